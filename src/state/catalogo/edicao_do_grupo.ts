/*
 * Holds an option group as raw rows while it is edited and builds a GrupoDeOpcoes from them on
 * demand. Each change method stores its value, then goes through one private step that refits the
 * counters to the number of rows before it notifies listeners. Prices stay text until the save,
 * where names are trimmed, blank rows dropped and the counters fitted again to the options left.
 * The functions outside the class are pure.
 */
import { Notificador, Dinheiro } from '../../data/base';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo';

// The option-group sheet's state: its name, its counters kept consistent with the rows, and the
// group it finishes. It writes nothing: the product form saves the whole product later.

export const MAIOR_CONTADOR = 30;
/**
 * In centavos, so the cap is R$ 9.999.999,99.
 */
const MAIOR_PRECO = 999_999_999;

export interface LinhaDaOpcao {
  /** Stable across removals, for the view's keys. */
  readonly chave: number;
  nome: string;
  preco: string;
}

/** The counters brought in line with n option rows, empty ones included. */
export function ajustarContadores(
  n: number,
  minimo: number,
  maximo: number,
): { minimo: number; maximo: number } {
  // The minimum is settled first because the maximum may not fall below it. Two rows with limits 3
  // to 5 end as 2 to 2. With no rows the last step is skipped, since it would take the maximum to
  // 0: limits 2 to 3 end as 0 to 3.
  let min = minimo;
  let max = maximo;
  if (n < min) min = n;
  if (max < min) max = min;
  if (max < 1) max = 1;
  if (n >= 1 && n < max) max = n;
  return { minimo: min, maximo: max };
}

/** What the customer does, in one line. */
export function fraseDaEscolha(minimo: number, maximo: number): string {
  if (minimo === 0) return 'O cliente pode não escolher nada.';
  if (minimo === maximo) return `O cliente escolhe exatamente ${minimo}.`;
  return `O cliente escolhe de ${minimo} a ${maximo}.`;
}

/** The choice rule of a group row. */
export function quantos(g: GrupoDeOpcoes): string {
  if (g.minimo === 0) return `opcional, até ${g.maximo}`;
  if (g.minimo === g.maximo) return `escolhe ${g.minimo}`;
  return `de ${g.minimo} a ${g.maximo}`;
}

/** The line under a group's name in the form. */
export function resumoDoGrupo(g: GrupoDeOpcoes): string {
  const n = g.opcoes.length;
  let texto = `${quantos(g)} · ${n} ${n === 1 ? 'opção' : 'opções'}`;
  if (g.definePreco) texto += ' · define o preço';
  if (g.contaEstoque) texto += ' · conta estoque';
  return texto;
}

/** A new group's id: "g" and the time in base 36. */
export function idDeGrupoNovo(agora: number): string {
  return `g${Math.floor(agora).toString(36)}`;
}

function limitar(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

export interface DadosDaFolha {
  nome: string;
  minimo: number;
  maximo: number;
  definePreco: boolean;
  contaEstoque: boolean;
  opcoes: readonly { nome: string; preco: string }[];
}

/** The finished group, or null when the name or every option name is empty. */
export function montarGrupo(d: DadosDaFolha, id: string): GrupoDeOpcoes | null {
  const nome = d.nome.trim();
  if (nome === '') return null;
  const opcoes: OpcaoDoGrupo[] = [];
  for (const o of d.opcoes) {
    const nomeDaOpcao = o.nome.trim();
    if (nomeDaOpcao === '') continue;
    // Only the digits count, read as centavos: "12,50" gives 1250, and an empty field gives 0.
    const digitos = o.preco.replace(/\D/g, '');
    const lido = digitos === '' ? 0 : Number(digitos);
    const preco = Number.isFinite(lido) ? limitar(lido, 0, MAIOR_PRECO) : MAIOR_PRECO;
    opcoes.push(new OpcaoDoGrupo({ nome: nomeDaOpcao, precoCentavos: preco }));
  }
  if (opcoes.length === 0) return null;
  const m = opcoes.length;
  // Blank rows counted during editing but are gone here: three rows, one of them blank, with
  // limits 3 to 3 finish as 2 to 2. The return above guarantees m >= 1, so the maximum's lower
  // bound never exceeds m.
  const minimo = limitar(d.minimo, 0, m);
  const maximo = limitar(d.maximo, Math.max(minimo, 1), m);
  return new GrupoDeOpcoes({
    id,
    nome,
    minimo,
    maximo,
    definePreco: d.definePreco,
    contaEstoque: d.contaEstoque,
    opcoes,
  });
}

export class EdicaoDoGrupo extends Notificador {
  private _nome: string;
  private _minimo: number;
  private _maximo: number;
  private _definePreco: boolean;
  private _contaEstoque: boolean;
  private _opcoes: LinhaDaOpcao[];
  /**
   * Only grows, so a removed row's key is not given to a later row.
   */
  private _proximaChave = 0;

  constructor(
    private readonly _grupo: GrupoDeOpcoes | null,
    private readonly _agora: () => number,
  ) {
    super();
    this._nome = _grupo?.nome ?? '';
    this._minimo = _grupo?.minimo ?? 0;
    this._maximo = _grupo?.maximo ?? 1;
    this._definePreco = _grupo?.definePreco ?? false;
    this._contaEstoque = _grupo?.contaEstoque ?? false;
    // Field initializers run right after super(), so the key counter is already 0 here. A zero
    // price opens as an empty field, which montarGrupo reads back as 0.
    this._opcoes = (_grupo?.opcoes ?? []).map((o) => ({
      chave: this._proximaChave++,
      nome: o.nome,
      preco: o.precoCentavos === 0 ? '' : Dinheiro.fmtSemSimbolo(o.precoCentavos),
    }));
    // Fits a loaded group without notifying: limits 1 to 5 over two options open as 1 to 2.
    this._ajustar();
  }

  get nome(): string {
    return this._nome;
  }
  get minimo(): number {
    return this._minimo;
  }
  get maximo(): number {
    return this._maximo;
  }
  get definePreco(): boolean {
    return this._definePreco;
  }
  get contaEstoque(): boolean {
    return this._contaEstoque;
  }
  get opcoes(): readonly LinhaDaOpcao[] {
    return this._opcoes;
  }

  private _ajustar(): void {
    const a = ajustarContadores(this._opcoes.length, this._minimo, this._maximo);
    this._minimo = a.minimo;
    this._maximo = a.maximo;
  }

  private _mudou(): void {
    this._ajustar();
    this.notificar();
  }

  mudarNome(texto: string): void {
    this._nome = texto;
    this._mudou();
  }

  /**
   * Raising the minimum can push the maximum up: with 3 rows and limits 1 to 2, setting 3 gives 3
   * to 3.
   */
  mudarMinimo(v: number): void {
    this._minimo = limitar(v, 0, MAIOR_CONTADOR);
    this._mudou();
  }

  /**
   * The minimum wins a conflict: with 3 rows and a minimum of 3, asking for 2 leaves the maximum
   * at 3.
   */
  mudarMaximo(v: number): void {
    this._maximo = limitar(v, 1, MAIOR_CONTADOR);
    this._mudou();
  }

  mudarDefinePreco(v: boolean): void {
    this._definePreco = v;
    this._mudou();
  }

  mudarContaEstoque(v: boolean): void {
    this._contaEstoque = v;
    this._mudou();
  }

  mudarOpcao(chave: number, campo: 'nome' | 'preco', texto: string): void {
    this._opcoes = this._opcoes.map((o) => (o.chave === chave ? { ...o, [campo]: texto } : o));
    this._mudou();
  }

  novaOpcao(): void {
    this._opcoes = [...this._opcoes, { chave: this._proximaChave++, nome: '', preco: '' }];
    this._mudou();
  }

  /**
   * Can lower both counters, and a row added later does not raise them again: 3 to 3 over three
   * rows becomes 2 to 2 and stays there.
   */
  tirarOpcao(chave: number): void {
    this._opcoes = this._opcoes.filter((o) => o.chave !== chave);
    this._mudou();
  }

  /** The finished group; null leaves the sheet open as it is. */
  salvar(): GrupoDeOpcoes | null {
    // The clock is read only for a new group; an edited one keeps its id.
    return montarGrupo(
      {
        nome: this._nome,
        minimo: this._minimo,
        maximo: this._maximo,
        definePreco: this._definePreco,
        contaEstoque: this._contaEstoque,
        opcoes: this._opcoes,
      },
      this._grupo?.id ?? idDeGrupoNovo(this._agora()),
    );
  }
}
