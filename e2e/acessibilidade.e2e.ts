import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import { type Violacao, violacoesGraves } from './acessibilidade.para_testes';
import {
  capturar,
  entrarComGoogle,
  esperarHome,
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
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    const { pagina } = await ambiente.abrir(aparelho);
    const achadas: Violacao[] = [];

    await pagina.goto('/');
    await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'entrar')));

    await entrarComGoogle(pagina, 'Ana Souza', email);
    await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
    achadas.push(...(await violacoesGraves(pagina, 'cadastro')));
    await preencherCadastro(pagina);
    await pagina.getByRole('button', { name: 'Começar a vender' }).click();
    await esperarHome(pagina);
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'mesas'), { numeros: [1, 2, 3], quantidade: 3 }),
    );
    achadas.push(...(await violacoesGraves(pagina, 'home')));

    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
    await pagina.locator('.MuiDrawer-paper').waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'menu')));
    await pagina.keyboard.press('Escape');
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });

    await usarCardapioPronto(pagina, 'Açaí');
    achadas.push(...(await violacoesGraves(pagina, 'produtos')));
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    const agua = pagina.locator('[data-produto="Água mineral"]');
    await agua.waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'vender')));
    await agua.click();
    await agua.getByTestId('no-carrinho').getByText('1').waitFor();

    if (aparelho === 'celular') {
      await pagina.getByTestId('barra-do-carrinho').getByRole('button', { name: 'Ver carrinho' }).click();
    }
    const painel = pagina.getByTestId('carrinho-painel');
    await painel.getByRole('button', { name: 'Cobrar depois' }).waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'carrinho')));
    await painel.getByRole('button', { name: 'Cobrar depois' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByRole('button', { name: 'Mesa', exact: true }).click();
    await dialogo.getByRole('button', { name: 'Mesa 3, livre' }).waitFor({ timeout: 15000 });
    achadas.push(...(await violacoesGraves(pagina, 'mesas da conta')));
    await pagina.keyboard.press('Escape');
    await pagina.getByTestId('mesa-3').waitFor({ state: 'detached' });
    if (aparelho === 'celular') {
      await pagina.keyboard.press('Escape');
      await painel.waitFor({ state: 'detached' });
    }

    await finalizar(pagina, aparelho);
    achadas.push(...(await violacoesGraves(pagina, 'pagamento')));
    await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
    const folha = pagina.locator('.MuiDrawer-paper');
    await folha.getByLabel('Recebido').fill('10,00');
    await folha.getByTestId('troco').waitFor();
    achadas.push(...(await violacoesGraves(pagina, 'dinheiro')));
    await capturar(pagina, `acessibilidade-dinheiro-${aparelho}`);

    console.log(JSON.stringify(achadas, null, 1));
    expect(achadas).toEqual([]);
  });
});
