// The fiscal store against the real local shop server and its demonstration emitter: settings,
// a queue sent after being offline, a lost reply, query and cancel.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { entrarComo } from '../../../servidor/nuvem/para_testes';
import { caminhoDaConfig, caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { aparelhoQueCobra, type AparelhoQueCobra, armarFalha, limparFalhas } from '../pagamentos/para_testes';
import type { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import { redeApressada } from '../pedidos/para_testes';
import { ItemVenda } from '../vendas/venda';
import { dependenciasDasNotas, NotaFiscalStore } from './nota_fiscal_store';
import { ajustarEmissor, ligarNotas } from './para_testes';
import { TEXTOS_DAS_NOTAS } from './pedido_de_nota';

/**
 * Shared by the e-mails and the member uids, so each new account differs from the earlier ones and
 * a shop starts without the notes of another test.
 */
let contas = 0;
/**
 * The last two digits are check digits. The settings test changes the final 1 to 0 to get a number
 * of the right length that must still be refused.
 */
const CNPJ = '11222333000181';

/**
 * The callback clears the armed failures and the emitter's adjustments, which belong to the server
 * and would otherwise reach the next test. It uses `s`, which is assigned by this very statement,
 * so it can only run after the call has returned.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await ajustarEmissor(s, null);
});

/**
 * The default is evaluated at each call, so a call without an e-mail makes a new owner. Passing
 * the same device to `store` again is what stands for a restart.
 */
async function aparelho(email = `dona${++contas}@exemplo.com.br`): Promise<AparelhoQueCobra> {
  return aparelhoQueCobra(s, descartes, (auth) => auth.entrarComGoogle(), email);
}

/** The device's notes store; its client's back-off between tries passes at once. */
async function store(a: AparelhoQueCobra): Promise<NotaFiscalStore> {
  // `rede` comes after the spread on purpose: it replaces the one taken from the process. In the
  // other order the tests would wait out the real pauses between tries.
  const n = new NotaFiscalStore({ ...dependenciasDasNotas(a.processo), rede: redeApressada(a.processo) });
  await n.carregar();
  // Loading also sends what an earlier store left queued. Waiting for the run to end lets a test
  // look at the queue right after this call.
  await vi.waitFor(() => expect(n.enviando).toBe(false));
  return n;
}

/** A new shop's device whose store has notes switched on. */
async function comNotasLigadas(): Promise<{ a: AparelhoQueCobra; n: NotaFiscalStore }> {
  const a = await aparelho();
  const n = await store(a);
  await ligarNotas(n, CNPJ);
  return { a, n };
}

function vender(n: NotaFiscalStore, venda: string): Promise<void> {
  // With no split parts, the payment is built from the form and the total: one "dinheiro" payment
  // of 500, equal to the single item's price.
  return n.emitirVenda(
    'dinheiro',
    [new ItemVenda({ nome: 'Pão', precoCentavos: 500, quantidade: 1 })],
    [],
    500,
    venda,
  );
}

function notasDoServidor(loja: string): { venda: string; numero: number }[] {
  // Reads the server's own table, so a test can compare what was really emitted with what the
  // store believes. The order by number is the order of emission.
  return s.servidor.contexto.banco
    .prepare('SELECT venda, numero FROM nfce_notas WHERE loja = ? ORDER BY numero')
    .all(loja) as { venda: string; numero: number }[];
}

describe('the emitter settings', () => {
  it('refuse to switch on without a valid CNPJ or a token, keep the token, and reach a new session', async () => {
    const a = await aparelho();
    const n = await store(a);
    const base = {
      ligada: true,
      ambiente: 'homologacao',
      cfop: '5102',
      situacao_tributaria: '102',
      ncm_padrao: '',
    };
    // Each refusal has one cause: here the CNPJ is wrong and a token is given, in the next call
    // the CNPJ is right and the token is empty.
    expect(await n.salvarConfig({ ...base, cnpj: '11222333000180', token: 'x' })).toEqual({
      erro: 'CNPJ inválido: confira os 14 dígitos.',
    });
    expect(await n.salvarConfig({ ...base, cnpj: CNPJ, token: '' })).toEqual({
      erro: 'Cole o token do emissor para ligar a nota.',
    });
    expect(n.ligada).toBe(false);
    await ligarNotas(n, CNPJ);
    expect(n.ligada).toBe(true);
    const lida = await n.lerConfig();
    expect(lida).toMatchObject({ ligada: true, cnpj: CNPJ, temToken: true });
    // The settings read back say only that a token is held (`temToken`); the token itself must not
    // come back to the device.
    expect(JSON.stringify(lida)).not.toContain('token-do-emissor');
    // Kept sealed: the server's database alone does not give the token away.
    const guardado = () =>
      JSON.stringify(s.servidor.contexto.banco.prepare('SELECT * FROM nfce_config').all());
    expect(guardado()).not.toContain('token-do-emissor');
    // An empty token keeps the one held; the cloud switch reaches a new session.
    const antes = guardado();
    expect(await n.salvarConfig({ ...base, cnpj: CNPJ, token: '' })).toEqual({
      mensagem: 'Nota fiscal ligada.',
    });
    // Compares only the sealed value, from its prefix up to the closing quote. An unchanged value
    // shows that the empty token neither erased nor replaced the one held.
    expect(guardado().match(/v1:[^"]+/)?.[0]).toBe(antes.match(/v1:[^"]+/)?.[0]);
    expect((await store(a)).ligada).toBe(true);
  });

  it('are saved by the owner only; a linked member reads them and emits', async () => {
    const dona = await aparelho();
    await ligarNotas(await store(dona), CNPJ);
    const uid = `membro-${++contas}`;
    // Writes the link straight into the server's cloud data, without the exchange of a team code,
    // so the test depends only on the link being there.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoMembro(dona.loja, uid), { nome: 'Caixa', cargo: 'caixa' }),
    );
    const membro = await entrarComo(s, uid, { loja: dona.loja });
    descartes.push(() => membro.descartar());
    // Calls the routes directly instead of through a store, so that the refusal checked is the
    // server's own and not one made earlier on the device.
    const pedir = async (metodo: string, caminho: string, corpo?: unknown) => {
      const r = await fetch(`${s.url}${caminho}`, {
        method: metodo,
        headers: {
          authorization: `Bearer ${(await membro.idToken(false)).token}`,
          ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
      });
      return [r.status, await r.json()];
    };
    expect(await pedir('POST', '/api/nfce/config', { ligada: false, ambiente: 'homologacao' })).toEqual([
      403,
      { erro: 'Só o dono da loja muda os ajustes da nota fiscal.' },
    ]);
    // The refused request asked for `ligada: false`. Reading true here shows that the 403 also
    // left the settings untouched.
    const [status, lida] = await pedir('GET', '/api/nfce/config');
    expect([status, lida.config.ligada]).toEqual([200, true]);
    const [emitiu, nota] = await pedir('POST', '/api/nfce/emitir', {
      venda: 'v-m',
      itens: [],
      pagamentos: [],
    });
    expect([emitiu, nota.nota.status]).toEqual([200, 'autorizada']);
  });
});

describe('the queue against the demonstration emitter', () => {
  it('sends three sales made offline head first at the next trigger, each authorised once', async () => {
    const { a, n } = await comNotasLigadas();
    await a.processo.monitorDaRede.iniciar();
    const conectividade = a.processo.plataforma.conectividade as ConectividadeMemoria;
    conectividade.definir(['nenhum']);
    // Each sale resolves although nothing can be sent: a sale must not fail for want of a network,
    // it only leaves a request and a "na_fila" note.
    for (const v of ['v-1', 'v-2', 'v-3']) await vender(n, v);
    expect(n.fila.map((p) => p.venda)).toEqual(['v-1', 'v-2', 'v-3']);
    expect(n.notaDe('v-1')?.status).toBe('na_fila');
    conectividade.definir(['wifi']);
    await n.enviarFila();
    expect(n.fila).toEqual([]);
    // Numbers 1 to 3 in the order of the sales show that the run starts from the oldest, and three
    // rows show that no sale was emitted twice.
    expect(notasDoServidor(a.loja)).toEqual([
      { venda: 'v-1', numero: 1 },
      { venda: 'v-2', numero: 2 },
      { venda: 'v-3', numero: 3 },
    ]);
    const nota = n.notaDe('v-2');
    expect(nota).toMatchObject({ status: 'autorizada', numero: '2', serie: '1', ambiente: 'homologacao' });
    // An NFC-e access key has exactly 44 digits.
    expect(nota?.chave).toMatch(/^\d{44}$/);
    // The empty fallback only satisfies the type: without an address the fetch would reject and
    // fail the test.
    const pagina = await fetch(nota?.urlConsulta ?? '');
    expect([pagina.status, (await pagina.text()).includes('NFC-e nº 2')]).toEqual([200, true]);
  });

  // The state is found after a slash or a dash, in capitals or not: PE gives 26 and RS gives 43. A
  // city that names no state falls back to 35, the code of São Paulo.
  it.each([
    ['Recife / PE', '26'],
    ['Porto Alegre - rs', '43'],
    ['Cidade sem estado', '35'],
  ])("the access key starts with the state code of the shop's city %s", async (cidade, codigo) => {
    const { a, n } = await comNotasLigadas();
    // The city has to be stored before the sale, because the key is formed when the note is
    // emitted.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(a.loja, 'loja'), { nome: 'Loja', cidade }),
    );
    await vender(n, 'v-uf');
    expect(n.notaDe('v-uf')?.chave?.slice(0, 2)).toBe(codigo);
  });

  it('loses nothing and sends nothing twice after a lost reply and a reload', async () => {
    const { a, n } = await comNotasLigadas();
    // In this mode the server does the work and then drops the reply. Three times covers the tries
    // of one send, so the store never learns that the note exists.
    await armarFalha(s, { rota: '/api/nfce/emitir', metodo: 'POST', vezes: 3, modo: 'confirmarEDerrubar' });
    await vender(n, 'v-1');
    // The server emitted it, but every reply was lost: the request stays at the head.
    expect(n.fila.map((p) => p.venda)).toEqual(['v-1']);
    expect(notasDoServidor(a.loja)).toEqual([{ venda: 'v-1', numero: 1 }]);
    // The app restarts: a new store reads the queue and sends it again, then a new sale.
    const depois = await store(a);
    expect(depois.fila).toEqual([]);
    await vender(depois, 'v-2');
    // Sending "v-1" again used up no number: the server knows the sale by its identifier, and the
    // next sale gets 2.
    expect(notasDoServidor(a.loja)).toEqual([
      { venda: 'v-1', numero: 1 },
      { venda: 'v-2', numero: 2 },
    ]);
    expect(depois.notaDe('v-1')?.status).toBe('autorizada');
  });

  it('sends a request behind the others when the emitter did not answer; a reply without a note drops its request', async () => {
    const { a, n } = await comNotasLigadas();
    await ajustarEmissor(s, { sem_nota: true });
    await vender(n, 'v-1');
    // No head left to block the queue, and no note held for a sale the server gave none.
    expect([n.fila, n.notaDe('v-1')]).toEqual([[], null]);
    await ajustarEmissor(s, { sem_nota: false, nao_responde: true });
    await vender(n, 'v-2');
    await vender(n, 'v-3');
    // "v-2" goes unanswered and stays queued. The sale of "v-3" starts a run over v-2, v-3: the
    // head fails again, moves behind, and the run stops, which leaves v-3, v-2.
    expect(n.fila.map((p) => p.venda)).toEqual(['v-3', 'v-2']);
    expect(n.notaDe('v-2')?.mensagem).toContain('não respondeu');
    await ajustarEmissor(s, null);
    await n.enviarFila();
    expect(n.fila).toEqual([]);
    // "v-1" holds number 1 on the server although its reply carried no note. The other two are
    // numbered in the changed queue order, so "v-3" gets 2 and "v-2" gets 3.
    expect(notasDoServidor(a.loja)).toEqual([
      { venda: 'v-1', numero: 1 },
      { venda: 'v-3', numero: 2 },
      { venda: 'v-2', numero: 3 },
    ]);
    expect(n.notaDe('v-2')?.status).toBe('autorizada');
  });

  it('queries a delayed authorisation and cancels it; another shop sees neither', async () => {
    const { n } = await comNotasLigadas();
    await ajustarEmissor(s, { atraso_s: 1 });
    await vender(n, 'v-1');
    expect(n.notaDe('v-1')?.status).toBe('na_fila');
    // The emitter's second passes on the server's clock.
    s.servidor.contexto.relogio.avancar(1000);
    // The note is still waiting on the device until the query brings the server's newer state.
    expect((await n.consultar('v-1'))?.status).toBe('autorizada');
    const outra = await store(await aparelho());
    // Both shops use the sale identifier "v-1", so the server must look notes up by shop as well
    // as by sale.
    expect(await outra.consultar('v-1')).toBeNull();
    expect(await outra.cancelar('v-1', 'engano')).toBe('Esta venda não tem nota.');
    expect(await n.cancelar('v-1', 'engano')).toBe('Nota cancelada.');
    // Cancelling keeps the number, since it was used, but takes away the QR code address.
    expect(n.notaDe('v-1')).toMatchObject({ status: 'cancelada', numero: '1', qrcodeUrl: null });
  });
});

/**
 * The status the server holds for one sale, or undefined when it has no row. It tells a note
 * cancelled on the server from one only marked so on the device.
 */
function situacaoNoServidor(loja: string, venda: string): string | undefined {
  const linha = s.servidor.contexto.banco
    .prepare('SELECT status FROM nfce_notas WHERE loja = ? AND venda = ?')
    .get(loja, venda) as { status: string } | undefined;
  return linha?.status;
}

describe('a cancel while the note is on its way', () => {
  it('is kept, said to be pending, and sent as soon as the note comes back authorised', async () => {
    const { a, n } = await comNotasLigadas();
    // The delay keeps the emission in flight long enough for the cancel to arrive in the middle of
    // it.
    await armarFalha(s, { rota: '/api/nfce/emitir', metodo: 'POST', vezes: 1, atrasoMs: 600 });
    // Not awaited here: the cancel below must be asked while this sale is still being sent.
    const vendendo = vender(n, 'v-1');
    await vi.waitFor(() => expect(n.enviando).toBe(true));
    expect(await n.cancelar('v-1', 'cliente desistiu')).toBe(TEXTOS_DAS_NOTAS.cancelamentoPendente);
    await vendendo;
    // The kept cancel is a second request that follows the emission, so the test waits for its
    // outcome instead of reading it as soon as the sale resolves.
    await vi.waitFor(() => expect(n.notaDe('v-1')?.status).toBe('cancelada'));
    expect(situacaoNoServidor(a.loja, 'v-1')).toBe('cancelada');
  });

  it('survives lost replies and a reload: the next start emits it, then cancels it', async () => {
    const { a, n } = await comNotasLigadas();
    await armarFalha(s, {
      rota: '/api/nfce/emitir',
      metodo: 'POST',
      vezes: 3,
      atrasoMs: 300,
      modo: 'confirmarEDerrubar',
    });
    const vendendo = vender(n, 'v-1');
    await vi.waitFor(() => expect(n.enviando).toBe(true));
    expect(await n.cancelar('v-1', 'cliente desistiu')).toBe(TEXTOS_DAS_NOTAS.cancelamentoPendente);
    await vendendo;
    // Every reply was lost: the server holds an authorised note nobody has cancelled yet.
    expect(situacaoNoServidor(a.loja, 'v-1')).toBe('autorizada');
    // The new store knows of the cancel only through what the first one saved. It must send the
    // emission again, learn that the note is authorised, and only then cancel it.
    const depois = await store(a);
    await vi.waitFor(() => expect(depois.notaDe('v-1')?.status).toBe('cancelada'));
    expect(situacaoNoServidor(a.loja, 'v-1')).toBe('cancelada');
    expect(depois.fila).toEqual([]);
  });
});
