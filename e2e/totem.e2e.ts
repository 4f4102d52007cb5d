import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { circulo, png, retangulo, uniao } from '../scripts/desenho_de_mascaras';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig, caminhoDaFoto } from '../src/comum/caminhos_da_nuvem';
import { paraBase64 } from '../src/data/base/base64';
import { capturar, lojaNovaDaDona, usarAmbienteE2e } from './para_testes';

// The kiosk in the browser, on a tablet and a phone, turned on through the test entry points: the
// attract screen after a reload, its banners turning on the page's clock (or the gradient without
// any), the language pills, the still-there question and the restart, the brand mark held for the
// owner PIN, a wrong then the right PIN, and the app back to its home for good.

const ambiente = usarAmbienteE2e();
const PIN = '2468';

type JanelaDoTotem = typeof globalThis & {
  tavroTestes: {
    definirPinDoDono(pin: string): Promise<void>;
    ligarTotem(mesa: number | null, nome: string): Promise<void>;
  };
};

const CORES: [number, number, number][] = [
  [200, 40, 40],
  [40, 160, 60],
  [40, 80, 200],
];

/** Three pictures of the shop's banners, written to its cloud as the owner keeps them. */
function escreverBanners(loja: string): void {
  const desenho = uniao(retangulo(0, 0, 24, 24), circulo(12, 12, 6));
  escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) => {
    tx.gravar(caminhoDaConfig(loja, 'totem'), { banners: [1, 2, 3], atualizado_em: 1, instagram: '@acai' });
    for (const [i, cor] of CORES.entries()) {
      tx.gravar(caminhoDaFoto(loja, `totem_banner_${i + 1}`), { bytes: paraBase64(png(desenho, 48, cor)) });
    }
  });
}

const fundo = (pagina: Page) => pagina.getByTestId('tela-de-espera').getAttribute('data-fundo');

/** The app's own PIN lock, which the owner PIN turned on, asks first at every start. */
async function destravar(pagina: Page): Promise<void> {
  await pagina.getByText('Digite seu PIN').waitFor({ timeout: 30000 });
  for (const d of PIN) await pagina.getByRole('button', { name: d, exact: true }).click();
}

async function segurarAMarca(pagina: Page, ms: number): Promise<void> {
  const caixa = await pagina.getByTestId('assinatura').boundingBox();
  if (!caixa) throw new Error('a marca não está na tela');
  await pagina.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await pagina.mouse.down();
  await pagina.clock.runFor(ms);
}

describe('the kiosk in the browser', () => {
  it.each([
    ['tablet', true],
    ['celular', false],
  ] as const)('on a %s (banners: %s)', async (aparelho, comBanners) => {
    const { pagina, uid } = await lojaNovaDaDona(ambiente, aparelho, `totem-${aparelho}@exemplo.com.br`);
    if (comBanners) escreverBanners(uid);
    await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
    await pagina.evaluate(async (pin) => {
      const t = (globalThis as JanelaDoTotem).tavroTestes;
      await t.definirPinDoDono(pin);
      await t.ligarTotem(null, 'Totem do balcão');
    }, PIN);

    // Kiosk mode on: a reload, or any address of the app, comes back to the kiosk.
    await pagina.clock.install();
    await pagina.goto('/qualquer/endereco');
    await destravar(pagina);
    const espera = pagina.getByTestId('tela-de-espera');
    await espera.waitFor({ timeout: 30000 });
    await pagina.getByText('Escolha, peça e retire com a sua senha.').waitFor();
    const agora = await pagina.evaluate(() => Date.now());
    await pagina.clock.pauseAt(agora + 1000);

    if (comBanners) {
      await expect.poll(() => fundo(pagina), { timeout: 15000 }).toBe('banner-0');
      await capturar(pagina, `totem-espera-${aparelho}`);
      const vistos: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await pagina.clock.runFor(6000);
        vistos.push(await fundo(pagina));
      }
      expect(vistos).toEqual(['banner-1', 'banner-2', 'banner-0']);
    } else {
      await pagina.clock.runFor(6000);
      expect(await fundo(pagina)).toBe('gradiente');
      await capturar(pagina, `totem-espera-${aparelho}`);
    }

    // "Español" opens the menu stage in Spanish; back never leaves the kiosk.
    await pagina.getByText('Español').click();
    const menu = pagina.getByTestId('menu-do-totem');
    await menu.waitFor();
    expect(await menu.getAttribute('data-idioma')).toBe('es');
    await menu.getByTestId('menu-lateral').getByText('Inicio', { exact: true }).waitFor();
    await pagina.goBack();
    await pagina.clock.runFor(500);
    await menu.waitFor();

    // 20 s untouched at the counter: the still-there question, in Spanish; nobody answers: restart.
    await pagina.clock.runFor(21_000);
    const pergunta = pagina.getByRole('dialog');
    await pergunta.getByText('¿Sigues ahí?').waitFor();
    await pergunta.getByText(/^Sin tocar la pantalla, el pedido se reinicia en 1[45] s\.$/).waitFor();
    // The dialog's fade runs on the page's clock too.
    await pagina.clock.runFor(500);
    await capturar(pagina, `totem-ainda-ai-${aparelho}`);
    await pagina.clock.runFor(15_000);
    await espera.waitFor();
    await pergunta.waitFor({ state: 'detached' });

    // A touch anywhere opens the menu in Portuguese again.
    await espera.click({ position: { x: 200, y: 300 } });
    await menu.getByTestId('menu-lateral').getByText('Início', { exact: true }).waitFor();
    expect(await menu.getAttribute('data-idioma')).toBe('pt');
    // The one-second clock looks at the touch's age on its own ticks.
    await pagina.clock.runFor(21_000);
    await pergunta.getByRole('button', { name: 'Recomeçar' }).click();
    await espera.waitFor();

    // The brand mark: 4.9 s does nothing, 5 s asks for the owner PIN.
    await segurarAMarca(pagina, 4900);
    await pagina.mouse.up();
    await pagina.clock.runFor(1000);
    expect(await pagina.getByRole('dialog').count()).toBe(0);
    expect(await espera.isVisible()).toBe(true);
    await segurarAMarca(pagina, 5000);
    const pin = pagina.getByRole('dialog');
    await pin.getByText('Sair do modo Totem').waitFor();
    await pagina.mouse.up();
    await pin.getByLabel('PIN do dono').fill('1111');
    await pin.getByRole('button', { name: 'Sair' }).click();
    await pin.getByText('PIN errado.').waitFor({ timeout: 15000 });
    await capturar(pagina, `totem-pin-${aparelho}`);
    await pin.getByLabel('PIN do dono').fill(PIN);
    await pin.getByRole('button', { name: 'Sair' }).click();
    await espera.waitFor({ state: 'detached', timeout: 15000 });
    await pagina.clock.resume();

    // Out of kiosk mode: the home, also after a reload.
    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).first().waitFor({ timeout: 15000 });
    await pagina.reload();
    await destravar(pagina);
    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).first().waitFor({ timeout: 30000 });
    expect(await espera.count()).toBe(0);
    await capturar(pagina, `totem-fora-${aparelho}`);
  });
});
