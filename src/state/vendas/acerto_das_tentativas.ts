// Settling the checkout attempts a page left behind (a reload, a crash, a failed save) with what
// the machines hold. The server's charge state decides: an approved charge stays a paid part, a
// charge still waiting is cancelled on the terminal, one that ended unpaid is dropped. Asking again
// is safe from two tabs or devices at once: the server answers a reference with its one charge,
// and a sale's uuid is stored once.

import { Dinheiro } from '../../data/base';
import type { Loja } from '../../data/loja';
import type { Adquirente, Adquirentes, Cobranca, Maquininha } from '../../data/pagamentos';
import type { ParteDaTentativa, TentativaDeVenda } from '../../data/vendas';
import { cartaoDaCobranca } from './cobrar_uma_parte';
import { descricaoDaCobranca } from './telas_da_venda';

export const TEXTOS_DO_ACERTO = {
  tituloDaDivisao: 'Divisão com parte paga',
  divisao: (pago: number, total: number) =>
    `${Dinheiro.fmt(pago)} de ${Dinheiro.fmt(total)} já foi pago nesta divisão. Termine de cobrar o que falta ou estorne o que foi pago.`,
  terminar: 'Terminar de cobrar',
  estornar: 'Estornar o que foi pago',
  depois: 'Depois',
  recuperadas: (n: number, centavos: number) =>
    n === 1
      ? `Venda recuperada: ${Dinheiro.fmt(centavos)} já cobrado foi registrado.`
      : `${n} vendas recuperadas: ${Dinheiro.fmt(centavos)} já cobrados foram registrados.`,
  canceladas: (n: number) =>
    n === 1
      ? 'Uma cobrança que ficou na maquininha foi cancelada.'
      : `${n} cobranças que ficaram na maquininha foram canceladas.`,
  tituloDaEspera: 'Cobrança na maquininha',
  espera: (centavos: number) =>
    `Uma cobrança de ${Dinheiro.fmt(centavos)} ficou esperando na maquininha. Abra para o cliente pagar, ou cancele.`,
  abrirCobranca: 'Abrir a cobrança',
  cancelarCobranca: 'Cancelar a cobrança',
  tituloDoEstorno: 'Estorno',
  devolverDinheiro: (centavos: number) => `Devolva ${Dinheiro.fmt(centavos)} em dinheiro.`,
  devolvido: 'Já devolvi',
  estornada: 'As partes pagas foram estornadas.',
} as const;

export interface DependenciasDoAcerto {
  adquirentes: Pick<Adquirentes, 'daLoja' | 'nuvem'>;
  maquininha: Pick<Maquininha, 'cobrarPix'>;
  loja(): Loja | null;
  log(texto: string): void;
}

/**
 * Asked about a whole charge still waiting: the charge as its reopened page ended, or none to
 * cancel it.
 */
export type QuandoEspera = (
  parte: ParteDaTentativa,
  cobranca: Cobranca,
  adquirente: Adquirente,
) => Promise<Cobranca | null>;

/** What the server says of one part now; none when it could not be asked. */
type Agora = { parte: ParteDaTentativa; cancelada: boolean } | null;

function ehCartao(p: ParteDaTentativa): boolean {
  return p.forma === 'credito' || p.forma === 'debito';
}

async function adquirenteDa(dep: DependenciasDoAcerto, p: ParteDaTentativa): Promise<Adquirente> {
  return p.via === 'pinpad' ? dep.adquirentes.daLoja() : dep.adquirentes.nuvem;
}

/** The part's charge on the server: by its id, or asked again by its reference when none came back. */
async function cobrancaDa(dep: DependenciasDoAcerto, p: ParteDaTentativa): Promise<Cobranca | null> {
  const adquirente = await adquirenteDa(dep, p);
  if (p.cobrancaId !== null) return adquirente.conferir(p.cobrancaId);
  const descricao = descricaoDaCobranca(dep.loja());
  if (p.via === 'pixDinamico') {
    return (await dep.maquininha.cobrarPix(descricao, p.uuid, p.valorCentavos)).cobranca ?? null;
  }
  if (p.via !== 'terminal') return null;
  const r = await adquirente.cobrar({
    descricao,
    forma: p.forma === 'pix' ? 'pix' : p.forma === 'debito' ? 'debito' : 'credito',
    referencia: p.uuid,
    centavos: p.valorCentavos,
    ...(p.parcelas === null ? {} : { parcelas: p.parcelas }),
  });
  return r.cobranca ?? null;
}

function comSituacao(p: ParteDaTentativa, c: Cobranca, adquirente: Adquirente): ParteDaTentativa {
  if (c.situacao === 'aprovada') {
    const cartao = ehCartao(p) ? cartaoDaCobranca(c, adquirente, p.parcelas ?? undefined) : null;
    return { ...p, cobrancaId: c.id, situacao: 'aprovada', cartao };
  }
  return { ...p, cobrancaId: c.id, situacao: c.situacao === 'esperando' ? 'esperando' : 'encerrada' };
}

/** One open part brought to its end: approved, or ended (a waiting charge is cancelled first). */
async function acertarParte(
  dep: DependenciasDoAcerto,
  p: ParteDaTentativa,
  quandoEspera: QuandoEspera | null,
): Promise<Agora> {
  if (p.situacao === 'aprovada' || p.situacao === 'encerrada') return { parte: p, cancelada: false };
  if (p.via === 'fora') return { parte: { ...p, situacao: 'encerrada' }, cancelada: false };
  try {
    const adquirente = await adquirenteDa(dep, p);
    const c = await cobrancaDa(dep, p);
    if (c === null) {
      if (p.via === 'pinpad') {
        // A pinpad's charge lives on the device that ran it: with no id, nothing can ask for it.
        dep.log('Tentativa de venda: cobrança no pinpad sem resposta, deixada de lado');
        return { parte: { ...p, situacao: 'encerrada' }, cancelada: false };
      }
      return null;
    }
    const agora = comSituacao(p, c, adquirente);
    if (agora.situacao !== 'esperando') return { parte: agora, cancelada: false };
    if (quandoEspera !== null && p.via === 'terminal') {
      const fim = await quandoEspera(p, c, adquirente);
      const depois = fim?.final ? fim : await adquirente.conferir(c.id);
      if (depois?.final) return { parte: comSituacao(p, depois, adquirente), cancelada: false };
    }
    await adquirente.cancelar(c.id);
    // The customer may have paid in between: what the terminal holds after the cancel decides.
    const depois = await adquirente.conferir(c.id);
    if (depois === null || depois.situacao === 'esperando') return null;
    const fim = comSituacao(p, depois, adquirente);
    return { parte: fim, cancelada: fim.situacao !== 'aprovada' };
  } catch (erro) {
    dep.log(`Tentativa de venda: cobrança não conferida: ${String(erro)}`);
    return null;
  }
}

export interface AcertoDaTentativa {
  tentativa: TentativaDeVenda;
  /** Every part reached its end (approved or not); otherwise the server could not be asked. */
  acertada: boolean;
  canceladas: number;
}

/** Asks the server for every open part of the attempt; the attempt comes back with what it said. */
export async function acertarPartes(
  dep: DependenciasDoAcerto,
  t: TentativaDeVenda,
  quandoEspera: QuandoEspera | null = null,
): Promise<AcertoDaTentativa> {
  let tentativa = t;
  let acertada = true;
  let canceladas = 0;
  for (const p of t.partes) {
    // Only a whole charge is reopened: a split's waiting part is offered back with the split.
    const agora = await acertarParte(dep, p, t.dividida ? null : quandoEspera);
    if (agora === null) {
      acertada = false;
      continue;
    }
    if (agora.cancelada) canceladas++;
    tentativa = tentativa.comParte(agora.parte);
  }
  return { tentativa, acertada, canceladas };
}

/**
 * Refunds the paid parts on their machines: the parts refunded, and the texts to show for those
 * the machine would not refund (the cashier then gives the money back another way).
 */
export async function estornarPartes(
  dep: DependenciasDoAcerto,
  t: TentativaDeVenda,
): Promise<{ tentativa: TentativaDeVenda; avisos: string[] }> {
  let tentativa = t;
  const avisos: string[] = [];
  let dinheiro = 0;
  for (const p of t.aprovadas) {
    if (p.via === 'fora') {
      dinheiro += p.valorCentavos;
      tentativa = tentativa.mudarParte(p.uuid, { situacao: 'encerrada' });
      continue;
    }
    try {
      const recusa = await (await adquirenteDa(dep, p)).estornar(p.uuid);
      if (recusa === null) tentativa = tentativa.mudarParte(p.uuid, { situacao: 'encerrada' });
      else if (!avisos.includes(recusa)) avisos.push(recusa);
    } catch (erro) {
      avisos.push(String(erro instanceof Error ? erro.message : erro));
    }
  }
  if (dinheiro > 0) avisos.push(TEXTOS_DO_ACERTO.devolverDinheiro(dinheiro));
  return { tentativa, avisos };
}
