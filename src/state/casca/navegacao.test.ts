/*
 * Exercises the stack of open routes, first alone and then tied to an in-memory page history. The
 * first suite closes, refuses and discards routes and awaits the Promise each one answers with.
 * The second moves the history or the stack and checks that the other follows. History moves are
 * heard later, so those tests wait for `assentar` before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { HistoricoMemoria } from '../../plataforma/historico/historico_memoria';
import { HistoricoDaNavegacao, Navegacao } from './navegacao';

/**
 * The stack keeps this drawing function but does not call it, so it needs no content.
 */
const nada = () => null;

function abrir<T>(nav: Navegacao, opcoes: Parameters<Navegacao['empurrar']>[1] = {}) {
  return nav.abrir<T>(nada, opcoes);
}

describe('Navegacao', () => {
  it('gives what a route closes with, and none when back pops it', async () => {
    const nav = new Navegacao();
    const a = abrir<string>(nav);
    const b = abrir<string>(nav);
    expect(nav.profundidade).toBe(2);

    expect(nav.voltar()).toBe(true);
    expect(await b.resultado).toBeUndefined();
    expect(b.rota.aberta).toBe(false);

    a.rota.fechar('pronto');
    expect(await a.resultado).toBe('pronto');
    // On an empty stack the depth asked for is -1, which is raised to 0, so nothing is popped.
    expect(nav.voltar()).toBe(false);
  });

  it('a route that refuses back stays, hears the refusal, and can allow it again', async () => {
    const nav = new Navegacao();
    let recusas = 0;
    const a = abrir<boolean>(nav, { recusaVolta: true, aoRecusarVolta: () => recusas++ });
    expect(nav.voltar()).toBe(false);
    expect(a.rota.pedirVolta()).toBe(false);
    // One refusal came from the stack's `voltar` and one from the route's own `pedirVolta`; both
    // paths must tell the listener.
    expect(recusas).toBe(2);
    expect(a.rota.aberta).toBe(true);

    // Leaving out the second argument also drops the refusal listener.
    a.rota.recusarVolta(false);
    expect(a.rota.pedirVolta()).toBe(true);
    expect(await a.resultado).toBeUndefined();
  });

  it('closing a covered route keeps the ones above it; a second close is ignored', async () => {
    const nav = new Navegacao();
    const a = abrir<number>(nav);
    const b = abrir<number>(nav);
    a.rota.fechar(1);
    // The first close marked the route as not open, so this one returns before touching the stack
    // or the Promise.
    a.rota.fechar(2);
    expect(await a.resultado).toBe(1);
    expect(nav.rotas).toEqual([b.rota]);
  });

  it('when the tree goes every open route answers with none, refusing or not, and later pushes too', async () => {
    const nav = new Navegacao();
    const a = abrir<string>(nav);
    const b = abrir<string>(nav, { recusaVolta: true, tipo: 'dialogo' });
    nav.descartar();
    expect(await a.resultado).toBeUndefined();
    expect(await b.resultado).toBeUndefined();
    expect(b.rota.aberta).toBe(false);
    // A discarded stack answers a new route at once, so a late caller does not wait for ever.
    expect(await nav.empurrar(nada)).toBeUndefined();
  });
});

describe('HistoricoDaNavegacao', () => {
  // The stack is attached while still empty, and the fixed id lets tests compare whole entries.
  function montar() {
    const pagina = new HistoricoMemoria();
    const historico = new HistoricoDaNavegacao(pagina, 'p1');
    const nav = new Navegacao();
    historico.ligar(nav);
    return { pagina, historico, nav };
  }

  it('adds one entry per open route, and the system back pops the top route', async () => {
    const { pagina, nav } = montar();
    const a = abrir<string>(nav);
    const b = abrir<string>(nav, { tipo: 'folha' });
    expect(pagina.entradas).toEqual([
      { tavro: 'p1', nivel: 0 },
      { tavro: 'p1', nivel: 1 },
      { tavro: 'p1', nivel: 2 },
    ]);

    // Lands on level 1 while the stack asks for 2, so one route is popped, the sheet on top.
    pagina.voltar();
    await pagina.assentar();
    expect(await b.resultado).toBeUndefined();
    expect(nav.rotas).toEqual([a.rota]);
    expect(pagina.indice).toBe(1);

    pagina.voltar();
    await pagina.assentar();
    expect(nav.profundidade).toBe(0);
    // Both routes are gone and the page is on its first entry, so this back leaves the page.
    pagina.voltar();
    await pagina.assentar();
    expect(pagina.saiu).toBe(true);
  });

  it('a refused back puts the entry back, so the next back is refused too', async () => {
    const { pagina, nav } = montar();
    let recusas = 0;
    const a = abrir<string>(nav, { recusaVolta: true, aoRecusarVolta: () => recusas++ });
    // Each round lands on level 0, is refused, and has level 1 pushed again. The second round
    // proves that the new entry catches back as the first did.
    for (let i = 0; i < 2; i++) {
      pagina.voltar();
      await pagina.assentar();
    }
    expect(recusas).toBe(2);
    expect(a.rota.aberta).toBe(true);
    expect(pagina.indice).toBe(1);
    expect(pagina.saiu).toBe(false);
  });

  it('a base that refuses back keeps the page under the routes, and lets it go once released', async () => {
    const { pagina, nav } = montar();
    const soltar = nav.recusarVoltaNaBase();
    const a = abrir<string>(nav, { tipo: 'dialogo' });
    // The first entry, one for the refusing base and one for the dialog.
    expect(pagina.entradas).toHaveLength(3);
    // The dialog goes with the first back; the base stays through every later one.
    for (let i = 0; i < 3; i++) {
      pagina.voltar();
      await pagina.assentar();
    }
    expect(a.rota.aberta).toBe(false);
    expect(pagina.saiu).toBe(false);
    // The first back lands on level 1 and pops the dialog. The next two land on level 0, find no
    // route to pop, and the base's entry is pushed again.
    expect(pagina.indice).toBe(1);
    // The target falls from 1 to 0, so the history is asked to go back by one, which has to settle
    // first.
    soltar();
    await pagina.assentar();
    expect(pagina.indice).toBe(0);
    pagina.voltar();
    await pagina.assentar();
    expect(pagina.saiu).toBe(true);
  });

  it('routes closed by the app take their entries away, also several at once and with a push on the way', async () => {
    const { pagina, nav } = montar();
    const a = abrir<string>(nav);
    const b = abrir<string>(nav);
    // This close asks the history to go back one, from level 2 to 1. The next close and the push
    // happen while that move is on its way, so they ask nothing more.
    b.rota.fechar('b');
    a.rota.fechar('a');
    const c = abrir<string>(nav);
    await pagina.assentar();
    // When the move is heard, the page is on level 1 and the stack holds one route, so c takes
    // over the entry already there.
    expect(pagina.indice).toBe(1);
    expect(pagina.estado()).toEqual({ tavro: 'p1', nivel: 1 });

    // That entry is c's: back pops c and nothing else.
    pagina.voltar();
    await pagina.assentar();
    expect(await c.resultado).toBeUndefined();
    expect(pagina.indice).toBe(0);
  });

  it('a new tree takes over: the old routes answer none and the history goes back to the first entry', async () => {
    const { pagina, historico, nav } = montar();
    const a = abrir<string>(nav);
    abrir<string>(nav);
    // Emptying the stack asks for a move of -2. The new stack is attached before it is heard and
    // must not ask for a second one.
    nav.fecharTudo();
    const nova = new Navegacao();
    historico.ligar(nova);
    await pagina.assentar();
    expect(await a.resultado).toBeUndefined();
    expect(pagina.indice).toBe(0);

    const d = abrir<string>(nova);
    pagina.voltar();
    await pagina.assentar();
    expect(await d.resultado).toBeUndefined();
  });

  it('moves to entries of an earlier page load are not taken as back', async () => {
    const pagina = new HistoricoMemoria();
    // The history starts with two entries under another id. The constructor then rewrites the
    // current one as level 0 of 'p2', and opening the route adds level 1 above it.
    pagina.substituir({ tavro: 'antiga', nivel: 0 });
    pagina.empilhar({ tavro: 'antiga', nivel: 1 });
    const historico = new HistoricoDaNavegacao(pagina, 'p2');
    const nav = new Navegacao();
    historico.ligar(nav);
    const a = abrir<string>(nav);
    // Lands on the remaining 'antiga' entry, whose id does not match, so its level is not compared
    // with the stack.
    pagina.ir(-2);
    await pagina.assentar();
    expect(a.rota.aberta).toBe(true);
  });
});
