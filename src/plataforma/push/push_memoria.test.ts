/*
 * Checks the in-memory push that other tests can rely on: the permission follows the answer set by
 * the test, the token depends on that permission, and delivered messages reach listeners as
 * separate copies. Calls that deliver messages run synchronously, while permission, token and
 * opening message come through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MensagemPush } from './push';
import { PushMemoria } from './push_memoria';

const PEDIDO: MensagemPush = {
  dados: { tipo: 'pedido_novo', loja: 'L1', chave: 'p1' },
  titulo: 'Pedido novo',
  corpo: 'Mesa 4',
};

describe('PushMemoria permission and token', () => {
  it('has no token until the user allows, and asks only once', async () => {
    const push = new PushMemoria({ token: 't1', resposta: 'negada' });
    expect(await push.permissao()).toBe('perguntar');
    expect(await push.token()).toBeNull();
    expect(await push.pedirPermissao()).toBe('negada');
    push.definirResposta('concedida');
    // The new answer comes too late: the permission already left 'perguntar' at the first request.
    expect(await push.pedirPermissao()).toBe('negada');
    expect(await push.token()).toBeNull();
    // The counter goes up on each call, including the second, which could no longer change the
    // permission.
    expect(push.pedidos).toBe(2);
  });

  it('keeps asking after a dismissed prompt, then gives the token and its changes', async () => {
    const push = new PushMemoria({ token: 't1', resposta: 'perguntar' });
    // A dismissed prompt leaves the permission at 'perguntar', so the next request still takes the
    // new answer.
    expect(await push.pedirPermissao()).toBe('perguntar');
    push.definirResposta('concedida');
    expect(await push.pedirPermissao()).toBe('concedida');
    expect(await push.token()).toBe('t1');
    push.definirToken('t2');
    expect(await push.token()).toBe('t2');
    // The failure is tested before the permission and the token, so it wins even though both are
    // in place.
    push.falharToken(new Error('messaging/unsupported-browser'));
    await expect(push.token()).rejects.toThrow('unsupported-browser');
  });
});

describe('PushMemoria messages', () => {
  it('delivers foreground messages and taps to their own listeners, as copies, until stopped', () => {
    const push = new PushMemoria();
    const recebidas: string[] = [];
    const abertas: MensagemPush[] = [];
    const parar = push.aoReceber((m) => {
      // Turned into text at once, because the next line changes the object. Were the copy shared,
      // the second delivery would already show 'mexido'.
      recebidas.push(JSON.stringify(m));
      m.dados.loja = 'mexido';
    });
    push.aoAbrir((m) => abertas.push(m));
    push.entregar(PEDIDO);
    push.entregar(PEDIDO);
    push.abrirPorToque({ dados: { loja: 'L2' } });
    parar();
    push.entregar(PEDIDO);

    expect(recebidas).toEqual([JSON.stringify(PEDIDO), JSON.stringify(PEDIDO)]);
    expect(abertas).toEqual([{ dados: { loja: 'L2' } }]);
    expect(PEDIDO.dados.loja).toBe('L1');
  });

  it('lets the same function listen twice and stop once', () => {
    const push = new PushMemoria();
    const fn = vi.fn();
    const parar = push.aoReceber(fn);
    push.aoReceber(fn);
    // Each registration wraps fn in its own closure. A set holding fn itself would keep it once,
    // and this stop would silence both registrations.
    parar();
    push.entregar(PEDIDO);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('refuses data that is not text, as push data cannot carry it', () => {
    const push = new PushMemoria();
    // Validation runs before the listeners are visited, so it throws even with nobody listening.
    expect(() => push.entregar({ dados: { senha: 12 as unknown as string } })).toThrow(TypeError);
  });

  it('gives the message that launched the app, or null', async () => {
    expect(await new PushMemoria().mensagemDeAbertura()).toBeNull();
    expect(await new PushMemoria({ abertura: PEDIDO }).mensagemDeAbertura()).toEqual(PEDIDO);
  });
});
