// The test opener page's script: the app's own local sign-in adapter, exactly as the browser
// platform builds it, behind one button whose click starts the Google sign-in.

import type { Usuario } from '../src/plataforma/autenticacao/autenticacao';
import { AutenticacaoLocal } from '../src/plataforma/autenticacao/autenticacao_local';
import { PortaDoGoogleNavegador } from '../src/plataforma/autenticacao/autenticacao_local_janela';
import { HttpFetch } from '../src/plataforma/http/http_fetch';
import { PreferenciasNavegador } from '../src/plataforma/preferencias/preferencias_navegador';
import { RelogioDoSistema } from '../src/plataforma/relogio/relogio_sistema';

export interface AbridorDeTeste {
  auth: AutenticacaoLocal;
  /** What the last click gave: the account, or the error code. */
  resultado: { usuario: Usuario } | { codigo: string } | null;
}

declare global {
  interface Window {
    abridor: AbridorDeTeste;
  }
}

const auth = new AutenticacaoLocal({
  base: window.location.origin,
  origem: window.location.origin,
  http: new HttpFetch(),
  preferencias: new PreferenciasNavegador(window.localStorage),
  relogio: new RelogioDoSistema(),
  google: new PortaDoGoogleNavegador(),
});
window.abridor = { auth, resultado: null };

document.getElementById('entrar')?.addEventListener('click', () => {
  window.abridor.resultado = null;
  auth.entrarComGoogle().then(
    (usuario) => {
      window.abridor.resultado = { usuario };
    },
    (erro: { codigo?: string }) => {
      window.abridor.resultado = { codigo: erro.codigo ?? String(erro) };
    },
  );
});
