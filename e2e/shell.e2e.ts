/*
 * Follows the app's frame in two scenarios per device: one of the owner, one of three member
 * devices. The menu helpers carry most of it: abrirMenu leaves the drawer open for the caller to
 * read or click, while textosDoMenu opens it, collects its entries and closes it again. What each
 * kind of operator may reach is judged by which entries the menu has and which it lacks. The
 * owner's scenario is one chain, where each part returns to the owner's home before the next
 * begins.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GanchosDeTeste } from '../src/ganchos_de_teste';
import {
  capturar,
  esperarHome,
  esperarTela,
  preencherCadastro,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  membroComCodigo,
  lojaNovaDaDona,
} from './para_testes';

// The main road of the shell in the browser: the owner's home with its sections, the side menu
// for each kind of operator, handing the device over, a new branch and back, the profile, the
// member devices of a cook and a courier, and leaving the shop.

type Janela = typeof globalThis & { tavroTestes: GanchosDeTeste };

/**
 * Needs the menu closed and the page's menu button in reach. It returns the drawer, still open, so
 * a caller can click an entry or must close it with fecharMenu.
 */
async function abrirMenu(pagina: Page) {
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  const menu = pagina.locator('.MuiDrawer-paper');
  await menu.waitFor();
  // Done sliding in, so that screenshots show the whole menu.
  await pagina.waitForFunction(() => {
    // Runs inside the page, where the locator above is not available, so the drawer is looked up
    // again. An empty animation list means that the slide has ended.
    const e = document.querySelector('.MuiDrawer-paper');
    return e !== null && e.getAnimations().length === 0;
  });
  return menu;
}

async function fecharMenu(pagina: Page): Promise<void> {
  await pagina.keyboard.press('Escape');
  // The closing drawer stays in the page for a moment. Without this wait the next abrirMenu could
  // find the old one and take it for the new.
  await pagina.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });
}

/**
 * Gives the trimmed texts of the entries and leaves the menu closed. The selector takes both item
 * labels and whole buttons, so the list may hold extra or repeated texts; callers therefore check
 * what it contains or lacks, not the exact list.
 */
async function textosDoMenu(pagina: Page): Promise<string[]> {
  const menu = await abrirMenu(pagina);
  const textos = (await menu.locator('.MuiListItemText-primary, [role="button"]').allInnerTexts()).map((t) =>
    t.trim(),
  );
  await fecharMenu(pagina);
  return textos;
}

describe('the shell on its main road', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'the owner on a %s: home, menu, staff hand-over, profile, a new branch and back',
    async (aparelho) => {
      const email = `dona.shell.${aparelho}@exemplo.com`;
      const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
      for (const secao of ['Painel', 'Relatório', 'Saídas', 'Produtos']) {
        await pagina.getByText(secao, { exact: true }).first().waitFor();
      }
      await capturar(pagina, `shell-home-${aparelho}`);

      // The owner's menu: every section and the owner's entries.
      const menu = await abrirMenu(pagina);
      for (const t of [
        'Vender',
        'Painel',
        'Relatório',
        'Saídas',
        'Produtos',
        'Estoque',
        'Comandas',
        'Delivery',
      ]) {
        // A section's name may appear more than once in the menu, so the first match is enough.
        await menu.getByText(t, { exact: true }).first().waitFor();
      }
      // Without first(), a second match would make the wait fail, so each of these entries has to
      // appear exactly once.
      for (const t of ['Minha loja', 'Equipe', 'Ajustes']) await menu.getByText(t, { exact: true }).waitFor();
      await capturar(pagina, `shell-menu-dono-${aparelho}`);
      await menu.getByText('Painel', { exact: true }).first().click();
      await pagina.getByText('Receita Bruta', { exact: true }).first().waitFor();

      // The profile, and back closes it.
      await (await abrirMenu(pagina)).getByText('Minha loja', { exact: true }).click();
      // The shop's address stands for the profile being open: it is waited for here, and its
      // removal after going back shows that the profile closed.
      await pagina.getByText('Rua das Flores, 120').waitFor();
      await capturar(pagina, `shell-perfil-${aparelho}`);
      await pagina.goBack();
      await pagina.getByText('Rua das Flores, 120').waitFor({ state: 'detached' });

      // Handing the device to a person of the team, and back to the owner.
      await pagina.waitForFunction(() => 'tavroTestes' in globalThis);
      // The person is added through the app's test hook, not through the team screens. A null
      // answer is the one accepted here; another value would appear in the failure.
      expect(
        await pagina.evaluate(() =>
          (globalThis as Janela).tavroTestes.adicionarFuncionario('Bia', '1357', 'caixa'),
        ),
      ).toBeNull();
      // The app starts again after the hook's change, so the person offered at the hand-over comes
      // from what was stored.
      await pagina.reload();
      await esperarHome(pagina);
      await (await abrirMenu(pagina)).getByText('Passar o aparelho', { exact: true }).click();
      await pagina.getByText('Quem vai atender?').waitFor();
      await pagina.getByRole('button', { name: 'Bia' }).click();
      const doFuncionario = await textosDoMenu(pagina);
      // Order and further entries are ignored here, so the owner's entries are ruled out
      // separately below.
      expect(doFuncionario).toEqual(
        expect.arrayContaining(['Relatório', 'Comandas', 'Delivery', 'Sair do modo funcionário']),
      );
      expect(doFuncionario).not.toContain('Painel');
      expect(doFuncionario).not.toContain('Minha loja');
      // textosDoMenu closed the menu after reading it, so it is opened again for the picture and
      // for the way out.
      await abrirMenu(pagina);
      await capturar(pagina, `shell-menu-funcionario-${aparelho}`);
      await pagina.locator('.MuiDrawer-paper').getByText('Sair do modo funcionário', { exact: true }).click();
      await pagina.getByRole('dialog').getByRole('button', { name: 'Sair' }).click();
      // "Painel" was missing from the staff menu, so seeing it again shows that the owner is back.
      await pagina.getByText('Painel', { exact: true }).first().waitFor();

      // A new branch from the switcher: it opens on its own registration, then the home.
      await pagina.getByRole('button', { name: 'Trocar de loja' }).click();
      await pagina.getByText('Suas lojas').waitFor();
      await pagina.getByText('aberta agora', { exact: false }).waitFor();
      await capturar(pagina, `shell-lojas-${aparelho}`);
      await pagina.getByText('Nova loja', { exact: true }).click();
      // The form shows once the account's shop list is at hand.
      // (Found by text: the sheet below keeps the page's other layers hidden from role queries.)
      const criar = pagina.locator('button', { hasText: 'Criar loja' });
      await criar.waitFor({ timeout: 20000 });
      await pagina.getByLabel('Nome da loja').fill('Açaí da Ana — Centro');
      await capturar(pagina, `shell-nova-loja-${aparelho}`);
      await criar.click();
      await pagina.locator('button', { hasText: 'Entrar agora' }).click({ timeout: 20000 });
      const confirmar = pagina.getByRole('dialog').getByRole('button', { name: 'Trocar' });
      if (await confirmar.isVisible({ timeout: 3000 }).catch(() => false)) await confirmar.click();
      // A new branch opens on its registration, not on the home, so the form has to be completed
      // as for a first shop.
      await esperarTela(pagina, 'cadastro');
      await preencherCadastro(pagina);
      // fill replaces the whole value, so the branch ends up with this name whatever the field
      // held after preencherCadastro.
      await pagina.getByLabel('Nome da loja').fill('Açaí da Ana — Centro');
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await esperarHome(pagina);
      // The branch's name on the home proves that the app really changed shops and did not just
      // return to the main one.
      await pagina.getByText('Açaí da Ana — Centro').first().waitFor();
      await capturar(pagina, `shell-filial-${aparelho}`);

      // And back to the main shop.
      await pagina.getByRole('button', { name: 'Trocar de loja' }).click();
      await pagina.getByText('principal', { exact: false }).first().click();
      const voltar = pagina.getByRole('dialog').getByRole('button', { name: 'Trocar' });
      if (await voltar.isVisible({ timeout: 3000 }).catch(() => false)) await voltar.click();
      await esperarHome(pagina);
      // The main shop's name contains "<b>" and is matched as plain characters. Had the page
      // rendered it as markup, the tag would be missing from the text and this wait would fail.
      await pagina.getByText('Açaí da Ana <b>').first().waitFor({ timeout: 20000 });
      expect(uid).toHaveLength(28);
      expect(erros).toEqual([]);
    },
  );

  it.each(TODOS_OS_APARELHOS)(
    'member devices on a %s: a cashier, a cook and a courier, and leaving the shop',
    async (aparelho) => {
      // The owner exists only as an account made directly on the server. No page is opened for
      // her, because the member devices need just her uid.
      const dona = ambiente.servidor.servidor.contexto.contas.contaGoogle(
        `dona.membros.${aparelho}@exemplo.com`,
        'Dona Bia',
      );

      // Each call gives a member's device with its own page and its own erros. The three join the
      // same owner, each with a different role.
      const caixa = await membroComCodigo(ambiente, aparelho, dona.uid, 'Caio', 'caixa');
      const doMembro = await textosDoMenu(caixa.pagina);
      expect(doMembro).toEqual(
        expect.arrayContaining(['Vender', 'Relatório', 'Comandas', 'Delivery', 'Sair desta loja']),
      );
      // The cashier can sell but has no "Painel", like the staff member on the owner's device.
      expect(doMembro).not.toContain('Painel');
      await abrirMenu(caixa.pagina);
      await capturar(caixa.pagina, `shell-menu-membro-${aparelho}`);
      // Leaving the shop signs the device out, back to the sign-in screen.
      await caixa.pagina.locator('.MuiDrawer-paper').getByText('Sair desta loja', { exact: true }).click();
      await caixa.pagina.getByRole('dialog').getByRole('button', { name: 'Sair' }).click();
      // Waiting for the sign-in screen shows that the device left the account too, and did not
      // stop at a home without a shop.
      await esperarTela(caixa.pagina, 'entrar');
      await caixa.pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor();
      await capturar(caixa.pagina, `shell-saiu-${aparelho}`);

      const cozinha = await membroComCodigo(ambiente, aparelho, dona.uid, 'Cida', 'cozinheiro');
      // The cook's device is ready when its kitchen screen shows, and the courier's below when its
      // deliveries do.
      await cozinha.pagina.getByText('Cozinha', { exact: true }).first().waitFor();
      await capturar(cozinha.pagina, `shell-cozinha-${aparelho}`);

      const entregas = await membroComCodigo(ambiente, aparelho, dona.uid, 'Edu', 'entregador');
      await entregas.pagina.getByText('Entregas', { exact: true }).first().waitFor();
      await capturar(entregas.pagina, `shell-entregas-${aparelho}`);
      // Checked at the very end, so the cashier's device is included with what it collected while
      // leaving the shop.
      for (const a of [caixa, cozinha, entregas]) expect(a.erros).toEqual([]);
    },
  );
});
