// The card-machine page over a Bluetooth pinpad of the real local server's simulation, whose
// approval comes while the device's socket is cut: when the socket comes back the page closes with
// that approval, once, and a give-up meanwhile never closes with nothing while the host holds it.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { AdquirenteStone } from '../../data/pagamentos/adquirente_stone';
import type { Cobranca } from '../../data/pagamentos/cobranca';
import { PinpadBluetooth } from '../../data/pagamentos/pinpad_bluetooth';
import {
  type AparelhoQueCobra,
  ajustarPinpads,
  aparelhoQueCobra,
  encerrarNoPinpad,
  limparPinpads,
} from '../../data/pagamentos/para_testes';
import { esperarAte } from '../../plataforma/documentos/documentos_contrato.para_testes';
import type { Mensagem } from '../casca/interface_do_usuario';
import { PaginaDaMaquininha } from './pagina_da_maquininha';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';

/**
 * Incremented before use, so the first device signs in as dona.queda1 and the second as
 * dona.queda2. Each test thus has its own account on the server they share.
 */
let contas = 0;
/**
 * The cleanup reads s when it runs, not when it is passed, so it must be called after this
 * destructuring has assigned s.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparPinpads(s));

async function stonePronta(): Promise<AparelhoQueCobra> {
  const a = await aparelhoQueCobra(
    s,
    descartes,
    (auth) => auth.entrarComGoogle(),
    `dona.queda${++contas}@exemplo.com.br`,
    { ponteDoServidor: true },
  );
  // With automatico off the charge stays waiting until encerrarNoPinpad ends it. The tests need
  // that gap: cobrar checks for 'esperando', and the socket has to be cut before the outcome
  // exists.
  await ajustarPinpads(s, a.loja, 'stone', { automatico: false });
  const stone = a.processo.pinpads.stone;
  // ativar and conectar give null on success and an error text otherwise, so a failed setup stops
  // here with its reason.
  expect(await stone.ativar('123456')).toBeNull();
  expect(await stone.conectar('Stone de demonstração', '00:11:22:33:44:01')).toBeNull();
  return a;
}

function pagina(
  a: AparelhoQueCobra,
  adquirente: AdquirenteStone,
  cobranca: Cobranca,
  relogio: Relogio = a.processo.plataforma.relogio,
) {
  // Holds undefined too: a close with nothing adds an entry and shows up in the length and in the
  // charge compared.
  const fechadas: (Cobranca | undefined)[] = [];
  const mensagens: Mensagem[] = [];
  const p = new PaginaDaMaquininha(
    {
      adquirente,
      maquininha: a.processo.maquininha,
      relogio,
      temRede: async () => true,
      mostrar: (m) => mensagens.push(m),
      // The first close makes the page count as closed, yet fechar still records later ones, so a
      // double close would fail the length check.
      aberta: () => fechadas.length === 0,
      fechar: (c) => fechadas.push(c),
    },
    cobranca,
  );
  // Registered before ligar, so the page is on the disposal list even if switching it on or a
  // later expectation throws.
  descartes.push(() => p.descartar());
  p.ligar();
  return { pagina: p, fechadas, mensagens };
}

async function cobrar(adquirente: AdquirenteStone, referencia: string): Promise<Cobranca> {
  const { cobranca } = await adquirente.cobrar({
    descricao: 'Venda',
    forma: 'credito',
    referencia,
    centavos: 4590,
    parcelas: undefined,
  });
  // Also fails when no charge came back, which is what lets the cast below drop undefined.
  expect(cobranca?.situacao).toBe('esperando');
  return cobranca as Cobranca;
}

/** The device's pinpad client as a reloaded page makes it: nothing heard yet, the same device. */
function pinpadRecarregado(a: AparelhoQueCobra): PinpadBluetooth {
  const { plataforma } = a.processo;
  // A new client object over the same bridge and preferences: what the device stored is still
  // reachable, while anything the earlier client held in memory is not.
  return PinpadBluetooth.daFamilia('stone', {
    ponte: plataforma.ponte,
    preferencias: plataforma.preferencias,
    log: () => {},
    codigoDaLoja: async () => null,
  });
}

/** The charge is approved on the host while the device's socket is down. */
async function aprovadaComOSocketCaido(a: AparelhoQueCobra): Promise<void> {
  a.socket.cortar();
  // The approval must wait until the host counts zero listeners. Sent right after the cut, it
  // could still go to a listener the host had not yet dropped, and the test would no longer cover
  // a missed event.
  await esperarAte(async () => (await ajustarPinpads(s, a.loja, 'stone')).ouvintes === 0, 'a escuta cair');
  await encerrarNoPinpad(s, a.loja, 'stone', 'aprovada');
}

describe('a pinpad approval while the socket is down', () => {
  it('is heard when the socket comes back: the page closes with it once', async () => {
    const a = await stonePronta();
    const adquirente = new AdquirenteStone(a.processo.pinpads.stone);
    const cobranca = await cobrar(adquirente, 'venda-volta');
    // The page's own clock: its close after an approval and its ticks move when told.
    const relogio = new RelogioManual(Date.now());
    const { pagina: p, fechadas } = pagina(a, adquirente, cobranca, relogio);
    await aprovadaComOSocketCaido(a);
    a.socket.religar();
    await esperarAte(() => p.tom === 'aprovada', 'a página ouvir a aprovação');
    // The manual clock has not moved since the page was made, so a close that waits on it cannot
    // have happened yet.
    expect(fechadas).toEqual([]);
    await relogio.avancar(1_000);
    // The two steps add up to 11,000 ms of page time, leaving room for a second close to appear;
    // exactly one entry is expected.
    await relogio.avancar(10_000);
    expect(fechadas).toHaveLength(1);
    expect([fechadas[0]?.id, fechadas[0]?.situacao, fechadas[0]?.cartao?.bandeira]).toEqual([
      cobranca.id,
      'aprovada',
      'VISA',
    ]);
  });

  it('after a reload the check asks the host, and a give-up closes with the approval, never with nothing', async () => {
    const a = await stonePronta();
    const cobranca = await cobrar(new AdquirenteStone(a.processo.pinpads.stone), 'venda-desiste');
    await aprovadaComOSocketCaido(a);
    a.socket.religar();
    // conferir below is called once, without a retry, so the connection has to be back first.
    await esperarAte(() => a.documentos.online, 'o socket voltar');

    const recarregada = new AdquirenteStone(pinpadRecarregado(a));
    expect((await recarregada.conferir(cobranca.id))?.situacao).toBe('aprovada');
    const { pagina: p, fechadas } = pagina(a, recarregada, cobranca);
    await p.desistir();
    // One give-up may leave the page open, so a second is made in that case alone; after a close
    // it would be pointless.
    if (fechadas.length === 0) await p.desistir();
    // This page runs on the process's own clock, not a manual one, so its close is awaited in real
    // time, for up to 5 seconds.
    await vi.waitFor(() => expect(fechadas).toHaveLength(1), { timeout: 5000 });
    expect([fechadas[0]?.id, fechadas[0]?.situacao]).toEqual([cobranca.id, 'aprovada']);
  });
});
