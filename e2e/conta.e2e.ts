/*
 * Follows one bill through two payments and an edit, checking the amount still owed along the way.
 * contaDeTeste opens the bill through hooks the page puts on globalThis, while cadastrarPastel
 * goes through the real product form. The product reaches the server some time after the form is
 * sent, so produtosNaNuvem is polled before the order is edited. Every figure derives from the
 * opening 58,00, so changing an item's price or quantity means working out the later amounts
 * again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { capturar, TODOS_OS_APARELHOS, usarAmbienteE2e, lojaNovaDaDona } from './para_testes';

// A table's bill in the browser against the local server: paid in equal parts and by item up to a
// registered cash payment, and its order edited with an added line. The full-screen bill does not
// open them yet: a screen of the test builds does, over a bill opened as the counter opens one.

type Janela = typeof globalThis & {
  /**
   * The two hooks used here: tavroRotas opens a screen by its route, and tavroTestes opens a bill
   * and resolves to its id.
   */
  tavroRotas: { abrir(rota: string, parametros?: unknown): Promise<unknown> };
  tavroTestes: { abrirComanda(corpo: Record<string, unknown>): Promise<string> };
};

async function contaDeTeste(pagina: Page, chave: string): Promise<string> {
  // The hooks appear only once the page's scripts have set them, and calling them earlier would
  // throw.
  await pagina.waitForFunction(() => 'tavroRotas' in globalThis && 'tavroTestes' in globalThis, undefined, {
    timeout: 20000,
  });
  // Prices are in cents: two burgers at 2500 and a juice at 800 make 5800, the R$ 58,00 the test
  // expects first.
  const id = await pagina.evaluate(
    (c) =>
      (globalThis as Janela).tavroTestes.abrirComanda({
        chave: c,
        cliente: 'Ana',
        mesa: 3,
        itens: [
          { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 },
          { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 },
        ],
      }),
    chave,
  );
  // The block body with void keeps evaluate from waiting on the promise that abrir returns; the
  // wait for the amount owed is what tells that the screen is up.
  await pagina.evaluate((i) => {
    void (globalThis as Janela).tavroRotas.abrir('mesas/conta-de-teste', { id: i });
  }, id);
  await pagina.getByText('Falta R$', { exact: false }).waitFor({ timeout: 20000 });
  return id;
}

/** A product of the shop, registered from the products section; once the cloud has it, it can be added to an order. */
async function cadastrarPastel(pagina: Page): Promise<void> {
  await pagina.getByText('Produtos', { exact: true }).first().click();
  // The button to add a product goes by one of two names, and the anchored pattern accepts either
  // but nothing longer.
  const novo = pagina.getByRole('button', { name: /^(Novo produto|Cadastrar um por um)$/ });
  await novo.waitFor({ timeout: 15000 });
  await novo.click();
  await pagina.getByRole('button', { name: 'Cadastrar produto' }).waitFor({ timeout: 15000 });
  await pagina.getByLabel('Nome', { exact: true }).fill('Pastel');
  // Typed key by key as digits only; 700 is the R$ 7,00 the order shows later.
  await pagina.getByLabel('Preço', { exact: true }).pressSequentially('700');
  await pagina.getByRole('button', { name: 'Cadastrar produto' }).click();
  await pagina.getByTestId('lista-de-produtos').getByText('Pastel', { exact: true }).waitFor();
}

function produtosNaNuvem(loja: string): string[] {
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  // The closing slash keeps out any collection whose name merely starts with the same letters.
  const prefixo = `${colecaoDaLoja(loja, 'produtos')}/`;
  // Paths come from the documents table and names from reading each document; one without a name
  // gives an empty string instead of throwing.
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .filter((l) => l.caminho.startsWith(prefixo))
    .map((l) => String(nuvem.ler(l.caminho)?.dados?.nome ?? ''));
}

const texto = (pagina: Page, id: string) => pagina.getByTestId(id).innerText();
/**
 * Turns each run of whitespace, non-breaking spaces included, into one plain space, so amounts
 * compare equal to strings typed with an ordinary space.
 */
const plano = (t: string) => t.replace(/\s+/g, ' ');

const ambiente = usarAmbienteE2e();

describe.each(TODOS_OS_APARELHOS)("a table's bill on a %s", (aparelho) => {
  it('paid in equal parts and by item in cash, then its order edited with an added line', async () => {
    const email = `conta-${aparelho}@exemplo.com.br`;
    const { uid: lojaDaPagina, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
    await cadastrarPastel(pagina);
    await contaDeTeste(pagina, `conta-${aparelho}`);
    expect(plano(await texto(pagina, 'falta-da-conta'))).toBe('Falta R$ 58,00');

    // One part of two, without the fee.
    await pagina.getByRole('button', { name: 'Adicionar pagamento' }).click();
    await pagina.getByRole('button', { name: 'Dividir igual' }).click();
    await pagina.getByText('2 pessoas').waitFor();
    // Switches the fee off for this payment, so half of 58,00 is charged as a plain 29,00.
    await pagina.getByLabel('Taxa de serviço (10%)').click();
    await pagina.getByText('Sem taxa neste pagamento.').waitFor();
    await capturar(pagina, `conta-dividir-${aparelho}`);
    // The \s also accepts a non-breaking space between the currency sign and the amount.
    await pagina.getByRole('button', { name: /^Receber R\$\s29,00$/ }).click();
    await expect
      .poll(async () => plano(await texto(pagina, 'resultado')), { timeout: 15000 })
      .toBe('Resultado: dividir R$ 29,00');
    await expect.poll(async () => plano(await texto(pagina, 'falta-da-conta'))).toBe('Falta R$ 29,00');

    // By item: the juice, fee on.
    await pagina.getByRole('button', { name: 'Adicionar pagamento' }).click();
    await pagina.getByRole('button', { name: 'Por item' }).click();
    // One juice at 8,00 plus the 10% fee of 0,80 makes the 8,80 received below.
    await pagina.getByRole('button', { name: 'Mais Suco' }).click();
    await pagina.getByText(/Somada por cima deste pagamento: \+ R\$\s0,80/).waitFor();
    await pagina.waitForTimeout(400);
    await capturar(pagina, `conta-por-item-${aparelho}`);
    await pagina.getByRole('button', { name: /^Receber R\$\s8,80$/ }).click();
    await expect
      .poll(async () => plano(await texto(pagina, 'resultado')), { timeout: 15000 })
      .toBe('Resultado: itens R$ 8,80');

    // The order gets a pastel, saved on the server once the cloud has the product.
    await expect.poll(() => produtosNaNuvem(lojaDaPagina), { timeout: 20000 }).toContain('Pastel');
    await pagina.getByRole('button', { name: 'Editar pedido' }).click();
    await pagina.getByRole('button', { name: 'Adicionar item' }).click();
    await pagina.getByRole('button', { name: 'Pastel' }).click();
    await pagina.getByRole('button', { name: /^Somar R\$\s7,00$/ }).click();
    // The added line is marked as new while the order is still unsaved.
    await pagina.getByText(/R\$\s7,00 cada · novo/).waitFor();
    await capturar(pagina, `conta-editar-${aparelho}`);
    await pagina.getByRole('button', { name: 'Salvar pedido' }).click();
    await pagina.getByText('Pedido salvo').waitFor({ timeout: 15000 });
    await pagina.getByRole('button', { name: 'Pronto' }).click();
    await expect
      .poll(async () => plano(await texto(pagina, 'resultado')), { timeout: 15000 })
      .toBe('Resultado: salvo');
    // The items now add up to 65,00, and 29,00 and 8,00 have been paid, which leaves 28,00. The
    // 0,80 fee does not lower the debt; if it did, 27,20 would show.
    await expect.poll(async () => plano(await texto(pagina, 'falta-da-conta'))).toBe('Falta R$ 28,00');

    // Only entries that start with "pageerror" fail the test; other recorded entries are let
    // through.
    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
