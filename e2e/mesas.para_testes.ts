import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { documentosDaColecao } from '../servidor/nuvem/para_testes';
import { type Aparelho, esperarHome, type usarAmbienteE2e, lojaNovaDaDona } from './para_testes';

// What the tables' roads in the browser share: the test build's hooks, the way to the tables map
// on a phone or a tablet, a new shop with table 2 taken, and the payments the shop server holds.

export type JanelaDasMesas = typeof globalThis & {
  tavroTestes: {
    abrirComanda(corpo: Record<string, unknown>): Promise<string>;
    definirMesas(n: number): Promise<string | null>;
  };
};

export async function ganchos(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
}

/** Goes to the Comandas section, through the side menu where the bottom bar has no room for it. */
export async function irParaComandas(pagina: Page): Promise<void> {
  const direto = pagina.getByText('Comandas', { exact: true });
  if ((await direto.count()) === 0 || !(await direto.first().isVisible())) {
    await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
    await pagina.locator('.MuiDrawer-paper').getByText('Comandas', { exact: true }).click();
  } else {
    await direto.first().click();
  }
}

export async function abrirComandas(pagina: Page): Promise<void> {
  await irParaComandas(pagina);
  await pagina.getByTestId('resumo-das-mesas').waitFor({ timeout: 20000 });
}

/** The payments the shop server stored on the shop's orders. */
export function pagamentosNoServidor(
  ambiente: ReturnType<typeof usarAmbienteE2e>,
  loja: string,
): Record<string, unknown>[] {
  return documentosDaColecao(ambiente.servidor, loja, 'pedidos').flatMap((d) =>
    Array.isArray(d.dados.pagamentos) ? (d.dados.pagamentos as Record<string, unknown>[]) : [],
  );
}

/** A new shop of four tables whose table 2 holds two juices (R$ 16,00), shown on the tables map. */
export async function mesaDoisOcupada(
  ambiente: ReturnType<typeof usarAmbienteE2e>,
  aparelho: Aparelho,
  email: string,
) {
  const { uid: loja, ...aberta } = await lojaNovaDaDona(ambiente, aparelho, email);
  const { pagina } = aberta;
  await ganchos(pagina);
  await pagina.evaluate(() => (globalThis as JanelaDasMesas).tavroTestes.definirMesas(4));
  await pagina.evaluate(() =>
    (globalThis as JanelaDasMesas).tavroTestes.abrirComanda({
      chave: 'mesa-2',
      cliente: 'Mesa 2',
      mesa: 2,
      itens: [{ produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 2 }],
    }),
  );
  await pagina.reload();
  await esperarHome(pagina);
  await abrirComandas(pagina);
  const dois = pagina.getByTestId('mesa-2');
  await expect.poll(() => dois.getAttribute('data-ocupada'), { timeout: 20000 }).toBe('true');
  return { loja, dois, ...aberta };
}
