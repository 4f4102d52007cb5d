// The upload's batches on their way together, through whole sync runs on memory adapters: the next
// ones wait in the device's queue while the first is unanswered, a few at most; none is marked sent
// before its acknowledgement; a lost reply, a refused batch and a page reload in the middle leave
// every sale in the cloud once.

import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import type { DocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import { criarPlataformaDeTeste, type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import type { Nuvem } from './nuvem';
import { LOTES_EM_VOO, TAMANHO_DO_LOTE } from './nuvem_subida';
import {
  type AparelhoDeTeste,
  aparelhoDeTeste,
  entrarComoDono,
  nuvemNaLoja,
  repoDoAparelho,
} from './para_testes';
import { processoCompleto } from '../casca/processo_completo';

const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const DONA = 'dona1';
const base = `usuarios/${DONA}`;
/** Enough sales for more batches than may wait at once. */
const VENDAS = TAMANHO_DO_LOTE * (LOTES_EM_VOO + 1) + 7;

let relogio: RelogioManual;
let mundo: MundoDeTeste;
let a: AparelhoDeTeste;
let nuvem: Nuvem;

beforeEach(async () => {
  relogio = new RelogioManual(AGORA);
  mundo = novoMundo({ relogio });
  a = aparelhoDeTeste(mundo, relogio);
  nuvem = await entrarComoDono(mundo, a, DONA);
  const db = await a.processo.tavroDb.db;
  await db.lote(
    Array.from({ length: VENDAS }, (_, i) => ({
      sql: `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em, sincronizado)
            VALUES (?, ?, ?, 'pix', ?, 0)`,
      args: [`v${i}`, AGORA - i, 100 + i, AGORA],
    })),
  );
});

function documentos(x: AparelhoDeTeste): DocumentosMemoria {
  return x.plataforma.documentos as DocumentosMemoria;
}

async function naoEnviadas(x: AparelhoDeTeste): Promise<number> {
  const db = await x.processo.tavroDb.db;
  const [l] = await db.consultar('SELECT COUNT(*) AS n FROM vendas WHERE sincronizado = 0');
  return Number(l.n);
}

/** The sales in the cloud, each with its total; every one there once, as a document of its uuid. */
function vendasNaNuvem(): Map<string, unknown> {
  const vendas = new Map<string, unknown>();
  for (let i = 0; i < VENDAS; i++) {
    const doc = mundo.nuvem.documento(`${base}/vendas/v${i}`);
    if (doc) vendas.set(`v${i}`, doc.dados.total_centavos);
  }
  return vendas;
}

function todasUmaVez(): void {
  const vendas = vendasNaNuvem();
  expect(vendas.size).toBe(VENDAS);
  for (let i = 0; i < VENDAS; i++) expect(vendas.get(`v${i}`)).toBe(100 + i);
}

/** Lets the engine's promises run until `condicao` holds; bounded in turns. */
async function ate(condicao: () => boolean | Promise<boolean>, oQue: string): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    if (await condicao()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`não aconteceu: ${oQue}`);
}

/** The page reloads: the app is killed as it was, and opens again over what the device kept. */
async function recarregar(x: AparelhoDeTeste): Promise<{ aparelho: AparelhoDeTeste; nuvem: Nuvem }> {
  const antes = x.plataforma;
  antes.sqlite.simularQueda();
  const plataforma = criarPlataformaDeTeste(mundo, { relogio });
  plataforma.documentos.encerrar();
  plataforma.preferencias = antes.preferencias;
  plataforma.sqlite = new SqliteNode({ bancos: antes.sqlite.bancos });
  plataforma.arquivos = antes.arquivos;
  plataforma.autenticacao = antes.autenticacao;
  plataforma.documentos = documentos(x).recarregar();
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, CONFIGURACAO_PADRAO, (t) => linhas.push(t)),
  );
  const aparelho = { processo, plataforma, repo: repoDoAparelho(processo), linhas };
  return { aparelho, nuvem: await nuvemNaLoja(processo) };
}

describe('batches on their way together', () => {
  it('the next batches wait in the queue while the first is unanswered, a few at most; none is marked before its acknowledgement', async () => {
    const soltar = mundo.nuvem.reterConfirmacoes();
    const rodada = nuvem.sincronizar(true);
    await ate(() => documentos(a).pendentes === LOTES_EM_VOO, 'os lotes na fila');
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(documentos(a).pendentes).toBe(LOTES_EM_VOO);
    expect(mundo.nuvem.confirmacoes).toBe(1);
    expect(await naoEnviadas(a)).toBe(VENDAS);
    soltar();
    await rodada;
    expect(nuvem.estado).toBe('ocioso');
    expect(await naoEnviadas(a)).toBe(0);
    expect(mundo.nuvem.confirmacoes).toBe(Math.ceil(VENDAS / TAMANHO_DO_LOTE));
    todasUmaVez();
  });

  it('a batch whose reply was lost goes again, ahead of the ones behind it; every sale once', async () => {
    mundo.nuvem.perderRespostas(1);
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('ocioso');
    expect(await naoEnviadas(a)).toBe(0);
    expect(mundo.nuvem.confirmacoes).toBe(Math.ceil(VENDAS / TAMANHO_DO_LOTE) + 1);
    todasUmaVez();
  });

  it('a batch the cloud refuses ends the run; those already queued still go and are marked, the refused go next run', async () => {
    mundo.nuvem.falharCommits('invalid-argument', 1);
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('erro');
    // The first batch was refused; the ones queued behind it were acknowledged.
    expect(await naoEnviadas(a)).toBe(VENDAS - (LOTES_EM_VOO - 1) * TAMANHO_DO_LOTE);
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('ocioso');
    expect(await naoEnviadas(a)).toBe(0);
    todasUmaVez();
  });

  it('a page reload with batches unanswered: the kept queue and the new run send them again, every sale once', async () => {
    const soltar = mundo.nuvem.reterConfirmacoes();
    void nuvem.sincronizar(true);
    await ate(() => documentos(a).pendentes === LOTES_EM_VOO, 'os lotes na fila');
    const recarregado = await recarregar(a);
    // The held reply reaches a page that is gone.
    soltar();
    expect(await naoEnviadas(recarregado.aparelho)).toBe(VENDAS);
    await recarregado.nuvem.sincronizar(true);
    expect(recarregado.nuvem.estado).toBe('ocioso');
    expect(await naoEnviadas(recarregado.aparelho)).toBe(0);
    await documentos(recarregado.aparelho).esperarPendentes();
    expect(documentos(recarregado.aparelho).pendentes).toBe(0);
    todasUmaVez();
    const db = await recarregado.aparelho.processo.tavroDb.db;
    expect(await db.consultar('SELECT COUNT(*) AS n, COUNT(DISTINCT uuid) AS u FROM vendas')).toEqual([
      { n: VENDAS, u: VENDAS },
    ]);
  });
});
