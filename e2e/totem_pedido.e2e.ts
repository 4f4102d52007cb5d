/*
 * Takes orders from the attract screen to their end at two kinds of kiosk. `ligarTotem` prepares
 * the shop, `pedir` repeats the customer's path to the cart's send, and the tests part from there:
 * a table gets its confirmation, while the counter asks for a name and a payment. Card and Pix
 * payments finish when the test approves the newest charge in the server's database through the
 * page's hook, so the new charge must exist before it is approved. Each further counter order
 * starts only once the attract screen is back.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import {
  capturar,
  impressoraFalsaAutomatica,
  lojaNovaDaDona,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// Ordering at the kiosk in the browser: a table kiosk sends and its ticket prints on the fake
// printer; at the counter a customer names herself and pays by card on the demonstration terminal,
// by Pix on the screen, or at the counter, and follows her order on a second page.

const ambiente = usarAmbienteE2e();

type JanelaDoTotem = typeof globalThis & {
  tavroTestes: {
    ligarTotem(mesa: number | null, nome: string): Promise<void>;
    simularCobranca(id: string, aprovar: boolean): Promise<void>;
    salvarProduto(colunas: Record<string, unknown>): Promise<string | null>;
  };
};

/**
 * Call it once per shop, since each call saves another burger. The navigation at the end brings up
 * the attract screen that `pedir` starts from.
 */
async function ligarTotem(pagina: Page, mesa: number | null): Promise<void> {
  await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
  await pagina.evaluate(
    async ({ mesa }) => {
      const t = (globalThis as JanelaDoTotem).tavroTestes;
      await t.salvarProduto({ nome: 'X-Burguer', preco_centavos: 2500, categoria: 'Lanches' });
      // Table 4 gets the name `Mesa 4`; null, the counter, falls back to `Totem`.
      await t.ligarTotem(mesa, mesa ? `Mesa ${mesa}` : 'Totem');
    },
    { mesa },
  );
  await pagina.goto('/');
  await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 30000 });
}

/** From the attract screen, as a customer: the burger into the cart, then the cart's send. */
async function pedir(pagina: Page, mesa: number | null): Promise<void> {
  await pagina.getByTestId('tela-de-espera').click({ position: { x: 200, y: 300 } });
  await pagina.getByTestId('menu-do-totem').waitFor();
  // The same product can be shown by more than one card, so the first is taken.
  await pagina.getByTestId('cartao-do-totem').filter({ hasText: 'X-Burguer' }).first().click();
  const assistente = pagina.getByTestId('assistente');
  await assistente.getByRole('button', { name: /Adicionar ao pedido/ }).click();
  await assistente.waitFor({ state: 'detached' });
  await pagina.getByTestId('botao-do-carrinho').click();
  await pagina
    .getByTestId('carrinho-do-totem')
    .getByRole('button', { name: mesa === null ? 'Ir para pagamento' : 'Enviar para a cozinha' })
    .click();
}

/**
 * The button has the same label as the counter cart's send, but here it belongs to the name step,
 * so the cart must have been sent first.
 */
async function nome(pagina: Page, texto: string): Promise<void> {
  await pagina.getByTestId('nome-do-cliente').fill(texto);
  await pagina.getByRole('button', { name: 'Ir para pagamento' }).click();
}

/**
 * Reads the step as it stands at that moment, so callers poll it until the wanted one shows.
 */
const etapa = (pagina: Page) => pagina.getByTestId('pagar-no-totem').getAttribute('data-etapa');

function ultimaCobranca(loja: string): string {
  const { banco } = ambiente.servidor.servidor.contexto;
  // Takes a charge of any kind, card or Pix, newest first, with `rowid` settling equal times.
  const linha = banco
    .prepare('SELECT id FROM cobrancas_demo WHERE loja = ? ORDER BY criada_em DESC, rowid DESC LIMIT 1')
    .get(loja) as { id: string } | undefined;
  if (!linha) throw new Error('nenhuma cobrança');
  return linha.id;
}

/**
 * Wait for the payment step before calling this. Too early, it would pick the previous order's
 * charge, or throw if there is none.
 */
async function aprovar(pagina: Page, loja: string): Promise<void> {
  const id = ultimaCobranca(loja);
  await pagina.evaluate((id) => (globalThis as JanelaDoTotem).tavroTestes.simularCobranca(id, true), id);
}

describe.each(TODOS_OS_APARELHOS)('ordering at the kiosk on a %s', (aparelho) => {
  const falsa = new ImpressoraFalsa();
  // The printer is shared by the tests of one device, so it is reset after each to keep one test's
  // tickets out of the next.
  afterEach(() => falsa.zerar());

  it('a table kiosk sends to the kitchen and prints the ticket', async () => {
    const { pagina, erros } = await lojaNovaDaDona(
      ambiente,
      aparelho,
      `totem-mesa-${aparelho}@exemplo.com.br`,
    );
    // Linked before the order is sent, so the ticket has somewhere to go.
    await impressoraFalsaAutomatica(ambiente, falsa, pagina);
    await ligarTotem(pagina, 4);
    await pedir(pagina, 4);
    await pagina.getByText('Pedido na cozinha!').waitFor({ timeout: 20000 });
    await pagina.getByText('Já estamos preparando. Levamos até a sua mesa.').waitFor();
    await capturar(pagina, `totem-pedido-mesa-${aparelho}`);
    await falsa.esperar(1, 15000);
    // A ticket is raw bytes, and this encoding turns any byte into a character, so printer
    // commands mixed with the text can't break the decoding.
    const ticket = new TextDecoder('latin1').decode(falsa.recebidos[0]);
    expect(ticket).toContain('Mesa 4');
    expect(ticket).toContain('X-Burguer');
    // It closes by itself; the customer at the table goes on ordering.
    await pagina.getByText('Pedido na cozinha!').waitFor({ state: 'detached', timeout: 10000 });
    await pagina.getByTestId('menu-do-totem').waitFor();
    // Only entries that start with `pageerror` count; others collected in the list are let
    // through.
    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 120_000);

  it('a self-service customer pays by card, by Pix on the screen or at the counter, and follows her order', async () => {
    const { pagina, uid, erros, contexto } = await lojaNovaDaDona(
      ambiente,
      aparelho,
      `totem-balcao-${aparelho}@exemplo.com.br`,
    );
    // The terminal is configured before the kiosk starts, so the card options are there for the
    // first order.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: 'DEMO-terminal' }, { mesclar: true }),
    );
    await ligarTotem(pagina, null);

    // By card on the demonstration terminal, approved by simulation.
    await pedir(pagina, null);
    await pagina.getByText('Qual o seu nome?').waitFor({ timeout: 20000 });
    await nome(pagina, 'Bia');
    await expect.poll(() => etapa(pagina), { timeout: 20000 }).toBe('escolhendo');
    await pagina.getByText('Como você quer pagar?').waitFor();
    await capturar(pagina, `totem-como-pagar-${aparelho}`);
    await pagina.getByTestId('opcao-credito').click();
    await expect.poll(() => etapa(pagina), { timeout: 20000 }).toBe('naMaquininha');
    await pagina.getByText('Passe ou aproxime o cartão na maquininha').waitFor();
    await aprovar(pagina, uid);
    await pagina.getByText('Sua senha').waitFor({ timeout: 20000 });
    await pagina.getByText('Pago! Seu pedido já foi para a cozinha.').waitFor();
    const qr = pagina.getByRole('img', { name: 'Acompanhe o seu pedido pelo celular' });
    const link = await qr.getAttribute('data-qr');
    // One path segment after `cardapio` and a single parameter `p`: the pattern allows no further
    // `&`.
    expect(link).toMatch(/\/pedir\/cardapio\/[^/?]+\?p=[^&]+$/);
    await capturar(pagina, `totem-senha-paga-${aparelho}`);

    // The tracking address on a second page: the number and the status.
    const acompanhar = await contexto.newPage();
    await acompanhar.goto(String(link));
    await acompanhar.locator('[data-senha]').waitFor({ timeout: 15000 });
    // The number must be `B-` and exactly five digits, while the status is only required not to be
    // blank.
    expect(await acompanhar.locator('[data-senha]').innerText()).toMatch(/^B-\d{5}$/);
    expect(await acompanhar.locator('[data-situacao]').innerText()).not.toBe('');
    await capturar(acompanhar, `totem-acompanhar-${aparelho}`);
    await acompanhar.close();

    // Pix on the screen, paid by simulation.
    await pagina.getByRole('button', { name: 'Fazer outro pedido' }).click();
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 15000 });
    await pedir(pagina, null);
    await nome(pagina, 'Caio');
    await expect.poll(() => etapa(pagina), { timeout: 20000 }).toBe('escolhendo');
    await pagina.getByTestId('opcao-pix').click();
    await expect.poll(() => etapa(pagina), { timeout: 20000 }).toBe('pixNaTela');
    await pagina.getByText('Abra o app do banco e leia o QR Code').waitFor();
    expect(await pagina.getByRole('img', { name: 'Pix' }).getAttribute('data-qr')).toMatch(/^000201/);
    await capturar(pagina, `totem-pix-na-tela-${aparelho}`);
    // The card charge is older, so the newest one is now this Pix.
    await aprovar(pagina, uid);
    await pagina.getByText('Pago! Seu pedido já foi para a cozinha.').waitFor({ timeout: 20000 });

    // At the counter: the terminal is gone, so the choice offers the counter.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: null }, { mesclar: true }),
    );
    await pagina.getByRole('button', { name: 'Fazer outro pedido' }).click();
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 15000 });
    // Reloading makes the kiosk start over with the terminal removed. No PIN was set in this test,
    // so the attract screen comes straight back.
    await pagina.reload();
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 30000 });
    await pedir(pagina, null);
    await nome(pagina, 'Duda');
    await expect.poll(() => etapa(pagina), { timeout: 20000 }).toBe('escolhendo');
    await pagina.getByTestId('opcao-balcao').click();
    await pagina
      .getByText('Pague no caixa. Chamamos pela senha quando estiver pronto.')
      .waitFor({ timeout: 20000 });
    await capturar(pagina, `totem-senha-balcao-${aparelho}`);
    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 180_000);
});
