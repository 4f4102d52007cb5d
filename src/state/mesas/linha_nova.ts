// A line added to an order in the editor: which products the picker offers, how an option chip is
// labelled, and the builder's choices, note and quantity under the product's option rules.

import { Dinheiro, Notificador } from '../../data/base';
import {
  EscolhaDeOpcao,
  faltaEscolher,
  type GrupoDeOpcoes,
  type OpcaoDoGrupo,
  precoComOpcoes,
  type Produto,
} from '../../data/catalogo';

export const QUANTIDADE_MAXIMA = 200;

/** The products the picker offers: active ones with a uuid, whose name holds the search. */
export function produtosDoSeletor(ativos: readonly Produto[], busca: string): Produto[] {
  const termo = busca.trim().toLowerCase();
  return ativos.filter((p) => p.uuid !== null && (termo === '' || p.nome.toLowerCase().includes(termo)));
}

/** The heading of a group in the builder. */
export function tituloDoGrupo(grupo: GrupoDeOpcoes): string {
  let titulo = grupo.nome;
  if (grupo.minimo >= 1) titulo += ' · obrigatório';
  if (grupo.maximo >= 2) titulo += ` · até ${grupo.maximo}`;
  return titulo;
}

/** The label of one option chip: a price that sets the line's price shows without the plus. */
export function rotuloDaOpcao(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): string {
  if (opcao.precoCentavos < 1) return opcao.nome;
  return `${opcao.nome} ${grupo.definePreco ? '(' : '(+'}${Dinheiro.fmt(opcao.precoCentavos)})`;
}

/** What the builder hands to the editor. */
export interface LinhaMontada {
  produto: Produto;
  escolhas: readonly EscolhaDeOpcao[];
  quantidade: number;
  observacao: string | null;
}

export class MontagemDaLinha extends Notificador {
  private _escolhas: EscolhaDeOpcao[] = [];
  private _quantidade = 1;

  constructor(readonly produto: Produto) {
    super();
  }

  get escolhas(): readonly EscolhaDeOpcao[] {
    return this._escolhas;
  }

  get quantidade(): number {
    return this._quantidade;
  }

  marcada(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): boolean {
    return this._escolhas.some((e) => e.grupo === grupo.id && e.nome === opcao.nome);
  }

  /** Toggles one option: a single-choice group moves its choice; a full group takes no more. */
  tocar(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): void {
    const escolha = new EscolhaDeOpcao(grupo.id, opcao.nome, opcao.precoCentavos);
    if (this._escolhas.some((e) => e.igualA(escolha))) {
      this._escolhas = this._escolhas.filter((e) => !e.igualA(escolha));
      this.notificar();
      return;
    }
    let escolhas = this._escolhas;
    const noGrupo = escolhas.filter((e) => e.grupo === grupo.id).length;
    if (grupo.maximo === 1 && noGrupo > 0) escolhas = escolhas.filter((e) => e.grupo !== grupo.id);
    const agora = escolhas.filter((e) => e.grupo === grupo.id).length;
    if (grupo.maximo < 2 || agora < grupo.maximo) {
      this._escolhas = [...escolhas, escolha];
      this.notificar();
    }
  }

  mudarQuantidade(delta: number): void {
    this._quantidade = Math.min(Math.max(this._quantidade + delta, 1), QUANTIDADE_MAXIMA);
    this.notificar();
  }

  get precoUnitario(): number {
    return precoComOpcoes(this.produto.precoDeHoje(), this.produto.perguntas, this._escolhas);
  }

  get falta(): string | null {
    return faltaEscolher(this.produto.perguntas, this._escolhas);
  }

  get textoDoBotao(): string {
    return this.falta ?? `Somar ${Dinheiro.fmt(this.precoUnitario * this._quantidade)}`;
  }

  /** The line, or none while a rule is unmet. */
  montar(observacao: string): LinhaMontada | null {
    if (this.falta !== null) return null;
    const nota = observacao.trim();
    return {
      produto: this.produto,
      escolhas: [...this._escolhas],
      quantidade: this._quantidade,
      observacao: nota === '' ? null : nota,
    };
  }
}
