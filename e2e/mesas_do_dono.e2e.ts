import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { criarCodigoDeEquipe } from '../servidor/equipe/codigos';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import {
  abrirSecao,
  capturar,
  entrarComCodigo,
  impressoraFalsaAutomatica,
  lojaNovaDaDona,
  membroComCodigo,
  respostasDaRota,
  usarAmbienteE2e,
  usarCardapioPronto,
} from './para_testes';
import { pedidosNoServidor } from './pedidos.para_testes';
import { irParaComandas } from './mesas.para_testes';

// A new owner's tables in the browser against the local server and the fake network printer: the
// tables set on the empty Comandas screen, table 3 opened by a waiter's phone offline then added
// to online, its order on the cook's display under "Cozinha", its bill paid in four ways, and its
// final receipt adding up to what it says was paid.

const ambiente = usarAmbienteE2e();
const plano = (t: string) => t.replace(/\s+/g, ' ');
const ESFIHA = '[data-produto="Esfiha"]';
const REFRI = '[data-produto="Refrigerante 2 litros"]';

/** On a phone's sale screen: these products tapped, then "Cobrar depois" onto table 3; answers the notice. */
async function lancarNaMesa3(pagina: Page, toques: [string, number][]): Promise<string> {
  const painel = pagina.getByTestId('carrinho-painel');
  if (await painel.isVisible()) {
    await pagina.keyboard.press('Escape');
    await painel.waitFor({ state: 'hidden' });
  }
  for (const [produto, vezes] of toques) {
    for (let i = 0; i < vezes; i++) await pagina.locator(produto).click();
    await pagina.locator(produto).getByTestId('no-carrinho').getByText(String(vezes)).waitFor();
  }
  await pagina.getByTestId('barra-do-carrinho').getByRole('button', { name: 'Ver carrinho' }).click();
  await painel.getByRole('button', { name: 'Cobrar depois' }).click();
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByRole('button', { name: 'Mesa', exact: true }).click();
  await dialogo.getByRole('button', { name: /^Mesa 3, / }).click();
  await dialogo.getByRole('button', { name: /^(Abrir|Somar) na mesa 3$/ }).click();
  const aviso = painel.getByTestId('aviso-da-conta');
  await aviso.waitFor({ timeout: 20000 });
  await painel.getByText('Carrinho vazio').waitFor();
  return (await aviso.textContent()) ?? '';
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

  it('sets 6 tables; a waiter opens table 3 offline and online; the kitchen shows it; paid in four ways, its final receipt adds up', async () => {
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, 'celular', 'mesas-do-dono@exemplo.com.br');
    await impressoraFalsaAutomatica(ambiente, falsa, pagina);

    await irParaComandas(pagina);
    await pagina.getByLabel('Quantas mesas').fill('6');
    await pagina.getByRole('button', { name: 'Salvar mesas' }).click();
    await pagina.getByTestId('mesa-6').waitFor({ timeout: 20000 });
    expect(await pagina.getByTestId('mesa-7').count()).toBe(0);
    await capturar(pagina, 'mesas-do-dono-definidas');

    await usarCardapioPronto(pagina, 'Pizzaria');

    // The waiter's phone opens table 3 from the cart without the network: kept on the device,
    // sent once when the network is back.
    const { pagina: garcom, contexto: rede } = await membroComCodigo(
      ambiente,
      'celular',
      uid,
      'Beto',
      'garcom',
    );
    const lancamentos = respostasDaRota(ambiente.servidor, 'POST', '/api/pedidos/comanda');
    await abrirSecao(garcom, 'Vender');
    await garcom.locator(ESFIHA).waitFor({ timeout: 20000 });
    await rede.setOffline(true);
    const semRede = await lancarNaMesa3(garcom, [
      [ESFIHA, 4],
      [REFRI, 1],
    ]);
    expect(semRede).toMatch(/^Lançado na mesa 3 SEM INTERNET: ficou guardado neste aparelho/);
    await capturar(garcom, 'mesas-do-dono-garcom-sem-rede');
    expect(pedidosNoServidor(ambiente, uid)).toEqual([]);
    await rede.setOffline(false);
    await expect.poll(() => pedidosNoServidor(ambiente, uid).length, { timeout: 30000 }).toBe(1);
    await lancamentos.esperar(1);
    // Online, another round onto the same bill.
    expect(await lancarNaMesa3(garcom, [[ESFIHA, 2]])).toMatch(
      /^Lançado na mesa 3 \(senha \d+\)\. Cobre em Comandas\.$/,
    );
    lancamentos.parar();
    // One bill holding each round once: the queued opening was not sent again.
    const pedidos = pedidosNoServidor(ambiente, uid);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].mesa).toBe(3);
    const linhas = (pedidos[0].itens as { nome: string; quantidade: number }[]).map((i) => [
      i.nome,
      i.quantidade,
    ]);
    expect(linhas).toEqual([
      ['Esfiha', 4],
      ['Refrigerante 2 litros', 1],
      ['Esfiha', 2],
    ]);

    await irParaComandas(pagina);
    const tres = pagina.getByTestId('mesa-3');
    await expect.poll(() => tres.getAttribute('data-ocupada'), { timeout: 20000 }).toBe('true');
    await tres.click();
    await pagina.getByText('4× Esfiha', { exact: true }).waitFor({ timeout: 20000 });

    // The cook's device: the kitchen display under a bar titled "Cozinha".
    const codigo = criarCodigoDeEquipe(ambiente.servidor.servidor.contexto, uid, 'Cida', 'cozinheiro');
    const cozinha = await ambiente.abrir('tablet');
    await entrarComCodigo(cozinha.pagina, codigo);
    await expect
      .poll(() => cozinha.pagina.getByTestId('titulo-da-saudacao').textContent(), { timeout: 20000 })
      .toBe('Cozinha');
    const ticket = cozinha.pagina.getByRole('article');
    await expect.poll(() => ticket.count(), { timeout: 20000 }).toBe(1);
    expect(plano(await ticket.innerText())).toMatch(/\bMesa 3\b/);
    expect(await ticket.innerText()).not.toMatch(/Mesa 3 · Mesa/);
    for (const linha of ['4x Esfiha', '1x Refrigerante 2 litros', '2x Esfiha'])
      expect(plano(await ticket.innerText())).toContain(linha);
    await capturar(cozinha.pagina, 'mesas-do-dono-cozinha');

    const falta = pagina.getByTestId('falta-pagar');
    const pagar = pagina.getByRole('button', { name: 'Adicionar pagamento' });

    // A third by an equal split.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Dividir igual' }).click();
    await pagina.getByRole('button', { name: 'Mais · Dividir entre' }).click();
    await receber(pagina, falta);
    // The soda by item.
    await pagar.click();
    await pagina.getByRole('button', { name: 'Por item' }).click();
    await pagina.getByRole('button', { name: 'Mais Refrigerante 2 litros' }).click();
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
    expect(final).not.toContain('Refrigerante');
    const { soma, pago } = somaDoPapel(final.replace(/[^\n\x20-\x7e]/g, ''));
    expect(Number.isFinite(pago)).toBe(true);
    expect(plano(final)).toContain('Ja pago antes');
    expect(soma).toBe(pago);

    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 150_000);
});
