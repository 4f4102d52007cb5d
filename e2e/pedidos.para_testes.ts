import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { documentosDaColecao } from '../servidor/nuvem/para_testes';
import { type Aparelho, lojaNovaDaDona, usarCardapioPronto, type usarAmbienteE2e } from './para_testes';

// What the orders' roads in the browser share: a new shop on the phone or the tablet, online orders
// made by the test server's generator, the orders the shop server keeps, the ready açaí menu and
// a section of the orders screen.

type Ambiente = ReturnType<typeof usarAmbienteE2e>;

/**
 * An online counter order of the shop, as the customers' menu writes it (other fields of the
 * generator in `outros`: a channel, a status); its id and number.
 */
export async function gerarPedido(
  ambiente: Ambiente,
  loja: string,
  pagamentoQuando: string,
  itens?: unknown[],
  outros: Record<string, unknown> = {},
): Promise<{ id: string; senha: number }> {
  const r = await fetch(`${ambiente.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loja,
      cliente: 'Bruna',
      canal: 'balcao',
      pagamento_quando: pagamentoQuando,
      itens,
      ...outros,
    }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { id: string; senha: number };
}

/** Fields of an order changed as another part of the system would (an online payment, say). */
export async function mudarPedido(
  ambiente: Ambiente,
  loja: string,
  id: string,
  campos: Record<string, unknown>,
): Promise<void> {
  const r = await fetch(`${ambiente.url}/api/testes/pedidos/campos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, id, campos }),
  });
  expect(r.status).toBe(200);
}

/** The orders the shop server keeps for the shop, as stored. */
export function pedidosNoServidor(ambiente: Ambiente, loja: string): Record<string, unknown>[] {
  return documentosDaColecao(ambiente.servidor, loja, 'pedidos').map((d) => d.dados);
}

/** The ready açaí menu, and one of its products as the shop server got it. */
export async function cardapioPronto(
  ambiente: Ambiente,
  pagina: Page,
  loja: string,
): Promise<{ uuid: string; nome: string; preco: number }> {
  await usarCardapioPronto(pagina, 'Açaí');
  const achar = () =>
    documentosDaColecao(ambiente.servidor, loja, 'produtos').find((p) => p.dados.nome === 'Água mineral');
  await expect.poll(achar, { timeout: 30000 }).toBeTruthy();
  const achado = achar() as { id: string; dados: Record<string, unknown> };
  return { uuid: achado.id, nome: 'Água mineral', preco: Number(achado.dados.preco_centavos) };
}

/** A section of the orders screen, by its title. */
export const secao = (pagina: Page, nome: string) => pagina.getByRole('region', { name: nome });

/** A new shop of its own on a fresh device, its owner signed in at the home screen. */
export function novaLojaNosPedidos(ambiente: Ambiente, aparelho: Aparelho, nome: string) {
  return lojaNovaDaDona(ambiente, aparelho, `dona.${nome}.${aparelho}@exemplo.com`);
}
