/*
 * Drives a real browser through paying a table's bill, with two scenarios that each run once per
 * device. The first opens a bill through the test hooks, pays it on screen and reads the bytes
 * that reached the fake printer. The second starts from a shop with table 2 taken, pays while the
 * browser is offline, then reads the server's stored payments directly to show that a retry adds
 * nothing. Each run signs up with an email carrying the device name, so runs sharing the
 * environment do not share a shop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { armarFalha } from '../src/data/pagamentos/para_testes';
import {
  abrirComandas,
  ganchos,
  type JanelaDasMesas,
  mesaDoisOcupada,
  pagamentosNoServidor,
} from './mesas.para_testes';
import {
  abrirLojaNova,
  capturar,
  impressoraFalsaAutomatica,
  respostasDaRota,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// The tables' main road in the browser against the local server and the fake network printer:
// the tables set, a taken table red with its items and amount, its bill paid all at once with the
// fee, the final receipt printed by itself, and a free table starting a sale on the counter.

const ambiente = usarAmbienteE2e();
/**
 * Turns line breaks between elements and non-breaking spaces in amounts into single spaces, so
 * expected texts can be written on one line with ordinary spaces.
 */
const plano = (t: string) => t.replace(/\s+/g, ' ');

describe('the tables', () => {
  // One printer serves the runs on every device, and the receipt is read as its first paper, so it
  // is reset after each test.
  const falsa = new ImpressoraFalsa();
  afterEach(() => falsa.zerar());

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: the map, a bill paid all with the fee and its receipt printed, a free table to the counter',
    async (aparelho) => {
      const { pagina, erros } = await ambiente.abrir(aparelho);
      await abrirLojaNova(pagina, `mesas-${aparelho}@exemplo.com.br`);
      await ganchos(pagina);
      expect(
        await pagina.evaluate(() => (globalThis as JanelaDasMesas).tavroTestes.definirMesas(6)),
      ).toBeNull();
      // Playwright serialises this callback into the page, so it cannot use variables of the test;
      // the order is therefore written out inside it.
      await pagina.evaluate(() =>
        (globalThis as JanelaDasMesas).tavroTestes.abrirComanda({
          chave: 'mesa-3',
          cliente: 'Mesa 3',
          mesa: 3,
          itens: [
            { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 },
            { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 },
          ],
        }),
      );
      await impressoraFalsaAutomatica(ambiente, falsa, pagina);

      await abrirComandas(pagina);
      // Polled because the map fills in after it opens; once the summary matches, the tiles below
      // are read just once. 2 × 2500 + 800 = 5800 centavos, R$ 58,00.
      await expect
        .poll(async () => plano(await pagina.getByTestId('resumo-das-mesas').innerText()), { timeout: 20000 })
        .toBe('1 de 6 ocupadas · R$ 58,00 na mesa');
      const tres = pagina.getByTestId('mesa-3');
      expect(await tres.getAttribute('data-ocupada')).toBe('true');
      // The first 3 is the table number; the second counts units, 2 burgers and 1 juice, not the
      // two order lines.
      expect(plano(await tres.innerText())).toBe('3 3 itens R$ 58,00');
      expect(plano(await pagina.getByTestId('mesa-1').innerText())).toBe('1 livre');
      await capturar(pagina, `mesas-mapa-${aparelho}`);

      // The bill: all at once, the fee on.
      await tres.click();
      await pagina.getByText('2× X-Burger', { exact: true }).waitFor({ timeout: 20000 });
      const pagar = pagina.getByRole('button', { name: 'Adicionar pagamento' });
      await expect.poll(() => pagar.isEnabled(), { timeout: 20000 }).toBe(true);
      await capturar(pagina, `mesas-conta-${aparelho}`);
      await pagar.click();
      await pagina.getByRole('button', { name: 'Pagar tudo' }).click();
      // The 10% fee on R$ 58,00 is R$ 5,80, hence R$ 63,80. The \s also accepts a non-breaking
      // space after R$.
      await pagina.getByRole('button', { name: /^Receber R\$\s63,80$/ }).click();
      await pagina.getByText(/Conta paga\.\s*A mesa está livre\./).waitFor({ timeout: 20000 });
      await falsa.esperar(1, 20000);
      // Latin-1 maps each byte to one character, so printer control bytes cannot break the
      // decoding.
      const papel = Buffer.from(falsa.recebidos[0] ?? []).toString('latin1');
      expect(papel).toContain('COMPROVANTE FINAL');
      expect(papel).toContain('Mesa 3');
      expect(papel).toContain('Taxa de servico (10%)');
      expect(plano(papel)).toContain('R$ 63,80');
      await capturar(pagina, `mesas-paga-${aparelho}`);

      // Back on the map, a free table starts a sale on the counter.
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await pagina.getByTestId('mesa-1').click();
      await pagina.getByText('Esta mesa está livre.', { exact: false }).waitFor();
      await pagina.getByRole('button', { name: 'Abrir pedido nesta mesa' }).click();
      await pagina.getByTestId('resumo-das-mesas').waitFor({ state: 'hidden', timeout: 20000 });
      await capturar(pagina, `mesas-vender-${aparelho}`);

      // Only uncaught page errors fail the test; entries with another prefix are ignored.
      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
    120_000,
  );

  it.each(TODOS_OS_APARELHOS)(
    'on a %s without the server: the device own bill, a cash payment kept, sent once at reconnection though its first reply is lost',
    async (aparelho) => {
      const email = `mesas-sem-rede-${aparelho}@exemplo.com.br`;
      const { loja, dois, pagina, contexto, erros } = await mesaDoisOcupada(ambiente, aparelho, email);

      // Cut only after the map has loaded with table 2 taken. Just the browser loses the network;
      // the test still reads the server directly.
      await contexto.setOffline(true);
      await dois.click();
      await pagina.getByText(/Esta é a conta deste aparelho/).waitFor({ timeout: 60000 });
      await pagina.getByRole('button', { name: 'Adicionar pagamento' }).click();
      await pagina.getByRole('button', { name: 'Pagar tudo' }).click();
      await pagina.getByRole('button', { name: /^Receber R\$\s17,60$/ }).click();
      await pagina.getByText(/^Conta paga SEM INTERNET/).waitFor({ timeout: 20000 });
      // Paid here, the bill never shows as owing again.
      await pagina.getByText(/Conta paga\.\s*A mesa está livre\./).waitFor({ timeout: 20000 });
      expect(await pagina.getByRole('button', { name: 'Adicionar pagamento' }).isEnabled()).toBe(false);
      await capturar(pagina, `mesas-sem-rede-${aparelho}`);
      expect(pagamentosNoServidor(ambiente, loja)).toEqual([]);

      // Back online the queue sends it; the first reply is lost after the server took it.
      await armarFalha(ambiente.servidor, {
        rota: '/api/pedidos/comanda/pagamentos',
        metodo: 'POST',
        vezes: 1,
        modo: 'confirmarEDerrubar',
      });
      // Watching starts before the network returns, otherwise the queue could send before anyone
      // counts the replies.
      const respostas = respostasDaRota(ambiente.servidor, 'POST', '/api/pedidos/comanda/pagamentos');
      await contexto.setOffline(false);
      // The payment is stored although its reply was dropped, so reaching 1 here does not yet
      // prove that the retry happened.
      await expect.poll(() => pagamentosNoServidor(ambiente, loja).length, { timeout: 60000 }).toBe(1);
      // The retry of the same key, answered whole this time, lands nothing more.
      await respostas.esperar(1);
      respostas.parar();
      // The dropped reply is not among the delivered ones, so a single 200 is the retry's answer.
      expect(respostas.entregues).toEqual([200]);
      expect(pagamentosNoServidor(ambiente, loja)).toHaveLength(1);
      // Two juices at 800 make 1600; the 160 fee that brought the button to R$ 17,60 is not part
      // of this field.
      expect(pagamentosNoServidor(ambiente, loja)[0]?.centavos).toBe(1600);

      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
    150_000,
  );
});
