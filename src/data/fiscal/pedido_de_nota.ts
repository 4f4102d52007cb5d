import type { Mapa } from '../base';
import type { FormaPagamento, ItemVenda, Pagamento } from '../vendas';
import { NotaNfce } from './nota_nfce';

// The emission request of one sale and what a reply of the shop server does to the queue: pure,
// so that the store only keeps, persists and sends.

/** One emission request; "venda" is the sale's uuid. */
export type PedidoDeNota = Mapa & { venda: string };

export const TEXTOS_DAS_NOTAS = {
  naFila: 'Emitindo a nota…',
  cancelada: 'Nota cancelada.',
  semRespostaNoCancelamento:
    'Sem resposta do servidor: a nota fiscal pode não ter sido cancelada. Cancele de novo em até 30 minutos.',
  cancelamentoRecusado: 'O servidor não cancelou a nota fiscal. Tente de novo.',
  cancelamentoSemResposta:
    'Sem resposta do servidor: a nota fiscal pode não ter sido cancelada. Tente de novo.',
  naoRespondeu: 'não respondeu',
  cancelamentoPendente: 'A nota ainda está saindo: o cancelamento vai assim que ela for autorizada.',
  naoSaiu: 'A nota desta venda ainda não tinha saído e não vai mais sair.',
} as const;

export function textoDeRecusa(status: number): string {
  return `O servidor recusou (erro ${status}).`;
}

export function montarPedido(
  forma: FormaPagamento,
  itens: readonly ItemVenda[],
  partes: readonly Pagamento[],
  totalCentavos: number,
  vendaUuid: string,
  agora: number,
): PedidoDeNota {
  return {
    venda: vendaUuid,
    itens: itens.map((i) => {
      const item: Record<string, unknown> = {};
      if (i.produtoUuid !== null) item.produto_uuid = i.produtoUuid;
      item.nome = i.sabor ? `${i.nome} (${i.sabor})` : i.nome;
      item.quantidade = i.quantidade;
      item.preco_centavos = i.precoCentavos + i.complementosCentavos;
      return item;
    }),
    pagamentos:
      partes.length === 0
        ? [{ forma, valor_centavos: totalCentavos }]
        : partes.map((p) => ({ forma: p.forma, valor_centavos: p.valorCentavos })),
    vendida_em: agora,
  };
}

/**
 * What the queue does with its head after one post:
 * - `parar`: no reply (offline, no token, 429, 5xx); the head stays;
 * - `semNota`: a reply without a note; the request and the note held are dropped, so no head blocks the queue;
 * - `aoFim`: the emitter did not answer; the request goes behind the others, its note is kept, the run stops;
 * - `pronto`: any other note; the request is done.
 */
export type Desfecho =
  | { tipo: 'parar' }
  | { tipo: 'semNota' }
  | { tipo: 'aoFim'; nota: NotaNfce }
  | { tipo: 'pronto'; nota: NotaNfce };

export function desfechoDoEnvio(resposta: Mapa | null): Desfecho {
  if (resposta === null) return { tipo: 'parar' };
  const nota = NotaNfce.doMapa(resposta.nota);
  if (nota === null) return { tipo: 'semNota' };
  if (nota.status === 'erro' && nota.mensagem.includes(TEXTOS_DAS_NOTAS.naoRespondeu))
    return { tipo: 'aoFim', nota };
  return { tipo: 'pronto', nota };
}

/** The one refusal that is only "later": every other 4xx ends the request, so it cannot block the queue. */
const SEM_RESPOSTA = new Set([429]);

/** A status other than 200 as a reply: a refusal becomes a note "erro", the rest no reply. */
export function respostaDoStatus(status: number, ambiente: string): Mapa | null {
  if (status < 400 || status > 499 || SEM_RESPOSTA.has(status)) return null;
  return { nota: { status: 'erro', mensagem: textoDeRecusa(status), ambiente } };
}
