import type { Page } from 'playwright-core';
import { PAGINA_DO_GOOGLE } from '../src/comum/autenticacao_protocolo';

// Roads several end-to-end files walk: the owner's Google sign-in through the local stand-in, the
// shop registration, the wait for the home.

export async function entrarComGoogle(pagina: Page, nome: string, email: string): Promise<void> {
  const botao = pagina.getByRole('button', { name: 'Entrar com Google' });
  await botao.waitFor({ timeout: 15000 });
  const [janela] = await Promise.all([pagina.waitForEvent('popup'), botao.click()]);
  await janela.waitForURL((url) => url.pathname === PAGINA_DO_GOOGLE);
  await janela.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
  await janela.getByLabel('Nome').fill(nome);
  await janela.getByLabel('E-mail').fill(email);
  await Promise.all([janela.waitForEvent('close'), janela.getByLabel('E-mail').press('Enter')]);
}

export async function preencherCadastro(pagina: Page): Promise<void> {
  await pagina.getByLabel('Nome da loja').fill('Açaí da Ana <b>');
  await pagina.getByLabel('Telefone').fill('27999887766');
  await pagina.getByLabel('Responsável').fill('Ana Souza');
  await pagina.getByLabel('CNPJ ou CPF').fill('52998224725');
  await pagina.getByLabel('Cidade / UF').fill('Serra / ES');
  await pagina.getByLabel('Endereço').fill('Rua das Flores, 120');
  await pagina.getByLabel('Chave Pix (opcional)').fill('ana@exemplo.com');
}

/** Waits for the gate to show the screen of this key, faded in. */
export async function esperarTela(pagina: Page, chave: string): Promise<void> {
  await pagina.locator(`[data-tela="${chave}"]`).waitFor({ timeout: 30000 });
  await pagina.waitForFunction(
    (k) => {
      const e = document.querySelector(`[data-tela="${k}"]`);
      return e !== null && e.getAnimations().every((a) => a.playState === 'finished');
    },
    chave,
    { timeout: 5000 },
  );
}

export function esperarHome(pagina: Page): Promise<void> {
  return esperarTela(pagina, 'home');
}

/** From a fresh profile to the home of a new shop. */
export async function abrirLojaNova(pagina: Page, email: string): Promise<void> {
  await pagina.goto('/');
  await entrarComGoogle(pagina, 'Ana Souza', email);
  await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
  await preencherCadastro(pagina);
  await pagina.getByRole('button', { name: 'Começar a vender' }).click();
  await esperarHome(pagina);
}
