// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FalhaNaPartida, NavegadorSemSuporte } from './navegador_sem_suporte';

afterEach(cleanup);

describe('the screens shown instead of a blank page', () => {
  it('on a secure page names each missing service and what to do', () => {
    render(
      <NavegadorSemSuporte
        requisitos={{ seguro: true, faltam: ['opfs', 'web_locks'] }}
        endereco="https://loja.test/"
      />,
    );
    // `getByRole` throws unless exactly one element matches, so the call is itself the check.
    screen.getByRole('heading', { name: 'Este navegador não consegue rodar o app' });
    // Compares the whole list, so an extra item, a lost one or a changed order fails; the order is
    // that of `faltam`.
    expect(screen.getAllByRole('listitem').map((i) => i.textContent)).toEqual([
      'guardar os dados da loja no aparelho (OPFS)',
      'travar o app numa aba só (Web Locks)',
    ]);
    screen.getByText(/Use o Google Chrome atualizado/);
  });

  it('after a failed start, says so with the error and reloads on request', () => {
    let recarregou = 0;
    // The counter stands in for the real reload, which lets the test see the click without leaving
    // the page.
    render(<FalhaNaPartida mensagem="Missing required OPFS APIs" aoRecarregar={() => recarregou++} />);
    screen.getByRole('heading', { name: 'O app não conseguiu abrir' });
    screen.getByText('Missing required OPFS APIs');
    fireEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    // One click must call the callback once, and drawing the screen must not call it.
    expect(recarregou).toBe(1);
  });
});
