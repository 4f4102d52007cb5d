// The shop every benchmark engine stores: a year of a busy counter, 100,000 sales of 5 lines with
// one or two payment parts, 40 products with stock counted, and some expenses. Deterministic, and
// given as plain commands, so that Node and Chromium store the very same rows. Runs in both.

import type { ComandoSql } from '../src/plataforma/sqlite/sqlite';
import { Complemento } from '../src/data/catalogo/complemento';
import { intervaloDe } from '../src/data/painel/relatorios';
import type { NovaVenda } from '../src/data/vendas/repo_vendas';
import { ItemVenda, Pagamento } from '../src/data/vendas/venda';

export const VENDAS = 100_000;
/** The first sale comes this long after the open, as when the app shows its screens before anyone sells. */
export const PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS = 1000;
const PRODUTOS = 40;
const SAIDAS = 2000;
const DIA = 86_400_000;

// The last evening of a month, so that the month summary covers a whole month of sales.
export const AGORA = new Date(2025, 2, 31, 20, 0).getTime();
export const MES = intervaloDe('mes', AGORA);

function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const FORMAS = ['dinheiro', 'pix', 'debito', 'credito'] as const;
const VENDEDORES = [null, 'Ana', 'Bia', 'Caio'];
const BACON = JSON.stringify([{ nome: 'Bacon', preco_centavos: 300 }]);

const preco = (p: number) => 500 + p * 100;

/** The rows, in the order a shop would have stored them (ids grow with time). */
export function* comandosDaLoja(): Generator<ComandoSql> {
  const sorte = sorteador(7);
  for (let p = 1; p <= PRODUTOS; p++) {
    const comSabores = p % 5 === 0;
    yield {
      sql: `INSERT INTO produtos (id, uuid, nome, preco_centavos, ordem, estoque, estoque_sabores, sabores, atualizado_em, sincronizado)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`,
      args: [
        p,
        `produto-${p}`,
        `Produto ${p}`,
        preco(p),
        p,
        comSabores ? null : 1_000_000_000,
        comSabores ? '{"Morango":1000000000,"Uva":1000000000}' : null,
        comSabores ? '["Morango","Uva"]' : null,
      ],
    };
  }
  const momentos = Array.from({ length: VENDAS }, () => {
    const quando = new Date(AGORA - Math.floor(sorte() * 365) * DIA);
    quando.setHours(8 + Math.floor(sorte() * 14), Math.floor(sorte() * 60), Math.floor(sorte() * 60));
    return quando.getTime();
  }).sort((a, b) => a - b);
  for (let v = 1; v <= VENDAS; v++) {
    const criadoEm = momentos[v - 1];
    const linhas = Array.from({ length: 5 }, (_, i) => {
      const p = 1 + Math.floor(sorte() * PRODUTOS);
      return {
        p,
        quantidade: 1 + Math.floor(sorte() * 3),
        sabor: p % 5 === 0 ? (sorte() < 0.5 ? 'Morango' : 'Uva') : null,
        complementos: i === 0 && sorte() < 0.3 ? BACON : null,
      };
    });
    const total = linhas.reduce((s, l) => s + (preco(l.p) + (l.complementos ? 300 : 0)) * l.quantidade, 0);
    const forma = FORMAS[Math.floor(sorte() * 4)];
    yield {
      sql: `INSERT INTO vendas (id, uuid, criado_em, total_centavos, pagamento, vendedor, cancelada, atualizado_em, sincronizado)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      args: [v, `venda-${v}`, criadoEm, total, forma, VENDEDORES[v % 4], sorte() < 0.02 ? 1 : 0, criadoEm],
    };
    for (const l of linhas) {
      yield {
        sql: `INSERT INTO itens_venda (venda_id, produto_id, produto_uuid, nome, sabor, complementos, preco_centavos, quantidade)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        args: [v, l.p, `produto-${l.p}`, `Produto ${l.p}`, l.sabor, l.complementos, preco(l.p), l.quantidade],
      };
    }
    const parte =
      'INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em) VALUES (?, ?, ?, ?, ?)';
    if (sorte() < 0.1) {
      const metade = Math.floor(total / 2);
      yield { sql: parte, args: [v, `venda-${v}-a`, 'pix', metade, criadoEm] };
      yield { sql: parte, args: [v, `venda-${v}-b`, forma, total - metade, criadoEm] };
    } else {
      yield { sql: parte, args: [v, `venda-${v}`, forma, total, criadoEm] };
    }
  }
  for (let s = 1; s <= SAIDAS; s++) {
    const criadoEm = AGORA - Math.floor(sorte() * 365 * DIA);
    yield {
      sql: `INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em, sincronizado)
            VALUES (?, ?, ?, 'Compra', 'ingredientes', ?, 1)`,
      args: [`saida-${s}`, criadoEm, 1000 + Math.floor(sorte() * 50_000), criadoEm],
    };
  }
}

/** The checkout's sale: five lines, stock counted on four of them, one flavour, one add-on. */
export function novaVenda(uuid: string): NovaVenda {
  const linha = (p: number, d: { sabor?: string; complementos?: Complemento[]; quantidade?: number } = {}) =>
    new ItemVenda({
      produtoId: p,
      produtoUuid: `produto-${p}`,
      nome: `Produto ${p}`,
      precoCentavos: preco(p),
      quantidade: d.quantidade ?? 1,
      sabor: d.sabor ?? null,
      complementos: d.complementos,
    });
  const itens = [
    linha(1, { complementos: [new Complemento('Bacon', 300)], quantidade: 2 }),
    linha(2),
    linha(3, { quantidade: 3 }),
    linha(5, { sabor: 'Morango' }),
    linha(7),
  ];
  const total = itens.reduce((s, i) => s + i.subtotal, 0);
  return {
    itens,
    forma: 'pix',
    uuid,
    vendedor: 'Ana',
    pagamentos: [new Pagamento({ forma: 'pix', valorCentavos: total })],
  };
}
