import { describe, expect, it } from 'vitest';
import { abrirLojaNova, capturar, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

// An online order on its main road into the shop: the server writes it as the customers' menu
// would, and the home's orders button counts it, live, with no reload.

describe('an online order reaches the home', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s the orders button counts a new online order', async (aparelho) => {
    const email = `dona.pedidos.${aparelho}@exemplo.com`;
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    const { pagina, erros } = await ambiente.abrir(aparelho);
    await abrirLojaNova(pagina, email);
    const selo = pagina.getByRole('button', { name: 'Pedidos' }).locator('.MuiBadge-badge');
    await capturar(pagina, `pedidos-sem-pedido-${aparelho}`);

    const r = await fetch(`${ambiente.url}/api/testes/pedidos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: uid, cliente: 'Bruna', canal: 'entrega' }),
    });
    expect(r.status).toBe(200);
    await pagina.waitForFunction(
      () => document.querySelector('[aria-label="Pedidos"] .MuiBadge-badge')?.textContent === '1',
      undefined,
      { timeout: 20000 },
    );
    expect(await selo.textContent()).toBe('1');
    await capturar(pagina, `pedidos-um-pedido-${aparelho}`);
    expect(erros).toEqual([]);
  });
});
