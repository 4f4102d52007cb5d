// Firestore's document semantics, for the adapters that keep documents themselves (the memory
// adapter, the local adapter's cache, the local shop server): checking and applying writes,
// matching and ordering queries, document sizes, and what a listener delivers.

import {
  type CodigoDeDocumentos,
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  ErroDeDocumentos,
  type Filtro,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  Marca,
  type Mudanca,
  type Operador,
  Sentinela,
  type TipoDeMudanca,
  type Valor,
  type ValorDeEscrita,
} from './documentos_dados';

/** Most writes in one commit (batch or transaction). */
export const LIMITE_DE_ESCRITAS = 500;
/** Largest document, counted as Firestore counts it. */
export const LIMITE_DO_DOCUMENTO = 1_048_576;
/** Attempts of a transaction, the first one included (the SDK's default). */
export const TENTATIVAS_DA_TRANSACAO = 5;

/** A `horaDoServidor()` of a write that the server has not acknowledged yet; reads as null. */
export class HoraPendente {
  readonly pendente = true;
}

/** Values as a device's view holds them: a pending write may hold a server time still unknown. */
export type ValorLocal =
  null | boolean | number | string | Marca | HoraPendente | ValorLocal[] | { [campo: string]: ValorLocal };
export type DadosLocais = { [campo: string]: ValorLocal };

function invalido(mensagem: string): ErroDeDocumentos {
  return new ErroDeDocumentos('invalid-argument', mensagem);
}

// ---------------------------------------------------------------------------------------------
// Paths

function segmentos(caminho: string): string[] {
  if (typeof caminho !== 'string' || caminho === '') throw invalido('caminho vazio');
  const partes = caminho.split('/');
  for (const p of partes) {
    if (p === '' || p === '.' || p === '..' || /^__.*__$/.test(p)) {
      throw invalido(`caminho inválido: "${caminho}"`);
    }
  }
  return partes;
}

/** The segments of a document path (an even number of them); "invalid-argument" otherwise. */
export function segmentosDoDocumento(caminho: string): string[] {
  const s = segmentos(caminho);
  if (s.length % 2 !== 0) throw invalido(`não é caminho de documento: "${caminho}"`);
  return s;
}

export function segmentosDaColecao(caminho: string): string[] {
  const s = segmentos(caminho);
  if (s.length % 2 !== 1) throw invalido(`não é caminho de coleção: "${caminho}"`);
  return s;
}

export function idDe(caminho: string): string {
  return caminho.slice(caminho.lastIndexOf('/') + 1);
}

export function colecaoDe(caminho: string): string {
  const i = caminho.lastIndexOf('/');
  return i < 0 ? '' : caminho.slice(0, i);
}

function nomeDeCampo(nome: string): string {
  if (nome === '' || /^__.*__$/.test(nome)) throw invalido(`nome de campo inválido: "${nome}"`);
  return nome;
}

function caminhoDeCampo(nome: string): string[] {
  if (typeof nome !== 'string') throw invalido('nome de campo inválido');
  return nome.split('.').map(nomeDeCampo);
}

// ---------------------------------------------------------------------------------------------
// Kinds of values

function ehMapaSimples(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A map among stored values (anything object-like that is not a list, a `Marca` or a marker). */
function ehMapa(v: unknown): v is { [campo: string]: ValorLocal } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Marca) &&
    !(v instanceof HoraPendente) &&
    !(v instanceof Sentinela)
  );
}

function descrever(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'objeto';
  return typeof v;
}

// ---------------------------------------------------------------------------------------------
// Writes

export interface CampoDeEscrita {
  readonly caminho: readonly string[];
  /** Checked, copied and frozen; may hold `horaDoServidor()` (not in lists) or be `apagarCampo()`. */
  readonly valor: ValorDeEscrita;
}

/** A write checked and ready to apply, immutable so that queues and caches can keep it. */
export type Escrita =
  | {
      readonly tipo: 'gravar' | 'mesclar' | 'atualizar';
      readonly caminho: string;
      readonly campos: readonly CampoDeEscrita[];
    }
  | { readonly tipo: 'apagar'; readonly caminho: string };

// Firestore refuses a list right inside a list, but a map inside a list may hold lists;
// sentinels go nowhere under a list.
function preparar(v: unknown, apagarAqui: boolean, emLista: boolean, sobLista = emLista): ValorDeEscrita {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Marca) return v;
  if (v instanceof Sentinela) {
    if (sobLista) throw invalido(`${v.tipo}() não vai dentro de listas`);
    if (v.tipo === 'apagarCampo' && !apagarAqui) {
      throw invalido('apagarCampo() só em atualizar ou em gravação mesclada');
    }
    return v;
  }
  if (Array.isArray(v)) {
    if (emLista) throw invalido('listas dentro de listas não são aceitas');
    const lista: ValorDeEscrita[] = [];
    for (let i = 0; i < v.length; i++) lista.push(preparar(v[i], false, true, true));
    return Object.freeze(lista) as ValorDeEscrita[];
  }
  if (ehMapaSimples(v)) {
    const mapa: { [campo: string]: ValorDeEscrita } = {};
    for (const [k, x] of Object.entries(v)) mapa[nomeDeCampo(k)] = preparar(x, false, false, sobLista);
    return Object.freeze(mapa);
  }
  throw invalido(`valor não aceito: ${descrever(v)}`);
}

function exigirMapa(dados: unknown): asserts dados is Record<string, unknown> {
  if (!ehMapaSimples(dados)) throw invalido(`os dados têm de ser um mapa, não ${descrever(dados)}`);
}

function folhas(mapa: Record<string, unknown>, prefixo: string[], saida: CampoDeEscrita[]): void {
  for (const [k, v] of Object.entries(mapa)) {
    const c = [...prefixo, nomeDeCampo(k)];
    if (ehMapaSimples(v) && Object.keys(v).length > 0) folhas(v, c, saida);
    else saida.push(Object.freeze({ caminho: Object.freeze(c), valor: preparar(v, true, false) }));
  }
}

/** A whole write or, with `mesclar`, a merging one (maps merged field by field). */
export function prepararGravacao(caminho: string, dados: DadosDeEscrita, mesclar = false): Escrita {
  segmentosDoDocumento(caminho);
  exigirMapa(dados);
  const campos: CampoDeEscrita[] = [];
  if (mesclar) folhas(dados, [], campos);
  else {
    for (const [k, v] of Object.entries(dados)) {
      campos.push(
        Object.freeze({ caminho: Object.freeze([nomeDeCampo(k)]), valor: preparar(v, false, false) }),
      );
    }
  }
  return Object.freeze({ tipo: mesclar ? 'mesclar' : 'gravar', caminho, campos: Object.freeze(campos) });
}

/** Fields by dotted name; maps given as values replace the field whole. */
export function prepararAtualizacao(caminho: string, campos: DadosDeEscrita): Escrita {
  segmentosDoDocumento(caminho);
  exigirMapa(campos);
  const lista: CampoDeEscrita[] = [];
  for (const [k, v] of Object.entries(campos)) {
    const c = caminhoDeCampo(k);
    for (const outro of lista) {
      const n = Math.min(outro.caminho.length, c.length);
      if (outro.caminho.slice(0, n).join('.') === c.slice(0, n).join('.')) {
        throw invalido(`o campo "${k}" aparece mais de uma vez`);
      }
    }
    lista.push(Object.freeze({ caminho: Object.freeze(c), valor: preparar(v, true, false) }));
  }
  return Object.freeze({ tipo: 'atualizar', caminho, campos: Object.freeze(lista) });
}

export function prepararApagamento(caminho: string): Escrita {
  segmentosDoDocumento(caminho);
  return Object.freeze({ tipo: 'apagar', caminho });
}

function ehApagar(v: ValorDeEscrita): boolean {
  return v instanceof Sentinela && v.tipo === 'apagarCampo';
}

function resolver(v: ValorDeEscrita, hora: Marca | HoraPendente): ValorLocal {
  if (v instanceof Sentinela) return hora;
  if (Array.isArray(v)) return v.map((x) => resolver(x, hora));
  if (ehMapa(v)) {
    const mapa: DadosLocais = {};
    for (const [k, x] of Object.entries(v as { [campo: string]: ValorDeEscrita }))
      mapa[k] = resolver(x, hora);
    return mapa;
  }
  return v as ValorLocal;
}

/** Copy on write along the path: stored documents are shared and never changed in place. */
function comCampo(doc: DadosLocais, caminho: readonly string[], valor: ValorLocal | undefined): DadosLocais {
  const [k, ...resto] = caminho;
  if (resto.length === 0) {
    if (valor === undefined && !(k in doc)) return doc;
    const copia = { ...doc };
    if (valor === undefined) delete copia[k];
    else copia[k] = valor;
    return copia;
  }
  const atual = Object.hasOwn(doc, k) ? doc[k] : undefined;
  if (!ehMapa(atual)) {
    if (valor === undefined) return doc;
    return { ...doc, [k]: comCampo({}, resto, valor) };
  }
  const novo = comCampo(atual, resto, valor);
  return novo === atual ? doc : { ...doc, [k]: novo };
}

/**
 * The document after the write; null when it does not exist. An update of a missing document
 * gives null (the server refuses it with "not-found" instead). `hora` fills `horaDoServidor()`.
 */
export function aplicarEscrita(
  base: DadosLocais | null,
  escrita: Escrita,
  hora: Marca | HoraPendente,
): DadosLocais | null {
  if (escrita.tipo === 'apagar') return null;
  if (escrita.tipo === 'atualizar' && base === null) return null;
  let doc: DadosLocais = escrita.tipo === 'gravar' ? {} : (base ?? {});
  for (const c of escrita.campos) {
    doc = comCampo(doc, c.caminho, ehApagar(c.valor) ? undefined : resolver(c.valor, hora));
  }
  return doc;
}

// ---------------------------------------------------------------------------------------------
// Reading values

export function lerCampo(dados: DadosLocais, nome: string): ValorLocal | undefined {
  let atual: ValorLocal | undefined = dados;
  for (const parte of nome.split('.')) {
    if (!ehMapa(atual) || !Object.hasOwn(atual, parte)) return undefined;
    atual = atual[parte];
  }
  return atual;
}

/** A fresh copy for callers; pending server times read as null. */
export function paraSaida(v: ValorLocal): Valor {
  if (v instanceof HoraPendente) return null;
  if (Array.isArray(v)) return v.map(paraSaida);
  if (ehMapa(v)) {
    const mapa: Dados = {};
    for (const [k, x] of Object.entries(v)) mapa[k] = paraSaida(x);
    return mapa;
  }
  return v;
}

// Firestore's order of kinds: null, booleans, numbers, timestamps, pending server times, texts,
// (bytes, references, points), lists, maps.
function ordemDoTipo(v: ValorLocal): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Marca) return 3;
  if (v instanceof HoraPendente) return 4;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 9;
  return 10;
}

/** By Unicode code point, which is the UTF-8 byte order that Firestore uses. */
function compararTextos(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compararNumeros(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compararValores(a: ValorLocal, b: ValorLocal): number {
  const ta = ordemDoTipo(a);
  const tb = ordemDoTipo(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
    case 4:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compararNumeros(a as number, b as number);
    case 3:
      return Marca.comparar(a as Marca, b as Marca);
    case 5:
      return compararTextos(a as string, b as string);
    case 9: {
      const x = a as ValorLocal[];
      const y = b as ValorLocal[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compararValores(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compararNumeros(x.length, y.length);
    }
    default: {
      const x = a as DadosLocais;
      const y = b as DadosLocais;
      const kx = Object.keys(x).sort(compararTextos);
      const ky = Object.keys(y).sort(compararTextos);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compararTextos(kx[i], ky[i]) || compararValores(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compararNumeros(kx.length, ky.length);
    }
  }
}

export function valoresIguais(a: ValorLocal, b: ValorLocal): boolean {
  return compararValores(a, b) === 0;
}

// ---------------------------------------------------------------------------------------------
// Queries

interface OrdemPronta {
  /** null for the document id. */
  campo: string | null;
  desc: boolean;
}

export interface ConsultaPronta {
  readonly colecao: string;
  readonly filtros: readonly Filtro[];
  /** The effective order: the given one, the inequality fields, then the document id. */
  readonly ordem: readonly OrdemPronta[];
  readonly limite: number | null;
}

const OPERADORES: readonly Operador[] = ['==', '>', '>=', '<', '<='];

export function prepararConsulta(consulta: Consulta): ConsultaPronta {
  if (typeof consulta !== 'object' || consulta === null) throw invalido('consulta inválida');
  segmentosDaColecao(consulta.colecao);
  const filtros: Filtro[] = [];
  for (const f of consulta.filtros ?? []) {
    caminhoDeCampo(f.campo);
    if (!OPERADORES.includes(f.op)) throw invalido(`operador não aceito: ${String(f.op)}`);
    if (f.valor instanceof Sentinela) throw invalido('sentinela numa consulta');
    const valor = preparar(f.valor, false, false) as Valor;
    if (f.op !== '==' && (valor === null || Number.isNaN(valor))) {
      throw invalido(`${String(valor)} só se compara com ==`);
    }
    filtros.push(Object.freeze({ campo: f.campo, op: f.op, valor }));
  }
  const ordem: OrdemPronta[] = [];
  for (const o of consulta.ordem ?? []) {
    caminhoDeCampo(o.campo);
    if (o.direcao !== undefined && o.direcao !== 'crescente' && o.direcao !== 'decrescente') {
      throw invalido(`direção não aceita: ${String(o.direcao)}`);
    }
    ordem.push({ campo: o.campo, desc: o.direcao === 'decrescente' });
  }
  const desc = ordem.length > 0 && ordem[ordem.length - 1].desc;
  const desigualdades = [...new Set(filtros.filter((f) => f.op !== '==').map((f) => f.campo))].sort(
    compararTextos,
  );
  for (const campo of desigualdades) {
    if (!ordem.some((o) => o.campo === campo)) ordem.push({ campo, desc });
  }
  ordem.push({ campo: null, desc });
  const limite = consulta.limite ?? null;
  if (limite !== null && (!Number.isInteger(limite) || limite <= 0)) {
    throw invalido(`limite inválido: ${limite}`);
  }
  return Object.freeze({ colecao: consulta.colecao, filtros, ordem, limite });
}

function cumpre(filtro: Filtro, v: ValorLocal | undefined): boolean {
  if (v === undefined) return false;
  // Only values of the same kind compare (ints with doubles, timestamps with timestamps).
  if (ordemDoTipo(v) !== ordemDoTipo(filtro.valor)) return false;
  const c = compararValores(v, filtro.valor);
  switch (filtro.op) {
    case '==':
      return c === 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
  }
}

export function satisfaz(caminho: string, dados: DadosLocais, consulta: ConsultaPronta): boolean {
  if (colecaoDe(caminho) !== consulta.colecao) return false;
  for (const f of consulta.filtros) if (!cumpre(f, lerCampo(dados, f.campo))) return false;
  for (const o of consulta.ordem)
    if (o.campo !== null && lerCampo(dados, o.campo) === undefined) return false;
  return true;
}

function compararCaminhos(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compararTextos(x[i], y[i]);
    if (c !== 0) return c;
  }
  return compararNumeros(x.length, y.length);
}

export function compararNaConsulta(
  a: { caminho: string; dados: DadosLocais },
  b: { caminho: string; dados: DadosLocais },
  consulta: ConsultaPronta,
): number {
  for (const o of consulta.ordem) {
    const c =
      o.campo === null
        ? compararCaminhos(a.caminho, b.caminho)
        : compararValores(lerCampo(a.dados, o.campo) ?? null, lerCampo(b.dados, o.campo) ?? null);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** The documents that the query gives, in its order and within its limit. */
export function avaliarConsulta<T extends { caminho: string; dados: DadosLocais }>(
  docs: Iterable<T>,
  consulta: ConsultaPronta,
): T[] {
  const r: T[] = [];
  for (const d of docs) if (satisfaz(d.caminho, d.dados, consulta)) r.push(d);
  r.sort((a, b) => compararNaConsulta(a, b, consulta));
  return consulta.limite === null ? r : r.slice(0, consulta.limite);
}

// ---------------------------------------------------------------------------------------------
// Sizes

function bytesUtf8(texto: string): number {
  let n = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.codePointAt(i) ?? 0;
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c < 0x10000) n += 3;
    else {
      n += 4;
      i++;
    }
  }
  return n;
}

function tamanhoDoValor(v: ValorLocal): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Marca || v instanceof HoraPendente) return 8;
  if (typeof v === 'string') return bytesUtf8(v) + 1;
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + tamanhoDoValor(x), 0);
  let n = 0;
  for (const [k, x] of Object.entries(v)) n += bytesUtf8(k) + 1 + tamanhoDoValor(x);
  return n;
}

/** Firestore's storage size of a document: its name, its fields and 32 bytes. */
export function tamanhoDoDocumento(caminho: string, dados: DadosLocais): number {
  let nome = 16;
  for (const s of caminho.split('/')) nome += bytesUtf8(s) + 1;
  return nome + tamanhoDoValor(dados) + 32;
}

// ---------------------------------------------------------------------------------------------
// Failures

const PASSAGEIROS: ReadonlySet<CodigoDeDocumentos> = new Set([
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
]);

/** A write that failed so stays queued and is sent again; any other failure refuses it. */
export function escritaVaiDeNovo(erro: unknown): boolean {
  return erro instanceof ErroDeDocumentos && (PASSAGEIROS.has(erro.codigo) || erro.codigo === 'aborted');
}

/** A transaction that failed so runs again, while attempts remain. */
export function transacaoVaiDeNovo(erro: unknown): boolean {
  return (
    erro instanceof ErroDeDocumentos &&
    (PASSAGEIROS.has(erro.codigo) ||
      erro.codigo === 'aborted' ||
      erro.codigo === 'failed-precondition' ||
      erro.codigo === 'already-exists')
  );
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export class InstantaneoLocal implements InstantaneoDoDocumento {
  readonly id: string;

  constructor(
    readonly caminho: string,
    private readonly _dados: DadosLocais | null,
    readonly doCache: boolean,
    readonly escritasPendentes: boolean,
  ) {
    this.id = idDe(caminho);
  }

  get existe(): boolean {
    return this._dados !== null;
  }

  dados(): Dados | undefined {
    return this._dados === null ? undefined : (paraSaida(this._dados) as Dados);
  }

  campo(nome: string): Valor | undefined {
    if (this._dados === null) return undefined;
    const v = lerCampo(this._dados, nome);
    return v === undefined ? undefined : paraSaida(v);
  }
}

export class InstantaneoDaConsultaLocal implements InstantaneoDaConsulta {
  readonly escritasPendentes: boolean;

  constructor(
    readonly docs: readonly InstantaneoDoDocumento[],
    readonly mudancas: readonly Mudanca[],
    readonly doCache: boolean,
  ) {
    this.escritasPendentes = docs.some((d) => d.escritasPendentes);
  }

  get tamanho(): number {
    return this.docs.length;
  }

  get vazio(): boolean {
    return this.docs.length === 0;
  }
}

/** One document of a view: its data as the device sees it and whether own writes are pending. */
export interface ItemDaVista {
  caminho: string;
  dados: DadosLocais;
  pendente: boolean;
}

export interface EstadoDaVista {
  /** The existing documents, in the query's order. */
  itens: readonly ItemDaVista[];
  doCache: boolean;
  /** The device knows it is offline (a first snapshot from the cache is then always delivered). */
  offline: boolean;
}

export interface Entrega {
  itens: readonly ItemDaVista[];
  docs: InstantaneoLocal[];
  mudancas: Mudanca[];
  doCache: boolean;
}

const ORDEM_DA_MUDANCA: Record<TipoDeMudanca, number> = { removido: 0, adicionado: 1, modificado: 2 };

function dadosIguais(a: DadosLocais, b: DadosLocais): boolean {
  return a === b || valoresIguais(a, b);
}

/**
 * What one listener delivers, state after state, as Firestore does: the first snapshot comes
 * when it is from the server, or from the cache when that holds documents or the device is
 * offline, and lists every document as added; later ones list what was added, modified and
 * removed since the previous state; a state in which only the flags changed is delivered only
 * with `incluirMetadados`.
 */
export class VistaDeEscuta {
  private _emitiu = false;
  private _itens: readonly ItemDaVista[] = [];
  private _doCache = true;
  private _pendente = false;

  constructor(private readonly _incluirMetadados: boolean) {}

  /** The snapshot to deliver for the new state, or null. */
  avancar(estado: EstadoDaVista): Entrega | null {
    const pendente = estado.itens.some((i) => i.pendente);
    const docs = estado.itens.map(
      (i) => new InstantaneoLocal(i.caminho, i.dados, estado.doCache, i.pendente),
    );
    if (!this._emitiu) {
      if (estado.doCache && estado.itens.length === 0 && !estado.offline) return null;
      this._emitiu = true;
      this._guardar(estado, pendente);
      const mudancas = docs.map((doc) => ({ tipo: 'adicionado' as const, doc }));
      return { itens: estado.itens, docs, mudancas, doCache: estado.doCache };
    }
    const antigos = new Map(this._itens.map((i) => [i.caminho, i]));
    const novos = new Set(estado.itens.map((i) => i.caminho));
    const deDados: Mudanca[] = [];
    const deMetadados: Mudanca[] = [];
    for (const i of this._itens) {
      if (!novos.has(i.caminho)) {
        deDados.push({
          tipo: 'removido',
          doc: new InstantaneoLocal(i.caminho, i.dados, estado.doCache, false),
        });
      }
    }
    estado.itens.forEach((i, n) => {
      const antes = antigos.get(i.caminho);
      if (!antes) deDados.push({ tipo: 'adicionado', doc: docs[n] });
      else if (!dadosIguais(antes.dados, i.dados)) deDados.push({ tipo: 'modificado', doc: docs[n] });
      else if (antes.pendente !== i.pendente) deMetadados.push({ tipo: 'modificado', doc: docs[n] });
    });
    const mudouBandeira = estado.doCache !== this._doCache || pendente !== this._pendente;
    this._guardar(estado, pendente);
    let entregar = deDados.length > 0;
    if (!entregar && (deMetadados.length > 0 || mudouBandeira)) entregar = this._incluirMetadados;
    if (!entregar) return null;
    const mudancas = this._incluirMetadados ? [...deDados, ...deMetadados] : deDados;
    mudancas.sort((a, b) => ORDEM_DA_MUDANCA[a.tipo] - ORDEM_DA_MUDANCA[b.tipo]);
    return { itens: estado.itens, docs, mudancas, doCache: estado.doCache };
  }

  private _guardar(estado: EstadoDaVista, pendente: boolean): void {
    this._itens = estado.itens;
    this._doCache = estado.doCache;
    this._pendente = pendente;
  }
}
