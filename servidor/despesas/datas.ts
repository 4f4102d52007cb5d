// When a recurring expense falls due, in the server's local calendar: a monthly day past the
// month's end falls on its last day; a weekly rule on its weekday; every N days from its last date.

export type FrequenciaGuardada =
  | { tipo: 'mensal'; dia: number }
  | { tipo: 'semanal'; dia_da_semana: number }
  | { tipo: 'dias'; dias: number };

/** Local midnight of the day of `ms`. */
export function inicioDoDia(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day `n` days after the day of `ms`, at local midnight (a day of 23 or 25 hours stays whole). */
export function maisDias(ms: number, n: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
}

/** "2026-03-07": the key of a local calendar day. */
export function chaveDoDia(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

function diaNoMes(ano: number, mes: number, dia: number): number {
  const ultimo = new Date(ano, mes + 1, 0).getDate();
  return new Date(ano, mes, Math.min(dia, ultimo)).getTime();
}

/** The first due day (local midnight) on or after the day of `desde`. */
export function proximoVencimento(f: FrequenciaGuardada, desde: number): number {
  const hoje = inicioDoDia(desde);
  const d = new Date(hoje);
  if (f.tipo === 'mensal') {
    const neste = diaNoMes(d.getFullYear(), d.getMonth(), f.dia);
    return neste >= hoje ? neste : diaNoMes(d.getFullYear(), d.getMonth() + 1, f.dia);
  }
  if (f.tipo === 'semanal') return maisDias(hoje, (f.dia_da_semana - d.getDay() + 7) % 7);
  return hoje;
}

/** The due day after the one of `vencimento`. */
export function vencimentoSeguinte(f: FrequenciaGuardada, vencimento: number): number {
  if (f.tipo === 'dias') return maisDias(vencimento, f.dias);
  return proximoVencimento(f, maisDias(vencimento, 1));
}
