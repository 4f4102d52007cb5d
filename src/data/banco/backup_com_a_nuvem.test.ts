// Backups of a shop that syncs: two devices of one owner meeting in a memory cloud, each with its
// own real SQLite, as in the shop; the backup is taken while a sync writes, and restored elsewhere.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { ServidorDeDocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import type { MundoDeTeste } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Executor, LinhaSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import { type AparelhoDeTeste, aparelhoDeTeste, entrarComoDono, vender } from '../nuvem/para_testes';
import { intervaloDe, resumo } from '../painel/relatorios';
import { ItemVenda, Pagamento } from '../vendas/venda';

/**
 * Month 5 is June, since months count from zero; the hour is local.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
/**
 * Serves as the owner's account, as the loja stamp in the files below and as the folder in the
 * cloud paths.
 */
const DONA = 'dona1';

let relogio: RelogioManual;
let mundo: MundoDeTeste;

// A new clock and cloud for each test, so no document carries over. Accounts and cloud share the
// one clock, which moves when a test advances it.
beforeEach(() => {
  relogio = new RelogioManual(AGORA);
  mundo = {
    contas: new ContasMemoria({ agora: () => relogio.agora() }),
    nuvem: new ServidorDeDocumentosMemoria({ relogio }),
  };
});

/**
 * Waits in real time, unlike the manual clock.
 */
const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A sale of 100,00 paid 30,00 by Pix and 70,00 by credit card. */
function venderDividido(a: AparelhoDeTeste, uuid: string): Promise<number> {
  // The forma given for the sale differs from both parts, so a report that looked at it instead of
  // the parts would miss the 3000 by Pix.
  return a.repo.registrarVenda({
    uuid,
    forma: 'dinheiro',
    itens: [new ItemVenda({ nome: 'Pizza grande', precoCentavos: 10_000, quantidade: 1 })],
    pagamentos: [
      new Pagamento({ uuid: `${uuid}-pix`, forma: 'pix', valorCentavos: 3000 }),
      new Pagamento({ uuid: `${uuid}-cartao`, forma: 'credito', valorCentavos: 7000 }),
    ],
  });
}

/**
 * Runs `durante` once, right after the table `tabela` was read on this handle or inside one of its
 * transactions, and waits for it at most `prazoMs`: where a sync commits while a backup reads.
 * `durante` starts from the test's own context, never from inside the reader's transaction.
 */
function aoLer(
  db: Executor & { transacao: <T>(fn: (tx: Executor) => Promise<T>) => Promise<T> },
  tabela: string,
  durante: () => Promise<unknown>,
  prazoMs: number,
) {
  let soltar!: () => void;
  const gatilho = new Promise<void>((r) => (soltar = r));
  // Chained now, while the test itself is running, and merely released later by the reader.
  // Calling durante from depoisDe would start it within the reader's transaction.
  const emCurso = gatilho.then(durante);
  let foi = false;
  const depoisDe = async (sql: string) => {
    // Compares the exact text that coletar builds. If that SELECT changes, the trigger never fires
    // and a test waiting on the returned promise hangs.
    if (foi || sql !== `SELECT * FROM ${tabela}`) return;
    foi = true;
    soltar();
    // The sync may have to wait for the reader's transaction to end, and waiting for it without a
    // limit would then block both. After prazoMs the reader goes on and the sync finishes later.
    await Promise.race([emCurso, esperar(prazoMs)]);
  };
  // The real methods are bound before the spies replace them; otherwise the mocks would call
  // themselves.
  const consultar = db.consultar.bind(db);
  const transacao = db.transacao.bind(db);
  // The rows are fetched before durante is released, so the reader gets the table as it was before
  // the sync.
  const lendo = (ex: Executor['consultar']) => async (sql: string, args?: readonly ValorSql[]) => {
    const linhas: LinhaSql[] = await ex(sql, args);
    await depoisDe(sql);
    return linhas;
  };
  vi.spyOn(db, 'consultar').mockImplementation(lendo(consultar));
  vi.spyOn(db, 'transacao').mockImplementation((fn) =>
    transacao((tx) =>
      fn({
        executar: (sql, args) => tx.executar(sql, args),
        inserir: (sql, args) => tx.inserir(sql, args),
        lote: (comandos) => tx.lote(comandos),
        enviar: (passos) => tx.enviar(passos),
        consultar: lendo((sql, args) => tx.consultar(sql, args)),
      }),
    ),
  );
  // Lets the test wait for durante to finish even when the reader stopped waiting at the deadline.
  return emCurso;
}

describe('a backup of a shop that syncs', () => {
  it('taken while a sync writes, restores whole on another device, with its parts and its report by method', async () => {
    const a = aparelhoDeTeste(mundo, relogio);
    const nuvemA = await entrarComoDono(mundo, a, DONA);
    await vender(a.repo, 'de-a');
    await venderDividido(a, 'dividida-de-a');
    await nuvemA.sincronizar();

    const b = aparelhoDeTeste(mundo, relogio);
    const nuvemB = await entrarComoDono(mundo, b, DONA);
    await venderDividido(b, 'dividida-de-b');
    await vender(b.repo, 'de-b');
    const dbB = await b.processo.tavroDb.db;
    const intervalo = intervaloDe('hoje', AGORA);
    // Taken before the sync, when B has just its own two sales; this is what the restored device
    // must show.
    const antes = await resumo(dbB, intervalo);

    // B's sync brings A's sales, with their lines and parts, just after the backup read the sales.
    const sincronia = aoLer(dbB, 'vendas', () => nuvemB.sincronizar(), 500);
    const texto = JSON.stringify(await b.processo.backup.coletar());
    // The sync may outlast coletar, so it has to end before the spies are removed and the sales
    // counted.
    await sincronia;
    vi.restoreAllMocks();
    // Two sales from A and two from B: proof that the sync really wrote, without which the test
    // would say nothing about a backup taken meanwhile.
    expect(await dbB.consultar('SELECT uuid FROM vendas ORDER BY uuid')).toHaveLength(4);

    // A third device under the same owner, so its database stamp matches the file's and the
    // restore is accepted.
    const c = aparelhoDeTeste(mundo, relogio);
    await entrarComoDono(mundo, c, DONA);
    const dbC = await c.processo.tavroDb.db;
    const r = await c.processo.backup.restaurarConteudo(texto);
    expect(r.ok).toBe(true);
    const restaurado = await resumo(dbC, intervalo);
    expect(restaurado.totalCentavos).toBe(antes.totalCentavos);
    expect([...restaurado.porForma]).toEqual([...antes.porForma]);
    // One split sale gives 3000; 6000 would mean that A's split sale had slipped into the backup.
    expect(restaurado.porForma.get('pix')).toBe(3000);
    expect(
      await dbC.consultar(
        `SELECT p.uuid, p.forma, p.valor_centavos FROM pagamentos p JOIN vendas v ON v.id = p.venda_id
         WHERE v.uuid = 'dividida-de-b' ORDER BY p.valor_centavos`,
      ),
    ).toEqual([
      { uuid: 'dividida-de-b-pix', forma: 'pix', valor_centavos: 3000 },
      { uuid: 'dividida-de-b-cartao', forma: 'credito', valor_centavos: 7000 },
    ]);
    // Every line and part of the file hangs on a sale of the file.
    const doArquivo = JSON.parse(texto) as Record<string, { id?: number; venda_id?: number }[]>;
    // Checked on the file itself, since the restore drops parts without a sale and would hide a
    // torn read.
    const ids = new Set(doArquivo.vendas.map((v) => v.id));
    expect(doArquivo.itens_venda.every((i) => ids.has(i.venda_id))).toBe(true);
    expect(doArquivo.pagamentos.every((p) => ids.has(p.venda_id))).toBe(true);
  });

  // One id with a slash, one that is a parent step and one in the reserved double underscore form.
  it.each([['a/b'], ['..'], ['__x__']])(
    'refuses a file whose sale id %j names no cloud document, and the next sale goes up',
    async (uuid) => {
      const a = aparelhoDeTeste(mundo, relogio);
      const nuvem = await entrarComoDono(mundo, a, DONA);
      // Stamped with this shop and otherwise well formed, so the uuid is what gets it refused; a
      // wrong shop would give the same message.
      const envenenado = JSON.stringify({
        formato: 2,
        app: 'Tavro',
        loja: DONA,
        vendas: [
          {
            id: 1,
            uuid,
            criado_em: AGORA,
            total_centavos: 500,
            pagamento: 'pix',
            atualizado_em: AGORA,
            sincronizado: 0,
          },
        ],
        itens_venda: [{ venda_id: 1, nome: 'Avulso', preco_centavos: 500, quantidade: 1 }],
      });
      expect(await a.processo.backup.restaurarConteudo(envenenado)).toMatchObject({
        ok: false,
        erro: 'Arquivo não é um backup válido.',
      });
      // Had the bad id been stored, it would hold up this upload. The document in the cloud and no
      // pending rows show that the queue still moves.
      await vender(a.repo, 'depois');
      await nuvem.sincronizar();
      expect(mundo.nuvem.documento(`usuarios/${DONA}/vendas/depois`)?.dados).toBeDefined();
      expect(nuvem.pendentes).toBe(0);
    },
  );

  it('a file of no shop restores its rows to go up, and they do', async () => {
    const a = aparelhoDeTeste(mundo, relogio);
    const nuvem = await entrarComoDono(mundo, a, DONA);
    // There is no loja key, and the rows say sincronizado 1. The restore has to set that to 0, or
    // the rows would count as already sent.
    const semLoja = JSON.stringify({
      formato: 2,
      app: 'Tavro',
      vendas: [
        {
          id: 7,
          uuid: 'antiga',
          criado_em: AGORA,
          total_centavos: 500,
          pagamento: 'pix',
          atualizado_em: AGORA,
          sincronizado: 1,
        },
      ],
      itens_venda: [{ venda_id: 7, nome: 'Avulso', preco_centavos: 500, quantidade: 1 }],
      saidas: [
        {
          uuid: 'gas',
          criado_em: AGORA,
          valor_centavos: 900,
          descricao: 'Gás',
          categoria: 'outros',
          atualizado_em: AGORA,
          sincronizado: 1,
        },
      ],
    });
    await nuvem.sincronizar();
    expect((await a.processo.backup.restaurarConteudo(semLoja)).ok).toBe(true);
    await relogio.avancar(60_000);
    await nuvem.sincronizar(true);
    // The sale and the expense are both checked, because each table has its own reset of
    // sincronizado.
    expect(mundo.nuvem.documento(`usuarios/${DONA}/vendas/antiga`)?.dados).toBeDefined();
    expect(mundo.nuvem.documento(`usuarios/${DONA}/saidas/gas`)?.dados).toBeDefined();
  });
});
