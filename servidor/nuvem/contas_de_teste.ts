// For tests that play devices against the whole shop server: an account signed in through the
// app's local sign-in adapter (with a custom token the server mints, as a team code gives one),
// and a device whose cloud socket signs in with that account's ID token.

import { WebSocket } from 'ws';
import { ErroDeAutenticacao } from '../../src/plataforma/autenticacao';
import {
  AutenticacaoLocal,
  type JanelaDoGoogle,
  type PortaDoGoogle,
} from '../../src/plataforma/autenticacao_local';
import type { ArmazemDeDocumentos } from '../../src/plataforma/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../../src/plataforma/documentos_locais';
import { HttpFetch } from '../../src/plataforma/http_fetch';
import { PreferenciasMemoria } from '../../src/plataforma/preferencias_memoria';
import { RelogioDoSistema } from '../../src/plataforma/relogio_sistema';
import type { ServidorDeTestes } from '../para_testes';

/** Signs `uid` in (made when missing); `claims` ride in its session, as a team code's do. */
export async function entrarComo(
  servidor: ServidorDeTestes,
  uid: string,
  claims: Record<string, unknown> = {},
): Promise<AutenticacaoLocal> {
  const contas = servidor.servidor.contexto.contas;
  contas.garantirConta(uid);
  const auth = new AutenticacaoLocal({
    base: servidor.url,
    origem: servidor.url,
    http: new HttpFetch(),
    preferencias: new PreferenciasMemoria(),
    relogio: new RelogioDoSistema(),
    google: {
      abrir: () => {
        throw new ErroDeAutenticacao('operation-not-supported-in-this-environment');
      },
    },
  });
  await auth.entrarComToken(await contas.emitirTokenPersonalizado(uid, claims));
  return auth;
}

/** A device of the account: the cloud over the server's socket, signed in as it. */
export function aparelhoDe(
  servidor: ServidorDeTestes,
  conta: AutenticacaoLocal | undefined,
  opcoes: { armazem?: ArmazemDeDocumentos; semRede?: boolean; criarSocket?: (url: string) => WebSocket } = {},
): DocumentosLocais {
  return new DocumentosLocais({
    url: enderecoDoSocket(servidor.url),
    criarSocket: opcoes.criarSocket ?? ((url) => new WebSocket(url)),
    relogio: new RelogioDoSistema(),
    conta,
    armazem: opcoes.armazem,
    semRede: opcoes.semRede,
  });
}

/** What a person does on the Google stand-in page, through the server's test path. */
export class GoogleDeTeste implements PortaDoGoogle {
  constructor(
    private readonly _url: string,
    /** The account the person picks; tests may change it between sign-ins. */
    public email = '',
  ) {}

  abrir(): JanelaDoGoogle {
    return {
      esperar: async (endereco) => {
        const q = new URL(endereco).searchParams;
        const r = await fetch(`${this._url}/api/testes/autenticacao/google`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: this.email, desafio: q.get('desafio'), origem: q.get('retorno') }),
        });
        if (!r.ok) throw new ErroDeAutenticacao('internal-error');
        return ((await r.json()) as { codigo: string }).codigo;
      },
      fechar: () => {},
    };
  }
}
