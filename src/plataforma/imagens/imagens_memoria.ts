import {
  dimensoesDosBytes,
  ErroDoSeletor,
  type ImagemReduzida,
  type Imagens,
  type PedidoDeReducao,
  type TipoDeImagem,
  tamanhoReduzido,
} from './imagens';

// Pictures for tests: "decodes" what a real header describes and "encodes" a minimal file of the
// asked type whose header holds the new size, so that it can be read again.

export class ImagensMemoria implements Imagens {
  /** Every request, in order. */
  readonly pedidos: PedidoDeReducao[] = [];
  /** When set, every call fails with it. */
  falha: Error | null = null;
  /** When set, encodes this type instead of the asked one (as a canvas falling back to PNG). */
  tipoForcado: TipoDeImagem | null = null;

  async reduzir(bytes: Uint8Array, pedido: PedidoDeReducao): Promise<ImagemReduzida> {
    this.pedidos.push({ ...pedido });
    if (this.falha) throw this.falha;
    const dim = dimensoesDosBytes(bytes);
    if (dim === null || dim.largura < 1 || dim.altura < 1) {
      throw new ErroDoSeletor('invalid_image', 'não é uma imagem');
    }
    const { largura, altura } = tamanhoReduzido(dim.largura, dim.altura, pedido.lado);
    const tipo = this.tipoForcado ?? pedido.tipo;
    return { bytes: arquivoMinimo(tipo, largura, altura), tipo, largura, altura };
  }
}

/** The smallest file of that type whose header holds the size (the pixels are not real). */
export function arquivoMinimo(tipo: TipoDeImagem | 'image/gif', largura: number, altura: number): Uint8Array {
  if (tipo === 'image/png') {
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const v = new DataView(b.buffer);
    v.setUint32(16, largura);
    v.setUint32(20, altura);
    b.set([8, 6, 0, 0, 0], 24);
    return b;
  }
  if (tipo === 'image/webp') {
    const b = new Uint8Array(30);
    b.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    new DataView(b.buffer).setUint32(4, 22, true);
    b.set(
      [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
      8,
    );
    new DataView(b.buffer).setUint32(16, 10, true);
    const l = largura - 1;
    const a = altura - 1;
    b.set([l & 0xff, (l >> 8) & 0xff, (l >> 16) & 0xff, a & 0xff, (a >> 8) & 0xff, (a >> 16) & 0xff], 24);
    return b;
  }
  if (tipo === 'image/gif') {
    const b = new Uint8Array(13);
    b.set(
      [...'GIF89a'].map((c) => c.charCodeAt(0)),
      0,
    );
    const v = new DataView(b.buffer);
    v.setUint16(6, largura, true);
    v.setUint16(8, altura, true);
    return b;
  }
  const b = new Uint8Array(23);
  b.set([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8]);
  const v = new DataView(b.buffer);
  v.setUint16(7, altura);
  v.setUint16(9, largura);
  b.set([3], 11);
  b.set([0xff, 0xd9], 21);
  return b;
}
