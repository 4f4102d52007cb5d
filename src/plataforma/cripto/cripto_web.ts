import type { Cripto } from './cripto';

// getRandomValues refuses more than this many bytes per call.
const MAXIMO_POR_SORTEIO = 65536;
const codificador = new TextEncoder();

function bytes(dados: Uint8Array | string): Uint8Array<ArrayBuffer> {
  if (typeof dados === 'string') return codificador.encode(dados);
  return new Uint8Array(dados);
}

/**
 * HMAC pads a short key with zeros up to the block, so an empty key is the same as one zero
 * byte; WebCrypto refuses empty keys, so we hand it the equivalent one.
 */
function chaveHmac(chave: Uint8Array | string): Uint8Array<ArrayBuffer> {
  const b = bytes(chave);
  return b.length === 0 ? new Uint8Array(1) : b;
}

/** WebCrypto (`globalThis.crypto`), the same in the browser and in Node 20. */
export class CriptoWeb implements Cripto {
  constructor(private readonly _crypto: Crypto = globalThis.crypto) {}

  aleatorios(quantos: number): Uint8Array {
    if (!Number.isSafeInteger(quantos) || quantos < 0)
      throw new RangeError(`quantidade inválida: ${quantos}`);
    const saida = new Uint8Array(quantos);
    for (let i = 0; i < quantos; i += MAXIMO_POR_SORTEIO) {
      this._crypto.getRandomValues(saida.subarray(i, Math.min(quantos, i + MAXIMO_POR_SORTEIO)));
    }
    return saida;
  }

  async sha256(dados: Uint8Array | string): Promise<Uint8Array> {
    return new Uint8Array(await this._crypto.subtle.digest('SHA-256', bytes(dados)));
  }

  async hmacSha256(chave: Uint8Array | string, dados: Uint8Array | string): Promise<Uint8Array> {
    const k = await this._crypto.subtle.importKey(
      'raw',
      chaveHmac(chave),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await this._crypto.subtle.sign('HMAC', k, bytes(dados)));
  }

  async pbkdf2Sha256(
    senha: Uint8Array | string,
    sal: Uint8Array,
    iteracoes: number,
    quantos: number,
  ): Promise<Uint8Array> {
    if (!Number.isSafeInteger(iteracoes) || iteracoes < 1)
      throw new RangeError(`iterações inválidas: ${iteracoes}`);
    if (!Number.isSafeInteger(quantos) || quantos < 1) throw new RangeError(`tamanho inválido: ${quantos}`);
    const k = await this._crypto.subtle.importKey('raw', chaveHmac(senha), 'PBKDF2', false, ['deriveBits']);
    const bits = await this._crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: bytes(sal), iterations: iteracoes },
      k,
      quantos * 8,
    );
    return new Uint8Array(bits);
  }
}
