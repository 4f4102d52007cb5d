import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { criarCodigoDeEquipe } from '../servidor/equipe/codigos';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { ganchos, type JanelaDasMesas } from './mesas.para_testes';
import {
  capturar,
  entrarComCodigo,
  esperarHome,
  impressoraFalsaAutomatica,
  lojaNovaDaDona,
  usarAmbienteE2e,
} from './para_testes';

// A new owner's tables in the browser against the local server and the fake network printer: the
// tables set on the empty Comandas screen, table 3's bill paid in four ways, and its final
// receipt adding up to what it says was paid.

const ambiente = usarAmbienteE2e();
const plano = (t: string) => t.replace(/\s+/g, ' ');

async function irParaComandas(pagina: Page): Promise<void> {
  const direto = pagina.getByText('Comandas', { exact: true });
  if ((await direto.count()) === 0 || !(await direto.first().isVisible())) {
    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
    await pagina.locator('.MuiDrawer-paper').getByText('Comandas', { exact: true }).click();
  } else {
    await direto.first().click();
  }
}

/** The amounts a paper prints between its header and its total, added up, and its "Pago". */
function somaDoPapel(texto: string): { soma: number; pago: number } {
  const valor = (s: string) => Number(s.replace(/\./g, '').replace(',', ''));
  let soma = 0;
  let pago = Number.NaN;
  for (const l of texto.split('\n')) {
    const m = /(-?)R\$ ([\d.]+,\d\d)$/.exec(l);
    if (m === null) continue;
    if (/\bPago\.+/.test(l)) pago = valor(m[2]);
    else soma += (m[1] === '-' ? -1 : 1) * valor(m[2]);
  }
  return { soma, pago };
}

/** Receives the sheet's amount and waits for what is missing to change. */
async function receber(pagina: Page, falta: Locator) {
  const antes = await falta.innerText();
  await pagina.getByRole('button', { name: /^Receber R\$/ }).click();
  await expect.poll(() => falta.innerText(), { timeout: 20000 }).not.toBe(antes);
}

describe('a new owner’s tables', () => {
  const falsa = new ImpressoraFalsa();
  afterEach(() => falsa.zerar());

  it('sets 6 tables on the empty Comandas screen; table 3 paid in four ways prints a final receipt that adds up', async () => {
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, 'celular', 'mesas-do-dono@exemplo.com.br');
    await impressoraFalsaAutomatica(ambiente, falsa, pagina);

    await irParaComandas(pagina);
    await pagina.getByLabel('Quantas mesas').fill('6');
    await pagina.getByRole('button', { name: 'Salvar mesas' }).click();
    await pagina.getByTestId('mesa-6').waitFor({ timeout: 20000 });
    expect(await pagina.getByTestId('mesa-7').count()).toBe(0);
    await capturar(pagina, 'mesas-do-dono-definidas');

    await ganchos(pagina);
    await pagina.evaluate(() =>
      (globalThis as JanelaDasMesas).tavroTestes.abrirComanda({
        chave: 'mesa-3',
        cliente: 'Mesa 3',
        mesa: 3,
        itens: [
          { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 },
          { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 },
        ],
      }),
    );
    await pagina.reload();
    await esperarHome(pagina);
    await irParaComandas(pagina);
    const tres = pagina.getByTestId('mesa-3');
    await expect.poll(() => tres.getAttribute('data-ocupada'), { timeout: 20000 }).toBe('true');
    await tres.click();
    await pagina.getByText('2× X-Burger', { exact: true }).waitFor({ timeout: 20000 });

    // The cook's device: the kitchen display under a bar titled "Cozinha".
    const codigo = criarCodigoDeEquipe(ambiente.servidor.servidor.contexto, uid, 'Cida', 'cozinheiro');
    const cozinha = await ambiente.abrir('tablet');
    await entrarComCodigo(cozinha.pagina, codigo);
    await expect
      .poll(() => cozinha.pagina.getByTestId('titulo-da-saudacao').textContent(), { timeout: 20000 })
      .toBe('Cozinha');
    await capturar(cozinha.pagina, 'mesas-do-dono-cozinha');

    const falta = pagina.getByTestId('falta-pagar');
    const pagar = pagina.getByRole('button', { name: 'Adicionar pagamento' });

    // A third by an equal split.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Dividir igual' }).click();
    await pagina.getByRole('button', { name: 'Mais · Dividir entre' }).click();
    await receber(pagina, falta);
    // The juice by item.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Por item' }).click();
    await pagina.getByRole('button', { name: 'Mais Suco' }).click();
    await receber(pagina, falta);
    // R$ 20,00 by value.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Valor livre' }).click();
    await pagina.getByLabel('Quanto está sendo pago').pressSequentially('2000');
    await receber(pagina, falta);
    // Then all.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Pagar tudo' }).click();
    await pagina.getByRole('button', { name: /^Receber R\$/ }).click();
    await pagina.getByText(/Conta paga\.\s*A mesa está livre\./).waitFor({ timeout: 20000 });
    await capturar(pagina, 'mesas-do-dono-paga');

    await expect
      .poll(
        () => falsa.recebidos.some((b) => Buffer.from(b).toString('latin1').includes('COMPROVANTE FINAL')),
        { timeout: 20000 },
      )
      .toBe(true);
    const final = falsa.recebidos
      .map((b) => Buffer.from(b).toString('latin1'))
      .find((t) => t.includes('COMPROVANTE FINAL')) as string;
    // The place is printed once: the bill named after it adds no customer.
    expect(final).not.toMatch(/ - Mesa 3\n/);
    expect(final).not.toContain('Suco');
    const { soma, pago } = somaDoPapel(final.replace(/[^\n\x20-\x7e]/g, ''));
    expect(Number.isFinite(pago)).toBe(true);
    expect(plano(final)).toContain('Ja pago antes');
    expect(soma).toBe(pago);

    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 150_000);
});
