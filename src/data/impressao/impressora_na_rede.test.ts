// A network printer reached through the shop server's print bridge, from a device signed in to the
// shop: the bytes that reach the fake printer, a refused connection, and the search. Nothing leaves
// 127.0.0.1: the test server dials only the fake printer.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import {
  ajustarPonteDeImpressao,
  ImpressoraFalsa,
} from '../../../servidor/ponte/impressora_falsa.para_testes';
import { ImpressorasDeRedePelaPonte } from '../../plataforma/impressoras/impressoras_de_rede_ponte';
import { PonteDoServidor } from '../../plataforma/ponte/ponte_do_servidor';
import { Complemento } from '../catalogo/complemento';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { ItemVenda } from '../vendas/venda';
import { Cupom } from './cupom';
import { dependenciasDaImpressora, Impressora, type VendaAImprimir } from './impressora';
import { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * One fake printer serves the whole file; `zerar` is passed to the test server's setup so that one
 * test's deliveries don't count in another.
 */
const falsa = new ImpressoraFalsa();
let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes(() => falsa.zerar());

/**
 * Takes its argument type from the helper itself, so a new bridge setting is accepted here without
 * a second declaration.
 */
function ajustarAPonte(ajustes: Parameters<typeof ajustarPonteDeImpressao>[1]): Promise<void> {
  return ajustarPonteDeImpressao(s, ajustes);
}

async function impressoraDaDona(): Promise<Impressora> {
  const { processo, documentos } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email: `dona.rede${++contas}@exemplo.com.br`,
  });
  const ponte = new PonteDoServidor(documentos);
  descartes.push(() => ponte.descartar());
  // The network printers come after the spread and so replace the platform's own. `carregar` is
  // not called: the store keeps its defaults of 80 mm and every capability, which the receipt
  // comparison relies on.
  const impressora = new Impressora({
    ...dependenciasDaImpressora(processo),
    impressorasDeRede: new ImpressorasDeRedePelaPonte(ponte),
  });
  descartes.push(() => impressora.descartar());
  return impressora;
}

/**
 * The total fits the item: 1000 for the product plus 200 for the extra, times 2, is 2400 cents.
 * There is no `senha`, so the expected page has a null `canal`.
 */
const VENDA: VendaAImprimir = {
  loja: 'Açaí da Ana',
  cidade: 'Serra / ES',
  documento: '52998224725',
  telefone: '27999887766',
  data: Date.UTC(2026, 0, 5, 15, 30),
  vendedor: 'Bia',
  itens: [
    new ItemVenda({
      nome: 'Açaí',
      sabor: 'Morango',
      complementos: [new Complemento('Granola', 200)],
      precoCentavos: 1000,
      quantidade: 2,
    }),
  ],
  totalCentavos: 2400,
  forma: 'pix',
  partes: [],
  link: 'https://t.app/r/1',
};

describe('a network printer through the print bridge', () => {
  it('gets the receipt byte for byte, is found by a search, and a refusal carries the system message', async () => {
    const porta = await falsa.ligar();
    await ajustarAPonte({ porta_da_impressora: porta, redes: ['127.0.0.'] });
    const impressora = await impressoraDaDona();
    // The search must give the address without its port, ready to be chosen as in the next step.
    expect(await impressora.procurarNaRede()).toEqual(['127.0.0.1']);
    await impressora.escolherRede('127.0.0.1');

    expect(await impressora.imprimirVenda(VENDA)).toBeNull();
    await falsa.esperar(1);
    // If nothing was delivered, the empty fallback makes this fail as a plain difference in bytes
    // instead of an error on undefined.
    expect([...(falsa.recebidos[0] ?? [])]).toEqual(
      Cupom.daVenda({ ...VENDA, canal: null, larguraMm: 80, recursos: RecursosDaImpressora.TODOS }),
    );

    await falsa.recusar();
    const erro = await impressora.imprimirTeste('Loja');
    // The system's code has to survive the way from the server's socket through the bridge to the
    // text the person reads.
    expect(erro).toMatch(
      /^A impressora 127\.0\.0\.1 não respondeu \(.*ECONNREFUSED.*\)\. Confira se ela está ligada e na mesma rede do tablet\.$/,
    );
    expect(impressora.ocupada).toBe(false);
  });

  it('an address outside the shop network is not dialled', async () => {
    const porta = await falsa.ligar();
    await ajustarAPonte({ porta_da_impressora: porta, redes: null });
    const impressora = await impressoraDaDona();
    // Counted before any attempt. The message alone could also come from a failed connection, so
    // the unchanged count at the end is what shows that the fake printer was never dialled.
    const antes = falsa.conexoes;
    await impressora.escolherRede('1.2.3.4');
    expect(await impressora.imprimirTeste('Loja')).toMatch(/^A impressora 1\.2\.3\.4 não respondeu \(/);
    // Without the setting a test server probes nothing.
    expect(await impressora.procurarNaRede()).toEqual([]);
    expect(falsa.conexoes).toBe(antes);
  });
});
