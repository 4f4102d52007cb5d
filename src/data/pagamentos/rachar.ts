// Equal shares of what is left of a bill: the first person pays the leftover centavos.

export const PESSOAS_PARA_RACHAR = [2, 3, 4, 5, 6] as const;

export function racharIgual(restante: number, pessoas: number): { primeira: number; demais: number } {
  const parte = Math.floor(restante / pessoas);
  const sobra = restante - parte * pessoas;
  return { primeira: parte + sobra, demais: parte };
}
