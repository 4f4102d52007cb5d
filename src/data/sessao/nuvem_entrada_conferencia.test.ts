// Whose database the device holds when an account signs in, and what the session does about it,
// on memory adapters with a manual clock: each case sets the device up as another account or
// another shop left it, then the owner signs in.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { dependenciasDaNuvem, Nuvem } from '../nuvem/nuvem';
import { type AparelhoDeTeste, aparelhoDeTeste, salvarProduto } from '../nuvem/para_testes';
import { dependenciasDaEntrada, EntradaDaNuvem } from './nuvem_entrada';
import { trocarDeLojaPelasPortas, TEXTOS_DA_TROCA, type PortasDaTroca } from './troca_de_loja';
import { TravaDaTroca } from '../nuvem/nuvem';

/**
 * Months count from zero, so this is noon on 10 June 2025. The clock moves only when a test
 * advances it, which lets sync times be compared exactly.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
/**
 * DONA is the account that signs in, FILIAL is one of its shops only when the claims list it, and
 * OUTRA is an unrelated account.
 */
const DONA = 'D'.repeat(28);
const FILIAL = 'F'.repeat(28);
const OUTRA = 'O'.repeat(28);

let relogio: RelogioManual;
let mundo: MundoDeTeste;
let a: AparelhoDeTeste;

// Clock, world and device are rebuilt in this order because each takes the ones before it; no case
// sees the stamps or keys another one left.
beforeEach(() => {
  relogio = new RelogioManual(AGORA);
  mundo = novoMundo({ relogio });
  a = aparelhoDeTeste(mundo, relogio);
});

/** The root view's part: a new engine and session for every new shop identity. */
function arvore(aparelho: AparelhoDeTeste): { entrada: EntradaDaNuvem } {
  // The holder is returned instead of the session because a rebuild replaces the session. Callers
  // must read `t.entrada` at each use, since a saved reference may be a discarded one.
  const t = { entrada: null as unknown as EntradaDaNuvem };
  const montar = () => {
    t.entrada = new EntradaDaNuvem(
      dependenciasDaEntrada(aparelho.processo),
      new Nuvem(dependenciasDaNuvem(aparelho.processo)),
    );
  };
  montar();
  // Fires when the announced account, branch or generation changes. The old session is discarded
  // before its successor is mounted, so two never run on the same device.
  aparelho.processo.reinicio.ouvir(() => {
    t.entrada.descartar();
    montar();
  });
  return t;
}

async function entrarComoDona(
  aparelho: AparelhoDeTeste,
  claims: Record<string, unknown> = {},
  esperar = true,
) {
  mundo.contas.registrarGoogle('dona@exemplo.com.br', 'Dona', DONA);
  mundo.contas.definirClaims(DONA, claims);
  const t = arvore(aparelho);
  aparelho.plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com.br');
  expect(await t.entrada.entrar()).toBeNull();
  if (!esperar) return t;
  // Each attempt reads `t.entrada` again, as signing in can rebuild it. The wait ends on a
  // finished check or a barred database; a check that fails does not finish, so those cases pass
  // `esperar` as false and do their own waiting.
  await vi.waitFor(async () => {
    await t.entrada.assentada;
    expect(t.entrada.uidDaLoja).toBe(DONA);
    expect(t.entrada.nuvem.conferencia.feita || t.entrada.bancoBarrado).toBe(true);
  });
  return t;
}

/** Rows and the stamps as a device used by `loja` leaves them. */
async function deixadoPor(loja: string, escrito = loja): Promise<void> {
  await salvarProduto(a.repo, 'Deixado');
  const db = await a.processo.tavroDb.db;
  // Two marks are left: one written into the database itself, the other kept by `donoDoBanco`. The
  // row saved above shows later whether the data survived.
  await a.processo.tavroDb.marcarLoja(db, escrito);
  await a.processo.donoDoBanco.carimbar(loja, null);
}

describe('the ownership check at sign-in', () => {
  it('an empty database without stamp is stamped for the shop and synced', async () => {
    const t = await entrarComoDona(a);
    expect(await a.processo.donoDoBanco.lido(null)).toBe(DONA);
    expect(t.entrada.bancoBarrado).toBe(false);
    // The sync may end after the ownership check, hence the wait. The clock has not moved, so its
    // time is exactly AGORA.
    await vi.waitFor(() => expect(t.entrada.nuvem.ultimaSync).toBe(AGORA));
    expect(a.processo.reinicio.esperandoLogin).toBe(false);
  });

  it('a database written for another shop of the account is left untouched and the sync barred', async () => {
    await deixadoPor(FILIAL);
    // The claim is what makes FILIAL a shop of the same account. Without it the stamp would name a
    // stranger, as OUTRA does in the next case, where the rows are wiped instead of kept.
    const t = await entrarComoDona(a, { filiais: [FILIAL] });
    expect(t.entrada.bancoBarrado).toBe(true);
    expect(t.entrada.nuvem.conferencia.feita).toBe(false);
    expect((await a.repo.listarProdutos()).map((p) => p.nome)).toEqual(['Deixado']);
    expect(await a.processo.donoDoBanco.lido(null)).toBe(FILIAL);
    expect(a.linhas.some((l) => l.startsWith('Banco local e de outra loja desta conta'))).toBe(true);
  });

  it('a database of another account is wiped, with its photos, copies and keys, then stamped', async () => {
    await deixadoPor(OUTRA);
    const { arquivos, preferencias } = a.plataforma;
    await arquivos.gravar('documentos', 'fotos/p.jpg', 'x');
    await arquivos.gravar('documentos', 'tavro_backup_1.json', '{}');
    await preferencias.gravarTexto('equipe', '[]');
    await preferencias.gravarTexto(`ultima_sync_${DONA}`, '{}');
    // The previous account's unissued notes are recorded before anything goes.
    await preferencias.gravarTexto('nfce_fila', JSON.stringify([{ venda: 'v-1' }]));
    const t = await entrarComoDona(a);
    expect(t.entrada.bancoBarrado).toBe(false);
    expect(await a.repo.listarProdutos()).toEqual([]);
    expect(await a.processo.donoDoBanco.lido(null)).toBe(DONA);
    // Both marks have to change hands: the one kept by `donoDoBanco` and the one inside the
    // database, read here from the database now in use.
    expect(await a.processo.tavroDb.lojaDoBanco(await a.processo.tavroDb.db)).toBe(DONA);
    expect(await arquivos.existe('documentos', 'fotos')).toBe(false);
    expect(await arquivos.existe('documentos', 'tavro_backup_1.json')).toBe(false);
    expect(await preferencias.lerTexto('equipe')).toBeNull();
    expect(a.linhas).toContain('Aparelho era de outra conta. Apagando as outras lojas.');
    expect(a.linhas).toContain('Banco local era de outra conta. Apagando antes de sincronizar.');
    expect(t.entrada.nuvem.pendentes).toBe(0);
    // The queue's sale is still found under the old account's id after the wipe, so v-1 stays
    // traceable to OUTRA.
    expect(await a.processo.faxina.notasQueFicaramDe(OUTRA)).toEqual(['v-1']);
  });

  it.each([
    {
      caso: 'a check that throws',
      deixado: null,
      // The spy is made inside a function because the table is built before `beforeEach` has
      // created `a`.
      falhar: () => vi.spyOn(a.processo.sessao, 'lojas').mockRejectedValue(new Error('preferências')),
    },
    {
      caso: 'a wipe that fails',
      deixado: OUTRA,
      falhar: () => vi.spyOn(a.processo.backup, 'apagarCopias').mockRejectedValue(new Error('disco')),
    },
  ])('$caso bars the sync, says so, and the next run checks again', async ({ deixado, falhar }) => {
    if (deixado !== null) await deixadoPor(deixado);
    // The failure has to be in place before the sign-in, which starts the check by itself.
    const falha = falhar();
    const t = await entrarComoDona(a, {}, false);
    await vi.waitFor(async () => {
      await t.entrada.assentada;
      expect(t.entrada.uidDaLoja).toBe(DONA);
      // A failed check must also let go of the login wait, or the device would stay waiting for a
      // first sync that is barred.
      expect(a.processo.reinicio.esperandoLogin).toBe(false);
    });
    const nuvem = t.entrada.nuvem;
    expect([nuvem.estado, nuvem.mensagem]).toEqual([
      'erro',
      'Não consegui conferir os dados deste aparelho. Vou tentar de novo.',
    ]);
    expect(nuvem.conferencia.feita).toBe(false);
    // The stamp is as it was, null or OUTRA, so the next run faces the same decision again and
    // cannot take a half-wiped database for its own.
    expect(await a.processo.donoDoBanco.lido(null)).toBe(deixado);
    // The cause is still there, so even a sync called with `true` must neither record a time nor
    // turn on live updates.
    await nuvem.sincronizar(true);
    expect([nuvem.ultimaSync, nuvem.estado, nuvem.tempoRealLigado]).toEqual([null, 'erro', false]);

    falha.mockRestore();
    // Moving the clock one second makes the later `ultimaSync` of AGORA + 1000 proof that this
    // second run did the sync.
    await relogio.avancar(1_000);
    await nuvem.sincronizar();
    expect(await a.processo.donoDoBanco.lido(null)).toBe(DONA);
    expect([nuvem.conferencia.feita, nuvem.ultimaSync, nuvem.estado, nuvem.mensagem]).toEqual([
      true,
      AGORA + 1_000,
      'ocioso',
      null,
    ]);
    await vi.waitFor(() => expect(nuvem.tempoRealAtivo).toBe(true));
    // Only the OUTRA case had a row to lose; its absence shows that the retry carried out the wipe
    // that failed before.
    if (deixado !== null) expect(await a.repo.listarProdutos()).toEqual([]);
  });
});

describe('another account signing in without the last one signing out', () => {
  it('drops the last account’s keys and shops, records its notes, and starts the shop clean', async () => {
    await deixadoPor(OUTRA);
    const { preferencias } = a.plataforma;
    await preferencias.gravarTexto(`loja_em_uso@${OUTRA}`, FILIAL);
    await preferencias.gravarTexto(`ultima_sync_${OUTRA}`, '{}');
    await preferencias.gravarTexto('nfce_fila', JSON.stringify([{ venda: 'v-9' }]));
    await a.processo.tavroDb.usar(FILIAL, OUTRA);
    // Waiting for the database makes sure FILIAL's has been opened before the device goes back to
    // OUTRA's main one, so the sign-in finds more than one shop to clear.
    await a.processo.tavroDb.db;
    await a.processo.tavroDb.usar(OUTRA, OUTRA);
    // Announces OUTRA's identity now, before the session tree listens, so the next change
    // announced is the one the sign-in causes.
    a.processo.reinicio.conferir();

    await entrarComoDona(a);
    expect(a.linhas).toContain('Outra conta entrou sem sair: chaves da anterior apagadas.');
    expect(await preferencias.lerTexto(`loja_em_uso@${OUTRA}`)).toBeNull();
    expect(await preferencias.lerTexto(`ultima_sync_${OUTRA}`)).toBeNull();
    expect(await a.processo.faxina.notasQueFicaramDe(OUTRA)).toEqual(['v-9']);
    // A branch database left behind would show up here as a second name.
    expect((await a.plataforma.sqlite.listar()).filter((n) => n.endsWith('.db'))).toEqual(['tavro.db']);
    expect(await a.repo.listarProdutos()).toEqual([]);
    expect(await a.processo.donoDoBanco.lido(null)).toBe(DONA);
  });
});

describe('the guards of the shop switch', () => {
  // By default every guard lets the switch through, so a case states only what stands in its way.
  // `p` is spread last and wins.
  function portas(p: Partial<PortasDaTroca> = {}): PortasDaTroca {
    return {
      cobrando: () => false,
      esperarSincronia: async () => {},
      destino: FILIAL,
      atual: DONA,
      membro: false,
      trava: new TravaDaTroca(),
      frescos: async () => ({ membro: false, totem: false }),
      podeUsar: async () => true,
      trocar: async () => null,
      vendaAberta: () => false,
      ...p,
    };
  }

  // Rows that add an open sale to another obstacle fix the order of the answers: membership, kiosk
  // mode and a charge are each reported before the sale. For the shop already open, `trocar` would
  // return a text, so null shows it was not used.
  it.each<[string, Partial<PortasDaTroca>, string | null]>([
    ['nothing in the way', {}, null],
    ['the shop already open', { destino: DONA, trocar: async () => 'não devia' }, null],
    ['a member (cached)', { membro: true, vendaAberta: () => true }, TEXTOS_DA_TROCA.soDono],
    ['a member (fresh)', { frescos: async () => ({ membro: true, totem: false }) }, TEXTOS_DA_TROCA.soDono],
    [
      'kiosk mode, even with a sale open',
      { frescos: async () => ({ membro: false, totem: true }), vendaAberta: () => true },
      TEXTOS_DA_TROCA.totem,
    ],
    ['a charge', { cobrando: () => true, vendaAberta: () => true }, TEXTOS_DA_TROCA.cobranca],
    ['an open sale', { vendaAberta: () => true }, TEXTOS_DA_TROCA.venda],
    ['an open sale to discard', { vendaAberta: () => true, descartarVenda: () => {} }, null],
    ['a shop not allowed', { podeUsar: async () => false }, TEXTOS_DA_TROCA.semAcesso],
    ['a failure to open', { trocar: async () => TEXTOS_DA_TROCA.naoAbriu }, TEXTOS_DA_TROCA.naoAbriu],
  ])('%s', async (_caso, p, esperado) => {
    // Replaces the default lock so the test can see it released after refusals as well as after a
    // switch.
    const trava = new TravaDaTroca();
    expect(await trocarDeLojaPelasPortas(portas({ ...p, trava }))).toBe(esperado);
    expect(trava.ocupada).toBe(false);
  });

  it('a charge that starts during the sync wait refuses; the cart is discarded only when the switch goes on', async () => {
    let cobrando = false;
    const descartar = vi.fn();
    const trocar = vi.fn(async () => null);
    const resposta = await trocarDeLojaPelasPortas(
      portas({
        cobrando: () => cobrando,
        // The charge begins while the sync is awaited: `cobrando` is false before and true after.
        // A guard read only before the wait would let the switch through and lose the cart.
        esperarSincronia: async () => {
          cobrando = true;
        },
        descartarVenda: descartar,
        trocar,
      }),
    );
    expect(resposta).toBe(TEXTOS_DA_TROCA.cobranca);
    expect(descartar).not.toHaveBeenCalled();
    expect(trocar).not.toHaveBeenCalled();
  });

  it('a failing switch action goes on to the caller and frees the lock', async () => {
    const trava = new TravaDaTroca();
    const falha = portas({
      trava,
      // Unlike the table's failure to open, which returns a text, this one throws. The error must
      // reach the caller, and the lock must be released on that path too, or later switches would
      // find it occupied.
      trocar: async () => {
        throw new Error('reabrir falhou');
      },
    });
    await expect(trocarDeLojaPelasPortas(falha)).rejects.toThrow('reabrir falhou');
    expect(trava.ocupada).toBe(false);
  });
});
