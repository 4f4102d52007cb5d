/*
 * Drives the kiosk controller through whole visits on fake time and checks what it asks of its
 * dialogs, the device and the cart. `montar` wires a controller to in-memory platform parts and to
 * stubs that log calls in `chamadas`; `ligado` also starts it and lets the opening reads finish.
 * Time moves through `passar` or `setSystemTime`, so the one-second tick, the idle limits and the
 * strip's timer can be checked to the millisecond. The stubs read their answers when called, so a
 * case can change the PIN or the showcase halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTOS_DO_TOTEM, BARRAS_VISIVEIS } from '../../comum/canal_do_totem';
import { Produto } from '../../data/catalogo/produto';
import { Pedido } from '../../data/pedidos/pedido';
import type { Idioma } from '../../data/totem/textos_do_totem';
import { VITRINE_VAZIA, type VitrineDoTotem } from '../../data/totem/vitrine_do_totem';
import { CicloDeVidaMemoria } from '../../plataforma/ciclo_de_vida/ciclo_de_vida_memoria';
import { PonteMemoria } from '../../plataforma/ponte/ponte_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { ToquesMemoria } from '../../plataforma/toques/toques_memoria';
import { Carrinho } from '../vendas/carrinho';
import {
  AVISO_DA_FIXACAO,
  type ChaveDoAindaAi,
  ControladorDoTotem,
  type PortaDoTotem,
  type ServicoDoTotem,
} from './controlador_do_totem';

/**
 * Shared by the whole file, so names and uuids keep growing from test to test. Cases that expect
 * fixed names such as `P2` set it back to 0 first.
 */
let id = 0;
function produto(d: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  id += 1;
  return new Produto({ id, uuid: `u${id}`, nome: `P${id}`, precoCentavos: 1000, ...d });
}

interface Pergunta {
  segundos: number;
  idioma: Idioma;
  chave: ChaveDoAindaAi;
  responder(v: boolean | undefined): void;
}

function montar(
  o: { mesa?: number | null; fixado?: boolean; entrar?: boolean; ativos?: Produto[]; secoes?: string[] } = {},
) {
  const relogio = new RelogioDoSistema();
  const toques = new ToquesMemoria();
  const ponte = new PonteMemoria();
  const ciclo = new CicloDeVidaMemoria();
  const carrinho = new Carrinho();
  const perguntas: Pergunta[] = [];
  const chamadas: string[] = [];
  const sugeridos: string[] = [];
  let fixado = o.fixado ?? true;
  let vitrine: VitrineDoTotem = VITRINE_VAZIA;
  let pin: boolean | undefined = true;
  let aceitaSugestao = false;
  const busca: { escolhido: Produto | undefined; enviar: boolean | undefined } = {
    escolhido: undefined,
    enviar: undefined,
  };
  const catalogo = { ativos: o.ativos ?? [] };
  const pedidos = { pedidos: [] as Pedido[] };
  const totem: ServicoDoTotem = {
    ler: async () => ({ ligado: true, mesa: o.mesa ?? null, nome: 'Totem 1' }),
    entrar: async () => {
      chamadas.push('entrar');
      return o.entrar ?? true;
    },
    sair: async () => {
      chamadas.push('sair');
    },
    fixado: async () => {
      chamadas.push('fixado');
      return fixado;
    },
    telaCheia: async () => {
      chamadas.push('telaCheia');
    },
    vitrine: async () => vitrine,
    chamar: async (aparelho, mesa, nome, tipo) => {
      chamadas.push(`chamar:${aparelho}:${mesa}:${nome}:${tipo}`);
      return null;
    },
  };
  const porta: PortaDoTotem = {
    aindaAi: (segundos, idioma, chave) =>
      new Promise((responder) => perguntas.push({ segundos, idioma, chave, responder })),
    pinDoDono: async () => pin,
    // Answers that the item went in, though nothing is added to the cart; cases that need lines
    // add them themselves.
    assistente: async () => true,
    sugestao: async (p) => {
      sugeridos.push(p.nome);
      return aceitaSugestao;
    },
    minhaConta: async () => {},
    avaliar: async (pedido) => {
      chamadas.push(`avaliar:${pedido}`);
    },
    fecharAcima: () => chamadas.push('fecharAcima'),
    fecharTela: () => chamadas.push('fecharTela'),
    busca: async () => busca.escolhido,
    sobre: async (instagram) => {
      chamadas.push(`sobre:${instagram}`);
    },
    carrinho: async (idioma, semMesa) => {
      chamadas.push(`carrinho:${idioma}:${semMesa}`);
      return busca.enviar;
    },
  };
  let uuid = 0;
  const c = new ControladorDoTotem({
    totem,
    relogio,
    toques,
    ponte,
    cicloDeVida: ciclo,
    carrinho,
    catalogo,
    categorias: { lista: o.secoes ?? [] },
    pedidos,
    aparelhos: {
      meuId: async () => 'AP-1',
      marcarTotem: async (t) => {
        chamadas.push(`marcarTotem:${t}`);
      },
    },
    porta,
    enviar: async () => {
      chamadas.push('enviar');
    },
    novoUuid: () => `chave-${++uuid}`,
    vibrar: () => {},
    log: () => {},
  });
  return {
    c,
    toques,
    ponte,
    ciclo,
    carrinho,
    perguntas,
    chamadas,
    sugeridos,
    catalogo,
    pedidos,
    busca,
    contar: (nome: string) => chamadas.filter((x) => x === nome).length,
    fixar: (f: boolean) => {
      fixado = f;
    },
    definirVitrine: (v: VitrineDoTotem) => {
      vitrine = v;
    },
    definirPin: (p: boolean | undefined) => {
      pin = p;
    },
    aceitar: () => {
      aceitaSugestao = true;
    },
    // The async form also runs promise callbacks between timers, and the controller's awaits
    // depend on that.
    passar: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

async function ligado(o: Parameters<typeof montar>[0] = {}) {
  const m = montar(o);
  m.c.ligar();
  // Zero milliseconds is enough for `_ligar` to read the settings, enter kiosk mode and load the
  // showcase. Until then `mesa` is still null, and a table would be held to the 20 s limit.
  await m.passar(0);
  return m;
}

beforeEach(() => {
  // The clock is faked before a controller exists, because the constructor reads the time for its
  // first touch and pinning stamps.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the idle guard', () => {
  it('never asks on the attract screen', async () => {
    const m = await ligado();
    await m.passar(600_000);
    expect(m.perguntas).toEqual([]);
    expect(m.c.naEspera).toBe(true);
  });

  it.each<[string, boolean, ChaveDoAindaAi]>([
    ['an empty cart', false, 'apagadoTotem'],
    ['lines in the cart', true, 'apagado'],
  ])('self-service with %s asks after 20 s', async (_, comLinhas, chave) => {
    const m = await ligado();
    m.c._comecar('en');
    if (comLinhas) m.carrinho.adicionar(produto());
    // The tick at 19 s measures 19 000 ms, below the limit of 20 000; the tick at 20 s reaches it
    // and asks.
    await m.passar(19_000);
    expect(m.perguntas).toEqual([]);
    await m.passar(1_000);
    expect(m.perguntas.map((p) => [p.segundos, p.idioma, p.chave])).toEqual([[15, 'en', chave]]);
    await m.passar(60_000);
    expect(m.perguntas).toHaveLength(1);
  });

  it('at a table with an empty cart restarts silently after 90 s', async () => {
    const m = await ligado({ mesa: 5 });
    m.c._comecar('es');
    await m.passar(89_000);
    expect(m.c.naEspera).toBe(false);
    // An empty cart at a table goes straight to `_recomecar`, so the restart leaves no question
    // behind in `perguntas`.
    await m.passar(1_000);
    expect(m.perguntas).toEqual([]);
    expect(m.c.naEspera).toBe(true);
    expect(m.c.idioma).toBe('pt');
  });

  it('at a table with lines asks after 90 s', async () => {
    const m = await ligado({ mesa: 5 });
    m.c._comecar();
    m.carrinho.adicionar(produto());
    await m.passar(90_000);
    expect(m.perguntas.map((p) => p.chave)).toEqual(['apagado']);
  });

  it('rests while paying', async () => {
    const m = await ligado();
    m.c._comecar();
    m.c.marcarPagando(true);
    await m.passar(300_000);
    expect(m.perguntas).toEqual([]);
    // Ending the payment stamps a new touch. The question therefore comes 20 s from here and not
    // on the next tick, although 300 s have already gone by.
    m.c.marcarPagando(false);
    await m.passar(20_000);
    expect(m.perguntas).toHaveLength(1);
  });

  it('counts a touch anywhere, dialogs included, but not while the question is open', async () => {
    const m = await ligado();
    m.c._comecar();
    await m.passar(15_000);
    // Moves the last touch to 15 s. At 30 s only 15 s have passed since then, so the question
    // waits until 35 s.
    m.toques.tocar();
    await m.passar(15_000);
    expect(m.perguntas).toEqual([]);
    await m.passar(5_000);
    expect(m.perguntas).toHaveLength(1);
    // Ignored while the question is open: the last touch stays at 15 s, which is 20 s before now.
    m.toques.tocar();
    const tocouAntes = m.c.ultimoToque;
    expect(tocouAntes).toBe(Date.now() - 20_000);
    m.perguntas[0].responder(true);
    await m.passar(0);
    expect(m.c.ultimoToque).toBe(Date.now());
    expect(m.c.naEspera).toBe(false);
  });

  it('restarts when nobody answers: dialogs closed, cart emptied, Portuguese, the pinning warning kept, a new attempt key', async () => {
    const m = await ligado({ entrar: false });
    const assinatura = 'cliente|1x X-Burger';
    // Asking again with the same signature would return the same key, so a different one after the
    // restart shows that the attempt was forgotten.
    const antes = m.c.tentativa.para(assinatura);
    m.c._comecar('en');
    m.carrinho.adicionar(produto());
    m.c.escolherSecao('Lanches');
    m.c.jaSugeridos.add('u1');
    await m.passar(20_000);
    m.perguntas[0].responder(false);
    await m.passar(0);
    expect(m.chamadas).toContain('fecharAcima');
    expect(m.carrinho.vazio).toBe(true);
    expect([m.c.naEspera, m.c.idioma, m.c.secao, m.c.jaSugeridos.size]).toEqual([true, 'pt', null, 0]);
    expect(m.c.avisoDaFixacao).toBe(AVISO_DA_FIXACAO);
    expect(m.c.tentativa.para(assinatura)).not.toBe(antes);
  });
});

describe('kiosk mode while the screen is shown', () => {
  it('enters at once, then while unpinned enters again at most once per 6 s', async () => {
    const m = await ligado({ fixado: false });
    expect(m.contar('entrar')).toBe(1);
    await m.passar(5_000);
    expect(m.contar('fixado')).toBe(0);
    // At 6 s the watchdog asks, finds the screen unpinned and enters. That stamps a new attempt,
    // so the next pair of calls comes at 12 s.
    await m.passar(1_000);
    expect([m.contar('fixado'), m.contar('entrar')]).toEqual([1, 2]);
    await m.passar(5_000);
    expect([m.contar('fixado'), m.contar('entrar')]).toEqual([1, 2]);
    await m.passar(1_000);
    expect([m.contar('fixado'), m.contar('entrar')]).toEqual([2, 3]);
  });

  it('while pinned asks every tick and never enters again', async () => {
    const m = await ligado({ fixado: true });
    // The ticks at 6, 7, 8, 9 and 10 s ask, which makes five. Finding the screen pinned does not
    // move the stamp, so the 6 s gap applies only before the first of them.
    await m.passar(10_000);
    expect([m.contar('fixado'), m.contar('entrar')]).toEqual([5, 1]);
  });

  it('hides the bars again 2 s after they showed', async () => {
    const m = await ligado();
    m.ponte.emitir(EVENTOS_DO_TOTEM, BARRAS_VISIVEIS);
    // One millisecond short of the delay. The event sets its own timer, apart from the one-second
    // tick, so full screen returns at exactly 2 s.
    await m.passar(1_999);
    expect(m.contar('telaCheia')).toBe(0);
    await m.passar(1);
    expect(m.contar('telaCheia')).toBe(1);
  });

  it('on resume goes full screen at once and enters again only after 6 s', async () => {
    const m = await ligado();
    m.ciclo.definir('pausado');
    m.ciclo.definir('resumido');
    expect([m.contar('telaCheia'), m.contar('entrar')]).toEqual([1, 1]);
    // Moves the clock without firing the ticks, so the second `entrar` can only come from the
    // resume.
    vi.setSystemTime(Date.now() + 6_000);
    m.ciclo.definir('pausado');
    m.ciclo.definir('resumido');
    expect([m.contar('telaCheia'), m.contar('entrar')]).toEqual([2, 2]);
  });

  it('shows the pinning warning when entering failed', async () => {
    expect((await ligado({ entrar: false })).c.avisoDaFixacao).toBe(AVISO_DA_FIXACAO);
    expect((await ligado({ entrar: true })).c.avisoDaFixacao).toBeNull();
  });

  it('leaves only through the right owner PIN', async () => {
    const m = await ligado();
    m.carrinho.adicionar(produto());
    m.definirPin(false);
    await m.c._pedirPin();
    m.definirPin(undefined);
    await m.c._pedirPin();
    expect(m.contar('sair')).toBe(0);
    m.definirPin(true);
    await m.c._pedirPin();
    // The order matters: kiosk mode ends first, then the device loses its totem mark, and the
    // screen closes last.
    expect(m.chamadas.slice(-3)).toEqual(['sair', 'marcarTotem:false', 'fecharTela']);
    expect(m.carrinho.vazio).toBe(true);
    // Once leaving, the watchdog has to stay quiet, or it would find the screen unpinned and pin
    // it again.
    await m.passar(30_000);
    expect(m.contar('fixado')).toBe(0);
  });

  it('stops its clock and touch source with the screen', async () => {
    const m = await ligado();
    // What `ligar` registers is handed to `guardar`, so discarding the controller has to release
    // the repeating clock and the touch listener together.
    m.c.descartar();
    expect(m.toques.ouvintes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the waiter call and the strip', () => {
  it.each<['garcom' | 'conta', string]>([
    ['garcom', 'Chamamos! Já vamos até você.'],
    ['conta', 'Conta pedida. Já trazemos.'],
  ])('%s shows its text for 6 s', async (tipo, texto) => {
    const m = await ligado({ mesa: 3 });
    await m.c._chamar(tipo);
    expect(m.chamadas).toContain(`chamar:AP-1:3:Totem 1:${tipo}`);
    expect(m.c.textoDaFaixa).toBe(texto);
    await m.passar(5_999);
    expect(m.c.textoDaFaixa).toBe(texto);
    await m.passar(1);
    expect(m.c.textoDaFaixa).toBeNull();
  });
});

describe('the upsell', () => {
  // Each row gives the active products, the showcase and the names offered. The products are P1,
  // P2 with the suggest flag, P3, and P4 with no stock; P1 is the one that goes into the cart.
  it.each<[string, (ps: Produto[]) => Produto[], (ps: Produto[]) => VitrineDoTotem, string[]]>([
    [
      'a combo pair comes before the suggest flag',
      (ps) => ps,
      (ps) => ({ ...VITRINE_VAZIA, pares: [{ de: ps[0].uuid!, para: ps[2].uuid! }] }),
      ['P3'],
    ],
    ['without a pair, the first product with the suggest flag', (ps) => ps, () => VITRINE_VAZIA, ['P2']],
    [
      'a sold-out pair falls back on the suggest flag',
      (ps) => ps,
      (ps) => ({ ...VITRINE_VAZIA, pares: [{ de: ps[0].uuid!, para: ps[3].uuid! }] }),
      ['P2'],
    ],
  ])('%s', async (_, ativos, vitrine, esperado) => {
    id = 0;
    const ps = [produto(), produto({ sugerir: true }), produto(), produto({ estoque: 0 })];
    const m = await ligado({ ativos: ativos(ps) });
    m.definirVitrine(vitrine(ps));
    // A restart reloads the showcase, which is how the pairs set above reach the controller. It
    // also empties the cart, so P1 has to be added afterwards.
    m.c._recomecar();
    await m.passar(0);
    m.carrinho.adicionar(ps[0]);
    await m.c._talvezSugerir(ps[0]);
    expect(m.sugeridos).toEqual(esperado);
  });

  it('offers nothing already in the cart, and once per visit', async () => {
    id = 0;
    const a = produto();
    const b = produto({ sugerir: true });
    const m = await ligado({ ativos: [a, b] });
    m.carrinho.adicionar(b);
    await m.c._talvezSugerir(a);
    expect(m.sugeridos).toEqual([]);
    m.carrinho.limpar();
    // `b` is out of the cart and could be offered, but `a` was marked on its first pass, even
    // though nothing was offered then, so it gets no second turn.
    await m.c._talvezSugerir(a);
    expect(m.sugeridos).toEqual([]);
  });

  it('a product added twice, or reached through the upsell, brings no second suggestion', async () => {
    id = 0;
    const a = produto();
    const b = produto({ sugerir: true });
    const c = produto({ sugerir: true });
    const m = await ligado({ ativos: [a, b, c] });
    m.aceitar();
    // Adding `a` offers P2, and the accepted P2 goes through the wizard as well. P2 is already
    // marked by then, so it does not lead on to P3.
    await m.c._abrirProduto(a);
    await m.c._abrirProduto(a);
    expect(m.sugeridos).toEqual(['P2']);
  });
});

describe('the menu and the rating', () => {
  it('lists the priced products and sorts the sections by the shop list, 999 when missing', async () => {
    id = 0;
    const ativos = [
      produto({ categoria: 'Bebidas' }),
      produto({ categoria: null }),
      produto({ categoria: 'Lanches', precoCentavos: 0 }),
      produto({ categoria: 'Doces' }),
      produto({ categoria: 'Lanches' }),
      produto({ categoria: 'Extra' }),
    ];
    // P3 costs 0 and drops out. The shop list puts Lanches at 0 and Bebidas at 1; the others tie
    // behind them in the order of their first product: Outros from P2, Doces from P4, Extra from
    // P6.
    const { c } = montar({ ativos, secoes: ['Lanches', 'Bebidas'] });
    expect(c.produtos.map((p) => p.nome)).toEqual(['P1', 'P2', 'P4', 'P5', 'P6']);
    expect(c.secoes).toEqual(['Lanches', 'Bebidas', 'Outros', 'Doces', 'Extra']);
  });

  // Order `c` is newer but still being prepared, and `d` is newer still but belongs to table 3. Of
  // the two that remain, `b` at 30 beats `a` at 10.
  it.each<[string, [string, Record<string, unknown>][], string | null]>([
    [
      'the last created of the table among ready and delivered',
      [
        ['a', { mesa: 2, situacao: 'entregue', criado_em: 10 }],
        ['b', { mesa: 2, situacao: 'pronto', criado_em: 30 }],
        ['c', { mesa: 2, situacao: 'preparando', criado_em: 40 }],
        ['d', { mesa: 3, situacao: 'pronto', criado_em: 50 }],
      ],
      'avaliar:b',
    ],
    ['none: the strip says to rate later', [['c', { mesa: 2, situacao: 'pendente', criado_em: 1 }]], null],
  ])('rating picks %s', async (_, docs, esperado) => {
    const m = await ligado({ mesa: 2 });
    m.pedidos.pedidos = docs.map(([id, d]) => Pedido.doDoc(id, d));
    await m.c._avalie();
    if (esperado === null) {
      expect(m.c.textoDaFaixa).toBe('Você poderá avaliar depois de receber o seu pedido.');
    } else {
      expect(m.chamadas.at(-1)).toBe(esperado);
    }
  });
});

describe("the menu's dialogs", () => {
  it('a product chosen in the search opens its wizard; nothing chosen opens nothing', async () => {
    const p = produto();
    const m = await ligado({ ativos: [p] });
    const abertos: string[] = [];
    const original = m.c._abrirProduto.bind(m.c);
    // Replaces the method on the instance. `_buscar` calls it through `this`, so the wrapper notes
    // the product before the real method runs.
    m.c._abrirProduto = async (x) => {
      abertos.push(x.nome);
      await original(x);
    };
    await m.c._buscar();
    m.busca.escolhido = p;
    await m.c._buscar();
    expect(abertos).toEqual([p.nome]);
  });

  // Only an answer of exactly true sends; false and undefined both stop after the panel. The table
  // changes nothing but the `semMesa` flag the panel receives.
  it.each<[string, number | null, boolean | undefined, boolean]>([
    ['the main button at a table sends', 4, true, true],
    ['the main button without a table sends', null, true, true],
    ['"Continuar escolhendo" sends nothing', 4, false, false],
    ['closed any other way sends nothing', null, undefined, false],
  ])('%s', async (_, mesa, resposta, envia) => {
    const m = await ligado({ mesa });
    m.busca.enviar = resposta;
    await m.c._verCarrinho();
    expect(m.chamadas.filter((x) => x.startsWith('carrinho:') || x === 'enviar')).toEqual([
      `carrinho:pt:${mesa === null}`,
      ...(envia ? ['enviar'] : []),
    ]);
  });

  it('the cart answered after the screen went sends nothing', async () => {
    const m = await ligado();
    m.busca.enviar = true;
    const aberto = m.c._verCarrinho();
    // Runs before the panel's answer is delivered, so `_verCarrinho` resumes on a discarded
    // controller and has to stop there.
    m.c.descartar();
    await aberto;
    expect(m.contar('enviar')).toBe(0);
  });

  it("about opens with the showcase's handle", async () => {
    const m = await ligado();
    m.definirVitrine({ ...VITRINE_VAZIA, instagram: 'acai' });
    m.c._recomecar();
    await m.passar(0);
    await m.c._sobre();
    expect(m.chamadas).toContain('sobre:acai');
  });
});
