/*
 * Follows a push message on its way to a local notification, first through the pure functions that
 * give its id and tap payload, then through AvisosDePedido with in-memory notifications and push.
 * ligar must run before messages delivered through push are heard; after that _chegou filters each
 * one and shows it. Some cases call _chegou directly so they can await its result, and the log
 * list tells a silent drop from a failure.
 */
import { describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { PushMemoria } from '../../plataforma/push/push_memoria';
import {
  AvisosDePedido,
  hashDoAviso,
  idDoAviso,
  payloadDoAviso,
  TITULO_PADRAO_DO_AVISO,
  textoDoIdDoAviso,
} from './avisos_de_pedido';

describe('the id of a notice', () => {
  // The fixed number for 'abc' pins the mixing steps, since another id would no longer replace a
  // notice already in the tray. For empty text the loop never runs, h stays 0 and the last step
  // turns it into 1.
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('hash of %j is %i', (texto, id) => {
    expect(hashDoAviso(texto)).toBe(id);
  });

  // The text is the shop followed by "chave", or by "senha" when the key is absent or null; with
  // neither, the type alone names the notice.
  it.each([
    [{ tipo: 'pedido_novo', loja: 'L1', chave: 'abc' }, 'L1abc'],
    [{ tipo: 'chamado', loja: 'L1', senha: '12' }, 'L112'],
    [{ tipo: 'mesa_pagou' }, 'mesa_pagou'],
    [{ tipo: 'chamado', loja: 'L1', chave: null, senha: '7' }, 'L17'],
  ])('%j names it by %j', (dados, texto) => {
    expect(textoDoIdDoAviso(dados)).toBe(texto);
    expect(idDoAviso(dados)).toBe(hashDoAviso(texto));
  });

  // The suffix grows from 0 to 16 letters, so texts of many lengths are tried against the mask,
  // whose largest result is 2 ** 30 - 1.
  it('stays within 30 bits and above 0 for any text', () => {
    for (let i = 0; i < 500; i++) {
      const id = hashDoAviso(`L${i}-${'x'.repeat(i % 17)}`);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThan(2 ** 30);
    }
  });
});

describe('the tap payload', () => {
  // Eleven characters after "msg-" are accepted as a key, while the three of 'msg-abc' are not and
  // leave the shop alone. Without a shop the separator stays in front, so the key can still be
  // told apart.
  const pedido = 'Ab3dE5gH9jK';
  it.each([
    [
      'a customer message',
      { tipo: 'mensagem_cliente', loja: 'L1', chave: `msg-${pedido}` },
      `L1|msg-${pedido}`,
    ],
    ['a key too short', { tipo: 'mensagem_cliente', loja: 'L1', chave: 'msg-abc' }, 'L1'],
    ['no shop, a valid key', { tipo: 'mensagem_cliente', chave: `msg-${pedido}` }, `|msg-${pedido}`],
    ['a new order', { tipo: 'pedido_novo', loja: 'L1', chave: 'abc' }, 'L1'],
    ['no shop at all', { tipo: 'chamado', senha: '3' }, null],
  ])('%s', (_caso, dados, payload) => {
    expect(payloadDoAviso(dados)).toBe(payload);
  });
});

/**
 * Builds fresh flags for each call, because a flag already true would make ligar return without
 * creating channels or listening.
 */
function montar(opcoes: { totem?: boolean; lojas?: string[] } = {}) {
  const notificacoes = new NotificacoesMemoria();
  const push = new PushMemoria();
  const log: string[] = [];
  const flags = { avisosDePedidoLigados: false };
  const avisos = new AvisosDePedido({
    notificacoes,
    push,
    flags,
    totemLigado: async () => opcoes.totem ?? false,
    lojasDaConta: async () => opcoes.lojas ?? ['L1'],
    log: (t) => log.push(t),
  });
  return { avisos, notificacoes, push, log, flags };
}

/**
 * The push listener does not hand back the promise of _chegou, so there is nothing to await; a few
 * zero timers let its chain of awaits finish.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('AvisosDePedido', () => {
  it('creates both channels and listens once, even when called again meanwhile', async () => {
    const { avisos, notificacoes, push } = montar();
    // The flag is set before the first await inside ligar, so the second call returns at once
    // instead of registering a second listener.
    await Promise.all([avisos.ligar(), avisos.ligar()]);
    await avisos.ligar();
    expect(notificacoes.canais().map((c) => [c.id, c.nome])).toEqual([
      ['tavro_pedidos', 'Pedidos do cardápio'],
      ['tavro_chamados', 'Mesas e clientes'],
    ]);
    // Delivered through push and not through _chegou, so two listeners would show the notice
    // twice.
    push.entregar({ dados: { tipo: 'pedido_novo', loja: 'L1', chave: 'abc' } });
    await assentar();
    expect(notificacoes.mostradas).toHaveLength(1);
  });

  it('a message without a notification part shows "Tavro App" and an empty body', async () => {
    const { avisos, notificacoes } = montar();
    await avisos.ligar();
    await avisos._chegou({ dados: { tipo: 'chamado', loja: 'L1', senha: '12' } });
    expect(notificacoes.mostradas).toEqual([
      {
        id: hashDoAviso('L112'),
        titulo: TITULO_PADRAO_DO_AVISO,
        corpo: '',
        canal: 'tavro_chamados',
        payload: 'L1',
      },
    ]);
  });

  it.each([
    ['a support message', {}, { tipo: 'suporte', loja: 'L1' }],
    ['kiosk mode', { totem: true }, { tipo: 'pedido_novo', loja: 'L1', chave: 'abc' }],
    ['another shop', {}, { tipo: 'pedido_novo', loja: 'L9', chave: 'abc' }],
    ['nobody signed in', { lojas: [] }, { tipo: 'pedido_novo', loja: 'L1', chave: 'abc' }],
    ['nobody signed in, no shop named', { lojas: [] }, { tipo: 'mesa_pagou' }],
  ])('shows nothing for %s', async (_caso, opcoes, dados) => {
    const { avisos, notificacoes, log } = montar(opcoes);
    await avisos.ligar();
    await avisos._chegou({ dados });
    expect(notificacoes.mostradas).toEqual([]);
    // An empty log marks these as deliberate drops. The last row holds because an account without
    // shops is refused before the check that lets a message naming no shop through.
    expect(log).toEqual([]);
  });

  it('logs a notice that could not show and a switch-on that failed, and does not try again', async () => {
    const { avisos, notificacoes, log } = montar();
    notificacoes.falharAoMostrar(new Error('sem bandeja'));
    await avisos.ligar();
    await avisos._chegou({ dados: { tipo: 'pedido_novo', loja: 'L1', chave: 'abc' } });
    expect(log).toEqual(['Aviso nao apareceu: sem bandeja']);

    const outro = montar();
    // Replaced on this instance only, so the first channel already fails and ligar never reaches
    // the listener.
    outro.notificacoes.criarCanal = async () => {
      throw new Error('sem canais');
    };
    await outro.avisos.ligar();
    await outro.avisos.ligar();
    expect(outro.log).toEqual(['Avisos de pedido nao ligaram: sem canais']);
    // The flag stays true after the failure, which is why the second ligar adds no log line:
    // switching on gets one attempt per page.
    expect(outro.flags.avisosDePedidoLigados).toBe(true);
  });
});
