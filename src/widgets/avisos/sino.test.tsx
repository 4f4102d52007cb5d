// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AvisoDaLoja, AvisosStore } from '../../data/avisos/avisos_store';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../comuns/para_testes';
import { Sino } from './sino';

// Without unmounting, a bell or sheet left from one case could match the queries of the next.
afterEach(cleanup);

function avisos(n: number): AvisoDaLoja[] {
  return Array.from({ length: n }, (_, i) => ({
    tipo: 'estoque',
    titulo: `Produto ${i + 1} está acabando`,
    texto: 'Restam 2 unidades.',
  }));
}

/**
 * Mounts the bell over a real AvisosStore whose reader returns whatever `fonte` holds at that
 * moment, which is how mudar can swap the list later.
 */
async function montar(lista: AvisoDaLoja[]) {
  let fonte = lista;
  let loja!: AvisosStore;
  // The factory hands the store out through `loja`, so mudar works only once the render has
  // created it.
  const definicoes = [
    definirLoja(AvisosStore, () => (loja = new AvisosStore(async () => fonte)), {
      iniciar: (s) => void s.conferir(),
    }),
  ];
  render(
    <Moldura processo={processoDeTeste()} definicoes={definicoes}>
      <Sino />
    </Moldura>,
  );
  // The first conferir is started without being awaited; this empty act lets its promise settle
  // and the bell redraw before a case queries it.
  await act(async () => {});
  return {
    /** The store reads a new list, as after a sale. */
    mudar: async (nova: AvisoDaLoja[]) => {
      // The source must change before conferir runs, or the store would read the old list again.
      fonte = nova;
      await act(() => loja.conferir());
    },
  };
}

describe('Sino', () => {
  // With 12 notices the badge is capped at "9+" while the tip keeps the full count.
  it.each([
    [0, null, 'Nenhum aviso'],
    [1, '1', '1 aviso'],
    [9, '9', '9 avisos'],
    [12, '9+', '12 avisos'],
  ])('with %i notices the badge shows %s and the tip says "%s"', async (n, selo, dica) => {
    await montar(avisos(n));
    const botao = screen.getByRole('button', { name: dica });
    const badge = botao.querySelector('.MuiBadge-badge')!;
    // The badge element stays in the document at zero, so its class is checked, not its absence.
    if (selo === null) expect(badge.className).toContain('MuiBadge-invisible');
    else {
      expect(badge.className).not.toContain('MuiBadge-invisible');
      expect(badge.textContent).toBe(selo);
    }
  });

  it('the sheet lists the notices as they were when it opened, as plain text', async () => {
    const lista = [
      ...avisos(1),
      { tipo: 'estoque' as const, titulo: '<b>Açaí</b> acabou', texto: 'O produto sumiu.' },
    ];
    const { mudar } = await montar(lista);
    fireEvent.click(screen.getByRole('button', { name: '2 avisos' }));
    await mudar([]);
    // The bell follows the store down to zero while the sheet keeps its two rows. The hidden
    // option lets the query find the button even if the open sheet takes the page behind it out of
    // the accessibility tree.
    expect(screen.getByRole('button', { name: 'Nenhum aviso', hidden: true })).toBeTruthy();
    // The heading's parent is the box of the sheet, which keeps the following queries inside it.
    const folha = within(screen.getByText('Avisos').parentElement!);
    expect(folha.getByText('Produto 1 está acabando')).toBeTruthy();
    expect(folha.getByText('<b>Açaí</b> acabou')).toBeTruthy();
    expect(folha.getAllByText(/Restam 2 unidades\.|O produto sumiu\./)).toHaveLength(2);
    // A title holding tags must show up as characters, so no real b element may exist.
    expect(document.querySelector('b')).toBeNull();
  });

  it('with no notices the sheet says all is in order', async () => {
    await montar([]);
    // The bell can still be tapped with nothing to list.
    fireEvent.click(screen.getByRole('button', { name: 'Nenhum aviso' }));
    expect(screen.getByText('Tudo em dia')).toBeTruthy();
    expect(
      screen.getByText('Pedido esperando, produto acabando e mensagem de cliente aparecem aqui.'),
    ).toBeTruthy();
  });
});
