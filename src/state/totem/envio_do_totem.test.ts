/*
 * Checks how a kiosk order is sent and paid, first through the small pure helpers and then through
 * whole sends at a table and in self-service. `montar` gives `EnvioDoTotem` a visit, a cart,
 * dialogs and a server whose answers the case lines up, and the stubs record what reaches them.
 * `chamadas` keeps one running order across the cart, the queue sender and the dialogs, so most
 * flows are proved by comparing it. Waits go through `esperar`, which notes the delay and really
 * sleeps, so cases with retries switch to fake timers. Payment registration runs beside the send
 * and is awaited through `registros`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mapa } from '../../data/base';
import { Complemento } from '../../data/catalogo';
import type { ResultadoDaComanda } from '../../data/pedidos';
import { tr } from '../../data/totem';
import { type Adquirente, Cobranca } from '../../data/pagamentos';
import { ChaveDaTentativa, ItemVenda } from '../../data/vendas';
import {
  avisoDoNaoEnviou,
  chaveDaForma,
  corpoDoPagamento,
  type DependenciasDoEnvio,
  EnvioDoTotem,
  linkDoPedido,
  senhaDoTotem,
  type VisitaDoTotem,
} from './envio_do_totem';
import { PAGAR_NO_BALCAO, type PagamentoNoTotem, type PagoNoTotem } from './pagamento_no_totem';

/**
 * Two units at 2500 plus 300 for the extra make 5600 centavos, the total that the cart stub
 * reports and the payment bodies expect.
 */
const X_BURGUER = new ItemVenda({
  nome: 'X-Burguer',
  precoCentavos: 2500,
  quantidade: 2,
  sabor: 'Bacon',
  observacao: 'sem cebola',
  complementos: [new Complemento('Ovo', 300)],
});

const CARTAO: PagoNoTotem = {
  pagarNoBalcao: false,
  forma: 'credito',
  referencia: 'K-t1',
  adquirente: 'mercadopago',
  bandeira: 'visa',
};

function resultado(m: Partial<ResultadoDaComanda>): ResultadoDaComanda {
  return { deRede: false, erro: null, id: null, semInternet: false, semResposta: false, senha: null, ...m };
}

/**
 * The uncertain failure: the request may have reached the server although no answer came back.
 */
const REDE = resultado({ erro: 'caiu', deRede: true, semResposta: true });

describe('avisoDoNaoEnviou', () => {
  // `semResposta` decides first and gives the uncertain notice. A network failure without it says
  // that nothing was sent, and an error from the server shows its own text followed by the line
  // about the cart.
  it.each([
    { caso: 'sem resposta', r: REDE, titulo: 'envioIncerto', texto: tr('pt', 'envioIncertoTexto') },
    {
      caso: 'de rede, não saiu',
      r: resultado({ erro: 'caiu', deRede: true }),
      titulo: 'naoEnviou',
      texto: tr('pt', 'naoEnviouTexto'),
    },
    {
      caso: 'recusado pelo servidor',
      r: resultado({ erro: 'Produto esgotado.' }),
      titulo: 'naoEnviou',
      texto: 'Produto esgotado.\n\nSeu pedido continua no carrinho.',
    },
  ])('$caso', ({ r, titulo, texto }) => {
    expect(avisoDoNaoEnviou(r, 'pt')).toEqual({ titulo: tr('pt', titulo), texto });
  });
});

describe('senhaDoTotem', () => {
  // The table alone decides channel and place. A shop name that is null or only spaces gives way
  // to `Pedido` as the title.
  it.each([
    { mesa: 7, nomeDaLoja: 'Lanchonete', canal: 'mesa', lugar: 'Mesa 7', titulo: 'Lanchonete' },
    { mesa: null, nomeDaLoja: 'Lanchonete', canal: 'balcao', lugar: 'Totem', titulo: 'Lanchonete' },
    { mesa: null, nomeDaLoja: null, canal: 'balcao', lugar: 'Totem', titulo: 'Pedido' },
    { mesa: 3, nomeDaLoja: '  ', canal: 'mesa', lugar: 'Mesa 3', titulo: 'Pedido' },
  ])('mesa $mesa, loja "$nomeDaLoja"', ({ mesa, nomeDaLoja, canal, lugar, titulo }) => {
    const s = senhaDoTotem({
      itens: [X_BURGUER],
      cliente: 'Bia',
      senha: 12,
      totalCentavos: 5600,
      link: null,
      mesa,
      nomeDaLoja,
    });
    expect({ canal: s.canal, lugar: s.lugar, titulo: s.titulo, senha: s.senha }).toEqual({
      canal,
      lugar,
      titulo,
      senha: 12,
    });
    expect({ ...s.linhas[0] }).toEqual({
      nome: 'X-Burguer',
      quantidade: 2,
      sabor: 'Bacon',
      observacao: 'sem cebola',
      complementos: ['Ovo'],
    });
  });
});

describe('partes do pagamento', () => {
  it('o corpo do pagamento tem as chaves na ordem e o cartão só com o que veio', () => {
    // Compares the key list because `toEqual` on the object itself would not notice a different
    // order.
    expect(Object.keys(corpoDoPagamento('PED', CARTAO, 5600))).toEqual([
      'id',
      'juntas',
      'modo',
      'forma',
      'taxaPorCento',
      'chave',
      'esperadoCentavos',
      'nome',
      'cartao',
    ]);
    expect(
      corpoDoPagamento('PED', { ...CARTAO, adquirente: undefined, bandeira: undefined }, 5600).cartao,
    ).toEqual({
      referencia: 'K-t1',
    });
  });

  // Only `debito` and `pix` keep a label of their own; a form that is not known here, such as
  // `voucher`, is shown as `credito`.
  it.each([
    ['debito', 'debito'],
    ['pix', 'pix'],
    ['credito', 'credito'],
    ['', 'credito'],
    ['voucher', 'credito'],
  ])('a forma %s aparece como %s', (forma, chave) => {
    expect(chaveDaForma(forma)).toBe(chave);
  });

  // Shop and order are encoded separately, one in the path and one in the query: `loja 1` becomes
  // `loja%201` and `a/b?c` becomes `a%2Fb%3Fc`.
  it('o link do pedido codifica a loja e o pedido', () => {
    expect(linkDoPedido('http://127.0.0.1:8080/pedir', 'loja 1', 'a/b?c')).toBe(
      'http://127.0.0.1:8080/pedir/cardapio/loja%201?p=a%2Fb%3Fc',
    );
  });
});

/** A visit and its dialogs, with answers the case gives. */
function montar(o: {
  mesa?: number | null;
  /**
   * Used up from the front, one per attempt. Once the list is empty the server stub succeeds with
   * order `PED` and number 9, so an unexpected extra attempt shows up as a success.
   */
  respostas: ResultadoDaComanda[];
  /**
   * Undefined means that the customer left the payment dialog without paying.
   */
  pagamento?: PagoNoTotem | undefined;
  pagar?: (corpo: Record<string, unknown>) => string | null;
  uid?: string | null;
  /** The pay dialog as the case plays it, over these acquirers. */
  dialogo?: (p: PagamentoNoTotem) => Promise<PagoNoTotem | undefined>;
  cobranca?: DependenciasDoEnvio['pagamento'];
}) {
  const chamadas: string[] = [];
  const esperas: number[] = [];
  const abertas: { chave: string; cliente: string; mesa: number | null | undefined }[] = [];
  const fila: Mapa[] = [];
  const pagamentos: Record<string, unknown>[] = [];
  const impressos: unknown[] = [];
  const logs: string[] = [];
  let vazio = false;
  let n = 0;
  const visita: VisitaDoTotem = {
    descartado: false,
    idioma: 'pt',
    ajustes: { mesa: o.mesa ?? null },
    tentativa: new ChaveDaTentativa(() => `K${++n}`),
    jaSugeridos: new Set(['x']),
    enviando: false,
    marcarEnviando(e) {
      // Writes the flag on the stub itself, so a case can read afterwards that the send lowered it
      // again.
      (this as { enviando: boolean }).enviando = e;
    },
    marcarPagando: () => {},
    escolherSecao: (s) => chamadas.push(`secao:${s}`),
    _recomecar: () => chamadas.push('recomecar'),
  };
  const dep: DependenciasDoEnvio = {
    visita,
    carrinho: {
      get vazio() {
        return vazio;
      },
      totalCentavos: 5600,
      paraItensVenda: () => [X_BURGUER],
      limpar: () => {
        vazio = true;
        chamadas.push('limpar');
      },
    },
    pedidos: {
      abrirOuSomar: async (chave, cliente, _itens, opcoes) => {
        abertas.push({ chave, cliente, mesa: opcoes?.mesa });
        return o.respostas.shift() ?? resultado({ id: 'PED', senha: 9 });
      },
    },
    fila: {
      abrir: async (chave, cliente) => {
        fila.push({ tipo: 'abrir', chave, cliente });
        // The id the queue gives an order the server has not confirmed yet; the queued payment
        // refers to it in place of the server's id.
        return 'LOCAL';
      },
      pagar: async (corpo) => {
        fila.push({ tipo: 'pagar', ...corpo });
      },
    },
    enviarFila: () => chamadas.push('fila'),
    conta: () => ({
      pagar: async (corpo) => {
        pagamentos.push(corpo);
        return { erro: o.pagar?.(corpo) ?? null, valor: null, semRede: false };
      },
    }),
    impressora: {
      temImpressora: true,
      noComputador: false,
      automatica: true,
      talvezImprimirSenha: async (s) => {
        impressos.push(s);
      },
    },
    nomeDaLoja: () => 'Lanchonete',
    // Null has to get through as a missing shop, so only undefined falls back on `LOJA`; `??`
    // would replace both.
    uid: async () => (o.uid === undefined ? 'LOJA' : o.uid),
    hostDosPedidos: () => 'http://h/pedir',
    pagamento: o.cobranca ?? {
      adquirentes: { daLoja: async () => Promise.reject(new Error('x')), qual: async () => 'mercadoPago' },
      maquininha: {
        configurada: async () => false,
        cobrarPix: async () => ({}),
        acompanhar: () => ({ ouvir: () => () => {} }),
        cancelar: async () => {},
      },
      vibrar: () => {},
      log: () => {},
    },
    porta: {
      perguntarNome: async () => 'Bia',
      pagar: o.dialogo ?? (async () => o.pagamento),
      senhaDoBalcao: async (d) => {
        chamadas.push(`senha:${JSON.stringify(d)}`);
      },
      enviado: async () => {
        chamadas.push('enviado');
      },
      naoEnviou: async (a) => {
        chamadas.push(`naoEnviou:${a.titulo}`);
      },
      pagoSemPedido: async (d) => {
        chamadas.push(`pagoSemPedido:${d.pagamento.referencia}`);
      },
    },
    esperar: (ms) => {
      // Noted before sleeping, so the list also shows a wait that comes after the final failure.
      esperas.push(ms);
      return new Promise((r) => setTimeout(r, ms));
    },
    log: (t) => logs.push(t),
  };
  return {
    envio: new EnvioDoTotem(dep),
    visita,
    chamadas,
    esperas,
    abertas,
    fila,
    pagamentos,
    impressos,
    logs,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('EnvioDoTotem na mesa', () => {
  it('manda para a mesa, imprime a senha, esvazia o carrinho e volta aos destaques', async () => {
    const m = montar({ mesa: 4, respostas: [resultado({ id: 'PED', senha: 31 })] });
    await m.envio.enviar();
    expect(m.abertas).toEqual([{ chave: 'K1', cliente: 'Mesa 4', mesa: 4 }]);
    // At a table the visit goes on: the section is cleared, but there is no `recomecar`, unlike in
    // self-service.
    expect(m.chamadas).toEqual(['limpar', 'enviado', 'secao:null']);
    expect(m.impressos).toMatchObject([{ canal: 'mesa', lugar: 'Mesa 4', senha: 31, linkDoPedido: null }]);
    // Success forgets the key and the suggestions, so the next order from the same table starts a
    // new attempt.
    expect([m.visita.tentativa.atual, m.visita.jaSugeridos.size, m.visita.enviando]).toEqual([
      null,
      0,
      false,
    ]);
  });

  it('uma falha incerta mantém carrinho e chave: o mesmo carrinho vai com a mesma chave', async () => {
    const m = montar({ mesa: 4, respostas: [REDE] });
    await m.envio.enviar();
    // The cart is not emptied and the key stays, because the order may already exist. The second
    // send meets the stub's default success and still carries K1.
    expect(m.chamadas).toEqual(['naoEnviou:Não deu para confirmar']);
    await m.envio.enviar();
    expect(m.abertas.map((a) => a.chave)).toEqual(['K1', 'K1']);
  });

  it('sem senha na resposta não imprime, mas confirma', async () => {
    const m = montar({ mesa: 2, respostas: [resultado({ id: 'PED' })] });
    await m.envio.enviar();
    expect([m.impressos, m.chamadas]).toEqual([[], ['limpar', 'enviado', 'secao:null']]);
  });

  it('enquanto envia, um segundo toque não manda nada', async () => {
    const m = montar({ mesa: 2, respostas: [] });
    // Both calls start in the same turn, the second without waiting for the first to finish.
    await Promise.all([m.envio.enviar(), m.envio.enviar()]);
    expect(m.abertas).toHaveLength(1);
  });
});

describe('EnvioDoTotem no autoatendimento', () => {
  it('voltar do pagamento deixa o carrinho; o mesmo nome e carrinho dão a mesma chave', async () => {
    const m = montar({ respostas: [], pagamento: undefined });
    await m.envio.enviar();
    await m.envio.enviar();
    // Still K1 after two sends: leaving the payment neither opens an order nor forgets the
    // attempt, so the same name and cart lead to the same key.
    expect([m.abertas, m.chamadas, m.visita.tentativa.atual]).toEqual([[], [], 'K1']);
  });

  it('pagar no balcão lança o pedido sem forma e mostra a senha sem link', async () => {
    const m = montar({ respostas: [resultado({ id: 'PED', senha: 5 })], pagamento: PAGAR_NO_BALCAO });
    await m.envio.enviar();
    expect(m.fila).toEqual([]);
    // Nothing was paid, so nothing goes through the queue. The order is opened directly, and the
    // customer sees the number with no link and marked as unpaid.
    expect(m.chamadas).toEqual([
      'limpar',
      `senha:${JSON.stringify({ senha: 5, idioma: 'pt', pago: false, link: null, impresso: false })}`,
      'recomecar',
    ]);
  });

  it('pago: guarda pedido e pagamento na fila, lança, registra e mostra a senha com o link', async () => {
    const m = montar({ respostas: [resultado({ id: 'PED 1', senha: 8 })], pagamento: CARTAO });
    await m.envio.enviar();
    // `enviar` can finish while the payment is still being registered, so this part is awaited
    // separately.
    await m.envio.registros;
    // The queue holds the order and its payment under the local id, while the direct registration
    // below uses the server's `PED 1`. Apart from that id the two bodies are the same, the 5600
    // centavos included.
    expect(m.fila).toEqual([
      { tipo: 'abrir', chave: 'K1', cliente: 'Bia' },
      { tipo: 'pagar', ...corpoDoPagamento('LOCAL', CARTAO, 5600) },
    ]);
    expect(m.pagamentos).toEqual([corpoDoPagamento('PED 1', CARTAO, 5600)]);
    const link = 'http://h/pedir/cardapio/LOJA?p=PED%201';
    expect(m.impressos).toMatchObject([{ canal: 'balcao', lugar: 'Totem', senha: 8, linkDoPedido: link }]);
    expect(m.chamadas).toEqual([
      'limpar',
      'fila',
      `senha:${JSON.stringify({ senha: 8, idioma: 'pt', pago: true, link, impresso: true })}`,
      'recomecar',
    ]);
  });

  // A missing number and the number 0 both show as 0 and print nothing. Without a shop the number
  // still appears, but there is no link to build.
  it.each([
    { caso: 'sem número', senha: null, uid: 'LOJA', mostra: 0, link: 'http://h/pedir/cardapio/LOJA?p=PED' },
    { caso: 'número 0', senha: 0, uid: 'LOJA', mostra: 0, link: 'http://h/pedir/cardapio/LOJA?p=PED' },
    { caso: 'sem loja', senha: 4, uid: null, mostra: 4, link: null },
  ])('pago $caso: senha $mostra, link $link', async ({ senha, uid, mostra, link }) => {
    const m = montar({ respostas: [resultado({ id: 'PED', senha })], pagamento: CARTAO, uid });
    await m.envio.enviar();
    expect(m.impressos).toHaveLength(mostra > 0 ? 1 : 0);
    expect(m.chamadas).toContain(
      `senha:${JSON.stringify({ senha: mostra, idioma: 'pt', pago: true, link, impresso: true })}`,
    );
  });

  it('pago: tenta o pedido de novo depois de 2 e 4 s e vai na terceira', async () => {
    vi.useFakeTimers();
    const m = montar({ respostas: [REDE, REDE, resultado({ id: 'PED', senha: 3 })], pagamento: CARTAO });
    const envio = m.envio.enviar();
    await vi.runAllTimersAsync();
    await envio;
    // Three attempts with two waits between them, all under K1, so a request that did arrive can
    // be matched with its retry.
    expect([m.esperas, m.abertas.map((a) => a.chave)]).toEqual([
      [2000, 4000],
      ['K1', 'K1', 'K1'],
    ]);
    // The last entry is `recomecar`, so the number dialog is the one before it.
    expect(m.chamadas.at(-2)).toMatch(/^senha:/);
  });

  it('pago: quatro falhas de rede esperam 2, 4, 6 e 8 s e mostram o pago sem pedido', async () => {
    vi.useFakeTimers();
    const m = montar({ respostas: [REDE, REDE, REDE, REDE], pagamento: CARTAO });
    const envio = m.envio.enviar();
    await vi.runAllTimersAsync();
    await envio;
    // Each failure is followed by its wait, the last one included: 2 + 4 + 6 + 8 = 20 s. A fifth
    // attempt would have met the stub's default success and shown a number, so the outcome below
    // proves that it stops at four.
    expect(m.esperas).toEqual([2000, 4000, 6000, 8000]);
    expect(m.chamadas).toEqual(['limpar', 'fila', 'pagoSemPedido:K-t1', 'recomecar']);
  });

  it('pago: um erro que não é de rede não é tentado de novo', async () => {
    vi.useFakeTimers();
    const m = montar({ respostas: [resultado({ erro: 'Loja fechada.' })], pagamento: CARTAO });
    const envio = m.envio.enviar();
    await vi.runAllTimersAsync();
    await envio;
    // A refusal by the server would only be repeated, so there is one attempt and no wait before
    // the customer is told that the payment has no order.
    expect([m.esperas, m.abertas.length]).toEqual([[], 1]);
    expect(m.chamadas).toContain('pagoSemPedido:K-t1');
  });

  it('o registro do pagamento tenta 4 vezes, esperando 3, 6, 9 e 12 s, e só registra no log', async () => {
    vi.useFakeTimers();
    const m = montar({
      respostas: [resultado({ id: 'PED', senha: 3 })],
      pagamento: CARTAO,
      pagar: () => 'fora',
    });
    const envio = m.envio.enviar();
    await vi.runAllTimersAsync();
    await envio;
    await m.envio.registros;
    // Registration waits after each of its four failures, 30 s in all. The order itself went
    // through, so the customer gets the number, and the failures appear only in the log.
    expect(m.esperas).toEqual([3000, 6000, 9000, 12000]);
    expect(m.logs).toEqual([1, 2, 3, 4].map((n) => `Totem: pagamento nao registrado (tentativa ${n}): fora`));
    expect(m.chamadas.filter((c) => c === 'pagoSemPedido:K-t1')).toEqual([]);
  });

  it('o diálogo fechado por fora com a cobrança aberta: a aprovação que chega depois vira o pedido pago', async () => {
    // Does nothing until the acquirer stub is listened to; from then on it delivers the approval
    // to that listener.
    let aprovar: () => void = () => {};
    const maquina: Adquirente = {
      // The charge starts out waiting, so the dialog closes with its outcome still open.
      cobrar: async () => ({ cobranca: new Cobranca({ id: 'C1', situacao: 'esperando', centavos: 5600 }) }),
      acompanhar: (id, centavos) => ({
        ouvir: (ao) => {
          aprovar = () => ao(new Cobranca({ id, situacao: 'aprovada', centavos }));
          return () => {};
        },
      }),
      conferir: async () => null,
      cancelar: async () => {},
      estornar: async () => null,
      opcoes: async () => [],
      conferirProntidao: async () => ({ pronta: true }),
    };
    const m = montar({
      respostas: [resultado({ id: 'PED', senha: 2 })],
      cobranca: {
        adquirentes: { daLoja: async () => maquina, qual: async () => 'mercadoPago' },
        maquininha: {
          configurada: async () => true,
          cobrarPix: async () => ({}),
          acompanhar: () => ({ ouvir: () => () => {} }),
          cancelar: async () => {},
        },
        vibrar: () => {},
        log: () => {},
      },
      // The customer taps credit, then the screen closes the dialog before the card is read.
      dialogo: async (p) => {
        await p.conferir();
        await p.escolher('credito');
        // The same answer as a customer going back, except that a charge is now running. The send
        // has to tell the two apart and keep following the charge.
        return undefined;
      },
    });
    const envio = m.envio.enviar();
    await vi.waitFor(() => expect(m.fila).toEqual([]));
    // Gives pending callbacks a full turn, so the check that no order was opened is not passed
    // merely by looking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.abertas).toEqual([]);
    aprovar();
    await envio;
    // The late approval takes the normal paid path: order and payment are queued in that order,
    // and then one order is opened.
    expect(m.fila.map((o) => o.tipo)).toEqual(['abrir', 'pagar']);
    expect(m.abertas).toHaveLength(1);
    expect(m.chamadas).toContain('fila');
  });
});
