// The browser's window onto the Google stand-in page. It opens blank at once (inside the user's
// gesture), is pointed at the page once the address is ready, and takes only the message that comes
// from that very window, from the server's origin, with the request's own `estado`. A window the
// person closes without choosing ends the wait with "popup-closed-by-user".

import { ErroDeAutenticacao } from './autenticacao';
import type { JanelaDoGoogle, PortaDoGoogle } from './autenticacao_local';
import { lerMensagemDoGoogle } from '../../comum/autenticacao_protocolo';

const VIGIA_MS = 500;
/** After the window closes, a message posted just before may still be on its way. */
const FOLGA_MS = 1000;

export class PortaDoGoogleNavegador implements PortaDoGoogle {
  constructor(private readonly _janela: Window = window) {}

  abrir(): JanelaDoGoogle {
    if (this._janela.navigator.onLine === false) throw new ErroDeAutenticacao('network-request-failed');
    const aberta = this._janela.open('', '_blank', 'popup,width=480,height=720');
    if (!aberta) throw new ErroDeAutenticacao('popup-blocked');
    return new JanelaAberta(this._janela, aberta);
  }
}

class JanelaAberta implements JanelaDoGoogle {
  private _encerrar: ((erro: ErroDeAutenticacao) => void) | null = null;
  private _fechada = false;

  constructor(
    private readonly _dona: Window,
    private readonly _aberta: Window,
  ) {}

  esperar(url: string, estado: string): Promise<string> {
    if (this._fechada) return Promise.reject(new ErroDeAutenticacao('cancelled-popup-request'));
    const origem = new URL(url).origin;
    return new Promise<string>((resolver, rejeitar) => {
      let folga: ReturnType<typeof setTimeout> | undefined;
      const terminar = () => {
        this._dona.removeEventListener('message', aoReceber);
        clearInterval(vigia);
        clearTimeout(folga);
        this._encerrar = null;
      };
      const aoReceber = (evento: MessageEvent) => {
        if (evento.origin !== origem || evento.source !== this._aberta) return;
        const mensagem = lerMensagemDoGoogle(evento.data);
        if (!mensagem || mensagem.estado !== estado) return;
        terminar();
        resolver(mensagem.codigo);
      };
      const vigia = setInterval(() => {
        if (!this._aberta.closed || folga !== undefined) return;
        folga = setTimeout(() => {
          terminar();
          rejeitar(new ErroDeAutenticacao('popup-closed-by-user'));
        }, FOLGA_MS);
      }, VIGIA_MS);
      this._encerrar = (erro) => {
        terminar();
        rejeitar(erro);
      };
      this._dona.addEventListener('message', aoReceber);
      try {
        this._aberta.location.replace(url);
      } catch {
        this._encerrar(new ErroDeAutenticacao('popup-blocked'));
      }
    });
  }

  fechar(): void {
    this._fechada = true;
    this._encerrar?.(new ErroDeAutenticacao('cancelled-popup-request'));
    try {
      if (!this._aberta.closed) this._aberta.close();
    } catch {
      // Already gone.
    }
  }
}
