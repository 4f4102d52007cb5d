// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type EscolhaDeFoto, useEscolherFoto } from './escolher_foto';

afterEach(cleanup);

/**
 * The hook can only run inside a component, so each draw copies its latest value into the
 * `escolha` box, where the test can call `abrir` from outside.
 */
function Tela({ escolha }: { escolha: { atual: EscolhaDeFoto | null } }) {
  const e = useEscolherFoto();
  escolha.atual = e;
  return <div>{e.elemento}</div>;
}

function montar() {
  const escolha: { atual: EscolhaDeFoto | null } = { atual: null };
  const montada = render(<Tela escolha={escolha} />);
  return {
    escolha: () => escolha.atual!,
    entrada: () => screen.getByTestId('escolher-foto') as HTMLInputElement,
    ...montada,
  };
}

describe('useEscolherFoto', () => {
  it.each([
    ['camera', 'environment'],
    ['galeria', null],
  ] as const)('opens the picker for %s and gives the picked file', async (origem, capture) => {
    const { escolha, entrada } = montar();
    let abertas = 0;
    entrada().addEventListener('click', () => abertas++);
    let promessa!: Promise<unknown>;
    act(() => {
      promessa = escolha().abrir(origem);
    });
    // One click on the hidden input, counted as soon as `abrir` returns, shows that the picker
    // opens within the same tap and not after a wait.
    expect(abertas).toBe(1);
    expect(entrada().getAttribute('capture')).toBe(capture);
    expect(entrada().accept).toBe('image/*');
    const foto = new File([new Uint8Array([1, 2])], 'x.jpg');
    // The promise is still pending here; `change` settles it with the first file of the list.
    fireEvent.change(entrada(), { target: { files: [foto] } });
    expect(await promessa).toBe(foto);
  });

  it('gives null when the picker is closed, and when the view goes away', async () => {
    const { escolha, entrada, unmount } = montar();
    let promessa!: Promise<unknown>;
    act(() => {
      promessa = escolha().abrir('galeria');
    });
    entrada().dispatchEvent(new Event('cancel'));
    expect(await promessa).toBeNull();
    act(() => {
      promessa = escolha().abrir('galeria');
    });
    // Unmounting runs the hook's effect cleanup, which answers the pending promise with null.
    // Without that the await below would never end.
    unmount();
    expect(await promessa).toBeNull();
  });
});
