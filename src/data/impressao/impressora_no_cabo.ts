// One USB printer as the printer channel's "listar" gives it.

export class ImpressoraNoCabo {
  readonly id: string;
  readonly nome: string;
  readonly fabricante: string | null;
  /** It declares itself a printer. */
  readonly declarada: boolean;
  /** Access to it was granted. */
  readonly autorizada: boolean;

  constructor(d: {
    id: string;
    nome?: string;
    fabricante?: string | null;
    declarada?: boolean;
    autorizada?: boolean;
  }) {
    this.id = d.id;
    this.nome = d.nome ?? 'Impressora USB';
    this.fabricante = d.fabricante ?? null;
    this.declarada = d.declarada ?? false;
    this.autorizada = d.autorizada ?? false;
  }

  /** Missing or mistyped values take their defaults; "vid" and "pid" are not kept. */
  static doMapa(mapa: unknown): ImpressoraNoCabo {
    const m = (mapa && typeof mapa === 'object' ? mapa : {}) as Record<string, unknown>;
    return new ImpressoraNoCabo({
      id: typeof m.id === 'string' ? m.id : '',
      nome: typeof m.nome === 'string' ? m.nome : undefined,
      fabricante: typeof m.fabricante === 'string' ? m.fabricante : null,
      declarada: m.declarada === true,
      autorizada: m.autorizada === true,
    });
  }

  /** The maker before the name, unless the name already starts with it. */
  get rotulo(): string {
    const fabricante = this.fabricante?.trim() ?? '';
    if (fabricante === '' || this.nome.startsWith(fabricante)) return this.nome;
    return `${fabricante} ${this.nome}`;
  }
}
