import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abrirLojaNova,
  abrirRota,
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  voltarPeloSistema,
} from './para_testes';

// The charge screens in the browser against the demonstration terminal and Pix of the local
// server: a card charge approved by simulation, a give-up, a dynamic Pix paid by simulation and
// the shop's static Pix with its copy button. The counter does not open them yet: a screen of the
// test builds does, as the checkout will.

async function abrirCobrancasDeTeste(pagina: Page): Promise<void> {
  await abrirRota(pagina, 'pagamentos/cobrancas-de-teste');
  await pagina.getByRole('button', { name: 'Cobrar no cartão' }).waitFor();
}

function resultado(pagina: Page) {
  return pagina.getByTestId('resultado');
}

const ambiente = usarAmbienteE2e();

describe.each(TODOS_OS_APARELHOS)('charge screens on a %s', (aparelho) => {
  it('card approved by simulation, give-up, dynamic Pix and the static Pix sheet', async () => {
    const { pagina, erros } = await ambiente.abrir(aparelho, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await abrirLojaNova(pagina, `cobrancas-${aparelho}@exemplo.com.br`);
    await abrirCobrancasDeTeste(pagina);

    // A card charge: the page follows it until the demonstration terminal shows it.
    await pagina.getByRole('button', { name: 'Cobrar no cartão' }).click();
    const titulo = pagina.getByTestId('titulo');
    await titulo.waitFor({ timeout: 20000 });
    const aprovar = pagina.getByRole('button', { name: 'Simular aprovado' });
    await expect.poll(() => aprovar.isEnabled(), { timeout: 10000 }).toBe(true);
    expect(await titulo.innerText()).toBe('Esperando o cartão');
    expect(await pagina.getByTestId('explicacao').innerText()).toBe(
      'O valor já está na maquininha. Peça o cartão ao cliente.',
    );
    expect(await pagina.getByText('Maquininha de demonstração', { exact: true }).isVisible()).toBe(true);
    await capturar(pagina, `cobranca-maquininha-${aparelho}`);
    // The page refuses back while the customer pays.
    expect(await voltarPeloSistema(pagina)).toBe(true);
    expect(await titulo.isVisible()).toBe(true);
    await aprovar.click();
    await expect.poll(() => titulo.innerText(), { timeout: 10000 }).toBe('Pagamento aprovado');
    await expect.poll(() => resultado(pagina).innerText(), { timeout: 10000 }).toBe('Resultado: aprovada');

    // Giving up: the server cancels it, the page closes with nothing recorded.
    await pagina.getByRole('button', { name: 'Cobrar no cartão' }).click();
    const desistir = pagina.getByRole('button', { name: 'Desistir da cobrança' });
    await desistir.waitFor({ timeout: 20000 });
    await desistir.click();
    await expect.poll(() => resultado(pagina).innerText(), { timeout: 15000 }).toBe('Resultado: nenhum');

    // A dynamic Pix, paid by simulation.
    await pagina.getByRole('button', { name: 'Gerar Pix' }).click();
    await pagina.getByText('Esperando o pagamento').waitFor({ timeout: 20000 });
    const qr = pagina.getByRole('img', { name: 'QR do Pix' });
    expect(await qr.getAttribute('data-qr')).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    await capturar(pagina, `cobranca-pix-dinamico-${aparelho}`);
    await pagina.getByRole('button', { name: 'Simular pagamento' }).click();
    await expect.poll(() => resultado(pagina).innerText(), { timeout: 10000 }).toBe('Resultado: pago');

    // The shop's own key: the static code, copied as it is shown.
    await pagina.getByRole('button', { name: 'Pix da chave' }).click();
    await pagina.getByText('Aponte a câmera do banco', { exact: true }).waitFor();
    const codigo = await pagina.getByRole('img', { name: 'QR do Pix' }).getAttribute('data-qr');
    expect(codigo).toContain('0115ana@exemplo.com');
    expect(codigo).toContain('540525.90');
    await pagina.getByRole('button', { name: 'Copiar código' }).click();
    await pagina.getByText('Código copiado.').waitFor();
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(codigo);
    await pagina.waitForTimeout(400);
    await capturar(pagina, `cobranca-pix-estatico-${aparelho}`);
    await pagina.getByRole('button', { name: 'Pronto' }).click();
    await expect.poll(() => resultado(pagina).innerText()).toBe('Resultado: pix estático fechado');

    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
