// The one HTTP client of the app. Every call has a total budget, a ceiling per try, a number of
// tries and a retry policy; every transport failure becomes one `FalhaDeRede`, which says whether
// the request surely never left the device. Tries that failed, were slow or were retried leave a
// "rede: " line in the device's log, and every outcome is reported to the network monitor.

import { type Cabecalhos, ErroDeTransporte, type Resposta } from '../../plataforma/http/http';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { FalhaDeRede, type TipoDeFalha, textoDe } from './falha_de_rede';
import type { MonitorDaRede } from './monitor_da_rede';

// The failure is the client's vocabulary: its callers import both from here.
export {
  FalhaDeRede,
  TIPOS_DE_FALHA,
  type TipoDeFalha,
  textoDaFalha,
} from './falha_de_rede';

/** Whether a request may be sent twice. */
export const Repeticao = {
  /** Any failed try is retried, and so are the answers 502, 503 and 504. */
  idempotente: 'idempotente',
  /** Retried only when the failure proves that nothing left the device; no answer is retried. */
  soSeNaoSaiu: 'soSeNaoSaiu',
} as const;

export type Repeticao = (typeof Repeticao)[keyof typeof Repeticao];

/** One sentence for the user; anything that is not a `FalhaDeRede` gets the general one. */
export function textoDoErro(erro: unknown): string {
  if (erro instanceof FalhaDeRede) return `${erro.mensagem} Tente de novo.`;
  return 'Não deu para falar com o servidor. Tente de novo.';
}

/** The try's own ceiling ran out. */
class TempoEsgotado extends Error {
  constructor(ms: number) {
    super(`sem resposta em ${ms}ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * What a failed try was, from what the platform could tell. The browser's fetch says the same for
 * a refused port, a reset and an unknown host, which all arrive as `desconhecido`: those become
 * `caiu`, which may have arrived. The platform's own `naoSaiu` is kept, so "did not leave" is said
 * only when it is sure.
 */
export function classificar(erro: unknown): { tipo: TipoDeFalha; naoSaiu: boolean } {
  if (erro instanceof FalhaDeRede) return { tipo: erro.tipo, naoSaiu: erro.naoSaiu };
  if (erro instanceof TempoEsgotado || (erro as { name?: unknown } | null)?.name === 'TimeoutError') {
    return { tipo: 'demorou', naoSaiu: false };
  }
  if (erro instanceof ErroDeTransporte) {
    switch (erro.tipo) {
      case 'semRede':
        return { tipo: 'semRede', naoSaiu: erro.naoSaiu };
      case 'dns':
        return { tipo: 'dns', naoSaiu: erro.naoSaiu };
      case 'recusado':
        return { tipo: 'conexao', naoSaiu: erro.naoSaiu };
      case 'tls':
        return { tipo: 'seguranca', naoSaiu: erro.naoSaiu };
      // Only a try's own ceiling aborts a request here.
      case 'abortado':
        return { tipo: 'demorou', naoSaiu: false };
      case 'desconhecido':
        return { tipo: 'caiu', naoSaiu: erro.naoSaiu };
    }
  }
  return { tipo: 'caiu', naoSaiu: false };
}

// Misuse, invalid state or invalid argument: the caller's fault, never a network failure.
const NOMES_DE_MAU_USO = new Set(['ErroDeEstado', 'ErroDeArgumento']);

function ehMauUso(erro: unknown): boolean {
  if (erro instanceof TypeError || erro instanceof RangeError) return true;
  const nome = (erro as { name?: unknown } | null)?.name;
  return typeof nome === 'string' && NOMES_DE_MAU_USO.has(nome);
}

const BASES_DA_ESPERA = [500, 1500, 3000, 5000];
const STATUS_QUE_REPETEM = new Set([502, 503, 504]);
const LIMITE_DO_TEXTO = 180;

/** After a change of transports, a call without network waits this long for the new one once. */
const JANELA_DA_TROCA_MS = 20_000;
const ESPERA_DA_TROCA_MS = 2_000;

function cortar(texto: string): string {
  return texto.length > LIMITE_DO_TEXTO ? `${texto.slice(0, LIMITE_DO_TEXTO)}…` : texto;
}

const codificador = new TextEncoder();

/** The body goes as UTF-8, and its content type says so. */
function cabecalhosComCorpo(cabecalhos: Cabecalhos | undefined, corpo: string | undefined): Cabecalhos {
  const saida: Cabecalhos = { ...cabecalhos };
  if (corpo === undefined) return saida;
  const nome = Object.keys(saida).find((k) => k.toLowerCase() === 'content-type');
  if (nome === undefined) saida['Content-Type'] = 'text/plain; charset=utf-8';
  else if (!/;\s*charset=/i.test(saida[nome])) saida[nome] = `${saida[nome]}; charset=utf-8`;
  return saida;
}

export interface OpcoesDaRede {
  monitor: MonitorDaRede;
  relogio: Relogio;
  /** The debug-print hook: the device's log. */
  log: (texto: string) => void;
  /** Every wait of the client; by default a timer of `relogio`. */
  dormir?: (ms: number) => Promise<void>;
  /** Uniform in [0, 1), for the jitter of the back-off. */
  sorteio?: () => number;
}

/** Durations in milliseconds. */
export interface Limites {
  /** The whole call, every try and wait included. */
  orcamento?: number;
  /** One try: sending and reading the whole answer. */
  teto?: number;
  tentativas?: number;
}

export interface Envio {
  metodo: string;
  url: string;
  headers?: Cabecalhos;
  body?: string;
  orcamento: number;
  repeticao: Repeticao;
  tentativas: number;
  teto: number;
}

const ORCAMENTO_MS = 45_000;
const TETO_MS = 20_000;
const TENTATIVAS = 3;

export class Rede {
  private readonly _monitor: MonitorDaRede;
  private readonly _relogio: Relogio;
  private readonly _log: (texto: string) => void;
  private readonly _dormir: (ms: number) => Promise<void>;
  private readonly _sorteio: () => number;

  constructor(opcoes: OpcoesDaRede) {
    this._monitor = opcoes.monitor;
    this._relogio = opcoes.relogio;
    this._log = opcoes.log;
    this._dormir = opcoes.dormir ?? ((ms) => opcoes.relogio.esperar(ms));
    this._sorteio = opcoes.sorteio ?? Math.random;
  }

  /** The device's client with the default sleep and random source; `Processo` holds the one in use. */
  static padrao(monitor: MonitorDaRede, relogio: Relogio, log: (texto: string) => void): Rede {
    return new Rede({ monitor, relogio, log });
  }

  /** What a relative address resolves against (the page's, in a browser). */
  get base(): string | undefined {
    return this._monitor.cliente.base;
  }

  get(url: string, opcoes: Limites & { headers?: Cabecalhos } = {}): Promise<Resposta> {
    return this.enviar({
      metodo: 'GET',
      url,
      headers: opcoes.headers,
      orcamento: opcoes.orcamento ?? ORCAMENTO_MS,
      repeticao: Repeticao.idempotente,
      tentativas: opcoes.tentativas ?? TENTATIVAS,
      teto: opcoes.teto ?? TETO_MS,
    });
  }

  post(
    url: string,
    headers?: Cabecalhos,
    opcoes: Limites & { body?: string; repeticao?: Repeticao } = {},
  ): Promise<Resposta> {
    return this.enviar({
      metodo: 'POST',
      url,
      headers,
      body: opcoes.body,
      orcamento: opcoes.orcamento ?? ORCAMENTO_MS,
      repeticao: opcoes.repeticao ?? Repeticao.soSeNaoSaiu,
      tentativas: opcoes.tentativas ?? TENTATIVAS,
      teto: opcoes.teto ?? TETO_MS,
    });
  }

  delete(url: string, headers?: Cabecalhos): Promise<Resposta> {
    return this.enviar({
      metodo: 'DELETE',
      url,
      headers,
      orcamento: ORCAMENTO_MS,
      repeticao: Repeticao.idempotente,
      tentativas: 2,
      teto: TETO_MS,
    });
  }

  /** The loop behind `get`, `post` and `delete`, for callers with other needs. */
  async enviar(envio: Envio): Promise<Resposta> {
    const { metodo, orcamento, repeticao, tentativas, teto } = envio;
    // A malformed address is the caller's fault: its TypeError goes out before anything is tried.
    const caminho = new URL(envio.url, this.base).pathname;
    const headers = cabecalhosComCorpo(envio.headers, envio.body);
    const corpo = envio.body === undefined ? undefined : codificador.encode(envio.body);
    const agora = () => this._relogio.agora();
    const inicio = agora();
    const decorrido = () => agora() - inicio;
    let ultima: FalhaDeRede | null = null;

    for (let n = 1; ; n++) {
      if (!(await this._haRede())) {
        const mudouEm = this._monitor.mudouEm;
        if (
          mudouEm !== null &&
          agora() - mudouEm < JANELA_DA_TROCA_MS &&
          decorrido() + ESPERA_DA_TROCA_MS < orcamento
        ) {
          await this._dormir(ESPERA_DA_TROCA_MS);
        }
        if (!(await this._haRede())) {
          const falha = new FalhaDeRede('semRede', { tentativas: n, naoSaiu: true });
          this._monitor.registrarFalha(falha);
          this._log(`rede: ${metodo} ${caminho} sem rede no aparelho`);
          throw falha;
        }
      }

      const tempo = Math.min(orcamento - decorrido(), teto);
      if (tempo <= 0) throw ultima ?? new FalhaDeRede('demorou', { tentativas: n - 1, naoSaiu: false });

      const comeco = agora();
      let resposta: Resposta;
      try {
        resposta = await this._uma(metodo, envio.url, headers, corpo, tempo);
      } catch (erro) {
        if (ehMauUso(erro)) throw erro;
        const ms = Math.trunc(agora() - comeco);
        let falha: FalhaDeRede;
        if (erro instanceof FalhaDeRede) falha = erro;
        else {
          const { tipo, naoSaiu } = classificar(erro);
          falha = new FalhaDeRede(tipo, { erro, tentativas: n, naoSaiu });
        }
        ultima = falha;
        const permitida = repeticao === Repeticao.idempotente || falha.naoSaiu;
        if (falha.tipo === 'caiu' || falha.tipo === 'seguranca') this._monitor.largarConexoes();
        const espera = this._espera(n, falha.tipo);
        const repete = permitida && n < tentativas && decorrido() + espera < orcamento;
        this._log(
          `rede: ${metodo} ${caminho} falhou em ${ms}ms (${falha.tipo}, tentativa ${n}${
            repete ? ', repete' : ', desiste'
          }): ${cortar(textoDe(erro))}`,
        );
        if (!repete) {
          this._monitor.registrarFalha(falha);
          throw falha;
        }
        this._monitor.tentandoDeNovo(falha);
        await this._dormir(espera);
        continue;
      }

      const ms = Math.trunc(agora() - comeco);
      const { status } = resposta;
      if (STATUS_QUE_REPETEM.has(status) && repeticao === Repeticao.idempotente && n < tentativas) {
        const espera = this._espera(n);
        if (decorrido() + espera < orcamento) {
          const falha = new FalhaDeRede('servidor', { status, tentativas: n, naoSaiu: false });
          ultima = falha;
          this._monitor.tentandoDeNovo(falha);
          this._log(`rede: ${metodo} ${caminho} ${status} em ${ms}ms; tentativa ${n}, repete`);
          await this._dormir(espera);
          continue;
        }
      }

      this._monitor.registrarSucesso(ms);
      if (n > 1 || ms > 3000 || status >= 500) {
        this._log(`rede: ${metodo} ${caminho} ${status} em ${ms}ms (tentativa ${n})`);
      }
      return resposta;
    }
  }

  private async _haRede(): Promise<boolean> {
    try {
      return await this._monitor.temRede();
    } catch {
      return true;
    }
  }

  /** The wait after try `n`: its base, at least 1.5 s after a name that did not resolve, ±20 %. */
  private _espera(n: number, tipo?: TipoDeFalha): number {
    let base = BASES_DA_ESPERA[Math.min(n, BASES_DA_ESPERA.length) - 1];
    if (tipo === 'dns' && base < 1500) base = 1500;
    return Math.round(base * (0.8 + 0.4 * this._sorteio()));
  }

  /**
   * One try, bounded by `ms`. When the time runs out the request is aborted and whatever it may
   * still deliver is dropped: the try has already failed.
   */
  private _uma(
    metodo: string,
    url: string,
    cabecalhos: Cabecalhos,
    corpo: Uint8Array | undefined,
    ms: number,
  ): Promise<Resposta> {
    return new Promise<Resposta>((resolver, rejeitar) => {
      const controle = new AbortController();
      const cancelar = this._relogio.depois(ms, () => {
        const erro = new TempoEsgotado(ms);
        rejeitar(erro);
        controle.abort(erro);
      });
      Promise.resolve()
        .then(() =>
          this._monitor.cliente.requisitar({ metodo, url, cabecalhos, corpo, sinal: controle.signal }),
        )
        .then(
          (resposta) => {
            cancelar();
            resolver(resposta);
          },
          (erro: unknown) => {
            cancelar();
            rejeitar(erro);
          },
        );
    });
  }
}

const ALIAS_DE_UTF8 = new Set(['utf-8', 'utf8']);
const ALIAS_DE_ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

function latin1(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return texto;
}

/**
 * The body as text, by the charset that its Content-Type names. JSON without a charset is UTF-8
 * (JSON has no other encoding); any other type without one, or with an unknown one, is Latin-1.
 * Bytes that are not valid in the charset fail the reading with a `TypeError`.
 */
export function textoDaResposta(resposta: Pick<Resposta, 'cabecalhos' | 'corpo'>): string {
  const tipo = resposta.cabecalhos['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(tipo)?.[1]?.toLowerCase();
  const midia = tipo.split(';')[0].trim().toLowerCase();
  const json = midia === 'application/json' || midia.endsWith('+json');
  if ((charset !== undefined && ALIAS_DE_UTF8.has(charset)) || (charset === undefined && json)) {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(resposta.corpo);
  }
  if (charset !== undefined && ALIAS_DE_ASCII.has(charset)) {
    if (resposta.corpo.some((b) => b > 0x7f)) throw new TypeError('Corpo fora de US-ASCII');
    return latin1(resposta.corpo);
  }
  return latin1(resposta.corpo);
}
