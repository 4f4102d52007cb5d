// Bluetooth pinpads through the host bridge against the real local server's simulated pinpads:
// listing, connecting and remembering, readiness and activation with the shop's Stone Code, charges
// approved, refused and aborted through events, a fast approval and a lost reply never losing the
// payment nor charging twice, refunds, reconnection at sign-in, and a silent host timing out.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { caminhoDaConfig, caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { ATRASO_DA_APROVACAO_MS } from '../../../servidor/ponte/pinpads_simulados';
import { AdquirenteStone } from './adquirente_stone';
import type { Cobranca } from './cobranca';
import { podeEstarNaMaquininha } from './maquininha';
import {
  type AparelhoQueCobra,
  ajustarPinpads,
  aparelhoQueCobra,
  encerrarNoPinpad,
  limparPinpads,
} from './para_testes';
import { PRAZOS_DO_PINPAD, TEXTOS_DO_PINPAD } from './pinpad_bluetooth';

/**
 * Grows across the whole file and goes into each owner's e-mail and the cashier's uid, so tests
 * that share the one server do not sign in with the same account.
 */
let contas = 0;
/**
 * The callback names s while s is still being assigned. That works because it reads s when it
 * runs, at clean-up; run during this call, it would throw.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparPinpads(s));
// Registered after the server's own clean-up, so it runs first: the disposals need real timers.
afterEach(() => {
  // Also covers a test that fails while the timers are faked, and the silent-host test, which does
  // not restore them itself. Without it the fake clock would leak into the next test.
  vi.useRealTimers();
});

const STONE = { nome: 'Stone de demonstração', mac: '00:11:22:33:44:01' };

async function daDona(): Promise<AparelhoQueCobra> {
  const email = `dona.pinpad${++contas}@exemplo.com.br`;
  return aparelhoQueCobra(s, descartes, (auth) => auth.entrarComGoogle(), email, { ponteDoServidor: true });
}

/** A Stone device activated and connected, its charges waiting to be driven. */
async function stonePronta(): Promise<AparelhoQueCobra> {
  const a = await daDona();
  // Set before any charge: left automatic, the simulated pinpad approves by itself after a delay,
  // and a test could not choose when or how its charge ends.
  await ajustarPinpads(s, a.loja, 'stone', { automatico: false });
  const stone = a.processo.pinpads.stone;
  expect(await stone.ativar('123456')).toBeNull();
  // Connecting also writes the pinpad to the device's remembered list, which the reconnection test
  // relies on.
  expect(await stone.conectar(STONE.nome, STONE.mac)).toBeNull();
  return a;
}

/**
 * Collects the states of one charge as they arrive; fim resolves when the follow ends. No error
 * callback is passed, so a follow that ends in an error leaves fim pending and the test runs into
 * its timeout.
 */
function seguir(a: AdquirenteStone, c: Cobranca) {
  const eventos: Cobranca[] = [];
  let parar: () => void = () => {};
  const fim = new Promise<void>((resolver) => {
    // A promise's executor runs at once, so parar is already the real stop function when the
    // disposal is registered. For a charge that is already final, the events and the end both come
    // during this call.
    parar = a.acompanhar(c.id, c.centavos).ouvir((e) => eventos.push(e), resolver);
  });
  descartes.push(() => parar());
  return { eventos, fim };
}

/**
 * Amounts are in centavos, so 3500 is R$ 35,00. The reference is what makes a second call a retry
 * of the same sale, so tests about different sales pass different ones.
 */
function cartao(referencia: string, centavos = 3500) {
  return { descricao: 'Venda Lanchonete', forma: 'credito' as const, referencia, centavos, parcelas: 2 };
}

/**
 * Asks the server directly instead of going through the device, so the count shows what is on the
 * pinpad whatever the device believes.
 */
async function cobrancasNoPinpad(loja: string): Promise<{ id: string; referencia: string }[]> {
  const r = await fetch(`${s.url}/api/testes/pinpads?loja=${loja}&familia=stone`);
  return ((await r.json()) as { cobrancas: { id: string; referencia: string }[] }).cobrancas;
}

describe('setting pinpads up', () => {
  it('lists the paired pinpad, connects and remembers it, and readiness follows activation', async () => {
    const a = await daDona();
    const stone = a.processo.pinpads.stone;
    expect(await stone.disponivel()).toBe(true);
    expect((await stone.pareados()).map((p) => [p.nome, p.mac])).toEqual([[STONE.nome, STONE.mac]]);
    expect(await stone.conferirProntidao()).toEqual({
      pronta: false,
      porque: 'A Stone ainda não foi ativada com o Stone Code.',
    });
    expect(await stone.ativar('abc')).toBe('Stone Code inválido.');
    // The spaces are deliberate: ativar trims the code before sending it.
    expect(await stone.ativar(' 123456 ')).toBeNull();
    expect((await stone.conferirProntidao()).porque).toBe('Nenhuma maquininha conectada.');
    // A refused connection must not be remembered either; the lembrados check below finds just the
    // Stone pinpad.
    expect(await stone.conectar('Outra', 'FF:FF')).toBe('Esta maquininha não está pareada com o aparelho.');
    expect(await stone.conectar(STONE.nome, STONE.mac)).toBeNull();
    expect(await stone.conferirProntidao()).toEqual({ pronta: true });
    expect((await stone.conectadas()).map((p) => p.mac)).toEqual([STONE.mac]);
    expect((await stone.lembrados()).map((p) => p.mac)).toEqual([STONE.mac]);
    expect(await new AdquirenteStone(stone).opcoes()).toEqual([STONE]);
  });

  it('reconnects at sign-in only what is missing, activating Stone with the shop code from the config', async () => {
    const a = await stonePronta();
    // The device restarts: the host forgets its connection and activation, the device its charges.
    await limparPinpads(s);
    // This code differs from the 123456 used in stonePronta, so finding 778899 afterwards proves
    // that reconectar did the activation, and without the surrounding spaces.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(a.loja, 'maquininha'), { stone_code: ' 778899 ' }),
    );
    await a.processo.pinpads.stone.reconectar();
    // Called with no settings to change, just to read the host's state.
    const estado = await ajustarPinpads(s, a.loja, 'stone');
    expect([estado.stone_code, estado.conectadas, estado.pronta]).toEqual(['778899', [STONE.mac], true]);
    // Connected already: nothing is connected again.
    const chamadas = vi.spyOn(a.processo.plataforma.ponte, 'invocar');
    await a.processo.pinpads.stone.reconectar();
    // Index 1 of each call is the method name. There is no ativar because the host is ready, and
    // no conectar because the remembered MAC is among the connected ones. Reading the remembered
    // list goes to the preferences, so it does not show up here.
    expect(chamadas.mock.calls.map((c) => c[1])).toEqual(['disponivel', 'prontidao', 'conectadas']);
  });
});

describe('charging on a pinpad', () => {
  it.each([
    ['aprovada', 'aprovada'],
    ['recusada', 'recusada'],
  ] as const)('a charge %s through the events', async (situacao, esperado) => {
    const a = await stonePronta();
    const adquirente = new AdquirenteStone(a.processo.pinpads.stone);
    const { cobranca } = await adquirente.cobrar(cartao(`venda-${situacao}`));
    expect(cobranca).toMatchObject({ situacao: 'esperando', centavos: 3500, noTerminal: true });
    // Follow first, then close the charge: the stored esperando is handed over at once and the
    // outcome comes as the second state. In the other order the outcome could be stored first and
    // be the single state seen.
    const { eventos, fim } = seguir(adquirente, cobranca as Cobranca);
    await encerrarNoPinpad(s, a.loja, 'stone', situacao);
    await fim;
    expect(eventos.map((e) => e.situacao)).toEqual(['esperando', esperado]);
    if (esperado === 'aprovada') {
      expect(eventos[1].cartao?.paraMapa()).toMatchObject({
        final: '4242',
        parcelas: 2,
        adquirente: 'Stone',
      });
    } else {
      expect(eventos[1].motivo).toBe('Cartão recusado.');
    }
    // A final state is not replaced once recorded, so checking again after the end must give the
    // same charge as the last event.
    expect(await adquirente.conferir(cobranca?.id ?? '')).toEqual(eventos[1]);
  });

  it('giving up aborts the charge on the pinpad and the follow ends cancelled', async () => {
    const a = await stonePronta();
    const adquirente = new AdquirenteStone(a.processo.pinpads.stone);
    const { cobranca } = await adquirente.cobrar(cartao('venda-abortada'));
    const { eventos, fim } = seguir(adquirente, cobranca as Cobranca);
    // The abort call to the host carries no charge id; the follower learns of the cancellation
    // from the event that comes back.
    await adquirente.cancelar(cobranca?.id ?? '');
    await fim;
    expect(eventos.at(-1)?.situacao).toBe('cancelada');
  });

  it('a fast approval before anyone follows is kept for the follower', async () => {
    // Not stonePronta, which turns off the automatic approval this test needs.
    const a = await daDona();
    const stone = a.processo.pinpads.stone;
    await stone.ativar('1');
    await stone.conectar(STONE.nome, STONE.mac);
    // The simulated pinpad approves by itself a moment after the charge, on the server's clock;
    // nobody follows meanwhile.
    const adquirente = new AdquirenteStone(stone);
    // cobrar opens the event subscription before it calls the host, so the approval is recorded
    // although nobody follows yet.
    const { cobranca } = await adquirente.cobrar(cartao('venda-rapida'));
    s.servidor.contexto.relogio.avancar(ATRASO_DA_APROVACAO_MS);
    await vi.waitFor(() => expect(stone.ultima(cobranca?.id ?? '')?.situacao).toBe('aprovada'), {
      timeout: 10_000,
    });
    const { eventos, fim } = seguir(adquirente, cobranca as Cobranca);
    await fim;
    // No esperando here: the follow starts from the last stored state, and as that one is final it
    // ends right there.
    expect(eventos.map((e) => e.situacao)).toEqual(['aprovada']);
  });

  it('a lost charge reply and its retry: one charge on the pinpad, and the approval is found', async () => {
    const a = await stonePronta();
    const stone = a.processo.pinpads.stone;
    const adquirente = new AdquirenteStone(stone);
    // The host does the charge only after the call's own time limit: its reply is lost.
    await ajustarPinpads(s, a.loja, 'stone', { atraso_ms: PRAZOS_DO_PINPAD.cobrar + 2_000 });
    // Just these two functions are faked. The server runs in this same process, so its held reply
    // waits on the fake clock too, while network traffic goes on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the time limit runs on the fake clock, so awaiting here would hang. The
    // limit is 60,000 ms and the host answers after 62,000, so advancing 60,010 ends the call
    // without a reply.
    const primeira = adquirente.cobrar(cartao('venda-perdida'));
    await vi.advanceTimersByTimeAsync(PRAZOS_DO_PINPAD.cobrar + 10);
    const { erro, cobranca } = await primeira;
    expect(cobranca).toBeUndefined();
    // A timeout has its own text, apart from the one for a failed call, because the charge may
    // already be on the pinpad. The next check relies on that difference.
    expect(erro).toBe(TEXTOS_DO_PINPAD.cobrarSemResposta);
    expect(podeEstarNaMaquininha(erro)).toBe(true);
    // However late the host took the call, its held reply comes within this.
    for (let i = 0; i < 70; i++) await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await ajustarPinpads(s, a.loja, 'stone', { atraso_ms: 0 });
    // The late charge has to exist on the pinpad before it can be approved below.
    await vi.waitFor(async () => expect(await cobrancasNoPinpad(a.loja)).toHaveLength(1), {
      timeout: 10_000,
    });
    // The customer paid while the operator looked at the error.
    await encerrarNoPinpad(s, a.loja, 'stone', 'aprovada');
    // Same reference, so the host must answer with the existing charge. The subscription opened by
    // the first attempt is still there; if it has already recorded the approval, this call returns
    // that instead of a new esperando.
    const retry = await adquirente.cobrar(cartao('venda-perdida'));
    const { eventos, fim } = seguir(adquirente, retry.cobranca as Cobranca);
    await fim;
    // Just the last state is checked, because an esperando may come first, depending on whether
    // the approval was heard before the retry was answered.
    expect(eventos.at(-1)?.situacao).toBe('aprovada');
    expect((await cobrancasNoPinpad(a.loja)).map((c) => c.referencia)).toEqual(['venda-perdida']);
  });

  it('refunds an approved charge by its reference, and reports a refusal', async () => {
    const a = await stonePronta();
    const adquirente = new AdquirenteStone(a.processo.pinpads.stone);
    const { cobranca } = await adquirente.cobrar(cartao('venda-estornada'));
    const { fim } = seguir(adquirente, cobranca as Cobranca);
    await encerrarNoPinpad(s, a.loja, 'stone', 'aprovada');
    await fim;
    await ajustarPinpads(s, a.loja, 'stone', { estorno: 'recusar' });
    // This is the host's own text; the generic refund text is used when a refusal brings none.
    expect(await adquirente.estornar('venda-estornada')).toBe('A maquininha recusou o estorno.');
    await ajustarPinpads(s, a.loja, 'stone', { estorno: 'aceitar' });
    // The refusal left the charge refundable, so the same reference succeeds now.
    expect(await adquirente.estornar('venda-estornada')).toBeNull();
    expect(await adquirente.estornar('venda-que-nao-houve')).toBe('Cobrança não encontrada.');
  });
});

describe('a silent host', () => {
  it('times out readiness and the lists within their limit, with the text', async () => {
    const a = await daDona();
    // The host replies after 15,000 ms against a limit of 10,000.
    await ajustarPinpads(s, a.loja, 'pagbank', { atraso_ms: PRAZOS_DO_PINPAD.consulta + 5_000 });
    const pagBank = a.processo.pinpads.pagBank;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const prontidao = pagBank.conferirProntidao();
    // Both calls start before the clock moves, so a single advance times out the two of them.
    const conectadas = pagBank.conectadas();
    await vi.advanceTimersByTimeAsync(PRAZOS_DO_PINPAD.consulta + 10);
    expect(await prontidao).toEqual({ pronta: false, porque: 'A PagBank não respondeu a tempo.' });
    // A timed-out list looks the same as an empty one to the caller; the log is where the failure
    // shows.
    expect(await conectadas).toEqual([]);
    expect(a.linhas.some((l) => l.includes('PagBank falhou em prontidao: PrazoEsgotado'))).toBe(true);
  });
});

describe('two devices of one shop', () => {
  it("each has its own pinpads and charges: the cashier's device neither lists nor cancels the owner's", async () => {
    const dona = await stonePronta();
    const uid = `caixa-pinpad-${++contas}`;
    // The member record and the token's loja both name the owner's shop, so what separates the two
    // is the device and not the shop.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoMembro(dona.loja, uid), { nome: 'Caio', cargo: 'caixa' }),
    );
    const token = await s.servidor.contexto.contas.emitirTokenPersonalizado(uid, { loja: dona.loja });
    const caixa = await aparelhoQueCobra(s, descartes, (auth) => auth.entrarComToken(token), '', {
      ponteDoServidor: true,
    });
    const daCaixa = new AdquirenteStone(caixa.processo.pinpads.stone);
    expect(await daCaixa.opcoes()).toEqual([]);
    expect((await daCaixa.conferirProntidao()).pronta).toBe(false);

    const daDona = new AdquirenteStone(dona.processo.pinpads.stone);
    const { cobranca } = await daDona.cobrar(cartao('venda-da-dona', 4590));
    const { eventos, fim } = seguir(daDona, cobranca as Cobranca);
    // The cashier gives up a charge of its own: the owner's stays on its pinpad.
    await daCaixa.cancelar('qualquer');
    expect((await daDona.conferir((cobranca as Cobranca).id))?.situacao).toBe('esperando');
    // The cashier's device has never heard of this charge and its host does not know it, so there
    // is no last state to fall back on.
    expect(await daCaixa.conferir((cobranca as Cobranca).id)).toBeNull();
    await encerrarNoPinpad(s, dona.loja, 'stone', 'aprovada');
    await fim;
    // The full list is compared, so a cancellation slipping in between would fail the test. The
    // 4590 differs from the default 3500, which shows the amount is this charge's own.
    expect(eventos.map((e) => [e.situacao, e.centavos])).toEqual([
      ['esperando', 4590],
      ['aprovada', 4590],
    ]);
  });
});
