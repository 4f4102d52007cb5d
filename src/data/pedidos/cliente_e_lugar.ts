// A bill opened without a name is named after its place ("Mesa 3"): where the place is already
// printed or shown, that name would only repeat it.

const comparavel = (t: string): string => t.trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');

/** The trimmed customer, or none when it is the place itself (the part before any " · "). */
export function clienteAlemDoLugar(cliente: string, lugar: string): string {
  const nome = cliente.trim();
  if (nome === '') return '';
  const c = comparavel(nome);
  const l = comparavel(lugar);
  return c === l || c === comparavel(l.split(' · ')[0] ?? '') ? '' : nome;
}
