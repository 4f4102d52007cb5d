// For tests only: a shop's device against the real local shop server, a bill opened on it the way
// the counter opens one, and the server's own view of its orders and sales.

import type { ServidorDeTestes } from '../../../servidor/para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { caminhoDoProduto } from '../../comum/caminhos_da_nuvem';
import type { Dados } from '../../comum/documentos_dados';
import type { AparelhoDaConta } from '../../data/mesas/conta_no_servidor.para_testes';
import type { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { Repeticao } from '../../data/rede/rede';
import { cabecalhosDaLoja } from '../../data/base/sessao_loja';

export {
  type AparelhoDaConta,
  donaNoServidor,
  equipeNoServidor,
} from '../../data/mesas/conta_no_servidor.para_testes';

/** Opens a bill with POST "/api/pedidos/comanda" as the counter does; answers its order id. */
export async function abrirComanda(
  s: ServidorDeTestes,
  a: AparelhoDaConta,
  corpo: Record<string, unknown>,
): Promise<string> {
  const { token } = await a.processo.plataforma.autenticacao.idToken(false);
  const cabecalhos = await cabecalhosDaLoja(a.processo, token, { json: true });
  const r = await a.processo.rede.post(`${s.url}/api/pedidos/comanda`, cabecalhos, {
    body: JSON.stringify(corpo),
    repeticao: Repeticao.idempotente,
  });
  const json = JSON.parse(new TextDecoder().decode(r.corpo)) as Dados;
  if (r.status !== 200) throw new Error(`a conta não abriu: ${r.status} ${JSON.stringify(json)}`);
  return String(json.id);
}

export async function contaNoServidor(a: AparelhoDaConta, id: string): Promise<ContaDaMesa> {
  const r = await a.api.conta(id);
  if (r.valor === null) throw new Error(`a conta não veio: ${r.erro}`);
  return r.valor;
}

function documentosDe(s: ServidorDeTestes, loja: string, colecao: 'vendas' | 'pedidos'): Dados[] {
  return documentosDaColecao(s, loja, colecao).map((d) => d.dados);
}

/** The sales the shop server stored for the shop. */
export function vendasNoServidor(s: ServidorDeTestes, loja: string): Dados[] {
  return documentosDe(s, loja, 'vendas');
}

/** The payments stored on the shop's orders, reversed ones included. */
export function pagamentosNoServidor(s: ServidorDeTestes, loja: string): Dados[] {
  return documentosDe(s, loja, 'pedidos').flatMap((p) =>
    Array.isArray(p.pagamentos) ? (p.pagamentos as Dados[]) : [],
  );
}

/** A product of the shop's catalogue as the server reads it for new lines. */
export function produtoNoServidor(s: ServidorDeTestes, loja: string, uuid: string, dados: Dados): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(caminhoDoProduto(loja, uuid), dados));
}
