/*
 * Exercises a counter bill from cart to server reply: how lines become item maps, how a cart's
 * signature decides whether its attempt keeps its key, and what `abrirOuSomar` posts and returns.
 * The first groups are plain calls. The last one runs on a simulated device: `montar` prepares it,
 * a test registers a route or a failure, then `lancar` sends one fixed bill under the key "k1".
 * The flags of the result tell a caller whether to try again, queue the bill or hold on to the
 * same key.
 */
import { describe, expect, it } from 'vitest';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Complemento } from '../catalogo/complemento';
import { aparelhoDeTeste, entrarComoDono } from '../nuvem/para_testes';
import { Rede } from '../rede/rede';
import { ChaveDaTentativa } from '../vendas/chave_da_tentativa';
import { ItemVenda } from '../vendas/venda';
import {
  abrirOuSomar,
  assinaturaDoPedido,
  dependenciasDaComanda,
  itensDaComanda,
  TEXTOS_DA_COMANDA,
} from './comanda_do_balcao';

const SERVIDOR = 'http://loja.teste';
const URL_DA_COMANDA = `${SERVIDOR}/api/pedidos/comanda`;

function item(d: Partial<ConstructorParameters<typeof ItemVenda>[0]> = {}): ItemVenda {
  return new ItemVenda({ produtoUuid: 'p1', nome: 'X-Burger', precoCentavos: 1800, quantidade: 1, ...d });
}

describe('itensDaComanda', () => {
  it.each([
    ['a plain line', item(), { produto_uuid: 'p1', nome: 'X-Burger', preco_centavos: 1800, quantidade: 1 }],
    [
      'flavour, add-ons in the price and a note as typed',
      item({
        sabor: 'Picante',
        complementos: [new Complemento('Bacon', 400), new Complemento('Ovo', 200)],
        quantidade: 2,
        observacao: '  sem cebola ',
      }),
      {
        produto_uuid: 'p1',
        nome: 'X-Burger',
        sabor: 'Picante',
        preco_centavos: 2400,
        complementos: [
          { nome: 'Bacon', preco_centavos: 400 },
          { nome: 'Ovo', preco_centavos: 200 },
        ],
        quantidade: 2,
        observacao: '  sem cebola ',
      },
    ],
    [
      'a note of spaces is no note',
      item({ observacao: '   ' }),
      { produto_uuid: 'p1', nome: 'X-Burger', preco_centavos: 1800, quantidade: 1 },
    ],
  ])('%s', (_, i, mapa) => {
    const [m] = itensDaComanda([i]);
    expect(m).toEqual(mapa);
    // Keys in the order the server reads them.
    expect(Object.keys(m)).toEqual(Object.keys(mapa));
  });
});

describe('assinaturaDoPedido and the attempt key', () => {
  // The padded note and the add-on let one item show both the trimming and the price with
  // complements.
  const base = [item({ observacao: ' sem sal ', complementos: [new Complemento('Bacon', 400)] })];

  it('is the compact array of a null, the name, the table and the lines, the note trimmed', () => {
    // In the line, 1800 is the bare price, 0 the discount, 2200 the price with Bacon (1800 + 400)
    // and 1 the quantity. Because these stay separate, a discounted cart never signs like the same
    // cart at full price.
    expect(assinaturaDoPedido('Ana', base, 3)).toBe(
      '[null,"Ana",3,[["p1","X-Burger",null,"sem sal",1800,0,2200,1,[["Bacon",400]]]]]',
    );
    // A missing table is written as null and a missing note as an empty text, so the later values
    // keep their positions.
    expect(assinaturaDoPedido('Ana', [item()], null)).toBe(
      '[null,"Ana",null,[["p1","X-Burger",null,"",1800,0,1800,1,[]]]]',
    );
  });

  it.each([
    ['the same cart, name and table keep the key', 'Ana', base, 3, true],
    ['another quantity gives a new key', 'Ana', [item({ ...base[0], quantidade: 2 })], 3, false],
    ['a discount gives a new key', 'Ana', [item({ ...base[0], descontoCentavos: 100 })], 3, false],
    ['another table gives a new key', 'Ana', base, 4, false],
    ['another name gives a new key', 'Bia', base, 3, false],
  ] as const)('%s', (_, cliente, itens, mesa, mesma) => {
    let n = 0;
    const chave = new ChaveDaTentativa(() => `k${++n}`);
    const primeira = chave.para(assinaturaDoPedido('Ana', base, 3));
    expect(chave.para(assinaturaDoPedido(cliente, itens, mesa)) === primeira).toBe(mesma);
  });

  it('after esquecer the same cart gets a new key', () => {
    let n = 0;
    const chave = new ChaveDaTentativa(() => `k${++n}`);
    const assinatura = assinaturaDoPedido('Ana', base, 3);
    expect(chave.para(assinatura)).toBe('k1');
    chave.esquecer();
    expect(chave.para(assinatura)).toBe('k2');
  });
});

/**
 * A device in a fresh world, with the owner signed in unless `entrar` is false. Sign-in is awaited
 * before `lancar` is handed out, since each launch captures the shop and asks for the token at
 * that moment.
 */
async function montar(o: { entrar?: boolean } = {}) {
  const mundo = novoMundo();
  const relogio = new RelogioManual(1_700_000_000_000);
  const a = aparelhoDeTeste(mundo, relogio);
  if (o.entrar !== false) await entrarComoDono(mundo, a, 'dona');
  const linhas: string[] = [];
  const dep = {
    ...dependenciasDaComanda(a.processo),
    log: (t: string) => linhas.push(t),
    // The retries of a failing server come one after the other.
    rede: new Rede({ monitor: a.processo.monitorDaRede, relogio, log: () => {}, dormir: async () => {} }),
    servidor: SERVIDOR,
  };
  // Key, name and cart are fixed, so a test varies only the options; this `o` hides the one of
  // `montar`.
  const lancar = (o: Parameters<typeof abrirOuSomar>[5] = {}) =>
    abrirOuSomar(dep, a.processo.lojaLocal.capturar(), 'k1', 'Mesa 3', [item()], o);
  return { http: a.plataforma.http, lancar, linhas, a };
}

describe('abrirOuSomar', () => {
  it('posts the key, the name, the table and the lines; parts only when more than one', async () => {
    const { http, lancar } = await montar();
    // The fractional number shows the truncation: 12.7 comes back as 12.
    http.rota('POST', URL_DA_COMANDA, () => ({ json: { id: 'c1', senha: 12.7 } }));
    expect(await lancar({ mesa: 3 })).toEqual({
      deRede: false,
      erro: null,
      id: 'c1',
      semInternet: false,
      semResposta: false,
      senha: 12,
    });
    await lancar({ vendaUuid: 'v1', forma: 'pix', partes: [{ forma: 'pix', valor_centavos: 1800 }] });
    await lancar({
      partes: [
        { forma: 'pix', valor_centavos: 800 },
        { forma: 'dinheiro', valor_centavos: 1000 },
      ],
    });
    const corpos = http.recebidos.map((r) => r.json() as Record<string, unknown>);
    expect(Object.keys(corpos[0])).toEqual(['chave', 'cliente', 'mesa', 'itens']);
    expect(corpos[0]).toMatchObject({ chave: 'k1', cliente: 'Mesa 3', mesa: 3 });
    // The exact key list also proves what is absent: no `mesa` because no table was given, and no
    // `partes` because a single part is not sent.
    expect(Object.keys(corpos[1])).toEqual(['chave', 'cliente', 'itens', 'venda_uuid', 'forma_pagamento']);
    expect(corpos[2].partes).toEqual([
      { forma: 'pix', valor_centavos: 800 },
      { forma: 'dinheiro', valor_centavos: 1000 },
    ]);
    expect(http.recebidos[0].cabecalhos.authorization).toMatch(/^Bearer /);
  });

  // Each row names only the fields that differ from the default result, where flags are false and
  // the rest null. A number of the wrong kind discards the valid id too, yet the bill still counts
  // as taken. The 409 body "x" is not JSON, so the text falls back to the status.
  it.each([
    ['a 200 with an empty body is a success without id or number', { status: 200, corpo: '' }, {}],
    ['a 200 whose number is text reads nothing', { status: 200, json: { id: 'c1', senha: '12' } }, {}],
    [
      'a 503 may be on the server: deRede and semResposta',
      { status: 503, corpo: 'fora' },
      {
        erro: 'O servidor falhou ao lançar (erro 503). Toque de novo — o mesmo pedido não entra duas vezes.',
        deRede: true,
        semResposta: true,
      },
    ],
    [
      'a 400 with its "erro" says it, no flags',
      { status: 400, json: { erro: 'Mesa fechada.' } },
      { erro: 'Mesa fechada.' },
    ],
    ['a 409 without "erro"', { status: 409, corpo: 'x' }, { erro: 'Não deu para abrir a conta (erro 409).' }],
  ])('%s', async (_, resposta, esperado) => {
    const { http, lancar } = await montar();
    http.rota('POST', URL_DA_COMANDA, () => resposta);
    expect(await lancar()).toEqual({
      deRede: false,
      erro: null,
      id: null,
      semInternet: false,
      semResposta: false,
      senha: null,
      ...esperado,
    });
  });

  // Both failures allow a retry and the offline queue; they differ in `semResposta`, the negation
  // of the failure's `naoSaiu`. A request that never left gives false, while a lost reply gives
  // true, because the bill may already be registered under its key.
  it.each([
    ['offline: it surely did not leave', 'semRede', false],
    ['the reply lost after the server took it', 'cair', true],
  ] as const)('%s', async (_, falha, semResposta) => {
    const { http, lancar } = await montar();
    http.rota('POST', URL_DA_COMANDA, () => ({ json: { id: 'c1', senha: 1 } }));
    http.simular(URL_DA_COMANDA, { falha });
    const r = await lancar();
    // Only the ending is compared, as the text before it depends on the kind of network failure.
    expect(r.erro?.endsWith(TEXTOS_DA_COMANDA.precisaDoServidor)).toBe(true);
    expect([r.deRede, r.semInternet, r.semResposta]).toEqual([true, true, semResposta]);
  });

  it('without a signed-in account it asks to sign in and sends nothing', async () => {
    const { http, lancar } = await montar({ entrar: false });
    expect((await lancar()).erro).toBe('Entre na sua conta primeiro.');
    // With no account the token stays null and the call returns before building a body, so the
    // server must see no request.
    expect(http.recebidos).toHaveLength(0);
  });
});
