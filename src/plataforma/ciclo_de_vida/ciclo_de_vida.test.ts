/*
 * Drives the browser life cycle with a fake document and window, and the in-memory one through its
 * own methods, then compares the states their listeners saw. Events are dispatched synchronously,
 * so the assertions need no waiting.
 */
import { describe, expect, it } from 'vitest';
import type { EstadoDoApp } from './ciclo_de_vida';
import { CicloDeVidaMemoria } from './ciclo_de_vida_memoria';
import { CicloDeVidaNavegador, type DocumentoDaPagina } from './ciclo_de_vida_navegador';

class DocumentoDeTeste extends EventTarget implements DocumentoDaPagina {
  visibilityState: DocumentVisibilityState = 'visible';
  mostrar(visivel: boolean): void {
    // The state is set before the event goes out, so a handler that reads visibilityState sees the
    // new value.
    this.visibilityState = visivel ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function montar() {
  const documento = new DocumentoDeTeste();
  const janela = new EventTarget();
  const ciclo = new CicloDeVidaNavegador(documento, janela);
  const vistos: EstadoDoApp[] = [];
  ciclo.aoMudar((e) => vistos.push(e));
  // A plain Event has no persisted property, so it is added by hand; true stands for a page
  // restored from the page cache.
  const mostrarPagina = (persisted: boolean) =>
    janela.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  return { documento, janela, ciclo, vistos, mostrarPagina };
}

describe('ciclo de vida do navegador', () => {
  it('começa pela visibilidade e segue escondida/visível, só nas mudanças', () => {
    const { documento, ciclo, vistos } = montar();
    expect(ciclo.estado()).toBe('resumido');
    documento.mostrar(false);
    documento.mostrar(false);
    documento.mostrar(true);
    expect(vistos).toEqual(['pausado', 'resumido']);
  });

  it('freeze pausa; resume avisa de novo mesmo sem mudança, para o tempo ser conferido', () => {
    const { documento, ciclo, vistos } = montar();
    documento.mostrar(false);
    // The page is already paused when freeze arrives, so it adds no entry; the second 'pausado'
    // comes from resume.
    documento.dispatchEvent(new Event('freeze'));
    documento.dispatchEvent(new Event('resume'));
    expect(vistos).toEqual(['pausado', 'pausado']);
    documento.mostrar(true);
    documento.dispatchEvent(new Event('resume'));
    expect(vistos).toEqual(['pausado', 'pausado', 'resumido', 'resumido']);
    expect(ciclo.estado()).toBe('resumido');
  });

  it('pagehide encerra; só a volta do cache de páginas traz de volta', () => {
    const { documento, janela, ciclo, vistos, mostrarPagina } = montar();
    documento.mostrar(false);
    janela.dispatchEvent(new Event('pagehide'));
    // After pagehide, neither becoming visible nor a pageshow with persisted false leaves
    // 'encerrado'.
    documento.mostrar(true);
    mostrarPagina(false);
    expect(ciclo.estado()).toBe('encerrado');
    mostrarPagina(true);
    expect(vistos).toEqual(['pausado', 'encerrado', 'resumido']);
  });

  it('descartar larga os eventos e os ouvintes; parar tira um ouvinte', () => {
    const { documento, ciclo, vistos } = montar();
    const outros: EstadoDoApp[] = [];
    const parar = ciclo.aoMudar((e) => outros.push(e));
    parar();
    ciclo.descartar();
    documento.mostrar(false);
    expect(vistos).toEqual([]);
    expect(outros).toEqual([]);
    // The document is hidden by now, yet the state keeps its last value because events no longer
    // reach it.
    expect(ciclo.estado()).toBe('resumido');
  });
});

describe('ciclo de vida na memória', () => {
  it('definir avisa mudanças; retomar avisa o estado de novo', () => {
    const ciclo = new CicloDeVidaMemoria();
    const vistos: EstadoDoApp[] = [];
    ciclo.aoMudar((e) => vistos.push(e));
    // The initial state is already 'resumido', so setting it again notifies nobody, while retomar
    // repeats 'pausado' without a change.
    ciclo.definir('resumido');
    ciclo.definir('pausado');
    ciclo.retomar();
    ciclo.definir('encerrado');
    expect(vistos).toEqual(['pausado', 'pausado', 'encerrado']);
    expect(ciclo.estado()).toBe('encerrado');
  });
});
