// @vitest-environment happy-dom
// The order detail as drawn: the title, the payment box or the bill summary, the split parts, the
// road, and who sees the conversation button.

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { Pedido } from '../../data/pedidos/pedido';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ParametrosDoComprovante } from '../vendas/comprovante_screen';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { PedidoDetalheScreen } from './pedido_detalhe_screen';

// All cases draw into the same document, so without this unmount a later query would also find the
// previous case's screen.
afterEach(cleanup);

/**
 * Holds the two session fields that decide the conversation button. The defaults describe the
 * owner: no membership and no role.
 */
class SessaoDeTeste extends Notificador {
  membro = false;
  cargo: string | null = null;
}

/** The receipt stands in for itself, showing what it was given. */
function ComprovanteFalso(p: ParametrosDoComprovante) {
  // An empty list gives an undefined linha here, and the optional chaining below prints it instead
  // of throwing.
  const [linha] = p.itens;
  // The first paragraph packs five values in a fixed order: sale uuid, payment form, unit price of
  // the first line, number of parts, approved flag. The tests match that whole string.
  return (
    <>
      <p>{`Comprovante ${p.vendaUuid} ${p.forma} ${linha?.precoCentavos} ${p.partes.length} ${p.aprovado}`}</p>
      <p>{`Total do comprovante ${p.totalCentavos}`}</p>
    </>
  );
}

/**
 * Draws one order built from a raw document. The case's data is spread last, so it can override
 * the default number and creation time. The time is built from local parts, which keeps the
 * expected "09:05" the same in any time zone, and the month argument counts from zero, so 5 is
 * June.
 */
function montar(data: Mapa, o: { membro?: boolean; cargo?: string; daConversa?: boolean } = {}) {
  const sessao = new SessaoDeTeste();
  sessao.membro = o.membro ?? false;
  sessao.cargo = o.cargo ?? null;
  const processo = processoDeTeste();
  render(
    <Moldura
      processo={processo}
      areas={comporAreas([{ area: 'vendas', rotas: { 'vendas/comprovante': { tela: ComprovanteFalso } } }])}
      definicoes={[
        definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
        definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(processo))),
      ]}
    >
      <PedidoDetalheScreen
        pedido={Pedido.doDoc('p1', { senha: 9, criado_em: new Date(2026, 5, 5, 9, 5).getTime(), ...data })}
        daConversa={o.daConversa ?? false}
      />
    </Moldura>,
  );
}

describe('PedidoDetalheScreen', () => {
  it('a counter bill without a table: "Fila", the shop opened it, no acceptance step', () => {
    montar({ balcao: true, situacao: 'na_fila', na_fila_por: 'Ana' });
    expect(screen.getByRole('heading', { name: 'Fila 9' })).toBeTruthy();
    expect(screen.getByText('Conta aberta na loja')).toBeTruthy();
    // queryByText returns null for a missing text where getByText would throw, so absence has to
    // be checked this way.
    expect(screen.queryByText('Aceito no balcão')).toBeNull();
    expect(screen.getByText('Sexta-feira, 5 de junho às 09:05')).toBeTruthy();
  });

  it('a paid order split in two: the detail line and one row per part', () => {
    montar({
      pago: true,
      total_centavos: 2000,
      partes: [
        { forma: 'pix', valor_centavos: 1200 },
        { forma: 'outra', valor_centavos: 800 },
      ],
    });
    // exact: false matches a substring, because the detail line carries more text around the
    // split.
    expect(screen.getByText('· dividido entre 2', { exact: false })).toBeTruthy();
    expect(screen.getByText('Pix')).toBeTruthy();
    expect(screen.getByText('Dinheiro')).toBeTruthy();
    expect(screen.getByText('Total')).toBeTruthy();
  });

  // total_centavos is 0 here, so the amount has to come from what was paid: 2 × 400 = 800, which
  // is also the single part.
  it('a paid order as the shop server keeps it (nothing left to charge) shows and receipts what was paid', async () => {
    montar({
      pago: true,
      situacao: 'entregue',
      total_centavos: 0,
      venda_uuid: 'v1',
      forma_pagamento: 'dinheiro',
      itens: [{ nome: 'Água', preco_centavos: 400, quantidade: 2 }],
      partes: [{ forma: 'dinheiro', valor_centavos: 800 }],
    });
    expect(screen.getByText('R$ 8,00 — pago')).toBeTruthy();
    // The two exact matches are the item's line amount and the Total row. The box reads "R$ 8,00 —
    // pago", which is not an exact match, and a lone part gets no row of its own; drawing one
    // would make three.
    expect(screen.getAllByText('R$ 8,00')).toHaveLength(2);
    expect(screen.queryByText('R$ 0,00')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver comprovante' }));
    expect(await screen.findByText('Total do comprovante 800')).toBeTruthy();
  });

  // 1000 was consumed and 500 paid, so 500 is missing. The Total row must follow the consumption,
  // not total_centavos, which holds only the remainder.
  it('with bill payments the summary replaces the box and the total is what was consumed', () => {
    montar({
      total_centavos: 500,
      itens: [{ nome: 'X', preco_centavos: 1000, quantidade: 1 }],
      pagamentos: [{ id: 'a', centavos: 500, forma: 'pix', em: Date.now() }],
    });
    expect(screen.getByText('Falta R$ 5,00')).toBeTruthy();
    expect(screen.getByText('Pago em 1 pagamento')).toBeTruthy();
    expect(screen.getByText('Total consumido')).toBeTruthy();
  });

  it.each<[string, { membro?: boolean; cargo?: string; daConversa?: boolean }, boolean]>([
    ['the owner', {}, true],
    ['a team-code cashier', { membro: true, cargo: 'caixa' }, true],
    ['a team-code cook', { membro: true, cargo: 'cozinheiro' }, false],
    ['the page opened from the conversation', { daConversa: true }, false],
  ])('%s: conversation button %s', (_n, o, ve) => {
    // The chave gives the order a conversation, so only the role and daConversa are left to decide
    // the outcome.
    montar({ chave: 'k' }, o);
    expect(screen.queryByRole('button', { name: 'Conversa com o cliente' }) !== null).toBe(ve);
  });

  it.each<[string, Mapa, string[], string | null]>([
    ['a paid order', { pago: true, situacao: 'entregue' }, ['Comprovante'], 'Ver comprovante'],
    [
      'a table order with bill payments',
      { mesa: 3, situacao: 'na_fila', pagamentos: [{ id: 'a', centavos: 500, forma: 'pix', em: 1 }] },
      ['Conta e pagamentos', 'Editar pedido'],
      'Ver conta e comprovantes',
    ],
    [
      'an unpaid counter bill',
      { balcao: true, situacao: 'na_fila' },
      ['Conta e pagamentos', 'Editar pedido'],
      null,
    ],
    ['a refused order', { situacao: 'recusado' }, [], null],
  ])('%s: its bar actions and wide button', (_n, data, acoes, largo) => {
    montar(data);
    const todas = ['Comprovante', 'Conta e pagamentos', 'Editar pedido'];
    // filter keeps the order of todas, so each row must list its actions in that order. A string
    // name matches in full: "Comprovante" does not find "Ver comprovante".
    expect(todas.filter((a) => screen.queryByRole('button', { name: a }) !== null)).toEqual(acoes);
    const largos = ['Ver comprovante', 'Ver conta e comprovantes'];
    expect(largos.filter((a) => screen.queryByRole('button', { name: a }) !== null)).toEqual(
      largo === null ? [] : [largo],
    );
  });

  it('the receipt is a sale view of the order: unit price without add-ons, the parts, registered by hand', async () => {
    montar({
      pago: true,
      situacao: 'entregue',
      venda_uuid: 'v1',
      forma_pagamento: 'pix',
      itens: [
        {
          nome: 'X',
          quantidade: 2,
          preco_centavos: 1500,
          complementos: [{ nome: 'Q', preco_centavos: 300 }],
        },
      ],
      partes: [
        { forma: 'pix', valor_centavos: 2000 },
        { forma: 'dinheiro', valor_centavos: 1000 },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ver comprovante' }));
    // The stored price of 1500 includes the 300 add-on, so the receipt's unit price is 1200. The
    // two parts, 2000 + 1000, cover 2 × 1500.
    expect(await screen.findByText('Comprovante v1 pix 1200 2 false')).toBeTruthy();
  });
});
