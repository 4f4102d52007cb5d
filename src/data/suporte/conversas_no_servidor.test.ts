// A customer's conversation against the real local shop server, on the owner's two devices and a
// waiter's: the customer's message reaches the devices as a notice, its tap records the thread to
// open, the owner reads and answers it, the other device sees it read, and the waiter is refused.

import { describe, expect, it } from 'vitest';
import { caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import type { PushMemoria } from '../../plataforma/push/push_memoria';
import { pedidoParaAbrirPeloAviso } from '../avisos/toque_no_aviso';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { Conversas, dependenciasDasConversas } from './conversas';

/**
 * One counter names both the owner's account and the waiter. The address raises it first, so the
 * waiter's id built after it carries the same number: conversa1 goes with garcom-conversa-1.
 */
let contas = 0;
const { servidor: s, descartes } = usarServidorDeTestes();

/**
 * Builds one device on the shared server, signed in the way the caller chooses. The owner's two
 * devices pass the same address and so land in the same shop, while the waiter signs in with a
 * token and leaves the address blank.
 */
async function aparelho(entrar: (auth: AutenticacaoLocal) => Promise<unknown>, email = '') {
  const a = await aparelhoNoServidor(s, descartes, entrar, { email, httpDoServidor: true });
  await a.processo.monitorDaRede.iniciar();
  const push = a.processo.plataforma.push as PushMemoria;
  // The socket's messages are the device's foreground push messages.
  descartes.push(a.documentos.aoPush((m) => push.entregar(m)));
  // Both listeners are on before the device is handed back, so a message posted by the test cannot
  // come before them.
  await a.processo.avisosDePedido.ligar();
  await a.processo.toqueNoAviso.ligar();
  return {
    ...a,
    loja: String(a.nuvem.uidDaLoja),
    notificacoes: a.processo.plataforma.notificacoes as NotificacoesMemoria,
    conversas: new Conversas(dependenciasDasConversas(a.processo)),
  };
}

/**
 * Plays the customer's side through the server's test routes. The status is checked here, so a
 * refused post fails at once instead of showing up later as a missing notice.
 */
async function postar(caminho: string, corpo: Record<string, unknown>) {
  const r = await fetch(`${s.url}/api/testes${caminho}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

describe("a customer's conversation on the shop's devices", () => {
  it('notifies, opens from the tap, takes the reply, and is refused to a waiter', async () => {
    const email = `conversa${++contas}@exemplo.com.br`;
    const entrar = (auth: AutenticacaoLocal) => auth.entrarComGoogle();
    const a = await aparelho(entrar, email);
    const b = await aparelho(entrar, email);
    const garcom = `garcom-conversa-${contas}`;
    const ctx = s.servidor.contexto;
    ctx.contas.garantirConta(garcom, { nome: 'Gil' });
    // The waiter is made a confirmed member before signing in, so the refusals at the end meet a
    // member of this shop and not a stranger.
    escreverComoServidor(ctx.nuvem, (tx) =>
      tx.gravar(caminhoDoMembro(a.loja, garcom), { nome: 'Gil', cargo: 'garcom', confirmado: true }),
    );
    const w = await aparelho(async (auth) =>
      auth.entrarComToken(await ctx.contas.emitirTokenPersonalizado(garcom, { loja: a.loja })),
    );

    const pedido = String((await postar('/pedidos', { loja: a.loja, cliente: 'Bia' })).id);
    // The sockets join the shop a moment after the sign-in: the message goes again until both got it.
    await expect
      .poll(
        async () => {
          // Several rounds may post the same text. The later checks allow for that: the list has
          // one row per order, and the thread is only asked to contain the message.
          await postar('/conversas', { loja: a.loja, pedido, texto: 'Cadê meu lanche?' });
          return a.notificacoes.bandeja().length > 0 && b.notificacoes.bandeja().length > 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const [aviso] = a.notificacoes.bandeja();
    // The payload joins the shop and the order, and the tap below has to give both back.
    expect(aviso).toMatchObject({
      titulo: 'Bia escreveu',
      corpo: 'Cadê meu lanche?',
      payload: `${a.loja}|msg-${pedido}`,
    });

    a.notificacoes.tocar(aviso.id);
    const toque = a.processo.toqueNoAviso.conversa.valor;
    expect(toque).toMatchObject({ loja: a.loja, pedido });
    expect(a.processo.toqueNoAviso.pendente.valor).toMatchObject({ loja: a.loja });
    if (toque === null) throw new Error('sem toque');
    const agora = a.processo.relogio.agora();
    // The order comes out only for the shop the notice belongs to and with the third argument
    // false; changing either one gives null.
    expect(pedidoParaAbrirPeloAviso(toque, a.loja, false, agora)).toBe(pedido);
    expect(pedidoParaAbrirPeloAviso(toque, 'outra-loja', false, agora)).toBeNull();
    expect(pedidoParaAbrirPeloAviso(toque, a.loja, true, agora)).toBeNull();

    // The list is read before the thread is opened or answered, while the conversation still
    // counts as unread. After both steps the second device must see it as read.
    const lista = await a.conversas.lista();
    expect(lista.valor?.map((c) => [c.pedidoId, c.cliente, c.semLer, c.ultimoTexto])).toEqual([
      [pedido, 'Bia', true, 'Cadê meu lanche?'],
    ]);
    const fio = await a.conversas.fio(pedido);
    expect(fio.valor?.map((m) => [m.daLoja, m.texto])).toContainEqual([false, 'Cadê meu lanche?']);
    expect(await a.conversas.responder(pedido, 'Já saiu!')).toBeNull();
    expect((await a.conversas.fio(pedido)).valor?.at(-1)).toMatchObject({ daLoja: true, texto: 'Já saiu!' });

    const vistaDeB = await b.conversas.lista();
    expect(vistaDeB.valor?.map((c) => [c.semLer, c.ultimaDaLoja, c.ultimoTexto])).toEqual([
      [false, true, 'Já saiu!'],
    ]);

    // A read wraps the refusal in a value and error pair, while a reply answers the bare text, so
    // the same sentence is expected in two shapes.
    expect(await w.conversas.lista()).toEqual({
      valor: null,
      erro: 'Este aparelho não atende as conversas.',
    });
    expect(await w.conversas.responder(pedido, 'Oi')).toBe('Este aparelho não atende as conversas.');
  });
});
