// The host bridge's messages over the shop server's cloud socket: a device calls a channel's method
// and listens to a channel's events; the server answers from its own handlers. They ride the same
// socket as the cloud (same version `v`), numbered by `id`, apart from the cloud's `n`.
//
// Device → server:
//   {v, tipo: "ponte",        id, canal, metodo, args, loja?, aparelho?}   a call
//   {v, tipo: "ponte_ouvir",  id, canal, loja?, aparelho?}                  listen to a channel's events
//   {v, tipo: "ponte_parar",  id}                                stop listening
// Server → device:
//   {v, tipo: "ponte_resposta", id, valor}                       the call's reply
//   {v, tipo: "ponte_erro", id, falha, codigo?, mensagem}       the call (or the listening) failed
//   {v, tipo: "ponte_evento", id, evento}                        one event of a listening
//   {v, tipo: "ponte_fim", id}                                   the server closed that listening
// `falha` tells apart "sem_handler" (nothing serves that channel or method), "plataforma" (the
// handler answered an error {codigo, mensagem}) and "outra" (anything else). `loja` names the
// shop the call acts on, as "X-Loja" does on the API; without it, the account's own. `aparelho` is
// the device's own id, for the channels whose state belongs to one device (the simulated pinpads).
//
// Values are JSON; bytes (Uint8Array) go as {"__bytes__": "<Base64>"} and come out as Uint8Array.

export const TIPOS_DA_PONTE = [
  'ponte',
  'ponte_ouvir',
  'ponte_parar',
  'ponte_resposta',
  'ponte_erro',
  'ponte_evento',
  'ponte_fim',
] as const;

export type TipoDaPonte = (typeof TIPOS_DA_PONTE)[number];

export function ehTipoDaPonte(tipo: unknown): tipo is TipoDaPonte {
  return typeof tipo === 'string' && (TIPOS_DA_PONTE as readonly string[]).includes(tipo);
}

export type FalhaDaPonte = 'sem_handler' | 'plataforma' | 'outra';

export type PedidoDaPonte =
  | {
      tipo: 'ponte';
      id: number;
      canal: string;
      metodo: string;
      args: unknown;
      loja: string | null;
      aparelho?: string | null;
    }
  | { tipo: 'ponte_ouvir'; id: number; canal: string; loja: string | null; aparelho?: string | null }
  | { tipo: 'ponte_parar'; id: number };

export type RespostaDaPonte =
  | { tipo: 'ponte_resposta'; id: number; valor: unknown }
  | { tipo: 'ponte_erro'; id: number; falha: FalhaDaPonte; codigo: string | null; mensagem: string }
  | { tipo: 'ponte_evento'; id: number; evento: unknown }
  | { tipo: 'ponte_fim'; id: number };

/** Longest channel or method name taken. */
const LIMITE_DO_NOME = 200;

export class MensagemDaPonteInvalida extends Error {
  override name = 'MensagemDaPonteInvalida';
  constructor(
    mensagem: string,
    /** The message's id, when it had a usable one. */
    readonly id: number | null,
  ) {
    super(mensagem);
  }
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// Values

const CHAVE_DOS_BYTES = '__bytes__';
const PEDACO = 0x8000;

export function base64DosBytes(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += PEDACO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + PEDACO));
  }
  return btoa(binario);
}

export function bytesDoBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** A value for the wire: bytes as Base64, `undefined` as null; what JSON cannot hold throws. */
export function valorDaPonteParaFio(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError(`Número que não atravessa a ponte: ${v}`);
    return v;
  }
  if (v instanceof Uint8Array) return { [CHAVE_DOS_BYTES]: base64DosBytes(v) };
  if (Array.isArray(v)) return v.map(valorDaPonteParaFio);
  if (ehObjeto(v)) {
    const mapa: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) campo(mapa, k, valorDaPonteParaFio(x));
    return mapa;
  }
  throw new TypeError(`Valor que não atravessa a ponte: ${typeof v}`);
}

/** A value read from the wire: {"__bytes__"} back to bytes; the rest as JSON gave it. */
export function valorDaPonteDoFio(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(valorDaPonteDoFio);
  const mapa = v as Record<string, unknown>;
  const chaves = Object.keys(mapa);
  if (chaves.length === 1 && chaves[0] === CHAVE_DOS_BYTES) {
    const texto = mapa[CHAVE_DOS_BYTES];
    if (typeof texto !== 'string') throw new TypeError('bytes mal formados');
    try {
      return bytesDoBase64(texto);
    } catch {
      throw new TypeError('bytes mal formados');
    }
  }
  const copia: Record<string, unknown> = {};
  for (const k of chaves) campo(copia, k, valorDaPonteDoFio(mapa[k]));
  return copia;
}

/** Sets an own field: a key "__proto__" stays a plain key, never the object's prototype. */
function campo(mapa: Record<string, unknown>, chave: string, valor: unknown): void {
  Object.defineProperty(mapa, chave, { value: valor, enumerable: true, writable: true, configurable: true });
}

// ---------------------------------------------------------------------------------------------
// Messages

function idDe(v: Record<string, unknown>): number | null {
  return Number.isSafeInteger(v.id) && (v.id as number) >= 0 ? (v.id as number) : null;
}

function nome(v: unknown, qual: string, id: number): string {
  if (typeof v !== 'string' || v === '' || v.length > LIMITE_DO_NOME) {
    throw new MensagemDaPonteInvalida(`${qual} mal formado`, id);
  }
  return v;
}

function textoSeguro(v: unknown, id: number, mal: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(v)) {
    throw new MensagemDaPonteInvalida(mal, id);
  }
  return v;
}

function lojaDe(v: unknown, id: number): string | null {
  return textoSeguro(v, id, 'loja mal formada');
}

/** Only a device that names itself carries the field. */
function aparelhoDe(v: unknown, id: number): { aparelho?: string } {
  const aparelho = textoSeguro(v, id, 'aparelho mal formado');
  return aparelho === null ? {} : { aparelho };
}

/** A device's bridge message, already parsed from JSON; anything out of shape throws. */
export function lerPedidoDaPonte(bruto: Record<string, unknown>): PedidoDaPonte {
  const id = idDe(bruto);
  if (id === null) throw new MensagemDaPonteInvalida('id do pedido mal formado', null);
  switch (bruto.tipo) {
    case 'ponte': {
      let args: unknown;
      try {
        args = valorDaPonteDoFio(bruto.args ?? null);
      } catch (erro) {
        throw new MensagemDaPonteInvalida((erro as Error).message, id);
      }
      return {
        tipo: 'ponte',
        id,
        canal: nome(bruto.canal, 'canal', id),
        metodo: nome(bruto.metodo, 'método', id),
        args,
        loja: lojaDe(bruto.loja, id),
        ...aparelhoDe(bruto.aparelho, id),
      };
    }
    case 'ponte_ouvir':
      return {
        tipo: 'ponte_ouvir',
        id,
        canal: nome(bruto.canal, 'canal', id),
        loja: lojaDe(bruto.loja, id),
        ...aparelhoDe(bruto.aparelho, id),
      };
    case 'ponte_parar':
      return { tipo: 'ponte_parar', id };
    default:
      throw new MensagemDaPonteInvalida('pedido da ponte desconhecido', id);
  }
}

/** The server's bridge message, already parsed from JSON; anything out of shape throws. */
export function lerRespostaDaPonte(bruto: Record<string, unknown>): RespostaDaPonte {
  const id = idDe(bruto);
  if (id === null) throw new MensagemDaPonteInvalida('id da resposta mal formado', null);
  switch (bruto.tipo) {
    case 'ponte_resposta':
      return { tipo: 'ponte_resposta', id, valor: valorDaPonteDoFio(bruto.valor ?? null) };
    case 'ponte_evento':
      return { tipo: 'ponte_evento', id, evento: valorDaPonteDoFio(bruto.evento ?? null) };
    case 'ponte_fim':
      return { tipo: 'ponte_fim', id };
    case 'ponte_erro': {
      const falha = bruto.falha === 'sem_handler' || bruto.falha === 'plataforma' ? bruto.falha : 'outra';
      return {
        tipo: 'ponte_erro',
        id,
        falha,
        codigo: typeof bruto.codigo === 'string' ? bruto.codigo : null,
        mensagem: typeof bruto.mensagem === 'string' ? bruto.mensagem : falha,
      };
    }
    default:
      throw new MensagemDaPonteInvalida('resposta da ponte desconhecida', id);
  }
}

/** A message for the wire, with the protocol's version. */
export function ponteParaFio(v: number, mensagem: PedidoDaPonte | RespostaDaPonte): string {
  const { tipo, id, ...resto } = mensagem;
  const fio: Record<string, unknown> = { v, tipo, id };
  for (const [k, x] of Object.entries(resto)) {
    if (k === 'args' || k === 'valor' || k === 'evento') fio[k] = valorDaPonteParaFio(x);
    else if (x !== null) fio[k] = x;
  }
  return JSON.stringify(fio);
}
