// Live listening on memory adapters with a manual clock: changes applied as they arrive, the marks
// they move, the app's lifecycle switching them on and off, and a listener that fails.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CicloDeVidaMemoria } from '../../plataforma/ciclo_de_vida/ciclo_de_vida_memoria';
import { type Consulta, horaDoServidor } from '../../plataforma/documentos/documentos';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual, RelogioAdiantado } from '../../plataforma/relogio/relogio_memoria';
import type { Nuvem } from './nuvem';
import {
  type AparelhoDeTeste,
  aparelhoDeTeste,
  entrarComoDono,
  entrarComoMembro,
  falharUmaVezNaTransacao,
  salvarProduto,
  salvarSaida,
  vender,
} from './para_testes';
import { ESPERA_PARA_DESLIGAR_MS } from './nuvem_escutas';
import { PREFIXO_DAS_MARCAS } from './nuvem_marcas';

/**
 * Month numbers start at zero, so 5 is June: the shared clock starts at noon local time on 10 June
 * 2025.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const DONA = 'dona1';
const base = `usuarios/${DONA}`;

let relogio: RelogioManual;
/** The device clock, which can jump as across a frozen page: time passes, its timers do not fire. */
let doAparelho: RelogioAdiantado;
let mundo: MundoDeTeste;
let a: AparelhoDeTeste;
let nuvemA: Nuvem;
let b: AparelhoDeTeste;
let nuvemB: Nuvem;

beforeEach(async () => {
  relogio = new RelogioManual(AGORA);
  // Only device B reads this clock; A reads the one beneath it. Raising its `adiantado` moves B's
  // idea of now while timers, which belong to the manual clock, stay where they are.
  doAparelho = new RelogioAdiantado(relogio);
  mundo = novoMundo({ relogio });
  a = aparelhoDeTeste(mundo, relogio);
  nuvemA = await entrarComoDono(mundo, a, DONA);
  b = aparelhoDeTeste(mundo, doAparelho);
  nuvemB = await entrarComoDono(mundo, b, DONA);
});

/**
 * Sorted by uuid so that tests can compare whole lists whatever order the documents arrived in.
 * The table name goes into the SQL as it is, so pass only literal names.
 */
async function uuids(aparelho: AparelhoDeTeste, tabela: string): Promise<string[]> {
  const db = await aparelho.processo.tavroDb.db;
  return (await db.consultar(`SELECT uuid FROM ${tabela} ORDER BY uuid`)).map((l) => String(l.uuid));
}

/**
 * The marks are one JSON object per shop in the device's preferences, keyed by collection, with
 * values in microseconds. With nothing stored yet this gives an empty object.
 */
async function marcasDe(aparelho: AparelhoDeTeste): Promise<Record<string, number>> {
  return JSON.parse((await aparelho.plataforma.preferencias.lerTexto(PREFIXO_DAS_MARCAS + DONA)) ?? '{}');
}

describe('listening', () => {
  it('brings another device’s product, sale and expense without a sync run, and moves the marks', async () => {
    await nuvemB.ligarTempoReal();
    expect(nuvemB.tempoRealAtivo).toBe(true);
    const produto = await salvarProduto(a.repo, 'Coxinha');
    await vender(a.repo, 'v1', [produto]);
    await salvarSaida(a.repo, 'Gás', 700, AGORA);
    await nuvemA.sincronizar();
    // Each live query applies its snapshots through its own promise queue, so the arrival of the
    // expense says nothing about the sale: each needs its own wait.
    await vi.waitFor(async () => expect(await uuids(b, 'saidas')).toHaveLength(1));
    await vi.waitFor(async () => expect(await uuids(b, 'vendas')).toEqual(['v1']));
    expect(await uuids(b, 'produtos')).toEqual([produto.uuid]);
    expect(nuvemB.ultimaSync).toBeNull();
    // A lower bound, because each of the three collections announces a change for every snapshot
    // that brings documents, and one collection may take several snapshots.
    expect(nuvemB.versaoDados).toBeGreaterThanOrEqual(3);
    // The mark is stored after the rows are written, so seeing the sale in the table does not yet
    // mean its mark is there.
    await vi.waitFor(async () => expect(Object.keys(await marcasDe(b)).sort()).toContain('vendas'));
  });

  it('a sync run while listening uploads but does not download', async () => {
    await nuvemB.ligarTempoReal();
    await vender(b.repo, 'de-b');
    // Watched only after `ligarTempoReal` has finished, because starting to listen may itself call
    // `consultar` once per collection for the overlap by edit time.
    const consultas = vi.spyOn(b.plataforma.documentos, 'consultar');
    await nuvemB.sincronizar();
    expect(consultas).not.toHaveBeenCalled();
    expect(mundo.nuvem.documento(`${base}/vendas/de-b`)).not.toBeNull();
    expect(nuvemB.estado).toBe('ocioso');
  });

  it('this device’s own pending write changes nothing and moves no mark', async () => {
    await nuvemB.sincronizar();
    await nuvemB.ligarTempoReal();
    const marcas = await marcasDe(b);
    // Holding back the confirmations keeps the write below pending, which is the state `docsDe`
    // filters out.
    const soltar = mundo.nuvem.reterConfirmacoes();
    // Written through the document adapter, not the repo, so no local row exists beforehand and an
    // empty table proves the echo was not applied. The promise is not awaited, since its
    // confirmation is being held.
    void b.plataforma.documentos.gravar(`${base}/produtos/p1`, {
      nome: 'Eco',
      preco_centavos: 1,
      subido_em: horaDoServidor(),
    });
    // Nothing is expected to happen, so there is no condition to wait for; these turns give a
    // wrongly accepted snapshot the chance to show itself before the checks.
    await relogio.avancar(0);
    await relogio.avancar(0);
    expect(await uuids(b, 'produtos')).toEqual([]);
    expect(await marcasDe(b)).toEqual(marcas);
    soltar();
  });

  it('a snapshot served from the cache is applied but moves no mark', async () => {
    await nuvemB.sincronizar();
    const marcas = await marcasDe(b);
    await relogio.avancar(1_000);
    await salvarProduto(a.repo, 'Pastel');
    await nuvemA.sincronizar();
    // Puts the product in B's document cache without touching its database or marks. It has to
    // come before the disconnection, or the listener would have nothing new to serve.
    await b.plataforma.documentos.consultar({ colecao: `${base}/produtos` });
    b.plataforma.documentos.desconectar();
    await nuvemB.ligarTempoReal();
    await vi.waitFor(async () => expect(await uuids(b, 'produtos')).toHaveLength(1));
    expect(await marcasDe(b)).toEqual(marcas);
  });

  it('a product that could not be applied keeps its mark, so the next read brings it again', async () => {
    await nuvemB.sincronizar();
    const marca = (await marcasDe(b)).produtos;
    await nuvemB.ligarTempoReal();
    // The failure hits the row insert, which `_aplicar` awaits before it moves the mark, so the
    // error skips the mark step and `_semTropeco` turns it into a log line.
    falharUmaVezNaTransacao(await b.processo.tavroDb.db, 'INSERT INTO produtos');
    await salvarProduto(a.repo, 'Pastel');
    await nuvemA.sincronizar();
    // The log line is the signal that the attempt has failed; checking the mark earlier would pass
    // without proving anything.
    await vi.waitFor(() =>
      expect(b.linhas.some((l) => l.startsWith('Escuta: nao aplicado (ErroSqlite: disk I/O error'))).toBe(
        true,
      ),
    );
    expect((await marcasDe(b)).produtos).toBe(marca);
    vi.restoreAllMocks();

    // Listening must end first, because a run skips its download while the live queries are
    // attached. The run then reads from the unmoved mark and finds the product again.
    nuvemB.desligarTempoReal();
    await nuvemB.sincronizar(true);
    expect(await uuids(b, 'produtos')).toHaveLength(1);
  });

  it('a live query that fails ends listening and sets the message, so runs download again', async () => {
    mundo.nuvem.falharLeituras('permission-denied');
    await nuvemB.ligarTempoReal();
    // `_aoFalhar` switches off before it reports the error, so once the message is set both flags
    // below are already false.
    await vi.waitFor(() => expect(nuvemB.mensagem).not.toBeNull());
    expect(nuvemB.tempoRealAtivo).toBe(false);
    expect(nuvemB.tempoRealLigado).toBe(false);
    await vender(a.repo, 'v1');
    await nuvemA.sincronizar();
    await nuvemB.sincronizar(true);
    expect(await uuids(b, 'vendas')).toEqual(['v1']);
  });

  it('a member listens to products and its own sales, never to expenses', async () => {
    const m = aparelhoDeTeste(mundo, relogio);
    const nuvemM = await entrarComoMembro(mundo, m, 'membro1', DONA);
    const escutas = vi.spyOn(m.plataforma.documentos, 'ouvirConsulta');
    // This run stores the member's marks. Without a mark, `ligar` skips the overlap read for that
    // collection and the second expectation would find no calls.
    await nuvemM.sincronizar();
    const leituras = vi.spyOn(m.plataforma.documentos, 'consultar');
    await nuvemM.ligarTempoReal();
    // Reduces each call to its collection and filtered fields: `usuarios/dona1/vendas` split at
    // the slashes has `vendas` at index 2.
    const alvos = (chamadas: readonly (readonly [Consulta, ...unknown[]])[]) =>
      chamadas.map(([c]) => [c.colecao.split('/')[2], c.filtros?.map((f) => f.campo)]);
    expect(alvos(escutas.mock.calls)).toEqual([
      ['produtos', ['subido_em']],
      ['vendas', ['vendedor_uid', 'subido_em']],
    ]);
    // The overlap by edit time is read once when listening starts.
    expect(alvos(leituras.mock.calls)).toEqual([
      ['produtos', ['atualizado_em']],
      ['vendas', ['vendedor_uid', 'atualizado_em']],
    ]);
  });
});

describe('the app’s lifecycle', () => {
  let ciclo: CicloDeVidaMemoria;
  let escutas: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ciclo = new CicloDeVidaMemoria('resumido');
    nuvemB.acompanharCicloDeVida(ciclo);
    await nuvemB.sincronizar();
    await nuvemB.ligarTempoReal();
    // Watched after the first start, so any call counted in these tests is a listener attached
    // again.
    escutas = vi.spyOn(b.plataforma.documentos, 'ouvirConsulta');
  });

  it('back within 120 s: still attached, nothing started again', async () => {
    ciclo.definir('pausado');
    await relogio.avancar(100_000);
    ciclo.definir('resumido');
    // The switch-off set at the pause would have been due 20 s after the return. Going 120 s
    // further shows that coming back cancelled it, not merely delayed it.
    await relogio.avancar(ESPERA_PARA_DESLIGAR_MS);
    expect(nuvemB.tempoRealAtivo).toBe(true);
    expect(escutas).not.toHaveBeenCalled();
  });

  it('away for 130 s: detached; back, the queries start again from the stored marks', async () => {
    ciclo.definir('pausado');
    await relogio.avancar(130_000);
    expect(nuvemB.tempoRealLigado).toBe(false);
    expect(nuvemB.tempoRealAtivo).toBe(false);
    ciclo.definir('resumido');
    await vi.waitFor(() => expect(nuvemB.tempoRealAtivo).toBe(true));
    const marcas = await marcasDe(b);
    // `ligar` attaches products first, so call 0 is theirs and its first filter holds the mark.
    // The mark is in microseconds and the filter splits off whole seconds: 1_750_000_000_500_000
    // gives 1_750_000_000.
    expect(escutas.mock.calls[0][0].filtros?.[0].valor).toMatchObject({
      segundos: Math.floor(marcas.produtos / 1_000_000),
    });
  });

  it.each([
    ['re-told it is in the background', 'pausado' as const],
    ['back in front', 'resumido' as const],
  ])('a page frozen past 120 s switches off when %s', async (_caso, depois) => {
    ciclo.definir('pausado');
    // 130 s pass for B but the 120 s timer does not fire. Told again of the background,
    // `agendarDesligamento` finds 120_000 - 130_000 = -10_000 ms left and switches off on the
    // spot; on return, `ligar` makes the same comparison before starting anew.
    doAparelho.adiantado += 130_000;
    if (depois === 'resumido') ciclo.definir('resumido');
    else ciclo.retomar();
    if (depois === 'pausado') {
      expect(nuvemB.tempoRealLigado).toBe(false);
    } else {
      // Detached at once, then started afresh.
      await vi.waitFor(() => expect(nuvemB.tempoRealAtivo).toBe(true));
      // This is what proves the restart: had the old listeners stayed attached, `tempoRealAtivo`
      // would be true as well.
      expect(escutas).toHaveBeenCalled();
    }
  });

  // There is no wait here because the switch-off runs synchronously inside the lifecycle callback,
  // with no 120 s delay.
  it('closed: off at once', () => {
    ciclo.definir('encerrado');
    expect(nuvemB.tempoRealLigado).toBe(false);
    expect(nuvemB.tempoRealAtivo).toBe(false);
  });
});
