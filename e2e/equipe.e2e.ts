/*
 * Walks one shop through the whole stay of a team member, in a single test per device kind whose
 * steps build on one another. The person added first is the one whose role changes, who gets a
 * code and who is removed, so a step taken out breaks those after it. Waiting for a text is itself
 * a check, since waitFor throws on timeout; expect is kept for values that must be compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { capturar, lojaNovaDaDona, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// The team page on its main road: the owner adds Ana with a PIN, changes her role, makes a code
// for her phone (copied, which closes the dialog) and takes her out of the team.

async function abrirEquipe(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  // The search stays inside the drawer's paper because the word may also stand on the page behind
  // it.
  await pagina.locator('.MuiDrawer-paper').getByText('Equipe', { exact: true }).click();
  await pagina.getByText('Quem atende', { exact: true }).waitFor({ timeout: 20000 });
}

describe('the team page', () => {
  const ambiente = usarAmbienteE2e();

  // The device name goes into the account's e-mail, so the cases do not share an owner or a team.
  it.each(TODOS_OS_APARELHOS)('on a %s: add, role, code and remove', async (aparelho) => {
    const { pagina, contexto, erros } = await lojaNovaDaDona(
      ambiente,
      aparelho,
      `dona.equipe.${aparelho}@exemplo.com`,
    );
    // Granted before the page is used: the readText call near the end runs inside the page and is
    // refused without this permission.
    await contexto.grantPermissions(['clipboard-read', 'clipboard-write']);
    await abrirEquipe(pagina);
    // Matched by its opening words, whatever follows. The same text is awaited after the removal,
    // as proof that the list is empty again.
    await pagina.getByText(/^Ninguém cadastrado\./).waitFor();
    await pagina.getByText('Garçom: Lança pedidos, abre e fecha comandas.', { exact: true }).waitFor();

    await pagina.getByRole('button', { name: 'Adicionar pessoa' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByLabel('Nome').fill('Ana');
    // Two digits must be refused with the dialog still open. The name has to survive the refusal,
    // because just the PIN is filled again before the second try.
    await dialogo.getByLabel('PIN de 4 a 6 dígitos').fill('12');
    await dialogo.getByRole('button', { name: 'Adicionar' }).click();
    await dialogo.getByText('O PIN precisa de 4 dígitos.', { exact: true }).waitFor();
    await dialogo.getByLabel('PIN de 4 a 6 dígitos').fill('4826');
    await capturar(pagina, `equipe-nova-pessoa-${aparelho}`);
    await dialogo.getByRole('button', { name: 'Adicionar' }).click();
    await pagina.getByText('Garçom · entra com PIN', { exact: true }).waitFor({ timeout: 15000 });

    await pagina.getByRole('button', { name: 'Mudar o cargo de Ana' }).click();
    await pagina.getByText('O que Ana faz?', { exact: true }).waitFor();
    await pagina.getByRole('radio', { name: 'Caixa' }).click();
    await pagina.getByText('Caixa · entra com PIN', { exact: true }).waitFor({ timeout: 15000 });

    await pagina.getByRole('button', { name: 'Conectar o celular de Ana' }).click();
    await pagina.getByText('Código para Ana', { exact: true }).waitFor({ timeout: 20000 });
    // Read now because copying closes the dialog. A null text becomes an empty string, which the
    // next check rejects.
    const codigo = (await pagina.getByTestId('codigo').textContent())?.trim() ?? '';
    expect(codigo).not.toBe('');
    await pagina.getByText(/O nome e o cargo \(Caixa\) já vão junto\./).waitFor();
    await capturar(pagina, `equipe-codigo-${aparelho}`);
    await pagina.getByRole('button', { name: 'Copiar' }).click();
    await pagina.getByText('Código para Ana', { exact: true }).waitFor({ state: 'hidden' });
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(codigo);

    await pagina.getByRole('button', { name: 'Tirar da equipe' }).click();
    await pagina.getByText('Tirar Ana da equipe?', { exact: true }).waitFor();
    // Role names match by substring unless exact is set, and "Tirar" is also part of "Tirar da
    // equipe".
    await pagina.getByRole('button', { name: 'Tirar', exact: true }).click();
    await pagina.getByText(/^Ninguém cadastrado\./).waitFor({ timeout: 15000 });
    await capturar(pagina, `equipe-${aparelho}`);
    expect(erros).toEqual([]);
  });
});
