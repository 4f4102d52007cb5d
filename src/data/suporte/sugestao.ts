import type { Autenticacao, Usuario } from '../../plataforma/autenticacao/autenticacao';
import { caminhoDaSugestao } from '../../comum/caminhos_da_nuvem';
import type { Cripto } from '../../plataforma/cripto/cripto';
import { type Documentos, ErroDeDocumentos, horaDoServidor } from '../../plataforma/documentos/documentos';
import { novoUuid } from '../base';

// A suggestion typed on the help screen, sent as a new document of the top-level collection
// "sugestoes". Every failure comes back as the message to show.

export interface DependenciasDaSugestao {
  documentos: Documentos;
  autenticacao: Autenticacao;
  /** The new document's id. */
  novoId(): string;
}

export function dependenciasDaSugestao(p: {
  plataforma: { documentos: Documentos; autenticacao: Autenticacao; cripto: Pick<Cripto, 'aleatorios'> };
}): DependenciasDaSugestao {
  const { documentos, autenticacao, cripto } = p.plataforma;
  return { documentos, autenticacao, novoId: () => novoUuid(cripto) };
}

export class Sugestao {
  constructor(private readonly _dep: DependenciasDaSugestao) {}

  private _usuario(): Usuario | null {
    try {
      return this._dep.autenticacao.atual();
    } catch {
      return null;
    }
  }

  /** `loja`: the name of the shop's profile, when known. None means sent. */
  async enviar(loja: string | null, texto: string, versaoApp: string): Promise<string | null> {
    const limpo = texto.trim();
    if (limpo === '') return 'Escreva sua sugestão antes de enviar.';
    const usuario = this._usuario();
    if (usuario === null) return 'Entre na sua conta para enviar.';
    try {
      await this._dep.documentos.gravar(caminhoDaSugestao(this._dep.novoId()), {
        texto: limpo,
        uid: usuario.uid,
        email: usuario.email,
        loja,
        versao_app: versaoApp,
        criada_em: horaDoServidor(),
        lida: false,
      });
      return null;
    } catch (erro) {
      if (erro instanceof ErroDeDocumentos) {
        if (erro.codigo === 'unavailable')
          return 'O servidor não respondeu agora. Tente de novo em instantes.';
        return `Não deu para enviar: ${erro.message || erro.codigo}`;
      }
      return `Não deu para enviar: ${erro instanceof Error ? erro.message : String(erro)}`;
    }
  }
}
