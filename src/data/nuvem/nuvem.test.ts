// The sync engine's gate, its runs and their budgets, on memory adapters with a manual clock.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { horaDoServidor } from '../../plataforma/documentos/documentos';
import { ServidorDeDocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { dependenciasDaNuvem, type EstadoSync, Nuvem, TEXTO_DA_INTERNET_LENTA } from './nuvem';
import {
  type AparelhoDeTeste,
  aparelhoDeTeste,
  entrarComoDono,
  entrarComoMembro,
  salvarProduto,
  vender,
} from './para_testes';

/**
 * Months count from zero, so 5 is June. The clock moves only when a test advances it, which allows
 * exact comparisons with ultimaSync.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const DONA = 'dona1';

let relogio: RelogioManual;
let mundo: MundoDeTeste;
let aparelho: AparelhoDeTeste;

// The cloud and the device share one manual clock, and both are rebuilt for each test so that no
// rows, stamps or commits carry over.
beforeEach(() => {
  relogio = new RelogioManual(AGORA);
  mundo = novoMundo({ relogio });
  aparelho = aparelhoDeTeste(mundo, relogio);
});

/** Every state the engine moved into, in order. */
function estados(nuvem: Nuvem): EstadoSync[] {
  const vistos: EstadoSync[] = [];
  nuvem.ouvir(() => {
    // Listeners may fire again without a change of state, so repeats in a row are folded into one
    // entry.
    if (vistos[vistos.length - 1] !== nuvem.estado) vistos.push(nuvem.estado);
  });
  return vistos;
}

/**
 * The spy lets the queries through and only records them; a call stopped by the gate leaves it
 * untouched.
 */
function consultasDoAparelho(a: AparelhoDeTeste) {
  return vi.spyOn(a.plataforma.documentos, 'consultar');
}

describe('the gate', () => {
  it('lets one run go for two quick calls; both end with it', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    const vistos = estados(nuvem);
    const primeira = nuvem.sincronizar();
    // Called before anything is awaited, so the first run is still in flight. A second run would
    // add another 'sincronizando' to the list.
    const segunda = nuvem.sincronizar();
    expect(nuvem.emCurso).not.toBeNull();
    await Promise.all([primeira, segunda]);
    expect(vistos).toEqual(['sincronizando', 'ocioso']);
    expect(nuvem.ultimaSync).toBe(AGORA);
    expect(nuvem.emCurso).toBeNull();
  });

  it('skips an unforced call within 45 s of a clean run, even while a forced run is in flight', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await nuvem.sincronizar();
    await relogio.avancar(10_000);
    const consultas = consultasDoAparelho(aparelho);
    await nuvem.sincronizar();
    expect(consultas).not.toHaveBeenCalled();

    const forcada = nuvem.sincronizar(true);
    const junto = nuvem.sincronizar();
    // The unforced call must settle first: the last clean run is only 10 s old, so it returns at
    // once instead of waiting for the forced run.
    expect(await Promise.race([junto.then(() => 'nada'), forcada.then(() => 'forcada')])).toBe('nada');
    await forcada;
    expect(consultas).toHaveBeenCalled();
    expect(nuvem.ultimaSync).toBe(AGORA + 10_000);

    // The forced run ended at AGORA + 10,000, so this lands exactly 45 s after it, and the limit
    // itself already lets a call through.
    await relogio.avancar(45_000);
    consultas.mockClear();
    await nuvem.sincronizar();
    expect(consultas).toHaveBeenCalled();
  });

  it('runs at once when rows wait, however recent the last run', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await nuvem.sincronizar();
    const produto = await salvarProduto(aparelho.repo, 'Coxinha');
    // The clock has not moved since the clean run, so only the waiting product can open the gate.
    // The background call gives nothing to await, hence the polling below.
    nuvem.sincronizarEmSegundoPlano();
    await vi.waitFor(() =>
      expect(mundo.nuvem.documento(`usuarios/${DONA}/produtos/${produto.uuid}`)?.dados.nome).toBe('Coxinha'),
    );
  });

  // Each case closes one condition after a normal sign-in. A product is waiting and the call is
  // forced, so neither an empty queue nor the 45 s rule can explain the silence.
  it.each([
    ['nobody signed in', (n: Nuvem) => n.definirSessao({ usuario: null, uidDaLoja: null, membro: false })],
    ['disposed', (n: Nuvem) => n.descartar()],
    [
      'a shop switch under way',
      (n: Nuvem) => {
        n.trava.ocupada = true;
      },
    ],
    ['the database not checked for this session', (n: Nuvem) => n.conferencia.desfazer()],
  ])('does nothing with %s', async (_caso, preparar) => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await salvarProduto(aparelho.repo, 'Coxinha');
    preparar(nuvem);
    await nuvem.sincronizar(true);
    expect(mundo.nuvem.confirmacoes).toBe(0);
    expect(nuvem.estado).toBe('ocioso');
  });
});

describe('one run', () => {
  it('offline: no network state, no message, fresh counts, the last sync kept', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await nuvem.sincronizar();
    aparelho.plataforma.conectividade.definir(['nenhum']);
    await salvarProduto(aparelho.repo, 'Pastel');
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('semRede');
    expect(nuvem.mensagem).toBeNull();
    // The new product is counted although the run never reached the cloud, so the user still sees
    // what is waiting.
    expect(nuvem.pendentes).toBe(1);
    expect(nuvem.ultimaSync).toBe(AGORA);
    expect(mundo.nuvem.confirmacoes).toBe(0);
  });

  it('with a database stamped for another shop, logs the refusal and touches nothing', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await salvarProduto(aparelho.repo, 'Coxinha');
    // The stamp changes after sign-in, when the session's check is already done, so the refusal
    // has to come from the run itself.
    await aparelho.processo.donoDoBanco.carimbar('outra', null);
    const consultas = consultasDoAparelho(aparelho);
    await nuvem.sincronizar(true);
    expect(aparelho.linhas).toContain('Sincronia barrada: o banco local nao e desta loja.');
    expect(nuvem.estado).toBe('ocioso');
    expect(consultas).not.toHaveBeenCalled();
    expect(mundo.nuvem.confirmacoes).toBe(0);
  });

  it('when the stamp cannot be read, says so and syncs at the next run', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await salvarProduto(aparelho.repo, 'Coxinha');
    // Only the first read of the stamp fails; the next run reads the real one and can go on.
    vi.spyOn(aparelho.processo.donoDoBanco, 'lido').mockRejectedValueOnce(new Error('preferências'));
    await nuvem.sincronizar(true);
    expect([nuvem.estado, nuvem.mensagem]).toEqual([
      'erro',
      'Não consegui conferir os dados deste aparelho. Vou tentar de novo.',
    ]);
    expect(mundo.nuvem.confirmacoes).toBe(0);
    // No force and no clock advance are needed: the failed run does not count as a clean one, and
    // a row is waiting.
    await nuvem.sincronizar();
    expect([nuvem.estado, nuvem.mensagem, nuvem.pendentes]).toEqual(['ocioso', null, 0]);
  });

  it('does nothing when the open database is not the session’s branch', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    // Only the local shop moves to another branch; the engine's session still belongs to DONA, and
    // the mismatch must stop even a forced run.
    aparelho.processo.lojaLocal.definir('F'.repeat(28));
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('ocioso');
    expect(mundo.nuvem.confirmacoes).toBe(0);
  });

  it('raises the change counter after a download that read something', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await nuvem.sincronizar();
    expect(nuvem.versaoDados).toBe(0);
    // Written straight into the server, as if another device had sent it. With no local row to
    // compete with, an atualizado_em of 1 is enough for it to be taken.
    mundo.nuvem.gravarDireto(`usuarios/${DONA}/produtos/p1`, {
      nome: 'Suco',
      preco_centavos: 600,
      atualizado_em: 1,
      subido_em: horaDoServidor(),
    });
    await nuvem.sincronizar(true);
    expect(nuvem.versaoDados).toBe(1);
    expect((await aparelho.repo.listarProdutos()).map((p) => p.nome)).toEqual(['Suco']);
  });

  it('an upload that hangs ends the run after 45 s as slow internet; photos wait for the next run', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await aparelho.plataforma.arquivos.gravar('documentos', 'fotos/1.jpg', new Uint8Array([1, 2, 3]));
    await salvarProduto(aparelho.repo, 'Coxinha', { imagem: 'fotos/1.jpg' });
    // Commits stay unconfirmed until soltar is called, which keeps the upload phase open past its
    // budget.
    const soltar = mundo.nuvem.reterConfirmacoes();
    const corrida = nuvem.sincronizar();
    // At 44 s the run is still going; the next second reaches the 45 s limit and ends it.
    await relogio.avancar(44_000);
    expect(nuvem.estado).toBe('sincronizando');
    await relogio.avancar(1_000);
    await corrida;
    expect(nuvem.estado).toBe('erro');
    expect(nuvem.mensagem).toBe(TEXTO_DA_INTERNET_LENTA);
    expect(nuvem.ultimaSync).toBeNull();

    // The upload goes on by itself; the photo phase was never started.
    soltar();
    // The late confirmation still settles the product row, leaving the photo as the one item
    // waiting.
    await vi.waitFor(async () => expect(await aparelho.repo.contarPendentes()).toBe(1));
    expect(nuvem.fotosPendentes).toBe(1);
    expect(
      mundo.nuvem.documento(`usuarios/${DONA}/fotos/${(await aparelho.repo.listarProdutos())[0].uuid}`),
    ).toBeNull();
  });

  it('a failing phase logs, words the message for the user and leaves the rows pending', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await vender(aparelho.repo, 'v1');
    // The failure covers one run's reads: the second run below succeeds without anything being
    // restored.
    mundo.nuvem.falharLeituras('internal');
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('erro');
    expect(nuvem.mensagem).toMatch(/^Não deu para sincronizar com a nuvem agora\./);
    expect(aparelho.linhas.some((l) => l.startsWith('Sincronizacao falhou: '))).toBe(true);
    expect(nuvem.pendentes).toBe(1);

    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('ocioso');
    expect(nuvem.mensagem).toBeNull();
    expect(nuvem.pendentes).toBe(0);
  });

  it('a member refused by the cloud is not marked revoked by the refusal alone: the sign-in side is asked', async () => {
    // The accounts are kept so the member can sign in, but the server is replaced by one with
    // access rules. The device must then be rebuilt, since the earlier one is tied to the old
    // server.
    mundo = {
      contas: mundo.contas,
      nuvem: new ServidorDeDocumentosMemoria({
        relogio,
        // Listing stays allowed, so the member can read the sales, and the refusal hits only other
        // operations on them, such as the upload of v1.
        regras: (a) => !(a.uid === 'membro1' && a.operacao !== 'listar' && a.caminho.includes('/vendas/')),
      }),
    };
    aparelho = aparelhoDeTeste(mundo, relogio);
    const nuvem = await entrarComoMembro(mundo, aparelho, 'membro1', DONA);
    await vender(aparelho.repo, 'v1', [], { vendedorUid: 'membro1' });
    const negado = vi.fn();
    nuvem.aoNegarAcesso(negado);
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('erro');
    expect(negado).toHaveBeenCalledTimes(1);
    // One refused write does not prove that the membership ended, so the engine reports it through
    // aoNegarAcesso and leaves its own flag alone.
    expect(nuvem.revogado).toBe(false);
  });
});

describe('asked by others', () => {
  it('a local write with nobody signed in only refreshes the counts', async () => {
    await aparelho.processo.tavroDb.db;
    // Built directly, without the sign-in helpers, so the engine has no session and the call can
    // do no more than count.
    const nuvem = new Nuvem(dependenciasDaNuvem(aparelho.processo));
    await salvarProduto(aparelho.repo, 'Coxinha');
    nuvem.sincronizarEmSegundoPlano();
    await vi.waitFor(() => expect(nuvem.pendentes).toBe(1));
    expect(nuvem.estado).toBe('ocioso');
  });

  it('the network coming back starts a run; the same list again does not', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await vender(aparelho.repo, 'v1');
    aparelho.plataforma.conectividade.definir(['wifi']);
    await vi.waitFor(() => expect(nuvem.ultimaSync).not.toBeNull());
    // ultimaSync may be set before the run has fully ended; waiting here keeps the second sale
    // from being picked up by the first run.
    await nuvem.emCurso;
    await vender(aparelho.repo, 'v2');
    aparelho.plataforma.conectividade.definir(['wifi']);
    // Gives a run started by mistake the chance to show itself before the checks, without moving
    // the time.
    await relogio.avancar(0);
    expect(nuvem.emCurso).toBeNull();
    expect(await aparelho.repo.contarPendentes()).toBe(1);
  });

  it('once disposed it never notifies again, and a run still in flight finishes quietly', async () => {
    const nuvem = await entrarComoDono(mundo, aparelho, DONA);
    await vender(aparelho.repo, 'v1');
    const avisos = vi.fn();
    nuvem.ouvir(avisos);
    const corrida = nuvem.sincronizar();
    // Disposal comes while the run is in flight. The sale still goes up and its row is settled,
    // but the listener registered earlier hears nothing.
    nuvem.descartar();
    await corrida;
    expect(avisos).not.toHaveBeenCalled();
    expect(await aparelho.repo.contarPendentes()).toBe(0);
  });
});
