import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import { contrastesBaixos, toquesPequenos } from './aparelho_da_loja.para_testes';
import {
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  usarCardapioPronto,
  lojaNovaDaDona,
} from './para_testes';

// Selling at the counter from a ready menu: a search typed without its accent, a product added
// with a tap and one through its options, a unit taken off with a long press, the cart with its
// count and total, one more from the cart, a discount on a held row, "Finalizar venda" asking how
// it is paid, and the cart launched onto table 3's bill.

/** A finger held still at `x` (a share of the width) of the element's first third of height. */
async function segurar(pagina: Page, seletor: string, x = 0.5): Promise<void> {
  const caixa = await pagina.locator(seletor).boundingBox();
  if (!caixa) throw new Error(`${seletor} fora da tela`);
  await pagina.mouse.move(caixa.x + caixa.width * x, caixa.y + caixa.height / 3);
  await pagina.mouse.down();
  await pagina.waitForTimeout(800);
  await pagina.mouse.up();
}

/** Taps under a finger's size and edges that cannot be seen, once the page stands still. */
async function medir(pagina: Page, tela: string) {
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return { tela, toques: await toquesPequenos(pagina), contrastes: await contrastesBaixos(pagina) };
}

const AGUA = '[data-produto="Água mineral"]';
const ACAI = '[data-produto="Açaí 300ml"]';

describe('selling at the counter', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const email = `dona.venda.${aparelho}@exemplo.com`;
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
    // Three tables, as the tables screen would have set them.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'mesas'), { numeros: [1, 2, 3], quantidade: 3 }),
    );
    await usarCardapioPronto(pagina, 'Açaí');

    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    const grade = pagina.getByTestId('grade-de-produtos');
    await grade.locator(ACAI).waitFor({ timeout: 15000 });
    const secoes = pagina.getByRole('toolbar', { name: 'Seções do cardápio' });
    expect(await secoes.getByRole('button').allTextContents()).toEqual(['Tudo', 'Açaí', 'Bebidas']);
    expect(await grade.getAttribute('data-colunas')).toBe(aparelho === 'celular' ? '2' : '5');
    await capturar(pagina, `venda-grade-${aparelho}`);
    const medidas = [await medir(pagina, 'grade')];

    await pagina.getByLabel('Procurar produto ou sabor').fill('agua');
    await expect.poll(() => grade.locator('[data-produto]').count()).toBe(1);
    await pagina.locator(AGUA).click();
    await pagina.locator(AGUA).getByTestId('no-carrinho').getByText('1').waitFor();
    await pagina.getByRole('button', { name: 'Limpar busca' }).click();

    await pagina.locator(ACAI).click();
    const folha = pagina.locator('.MuiDrawer-paper');
    await folha.getByRole('heading', { name: 'Açaí 300ml' }).waitFor();
    await folha.getByRole('button', { name: 'Granola', exact: true }).click();
    await capturar(pagina, `venda-opcoes-${aparelho}`);
    await folha.getByRole('button', { name: /^Adicionar 1/ }).click();
    await folha.waitFor({ state: 'detached' });
    await pagina.locator(ACAI).getByTestId('no-carrinho').getByText('1').waitFor();

    await pagina.locator(AGUA).click();
    await pagina.locator(AGUA).getByTestId('no-carrinho').getByText('2').waitFor();
    await segurar(pagina, AGUA);
    await pagina.locator(AGUA).getByTestId('no-carrinho').getByText('1').waitFor();

    if (aparelho === 'celular') {
      const barra = pagina.getByTestId('barra-do-carrinho');
      await barra.getByText('2 itens').waitFor();
      await barra.getByRole('button', { name: 'Ver carrinho' }).click();
    }
    const painel = pagina.getByTestId('carrinho-painel');
    await painel.getByTestId('pecas').getByText('2 itens').waitFor();
    expect(await painel.getByTestId('total-do-carrinho').textContent()).toBe('R$\u00a018,00');
    await painel.getByRole('button', { name: 'Mais Água mineral' }).click();
    await painel.getByTestId('pecas').getByText('3 itens').waitFor();
    expect(await painel.getByTestId('total-do-carrinho').textContent()).toBe('R$\u00a022,00');

    // Held, a row offers the discount; on the owner's own session no PIN is asked.
    await segurar(pagina, '[data-linha="Açaí 300ml + Granola"]', 0.15);
    const desconto = pagina.locator('.MuiDrawer-paper').filter({ hasText: 'Desconto em Açaí 300ml' });
    await desconto.getByRole('button', { name: '10%' }).click();
    await desconto.getByRole('button', { name: 'Aplicar' }).click();
    await desconto.waitFor({ state: 'detached' });
    await painel.getByText('Desconto de R$\u00a01,40 · Dono').waitFor();
    expect(await painel.getByTestId('total-do-carrinho').textContent()).toBe('R$\u00a020,60');
    await capturar(pagina, `venda-carrinho-${aparelho}`);
    medidas.push(await medir(pagina, 'carrinho'));
    expect(medidas.filter((m) => m.toques.length > 0 || m.contrastes.length > 0)).toEqual([]);

    await painel.getByRole('button', { name: 'Finalizar venda' }).click();
    await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ timeout: 15000 });
    await pagina.getByText('Dinheiro', { exact: true }).first().waitFor();
    await capturar(pagina, `venda-pagamento-${aparelho}`);
    await pagina.goBack();
    await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ state: 'detached' });

    // Charged later: onto table 3's bill on the shop server, with its number in the notice.
    if (aparelho === 'celular') await pagina.getByTestId('barra-do-carrinho').getByRole('button').click();
    await painel.getByRole('button', { name: 'Cobrar depois' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByRole('button', { name: 'Mesa', exact: true }).click();
    await dialogo.getByRole('button', { name: 'Mesa 3, livre' }).click();
    await dialogo.getByRole('button', { name: 'Abrir na mesa 3' }).click();
    const aviso = painel.getByTestId('aviso-da-conta');
    await aviso.waitFor({ timeout: 15000 });
    expect(await aviso.textContent()).toMatch(/^Lançado na mesa 3 \(senha \d+\)\. Cobre em Comandas\.$/);
    await painel.getByText('Carrinho vazio').waitFor();
    await capturar(pagina, `venda-conta-${aparelho}`);
    expect(erros).toEqual([]);
  });
});
