/*
 * Seeds a freshly opened shop directly through the server's store, then drives the app in Chromium
 * and compares what it draws with totals summed during the seeding. The steps share one page and
 * run in order: each leaves the period, the hidden values or the pointer where the next expects
 * them, and the branch is only created once the dashboard checks are over. The test runs once per
 * device against the same server, so the account email and the branch key carry the device's name
 * to keep the runs apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { criarFilial } from '../servidor/lojas/lojas_da_conta';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaSaida, caminhoDaVenda } from '../src/comum/caminhos_da_nuvem';
import { horaDoServidor } from '../src/comum/documentos_dados';
import { chipsBaixos, violacoesGraves } from './acessibilidade.para_testes';
import {
  abrirSecao,
  capturar,
  esperarHome,
  lojaNovaDaDona,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// The dashboard over a shop with a week of sales by three sellers (flavours, a discount, a
// cancelled sale) and expenses in three categories: today, the month, the touched charts, a
// custom range and the hidden values; then the comparison of the main shop and a branch from
// the sales history.

const DIA_MS = 86_400_000;
/**
 * Prices are in centavos. Each flavour list needs at least one entry because it is indexed by a
 * remainder of its length; null stands for a product sold without a flavour.
 */
const PRODUTOS = [
  { nome: 'Açaí 300ml', preco: 1800, sabores: ['Morango', 'Banana'] },
  { nome: 'Pastel', preco: 900, sabores: ['Carne', 'Queijo'] },
  { nome: 'Suco', preco: 700, sabores: [null] },
  { nome: 'Tapioca', preco: 1200, sabores: ['Coco'] },
];
const VENDEDORES = ['Bia', 'Caio', null];
/**
 * As long as PRODUTOS, and indexed by the same counter, so each product is paired with one payment
 * method: Pastel, at index 1, is always paid by pix.
 */
const FORMAS = ['dinheiro', 'pix', 'debito', 'credito'];
/** Sales per day back; the fourth day back sells the most. */
const POR_DIA = [4, 3, 4, 7, 2, 3, 4];

/** A moment of `diasAtras` days ago; today's fall between midnight and now, the newest last. */
function momento(diasAtras: number, indice: number, quantas: number): number {
  const meiaNoite = new Date();
  meiaNoite.setHours(0, 0, 0, 0);
  // Fixed hours could lie in the future early in the day, so today is split into equal parts
  // instead. At 10:00 with four sales they fall at 2:00, 4:00, 6:00 and 8:00; dividing by quantas
  // + 1 keeps the last one before now.
  if (diasAtras === 0) {
    const desde = Date.now() - meiaNoite.getTime();
    return Math.round(meiaNoite.getTime() + (desde * (indice + 1)) / (quantas + 1));
  }
  // The Date constructor rolls a zero or negative day back into the previous month, so this stays
  // a local midnight across month ends.
  const dia = new Date(meiaNoite.getFullYear(), meiaNoite.getMonth(), meiaNoite.getDate() - diasAtras);
  // Hours run 9, 11, 13 up to 19 and then wrap: the seventh sale of a day falls at 9:00 again, the
  // same moment as the first.
  return dia.getTime() + (9 + ((indice * 2) % 12)) * 3_600_000;
}

/**
 * Amounts are in centavos and porDia is indexed by days ago, so porDia[0] equals totalDeHoje.
 */
interface Semeado {
  totalDeHoje: number;
  /** The non-cancelled total of each day back. */
  porDia: number[];
}

/**
 * The counter n runs from 1 to 27 across the days without restarting, and product, quantity,
 * seller and payment all derive from it. The amounts are therefore the same on every run and only
 * the times move.
 */
function semear(ambiente: ReturnType<typeof usarAmbienteE2e>, loja: string): Semeado {
  let n = 0;
  let totalDeHoje = 0;
  const porDia = POR_DIA.map(() => 0);
  // The totals are returned right after this call with nothing awaited, so the callback has to run
  // to its end before the call returns.
  escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) => {
    POR_DIA.forEach((quantas, diasAtras) => {
      for (let i = 0; i < quantas; i++) {
        n++;
        const p = PRODUTOS[n % PRODUTOS.length];
        // Every third sale has one unit more, and so does each sale of three days ago. Sale 12 is
        // both, so it sells 3 Açaí at 1800, 5400 in all; that day reaches 19700, well above the
        // next highest, 7600.
        const quantidade = 1 + (n % 3 === 0 ? 1 : 0) + (diasAtras === 3 ? 1 : 0);
        const desconto = n === 5 ? 200 : 0;
        const cancelada = n === 9 ? 1 : 0;
        // The discount is taken from each unit before multiplying. Sale 5 is one Pastel, 900 - 200
        // = 700.
        const total = (p.preco - desconto) * quantidade;
        const criado = momento(diasAtras, i, quantas);
        // Today's sales are numbers 1 to 4: 900 + 700 + 2400 + 1800 = 5800, shown as R$ 58,00. The
        // cancelled sale, number 9, falls two days ago and is left out of that day's total.
        if (diasAtras === 0 && !cancelada) totalDeHoje += total;
        if (!cancelada) porDia[diasAtras] += total;
        const uuid = `venda-painel-${n}`;
        tx.gravar(caminhoDaVenda(loja, uuid), {
          uuid,
          criado_em: criado,
          total_centavos: total,
          pagamento: FORMAS[n % FORMAS.length],
          cancelada,
          ...(cancelada ? { motivo_cancelamento: 'cliente desistiu' } : {}),
          vendedor: VENDEDORES[n % VENDEDORES.length],
          atualizado_em: criado,
          itens: [
            {
              nome: p.nome,
              sabor: p.sabores[n % p.sabores.length],
              preco_centavos: p.preco,
              quantidade,
              desconto_centavos: desconto,
            },
          ],
          subido_em: horaDoServidor(),
        });
      }
    });
    // Category, amount in centavos, description and days ago.
    const saidas: [string, number, string, number][] = [
      ['ingredientes', 8_000, 'Frutas e leite', 1],
      ['embalagem', 2_500, 'Copos', 2],
      ['transporte', 1_500, 'Entrega do gás', 0],
    ];
    for (const [categoria, valor, descricao, diasAtras] of saidas) {
      const uuid = `saida-painel-${categoria}`;
      const criado = momento(diasAtras, 0, 1);
      tx.gravar(caminhoDaSaida(loja, uuid), {
        uuid,
        criado_em: criado,
        valor_centavos: valor,
        descricao,
        categoria,
        excluida: 0,
        atualizado_em: criado,
        subido_em: horaDoServidor(),
      });
    }
  });
  return { totalDeHoje, porDia };
}

/**
 * Puts no dot between thousands: 19700 gives R$ 197,00, but 123456 would give R$ 1234,56. Seeded
 * totals compared through it must stay below R$ 1.000,00 if the screen groups thousands.
 */
function reais(centavos: number): string {
  return `R$ ${(centavos / 100).toFixed(2).replace('.', ',')}`;
}

/**
 * The \s class also matches the no-break space, so an amount written with one compares equal to
 * the plain space used in the expected texts.
 */
function normalizar(texto: string | null): string {
  return (texto ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The box is measured from the viewport, as mouse.move expects, so the target must be scrolled
 * into view before this is called.
 */
async function centroDe(alvo: Page, seletor: string): Promise<{ x: number; y: number }> {
  const caixa = await alvo.locator(seletor).first().boundingBox();
  if (!caixa) throw new Error(`sem caixa: ${seletor}`);
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/** A screenshot once the charts' 150 ms changes have ended. */
async function capturarParado(pagina: Page, nome: string): Promise<void> {
  await pagina.waitForTimeout(400);
  await capturar(pagina, nome);
}

/** Types a day into a date field of the dialog, section by section. */
async function digitarData(pagina: Page, rotulo: string, data: Date): Promise<void> {
  const campo = pagina.getByRole('dialog').getByRole('group', { name: rotulo });
  // Focus has to start in the first section, since the digits are typed as one run that moves on
  // from section to section. Zero padding fills each of them: 5 March 2025 is typed as 05032025.
  await campo.locator('[role="spinbutton"]').first().click();
  const d2 = (n: number) => String(n).padStart(2, '0');
  await pagina.keyboard.type(`${d2(data.getDate())}${d2(data.getMonth() + 1)}${data.getFullYear()}`);
}

describe('the dashboard', () => {
  // Registers the hooks that start and stop the server and the browser, so it is called here and
  // not inside a test; its getters throw until beforeAll has run.
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', { timeout: 180_000 }, async (aparelho) => {
    const email = `dona.painel.${aparelho}@exemplo.com`;
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
    // The owner's uid also serves as the id of the main shop. The page is already open when the
    // sales are written, which is why the first figure is polled rather than read once.
    const { totalDeHoje, porDia } = semear(ambiente, uid);
    await abrirSecao(pagina, 'Painel');
    const bruta = pagina.locator('[data-valor-do-topo="Receita Bruta"]');
    await expect
      .poll(async () => normalizar(await bruta.textContent()), { timeout: 30_000 })
      .toBe(`Receita BrutaR$ ${(totalDeHoje / 100).toFixed(2).replace('.', ',')}`);
    await pagina.getByText('Saídas por categoria').waitFor();
    expect(await chipsBaixos(pagina)).toEqual([]);
    expect(await violacoesGraves(pagina, 'painel-com-vendas')).toEqual([]);
    await capturarParado(pagina, `painel-hoje-${aparelho}`);

    // The month: every seeded day that falls in it.
    await pagina.getByRole('button', { name: 'Mês', exact: true }).click();
    await expect
      .poll(() => pagina.locator('[data-rotulo-do-intervalo]').textContent())
      .toMatch(/ de 20\d\d$/);
    await pagina.getByText('Quem vendeu').waitFor();
    await capturarParado(pagina, `painel-mes-${aparelho}`);
    await pagina.getByText('Ranking dos produtos').scrollIntoViewIfNeeded();
    await capturarParado(pagina, `painel-mes-cartoes-${aparelho}`);
    await pagina.getByText('Quem vendeu').scrollIntoViewIfNeeded();
    await capturarParado(pagina, `painel-mes-vendedores-${aparelho}`);

    // The last 7 days as a custom range, through the date dialog.
    await pagina.getByRole('button', { name: 'Outras datas' }).click();
    await pagina.getByText('Escolha o período').waitFor();
    const hoje = new Date();
    // Both ends count, so six days back plus today make the 7 days the label is checked for.
    const seisAtras = new Date(hoje.getTime() - 6 * DIA_MS);
    await digitarData(pagina, 'De', seisAtras);
    await digitarData(pagina, 'Até', hoje);
    await capturarParado(pagina, `painel-escolha-das-datas-${aparelho}`);
    await pagina.getByRole('button', { name: 'Aplicar' }).click();
    const rotulo = pagina.locator('[data-rotulo-do-intervalo]');
    await expect.poll(async () => normalizar(await rotulo.textContent())).toMatch(/ · 7 dias$/);
    await pagina.getByRole('button', { name: 'Outras datas ✓' }).waitFor();
    await capturarParado(pagina, `painel-sete-dias-${aparelho}`);

    // The line touched on its highest day: the highest dot stands nearest the top.
    const linha = pagina.locator('svg[aria-label="Gráfico de vendas"]');
    await linha.scrollIntoViewIfNeeded();
    const pontos = await linha
      .locator('[data-ponto]')
      .evaluateAll((cs) =>
        cs.map((c) => ({ i: Number(c.getAttribute('data-ponto')), cy: Number(c.getAttribute('cy')) })),
      );
    // SVG y grows downwards, so the smallest cy is the highest dot.
    const maisAlto = pontos.reduce((a, b) => (b.cy < a.cy ? b : a));
    const alvo = await centroDe(pagina, `svg[aria-label="Gráfico de vendas"] [data-ponto="${maisAlto.i}"]`);
    await pagina.mouse.move(alvo.x, alvo.y);
    // Attached asks only that the guide is in the DOM; the default state would also require a
    // non-empty box.
    await linha.locator('[data-guia]').waitFor({ state: 'attached' });
    const cabecalho = normalizar(await pagina.locator('[data-cabecalho-da-linha]').textContent());
    // Ties the drawing to the seed: the header of the touched dot must end with the best day's
    // total, R$ 197,00.
    expect(cabecalho.endsWith(reais(Math.max(...porDia)))).toBe(true);
    await capturarParado(pagina, `painel-linha-tocada-${aparelho}`);
    // Takes the pointer off the chart so that its touched state does not carry over into the next
    // step.
    await pagina.mouse.move(1, 1);

    // The donut touched on its first slice: the centre names the product.
    const rosca = pagina.locator('svg[aria-label="Gráfico de produtos"]');
    await rosca.scrollIntoViewIfNeeded();
    const fatia = await centroDe(pagina, '[data-rotulo-fatia="0"]');
    await pagina.mouse.move(fatia.x, fatia.y);
    const primeiro = normalizar(await pagina.locator('[data-legenda="0"] > p').first().textContent());
    await expect
      .poll(async () => normalizar(await pagina.locator('[data-centro]').textContent()))
      .toContain(primeiro);
    await capturarParado(pagina, `painel-rosca-tocada-${aparelho}`);
    await pagina.mouse.move(1, 1);

    // Values hidden: the store's figures masked, the cards' amounts still shown.
    await pagina.getByRole('button', { name: 'Esconder valores' }).click();
    // The locator is resolved again at each use, so the one from the start now reads the masked
    // text.
    await expect.poll(async () => normalizar(await bruta.textContent())).toBe('Receita BrutaR$ ••••••');
    await pagina.evaluate(() => window.scrollTo(0, 0));
    await capturarParado(pagina, `painel-valores-ocultos-${aparelho}`);
    await pagina.getByRole('button', { name: 'Mostrar valores' }).click();
    await pagina.getByText('limpar').click();
    // Names match by substring unless exact is set, so without it the button still marked with ✓
    // would pass and the cleared range would go unproved.
    await pagina.getByRole('button', { name: 'Outras datas', exact: true }).waitFor();

    // A branch with sales of its own, then the comparison from the sales history.
    const ctx = ambiente.servidor.servidor.contexto;
    const filial = criarFilial(ctx, uid, 'Unidade Centro', `filial-${aparelho}`);
    escreverComoServidor(ctx.nuvem, (tx) => {
      for (let i = 0; i < 3; i++) {
        // One sale today, halfway between midnight and now, and one at 9:00 on each of the two
        // days before. Totals are 1500, 3000 and 4500, matching 3, 6 and 9 units at 500.
        const criado = momento(i, 0, 1);
        tx.gravar(caminhoDaVenda(filial, `venda-filial-${i}`), {
          uuid: `venda-filial-${i}`,
          criado_em: criado,
          total_centavos: 1_500 * (i + 1),
          pagamento: 'pix',
          cancelada: 0,
          atualizado_em: criado,
          itens: [{ nome: 'Café', preco_centavos: 500, quantidade: 3 * (i + 1) }],
          subido_em: horaDoServidor(),
        });
      }
    });
    await pagina.reload();
    await esperarHome(pagina);
    // The shop switcher asks the server for the account's shops, the new branch among them.
    await pagina.getByRole('button', { name: 'Trocar de loja' }).click();
    await pagina.getByText('Unidade Centro').first().waitFor({ timeout: 30_000 });
    await pagina.keyboard.press('Escape');
    // The switcher shows the same name the comparison is later waited on by, so it must be gone
    // first or that wait could be met by the switcher itself.
    await pagina.getByText('Unidade Centro').first().waitFor({ state: 'hidden' });
    await abrirSecao(pagina, 'Relatório');
    await pagina.getByRole('button', { name: 'Comparar filiais' }).click({ timeout: 30_000 });
    await pagina.getByText('Unidade Centro').waitFor({ timeout: 30_000 });
    await pagina.getByText('Mais vendidos').first().waitFor();
    expect(await chipsBaixos(pagina)).toEqual([]);
    expect(await violacoesGraves(pagina, 'comparar-filiais')).toEqual([]);
    await capturarParado(pagina, `painel-comparar-filiais-${aparelho}`);
    await pagina.getByRole('button', { name: '30 dias' }).click();
    await pagina.getByText('Unidade Centro').waitFor();
    // Checked last so that it covers the whole run: page errors, console errors and replies with
    // status 400 or above all land in this list.
    expect(erros).toEqual([]);
  });
});
