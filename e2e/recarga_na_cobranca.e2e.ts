/*
 * Checks that a sale whose page closes during a charge is recovered when the app opens again in
 * the same browser context. lojaComTerminal prepares a shop ready to sell, each test brings a
 * charge to the point of the cut, and reabrir closes the page and opens another. The outcome is
 * read from the server's own data as well as from the screen: cobrancas lists the shop's charges
 * with their status and vendasNoServidor counts its sales. Both tests share one server, so the
 * owner's uid keeps their numbers apart.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaCobranca, caminhoDaConfig, colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { capturar, lojaNovaDaDona, usarAmbienteE2e, usarCardapioPronto } from './para_testes';
import { finalizar } from './venda.para_testes';

// A charge cut by a reload in the browser, against the shop server's demonstration terminal: the
// page goes away while the terminal waits (or with a split part already paid), the customer pays
// on the terminal, and the app opened again on the same device finds it. One charge on the
// terminal, one sale in the shop.

const AGUA = '[data-produto="Água mineral"]';
const APARELHO = 'tablet' as const;

const ambiente = usarAmbienteE2e();

/**
 * Returns the context beside the page because reabrir needs it: the context outlives the closed
 * page and holds the storage that the next page starts with.
 */
async function lojaComTerminal(
  email: string,
): Promise<{ uid: string; pagina: Page; contexto: BrowserContext }> {
  const { uid, pagina, contexto } = await lojaNovaDaDona(ambiente, APARELHO, email);
  // The terminal's setting goes straight into the shop's cloud document, so no pairing is done on
  // screen. It is written before the selling screen is opened.
  escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
    tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: 'DEMO-terminal' }),
  );
  await usarCardapioPronto(pagina, 'Açaí');
  await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
  await pagina.locator(AGUA).waitFor({ timeout: 15000 });
  return { uid, pagina, contexto };
}

/**
 * Joins two places: the ids come from the demonstration table, oldest first, and the status from
 * each charge's cloud document. A row whose document is missing gives the text 'undefined' instead
 * of throwing, so a comparison with ['aprovada'] fails and shows it.
 */
function cobrancas(uid: string): { id: string; situacao: string }[] {
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  const linhas = banco
    .prepare('SELECT id FROM cobrancas_demo WHERE loja = ? ORDER BY criada_em')
    .all(uid) as {
    id: string;
  }[];
  return linhas.map(({ id }) => ({
    id,
    situacao: String(nuvem.ler(caminhoDaCobranca(uid, id))?.dados?.situacao),
  }));
}

/** The customer pays on the demonstration terminal the charge it shows, as its simulation writes it. */
function pagarNoTerminal(uid: string): void {
  // Only charges still waiting are paid. With none waiting nothing is written, and the test then
  // stops at its wait for the recovered sale.
  for (const c of cobrancas(uid).filter((x) => x.situacao === 'esperando')) {
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(
        caminhoDaCobranca(uid, c.id),
        { situacao: 'aprovada', no_terminal: true, bandeira: 'demonstracao', mudado_em: Date.now() },
        { mesclar: true },
      ),
    );
  }
}

function vendasNoServidor(uid: string): number {
  // The closing slash limits the count to documents inside the collection; a sibling whose name
  // merely starts the same way is left out.
  const prefixo = `${colecaoDaLoja(uid, 'vendas')}/`;
  const { banco } = ambiente.servidor.servidor.contexto;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[]).filter((l) =>
    l.caminho.startsWith(prefixo),
  ).length;
}

/** The page goes away and the app is opened again on the same device (its storage kept). */
async function reabrir(pagina: Page, contexto: BrowserContext, antes?: () => void): Promise<Page> {
  // The order is the point of the test: the page is closed before antes runs, so the app cannot
  // see the payment happen and has to find it when it opens again.
  await pagina.close();
  antes?.();
  const nova = await contexto.newPage();
  await nova.goto('/');
  return nova;
}

describe('a charge cut by a reload', () => {
  it('a card charge paid on the terminal while the page was gone becomes one sale when the app opens again', async () => {
    const { uid, pagina, contexto } = await lojaComTerminal('dona.recarga.cartao@exemplo.com');
    await pagina.locator(AGUA).click();
    await finalizar(pagina, APARELHO);
    await pagina.getByRole('button', { name: 'Crédito', exact: true }).click();
    // Waited for but not pressed. The button on screen means the charge has reached the terminal,
    // so pagarNoTerminal will find one in 'esperando'.
    await pagina.getByRole('button', { name: 'Simular aprovado' }).waitFor({ timeout: 20000 });

    const reaberta = await reabrir(pagina, contexto, () => pagarNoTerminal(uid));
    await reaberta.getByText(/^Venda recuperada: R\$/).waitFor({ timeout: 30000 });
    await capturar(reaberta, `recarga-cartao-${APARELHO}`);
    // Comparing the whole list checks the number too: a second charge made by the reopened app
    // would add an entry and fail.
    expect(cobrancas(uid).map((c) => c.situacao)).toEqual(['aprovada']);
    // Polled, because the message on screen can come before the sale has reached the server.
    await expect.poll(() => vendasNoServidor(uid), { timeout: 30000 }).toBe(1);
  }, 120_000);

  it('a split with a card part paid is offered back after a reload and finished in cash', async () => {
    const { uid, pagina, contexto } = await lojaComTerminal('dona.recarga.divisao@exemplo.com');
    await pagina.locator(AGUA).click();
    await pagina.locator(AGUA).click();
    await finalizar(pagina, APARELHO);
    await pagina.getByRole('button', { name: 'Dividir a conta' }).click();
    await pagina.getByRole('button', { name: 'Cobrar próximo' }).click({ timeout: 15000 });
    await pagina.getByText('Quanto esta pessoa paga?').waitFor();
    // Only a part of the bill, so the cut leaves money already taken and a rest still owed.
    await pagina.getByLabel('Valor').fill('1,00');
    await pagina.getByText('Crédito', { exact: true }).click();
    await pagina.getByRole('button', { name: /^Somar/ }).click();
    // Here the approval happens on screen, before the page goes away, which is why reabrir gets no
    // antes in this test.
    await pagina.getByRole('button', { name: 'Simular aprovado' }).click({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Pronto' }).click({ timeout: 15000 });
    // The part has to show as paid before the page closes; cutting earlier would test a waiting
    // charge, as the first test does.
    await pagina.getByText('Crédito · pago').waitFor({ timeout: 15000 });

    const reaberta = await reabrir(pagina, contexto);
    await reaberta.getByText('Divisão com parte paga').waitFor({ timeout: 30000 });
    await capturar(reaberta, `recarga-divisao-oferta-${APARELHO}`);
    await reaberta.getByRole('button', { name: 'Terminar de cobrar' }).click();
    // The paid part is back in the reopened split, so what follows charges only the rest.
    await reaberta.getByText('Crédito · pago').waitFor({ timeout: 15000 });
    await reaberta.getByRole('button', { name: 'Cobrar próximo' }).click();
    await reaberta.getByText('Quanto esta pessoa paga?').waitFor();
    // No amount is typed this time: the form's own proposal is accepted, and the "Conta paga"
    // button further down confirms that it closed the bill.
    await reaberta.getByText('Dinheiro', { exact: true }).click();
    await reaberta.getByRole('button', { name: /^Somar/ }).click();
    await reaberta.getByRole('button', { name: 'Conta paga · registrar venda' }).click({ timeout: 15000 });
    await reaberta.getByText(/^Venda recuperada: R\$/).waitFor({ timeout: 30000 });
    // Cash makes no charge on the terminal, so the card part's single entry is still the whole
    // list.
    expect(cobrancas(uid).map((c) => c.situacao)).toEqual(['aprovada']);
    await expect.poll(() => vendasNoServidor(uid), { timeout: 30000 }).toBe(1);
  }, 120_000);
});
