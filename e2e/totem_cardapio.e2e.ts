/*
 * Walks one customer session through the kiosk menu on a tablet and then on a phone, where later
 * steps start from the screen and cart that earlier ones left. Products go in through hooks the
 * page exposes for tests, and the ids they return feed the showcase, which is written straight to
 * the server's cloud. The page then loads again on a clock that the test holds still and moves by
 * hand, so carousel turns come at known moments. The final totals rest on the seeded prices and
 * stock.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { circulo, png, retangulo, uniao } from '../scripts/desenho_de_mascaras';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig, caminhoDaFoto } from '../src/comum/caminhos_da_nuvem';
import { paraBase64 } from '../src/data/base/base64';
import { capturar, lojaNovaDaDona, usarAmbienteE2e } from './para_testes';

// The kiosk menu in the browser, on a tablet at a table and on a phone serving the counter, over a
// seeded catalogue (sections, app pictures, a sold-out product, per-size stock, a price from the
// options) and a showcase of one banner, an Instagram handle and a combo pair: the carousel
// turning, a section with a faded sold-out card, the search, the açaí through every step of the
// wizard, the water offered once and "Quero" opening its wizard, the cart's steppers stopped by
// the stock, and "Esvaziar".

const ambiente = usarAmbienteE2e();

/**
 * The hooks live on the page's own globalThis, not in this test process. The cast checks nothing
 * at run time, so the test waits for them to exist before calling them.
 */
type JanelaDoTotem = typeof globalThis & {
  tavroTestes: {
    ligarTotem(mesa: number | null, nome: string): Promise<void>;
    salvarProduto(colunas: Record<string, unknown>): Promise<string | null>;
  };
};

/**
 * The groups travel as one JSON text. Each group becomes a wizard step and the quantity adds the
 * last, hence three steps. The size sets the price and the toppings add to it: 500ml with Granola
 * is 2200 + 200 = 2400 cents.
 */
const ACAI_GRUPOS = JSON.stringify([
  {
    id: 'tamanho',
    nome: 'Tamanho',
    minimo: 1,
    maximo: 1,
    define_preco: true,
    conta_estoque: true,
    opcoes: [
      { nome: '300ml', preco_centavos: 1500 },
      { nome: '500ml', preco_centavos: 2200 },
    ],
  },
  {
    id: 'acomp',
    nome: 'Acompanhamentos',
    minimo: 0,
    maximo: 3,
    opcoes: [
      { nome: 'Granola', preco_centavos: 200 },
      { nome: 'Banana', preco_centavos: 300 },
      { nome: 'Leite condensado', preco_centavos: 250 },
    ],
  },
]);

/**
 * Positions matter: the test takes the saved ids by index, the first for the açaí and the fourth
 * for the water. The keys of `estoque_sabores` repeat the size names of the option group, which
 * gives 500ml its limit of 2.
 */
const PRODUTOS: Record<string, unknown>[] = [
  {
    nome: 'Açaí',
    preco_centavos: 0,
    categoria: 'Açaí',
    grupos: ACAI_GRUPOS,
    sabores: '["300ml","500ml"]',
    estoque_sabores: '{"300ml":9,"500ml":2}',
    imagem: 'assets/icones/produtos.png',
    destaque: 1,
    descricao: 'Batido na hora com guaraná.',
  },
  {
    nome: 'Pizza de calabresa',
    preco_centavos: 4500,
    categoria: 'Pizzas',
    imagem: 'assets/icones/vendas.png',
  },
  { nome: 'Pizza doce', preco_centavos: 4200, categoria: 'Pizzas', estoque: 0 },
  { nome: 'Água', preco_centavos: 400, categoria: 'Bebidas', estoque: 2, imagem: 'assets/icones/painel.png' },
  { nome: 'Brinde', preco_centavos: 0, categoria: 'Bebidas' },
];

/**
 * The ids must come from products already saved. The pair has a direction: the açaí in the order
 * brings up the water.
 */
function escreverVitrine(loja: string, acai: string, agua: string): void {
  const desenho = uniao(retangulo(0, 0, 24, 24), circulo(12, 12, 6));
  escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) => {
    tx.gravar(caminhoDaConfig(loja, 'totem'), {
      banners: [1],
      atualizado_em: 1,
      instagram: 'acai_da_praia',
      icones: { Pizzas: 'pizza' },
    });
    // The ending of this photo's name goes with the number listed in `banners`, so the two must
    // change together.
    tx.gravar(caminhoDaFoto(loja, 'totem_banner_1'), { bytes: paraBase64(png(desenho, 48, [200, 40, 40])) });
    tx.gravar(caminhoDaConfig(loja, 'combos'), { pares: [{ de: acai, para: agua }] });
  });
}

/**
 * `\s` also matches the no-break space that prices carry after R$, so expectations can be typed
 * with an ordinary one. Blanks are swapped one for one, not collapsed, and null becomes an empty
 * string.
 */
const sem = (t: string | null) => (t ?? '').replace(/\s/g, ' ');

/**
 * Matches by contained text, so the name must occur in a single row of the open step. Being async,
 * it is awaited once for the locator and again for the action on it.
 */
async function linha(dialogo: Locator, nome: string): Promise<Locator> {
  return dialogo.getByTestId('linha-de-opcao').filter({ hasText: nome });
}

/**
 * `onde` must hold a single counter, because Playwright refuses to read text from a locator that
 * matches several. In the cart, pass one row.
 */
async function valorDoContador(onde: Locator): Promise<string> {
  return sem(await onde.getByTestId('contador-valor').textContent());
}

describe('the kiosk menu in the browser', () => {
  it.each([
    ['tablet', 5],
    ['celular', null],
  ] as const)('on a %s (table %s)', async (aparelho, mesa) => {
    const { pagina, uid, erros } = await lojaNovaDaDona(
      ambiente,
      aparelho,
      `cardapio-${aparelho}@exemplo.com.br`,
    );
    await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
    // The function runs inside the browser and can't see this module's constants, so the products
    // and the table go in as an argument. The gaps in the result skip the two pizzas.
    const [acai, , , agua] = await pagina.evaluate(
      async ({ produtos, mesa }) => {
        const t = (globalThis as JanelaDoTotem).tavroTestes;
        const uuids: (string | null)[] = [];
        for (const p of produtos) uuids.push(await t.salvarProduto(p));
        await t.ligarTotem(mesa, 'Totem');
        return uuids;
      },
      { produtos: PRODUTOS, mesa },
    );
    escreverVitrine(uid, acai as string, agua as string);

    // Installed before the navigation, so the page's timers are created on the controllable clock.
    // Time still runs normally until `pauseAt`, which lets the kiosk load.
    await pagina.clock.install();
    await pagina.goto('/');
    const espera = pagina.getByTestId('tela-de-espera');
    await espera.waitFor({ timeout: 30000 });
    // Read in the page, because it is the page's clock that gets paused. `pauseAt` can only move
    // forward, and the extra second covers the time between reading and pausing.
    const agora = await pagina.evaluate(() => Date.now());
    await pagina.clock.pauseAt(agora + 1000);
    await espera.click({ position: { x: 200, y: 300 } });
    const menu = pagina.getByTestId('menu-do-totem');
    await menu.waitFor();

    // The top bar: table actions only at a table; the empty cart reads "Pedido".
    const barra = pagina.getByTestId('barra-topo');
    expect(await barra.getByText('Chamar Garçom').count()).toBe(mesa === null ? 0 : 1);
    expect(await barra.getByText('Conta', { exact: true }).count()).toBe(mesa === null ? 0 : 1);
    expect(await pagina.getByTestId('menu-lateral').getByText('Avaliar').count()).toBe(mesa === null ? 0 : 1);
    expect(await pagina.getByTestId('botao-do-carrinho').textContent()).toBe('Pedido');

    // The carousel: the banner, the Instagram slide after 6 s, back after 12 s.
    const carrossel = pagina.getByTestId('carrossel');
    // The polling runs on the test's own clock, so it can wait while the page's time stands still.
    await expect.poll(() => carrossel.getAttribute('data-slide'), { timeout: 15000 }).toBe('banner-0');
    await capturar(pagina, `totem-cardapio-inicio-${aparelho}`);
    await pagina.clock.runFor(6000);
    expect(await carrossel.getAttribute('data-slide')).toBe('instagram');
    // The picture is taken 700 ms after the turn; 700 + 5300 completes the second 6000, so the
    // next turn falls due at 12 s.
    await pagina.clock.runFor(700);
    await capturar(pagina, `totem-cardapio-instagram-${aparelho}`);
    await pagina.clock.runFor(5300);
    expect(await carrossel.getAttribute('data-slide')).toBe('banner-0');
    // The product priced 0 without options is nowhere; the highlights are the flagged açaí.
    const destaques = pagina.getByTestId('fila-de-destaques').getByTestId('cartao-do-totem');
    expect(await destaques.allTextContents()).toEqual([expect.stringContaining('Açaí')]);

    // About: the handle and its QR code; a tap on the barrier closes it.
    await pagina.getByTestId('menu-lateral').getByText('Sobre', { exact: true }).click();
    const sobre = pagina.getByTestId('sobre-do-totem');
    await sobre.getByText('@acai_da_praia').waitFor();
    expect(await sobre.locator('[data-qr]').getAttribute('data-qr')).toBe(
      'https://www.instagram.com/acai_da_praia',
    );
    await capturar(pagina, `totem-cardapio-sobre-${aparelho}`);
    // The tap goes to the corner, because a click defaults to the centre, where the dialog may
    // cover the barrier.
    await pagina.getByTestId('barreira-do-totem').click({ position: { x: 5, y: 5 } });
    await sobre.waitFor({ state: 'detached' });

    // The language menu: English, then Portuguese again.
    await barra.getByRole('button', { name: 'Idioma' }).click();
    // With the clock paused, the menu's opening and closing move only when time is advanced, hence
    // the 500 ms after these taps.
    await pagina.clock.runFor(500);
    await pagina.getByRole('menuitem', { name: /English/ }).click();
    await pagina.clock.runFor(500);
    await barra.getByText('Search the menu').waitFor({ state: 'attached' });
    expect(await menu.getAttribute('data-idioma')).toBe('en');
    await barra.getByRole('button', { name: 'Idioma' }).click();
    await pagina.clock.runFor(500);
    // The rest of the test needs this return, since its locators look for Portuguese text.
    await pagina.getByRole('menuitem', { name: /Português/ }).click();
    await pagina.clock.runFor(500);
    await barra.getByText('Buscar no cardápio').waitFor({ state: 'attached' });

    // A section: the sold-out pizza faded, with "Esgotado".
    await pagina.getByTestId('menu-lateral').getByText('Pizzas', { exact: true }).click();
    const grade = pagina.getByTestId('grade-da-secao');
    await grade.waitFor();
    const doce = grade.getByTestId('cartao-do-totem').filter({ hasText: 'Pizza doce' });
    expect(await doce.getAttribute('data-esgotado')).toBe('true');
    expect(await doce.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
    expect(await doce.getByTestId('preco-do-cartao').textContent()).toBe('Esgotado');
    await capturar(pagina, `totem-cardapio-secao-${aparelho}`);

    // The search: accents count; with them the açaí is found and opens its wizard.
    await pagina.getByTestId('pilula-de-busca').click();
    const busca = pagina.getByTestId('busca-do-totem');
    const campo = busca.getByLabel('O que você procura?');
    await campo.fill('acai');
    expect(await busca.getByTestId('resultado-da-busca').count()).toBe(0);
    // Capitals and a trailing space still find the product; only the missing accents made the
    // difference above.
    await campo.fill('AÇAÍ ');
    await busca.getByTestId('resultado-da-busca').first().waitFor();
    await capturar(pagina, `totem-cardapio-busca-${aparelho}`);
    await busca.getByTestId('resultado-da-busca').first().click();

    // The wizard: the size (500ml: only 2 left), the toppings, the quantity stopped at 2.
    const assistente = pagina.getByTestId('assistente');
    await assistente.getByText('Etapa 1 de 3').waitFor();
    // The size group requires one choice (`minimo: 1`), and the wizard opens with its first option
    // already taken.
    expect(await (await linha(assistente, '300ml')).getAttribute('data-escolhida')).toBe('true');
    expect(await (await linha(assistente, '500ml')).textContent()).toContain('Só restam 2.');
    await (await linha(assistente, '500ml')).click();
    await capturar(pagina, `totem-cardapio-assistente-1-${aparelho}`);
    await assistente.getByRole('button', { name: /Continuar/ }).click();
    await assistente.getByText('Etapa 2 de 3').waitFor();
    await assistente.getByRole('button', { name: 'Pular esta etapa' }).waitFor();
    await (await linha(assistente, 'Granola')).click();
    await capturar(pagina, `totem-cardapio-assistente-2-${aparelho}`);
    await assistente.getByRole('button', { name: /Continuar/ }).click();
    await assistente.getByText('Etapa 3 de 3').waitFor();
    expect(await assistente.getByTestId('estoque-do-assistente').textContent()).toBe('2 em estoque');
    // The quantity starts at 1, so one tap reaches the 2 units left of 500ml and the button
    // becomes disabled.
    await assistente.getByRole('button', { name: 'Mais' }).click();
    expect(await valorDoContador(assistente)).toBe('2');
    expect(await assistente.getByRole('button', { name: 'Mais' }).isDisabled()).toBe(true);
    await assistente.getByLabel('Alguma observação?').fill('Sem granola por cima');
    await capturar(pagina, `totem-cardapio-assistente-3-${aparelho}`);
    await assistente.getByRole('button', { name: /Adicionar ao pedido/ }).click();
    await assistente.waitFor({ state: 'detached' });

    // The combo pair offers the water once; "Quero" opens its wizard, and nothing is offered after.
    const sugestao = pagina.getByTestId('sugestao-do-totem');
    await sugestao.getByText('Combina com o seu pedido').waitFor();
    expect(await sugestao.getByText('Água').count()).toBe(1);
    await capturar(pagina, `totem-cardapio-sugestao-${aparelho}`);
    await sugestao.getByRole('button', { name: 'Quero' }).click();
    // The water has no option groups, so its wizard opens straight on the quantity and adds a
    // single unit.
    await assistente.getByText('Quantidade').waitFor();
    await assistente.getByRole('button', { name: /Adicionar ao pedido/ }).click();
    await assistente.waitFor({ state: 'detached' });
    // Lets delayed timers run, so a second offer would have had its chance to appear before the
    // count.
    await pagina.clock.runFor(300);
    expect(await sugestao.count()).toBe(0);
    // The label counts units, not rows: 2 açaís and 1 water make 3. The sum is 2 × 2400 + 400 =
    // 5200 cents.
    expect(sem(await pagina.getByTestId('botao-do-carrinho').textContent())).toBe('3 · R$ 52,00');

    // The cart: each plus stopped by the stock, then "Esvaziar".
    await pagina.getByTestId('botao-do-carrinho').click();
    const carrinho = pagina.getByTestId('carrinho-do-totem');
    await carrinho.getByText('Seu pedido').waitFor();
    await carrinho
      .getByRole('button', { name: mesa === null ? 'Ir para pagamento' : 'Enviar para a cozinha' })
      .waitFor();
    const linhaDaAgua = carrinho.getByTestId('linha-do-carrinho').filter({ hasText: 'Água' });
    const linhaDoAcai = carrinho.getByTestId('linha-do-carrinho').filter({ hasText: 'Açaí' });
    expect(sem(await linhaDoAcai.textContent())).toContain('500ml · Granola');
    expect(await linhaDoAcai.textContent()).toContain('“Sem granola por cima”');
    await linhaDaAgua.getByRole('button', { name: 'Mais' }).click();
    expect(await valorDoContador(linhaDaAgua)).toBe('2');
    // Playwright only clicks an enabled button, so here the plus stays pressable at the limit and
    // the count simply holds at 2, unlike the wizard's disabled one.
    await linhaDaAgua.getByRole('button', { name: 'Mais' }).click();
    expect(await valorDoContador(linhaDaAgua)).toBe('2');
    await linhaDoAcai.getByRole('button', { name: 'Mais' }).click();
    expect(await valorDoContador(linhaDoAcai)).toBe('2');
    // 2 × 2400 + 2 × 400 = 5600 cents, with the refused taps adding nothing.
    expect(sem(await carrinho.getByTestId('total-do-carrinho').textContent())).toBe('R$ 56,00');
    await capturar(pagina, `totem-cardapio-carrinho-${aparelho}`);
    await carrinho.getByRole('button', { name: /Esvaziar/ }).click();
    await carrinho.getByText('Seu carrinho está vazio.').waitFor();
    expect(
      await carrinho
        .getByRole('button', { name: mesa === null ? 'Ir para pagamento' : 'Enviar para a cozinha' })
        .isDisabled(),
    ).toBe(true);
    await capturar(pagina, `totem-cardapio-carrinho-vazio-${aparelho}`);
    await carrinho.getByRole('button', { name: 'Continuar escolhendo' }).click();
    await carrinho.waitFor({ state: 'detached' });
    expect(await pagina.getByTestId('botao-do-carrinho').textContent()).toBe('Pedido');
    await pagina.clock.resume();
    expect(erros).toEqual([]);
  });
});
