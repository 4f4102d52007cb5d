/*
 * Pins down the rules for cancelling a sale: whose sales are listed, who may change one, which
 * card parts are refunded, how refusals are worded, what happens to the kitchen order, and what
 * the user sees when the database fails late. The first groups call plain functions on sales built
 * by one helper, so each row states just the fields that matter to it. The kitchen and failure
 * groups pass in hand-written stubs that record calls and messages in local arrays. Those arrays
 * are created inside each test, so no state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { Dinheiro } from '../../data/base/dinheiro';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { ItemVenda, Pagamento, Venda } from '../../data/vendas/venda';
import type { InterfaceDoUsuario, Mensagem } from '../casca/interface_do_usuario';
import {
  CancelamentoDeVendas,
  type CozinhaDoCancelamento,
  cobradasPorFora,
  type DependenciasDoCancelamento,
  partesNoCartao,
  podeMexer,
  type QuemMexe,
  TEXTOS_DO_CANCELAMENTO,
  textoDasRecusas,
  tirarDaCozinha,
  vendedorDoFiltro,
} from './cancelamento_da_venda';

/**
 * 3 × 1000 centavos gives the 3000 that the helper below uses as its default total; change both
 * together.
 */
const itens = [new ItemVenda({ nome: 'Pastel', precoCentavos: 1000, quantidade: 3 })];

/**
 * The overrides are spread last, so they replace the defaults, including with an explicit null as
 * in `uuid: null`. With no overrides this is an uncancelled cash sale with no seller and no order
 * id.
 */
function venda(d: Partial<ConstructorParameters<typeof Venda>[0]> = {}): Venda {
  return new Venda({ id: 1, uuid: 'v1', criadoEm: 0, totalCentavos: 3000, forma: 'dinheiro', itens, ...d });
}

const DONO: QuemMexe = { dono: true, nome: null, uid: null, cargo: null };
const ANA: QuemMexe = { dono: false, nome: 'Ana', uid: null, cargo: 'caixa' };
const SEM_NOME: QuemMexe = { dono: false, nome: null, uid: null, cargo: 'caixa' };
const GARCOM: QuemMexe = { dono: false, nome: 'Rui', uid: null, cargo: 'garcom' };
const MEMBRO_ANA: QuemMexe = { dono: false, nome: 'Ana', uid: 'u-ana', cargo: 'caixa' };

describe('whose sales the history lists', () => {
  it.each<[string, QuemMexe, string | null]>([
    ['the owner: every sale', DONO, null],
    ['staff: their own', ANA, 'Ana'],
    ['staff without a known name: every sale', SEM_NOME, null],
    ['a member: by the display name', MEMBRO_ANA, 'Ana'],
  ])('%s', (_caso, quem, esperado) => {
    // Null means no seller filter. Staff without a known name therefore get the whole list,
    // although the next group shows they may not change a sale from it.
    expect(vendedorDoFiltro(quem)).toBe(esperado);
  });
});

describe('who may cancel or reactivate', () => {
  // Counter sales go by ownership. When both sides have an account, the account decides: 'Aninha'
  // with u-ana passes, 'Ana' with u-outra fails. Without a stored account the name is compared,
  // and two null names must not count as a match. Bill sales go by role instead, so the cashier
  // passes with no seller recorded and the waiter fails. Once cancelled, a bill sale is closed
  // even to the owner, while a counter sale can still be reactivated by the owner.
  it.each<[string, Partial<ConstructorParameters<typeof Venda>[0]>, QuemMexe, boolean]>([
    ['the owner, a counter sale', {}, DONO, true],
    ['the owner, a cancelled counter sale (reactivation)', { cancelada: true }, DONO, true],
    ['staff, a cancelled counter sale', { cancelada: true, vendedor: 'Ana' }, ANA, false],
    ['staff, own sale', { vendedor: 'Ana' }, ANA, true],
    ["staff, another's sale", { vendedor: 'Bia' }, ANA, false],
    ['staff without a known name', { vendedor: null }, SEM_NOME, false],
    ['a member, own account though renamed', { vendedor: 'Aninha', vendedorUid: 'u-ana' }, MEMBRO_ANA, true],
    [
      'a member, same name but another account',
      { vendedor: 'Ana', vendedorUid: 'u-outra' },
      MEMBRO_ANA,
      false,
    ],
    ['a member, a sale stored without an account', { vendedor: 'Ana' }, MEMBRO_ANA, true],
    ['the owner, a bill sale', { pedidoId: 'p1' }, DONO, true],
    ['the cashier, a bill sale', { pedidoId: 'p1' }, ANA, true],
    ['a waiter, a bill sale', { pedidoId: 'p1' }, GARCOM, false],
    ['the owner, a cancelled bill sale', { pedidoId: 'p1', cancelada: true }, DONO, false],
    ['an empty order id is a counter sale', { pedidoId: '', cancelada: true }, DONO, true],
  ])('%s', (_caso, dados, quem, esperado) => {
    expect(podeMexer(venda(dados), quem)).toBe(esperado);
  });
});

const CARTAO = new DadosDoCartao({ bandeira: 'VISA', adquirente: 'stone' });

describe('the parts of a refund', () => {
  it('takes the card parts that can be named, and counts what was charged outside', () => {
    // The sale's own uuid is null so that it cannot stand in as a name for the debit part, which
    // has none.
    const v = venda({
      uuid: null,
      pagamentos: [
        new Pagamento({ uuid: 'p1', forma: 'credito', valorCentavos: 1000, cartao: CARTAO }),
        new Pagamento({ forma: 'debito', valorCentavos: 500, cartao: CARTAO }),
        new Pagamento({ uuid: 'p3', forma: 'pix', valorCentavos: 700 }),
        new Pagamento({ uuid: 'p4', forma: 'dinheiro', valorCentavos: 800 }),
      ],
    });
    expect(partesNoCartao(v).map((p) => p.uuid)).toEqual(['p1']);
    // Just the pix part counts here. The 800 in cash is left out, and so is the 500 debit part,
    // which appears in neither result because it is a card part without a uuid.
    expect(cobradasPorFora(v)).toBe(700);
    // A sale without stored parts is one part of its whole total, named by the sale.
    expect(partesNoCartao(venda({ forma: 'credito', cartao: CARTAO })).map((p) => p.uuid)).toEqual(['v1']);
  });

  it('words one refusal alone and several one per line', () => {
    const parte = (c: number) => new Pagamento({ forma: 'credito', valorCentavos: c });
    expect(textoDasRecusas([{ parte: parte(1000), recusa: 'Sem sinal.' }])).toBe('Sem sinal.');
    // The amount is added once there are several refusals, to tell the parts apart. Expected
    // amounts go through the same formatter, so this test does not fix the currency format.
    expect(
      textoDasRecusas([
        { parte: parte(1000), recusa: 'Sem sinal.' },
        { parte: parte(250), recusa: 'Recusado.' },
      ]),
    ).toBe(`${Dinheiro.fmt(1000)}: Sem sinal.\n${Dinheiro.fmt(250)}: Recusado.`);
  });
});

describe('taking the order out of the kitchen', () => {
  // Columns are the order's state, whether it is paid, the kitchen's answer (null for success,
  // otherwise the reason it failed) and the notices expected. A delivered order gives a warning
  // when unpaid and silence when paid.
  it.each<[string, boolean, string | null, string[]]>([
    ['na_fila', false, null, ['O pedido 12 saiu da cozinha.']],
    [
      'na_fila',
      false,
      'Guardado aqui — sobe sozinho quando a rede voltar.',
      ['O pedido 12 continua na cozinha: Guardado aqui — sobe sozinho quando a rede voltar.'],
    ],
    ['pronto', false, null, ['O pedido 12 já estava pronto — avise a cozinha.']],
    ['entregue', false, null, ['O pedido 12 já estava pronto — avise a cozinha.']],
    ['entregue', true, null, []],
    ['recusado', false, null, []],
    ['nao_pago', false, null, []],
  ])('an order %s (paid %s)', async (situacao, pago, resposta, textos) => {
    const acoes: string[] = [];
    const base = { senha: 12, situacao, pago, vendaUuid: 'v1', contaDoBalcao: true };
    const cozinha: CozinhaDoCancelamento = {
      pedidos: [
        { ...base, id: 'o1' },
        // Another sale's order, and an order of this sale not sent from the counter.
        { ...base, id: 'o2', vendaUuid: 'v2' },
        { ...base, id: 'o3', contaDoBalcao: false },
      ],
      agir: async (id, acao) => {
        acoes.push(`${id}:${acao}`);
        return resposta;
      },
    };
    const mostradas: string[] = [];
    await tirarDaCozinha(cozinha, 'v1', (t) => mostradas.push(t));
    expect(mostradas).toEqual(textos);
    // A queued order is refused exactly once, even when the answer is an error text; in the other
    // states the kitchen is not called. Neighbours o2 and o3 must stay untouched throughout.
    expect(acoes).toEqual(situacao === 'na_fila' ? ['o1:recusar'] : []);
  });
});

describe('a database failure after the refunds', () => {
  it('is shown, listing the refunds that already went out', async () => {
    const mensagens: Mensagem[] = [];
    // Only `mostrar` exists behind the cast, so calling another method of the interface would
    // throw.
    const ui = { mostrar: (m: Mensagem) => mensagens.push(m) } as unknown as InterfaceDoUsuario;
    const estornados: string[] = [];
    const dep: DependenciasDoCancelamento = {
      repo: {
        // Fails at the point where the sale would be marked cancelled, when the card refund has
        // already been made and cannot be undone by this error.
        definirCancelada: async () => {
          throw new Error('disk I/O error');
        },
        uuidDaVenda: async () => null,
        estadoDoCancelamento: async () => null,
        marcarEstornada: async () => {},
        marcarCanceladaNaConta: async () => {},
      },
      estornos: {
        daLoja: async () => {
          throw new Error('not asked');
        },
        daFamilia: () =>
          ({
            estornar: async (ref: string) => {
              estornados.push(ref);
              // Null reports a refund that went through.
              return null;
            },
          }) as never,
      },
      notas: { ligada: false, notaDe: () => null, cancelar: async () => null },
      cozinha: () => null,
      estornarNaConta: async () => ({ erro: null, valor: 0, semRede: false }),
      sincronizar: () => {},
      log: () => {},
    };
    // No parts are stored, so the whole 3000 is one credit part that takes the sale's uuid, which
    // is why the refund reference below is v1.
    const v = venda({ forma: 'credito', totalCentavos: 3000, cartao: CARTAO });
    await new CancelamentoDeVendas(dep).alternar(v, {
      ui,
      pedirMotivo: async () => 'engano',
      aindaNaTela: () => true,
      quem: DONO,
      nomeDoPin: null,
      aoMudar: async () => {},
    });
    expect(estornados).toEqual(['v1']);
    // The whole list is compared, so a second message, such as a success notice, would fail the
    // test.
    expect(mensagens).toEqual([
      {
        texto: `${TEXTOS_DO_CANCELAMENTO.semMarcaComEstornos}${Dinheiro.fmt(3000)} no Crédito.`,
        tom: 'vermelho',
        duracaoMs: 10_000,
      },
    ]);
  });
});
