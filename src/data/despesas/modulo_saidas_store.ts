// The cloud expense module of one shop account: three live lists (items, recurring expenses,
// shopping lists) read from the documents the shop server writes, and the actions, each one POST
// to "/api/saidas" that the server carries out. The store never changes its lists on an answer:
// only the snapshots do.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos, InstantaneoDaConsulta, Parar } from '../../plataforma/documentos/documentos';
import { colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import {
  Notificador,
  ehMapa,
  type VersaoDoApp,
  type LojaLocal,
  cabecalhosDaLoja,
  ErroDeEstado,
  type SessaoLoja,
} from '../base';
import {
  dependenciasDaChamada,
  type ProcessoDaChamada,
  FalhaDeRede,
  type Rede,
  textoDaResposta,
} from '../rede';
import type { LinhaDaLista } from './linha_da_lista';
import {
  type Frequencia,
  ItemDeSaida,
  jsonDoCorpo,
  ListaDeCompras,
  linhaNoCorpo,
  ordenarItens,
  ordenarRecorrentes,
  Real,
  Recorrente,
  type ValorDoCorpo,
} from './modulo_saidas';
import type { CategoriaSaida } from './saida';

/**
 * Joined directly to `servidor`, so it begins with a slash and the base address must not end with
 * one.
 */
export const CAMINHO_DAS_SAIDAS = '/api/saidas';

export const TEXTOS_DO_MODULO = {
  semConta: 'Entre na sua conta primeiro.',
  semInternet: 'Sem internet agora. Tente de novo.',
} as const;

/**
 * The limit acts in the query, before the device sorts. The query for items gives no order, so
 * above 500 documents the sorted list holds just those the query returned.
 */
export const LIMITE_DE_ITENS = 500;
export const LIMITE_DE_RECORRENTES = 200;
export const LIMITE_DE_LISTAS = 60;

/**
 * The `Pick` types narrow the cloud and network services to the calls the store makes, so a
 * substitute needs to supply only those.
 */
export interface DependenciasDoModulo {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  documentos: Pick<Documentos, 'ouvirConsulta'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'post'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDoModulo(
  p: ProcessoDaChamada & { plataforma: { documentos: Documentos }; log(texto: string): void },
): DependenciasDoModulo {
  // The arrow calls `log` on `p` itself, so a `log` that uses `this` keeps working when the store
  // calls it through this object.
  return { ...dependenciasDaChamada(p), documentos: p.plataforma.documentos, log: (t) => p.log(t) };
}

/**
 * Building the store starts its listeners, so whoever creates one must call `descartar` when
 * finished; after that, new documents no longer change the lists.
 */
export class ModuloSaidasStore extends Notificador {
  /**
   * Each snapshot puts a new array in place and never edits the old one, so a list a caller
   * already holds does not change under it.
   */
  private _itens: readonly ItemDeSaida[] = [];
  private _recorrentes: readonly Recorrente[] = [];
  private _listas: readonly ListaDeCompras[] = [];

  constructor(
    private readonly _dep: DependenciasDoModulo,
    /** The shop's cloud account id, fixed for the store's life. */
    readonly uid: string,
  ) {
    super();
    // The lists stay as they were when a query fails. Listeners are told all the same, though
    // nothing they can read from the lists has changed.
    const falhou = (erro: unknown) => {
      this._dep.log(`Modulo de saidas: ${String(erro)}`);
      this.notificar();
    };
    // Hands each query's stop function to `guardar` and gives every query the same failure
    // handler, so a fourth query added through here would be stopped and logged like the others.
    const ouvir = (
      consulta: Parameters<Documentos['ouvirConsulta']>[0],
      ao: (r: InstantaneoDaConsulta) => void,
    ) => this.guardar(this._dep.documentos.ouvirConsulta(consulta, ao, undefined, falhou) as Parar);
    ouvir({ colecao: colecaoDaLoja(uid, 'itens_saida'), limite: LIMITE_DE_ITENS }, (r) => {
      // A document without data is read as an empty map, so it becomes an item with default values
      // instead of stopping the whole snapshot.
      this._itens = ordenarItens(r.docs.map((d) => ItemDeSaida.doDocumento(d.id, d.dados() ?? {})));
      this.notificar();
    });
    ouvir({ colecao: colecaoDaLoja(uid, 'recorrentes_saida'), limite: LIMITE_DE_RECORRENTES }, (r) => {
      // The query sets no order; the device puts the earliest `proximaEm` first and rules without
      // a date last.
      this._recorrentes = ordenarRecorrentes(
        r.docs.map((d) => Recorrente.doDocumento(d.id, d.dados() ?? {})),
      );
      this.notificar();
    });
    // Here the order belongs in the query, because it decides what the limit keeps: with 70 lists,
    // the 60 with the highest `criada_em`. The snapshot's order is then used as it comes.
    ouvir(
      {
        colecao: colecaoDaLoja(uid, 'listas_compra'),
        ordem: [{ campo: 'criada_em', direcao: 'decrescente' }],
        limite: LIMITE_DE_LISTAS,
      },
      (r) => {
        this._listas = r.docs.map((d) => ListaDeCompras.doDocumento(d.id, d.dados() ?? {}));
        this.notificar();
      },
    );
  }

  get itens(): readonly ItemDeSaida[] {
    return this._itens;
  }

  get recorrentes(): readonly Recorrente[] {
    return this._recorrentes;
  }

  get listas(): readonly ListaDeCompras[] {
    return this._listas;
  }

  salvarItem(
    id: string | null,
    nome: string,
    categoria: CategoriaSaida,
    unidade: string,
    valorCentavos: number,
    ativo: boolean,
  ): Promise<string | null> {
    // The order of keys in this literal is the order in the body, and a null `id` is written as
    // null, not left out.
    return this._enviar({ acao: 'item', id, nome, categoria, unidade, valorCentavos, ativo });
  }

  ligarItem(id: string, ativo: boolean): Promise<string | null> {
    return this._enviar({ acao: 'item_ativo', id, ativo });
  }

  /** `chave`: made when the posting sheet opened, the same on every press while it stays open. */
  lancarItem(
    itemId: string,
    valorUnitarioCentavos: number,
    quantidade: number,
    chave: string,
  ): Promise<string | null> {
    // A whole quantity such as 2 must go out as 2.0, hence `Real`. The price is in cents and stays
    // a plain number.
    return this._enviar({
      acao: 'lancar_item',
      itemId,
      quantidade: new Real(quantidade),
      valorUnitarioCentavos,
      chave,
    });
  }

  salvarRecorrente(
    id: string | null,
    descricao: string,
    categoria: CategoriaSaida,
    valorCentavos: number,
    frequencia: Frequencia,
    ativa: boolean,
  ): Promise<string | null> {
    // `paraServidor` names the number after its kind, such as `diaDaSemana`. Passing the object
    // itself would write its own fields, `tipo` and `numero`.
    return this._enviar({
      acao: 'recorrente',
      id,
      descricao,
      categoria,
      valorCentavos,
      frequencia: frequencia.paraServidor(),
      ativa,
    });
  }

  apagarRecorrente(id: string): Promise<string | null> {
    return this._enviar({ acao: 'apagar_recorrente', id });
  }

  salvarLista(id: string | null, linhas: readonly LinhaDaLista[], titulo: string): Promise<string | null> {
    // The lines go complete on each save, not as differences from the stored list.
    return this._enviar({ acao: 'lista', id, titulo, linhas: linhas.map(linhaNoCorpo) });
  }

  apagarLista(id: string): Promise<string | null> {
    return this._enviar({ acao: 'apagar_lista', id });
  }

  /** `chave`: made when the confirmation sheet opened, kept while it stays open. */
  fecharLista(
    id: string,
    linhas: readonly LinhaDaLista[],
    comprador: string,
    chave: string,
  ): Promise<string | null> {
    return this._enviar({ acao: 'fechar_lista', id, linhas: linhas.map(linhaNoCorpo), comprador, chave });
  }

  /** None when the server did it; else the text to show. */
  private async _enviar(corpo: { readonly [chave: string]: ValorDoCorpo }): Promise<string | null> {
    // The capture must come before the first await. If the shop changes while the token is
    // fetched, `cabecalhosDaLoja` can then see that the action belongs to the earlier shop and
    // refuse it.
    const loja = this._dep.lojaLocal.capturar();
    if (this._dep.autenticacao.atual() === null) return TEXTOS_DO_MODULO.semConta;
    let token: string;
    try {
      // A failure to get a token, whatever its cause, is answered like a missing sign-in, as is an
      // empty token below.
      token = (await this._dep.autenticacao.idToken(false)).token;
    } catch {
      return TEXTOS_DO_MODULO.semConta;
    }
    if (!token) return TEXTOS_DO_MODULO.semConta;
    try {
      // Inside the `try` because a changed shop makes this throw before the post; the message of
      // that error becomes the answer.
      const cabecalhos = await cabecalhosDaLoja(this._dep, token, { json: true, loja });
      // The second try serves a request that never left. One whose reply was lost is not sent
      // again, since the server may have carried it out.
      const resposta = await this._dep.rede.post(`${this._dep.servidor}${CAMINHO_DAS_SAIDAS}`, cabecalhos, {
        body: jsonDoCorpo(corpo),
        tentativas: 2,
      });
      if (resposta.status === 200) return null;
      // The server's own words come first. A 502 with an HTML page has none, so the answer is "Não
      // deu para salvar (502)."
      return erroDaResposta(resposta) ?? `Não deu para salvar (${resposta.status}).`;
    } catch (erro) {
      if (erro instanceof ErroDeEstado) return erro.message;
      if (erro instanceof FalhaDeRede) return TEXTOS_DO_MODULO.semInternet;
      // Other errors are not turned into text; they reject the promise and reach the caller.
      throw erro;
    }
  }
}

/**
 * Gives null for a body that is no JSON, is no map or has no string in `erro`, so the caller can
 * fall back to the status. `{"erro":4}` gives null.
 */
function erroDaResposta(resposta: Parameters<typeof textoDaResposta>[0]): string | null {
  try {
    const valor: unknown = JSON.parse(textoDaResposta(resposta));
    return ehMapa(valor) && typeof valor.erro === 'string' ? valor.erro : null;
  } catch {
    return null;
  }
}
