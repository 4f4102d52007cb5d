// Charges against the real local shop server, from devices of one shop (and of another): the
// demonstration terminal, its knobs and the server's faults.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaCobranca, caminhoDaConfig, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { entrarComo } from '../../../servidor/nuvem/para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import {
  ATRASO_DO_TERMINAL_MS,
  PRAZO_DO_CARTAO_MS,
  PRAZO_DO_PIX_MS,
} from '../../../servidor/pagamentos/cobrancas_de_demonstracao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import { RelogioApressado, RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { redeApressada } from '../pedidos/para_testes';
import type { Cobranca } from './cobranca';
import {
  CONFERIR_A_CADA_MS,
  dependenciasDaMaquininha,
  Maquininha,
  PRAZO_DA_CONFIG_MS,
  podeEstarNaMaquininha,
  TEXTOS_DA_MAQUININHA,
} from './maquininha';
import {
  ajustarTerminal,
  aparelhoQueCobra,
  armarFalha,
  avancarRelogioDoServidor,
  limparFalhas,
  type AparelhoQueCobra,
} from './para_testes';

/**
 * Numbers the e-mails and some references, so that tests sharing one server work in shops of their
 * own.
 */
let contas = 0;

/**
 * Armed faults and terminal settings live on the shared server, so the callback clears both to
 * keep one test's setup from reaching another.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await ajustarTerminal(s, null);
});

/**
 * The address is built once and used for both sign-ins, which puts the two devices in the same
 * shop. A second call makes another account, and so another shop.
 */
async function doisDaDona(): Promise<[AparelhoQueCobra, AparelhoQueCobra]> {
  const email = `dona${++contas}@exemplo.com.br`;
  const entrar = (auth: { entrarComGoogle(): Promise<unknown> }) => auth.entrarComGoogle();
  return [
    await aparelhoQueCobra(s, descartes, entrar, email),
    await aparelhoQueCobra(s, descartes, entrar, email),
  ];
}

/** A device clock whose waits pass at once and move the shop server's clock as far. */
class RelogioComOServidor extends RelogioApressado {
  /**
   * The server decides by its own clock how long a charge is still arriving. Moving only the
   * device's clock would use up the client's budget while the server stood still.
   */
  override async esperar(ms: number): Promise<void> {
    await super.esperar(ms);
    await avancarRelogioDoServidor(s, ms);
  }
}

/**
 * The reference is what identifies the sale to the server: using one again is a retry, while a new
 * one asks for a new charge.
 */
function cartao(referencia: string, centavos = 2500) {
  return { descricao: 'Venda Lanchonete', forma: 'credito', referencia, centavos };
}

/** The events of a followed charge until it ends (bounded by the test's own timeout). */
function seguir(m: Maquininha, c: Cobranca): { eventos: Cobranca[]; fim: Promise<void> } {
  // The promise body runs at once, so `parar` already holds the real stop function when the
  // cleanup is registered. The cleanup calls it through a closure, and stopping a stream that has
  // already ended does nothing.
  const eventos: Cobranca[] = [];
  let parar: () => void = () => {};
  const fim = new Promise<void>((resolver) => {
    parar = m.acompanhar(c.id, c.centavos).ouvir((e) => eventos.push(e), resolver);
  });
  descartes.push(() => parar());
  return { eventos, fim };
}

/**
 * Reads the server's own table, so a charge is counted even when its reply was lost and the client
 * knows nothing of it.
 */
function cobrancasDaLoja(loja: string): string[] {
  const { banco } = s.servidor.contexto;
  return (banco.prepare('SELECT id FROM cobrancas_demo WHERE loja = ?').all(loja) as { id: string }[]).map(
    (l) => l.id,
  );
}

function documentosDeCobranca(loja: string): number {
  // The closing slash limits the match to documents inside this shop's collection, leaving out any
  // path that merely starts with the same letters.
  const prefixo = `${colecaoDaLoja(loja, 'cobrancas')}/`;
  const { banco } = s.servidor.contexto;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[]).filter((l) =>
    l.caminho.startsWith(prefixo),
  ).length;
}

describe('a card charge on the demonstration terminal', () => {
  it('approved by simulation reaches the other device through the listener and the charging one through its checks', async () => {
    const [caixa, balcao] = await doisDaDona();
    const { cobranca, erro } = await caixa.processo.maquininha.cobrar(cartao('venda-aprovada'));
    expect(erro).toBeUndefined();
    expect(cobranca?.id).toMatch(/^DEMO-/);
    // The reply comes before the terminal shows the charge, so `noTerminal` starts false and turns
    // true only later, through the document.
    expect([cobranca?.situacao, cobranca?.noTerminal, cobranca?.centavos]).toEqual([
      'esperando',
      false,
      2500,
    ]);

    // The other device follows only the document: its checks never run before the end.
    const naoConfere = vi.spyOn(balcao.processo.maquininha, 'conferir');
    const peloDocumento = seguir(balcao.processo.maquininha, cobranca!);
    // The terminal shows it by itself once its moment has passed on the server's clock.
    await avancarRelogioDoServidor(s, ATRASO_DO_TERMINAL_MS);
    // The 2900 ms limit stays under the 3000 ms after which the follower would ask the server
    // itself. Each non-final document event restarts that wait, so what arrives here came through
    // the listener.
    await vi.waitFor(() => expect(peloDocumento.eventos.some((e) => e.noTerminal)).toBe(true), {
      timeout: 2900,
    });

    // The simulation is asked by the charging device and answers with the settled charge. The
    // other device learns of it only from the document, whose final state ends its stream.
    const simulada = await caixa.processo.maquininha.simular(cobranca!.id, true);
    expect(simulada).toMatchObject({ cobranca: { situacao: 'aprovada', id: cobranca!.id } });
    await peloDocumento.fim;
    expect(peloDocumento.eventos.at(-1)?.situacao).toBe('aprovada');
    expect(naoConfere).not.toHaveBeenCalled();

    // A check asked now gives the final state too.
    const conferida = await caixa.processo.maquininha.conferir(cobranca!.id);
    expect(conferida?.situacao).toBe('aprovada');
    // A check that gets a reply resets the count of unanswered ones and records the time, whatever
    // state the charge is in.
    expect(caixa.processo.maquininha.conferenciasSemResposta).toBe(0);
    expect(caixa.processo.maquininha.ultimaResposta).not.toBeNull();
  });

  it('the checks alone end the stream when the cloud cannot be heard', async () => {
    const [caixa] = await doisDaDona();
    const { cobranca } = await caixa.processo.maquininha.cobrar(cartao('venda-so-conferida'));
    // The listener is replaced by one that accepts the call, delivers nothing and returns an empty
    // stop function. Other methods are bound to the real object, since running them with the proxy
    // as `this` could break their access to private state.
    const surdo = new Proxy(caixa.processo.documentos, {
      get(alvo, nome, receptor) {
        if (nome === 'ouvirDocumento') return () => () => {};
        const valor = Reflect.get(alvo, nome, receptor);
        return typeof valor === 'function' ? valor.bind(alvo) : valor;
      },
    }) as Documentos;
    // With a manual clock the periodic check runs only when the test advances time, which lets the
    // 3 s limit be tested to the millisecond.
    const relogio = new RelogioManual(Date.now());
    const m = new Maquininha({ ...dependenciasDaMaquininha(caixa.processo), documentos: surdo, relogio });
    const seguida = seguir(m, cobranca!);
    // The refusal goes through the device's own client, not through `m`, so `m` can hear of it
    // only from its check.
    await caixa.processo.maquininha.simular(cobranca!.id, false);
    let acabou = false;
    void seguida.fim.then(() => {
      acabou = true;
    });
    // At 2999 ms nothing has been asked; one more millisecond fires the check. Its answer is
    // final, so the stream ends with that single event.
    await relogio.avancar(CONFERIR_A_CADA_MS - 1);
    expect(acabou).toBe(false);
    await relogio.avancar(1);
    await seguida.fim;
    expect(seguida.eventos.map((e) => e.situacao)).toEqual(['recusada']);
  });

  it('nobody paying in time expires it, and the expired charge stays expired', async () => {
    const [caixa] = await doisDaDona();
    const { cobranca } = await caixa.processo.maquininha.cobrar(cartao('venda-expirada'));
    await avancarRelogioDoServidor(s, PRAZO_DO_CARTAO_MS);
    expect((await caixa.processo.maquininha.conferir(cobranca!.id))?.situacao).toBe('expirada');
    // Simulating an approval after the deadline is not an error: the server answers with the
    // charge as it stands, still expired.
    expect((await caixa.processo.maquininha.simular(cobranca!.id, true)).cobranca?.situacao).toBe('expirada');
  });

  it.each([
    ['a card', PRAZO_DO_CARTAO_MS],
    ['a dynamic Pix', PRAZO_DO_PIX_MS],
  ])('%s past its deadline is expired on its document with nobody checking it', async (_caso, prazo) => {
    const [caixa] = await doisDaDona();
    const m = caixa.processo.maquininha;
    // The row's deadline also picks the kind of charge, so the two constants must differ; with
    // equal values both rows would make a Pix.
    const { cobranca } =
      prazo === PRAZO_DO_PIX_MS
        ? await m.cobrarPix('Venda', `pix-${contas}`, 900)
        : await m.cobrar(cartao(`venda-${contas}`));
    // The document is read from the server's own store, not through the check route, so that
    // reading it cannot be what expires the charge.
    const documento = () => s.servidor.contexto.nuvem.ler(caminhoDaCobranca(caixa.loja, cobranca!.id))?.dados;
    // One second before the deadline the charge must still be waiting; the second step lands
    // exactly on the deadline.
    await avancarRelogioDoServidor(s, prazo - 1000);
    expect(documento()?.situacao).toBe('esperando');
    await avancarRelogioDoServidor(s, 1000);
    await vi.waitFor(() => expect(documento()?.situacao).toBe('expirada'), { timeout: 1000 });
  });

  it('a new charge on the terminal cancels the one it still shows; a paid one stays paid', async () => {
    const [caixa] = await doisDaDona();
    const m = caixa.processo.maquininha;
    const documento = (id: string) => s.servidor.contexto.nuvem.ler(caminhoDaCobranca(caixa.loja, id))?.dados;
    // The order matters: this charge is settled before the next one begins, so it is already final
    // when later charges take over the terminal. The first card charge and the Pix are both still
    // waiting when the second card charge arrives.
    const paga = (await m.cobrar(cartao('venda-paga'))).cobranca!;
    await m.simular(paga.id, true);
    const primeira = (await m.cobrar(cartao('venda-primeira'))).cobranca!;
    const pix = (await m.cobrarPix('Venda', 'venda-pix', 900)).cobranca!;
    const segunda = (await m.cobrar(cartao('venda-segunda'))).cobranca!;
    expect(documento(primeira.id)).toMatchObject({ situacao: 'cancelada' });
    expect((await m.conferir(primeira.id))?.situacao).toBe('cancelada');
    expect(documento(paga.id)?.situacao).toBe('aprovada');
    // The dynamic Pix is a QR on the app's screen, not on the terminal.
    expect(documento(pix.id)?.situacao).toBe('esperando');
    expect(documento(segunda.id)?.situacao).toBe('esperando');
    // The retry of the second charge is the same charge and frees nothing.
    expect((await m.cobrar(cartao('venda-segunda'))).cobranca?.id).toBe(segunda.id);
    expect(documento(segunda.id)?.situacao).toBe('esperando');
  });

  it('kept off the terminal, a cancel the knob leaves waiting is still waiting', async () => {
    const [caixa] = await doisDaDona();
    // One setting keeps the charge from showing on the terminal even 200 ms after its usual delay;
    // the other makes a cancel leave it waiting. As cancelar returns nothing, the effect is read
    // with a check.
    await ajustarTerminal(s, { fora_do_terminal: true, cancelar_como: 'esperando' });
    const { cobranca } = await caixa.processo.maquininha.cobrar(cartao('venda-fora'));
    await avancarRelogioDoServidor(s, ATRASO_DO_TERMINAL_MS + 200);
    await caixa.processo.maquininha.cancelar(cobranca!.id);
    expect(await caixa.processo.maquininha.conferir(cobranca!.id)).toMatchObject({
      situacao: 'esperando',
      noTerminal: false,
    });
  });

  it('a cancel of an approved charge answers it approved', async () => {
    const [caixa] = await doisDaDona();
    const { cobranca } = await caixa.processo.maquininha.cobrar(cartao('venda-cancelada-tarde'));
    await caixa.processo.maquininha.simular(cobranca!.id, true);
    // The payment wins over a late cancel. The client gets no result from cancelar, so whoever
    // cancels has to check the charge to learn how it ended.
    await caixa.processo.maquininha.cancelar(cobranca!.id);
    expect((await caixa.processo.maquininha.conferir(cobranca!.id))?.situacao).toBe('aprovada');
  });
});

describe('the arrival loop', () => {
  it('asks every 2 s while the terminal has not taken the charge, until 5 s of the 40 s remain', async () => {
    const [caixa] = await doisDaDona();
    // 600 s is far beyond the client's 40 s budget, so the server answers "chegando" throughout
    // and the loop ends only by its own limit.
    await ajustarTerminal(s, { chegando_s: 600 });
    const relogio = new RelogioApressado();
    const m = new Maquininha({ ...dependenciasDaMaquininha(caixa.processo), relogio });
    const posts = vi.spyOn(caixa.processo.rede, 'post');
    const { erro, cobranca } = await m.cobrar(cartao('venda-chegando'));
    expect(cobranca).toBeUndefined();
    expect(erro).toBe(TEXTOS_DA_MAQUININHA.aindaChegando);
    expect(podeEstarNaMaquininha(erro)).toBe(true);
    // Counting only the 2 s waits, the 18th post happens at 34 s with 6 s left, which is above the
    // 5 s margin, so the loop waits again. The 19th happens at 36 s with 4 s left, and the loop
    // gives up.
    expect(posts).toHaveBeenCalledTimes(19);
    // All the posts carry the same reference, so the server keeps a single charge however often it
    // is asked.
    expect(cobrancasDaLoja(caixa.loja)).toHaveLength(1);
  });

  it('a charge that arrives after a few "chegando" replies is the one charge of the sale', async () => {
    const [caixa] = await doisDaDona();
    await ajustarTerminal(s, { chegando_s: 3 });
    const m = new Maquininha({
      ...dependenciasDaMaquininha(caixa.processo),
      relogio: new RelogioComOServidor(),
    });
    const posts = vi.spyOn(caixa.processo.rede, 'post');
    const { erro, cobranca } = await m.cobrar(cartao('venda-chega'));
    expect(erro).toBeUndefined();
    // The waits also move the server's clock, so the asks fall at about 0, 2 and 4 s. The third is
    // the first one past the 3 s of arrival and brings the charge.
    expect(posts).toHaveBeenCalledTimes(3);
    expect(cobrancasDaLoja(caixa.loja)).toEqual([cobranca?.id]);
  });

  it('a "chegando" and then a lost connection says that the charge may be on the machine', async () => {
    const [caixa] = await doisDaDona();
    await ajustarTerminal(s, { chegando_s: 600 });
    const relogio = new RelogioApressado();
    const m = new Maquininha({ ...dependenciasDaMaquininha(caixa.processo), relogio });
    // After the first reply every request is dropped before the route runs.
    const post = caixa.processo.rede.post.bind(caixa.processo.rede);
    let vezes = 0;
    vi.spyOn(caixa.processo.rede, 'post').mockImplementation(async (url, cabecalhos, opcoes) => {
      // The fault is armed just before the second post, so the first gets a true "chegando" reply.
      // With a single try per post, the dropped connection reaches the loop at once.
      if (++vezes === 2)
        await armarFalha(s, {
          rota: '/api/maquininha/cobrar',
          metodo: 'POST',
          vezes: 10,
          modo: 'derrubarAntes',
        });
      return post(url, cabecalhos, { ...opcoes, tentativas: 1 });
    });
    const { erro } = await m.cobrar(cartao('venda-caiu'));
    // The last post had no reply, but the loop remembers the earlier "chegando". The message
    // therefore opens with the warning and closes with the advice, with the network reason between
    // them.
    expect(erro?.startsWith(TEXTOS_DA_MAQUININHA.podeJaEstar)).toBe(true);
    expect(erro?.endsWith(TEXTOS_DA_MAQUININHA.olheAMaquininha)).toBe(true);
  });
});

describe('lost replies', () => {
  it('a charge whose reply was lost after the server made it is retried into the same charge', async () => {
    const [caixa] = await doisDaDona();
    // In this mode the server makes the charge and then drops the connection. The client's next
    // try within the same call carries the same reference and gets that charge back.
    await armarFalha(s, {
      rota: '/api/maquininha/cobrar',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const { cobranca, erro } = await caixa.processo.maquininha.cobrar(cartao('venda-perdida'));
    expect(erro).toBeUndefined();
    expect(cobrancasDaLoja(caixa.loja)).toEqual([cobranca?.id]);
    expect(documentosDeCobranca(caixa.loja)).toBe(1);
    // The operator tries again with the same sale: still that one charge.
    const deNovo = await caixa.processo.maquininha.cobrar(cartao('venda-perdida'));
    expect(deNovo.cobranca?.id).toBe(cobranca?.id);
    expect(cobrancasDaLoja(caixa.loja)).toHaveLength(1);
  });

  const OUTRA_FORMA = 'Esta venda já tem uma cobrança de outra forma de pagamento.';
  // Each row is spread over the debit, so the last one keeps the debit form and differs only in
  // installments. The first row differs in both and is refused for its form.
  it.each([
    ['credit 3x', { forma: 'credito', parcelas: 3 }, OUTRA_FORMA],
    ['credit', { forma: 'credito' }, OUTRA_FORMA],
    ['Pix', { forma: 'pix' }, OUTRA_FORMA],
    ['2 installments', { parcelas: 2 }, 'Esta venda já tem uma cobrança em outro número de parcelas.'],
  ])(
    'a retry of a lost debit as %s is refused with 409, never answered with the debit',
    async (_caso, outra, texto) => {
      const [caixa] = await doisDaDona();
      await armarFalha(s, {
        rota: '/api/maquininha/cobrar',
        metodo: 'POST',
        vezes: 1,
        modo: 'confirmarEDerrubar',
      });
      const debito = { ...cartao('venda-debito'), forma: 'debito' };
      const { cobranca } = await caixa.processo.maquininha.cobrar(debito);
      const r = await caixa.processo.maquininha.cobrar({ ...debito, ...outra });
      // The 409 has no "chegando", so the loop does not ask again and the server's own text
      // reaches the operator.
      expect(r).toEqual({ erro: texto });
      expect(cobrancasDaLoja(caixa.loja)).toEqual([cobranca?.id]);
      // The same method again is still the same charge.
      expect((await caixa.processo.maquininha.cobrar(debito)).cobranca?.id).toBe(cobranca?.id);
    },
  );

  it('a charge is found by its reference; a reference with no charge is none', async () => {
    const [caixa] = await doisDaDona();
    const m = caixa.processo.maquininha;
    const { cobranca } = await m.cobrar(cartao('venda-achada'));
    expect(await m.conferirReferencia('venda-achada')).toMatchObject({
      id: cobranca?.id,
      situacao: 'esperando',
    });
    // Null means that the server answered 404 and has no such charge. A lost answer would give
    // undefined, which must not be taken as proof that nothing was charged.
    expect(await m.conferirReferencia('venda-sem-cobranca')).toBeNull();
  });

  it('a dynamic Pix whose reply was lost is retried into the same Pix', async () => {
    const [caixa] = await doisDaDona();
    await armarFalha(s, { rota: '/api/pix/cobrar', metodo: 'POST', vezes: 1, modo: 'confirmarEDerrubar' });
    const pix = await caixa.processo.maquininha.cobrarPix('Venda Lanchonete', 'pix-perdido', 1050);
    expect(pix.erro).toBeUndefined();
    // The 1050 centavos must appear in the code as 10.50.
    expect(pix.copiaECola).toMatch(/^000201.*540510\.50.*6304[0-9A-F]{4}$/);
    expect(cobrancasDaLoja(caixa.loja)).toEqual([pix.cobranca?.id]);
  });

  it('a charge with no reply at all says so, with the advice to look at the machine', async () => {
    const [caixa] = await doisDaDona();
    // Three drops match the three tries of one post, so no try gets through. They happen before
    // the route runs, so no charge exists, and with no "chegando" seen the message does not claim
    // that one may be on the machine.
    await armarFalha(s, { rota: '/api/maquininha/cobrar', metodo: 'POST', vezes: 3, modo: 'derrubarAntes' });
    // The client's waits between its tries pass at once.
    const m = new Maquininha({
      ...dependenciasDaMaquininha(caixa.processo),
      rede: redeApressada(caixa.processo),
    });
    const { erro } = await m.cobrar(cartao('venda-sem-resposta'));
    expect(erro).toBe(`A conexão caiu no meio do caminho. ${TEXTOS_DA_MAQUININHA.cobreNela}`);
    expect(cobrancasDaLoja(caixa.loja)).toEqual([]);
  });

  it.each([
    ['a 500 with its own "erro"', { status: 500, erro: 'Terminal fora do ar.' }, 'Terminal fora do ar.'],
    ['a 409 without "chegando"', { status: 409 }, 'A maquininha não respondeu (erro 409).'],
  ])('%s is shown as the server says', async (_caso, falha, texto) => {
    const [caixa] = await doisDaDona();
    // The fault is armed for one request only. A client that retried on these statuses would get a
    // normal charge the second time, so the text also shows that the first reply is taken as the
    // answer.
    await armarFalha(s, { rota: '/api/maquininha/cobrar', metodo: 'POST', vezes: 1, ...falha });
    expect((await caixa.processo.maquininha.cobrar(cartao('venda-erro'))).erro).toBe(texto);
  });

  it('a check that gets a 500 still counts as a reply', async () => {
    const [caixa] = await doisDaDona();
    const m = caixa.processo.maquininha;
    // A check makes two tries, so two drops amount to one check without a reply and the count is
    // 1, not 2.
    await armarFalha(s, {
      rota: '/api/maquininha/conferir',
      metodo: 'POST',
      vezes: 2,
      modo: 'derrubarAntes',
    });
    expect(await m.conferir('DEMO-x')).toBeNull();
    expect(m.conferenciasSemResposta).toBe(1);
    await armarFalha(s, { rota: '/api/maquininha/conferir', metodo: 'POST', vezes: 1, status: 500 });
    // The result is null again, yet the count returns to 0: it measures whether the server can be
    // reached, not whether the charge was found.
    expect(await m.conferir('DEMO-x')).toBeNull();
    expect(m.conferenciasSemResposta).toBe(0);
  });

  it('two checks of one id at once make one request', async () => {
    const [caixa] = await doisDaDona();
    const { cobranca } = await caixa.processo.maquininha.cobrar(cartao('venda-duas-conferencias'));
    const posts = vi.spyOn(caixa.processo.rede, 'post');
    const [a, b] = await Promise.all([
      caixa.processo.maquininha.conferir(cobranca!.id),
      caixa.processo.maquininha.conferir(cobranca!.id),
    ]);
    expect(posts).toHaveBeenCalledTimes(1);
    // The second call receives the promise already in flight, so both get the very same object and
    // not just equal ones.
    expect(a).toBe(b);
  });
});

describe('what a device may not do', () => {
  it('write a charge document or the chosen terminal', async () => {
    const [caixa] = await doisDaDona();
    // Device writes to a charge document are refused, so an approval cannot be made up from the
    // app's side.
    await expect(
      caixa.documentos.gravar(caminhoDaCobranca(caixa.loja, 'DEMO-forjada'), { situacao: 'aprovada' }),
    ).rejects.toMatchObject({ codigo: 'permission-denied' });
    await expect(
      caixa.documentos.gravar(
        caminhoDaConfig(caixa.loja, 'maquininha'),
        { terminal: 'outro' },
        { mesclar: true },
      ),
    ).rejects.toMatchObject({ codigo: 'permission-denied' });
    await caixa.processo.maquininha.definirParcelas(6);
    // The exact match shows that the refused terminal left nothing behind, and that the
    // installments are the part of this document a device may write.
    expect(s.servidor.contexto.nuvem.ler(caminhoDaConfig(caixa.loja, 'maquininha'))?.dados).toEqual({
      parcelas: 6,
    });
  });

  it("simulate, check or cancel another shop's charge", async () => {
    const [dona] = await doisDaDona();
    const [outra] = await doisDaDona();
    const { cobranca } = await dona.processo.maquininha.cobrar(cartao('venda-alheia'));
    const simulada = await outra.processo.maquininha.simular(cobranca!.id, true);
    expect(simulada.erro).toBe('Cobrança não encontrada.');
    // A refusal looks like any other check without a charge, and cancelar reports nothing. The
    // last check is therefore made by the owner's device, to show that the charge is still
    // waiting.
    expect(await outra.processo.maquininha.conferir(cobranca!.id)).toBeNull();
    await outra.processo.maquininha.cancelar(cobranca!.id);
    expect((await dona.processo.maquininha.conferir(cobranca!.id))?.situacao).toBe('esperando');
  });

  it('simulate a charge that is not a demonstration one', async () => {
    const [caixa] = await doisDaDona();
    expect((await caixa.processo.maquininha.simular('MP-123', true)).erro).toBe(
      'Só cobranças de demonstração podem ser simuladas.',
    );
  });

  it.each([
    ['a shop the owner does not own', 'dona', 'filial-de-outra', 'Esta conta não tem acesso a essa loja.'],
    // Every member route refuses a lost link first, in its own words.
    ['a shop whose link the member lost', 'membro', undefined, 'Este aparelho não está mais ligado à loja.'],
  ])('charge for %s', async (_caso, quem, xLoja, erro) => {
    // The first row sends the owner's valid token with a shop that is not theirs; the second sends
    // no shop header and relies on the member's own token.
    const [dona] = await doisDaDona();
    const uid = `sem-vinculo-${++contas}`;
    let auth: Pick<AutenticacaoLocal, 'idToken'> = dona.processo.plataforma.autenticacao;
    if (quem === 'membro') {
      const membro = await entrarComo(s, uid, { loja: dona.loja });
      descartes.push(() => membro.descartar());
      auth = membro;
    }
    // The route is called directly so that the test chooses the token and the shop header, which
    // the client would otherwise fill in by itself.
    const r = await fetch(`${s.url}/api/maquininha/cobrar`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${(await auth.idToken(false)).token}`,
        ...(xLoja === undefined ? {} : { 'x-loja': xLoja }),
      },
      body: JSON.stringify({ valor_centavos: 100, referencia: 'sem-acesso', forma: 'debito' }),
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({ erro });
    expect(cobrancasDaLoja(dona.loja)).toEqual([]);
  });
});

describe('the card-machine configuration', () => {
  it('a server slower than 4 s gives way to the copy this device already has', async () => {
    const [caixa] = await doisDaDona();
    const caminho = caminhoDaConfig(caixa.loja, 'maquininha');
    // The document is written from the server's side because a device may not set the terminal.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminho, { terminal: 'DEMO-terminal', parcelas: 3 }),
    );
    // This normal read also leaves a copy on the device, which the slow case below depends on.
    expect(await caixa.processo.maquininha.ajustes()).toEqual({ ligada: true, parcelas: 3 });

    // Reads from the server stay pending for good, while reads that ask for the cache go through.
    // Only the client's own time limit can then finish the call.
    const lento = new Proxy(caixa.processo.documentos, {
      get(alvo, nome, receptor) {
        if (nome === 'obter') {
          return (c: string, o?: { fonte?: string }) =>
            o?.fonte === 'cache' ? alvo.obter(c, { fonte: 'cache' }) : new Promise(() => {});
        }
        const valor = Reflect.get(alvo, nome, receptor);
        return typeof valor === 'function' ? valor.bind(alvo) : valor;
      },
    }) as Documentos;
    const relogio = new RelogioManual(Date.now());
    const m = new Maquininha({
      ...dependenciasDaMaquininha(caixa.processo),
      documentos: lento,
      relogio,
      log: (t) => caixa.linhas.push(t),
    });
    let lidas = 0;
    // Both calls are made before either ends, so the second joins the read in flight.
    const leituras = [m.lerConfigDaMaquininha(caixa.loja), m.lerConfigDaMaquininha(caixa.loja)];
    for (const l of leituras) void l.then(() => lidas++);
    // At 3999 ms both calls are still waiting for the server; the next millisecond reaches the
    // limit and turns to the cached copy.
    await relogio.avancar(PRAZO_DA_CONFIG_MS - 1);
    expect(lidas).toBe(0);
    await relogio.avancar(1);
    const [a, b] = await Promise.all(leituras);
    expect(a).toEqual({ terminal: 'DEMO-terminal', parcelas: 3 });
    // Identity, not just equality, shows that one shared read answered both calls.
    expect(b).toBe(a);
    expect(caixa.linhas).toContain(
      'Configuracao da maquininha: servidor lento, usando a guardada no aparelho',
    );
  });
});
