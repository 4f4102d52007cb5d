/*
 * Exercises the browser notification adapter against an in-memory service worker, so no browser is
 * needed. The helper montar wires a fresh fake, a spied history and the adapter together, and
 * tests then read what the fake recorded. Showing and hiding flow from the adapter to the fake;
 * taps flow back as message events that the adapter turns into payloads for its listeners. The
 * launch payload is taken from the address while the adapter is being constructed, so a test sets
 * it through montar's argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { CanalDesconhecido } from './notificacoes';
import {
  type ContainerDoServico,
  NotificacoesNavegador,
  type OpcoesDeMostrar,
  ServicoIndisponivel,
} from './notificacoes_navegador';

// The service worker cannot run in Node: this stands in for navigator.serviceWorker.
class ServicoDeTeste extends EventTarget implements ContainerDoServico {
  /**
   * Entries stay here after being closed, so hiding shows up only in fechadas.
   */
  readonly mostradas: { titulo: string; opcoes: OpcoesDeMostrar }[] = [];
  readonly fechadas: string[] = [];
  iniciou = false;
  /**
   * Already resolved, so the adapter's await on ready never stalls. The arrow functions keep
   * `this` bound to the fake, not to this object.
   */
  readonly ready = Promise.resolve({
    showNotification: async (titulo: string, opcoes: OpcoesDeMostrar) => {
      this.mostradas.push({ titulo, opcoes });
    },
    // Filters by tag as a real registration does; if it returned everything, the hiding test could
    // not tell one id from another.
    getNotifications: async ({ tag }: { tag: string }) =>
      this.mostradas
        .filter((m) => m.opcoes.tag === tag)
        .map(() => ({ close: () => this.fechadas.push(tag) })),
  });

  startMessages(): void {
    this.iniciou = true;
  }

  /**
   * Dispatch is synchronous, so the adapter has handled the message by the time this returns and
   * tests can assert without awaiting.
   */
  postar(dados: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: dados }));
  }
}

function montar(href = 'https://app.tavro.com.br/?x=1') {
  const servico = new ServicoDeTeste();
  const historico = { state: { nivel: 0 }, replaceState: vi.fn() };
  const avisos = new NotificacoesNavegador({
    servico,
    endereco: { href },
    historico,
    icone: '/icones/192.png',
  });
  return { servico, historico, avisos };
}

describe('NotificacoesNavegador hiding', () => {
  it('closes only the notifications with that id as tag', async () => {
    const { servico, avisos } = montar();
    // The channel must exist first, because mostrar rejects when the notification names one that
    // was never registered.
    await avisos.criarCanal({ id: 'c', nome: 'C', descricao: 'd', importancia: 'baixa' });
    await avisos.mostrar({ id: 7, titulo: 'A', corpo: 'a', canal: 'c' });
    await avisos.mostrar({ id: 8, titulo: 'B', corpo: 'b', canal: 'c' });
    await avisos.esconder(7);
    expect(servico.fechadas).toEqual(['7']);
  });
});

describe('NotificacoesNavegador showing', () => {
  it('shows through the registration with the id as tag and the channel in the data', async () => {
    const { servico, avisos } = montar();
    await avisos.criarCanal({
      id: 'tavro_pedidos',
      nome: 'Pedidos do cardápio',
      descricao: 'd',
      importancia: 'maxima',
    });
    await avisos.mostrar({
      id: 42,
      titulo: 'Pedido novo',
      corpo: 'Mesa 3',
      payload: 'L1',
      canal: 'tavro_pedidos',
    });
    // There is no badge because montar passes no emblema, and no silent because 'maxima' only sets
    // renotify.
    expect(servico.mostradas).toEqual([
      {
        titulo: 'Pedido novo',
        opcoes: {
          body: 'Mesa 3',
          tag: '42',
          data: {
            payload: 'L1',
            canal: 'tavro_pedidos',
            nomeDoCanal: 'Pedidos do cardápio',
            importancia: 'maxima',
          },
          renotify: true,
          icon: '/icones/192.png',
        },
      },
    ]);
  });

  it.each([
    ['minima', { silent: true }],
    ['baixa', { silent: true }],
    ['padrao', {}],
    ['alta', { renotify: true }],
  ] as const)('turns importance %s into its alert options', async (importancia, esperado) => {
    const { servico, avisos } = montar();
    await avisos.criarCanal({ id: 'c', nome: 'n', descricao: 'd', importancia });
    await avisos.mostrar({ id: 1, titulo: 't', corpo: 'c', canal: 'c' });
    const { silent, renotify } = servico.mostradas[0].opcoes;
    // The row is spread last and overrides only the keys it names: for 'baixa' the expectation
    // becomes silent true and renotify undefined, so an extra flag would fail.
    expect({ silent, renotify }).toEqual({ silent: undefined, renotify: undefined, ...esperado });
    expect(servico.mostradas[0].opcoes.data.payload).toBeNull();
  });

  it('refuses an unknown channel, and works without a service worker only to say so', async () => {
    const { avisos } = montar();
    await expect(avisos.mostrar({ id: 1, titulo: 't', corpo: 'c', canal: 'x' })).rejects.toBeInstanceOf(
      CanalDesconhecido,
    );
    // An explicit null means no service worker; leaving servico undefined would fall back to the
    // browser's own.
    const semServico = new NotificacoesNavegador({ servico: null, endereco: { href: 'https://a/' } });
    // Gets past the channel check, which runs before the service check, so the rejection below can
    // only come from the absent service.
    await semServico.criarCanal({ id: 'c', nome: 'n', descricao: 'd', importancia: 'padrao' });
    await expect(semServico.mostrar({ id: 1, titulo: 't', corpo: 'c', canal: 'c' })).rejects.toBeInstanceOf(
      ServicoIndisponivel,
    );
  });
});

describe('NotificacoesNavegador taps', () => {
  it('takes taps posted by the service worker and ignores other messages', () => {
    const { servico, avisos } = montar();
    expect(servico.iniciou).toBe(true);
    const toques: (string | null)[] = [];
    avisos.aoTocar((p) => toques.push(p));
    servico.postar({ tipo: 'toque', payload: 'L1|msg-abc123' });
    // A tap without a payload still counts and arrives as null, unlike the three messages after
    // it, which are dropped.
    servico.postar({ tipo: 'toque' });
    servico.postar({ tipo: 'atualizacao' });
    servico.postar('toque');
    servico.postar(null);
    expect(toques).toEqual(['L1|msg-abc123', null]);
  });

  it('keeps a tap that arrives before anyone listens, and stops after descartar', () => {
    const { servico, avisos } = montar();
    // No listener exists yet, so this payload has to be held until aoTocar subscribes below.
    servico.postar({ tipo: 'toque', payload: 'L1' });
    const toques: (string | null)[] = [];
    avisos.aoTocar((p) => toques.push(p));
    avisos.descartar();
    servico.postar({ tipo: 'toque', payload: 'L2' });
    expect(toques).toEqual(['L1']);
  });

  it('reads the launch payload from the URL and drops it from the address', async () => {
    const { historico, avisos } = montar('https://app.tavro.com.br/?x=1&notificacao=L1%7Cmsg-abc123#fim');
    expect(await avisos.detalhesDeAbertura()).toBe('L1|msg-abc123');
    // The history state is handed back unchanged, and the other parameter and the fragment
    // survive; only the launch parameter goes.
    expect(historico.replaceState).toHaveBeenCalledWith(
      { nivel: 0 },
      '',
      'https://app.tavro.com.br/?x=1#fim',
    );
  });

  it('has no launch payload when the URL has none, and leaves the address alone', async () => {
    const { historico, avisos } = montar();
    expect(await avisos.detalhesDeAbertura()).toBeNull();
    expect(historico.replaceState).not.toHaveBeenCalled();
  });
});
