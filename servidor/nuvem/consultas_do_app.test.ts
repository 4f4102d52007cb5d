// Every query the app makes, by who makes it: the committed indexes serve it (else Firestore
// refuses it with "failed-precondition") and the access rules let that caller run it.

import { describe, expect, it } from 'vitest';
import { type Consulta, Marca } from '../../src/comum/documentos_dados';
import { exigirIndice } from '../../src/comum/documentos_indices';
import { prepararConsulta } from '../../src/comum/documentos_motor';
import { type Identidade, podeListar, REGRAS_DE_ACESSO } from '../../src/comum/regras_de_acesso';
import { carregarIndicesDoProjeto } from './indices';

/**
 * The owner's uid is also the shop's id, so paths from `c` lie under DONO's own tree, while MEMBRO
 * is tied to that same tree by its `loja` claim.
 */
const LOJA = 'AbCdEfGhIjKlMnOpQrStUvWxYz12';
const DONO: Identidade = { uid: LOJA, claims: {} };
const MEMBRO: Identidade = { uid: 'membro1', claims: { loja: LOJA } };
/**
 * Stands in for the document lookup of the access rules. Just the member's own record exists, so a
 * rule that reads another path gets null, as for a missing document.
 */
const ler = (caminho: string) => (caminho === `usuarios/${LOJA}/membros/membro1` ? { cargo: 'caixa' } : null);

/**
 * A `Marca`, not a number: 1_700_000_000_000_000 µs is second 1_700_000_000. `atualizado_em` below
 * is compared with a plain number instead, since a filter matches on the type as well.
 */
const marca = Marca.deMicros(1_700_000_000_000_000);
const depoisDaMarca = { campo: 'subido_em', op: '>', valor: marca } as const;
const depoisDoCarimbo = { campo: 'atualizado_em', op: '>', valor: 1_700_000_000_000 } as const;
const doMembro = { campo: 'vendedor_uid', op: '==', valor: 'membro1' } as const;
const c = (nome: string) => `usuarios/${LOJA}/${nome}`;

/**
 * The three ways a collection is fetched. `extra` comes before the range, so with `doMembro` the
 * second query is `vendedor_uid ==` followed by `subido_em >`.
 */
const sincronia = (colecao: string, extra: Consulta['filtros'] = []): [string, Consulta][] => [
  [`${colecao} inteira`, { colecao: c(colecao), filtros: extra }],
  [`${colecao} desde a marca`, { colecao: c(colecao), filtros: [...(extra ?? []), depoisDaMarca] }],
  [`${colecao} por edição`, { colecao: c(colecao), filtros: [...(extra ?? []), depoisDoCarimbo] }],
];

const dosPedidos: [string, Consulta][] = [
  [
    'pedidos de hoje',
    {
      colecao: c('pedidos'),
      filtros: [{ campo: 'criado_em', op: '>=', valor: 1_700_000_000_000 }],
      ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
      limite: 80,
    },
  ],
  [
    'encomendas do dia',
    { colecao: c('pedidos'), filtros: [{ campo: 'dia_da_fila', op: '==', valor: '2026-03-07' }], limite: 40 },
  ],
  [
    'chamados abertos',
    { colecao: c('atendimentos'), filtros: [{ campo: 'aberto', op: '==', valor: true }], limite: 40 },
  ],
];

const doDono: [string, Consulta][] = [
  ...sincronia('produtos'),
  ...sincronia('vendas'),
  ...sincronia('saidas'),
  ...dosPedidos,
  ['equipe', { colecao: c('membros') }],
  ['aparelhos', { colecao: c('aparelhos') }],
  ['itens de saída', { colecao: c('itens_saida'), limite: 500 }],
  ['saídas recorrentes', { colecao: c('recorrentes_saida'), limite: 200 }],
  [
    'listas de compra',
    { colecao: c('listas_compra'), ordem: [{ campo: 'criada_em', direcao: 'decrescente' }], limite: 60 },
  ],
];

/**
 * A member asks for sales with the `vendedor_uid` equality, which makes the ranges need composite
 * indexes; `saidas` is not in this list.
 */
const doMembroDaEquipe: [string, Consulta][] = [
  ...sincronia('produtos'),
  ...sincronia('vendas', [doMembro]),
  ...dosPedidos,
];

describe('as consultas do app', () => {
  const indices = carregarIndicesDoProjeto();

  // Caller and query name fill the test title. 17 owner rows and 9 member rows give 26 tests.
  it.each([
    ...doDono.map(([nome, consulta]) => ['dono', nome, DONO, consulta] as const),
    ...doMembroDaEquipe.map(([nome, consulta]) => ['membro', nome, MEMBRO, consulta] as const),
  ])('%s: %s tem índice e é permitida', (_, __, quem, consulta) => {
    // Both checks get the same prepared query, so the index and the rules judge identical filters
    // and order.
    const pronta = prepararConsulta(consulta);
    expect(() => exigirIndice(pronta, indices)).not.toThrow();
    expect(podeListar(REGRAS_DE_ACESSO, quem, pronta, ler)).toBe(true);
  });
});
