// For tests only: the owner's and the team's devices of a shop against the real local shop server,
// each with the bill client the app uses, on a clock whose waits (the client's back-off) pass at once.

import { expect } from 'vitest';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import type { Processo } from '../casca/processo';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import { ApiDaConta, dependenciasDaApiDaConta } from './api_da_conta';
import { type DadosDoPedidoDePagamento, PedidoDePagamento, previa } from './regras_de_pagamento';

export interface AparelhoDaConta {
  processo: Processo;
  loja: string;
  api: ApiDaConta;
}

let contador = 0;

/** The owner's device of a new shop (of the shop of `email`, when given). */
export async function donaNoServidor(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  email = `dona-folha${++contador}-${Date.now()}@exemplo.com.br`,
): Promise<AparelhoDaConta> {
  const { processo, nuvem } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
    relogio: new RelogioApressado(),
  });
  return { processo, loja: String(nuvem.uidDaLoja), api: new ApiDaConta(dependenciasDaApiDaConta(processo)) };
}

/** A team device of `loja` with `cargo`, linked as a team code links it. */
export async function equipeNoServidor(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  loja: string,
  cargo: string,
): Promise<AparelhoDaConta> {
  const uid = `membro-folha${++contador}`;
  const { contas, nuvem } = s.servidor.contexto;
  contas.garantirConta(uid);
  escreverComoServidor(nuvem, (tx) => tx.gravar(caminhoDoMembro(loja, uid), { nome: 'Gabi', cargo }));
  const token = await contas.emitirTokenPersonalizado(uid, { loja });
  const { processo } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComToken(token), {
    httpDoServidor: true,
    membroDe: loja,
    relogio: new RelogioApressado(),
  });
  return { processo, loja, api: new ApiDaConta(dependenciasDaApiDaConta(processo)) };
}

/** A payment sheet with nothing chosen yet, in cash: each case sets its mode's own fields over it. */
export const FOLHA_EM_BRANCO: Omit<DadosDoPedidoDePagamento, 'modo'> = {
  forma: 'dinheiro',
  taxaPorCento: 0,
  itens: [],
  centavos: 0,
  pessoas: 0,
  partes: 0,
  descontoCentavos: 0,
};

/** A bill payment as the payment sheet sends it: the preview's amount under the attempt's key. */
export async function pagarComoAFolha(
  api: ApiDaConta,
  conta: { principal: string; juntas: readonly string[]; falta: number },
  pedido: DadosDoPedidoDePagamento,
  chave: string,
  itensCentavos = 0,
  nome: string | null = 'Bia',
) {
  const p = previa(
    pedido.modo,
    pedido.descontoCentavos,
    conta.falta,
    itensCentavos,
    pedido.partes,
    pedido.pessoas,
    pedido.centavos,
    pedido.taxaPorCento,
  );
  expect(p.erro).toBeNull();
  const corpo = new PedidoDePagamento(pedido).corpo(
    null,
    chave,
    p.abate + p.taxa,
    conta.principal,
    conta.juntas,
    nome,
  );
  return api.pagar(corpo);
}
