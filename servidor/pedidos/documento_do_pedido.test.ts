// Order documents as the server writes them: read back by the app's reader, numbered per shop and
// day, stamped on every change.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import { Pedido } from '../../src/data/pedidos/pedido';
import { abrirBanco, type Banco } from '../banco';
import { abrirNuvem, escreverComoServidor, type NuvemDoServidor } from '../nuvem';
import type { RelogioDoServidor } from '../base/relogio';
import { atualizarPedido, criarPedido, diaDaFila, reservarSenha } from './documento_do_pedido';

let dados: string;
let banco: Banco;
let nuvem: NuvemDoServidor;
let agora: number;
/**
 * Reads the variable on each call, so a test moves the clock by reassigning agora; the cast is
 * needed because only this one member is supplied.
 */
const relogio = { agora: () => agora } as RelogioDoServidor;

beforeEach(() => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-pedido-'));
  banco = abrirBanco(dados);
  nuvem = abrirNuvem(banco);
  // Months count from zero, so 2 is March; the near-noon local time keeps the date well away from
  // midnight.
  agora = new Date(2026, 2, 7, 12, 5).getTime();
});

afterEach(() => {
  // Closed before its folder is deleted, because some platforms refuse to remove files that are
  // still open.
  banco.close();
  fs.rmSync(dados, { recursive: true, force: true });
});

describe('documento do pedido', () => {
  it('writes what the app reads: lines, total, channel, table, paid sale', () => {
    const { id, senha } = criarPedido({ banco, nuvem, relogio }, 'loja1', {
      cliente: 'Ana',
      canal: 'mesa',
      mesa: 7,
      situacao: 'na_fila',
      balcao: true,
      itens: [
        { produto_uuid: 'p1', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2, minutos_preparo: 12 },
        { produto_uuid: 'p2', nome: 'Suco', preco_centavos: 800, quantidade: 1 },
      ],
    });
    const doc = nuvem.ler(caminhoDoPedido('loja1', id))?.dados ?? {};
    const p = Pedido.doDoc(id, doc);
    // The total is 2 × 2500 + 1 × 800 = 5800 centavos, and the 12 minutes come from the burger,
    // the one line that gives a preparation time. Fields not listed here are ignored by
    // toMatchObject.
    expect(p).toMatchObject({
      senha,
      cliente: 'Ana',
      totalCentavos: 5800,
      situacao: 'na_fila',
      mesa: 7,
      canal: 'mesa',
      contaDoBalcao: true,
      pago: false,
      minutosPreparo: 12,
      criadoEm: agora,
      atualizadoEm: agora,
    });
    expect(p.itens.map((i) => [i.nome, i.temPreparo])).toEqual([
      ['X-Burger', true],
      ['Suco', false],
    ]);
    expect(doc.dia_da_fila).toBe('2026-03-07');
  });

  it('numbers orders 1, 2, 3 per shop and starts again the next day', () => {
    const dia = diaDaFila(agora);
    // Array elements are evaluated left to right, so shop b reserves last and still gets 1.
    expect([
      reservarSenha(banco, 'a', dia),
      reservarSenha(banco, 'a', dia),
      reservarSenha(banco, 'b', dia),
    ]).toEqual([1, 2, 1]);
    expect(reservarSenha(banco, 'a', diaDaFila(agora + 86_400_000))).toBe(1);
    // Going back to the first day continues at 3, so the next day's reservation must not reset or
    // replace the earlier day's count.
    expect(reservarSenha(banco, 'a', dia)).toBe(3);
  });

  it('stamps "atualizado_em" on every change', () => {
    const { id } = criarPedido({ banco, nuvem, relogio }, 'loja1', {
      cliente: '',
      canal: 'balcao',
      situacao: 'na_fila',
      itens: [],
    });
    // Without this extra minute the creation stamp would equal the expected one, and the test
    // would pass even if the update never wrote it.
    agora += 60_000;
    escreverComoServidor(nuvem, (tx) => atualizarPedido(tx, 'loja1', id, { situacao: 'pronto' }, agora));
    expect(nuvem.ler(caminhoDoPedido('loja1', id))?.dados).toMatchObject({
      situacao: 'pronto',
      atualizado_em: agora,
    });
  });
});
