import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Consulta, horaDoServidor, Marca } from '../../src/comum/documentos_dados';
import { avaliarConsulta, type DadosLocais } from '../../src/comum/documentos_motor';
import type { IndiceComposto } from '../../src/comum/documentos_indices';
import { abrirBanco, type Banco } from '../banco';
import { carregarIndicesDoProjeto } from './indices';
import { WebSocket } from 'ws';
import { VERSAO_DO_PROTOCOLO } from '../../src/comum/documentos_protocolo';
import { abrirNuvem, escreverComoServidor, type NuvemDoServidor } from '.';
import { iniciarNuvemDeTeste } from './para_testes';
import { LINHAS_POR_PARTE } from './sessao';

const pastas: string[] = [];
const bancos: Banco[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const b of bancos.splice(0)) if (b.open) b.close();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function abrir(): { banco: Banco; nuvem: NuvemDoServidor } {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-nuvem-sql-'));
  pastas.push(p);
  const banco = abrirBanco(p);
  bancos.push(banco);
  let agora = 1_700_000_000_000;
  const indices: IndiceComposto[] = [
    ...carregarIndicesDoProjeto(),
    {
      colecao: 'vendas',
      campos: [
        { campo: 'atualizado_em', direcao: 'crescente' },
        { campo: 'n', direcao: 'decrescente' },
      ],
    },
    {
      colecao: 'vendas',
      campos: [
        { campo: 'n', direcao: 'crescente' },
        { campo: 'atualizado_em', direcao: 'crescente' },
      ],
    },
  ];
  return { banco, nuvem: abrirNuvem(banco, { relogio: () => (agora += 1), indices }) };
}

const V = 'usuarios/l/vendas';

/** Every document of the collection through the engine alone: what the answer must be. */
function peloMotor(nuvem: NuvemDoServidor, banco: Banco, consulta: Consulta): string[] {
  const pronta = nuvem.preparar(consulta);
  const todos = (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .map((l) => nuvem.ler(l.caminho))
    .filter((d) => d !== null)
    .map((d) => ({ caminho: d.caminho, dados: d.dados as DadosLocais }));
  return avaliarConsulta(todos, pronta).map((d) => d.caminho);
}

describe('a query answered in SQL', () => {
  it('gives what the engine gives over the whole collection, whatever the types in the fields', () => {
    const { banco, nuvem } = abrir();
    const valores: unknown[] = [
      1,
      2.5,
      -3,
      0,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      Number.NaN,
      'a',
      'b',
      '',
      true,
      false,
      null,
      new Marca(1_600_000_000, 5),
      new Marca(1_600_000_000, 7),
      new Marca(1_599_999_999, 999_999_999),
      new Marca(-62_135_596_800, 0),
      new Marca(253_402_300_799, 999_999_999),
      { __x: 1 },
      [1, 2],
      { a: 1 },
      undefined,
    ];
    // Three documents per value, so that equal keys tie and the id decides.
    escreverComoServidor(nuvem, (tx) => {
      valores.forEach((valor, i) => {
        for (const j of [0, 1, 2]) {
          const dados: Record<string, unknown> = { vendedor_uid: j === 0 ? 'ana' : 'bia', n: j };
          if (valor !== undefined) {
            dados.atualizado_em = valor;
            dados.subido_em = valor;
            dados.dia_da_fila = valor;
          }
          tx.gravar(`${V}/d${String(i).padStart(2, '0')}-${j}`, dados as never);
        }
      });
      tx.gravar(`${V}/hora`, { subido_em: horaDoServidor(), atualizado_em: 2 });
      tx.gravar('usuarios/outra/vendas/fora', { atualizado_em: 1, subido_em: new Marca(1_600_000_000, 6) });
    });
    const marca = new Marca(1_600_000_000, 5);
    const consultas: Consulta[] = [
      { colecao: V },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>', valor: 0 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '<=', valor: 1 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: 1 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>=', valor: Number.NEGATIVE_INFINITY }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: Number.NaN }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: true }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: null }] },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '>', valor: marca }] },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '>=', valor: marca }], limite: 4 },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '<', valor: marca }] },
      {
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(-62_135_596_800, 0) }],
        ordem: [{ campo: 'subido_em', direcao: 'decrescente' }],
        limite: 3,
      },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '<', valor: new Marca(253_402_300_799, 0) }] },
      {
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(0, 0) }],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 2,
      },
      {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '>', valor: -100 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
        limite: 5,
      },
      {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '>', valor: -100 }],
        ordem: [
          { campo: 'atualizado_em', direcao: 'crescente' },
          { campo: 'n', direcao: 'decrescente' },
        ],
        limite: 4,
      },
      { colecao: V, filtros: [{ campo: 'dia_da_fila', op: '>=', valor: 'a' }] },
      { colecao: V, filtros: [{ campo: 'dia_da_fila', op: '<', valor: 'b' }], limite: 2 },
      {
        colecao: V,
        filtros: [{ campo: 'n', op: '==', valor: 1 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }],
        limite: 3,
      },
      {
        colecao: V,
        filtros: [
          { campo: 'vendedor_uid', op: '==', valor: 'ana' },
          { campo: 'subido_em', op: '>', valor: new Marca(0, 0) },
        ],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 2,
      },
      {
        colecao: V,
        filtros: [
          { campo: 'vendedor_uid', op: '==', valor: 'bia' },
          { campo: 'atualizado_em', op: '<', valor: 3 },
        ],
      },
      { colecao: V, ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }], limite: 7 },
    ];
    for (const consulta of consultas) {
      const pronta = nuvem.preparar(consulta);
      expect(
        nuvem.consultar(pronta).map((d) => d.caminho),
        JSON.stringify(consulta),
      ).toEqual(peloMotor(nuvem, banco, consulta));
    }
  });

  it('reads only about what it returns, out of many stored sales', () => {
    const { nuvem } = abrir();
    const horas: Marca[] = [];
    for (let lote = 0; lote < 4; lote++) {
      horas.push(
        escreverComoServidor(nuvem, (tx) => {
          for (let i = 0; i < 500; i++) {
            tx.gravar(`${V}/v${lote}-${i}`, {
              atualizado_em: 1_000 * lote + i,
              vendedor_uid: i % 2 === 0 ? 'ana' : 'bia',
              subido_em: horaDoServidor(),
              itens: [{ nome: 'Pastel', preco_centavos: 800 }],
            });
          }
        }).hora,
      );
    }
    escreverComoServidor(nuvem, (tx) => {
      for (let i = 0; i < 10; i++)
        tx.gravar(`${V}/nova-${i}`, { atualizado_em: 9_000 + i, subido_em: horaDoServidor() });
    });
    const lidos = vi.spyOn(JSON, 'parse');
    const consultas: [Consulta, number][] = [
      [{ colecao: V, filtros: [{ campo: 'subido_em', op: '>', valor: horas[3] }] }, 10],
      [{ colecao: V, filtros: [{ campo: 'atualizado_em', op: '>=', valor: 9_000 }] }, 10],
      [
        {
          colecao: V,
          filtros: [{ campo: 'atualizado_em', op: '>', valor: 0 }],
          ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }],
          limite: 10,
        },
        10,
      ],
      [
        {
          colecao: V,
          filtros: [
            { campo: 'vendedor_uid', op: '==', valor: 'ana' },
            { campo: 'atualizado_em', op: '>', valor: 3_479 },
          ],
        },
        10,
      ],
    ];
    for (const [consulta, quantos] of consultas) {
      lidos.mockClear();
      expect(nuvem.consultar(nuvem.preparar(consulta))).toHaveLength(quantos);
      expect(lidos.mock.calls.length, JSON.stringify(consulta)).toBeLessThanOrEqual(quantos + 1);
    }
  });

  it('a page cut inside one commit still brings every document of that commit', () => {
    const { nuvem } = abrir();
    const { hora } = escreverComoServidor(nuvem, (tx) => {
      for (let i = 0; i < 30; i++) tx.gravar(`${V}/v${i}`, { subido_em: horaDoServidor(), n: i });
    });
    const pagina = nuvem.consultar(
      nuvem.preparar({
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>=', valor: hora }],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 10,
      }),
    );
    expect(pagina.map((d) => d.caminho)).toEqual(
      Array.from({ length: 30 }, (_, i) => `${V}/v${i}`)
        .sort()
        .slice(0, 10),
    );
  });
});

describe('a large answer over the socket', () => {
  it('goes out in pieces that let another session be heard first, and answers the same', async () => {
    const nuvem = await iniciarNuvemDeTeste();
    const abertos: WebSocket[] = [];
    try {
      const quantas = LINHAS_POR_PARTE * 6;
      for (let i = 0; i < quantas; i += 500) {
        escreverComoServidor(nuvem.nuvem, (tx) => {
          for (let j = i; j < i + 500; j++)
            tx.gravar(`${V}/v${String(j).padStart(5, '0')}`, { n: j, nome: 'Pastel' });
        });
      }
      const abrir = async () => {
        const ws = new WebSocket(nuvem.url);
        abertos.push(ws);
        await new Promise((r, f) => {
          ws.once('open', r);
          ws.once('error', f);
        });
        return ws;
      };
      const [grande, outra] = [await abrir(), await abrir()];
      const ordem: string[] = [];
      const resposta = new Promise<{ docs: { caminho: string; dados: { n: number } }[] }>((r) =>
        grande.on('message', (d: Buffer) => {
          ordem.push('docs');
          r(JSON.parse(String(d)));
        }),
      );
      const pong = new Promise<void>((r) =>
        outra.on('message', () => {
          ordem.push('pong');
          r();
        }),
      );
      // The other session speaks the moment the store has read the large answer's rows.
      let falou = false;
      const falar = () => {
        if (falou) return;
        falou = true;
        outra.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'ping', n: 1 }));
      };
      const ler = nuvem.nuvem.candidatas.bind(nuvem.nuvem);
      vi.spyOn(nuvem.nuvem, 'candidatas').mockImplementation((c) => {
        const r = ler(c);
        falar();
        return r;
      });
      const consultar = nuvem.nuvem.consultar.bind(nuvem.nuvem);
      vi.spyOn(nuvem.nuvem, 'consultar').mockImplementation((c) => {
        const r = consultar(c);
        falar();
        return r;
      });
      grande.send(
        JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'consultar', n: 1, consulta: { colecao: V } }),
      );
      const [{ docs }] = await Promise.all([resposta, pong]);
      expect(ordem).toEqual(['pong', 'docs']);
      vi.restoreAllMocks();
      expect(docs.map((d) => d.caminho)).toEqual(
        nuvem.nuvem.consultar(nuvem.nuvem.preparar({ colecao: V })).map((d) => d.caminho),
      );
      expect(docs.map((d) => d.dados.n)).toEqual(Array.from({ length: quantas }, (_, i) => i));
    } finally {
      for (const ws of abertos) ws.close();
      await nuvem.parar();
    }
  });
});
