import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos/documentos';
import { CATEGORIAS_PADRAO, MAXIMO_DE_CATEGORIAS, MAXIMO_DO_NOME_DA_CATEGORIA } from './categorias';
import { ehMapa, type LojaLocal, Notificador, type SessaoLoja } from '../base';
import type { Processo } from '../casca/processo';

// The shop's menu sections, kept in one cloud document shared by the shop's devices. Read once
// when the store is made; another device's new section shows up only in a new store.

export interface DependenciasDasCategorias {
  documentos: Documentos;
  sessao: Pick<SessaoLoja, 'uid' | 'uidSeAinda'>;
  lojaLocal: LojaLocal;
  agora(): number;
  log(texto: string): void;
}

export function dependenciasDasCategorias(p: Processo): DependenciasDasCategorias {
  const { documentos, relogio } = p.plataforma;
  return {
    documentos,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    agora: () => relogio.agora(),
    log: (t) => p.log(t),
  };
}

function caminhoDasCategorias(loja: string): string {
  return caminhoDaConfig(loja, 'categorias');
}

function texto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return '';
}

function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The valid, distinct (without regard to case) names of the stored list, at most 30. */
export function lerListaDeCategorias(dados: unknown): string[] {
  const lista = ehMapa(dados) ? dados.lista : undefined;
  if (!Array.isArray(lista)) return [];
  const nomes: string[] = [];
  const vistos = new Set<string>();
  for (const item of lista) {
    if (nomes.length >= MAXIMO_DE_CATEGORIAS) break;
    if (!ehMapa(item)) continue;
    const nome = texto(item.nome).trim();
    if (nome === '' || nome.length > MAXIMO_DO_NOME_DA_CATEGORIA) continue;
    const chave = nome.toLowerCase();
    if (vistos.has(chave)) continue;
    vistos.add(chave);
    nomes.push(nome);
  }
  return nomes;
}

export class CategoriasStore extends Notificador {
  private _lista: readonly string[] = [];
  private readonly _geracao: number;

  constructor(private readonly _dep: DependenciasDasCategorias) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
  }

  /** The shop's sections in stored order. */
  get lista(): readonly string[] {
    return this._lista;
  }

  /** Reads the shop's sections; a shop without any gets the default ones written. */
  async carregar(): Promise<void> {
    const loja = await this._dep.sessao.uid();
    if (loja === null) return;
    try {
      const doc = await this._dep.documentos.obter(caminhoDasCategorias(loja));
      // A read that ends after a shop change belongs to the old shop.
      if (this._dep.lojaLocal.geracao !== this._geracao) return;
      const lida = lerListaDeCategorias(doc.dados());
      this._lista = lida;
      if (lida.length === 0) await this._gravar(CATEGORIAS_PADRAO);
    } catch (erro) {
      this._dep.log(`Categorias não carregaram: ${mensagemDe(erro)}`);
    }
    this.notificar();
  }

  /** Adds a section at the end; gives the message to show, if any. */
  async adicionar(nome: string): Promise<string | null> {
    const limpo = nome.trim();
    if (limpo === '') return null;
    if (limpo.length > MAXIMO_DO_NOME_DA_CATEGORIA) return 'Nome muito longo.';
    const chave = limpo.toLowerCase();
    if (this._lista.some((n) => n.toLowerCase() === chave)) return null;
    if (this._lista.length >= MAXIMO_DE_CATEGORIAS) return 'Chegou ao limite de seções.';
    return this._gravar([...this._lista, limpo]);
  }

  private async _gravar(nova: readonly string[]): Promise<string | null> {
    const loja = await this._dep.sessao.uidSeAinda(this._geracao);
    if (loja === null) return 'Entre na sua conta primeiro.';
    const antiga = this._lista;
    this._lista = [...nova];
    this.notificar();
    try {
      await this._dep.documentos.gravar(
        caminhoDasCategorias(loja),
        { lista: nova.map((n) => ({ nome: n, ativa: true })), atualizado_em: this._dep.agora() },
        { mesclar: true },
      );
      return null;
    } catch (erro) {
      this._lista = antiga;
      this.notificar();
      this._dep.log(`Categorias não gravaram: ${mensagemDe(erro)}`);
      return 'Não deu para salvar agora. Tente de novo.';
    }
  }
}
