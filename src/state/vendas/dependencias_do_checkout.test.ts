import { describe, expect, it } from 'vitest';
import { Impressora } from '../../data/impressao/impressora';
import type { PedidosStore } from '../../data/pedidos/pedidos_store';
import { ItemVenda } from '../../data/vendas/venda';
import { impressoraDaVenda, pedidosDaCozinha } from './dependencias_do_checkout';
import { SEM_IMPRESSORA } from './impressora_da_venda';

const preferencias = { lerTexto: async () => null, lerInt: async () => null, lerBool: async () => null };

describe('the printer store as a sale uses it', () => {
  it('prints nothing and shows no button while the store cannot print', () => {
    expect(impressoraDaVenda(new Impressora({ preferencias, log: () => {} }))).toBe(SEM_IMPRESSORA);
  });

  it('once it prints, hands over the receipt and the ticket in the order of their parameters', async () => {
    const chamadas: unknown[][] = [];
    const loja = Object.assign(new Impressora({ preferencias, log: () => {} }), {
      imprimirVenda: async (...a: unknown[]) => {
        chamadas.push(a);
        return null;
      },
      talvezImprimirSenha: async (...a: unknown[]) => {
        chamadas.push(a);
      },
    });
    const p = impressoraDaVenda(loja);
    expect([p.podeImprimir, p.automatica]).toEqual([false, false]);
    const itens = [new ItemVenda({ nome: 'Café', precoCentavos: 500, quantidade: 1 })];
    await p.imprimirVenda({
      cidade: 'Recife',
      documento: '123',
      itens,
      link: 'L',
      nomeDaLoja: 'Café',
      forma: 'pix',
      partes: [],
      quando: 9,
      telefone: '81',
      totalCentavos: 500,
      vendedor: 'Bia',
      senha: 3,
    });
    await p.talvezImprimirSenha({
      canal: 'balcao',
      origem: 'Balcão',
      linhas: [],
      nomeDaLoja: 'Café',
      lugar: 'Balcao',
      senha: 3,
      totalCentavos: 500,
    });
    expect(chamadas).toEqual([
      [
        'Recife',
        '123',
        itens,
        'L',
        'Café',
        'pix',
        [],
        9,
        '81',
        500,
        'Bia',
        { endereco: null, nota: null, senha: 3 },
      ],
      ['balcao', 'Balcão', [], 'Café', 'Balcao', 3, 500, { minutosPreparo: 0, linkDoPedido: null }],
    ]);
  });
});

describe('the orders store as the kitchen order uses it', () => {
  it('reports the order lost until the store opens counter bills', async () => {
    const r = await pedidosDaCozinha({} as PedidosStore).abrirOuSomar('k', 'Balcão', [], {});
    expect(r).toEqual({ erro: 'Não deu para abrir a conta (erro 404).' });
  });

  it('once it does, sends the key, the customer, the lines and the named values', async () => {
    const chamadas: unknown[][] = [];
    const store = {
      abrirOuSomar: async (...a: unknown[]) => {
        chamadas.push(a);
        return { senha: 4 };
      },
    } as unknown as PedidosStore;
    const r = await pedidosDaCozinha(store).abrirOuSomar('k', 'Mesa 2', [], {
      mesa: 2,
      vendaUuid: 'k',
      forma: 'dinheiro',
      partes: [],
    });
    expect(r.senha).toBe(4);
    expect(chamadas).toEqual([
      ['k', 'Mesa 2', [], { mesa: 2, vendaUuid: 'k', forma: 'dinheiro', partes: [] }],
    ]);
  });
});
