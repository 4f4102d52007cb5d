/*
 * Checks how the ordering and menu addresses fall back: a configured host wins, then the shop
 * server, then the page origin given as second argument.
 */
import { describe, expect, it } from 'vitest';
import { hostDoCardapio, hostDosPedidos } from './hosts_dos_clientes';

describe('the customers hosts', () => {
  it.each([
    {
      hosts: [],
      servidor: '',
      pedidos: 'http://127.0.0.1:8080/pedir',
      cardapio: 'http://127.0.0.1:8080/menu',
    },
    {
      hosts: [],
      servidor: 'https://loja.local/',
      pedidos: 'https://loja.local/pedir',
      cardapio: 'https://loja.local/menu',
    },
    {
      hosts: ['https://pedir.exemplo/'],
      servidor: 'x',
      pedidos: 'https://pedir.exemplo',
      cardapio: 'https://pedir.exemplo/menu',
    },
    {
      hosts: ['https://pedir.exemplo', 'https://menu.exemplo'],
      servidor: '',
      pedidos: 'https://pedir.exemplo',
      cardapio: 'https://menu.exemplo',
    },
    {
      hosts: [' ', ''],
      servidor: '',
      pedidos: 'http://127.0.0.1:8080/pedir',
      cardapio: 'http://127.0.0.1:8080/menu',
    },
  ])('$hosts over "$servidor"', ({ hosts, servidor, pedidos, cardapio }) => {
    const config = { hostsDosClientes: hosts, servidor };
    expect(hostDosPedidos(config, 'http://127.0.0.1:8080')).toBe(pedidos);
    expect(hostDoCardapio(config, 'http://127.0.0.1:8080')).toBe(cardapio);
  });
});
