// What an order editor loaded, as the shop server checks it before saving an edit: every line in
// order, its name and quantity. An edit made over other lines (another device added one, or the
// kitchen's order grew meanwhile) would drop or change what it never saw.

export function assinaturaDasLinhas(linhas: readonly { nome: string; quantidade: number }[]): string {
  return JSON.stringify(linhas.map((l) => [l.nome, l.quantidade]));
}
