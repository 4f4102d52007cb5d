/*
 * Presses the buttons of an order card against scripted ports and compares what those ports
 * recorded. `montar` builds a fresh card for each case and returns its buttons beside the lists
 * the ports write to. The cart and the code that charges through it are the real ones, so a charge
 * runs from the button through filling the cart and the fake checkout, then back as a recorded
 * action. Cases vary the order, the answers to questions, how the table bill ended, the text an
 * action returns and whether the screen closes during a question.
 */
import { describe, expect, it } from 'vitest';
import { Dinheiro } from '../../data/base/dinheiro';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { Produto } from '../../data/catalogo/produto';
import type { SenhaAImprimir } from '../../data/impressao/impressora';
import type { FimDaMesa } from '../../data/mesas/regras_da_mesa';
import { Pedido } from '../../data/pedidos/pedido';
import type { Pergunta } from '../casca/interface_do_usuario';
import { Carrinho } from '../vendas/carrinho';
import { ControladorDoCartao, type PortasDoCartao, textoDoSemInternet } from './acoes_do_cartao';
import type { VendaGravada } from './cobrar_pelo_carrinho';

const VENDA: VendaGravada = { pagamento: 'pix', partes: [{ forma: 'pix', valorCentavos: 1500 }], uuid: 'v1' };

/**
 * `data` is spread last, so an override replaces the whole default field. The product uuid has to
 * match the one product in the scripted catalogue, or the cart stays empty and charging stops
 * before checkout.
 */
const pedido = (data: Mapa = {}) =>
  Pedido.doDoc('p1', {
    senha: 7,
    cliente: 'Ana',
    total_centavos: 1500,
    itens: [{ produto_uuid: 'u1', nome: 'X', quantidade: 1, preco_centavos: 1500 }],
    ...data,
  });

/** The card over scripted ports: answers to its questions, the bill's end, what was done. */
function montar(
  o: { respostas?: boolean[]; fim?: FimDaMesa; fecharNaPergunta?: boolean; textoDaAcao?: string } = {},
) {
  // Copied because answers are taken off the front as questions come, which would otherwise empty
  // the caller's list.
  const respostas = [...(o.respostas ?? [])];
  let aberta = true;
  const acoes: [string, string, Mapa][] = [];
  const perguntas: Pergunta[] = [];
  const mensagens: { texto: string; tom?: string }[] = [];
  const impressas: SenhaAImprimir[] = [];
  const abertas: string[] = [];
  const checkouts: (number | null)[] = [];
  const carrinho = new Carrinho();
  const portas: PortasDoCartao = {
    pedidos: {
      agir: async (id, acao, opcoes = {}) => {
        acoes.push([id, acao, opcoes]);
        // Null means there is nothing to tell the user; a text makes the card show a message.
        return o.textoDaAcao ?? null;
      },
    },
    impressora: {
      talvezImprimirSenha: async (s) => {
        impressas.push(s);
      },
    },
    nomeDaLoja: () => 'Lanchonete da Bia',
    rotas: {
      abrirConta: async (id) => {
        abertas.push(`conta:${id}`);
        // With no `fim` given this is undefined, which the card treats as not charged, the same as
        // a bill left open.
        return o.fim;
      },
      abrirDelivery: async (marcados) => {
        abertas.push(`delivery:${marcados.join(',')}`);
      },
    },
    ui: {
      perguntar: async (p) => {
        perguntas.push(p);
        // The screen closes before the answer is returned, so even a yes reaches a card that is no
        // longer shown.
        if (o.fecharNaPergunta) aberta = false;
        // Once the scripted answers run out the reply is no, so a case that scripts none confirms
        // nothing.
        return respostas.shift() ?? false;
      },
      mostrar: (m) => mensagens.push({ texto: m.texto, tom: m.tom }),
    },
    aberta: () => aberta,
    cobranca: () => ({
      carrinho,
      catalogo: { produtos: [new Produto({ id: 1, uuid: 'u1', nome: 'X', precoCentavos: 1500 })] },
      desatualizado: () => false,
      mostrar: (texto) => mensagens.push({ texto }),
      esvaziar: async () => true,
      // Empties the cart before calling back, because a cart with lines after checkout counts as
      // not charged. The same sale is handed over twice, by the callback and by the return value,
      // so a charge recorded twice would show in `acoes`.
      finalizarVenda: async (aoGravar, senha) => {
        checkouts.push(senha);
        carrinho.limpar();
        aoGravar(VENDA);
        return VENDA;
      },
    }),
  };
  return {
    acoes: new ControladorDoCartao(portas).acoes(),
    registro: { acoes, perguntas, mensagens, impressas, abertas, checkouts },
  };
}

describe('the order card', () => {
  it('accepting records it and prints the number slip with the shop name; a kept action says so in gold', async () => {
    const c = montar({ textoDaAcao: 'Guardado; sobe quando a rede voltar.' });
    await c.acoes.aceitar?.(pedido({ mesa: 4 }));
    expect(c.registro.acoes).toEqual([['p1', 'aceitar', {}]]);
    // A partial match: the slip's lines and preparation time are left unchecked.
    expect(c.registro.impressas).toMatchObject([
      { titulo: 'Lanchonete da Bia', lugar: 'Mesa 4', senha: 7, totalCentavos: 1500, cliente: 'Ana' },
    ]);
    expect(c.registro.mensagens).toEqual([{ texto: 'Guardado; sobe quando a rede voltar.', tom: 'dourado' }]);
  });

  it.each([
    ['pronto', 'pronto'],
    ['entregue', 'entregue'],
  ] as const)('%s records the step and prints nothing', async (botao, acao) => {
    const c = montar();
    await c.acoes[botao]?.(pedido());
    expect([c.registro.acoes.map((a) => a[1]), c.registro.impressas]).toEqual([[acao], []]);
  });

  it('accept and charge: the order is accepted, then charged once by the checkout with its number', async () => {
    const c = montar();
    await c.acoes.aceitarECobrar?.(pedido());
    // Accepting carries no sale, hence null; the charge carries the uuid of the sale that checkout
    // stored.
    expect(c.registro.acoes.map(([, a, o]) => [a, o.vendaUuid ?? null])).toEqual([
      ['aceitar', null],
      ['cobrado', 'v1'],
    ]);
    expect(c.registro.checkouts).toEqual([7]);
  });

  it('charge and deliver by the checkout records the charge and the delivery', async () => {
    const c = montar();
    await c.acoes.cobrarEEntregar?.(pedido());
    expect(c.registro.acoes.map((a) => a[1])).toEqual(['cobrado', 'entregue']);
  });

  // Columns are the case name, how the bill ended, the scripted answers, the actions expected and
  // the number of questions. A bill that closed records no action here, since the card then only
  // reports success; an action appears only when the cart charges it.
  it.each<[string, FimDaMesa | undefined, boolean[], string[], number]>([
    ['the bill closed', 'fechou', [], [], 0],
    ['the bill left open', 'aberta', [], [], 0],
    ['offline, and charging here declined', 'semRede', [false], [], 1],
    ['offline, and charged here by the cart', 'semRede', [true], ['cobrado'], 1],
  ])(
    'a counter bill is charged on the table bill: %s',
    async (_caso, fim, respostas, feitas, perguntadas) => {
      const c = montar({ fim, respostas });
      await c.acoes.cobrar?.(pedido({ balcao: true }));
      expect(c.registro.abertas).toEqual(['conta:p1']);
      expect(c.registro.acoes.map((a) => a[1])).toEqual(feitas);
      expect(c.registro.perguntas.map((p) => p.texto)).toEqual(
        perguntadas ? [textoDoSemInternet(pedido({ balcao: true }))] : [],
      );
    },
  );

  it('offline, a bill with a part already paid is never offered to the cart', async () => {
    // The scripted yes matters: if the offer were made, the charge would go through and show up in
    // `acoes`.
    const c = montar({ fim: 'semRede', respostas: [true] });
    await c.acoes.cobrar?.(pedido({ balcao: true, pago_por_valor_centavos: 500 }));
    expect([c.registro.perguntas, c.registro.acoes]).toEqual([[], []]);
  });

  // Cancelling is recorded as `recusar` too; the two buttons differ only in the dialog they ask
  // with.
  it.each([
    ['recusar', [true], ['recusar']],
    ['recusar', [false], []],
    ['cancelar', [true], ['recusar']],
    ['saiuSemPagar', [true], ['saiu_sem_pagar']],
    ['saiuSemPagar', [false], []],
  ] as const)('%s asks first (%j): %j', async (botao, respostas, feitas) => {
    const c = montar({ respostas: [...respostas] });
    await c.acoes[botao]?.(pedido());
    expect(c.registro.perguntas).toHaveLength(1);
    expect(c.registro.perguntas[0].destrutivo).toBe(true);
    expect(c.registro.acoes.map((a) => a[1])).toEqual(feitas);
  });

  it('the write-off says what enters the report as a loss', async () => {
    // No answer is scripted, so the question is declined and only its wording is checked.
    const c = montar();
    await c.acoes.saiuSemPagar?.(pedido());
    expect(c.registro.perguntas[0]).toMatchObject({
      titulo: `Pedido ${pedido().senhaComCanal} saiu sem pagar?`,
      texto: `${Dinheiro.fmt(1500)} entram no relatório como prejuízo do dia. Isso não tem desfazer.`,
      sim: 'Registrar prejuízo',
    });
  });

  it('a screen closed while asking does nothing more', async () => {
    // The single yes goes to the write-off, and the screen closes before it arrives; it is still
    // closed when the refusal asks.
    const c = montar({ respostas: [true], fecharNaPergunta: true });
    await c.acoes.saiuSemPagar?.(pedido());
    await c.acoes.recusar?.(pedido());
    expect(c.registro.acoes).toEqual([]);
  });

  it('dispatching opens the delivery board with the order ticked; viewing it, with none', async () => {
    const c = montar();
    await c.acoes.despachar?.(pedido());
    await c.acoes.verDelivery?.(pedido());
    // The second entry has nothing after the colon because viewing the board passes an empty list,
    // whatever order the button was given.
    expect(c.registro.abertas).toEqual(['delivery:p1', 'delivery:']);
  });
});
