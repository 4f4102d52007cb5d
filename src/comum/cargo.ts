// The staff roles, shared by the whole app (home sections, orders, tables, delivery, the team).
// A role is stored by its name; anything that is not one of the four names reads as `caixa`.

export const CARGOS = ['garcom', 'cozinheiro', 'caixa', 'entregador'] as const;

export type Cargo = (typeof CARGOS)[number];

function ehCargo(valor: unknown): valor is Cargo {
  return typeof valor === 'string' && (CARGOS as readonly string[]).includes(valor);
}

export const Cargo = {
  garcom: 'garcom',
  cozinheiro: 'cozinheiro',
  caixa: 'caixa',
  entregador: 'entregador',
  /** Every role, in their order. */
  todos: CARGOS,
  /** The role of this name; `caixa` for an unknown name, none, or a value that is not text. */
  de(nome: unknown): Cargo {
    return ehCargo(nome) ? nome : 'caixa';
  },
  ehCargo,
} as const;
