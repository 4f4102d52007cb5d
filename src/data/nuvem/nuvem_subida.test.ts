// The upload phase through whole sync runs, on memory adapters with a manual clock: batches within
// the cloud's limits, what a member's device sends, the documents' shapes, stock batches applied
// once, and refused sales settled by the cloud's copy.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Dados, horaDoServidor } from '../../plataforma/documentos/documentos';
import type { RegrasDeAcesso } from '../../plataforma/documentos/documentos_memoria';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Nuvem } from './nuvem';
import {
  type AparelhoDeTeste,
  aparelhoDeTeste,
  entrarComoDono,
  entrarComoMembro,
  salvarProduto,
  salvarSaida,
  vender,
} from './para_testes';
import { Pagamento } from '../vendas/venda';

/**
 * Months count from zero here, so this is noon on 10 June 2025 in the machine's time zone. The
 * manual clock starts at it, and rows inserted by hand carry it as their stamp.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const DONA = 'dona1';
const base = `usuarios/${DONA}`;

let relogio: RelogioManual;
let mundo: MundoDeTeste;

/**
 * Replaces the shared `mundo`, so a test that needs its own rules must call this before it creates
 * a device; one built earlier would stay tied to the discarded world.
 */
function mundoComRegras(regras?: RegrasDeAcesso): void {
  mundo = novoMundo({ relogio, regras });
}

beforeEach(() => {
  // The clock has to exist first, because `mundoComRegras` hands the current `relogio` to the new
  // world.
  relogio = new RelogioManual(AGORA);
  mundoComRegras();
});

/**
 * Reads the in-memory cloud directly rather than through a device, so the answer owes nothing to
 * what a device has cached or downloaded; undefined when the document does not exist.
 */
function naNuvem(caminho: string): Dados | undefined {
  return mundo.nuvem.documento(caminho)?.dados;
}

/**
 * The row as the device stores it, or undefined when no row has that uuid. The table name goes
 * into the SQL as it stands, so pass only fixed names; the uuid is bound.
 */
async function linha(a: AparelhoDeTeste, tabela: string, uuid: string) {
  const db = await a.processo.tavroDb.db;
  const [l] = await db.consultar(`SELECT * FROM ${tabela} WHERE uuid = ?`, [uuid]);
  return l;
}

async function dono(): Promise<{ a: AparelhoDeTeste; nuvem: Nuvem }> {
  const a = aparelhoDeTeste(mundo, relogio);
  return { a, nuvem: await entrarComoDono(mundo, a, DONA) };
}

describe('batches', () => {
  it('600 products and 401 sales go up in commits of at most 400 documents', async () => {
    const { a, nuvem } = await dono();
    const db = await a.processo.tavroDb.db;
    await db.lote(
      Array.from({ length: 600 }, (_, i) => ({
        sql: 'INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em) VALUES (?, ?, 100, ?)',
        args: [`p${i}`, `Produto ${i}`, AGORA],
      })),
    );
    for (let i = 0; i < 401; i++) await vender(a.repo, `v${i}`);
    // Taken after sign-in and after the rows are saved, so that the difference below counts only
    // the commits of this run.
    const antes = mundo.nuvem.confirmacoes;
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('ocioso');
    // 600 products make slices of 400 and 200, and 401 sales make slices of 400 and 1: four
    // commits. The sales name no product, so no stock batch adds to the count.
    expect(mundo.nuvem.confirmacoes - antes).toBe(4);
    // `p599` and `v400` are the last rows of the second slices, so finding them shows that the
    // shorter remainder was sent too.
    expect(naNuvem(`${base}/produtos/p599`)?.nome).toBe('Produto 599');
    expect(naNuvem(`${base}/vendas/v400`)).toBeDefined();
    expect(nuvem.pendentes).toBe(0);
  });
});

describe('documents', () => {
  it('a sale with one part carries no pagamentos; with two it carries both', async () => {
    const { a, nuvem } = await dono();
    await vender(a.repo, 'uma');
    // The two parts, 300 and 200, add up to the 500 of the single item the helper sells by
    // default.
    await vender(a.repo, 'duas', [], {
      pagamentos: [
        new Pagamento({ forma: 'dinheiro', valorCentavos: 300 }),
        new Pagamento({ forma: 'pix', valorCentavos: 200 }),
      ],
    });
    await nuvem.sincronizar();
    const uma = naNuvem(`${base}/vendas/uma`);
    expect(uma).not.toHaveProperty('pagamentos');
    // `id` and `sincronizado` belong to the local row and mean nothing on another device, so
    // neither may reach the cloud.
    expect(uma).not.toHaveProperty('id');
    expect(uma).not.toHaveProperty('sincronizado');
    expect(uma?.itens).toEqual([{ produto_uuid: null, nome: 'Avulso', preco_centavos: 500, quantidade: 1 }]);
    const duas = naNuvem(`${base}/vendas/duas`);
    expect(((duas?.pagamentos ?? []) as Dados[]).map((p) => [p.forma, p.valor_centavos])).toEqual([
      ['dinheiro', 300],
      ['pix', 200],
    ]);
  });

  it('counts go up only from the device that counted them; a cleared field leaves the cloud', async () => {
    const { a, nuvem } = await dono();
    const produto = await salvarProduto(a.repo, 'Coxinha', { estoque: 10, descricao: 'de frango' });
    await nuvem.sincronizar();
    const caminho = `${base}/produtos/${produto.uuid}`;
    expect(naNuvem(caminho)).toMatchObject({ estoque: 10, descricao: 'de frango', tem_foto: 0 });
    // Back at 0 once the count has gone up: the next upload of this row, for a mere rename, then
    // leaves the cloud's count alone.
    expect((await linha(a, 'produtos', String(produto.uuid))).estoque_acerto).toBe(0);

    // Another device's count reached the cloud meanwhile; this one edits only the name.
    mundo.nuvem.atualizarDireto(caminho, { estoque: 7 });
    await relogio.avancar(60_000);
    const [guardado] = await a.repo.listarProdutos();
    await a.repo.salvarProduto(
      guardado.copyWith({ nome: 'Coxinha grande', limparDescricao: true }),
      guardado,
    );
    await nuvem.sincronizar();
    // Product documents are merged into the cloud's copy, so a field the upload leaves out keeps
    // its cloud value: the other device's 7 survives the rename.
    expect(naNuvem(caminho)).toMatchObject({ nome: 'Coxinha grande', estoque: 7 });
    // Under a merge, a field that was simply left out would stay in the cloud, so clearing a
    // description needs an explicit removal.
    expect(naNuvem(caminho)).not.toHaveProperty('descricao');
  });

  it('a change goes up stamped past the copy this device last saw, read from its cache in one look-up per batch', async () => {
    const { a, nuvem } = await dono();
    const id = await vender(a.repo, 'v1');
    // `v2` is never changed again; it is here so that the look-up checked at the end can be seen
    // to name only the pending sale.
    await vender(a.repo, 'v2');
    await nuvem.sincronizar();
    // Another device, its clock an hour ahead, changed v1; this one brought that copy down.
    const adiante = AGORA + 3_600_000;
    mundo.nuvem.gravarDireto(`${base}/vendas/v1`, {
      ...naNuvem(`${base}/vendas/v1`),
      observacao: 'do outro',
      atualizado_em: adiante,
      subido_em: horaDoServidor(),
    });
    // This run must come before the cancellation: the upload takes the last seen stamp from the
    // device's cache, which holds the other device's copy only after it was brought down.
    await nuvem.sincronizar(true);
    await a.repo.definirCancelada(id, true, { motivo: 'engano' });
    // The spies go in only now, so the reads of the two earlier runs are not counted.
    const umAUm = vi.spyOn(a.plataforma.documentos, 'obter');
    const deUmaVez = vi.spyOn(a.plataforma.documentos, 'obterDoCache');
    await nuvem.sincronizar(true);
    // The clock still reads `AGORA`, an hour behind the copy seen, so the clock alone would give
    // an older stamp. One past the seen stamp gives `AGORA` + 3,600,001.
    expect(naNuvem(`${base}/vendas/v1`)).toMatchObject({ cancelada: 1, atualizado_em: adiante + 1 });
    expect(umAUm.mock.calls.filter(([, opcoes]) => opcoes?.fonte === 'cache')).toEqual([]);
    // Nothing is pending among products or expenses, and an empty list makes no slice, so only the
    // sales batch looks in the cache.
    expect(deUmaVez.mock.calls.map(([caminhos]) => caminhos)).toEqual([[`${base}/vendas/v1`]]);
  });

  it('an expense goes whole, stamped no earlier than the upload', async () => {
    const { a, nuvem } = await dono();
    const saida = await salvarSaida(a.repo, 'Gás', 9000, AGORA);
    await relogio.avancar(5_000);
    await nuvem.sincronizar();
    // Saved at `AGORA` but sent five seconds later, the expense carries the time of the upload,
    // not the time it was saved.
    expect(naNuvem(`${base}/saidas/${saida.uuid}`)).toMatchObject({
      descricao: 'Gás',
      valor_centavos: 9000,
      atualizado_em: AGORA + 5_000,
      excluida: 0,
    });
  });
});

describe('rows whose id names no cloud document', () => {
  it.each([['a/b'], ['..'], ['__x__']])(
    'with %j, each such row is set aside and logged, and every other row still goes up',
    async (ruim) => {
      const { a, nuvem } = await dono();
      const db = await a.processo.tavroDb.db;
      // Written straight to the tables, so that the bad id is stored exactly as given. Each of the
      // four upload steps gets one such row.
      await db.executar(
        'INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em) VALUES (?, ?, 100, ?)',
        [ruim, 'Envenenado', AGORA],
      );
      await db.executar(
        "INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em) VALUES (?, '', -1, ?)",
        [ruim, AGORA],
      );
      await db.executar(
        "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES (?, ?, 500, 'pix', ?)",
        [ruim, AGORA, AGORA],
      );
      await db.executar(
        "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES (?, ?, 900, 'Gás', 'outros', ?)",
        [ruim, AGORA, AGORA],
      );
      // The good rows span the steps after the bad product, so an error thrown by any bad row
      // along the way would keep a later good row from going up.
      const produto = await salvarProduto(a.repo, 'Coxinha');
      await vender(a.repo, 'a-seguinte', [produto]);
      await salvarSaida(a.repo, 'Luz', 1200, AGORA);
      await nuvem.sincronizar();
      expect(naNuvem(`${base}/produtos/${produto.uuid}`)?.nome).toBe('Coxinha');
      expect(naNuvem(`${base}/vendas/a-seguinte`)).toBeDefined();
      const saidas = await db.consultar("SELECT uuid, sincronizado FROM saidas WHERE descricao = 'Luz'");
      expect(saidas).toEqual([{ uuid: expect.any(String), sincronizado: 1 }]);
      // The set-aside rows stay on the device, still waiting, and the log says why.
      for (const tabela of ['produtos', 'vendas', 'saidas']) {
        // Rows set aside are filtered out before the batch is marked synced; marked with the
        // others, they would stop waiting without ever having been sent.
        expect((await linha(a, tabela, ruim)).sincronizado).toBe(0);
      }
      expect(await db.consultar('SELECT produto_uuid FROM estoque_pendente')).toEqual([
        { produto_uuid: ruim },
      ]);
      for (const oQue of [`Produto ${ruim}`, `Estoque de ${ruim}`, `Venda ${ruim}`, `Saida ${ruim}`]) {
        // Matches the start of the message that `caminhoOuDeLado` logs, with the label each step
        // passes to it; changing either wording breaks this check. The reason after the colon is
        // left open.
        expect(a.linhas.some((l) => l.startsWith(`${oQue} ficou de lado: `))).toBe(true);
      }
    },
  );
});

describe("a member's device", () => {
  it('sends its sales, never its products or expenses; products stop waiting, expenses keep waiting', async () => {
    const m = aparelhoDeTeste(mundo, relogio);
    const nuvem = await entrarComoMembro(mundo, m, 'membro1', DONA);
    const produto = await salvarProduto(m.repo, 'Editado no celular');
    await salvarSaida(m.repo, 'Troco', 100, AGORA);
    await vender(m.repo, 'do-membro', [], { vendedorUid: 'membro1' });
    await nuvem.sincronizar();
    expect(naNuvem(`${base}/vendas/do-membro`)?.vendedor_uid).toBe('membro1');
    expect(naNuvem(`${base}/produtos/${produto.uuid}`)).toBeUndefined();
    // Marked synced without being sent: a member's pending products are cleared at once, or they
    // would be counted as waiting forever.
    expect((await linha(m, 'produtos', String(produto.uuid))).sincronizado).toBe(1);
    expect(await m.repo.pendentes('saidas')).toHaveLength(1);
    // Only the expense is left to count, since the upload returns before the expenses step on a
    // member's device.
    expect(nuvem.pendentes).toBe(1);
  });
});

describe('stock batches', () => {
  async function produtoComEstoque(a: AparelhoDeTeste, nuvem: Nuvem) {
    const produto = await salvarProduto(a.repo, 'Coxinha', { estoque: 10 });
    // The product has to be in the cloud before any sale, because a stock batch does nothing when
    // the cloud has no such product.
    await nuvem.sincronizar();
    return produto;
  }

  it('a batch whose reply was lost is applied once', async () => {
    const { a, nuvem } = await dono();
    const produto = await produtoComEstoque(a, nuvem);
    await vender(a.repo, 'v1', [produto]);
    mundo.nuvem.perderRespostas(1);
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('ocioso');
    const doc = naNuvem(`${base}/produtos/${produto.uuid}`);
    // 10 less the one sold. A second application would give 8; the batch id kept on the product,
    // or its marker, is what stops a repeat.
    expect(doc?.estoque).toBe(9);
    expect(doc?.baixas_recentes).toHaveLength(1);
    const [id] = (doc?.baixas_recentes ?? []) as string[];
    const marcador = naNuvem(`${base}/produtos/${produto.uuid}/lotes/${id}`);
    expect(Object.keys(marcador ?? {}).sort()).toEqual(['em', 'expira_em']);
    expect(await a.repo.lotesDeEstoque()).toEqual([]);
  });

  it('a batch the cloud already lists changes nothing there and is forgotten here', async () => {
    const { a, nuvem } = await dono();
    const produto = await produtoComEstoque(a, nuvem);
    await vender(a.repo, 'v1', [produto]);
    const [lote] = await a.repo.lotesDeEstoque();
    // Lists the batch as applied while leaving the count at 10, so a count of 9 afterwards would
    // mean it was applied again.
    mundo.nuvem.atualizarDireto(`${base}/produtos/${produto.uuid}`, { baixas_recentes: [lote.lote] });
    await nuvem.sincronizar(true);
    expect(naNuvem(`${base}/produtos/${produto.uuid}`)?.estoque).toBe(10);
    // The transaction ends early without an error, so the batch is still dropped from the device's
    // queue instead of being tried in every run.
    expect(await a.repo.lotesDeEstoque()).toEqual([]);
  });

  it('steps made on two devices add up, in the cloud and on both', async () => {
    const { a, nuvem } = await dono();
    const b = aparelhoDeTeste(mundo, relogio);
    const nuvemB = await entrarComoDono(mundo, b, DONA);
    const produto = await produtoComEstoque(a, nuvem);
    await nuvemB.sincronizar();
    // The second device has its own local id for the product, so its sale and its adjustment must
    // use its own copy.
    const [noB] = await b.repo.listarProdutos();
    await vender(a.repo, 'va', [produto]);
    await vender(b.repo, 'vb', [noB]);
    await b.repo.ajustarEstoque(Number(noB.id), -2);
    await nuvem.sincronizar(true);
    await nuvemB.sincronizar(true);
    // The first device sent its step before the second one did, so it needs another run to bring
    // down the final count.
    await nuvem.sincronizar(true);
    // 10, less 1 sold on each device, less the adjustment of 2, is 6. Sending whole counts would
    // let one device overwrite the other.
    expect(naNuvem(`${base}/produtos/${produto.uuid}`)?.estoque).toBe(6);
    expect((await a.repo.listarProdutos())[0].estoque).toBe(6);
    expect((await b.repo.listarProdutos())[0].estoque).toBe(6);
  });
});

describe('refused sales', () => {
  it('an owner’s refused batch goes one by one: the accepted are synced, the refused take the cloud’s copy', async () => {
    // Only updates of this one sale are refused, so it must already be in the cloud for the rule
    // to apply, and it can still be read back.
    mundoComRegras(
      (acesso) => !(acesso.caminho.endsWith('/vendas/recusada') && acesso.operacao === 'atualizar'),
    );
    const { a, nuvem } = await dono();
    mundo.nuvem.gravarDireto(`${base}/vendas/recusada`, {
      uuid: 'recusada',
      criado_em: AGORA - 1,
      total_centavos: 4200,
      pagamento: 'pix',
      cancelada: 1,
      atualizado_em: AGORA - 1,
      itens: [{ nome: 'Pizza', preco_centavos: 4200, quantidade: 1 }],
      subido_em: horaDoServidor(),
    });
    await vender(a.repo, 'aceita');
    // Both sales fit in one batch, so refusing one refuses the commit for both; the accepted one
    // gets through only when they are retried alone.
    await vender(a.repo, 'recusada');
    const versao = nuvem.versaoDados;
    await nuvem.sincronizar(true);
    expect(naNuvem(`${base}/vendas/aceita`)).toBeDefined();
    expect(await linha(a, 'vendas', 'aceita')).toMatchObject({ sincronizado: 1 });
    // The local sale of 500 is gone: the row now holds the cloud's 4200 and its cancellation, and
    // counts as synced.
    expect(await linha(a, 'vendas', 'recusada')).toMatchObject({
      sincronizado: 1,
      cancelada: 1,
      total_centavos: 4200,
      pagamento: 'pix',
    });
    expect(nuvem.versaoDados).toBeGreaterThan(versao);
    expect(nuvem.estado).toBe('ocioso');
  });

  it('a refused sale the cloud does not hold stays pending', async () => {
    mundoComRegras((acesso) => !(acesso.caminho.endsWith('/vendas/recusada') && acesso.operacao === 'criar'));
    const { a, nuvem } = await dono();
    await vender(a.repo, 'aceita');
    await vender(a.repo, 'recusada');
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('ocioso');
    // The cloud has no copy to put in its place, so the sale is neither replaced nor marked
    // synced, and it will be offered again in the next run.
    expect((await a.repo.pendentes('vendas')).map((v) => v.uuid)).toEqual(['recusada']);
  });
});
