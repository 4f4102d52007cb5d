// How far the device has read each synced collection of one shop: the newest
// `subido_em` seen (microseconds) and the start of the last read that reached the server.

const ANTIGA = 'antiga:';
const CINCO_MINUTOS_MS = 300_000;

export class MarcasDeSubida {
  private constructor(private readonly _mapa: Map<string, number>) {}

  static vazias(): MarcasDeSubida {
    return new MarcasDeSubida(new Map());
  }

  /** Never fails: anything that is not version 2 reads as empty marks. */
  static ler(valor: unknown): MarcasDeSubida {
    if (typeof valor !== 'string') return MarcasDeSubida.vazias();
    let json: unknown;
    try {
      json = JSON.parse(valor);
    } catch {
      return MarcasDeSubida.vazias();
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return MarcasDeSubida.vazias();
    const objeto = json as Record<string, unknown>;
    if (objeto.v !== 2) return MarcasDeSubida.vazias();
    const mapa = new Map<string, number>();
    for (const [chave, v] of Object.entries(objeto)) {
      if (chave !== 'v' && typeof v === 'number' && Number.isInteger(v)) mapa.set(chave, v);
    }
    return new MarcasDeSubida(mapa);
  }

  paraTexto(): string {
    const objeto: Record<string, number> = { v: 2 };
    for (const [chave, v] of this._mapa) objeto[chave] = v;
    return JSON.stringify(objeto);
  }

  marca(colecao: string): number | null {
    return this._mapa.get(colecao) ?? null;
  }

  /** Moves the mark forward to the largest value; a mark never goes down. */
  avancar(colecao: string, valores: readonly (number | null | undefined)[], inteira: boolean): boolean {
    const atual = this._mapa.get(colecao) ?? null;
    let corrente: number | null = atual ?? (inteira ? 0 : null);
    for (const v of valores) {
      if (v == null) continue;
      if (corrente === null || v > corrente) corrente = v;
    }
    if (corrente === null || corrente === atual) return false;
    this._mapa.set(colecao, corrente);
    return true;
  }

  marcarAntiga(colecao: string, ms: number): boolean {
    const atual = this._mapa.get(ANTIGA + colecao);
    if (atual !== undefined && atual >= ms) return false;
    this._mapa.set(ANTIGA + colecao, ms);
    return true;
  }

  /** The overlap read starts five minutes before the last read that reached the server. */
  desdeAntiga(colecao: string): number | null {
    const atual = this._mapa.get(ANTIGA + colecao);
    return atual === undefined ? null : atual - CINCO_MINUTOS_MS;
  }
}
