// Prints each order's kitchen ticket by itself on the one device of the shop that holds the kitchen
// printer: once when the order enters preparation, and afterwards only the lines added to it. A
// small memory per shop says how many lines of each order were already printed (or skipped), so a
// restart neither repeats nor loses tickets. A ticket the printer did not take waits for the next
// change of the orders or the printer and goes again, in order.

import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Aparelhos } from '../equipe';
import type { LojaStore } from '../loja';
import type { Pedido } from '../pedidos';
import type { LojaCapturada, LojaLocal, SessaoLoja } from '../base';
import { LinhaDoCupom } from './cupom';
import type { Impressora } from './impressora';

export const CHAVE_DOS_IMPRESSOS = 'cozinha_impressos';
export const MAIS_ITENS = ' · MAIS ITENS';
const LIMITE_DA_MEMORIA = 400;
const MANTIDOS_DA_MEMORIA = 300;

/** What the tickets read of the bill queue (the mesas area's): its waiting operations and the ids it learns. */
export interface FilaDaCozinha {
  aoTrocarId(fn: (local: string, doServidor: string) => void): () => void;
  readonly pendentes: readonly {
    readonly tipo: string;
    readonly conta: string | null;
    readonly dados: Readonly<Record<string, unknown>>;
  }[];
}

/** What the tickets read of the orders store. */
export interface PedidosDaCozinha {
  /** Today's orders with this device's pending work laid over, oldest first. */
  readonly pedidos: readonly Pedido[];
  /** The bill queue, whose bills opened here later take the server's id. */
  readonly filaDaConta?: FilaDaCozinha;
  ouvir(fn: () => void): () => void;
}

export type ImpressoraDaCozinhaDaLoja = Pick<
  Impressora,
  'ehACozinha' | 'temImpressora' | 'cozinhaDesde' | 'conhecerAparelho' | 'imprimirParaACozinha' | 'ouvir'
>;

export interface DependenciasDaImpressaoDaCozinha {
  preferencias: Pick<Preferencias, 'lerTexto' | 'gravarTexto' | 'remover'>;
  lojaLocal: Pick<LojaLocal, 'chaveDaLoja' | 'capturar'>;
  sessao: Pick<SessaoLoja, 'uidSeAinda'>;
  log(texto: string): void;
}

export function dependenciasDaImpressaoDaCozinha(p: {
  plataforma: { preferencias: Preferencias };
  lojaLocal: LojaLocal;
  sessao: SessaoLoja;
  log(texto: string): void;
}): DependenciasDaImpressaoDaCozinha {
  return {
    preferencias: p.plataforma.preferencias,
    lojaLocal: p.lojaLocal,
    sessao: p.sessao,
    log: (t) => p.log(t),
  };
}

/**
 * A stored memory read for `loja`: none when it belongs to another shop. The older bare form
 * (order id → lines) is read entry by entry. A value that is not a number fails the reading.
 */
export function impressosDaLoja(json: string, loja: string): Map<string, number> | null {
  const valor: unknown = JSON.parse(json);
  if (!ehObjeto(valor)) throw new Error('memória da cozinha torta');
  const inteiros = (o: Record<string, unknown>) => {
    const mapa = new Map<string, number>();
    for (const [id, n] of Object.entries(o)) {
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`linhas tortas em ${id}`);
      mapa.set(id, Math.trunc(n));
    }
    return mapa;
  };
  if (!('feitos' in valor) && !('loja' in valor)) return inteiros(valor);
  if (valor.loja !== loja) return null;
  return ehObjeto(valor.feitos) ? inteiros(valor.feitos) : new Map();
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Over 400 orders keeps the 300 most recently recorded. */
export function aparar(feitos: Map<string, number>): void {
  if (feitos.size <= LIMITE_DA_MEMORIA) return;
  const sobra = feitos.size - MANTIDOS_DA_MEMORIA;
  let i = 0;
  for (const id of feitos.keys()) {
    if (i++ >= sobra) break;
    feitos.delete(id);
  }
}

/** Where the order is for, as the ticket's head says. */
export function ondeDoCanal(pedido: Pick<Pedido, 'mesa' | 'canal'>): string {
  if (pedido.mesa !== null) return `Mesa ${pedido.mesa}`;
  switch (pedido.canal) {
    case 'entrega':
      return 'Entrega';
    case 'retirada':
      return 'Retirada';
    case 'mesa':
      return 'Mesa';
    default:
      return 'Balcão';
  }
}

const FORA_DA_COZINHA = new Set(['recusado', 'nao_pago', 'aguardando_pagamento']);

interface Comanda {
  pedido: Pedido;
  linhas: Pedido['itens'];
  maisItens: boolean;
}

export class ImpressaoDaCozinha {
  private readonly _chave: string;
  private readonly _capturada: LojaCapturada;
  private _loja: string | null = null;
  private readonly _feitos = new Map<string, number>();
  private _fila: Promise<void> = Promise.resolve();
  /** Tickets the printer did not take, sent again at the next change. */
  private _aRepetir: Comanda[] = [];
  /** Local ids of bills that took the server's id; their copy may still be laid over a moment. */
  private readonly _substituidos = new Set<string>();
  private _ligada = false;
  private _ligou = false;
  private _parar: (() => void)[] = [];

  constructor(
    private readonly _pedidos: PedidosDaCozinha,
    private readonly _impressora: ImpressoraDaCozinhaDaLoja,
    private readonly _lojaStore: Pick<LojaStore, 'loja'>,
    private readonly _aparelhos: Pick<Aparelhos, 'meuId'>,
    private readonly _dep: DependenciasDaImpressaoDaCozinha,
  ) {
    this._capturada = _dep.lojaLocal.capturar();
    this._chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DOS_IMPRESSOS);
  }

  get ligada(): boolean {
    return this._ligada;
  }

  /** Order id → lines already printed (or skipped). */
  get feitos(): ReadonlyMap<string, number> {
    return this._feitos;
  }

  /** Ends when every ticket decided so far has gone (tests and shutdown wait on it). */
  get fila(): Promise<void> {
    return this._fila;
  }

  /** Once per object; a `desligar` that came first, or while it ran, keeps it off. */
  async ligar(): Promise<void> {
    if (this._ligou) return;
    this._ligou = true;
    this._ligada = true;
    await this._lerMemoria();
    const id = await this._aparelhos.meuId().catch((erro: unknown) => {
      this._dep.log(`Impressao da cozinha sem aparelho: ${textoDe(erro)}`);
      return null;
    });
    if (!this._ligada) return;
    if (id !== null) this._impressora.conhecerAparelho(id);
    this._parar = [
      this._pedidos.ouvir(() => this._olhar()),
      this._impressora.ouvir(() => this._olhar()),
      this._pedidos.filaDaConta?.aoTrocarId((de, para) => this.trocarId(de, para)) ?? (() => {}),
    ];
    this._olhar();
  }

  desligar(): void {
    this._ligou = true;
    if (!this._ligada) return;
    this._ligada = false;
    for (const parar of this._parar) parar();
    this._parar = [];
  }

  /**
   * The bill queue gave a bill opened here the server's id: its printed lines move with it, so
   * the order that the server sends under its own id does not print again. When the server put
   * them into the table's open bill, they came after the lines printed for that bill.
   */
  trocarId(deId: string, paraId: string): void {
    const n = this._feitos.get(deId);
    if (n === undefined || deId === paraId) return;
    this._feitos.delete(deId);
    this._substituidos.add(deId);
    this._feitos.set(paraId, n + (this._feitos.get(paraId) ?? 0));
    void this._guardar();
    this._olhar();
  }

  private async _lerMemoria(): Promise<void> {
    try {
      this._loja = await this._dep.sessao.uidSeAinda(this._capturada.geracao);
      const texto = await this._dep.preferencias.lerTexto(this._chave);
      if (texto === null || this._loja === null || !this._capturada.vale) return;
      const lidos = impressosDaLoja(texto, this._loja);
      if (lidos === null) {
        await this._dep.preferencias.remover(this._chave);
        return;
      }
      // Orders decided while the memory was being read stay as decided.
      for (const [id, n] of lidos) if (!this._feitos.has(id)) this._feitos.set(id, n);
    } catch {
      this._feitos.clear();
    }
  }

  private _olhar(): void {
    if (!this._ligada) return;
    if (!this._impressora.ehACozinha || !this._impressora.temImpressora) return;
    for (const c of this._aRepetir.splice(0)) this._encadear(c);
    const abrindo = this._contasAbrindo();
    let gravou = false;
    for (const pedido of this._pedidos.pedidos) {
      if ((pedido.pago && pedido.situacao === 'entregue') || FORA_DA_COZINHA.has(pedido.situacao)) continue;
      if (this._substituidos.has(pedido.id)) continue;
      const c = pedido.itens.length;
      const p = this._feitos.get(pedido.id);
      if (p === undefined) {
        if (pedido.situacao !== 'na_fila') continue;
        // Maybe the server's copy of a bill already printed here, come before the reply that names
        // it: decided once the queue gives the bill its id (or the opening is refused).
        if (abrindo.some((a) => a.mesa === pedido.mesa && a.linhas === c)) continue;
        this._registrar(pedido.id, c);
        gravou = true;
        if (pedido.criadoEm < this._impressora.cozinhaDesde) continue;
        this._imprimir(pedido, pedido.itens, false);
      } else if (p < c) {
        this._registrar(pedido.id, c);
        gravou = true;
        this._imprimir(pedido, pedido.itens.slice(p, c), true);
      }
    }
    if (gravou) void this._guardar();
  }

  /** Bills opened here, already recorded under their local id, whose opening still waits. */
  private _contasAbrindo(): { mesa: number | null; linhas: number }[] {
    const abrindo: { mesa: number | null; linhas: number }[] = [];
    for (const op of this._pedidos.filaDaConta?.pendentes ?? []) {
      const local = op.conta;
      if (op.tipo !== 'abrir' || local === null || !this._feitos.has(local)) continue;
      const mesa = typeof op.dados.mesa === 'number' ? op.dados.mesa : null;
      abrindo.push({ mesa, linhas: Array.isArray(op.dados.itens) ? op.dados.itens.length : 0 });
    }
    return abrindo;
  }

  private _registrar(id: string, linhas: number): void {
    // Recorded again moves it to the end: the trim keeps the most recently recorded.
    this._feitos.delete(id);
    this._feitos.set(id, linhas);
  }

  private _imprimir(pedido: Pedido, linhas: Pedido['itens'], maisItens: boolean): void {
    if (linhas.length === 0) return;
    this._encadear({ pedido, linhas, maisItens });
  }

  private _encadear(comanda: Comanda): void {
    this._fila = this._fila.then(async () => {
      try {
        const erro = await this._mandar(comanda);
        if (erro === null) return;
        this._dep.log(`Comanda da cozinha não saiu (${comanda.pedido.senha}): ${erro}`);
      } catch (erro) {
        this._dep.log(`Comanda da cozinha: ${textoDe(erro)}`);
      }
      this._aRepetir.push(comanda);
    });
  }

  private _mandar({ pedido, linhas, maisItens }: Comanda): Promise<string | null> {
    const total = linhas.reduce((soma, l) => soma + l.quantidade * l.precoCentavos, 0);
    return this._impressora.imprimirParaACozinha({
      canal: pedido.canal,
      cliente: pedido.cliente,
      linhas: linhas.map((l) => LinhaDoCupom.doPedido(l)),
      minutosPreparo: pedido.minutosPreparo,
      titulo: this._lojaStore.loja?.nome || 'Pedido',
      lugar: ondeDoCanal(pedido) + (maisItens ? MAIS_ITENS : ''),
      senha: pedido.senha,
      totalCentavos: total,
    });
  }

  private async _guardar(): Promise<void> {
    aparar(this._feitos);
    const loja = this._loja;
    if (loja === null || !this._capturada.vale) return;
    const texto = JSON.stringify({ loja, feitos: Object.fromEntries(this._feitos) });
    try {
      if (!this._capturada.vale) return;
      await this._dep.preferencias.gravarTexto(this._chave, texto);
    } catch {
      // The memory is rewritten at the next recorded order.
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
