import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { abrirLojaNova, capturar, esperarHome, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// Charging from the orders screen against the real server: an online order accepted and charged
// by the counter's checkout in cash, and an acceptance made without network that waits on the
// card, survives a reload and goes up once when the network returns.

const ambiente = usarAmbienteE2e();

async function gerarPedido(loja: string, pagamentoQuando: string, itens?: unknown[]): Promise<void> {
  const r = await fetch(`${ambiente.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loja,
      cliente: 'Bruna',
      canal: 'balcao',
      pagamento_quando: pagamentoQuando,
      itens,
    }),
  });
  expect(r.status).toBe(200);
}

/** The orders the shop server keeps for the shop, as stored. */
function pedidosNoServidor(loja: string): Record<string, unknown>[] {
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  const prefixo = `${colecaoDaLoja(loja, 'pedidos')}/`;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .filter((l) => l.caminho.startsWith(prefixo) && l.caminho.split('/').length === 4)
    .map((l) => nuvem.ler(l.caminho)?.dados ?? {});
}

async function abrirSecao(pagina: Page, nome: string): Promise<void> {
  const direto = pagina.getByText(nome, { exact: true }).first();
  if (await direto.isVisible()) {
    await direto.click();
    return;
  }
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  const menu = pagina.locator('.MuiDrawer-paper');
  await menu.getByText(nome, { exact: true }).first().click();
  await menu.waitFor({ state: 'hidden' });
}

/** The ready açaí menu, and one of its products as the shop server got it. */
async function cardapioPronto(
  pagina: Page,
  loja: string,
): Promise<{ uuid: string; nome: string; preco: number }> {
  await abrirSecao(pagina, 'Produtos');
  await pagina.getByRole('button', { name: 'Começar com um cardápio pronto' }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Usar o cardápio de Açaí' }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Usar cardápio' }).click();
  await pagina.getByText('Arraste para reordenar.').waitFor({ timeout: 15000 });
  const { banco, nuvem } = ambiente.servidor.servidor.contexto;
  const prefixo = `${colecaoDaLoja(loja, 'produtos')}/`;
  const achar = () =>
    (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
      .filter((l) => l.caminho.startsWith(prefixo) && !l.caminho.slice(prefixo.length).includes('/'))
      .map((l) => ({ uuid: l.caminho.slice(prefixo.length), dados: nuvem.ler(l.caminho)?.dados ?? {} }))
      .find((p) => p.dados.nome === 'Água mineral');
  await expect.poll(achar, { timeout: 30000 }).toBeTruthy();
  const achado = achar() as { uuid: string; dados: Record<string, unknown> };
  return { uuid: achado.uuid, nome: 'Água mineral', preco: Number(achado.dados.preco_centavos) };
}

const secao = (pagina: Page, nome: string) => pagina.getByRole('region', { name: nome });

async function novaLojaNosPedidos(aparelho: string, nome: string) {
  const email = `dona.${nome}.${aparelho}@exemplo.com`;
  const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
  const aberta = await ambiente.abrir(aparelho as never);
  await abrirLojaNova(aberta.pagina, email);
  return { uid, ...aberta };
}

describe('charging from the orders screen', () => {
  it.each(TODOS_OS_APARELHOS)(
    'on a %s an online order is accepted and charged in cash at the counter',
    async (aparelho) => {
      const { uid, pagina, erros } = await novaLojaNosPedidos(aparelho, 'cobrar');
      const agua = await cardapioPronto(pagina, uid);
      await gerarPedido(uid, 'agora', [
        { produto_uuid: agua.uuid, nome: agua.nome, preco_centavos: agua.preco, quantidade: 2 },
      ]);
      await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Chegou agora').waitFor({ timeout: 20000 });
      await secao(pagina, 'Chegou agora')
        .getByRole('button', { name: 'Aceitar e cobrar', exact: true })
        .click();
      await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ timeout: 15000 });
      await capturar(pagina, `pedidos-cobrar-pagamento-${aparelho}`);
      await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
      await pagina.getByText('Com quanto ele pagou?').waitFor();
      await pagina.getByRole('button', { name: 'Recebi' }).click();
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
      await capturar(pagina, `pedidos-cobrar-venda-${aparelho}`);
      await pagina.getByRole('button', { name: 'Nova venda' }).click();
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      const preparando = secao(pagina, 'Preparando');
      await preparando.getByText('Pago', { exact: true }).waitFor({ timeout: 20000 });
      await capturar(pagina, `pedidos-cobrar-pago-${aparelho}`);
      expect(erros).toEqual([]);
    },
    120_000,
  );

  it.each(TODOS_OS_APARELHOS)(
    'on a %s an acceptance without network waits on the card, survives a reload and goes up once',
    async (aparelho) => {
      const { uid, pagina, contexto, erros } = await novaLojaNosPedidos(aparelho, 'sem.rede');
      await gerarPedido(uid, 'depois');
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Chegou agora').waitFor({ timeout: 20000 });

      await contexto.setOffline(true);
      await secao(pagina, 'Chegou agora')
        .getByRole('button', { name: 'Aceitar pedido', exact: true })
        .click();
      const preparando = secao(pagina, 'Preparando');
      await preparando.getByText('Salvo aqui · falta subir').waitFor({ timeout: 20000 });
      const aviso = pagina.locator('.MuiSnackbarContent-root');
      await aviso.waitFor({ timeout: 20000 });
      expect(await aviso.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(176, 132, 39)');
      await capturar(pagina, `pedidos-sem-rede-${aparelho}`);
      expect(pedidosNoServidor(uid).map((p) => p.situacao)).toEqual(['pendente']);

      await pagina.reload();
      await esperarHome(pagina);
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Preparando').getByText('Salvo aqui · falta subir').waitFor({ timeout: 20000 });

      await contexto.setOffline(false);
      await secao(pagina, 'Preparando').getByText('Salvo aqui · falta subir').waitFor({
        state: 'detached',
        timeout: 60000,
      });
      await expect
        .poll(() => pedidosNoServidor(uid).map((p) => p.situacao), { timeout: 30000 })
        .toEqual(['na_fila']);
      await capturar(pagina, `pedidos-sem-rede-subiu-${aparelho}`);
      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
    150_000,
  );
});
