import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abrirLojaNova,
  capturar,
  entrarComGoogle,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// The owner registers products from the products section: a plain one, one with a promotion and
// one made from a template with stock per size. They are there after a reload, and on a second
// device of the same owner once the cloud has synced.

// An empty list offers "Cadastrar um por um" in place of "Novo produto".
const NOVO = /^(Novo produto|Cadastrar um por um)$/;

/**
 * Ends with the new-product button on screen, which is what novoProduto clicks first. Waiting for
 * either label lets the same helper serve the shop while it has no products and after the reload,
 * when it has three.
 */
async function abrirProdutos(pagina: Page): Promise<void> {
  await pagina.getByText('Produtos', { exact: true }).first().click();
  await pagina.getByRole('button', { name: NOVO }).waitFor({ timeout: 15000 });
}

/**
 * Needs the product list on screen and leaves the form open and unsaved, so the caller can add a
 * promotion, groups or stock before cadastrar.
 */
async function novoProduto(pagina: Page, nome: string, preco: string): Promise<void> {
  await pagina.getByRole('button', { name: NOVO }).click();
  await pagina.getByRole('button', { name: 'Cadastrar produto' }).waitFor({ timeout: 15000 });
  await pagina.getByLabel('Nome', { exact: true }).fill(nome);
  // Typed key by key, so the field handles each digit as it would a person's; fill would set the
  // whole value in one input event.
  await pagina.getByLabel('Preço', { exact: true }).pressSequentially(preco);
}

/**
 * Needs the form open. Its submit button leaving the page is the sign that the form closed: a form
 * that refuses the product keeps the button, and the wait times out here instead of at some later
 * step.
 */
async function cadastrar(pagina: Page, nome: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Cadastrar produto' }).click();
  await pagina.getByRole('button', { name: 'Cadastrar produto' }).waitFor({ state: 'detached' });
  // Searched inside the list only, so the same name shown elsewhere on the page cannot satisfy the
  // check.
  await pagina.getByTestId('lista-de-produtos').getByText(nome, { exact: true }).waitFor();
}

/**
 * The position matters: the scenario gives the promotion to the second name and the template to
 * the third, and opens the third again by its data-produto value.
 */
const NOMES = ['Coxinha', 'Pastel de queijo', 'Açaí no copo'];

/**
 * The limit holds for each name in turn, not for the three together: with 30000 the worst case is
 * 90 seconds.
 */
async function verOsTres(pagina: Page, ms: number): Promise<void> {
  const lista = pagina.getByTestId('lista-de-produtos');
  for (const nome of NOMES) await lista.getByText(nome, { exact: true }).waitFor({ timeout: ms });
}

describe('the product form on its main road', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'the owner on a %s creates three products and finds them after a reload and on another device',
    async (aparelho) => {
      // The device name in the address gives each run an account of its own, and the same address
      // signs the second device in further down.
      const email = `dona.produtos.${aparelho}@exemplo.com`;
      const { pagina, erros } = await ambiente.abrir(aparelho);
      await abrirLojaNova(pagina, email);
      await abrirProdutos(pagina);

      await novoProduto(pagina, NOMES[0], '650');
      await cadastrar(pagina, NOMES[0]);

      await novoProduto(pagina, NOMES[1], '1000');
      await pagina.getByLabel('Preço promocional (opcional)').pressSequentially('800');
      // Waiting for this line shows that the form took the promotion as one without an end date
      // before the picture is taken and the product saved.
      await pagina.getByText('Sem prazo: vale até você tirar.').waitFor();
      await capturar(pagina, `produto-essencial-${aparelho}`);
      await cadastrar(pagina, NOMES[1]);

      await novoProduto(pagina, NOMES[2], '1800');
      await pagina.getByRole('button', { name: 'Açaí', exact: true }).click();
      await pagina.getByRole('tab', { name: 'Complementos' }).click();
      await pagina.getByRole('button', { name: 'Açaí', exact: true }).click();
      // The count in the tab's label tells that both groups have arrived. The first read of the
      // order below does not wait by itself, so it depends on this line.
      await pagina.getByRole('tab', { name: 'Complementos (2)' }).waitFor();
      await capturar(pagina, `produto-opcoes-${aparelho}`);
      // The keyboard moves a group by its handle: "Tamanho" goes below "Acompanhamentos".
      const ordem = () =>
        pagina.locator('[data-grupo]').evaluateAll((es) => es.map((e) => e.getAttribute('data-grupo')));
      expect(await ordem()).toEqual(['Tamanho', 'Acompanhamentos']);
      // The first handle belongs to "Tamanho", as the order just checked shows. It is only
      // focused, because the keys do the moving.
      await pagina.getByRole('button', { name: 'Arrastar' }).first().focus();
      // The library measures the rows after each key: give it a frame between them.
      for (const tecla of ['Space', 'ArrowDown', 'Space']) {
        // Space picks the row up, ArrowDown moves it one place and the second Space drops it, so
        // [Tamanho, Acompanhamentos] becomes [Acompanhamentos, Tamanho].
        await pagina.keyboard.press(tecla);
        await pagina.waitForTimeout(150);
      }
      // Polled, since the rows may still be settling after the last key.
      await expect.poll(ordem).toEqual(['Acompanhamentos', 'Tamanho']);
      await pagina.getByRole('tab', { name: 'Informações' }).click();
      await pagina.getByText('Estoque', { exact: true }).click();
      // Two sizes get a count and 700ml is left alone, so that the reopened product can be checked
      // for both a stored number and a blank.
      await pagina.getByLabel('300ml', { exact: true }).fill('5');
      await pagina.getByLabel('500ml', { exact: true }).fill('3');
      await capturar(pagina, `produto-estoque-${aparelho}`);
      await cadastrar(pagina, NOMES[2]);
      await capturar(pagina, `produtos-lista-${aparelho}`);

      await pagina.reload();
      await esperarHome(pagina);
      await abrirProdutos(pagina);
      await verOsTres(pagina, 15000);

      // Opening the product again shows its counts per size as stored.
      await pagina
        .locator(`[data-produto="${NOMES[2]}"]`)
        .getByRole('button', { name: 'Editar', exact: true })
        .click();
      // This label belongs to the form of an existing product; a new one shows "Cadastrar
      // produto". Waiting for it keeps the reads below from running before the product is loaded.
      await pagina.getByRole('button', { name: 'Salvar alterações' }).waitFor({ timeout: 15000 });
      expect(await pagina.getByLabel('300ml', { exact: true }).inputValue()).toBe('5');
      // A size left blank comes back blank, not as 0.
      expect(await pagina.getByLabel('700ml', { exact: true }).inputValue()).toBe('');
      await pagina.getByRole('tab', { name: 'Complementos (2)' }).click();
      // The order made with the keyboard was saved with the product and did not fall back to the
      // template's.
      expect(await ordem()).toEqual(['Acompanhamentos', 'Tamanho']);
      await pagina.getByRole('button', { name: 'Voltar' }).click();

      const outro = await ambiente.abrir(aparelho);
      await outro.pagina.goto('/');
      await entrarComGoogle(outro.pagina, 'Ana Souza', email);
      await esperarHome(outro.pagina);
      await abrirProdutos(outro.pagina);
      // Twice the wait used after the reload, because here the products have to come down from the
      // server.
      await verOsTres(outro.pagina, 30000);
      expect(erros).toEqual([]);
      expect(outro.erros).toEqual([]);
    },
  );
});
