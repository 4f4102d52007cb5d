/*
 * Checks the conversions from browser permissions and Firebase messages, then PushFirebase itself
 * with its browser dependencies passed in. The push helper builds one instance and returns it with
 * the event target it listens on and the list of addresses it wrote to the history. The tests
 * drive it by dispatching events and read the results from those two.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import type { MensagemPush } from './push';
import { PARAMETRO_DO_PUSH, TIPO_DO_TOQUE_NO_PUSH } from './push_do_servico';
import { mensagemDoFirebase, PushFirebase, permissaoDoNavegador } from './push_firebase';

const PEDIDO: MensagemPush = {
  dados: { tipo: 'pedido_novo', loja: 'L1', senha: '42' },
  titulo: 'Pedido novo',
  corpo: 'Mesa 3',
};

describe('mapeamentos', () => {
  // Undefined covers an environment that reports no permission, and reads as not asked yet.
  it.each([
    ['granted', 'concedida'],
    ['denied', 'negada'],
    ['default', 'perguntar'],
    [undefined, 'perguntar'],
  ] as const)('permissão %s → %s', (p, esperado) => {
    expect(permissaoDoNavegador(p)).toBe(esperado);
  });

  it('a mensagem do Firebase: dados em texto, título e corpo da notificação', () => {
    expect(
      mensagemDoFirebase({
        data: PEDIDO.dados,
        notification: { title: 'Pedido novo', body: 'Mesa 3', image: 'x' },
      }),
    ).toEqual(PEDIDO);
    // Without data or notification the result still has a dados map, so readers can look up keys
    // without a null check.
    expect(mensagemDoFirebase({})).toEqual({ dados: {} });
  });
});

describe('PushFirebase', () => {
  const apps: ReturnType<typeof initializeApp>[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so none is deleted twice after a
    // later test.
    for (const app of apps.splice(0)) await deleteApp(app);
  });

  function push(opcoes: { href?: string; permissao?: NotificationPermission } = {}) {
    const app = initializeApp(
      { projectId: 'demo-tavro', apiKey: 'demo', appId: 'demo' },
      `push-${Date.now()}-${apps.length}`,
    );
    apps.push(app);
    const servico = new EventTarget();
    const trocas: string[] = [];
    const notificacao = {
      permission: opcoes.permissao ?? ('default' as NotificationPermission),
      async requestPermission() {
        // The answer is stored on the same object, so a later read of permission sees the grant.
        this.permission = 'granted';
        return this.permission;
      },
    };
    const p = new PushFirebase({
      app,
      vapidKey: 'chave',
      registro: async () => ({}) as ServiceWorkerRegistration,
      notificacao,
      servico: servico as unknown as ConstructorParameters<typeof PushFirebase>[0]['servico'],
      endereco: { href: opcoes.href ?? 'https://app.tavro.app/' },
      historico: { state: null, replaceState: (_s, _t, url) => trocas.push(String(url)) },
    });
    return { p, servico, trocas };
  }

  it('lê a mensagem de abertura uma vez e tira o parâmetro do endereço', async () => {
    const url = new URL('https://app.tavro.app/?aba=1');
    url.searchParams.set(PARAMETRO_DO_PUSH, JSON.stringify(PEDIDO));
    const { p, trocas } = push({ href: url.toString() });
    expect(await p.mensagemDeAbertura()).toEqual(PEDIDO);
    // Only the push parameter leaves the address; aba=1 stays. A reload then does not find the
    // same message again.
    expect(trocas).toEqual(['https://app.tavro.app/?aba=1']);
  });

  it('um toque numa notificação com o app aberto chega a quem ouve, até parar', () => {
    const { p, servico } = push();
    const vistas: MensagemPush[] = [];
    const parar = p.aoAbrir((m) => vistas.push(m));
    servico.dispatchEvent(
      new MessageEvent('message', { data: { tipo: TIPO_DO_TOQUE_NO_PUSH, mensagem: PEDIDO } }),
    );
    // Another kind of message on the same target must be ignored. With the repeated tap sent after
    // parar, three events leave just one message in vistas.
    servico.dispatchEvent(new MessageEvent('message', { data: { tipo: 'toque', payload: 'L1' } }));
    parar();
    servico.dispatchEvent(
      new MessageEvent('message', { data: { tipo: TIPO_DO_TOQUE_NO_PUSH, mensagem: PEDIDO } }),
    );
    expect(vistas).toEqual([PEDIDO]);
  });

  it('sem permissão não há token; pedir dá a resposta da pessoa; sem suporte a push, também não há token', async () => {
    const { p } = push();
    expect(await p.permissao()).toBe('perguntar');
    // Here the missing permission is the reason for null; after the grant below, the reason is the
    // lack of push support.
    expect(await p.token()).toBeNull();
    expect(await p.pedirPermissao()).toBe('concedida');
    // Node has no push service: Messaging says it is not supported here.
    expect(await p.token()).toBeNull();
  });
});
