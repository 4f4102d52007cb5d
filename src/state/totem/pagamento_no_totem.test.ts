/*
 * Drives the pay dialog's state machine without a screen, an acquirer or a network. `montar`
 * builds it over fakes that record each charge, Pix and cancellation, and `Fluxos` lets a test
 * decide when and how a charge ends. A test usually checks readiness, makes a choice, emits an
 * ending and then reads `terminou`. Much of it guards money: references aren't reused after a
 * refusal, and a charge that was cancelled or left behind is followed until it ends.
 */
import { describe, expect, it } from 'vitest';
import {
  type Adquirente,
  Cobranca,
  type FluxoDeCobranca,
  type PedidoDeCobranca,
  type QualAdquirente,
  type ResultadoDaCobranca,
  type ResultadoDoPix,
  type SituacaoCobranca,
} from '../../data/pagamentos';
import { type DependenciasDoPagamento, descricaoDoTotem, PagamentoNoTotem } from './pagamento_no_totem';

/** A charge stream the test ends by hand. */
class Fluxos {
  /**
   * One listener for each charge id, present only while the charge is followed; a missing entry
   * means nobody is listening.
   */
  readonly ouvintes = new Map<string, (c: Cobranca) => void>();
  /**
   * Ids whose following was stopped, in order, so a test can see that the dialog let go.
   */
  parados: string[] = [];
  fluxo(id: string): FluxoDeCobranca {
    return {
      ouvir: (ao) => {
        this.ouvintes.set(id, ao);
        return () => {
          this.parados.push(id);
          this.ouvintes.delete(id);
        };
      },
    };
  }
  /**
   * Delivers synchronously: when it returns, the dialog has already changed stage. For an id
   * nobody follows it does nothing.
   */
  emitir(id: string, situacao: SituacaoCobranca, extra: { motivo?: string; bandeira?: string } = {}): void {
    this.ouvintes.get(id)?.(new Cobranca({ id, situacao, centavos: 1500, ...extra }));
  }
}

/**
 * What differs from the usual case; left empty, it is a ready Mercado Pago machine whose charges
 * are created and stay waiting.
 */
interface Cenario {
  qual?: QualAdquirente;
  pronta?: boolean;
  falhaNaConferencia?: boolean;
  pix?: (referencia: string) => ResultadoDoPix;
  cartao?: (p: PedidoDeCobranca) => ResultadoDaCobranca;
}

/**
 * `tentativas` can be passed in so that two dialogs share the count, as they do while the kiosk
 * screen lives.
 */
function montar(c: Cenario = {}, tentativas = new Map<string, number>()) {
  const fluxos = new Fluxos();
  const cobrancas: PedidoDeCobranca[] = [];
  const pix: string[] = [];
  const canceladas: string[] = [];
  const logs: string[] = [];
  // One count for card and Pix charges together: the first charge of a test is C1 or P1, whichever
  // kind it is.
  let n = 0;
  const adquirente: Adquirente = {
    cobrar: async (p) => {
      cobrancas.push(p);
      // Created but still 'esperando', so nothing ends until the test emits it.
      return (
        c.cartao?.(p) ?? {
          cobranca: new Cobranca({ id: `C${++n}`, situacao: 'esperando', centavos: p.centavos }),
        }
      );
    },
    acompanhar: (id) => fluxos.fluxo(id),
    conferir: async () => null,
    cancelar: async (id) => {
      // Only notes the request. The charge stays open, as cancelling is a request that an approval
      // can still overtake.
      canceladas.push(id);
    },
    estornar: async () => null,
    // The dialog takes the first machine of this list, so 'AA:BB' is what a card charge must
    // carry.
    opcoes: async () => [{ nome: 'Pinpad', mac: 'AA:BB' }],
    // Asked for Stone and PagBank; for Mercado Pago the dialog asks `configurada` below. Both
    // answer from `pronta`, so one field serves every acquirer.
    conferirProntidao: async () => ({ pronta: c.pronta ?? true }),
  };
  const dep: DependenciasDoPagamento = {
    adquirentes: {
      daLoja: async () => {
        if (c.falhaNaConferencia) throw new Error('sem rede');
        return adquirente;
      },
      qual: async () => c.qual ?? 'mercadoPago',
    },
    maquininha: {
      configurada: async () => c.pronta ?? true,
      cobrarPix: async (_d, referencia) => {
        pix.push(referencia);
        return (
          c.pix?.(referencia) ?? {
            cobranca: new Cobranca({ id: `P${++n}`, situacao: 'esperando', centavos: 1500 }),
            copiaECola: '000201pix',
          }
        );
      },
      acompanhar: (id) => fluxos.fluxo(id),
      cancelar: async (id) => {
        // The prefix tells a Pix cancelled through the machine service from a card charge
        // cancelled through the acquirer.
        canceladas.push(`pix:${id}`);
      },
    },
    tentativas,
    vibrar: () => {},
    log: (t) => logs.push(t),
  };
  // The key 'K' makes the references easy to read: the first attempt is K-t1, the second K-t2.
  const p = new PagamentoNoTotem(dep, { centavos: 1500, descricao: 'Totem Lanchonete', chave: 'K' });
  return { p, fluxos, cobrancas, pix, canceladas, logs, tentativas };
}

describe('PagamentoNoTotem', () => {
  it.each([
    { caso: 'a conferência falhou', c: { falhaNaConferencia: true }, opcoes: ['pix', 'balcao'] },
    { caso: 'nenhuma maquininha pronta', c: { pronta: false }, opcoes: ['pix', 'balcao'] },
    { caso: 'maquininha do servidor pronta', c: { pronta: true }, opcoes: ['credito', 'debito', 'pix'] },
    { caso: 'pinpad Stone pronto', c: { qual: 'stone' as const }, opcoes: ['credito', 'debito', 'pix'] },
    {
      caso: 'pinpad PagBank sem resposta',
      c: { qual: 'pagBank' as const, pronta: false },
      opcoes: ['pix', 'balcao'],
    },
  ])('mostra as opções por prontidão: $caso', async ({ c, opcoes }) => {
    const { p, logs } = montar(c);
    expect(p.etapa).toBe('conferindo');
    await p.conferir();
    expect(p.etapa).toBe('escolhendo');
    expect(p.opcoes).toEqual(opcoes);
    // A failed check isn't shown to the customer: it is logged, and the choice falls back to what
    // works without a machine.
    if (c.falhaNaConferencia) expect(logs).toEqual(['Totem: maquininha nao conferida: sem rede']);
  });

  it('paga no balcão sem cobrar nada', async () => {
    const { p, cobrancas, pix } = montar({ pronta: false });
    await p.conferir();
    await p.escolher('balcao');
    // The counter has no charge behind it, so form and reference are empty and there is no
    // acquirer.
    expect(await p.terminou).toEqual({ pagarNoBalcao: true, forma: '', referencia: '' });
    expect([cobrancas, pix]).toEqual([[], []]);
  });

  it('cobra no cartão com a referência da tentativa e fecha aprovado com a bandeira', async () => {
    const { p, fluxos, cobrancas } = montar({ qual: 'stone' });
    await p.conferir();
    await p.escolher('debito');
    expect(cobrancas).toEqual([
      {
        descricao: 'Totem Lanchonete',
        forma: 'debito',
        referencia: 'K-t1',
        centavos: 1500,
        maquininha: 'AA:BB',
      },
    ]);
    // The QR is on the machine only for a Pix sent there; a debit charge leaves the flag false.
    expect([p.etapa, p.qrNaMaquininha]).toEqual(['naMaquininha', false]);
    // A waiting report is not an ending: the stage stays and the charge is still followed.
    fluxos.emitir('C1', 'esperando');
    expect(p.etapa).toBe('naMaquininha');
    fluxos.emitir('C1', 'aprovada', { bandeira: 'visa' });
    expect(await p.terminou).toEqual({
      pagarNoBalcao: false,
      forma: 'debito',
      referencia: 'K-t1',
      adquirente: 'stone',
      bandeira: 'visa',
    });
  });

  // Three endings that aren't a payment take the same path; without a reason from the acquirer
  // `motivo` is null.
  it.each([
    { situacao: 'recusada' as const, motivo: 'Saldo insuficiente' },
    { situacao: 'cancelada' as const, motivo: 'Cancelada na maquininha' },
    { situacao: 'expirada' as const, motivo: undefined },
  ])('uma cobrança $situacao mostra a recusa e uma nova tentativa leva -t2', async ({ situacao, motivo }) => {
    const { p, fluxos, cobrancas } = montar();
    await p.conferir();
    await p.escolher('credito');
    fluxos.emitir('C1', situacao, motivo ? { motivo } : {});
    expect([p.etapa, p.motivo]).toEqual(['recusado', motivo ?? null]);
    p.tentarDeNovo();
    expect(p.etapa).toBe('escolhendo');
    await p.escolher('credito');
    // The count goes up before each charge is created, so the refused K-t1 isn't sent again.
    expect(cobrancas.map((c) => c.referencia)).toEqual(['K-t1', 'K-t2']);
  });

  it('sem cobrança criada mostra o texto do erro', async () => {
    // An answer without a charge counts as a refusal, and there is nothing to follow, so `voltar`
    // can close at once.
    const { p } = montar({ cartao: () => ({ erro: 'Maquininha desligada' }) });
    await p.conferir();
    await p.escolher('credito');
    expect([p.etapa, p.motivo]).toEqual(['recusado', 'Maquininha desligada']);
    p.voltar();
    expect(await p.terminou).toBeUndefined();
  });

  it('o Pix na tela fecha aprovado como Mercado Pago e mostra só a imagem dada', async () => {
    // Stone on purpose: a Pix on the screen goes through the machine service, so the result must
    // say 'mercadopago' and not the shop's acquirer.
    const { p, fluxos, pix } = montar({
      qual: 'stone',
      pix: () => ({
        cobranca: new Cobranca({ id: 'P9', situacao: 'esperando', centavos: 1500 }),
        copiaECola: '000201',
        qrBase64: 'iVBORw0KGgo=',
      }),
    });
    await p.conferir();
    await p.escolher('pix');
    expect([p.etapa, p.copiaECola, p.qrBase64, pix]).toEqual([
      'pixNaTela',
      '000201',
      'iVBORw0KGgo=',
      ['K-t1'],
    ]);
    fluxos.emitir('P9', 'aprovada');
    expect(await p.terminou).toEqual({
      pagarNoBalcao: false,
      forma: 'pix',
      referencia: 'K-t1',
      adquirente: 'mercadopago',
    });
  });

  // The machine is tried only when it is ready and Mercado Pago's. In the other rows the Pix error
  // becomes the refusal.
  it.each([
    { qual: 'mercadoPago' as const, pronta: true, etapa: 'naMaquininha', maquininha: ['K-t1'] },
    { qual: 'stone' as const, pronta: true, etapa: 'recusado', maquininha: [] },
    { qual: 'pagBank' as const, pronta: true, etapa: 'recusado', maquininha: [] },
    { qual: 'mercadoPago' as const, pronta: false, etapa: 'recusado', maquininha: [] },
  ])(
    'um Pix na tela que falhou vai à maquininha só no Mercado Pago pronto ($qual, pronta $pronta)',
    async ({ qual, pronta, etapa, maquininha }) => {
      const { p, cobrancas, pix } = montar({ qual, pronta, pix: () => ({ erro: 'Pix fora do ar' }) });
      await p.conferir();
      await p.escolher('pix');
      expect(p.etapa).toBe(etapa);
      expect(pix).toEqual(['K-t1']);
      // Same reference as the failed Pix: the count steps back from 1 to 0 before the card path
      // raises it to 1 again, so both say K-t1.
      expect(cobrancas.map((c) => c.referencia)).toEqual(maquininha);
      if (etapa === 'naMaquininha') {
        expect([p.forma, p.qrNaMaquininha]).toEqual(['pix', true]);
      } else {
        expect(p.motivo).toBe('Pix fora do ar');
      }
    },
  );

  // The count lives in the shared map and not in the dialog; one kept per dialog would start over
  // at K-t1, which was already charged.
  it('um novo diálogo do mesmo pedido continua a contar as tentativas', async () => {
    const tentativas = new Map<string, number>();
    const a = montar({}, tentativas);
    await a.p.conferir();
    await a.p.escolher('credito');
    a.fluxos.emitir('C1', 'recusada');
    a.p.voltar();
    const b = montar({}, tentativas);
    await b.p.conferir();
    await b.p.escolher('credito');
    expect(b.cobrancas.map((c) => c.referencia)).toEqual(['K-t2']);
  });

  it('cancelar mostra a escolha, mas espera a cobrança cancelada terminar antes de outra', async () => {
    const { p, fluxos, cobrancas, canceladas } = montar();
    await p.conferir();
    await p.escolher('credito');
    await p.desistir();
    // The request went out for C1, but its ending hasn't come, so the choice is shown and blocked
    // at the same time.
    expect([p.etapa, p.esperandoCancelada, canceladas]).toEqual(['escolhendo', true, ['C1']]);
    await p.escolher('debito');
    p.voltar();
    // Neither tap had an effect: a second charge could make the customer pay twice, and closing
    // would lose a late approval of C1.
    expect([cobrancas.length, p.fechado]).toEqual([1, false]);
    // The ending of the cancelled charge is what frees the choice; the next one is then K-t2.
    fluxos.emitir('C1', 'cancelada');
    expect(p.esperandoCancelada).toBe(false);
    await p.escolher('debito');
    expect(cobrancas.map((c) => c.referencia)).toEqual(['K-t1', 'K-t2']);
  });

  it('uma aprovação que chega depois de "Cancelar" fecha pago com a referência dessa cobrança', async () => {
    const { p, fluxos } = montar();
    await p.conferir();
    await p.escolher('credito');
    await p.desistir();
    // The result carries the form and reference kept with the followed charge, so it matches what
    // was charged even though the choice is back on screen.
    fluxos.emitir('C1', 'aprovada', { bandeira: 'master' });
    expect(await p.terminou).toEqual({
      pagarNoBalcao: false,
      forma: 'credito',
      referencia: 'K-t1',
      adquirente: 'mercadopago',
      bandeira: 'master',
    });
  });

  // With no charge open the dialog ends at once. With one open it ends with the charge: nothing if
  // refused, a payment if approved.
  it.each([
    { caso: 'sem cobrança', cobrar: false, fim: null, resultado: undefined },
    { caso: 'a cobrança recusada depois', cobrar: true, fim: 'recusada' as const, resultado: undefined },
    {
      caso: 'a cobrança aprovada depois',
      cobrar: true,
      fim: 'aprovada' as const,
      resultado: { pagarNoBalcao: false, forma: 'credito', referencia: 'K-t1', adquirente: 'mercadopago' },
    },
  ])(
    'o diálogo fechado de fora segue a cobrança aberta até o fim: $caso',
    async ({ cobrar, fim, resultado }) => {
      const { p, fluxos } = montar();
      await p.conferir();
      if (cobrar) await p.escolher('credito');
      p.soltar();
      // Closed already only when nothing was charged; otherwise it lives on without a screen.
      expect(p.fechado).toBe(!cobrar);
      if (fim !== null) fluxos.emitir('C1', fim);
      expect(await p.terminou).toEqual(resultado);
    },
  );

  it('solto durante a criação da cobrança, segue a que vier', async () => {
    const { p, fluxos } = montar();
    await p.conferir();
    // Not awaited: the promise is held so that `soltar` falls between the request and its answer,
    // when there is no charge to follow yet. The 'mandando' stage keeps the dialog from ending
    // there.
    const criando = p.escolher('debito');
    p.soltar();
    await criando;
    fluxos.emitir('C1', 'aprovada');
    expect((await p.terminou)?.referencia).toBe('K-t1');
  });

  it('fechado, ignora o que a cobrança ainda disser e para de acompanhar', async () => {
    const { p, fluxos } = montar();
    await p.conferir();
    await p.escolher('credito');
    // Unlike `soltar`, this gives up the open charge: `terminou` resolves with undefined right
    // away and the approval below changes nothing.
    p.descartar();
    expect(fluxos.parados).toEqual(['C1']);
    fluxos.emitir('C1', 'aprovada');
    expect(await p.terminou).toBeUndefined();
  });

  it.each([
    ['Lanchonete da Bia', 'Totem Lanchonete da Bia'],
    ['  ', 'Totem Tavro App'],
    [null, 'Totem Tavro App'],
  ])('descreve a cobrança pela loja %s', (nome, descricao) => {
    // A name of only spaces is trimmed to nothing and counts as no name, as null does.
    expect(descricaoDoTotem(nome)).toBe(descricao);
  });
});
