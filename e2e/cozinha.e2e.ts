/*
 * Runs the kitchen display in a real browser against the local test server, once per device kind.
 * Orders and the push are injected through the server's testing endpoints, and the page is then
 * expected to follow by itself, with no reload. The shop's uid ties the steps together: the
 * owner's sign-in yields it, the cook's code is made for it, and orders and notices are addressed
 * to it. The order of steps matters, since the recorder for notifications must be in place before
 * the cook signs in and the empty screen must be seen before the first order exists.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { criarCodigoDeEquipe } from '../servidor/equipe/codigos';
import { hashDoAviso } from '../src/data/pedidos/avisos_de_pedido';
import {
  type Aparelho,
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  lojaNovaDaDona,
  entrarComCodigo,
} from './para_testes';

// The cook's road: a device that entered with a cook's team code shows the accepted orders as
// tickets, takes one ("Começar" becomes "Com {name}"), finishes it ("Pronto" takes it off), and
// with the notification permission shows the notice of a new online order.

async function pedidoNaFila(
  url: string,
  loja: string,
  cliente: string,
): Promise<{ id: string; senha: number }> {
  // The order is created already in 'na_fila', so no accepting step is needed before it can show
  // up as a ticket. Only the first item carries a preparation time, which leaves the second as the
  // case of a line without one.
  const r = await fetch(`${url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loja,
      cliente,
      canal: 'retirada',
      situacao: 'na_fila',
      itens: [
        { produto_uuid: 'p-1', nome: 'X-Burguer', preco_centavos: 2500, quantidade: 2, minutos_preparo: 15 },
        { produto_uuid: 'p-2', nome: 'Refri', preco_centavos: 600, quantidade: 1 },
      ],
    }),
  });
  // A refused order fails here, at its cause, instead of later as a ticket that never appears.
  expect(r.status).toBe(200);
  return (await r.json()) as { id: string; senha: number };
}

/**
 * The list is optional because the page has none until the first notification is recorded; readers
 * fall back to an empty list.
 */
type Janela = typeof globalThis & { avisosMostrados?: unknown[] };

/**
 * The attribute comes back as text, so callers compare with '1' or '3' and not with numbers.
 */
async function colunas(pagina: Page): Promise<string | null> {
  return pagina.locator('[data-colunas]').getAttribute('data-colunas');
}

describe("the kitchen display on the cook's device", () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: tickets, Começar, Pronto and the order notice',
    async (aparelho: Aparelho) => {
      const email = `dona.cozinha.${aparelho}@exemplo.com`;
      // The uid is taken out for the calls below; the rest is kept so that the owner's context can
      // be closed at the end.
      const { uid, ...dona } = await lojaNovaDaDona(ambiente, aparelho, email);

      // The name given here is the one the ticket must show once started, as 'Com Cida'.
      const codigo = criarCodigoDeEquipe(ambiente.servidor.servidor.contexto, uid, 'Cida', 'cozinheiro');
      const { contexto, pagina, erros } = await ambiente.abrir(aparelho, { permissions: ['notifications'] });
      // Headless Chromium keeps no tray: what the service worker was asked to show is recorded.
      await contexto.addInitScript(() => {
        // An init script runs in documents loaded after it is registered, ahead of their own
        // scripts, so it is added before the code is entered. The original method is kept so that
        // the wrapper can still call it.
        const mostrar = ServiceWorkerRegistration.prototype.showNotification;
        ServiceWorkerRegistration.prototype.showNotification = function (titulo, opcoes) {
          const janela = globalThis as typeof globalThis & { avisosMostrados?: unknown[] };
          janela.avisosMostrados ??= [];
          janela.avisosMostrados.push({
            titulo,
            corpo: opcoes?.body,
            tag: opcoes?.tag,
            payload: opcoes?.data?.payload,
            canal: opcoes?.data?.canal,
          });
          // The real call still happens, on the same registration, and its promise is returned so
          // that the caller sees the usual result or rejection.
          return mostrar.call(this, titulo, opcoes);
        };
      });
      await entrarComCodigo(pagina, codigo);
      await pagina.getByText('Nada para preparar').waitFor({ timeout: 20000 });
      await pagina.getByText('Os pedidos aceitos aparecem aqui sozinhos.').waitFor();
      await capturar(pagina, `cozinha-vazia-${aparelho}`);

      const primeiro = await pedidoNaFila(ambiente.url, uid, 'Bruna Lima');
      await pedidoNaFila(ambiente.url, uid, 'Caio');
      await pedidoNaFila(ambiente.url, uid, 'Duda');
      const tickets = pagina.getByRole('article');
      // The tickets arrive without a reload, so the count is polled up to 20 seconds rather than
      // read once.
      await expect.poll(() => tickets.count(), { timeout: 20000 }).toBe(3);
      expect(await colunas(pagina)).toBe(aparelho === 'celular' ? '1' : '3');
      // The ticket is found by its padded number: a senha of 7 gives 'Pedido R-00007'. This keeps
      // the clicks below on the first order while two other tickets are on the screen.
      const ticket = pagina.getByRole('article', {
        name: `Pedido R-${String(primeiro.senha).padStart(5, '0')}`,
      });
      // The customer was sent as 'Bruna Lima', and the ticket is expected to show the first name
      // only.
      await ticket.getByText('Retirada · Bruna').waitFor();
      await capturar(pagina, `cozinha-tickets-${aparelho}`);

      await ticket.getByRole('button', { name: 'Começar' }).click();
      await ticket.getByText('Com Cida').waitFor({ timeout: 20000 });
      await capturar(pagina, `cozinha-comecado-${aparelho}`);
      await ticket.getByRole('button', { name: 'Pronto' }).click();
      // Waiting for the ticket to leave the page comes before the count, which is read once: three
      // tickets less this one leaves two.
      await ticket.waitFor({ state: 'detached', timeout: 20000 });
      expect(await tickets.count()).toBe(2);

      // A new online order's notice, through the service worker.
      await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });
      const r = await fetch(`${ambiente.url}/api/testes/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          loja: uid,
          dados: { tipo: 'pedido_novo', loja: uid, chave: 'abc' },
          titulo: 'Pedido novo',
          corpo: 'Chegou um pedido pelo cardápio',
        }),
      });
      expect(r.status).toBe(200);
      // The tag is recomputed from the shop's uid followed by the 'chave' sent above, so both must
      // stay the same text as in the push. It is made a string because the recorded tag is
      // compared strictly.
      const tag = String(hashDoAviso(`${uid}abc`));
      const avisos = () => pagina.evaluate(() => (globalThis as Janela).avisosMostrados ?? []);
      // Looks at most 100 times with 200 ms between, about 20 seconds, and stops at the first
      // record. If none comes, the loop just ends and the comparison below fails on an empty list.
      for (let i = 0; i < 100 && (await avisos()).length === 0; i++) await pagina.waitForTimeout(200);
      // The whole list is compared, so a second notice recorded by then would fail as well as a
      // wrong field.
      expect(await avisos()).toEqual([
        {
          titulo: 'Pedido novo',
          corpo: 'Chegou um pedido pelo cardápio',
          tag,
          payload: uid,
          canal: 'tavro_pedidos',
        },
      ]);
      expect(erros).toEqual([]);
      // The browser's notifications outlive a page: the next device starts with none.
      await contexto.close();
      await dona.contexto.close();
    },
  );
});
