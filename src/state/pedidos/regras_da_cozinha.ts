// The kitchen display's rules: which tickets show and in what order, how many columns, the clock
// of each ticket against its preparation time, the head's place and first name, and the name sent
// when the cook takes an order.

import { clienteAlemDoLugar, type Pedido } from '../../data/pedidos';

export const COR_NO_PRAZO = '#2E7D5B';
export const COR_ATENCAO = '#B08427';
export const COR_ATRASADO = '#B3261E';

export type CorDoRelogio = typeof COR_NO_PRAZO | typeof COR_ATENCAO | typeof COR_ATRASADO;

const MINUTOS_SEM_PRAZO = 10;

/** The orders in preparation with a line for the kitchen, oldest first. */
export function ticketsDaCozinha(naFila: readonly Pedido[]): Pedido[] {
  return naFila.filter((p) => p.temPreparo).sort((a, b) => a.criadoEm - b.criadoEm);
}

export function colunasDaCozinha(largura: number): 1 | 2 | 3 {
  if (largura >= 1100) return 3;
  if (largura >= 700) return 2;
  return 1;
}

export interface Relogio {
  cor: CorDoRelogio;
  texto: string;
}

/** Elapsed time against the order's minutes (10 when it has none); the minutes are never capped. */
export function relogioDoPedido(criadoEm: number, minutosPreparo: number, agora: number): Relogio {
  const decorrido = agora - criadoEm;
  const limite = (minutosPreparo > 0 ? minutosPreparo : MINUTOS_SEM_PRAZO) * 60_000;
  // The amber mark at 0.7 of the limit, rounded at the microsecond.
  const atencao = Math.round(limite * 1000 * 0.7) / 1000;
  const cor = decorrido >= limite ? COR_ATRASADO : decorrido >= atencao ? COR_ATENCAO : COR_NO_PRAZO;
  const segundosTodos = Math.trunc(decorrido / 1000);
  const minutos = Math.abs(Math.trunc(segundosTodos / 60));
  const segundos = ((segundosTodos % 60) + 60) % 60;
  return { cor, texto: `${dois(minutos)}:${dois(segundos)}` };
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Mesa {n}" with a table, else by channel; then " · " and the customer's first name. */
export function lugarDoTicket(pedido: Pick<Pedido, 'mesa' | 'canalGravado' | 'cliente'>): string {
  const lugar =
    pedido.mesa !== null
      ? `Mesa ${pedido.mesa}`
      : pedido.canalGravado === 'entrega'
        ? 'Entrega'
        : pedido.canalGravado === 'retirada'
          ? 'Retirada'
          : 'Balcão';
  const primeiro = clienteAlemDoLugar(pedido.cliente, lugar).split(/\s+/)[0] ?? '';
  return primeiro === '' ? lugar : `${lugar} · ${primeiro}`;
}

export interface QuemOpera {
  /** Signed in with a team code (the cloud's member flag). */
  membro: boolean;
  /** The team store recorded that the device entered with a team code. */
  porCodigo: boolean;
  /** The member's name recorded with that entry. */
  nomeDoCodigo: string | null;
  /** The person chosen on this shared device; none when the owner uses it. */
  funcionario: string | null;
}

/** The name sent with "Começar": none on a team device signed in by code. */
export function nomeDoOperador(q: QuemOpera): string | null {
  if (q.membro) return null;
  if (q.porCodigo) return q.nomeDoCodigo;
  return q.funcionario;
}
