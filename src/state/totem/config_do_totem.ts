// The kiosk setup's checks, apart from the screen: the table field against the shop's tables.

export const TEXTOS_DA_CONFIG_DO_TOTEM = {
  semPin: 'Defina o PIN do dono antes: é ele que abre a saída do totem.',
  semMesas: 'Cadastre as mesas antes de pôr o totem numa.',
  foraDasMesas: (n: number) => `A mesa precisa ser de 1 a ${n}.`,
} as const;

/**
 * The table of the field: none when blank, else a whole number from 1 up to the shop's tables. A
 * shop with no tables set up takes no table number: its orders would go to a table it does not have.
 */
export function mesaDoCampo(texto: string, quantidade: number): { mesa: number | null } | { erro: string } {
  const limpo = texto.trim();
  if (limpo === '') return { mesa: null };
  if (quantidade < 1) return { erro: TEXTOS_DA_CONFIG_DO_TOTEM.semMesas };
  const n = /^\d{1,6}$/.test(limpo) ? Number(limpo) : 0;
  if (n < 1 || n > quantidade) return { erro: TEXTOS_DA_CONFIG_DO_TOTEM.foraDasMesas(quantidade) };
  return { mesa: n };
}
