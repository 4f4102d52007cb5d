// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { AcessoRemovido } from './porta';

// Drives the removed-access screen through a failed leave and then a successful one. A fake
// session holds each sign-out pending until the test ends it, so the busy state in between can be
// checked. The shop and team stores are real, with spies on the methods that empty them, and the
// screen reaches all three through the definitions given to the frame.
afterEach(cleanup);

/** The session as the removed-access screen uses it: leaving, and the log its failures go to. */
function sessaoQueSai(falhas: number) {
  const linhas: string[] = [];
  let terminar = () => {};
  // The promise stays open until terminar runs, and the call count is read at that moment. With
  // falhas = 1, the first call gives 1 <= 1 and rejects; the second gives 2 <= 1, which is false,
  // and resolves.
  const sairEApagar = vi.fn(
    () =>
      new Promise<void>((resolver, rejeitar) => {
        terminar = () =>
          sairEApagar.mock.calls.length <= falhas ? rejeitar(new Error('sem conexao')) : resolver();
      }),
  );
  return {
    linhas,
    sairEApagar,
    // The arrow looks terminar up when called. Passing the variable itself would hand out the
    // initial no-op, since each sign-out assigns a new function.
    terminar: () => terminar(),
    entrada: { dependencias: { log: (t: string) => linhas.push(t) }, sairEApagar },
  };
}

function montar(sessao: ReturnType<typeof sessaoQueSai>) {
  const processo = processoDeTeste();
  const lojaStore = new LojaStore(dependenciasDaLoja(processo));
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  const limpar = vi.spyOn(lojaStore, 'limpar');
  const limparLocal = vi.spyOn(equipe, 'limparLocal');
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(LojaStore, () => lojaStore),
        definirLoja(EquipeStore, () => equipe),
        definirLoja(EntradaDaNuvem, () => sessao.entrada as unknown as EntradaDaNuvem),
      ]}
    >
      <AcessoRemovido />
    </Moldura>,
  );
  return { limpar, limparLocal };
}

const botao = () => screen.getByRole('button', { name: 'Voltar ao início' });

describe('AcessoRemovido', () => {
  it('waits for leaving, and after a failed sign-out the button leaves again', async () => {
    const sessao = sessaoQueSai(1);
    const { limpar, limparLocal } = montar(sessao);
    screen.getByText('Acesso encerrado');

    fireEvent.click(botao());
    // terminar only settles something once sairEApagar has been called, so this wait must come
    // before it.
    await waitFor(() => expect(sessao.sairEApagar).toHaveBeenCalledTimes(1));
    expect(botao()).toHaveProperty('disabled', true);
    sessao.terminar();
    // The failure is logged, the shop's stores are still emptied, and the button comes back.
    await waitFor(() => expect(botao()).toHaveProperty('disabled', false));
    expect(sessao.linhas).toEqual(['Saida da loja: Error: sem conexao']);
    expect([limpar.mock.calls.length, limparLocal.mock.calls.length]).toEqual([1, 1]);

    fireEvent.click(botao());
    await waitFor(() => expect(sessao.sairEApagar).toHaveBeenCalledTimes(2));
    sessao.terminar();
    await waitFor(() => expect(limparLocal).toHaveBeenCalledTimes(2));
    // Still the one line from the first attempt: the second sign-out resolved and logged nothing.
    expect(sessao.linhas).toHaveLength(1);
  });
});
