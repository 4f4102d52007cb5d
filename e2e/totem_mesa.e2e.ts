/*
 * Seeds a table's bill through the shop server's HTTP interface, then has the kiosk page pay it
 * while the test plays the payment side. The two meet in the server's database: the page creates a
 * charge, the test finds it there and approves it, and the page moves on. The orders must exist
 * before the kiosk opens the bill, and the parts are paid strictly one after the other. The
 * outcome is read from the server as well as from the screen.
 */
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { idTokenDe, pedirJson } from '../servidor/para_testes';
import { colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { capturar, lojaNovaDaDona, usarAmbienteE2e } from './para_testes';

// The kiosk at table 3 in the browser, on a tablet and a phone: the table's two rounds on its bill,
// split in two and paid part by part by simulated Pix, the confirmation, a rating of 2 stars with a
// comment, and the kiosk back after a reload.

const ambiente = usarAmbienteE2e();
const PIN = '2468';

type JanelaDoTotem = typeof globalThis & {
  tavroTestes: {
    definirPinDoDono(pin: string): Promise<void>;
    ligarTotem(mesa: number | null, nome: string): Promise<void>;
  };
};

/** The Pix charges the shop server made for the shop, oldest first. */
function cobrancas(loja: string): string[] {
  // `rowid` breaks ties between charges with the same `criada_em`, so index `i` is the charge of
  // part `i + 1`.
  return (
    ambiente.servidor.servidor.contexto.banco
      .prepare("SELECT id FROM cobrancas_demo WHERE loja = ? AND tipo = 'pix' ORDER BY criada_em, rowid")
      .all(loja) as { id: string }[]
  ).map((c) => c.id);
}

/**
 * `exact` keeps a digit from matching other buttons whose name contains it.
 */
async function destravar(pagina: import('playwright-core').Page): Promise<void> {
  await pagina.getByText('Digite seu PIN').waitFor({ timeout: 30000 });
  for (const d of PIN) await pagina.getByRole('button', { name: d, exact: true }).click();
}

describe('the kiosk at a table', () => {
  it.each(['tablet', 'celular'] as const)('on a %s', async (aparelho) => {
    const { pagina, uid } = await lojaNovaDaDona(ambiente, aparelho, `mesa-${aparelho}@exemplo.com.br`);
    const s = ambiente.servidor;
    const token = await idTokenDe(s, uid);
    for (const [chave, preco] of [
      ['a', 1200],
      ['b', 800],
    ] as const) {
      const r = await pedirJson(s, 'POST', '/api/pedidos/comanda', token, {
        chave,
        cliente: '',
        mesa: 3,
        itens: [{ nome: chave === 'a' ? 'Pizza' : 'Suco', preco_centavos: preco, quantidade: 1 }],
      });
      expect(r.status).toBe(200);
    }
    await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
    // The PIN is set along with the kiosk, since the reloads below are answered by a screen that
    // asks for it.
    await pagina.evaluate(async (pin) => {
      const t = (globalThis as JanelaDoTotem).tavroTestes;
      await t.definirPinDoDono(pin);
      await t.ligarTotem(3, 'Totem da mesa 3');
    }, PIN);
    await pagina.reload();
    await destravar(pagina);
    await pagina.getByTestId('tela-de-espera').click({ position: { x: 200, y: 300 }, timeout: 30000 });
    await pagina.getByRole('button', { name: 'Conta', exact: true }).click();

    // 2000 + 200 of service charge, in two parts of 1100.
    await expect
      .poll(() => pagina.getByTestId('total').textContent(), { timeout: 20000 })
      .toBe('R$\u00a022,00');
    // One tap takes the split from one person to two: 2200 / 2 = 1100 cents each.
    await pagina.getByRole('button', { name: 'Mais' }).click();
    expect(await pagina.getByTestId('por-pessoa').textContent()).toBe('R$\u00a011,00');
    await capturar(pagina, `totem-conta-${aparelho}`);
    await pagina.getByRole('button', { name: 'Pagar no Pix' }).click();
    await pagina.getByTestId('parte-de').getByText('Pessoa 1 de 2').waitFor({ timeout: 20000 });
    await pagina.getByAltText('QR do Pix').waitFor({ timeout: 20000 });
    await capturar(pagina, `totem-pix-${aparelho}`);

    for (const [i, proxima] of [
      [0, 'Pessoa 2 de 2'],
      [1, null],
    ] as const) {
      // The next charge is expected only after the previous part is paid, so the count grows 1, 2.
      // Waiting for it also keeps the index below from reading past the end.
      await expect.poll(() => cobrancas(uid).length, { timeout: 20000 }).toBe(i + 1);
      const r = await pedirJson(s, 'POST', '/api/maquininha/simular', token, {
        id: cobrancas(uid)[i],
        como: 'aprovada',
      });
      expect(r.status).toBe(200);
      if (proxima !== null)
        await pagina.getByTestId('parte-de').getByText(proxima).waitFor({ timeout: 20000 });
    }
    await pagina.getByText('Pagamento confirmado!').waitFor({ timeout: 20000 });
    await capturar(pagina, `totem-pago-${aparelho}`);
    await pagina.getByRole('button', { name: 'Avaliar a loja' }).click();
    await pagina.getByLabel('2 estrelas').click();
    await pagina.getByLabel('O que podia ser melhor? Só a loja vai ler.').fill('A pizza chegou fria.');
    await pagina.getByRole('button', { name: 'ENVIAR' }).click();
    await pagina.getByText('Obrigado pela avaliação!').waitFor({ timeout: 20000 });
    await capturar(pagina, `totem-avaliado-${aparelho}`);
    const avaliacao = s.servidor.contexto.banco
      .prepare('SELECT nota, texto FROM avaliacoes_dos_pedidos WHERE loja = ?')
      .get(uid);
    expect(avaliacao).toEqual({ nota: 2, texto: 'A pizza chegou fria.' });
    // Every part registered once on the bill, and the table's orders paid.
    const pedidos = escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.consultar({ colecao: colecaoDaLoja(uid, 'pedidos') }).map((d) => d.dados),
    ).resultado;
    // A single `true`: the two rounds ended up in one order document, and it is paid.
    expect(pedidos.map((p) => p.pago)).toEqual([true]);
    const pagamentos = pedidos.flatMap((p) => (Array.isArray(p.pagamentos) ? p.pagamentos : []));
    // Each part was charged 1100 but is recorded as 1000, without its 100 of service, so the
    // records add up to the 2000 of the items.
    expect(pagamentos.map((p) => (p as { centavos: number }).centavos)).toEqual([1000, 1000]);

    // The kiosk mode survives the reload: after the PIN the page returns to the attract screen
    // without another `ligarTotem`.
    await pagina.reload();
    await destravar(pagina);
    await pagina.getByTestId('tela-de-espera').waitFor({ timeout: 30000 });
  });
});
