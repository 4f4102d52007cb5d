import type { Produto } from '../../data/catalogo';
import { TavroCores } from '../../theme';

// One chart colour per product name, so that the donut, the ranking and the flavour card agree.

/** FNV-1a over the text's UTF-16 units: the same on every run and every device. */
function hashDoNome(nome: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < nome.length; i++) {
    h ^= nome.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export class Paleta {
  private constructor(private readonly _cores: ReadonlyMap<string, number>) {}

  /** When two products share a name, the later one wins. */
  static doCatalogo(produtos: readonly Pick<Produto, 'nome' | 'cor'>[]): Paleta {
    const cores = new Map<string, number>();
    for (const p of produtos) cores.set(p.nome, p.cor);
    return new Paleta(cores);
  }

  /** A name no longer in the catalogue keeps a colour drawn from the name itself. */
  cor(nome: string): string {
    const indice = this._cores.get(nome);
    return TavroCores.serieDe(indice ?? Math.abs(hashDoNome(nome)) % 64);
  }
}
