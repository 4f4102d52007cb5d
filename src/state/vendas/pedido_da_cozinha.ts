// The kitchen order of a stored counter sale: the lines go to the shop server as a counter bill,
// keyed by the sale's uuid so that the server registers it once however often it is sent. Network
// failures are tried again; a device that cannot reach the server leaves it in the bill queue.

import type { ItemVenda, FormaPagamento } from '../../data/vendas';
import { LinhaDoCupom } from '../../data/impressao';
import type { Mensagem } from '../casca/interface_do_usuario';
import type { ItemCarrinho } from './item_carrinho';
import type { ImpressoraDaVenda } from './impressora_da_venda';

export const TENTATIVAS_DA_COZINHA = 4;

/** The wait after try n (from 0): 2, 5, 8 and 11 s. */
export function esperaDaCozinhaMs(n: number): number {
  return (2 + 3 * n) * 1000;
}

export const TEXTOS_DA_COZINHA = {
  naFila:
    'Sem internet: o pedido vai para a cozinha assim que a rede voltar. Se for urgente, avise a cozinha.',
  perdido: 'Venda registrada, mas o pedido NÃO chegou à cozinha',
  aviseACozinha: '. Avise a cozinha.',
} as const;

export interface ParteDoPedido {
  forma: string;
  valor_centavos: number;
}

/** The orders store's answer to one try. */
export interface RespostaDaComanda {
  erro?: string | null;
  deRede?: boolean;
  semInternet?: boolean;
  semResposta?: boolean;
  id?: string | null;
  senha?: number | null;
}

export interface OpcoesDaComanda {
  mesa?: number | null;
  vendaUuid?: string | null;
  forma?: string | null;
  partes?: readonly ParteDoPedido[];
}

export interface PedidosDaCozinha {
  abrirOuSomar(
    chave: string,
    cliente: string,
    itens: readonly ItemVenda[],
    opcoes: OpcoesDaComanda,
  ): Promise<RespostaDaComanda>;
}

/** The offline bill queue: keeps the opening until the network returns. */
export interface FilaDaCozinha {
  abrir(
    chave: string,
    cliente: string,
    itens: readonly ItemVenda[],
    mesa: number | null,
    opcoes: OpcoesDaComanda,
  ): Promise<unknown>;
}

export interface DependenciasDaCozinha {
  pedidos: PedidosDaCozinha;
  /** None until the bill queue comes: an order that cannot reach the server is then lost, and said so. */
  fila: FilaDaCozinha | null;
  impressora: ImpressoraDaVenda;
  esperar(ms: number): Promise<void>;
  log(texto: string): void;
}

export interface PedidoDaVenda {
  /** The notice area of the screen that sold, while it is there. */
  mostrar: ((m: Mensagem) => void) | null;
  forma: FormaPagamento;
  itens: readonly ItemVenda[];
  linhasDaCozinha: readonly ItemCarrinho[];
  mesa: number | null;
  nomeDaLoja: string;
  partes: readonly ParteDoPedido[];
  totalCentavos: number;
  uuid: string;
}

export function origemDoPedido(mesa: number | null): string {
  return mesa === null ? 'Balcão' : `Mesa ${mesa}`;
}

/** The order number, or none when no number came back or the order did not reach the kitchen. */
export async function mandarParaOPreparo(
  dep: DependenciasDaCozinha,
  v: PedidoDaVenda,
): Promise<number | null> {
  const cliente = origemDoPedido(v.mesa);
  const opcoes: OpcoesDaComanda = { mesa: v.mesa, vendaUuid: v.uuid, forma: v.forma, partes: v.partes };
  let resposta: RespostaDaComanda = {};
  for (let n = 0; n < TENTATIVAS_DA_COZINHA; n++) {
    try {
      resposta = await dep.pedidos.abrirOuSomar(v.uuid, cliente, v.itens, opcoes);
    } catch (erro) {
      resposta = { erro: String(erro), deRede: true, semResposta: true };
    }
    if (!resposta.erro || !resposta.deRede) break;
    await dep.esperar(esperaDaCozinhaMs(n));
  }

  if (resposta.erro && resposta.semInternet && dep.fila !== null) {
    try {
      await dep.fila.abrir(v.uuid, cliente, v.itens, v.mesa, opcoes);
      v.mostrar?.({ texto: TEXTOS_DA_COZINHA.naFila, duracaoMs: 6000 });
      return null;
    } catch (erro) {
      dep.log(`Venda: a fila sem internet nao gravou o pedido: ${String(erro)}`);
    }
  }
  if (resposta.erro) {
    dep.log(`Venda: gravada, mas o pedido da cozinha nao abriu: ${resposta.erro}`);
    v.mostrar?.({
      texto: `${TEXTOS_DA_COZINHA.perdido} (${resposta.erro})${TEXTOS_DA_COZINHA.aviseACozinha}`,
      tom: 'vermelho',
      duracaoMs: 8000,
    });
    return null;
  }
  const senha = resposta.senha;
  if (senha == null) return null;
  const linhas = v.linhasDaCozinha.map(
    (l) =>
      new LinhaDoCupom({
        nome: l.produto.nome,
        quantidade: l.quantos,
        sabor: l.sabor,
        observacao: l.observacao,
        complementos: l.complementos.map((c) => c.nome),
      }),
  );
  void dep.impressora
    .talvezImprimirSenha({
      canal: v.mesa === null ? 'balcao' : 'mesa',
      origem: cliente,
      linhas,
      nomeDaLoja: v.nomeDaLoja,
      lugar: v.mesa === null ? 'Balcao' : `Mesa ${v.mesa}`,
      senha,
      totalCentavos: v.totalCentavos,
    })
    .catch((erro: unknown) => dep.log(`Senha nao impressa: ${String(erro)}`));
  return senha;
}
