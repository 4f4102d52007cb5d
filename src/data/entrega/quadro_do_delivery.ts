// The delivery board: a pure reading of the orders the orders store shows (pending local actions
// applied), grouped into the trips the shop server keeps, the ready orders by neighbourhood, the
// orders that left without a trip and those that came back. Computed again on every build.

import { Dinheiro } from '../base';
import { rotuloDaForma } from '../mesas';
import type { Pedido } from '../pedidos';

export { rotuloDaForma };

/** One courier trip as the screens show it. */
export class ViagemNaTela {
  constructor(
    readonly id: string,
    /** `motoboy_nome` of the trip's earliest created order, "Entregador" when it has none. */
    readonly entregador: string,
    /** The trip's ready or on-the-road orders, earliest created first. */
    readonly pedidos: readonly Pedido[],
    readonly saiu: boolean,
    /** ms: when the trip is counted from. */
    readonly desde: number,
  ) {}

  estado(agora: number): string {
    if (!this.saiu) return 'aguardando saída';
    const m = minutos(this.desde, agora);
    if (m < 1) return 'saiu agora';
    return `na rua há ${duracao(m)}`;
  }
}

export interface QuadroDoDelivery {
  prontos: readonly Pedido[];
  aguardando: readonly ViagemNaTela[];
  naRua: readonly ViagemNaTela[];
  soltos: readonly Pedido[];
  naoEntregues: readonly Pedido[];
  ocupados: ReadonlySet<string>;
  pedidosDaViagem: ReadonlyMap<string, readonly Pedido[]>;
}

const NA_VIAGEM = new Set(['pronto', 'saiu_para_entrega']);

function minutos(desde: number, agora: number): number {
  return Math.trunc((agora - desde) / 60_000);
}

function duracao(m: number): string {
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${String(m % 60).padStart(2, '0')}`;
}

function porCriacao(a: Pedido, b: Pedido): number {
  return a.criadoEm - b.criadoEm;
}

/** How long ago `desde` was; a time still to come reads "agora". */
export function haQuanto(desde: number, agora: number): string {
  const m = minutos(desde, agora);
  return m < 1 ? 'agora' : `há ${duracao(m)}`;
}

/** The trips of the given orders, by the moment each is counted from. */
export function viagensDe(pedidos: readonly Pedido[]): ViagemNaTela[] {
  const grupos = new Map<string, Pedido[]>();
  for (const p of pedidos) {
    if (p.viagemId === null || !NA_VIAGEM.has(p.situacao)) continue;
    const grupo = grupos.get(p.viagemId);
    if (grupo) grupo.push(p);
    else grupos.set(p.viagemId, [p]);
  }
  const viagens: ViagemNaTela[] = [];
  for (const [id, grupo] of grupos) {
    grupo.sort(porCriacao);
    const saiu = grupo.some((p) => p.situacao === 'saiu_para_entrega');
    const tempos = grupo
      .map((p) => (saiu ? p.saiuParaEntregaEm : p.comMotoboyEm))
      .filter((t): t is number => t !== null);
    const desde = tempos.length > 0 ? Math.min(...tempos) : grupo[0].criadoEm;
    viagens.push(new ViagemNaTela(id, grupo[0].motoboyNome ?? 'Entregador', grupo, saiu, desde));
  }
  // A stable sort keeps trips of the same moment in the order they first appear.
  return viagens.sort((a, b) => a.desde - b.desde);
}

function chaveDoBairro(p: Pedido): string {
  return (p.entrega?.bairro ?? '').trim().toLowerCase();
}

export function quadroDoDelivery(pedidos: readonly Pedido[]): QuadroDoDelivery {
  const entregas = pedidos.filter((p) => p.canal === 'entrega');
  const viagens = viagensDe(entregas);
  const pedidosDaViagem = new Map<string, Pedido[]>();
  for (const v of viagens) {
    pedidosDaViagem.set(v.id, entregas.filter((p) => p.viagemId === v.id).sort(porCriacao));
  }
  const prontos = entregas
    .filter((p) => p.situacao === 'pronto' && p.viagemId === null)
    .sort((a, b) => {
      const ka = chaveDoBairro(a);
      const kb = chaveDoBairro(b);
      return ka < kb ? -1 : ka > kb ? 1 : porCriacao(a, b);
    });
  const ocupados = new Set<string>();
  for (const p of entregas) {
    if (p.motoboyId === null) continue;
    if (p.situacao === 'saiu_para_entrega' || (p.situacao === 'pronto' && p.viagemId !== null)) {
      ocupados.add(p.motoboyId);
    }
  }
  return {
    prontos,
    aguardando: viagens.filter((v) => !v.saiu),
    naRua: viagens.filter((v) => v.saiu),
    soltos: entregas.filter((p) => p.situacao === 'saiu_para_entrega' && p.viagemId === null),
    naoEntregues: entregas.filter((p) => p.situacao === 'nao_entregue').sort(porCriacao),
    ocupados,
    pedidosDaViagem,
  };
}

/** What the courier collects at the door, in one line. */
export function cobrancaNaPorta(p: Pedido): string {
  if (p.pago) return 'Pago';
  let linha = `Receber ${Dinheiro.fmt(p.totalCentavos)}`;
  if (p.pagamentoForma !== null) {
    linha += ` · ${rotuloDaForma(p.pagamentoForma)}`;
    const nota = p.trocoParaCentavos;
    if (p.pagamentoForma === 'dinheiro' && nota !== null && nota > p.totalCentavos) {
      linha += ` · troco p/ ${Dinheiro.fmt(nota)} (${Dinheiro.fmt(nota - p.totalCentavos)})`;
    }
  }
  return linha;
}
