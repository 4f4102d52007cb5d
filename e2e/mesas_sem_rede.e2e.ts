import { describe, expect, it } from 'vitest';
import { armarFalha, limparFalhas } from '../src/data/pagamentos/para_testes';
import { abrirComandas, mesaDoisOcupada, pagamentosNoServidor } from './mesas.para_testes';
import { capturar, esperarHome, respostasDaRota, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// A table's bill without the shop server, in the browser: a cash payment and its reversal kept on
// the device, both surviving a reload and sent once when the network is back; then a payment the
// server refuses, shown on the map and on the bill until "Entendi".

const ambiente = usarAmbienteE2e();

describe.each(TODOS_OS_APARELHOS)('a table bill without the server on a %s', (aparelho) => {
  it('a payment and its reversal kept across a reload and sent once; a refused payment until "Entendi"', async () => {
    const email = `mesas-fila-${aparelho}@exemplo.com.br`;
    const { loja, dois, pagina, contexto, erros } = await mesaDoisOcupada(ambiente, aparelho, email);

    // Offline: half the bill in cash, then that payment cancelled, both kept on the device.
    await contexto.setOffline(true);
    await dois.click();
    await pagina.getByText(/Esta é a conta deste aparelho/).waitFor({ timeout: 60000 });
    await pagina.getByRole('button', { name: 'Adicionar pagamento' }).click();
    await pagina.getByRole('button', { name: 'Dividir igual' }).click();
    await pagina.getByRole('button', { name: /^Receber R\$\s8,80$/ }).click();
    await pagina
      .getByText(/^Recebido R\$\s8,80\. Falta R\$\s8,00\. Sem internet: guardado neste aparelho/)
      .waitFor({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Cancelar pagamento' }).first().click();
    const dialogo = pagina.getByRole('dialog', { name: 'Cancelar este pagamento?' });
    await dialogo.getByLabel('Motivo').fill('Cliente desistiu');
    await dialogo.getByRole('button', { name: 'Cancelar pagamento' }).click();
    await pagina.getByText(/^Pagamento cancelado SEM INTERNET: R\$\s8,00 voltaram para a conta/).waitFor({
      timeout: 20000,
    });
    await capturar(pagina, `mesas-estorno-sem-rede-${aparelho}`);
    expect(pagamentosNoServidor(ambiente, loja)).toEqual([]);

    // Both survive a reload without the network, and go up once it is back.
    await pagina.reload();
    await esperarHome(pagina);
    await abrirComandas(pagina);
    await pagina.getByTestId('mesa-2').click();
    await pagina.getByText(/Esta é a conta deste aparelho/).waitFor({ timeout: 60000 });
    expect(pagamentosNoServidor(ambiente, loja)).toEqual([]);
    const estornos = respostasDaRota(ambiente.servidor, 'POST', '/api/pedidos/comanda/estornar');
    await contexto.setOffline(false);
    await expect
      .poll(() => pagamentosNoServidor(ambiente, loja).map((p) => [p.centavos, typeof p.estornado_em]), {
        timeout: 60000,
      })
      .toEqual([[800, 'number']]);
    // The queue sends in order: once the reversal, its last, got its reply, the payment before it
    // cannot go again.
    await estornos.esperar(1);
    estornos.parar();
    expect(pagamentosNoServidor(ambiente, loja)).toHaveLength(1);
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByTestId('resumo-das-mesas').waitFor({ timeout: 20000 });

    // A payment kept offline that the server refuses: on the map and on the bill until "Entendi".
    await contexto.setOffline(true);
    await pagina.getByTestId('mesa-2').click();
    await pagina.getByText(/Esta é a conta deste aparelho/).waitFor({ timeout: 60000 });
    await pagina.getByRole('button', { name: 'Adicionar pagamento' }).click();
    await pagina.getByRole('button', { name: 'Pagar tudo' }).click();
    await pagina.getByRole('button', { name: /^Receber R\$\s17,60$/ }).click();
    await pagina.getByText(/^Conta paga SEM INTERNET/).waitFor({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByTestId('resumo-das-mesas').waitFor({ timeout: 20000 });
    await armarFalha(ambiente.servidor, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 5,
      status: 400,
      erro: 'A conta foi fechada no caixa.',
    });
    await contexto.setOffline(false);
    await pagina
      .getByText(/não entrou$/)
      .first()
      .waitFor({ timeout: 60000 });
    await pagina
      .getByText(/A conta foi fechada no caixa\./)
      .first()
      .waitFor();
    await capturar(pagina, `mesas-recusa-mapa-${aparelho}`);
    await limparFalhas(ambiente.servidor);
    expect(pagamentosNoServidor(ambiente, loja)).toHaveLength(1);

    await expect
      .poll(() => pagina.getByTestId('mesa-2').getAttribute('data-ocupada'), { timeout: 20000 })
      .toBe('true');
    await pagina.getByTestId('mesa-2').click();
    const aviso = pagina.getByText(/não entrou: A conta foi fechada no caixa\./);
    await aviso.waitFor({ timeout: 20000 });
    await capturar(pagina, `mesas-recusa-conta-${aparelho}`);
    await pagina.getByRole('button', { name: 'Entendi' }).first().click();
    await aviso.waitFor({ state: 'detached', timeout: 20000 });
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByTestId('resumo-das-mesas').waitFor({ timeout: 20000 });
    expect(await pagina.getByText(/não entrou/).count()).toBe(0);
    expect(pagamentosNoServidor(ambiente, loja)).toHaveLength(1);

    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 240_000);
});
