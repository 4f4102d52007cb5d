// What the home does while it lives, in Node: version checks by the day, the clock, the return to
// the front and the server's request, the version report, the kiosk after a restart and a table
// sale started elsewhere. The update rules themselves are Atualizacao's and tested there.

import { describe, expect, it } from 'vitest';
import { NovaVersao } from '../../data/casca/atualizacao';
import { Notificador } from '../../data/base/notificador';
import { CicloDeVidaMemoria } from '../../plataforma/ciclo_de_vida/ciclo_de_vida_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { donoDeTeste } from '../../data/loja/para_testes';
import { CHAVES_DO_TOTEM } from '../../data/totem/totem';
import { ControleDaHome, INTERVALO_DA_VERSAO_MS, portasDaHome } from './home';

const NOVA = new NovaVersao('2.0.0', [], false, 'https://tavro.app/baixar');

/**
 * Separates the two kinds of cart change: mesa raises the count and then notifies, while mexer
 * notifies with the count unchanged. The controller must tell them apart by comparing counts, as
 * the notification itself carries nothing.
 */
class CarrinhoDeTeste extends Notificador {
  vendasNaMesa = 0;
  mesa(): void {
    this.vendasNaMesa++;
    this.notificar();
  }
  mexer(): void {
    this.notificar();
  }
}

/**
 * Builds a controller over scripted ports and returns it with the handles that drive it. What the
 * controller does is tallied in feito; the device id, the build found and the kiosk state come
 * from opcoes. The controller is not started: each test calls ligar or seguirLoja itself.
 */
function home(
  opcoes: {
    versao?: NovaVersao | null;
    totem?: boolean;
    totemConferido?: boolean;
    vendas?: number;
    id?: () => Promise<string>;
  } = {},
) {
  const relogio = new RelogioManual(0);
  const ciclo = new CicloDeVidaMemoria('resumido');
  const carrinho = new CarrinhoDeTeste();
  carrinho.vendasNaMesa = opcoes.vendas ?? 0;
  const feito = {
    conferencias: 0,
    vistas: [] as string[],
    ofertas: 0,
    relatos: [] as [string, string, boolean][],
    totens: 0,
    vender: 0,
    pedidos: [] as number[],
    procuras: 0,
    logs: [] as string[],
  };
  let porCima = false;
  // Holds the callback the controller registered, so a test can play the server. It is null while
  // no shop is followed, which is what seguindo reports.
  let pedir: ((carimbo: number) => void) | null = null;
  const flags = { totemConferido: opcoes.totemConferido ?? false };
  const controle = new ControleDaHome({
    atualizacao: {
      conferirHoje: async () => {
        feito.conferencias++;
        return opcoes.versao ?? null;
      },
      marcarVisto: async (v) => void feito.vistas.push(v.versao),
      informarVersao: async (id, nome, totem) => void feito.relatos.push([id, nome, totem]),
      pedidoNovo: async (c) => {
        feito.pedidos.push(c);
        // Stamp 7 plays a request this device has already handled; any other stamp counts as new.
        return c !== 7;
      },
      procurar: async () => {
        feito.procuras++;
        return NOVA;
      },
    },
    semNadaPorCima: () => !porCima,
    oferecer: async () => void feito.ofertas++,
    aparelho: { id: opcoes.id ?? (async () => 'ap-1'), nome: async () => 'Tablet' },
    totemLigado: async () => opcoes.totem ?? false,
    abrirTotem: async () => void feito.totens++,
    flags,
    carrinho,
    irParaVender: () => void feito.vender++,
    cicloDeVida: ciclo,
    relogio,
    seguirPedidoDeAtualizar: (_loja, aoPedir) => {
      pedir = aoPedir;
      return () => {
        pedir = null;
      };
    },
    log: (t) => void feito.logs.push(t),
  });
  return {
    controle,
    relogio,
    ciclo,
    carrinho,
    feito,
    flags,
    porCima: (sim: boolean) => {
      porCima = sim;
    },
    pedir: (carimbo: number) => pedir?.(carimbo),
    seguindo: () => pedir !== null,
  };
}

describe('ControleDaHome: versions', () => {
  it('checks at once, offers a newer build seen for the day, and reports the device', async () => {
    const h = home({ versao: NOVA, totem: true, totemConferido: true });
    h.controle.ligar();
    // The work begun by ligar is not returned to the caller, so the test waits on the clock,
    // without moving it, before reading the tallies.
    await h.relogio.avancar(0);
    expect([h.feito.conferencias, h.feito.vistas, h.feito.ofertas]).toEqual([1, ['2.0.0'], 1]);
    expect(h.feito.relatos).toEqual([['ap-1', 'Tablet', true]]);
  });

  it('with something open over the home offers nothing and does not mark the offer seen', async () => {
    const h = home({ versao: NOVA });
    h.porCima(true);
    h.controle.ligar();
    await h.relogio.avancar(0);
    // The check itself still happens, but the controller looks at the stack before marVisto would
    // run, so the build stays unmarked and can be offered on a later check.
    expect([h.feito.conferencias, h.feito.vistas, h.feito.ofertas]).toEqual([1, [], 0]);
  });

  it('checks again every 15 minutes and on coming back to the front; never once disposed', async () => {
    const h = home();
    h.controle.ligar();
    await h.relogio.avancar(INTERVALO_DA_VERSAO_MS);
    // One check comes from ligar and one from the 900,000 ms interval.
    expect(h.feito.conferencias).toBe(2);
    h.ciclo.definir('pausado');
    h.ciclo.definir('resumido');
    await h.relogio.avancar(0);
    expect(h.feito.conferencias).toBe(3);
    // One report from ligar and one from the return to the front: the interval checks for a build
    // but does not report the device again.
    expect(h.feito.relatos).toHaveLength(2);
    h.controle.descartar();
    // The interval was handed to guardar when it was started, so disposal has to cancel it; a
    // timer left here would keep checking for a home that is gone.
    expect(h.relogio.pendentes).toBe(0);
    h.ciclo.definir('pausado');
    h.ciclo.definir('resumido');
    await h.relogio.avancar(INTERVALO_DA_VERSAO_MS);
    expect(h.feito.conferencias).toBe(3);
  });

  it("the server's request asks once per stamp, and not for a stamp already handled here", async () => {
    const h = home();
    h.controle.ligar();
    expect(h.controle.seguirLoja(null)).toBeUndefined();
    const parar = h.controle.seguirLoja('loja-1');
    h.pedir(5);
    h.pedir(5);
    h.pedir(7);
    await h.relogio.avancar(0);
    expect(h.feito.pedidos).toEqual([5, 7]);
    // The first 5 differs from the initial 0, is new, and leads to a search and an offer. The
    // second 5 equals the last stamp and stops before pedidoNovo. The 7 gets as far as pedidoNovo,
    // which answers no, so nothing is searched for.
    expect([h.feito.procuras, h.feito.ofertas]).toEqual([1, 1]);
    parar?.();
    expect(h.seguindo()).toBe(false);
  });

  it('a failing report is logged', async () => {
    const h = home({
      totemConferido: true,
      id: async () => {
        throw new Error('sem id');
      },
    });
    h.controle.ligar();
    await h.relogio.avancar(0);
    // The id is read first, inside the try, so its rejection ends the report and becomes this one
    // log line instead of an unhandled rejection. With totemConferido already true, the kiosk path
    // stays out of the log.
    expect(h.feito.logs).toEqual(['Informar versao falhou: Error: sem id']);
  });
});

describe('ControleDaHome: the kiosk and the table sales', () => {
  it.each<[string, { totem: boolean; totemConferido: boolean }, number]>([
    ['on, first home of the page: opens', { totem: true, totemConferido: false }, 1],
    ['on, already looked at in this page: does not', { totem: true, totemConferido: true }, 0],
    ['off: does not', { totem: false, totemConferido: false }, 0],
  ])('the kiosk %s', async (_caso, opcoes, aberturas) => {
    const h = home(opcoes);
    h.controle.ligar();
    await h.relogio.avancar(0);
    expect(h.feito.totens).toBe(aberturas);
    // The flag is set before the kiosk's state is even read, so it ends true in the off case too,
    // and a later home sharing the same flags does not look again.
    expect(h.flags.totemConferido).toBe(true);
  });

  it('a table sale goes to selling; other cart changes and sales counted before do not', () => {
    // The controller copies the count of 3 when it is made. A plain change still finds 3 and is
    // ignored; the table sale makes it 4, which differs, and moves to selling.
    const h = home({ vendas: 3, totemConferido: true });
    h.controle.ligar();
    h.carrinho.mexer();
    expect(h.feito.vender).toBe(0);
    h.carrinho.mesa();
    expect(h.feito.vender).toBe(1);
    h.controle.descartar();
    h.carrinho.mesa();
    expect(h.feito.vender).toBe(1);
  });
});

describe('portasDaHome', () => {
  it('takes the device from the process and the stack from the screen: the kiosk reopens while it is on', async () => {
    const { processo } = await donoDeTeste();
    let aberturas = 0;
    let descartada = false;
    const portas = portasDaHome(processo, {
      semNadaPorCima: () => true,
      oferecer: async () => {},
      abrirTotem: async () => {
        aberturas++;
        // Closed without the owner's PIN twice, then the kiosk is switched off.
        if (aberturas === 2) await processo.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, false);
      },
      // Read through a closure, so the test can drop the stack halfway by changing the variable.
      pilhaDescartada: () => descartada,
      carrinho: new CarrinhoDeTeste(),
      aparelhos: { meuId: async () => 'aparelho-1' },
      irParaVender: () => {},
    });
    // It must be the same object, not a copy: the kiosk flag written by one home has to be seen by
    // the next one made from this process.
    expect(portas.flags).toBe(processo.flags);
    expect(await portas.totemLigado()).toBe(false);
    await portas.abrirTotem();
    expect(aberturas).toBe(0);
    await processo.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, true);
    expect(await portas.totemLigado()).toBe(true);
    await portas.abrirTotem();
    // The kiosk is on, so it opens; when it closes and is still on, it opens again. The second
    // opening switches it off, which ends the loop at 2.
    expect(aberturas).toBe(2);
    await processo.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, true);
    descartada = true;
    await portas.abrirTotem();
    // The kiosk is on again, yet the discarded stack alone keeps it from opening, so the count
    // stays at 2.
    expect(aberturas).toBe(2);
    expect(await portas.aparelho.id()).toBe('aparelho-1');
    // The name is worked out from the process's device and not from the screen's aparelhos, so the
    // test checks its type and not a fixed text.
    expect(typeof (await portas.aparelho.nome())).toBe('string');
  });
});
