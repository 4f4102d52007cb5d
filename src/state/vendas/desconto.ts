// The arithmetic of the discount sheet: amounts per unit, never above the full unit price.

/** A percentage of the full unit price, cut to whole centavos (999 × 15 % is 149). */
export function descontoEmPorcento(cheio: number, porcento: number): number {
  return Math.trunc((cheio * porcento) / 100);
}

/** The amount read from the field (none reads 0), within 0..the full unit price. */
export function descontoLimitado(lido: number | null, cheio: number): number {
  return Math.min(Math.max(lido ?? 0, 0), Math.max(cheio, 0));
}
