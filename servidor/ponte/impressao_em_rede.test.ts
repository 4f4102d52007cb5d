// The print bridge over the real server's socket, to the fake printer on 127.0.0.1: the bytes arrive
// as sent, a refused connection answers the system's words, an address outside the rule is never
// dialed, and the search of a server for tests walks only the loopback network it is given.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CANAL_DA_IMPRESSAO_EM_REDE } from '../../src/comum/canais_da_ponte';
import { esperarAte } from '../../src/plataforma/documentos/documentos_contrato.para_testes';
import { ErroDaPlataforma } from '../../src/plataforma/ponte/ponte';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { ajustarPonteDeImpressao, ImpressoraFalsa } from './impressora_falsa.para_testes';
import { descartarTodos, ponteDeTeste } from './ponte_de_teste.para_testes';

/**
 * Server and printer live for the whole file, so what the printer received adds up across tests.
 * Tests compare with a count taken at their start, never with a fixed total.
 */
let s: ServidorDeTestes;
let impressora: ImpressoraFalsa;
const descartes: (() => unknown)[] = [];

function ajustar(ajustes: Parameters<typeof ajustarPonteDeImpressao>[1]): Promise<void> {
  return ajustarPonteDeImpressao(s, ajustes);
}

beforeAll(async () => {
  s = await iniciarParaTestes();
  impressora = new ImpressoraFalsa();
  await impressora.ligar();
});
// Puts the same setting back before each test: 9100 leads to the fake printer and no network is
// searched. The search test changes `redes`, which would otherwise stay.
beforeEach(async () => {
  await ajustar({ porta_da_impressora: impressora.porta, redes: null });
});
afterEach(async () => {
  await descartarTodos(descartes);
});
// The `?.` covers a beforeAll that failed before either was assigned.
afterAll(async () => {
  await impressora?.desligar();
  await s?.parar();
});

/**
 * A call that succeeds gives null here and fails the instance check, so a missing error cannot
 * pass unnoticed.
 */
async function erroDe(p: Promise<unknown>): Promise<ErroDaPlataforma> {
  const erro = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ErroDaPlataforma);
  return erro as ErroDaPlataforma;
}

describe('enviar', () => {
  it('os bytes chegam à impressora iguais, um envio por conexão', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-impressao');
    // Each byte value once, which would show any conversion to text along the way.
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Larger than one IP packet can carry (65,535 bytes), so the printer has to join several
    // pieces.
    const grande = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31) % 256);
    const antes = impressora.recebidos.length;
    for (const bytes of [todos, grande]) {
      expect(
        await ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', { host: '127.0.0.1', porta: 9100, bytes }),
      ).toBeNull();
      // `enviar` resolves once the bytes are handed over, but the printer records them only when
      // the connection closes. Waiting inside the loop also keeps the two sends in order.
      await impressora.esperar(antes + 1 + (bytes === grande ? 1 : 0));
    }
    expect(impressora.recebidos.slice(antes)).toEqual([todos, grande]);
  });

  it('uma conexão recusada dá o erro "conexao" com as palavras do sistema', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-recusa');
    await impressora.recusar();
    try {
      const erro = await erroDe(
        ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', {
          host: '127.0.0.1',
          porta: 9100,
          bytes: new Uint8Array([27, 64]),
        }),
      );
      expect(erro.codigo).toBe('conexao');
      // The port is the real one, not 9100, because the swap comes before the dialing.
      expect(erro.mensagem).toBe(`connect ECONNREFUSED 127.0.0.1:${impressora.porta}`);
    } finally {
      // The printer is shared: left off, it would refuse the tests that follow. It listens again
      // on the same port.
      await impressora.ligar();
    }
  });

  // -1 stands for the fake printer's port, which is not known yet when this table is built, before
  // beforeAll runs.
  it.each([
    ['uma rede privada, num servidor de testes', '192.168.1.50', 9100],
    ['um endereço público', '8.8.8.8', 9100],
    ['a porta da impressora falsa, direto', '127.0.0.1', -1],
  ])('%s: erro "endereco", sem ligar para ninguém', async (_caso, host, porta) => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-endereco');
    const antes = impressora.recebidos.length;
    const erro = await erroDe(
      ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', {
        host,
        porta: porta === -1 ? impressora.porta : porta,
        bytes: new Uint8Array([1]),
      }),
    );
    expect(erro.codigo).toBe('endereco');
    // An absence gives nothing to await, so this leaves a stray send time to arrive and be
    // recorded.
    await new Promise((r) => setTimeout(r, 30));
    expect(impressora.recebidos.length).toBe(antes);
  });

  // A plain array of numbers is not taken as bytes; `enviar` wants a Uint8Array.
  it('argumentos fora de forma: erro "argumentos"', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-args');
    const erro = await erroDe(
      ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', { host: '127.0.0.1', porta: 9100, bytes: [1, 2] }),
    );
    expect(erro.codigo).toBe('argumentos');
  });

  // `enviar` does not look at who calls, and these arguments are valid, so the refusal comes from
  // outside ImpressaoEmRede.
  it('sem conta, nada sai', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, null);
    const erro = await erroDe(
      ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'enviar', {
        host: '127.0.0.1',
        porta: 9100,
        bytes: new Uint8Array([1]),
      }),
    );
    expect(erro.codigo).toBe('unauthenticated');
  });
});

describe('procurar', () => {
  it('sem redes ajustadas, um servidor de testes não sonda nada; com 127.0.0., acha 127.0.0.1', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-busca');
    // Counts connections, not `recebidos`: a probe sends no bytes and leaves nothing there.
    const conexoes = impressora.conexoes;
    expect(await ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'procurar', {})).toEqual([]);
    expect(impressora.conexoes).toBe(conexoes);
    await ajustar({ redes: ['127.0.0.'] });
    expect(await ponte.invocar(CANAL_DA_IMPRESSAO_EM_REDE, 'procurar', {})).toEqual(['127.0.0.1:9100']);
    // The printer counts a connection when it closes, which may come after the search has
    // answered. Exactly one more is expected, since the other candidates are refused without
    // dialing.
    await esperarAte(() => impressora.conexoes === conexoes + 1, 'a sonda fechar');
  });
});
