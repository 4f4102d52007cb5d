/*
 * Tests header reading and size arithmetic directly, then runs one shared contract against two
 * implementations of `reduzir`, in memory and in a browser page. The contract's expected sizes
 * assume a 1200×600 source, so both suppliers of `figura` must produce that size. The browser half
 * is skipped when Chromium is unavailable; its bytes travel to and from the page as plain arrays
 * of numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dimensoesDosBytes, ErroDoSeletor, formatoDosBytes, type Imagens, tamanhoReduzido } from './imagens';
import { arquivoMinimo, ImagensMemoria } from './imagens_memoria';
import { abrirPaginaDeTeste, chromiumDisponivel, type PaginaDeTeste } from '../para_testes';

describe('reading a picture’s header', () => {
  it.each([
    ['image/jpeg', 1234, 567],
    ['image/png', 4000, 3000],
    ['image/webp', 900, 1600],
    ['image/gif', 64, 32],
  ] as const)('reads %s with its size', (tipo, largura, altura) => {
    const bytes = arquivoMinimo(tipo, largura, altura);
    expect(formatoDosBytes(bytes)).toBe(tipo);
    expect(dimensoesDosBytes(bytes)).toEqual({ largura, altura });
  });

  it('skips the segments before a JPEG’s frame', () => {
    // The segment's length, 6, counts its own two bytes plus four of payload. The reader advances
    // 2 + 6 = 8 bytes and lands on the marker that originally followed the first two bytes.
    const app1 = [0xff, 0xe1, 0, 6, 1, 2, 3, 4];
    const minimo = arquivoMinimo('image/jpeg', 30, 20);
    const bytes = new Uint8Array([...minimo.subarray(0, 2), ...app1, ...minimo.subarray(2)]);
    expect(dimensoesDosBytes(bytes)).toEqual({ largura: 30, altura: 20 });
  });

  // The text starts with "GIF8" but matches neither full six-byte signature. The shortened PNG
  // passes the signature check at 10 bytes, then fails because its IHDR name, at bytes 12 to 15,
  // is absent.
  it.each([
    ['text', new TextEncoder().encode('GIF8 não é imagem')],
    ['nothing', new Uint8Array(0)],
    ['a PNG cut short', arquivoMinimo('image/png', 5, 5).subarray(0, 10)],
  ])('knows nothing of %s', (_caso, bytes) => {
    expect(dimensoesDosBytes(bytes)).toBeNull();
  });

  // Columns: width, height, side, expected width, expected height. In the last row the scale is
  // 900 / 5000 = 0.18, so the height 2 × 0.18 = 0.36 rounds to 0 and is raised to 1.
  it.each([
    [3000, 2000, 900, 900, 600],
    [2000, 3000, 900, 600, 900],
    [400, 300, 900, 400, 300],
    [5000, 2, 900, 900, 1],
  ])('fits %ix%i into %i as %ix%i', (l, a, lado, el, ea) => {
    expect(tamanhoReduzido(l, a, lado)).toEqual({ largura: el, altura: ea });
  });
});

/** What every adapter does with real pictures. */
function contrato(nome: string, reduzir: () => Imagens['reduzir'], figura: () => Promise<Uint8Array>) {
  // `reduzir` and `figura` come as functions and are called only inside the tests: `describe`
  // bodies run while tests are collected, before `beforeAll` has opened the page.
  describe(`${nome}: contract`, () => {
    it('scales down to the side, keeping the proportions, in the asked type', async () => {
      const r = await reduzir()(await figura(), { lado: 300, tipo: 'image/jpeg', qualidade: 80 });
      // The scale is 300 / 1200 = 0.25, giving 300×150.
      expect([r.tipo, r.largura, r.altura]).toEqual(['image/jpeg', 300, 150]);
      // The bytes are inspected as well as `tipo`, so a result that merely claims to be a JPEG
      // fails.
      expect(formatoDosBytes(r.bytes)).toBe('image/jpeg');
      expect(dimensoesDosBytes(r.bytes)).toEqual({ largura: 300, altura: 150 });
    });

    it('never enlarges, and encodes PNG when asked', async () => {
      const r = await reduzir()(await figura(), { lado: 5000, tipo: 'image/png', qualidade: 80 });
      expect(dimensoesDosBytes(r.bytes)).toEqual({ largura: 1200, altura: 600 });
      expect(r.tipo).toBe('image/png');
    });

    it('refuses what is no picture with invalid_image', async () => {
      // The `catch` turns the rejection into a value; if the call resolved instead, the
      // `instanceof` check below would fail on the result.
      const erro = await reduzir()(new TextEncoder().encode('<html></html>'), {
        lado: 300,
        tipo: 'image/jpeg',
        qualidade: 80,
      }).catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ErroDoSeletor);
      expect((erro as ErroDoSeletor).codigo).toBe('invalid_image');
    });
  });
}

contrato(
  'ImagensMemoria',
  () => (b, p) => new ImagensMemoria().reduzir(b, p),
  async () => arquivoMinimo('image/png', 1200, 600),
);

describe.skipIf(!chromiumDisponivel())('ImagensNavegador in Chromium', () => {
  let aberta: PaginaDeTeste;

  beforeAll(async () => {
    aberta = await abrirPaginaDeTeste();
  }, 60_000);

  afterAll(async () => {
    // `aberta` stays undefined if opening the page failed, and the optional call keeps this hook
    // from adding a second error.
    await aberta?.fechar();
  });

  // Runs `reduzir` inside the page. An error is sent back as its name and code, since a class
  // instance from the page would not be an instance of this side's `ErroDoSeletor`.
  const noNavegador: Imagens['reduzir'] = async (bytes, pedido) => {
    const r = (await aberta.pagina.evaluate(
      `(async () => {
        const { ImagensNavegador } = await import('/src/plataforma/imagens/imagens_navegador.ts');
        try {
          const r = await new ImagensNavegador().reduzir(new Uint8Array(${JSON.stringify([...bytes])}), ${JSON.stringify(pedido)});
          return { ...r, bytes: [...r.bytes] };
        } catch (e) {
          return { erro: e.name, codigo: e.codigo };
        }
      })()`,
    )) as { erro?: string; codigo: string; bytes: number[] };
    // Rebuilds the error with this side's class, which the contract's `instanceof` needs; other
    // names become a plain `Error` and so fail that check.
    if (r.erro) throw r.erro === 'ErroDoSeletor' ? new ErroDoSeletor(r.codigo) : new Error(r.erro);
    // `bytes` comes after the spread so that the typed array replaces the number array.
    return { ...(r as never as Awaited<ReturnType<Imagens['reduzir']>>), bytes: new Uint8Array(r.bytes) };
  };

  // A real 1200×600 PNG, half of it transparent, drawn by the browser itself.
  const figura = async () =>
    new Uint8Array(
      (await aberta.pagina.evaluate(`(async () => {
        const tela = new OffscreenCanvas(1200, 600);
        const ctx = tela.getContext('2d');
        ctx.fillStyle = '#c00';
        ctx.fillRect(0, 0, 600, 600);
        const blob = await tela.convertToBlob({ type: 'image/png' });
        return [...new Uint8Array(await blob.arrayBuffer())];
      })()`)) as number[],
    );

  contrato('ImagensNavegador', () => noNavegador, figura);

  it('turns transparent parts white in a JPEG', async () => {
    // A side of 1200 keeps the full size, so the pixel read at x = 1100 lies in the half left
    // unpainted from x = 600 on.
    const r = await noNavegador(await figura(), { lado: 1200, tipo: 'image/jpeg', qualidade: 90 });
    const canto = await aberta.pagina.evaluate(`(async () => {
      const img = await createImageBitmap(new Blob([new Uint8Array(${JSON.stringify([...r.bytes])})]));
      const tela = new OffscreenCanvas(img.width, img.height);
      const ctx = tela.getContext('2d');
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(1100, 300, 1, 1).data];
    })()`);
    // Alpha is left out, and the threshold sits below 255 because JPEG is lossy and may shift
    // white slightly.
    expect((canto as number[]).slice(0, 3).every((c) => c > 245)).toBe(true);
  });
});
