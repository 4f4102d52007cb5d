/*
 * Checks the kitchen display's rules at their edges. The clock cases count from one fixed creation
 * time, the grid cases stand on both sides of each width limit, and the ticket cases build orders
 * from raw records through Pedido.doDoc, so reading the record is exercised along with the rule.
 */
import { describe, expect, it } from 'vitest';
import { Pedido } from '../../data/pedidos/pedido';
import {
  COR_ATENCAO,
  COR_ATRASADO,
  COR_NO_PRAZO,
  colunasDaCozinha,
  lugarDoTicket,
  nomeDoOperador,
  relogioDoPedido,
  ticketsDaCozinha,
} from './regras_da_cozinha';

/**
 * Gives milliseconds: s(6, 59) is 419,000, one second short of the amber mark of a 10-minute
 * limit.
 */
const s = (m: number, seg = 0) => (m * 60 + seg) * 1000;

// With 0 minutes the limit is 10, so amber starts at 0.7 of it, 7:00; 20 minutes move it to 14:00.
// A negative elapsed time loses its sign: -90 s truncates to -1 minute, shown as 01, and its -30 s
// wrap to 30.
describe('the clock of a ticket', () => {
  it.each([
    ['0 min, just before 7:00', 0, s(6, 59), COR_NO_PRAZO, '06:59'],
    ['0 min, at 7:00', 0, s(7), COR_ATENCAO, '07:00'],
    ['0 min, just before 10:00', 0, s(9, 59), COR_ATENCAO, '09:59'],
    ['0 min, at 10:00', 0, s(10), COR_ATRASADO, '10:00'],
    ['20 min, just before 14:00', 20, s(13, 59), COR_NO_PRAZO, '13:59'],
    ['20 min, at 14:00', 20, s(14), COR_ATENCAO, '14:00'],
    ['20 min, at 20:00', 20, s(20), COR_ATRASADO, '20:00'],
    ['1 min, at 0:41', 1, s(0, 41), COR_NO_PRAZO, '00:41'],
    ['1 min, at 0:42', 1, s(0, 42), COR_ATENCAO, '00:42'],
    ['minutes never capped', 0, s(125, 7), COR_ATRASADO, '125:07'],
    ['30 s ahead of the device', 0, -s(0, 30), COR_NO_PRAZO, '00:30'],
    ['90 s ahead of the device', 0, -s(1, 30), COR_NO_PRAZO, '01:30'],
  ])('%s', (_caso, minutos, decorrido, cor, texto) => {
    const criado = 1_700_000_000_000;
    expect(relogioDoPedido(criado, minutos, criado + decorrido)).toEqual({ cor, texto });
  });
});

describe('the grid', () => {
  it.each([
    [699, 1],
    [700, 2],
    [1099, 2],
    [1100, 3],
  ])('%i px wide gives %i columns', (largura, colunas) => {
    expect(colunasDaCozinha(largura)).toBe(colunas);
  });

  // 'bebida' is the oldest but none of its lines has preparation minutes, so it drops out; one
  // such line among two is enough for 'velho'.
  it('shows the orders with a line for the kitchen, oldest first', () => {
    const com = { nome: 'X', minutos_preparo: 5 };
    const sem = { nome: 'Refri' };
    const lista = [
      Pedido.doDoc('novo', { situacao: 'na_fila', criado_em: 3, itens: [com] }),
      Pedido.doDoc('bebida', { situacao: 'na_fila', criado_em: 1, itens: [sem] }),
      Pedido.doDoc('velho', { situacao: 'na_fila', criado_em: 2, itens: [sem, com] }),
    ];
    expect(ticketsDaCozinha(lista).map((p) => p.id)).toEqual(['velho', 'novo']);
    // The caller's list keeps its order because the filter makes a new array before the sort.
    expect(lista.map((p) => p.id)).toEqual(['novo', 'bebida', 'velho']);
  });
});

// A table number outranks the channel. A customer equal to the place adds nothing, but 'Mesa 30'
// at table 3 is a different text, so its first word stays.
describe('the head of a ticket', () => {
  it.each([
    [{ mesa: 5, canal: 'entrega' }, 'Mesa 5'],
    [{ canal: 'mesa' }, 'Balcão'],
    [{ canal: 'entrega', cliente: '  Ana Maria  ' }, 'Entrega · Ana'],
    [{ canal: 'retirada', cliente: '   ' }, 'Retirada'],
    [{ canal: 'balcao', cliente: '' }, 'Balcão'],
    [{ mesa: 3, cliente: 'Mesa 3' }, 'Mesa 3'],
    [{ mesa: 3, cliente: 'Mesa 30' }, 'Mesa 3 · Mesa'],
  ])('%j → %s', (dados, lugar) => {
    expect(lugarDoTicket(Pedido.doDoc('x', dados))).toBe(lugar);
  });
});

// The first two cases give both names, so a change in the precedence of member, team code and
// chosen person would show.
describe("the operator's name sent with Começar", () => {
  const base = { membro: false, porCodigo: false, nomeDoCodigo: null, funcionario: null };
  it.each([
    [
      'signed in with a team code',
      { ...base, membro: true, porCodigo: true, nomeDoCodigo: 'Bia', funcionario: 'Caio' },
      null,
    ],
    [
      'entered with a team code',
      { ...base, porCodigo: true, nomeDoCodigo: 'Bia', funcionario: 'Caio' },
      'Bia',
    ],
    ['a person chosen on a shared device', { ...base, funcionario: 'Caio' }, 'Caio'],
    ['the owner', base, null],
  ])('%s', (_caso, quem, nome) => {
    expect(nomeDoOperador(quem)).toBe(nome);
  });
});
