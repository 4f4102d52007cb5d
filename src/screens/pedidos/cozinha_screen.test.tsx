// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { Nuvem } from '../../data/nuvem/nuvem';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { redeApressada } from '../../data/pedidos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { CozinhaScreen, TEXTOS_DA_COZINHA } from './cozinha_screen';
import { processoCompleto } from '../../data/casca/processo_completo';

// Testing Library unmounts by itself only when it finds a global afterEach, and here the hooks are
// imported.
afterEach(cleanup);

/**
 * The same id serves as the account, the local shop and the database stamp, so the set-up below
 * describes one owner on one device.
 */
const LOJA = 'C'.repeat(28);

/**
 * Signs the owner in and marks the device as hers before the orders store starts following, then
 * mounts the screen with three prepared stores in place of those the app would build. It returns
 * the clock because the test moves time by hand.
 */
async function naTela() {
  const mundo = novoMundo();
  // Months count from zero, so this is 5 January 2026 at 15:00 UTC.
  const relogio = new RelogioManual(Date.UTC(2026, 0, 5, 15, 0));
  const plataforma = criarPlataformaDeTeste(mundo, { relogio });
  const processo = descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, () => {}));
  mundo.contas.registrarGoogle('dona@cozinha.com.br', 'Dona', LOJA);
  plataforma.autenticacao.escolherContaGoogle('dona@cozinha.com.br');
  await plataforma.autenticacao.entrarComGoogle();
  processo.lojaLocal.marcarConta(LOJA);
  await processo.donoDoBanco.carimbar(LOJA, null);
  const pedidos = new PedidosStore({ ...dependenciasDosPedidos(processo), rede: redeApressada(processo) });
  await pedidos.acompanhar();
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  // Only the member flag is read here.
  const nuvem = { membro: false } as Nuvem;
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(PedidosStore, () => pedidos),
        definirLoja(EquipeStore, () => equipe),
        definirLoja(Nuvem, () => nuvem),
      ]}
    >
      <CozinhaScreen />
    </Moldura>,
  );
  return { pedidos, relogio };
}

describe('the kitchen display', () => {
  it('shows the empty state, then a bill waiting in the bill queue as ticket 0 counting from when it was queued', async () => {
    const { pedidos, relogio } = await naTela();
    expect(screen.getByText(TEXTOS_DA_COZINHA.vazia)).toBeTruthy();
    expect(screen.getByText(TEXTOS_DA_COZINHA.vaziaDetalhe)).toBeTruthy();

    // The clock moves 30 seconds before the bill is queued. A ticket timed from the opening of the
    // screen would read 00:30, so the 00:00 expected below proves that it counts from the
    // queueing.
    await act(async () => {
      await relogio.avancar(30_000);
      await pedidos.filaDaConta.abrir(
        'chave-da-mesa',
        'Mesa 9',
        [
          {
            produto_uuid: 'p-1',
            nome: 'X-Burguer',
            preco_centavos: 2500,
            quantidade: 2,
            minutos_preparo: 15,
          },
          { produto_uuid: 'p-2', nome: 'Refri', preco_centavos: 600, quantidade: 1 },
        ],
        9,
      );
    });
    const ticket = await screen.findByRole('article');
    // The number 0 is padded to five digits, after one "#" or capital letter and an optional
    // hyphen.
    expect(ticket.getAttribute('aria-label')).toMatch(/^Pedido [#A-Z]-?00000$/);
    expect(ticket.textContent).toContain('Mesa 9');
    expect(ticket.textContent).toContain('00:00');
    // The line without preparation is dimmed.
    const refri = screen.getByText('Refri').closest('li') as HTMLElement;
    // "Refri" was queued without minutos_preparo, unlike the burger with its 15.
    expect(getComputedStyle(refri).opacity).toBe('0.4');

    await act(async () => {
      // This adds 425,000 ms, which is 7 minutes and 5 seconds since queueing, and the clock
      // should have turned amber by then.
      await relogio.avancar(7 * 60_000 + 5_000);
    });
    expect(ticket.textContent).toContain('07:05');
    expect(ticket.querySelector('[data-cor]')?.getAttribute('data-cor')).toBe('ambar');
    // Time alone does not start an order: nobody has taken it, so the start button is still there.
    expect(screen.getByRole('button', { name: TEXTOS_DA_COZINHA.comecar })).toBeTruthy();
  });
});
