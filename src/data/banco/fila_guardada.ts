import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import { type DonoDoBanco, donaDaFila, filaEDestaConta } from './dono_do_banco';
import type { Processo } from '../casca/processo';
import { lerJson, type LojaCapturada, type LojaLocal, type SessaoLoja } from '../base';

// A queue of work kept in a per-shop preference (fiscal receipts, order actions): its entries, and
// whether it may be read and sent now, which only the ownership stamp of the captured shop says.

export interface DependenciasDaFila {
  preferencias: Preferencias;
  sessao: SessaoLoja;
  donoDoBanco: DonoDoBanco;
  log(texto: string): void;
}

/** A store that keeps a queue in a per-shop preference: the queue's needs and the open shop. */
export interface DependenciasDaFilaDaLoja extends DependenciasDaFila {
  lojaLocal: LojaLocal;
}

export function dependenciasDaFilaDaLoja(p: Processo): DependenciasDaFilaDaLoja {
  return {
    preferencias: p.plataforma.preferencias,
    sessao: p.sessao,
    donoDoBanco: p.donoDoBanco,
    lojaLocal: p.lojaLocal,
    log: (t) => p.log(t),
  };
}

/** The entries of a stored queue: a list of texts, or a text holding a JSON list; anything else is empty. */
export function entradasDaFila(valor: unknown): unknown[] {
  if (Array.isArray(valor)) return [...valor];
  if (typeof valor !== 'string') return [];
  const lista = lerJson(valor);
  return Array.isArray(lista) ? lista : [];
}

export type LeituraDaFila =
  /** The queue belongs to the session's shop. */
  | { tipo: 'desta'; entradas: unknown[] }
  /** Stamped for another shop: left by another account. */
  | { tipo: 'deOutra' }
  /** The shop changed, or nobody is signed in: the queue is not for this store to read. */
  | { tipo: 'foraDeHora' };

export async function lerFila(
  chave: string,
  capturada: LojaCapturada,
  dep: Pick<DependenciasDaFila, 'preferencias' | 'sessao' | 'donoDoBanco'>,
): Promise<LeituraDaFila> {
  const desta = await filaEDestaConta(capturada, dep.sessao, dep.donoDoBanco);
  if (desta === null) return { tipo: 'foraDeHora' };
  if (!desta) return { tipo: 'deOutra' };
  const valor = (await dep.preferencias.lerLista(chave)) ?? (await dep.preferencias.lerTexto(chave));
  if (!capturada.vale) return { tipo: 'foraDeHora' };
  return { tipo: 'desta', entradas: entradasDaFila(valor) };
}

/** The shop id that owns the captured shop's queues, when they may be sent now. */
export function donaDaFilaCapturada(
  capturada: LojaCapturada,
  dep: Pick<DependenciasDaFila, 'sessao' | 'donoDoBanco'>,
): Promise<string | null> {
  return donaDaFila(capturada, dep.sessao, dep.donoDoBanco);
}
