// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import { FotoProduto } from './foto_produto';
import { Moldura, processoDeTeste } from '../comuns/para_testes';

// The queries look through the whole page, so a picture left mounted by one case would be found by
// the next.
afterEach(cleanup);

/** Object URLs named after their file, and a file whose URL comes only when let go. */
class Arquivos extends ArquivosMemoria {
  /**
   * Assigned by the promise executor, which runs at once while `_b` is initialised; the `!` tells
   * the compiler so. Keep it declared above `_b`: where class fields are defined on the instance,
   * a later declaration would reset it to undefined.
   */
  soltarB!: () => void;
  private readonly _b = new Promise<void>((r) => (this.soltarB = r));

  constructor() {
    // The counter is a local that the callback closes over, since `this` cannot be used before
    // `super()`. It starts anew for each instance, so the number in a URL tells the order in which
    // that instance made it.
    let n = 0;
    super({ criar: () => `blob:foto-${++n}`, revogar: () => {} });
  }

  override async urlDeImagem(caminho: string): Promise<string | null> {
    // Once `soltarB` has run, `_b` stays resolved and later reads of this path no longer wait.
    if (caminho === 'fotos/b.jpg') await this._b;
    return super.urlDeImagem(caminho);
  }
}

/**
 * Mounts the product and hands back `trocar`, which renders the same tree with another picture.
 * The component keeps its state across that swap, which the case about the old picture depends on.
 */
async function montar(imagem: string | null, arquivos = new Arquivos()) {
  const processo = processoDeTeste({ arquivos });
  const desenhar = (img: string | null) => (
    <Moldura processo={processo}>
      <FotoProduto
        produto={new Produto({ nome: 'Açaí 500 ml', precoCentavos: 1800, imagem: img })}
        raio={14}
      />
    </Moldura>
  );
  const montada = render(desenhar(imagem));
  // The URL arrives through a promise started in an effect; this empty act lets both settle before
  // the case looks at the screen.
  await act(async () => {});
  return { arquivos, trocar: (img: string | null) => montada.rerender(desenhar(img)) };
}

const foto = () => screen.queryByRole('img', { name: 'Açaí 500 ml' }) as HTMLImageElement | null;
const marcador = () => screen.queryByTestId('foto-marcador');

describe('FotoProduto', () => {
  it.each([[null], ['']])('with no picture (%j) shows the placeholder', async (imagem) => {
    await montar(imagem);
    expect(marcador()).toBeTruthy();
  });

  it('a picture of the app comes from its assets; one that does not load shows the placeholder', async () => {
    await montar('assets/icones/produtos.png');
    expect(foto()?.getAttribute('src')).toBe('/assets/icones/produtos.png');
    // The load error is fired by hand, so the case does not depend on whether the test page
    // fetches pictures.
    fireEvent.error(foto()!);
    expect(foto()).toBeNull();
    expect(marcador()).toBeTruthy();
  });

  it('a file of the device shows through its URL; a deleted file shows the placeholder', async () => {
    const arquivos = new Arquivos();
    await arquivos.gravar('documentos', 'fotos/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await montar('fotos/a.jpg', arquivos);
    expect(foto()?.getAttribute('src')).toBe('blob:foto-1');

    // Unmounting first makes the second mount start without a remembered URL, so the placeholder
    // can only come from the deleted file.
    cleanup();
    await arquivos.apagar('documentos', 'fotos/a.jpg');
    await montar('fotos/a.jpg', arquivos);
    expect(marcador()).toBeTruthy();
  });

  it.each([
    ['a path that only looks like an asset', 'assets/../api/lojas'],
    ['an asset name the app does not ship', 'assets/produtos/acai.png'],
    ['a file outside the photo folder', 'loja/logo_1.jpg'],
    ['a way out of the photo folder', 'fotos/../loja/logo_1.jpg'],
    ["another shop's photo folder", `fotos_${'B'.repeat(28)}/1.jpg`],
  ])('draws nothing of %s, and reads no file for it', async (_caso, imagem) => {
    const arquivos = new Arquivos();
    // Two of the refused paths really exist here, so their placeholder cannot be put down to a
    // missing file.
    for (const caminho of ['loja/logo_1.jpg', `fotos_${'B'.repeat(28)}/1.jpg`])
      await arquivos.gravar('documentos', caminho, new Uint8Array([0xff, 0xd8, 0xff]));
    const lidas: string[] = [];
    // The original method is bound before it is replaced, so the recorder can still call it. The
    // swap must come before `montar`, whose first effect may already read.
    const ler = arquivos.urlDeImagem.bind(arquivos);
    arquivos.urlDeImagem = (caminho) => {
      lidas.push(caminho);
      return ler(caminho);
    };
    await montar(imagem, arquivos);
    expect(foto()).toBeNull();
    expect(marcador()).toBeTruthy();
    expect(lidas).toEqual([]);
  });

  it('keeps the old picture on screen until the new one is ready', async () => {
    const arquivos = new Arquivos();
    await arquivos.gravar('documentos', 'fotos/a.jpg', new Uint8Array([1]));
    await arquivos.gravar('documentos', 'fotos/b.jpg', new Uint8Array([2]));
    const { trocar } = await montar('fotos/a.jpg', arquivos);
    trocar('fotos/b.jpg');
    // Effects have run by now but b.jpg is still waiting on `_b`, so the first URL must still be
    // on screen.
    await act(async () => {});
    expect(foto()?.getAttribute('src')).toBe('blob:foto-1');
    // Letting go of b.jpg makes the second URL of this instance, hence the 2 in the expected name.
    await act(async () => arquivos.soltarB());
    expect(foto()?.getAttribute('src')).toBe('blob:foto-2');
  });
});
