// Two devices of one shop, each a whole `Processo` signed in through the local shop server, meeting
// through its cloud over a real WebSocket: what one makes reaches the other through the sync engine.

import { describe, expect, it, vi } from 'vitest';
import { RelogioAdiantado } from '../../plataforma/relogio/relogio_memoria';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { perderRespostasDosCommits } from '../../../servidor/nuvem/para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import type { Consulta } from '../../plataforma/documentos/documentos';
import type { DocumentosLocais } from '../../plataforma/documentos/documentos_locais';
import type { Nuvem } from './nuvem';
import { aparelhoNoServidor } from './aparelho_no_servidor.para_testes';
import { repoDoAparelho, salvarProduto, salvarSaida, vender } from './para_testes';
import type { Processo } from '../casca/processo';
import type { TavroRepo } from './tavro_repo';
import { Intervalo } from '../painel/relatorios';

const ORIGEM_DO_APP = 'http://app.exemplo';
const UM_DIA_MS = 86_400_000;
const DEZ_MINUTOS_MS = 600_000;
const UMA_HORA_MS = 3_600_000;

/**
 * The whole file shares this server handle and the `descartes` list, so tests stay apart only
 * through the different accounts they sign in with.
 */
const { servidor: s, descartes } = usarServidorDeTestes();

/**
 * The handles a test needs on one device. `relogio` belongs to this device alone, so moving it
 * makes the two devices of a test disagree about the time.
 */
interface Aparelho {
  processo: Processo;
  conectividade: ConectividadeMemoria;
  documentos: DocumentosLocais;
  auth: AutenticacaoLocal;
  relogio: RelogioAdiantado;
  repo: TavroRepo;
  nuvem: Nuvem;
}

/**
 * Starts one device and signs it in through `entrar`. The email matters to the Google sign-in; the
 * token sign-in leaves it empty, because the token already names the account.
 */
async function aparelho(
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  email = '',
): Promise<Aparelho> {
  // The same clock instance goes into the device and back to the test, so setting `adiantado`
  // later changes the time the running device reads.
  const relogio = new RelogioAdiantado();
  const feito = await aparelhoNoServidor(s, descartes, entrar, { email, relogio, origem: ORIGEM_DO_APP });
  return { ...feito, relogio, repo: repoDoAparelho(feito.processo) };
}

/**
 * Grows with each account made, so that no two tests land in the same shop: the first owner is
 * dona1, the next dona2. The member test also builds its member's uid from it.
 */
let contas = 0;

/** Two devices of the same owner account. */
async function doisDaDona(): Promise<[Aparelho, Aparelho]> {
  // One email for both sign-ins is what puts the two devices in the same shop; taking a new number
  // for each would give two shops that never meet.
  const email = `dona${++contas}@exemplo.com.br`;
  const entrar = (auth: AutenticacaoLocal) => auth.entrarComGoogle();
  return [await aparelho(entrar, email), await aparelho(entrar, email)];
}

function loja(a: Aparelho): string {
  return String(a.nuvem.uidDaLoja);
}

/**
 * Reads the server's own store without going through a device, so an expectation on it proves that
 * the upload arrived and not merely that a local row changed. A document that does not exist gives
 * undefined.
 */
function naNuvem(caminho: string) {
  return s.servidor.contexto.nuvem.ler(caminho)?.dados;
}

/**
 * The table name is pasted into the SQL, so pass only a fixed name. Rows come sorted by uuid, so
 * expected lists must be in that order and not in the order of the sales.
 */
async function uuids(a: Aparelho, tabela: string): Promise<string[]> {
  const db = await a.processo.tavroDb.db;
  return (await db.consultar(`SELECT uuid FROM ${tabela} ORDER BY uuid`)).map((l) => String(l.uuid));
}

describe('two devices through the local shop server', () => {
  it('a product, a sale and an expense made on one appear on the other', async () => {
    const [caixa, escritorio] = await doisDaDona();
    const produto = await salvarProduto(caixa.repo, 'X-Salada', { precoCentavos: 2200 });
    await vender(caixa.repo, 'venda-1', [produto]);
    const saida = await salvarSaida(caixa.repo, 'Gás', 12000, caixa.relogio.agora());
    // This run must end before the other device starts its own, since a download finds only what
    // has already reached the server.
    await caixa.nuvem.sincronizar();
    expect(caixa.nuvem.estado).toBe('ocioso');
    expect(caixa.nuvem.pendentes).toBe(0);

    await escritorio.nuvem.sincronizar();
    expect(escritorio.nuvem.estado).toBe('ocioso');
    const [noEscritorio] = await escritorio.repo.listarProdutos();
    expect([noEscritorio.uuid, noEscritorio.nome, noEscritorio.precoCentavos]).toEqual([
      produto.uuid,
      'X-Salada',
      2200,
    ]);
    const [venda] = await escritorio.repo.listarVendas();
    expect([venda.uuid, venda.totalCentavos]).toEqual(['venda-1', 2200]);
    expect((await escritorio.repo.listarSaidas()).map((x) => [x.uuid, x.valorCentavos])).toEqual([
      [saida.uuid, 12000],
    ]);
    expect(escritorio.nuvem.versaoDados).toBeGreaterThan(0);
  });

  it('stock steps made on both add up', async () => {
    const [a, b] = await doisDaDona();
    const produto = await salvarProduto(a.repo, 'Coxinha', { estoque: 20 });
    await a.nuvem.sincronizar();
    await b.nuvem.sincronizar();
    // The second device sells and adjusts the row from its own database: `ajustarEstoque` takes
    // the local id, which belongs to that database, while the uuid is what both share.
    const [noB] = await b.repo.listarProdutos();
    await vender(a.repo, 'va', [produto]);
    await vender(b.repo, 'vb', [noB]);
    await b.repo.ajustarEstoque(Number(noB.id), -3);
    // Both upload at once, so either may have read the product before the other's steps arrived.
    // The two runs that follow bring the final number down to each.
    await Promise.all([a.nuvem.sincronizar(true), b.nuvem.sincronizar(true)]);
    await a.nuvem.sincronizar(true);
    await b.nuvem.sincronizar(true);
    // 20 less one for each sale and less 3 for the adjustment is 15. Had each device uploaded its
    // own total instead of its steps, the last to write would have left 19 or 16.
    expect(naNuvem(`usuarios/${loja(a)}/produtos/${produto.uuid}`)?.estoque).toBe(15);
    expect((await a.repo.listarProdutos())[0].estoque).toBe(15);
    expect((await b.repo.listarProdutos())[0].estoque).toBe(15);
  });

  it('a stock batch retried after a lost reply is applied once', async () => {
    const [a] = await doisDaDona();
    const produto = await salvarProduto(a.repo, 'Pastel', { estoque: 10 });
    await a.nuvem.sincronizar();
    await vender(a.repo, 'v1', [produto]);
    await vender(a.repo, 'v2', [produto]);
    let perdidas = 0;
    // Only commits that write under /lotes/ are picked, so the other uploads of the run get their
    // replies as usual.
    const desarmar = perderRespostasDosCommits(s.servidor.contexto, {
      quando: (escritas) => {
        const doLote = escritas.some((e) => e.caminho.includes('/lotes/'));
        if (doLote) perdidas++;
        return doLote;
      },
    });
    descartes.push(desarmar);
    await a.nuvem.sincronizar(true);
    expect(perdidas).toBe(1);
    expect(a.nuvem.estado).toBe('ocioso');
    const doc = naNuvem(`usuarios/${loja(a)}/produtos/${produto.uuid}`);
    // 10 less the two sales is 8; taking the same batch twice would leave 6. The single entry in
    // `baixas_recentes` shows that both sales went up as one batch, and the empty local list that
    // the device no longer holds it for sending.
    expect(doc?.estoque).toBe(8);
    expect(doc?.baixas_recentes).toHaveLength(1);
    expect(await a.repo.lotesDeEstoque()).toEqual([]);
  });

  it('a member device uploads only its own sales', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const dona = await aparelho((auth) => auth.entrarComGoogle(), email);
    const lojaDaDona = loja(dona);
    // Renamed on the way out because `contas` is already the counter of this file, which the next
    // line still needs.
    const { contas: contasDoServidor, nuvem } = s.servidor.contexto;
    const uidDoMembro = `caixa${contas}`;
    contasDoServidor.garantirConta(uidDoMembro, { nome: 'Caixa' });
    escreverComoServidor(nuvem, (tx) =>
      tx.gravar(`usuarios/${lojaDaDona}/membros/${uidDoMembro}`, { cargo: 'caixa' }),
    );
    // The token carries the owner's shop, which is how this device comes to work in a shop other
    // than its own uid; the expectation after the sign-in checks both that and the member role.
    const token = await contasDoServidor.emitirTokenPersonalizado(uidDoMembro, { loja: lojaDaDona });
    const membro = await aparelho((auth) => auth.entrarComToken(token));
    expect([membro.nuvem.membro, membro.nuvem.uidDaLoja]).toEqual([true, lojaDaDona]);

    const produto = await salvarProduto(dona.repo, 'Açaí 500 ml', { precoCentavos: 1800 });
    await vender(dona.repo, 'da-dona', [produto]);
    await dona.nuvem.sincronizar();

    await membro.nuvem.sincronizar();
    const [noMembro] = await membro.repo.listarProdutos();
    // The price change and the expense are made on purpose where a member may not upload them: the
    // run must still end idle, with the cloud price at 1800 and no expense there.
    await membro.repo.salvarProduto(noMembro.copyWith({ precoCentavos: 1 }), noMembro);
    await salvarSaida(membro.repo, 'Troco', 500, membro.relogio.agora());
    // The seller's uid has to be on the sale: a member's download asks only for sales whose
    // `vendedor_uid` is its own.
    await vender(membro.repo, 'do-membro', [noMembro], { vendedorUid: membro.nuvem.uidDoAparelho });
    await membro.nuvem.sincronizar(true);
    expect(membro.nuvem.estado).toBe('ocioso');

    expect(naNuvem(`usuarios/${lojaDaDona}/vendas/do-membro`)?.vendedor_uid).toBe(uidDoMembro);
    expect(naNuvem(`usuarios/${lojaDaDona}/produtos/${produto.uuid}`)?.preco_centavos).toBe(1800);
    expect(nuvem.consultar(nuvem.preparar({ colecao: `usuarios/${lojaDaDona}/saidas` }))).toEqual([]);
    // The owner's sale was in the cloud before the member's first run, so its absence here shows
    // the seller filter at work.
    expect(await uuids(membro, 'vendas')).toEqual(['do-membro']);
    // The expense is held back, not lost: it stays on the device, still marked as pending.
    expect(await membro.repo.pendentes('saidas')).toHaveLength(1);

    await dona.nuvem.sincronizar(true);
    expect(await uuids(dona, 'vendas')).toEqual(['da-dona', 'do-membro']);
  });

  it('a device offline for a day catches up from its marks', async () => {
    const [a, b] = await doisDaDona();
    await salvarProduto(a.repo, 'Antes');
    await a.nuvem.sincronizar();
    await b.nuvem.sincronizar();

    // The document store and the connectivity report are separate switches. Both go off here, and
    // the store comes back first below, so that the run started by the connectivity change finds a
    // working network.
    await b.documentos.desligarRede();
    b.conectividade.definir(['nenhum']);
    await vender(b.repo, 'sem-rede');
    await b.nuvem.sincronizar(true);
    expect(b.nuvem.estado).toBe('semRede');

    const depois = await salvarProduto(a.repo, 'Durante o dia');
    await vender(a.repo, 'de-a');
    await a.nuvem.sincronizar(true);

    b.relogio.adiantado = UM_DIA_MS;
    await b.documentos.ligarRede();
    // Set before connectivity returns, because that change starts the sync by itself; a later spy
    // could miss the first query.
    const consultas = vi.spyOn(b.documentos, 'consultar');
    b.conectividade.definir(['wifi']);
    // The earlier run's time is about a day behind the moved clock, so it cannot satisfy this;
    // only a new run can. The wait on `emCurso` then lets that run finish before the database is
    // read.
    await vi.waitFor(() => expect(b.nuvem.ultimaSync).toBeGreaterThan(b.relogio.agora() - 60_000));
    await b.nuvem.emCurso;

    expect(await uuids(b, 'vendas')).toEqual(['de-a', 'sem-rede']);
    expect((await b.repo.listarProdutos()).map((p) => p.nome).sort()).toEqual(['Antes', 'Durante o dia']);
    expect(naNuvem(`usuarios/${loja(a)}/vendas/sem-rede`)).toBeDefined();
    // The main read of products started after the mark and brought only what was new.
    const lidas = await Promise.all(consultas.mock.results.map((r) => r.value));
    // The download reads products first, and their main read comes before the overlap, so the
    // first query recorded is the one to check. The products query has no filter of its own, which
    // puts the mark's filter at index 0.
    const [principal] = consultas.mock.calls.map(([c], i) => ({ c: c as Consulta, docs: lidas[i].docs }));
    expect(principal.c.filtros?.[0].campo).toBe('subido_em');
    expect(principal.docs.map((d: { id: string }) => d.id)).toEqual([depois.uuid]);
  });

  it('live listeners bring a change without a sync run', async () => {
    const [a, b] = await doisDaDona();
    await b.nuvem.ligarTempoReal();
    expect(b.nuvem.tempoRealAtivo).toBe(true);
    const produto = await salvarProduto(a.repo, 'Pão de queijo');
    await vender(a.repo, 'ao-vivo', [produto]);
    await a.nuvem.sincronizar();
    await vi.waitFor(async () => expect(await uuids(b, 'vendas')).toEqual(['ao-vivo']), { timeout: 5_000 });
    expect(await uuids(b, 'produtos')).toEqual([produto.uuid]);
    // Still null, so no run of this device brought the data; the listeners did.
    expect(b.nuvem.ultimaSync).toBeNull();
  });
});

/** The sale as the device holds it: cancelled, and whether its change has gone up. */
async function vendaNoAparelho(a: Aparelho, uuid: string) {
  const db = await a.processo.tavroDb.db;
  const [linha] = await db.consultar('SELECT cancelada, sincronizado FROM vendas WHERE uuid = ?', [uuid]);
  // With no such row the fields are undefined instead of an error, so a wait can poll before the
  // sale arrives.
  return { cancelada: linha?.cancelada, sincronizado: linha?.sincronizado };
}

/** What the device's report of the last two days counts as sold. */
async function vendidoNoRelatorio(a: Aparelho): Promise<number> {
  // The window reaches one day to each side of the device's own time, so a sale stamped by a clock
  // an hour ahead still falls inside it on the other device.
  const agora = a.relogio.agora();
  return (await a.repo.resumo(new Intervalo(agora - UM_DIA_MS, agora + UM_DIA_MS))).totalCentavos;
}

describe('devices whose clocks disagree', () => {
  it.each([
    { adiantado: DEZ_MINUTOS_MS, aoVivo: false },
    { adiantado: UMA_HORA_MS, aoVivo: false },
    { adiantado: DEZ_MINUTOS_MS, aoVivo: true },
    { adiantado: UMA_HORA_MS, aoVivo: true },
  ])(
    'a sale cancelled on another device than the one that sold it, whose clock is $adiantado ms ahead (live listeners: $aoVivo), ends cancelled on both',
    async ({ adiantado, aoVivo }) => {
      const [vendedor, outro] = await doisDaDona();
      // Moved before the sale is made, so the sale is stamped later than its cancel: with an hour
      // ahead, sold at 15:00 by one clock and cancelled at about 14:00 by the other. Keeping the
      // later edit time alone would bring the sale back.
      vendedor.relogio.adiantado = adiantado;
      if (aoVivo) {
        await vendedor.nuvem.ligarTempoReal();
        await outro.nuvem.ligarTempoReal();
        expect([vendedor.nuvem.tempoRealAtivo, outro.nuvem.tempoRealAtivo]).toEqual([true, true]);
      }
      const produto = await salvarProduto(vendedor.repo, 'Esfiha', { precoCentavos: 700 });
      await vender(vendedor.repo, 'a-cancelar', [produto]);
      await vendedor.nuvem.sincronizar(true);
      if (aoVivo) {
        await vi.waitFor(async () => expect(await uuids(outro, 'vendas')).toEqual(['a-cancelar']), {
          timeout: 5_000,
        });
      } else {
        await outro.nuvem.sincronizar(true);
      }
      const [venda] = await outro.repo.listarVendas();
      await outro.repo.definirCancelada(Number(venda.id), true, { motivo: 'Lançada errada', por: 'Dona' });

      // The other device's run reads its overlap before it uploads: its cancel must survive the read.
      await outro.nuvem.sincronizar(true);
      expect(await vendaNoAparelho(outro, 'a-cancelar')).toEqual({ cancelada: 1, sincronizado: 1 });
      expect(naNuvem(`usuarios/${loja(outro)}/vendas/a-cancelar`)?.cancelada).toBe(1);

      if (aoVivo) {
        // Only the listeners can bring the cancel here, since the seller has not run a sync since
        // the sale. The runs below then check that a full read does not undo it.
        await vi.waitFor(
          async () => expect((await vendaNoAparelho(vendedor, 'a-cancelar')).cancelada).toBe(1),
          {
            timeout: 5_000,
          },
        );
      }
      await vendedor.nuvem.sincronizar(true);
      await outro.nuvem.sincronizar(true);
      for (const a of [vendedor, outro]) {
        expect(await vendaNoAparelho(a, 'a-cancelar')).toEqual({ cancelada: 1, sincronizado: 1 });
        // The sale of 700 must count as nothing on both devices, not just carry the cancelled
        // flag.
        expect(await vendidoNoRelatorio(a)).toBe(0);
      }
      expect(naNuvem(`usuarios/${loja(outro)}/vendas/a-cancelar`)?.cancelada).toBe(1);
    },
  );
});

describe('a counted stock', () => {
  it('counted on one device while the other changes the price goes up, and later counts still come down', async () => {
    const [contou, mudouPreco] = await doisDaDona();
    const produto = await salvarProduto(mudouPreco.repo, 'Brigadeiro', { precoCentavos: 300, estoque: 10 });
    await mudouPreco.nuvem.sincronizar(true);
    await contou.nuvem.sincronizar(true);
    const [noContou] = await contou.repo.listarProdutos();
    // The count is saved with the row it started from, so the change from 10 to 7 is known. It
    // stays local until this device's next run.
    await contou.repo.salvarProduto(noContou.copyWith({ estoque: 7 }), noContou);

    // This device has not seen the count: its row still says 10 while it changes the price, and
    // that edit goes up first.
    const [noOutro] = await mudouPreco.repo.listarProdutos();
    await mudouPreco.repo.salvarProduto(noOutro.copyWith({ precoCentavos: 350 }), noOutro);
    await mudouPreco.nuvem.sincronizar(true);

    // The run downloads the new price before it uploads the count.
    await contou.nuvem.sincronizar(true);
    const caminho = `usuarios/${loja(contou)}/produtos/${produto.uuid}`;
    expect(naNuvem(caminho)?.estoque).toBe(7);
    const db = await contou.processo.tavroDb.db;
    // Sent, and with `estoque_acerto` back at 0: the count is no longer waiting on this device, so
    // a later stock from the cloud can replace it.
    expect(
      await db.consultar('SELECT sincronizado, estoque_acerto FROM produtos WHERE uuid = ?', [produto.uuid]),
    ).toEqual([{ sincronizado: 1, estoque_acerto: 0 }]);
    await mudouPreco.nuvem.sincronizar(true);
    expect((await mudouPreco.repo.listarProdutos())[0].estoque).toBe(7);
    // Both devices and the cloud hold one and the same product.
    const precos = [
      (await contou.repo.listarProdutos())[0].precoCentavos,
      (await mudouPreco.repo.listarProdutos())[0].precoCentavos,
    ];
    // Compared with the cloud and not with 350, so the test asks that all three agree without
    // fixing which price wins.
    expect(precos).toEqual([naNuvem(caminho)?.preco_centavos, naNuvem(caminho)?.preco_centavos]);

    // Now the count goes the other way. If the first device still held on to its own count, it
    // would stay at 7 instead of taking 4.
    const [deNovo] = await mudouPreco.repo.listarProdutos();
    await mudouPreco.repo.salvarProduto(deNovo.copyWith({ estoque: 4 }), deNovo);
    await mudouPreco.nuvem.sincronizar(true);
    await contou.nuvem.sincronizar(true);
    expect((await contou.repo.listarProdutos())[0].estoque).toBe(4);
  });
});
