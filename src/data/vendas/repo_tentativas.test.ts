// Stored checkout attempts on real SQLite: what a reload finds is the sale as it was rung up
// (add-ons, discounts, note, seller) and each part's charge with its card data.

import { describe, expect, it } from 'vitest';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from '../nuvem/tavro_repo';
import { Complemento } from '../catalogo/complemento';
import { LojaLocal } from '../base/loja_local';
import { DadosDoCartao } from './dados_do_cartao';
import { type ParteDaTentativa, TentativaDeVenda } from './tentativa_de_venda';
import { ItemVenda } from './venda';

/**
 * The clock stands at 1 000 while the attempts are created at 500, so a stored time shows which of
 * the two it came from.
 */
async function montar() {
  const tdb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  let n = 0;
  const repo = new TavroRepo({
    db: () => tdb.db,
    relogio: new RelogioManual(1_000),
    novoUuid: () => `gerado-${++n}`,
    aviso: { talvezAvisar: async () => {} },
  });
  return { repo, db: await tdb.db };
}

/**
 * One line of 2 × (1800 + 200 + 300) = 4600. The discount of 100 is recorded but not taken off
 * again, so the price is the one after it.
 */
const itens = [
  new ItemVenda({
    nome: 'Açaí 500 ml',
    precoCentavos: 1800,
    quantidade: 2,
    complementos: [new Complemento('Granola', 200), new Complemento('Leite ninho', 300)],
    descontoCentavos: 100,
    descontoPor: 'Bia',
    observacao: 'sem banana',
    sabor: 'Tradicional',
  }),
];

/**
 * By default one terminal charge, sent and not yet answered, for the whole 4600; mudanca is spread
 * last and wins.
 */
const parte = (uuid: string, mudanca: Partial<ParteDaTentativa>): ParteDaTentativa => ({
  uuid,
  forma: 'credito',
  valorCentavos: 4600,
  parcelas: 2,
  via: 'terminal',
  cobrancaId: null,
  situacao: 'enviada',
  cartao: null,
  ...mudanca,
});

function tentativa(partes: ParteDaTentativa[], dividida = false): TentativaDeVenda {
  return new TentativaDeVenda({
    uuid: 'v1',
    itens,
    forma: dividida ? 'dinheiro' : 'credito',
    observacao: 'mesa da janela',
    vendedor: 'Bia',
    vendedorUid: 'uid-bia',
    totalCentavos: 4600,
    dividida,
    partes,
    criadoEm: 500,
  });
}

describe('a stored checkout attempt', () => {
  it('reads back as written, its paid charge becoming the sale that stores the same total', async () => {
    const { repo, db } = await montar();
    // The single part carries the uuid of the sale itself, v1, as an undivided attempt does
    // throughout these tests.
    await repo.guardarTentativa(tentativa([parte('v1', {})]));
    const cartao = new DadosDoCartao({ bandeira: 'Visa', adquirente: 'mercadopago', parcelas: 2 });
    const [lida] = await repo.tentativasAbertas();
    // Stored under the same uuid, so the row is updated rather than added and keeps its criado_em.
    await repo.guardarTentativa(
      lida.mudarParte('v1', { cobrancaId: 'DEMO-1', situacao: 'aprovada', cartao }),
    );
    const [paga] = await repo.tentativasAbertas();
    expect(paga.itens).toEqual(itens);
    expect(paga.partes).toEqual([parte('v1', { cobrancaId: 'DEMO-1', situacao: 'aprovada', cartao })]);
    const venda = paga.vendaPaga();
    expect(venda).toMatchObject({
      forma: 'credito',
      observacao: 'mesa da janela',
      vendedor: 'Bia',
      pagamentos: [],
    });
    // criadoEm is handed over so that the sale keeps the time of the attempt, 500, instead of the
    // moment it is recorded.
    await repo.registrarVenda({ ...(venda as NonNullable<typeof venda>), criadoEm: paga.criadoEm });
    expect(await db.consultar('SELECT total_centavos, dados_cartao, criado_em FROM vendas')).toEqual([
      { total_centavos: 4600, dados_cartao: cartao.paraTexto(), criado_em: 500 },
    ]);
    // The delete returns the row it removed, so the first call gets true and a second one, finding
    // nothing, false.
    expect(await repo.apagarTentativa('v1')).toBe(true);
    expect(await repo.apagarTentativa('v1')).toBe(false);
    expect(await repo.tentativasAbertas()).toEqual([]);
  });

  // Of the 4600 due, 3000 alone falls short, 3000 + 1600 pays it whatever the way of payment, and
  // a charge that ended unpaid counts for nothing.
  it.each([
    ['a split with a part still unpaid', [parte('p1', { valorCentavos: 3000, situacao: 'aprovada' })], false],
    [
      'a split paid in full',
      [
        parte('p1', { valorCentavos: 3000, situacao: 'aprovada' }),
        parte('p2', { valorCentavos: 1600, situacao: 'aprovada', via: 'fora', forma: 'dinheiro' }),
      ],
      true,
    ],
    ['a charge that ended unpaid', [parte('v1', { situacao: 'encerrada' })], false],
  ])('%s is a sale only when its paid parts pay the total', (_nome, partes, vende) => {
    // A first part not named v1 marks the attempt as divided.
    const t = tentativa(partes, partes[0].uuid !== 'v1');
    expect(t.vendaPaga() !== null).toBe(vende);
    // Paid or not, the attempt must survive the trip through its JSON text, or a reload would lose
    // it.
    expect(TentativaDeVenda.doTexto(t.paraTexto())).toEqual(t);
  });
});
