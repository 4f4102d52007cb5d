/*
 * Checks the kitchen tickets from the stored memory up to the printed list. The pure helpers come
 * first; the rest drives an `ImpressaoDaCozinha` over in-memory doubles. A change reaches it
 * through the doubles' notifications, it decides by comparing line counts, and the tickets then
 * leave one by one on a promise chain. So a test waits for `ligar` before it changes the orders,
 * since listening starts at its end, and waits for `fila` before it looks at what was printed.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { Notificador } from '../base/notificador';
import { Pedido } from '../pedidos/pedido';
import { LojaLocal } from '../base/loja_local';
import type { ComandaAImprimir } from './impressora';
import {
  aparar,
  CHAVE_DOS_IMPRESSOS,
  ImpressaoDaCozinha,
  impressosDaLoja,
  ondeDoCanal,
} from './impressao_da_cozinha';

describe('impressosDaLoja', () => {
  // The presence of "loja" or "feitos" picks the form, so a bare map needs neither key. Counts are
  // truncated: 1.9 is read as 1. A matching shop without a usable "feitos" gives an empty map, not
  // null.
  it.each([
    [
      'this shop',
      '{"loja":"L1","feitos":{"a":2,"b":1}}',
      [
        ['a', 2],
        ['b', 1],
      ],
    ],
    ["another shop's", '{"loja":"L2","feitos":{"a":2}}', null],
    [
      'the older bare form',
      '{"a":3,"b":1.9}',
      [
        ['a', 3],
        ['b', 1],
      ],
    ],
    ['"feitos" not an object', '{"loja":"L1","feitos":[1]}', []],
    ['only "loja"', '{"loja":"L1"}', []],
  ])('%s', (_caso, json, esperado) => {
    const lido = impressosDaLoja(json, 'L1');
    // Null and an empty map must stay apart: on null the caller removes the stored text, on an
    // empty map it leaves it there.
    expect(lido === null ? null : [...lido]).toEqual(esperado);
  });

  // A count of the wrong type fails the whole reading in both forms, an array is not taken as an
  // object, and "nada" already fails in `JSON.parse`.
  it.each([['{"loja":"L1","feitos":{"a":"2"}}'], ['{"a":true}'], ['[1]'], ['nada']])(
    'fails on %s',
    (json) => {
      expect(() => impressosDaLoja(json, 'L1')).toThrow();
    },
  );
});

describe('the memory trim', () => {
  // With 401 entries the surplus is 401 - 300 = 101, so p0 to p100 go and p101 becomes the first.
  // A map keeps insertion order, which is what makes the first keys the oldest recorded.
  it('401 orders keep the 300 most recently recorded; 400 stay', () => {
    const feitos = new Map(Array.from({ length: 401 }, (_, i) => [`p${i}`, 1] as const));
    aparar(feitos);
    expect(feitos.size).toBe(300);
    expect([...feitos.keys()][0]).toBe('p101');
    expect([...feitos.keys()].at(-1)).toBe('p400');
    const cheia = new Map(Array.from({ length: 400 }, (_, i) => [`p${i}`, 1] as const));
    aparar(cheia);
    expect(cheia.size).toBe(400);
  });
});

describe('the place on the ticket', () => {
  // A table number wins over the channel, and an unlisted channel falls to the counter.
  it.each([
    [{ mesa: 4, canal: 'entrega' }, 'Mesa 4'],
    [{ canal: 'entrega' }, 'Entrega'],
    [{ canal: 'retirada' }, 'Retirada'],
    [{ canal: 'mesa' }, 'Mesa'],
    [{ canal: 'balcao' }, 'Balcão'],
    [{ canal: 'ifood' }, 'Balcão'],
  ])('%j → %s', (dados, lugar) => {
    expect(ondeDoCanal(Pedido.doDoc('x', dados))).toBe(lugar);
  });
});

// --- The decisions, over a stand-in orders store and printer ---

class PedidosDeTeste extends Notificador {
  pedidos: Pedido[] = [];
  definir(pedidos: Pedido[]): void {
    this.pedidos = pedidos;
    this.notificar();
  }
}

class ImpressoraDeTeste extends Notificador {
  ehACozinha = true;
  temImpressora = true;
  /**
   * Orders made before this instant are recorded without printing; `pedido` below uses 5_000 by
   * default, so its orders come after it.
   */
  cozinhaDesde = 1_000;
  aparelho: string | null = null;
  recusar: string | null = null;
  lancar = false;
  readonly comandas: ComandaAImprimir[] = [];
  conhecerAparelho(id: string): void {
    this.aparelho = id;
  }
  /**
   * A refusal comes back as text and a loose cable as a rejected promise, the two ways a ticket
   * can fail. `comandas` holds accepted tickets alone, so a failed try shows in the log and not
   * here.
   */
  async imprimirParaACozinha(c: ComandaAImprimir): Promise<string | null> {
    if (this.lancar) throw new Error('cabo solto');
    if (this.recusar !== null) return this.recusar;
    this.comandas.push(c);
    return null;
  }
  /**
   * Tests set the public fields first and then call this, since assigning a field tells no
   * listener.
   */
  mudar(): void {
    this.notificar();
  }
}

function item(nome: string, precoCentavos = 1000, quantidade = 1) {
  return { nome, preco_centavos: precoCentavos, quantidade, minutos_preparo: 5 };
}

function pedido(
  id: string,
  situacao: string,
  itens: ReturnType<typeof item>[],
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last so a case can replace a default such as `criado_em`. The 7 in `senha`
  // is the number the refusal's log line shows.
  return Pedido.doDoc(id, { senha: 7, canal: 'balcao', situacao, criado_em: 5_000, itens, ...extra });
}

async function montar(opcoes: { memoria?: string; loja?: string | null } = {}) {
  const preferencias = new PreferenciasMemoria();
  // Written before `ligar`, which reads the memory just once.
  if (opcoes.memoria !== undefined) await preferencias.gravarTexto(CHAVE_DOS_IMPRESSOS, opcoes.memoria);
  const pedidos = new PedidosDeTeste();
  const impressora = new ImpressoraDeTeste();
  const log: string[] = [];
  const cozinha = new ImpressaoDaCozinha(
    pedidos,
    impressora,
    { loja: { nome: 'Lanchonete' } as never },
    { meuId: async () => 'aparelho-1' },
    {
      preferencias,
      lojaLocal: new LojaLocal(),
      sessao: { uidSeAinda: async () => (opcoes.loja === undefined ? 'L1' : opcoes.loja) },
      log: (t) => log.push(t),
    },
  );
  return { preferencias, pedidos, impressora, cozinha, log };
}

describe('ImpressaoDaCozinha', () => {
  it("prints an order once at na_fila, then only lines added; the memory is the shop's", async () => {
    const { pedidos, impressora, cozinha, preferencias } = await montar();
    await cozinha.ligar();
    expect(impressora.aparelho).toBe('aparelho-1');
    pedidos.definir([pedido('a', 'pendente', [item('X')])]);
    // A pending order must leave no count; with one recorded here, its first ticket would not
    // print at `na_fila`.
    expect(cozinha.feitos.size).toBe(0);
    pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
    pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
    // One line is recorded and three are present, so the slice from 1 to 3 prints Y and Z: 2 × 500
    // + 250 = 1250. The order may already be `pronto`, because `na_fila` is required just for an
    // order with no count yet.
    pedidos.definir([pedido('a', 'pronto', [item('X'), item('Y', 500, 2), item('Z', 250)])]);
    // Removed one, added another: the count stays, nothing prints.
    pedidos.definir([pedido('a', 'pronto', [item('X'), item('W'), item('Z', 250)])]);
    await cozinha.fila;
    expect(
      impressora.comandas.map((c) => [c.lugar, c.linhas.map((l) => l.nome), c.totalCentavos, c.titulo]),
    ).toEqual([
      ['Balcão', ['X'], 1000, 'Lanchonete'],
      ['Balcão · MAIS ITENS', ['Y', 'Z'], 1250, 'Lanchonete'],
    ]);
    expect(await preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)).toBe('{"loja":"L1","feitos":{"a":3}}');
  });

  it.each([
    ['first seen already pronto', [pedido('a', 'pronto', [item('X')])]],
    ['refused', [pedido('a', 'recusado', [item('X')])]],
    ['waiting for payment', [pedido('a', 'aguardando_pagamento', [item('X')])]],
    ['paid and delivered', [pedido('a', 'entregue', [item('X')], { pago: true })]],
  ])('prints and records nothing for an order %s', async (_caso, lista) => {
    const { pedidos, impressora, cozinha } = await montar();
    await cozinha.ligar();
    pedidos.definir(lista);
    await cozinha.fila;
    expect(impressora.comandas).toEqual([]);
    // With no count left behind, an order waiting for payment can still print whole when it
    // reaches `na_fila`.
    expect(cozinha.feitos.size).toBe(0);
  });

  it('records unprinted what was made before the role, and an order without lines', async () => {
    const { pedidos, impressora, cozinha } = await montar();
    await cozinha.ligar();
    pedidos.definir([
      pedido('velho', 'na_fila', [item('X')], { criado_em: 500 }),
      pedido('vazio', 'na_fila', []),
    ]);
    await cozinha.fila;
    expect(impressora.comandas).toEqual([]);
    // The counts are kept although nothing printed, so a line added later to either order goes out
    // alone, as an addition.
    expect([...cozinha.feitos]).toEqual([
      ['velho', 1],
      ['vazio', 0],
    ]);
  });

  it('decides nothing while this device is not the kitchen or has nowhere to print', async () => {
    const { pedidos, impressora, cozinha } = await montar();
    await cozinha.ligar();
    impressora.ehACozinha = false;
    pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
    impressora.ehACozinha = true;
    impressora.temImpressora = false;
    impressora.mudar();
    await cozinha.fila;
    // Nothing may be recorded while printing is impossible: a count would mark the order as done.
    // The next printer change then finds it still undecided in the same list and prints it.
    expect(cozinha.feitos.size).toBe(0);
    impressora.temImpressora = true;
    impressora.mudar();
    await cozinha.fila;
    expect(impressora.comandas).toHaveLength(1);
  });

  it.each([
    [
      'refuses',
      (i: ImpressoraDeTeste) => (i.recusar = 'Impressora não respondeu'),
      'Comanda da cozinha não saiu (7): Impressora não respondeu',
    ],
    ['throws', (i: ImpressoraDeTeste) => (i.lancar = true), 'Comanda da cozinha: cabo solto'],
  ])(
    'a ticket the printer %s goes again at the next change, once, in order',
    async (_caso, falhar, linha) => {
      const { pedidos, impressora, cozinha, log } = await montar();
      await cozinha.ligar();
      falhar(impressora);
      pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
      // The failure has to happen before the flags are reset, because the ticket is sent after
      // `definir` returns.
      await cozinha.fila;
      expect(log).toEqual([linha]);
      // The count is recorded when the ticket is decided, not when it prints. The retry comes from
      // the list of failed tickets, so the count must not be rolled back.
      expect(cozinha.feitos.get('a')).toBe(1);
      impressora.recusar = null;
      impressora.lancar = false;
      // The first change queues the failed X before it decides Y and Z, which gives the order X,
      // Y, Z. The second finds nothing to repeat and equal counts.
      pedidos.definir([pedido('a', 'na_fila', [item('X'), item('Y')]), pedido('b', 'na_fila', [item('Z')])]);
      pedidos.definir([pedido('a', 'na_fila', [item('X'), item('Y')]), pedido('b', 'na_fila', [item('Z')])]);
      await cozinha.fila;
      expect(impressora.comandas.map((c) => c.linhas.map((l) => l.nome))).toEqual([['X'], ['Y'], ['Z']]);
    },
  );

  it.each([
    ["another shop's memory is removed", '{"loja":"L2","feitos":{"a":1}}', null, 1],
    ['the bare form is read', '{"a":1}', '{"a":1}', 0],
    ['an unreadable one gives an empty memory', '{"a":"x"}', '{"a":"x"}', 1],
  ])('at switch-on %s', async (_caso, memoria, fica, tickets) => {
    const { pedidos, impressora, cozinha, preferencias } = await montar({ memoria });
    await cozinha.ligar();
    // Read before any order arrives, since recording one rewrites the stored text. The bare and
    // the unreadable text are left as they were until then.
    expect(await preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)).toBe(fica);
    pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
    await cozinha.fila;
    expect(impressora.comandas).toHaveLength(tickets);
  });

  it('moves printed lines to the id the server gave a bill opened here', async () => {
    const { pedidos, impressora, cozinha, preferencias } = await montar();
    await cozinha.ligar();
    pedidos.definir([pedido('local-1', 'na_fila', [item('X')])]);
    // This looks at the orders again while the list still holds local-1, whose count has just
    // moved away. Remembering the replaced id keeps that copy from printing a second time.
    cozinha.trocarId('local-1', 'srv-1');
    pedidos.definir([pedido('srv-1', 'na_fila', [item('X')])]);
    await cozinha.fila;
    expect(impressora.comandas).toHaveLength(1);
    expect(await preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)).toBe('{"loja":"L1","feitos":{"srv-1":1}}');
  });

  it('adds the lines of a bill opened here to those printed for the table’s open bill it joined', async () => {
    const { pedidos, impressora, cozinha } = await montar();
    await cozinha.ligar();
    pedidos.definir([
      pedido('srv-1', 'na_fila', [item('A'), item('B')]),
      pedido('local-1', 'na_fila', [item('X')]),
    ]);
    await cozinha.fila;
    expect(impressora.comandas).toHaveLength(2);
    // The server merged the bill opened offline into the table's: its line comes after A and B.
    cozinha.trocarId('local-1', 'srv-1');
    pedidos.definir([pedido('srv-1', 'na_fila', [item('A'), item('B'), item('X')])]);
    await cozinha.fila;
    expect(impressora.comandas).toHaveLength(2);
    // The counts add up, 2 + 1 = 3, and match the merged bill's three lines. Keeping either count
    // alone would print lines again.
    expect(cozinha.feitos.get('srv-1')).toBe(3);
  });

  it('stays off when switched off first or while it was turning on', async () => {
    const a = await montar();
    // Not awaited on purpose: `desligar` runs while the memory is still being read, and `ligar`
    // must then end without attaching its listeners.
    const ligando = a.cozinha.ligar();
    a.cozinha.desligar();
    await ligando;
    a.pedidos.definir([pedido('a', 'na_fila', [item('X')])]);
    expect(a.cozinha.ligada).toBe(false);
    expect(a.cozinha.feitos.size).toBe(0);
    const b = await montar();
    // Switching off first also uses up the single switch-on, so the later `ligar` returns at once.
    b.cozinha.desligar();
    await b.cozinha.ligar();
    expect(b.cozinha.ligada).toBe(false);
  });
});
