// Charging later: the cart goes onto an open bill (a tab in a customer's name or a table's
// bill) on the shop server, or into the offline bill queue when there is no network. Nothing is
// charged or stored as a sale here; the outcome stays in the cart as its bill notice.

import type { Processo } from '../../data/casca/processo';
import { dependenciasDaFilaDaConta, FilaDaConta } from '../../data/mesas/fila_da_conta';
import {
  abrirOuSomar,
  assinaturaDoPedido,
  dependenciasDaComanda,
  itensDaComanda,
  type ResultadoDaComanda,
} from '../../data/pedidos/comanda_do_balcao';
import type { ItemVenda } from '../../data/vendas/venda';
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
  imprimirSenha: (senha: number, itens: readonly ItemVenda[], totalCentavos: number) => Promise<unknown>;
  log: (texto: string) => void;
}

/** The launch's ports on this device, for the shop open now. */
export function portasDoLancamento(processo: Processo, carrinho: Carrinho): PortasDoLancamento {
  const loja = processo.lojaLocal.capturar();
  return {
    carrinho,
    abrirOuSomar: (chave, cliente, itens, o) =>
      abrirOuSomar(dependenciasDaComanda(processo), loja, chave, cliente, itens, o),
    guardarNaFila: async (chave, cliente, itens, mesa) => {
      // The entry lives in the shop's database; whoever sends the queue reads it from there.
      const fila = new FilaDaConta(dependenciasDaFilaDaConta(processo));
      try {
        return await fila.abrir(chave, cliente, itens, mesa);
      } finally {
        fila.descartar();
      }
    },
    // The customer-number ticket comes with the printer's ticket; until then nothing prints.
    imprimirSenha: async () => {},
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

function imprimirAoFundo(p: PortasDoLancamento, senha: number, itens: readonly ItemVenda[], total: number) {
  void Promise.resolve()
    .then(() => p.imprimirSenha(senha, itens, total))
    .catch((erro) => p.log(`Cobrar depois: o papel da cozinha falhou: ${String(erro)}`));
}

export async function lancarContaEmAberto(p: PortasDoLancamento, resposta: RespostaDaConta): Promise<void> {
  const carrinho = p.carrinho;
  if (carrinho.vazio || carrinho.abrindoConta) return;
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
    imprimirAoFundo(p, 0, itens, total);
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
  if (r.senha !== null) imprimirAoFundo(p, r.senha, itens, total);
  carrinho.limpar();
  const senha = r.senha !== null ? ` (senha ${r.senha})` : '';
  const cobre = mesa === null ? '. Cobre em Pedidos.' : '. Cobre em Comandas.';
  carrinho.terminarConta({ sucesso: true, texto: `${onde(resposta)}${senha}${cobre}` });
}
