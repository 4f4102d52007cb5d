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

// The NFC-e settings on their main road: the owner switches notes on from Ajustes with a CNPJ and
// the emitter's token, finds them on after a reload with the token only hinted at, and a cashier
// of the same shop sees the screen but the server refuses its save.

const CNPJ = '11222333000181';
const TOKEN = 'token-de-teste-9f8e7d';
const LIGADA = 'Ligada em homologação (teste)';
const SO_DONO = 'Só o dono da loja muda os ajustes da nota fiscal.';

async function abrirPeloMenu(pagina: Page): Promise<void> {
  await abrirAjustes(pagina);
  await pagina.getByText('Nota fiscal (NFC-e)', { exact: true }).click();
  await pagina.getByLabel('CNPJ da empresa').waitFor({ timeout: 20000 });
}

/** A reload comes back to the settings or to the home; from the home they are opened again. */
async function recarregar(pagina: Page): Promise<void> {
  await pagina.reload();
  await pagina
    .getByLabel('CNPJ da empresa')
    .or(pagina.locator('[data-tela="home"]'))
    .first()
    .waitFor({ timeout: 30000 });
  if (!(await pagina.getByLabel('CNPJ da empresa').isVisible())) await abrirPeloMenu(pagina);
}

/** The token field's placeholder as drawn, unfocused: MUI hides it ("0") under a resting label. */
function opacidadeDaDica(pagina: Page): Promise<string> {
  return pagina.getByLabel('Token do emissor').evaluate((e) => getComputedStyle(e, '::placeholder').opacity);
}

/** A member device has no Ajustes in its menu: the route is opened as the app would. */
async function abrirPelaRota(pagina: Page): Promise<void> {
  await abrirRota(pagina, 'fiscal/nfce');
  await pagina.getByLabel('CNPJ da empresa').waitFor({ timeout: 20000 });
}

describe('the NFC-e settings on their main road', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'on a %s the owner switches notes on and a cashier cannot change them',
    async (aparelho) => {
      const email = `dona.nfce.${aparelho}@exemplo.com`;
      const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);

      await abrirPeloMenu(pagina);
      await pagina.getByText('Desligada', { exact: true }).waitFor();
      const token = pagina.getByLabel('Token do emissor');
      expect(await token.getAttribute('placeholder')).toBe('cole o token');
      await pagina.getByLabel('CNPJ da empresa').fill(CNPJ);
      await token.fill(TOKEN);
      await capturar(pagina, `nfce-preenchida-${aparelho}`);
      await pagina.getByRole('button', { name: 'Testar e ligar' }).click();
      await pagina.getByText('Nota fiscal ligada.', { exact: true }).waitFor({ timeout: 20000 });
      await pagina.getByText(LIGADA, { exact: true }).waitFor();
      expect(await token.inputValue()).toBe('');
      await capturar(pagina, `nfce-ligada-${aparelho}`);

      await recarregar(pagina);
      await pagina.getByText(LIGADA, { exact: true }).waitFor({ timeout: 20000 });
      expect(await pagina.getByLabel('CNPJ da empresa').inputValue()).toBe(CNPJ);
      // The token is never sent back: the field stays empty and only says one is held.
      expect(await token.inputValue()).toBe('');
      expect(await token.getAttribute('placeholder')).toBe('já salvo — vazio mantém');
      expect(Number(await opacidadeDaDica(pagina))).toBeGreaterThan(0);
      expect(await pagina.content()).not.toContain(TOKEN);
      await pagina.getByRole('button', { name: 'Salvar', exact: true }).waitFor();
      await pagina.getByRole('button', { name: 'Desligar a nota' }).waitFor();
      await capturar(pagina, `nfce-salva-${aparelho}`);
      expect(erros).toEqual([]);

      const caixa = await membroComCodigo(ambiente, aparelho, uid, 'Caio', 'caixa');

      await abrirPelaRota(caixa.pagina);
      // A member reads the shop's settings, token held but not shown, and the save is refused.
      await caixa.pagina.getByText(LIGADA, { exact: true }).waitFor({ timeout: 20000 });
      expect(await caixa.pagina.getByLabel('CNPJ da empresa').inputValue()).toBe(CNPJ);
      const tokenDoCaixa = caixa.pagina.getByLabel('Token do emissor');
      expect(await tokenDoCaixa.getAttribute('placeholder')).toBe('já salvo — vazio mantém');
      await caixa.pagina.getByRole('button', { name: 'Desligar a nota' }).click();
      await caixa.pagina.getByText(SO_DONO, { exact: true }).waitFor({ timeout: 20000 });
      await caixa.pagina.getByText(LIGADA, { exact: true }).waitFor();
      await capturar(caixa.pagina, `nfce-caixa-recusado-${aparelho}`);
      expect(caixa.erros.filter((e) => !e.includes('403'))).toEqual([]);
      expect(caixa.erros).toContain('403: POST /api/nfce/config');

      // The refusal changed nothing on the owner's side.
      await recarregar(pagina);
      await pagina.getByText(LIGADA, { exact: true }).waitFor({ timeout: 20000 });
    },
  );
});
