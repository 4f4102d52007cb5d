/*
 * Drives the built app in a browser against the test server, as two separate journeys repeated for
 * each device kind. The owner's journey is one long chain: sign-in, registration, reloads and the
 * PIN lock each start from the state the previous step left in the same browser, so its steps
 * cannot be reordered. The staff journey starts from an account and a code made directly in the
 * server's context. E-mails carry the device name, which keeps the runs' accounts apart. Both end
 * by comparing the errors gathered along the whole way.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { criarCodigoDeEquipe } from '../servidor/equipe/codigos';
import type { GanchosDeTeste } from '../src/ganchos_de_teste';
import {
  type Aparelho,
  capturar,
  entrarComGoogle,
  esperarHome,
  esperarTela,
  preencherCadastro,
  RAIZ,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  voltarPeloSistema,
} from './para_testes';

// The road of a new shop owner on a fresh browser profile, and of a staff device that enters with
// a team code: from the opening screen to the home, through every screen the gate shows.

type Janela = typeof globalThis & { tavroTestes: GanchosDeTeste };

const LOGO = path.join(RAIZ, 'public', 'assets', 'logo.png');

/** Remembers every text the page showed, so that a screen shown only briefly can still be asserted. */
async function guardarTextos(pagina: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first goto. Each reload starts again with an empty set.
  await pagina.addInitScript(() => {
    const vistos = new Set<string>();
    (window as unknown as { textosVistos: Set<string> }).textosVistos = vistos;
    const olhar = () => {
      // The observer can fire before the body exists, hence the optional access. Since innerText
      // holds only rendered text, hidden strings don't count as seen.
      const texto = document.body?.innerText;
      if (texto) for (const linha of texto.split('\n')) if (linha.trim()) vistos.add(linha.trim());
    };
    // Watches the document because there is no body yet at this point; characterData also catches
    // text replaced inside an existing node.
    new MutationObserver(olhar).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Matches a whole trimmed line, not a part of one, and answers only for the document loaded last.
 * It needs guardarTextos to have run first.
 */
async function viu(pagina: Page, texto: string): Promise<boolean> {
  return pagina.evaluate(
    (t) => (window as unknown as { textosVistos: Set<string> }).textosVistos.has(t),
    texto,
  );
}

/**
 * Clicks the keypad digit by digit; no confirming button follows, so the last digit itself submits
 * the PIN.
 */
async function digitarPin(pagina: Page, pin: string): Promise<void> {
  for (const d of pin) await pagina.getByRole('button', { name: d, exact: true }).click();
}

describe('the gate on a fresh profile', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'a new owner on a %s: opening, sign-in, first sync, registration with a logo, home; reload goes home; the PIN lock',
    async (aparelho: Aparelho) => {
      const { pagina, erros } = await ambiente.abrir(aparelho);
      await guardarTextos(pagina);
      await pagina.goto('/');
      await pagina.getByTestId('abrindo').waitFor();
      await capturar(pagina, `porta-abertura-${aparelho}`);

      await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });
      await pagina.getByText('Seu jeito de vender.').waitFor();
      await esperarTela(pagina, 'entrar');
      await capturar(pagina, `porta-entrar-${aparelho}`);

      await entrarComGoogle(pagina, 'Ana Souza', `ana.${aparelho}@exemplo.com`);
      await esperarTela(pagina, 'cadastro');
      // Asked after the fact, because the sync screen may be gone before a normal wait could catch
      // it.
      expect(await viu(pagina, 'Trazendo suas vendas...')).toBe(true);

      // The checks, in their order: the first failing one speaks.
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await pagina.getByText('Dê um nome à sua loja.').waitFor();
      await pagina.getByLabel('Nome da loja').fill('Açaí da Ana');
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await pagina
        .getByText(
          'Escreva o telefone da loja. É por ele que falamos com você quando alguma coisa dá errado.',
        )
        .waitFor();
      await preencherCadastro(pagina);
      // Eleven equal digits satisfy the CPF check-digit arithmetic (the weighted sum 54 gives 1,
      // then 65 gives 1), so refusing them takes a rule of its own.
      await pagina.getByLabel('CNPJ ou CPF').fill('11111111111');
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await pagina.getByText('CPF ou CNPJ inválido. Confira os números.').waitFor();
      await pagina.getByLabel('CNPJ ou CPF').fill('52998224725');

      // The wait for the chooser is registered before the click; the other way round, the event
      // could fire with nobody listening.
      const [escolha] = await Promise.all([
        pagina.waitForEvent('filechooser'),
        pagina.getByRole('button', { name: 'Escolher logo' }).click(),
      ]);
      await escolha.setFiles(LOGO);
      // The changed button label shows that the picture was taken in, so the form isn't sent
      // before it.
      await pagina.getByRole('button', { name: 'Trocar logo' }).waitFor({ timeout: 15000 });
      await capturar(pagina, `porta-cadastro-${aparelho}`);
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await esperarHome(pagina);
      // A name with markup is shown as the text it is.
      await pagina.getByText('Açaí da Ana <b>').first().waitFor();
      await capturar(pagina, `porta-home-${aparelho}`);

      await pagina.reload();
      await pagina.getByTestId('abrindo').waitFor();
      await esperarHome(pagina);
      // count() doesn't wait, so it means something only once the home is on screen.
      expect(await pagina.getByText('Sua loja', { exact: true }).count()).toBe(0);

      // With an owner PIN the lock comes first, once per page load; back does not pass it.
      await pagina.waitForFunction(() => 'tavroTestes' in globalThis);
      await pagina.evaluate(() => (globalThis as Janela).tavroTestes.definirPinDoDono('2468'));
      await pagina.reload();
      await esperarTela(pagina, 'pin');
      await capturar(pagina, `porta-pin-${aparelho}`);
      expect(await voltarPeloSistema(pagina)).toBe(true);
      await pagina.locator('[data-tela="pin"]').waitFor();
      await digitarPin(pagina, '2468');
      await esperarHome(pagina);

      await pagina.reload();
      await pagina.locator('[data-tela="pin"]').waitFor({ timeout: 15000 });
      // Either message is accepted in the loop, as the wait may be announced during it; only after
      // the fifth wrong PIN must it be showing.
      for (let i = 0; i < 5; i++) {
        await digitarPin(pagina, '1111');
        await pagina
          .getByText(/PIN errado|Muitas tentativas/)
          .first()
          .waitFor();
      }
      await pagina.getByText(/^Muitas tentativas\. Espere /).waitFor({ timeout: 10000 });
      await capturar(pagina, `porta-pin-espera-${aparelho}`);
      expect(erros).toEqual([]);
    },
  );

  it.each(TODOS_OS_APARELHOS)(
    'a staff device on a %s enters with a team code through the dialog',
    async (aparelho) => {
      const contexto = ambiente.servidor.servidor.contexto;
      const dona = contexto.contas.contaGoogle(`dona.${aparelho}@exemplo.com`, 'Dona Bia');
      // The code belongs to the owner's uid, so no owner's browser is needed.
      const codigo = criarCodigoDeEquipe(contexto, dona.uid, 'Caio', 'caixa');

      const { pagina, erros } = await ambiente.abrir(aparelho);
      await pagina.goto('/');
      await pagina.getByRole('button', { name: 'Entrar como funcionário' }).click({ timeout: 15000 });
      const dialogo = pagina.getByRole('dialog');
      await dialogo.getByText('Entrar como funcionário').waitFor();
      // Android back closes the dialog and leaves the sign-in screen.
      await pagina.goBack();
      // Waiting for the old dialog to go keeps the next steps off it while it closes. The locator
      // is resolved anew at each use, so it also finds the second dialog.
      await dialogo.waitFor({ state: 'detached' });
      await pagina.getByRole('button', { name: 'Entrar como funcionário' }).click();

      await dialogo.getByLabel('Código da loja').fill('ERRADO12');
      await dialogo.getByRole('button', { name: 'Entrar' }).click();
      await dialogo
        .getByText('Código não encontrado. Confira as letras e tente de novo.')
        .waitFor({ timeout: 15000 });
      await capturar(pagina, `porta-funcionario-${aparelho}`);

      // The refusal leaves the dialog open, and fill replaces the wrong code.
      await dialogo.getByLabel('Código da loja').fill(codigo);
      await dialogo.getByRole('button', { name: 'Entrar' }).click();
      await esperarHome(pagina);
      await capturar(pagina, `porta-funcionario-home-${aparelho}`);
      // The wrong code's refusal is the only failed request.
      expect(erros).toEqual([
        '404: POST /api/equipe/entrar',
        'console: Failed to load resource: the server responded with a status of 404 (Not Found)',
      ]);
    },
  );
});
