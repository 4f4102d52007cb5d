// Standard Base64 (RFC 4648, "+" and "/", "=" padding), the form in which pictures travel inside
// cloud documents. Decoding refuses anything else rather than guessing.

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALORES = new Map([...ALFABETO].map((c, i) => [c, i]));

export class ErroDeBase64 extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeBase64';
  }
}

export function paraBase64(bytes: Uint8Array): string {
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const resto = bytes.length - i;
    const n = (bytes[i] << 16) | ((resto > 1 ? bytes[i + 1] : 0) << 8) | (resto > 2 ? bytes[i + 2] : 0);
    partes.push(
      ALFABETO[(n >> 18) & 63] +
        ALFABETO[(n >> 12) & 63] +
        (resto > 1 ? ALFABETO[(n >> 6) & 63] : '=') +
        (resto > 2 ? ALFABETO[n & 63] : '='),
    );
  }
  return partes.join('');
}

/** The bytes of a Base64 text; padding may be left out. Throws `ErroDeBase64` on any other character. */
export function deBase64(texto: string): Uint8Array {
  const semPreenchimento = texto.replace(/={1,2}$/, '');
  if (semPreenchimento.length % 4 === 1) throw new ErroDeBase64('Base64 com tamanho impossível');
  if (texto.length !== semPreenchimento.length && texto.length % 4 !== 0) {
    throw new ErroDeBase64('Base64 com preenchimento fora do lugar');
  }
  const saida = new Uint8Array(Math.floor((semPreenchimento.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (const c of semPreenchimento) {
    const v = VALORES.get(c);
    if (v === undefined) throw new ErroDeBase64('caractere fora do Base64');
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      saida[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return saida;
}
