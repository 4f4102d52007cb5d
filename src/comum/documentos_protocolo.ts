// The wire between the app's local cloud adapter and the local shop server: one WebSocket, JSON text
// messages, each carrying the protocol version `v`. Both sides import this file, so values, writes
// and queries are encoded and checked in one place. Everything read from the wire is distrusted:
// the readers below check every field and throw `ErroDeDocumentos` ("invalid-argument") on the
// first thing out of shape.
//
// Values travel as JSON, with the kinds that JSON lacks under reserved keys (field names of the
// form "__x__" are refused in documents, so these never clash with real fields):
//   Marca               {"__marca__": [segundos, nanos]}
//   horaDoServidor()    {"__hora__": true}        (writes only)
//   apagarCampo()       {"__apagar__": true}      (writes only)
//   NaN, ±Infinity      {"__num__": "NaN" | "Infinity" | "-Infinity"}

import {
  apagarCampo,
  type CodigoDeDocumentos,
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  ErroDeDocumentos,
  type Filtro,
  horaDoServidor,
  Marca,
  type Operador,
  type Ordem,
  Sentinela,
  type Valor,
  type ValorDeEscrita,
  ehCodigoDeDocumentos,
} from './documentos_dados';
import {
  type DadosLocais,
  type Escrita,
  HoraPendente,
  prepararApagamento,
  prepararAtualizacao,
  prepararGravacao,
  segmentosDoDocumento,
  type ValorLocal,
} from './documentos_motor';
import { ehTipoDaPonte } from './ponte_protocolo';

/** A push message as it travels to a device. */
export interface MensagemPush {
  /** The message's data; push data values are always texts. */
  dados: Record<string, string>;
  titulo?: string;
  corpo?: string;
}

export const VERSAO_DO_PROTOCOLO = 1;
/** The path of the socket on the shop server. */
export const CAMINHO_DO_SOCKET = '/nuvem';
/** Largest message the server reads and answers (Firestore's request limit). */
export const LIMITE_DA_MENSAGEM = 11_534_336;
/** Deepest level of fields in a document, maps and lists each adding one, as Firestore allows. */
export const PROFUNDIDADE_MAXIMA = 20;

function invalido(mensagem: string): ErroDeDocumentos {
  return new ErroDeDocumentos('invalid-argument', mensagem);
}

// ---------------------------------------------------------------------------------------------
// Values

export type ValorNoFio = null | boolean | number | string | ValorNoFio[] | { [campo: string]: ValorNoFio };
export type DadosNoFio = { [campo: string]: ValorNoFio };

const RESERVADO = /^__.*__$/;

function ehObjetoSimples(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value for the wire. A pending server time (only in a device's view) goes as `horaDoServidor()`. */
export function valorParaFio(v: ValorDeEscrita | ValorLocal): ValorNoFio {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    return { __num__: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Marca) return { __marca__: [v.segundos, v.nanos] };
  if (v instanceof HoraPendente) return { __hora__: true };
  if (v instanceof Sentinela) return v.tipo === 'horaDoServidor' ? { __hora__: true } : { __apagar__: true };
  if (Array.isArray(v)) return v.map((x) => valorParaFio(x as ValorDeEscrita));
  const mapa: DadosNoFio = {};
  for (const [k, x] of Object.entries(v)) mapa[k] = valorParaFio(x as ValorDeEscrita);
  return mapa;
}

export function dadosParaFio(dados: DadosDeEscrita | DadosLocais | Dados): DadosNoFio {
  return valorParaFio(dados as ValorDeEscrita) as DadosNoFio;
}

function marcaDoFio(v: unknown): Marca {
  if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
    throw invalido('marca de tempo mal formada');
  }
  return new Marca(v[0], v[1]);
}

function etiquetado(mapa: Record<string, unknown>, sentinelas: boolean): ValorDeEscrita | undefined {
  const chaves = Object.keys(mapa);
  if (chaves.length !== 1 || !RESERVADO.test(chaves[0])) return undefined;
  const [chave] = chaves;
  const v = mapa[chave];
  switch (chave) {
    case '__marca__':
      return marcaDoFio(v);
    case '__num__':
      if (v === 'NaN') return Number.NaN;
      if (v === 'Infinity') return Number.POSITIVE_INFINITY;
      if (v === '-Infinity') return Number.NEGATIVE_INFINITY;
      throw invalido('número mal formado');
    case '__hora__':
    case '__apagar__':
      if (v !== true) throw invalido(`${chave} mal formado`);
      if (!sentinelas) throw invalido(`${chave} só vai em escritas`);
      return chave === '__hora__' ? horaDoServidor() : apagarCampo();
    default:
      throw invalido(`nome de campo reservado: "${chave}"`);
  }
}

function valorDoFio(v: unknown, sentinelas: boolean, profundidade: number): ValorDeEscrita {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalido('número fora do JSON');
    return v;
  }
  // A map or list at depth p holds fields of level p + 1 (the document's own fields are level 1).
  if (profundidade >= PROFUNDIDADE_MAXIMA) {
    throw invalido(`mais de ${PROFUNDIDADE_MAXIMA} níveis de mapas e listas`);
  }
  if (Array.isArray(v)) return v.map((x) => valorDoFio(x, sentinelas, profundidade + 1));
  if (!ehObjetoSimples(v)) throw invalido('valor mal formado');
  const especial = etiquetado(v, sentinelas);
  if (especial !== undefined) return especial;
  const mapa: { [campo: string]: ValorDeEscrita } = {};
  for (const [k, x] of Object.entries(v)) {
    // Checked before assigning: "__proto__" must never reach an object's prototype.
    if (k === '' || RESERVADO.test(k)) throw invalido(`nome de campo inválido: "${k}"`);
    mapa[k] = valorDoFio(x, sentinelas, profundidade + 1);
  }
  return mapa;
}

/** A value read from the wire; sentinels only where `sentinelas` (writes). */
export function valorDoFioDe(v: unknown, sentinelas = false): ValorDeEscrita {
  return valorDoFio(v, sentinelas, 0);
}

/** A stored document's data read from the wire: a map without sentinels. */
export function dadosDoFio(v: unknown): Dados {
  if (!ehObjetoSimples(v)) throw invalido('os dados têm de ser um mapa');
  return valorDoFio(v, false, 0) as Dados;
}

function dadosDeEscritaDoFio(v: unknown): DadosDeEscrita {
  if (!ehObjetoSimples(v)) throw invalido('os dados têm de ser um mapa');
  return valorDoFio(v, true, 0) as DadosDeEscrita;
}

// ---------------------------------------------------------------------------------------------
// Writes

export type EscritaNoFio =
  | { tipo: 'gravar' | 'mesclar'; caminho: string; dados: DadosNoFio }
  | { tipo: 'atualizar'; caminho: string; campos: DadosNoFio }
  | { tipo: 'apagar'; caminho: string };

/** A checked write for the wire (and for the device's persisted queue). */
export function escritaParaFio(e: Escrita): EscritaNoFio {
  if (e.tipo === 'apagar') return { tipo: 'apagar', caminho: e.caminho };
  if (e.tipo === 'atualizar') {
    // Segments of an update's field paths never hold a dot: they came from splitting one.
    const campos: DadosNoFio = {};
    for (const c of e.campos) campos[c.caminho.join('.')] = valorParaFio(c.valor);
    return { tipo: 'atualizar', caminho: e.caminho, campos };
  }
  // Whole writes have one segment per field; merging ones have the leaves of the given map, which
  // fold back into that map without loss.
  const dados: DadosNoFio = {};
  for (const c of e.campos) {
    let mapa = dados;
    for (const s of c.caminho.slice(0, -1)) {
      const proximo = Object.hasOwn(mapa, s) ? mapa[s] : undefined;
      if (ehObjetoSimples(proximo)) mapa = proximo as DadosNoFio;
      else {
        const novo: DadosNoFio = {};
        mapa[s] = novo;
        mapa = novo;
      }
    }
    mapa[c.caminho[c.caminho.length - 1]] = valorParaFio(c.valor);
  }
  return { tipo: e.tipo, caminho: e.caminho, dados };
}

function texto(v: unknown, nome: string): string {
  if (typeof v !== 'string') throw invalido(`${nome} tem de ser texto`);
  return v;
}

/** A write read from the wire, checked as the contract checks it. */
export function escritaDoFio(v: unknown): Escrita {
  if (!ehObjetoSimples(v)) throw invalido('escrita mal formada');
  const caminho = texto(v.caminho, 'caminho');
  switch (v.tipo) {
    case 'gravar':
    case 'mesclar':
      return prepararGravacao(caminho, dadosDeEscritaDoFio(v.dados), v.tipo === 'mesclar');
    case 'atualizar':
      return prepararAtualizacao(caminho, dadosDeEscritaDoFio(v.campos));
    case 'apagar':
      return prepararApagamento(caminho);
    default:
      throw invalido(`tipo de escrita desconhecido: ${String(v.tipo)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Queries

export interface ConsultaNoFio {
  colecao: string;
  filtros: { campo: string; op: Operador; valor: ValorNoFio }[];
  ordem: { campo: string; direcao: 'crescente' | 'decrescente' }[];
  limite: number | null;
}

export function consultaParaFio(c: Consulta): ConsultaNoFio {
  return {
    colecao: c.colecao,
    filtros: (c.filtros ?? []).map((f) => ({ campo: f.campo, op: f.op, valor: valorParaFio(f.valor) })),
    ordem: (c.ordem ?? []).map((o) => ({ campo: o.campo, direcao: o.direcao ?? 'crescente' })),
    limite: c.limite ?? null,
  };
}

function lista(v: unknown, nome: string): unknown[] {
  if (!Array.isArray(v)) throw invalido(`${nome} tem de ser uma lista`);
  return v;
}

/** The query's shape only; `prepararConsulta` checks the rest. */
export function consultaDoFio(v: unknown): Consulta {
  if (!ehObjetoSimples(v)) throw invalido('consulta mal formada');
  const filtros: Filtro[] = lista(v.filtros ?? [], 'filtros').map((f) => {
    if (!ehObjetoSimples(f)) throw invalido('filtro mal formado');
    return {
      campo: texto(f.campo, 'campo do filtro'),
      op: texto(f.op, 'operador') as Operador,
      valor: valorDoFioDe(f.valor) as Valor,
    };
  });
  const ordem: Ordem[] = lista(v.ordem ?? [], 'ordem').map((o) => {
    if (!ehObjetoSimples(o)) throw invalido('ordem mal formada');
    const direcao = o.direcao ?? 'crescente';
    if (direcao !== 'crescente' && direcao !== 'decrescente') throw invalido('direção mal formada');
    return { campo: texto(o.campo, 'campo da ordem'), direcao };
  });
  const limite = v.limite ?? null;
  if (limite !== null && typeof limite !== 'number') throw invalido('limite mal formado');
  return {
    colecao: texto(v.colecao, 'coleção'),
    filtros,
    ordem,
    ...(limite === null ? {} : { limite }),
  };
}

// ---------------------------------------------------------------------------------------------
// Messages

/** A document's state as the server answers it: null data when it does not exist. */
export interface DocNoFio {
  caminho: string;
  dados: DadosNoFio | null;
}

export type Pedido =
  | { tipo: 'entrar'; n: number; token: string | null }
  | { tipo: 'ler'; n: number; caminho: string }
  /** `conhecidos`: cached documents that the device would match; the server tells their state too. */
  | { tipo: 'consultar'; n: number; consulta: Consulta; conhecidos: string[] }
  | {
      tipo: 'ouvir';
      n: number;
      alvo: { documento: string } | { consulta: Consulta };
      conhecidos: string[];
    }
  /** Stops the listener that `ouvir` number `n` started. */
  | { tipo: 'parar'; n: number }
  | {
      tipo: 'confirmar';
      n: number;
      escritas: Escrita[];
      /** Update times (µs) that a transaction read; null: read as missing. */
      verificacoes: { caminho: string; versao: number | null }[];
    }
  | { tipo: 'ping'; n: number }
  /** A host bridge message (ponte_protocolo.ts), handed on as parsed. */
  | { tipo: 'ponte'; bruto: Record<string, unknown> };

export type PedidoNoFio =
  | { v: number; tipo: 'entrar'; n: number; token: string | null }
  | { v: number; tipo: 'ler'; n: number; caminho: string }
  | { v: number; tipo: 'consultar'; n: number; consulta: ConsultaNoFio; conhecidos: string[] }
  | {
      v: number;
      tipo: 'ouvir';
      n: number;
      alvo: { documento: string } | { consulta: ConsultaNoFio };
      conhecidos: string[];
    }
  | { v: number; tipo: 'parar'; n: number }
  | {
      v: number;
      tipo: 'confirmar';
      n: number;
      escritas: EscritaNoFio[];
      verificacoes: { caminho: string; versao: number | null }[];
    }
  | { v: number; tipo: 'ping'; n: number };

export type Resposta =
  | { v: number; tipo: 'entrou'; n: number; uid: string | null }
  /** `versao`: the document's update time in µs, null when missing. */
  | { v: number; tipo: 'doc'; n: number; doc: DocNoFio; versao: number | null; lido_em: number }
  | { v: number; tipo: 'docs'; n: number; docs: DocNoFio[]; lido_em: number }
  /** A listener's first answer and every change after it. */
  | { v: number; tipo: 'escuta'; n: number; docs: DocNoFio[]; lido_em: number }
  | {
      v: number;
      tipo: 'confirmado';
      n: number;
      hora: [number, number];
      docs: DocNoFio[];
      lido_em: number;
    }
  | { v: number; tipo: 'pong'; n: number }
  | { v: number; tipo: 'erro'; n: number | null; codigo: CodigoDeDocumentos; mensagem: string }
  /** A push message of the device's shop, sent by the server unasked while the socket lives. */
  | { v: number; tipo: 'push'; mensagem: MensagemPush };

export { ehCodigoDeDocumentos };

/** The request number of a message that may be malformed, when it has a usable one. */
export function numeroDe(v: unknown): number | null {
  if (!ehObjetoSimples(v)) return null;
  return Number.isSafeInteger(v.n) && (v.n as number) >= 0 ? (v.n as number) : null;
}

function numero(v: unknown): number {
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw invalido('número do pedido mal formado');
  return v as number;
}

function caminhos(v: unknown): string[] {
  return lista(v ?? [], 'conhecidos').map((c) => {
    const s = texto(c, 'caminho conhecido');
    segmentosDoDocumento(s);
    return s;
  });
}

function versaoLida(v: unknown): number | null {
  if (v === null) return null;
  if (!Number.isSafeInteger(v)) throw invalido('versão mal formada');
  return v as number;
}

/**
 * One request from a device, parsed and checked. Wrong versions fail with "failed-precondition",
 * unknown operations with "unimplemented", anything else out of shape with "invalid-argument".
 */
export function lerPedido(mensagem: string): Pedido {
  let bruto: unknown;
  try {
    bruto = JSON.parse(mensagem);
  } catch {
    throw invalido('a mensagem não é JSON');
  }
  if (!ehObjetoSimples(bruto)) throw invalido('a mensagem tem de ser um objeto');
  if (bruto.v !== VERSAO_DO_PROTOCOLO) {
    throw new ErroDeDocumentos('failed-precondition', `versão do protocolo não aceita: ${String(bruto.v)}`);
  }
  const tipo = bruto.tipo;
  if (typeof tipo !== 'string') throw invalido('a mensagem não diz o que é');
  if (ehTipoDaPonte(tipo)) return { tipo: 'ponte', bruto };
  switch (tipo) {
    case 'entrar': {
      const token = bruto.token ?? null;
      if (token !== null && typeof token !== 'string') throw invalido('token mal formado');
      return { tipo, n: numero(bruto.n), token };
    }
    case 'ler': {
      const caminho = texto(bruto.caminho, 'caminho');
      segmentosDoDocumento(caminho);
      return { tipo, n: numero(bruto.n), caminho };
    }
    case 'consultar':
      return {
        tipo,
        n: numero(bruto.n),
        consulta: consultaDoFio(bruto.consulta),
        conhecidos: caminhos(bruto.conhecidos),
      };
    case 'ouvir': {
      const alvo = bruto.alvo;
      if (!ehObjetoSimples(alvo)) throw invalido('alvo mal formado');
      let alvoLido: { documento: string } | { consulta: Consulta };
      if ('documento' in alvo) {
        const documento = texto(alvo.documento, 'documento');
        segmentosDoDocumento(documento);
        alvoLido = { documento };
      } else if ('consulta' in alvo) alvoLido = { consulta: consultaDoFio(alvo.consulta) };
      else throw invalido('alvo mal formado');
      return { tipo, n: numero(bruto.n), alvo: alvoLido, conhecidos: caminhos(bruto.conhecidos) };
    }
    case 'parar':
      return { tipo, n: numero(bruto.n) };
    case 'confirmar': {
      const escritas = lista(bruto.escritas, 'escritas').map(escritaDoFio);
      const verificacoes = lista(bruto.verificacoes ?? [], 'verificações').map((x) => {
        if (!ehObjetoSimples(x)) throw invalido('verificação mal formada');
        const caminho = texto(x.caminho, 'caminho');
        segmentosDoDocumento(caminho);
        return { caminho, versao: versaoLida(x.versao) };
      });
      return { tipo, n: numero(bruto.n), escritas, verificacoes };
    }
    case 'ping':
      return { tipo, n: numero(bruto.n) };
    default:
      throw new ErroDeDocumentos('unimplemented', `operação desconhecida: ${tipo.slice(0, 40)}`);
  }
}

function docDoFio(v: unknown): { caminho: string; dados: Dados | null } {
  if (!ehObjetoSimples(v)) throw invalido('documento mal formado');
  const caminho = texto(v.caminho, 'caminho');
  segmentosDoDocumento(caminho);
  return { caminho, dados: v.dados === null ? null : dadosDoFio(v.dados) };
}

export type RespostaLida =
  | { tipo: 'entrou'; n: number; uid: string | null }
  | {
      tipo: 'doc';
      n: number;
      doc: { caminho: string; dados: Dados | null };
      versao: number | null;
      lidoEm: number;
    }
  | { tipo: 'docs' | 'escuta'; n: number; docs: { caminho: string; dados: Dados | null }[]; lidoEm: number }
  | {
      tipo: 'confirmado';
      n: number;
      hora: Marca;
      docs: { caminho: string; dados: Dados | null }[];
      lidoEm: number;
    }
  | { tipo: 'pong'; n: number }
  | { tipo: 'erro'; n: number | null; erro: ErroDeDocumentos }
  | { tipo: 'push'; n: null; mensagem: MensagemPush }
  /** A host bridge message (ponte_protocolo.ts), handed on as parsed. */
  | { tipo: 'ponte'; n: null; bruto: Record<string, unknown> };

/** A push message: data of texts only, and a title and body that are texts when present. */
function pushDoFio(v: unknown): MensagemPush {
  if (!ehObjetoSimples(v) || !ehObjetoSimples(v.dados)) throw invalido('mensagem de push mal formada');
  const mensagem: MensagemPush = { dados: {} };
  for (const [chave, valor] of Object.entries(v.dados)) mensagem.dados[chave] = texto(valor, 'dado do push');
  for (const campo of ['titulo', 'corpo'] as const) {
    if (v[campo] !== undefined) mensagem[campo] = texto(v[campo], campo);
  }
  return mensagem;
}

/** One message from the server, checked like any outside input. */
export function lerResposta(mensagem: string): RespostaLida {
  let bruto: unknown;
  try {
    bruto = JSON.parse(mensagem);
  } catch {
    throw invalido('a resposta não é JSON');
  }
  if (!ehObjetoSimples(bruto) || bruto.v !== VERSAO_DO_PROTOCOLO) throw invalido('resposta de outra versão');
  if (ehTipoDaPonte(bruto.tipo)) return { tipo: 'ponte', n: null, bruto };
  const lidoEm = () => versaoLida(bruto.lido_em) ?? 0;
  switch (bruto.tipo) {
    case 'entrou':
      return { tipo: 'entrou', n: numero(bruto.n), uid: typeof bruto.uid === 'string' ? bruto.uid : null };
    case 'doc':
      return {
        tipo: 'doc',
        n: numero(bruto.n),
        doc: docDoFio(bruto.doc),
        versao: versaoLida(bruto.versao),
        lidoEm: lidoEm(),
      };
    case 'docs':
    case 'escuta':
      return {
        tipo: bruto.tipo,
        n: numero(bruto.n),
        docs: lista(bruto.docs, 'docs').map(docDoFio),
        lidoEm: lidoEm(),
      };
    case 'confirmado':
      return {
        tipo: 'confirmado',
        n: numero(bruto.n),
        hora: marcaDoFio(bruto.hora),
        docs: lista(bruto.docs, 'docs').map(docDoFio),
        lidoEm: lidoEm(),
      };
    case 'pong':
      return { tipo: 'pong', n: numero(bruto.n) };
    case 'erro': {
      const codigo = ehCodigoDeDocumentos(bruto.codigo) ? bruto.codigo : 'unknown';
      const mensagem = typeof bruto.mensagem === 'string' ? bruto.mensagem : codigo;
      return { tipo: 'erro', n: numeroDe(bruto), erro: new ErroDeDocumentos(codigo, mensagem) };
    }
    case 'push':
      return { tipo: 'push', n: null, mensagem: pushDoFio(bruto.mensagem) };
    default:
      throw invalido('resposta desconhecida');
  }
}

/** Turns a failure into the error reply that answers request `n`. */
export function respostaDeErro(n: number | null, erro: unknown): Resposta {
  if (erro instanceof ErroDeDocumentos) {
    return { v: VERSAO_DO_PROTOCOLO, tipo: 'erro', n, codigo: erro.codigo, mensagem: erro.message };
  }
  // Stack overflows from absurd nesting and the like: the input's fault, not the server's.
  if (erro instanceof RangeError) {
    return {
      v: VERSAO_DO_PROTOCOLO,
      tipo: 'erro',
      n,
      codigo: 'invalid-argument',
      mensagem: 'mensagem inválida',
    };
  }
  return {
    v: VERSAO_DO_PROTOCOLO,
    tipo: 'erro',
    n,
    codigo: 'internal',
    mensagem: 'erro interno do servidor',
  };
}
