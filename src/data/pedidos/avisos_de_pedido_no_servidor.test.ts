// Order notices from the local shop server's push messages, as a signed-in owner's device hears
// them over the cloud's socket.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import type { MensagemPush } from '../../plataforma/push/push';
import type { PushMemoria } from '../../plataforma/push/push_memoria';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { CHAVES_DO_TOTEM } from '../base/estado_do_totem';
import { hashDoAviso } from './avisos_de_pedido';

let contas = 0;
const { servidor: s, descartes } = usarServidorDeTestes();

async function dona() {
  const email = `avisos${++contas}@exemplo.com.br`;
  const a = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), { email });
  const push = a.processo.plataforma.push as PushMemoria;
  // The socket's messages are the device's foreground push messages.
  descartes.push(a.documentos.aoPush((m) => push.entregar(m)));
  await a.processo.avisosDePedido.ligar();
  // Signed in is not yet listening: the cloud's socket joins the shop a moment later. A support
  // message shows no notice, so it can probe until the server has the socket.
  const loja = String(a.nuvem.uidDaLoja);
  await expect
    .poll(() => mandar({ loja, dados: { tipo: 'suporte', loja } }), { timeout: 10_000 })
    .toBeGreaterThan(0);
  const notificacoes = a.processo.plataforma.notificacoes as NotificacoesMemoria;
  return { ...a, loja, notificacoes };
}

/** How many of the account's or shop's sockets the server pushed the message to. */
async function mandar(corpo: Record<string, unknown>): Promise<number> {
  const r = await fetch(`${s.url}/api/testes/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { enviados: number }).enviados;
}

async function enviar(loja: string, mensagem: MensagemPush): Promise<void> {
  expect(await mandar({ loja, ...mensagem })).toBeGreaterThan(0);
}

async function enviarParaConta(uid: string, mensagem: MensagemPush): Promise<void> {
  expect(await mandar({ uid, ...mensagem })).toBeGreaterThan(0);
}

async function assentar(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('order notices from the shop server', () => {
  it('a new order shows one notice on its channel, with its id and payload; twice still one', async () => {
    const a = await dona();
    const mensagem = {
      dados: { tipo: 'pedido_novo', loja: a.loja, chave: 'abc' },
      titulo: 'Pedido novo',
      corpo: 'Mesa 4',
    };
    await enviar(a.loja, mensagem);
    await enviar(a.loja, mensagem);
    // Under a loaded machine the socket's two messages can take seconds.
    await expect.poll(() => a.notificacoes.mostradas.length, { timeout: 10_000 }).toBe(2);
    const esperada = {
      id: hashDoAviso(`${a.loja}abc`),
      titulo: 'Pedido novo',
      corpo: 'Mesa 4',
      canal: 'tavro_pedidos',
      payload: a.loja,
    };
    expect(a.notificacoes.mostradas).toEqual([esperada, esperada]);
    expect(a.notificacoes.bandeja()).toEqual([esperada]);
  });

  it('shows none in kiosk mode, none for another shop, and leaves a support message alone', async () => {
    const a = await dona();
    await enviarParaConta(a.loja, { dados: { tipo: 'pedido_novo', loja: 'outra-loja', chave: 'abc' } });
    await enviar(a.loja, { dados: { tipo: 'suporte', loja: a.loja } });
    await assentar();
    expect(a.notificacoes.mostradas).toEqual([]);

    await a.processo.plataforma.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, true);
    await enviar(a.loja, { dados: { tipo: 'chamado', loja: a.loja, senha: '12' } });
    await assentar();
    expect(a.notificacoes.mostradas).toEqual([]);
  });
});
