import { describe, expect, it } from 'vitest';
import { abrirLojaNova, capturar, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// The orders screen against the real server: an online order paid later goes from "Chegou agora"
// to a written-off row whose detail tells its road; the pause goes and comes back.

describe('the orders screen', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s an order walks every section to its detail', async (aparelho) => {
    const email = `dona.tela.pedidos.${aparelho}@exemplo.com`;
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    const { pagina, erros } = await ambiente.abrir(aparelho);
    await abrirLojaNova(pagina, email);
    const r = await fetch(`${ambiente.url}/api/testes/pedidos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: uid, cliente: 'Bruna', canal: 'balcao', pagamento_quando: 'depois' }),
    });
    expect(r.status).toBe(200);
    await pagina.getByRole('button', { name: 'Pedidos' }).click();

    const secao = (nome: string) => pagina.getByRole('region', { name: nome });
    const tocar = async (nomeDaSecao: string, botao: string) => {
      await secao(nomeDaSecao).getByRole('button', { name: botao, exact: true }).click();
    };

    await pagina.getByRole('button', { name: 'Parar de receber pedidos' }).click();
    await pagina.getByText('O cardápio parou de receber pedidos.').waitFor();
    await pagina.getByRole('button', { name: 'Pausado' }).click();
    await pagina.getByText('O cardápio voltou a receber pedidos.').waitFor();

    await secao('Chegou agora').waitFor({ timeout: 20000 });
    await capturar(pagina, `tela-pedidos-chegou-${aparelho}`);
    await tocar('Chegou agora', 'Aceitar pedido');
    await secao('Preparando').waitFor();
    await capturar(pagina, `tela-pedidos-preparando-${aparelho}`);
    await tocar('Preparando', 'Terminei de preparar');
    await secao('Pronto no balcão').waitFor();
    await capturar(pagina, `tela-pedidos-pronto-${aparelho}`);
    await tocar('Pronto no balcão', 'Entregar, cobrar depois');
    await secao('A receber').waitFor();
    await capturar(pagina, `tela-pedidos-a-receber-${aparelho}`);
    await tocar('A receber', 'Saiu sem pagar');
    await pagina.getByRole('dialog').getByRole('button', { name: 'Registrar prejuízo' }).click();
    await secao('Encerrados hoje').waitFor();
    await capturar(pagina, `tela-pedidos-encerrados-${aparelho}`);

    await secao('Encerrados hoje').getByRole('button').first().click();
    await pagina.getByText('Cliente mandou pelo celular').waitFor();
    await pagina.getByText('Aceito no balcão').waitFor();
    await pagina.getByText('Saiu sem pagar', { exact: true }).first().waitFor();
    await capturar(pagina, `tela-pedidos-detalhe-${aparelho}`);
    expect(erros).toEqual([]);
  });
});
