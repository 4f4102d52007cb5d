import { Notificador } from '../../data/base';
import {
  Complemento,
  EscolhaDeOpcao,
  faltaEscolher,
  type GrupoDeOpcoes,
  type OpcaoDoGrupo,
  precoComOpcoes,
  type Produto,
} from '../../data/catalogo';
import { type Idioma, tr } from '../../data/totem';
import type { Carrinho } from '../vendas/carrinho';

// The kiosk's item wizard: one step per option group, then the quantity and a note, and the line
// into the shared cart. Groups, prices and stock are always read from the catalogue's live product,
// so that a change while the dialog is open shows at once.

/** The headroom of a product whose stock is not counted. */
export const SEM_CONTAGEM = 99;
export const MAXIMO_DA_OBSERVACAO = 140;
/** "Só restam" shows from this many down. */
const POUCOS = 5;

type Carrinho_ = Pick<Carrinho, 'adicionar' | 'aindaCabem' | 'noCarrinhoDe'>;

/** The hint under a group's title, by its limits. */
export function dicaDoGrupo(grupo: Pick<GrupoDeOpcoes, 'minimo' | 'maximo'>, idioma: Idioma): string {
  if (grupo.maximo <= 1) {
    return grupo.minimo >= 1 ? tr(idioma, 'escolhaUm') : tr(idioma, 'escolhaAte', { n: 1 });
  }
  if (grupo.minimo >= 1) return tr(idioma, 'escolhaDeA', { a: grupo.minimo, n: grupo.maximo });
  return tr(idioma, 'escolhaAte', { n: grupo.maximo });
}

/** The choices made at opening: each group of exactly one starts on its first option with stock. */
export function escolhasIniciais(produto: Produto): EscolhaDeOpcao[] {
  const temEstoque = (o: OpcaoDoGrupo) => {
    const n = produto.estoqueSabores.size > 0 ? produto.estoqueSabores.get(o.nome) : produto.estoque;
    return n === undefined || n === null || n > 0;
  };
  const escolhas: EscolhaDeOpcao[] = [];
  for (const g of produto.perguntas) {
    if (g.minimo !== 1 || g.maximo !== 1) continue;
    const primeira = g.opcoes.find((o) => !o.esgotada && temEstoque(o));
    if (primeira) escolhas.push(new EscolhaDeOpcao(g.id, primeira.nome, primeira.precoCentavos));
  }
  return escolhas;
}

/** The choices after a tap on `opcao`: never under a required minimum, never over the maximum. */
export function alternar(
  escolhas: readonly EscolhaDeOpcao[],
  grupo: GrupoDeOpcoes,
  opcao: OpcaoDoGrupo,
): EscolhaDeOpcao[] {
  const tocada = new EscolhaDeOpcao(grupo.id, opcao.nome, opcao.precoCentavos);
  const noGrupo = escolhas.filter((e) => e.grupo === grupo.id).length;
  if (escolhas.some((e) => e.igualA(tocada))) {
    if (grupo.minimo < 1 || grupo.minimo < noGrupo) return escolhas.filter((e) => !e.igualA(tocada));
    return [...escolhas];
  }
  if (noGrupo < grupo.maximo) return [...escolhas, tocada];
  if (grupo.maximo === 1) return [...escolhas.filter((e) => e.grupo !== grupo.id), tocada];
  return [...escolhas];
}

/** The stock text beside the quantity: none at 99 or more. */
export function textoDoEstoque(folga: number, idioma: Idioma): { texto: string; falta: boolean } | null {
  if (folga <= 0) return { texto: tr(idioma, 'semEstoque'), falta: true };
  if (folga >= SEM_CONTAGEM) return null;
  return { texto: tr(idioma, 'emEstoque', { n: folga }), falta: false };
}

export interface EstadoDaOpcao {
  escolhida: boolean;
  /** Units still free of this option; null when not counted. */
  restante: number | null;
  desabilitada: boolean;
  marcador: 'circulo' | 'quadrado';
  aviso: { chave: 'esgotado' | 'soRestam'; n: number } | null;
  /** The option's price as the row shows it, or null when it costs nothing. */
  preco: { centavos: number; mais: boolean } | null;
}

export interface DependenciasDoAssistente {
  carrinho: Carrinho_;
  /** The catalogue's products now, inactive ones included. */
  produtos(): readonly Produto[];
  agora(): number;
}

export class AssistenteDoTotem extends Notificador {
  passo = 0;
  private _escolhas: EscolhaDeOpcao[];
  private _quantidade = 1;
  private _observacao = '';
  expandido = false;
  erro: string | null = null;

  constructor(
    private readonly _aberto: Produto,
    private readonly _dep: DependenciasDoAssistente,
    readonly idioma: Idioma = 'pt',
  ) {
    super();
    this._escolhas = escolhasIniciais(_aberto);
  }

  /** The catalogue's product, or the one given at opening when the catalogue no longer has it. */
  get produto(): Produto {
    return this._dep.produtos().find((p) => p.id === this._aberto.id) ?? this._aberto;
  }

  get grupos(): readonly GrupoDeOpcoes[] {
    return this.produto.perguntas;
  }

  get escolhas(): readonly EscolhaDeOpcao[] {
    return this._escolhas;
  }

  get observacao(): string {
    return this._observacao;
  }

  get ultimo(): boolean {
    return this.passo >= this.grupos.length;
  }

  /** The group on screen, none on the final step. */
  get grupo(): GrupoDeOpcoes | null {
    return this.ultimo ? null : this.grupos[this.passo];
  }

  escolhidasEm(grupo: GrupoDeOpcoes): number {
    return this._escolhas.filter((e) => e.grupo === grupo.id).length;
  }

  grupoOk(grupo: GrupoDeOpcoes): boolean {
    return this.escolhidasEm(grupo) >= grupo.minimo;
  }

  /** The flavour that counts stock: the first choice with a count of its own. */
  get daContagem(): string | null {
    const mapa = this.produto.estoqueSabores;
    return this._escolhas.find((e) => mapa.has(e.nome))?.nome ?? null;
  }

  get folga(): number {
    return this._dep.carrinho.aindaCabem(this.produto, this.daContagem) ?? SEM_CONTAGEM;
  }

  get quantidade(): number {
    return Math.min(Math.max(this._quantidade, 1), Math.max(this.folga, 1));
  }

  get unitario(): number {
    return precoComOpcoes(this.produto.precoDeHoje(this._dep.agora()), this.grupos, this._escolhas);
  }

  get precoBase(): number | null {
    const definem = new Set(this.grupos.filter((g) => g.definePreco).map((g) => g.id));
    return this._escolhas.some((e) => definem.has(e.grupo)) ? 0 : null;
  }

  get subtotal(): number {
    return this.unitario * this.quantidade;
  }

  get falta(): string | null {
    return faltaEscolher(this.grupos, this._escolhas);
  }

  get podeAdicionar(): boolean {
    return this.folga >= 1 && this.falta === null;
  }

  /** "Etapa {a} de {n}"; none for a product without groups. */
  get progresso(): string | null {
    const n = this.grupos.length;
    if (n === 0) return null;
    return tr(this.idioma, 'deTotal', { a: Math.min(this.passo, n) + 1, n: n + 1 });
  }

  /** On a group step: skip an optional group left empty, else go on once its minimum is met. */
  botaoDoGrupo(grupo: GrupoDeOpcoes): { chave: 'pular' | 'avancar'; habilitado: boolean } {
    if (grupo.minimo === 0 && this.escolhidasEm(grupo) === 0) return { chave: 'pular', habilitado: true };
    return { chave: 'avancar', habilitado: this.grupoOk(grupo) };
  }

  restanteDe(opcao: OpcaoDoGrupo): number | null {
    if (opcao.esgotada) return 0;
    const produto = this.produto;
    const n = produto.estoqueSabores.get(opcao.nome);
    if (n === undefined) return null;
    return Math.max(0, n - this._dep.carrinho.noCarrinhoDe(produto, opcao.nome));
  }

  estadoDe(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): EstadoDaOpcao {
    const escolhida = this._escolhas.some((e) => e.grupo === grupo.id && e.nome === opcao.nome);
    const restante = this.restanteDe(opcao);
    const cheio = grupo.maximo >= 2 && this.escolhidasEm(grupo) >= grupo.maximo;
    const semNada = restante !== null && restante < 1;
    let aviso: EstadoDaOpcao['aviso'] = null;
    if (!escolhida && semNada) aviso = { chave: 'esgotado', n: 0 };
    else if (restante !== null && restante <= POUCOS) aviso = { chave: 'soRestam', n: restante };
    return {
      escolhida,
      restante,
      desabilitada: !escolhida && (semNada || cheio),
      marcador: grupo.maximo === 1 ? 'circulo' : 'quadrado',
      aviso,
      preco: opcao.precoCentavos > 0 ? { centavos: opcao.precoCentavos, mais: !grupo.definePreco } : null,
    };
  }

  alternar(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): void {
    this.erro = null;
    if (this.estadoDe(grupo, opcao).desabilitada) {
      this.notificar();
      return;
    }
    this._escolhas = alternar(this._escolhas, grupo, opcao);
    this.notificar();
  }

  voltar(): void {
    if (this.passo === 0) return;
    this.passo = Math.min(this.passo, this.grupos.length) - 1;
    this.notificar();
  }

  mudarQuantidade(valor: number): void {
    this.erro = null;
    this._quantidade = Math.min(Math.max(valor, 1), Math.max(this.folga, 1));
    this.notificar();
  }

  mudarObservacao(texto: string): void {
    this._observacao = texto.slice(0, MAXIMO_DA_OBSERVACAO);
    this.notificar();
  }

  alternarDescricao(): void {
    this.expandido = !this.expandido;
    this.notificar();
  }

  /** A group step goes on; the final step adds the line: true when the cart took it. */
  proximo(): boolean {
    const grupo = this.grupo;
    if (grupo !== null) {
      if (this.grupoOk(grupo)) {
        this.passo++;
        this.notificar();
      }
      return false;
    }
    if (this.falta !== null) return false;
    const produto = this.produto;
    const sabor = this.daContagem;
    const complementos = this._escolhas
      .filter((e) => e.nome !== sabor)
      .map((e) => new Complemento(e.nome, e.precoCentavos));
    const aceito = this._dep.carrinho.adicionar(produto, {
      sabor,
      complementos,
      quantos: this.quantidade,
      precoBaseCentavos: this.precoBase,
      precoUnitarioCentavos: this.unitario,
      observacao: this._observacao,
    });
    if (aceito) return true;
    const cabem = this._dep.carrinho.aindaCabem(produto, sabor) ?? 0;
    this.erro = cabem > 0 ? tr(this.idioma, 'soRestam', { n: cabem }) : tr(this.idioma, 'semEstoque');
    this.notificar();
    return false;
  }
}
