import { describe, expect, it } from 'vitest';
import { png, retangulo } from '../scripts/desenho_de_mascaras';
import { abrirAjustes, capturar, lojaNovaDaDona, usarAmbienteE2e } from './para_testes';

// The QR menu and the kiosk setup in the browser, on a tablet and a phone: the owner sets a cover and 12 tables,
// copies table 3's link and opens it in a second page, then sets the device up as the kiosk of
// table 3 from the settings, and the kiosk comes back after a reload.

const ambiente = usarAmbienteE2e();
const PIN = '1357';

type JanelaDeTestes = typeof globalThis & { tavroTestes: { definirPinDoDono(pin: string): Promise<void> } };

describe('the QR menu and the kiosk setup', () => {
  it.each(['tablet', 'celular'] as const)('on a %s', async (aparelho) => {
    const { pagina, contexto } = await lojaNovaDaDona(ambiente, aparelho, `qr-${aparelho}@exemplo.com.br`);

    await pagina.getByRole('button', { name: 'Pedidos' }).first().click();
    await pagina.getByRole('button', { name: 'QR do cardápio' }).first().click();
    await pagina.getByText('Link de entrega').waitFor({ timeout: 20000 });
    // A cover, picked from the gallery, shows on the card.
    const [escolha] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      pagina.getByRole('button', { name: 'Escolher imagem' }).click(),
    ]);
    await escolha.setFiles({
      name: 'capa.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png(retangulo(0, 0, 64, 24), 96, [200, 120, 40])),
    });
    await pagina.getByRole('img', { name: 'Capa do cardápio' }).waitFor({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Trocar' }).waitFor();

    await pagina.getByRole('button', { name: 'Tenho mesas' }).click();
    await pagina.getByLabel('Número de mesas').fill('12');
    await pagina.getByRole('button', { name: 'Salvar' }).click();
    await pagina.getByTestId('quantidade-de-mesas').getByText('12 mesas').waitFor({ timeout: 15000 });
    const mesa3 = pagina.getByTestId('cartao-Mesa 3');
    await mesa3.getByRole('button', { name: 'Copiar' }).click();
    await pagina.getByText('Link da Mesa 3 copiado.').waitFor();
    await capturar(pagina, `cardapio-qr-${aparelho}`);
    const link = (await mesa3.getByTestId('link').textContent()) ?? '';
    expect(link).toMatch(/\/pedir\/cardapio\/[A-Za-z0-9_-]+\?mesa=3$/);

    const cliente = await contexto.newPage();
    await cliente.goto(link);
    await cliente.getByText('Mesa 3', { exact: true }).waitFor();
    await cliente.locator('img.capa').waitFor();
    await capturar(cliente, `cardapio-do-cliente-${aparelho}`);
    await cliente.close();

    // The setup screen, from the settings, with the owner PIN set.
    await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
    await pagina.evaluate((pin) => (globalThis as JanelaDeTestes).tavroTestes.definirPinDoDono(pin), PIN);
    const menu = pagina.getByRole('button', { name: 'Abrir menu de navegação' });
    for (let i = 0; i < 3 && !(await menu.isVisible()); i++) {
      await pagina.goBack();
      await pagina.waitForTimeout(500);
    }
    await abrirAjustes(pagina);
    await pagina.getByText('Modo Totem', { exact: true }).click();
    await pagina.getByText('A trava', { exact: true }).waitFor({ timeout: 20000 });
    await pagina.getByText('Fixação de tela do Android', { exact: true }).waitFor();
    await pagina.getByLabel('Nome').fill('Totem da varanda');
    await pagina.getByLabel('Mesa (opcional)').fill('13');
    await pagina.getByRole('button', { name: 'Entrar no modo Totem' }).click();
    await pagina.getByText('A mesa precisa ser de 1 a 12.').waitFor();
    await pagina.getByLabel('Mesa (opcional)').fill('3');
    await capturar(pagina, `totem-config-${aparelho}`);
    await pagina.getByRole('button', { name: 'Entrar no modo Totem' }).click();
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 30000 });

    // A reload brings the kiosk back, after the app's PIN lock.
    await pagina.reload();
    await pagina.getByText('Digite seu PIN').waitFor({ timeout: 30000 });
    for (const d of PIN) await pagina.getByRole('button', { name: d, exact: true }).click();
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 30000 });
    await capturar(pagina, `totem-mesa-3-${aparelho}`);
  });
});
