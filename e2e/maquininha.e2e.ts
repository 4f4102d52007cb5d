import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  lojaNovaDaDona,
  membroComCodigo,
  abrirRota,
  abrirAjustes,
} from './para_testes';

// The card-machine settings on their main road: the owner reaches them from Ajustes, chooses the
// shop server's demonstration terminal and the most installments, connects the server's simulated
// PagBank pinpad and makes it the shop's acquirer, and finds the settings card saying the machine
// is linked; a cashier of the same shop sees all of it but cannot change it, and connects the
// pinpad of its own device.

const TERMINAL = 'Maquininha de demonstração';

/** The chips' colour transitions end before a capture. */
async function semTransicoes(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function abrirPeloMenu(pagina: Page): Promise<void> {
  await abrirAjustes(pagina);
  await pagina.getByRole('button', { name: 'Ligar maquininha' }).click({ timeout: 20000 });
  await pagina.getByText('Maquininha em uso', { exact: true }).waitFor({ timeout: 20000 });
}

/** A member device has no Ajustes in its menu: the route is opened as the app would. */
async function abrirPelaRota(pagina: Page): Promise<void> {
  await abrirRota(pagina, 'pagamentos/maquininha');
  await pagina.getByText('Maquininha em uso', { exact: true }).waitFor({ timeout: 20000 });
}

describe('the card-machine settings on their main road', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'on a %s the owner chooses the terminal and the cap, and a cashier cannot change them',
    async (aparelho) => {
      const email = `dona.maquininha.${aparelho}@exemplo.com`;
      const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);

      await abrirPeloMenu(pagina);
      const radio = pagina.getByRole('radio', { name: new RegExp(TERMINAL) });
      await radio.check({ timeout: 20000 });
      await pagina.getByText('Maquininha ligada ao aplicativo.', { exact: true }).waitFor({ timeout: 20000 });
      expect(await radio.isChecked()).toBe(true);
      await pagina.getByRole('button', { name: 'Até 6x' }).click();
      await expect
        .poll(() => pagina.getByRole('button', { name: 'Até 6x' }).getAttribute('aria-pressed'))
        .toBe('true');
      await pagina.locator('[data-marca="PagBank"]').waitFor();
      await semTransicoes(pagina);
      await capturar(pagina, `maquininha-dona-${aparelho}`);

      // The simulated PagBank pinpad: connected on this device and chosen for the sales.
      await pagina.locator('[data-marca="PagBank"]').click();
      const pinpad = pagina.locator('[data-pinpad="PagBank de demonstração"]');
      await pinpad.getByRole('button', { name: 'Conectar' }).click({ timeout: 20000 });
      await pagina
        .getByText('Tudo pronto. Pode cobrar no cartão.', { exact: true })
        .waitFor({ timeout: 20000 });
      await pinpad.getByText('Conectada', { exact: true }).waitFor();
      await pagina.getByRole('button', { name: 'Usar a PagBank nas vendas' }).click();
      await pagina
        .getByText('Pronto. As vendas no cartão vão pela PagBank.', { exact: true })
        .waitFor({ timeout: 20000 });
      await capturar(pagina, `pinpad-dona-${aparelho}`);
      await pagina.goBack();
      await pagina
        .locator('[data-marca="PagBank"]')
        .getByText('Em uso', { exact: true })
        .waitFor({ timeout: 20000 });

      // Back in Ajustes, the card says the value now goes to the machine by itself.
      await pagina.goBack();
      await pagina
        .getByText('O valor vai sozinho ao cobrar no cartão', { exact: true })
        .waitFor({ timeout: 20000 });
      await pagina.getByRole('button', { name: 'Trocar maquininha' }).waitFor();
      expect(erros).toEqual([]);

      const caixa = await membroComCodigo(ambiente, aparelho, uid, 'Caio', 'caixa');

      await abrirPelaRota(caixa.pagina);
      const radioDoCaixa = caixa.pagina.getByRole('radio', { name: new RegExp(TERMINAL) });
      await expect.poll(() => radioDoCaixa.isChecked(), { timeout: 20000 }).toBe(true);
      expect(await radioDoCaixa.isDisabled()).toBe(true);
      await expect
        .poll(() => caixa.pagina.getByRole('button', { name: 'Até 6x' }).getAttribute('aria-pressed'), {
          timeout: 20000,
        })
        .toBe('true');
      expect(await caixa.pagina.getByRole('button', { name: 'Até 12x' }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      await semTransicoes(caixa.pagina);
      await capturar(caixa.pagina, `maquininha-caixa-${aparelho}`);

      // The pinpads are each device's own: the cashier's is not connected until this device
      // connects it; then it is ready, but the cashier cannot choose the acquirer.
      await caixa.pagina.locator('[data-marca="PagBank"]').getByText('Em uso', { exact: true }).waitFor();
      await caixa.pagina.locator('[data-marca="PagBank"]').click();
      const pinpadDoCaixa = caixa.pagina.locator('[data-pinpad="PagBank de demonstração"]');
      await pinpadDoCaixa.getByRole('button', { name: 'Conectar' }).click({ timeout: 20000 });
      await pinpadDoCaixa.getByText('Conectada', { exact: true }).waitFor({ timeout: 20000 });
      await caixa.pagina
        .getByText('Tudo pronto. Pode cobrar no cartão.', { exact: true })
        .waitFor({ timeout: 20000 });
      expect(await caixa.pagina.getByRole('button', { name: 'Usar a PagBank nas vendas' }).isDisabled()).toBe(
        true,
      );
      await caixa.pagina
        .getByText('Só o dono da loja escolhe a maquininha das vendas.', { exact: true })
        .waitFor();
      await capturar(caixa.pagina, `pinpad-caixa-${aparelho}`);
      expect(caixa.erros).toEqual([]);
    },
  );
});
