// Money is integer centavos everywhere; these are the only conversions to and from text.

const MAXIMO = 999_999_999;

let _comSimbolo: Intl.NumberFormat | null = null;
let _semSimbolo: Intl.NumberFormat | null = null;

function comSimbolo(): Intl.NumberFormat {
  _comSimbolo ??= new Intl.NumberFormat('pt-BR', {
    style: 'currency',
    currency: 'BRL',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return _comSimbolo;
}

function semSimbolo(): Intl.NumberFormat {
  _semSimbolo ??= new Intl.NumberFormat('pt-BR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return _semSimbolo;
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const Dinheiro = {
  /** "R$", a no-break space and the amount with Brazilian separators. */
  fmt(centavos: number): string {
    // Intl puts the sign between symbol and digits for some locales; keep "-" in front.
    const texto = comSimbolo().format(Math.abs(centavos) / 100);
    return centavos < 0 ? `-${texto}` : texto;
  },

  fmtSemSimbolo(centavos: number): string {
    return semSimbolo()
      .format(centavos / 100)
      .trim();
  },

  /** Amounts typed Brazilian style ("R$ 1.234,56", "12,5", "12.50"); null when not an amount. */
  parse(texto: string): number | null {
    let limpo = texto.trim().replace(/[R$\s]/g, '');
    if (limpo === '') return null;
    if (limpo.includes(',')) limpo = limpo.replace(/\./g, '').replace(',', '.');
    if (!NUMERO.test(limpo)) return null;
    const numero = Number(limpo);
    if (!Number.isFinite(numero) || numero < 0) return null;
    const centavos = Math.round(numero * 100);
    if (centavos >= 1_000_000_000) return null;
    return centavos === 0 ? 0 : centavos;
  },

  limitar(centavos: number): number {
    if (centavos < 0) return 0;
    if (centavos >= 1_000_000_000) return MAXIMO;
    return centavos;
  },
};
