// The payment sheet's state without a screen: which key the next payment gets, and that nothing
// about a payment changes once its money came in.

import { describe, expect, it } from 'vitest';
import { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { deu, falhou, ResultadoDoPagamento } from '../../data/mesas/resultado_do_pagamento';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { Pagamento } from '../../data/vendas/venda';
import { type CobrarUmaParte, type Feito, FolhaDePagamentoControlador } from './folha_de_pagamento';

/**
 * Drives the payment sheet's controller with a scripted server, charge and id source, and checks
 * what reaches the server and what stays frozen. The helper builds a bill with 3000 cents left and
 * hands back the controller with three lists that fill as it runs: keys sent, bodies sent, and
 * answers the sheet closed with. Ids come out as k1, k2 and so on, so a renewed key shows by its
 * number. The registrar callback runs at each pay call, which lets a test refuse the first
 * registration and accept the next on the same sheet.
 */
function folha(
  registrar: () => ReturnType<typeof falhou> | ReturnType<typeof deu>,
  cobrarUmaParte: CobrarUmaParte = async (p) => p,
) {
  let n = 0;
  const chaves: string[] = [];
  const corpos: Record<string, unknown>[] = [];
  const fechadas: (Feito | undefined)[] = [];
  const conta = ContaDaMesa.doMapa({
    principal: 'p1',
    contas: [
      {
        id: 'p1',
        faltaCentavos: 3000,
        itens: [{ indice: 0, nome: 'Suco', quantidade: 3, faltam: 3, precoCentavos: 1000 }],
      },
    ],
  });
  const f = new FolhaDePagamentoControlador(
    {
      conta,
      api: {
        pagar: async (corpo) => {
          chaves.push(String(corpo.chave));
          corpos.push(corpo);
          return registrar() as never;
        },
      },
      fila: { pagar: async () => Promise.reject(new Error('sem fila')) },
      propria: false,
      modoInicial: 'valor',
      podeDescontar: true,
      nome: null,
      loja: null,
      onde: 'Mesa 1',
    },
    {
      cobrarUmaParte,
      guardarSemRede: async () => falhou('não guardou', true),
      novoUuid: () => `k${++n}`,
      ui: { dialogo: async () => undefined },
      vibrar: () => {},
      // Staying open lets receber go past its check after the await; with false it would return
      // there, with _ocupado still set and fechar not called.
      aberta: () => true,
      fechar: (x) => fechadas.push(x),
    },
  );
  return { f, chaves, corpos, fechadas };
}

/**
 * Matches a 1000-cent payment with the 10 % fee on: 1000 off the bill plus 100 makes 1100 charged.
 * The bill of 3000 keeps 2000 open, hence fechou is false.
 */
const resultado = new ResultadoDoPagamento({
  semRede: false,
  modo: 'valor',
  cobrado: 1100,
  abate: 1000,
  taxa: 100,
  desconto: 0,
  fechou: false,
  repetido: false,
});

describe('FolhaDePagamentoControlador', () => {
  it.each([
    ['the method', (f: FolhaDePagamentoControlador) => f.escolherForma('pix')],
    ['the fee', (f: FolhaDePagamentoControlador) => f.ligarTaxa(false)],
    ['the value', (f: FolhaDePagamentoControlador) => f.definirValor('20,00', 2000)],
    ['the people', (f: FolhaDePagamentoControlador) => f.mudarPessoas(1)],
  ])('a change of %s before receiving gives the next payment a new key', (_, mudar) => {
    const { f } = folha(() => deu(resultado));
    f.definirValor('10,00', 1000);
    const antes = f.tentativa.chave;
    mudar(f);
    expect(f.tentativa.chave).not.toBe(antes);
  });

  it('once money came in, changes are ignored and "Registrar" sends the same key and amount', async () => {
    let recusar = true;
    const { f, chaves, fechadas } = folha(() => (recusar ? falhou('Recusado.') : deu(resultado)));
    f.definirValor('10,00', 1000);
    await f.receber();
    expect([f.recebido, f.mensagem, f.textoDoBotao]).toEqual([1100, 'Recusado.', 'Registrar R$\u00a011,00']);
    f.definirValor('20,00', 2000);
    f.escolherForma('credito');
    f.ligarTaxa(false);
    f.escolherModo('tudo');
    expect([f.valorTexto, f.forma, f.taxaLigada, f.modo]).toEqual(['10,00', 'dinheiro', true, 'valor']);
    recusar = false;
    await f.receber();
    // The key is k1 although definirValor had already called mudou: no id is drawn until the key
    // is first needed, and the refused registration keeps it for the second try.
    expect(chaves).toEqual(['k1', 'k1']);
    expect(fechadas).toHaveLength(1);
    // A new payment after this one gets a new key.
    expect(f.tentativa.chave).toBe('k2');
  });

  it('while the card charge is set up the inputs are held: the key, method, fee and amount stay, with the card data', async () => {
    let soltar: (paga: Pagamento) => void = () => {};
    const cobradas: Pagamento[] = [];
    let recusar = true;
    const { f, chaves, corpos, fechadas } = folha(
      () => (recusar ? falhou('Recusado.') : deu(resultado)),
      (parte) =>
        new Promise((resolver) => {
          cobradas.push(parte);
          soltar = resolver;
        }),
    );
    f.definirValor('10,00', 1000);
    f.escolherForma('credito');
    // Not awaited, since the charge stays pending until soltar runs. receber has to reach
    // cobrarUmaParte in this same synchronous run: no await comes before cobradas is read, and
    // soltar would still be the empty function.
    const recebendo = f.receber();
    expect(f.entradasLigadas).toBe(false);
    // Touched while the pinpad host is slow to take the charge: nothing changes.
    f.escolherForma('pix');
    f.ligarTaxa(false);
    f.definirValor('20,00', 2000);
    f.mudarPessoas(1);
    expect([f.forma, f.taxaLigada, f.valorTexto]).toEqual(['credito', true, '10,00']);
    const [parte] = cobradas;
    soltar(new Pagamento({ ...parte, cartao: new DadosDoCartao({ bandeira: 'VISA', nsu: '123' }) }));
    await recebendo;
    recusar = false;
    // A second charge would leave this await hanging, because nothing calls soltar again;
    // finishing shows that the retry went straight to registering.
    await f.receber();

    expect(chaves).toEqual([parte.uuid, parte.uuid]);
    for (const corpo of corpos) {
      expect(corpo).toMatchObject({ forma: 'credito', centavos: 1000 });
      expect(corpo.cartao).toMatchObject({ referencia: parte.uuid, bandeira: 'VISA', nsu: '123' });
    }
    // The bodies carry 1000, what comes off the bill, while the charge was for 1100, the 10 % fee
    // included.
    expect([parte.forma, parte.valorCentavos]).toEqual(['credito', 1100]);
    expect(fechadas).toHaveLength(1);
  });
});
