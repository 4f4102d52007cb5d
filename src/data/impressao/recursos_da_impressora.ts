// What the connected printer can do. Every feature is on unless the printer settings say otherwise.

export interface MudancasDosRecursos {
  qr?: boolean;
  logo?: boolean;
  corte?: boolean;
  tabelaDeCodigo?: boolean;
}

export class RecursosDaImpressora {
  /** Send-to-computer mode builds for a printer that can do everything. */
  static readonly TODOS = new RecursosDaImpressora();

  /** GS ( k QR codes; without them the link prints as text. */
  readonly qr: boolean;
  /** GS v 0 raster images; without them the mark is left out. */
  readonly logo: boolean;
  /** A cutter; without one documents end with a longer feed and no cut. */
  readonly corte: boolean;
  /** Switches to code page 850 on ESC t 2; the text bytes are the same either way. */
  readonly tabelaDeCodigo: boolean;

  constructor(d: MudancasDosRecursos = {}) {
    this.qr = d.qr ?? true;
    this.logo = d.logo ?? true;
    this.corte = d.corte ?? true;
    this.tabelaDeCodigo = d.tabelaDeCodigo ?? true;
  }

  com(m: MudancasDosRecursos): RecursosDaImpressora {
    return new RecursosDaImpressora({
      qr: m.qr ?? this.qr,
      logo: m.logo ?? this.logo,
      corte: m.corte ?? this.corte,
      tabelaDeCodigo: m.tabelaDeCodigo ?? this.tabelaDeCodigo,
    });
  }
}
