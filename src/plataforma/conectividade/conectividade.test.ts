/*
 * Checks both connectivity implementations without a real network. The browser one gets a bare
 * EventTarget as its window and a fake navigator, and each change takes two steps: set the fake's
 * fields, then dispatch the event, because the listener rereads the navigator and takes nothing
 * from the event. The in-memory one is driven through `definir`, and its contrasting treatment of
 * repeated lists is pinned here.
 */
import { describe, expect, it } from 'vitest';
import type { Transporte } from './conectividade';
import { ConectividadeMemoria } from './conectividade_memoria';
import { ConectividadeNavegador, type NavegadorComRede } from './conectividade_navegador';

class NavegadorDeTeste implements NavegadorComRede {
  onLine = true;
  connection?: EventTarget & { type?: string };
  constructor(tipo?: string) {
    // Without a type, `connection` stays undefined, which is how the table plays a browser lacking
    // that API. The assigned `type` is a plain writable property, so a test can change it later.
    if (tipo !== undefined) this.connection = Object.assign(new EventTarget(), { type: tipo });
  }
}

describe('conectividade do navegador', () => {
  // The offline row keeps the type 'wifi' to show that `onLine` false wins over whatever the
  // connection says.
  it.each<[string, boolean, string | undefined, Transporte[]]>([
    ['offline', false, 'wifi', ['nenhum']],
    ['Wi-Fi', true, 'wifi', ['wifi']],
    ['dados móveis', true, 'cellular', ['movel']],
    ['cabo', true, 'ethernet', ['ethernet']],
    ['bluetooth', true, 'bluetooth', ['bluetooth']],
    ['tipo none', true, 'none', ['nenhum']],
    ['tipo unknown', true, 'unknown', ['outro']],
    ['sem a API de conexão', true, undefined, ['outro']],
  ])('%s', async (_caso, online, tipo, esperado) => {
    const navegador = new NavegadorDeTeste(tipo);
    navegador.onLine = online;
    expect(await new ConectividadeNavegador(new EventTarget(), navegador).transportes()).toEqual(esperado);
  });

  it('avisa as mudanças pelos eventos, sem repetir a mesma lista, e larga os eventos ao parar', async () => {
    const janela = new EventTarget();
    const navegador = new NavegadorDeTeste('wifi');
    const conectividade = new ConectividadeNavegador(janela, navegador);
    const vistas: Transporte[][] = [];
    // Subscribing records ['wifi'] as the last known list, so only a departure from it is
    // reported.
    const parar = conectividade.aoMudar((t) => vistas.push(t));

    navegador.onLine = false;
    janela.dispatchEvent(new Event('offline'));
    navegador.onLine = true;
    janela.dispatchEvent(new Event('online'));
    (navegador.connection as { type?: string }).type = 'cellular';
    navegador.connection?.dispatchEvent(new Event('change'));
    // Only the effective speed changed: same list.
    navegador.connection?.dispatchEvent(new Event('change'));
    // Four events give three lists, since the last one finds ['movel'] again.
    expect(vistas).toEqual([['nenhum'], ['wifi'], ['movel']]);

    // This was the only listener, so stopping it also removes the window and connection events.
    parar();
    navegador.onLine = false;
    janela.dispatchEvent(new Event('offline'));
    expect(vistas).toHaveLength(3);
  });
});

describe('conectividade na memória', () => {
  it('definir avisa cada lista, mesmo repetida; falhar faz a pergunta falhar', async () => {
    const conectividade = new ConectividadeMemoria(['wifi']);
    const vistas: Transporte[][] = [];
    const parar = conectividade.aoMudar((t) => vistas.push(t));
    conectividade.definir(['wifi', 'vpn']);
    conectividade.definir(['wifi', 'vpn']);
    expect(vistas).toEqual([
      ['wifi', 'vpn'],
      ['wifi', 'vpn'],
    ]);
    expect(await conectividade.transportes()).toEqual(['wifi', 'vpn']);
    parar();
    expect(conectividade.ouvintes).toBe(0);
    // The flag is read at each call, so setting it after construction is enough.
    conectividade.falhar = true;
    await expect(conectividade.transportes()).rejects.toThrow();
  });
});
