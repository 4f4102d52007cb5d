/*
 * Checks the sharing of a courier's position with in-memory devices and a clock moved by hand.
 * Each test starts sharing for a trip, moves the simulated location and looks at what reached a
 * recording sender, whose answers can be queued beforehand. The cases cover the throttle between
 * uploads, the start and stop of the stream with its notice and lit screen, and the shop phone
 * that shares on behalf of a trip. Sending is asynchronous, so the tests let pending work finish
 * before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizacaoMemoria } from '../../plataforma/localizacao/localizacao_memoria';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { TelaAcesaMemoria } from '../../plataforma/tela_acesa/tela_acesa_memoria';
import { Notificador } from '../base/notificador';
import {
  distanciaEmMetros,
  type EnviarPosicao,
  levarPosicaoDaLoja,
  PosicaoDoEntregador,
  TEXTOS_DA_POSICAO,
} from './posicao_do_entregador';

/** One degree of latitude on the sphere of 6378137 m, in metres. */
const GRAU_M = (6_378_137 * Math.PI) / 180;
/**
 * Metres to degrees of latitude: 100 m north is 100 / 111,319.5, about 0.0009 degrees. Along a
 * meridian this holds at any latitude.
 */
const norte = (m: number) => m / GRAU_M;

/**
 * Builds the sharing object with its devices exposed, so a test can steer them and inspect them.
 */
function montar(inicio = 1_000_000) {
  const localizacao = new LocalizacaoMemoria();
  const relogio = new RelogioManual(inicio);
  const notificacoes = new NotificacoesMemoria();
  const telaAcesa = new TelaAcesaMemoria();
  const posicao = new PosicaoDoEntregador({
    localizacao,
    relogio,
    notificacoes,
    telaAcesa,
    preferencias: new PreferenciasMemoria(),
    log: () => {},
  });
  const enviados: { lat: number; em: number }[] = [];
  // Answers used up in order, one for each upload. An empty queue means success, and an Error is
  // thrown as a lost connection would be.
  const respostas: Array<{ erro: string | null; parar: boolean } | Error> = [];
  const enviar: EnviarPosicao = async (lat, _lng, _p, em) => {
    enviados.push({ lat, em });
    const r = respostas.shift() ?? { erro: null, parar: false };
    if (r instanceof Error) throw r;
    return r;
  };
  // `abertos` is declared further down, which works because this function runs only inside tests,
  // after the whole module has loaded.
  abertos.push(posicao);
  return { localizacao, relogio, notificacoes, telaAcesa, posicao, enviados, respostas, enviar };
}
const abertos: PosicaoDoEntregador[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no object is disposed of again
  // after a later test.
  for (const p of abertos.splice(0)) p.descartar();
});

/**
 * A real timer of 0 ms runs after the promise callbacks already queued. The manual clock does not
 * affect it, as it replaces no global timer.
 */
const esperarTudo = () => new Promise((r) => setTimeout(r, 0));

describe('the throttle', () => {
  // The columns are seconds, metres and whether the second position is sent. Distance does not
  // help when it is too soon, and after a long enough wait a small move is sent too.
  it.each<[string, number, number, boolean]>([
    ['10 s apart', 10, 100, false],
    ['30 s and 10 m apart', 30, 10, false],
    ['30 s and 40 m apart', 30, 40, true],
    ['65 s and 5 m apart', 65, 5, true],
  ])('two positions %s: the second is sent %s', async (_caso, s, m, enviada) => {
    const t = montar();
    await t.posicao.ligar('v1', t.enviar);
    t.localizacao.mover(0, 0);
    await esperarTudo();
    await t.relogio.avancar(s * 1000);
    t.localizacao.mover(norte(m), 0);
    await esperarTudo();
    expect(t.enviados.length).toBe(enviada ? 2 : 1);
  });

  it('sends the first position at once, with the device time', async () => {
    const t = montar();
    await t.posicao.ligar('v1', t.enviar);
    t.localizacao.mover(1, 2);
    await esperarTudo();
    expect(t.enviados).toEqual([{ lat: 1, em: 1_000_000 }]);
  });

  it('a failed upload waits for the next slot too, and shows "Sem internet agora."', async () => {
    const t = montar();
    t.respostas.push(new Error('rede'));
    await t.posicao.ligar('v1', t.enviar);
    t.localizacao.mover(0, 0);
    await esperarTudo();
    expect(t.posicao.erro).toBe(TEXTOS_DA_POSICAO.semInternet);
    // 100 m is far enough, but 10 s is too soon even though the first upload failed. Without this
    // rule a lost connection would be retried at each new reading.
    await t.relogio.avancar(10_000);
    t.localizacao.mover(norte(100), 0);
    await esperarTudo();
    expect(t.enviados.length).toBe(1);
    expect(t.posicao.compartilhando).toBe(true);
  });

  it('the haversine uses the radius 6378137 m', () => {
    // One degree along the meridian, compared to within half a millimetre.
    expect(distanciaEmMetros({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(GRAU_M, 3);
  });
});

describe('ligar and parar', () => {
  it('twice for the same trip starts one stream; another trip stops the first one', async () => {
    const t = montar();
    await t.posicao.ligar('v1', t.enviar);
    await t.posicao.ligar('v1', t.enviar);
    // Counts the streams open at once; a second one would report each move twice.
    expect(t.localizacao.acompanhando).toBe(1);
    await t.posicao.ligar('v2', t.enviar);
    expect([t.localizacao.acompanhando, t.posicao.viagem]).toEqual([1, 'v2']);
  });

  it('streams with high accuracy every 20 s, shows the ongoing notice and keeps the screen on until it stops', async () => {
    const t = montar();
    await t.posicao.ligar('v1', t.enviar);
    await esperarTudo();
    expect(t.localizacao.opcoes).toEqual({ altaPrecisao: true, intervaloMs: 20_000, distanciaMinima: 0 });
    expect(t.notificacoes.mostradas.map((n) => [n.titulo, n.corpo])).toEqual([
      ['Compartilhando sua localização', 'Com os clientes desta entrega. Para quando a viagem acabar.'],
    ]);
    expect(t.telaAcesa.acesa).toBe(true);
    await t.posicao.parar();
    expect([t.telaAcesa.acesa, t.localizacao.acompanhando, t.posicao.viagem]).toEqual([false, 0, null]);
    expect(t.notificacoes.bandeja()).toEqual([]);
  });

  // The last column is how often the user was asked for permission: not at all while the service
  // is off or after a permanent refusal.
  it.each<[string, (l: LocalizacaoMemoria) => void, string, number]>([
    ['the location service off', (l) => (l.ligado = false), TEXTOS_DA_POSICAO.servicoDesligado, 0],
    [
      'the permission refused when asked once',
      (l) => {
        l.permissaoAtual = 'negada';
        l.respostaDoPedido = 'negada';
      },
      TEXTOS_DA_POSICAO.semPermissao,
      1,
    ],
    [
      'the permission blocked (not asked)',
      (l) => (l.permissaoAtual = 'negadaParaSempre'),
      TEXTOS_DA_POSICAO.semPermissao,
      0,
    ],
  ])('%s: not sharing, with its text', async (_caso, preparar, texto, pedidos) => {
    const t = montar();
    preparar(t.localizacao);
    await t.posicao.ligar('v1', t.enviar);
    expect([t.posicao.compartilhando, t.posicao.erro, t.localizacao.pedidos]).toEqual([
      false,
      texto,
      pedidos,
    ]);
  });

  it('a stream error keeps sharing with its text; an answer "parar" stops', async () => {
    const t = montar();
    await t.posicao.ligar('v1', t.enviar);
    // The stream stays open after the error: the move below still leads to an upload, whose answer
    // then stops the sharing.
    t.localizacao.falhar();
    expect([t.posicao.compartilhando, t.posicao.erro]).toEqual([true, TEXTOS_DA_POSICAO.falhaNaLeitura]);
    t.respostas.push({ erro: null, parar: true });
    t.localizacao.mover(0, 0);
    await esperarTudo();
    expect([t.posicao.compartilhando, t.localizacao.acompanhando]).toEqual([false, 0]);
  });
});

describe('levarPosicaoDaLoja', () => {
  // Supplies just what the sharing listens to, a change notification. The tests hand over `naRua`
  // through their own function.
  class Pedidos extends Notificador {
    naRua = true;
    mudar() {
      this.notificar();
    }
  }

  it('a tablet never starts', async () => {
    const t = montar();
    // The trip is on the road, so only the false phone flag can keep the sharing from starting.
    await levarPosicaoDaLoja(() => true, false, t.enviar, new Pedidos(), 'v1', t.posicao);
    expect(t.localizacao.acompanhando).toBe(0);
  });

  it('a phone shares until the trip has no order on the road', async () => {
    const t = montar();
    const pedidos = new Pedidos();
    await levarPosicaoDaLoja(() => pedidos.naRua, true, t.enviar, pedidos, 'v1', t.posicao);
    // A change while an order is still on the road must not end the sharing.
    pedidos.mudar();
    expect(t.posicao.compartilha('v1')).toBe(true);
    // Set before the notification, because the condition is read again when the change is
    // announced.
    pedidos.naRua = false;
    pedidos.mudar();
    await esperarTudo();
    expect(t.posicao.compartilhando).toBe(false);
  });

  it('an answer "cargo" stops the phone without an error', async () => {
    const t = montar();
    const pedidos = new Pedidos();
    // `parar` is false here, so it is the text "cargo" itself that stops the sharing, and it is
    // not kept as an error.
    t.respostas.push({ erro: 'cargo', parar: false });
    await levarPosicaoDaLoja(() => true, true, t.enviar, pedidos, 'v1', t.posicao);
    t.localizacao.mover(0, 0);
    await esperarTudo();
    expect([t.posicao.compartilhando, t.posicao.erro]).toEqual([false, null]);
  });
});
