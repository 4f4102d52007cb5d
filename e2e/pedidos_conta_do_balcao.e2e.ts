import { describe, expect, it } from 'vitest';
import { armarFalha } from '../src/data/pagamentos/para_testes';
import { ganchos, type JanelaDasMesas, pagamentosNoServidor } from './mesas.para_testes';
import { abrirLojaNova, capturar, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// A counter bill kept by the server is charged from the orders screen through the full-screen
// table bill: the first reply of the payment is lost after the server took it, and still one
// payment reaches the server and the card shows it paid.

const ambiente = usarAmbienteE2e();

describe('a counter bill charged from the orders screen', () => {
  it.each(TODOS_OS_APARELHOS)(
    'on a %s the bill is paid all at once, its reply lost, and the order shows paid once',
    async (aparelho) => {
      const email = `conta.balcao.${aparelho}@exemplo.com.br`;
      const { uid: loja } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
      const { pagina, erros } = await ambiente.abrir(aparelho);
      await abrirLojaNova(pagina, email);
      await ganchos(pagina);
      await pagina.evaluate(() =>
        (globalThis as JanelaDasMesas).tavroTestes.abrirComanda({
          chave: 'balcao-bruna',
          cliente: 'Bruna',
          itens: [{ produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 2 }],
        }),
      );
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      const preparando = pagina.getByRole('region', { name: 'Preparando' });
      await preparando.getByRole('button', { name: 'Cobrar agora', exact: true }).click({ timeout: 20000 });
      await pagina.getByText('2× Suco', { exact: true }).waitFor({ timeout: 20000 });
      await capturar(pagina, `pedidos-conta-balcao-${aparelho}`);
      await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click({ timeout: 20000 });
      await armarFalha(ambiente.servidor, {
        rota: '/api/pedidos/comanda/pagamentos',
        metodo: 'POST',
        vezes: 1,
        modo: 'confirmarEDerrubar',
      });
      await pagina.getByRole('button', { name: /^Receber R\$\s17,60$/ }).click();
      await expect.poll(() => pagamentosNoServidor(ambiente, loja).length, { timeout: 20000 }).toBe(1);
      // Opened by one of its orders, the bill stays on screen paid: nothing left, no pay button.
      await pagina
        .getByText(/^Fechamento\s/)
        .first()
        .waitFor({ timeout: 20000 });
      await expect
        .poll(() => pagina.getByRole('button', { name: 'Adicionar pagamento' }).isEnabled(), {
          timeout: 20000,
        })
        .toBe(false);
      await capturar(pagina, `pedidos-conta-balcao-paga-${aparelho}`);
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await preparando.getByText('Pago', { exact: true }).waitFor({ timeout: 20000 });
      await capturar(pagina, `pedidos-conta-balcao-pago-${aparelho}`);
      const pagamentos = pagamentosNoServidor(ambiente, loja);
      expect(pagamentos).toHaveLength(1);
      expect(pagamentos[0]?.centavos).toBe(1600);
      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
    120_000,
  );
});
