import {
  comPrazo,
  copiarValor,
  ErroDaPlataforma,
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from './ponte';

// The bridge over a native wrapper of the PWA, which puts `window.TavroHost` in the page.
// Everything crosses as JSON text; bytes go as {"$bytes": "<base64>"}.
//
// A reply of `invocar` is one of
//   {"resultado": <value>}
//   {"erro": {"codigo": "...", "mensagem": "..." | null, "detalhes": <value>}}
//   {"semHandler": true}
// and a rejected promise is a failure of the wrapper itself. An event of `ouvir` is one of
//   {"evento": <value>}   {"erro": {...as above}}   {"fim": true}

export interface TavroHost {
  invocar(canal: string, metodo: string, argsJson: string): Promise<string>;
  /** Gives an id for `parar`. */
  ouvir(canal: string, aoEvento: (eventoJson: string) => void): number | string;
  parar(id: number | string): void;
}

export class RespostaInvalidaDoHost extends Error {
  constructor(
    readonly canal: string,
    detalhe: string,
  ) {
    super(`Resposta inválida do host em ${canal}: ${detalhe}`);
    this.name = 'RespostaInvalidaDoHost';
  }
}

export class PonteNativa implements Ponte {
  constructor(private readonly _host: TavroHost) {}

  /** The wrapper's bridge when the page runs inside one; null in a plain browser. */
  static doNavegador(global: object = globalThis): PonteNativa | null {
    const host = (global as { TavroHost?: unknown }).TavroHost;
    if (!_pareceHost(host)) return null;
    return new PonteNativa(host);
  }

  invocar(canal: string, metodo: string, args?: ValorDaPonte, opcoes?: OpcoesDeChamada): Promise<unknown> {
    return comPrazo(canal, metodo, opcoes, async () => {
      const argsJson = paraJsonDoHost(args);
      let texto: unknown;
      try {
        texto = await this._host.invocar(canal, metodo, argsJson);
      } catch (erro) {
        throw erro instanceof Error ? erro : new Error(String(erro));
      }
      const resposta = _envelope(canal, texto);
      if ('resultado' in resposta) return resposta.resultado ?? null;
      if ('erro' in resposta) throw _erroDaPlataforma(canal, resposta.erro);
      if (resposta.semHandler === true) throw new SemHandler(canal, metodo);
      throw new RespostaInvalidaDoHost(canal, 'sem resultado, erro ou semHandler');
    });
  }

  eventos(canal: string): FluxoDeEventos {
    return {
      ouvir: (aoEvento, ouvintes = {}) => {
        let ativo = true;
        let id: number | string | null = null;
        const parar = () => {
          if (!ativo) return;
          ativo = false;
          if (id !== null) this._host.parar(id);
        };
        try {
          id = this._host.ouvir(canal, (texto) => {
            if (!ativo) return;
            let mensagem: Record<string, unknown>;
            try {
              mensagem = _envelope(canal, texto);
            } catch (erro) {
              ouvintes.aoErro?.(erro);
              return;
            }
            if ('evento' in mensagem) aoEvento(mensagem.evento ?? null);
            else if ('erro' in mensagem) ouvintes.aoErro?.(_erroDaPlataforma(canal, mensagem.erro));
            else if (mensagem.fim === true) {
              parar();
              ouvintes.aoFim?.();
            } else ouvintes.aoErro?.(new RespostaInvalidaDoHost(canal, 'evento sem evento, erro ou fim'));
          });
        } catch (erro) {
          ativo = false;
          queueMicrotask(() => ouvintes.aoErro?.(erro));
        }
        // The host may have closed the stream before `ouvir` returned its id.
        if (!ativo && id !== null) this._host.parar(id);
        return parar;
      },
    };
  }
}

function _pareceHost(host: unknown): host is TavroHost {
  if (typeof host !== 'object' || host === null) return false;
  const h = host as Record<string, unknown>;
  return typeof h.invocar === 'function' && typeof h.ouvir === 'function' && typeof h.parar === 'function';
}

function _envelope(canal: string, texto: unknown): Record<string, unknown> {
  if (typeof texto !== 'string') throw new RespostaInvalidaDoHost(canal, 'não é texto');
  let valor: unknown;
  try {
    valor = deJsonDoHost(texto);
  } catch (erro) {
    throw new RespostaInvalidaDoHost(canal, erro instanceof Error ? erro.message : String(erro));
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor) || valor instanceof Uint8Array) {
    throw new RespostaInvalidaDoHost(canal, 'não é um objeto');
  }
  return valor as Record<string, unknown>;
}

function _erroDaPlataforma(canal: string, erro: unknown): ErroDaPlataforma {
  if (typeof erro !== 'object' || erro === null) throw new RespostaInvalidaDoHost(canal, 'erro sem corpo');
  const { codigo, mensagem, detalhes } = erro as Record<string, unknown>;
  if (typeof codigo !== 'string') throw new RespostaInvalidaDoHost(canal, 'erro sem código');
  return new ErroDaPlataforma({
    codigo,
    mensagem: typeof mensagem === 'string' ? mensagem : null,
    detalhes: detalhes ?? null,
  });
}

const CHAVE_DE_BYTES = '$bytes';

/** JSON text of a value for the host, bytes as base64. */
export function paraJsonDoHost(valor: ValorDaPonte): string {
  return JSON.stringify(_paraHost(copiarValor(valor)));
}

function _paraHost(valor: ValorDaPonte): unknown {
  if (valor instanceof Uint8Array) return { [CHAVE_DE_BYTES]: _base64(valor) };
  if (Array.isArray(valor)) return valor.map(_paraHost);
  if (typeof valor === 'object' && valor !== null) {
    const saida: Record<string, unknown> = {};
    for (const [chave, item] of Object.entries(valor)) saida[chave] = _paraHost(item as ValorDaPonte);
    return saida;
  }
  return valor;
}

/** A value from the host's JSON text, {"$bytes": ...} back to `Uint8Array`. */
export function deJsonDoHost(texto: string): unknown {
  return JSON.parse(texto, (_chave, valor: unknown) => {
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return valor;
    const chaves = Object.keys(valor);
    const bytes = (valor as Record<string, unknown>)[CHAVE_DE_BYTES];
    if (chaves.length === 1 && typeof bytes === 'string') return _deBase64(bytes);
    return valor;
  });
}

function _base64(bytes: Uint8Array): string {
  let binario = '';
  const bloco = 0x8000;
  for (let i = 0; i < bytes.length; i += bloco) {
    binario += String.fromCharCode(...bytes.subarray(i, i + bloco));
  }
  return btoa(binario);
}

function _deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
