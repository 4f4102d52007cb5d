import { describe, expect, it } from 'vitest';
import {
  type Aparelho,
  abrirLojaNova,
  abrirRota,
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';
import { avisos, gravarAvisos } from './avisos.para_testes';
import { gerarPedido, mudarPedido } from './pedidos.para_testes';

// A customer's conversation on the owner's phone and tablet: the customer's message (written by the
// test server as the customer's page would) shows as a notice and in "Conversas" as unread; a tap on
// the notice opens the thread, which brings the next message at its next poll (the page clock moved
// 5 s); the reply goes; once the order is delivered the thread is closed.

describe("a customer's conversation", () => {
  const ambiente = usarAmbienteE2e();

  async function doCliente(loja: string, pedido: string, texto: string): Promise<void> {
    const r = await fetch(`${ambiente.url}/api/testes/conversas`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja, pedido, texto }),
    });
    expect(r.status).toBe(200);
  }

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: the notice, unread, the tap, the next poll, the reply, closed',
    async (aparelho: Aparelho) => {
      const email = `dona.conversa.${aparelho}@exemplo.com`;
      const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
      const { pagina, erros } = await ambiente.abrir(aparelho, { permissions: ['notifications'] });
      await gravarAvisos(pagina);
      await abrirLojaNova(pagina, email);
      await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });
      const pedido = await gerarPedido(ambiente, uid, 'depois', undefined, {
        canal: 'entrega',
        situacao: 'em_preparo',
      });
      // The shop's socket joins a moment after the sign-in: the first message may reach nobody.
      await expect
        .poll(
          async () => {
            await doCliente(uid, pedido.id, 'Cadê meu açaí?');
            return (await avisos(pagina)).length;
          },
          { timeout: 20000 },
        )
        .toBeGreaterThan(0);
      expect((await avisos(pagina))[0]).toMatchObject({ titulo: 'Bruna escreveu', corpo: 'Cadê meu açaí?' });

      await abrirRota(pagina, 'suporte/conversas');
      const titulo = pagina.getByText(`Bruna · senha ${pedido.senha}`);
      await titulo.waitFor({ timeout: 20000 });
      await pagina.getByText('Cadê meu açaí?').waitFor();
      expect(await titulo.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('800');
      await capturar(pagina, `conversas-nao-lida-${aparelho}`);

      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await titulo.waitFor({ state: 'detached' });

      // From here the page's timers move only when told.
      await pagina.clock.install();
      // A tap on the notice, as the service worker hands it to the open page: the thread opens.
      await pagina.evaluate((payload) => {
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { tipo: 'toque', payload } }),
        );
      }, `${uid}|msg-${pedido.id}`);
      await pagina.getByPlaceholder('Escreva para o cliente…').waitFor({ timeout: 20000 });
      await pagina.getByRole('heading', { name: 'Bruna' }).waitFor();
      await pagina.getByText('Cadê meu açaí?').last().waitFor();
      await pagina.clock.pauseAt(Date.now() + 1000);
      await doCliente(uid, pedido.id, 'É para o apartamento 12');
      const segunda = pagina.getByText('É para o apartamento 12');
      expect(await segunda.count()).toBe(0);
      await pagina.clock.fastForward(5000);
      await segunda.waitFor({ timeout: 20000 });
      await capturar(pagina, `conversa-mensagem-nova-${aparelho}`);

      await pagina.getByPlaceholder('Escreva para o cliente…').fill('Já está saindo!');
      await pagina.getByRole('button', { name: 'Enviar' }).click();
      await pagina.getByText('Já está saindo!').last().waitFor({ timeout: 20000 });
      await expect.poll(() => pagina.getByPlaceholder('Escreva para o cliente…').inputValue()).toBe('');
      await capturar(pagina, `conversa-respondida-${aparelho}`);

      await mudarPedido(ambiente, uid, pedido.id, { situacao: 'entregue' });
      await pagina.getByText('Conversa encerrada').waitFor({ timeout: 20000 });
      expect(await pagina.getByPlaceholder('Escreva para o cliente…').count()).toBe(0);
      await capturar(pagina, `conversa-encerrada-${aparelho}`);
      expect(erros).toEqual([]);
    },
  );
});
