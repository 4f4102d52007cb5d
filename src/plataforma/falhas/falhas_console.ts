import { type RelatorioDeFalhas, textoDoErro } from './falhas';
import type { Cabecalhos, Http } from '../http/http';
import { HttpFetch } from '../http/http_fetch';

export interface OpcoesDeFalhasConsole {
  /** The shop server's base address; without it the reports only go to the console. */
  base?: string;
  http?: Http;
  /** Headers for the post (the signed-in account's token, say); a failure here sends without them. */
  cabecalhos?: () => Cabecalhos | Promise<Cabecalhos>;
  console?: Pick<Console, 'error'>;
  agora?: () => number;
  versao?: string;
  build?: string;
  /** Reports posted per page load at most, so that a crash loop cannot flood the server. */
  limite?: number;
}

/** The body posted to "/api/falhas". */
export interface CorpoDaFalha {
  mensagem: string;
  pilha: string | null;
  fatal: boolean;
  /** Milliseconds since the epoch, by the device's clock. */
  em: number;
  versao: string | null;
  build: string | null;
}

const PRAZO_DO_ENVIO_MS = 10_000;

/** Crash reports to the console and, given a base address, to the local server's log endpoint. */
export class FalhasConsole implements RelatorioDeFalhas {
  private _enviadas = 0;
  private readonly _http: Http;
  private readonly _console: Pick<Console, 'error'>;

  constructor(private readonly _opcoes: OpcoesDeFalhasConsole = {}) {
    this._http = _opcoes.http ?? new HttpFetch();
    this._console = _opcoes.console ?? console;
  }

  async registrar(erro: unknown, fatal: boolean): Promise<void> {
    try {
      this._console.error(fatal ? 'Falha fatal:' : 'Falha:', erro);
    } catch {
      // A broken console must not turn a report into a new crash.
    }
    const { base, limite = 50 } = this._opcoes;
    if (!base || this._enviadas >= limite) return;
    this._enviadas++;
    try {
      const corpo: CorpoDaFalha = {
        mensagem: textoDoErro(erro),
        pilha: erro instanceof Error && typeof erro.stack === 'string' ? erro.stack : null,
        fatal,
        em: (this._opcoes.agora ?? Date.now)(),
        versao: this._opcoes.versao ?? null,
        build: this._opcoes.build ?? null,
      };
      let extras: Cabecalhos = {};
      try {
        extras = (await this._opcoes.cabecalhos?.()) ?? {};
      } catch {
        // Sent without them.
      }
      await this._http.requisitar({
        metodo: 'POST',
        url: `${base.replace(/\/+$/, '')}/api/falhas`,
        cabecalhos: { ...extras, 'Content-Type': 'application/json; charset=utf-8' },
        corpo: JSON.stringify(corpo),
        sinal: AbortSignal.timeout(PRAZO_DO_ENVIO_MS),
      });
    } catch {
      // The report is lost; saying so would only make another report.
    }
  }
}

/** Sends the page's uncaught errors and unhandled rejections to the reporter as fatal; gives the way to stop. */
export function escutarErrosNaoTratados(janela: EventTarget, falhas: RelatorioDeFalhas): () => void {
  const aoErro = (e: Event) => {
    const evento = e as ErrorEvent;
    void falhas.registrar(evento.error ?? evento.message, true);
  };
  const aoRecusar = (e: Event) => {
    void falhas.registrar((e as PromiseRejectionEvent).reason, true);
  };
  janela.addEventListener('error', aoErro);
  janela.addEventListener('unhandledrejection', aoRecusar);
  return () => {
    janela.removeEventListener('error', aoErro);
    janela.removeEventListener('unhandledrejection', aoRecusar);
  };
}
