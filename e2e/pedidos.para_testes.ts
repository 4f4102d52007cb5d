import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { type Aparelho, abrirLojaNova, type usarAmbienteE2e } from './para_testes';

// What the orders' roads in the browser share: a new shop on the phone or the tablet, online orders
// made by the test server's generator, the orders the shop server keeps, the ready açaí menu, the
// way to a section of the navigation and to a section of the orders screen.

type Ambiente = ReturnType<typeof usarAmbienteE2e>;

/** An online counter order of the shop, as the customers' menu writes it; its id and number. */
export async function gerarPedido(
  ambiente: Ambiente,
  loja: string,
  pagamentoQuando: string,
  itens?: unknown[],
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
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  const prefixo = `${colecaoDaLoja(loja, 'pedidos')}/`;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .filter((l) => l.caminho.startsWith(prefixo) && l.caminho.split('/').length === 4)
    .map((l) => nuvem.ler(l.caminho)?.dados ?? {});
}

/** A section of the app's navigation: on the tablet's rail, or through the phone's menu. */
export async function abrirSecao(pagina: Page, nome: string): Promise<void> {
  const direto = pagina.getByText(nome, { exact: true }).first();
  if (await direto.isVisible()) {
    await direto.click();
    return;
  }
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  const menu = pagina.locator('.MuiDrawer-paper');
  await menu.getByText(nome, { exact: true }).first().click();
  await menu.waitFor({ state: 'hidden' });
}

/** The ready açaí menu, and one of its products as the shop server got it. */
export async function cardapioPronto(
  ambiente: Ambiente,
  pagina: Page,
  loja: string,
): Promise<{ uuid: string; nome: string; preco: number }> {
  await abrirSecao(pagina, 'Produtos');
  await pagina.getByRole('button', { name: 'Começar com um cardápio pronto' }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Usar o cardápio de Açaí' }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Usar cardápio' }).click();
  await pagina.getByText('Arraste para reordenar.').waitFor({ timeout: 15000 });
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  const prefixo = `${colecaoDaLoja(loja, 'produtos')}/`;
  const achar = () =>
    (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
      .filter((l) => l.caminho.startsWith(prefixo) && !l.caminho.slice(prefixo.length).includes('/'))
      .map((l) => ({ uuid: l.caminho.slice(prefixo.length), dados: nuvem.ler(l.caminho)?.dados ?? {} }))
      .find((p) => p.dados.nome === 'Água mineral');
  await expect.poll(achar, { timeout: 30000 }).toBeTruthy();
  const achado = achar() as { uuid: string; dados: Record<string, unknown> };
  return { uuid: achado.uuid, nome: 'Água mineral', preco: Number(achado.dados.preco_centavos) };
}

/** A section of the orders screen, by its title. */
export const secao = (pagina: Page, nome: string) => pagina.getByRole('region', { name: nome });

/** A new shop of its own on a fresh device, its owner signed in at the home screen. */
export async function novaLojaNosPedidos(ambiente: Ambiente, aparelho: Aparelho, nome: string) {
  const email = `dona.${nome}.${aparelho}@exemplo.com`;
  const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
  const aberta = await ambiente.abrir(aparelho);
  await abrirLojaNova(aberta.pagina, email);
  return { uid, ...aberta };
}
