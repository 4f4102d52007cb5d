import { ehMapa, type Mapa } from '../base/leitura_de_valores';
import type { LojaCapturada } from '../sessao/loja_local';
import { Notificador } from '../base/notificador';
import type { Processo } from '../casca/processo';
import {
  type DependenciasDaFilaDaLoja,
  dependenciasDaFilaDaLoja,
  donaDaFilaCapturada,
  lerFila,
} from '../base/fila_guardada';

// The NFC-e fiscal receipts of the open shop. For now only what the session and the shop switch
// use: the per-shop keys, the on/off switch and the queue of emission requests read for the
// session's own shop. Emitting, the issued receipts and sending the queue come with the payments
// and fiscal side.

export const CHAVES_DAS_NOTAS = {
  fila: 'nfce_fila',
  notas: 'nfce_notas',
  ligada: 'nfce_ligada',
} as const;

export const FILA_DE_OUTRA_CONTA = 'Fila de notas de outra conta descartada.';

export type DependenciasDasNotas = DependenciasDaFilaDaLoja;

export function dependenciasDasNotas(p: Processo): DependenciasDasNotas {
  return dependenciasDaFilaDaLoja(p);
}

/** One emission request; "venda" is the sale's uuid. */
export type PedidoDeNota = Mapa & { venda: string };

export class NotaFiscalStore extends Notificador {
  readonly chaves: { readonly fila: string; readonly notas: string; readonly ligada: string };
  private readonly _capturada: LojaCapturada;
  private _ligada = false;
  private _fila: PedidoDeNota[] = [];
  private readonly _notas = new Map<string, Mapa>();

  /** Nothing is read at creation: the session services call `carregar`. */
  constructor(private readonly _dep: DependenciasDasNotas) {
    super();
    const chave = (c: string) => _dep.lojaLocal.chaveDaLoja(c);
    this.chaves = {
      fila: chave(CHAVES_DAS_NOTAS.fila),
      notas: chave(CHAVES_DAS_NOTAS.notas),
      ligada: chave(CHAVES_DAS_NOTAS.ligada),
    };
    this._capturada = _dep.lojaLocal.capturar();
  }

  get ligada(): boolean {
    return this._ligada;
  }

  /** The emission requests waiting, oldest first. */
  get fila(): readonly PedidoDeNota[] {
    return this._fila;
  }

  /** The receipts issued, by sale uuid. */
  get notas(): ReadonlyMap<string, Mapa> {
    return this._notas;
  }

  /** The switch and the queue; a queue left by another account is not taken (the cleanup records it). */
  async carregar(): Promise<void> {
    this._ligada = (await this._dep.preferencias.lerBool(this.chaves.ligada)) ?? false;
    const lida = await lerFila(this.chaves.fila, this._capturada, this._dep);
    if (lida.tipo === 'desta') {
      this._fila = lida.entradas.filter((e): e is PedidoDeNota => ehMapa(e) && typeof e.venda === 'string');
    } else if (lida.tipo === 'deOutra') {
      this._fila = [];
      this._dep.log(FILA_DE_OUTRA_CONTA);
    }
    this.notificar();
  }

  /** The shop whose receipts the queue may send now, or null. */
  donaDaFila(): Promise<string | null> {
    return donaDaFilaCapturada(this._capturada, this._dep);
  }

  esquecerFila(): void {
    this._fila = [];
    this._notas.clear();
    this.notificar();
  }
}
