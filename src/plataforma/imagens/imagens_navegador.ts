/*
 * Shrinks a picture with the browser's own decoder and encoder. The bytes become a bitmap, the
 * target size comes from the bitmap's dimensions and the requested side, and the bitmap is drawn
 * on a new canvas that is then encoded and read back as bytes. Input that does not decode rejects
 * with `ErroDoSeletor`; a missing 2d context or an unexpected encoded type rejects with a plain
 * `Error`.
 */
import {
  ErroDoSeletor,
  type ImagemReduzida,
  type Imagens,
  type PedidoDeReducao,
  type TipoDeImagem,
  tamanhoReduzido,
} from './imagens';

// Pictures in the browser: createImageBitmap decodes (turning the picture as its EXIF says),
// a canvas scales and encodes. Encoding again also drops the metadata, the place included.

type Tela = OffscreenCanvas | HTMLCanvasElement;

function novaTela(largura: number, altura: number): Tela {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(largura, altura);
  const tela = document.createElement('canvas');
  tela.width = largura;
  tela.height = altura;
  return tela;
}

/**
 * `OffscreenCanvas` encodes through a promise and the HTML canvas through a callback, which gets
 * null when encoding fails; here that null becomes a rejection.
 */
function codificar(tela: Tela, tipo: TipoDeImagem, qualidade: number): Promise<Blob> {
  if ('convertToBlob' in tela) return tela.convertToBlob({ type: tipo, quality: qualidade });
  return new Promise((resolver, rejeitar) =>
    tela.toBlob(
      (blob) => (blob ? resolver(blob) : rejeitar(new Error('canvas sem imagem'))),
      tipo,
      qualidade,
    ),
  );
}

const TIPOS: readonly TipoDeImagem[] = ['image/jpeg', 'image/png', 'image/webp'];

export class ImagensNavegador implements Imagens {
  async reduzir(bytes: Uint8Array, pedido: PedidoDeReducao): Promise<ImagemReduzida> {
    let imagem: ImageBitmap;
    try {
      imagem = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch (erro) {
      throw new ErroDoSeletor('invalid_image', erro instanceof Error ? erro.message : String(erro));
    }
    try {
      const { largura, altura } = tamanhoReduzido(imagem.width, imagem.height, pedido.lado);
      const tela = novaTela(largura, altura);
      const ctx = tela.getContext('2d') as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null;
      if (ctx === null) throw new Error('canvas 2d indisponível');
      if (pedido.tipo === 'image/jpeg') {
        // JPEG has no transparency: transparent parts turn white, not black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, largura, altura);
      }
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(imagem, 0, 0, largura, altura);
      // `qualidade` runs from 0 to 100 and the canvas takes 0 to 1: 80 becomes 0.8, and 130 is
      // held at 1.
      const blob = await codificar(tela, pedido.tipo, Math.min(100, Math.max(0, pedido.qualidade)) / 100);
      // A browser that cannot encode the asked type falls back to PNG, so the type returned is the
      // blob's and may differ from `pedido.tipo`.
      const tipo = TIPOS.find((t) => t === blob.type);
      if (tipo === undefined) throw new Error(`tipo codificado inesperado: ${blob.type}`);
      return { bytes: new Uint8Array(await blob.arrayBuffer()), tipo, largura, altura };
    } finally {
      // Frees the decoded pixels at once, also when a step above threw, instead of waiting for
      // garbage collection.
      imagem.close();
    }
  }
}
