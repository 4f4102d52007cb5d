// Pictures the user picked: decoding, scaling down and encoding again. The picking itself is a
// file input in the view; what it hands over is read through `FotoEscolhida`.

export type TipoDeImagem = 'image/jpeg' | 'image/png' | 'image/webp';

/** A picked file as the view hands it over (a `File` or `Blob` is one). */
export interface FotoEscolhida {
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PedidoDeReducao {
  /** Largest width and largest height, in pixels; a smaller picture is not enlarged. */
  lado: number;
  tipo: TipoDeImagem;
  /** 0 to 100; only lossy types use it. */
  qualidade: number;
}

export interface ImagemReduzida {
  bytes: Uint8Array;
  /** What was actually encoded (a platform may fall back to PNG). */
  tipo: TipoDeImagem;
  largura: number;
  altura: number;
}

/**
 * Failures of picking a picture, by the codes the screens word: "no_valid_image_uri" (the file
 * could not be read), "invalid_image" (not a picture the platform decodes),
 * "camera_access_denied", "photo_access_denied", or another code of the platform.
 */
export class ErroDoSeletor extends Error {
  constructor(
    readonly codigo: string,
    mensagem?: string,
  ) {
    super(mensagem ?? codigo);
    this.name = 'ErroDoSeletor';
  }
}

export interface Imagens {
  /** Decodes, scales to fit `lado` × `lado` keeping the proportions, encodes; `ErroDoSeletor` "invalid_image" when it cannot decode. */
  reduzir(bytes: Uint8Array, pedido: PedidoDeReducao): Promise<ImagemReduzida>;
}

export type FormatoLido = TipoDeImagem | 'image/gif';

/** The format by the file's own signature, whatever its name says; null when not one of these. */
export function formatoDosBytes(b: Uint8Array): FormatoLido | null {
  const ascii = (de: number, ate: number) => String.fromCharCode(...b.subarray(de, ate));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a)
    return 'image/png';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  return null;
}

/** Width and height as the file's header gives them; null when the header does not say. */
export function dimensoesDosBytes(b: Uint8Array): { largura: number; altura: number } | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const formato = formatoDosBytes(b);
  try {
    if (formato === 'image/png') {
      if (String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') return null;
      return { largura: v.getUint32(16), altura: v.getUint32(20) };
    }
    if (formato === 'image/gif') return { largura: v.getUint16(6, true), altura: v.getUint16(8, true) };
    if (formato === 'image/webp') {
      const bloco = String.fromCharCode(...b.subarray(12, 16));
      if (bloco === 'VP8X') {
        const l = b[24] | (b[25] << 8) | (b[26] << 16);
        const a = b[27] | (b[28] << 8) | (b[29] << 16);
        return { largura: l + 1, altura: a + 1 };
      }
      if (bloco === 'VP8L') {
        const bits = v.getUint32(21, true);
        return { largura: (bits & 0x3fff) + 1, altura: ((bits >>> 14) & 0x3fff) + 1 };
      }
      if (bloco === 'VP8 ')
        return { largura: v.getUint16(26, true) & 0x3fff, altura: v.getUint16(28, true) & 0x3fff };
      return null;
    }
    if (formato === 'image/jpeg') {
      let i = 2;
      while (i + 9 < b.length) {
        if (b[i] !== 0xff) return null;
        const marcador = b[i + 1];
        const tamanho = v.getUint16(i + 2);
        // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
        if (
          marcador >= 0xc0 &&
          marcador <= 0xcf &&
          marcador !== 0xc4 &&
          marcador !== 0xc8 &&
          marcador !== 0xcc
        ) {
          return { largura: v.getUint16(i + 7), altura: v.getUint16(i + 5) };
        }
        i += 2 + tamanho;
      }
    }
  } catch {
    // A header cut short says nothing.
  }
  return null;
}

/** The size that fits `lado` × `lado`, never larger than the picture, never below 1 pixel. */
export function tamanhoReduzido(
  largura: number,
  altura: number,
  lado: number,
): { largura: number; altura: number } {
  const escala = Math.min(1, lado / Math.max(largura, altura));
  return {
    largura: Math.max(1, Math.round(largura * escala)),
    altura: Math.max(1, Math.round(altura * escala)),
  };
}
