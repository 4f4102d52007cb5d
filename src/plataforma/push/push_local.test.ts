/*
 * Checks PushLocal in two settings. The first block builds it from hand-made parts: a notification
 * permission that the test answers, a channel it makes speak, preferences in memory and a recorder
 * of address changes, so that permission, token, messages, taps and the opening address can each
 * be driven alone. The second block puts the same class on sockets of a running test server, with
 * one device per shop, and posts a message over HTTP to see which device hears it.
 */
import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { aparelhoDe, entrarComo } from '../../../servidor/nuvem/para_testes';
import { CriptoWeb } from '../cripto/cripto_web';
import { esperarAte } from '../documentos/documentos_contrato.para_testes';
import { PreferenciasMemoria } from '../preferencias/preferencias_memoria';
import type { MensagemPush } from './push';
import { PARAMETRO_DO_PUSH, TIPO_DO_TOQUE_NO_PUSH } from './push_do_servico';
import { type CanalDePush, CHAVE_DO_TOKEN_DE_PUSH, type OpcoesDoPushLocal, PushLocal } from './push_local';

const PEDIDO: MensagemPush = {
  dados: { tipo: 'pedido_novo', loja: 'L1', senha: '42' },
  titulo: 'Pedido novo',
  corpo: 'Mesa 3',
};

/** The browser's Notification, answering `resposta` when asked. */
function notificacao(permission: NotificationPermission, resposta: NotificationPermission = 'granted') {
  // The object changes its own permission when asked, and PushLocal reads that field afresh on
  // each check. Passing one object to several instances therefore plays a reload in the same
  // browser.
  return {
    permission,
    async requestPermission() {
      // Only an unanswered permission takes the answer; once granted or denied, asking again
      // changes nothing.
      if (this.permission === 'default') this.permission = resposta;
      return this.permission;
    },
  };
}

/** A socket that the test makes speak. */
class CanalDeTeste implements CanalDePush {
  /**
   * Open to the tests so that they can see whether stopping really took the listener off the
   * channel.
   */
  readonly ouvintes = new Set<(m: MensagemPush) => void>();
  aoPush(fn: (m: MensagemPush) => void): () => void {
    this.ouvintes.add(fn);
    return () => this.ouvintes.delete(fn);
  }
  chegar(m: MensagemPush): void {
    for (const fn of this.ouvintes) fn(m);
  }
}

/**
 * The extras are spread last and replace the defaults. The returned canal and preferencias are the
 * ones created here, so a test that passes its own must keep using its own reference.
 */
function pushLocal(extras: Partial<OpcoesDoPushLocal> = {}) {
  const canal = new CanalDeTeste();
  const preferencias = new PreferenciasMemoria();
  const trocas: string[] = [];
  const p = new PushLocal({
    canal,
    preferencias,
    cripto: new CriptoWeb(),
    notificacao: notificacao('default'),
    servico: null,
    endereco: { href: 'http://localhost:8080/' },
    historico: { state: null, replaceState: (_s, _t, url) => trocas.push(String(url)) },
    ...extras,
  });
  return { p, canal, preferencias, trocas };
}

describe('PushLocal', () => {
  it('a permissão é a das notificações do navegador; sem elas, pedir dá "negada"', async () => {
    const { p } = pushLocal({ notificacao: notificacao('default', 'denied') });
    expect(await p.permissao()).toBe('perguntar');
    expect(await p.pedirPermissao()).toBe('negada');
    expect(await p.permissao()).toBe('negada');
    const semNotificacoes = pushLocal({ notificacao: null }).p;
    // With no notifications there is no permission value to read, which maps to 'perguntar'; only
    // asking gives 'negada'.
    expect(await semNotificacoes.permissao()).toBe('perguntar');
    expect(await semNotificacoes.pedirPermissao()).toBe('negada');
  });

  it('o token só existe com permissão, é guardado nas preferências e sobrevive a recarregar', async () => {
    const permissao = notificacao('default');
    const { p, preferencias } = pushLocal({ notificacao: permissao });
    // The permission check comes before the token is created or cached, so this null does not
    // stick and the same instance can give a token later.
    expect(await p.token()).toBeNull();
    expect(await p.pedirPermissao()).toBe('concedida');
    // Both calls start before anything is stored. They agree because the instance shares one
    // pending promise; separate reads would each find no token and make their own. The 16 random
    // bytes become 32 hex digits.
    const [um, dois] = await Promise.all([p.token(), p.token()]);
    expect(um).toMatch(/^[0-9a-f]{32}$/);
    expect(dois).toBe(um);
    expect(await preferencias.lerTexto(CHAVE_DO_TOKEN_DE_PUSH)).toBe(um);

    const recarregado = pushLocal({ notificacao: permissao, preferencias }).p;
    expect(await recarregado.token()).toBe(um);
    // The stored text fails the 32-digit pattern, so it counts as no token. A new instance is
    // needed to notice it, since the earlier ones hold their token in memory.
    await preferencias.gravarTexto(CHAVE_DO_TOKEN_DE_PUSH, 'estragado');
    const outro = await pushLocal({ notificacao: permissao, preferencias }).p.token();
    expect(outro).toMatch(/^[0-9a-f]{32}$/);
    expect(outro).not.toBe(um);
  });

  it('mensagens do socket chegam a quem ouve só com permissão, até parar', async () => {
    const permissao = notificacao('default');
    const { p, canal } = pushLocal({ notificacao: permissao });
    const vistas: MensagemPush[] = [];
    const parar = p.aoReceber((m) => vistas.push(m));
    // Permission is checked as each message arrives, not when listening starts. This one is
    // dropped rather than queued, while the next reaches the same listener once permission is
    // given.
    canal.chegar({ dados: { tipo: 'antes' } });
    await p.pedirPermissao();
    canal.chegar(PEDIDO);
    parar();
    canal.chegar({ dados: { tipo: 'depois' } });
    expect(vistas).toEqual([PEDIDO]);
    expect(canal.ouvintes.size).toBe(0);
  });

  it('um toque numa notificação com o app aberto chega a quem ouve, até parar', () => {
    const servico = new EventTarget();
    const { p } = pushLocal({ servico: servico as unknown as OpcoesDoPushLocal['servico'] });
    const vistas: MensagemPush[] = [];
    const parar = p.aoAbrir((m) => vistas.push(m));
    // dispatchEvent runs the listeners before it returns, so the test needs no waiting.
    const toque = (data: unknown) => servico.dispatchEvent(new MessageEvent('message', { data }));
    toque({ tipo: TIPO_DO_TOQUE_NO_PUSH, mensagem: PEDIDO });
    // Other messages from the worker come through the same event; one with a different tipo must
    // not pass for a tap.
    toque({ tipo: 'toque', payload: 'L1' });
    parar();
    toque({ tipo: TIPO_DO_TOQUE_NO_PUSH, mensagem: PEDIDO });
    expect(vistas).toEqual([PEDIDO]);
  });

  // Each row holds the case name, the opening address, the expected message and the addresses
  // expected to replace it. In the first row only the push parameter goes and aba=1 stays. In the
  // last, %7Bx decodes to "{x", which is not JSON, so there is no message and the address is left
  // alone.
  it.each<[string, string, MensagemPush | null, string[]]>([
    [
      'a mensagem do endereço, tirada dele',
      `http://localhost:8080/?aba=1&${PARAMETRO_DO_PUSH}=${encodeURIComponent(JSON.stringify(PEDIDO))}`,
      PEDIDO,
      ['http://localhost:8080/?aba=1'],
    ],
    ['nenhuma sem o parâmetro', 'http://localhost:8080/?aba=1', null, []],
    ['nenhuma com um parâmetro estragado', `http://localhost:8080/?${PARAMETRO_DO_PUSH}=%7Bx`, null, []],
  ])('abertura: %s', async (_caso, href, esperada, trocasEsperadas) => {
    // The address is replaced in the constructor, so trocas is already filled before
    // mensagemDeAbertura is called.
    const { p, trocas } = pushLocal({ endereco: { href } });
    expect(await p.mensagemDeAbertura()).toEqual(esperada);
    expect(trocas).toEqual(trocasEsperadas);
  });
});

describe('PushLocal pelo servidor da loja', () => {
  const { servidor: s, descartes } = usarServidorDeTestes();

  // Logs a device into the shop and returns its list of received messages. The list is live:
  // messages that arrive later are appended to the same array.
  async function aparelho(loja: string) {
    const conta = await entrarComo(s, loja);
    const documentos = aparelhoDe(s, conta);
    descartes.push(
      () => conta.descartar(),
      () => documentos.encerrar(),
    );
    const push = new PushLocal({
      canal: documentos,
      preferencias: new PreferenciasMemoria(),
      cripto: new CriptoWeb(),
      notificacao: notificacao('granted'),
      servico: null,
      endereco: null,
    });
    const recebidas: MensagemPush[] = [];
    descartes.push(push.aoReceber((m) => recebidas.push(m)));
    // Both devices must be connected before the message is posted; an empty list from a device
    // that was never online would prove nothing.
    await esperarAte(() => documentos.online, 'a conexão');
    return recebidas;
  }

  it('uma mensagem para a loja X chega ao aparelho de X e não ao de outra loja', async () => {
    const deX = await aparelho('loja_x');
    const deY = await aparelho('loja_y');
    // The top-level loja chooses the shop. The spread does not overwrite it, because PEDIDO keeps
    // its own loja, 'L1', inside dados, where it is just data to deliver.
    const r = await fetch(`${s.url}/api/testes/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: 'loja_x', ...PEDIDO }),
    });
    // Two devices are connected, yet the server counts one delivery.
    expect(await r.json()).toEqual({ enviados: 1 });
    await esperarAte(() => deX.length > 0, 'a mensagem chegar');
    expect(deX).toEqual([PEDIDO]);
    expect(deY).toEqual([]);
  });
});
