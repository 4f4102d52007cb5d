/*
 * Drives new shops through the app in a browser and checks what assistive technology and touch
 * need. In the first case each step starts from the screen the one before left, so sheets and
 * dialogs are closed and awaited as gone before moving on. Screen findings gather in one list
 * judged at the end, while cut texts, low chips and sheet handles are asserted on the way. The
 * second case, on a phone, sells out one product and measures whether its notice covers a button
 * of the Pix sheet.
 */
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import {
  chipsBaixos,
  puxadoresPorFolha,
  textosCortados,
  type Violacao,
  violacoesGraves,
} from './acessibilidade.para_testes';
import {
  abrirSecao,
  capturar,
  entrarComGoogle,
  esperarHome,
  lojaNovaDaDona,
  preencherCadastro,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  usarCardapioPronto,
} from './para_testes';
import { finalizar } from './venda.para_testes';

// The main screens as a screen reader or a keyboard meets them, checked by axe-core: a serious or
// critical finding fails the road. One page per device walks sign-in to the cash sheet.

describe('the main screens to a screen reader', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const email = `dona.acessivel.${aparelho}@exemplo.com`;
    // Creates the account ahead of the sign-in, with the same e-mail and name, because the uid is
    // needed later to build the paths of the shop's settings.
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    const { pagina } = await ambiente.abrir(aparelho);
    // Compared with an empty list only at the very end, so a finding on one screen does not keep
    // the later ones from being scanned.
    const achadas: Violacao[] = [];

    await pagina.goto('/');
    await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'entrar')));

    await entrarComGoogle(pagina, 'Ana Souza', email);
    await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
    achadas.push(...(await violacoesGraves(pagina, 'cadastro')));
    // Every needed field says so before the first tap on save; the Pix key does not.
    const campos = pagina.locator('input[aria-required="true"]');
    // The whole list is compared, in page order: a missing, extra or moved required field fails,
    // and an input without a label yields no text and fails too.
    expect(
      await campos.evaluateAll((es) => es.map((e) => (e as HTMLInputElement).labels?.[0]?.textContent)),
    ).toEqual(['Nome da loja', 'Telefone', 'Responsável', 'CNPJ ou CPF', 'Cidade / UF', 'Endereço']);
    await preencherCadastro(pagina);
    await pagina.getByRole('button', { name: 'Começar a vender' }).click();
    await esperarHome(pagina);
    // Written on the server while the page is already open, so the app has to receive it; the wait
    // for "Mesa 3, livre" further down depends on these three tables.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) => {
      tx.gravar(caminhoDaConfig(uid, 'mesas'), { numeros: [1, 2, 3], quantidade: 3 });
      // Credit in up to 3 times, so that the payment offers its installment chips.
      tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: 'DEMO-terminal', parcelas: 3 });
    });
    achadas.push(...(await violacoesGraves(pagina, 'home')));
    // The shop's name on one line of the bar, however narrow the phone.
    const titulo = pagina.getByTestId('titulo-da-saudacao');
    expect(
      await titulo.evaluate((e) => {
        // A block element has one client rect however many lines it wraps to, so the height is
        // checked too. With a 20 px font the bound is 40 px: one 30 px line passes, two of them
        // (60 px) fail.
        const fonte = Number.parseFloat(getComputedStyle(e).fontSize);
        return e.getClientRects().length === 1 && e.getBoundingClientRect().height < 2 * fonte;
      }),
    ).toBe(true);

    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
    await pagina.locator('.MuiDrawer-paper').waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'menu')));
    await pagina.keyboard.press('Escape');
    // The drawer must be gone before going on, or it would still lie over the page for the next
    // taps and the next scan.
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });

    await usarCardapioPronto(pagina, 'Hambúrguer');
    achadas.push(...(await violacoesGraves(pagina, 'produtos')));
    const cortados = [...(await textosCortados(pagina))];
    // Playwright refuses to click a locator that matches several elements; last() settles on one
    // when more than one button has this name.
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    const batata = pagina.locator('[data-produto="Batata frita"]');
    await batata.waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'vender')));
    cortados.push(...(await textosCortados(pagina)));
    await capturar(pagina, `acessibilidade-vender-${aparelho}`);
    expect(cortados).toEqual([]);
    await batata.click();
    await batata.getByTestId('no-carrinho').getByText('1').waitFor();

    // Only the phone needs a tap to bring up the cart; on the other devices the panel is expected
    // in view already.
    if (aparelho === 'celular') {
      await pagina.getByTestId('barra-do-carrinho').getByRole('button', { name: 'Ver carrinho' }).click();
    }
    const painel = pagina.getByTestId('carrinho-painel');
    await painel.getByRole('button', { name: 'Cobrar depois' }).waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'carrinho')));
    if (aparelho === 'celular') expect(await puxadoresPorFolha(pagina)).toEqual([1]);
    await painel.getByRole('button', { name: 'Cobrar depois' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByRole('button', { name: 'Mesa', exact: true }).click();
    await dialogo.getByRole('button', { name: 'Mesa 3, livre' }).waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'mesas da conta')));
    // Leaves the table dialog without choosing one, so the cart stays unsold. On a phone the cart
    // lies open beneath and takes a second Escape, sent only after the tables are gone so that
    // both presses do not land on the same layer.
    await pagina.keyboard.press('Escape');
    await pagina.getByTestId('mesa-3').waitFor({ state: 'detached' });
    if (aparelho === 'celular') {
      await pagina.keyboard.press('Escape');
      await painel.waitFor({ state: 'detached' });
    }

    await finalizar(pagina, aparelho);
    achadas.push(...(await violacoesGraves(pagina, 'pagamento')));
    await pagina.getByRole('button', { name: 'Crédito', exact: true }).click();
    const parcelas = pagina.getByRole('dialog', { name: 'Em quantas vezes?' });
    await parcelas.getByRole('button', { name: 'À vista' }).waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'parcelas')));
    expect(await chipsBaixos(pagina)).toEqual([]);
    expect(await puxadoresPorFolha(pagina)).toEqual([1]);
    // Closes the installments without choosing, which keeps the payment screen open for the cash
    // sheet.
    await pagina.keyboard.press('Escape');
    await parcelas.waitFor({ state: 'detached' });
    await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
    const folha = pagina.locator('.MuiDrawer-paper');
    await folha.getByLabel('Recebido').fill('50,00');
    // The change shows up in answer to the amount typed above; waiting for it puts it within the
    // scan.
    await folha.getByTestId('troco').waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'dinheiro')));
    expect(await puxadoresPorFolha(pagina)).toEqual([1]);
    await capturar(pagina, `acessibilidade-dinheiro-${aparelho}`);
    // The cash is never confirmed: the sheet is closed and the payment left by going back, and the
    // section is changed only once the payment screen has gone.
    await pagina.keyboard.press('Escape');
    await folha.waitFor({ state: 'detached' });
    await pagina.goBack();
    await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ state: 'detached' });

    await abrirSecao(pagina, 'Relatório');
    await pagina.getByRole('button', { name: 'Hoje' }).waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'relatorio')));
    expect(await chipsBaixos(pagina)).toEqual([]);
    await abrirSecao(pagina, 'Painel');
    await pagina.locator('[data-secao="painel"]').waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'painel')));

    expect(achadas).toEqual([]);
  });

  it('on a phone the sold-out notice leaves the Pix sheet’s "Pronto" in sight', async () => {
    const { pagina } = await lojaNovaDaDona(ambiente, 'celular', 'dona.aviso.pix@exemplo.com');
    await usarCardapioPronto(pagina, 'Açaí');
    await abrirSecao(pagina, 'Estoque');
    await pagina.getByText(/^Sem controle/).click({ timeout: 15000 });
    await pagina
      .locator('[data-sem-controle="Água mineral"]')
      .getByRole('button', { name: 'Contar' })
      .click();
    // Counting starts at one unit, so the single sale below takes the stock from 1 to 0 and brings
    // up the sold-out notice.
    await pagina.getByRole('dialog').getByLabel('Unidades').fill('1');
    await pagina.getByRole('button', { name: 'Começar' }).click();

    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    const agua = pagina.locator('[data-produto="Água mineral"]');
    await agua.click({ timeout: 15000 });
    await finalizar(pagina, 'celular');
    await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
    await pagina.getByRole('button', { name: 'Recebi' }).click();
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
    // Filtered by text, since another message could be on screen under the same test id.
    const aviso = pagina.getByTestId('mensagem').filter({ hasText: 'Água mineral acabou' });
    await aviso.waitFor({ timeout: 15000 });
    await pagina.getByRole('button', { name: 'Nova venda' }).click();
    await pagina.getByText('Venda realizada!').waitFor({ state: 'detached' });

    // The next sale, by the shop's own Pix code, while the notice still shows.
    await pagina.locator('[data-produto="Açaí 300ml"]').click();
    // This product opens a sheet before it enters the cart; the pattern fixes only the start of
    // the button's label, leaving the rest free.
    await pagina
      .locator('.MuiDrawer-paper')
      .getByRole('button', { name: /^Adicionar 1/ })
      .click();
    await finalizar(pagina, 'celular');
    await pagina.getByRole('button', { name: 'Pix', exact: true }).click();
    const pronto = pagina.getByRole('dialog').getByRole('button', { name: 'Pronto' });
    await pronto.waitFor({ timeout: 15000 });
    // The sheet and the notice done sliding in.
    await pagina.waitForFunction(() =>
      Array.from(document.querySelectorAll('.MuiDrawer-paper, .MuiSnackbar-root *'))
        .flatMap((e) => e.getAnimations())
        .every((a) => a.playState !== 'running'),
    );
    // Looked for again after the animations: had the notice expired meanwhile, there would be
    // nothing to measure.
    await aviso.waitFor();
    await capturar(pagina, 'aviso-sobre-o-pix-celular');
    const [caixaDoAviso, caixaDoBotao] = [await aviso.boundingBox(), await pronto.boundingBox()];
    // boundingBox gives null for an element that is not visible, so this stops with a clear
    // message instead of comparing missing numbers.
    if (!caixaDoAviso || !caixaDoBotao) throw new Error('aviso ou "Pronto" fora da tela');
    // y grows downwards, so y + height is the notice's lower edge. A notice at 500 with a height
    // of 60 ends at 560 and passes if the button starts at 560 or below.
    expect(caixaDoAviso.y + caixaDoAviso.height).toBeLessThanOrEqual(caixaDoBotao.y);
    // A trial click runs Playwright's checks, including that the button itself would receive the
    // tap, without pressing it; this catches any other element lying on top, which the two boxes
    // cannot show.
    await pronto.click({ trial: true });
  });
});
