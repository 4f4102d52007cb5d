import { Dinheiro, Notificador } from '../../data/base';
import type { Fotos, GrupoDeOpcoes, MoldeDeProduto, Produto } from '../../data/catalogo';
import type { FotoEscolhida } from '../../plataforma/imagens/imagens';
import {
  type CamposDoProduto,
  type ChaveDoBloco,
  ehFalha,
  fimDoDia,
  gruposIniciais,
  lerInteiro,
  montarProduto,
  nomesContados,
} from './regras_do_formulario';

// The product form's state from opening to closing: the fields as typed, the open blocks, the
// error line and the one save of the opening. It stores nothing: the finished product goes to
// `fechar`, and its caller saves it.

export type OrigemDaFotoDoProduto = 'camera' | 'galeria';

export interface PortasDoFormulario {
  /** The product to change; none for a new one. */
  produto: Produto | null;
  escolherFoto: (origem: OrigemDaFotoDoProduto) => Promise<FotoEscolhida | null>;
  fotos: Pick<Fotos, 'escolher'>;
  pastaDeFotos: () => string;
  adicionarCategoria: (nome: string) => Promise<unknown>;
  /** The page is still open. */
  aberta: () => boolean;
  fechar: (produto: Produto) => void;
}

type CampoDeTexto =
  'nome' | 'descricao' | 'preco' | 'promocional' | 'preparo' | 'ncm' | 'estoque' | 'estoqueMinimo';

function digitos(n: number | null): string {
  return n === null ? '' : String(n);
}

export class FormularioDoProduto extends Notificador {
  private _c: CamposDoProduto;
  private _abertos: Set<ChaveDoBloco>;
  private _erro: string | null = null;
  private _salvando = false;

  constructor(private readonly _p: PortasDoFormulario) {
    super();
    const p = _p.produto;
    this._c = {
      nome: p?.nome ?? '',
      descricao: p?.descricao ?? '',
      preco: p ? Dinheiro.fmtSemSimbolo(p.precoCentavos) : '',
      promocional:
        p?.precoPromocionalCentavos != null ? Dinheiro.fmtSemSimbolo(p.precoPromocionalCentavos) : '',
      promocaoAte: p?.promocaoAte ?? null,
      preparo: digitos(p?.minutosPreparo ?? null),
      ncm: p?.ncm ?? '',
      estoque: digitos(p?.estoque ?? null),
      estoqueMinimo: digitos(p?.estoqueMinimo ?? null),
      estoquePorSabor: new Map([...(p?.estoqueSabores ?? new Map())].map(([k, v]) => [k, String(v)])),
      sabores: [...(p?.sabores ?? [])],
      complementos: [...(p?.complementos ?? [])],
      grupos: gruposIniciais(p),
      sugerir: p?.sugerir ?? false,
      destaque: p?.destaque ?? false,
      categoria: p?.categoria ?? null,
      imagem: p?.imagem ?? null,
    };
    this._abertos = new Set<ChaveDoBloco>(['grupos', 'mais']);
    if (p?.temEstoque) this._abertos.add('estoque');
  }

  get novo(): boolean {
    return this._p.produto === null;
  }
  get campos(): Readonly<CamposDoProduto> {
    return this._c;
  }
  get erro(): string | null {
    return this._erro;
  }
  get salvando(): boolean {
    return this._salvando;
  }
  aberto(bloco: ChaveDoBloco): boolean {
    return this._abertos.has(bloco);
  }

  /** The option names whose stock is counted one by one. */
  get contados(): string[] {
    return nomesContados(this._c.grupos, this._c.sabores, this._c.estoquePorSabor);
  }

  /** The stock block's summary. */
  get controlaEstoque(): boolean {
    const contados = this.contados;
    if (contados.length === 0) return lerInteiro(this._c.estoque) !== null;
    return contados.some((n) => lerInteiro(this._c.estoquePorSabor.get(n) ?? '') !== null);
  }

  private _aberta(): boolean {
    return !this.descartado && this._p.aberta();
  }

  private _mudar(m: Partial<CamposDoProduto>): void {
    this._c = { ...this._c, ...m };
    this.notificar();
  }

  mudar(campo: CampoDeTexto, texto: string): void {
    this._mudar({ [campo]: texto });
  }

  mudarEstoqueDe(nome: string, texto: string): void {
    const mapa = new Map(this._c.estoquePorSabor);
    mapa.set(nome, texto);
    this._mudar({ estoquePorSabor: mapa });
  }

  mudarSugerir(v: boolean): void {
    this._mudar({ sugerir: v });
  }
  mudarDestaque(v: boolean): void {
    this._mudar({ destaque: v });
  }

  alternar(bloco: ChaveDoBloco): void {
    if (this._abertos.has(bloco)) this._abertos.delete(bloco);
    else this._abertos.add(bloco);
    this.notificar();
  }

  reclamar(texto: string, bloco?: ChaveDoBloco): void {
    this._erro = texto;
    if (bloco) this._abertos.add(bloco);
    this.notificar();
  }

  /** The promotion ends on that day at 23:59:59, local time; none takes the end away. */
  definirPrazo(dia: { ano: number; mes: number; dia: number } | null): void {
    if (!this._aberta()) return;
    this._mudar({ promocaoAte: dia === null ? null : fimDoDia(dia.ano, dia.mes, dia.dia) });
  }

  /** A chip's section: none is "Outros". */
  escolherCategoria(nome: string | null): void {
    this._mudar({ categoria: nome });
  }

  /** A suggested section becomes the product's and joins the shop's list, not waited for. */
  escolherSugerida(nome: string): void {
    this.escolherCategoria(nome);
    void this._p.adicionarCategoria(nome).catch(() => {});
  }

  /** The answer of the dialog "Nova seção". */
  async usarCategoriaDigitada(texto: string | undefined): Promise<void> {
    if (texto === undefined || !this._aberta()) return;
    const limpo = texto.trim();
    this._mudar({ categoria: limpo === '' ? null : limpo });
    if (limpo !== '' && this._aberta()) {
      try {
        await this._p.adicionarCategoria(limpo);
      } catch {
        // The product keeps the typed section even when the shop's list does not take it.
      }
    }
  }

  async escolherFoto(origem: OrigemDaFotoDoProduto): Promise<void> {
    const foto = await this._p.escolherFoto(origem);
    if (!this._aberta()) return;
    const { caminho, mensagem } = await this._p.fotos.escolher(foto, this._p.pastaDeFotos());
    if (!this._aberta()) return;
    this._erro = mensagem;
    this._mudar(caminho !== null ? { imagem: caminho } : {});
  }

  removerFoto(): void {
    this._mudar({ imagem: null });
  }

  usarMolde(molde: MoldeDeProduto): void {
    this._mudar({ grupos: molde.copiar() });
  }

  /** A finished group from the sheet: in place of the one at `posicao`, or last. */
  aplicarGrupo(posicao: number | null, grupo: GrupoDeOpcoes | undefined): void {
    if (!grupo || !this._aberta()) return;
    const grupos = [...this._c.grupos];
    if (posicao === null) grupos.push(grupo);
    else grupos[posicao] = grupo;
    this._mudar({ grupos });
  }

  tirarGrupo(posicao: number): void {
    this._mudar({ grupos: this._c.grupos.filter((_, i) => i !== posicao) });
  }

  /** `para` is counted in the list after the group was taken out. */
  moverGrupo(de: number, para: number): void {
    const grupos = [...this._c.grupos];
    const [g] = grupos.splice(de, 1);
    if (!g) return;
    grupos.splice(para, 0, g);
    this._mudar({ grupos });
  }

  salvar(): void {
    if (this._salvando) return;
    const r = montarProduto(this._p.produto, this._c);
    if (ehFalha(r)) {
      this.reclamar(r.mensagem, r.bloco);
      return;
    }
    // Never cleared: the page closes with this product.
    this._salvando = true;
    this.notificar();
    this._p.fechar(r);
  }
}
