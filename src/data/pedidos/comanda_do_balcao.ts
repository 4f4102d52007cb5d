// A counter bill on the shop server: the lines go to "/api/pedidos/comanda", which opens a bill
// or adds them to the open one of that table, once per attempt key. Also the item maps that the
// offline bill queue sends, and the signature of a cart that keeps its key while it is unchanged.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import {
  ehMapa,
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  ErroDeEstado,
  type SessaoLoja,
} from '../base';
import {
  FalhaDeRede,
  type Rede,
  textoDaFalha,
  textoDaResposta,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  postarNoServidor,
} from '../rede';
import type { ItemVenda } from '../vendas';

export const CAMINHO_DA_COMANDA = '/api/pedidos/comanda';

export const TEXTOS_DA_COMANDA = {
  tokenFalhou:
    'Não deu para confirmar o login com o servidor agora (a internet oscilou). Nada foi lançado — toque de novo.',
  entreNaConta: 'Entre na sua conta primeiro.',
  precisaDoServidor:
    ' A conta em aberto precisa do servidor — cobre na hora ou tente de novo (o mesmo pedido não entra duas vezes).',
  incompleta: 'A resposta do servidor veio incompleta. Confira a conta antes de mandar de novo.',
};

export interface ResultadoDaComanda {
  /** From the network or the server: trying again may work. */
  deRede: boolean;
  /** None: the server took the bill. */
  erro: string | null;
  id: string | null;
  /** The network failed: the bill may wait in the offline queue under the same key. */
  semInternet: boolean;
  /** The server may have the bill already: the same key must be used again. */
  semResposta: boolean;
  senha: number | null;
}

export interface ParteDaComanda {
  forma: string;
  valor_centavos: number;
}

export interface DependenciasDaComanda {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDaComanda(
  p: ProcessoDaChamada & { log(texto: string): void },
): DependenciasDaComanda {
  return {
    ...dependenciasDaChamada(p),
    log: (t) => p.log(t),
  };
}

function resultado(m: Partial<ResultadoDaComanda>): ResultadoDaComanda {
  return {
    deRede: false,
    erro: null,
    id: null,
    semInternet: false,
    semResposta: false,
    senha: null,
    ...m,
  };
}

/** The lines as the bill takes them; the note is sent as typed, when it says anything. */
export function itensDaComanda(itens: readonly ItemVenda[]): Record<string, unknown>[] {
  return itens.map((i) => {
    const m: Record<string, unknown> = { produto_uuid: i.produtoUuid, nome: i.nome };
    if (i.sabor) m.sabor = i.sabor;
    m.preco_centavos = i.precoCentavos + i.complementosCentavos;
    if (i.complementos.length > 0)
      m.complementos = i.complementos.map((c) => ({ nome: c.nome, preco_centavos: c.precoCentavos }));
    m.quantidade = i.quantidade;
    if (i.observacao !== null && i.observacao.trim() !== '') m.observacao = i.observacao;
    return m;
  });
}

/** Equal for equal carts under the same name and table, so that their attempt keeps its key. */
export function assinaturaDoPedido(
  cliente: string,
  itens: readonly ItemVenda[],
  mesa: number | null,
): string {
  const linhas = itens.map((i) => [
    i.produtoUuid,
    i.nome,
    i.sabor ?? null,
    i.observacao?.trim() ?? '',
    i.precoCentavos,
    i.descontoCentavos,
    i.precoCentavos + i.complementosCentavos,
    i.quantidade,
    i.complementos.map((c) => [c.nome, c.precoCentavos]),
  ]);
  return JSON.stringify([null, cliente, mesa ?? null, linhas]);
}

/** A bill's table, and the counter sale that already paid it, when there is one. */
export interface OpcoesDaComanda {
  mesa?: number | null;
  vendaUuid?: string | null;
  forma?: string | null;
  partes?: readonly ParteDaComanda[];
}

/** Opens a bill or adds to the table's open one. Never throws: every failure is a result. */
export async function abrirOuSomar(
  dep: DependenciasDaComanda,
  loja: LojaCapturada,
  chave: string,
  cliente: string,
  itens: readonly ItemVenda[],
  o: OpcoesDaComanda = {},
): Promise<ResultadoDaComanda> {
  let token: string | null = null;
  if (dep.autenticacao.atual() !== null) {
    try {
      token = (await dep.autenticacao.idToken(false)).token;
    } catch (erro) {
      dep.log(`Comanda: o token nao renovou: ${String(erro)}`);
      return resultado({ erro: TEXTOS_DA_COMANDA.tokenFalhou, deRede: true, semInternet: true });
    }
  }
  if (token === null) return resultado({ erro: TEXTOS_DA_COMANDA.entreNaConta });
  const corpo: Record<string, unknown> = { chave, cliente };
  if (o.mesa != null) corpo.mesa = o.mesa;
  corpo.itens = itensDaComanda(itens);
  if (o.vendaUuid) corpo.venda_uuid = o.vendaUuid;
  if (o.forma) corpo.forma_pagamento = o.forma;
  const partes = o.partes ?? [];
  if (partes.length > 1)
    corpo.partes = partes.map((p) => ({ forma: p.forma, valor_centavos: p.valor_centavos }));
  try {
    const r = await postarNoServidor(dep, token, CAMINHO_DA_COMANDA, corpo, loja);
    if (r.status === 200) {
      const lido = lerJson(textoDaResposta(r));
      if (!ehMapa(lido) || typeof lido.id !== 'string' || typeof lido.senha !== 'number')
        return resultado({});
      return resultado({ id: lido.id, senha: Math.trunc(lido.senha) });
    }
    if (r.status >= 500) {
      return resultado({
        erro: `O servidor falhou ao lançar (erro ${r.status}). Toque de novo — o mesmo pedido não entra duas vezes.`,
        deRede: true,
        semResposta: true,
      });
    }
    const lido = lerJson(textoDaResposta(r));
    const erro = ehMapa(lido) && typeof lido.erro === 'string' ? lido.erro : null;
    return resultado({ erro: erro ?? `Não deu para abrir a conta (erro ${r.status}).` });
  } catch (erro) {
    if (erro instanceof FalhaDeRede) {
      return resultado({
        erro: `${textoDaFalha(erro.tipo, { status: erro.status })}${TEXTOS_DA_COMANDA.precisaDoServidor}`,
        deRede: true,
        semInternet: true,
        semResposta: !erro.naoSaiu,
      });
    }
    if (erro instanceof ErroDeEstado) return resultado({ erro: erro.message });
    dep.log(`Comanda: resposta torta: ${String(erro)}`);
    return resultado({ erro: TEXTOS_DA_COMANDA.incompleta, deRede: true, semResposta: true });
  }
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}
