// Charging later: the cart goes onto an open bill (a tab in a customer's name or a table's
// bill) on the shop server, or into the offline bill queue when there is no network. Nothing is
// charged or stored as a sale here; the outcome stays in the cart as its bill notice.

import type { Processo } from '../../data/casca/processo';
import { LinhaDoCupom, type Impressora, type SenhaAImprimir } from '../../data/impressao';
import type { FilaDaConta } from '../../data/mesas';
import {
  abrirOuSomar,
  assinaturaDoPedido,
  dependenciasDaComanda,
  itensDaComanda,
  type ResultadoDaComanda,
} from '../../data/pedidos';
import type { ItemVenda } from '../../data/vendas';
import type { Carrinho } from './carrinho';

/** What the open-tab dialog answers. */
export interface RespostaDaConta {
  mesa: number | null;
  nome: string;
}

export interface PortasDoLancamento {
  carrinho: Carrinho;
  abrirOuSomar: (
    chave: string,
    cliente: string,
    itens: readonly ItemVenda[],
    o: { mesa: number | null },
  ) => Promise<ResultadoDaComanda>;
  /** Keeps the opening in the local bill queue; throws when it could not be written. */
  guardarNaFila: (
    chave: string,
    cliente: string,
    itens: Record<string, unknown>[],
    mesa: number | null,
  ) => Promise<unknown>;
  /** The customer-number ticket; 0 when there is no number (offline). */
  imprimirSenha: (
    senha: number,
    itens: readonly ItemVenda[],
    totalCentavos: number,
    conta: RespostaDaConta,
  ) => Promise<unknown>;
  log: (texto: string) => void;
}

/** What the customer-number ticket is printed with. */
export interface PapelDaSenha {
  impressora: Pick<Impressora, 'talvezImprimirSenha'>;
  /** None without a shop profile. */
  nomeDaLoja: string | null;
}

/** The customer-number ticket of a bill launched from the counter. */
export function senhaDaConta(
  senha: number,
  itens: readonly ItemVenda[],
  totalCentavos: number,
  conta: RespostaDaConta,
  nomeDaLoja: string | null,
): SenhaAImprimir {
  return {
    canal: conta.mesa === null ? 'balcao' : 'mesa',
    cliente: conta.nome,
    linhas: itens.map((i) => LinhaDoCupom.daVenda(i)),
    titulo: nomeDaLoja ?? 'Pedido',
    lugar: conta.mesa === null ? 'Balcao' : `Mesa ${conta.mesa}`,
    senha,
    totalCentavos,
  };
}

/**
 * The launch's ports on this device, for the shop open now. The queue is the orders store's own
 * (`PedidosStore.filaDaConta`): the bill shows at once on the map and the orders screen, and the
 * store sends it when the network returns.
 */
export function portasDoLancamento(
  processo: Processo,
  carrinho: Carrinho,
  papel: PapelDaSenha,
  filaDaConta: () => Pick<FilaDaConta, 'abrir'>,
): PortasDoLancamento {
  const loja = processo.lojaLocal.capturar();
  return {
    carrinho,
    abrirOuSomar: (chave, cliente, itens, o) =>
      abrirOuSomar(dependenciasDaComanda(processo), loja, chave, cliente, itens, o),
    guardarNaFila: (chave, cliente, itens, mesa) => filaDaConta().abrir(chave, cliente, itens, mesa),
    imprimirSenha: (senha, itens, total, conta) =>
      papel.impressora.talvezImprimirSenha(senhaDaConta(senha, itens, total, conta, papel.nomeDaLoja)),
    log: (t) => processo.log(t),
  };
}

export const TEXTOS_DE_COBRAR_DEPOIS = {
  foraDoPrevisto: 'Não deu para lançar agora. Toque de novo — o mesmo pedido não entra duas vezes.',
  semInternet: ' SEM INTERNET: ficou guardado neste aparelho e sobe sozinho quando a internet voltar.',
};

function onde(r: RespostaDaConta): string {
  return r.mesa === null ? `Conta de ${r.nome} aberta` : `Lançado na mesa ${r.mesa}`;
}

function imprimirAoFundo(
  p: PortasDoLancamento,
  senha: number,
  itens: readonly ItemVenda[],
  total: number,
  conta: RespostaDaConta,
) {
  void Promise.resolve()
    .then(() => p.imprimirSenha(senha, itens, total, conta))
    .catch((erro) => p.log(`Cobrar depois: o papel da cozinha falhou: ${String(erro)}`));
}

export async function lancarContaEmAberto(p: PortasDoLancamento, resposta: RespostaDaConta): Promise<void> {
  const carrinho = p.carrinho;
  // A checkout holding these lines would sell them too.
  if (carrinho.vazio || carrinho.abrindoConta || carrinho.finalizandoVenda) return;
  const { nome, mesa } = resposta;
  const itens = carrinho.paraItensVenda();
  const total = carrinho.totalCentavos;
  const chave = carrinho.tentativa.para(assinaturaDoPedido(nome, itens, mesa));
  carrinho.comecarConta();
  let r: ResultadoDaComanda;
  try {
    r = await p.abrirOuSomar(chave, nome, itens, { mesa });
  } catch (erro) {
    p.log(`Cobrar depois: falhou fora do previsto: ${String(erro)}`);
    r = {
      deRede: false,
      erro: TEXTOS_DE_COBRAR_DEPOIS.foraDoPrevisto,
      id: null,
      semInternet: false,
      semResposta: false,
      senha: null,
    };
  }
  if (r.erro !== null && r.semInternet) {
    try {
      await p.guardarNaFila(chave, nome, itensDaComanda(itens), mesa);
    } catch (erro) {
      p.log(`Cobrar depois: a fila sem internet nao gravou: ${String(erro)}`);
      carrinho.terminarConta({ sucesso: false, texto: r.erro });
      return;
    }
    carrinho.tentativa.esquecer();
    imprimirAoFundo(p, 0, itens, total, resposta);
    carrinho.limpar();
    carrinho.terminarConta({
      sucesso: true,
      texto: `${onde(resposta)}${TEXTOS_DE_COBRAR_DEPOIS.semInternet}`,
    });
    return;
  }
  if (r.erro !== null) {
    // The cart and its key stay: tapping again sends the same key.
    carrinho.terminarConta({ sucesso: false, texto: r.erro });
    return;
  }
  carrinho.tentativa.esquecer();
  if (r.senha !== null) imprimirAoFundo(p, r.senha, itens, total, resposta);
  carrinho.limpar();
  const senha = r.senha !== null ? ` (senha ${r.senha})` : '';
  const cobre = mesa === null ? '. Cobre em Pedidos.' : '. Cobre em Comandas.';
  carrinho.terminarConta({ sucesso: true, texto: `${onde(resposta)}${senha}${cobre}` });
}
