// The simulated pinpads through the app's side of the bridge, over the real server's socket: the
// channels answer the host's methods, replies and events, per shop, and the test facilities drive
// them (listed and paired, readiness and its reason, approve, refuse, expire, delay, an "erro").

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CANAL_DA_STONE,
  CANAL_DAS_PERMISSOES,
  CANAL_DO_PAGBANK,
  canalDeEventos,
} from '../../src/comum/canais_da_ponte';
import { esperarAte } from '../../src/plataforma/documentos/documentos_contrato.para_testes';
import { PrazoEsgotado, type Ponte } from '../../src/plataforma/ponte/ponte';
import { PonteAusente } from '../../src/plataforma/ponte/ponte_ausente';
import { PonteComposta } from '../../src/plataforma/ponte/ponte_composta';
import { registrarPonteDoServidor } from '../../src/plataforma/ponte/ponte_do_servidor';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { TEXTOS_DOS_PINPADS_DE_TESTE } from './para_testes';
import {
  ATRASO_DA_APROVACAO_MS,
  type CobrancaNoPinpad,
  PREFIXO_DO_PINPAD,
  TEXTOS_DOS_PINPADS,
} from './pinpads_simulados';
import { descartarTodos, ponteDeTeste } from './ponte_de_teste.para_testes';

/**
 * One server serves the whole file, so tests keep apart by using shop names of their own, such as
 * "loja-abortar", on top of the reset after each test.
 */
let s: ServidorDeTestes;
const descartes: (() => unknown)[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
// The bridges' listeners go first, through descartes, and only then are the simulated pinpads
// reset: reiniciar() keeps listeners, so clearing the charges alone would leave old ones counted
// in ouvintes.
afterEach(async () => {
  await descartarTodos(descartes);
  await fetch(`${s.url}/api/testes/pinpads`, { method: 'DELETE' });
});
// If the start in beforeAll fails, s is still undefined here; the optional call keeps that first
// error from being joined by a second one.
afterAll(async () => {
  await s?.parar();
});

type Familia = 'stone' | 'pagbank';
const CANAL: Record<Familia, string> = { stone: CANAL_DA_STONE, pagbank: CANAL_DO_PAGBANK };

/**
 * The body decides the verb: with one it is a JSON POST that changes something, without one a GET
 * that reads, so a command must pass an object.
 */
async function testes(caminho: string, corpo?: Record<string, unknown>): Promise<Response> {
  return fetch(`${s.url}/api/testes/pinpads${caminho}`, {
    method: corpo ? 'POST' : 'GET',
    headers: corpo ? { 'content-type': 'application/json' } : {},
    body: corpo ? JSON.stringify(corpo) : undefined,
  });
}

/**
 * The status is asserted here so that a rejected setup fails at once, instead of showing up later
 * as a puzzling reply from the pinpad.
 */
async function ajustar(loja: string, familia: Familia, ajustes: Record<string, unknown>): Promise<void> {
  expect((await testes('', { loja, familia, ...ajustes })).status).toBe(200);
}

async function estado(
  loja: string,
  familia: Familia,
): Promise<{ cobrancas: CobrancaNoPinpad[]; ouvintes: number }> {
  return (await testes(`?loja=${loja}&familia=${familia}`)).json();
}

/** A shop's device whose composite bridge has the server's layer, as the browser's without a native host. */
async function aparelho(loja: string, id?: string): Promise<Ponte> {
  return (await aparelhoQueCai(loja, id)).ponte;
}

/** A device as above that also names itself, with the way to cut its socket. */
async function aparelhoQueCai(loja: string, id?: string): Promise<{ ponte: Ponte; derrubar: () => void }> {
  // With no id the aparelho option is left out altogether, rather than given as a function that
  // returns undefined.
  const teste = await ponteDeTeste(s, descartes, loja, {}, id === undefined ? {} : { aparelho: () => id });
  const composta = new PonteComposta(new PonteAusente());
  registrarPonteDoServidor(composta, teste.ponte, { pinpads: true });
  return { ponte: composta, derrubar: teste.derrubar };
}

/** Listens to a family's events and keeps them. */
function ouvir(ponte: Ponte, familia: Familia): Record<string, unknown>[] {
  // The array is returned while still empty and fills as events arrive, so callers keep the
  // reference and poll its length.
  const eventos: Record<string, unknown>[] = [];
  descartes.push(
    ponte.eventos(canalDeEventos(CANAL[familia])).ouvir((e) => eventos.push(e as Record<string, unknown>)),
  );
  return eventos;
}

/**
 * Subscribing travels over the socket, so ouvir() returns before the server knows the listener.
 * Waiting here fixes which events come live and which come from the replay on subscription. The
 * count covers the whole shop and must be exactly 1, so a shop with two listening devices needs
 * its own wait.
 */
async function ouvindo(loja: string, familia: Familia): Promise<void> {
  await esperarAte(async () => (await estado(loja, familia)).ouvintes === 1, 'a escuta dos eventos');
}

/** Paired, activated and connected: ready to charge. */
async function pronta(ponte: Ponte, familia: Familia): Promise<string> {
  const [pinpad] = (await ponte.invocar(CANAL[familia], 'pareados')) as { nome: string; mac: string }[];
  // Stone accepts only 1 to 20 digits as its code, while PagBank counts as activated from the
  // start and ignores the argument, hence the empty string.
  expect(
    await ponte.invocar(CANAL[familia], 'ativar', { stoneCode: familia === 'stone' ? '123456789' : '' }),
  ).toEqual({
    ok: true,
  });
  // The connection matters for charging: a charge with mac null takes the first connected pinpad,
  // and is refused when there is none.
  expect(await ponte.invocar(CANAL[familia], 'conectar', pinpad)).toEqual({ ok: true });
  return pinpad.mac;
}

/**
 * A debit charge with an amount of the caller's choosing, for tests that need it to start: a
 * refusal fails here, so the returned id can be used without checks.
 */
async function ponteCobra(ponte: Ponte, centavos: number, referencia: string): Promise<{ id: string }> {
  const r = (await ponte.invocar(CANAL_DA_STONE, 'cobrar', {
    centavos,
    forma: 'debito',
    parcelas: null,
    referencia,
    mac: null,
  })) as { ok: boolean; id: string };
  expect(r.ok).toBe(true);
  return { id: r.id };
}

/**
 * The reply is handed back unchecked, since several callers expect a refusal. The amount is fixed
 * at 1250 centavos in 2 instalments, which the event assertions rely on; prazoMs shortens the wait
 * for callers that want it to run out.
 */
function cobrar(ponte: Ponte, familia: Familia, referencia: string, prazoMs?: number) {
  return ponte.invocar(
    CANAL[familia],
    'cobrar',
    { centavos: 1250, forma: 'credito', parcelas: 2, referencia, mac: null },
    prazoMs === undefined ? undefined : { prazoMs },
  ) as Promise<{ ok: boolean; id?: string; erro?: string }>;
}

describe('parear, ativar, conectar e prontidão', () => {
  it.each(['stone', 'pagbank'] as const)(
    '%s: do começo até pronta, cada passo com a sua resposta',
    async (familia) => {
      const ponte = await aparelho(`loja-passos-${familia}`);
      const canal = CANAL[familia];
      expect(await ponte.invocar(canal, 'disponivel')).toBe(true);
      const pareados = (await ponte.invocar(canal, 'pareados')) as { nome: string; mac: string }[];
      expect(pareados).toHaveLength(1);
      expect(await ponte.invocar(canal, 'conectadas')).toEqual([]);
      // Only Stone has an activation step. PagBank's readiness would already name the missing
      // connection at this point, so these two checks would fail for it.
      if (familia === 'stone') {
        expect(await ponte.invocar(canal, 'prontidao')).toEqual({
          pronta: false,
          porque: TEXTOS_DOS_PINPADS.naoAtivada,
        });
        // Letters fail the digits-only pattern, and the refused code is not stored, so the device
        // stays unactivated for the next step.
        expect(await ponte.invocar(canal, 'ativar', { stoneCode: 'abc' })).toEqual({
          ok: false,
          erro: TEXTOS_DOS_PINPADS.stoneCodeInvalido,
        });
      }
      // The spaces around the Stone code are deliberate: the code is trimmed before it is matched,
      // so " 123456789 " passes as nine digits.
      expect(
        await ponte.invocar(canal, 'ativar', { stoneCode: familia === 'stone' ? ' 123456789 ' : '' }),
      ).toEqual({
        ok: true,
      });
      // Readiness looks at activation before connection, so once activation is done the reason
      // moves on to the missing connection.
      expect(await ponte.invocar(canal, 'prontidao')).toEqual({
        pronta: false,
        porque: TEXTOS_DOS_PINPADS.nenhumaConectada,
      });
      // The address is looked up among the paired pinpads; an unknown one is refused and nothing
      // is added to the connected set.
      expect(await ponte.invocar(canal, 'conectar', { nome: 'X', mac: 'AA:BB' })).toEqual({
        ok: false,
        erro: TEXTOS_DOS_PINPADS.naoPareada,
      });
      expect(await ponte.invocar(canal, 'conectar', pareados[0])).toEqual({ ok: true });
      expect(await ponte.invocar(canal, 'conectadas')).toEqual(pareados);
      expect(await ponte.invocar(canal, 'prontidao')).toEqual({ pronta: true, porque: null });
      // Disconnecting removes just this address and leaves the activation alone, whereas
      // "desligar" below clears both.
      expect(await ponte.invocar(canal, 'desconectar', { mac: pareados[0].mac })).toBeNull();
      expect(await ponte.invocar(canal, 'conectadas')).toEqual([]);
      expect(await ponte.invocar(canal, 'desligar')).toBeNull();
    },
  );

  it('os testes ajustam os pareados, a prontidão com o motivo e um "erro"', async () => {
    const ponte = await aparelho('loja-ajustes');
    const pinpads = [
      { nome: 'Balcão', mac: '11:11' },
      { nome: 'Entrega', mac: '22:22' },
    ];
    // The forced readiness wins over the computed one: this device is neither activated nor
    // connected, yet the reason given is the one set here.
    await ajustar('loja-ajustes', 'stone', {
      pinpads,
      prontidao: { pronta: false, porque: 'Bateria fraca.' },
    });
    expect(await ponte.invocar(CANAL_DA_STONE, 'pareados')).toEqual(pinpads);
    expect(await ponte.invocar(CANAL_DA_STONE, 'prontidao')).toEqual({
      pronta: false,
      porque: 'Bateria fraca.',
    });
    // A null prontidao hands readiness back to the device's real state, so from here only the
    // forced error is in play.
    await ajustar('loja-ajustes', 'stone', { prontidao: null, erro: 'Bluetooth desligado.' });
    expect(await ponte.invocar(CANAL_DA_STONE, 'conectar', pinpads[1])).toEqual({
      ok: false,
      erro: 'Bluetooth desligado.',
    });
    // No pinpad is connected here, yet the answer is the forced error, because a new charge checks
    // that before it looks for a connection.
    expect(await cobrar(ponte, 'stone', 'venda-erro')).toEqual({ ok: false, erro: 'Bluetooth desligado.' });
  });

  it('a permissão de Bluetooth é pedida pelo canal compartilhado', async () => {
    const ponte = await aparelho('loja-permissao');
    expect(await ponte.invocar(CANAL_DAS_PERMISSOES, 'bluetooth')).toBeNull();
    expect((await (await testes('?loja=loja-permissao&familia=stone')).json()).permissoes_pedidas).toBe(1);
  });
});

describe('cobrar e acompanhar pelos eventos', () => {
  // Each row holds the command sent to the test facilities and what the event must then carry. The
  // refused row brings its own reason, which replaces the default text; the expired row brings
  // none and so gets the default.
  it.each([
    ['aprovada', { situacao: 'aprovada' }, { situacao: 'aprovada', bandeira: 'VISA', motivo: null }],
    [
      'recusada',
      { situacao: 'recusada', motivo: 'Saldo insuficiente.' },
      { motivo: 'Saldo insuficiente.', cartao: null },
    ],
    ['expirada', { situacao: 'expirada' }, { motivo: TEXTOS_DOS_PINPADS.expirada, cartao: null }],
  ])('%s pelos testes', async (_caso, comando, esperado) => {
    const loja = `loja-cobra-${comando.situacao}`;
    const ponte = await aparelho(loja);
    // This must come before the charge: the setting is read when the charge is made, and turning
    // it off later would not stop an approval timer already running.
    await ajustar(loja, 'stone', { automatico: false });
    await pronta(ponte, 'stone');
    const eventos = ouvir(ponte, 'stone');
    await ouvindo(loja, 'stone');
    const r = await cobrar(ponte, 'stone', 'venda-1');
    expect(r.ok).toBe(true);
    expect(r.id?.startsWith(PREFIXO_DO_PINPAD)).toBe(true);
    // No id is sent, so the command falls on the waiting charge, of which this shop has just one.
    expect((await testes('/cobranca', { loja, familia: 'stone', ...comando })).status).toBe(200);
    await esperarAte(() => eventos.length === 1, 'o evento');
    expect(eventos[0]).toMatchObject({ id: r.id, situacao: comando.situacao, centavos: 1250, ...esperado });
    if (comando.situacao === 'aprovada') {
      expect(eventos[0].cartao).toMatchObject({ bandeira: 'VISA', parcelas: 2, adquirente: 'Stone' });
    }
    // The charge has already ended, and an ended charge cannot be ended again, so a second command
    // finds nothing waiting.
    expect((await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' })).status).toBe(404);
  });

  it('abortar cancela o que espera na maquininha', async () => {
    const ponte = await aparelho('loja-abortar');
    await ajustar('loja-abortar', 'pagbank', { automatico: false });
    await pronta(ponte, 'pagbank');
    const eventos = ouvir(ponte, 'pagbank');
    await ouvindo('loja-abortar', 'pagbank');
    const { id } = await cobrar(ponte, 'pagbank', 'venda-abortar');
    // "abortar" answers null whether or not something was waiting; the cancellation itself is
    // learned from the event.
    expect(await ponte.invocar(CANAL_DO_PAGBANK, 'abortar')).toBeNull();
    await esperarAte(() => eventos.length === 1, 'o cancelamento');
    expect(eventos[0]).toMatchObject({ id, situacao: 'cancelada', motivo: TEXTOS_DOS_PINPADS.cancelada });
  });

  it('sem ninguém mexer, a cobrança se aprova sozinha', async () => {
    const ponte = await aparelho('loja-sozinha');
    await pronta(ponte, 'stone');
    const eventos = ouvir(ponte, 'stone');
    await ouvindo('loja-sozinha', 'stone');
    const { id } = await cobrar(ponte, 'stone', 'venda-sozinha');
    // The clock moves only after the reply, when the approval timer exists. Moving it by exactly
    // ATRASO_DA_APROVACAO_MS makes the timer due without 1.5 seconds of real waiting.
    s.servidor.contexto.relogio.avancar(ATRASO_DA_APROVACAO_MS);
    await esperarAte(() => eventos.length === 1, 'a aprovação');
    expect(eventos[0]).toMatchObject({ id, situacao: 'aprovada' });
  });

  it('sem maquininha conectada, ou com argumentos fora de forma, a cobrança não começa', async () => {
    const ponte = await aparelho('loja-sem');
    expect(await cobrar(ponte, 'pagbank', 'venda-sem')).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.nenhumaConectada,
    });
    await pronta(ponte, 'pagbank');
    // Only the zero amount is wrong here: "credito" is an accepted form, "x" is a non-empty
    // reference, and the absent parcelas and mac count as null.
    expect(
      await ponte.invocar(CANAL_DO_PAGBANK, 'cobrar', { centavos: 0, forma: 'credito', referencia: 'x' }),
    ).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.cobrancaInvalida,
    });
    // Neither refusal may leave a record, or a corrected retry with the same reference would be
    // answered with the id of a charge that never started.
    expect((await estado('loja-sem', 'pagbank')).cobrancas).toEqual([]);
  });

  it('resposta perdida e nova tentativa: a mesma cobrança, nunca uma segunda; o fim é contado de novo', async () => {
    const loja = 'loja-perdida';
    const ponte = await aparelho(loja);
    await ajustar(loja, 'stone', { automatico: false });
    await pronta(ponte, 'stone');
    // The host is slow: the app stops waiting, but the charge starts on the pinpad.
    await ajustar(loja, 'stone', { atraso_ms: 400 });
    // The app gives up after 100 ms while the server holds the call for 400 ms, so the charge is
    // recorded after the caller has already seen the failure.
    await expect(cobrar(ponte, 'stone', 'venda-perdida', 100)).rejects.toBeInstanceOf(PrazoEsgotado);
    await esperarAte(async () => (await estado(loja, 'stone')).cobrancas.length === 1, 'a cobrança começar');
    await ajustar(loja, 'stone', { atraso_ms: 0 });
    const [primeira] = (await estado(loja, 'stone')).cobrancas;
    // Listening starts while the charge is still waiting, so the replay on subscription has
    // nothing to send and the event counts below start from zero.
    const eventos = ouvir(ponte, 'stone');
    await ouvindo(loja, 'stone');
    expect(await cobrar(ponte, 'stone', 'venda-perdida')).toEqual({ ok: true, id: primeira.id });
    await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' });
    await esperarAte(() => eventos.length === 1, 'a aprovação');
    // Asked once more after the end: the same id, and its end again for whoever follows now.
    expect(await cobrar(ponte, 'stone', 'venda-perdida')).toEqual({ ok: true, id: primeira.id });
    await esperarAte(() => eventos.length === 2, 'o fim contado de novo');
    expect(eventos[1]).toMatchObject({ id: primeira.id, situacao: 'aprovada' });
    expect((await estado(loja, 'stone')).cobrancas).toHaveLength(1);
  });

  it('um host calado esbarra no prazo de cada chamada', async () => {
    const ponte = await aparelho('loja-calada');
    // The hold of 60 seconds is far beyond the 150 ms allowed below, so the rejection can only
    // come from the app's own deadline.
    await ajustar('loja-calada', 'stone', { atraso_ms: 60_000 });
    await expect(ponte.invocar(CANAL_DA_STONE, 'prontidao', null, { prazoMs: 150 })).rejects.toBeInstanceOf(
      PrazoEsgotado,
    );
  });
});

describe('estornar', () => {
  it('aprovada: ok; os testes podem fazer a maquininha recusar; sem cobrança ou não aprovada: erro', async () => {
    const loja = 'loja-estorno';
    const ponte = await aparelho(loja);
    await ajustar(loja, 'stone', { automatico: false });
    await pronta(ponte, 'stone');
    await cobrar(ponte, 'stone', 'venda-a');
    expect(await ponte.invocar(CANAL_DA_STONE, 'estornar', { referencia: 'venda-a' })).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.naoAprovada,
    });
    // The first sale is approved before the second is charged, because a command without an id
    // ends the newest waiting charge.
    await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' });
    await cobrar(ponte, 'stone', 'venda-b');
    await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' });
    expect(await ponte.invocar(CANAL_DA_STONE, 'estornar', { referencia: 'venda-a' })).toEqual({ ok: true });
    // The refusal is tried on venda-b because venda-a is already refunded, and a repeated refund
    // answers ok before this setting is looked at.
    await ajustar(loja, 'stone', { estorno: 'recusar' });
    expect(await ponte.invocar(CANAL_DA_STONE, 'estornar', { referencia: 'venda-b' })).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.estornoRecusado,
    });
    expect(await ponte.invocar(CANAL_DA_STONE, 'estornar', { referencia: 'nenhuma' })).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.naoEncontrada,
    });
  });
});

describe('cada loja com as suas', () => {
  it('a cobrança e os eventos de uma loja não chegam à outra', async () => {
    const a = await aparelho('loja-a');
    const b = await aparelho('loja-b');
    await ajustar('loja-a', 'stone', { automatico: false });
    await pronta(a, 'stone');
    const deB = ouvir(b, 'stone');
    const deA = ouvir(a, 'stone');
    await ouvindo('loja-a', 'stone');
    await ouvindo('loja-b', 'stone');
    await cobrar(a, 'stone', 'venda-comum');
    expect(await b.invocar(CANAL_DA_STONE, 'conectadas')).toEqual([]);
    // The refund search does reach other devices of the same shop, but it stays within one shop's
    // charges, so B cannot find A's reference.
    expect(await b.invocar(CANAL_DA_STONE, 'estornar', { referencia: 'venda-comum' })).toMatchObject({
      ok: false,
    });
    await testes('/cobranca', { loja: 'loja-a', familia: 'stone', situacao: 'recusada' });
    await esperarAte(() => deA.length === 1, 'o evento de A');
    // Checked only once A's event has arrived; before that, an empty list would prove nothing.
    expect(deB).toEqual([]);
    expect(
      (await testes('/cobranca', { loja: 'loja-b', familia: 'stone', situacao: 'aprovada' })).status,
    ).toBe(404);
  });
});

describe('cada aparelho com as suas', () => {
  it('dois aparelhos da mesma loja: conectar, listar, cobrar e abortar só mexem nas do próprio', async () => {
    const loja = 'loja-dois-aparelhos';
    const a = await aparelho(loja, 'aparelho-a');
    const b = await aparelho(loja, 'aparelho-b');
    // Settings belong to the shop and family, so this holds charges for both devices, while
    // connections, activation and listeners are kept per device.
    await ajustar(loja, 'stone', { automatico: false });
    await pronta(a, 'stone');
    const deA = ouvir(a, 'stone');
    const deB = ouvir(b, 'stone');
    await esperarAte(async () => (await estado(loja, 'stone')).ouvintes === 2, 'as duas escutas');
    expect(await b.invocar(CANAL_DA_STONE, 'conectadas')).toEqual([]);
    expect(await b.invocar(CANAL_DA_STONE, 'prontidao')).toMatchObject({ pronta: false });
    expect(await cobrar(b, 'stone', 'venda-de-b')).toEqual({
      ok: false,
      erro: TEXTOS_DOS_PINPADS.nenhumaConectada,
    });

    const { id } = await ponteCobra(a, 4590, 'venda-de-a');
    // B has no charge of its own, so its abort has nothing to cancel; the state read next shows
    // that A's charge still waits.
    expect(await b.invocar(CANAL_DA_STONE, 'abortar')).toBeNull();
    const [daA] = (await estado(loja, 'stone')).cobrancas;
    expect([daA.id, daA.situacao]).toEqual([id, 'esperando']);
    await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' });
    await esperarAte(() => deA.length === 1, 'a aprovação em A');
    expect(deA[0]).toMatchObject({ id, situacao: 'aprovada', centavos: 4590 });
    expect(deB).toEqual([]);
  });
});

describe('eventos que sobrevivem a uma queda', () => {
  it('aprovada com o socket caído: chega quando a escuta volta, e "consultar" dá a situação', async () => {
    const loja = 'loja-queda';
    // The device needs a fixed id so that, after the drop, its new subscription reaches the same
    // device entry and with it the charge made before.
    const { ponte, derrubar } = await aparelhoQueCai(loja, 'aparelho-queda');
    await ajustar(loja, 'stone', { automatico: false });
    await pronta(ponte, 'stone');
    const eventos = ouvir(ponte, 'stone');
    await ouvindo(loja, 'stone');
    const { id } = await ponteCobra(ponte, 4590, 'venda-queda');
    expect(await ponte.invocar(CANAL_DA_STONE, 'consultar', { id })).toMatchObject({
      id,
      situacao: 'esperando',
    });

    derrubar();
    // The approval must wait until the server has dropped the listener; sent earlier, it could go
    // out live and the replay would not be tested.
    await esperarAte(async () => (await estado(loja, 'stone')).ouvintes === 0, 'a escuta cair');
    await testes('/cobranca', { loja, familia: 'stone', situacao: 'aprovada' });
    // The test does not subscribe again: the bridge restores the listener by itself, and the
    // server then repeats the final event to it.
    await esperarAte(() => eventos.length === 1, 'a aprovação depois da volta');
    expect(eventos[0]).toMatchObject({ id, situacao: 'aprovada', centavos: 4590 });
    expect(await ponte.invocar(CANAL_DA_STONE, 'consultar', { id })).toMatchObject({
      id,
      situacao: 'aprovada',
      cartao: { bandeira: 'VISA' },
    });
    expect(await ponte.invocar(CANAL_DA_STONE, 'consultar', { id: 'outra' })).toBeNull();
  });
});

describe('página', () => {
  it('a página de mexer nas maquininhas à mão é servida', async () => {
    const r = await testes('/pagina');
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(await r.text()).toContain('Maquininhas simuladas');
    // A shop that never charged has nothing waiting, so the reply carries the explanatory text as
    // JSON.
    const nada = await testes('/cobranca', { loja: 'ninguem', familia: 'stone', situacao: 'aprovada' });
    expect(await nada.json()).toEqual({ erro: TEXTOS_DOS_PINPADS_DE_TESTE.nadaEsperando });
  });
});
