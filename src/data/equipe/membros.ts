// The owner's side of the team devices: a one-time team code for a person (name and role), a
// member's new role, disconnecting a member, and the live list of the linked members. The shop
// server does the work and writes the links usuarios/{shop}/membros/{uid}; only an owner's
// session asks, and a member's device is refused here without a request.

import type { Autenticacao, Usuario } from '../../plataforma/autenticacao/autenticacao';
import type {
  Documentos,
  ErroDeDocumentos,
  InstantaneoDoDocumento,
  Parar,
} from '../../plataforma/documentos/documentos';
import type { Resposta } from '../../plataforma/http/http';
import { colecaoDaLoja } from '../nuvem';
import {
  ehMapa,
  inteiroOuNada,
  type LojaCapturada,
  type LojaLocal,
  type SessaoLoja,
  type VersaoDoApp,
} from '../base';
import {
  FalhaDeRede,
  type Rede,
  Repeticao,
  textoDoErro,
  textoDaResposta,
  dependenciasDaChamada,
  type ProcessoDaChamada,
} from '../rede';
import type { ClienteDoServidor } from '../rede';
import { clienteDoServidor } from '../rede';

export const CAMINHOS_DOS_MEMBROS = {
  convite: '/api/equipe/convite',
  cargo: '/api/equipe/cargo',
  remover: '/api/equipe/remover',
} as const;

export const TEXTOS_DOS_MEMBROS = {
  soDonoConecta: 'Só o dono da loja conecta aparelhos.',
  semCodigo: 'Não deu para gerar o código agora.',
  codigoFalhou: 'Não deu para gerar o código agora. Tente de novo.',
  soDonoMuda: 'Só o dono muda o cargo.',
  naoMudou: 'Não deu para mudar agora.',
  cargoFalhou: 'Não deu para mudar agora. Tente de novo.',
  semNome: 'Sem nome',
} as const;

/** A member linked to the shop, as the team screen shows it. */
export interface Membro {
  /** The role name stored with the link (`Cargo` names), or none. */
  cargo: string | null;
  nome: string;
  /** When the link was made, in ms; 0 when the link does not say. */
  quando: number;
  /** The member account's uid (the link document's name). */
  uid: string;
}

export interface CodigoDeEquipe {
  codigo: string | null;
  erro: string | null;
}

/**
 * What the sign-in service tells of the session (`Nuvem` has all three): who is signed in, the
 * shop the session works on, and whether it is a member's.
 */
export interface SessaoDosMembros {
  readonly usuario: Usuario | null;
  readonly uidDaLoja: string | null;
  readonly membro: boolean;
}

export interface OuvintesDaLista {
  aoErro?: (erro: ErroDeDocumentos) => void;
  /** The list will never come (a member's device, or no shop yet). */
  aoFim?: () => void;
}

export interface ListaDeMembros {
  ouvir(ao: (membros: Membro[]) => void, ouvintes?: OuvintesDaLista): Parar;
}

export interface DependenciasDosMembros {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  documentos: Pick<Documentos, 'ouvirConsulta'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDosMembros(
  p: ProcessoDaChamada & {
    plataforma: { documentos: Documentos };
    log(texto: string): void;
  },
): DependenciasDosMembros {
  return {
    ...dependenciasDaChamada(p),
    documentos: p.plataforma.documentos,
    log: (t) => p.log(t),
  };
}

/** A link document as a member; none for a link not confirmed yet. */
export function membroDoVinculo(doc: InstantaneoDoDocumento): Membro | null {
  const dados = doc.dados() ?? {};
  if (dados.confirmado === false) return null;
  return {
    cargo: typeof dados.cargo === 'string' ? dados.cargo : null,
    nome: typeof dados.nome === 'string' ? dados.nome : TEXTOS_DOS_MEMBROS.semNome,
    quando: inteiroOuNada(dados.criado_em) ?? 0,
    uid: doc.id,
  };
}

/** The reply's body as a JSON object; an empty body is an empty object. */
function objetoDaResposta(resposta: Resposta): Record<string, unknown> {
  const texto = textoDaResposta(resposta);
  if (texto.trim() === '') return {};
  const valor: unknown = JSON.parse(texto);
  if (!ehMapa(valor)) throw new TypeError('a resposta não é um objeto JSON');
  return valor as Record<string, unknown>;
}

function erroDe(corpo: Record<string, unknown>): string | null {
  return typeof corpo.erro === 'string' && corpo.erro !== '' ? corpo.erro : null;
}

/**
 * The team operations of one shop identity. `sessao` is the sign-in service (the sync engine
 * passes itself); `lojaAoCriar` is the shop it captured when it was made, which every request
 * carries so that one of a shop left behind is refused.
 */
export class Membros {
  private readonly _lojaAoCriar: LojaCapturada;
  private readonly _cliente: ClienteDoServidor;

  constructor(
    private readonly _dep: DependenciasDosMembros,
    private readonly _sessao: SessaoDosMembros,
    lojaAoCriar?: LojaCapturada,
  ) {
    this._lojaAoCriar = lojaAoCriar ?? _dep.lojaLocal.capturar();
    this._cliente = clienteDoServidor(_dep);
  }

  private get _doDono(): boolean {
    return this._sessao.usuario !== null && !this._sessao.membro;
  }

  private _postar(caminho: string, corpo: unknown, repeticao?: Repeticao): Promise<Resposta> {
    return this._cliente.enviar({ caminho, corpo, loja: this._lojaAoCriar, repeticao });
  }

  /** A one-time code that links a phone to the shop as `nome` with the role `cargo`. */
  async gerarCodigoDeEquipe(nome: string, cargo: string): Promise<CodigoDeEquipe> {
    if (!this._doDono) return { codigo: null, erro: TEXTOS_DOS_MEMBROS.soDonoConecta };
    try {
      const resposta = await this._postar(CAMINHOS_DOS_MEMBROS.convite, { nome, cargo });
      const corpo = objetoDaResposta(resposta);
      if (resposta.status === 200) {
        const codigo = corpo.codigo;
        return typeof codigo === 'string' && codigo !== ''
          ? { codigo, erro: null }
          : { codigo: null, erro: TEXTOS_DOS_MEMBROS.semCodigo };
      }
      return {
        codigo: null,
        erro: erroDe(corpo) ?? `Não deu para gerar o código agora (erro ${resposta.status}).`,
      };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return { codigo: null, erro: textoDoErro(erro) };
      this._dep.log(`Codigo de equipe falhou: ${String(erro)}`);
      return { codigo: null, erro: TEXTOS_DOS_MEMBROS.codigoFalhou };
    }
  }

  /** None when the member has the new role; otherwise the message to show. */
  async mudarCargoDoMembro(membro: string, cargo: string): Promise<string | null> {
    if (!this._doDono) return TEXTOS_DOS_MEMBROS.soDonoMuda;
    try {
      const resposta = await this._postar(
        CAMINHOS_DOS_MEMBROS.cargo,
        { membro, cargo },
        Repeticao.idempotente,
      );
      if (resposta.status === 200) return null;
      return erroDe(objetoDaResposta(resposta)) ?? TEXTOS_DOS_MEMBROS.naoMudou;
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return textoDoErro(erro);
      this._dep.log(`Cargo do membro falhou: ${String(erro)}`);
      return TEXTOS_DOS_MEMBROS.cargoFalhou;
    }
  }

  /** True when the server confirmed that the member is disconnected. */
  async removerMembro(membro: string): Promise<boolean> {
    if (!this._doDono) return false;
    try {
      const resposta = await this._postar(CAMINHOS_DOS_MEMBROS.remover, { membro }, Repeticao.idempotente);
      return resposta.status === 200;
    } catch (erro) {
      this._dep.log(`Nao deu para desconectar: ${String(erro)}`);
      return false;
    }
  }

  /** The confirmed members of the session's shop, live; on a member's device the list ends at once. */
  membros(): ListaDeMembros {
    const loja = this._sessao.uidDaLoja;
    const doDono = !this._sessao.membro;
    const documentos = this._dep.documentos;
    return {
      ouvir(ao, ouvintes = {}) {
        if (loja === null || !doDono) {
          ouvintes.aoFim?.();
          return () => {};
        }
        return documentos.ouvirConsulta(
          { colecao: colecaoDaLoja(loja, 'membros') },
          (resultado) => {
            const lista: Membro[] = [];
            for (const doc of resultado.docs) {
              const m = membroDoVinculo(doc);
              if (m !== null) lista.push(m);
            }
            ao(lista);
          },
          undefined,
          ouvintes.aoErro,
        );
      },
    };
  }
}
