// The states' IBGE codes, the first two digits of a fiscal note's access key.

const CODIGOS_DAS_UFS: Readonly<Record<string, string>> = {
  RO: '11',
  AC: '12',
  AM: '13',
  RR: '14',
  PA: '15',
  AP: '16',
  TO: '17',
  MA: '21',
  PI: '22',
  CE: '23',
  RN: '24',
  PB: '25',
  PE: '26',
  AL: '27',
  SE: '28',
  BA: '29',
  MG: '31',
  ES: '32',
  RJ: '33',
  SP: '35',
  PR: '41',
  SC: '42',
  RS: '43',
  MS: '50',
  MT: '51',
  GO: '52',
  DF: '53',
};

/** A shop's "Cidade / UF" (also "Cidade - UF", "Cidade, UF") in its two parts; no state when none ends it. */
export function separarCidadeEUf(texto: string): { cidade: string; uf: string | null } {
  const m = /\s*[/,-]\s*([A-Za-z]{2})\s*$/.exec(texto);
  return m === null
    ? { cidade: texto, uf: null }
    : { cidade: texto.slice(0, m.index), uf: m[1].toUpperCase() };
}

/** The state code of a "Cidade / UF"; none without a known state. */
export function codigoDaUf(cidade: string | null | undefined): string | null {
  const { uf } = separarCidadeEUf(cidade ?? '');
  return uf === null ? null : (CODIGOS_DAS_UFS[uf] ?? null);
}
