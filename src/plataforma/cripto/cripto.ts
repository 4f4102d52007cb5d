// Secure randomness, hashes and key derivation (WebCrypto in the browser and in Node 20).

export interface Cripto {
  /** Bytes from the platform's cryptographically secure source. */
  aleatorios(quantos: number): Uint8Array;
  sha256(dados: Uint8Array | string): Promise<Uint8Array>;
  hmacSha256(chave: Uint8Array | string, dados: Uint8Array | string): Promise<Uint8Array>;
  pbkdf2Sha256(
    senha: Uint8Array | string,
    sal: Uint8Array,
    iteracoes: number,
    bytes: number,
  ): Promise<Uint8Array>;
}
