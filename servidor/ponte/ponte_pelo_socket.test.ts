// The host bridge over the real server's cloud socket: a device's call reaches the channel's handler
// on the server and its reply comes back (bytes as bytes); "no handler", a platform error and any
// other failure stay apart; a silent handler runs into the call's time limit; events reach the
// listening devices of the shop; who is not signed in, or acts on another shop, is refused.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CAMINHO_DO_SOCKET } from '../../src/comum/documentos_protocolo';
import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import { esperarAte } from '../../src/plataforma/documentos/documentos_contrato.para_testes';
import { ErroDaPlataforma, PrazoEsgotado, SemHandler } from '../../src/plataforma/ponte/ponte';
import { PonteAusente } from '../../src/plataforma/ponte/ponte_ausente';
import { PonteComposta } from '../../src/plataforma/ponte/ponte_composta';
import {
  FalhaDaPonteDoServidor,
  registrarPonteDoServidor,
} from '../../src/plataforma/ponte/ponte_do_servidor';
import { LOJA_RECUSADA, SEM_TOKEN, VINCULO_RECUSADO } from '../autenticacao/verificacao';
import { escreverComoServidor } from '../nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { descartarTodos, ponteDeTeste } from './ponte_de_teste.para_testes';
import type { OuvintesDaPonte, QuemChamaNaPonte } from './registro';

const CANAL = 'servidor/teste';
/**
 * Kept apart from CANAL because each registration here offers only one side: CANAL has methods and
 * no events, this one has events and no methods.
 */
const EVENTOS = 'servidor/teste/eventos';

let s: ServidorDeTestes;
/**
 * Tests push their closing steps here and `descartarTodos` empties this same array after each
 * test, so nothing carries over to the next one.
 */
const descartes: (() => unknown)[] = [];
/**
 * Server-side listeners by shop, filled by the channel's `ouvir` and read by `emitir` and
 * `ouvindo`. A shop's set stays in the map once emptied, so the count goes back to 0 while the key
 * remains.
 */
const ouvintes = new Map<string, Set<OuvintesDaPonte>>();

beforeAll(async () => {
  s = await iniciarParaTestes();
  const registro = s.servidor.contexto.ponte;
  registro.registrar(CANAL, {
    metodos: {
      eco: (args) => args,
      // Sends back the caller as the bridge worked it out, which lets a test check uid, shop and
      // membership from the device's side.
      quem: (_args, quem: QuemChamaNaPonte) => ({ ...quem }),
      recusar: () => {
        throw new ErroDaPlataforma({ codigo: 'conexao', mensagem: 'connect ECONNREFUSED' });
      },
      quebrar: () => {
        // A plain Error falls into the last branch of `_falhou`, which swaps its text for a
        // generic one; the word in this message is what the test looks for on the device.
        throw new Error('segredo do servidor');
      },
      // Never settles, so no reply is ever sent: only the device's own time limit or the loss of
      // its socket can end the call.
      calar: () => new Promise(() => {}),
    },
  });
  registro.registrar(EVENTOS, {
    ouvir: (quem, o) => {
      const daLoja = ouvintes.get(quem.loja) ?? new Set();
      ouvintes.set(quem.loja, daLoja);
      daLoja.add(o);
      // Runs when the device stops listening or its socket session ends, which makes a falling
      // `ouvindo` the sign that the server has let go of the listener.
      return () => daLoja.delete(o);
    },
  });
});
afterEach(async () => {
  // Runs after a failed test too, closing the last opened first: the bridge, then the documents it
  // works over, then the account. The server itself is shared by all the tests.
  await descartarTodos(descartes);
});
afterAll(async () => {
  // `s` is still undefined if the server failed to start, and the optional call keeps that first
  // error from being joined by a second one here.
  await s?.parar();
});

function emitir(loja: string, evento: unknown): void {
  // Loops over a copy, so a listener that leaves the set during delivery doesn't disturb the
  // round.
  for (const o of [...(ouvintes.get(loja) ?? [])]) o.evento(evento);
}

function ouvindo(loja: string): number {
  return ouvintes.get(loja)?.size ?? 0;
}

describe('chamadas', () => {
  it('chega ao tratador do canal e volta com a resposta, bytes como bytes', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-eco');
    // 255 can't occur in UTF-8 text and plain JSON would turn the array into an object with
    // numbered keys, so these bytes only survive if the bridge encodes them as bytes.
    const args = { texto: 'olá', n: 3, lista: [true, null], bytes: new Uint8Array([0, 27, 116, 2, 255]) };
    const volta = (await ponte.invocar(CANAL, 'eco', args)) as typeof args;
    expect(volta.bytes).toBeInstanceOf(Uint8Array);
    expect([...volta.bytes]).toEqual([0, 27, 116, 2, 255]);
    expect(volta).toEqual({ ...args, bytes: volta.bytes });
    // With no claims and no shop option, the account acts on the shop that bears its own uid, as
    // owner and not as member.
    expect(await ponte.invocar(CANAL, 'quem')).toEqual({ uid: 'dono-eco', loja: 'dono-eco', membro: false });
  });

  // `toString` is inherited by ordinary objects, so this case fails if the registry looks a method
  // up without checking that the channel itself declared it.
  it.each([
    ['um canal que o servidor não serve', 'servidor/nenhum', 'eco'],
    ['um método que o canal não tem', CANAL, 'toString'],
  ])('%s: sem handler', async (_caso, canal, metodo) => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-sem');
    await expect(ponte.invocar(canal, metodo)).rejects.toBeInstanceOf(SemHandler);
  });

  it('erro da plataforma e outra falha chegam distintos; a outra não conta o que houve no servidor', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-erros');
    // Turning the rejection into a value lets one call be checked for both its class and its
    // fields.
    const recusa = await ponte.invocar(CANAL, 'recusar').catch((e: unknown) => e);
    expect(recusa).toBeInstanceOf(ErroDaPlataforma);
    expect(recusa).toMatchObject({ codigo: 'conexao', mensagem: 'connect ECONNREFUSED' });
    const falha = await ponte.invocar(CANAL, 'quebrar').catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(FalhaDaPonteDoServidor);
    expect((falha as Error).message).not.toContain('segredo');
  });

  it('um tratador que não responde esbarra no prazo da chamada; a ponte segue atendendo', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-calado');
    await expect(ponte.invocar(CANAL, 'calar', null, { prazoMs: 200 })).rejects.toBeInstanceOf(PrazoEsgotado);
    // Same socket, with the silent call still pending on the server: calls run side by side, so
    // this one doesn't queue behind it.
    expect(await ponte.invocar(CANAL, 'eco', 1)).toBe(1);
  });

  it('uma chamada feita com o socket fechado espera por ele, dentro do prazo', async () => {
    const { ponte, documentos } = await ponteDeTeste(s, descartes, 'dono-espera');
    await documentos.desligarRede();
    // Not awaited yet: the call has to start while the network is off, and only the next line lets
    // it go out.
    const chamada = ponte.invocar(CANAL, 'eco', 'depois', { prazoMs: 5000 });
    await documentos.ligarRede();
    expect(await chamada).toBe('depois');
    await documentos.desligarRede();
    await expect(ponte.invocar(CANAL, 'eco', 'nunca', { prazoMs: 100 })).rejects.toBeInstanceOf(
      PrazoEsgotado,
    );
  });

  it('o socket que cai com a chamada a caminho dá falha, não espera o prazo', async () => {
    const { ponte, derrubar } = await ponteDeTeste(s, descartes, 'dono-queda');
    // The catch is attached at once, so the rejection is already handled when the socket drops.
    // The 10 s limit is far beyond the cut at about 50 ms, so it can't be what ends the call.
    const chamada = ponte.invocar(CANAL, 'calar', null, { prazoMs: 10_000 }).catch((e: unknown) => e);
    // Gives the call time to leave the device; one still unsent would wait for the next socket, as
    // the test above shows.
    await new Promise((r) => setTimeout(r, 50));
    derrubar();
    expect(await chamada).toBeInstanceOf(FalhaDaPonteDoServidor);
  });
});

describe('eventos', () => {
  it('chegam aos aparelhos da loja que ouvem, não aos de outra; parar deixa de ouvir', async () => {
    const a = await ponteDeTeste(s, descartes, 'dono-ev');
    const outra = await ponteDeTeste(s, descartes, 'dono-outra');
    const deA: unknown[] = [];
    const daOutra: unknown[] = [];
    const pararA = a.ponte.eventos(EVENTOS).ouvir((e) => deA.push(e));
    outra.ponte.eventos(EVENTOS).ouvir((e) => daOutra.push(e));
    // `ouvir` returns before the server has registered the listener, and an event emitted too
    // early would reach nobody.
    await esperarAte(() => ouvindo('dono-ev') === 1 && ouvindo('dono-outra') === 1, 'as escutas');
    emitir('dono-ev', { id: 'c1', situacao: 'aprovada', bytes: new Uint8Array([1]) });
    await esperarAte(() => deA.length === 1, 'o evento');
    expect(deA[0]).toEqual({ id: 'c1', situacao: 'aprovada', bytes: new Uint8Array([1]) });
    pararA();
    await esperarAte(() => ouvindo('dono-ev') === 0, 'a escuta parar');
    expect(daOutra).toEqual([]);
  });

  it('depois de uma queda do socket, a escuta é pedida de novo', async () => {
    const a = await ponteDeTeste(s, descartes, 'dono-volta');
    const ouvidos: unknown[] = [];
    a.ponte.eventos(EVENTOS).ouvir((e) => ouvidos.push(e));
    await esperarAte(() => ouvindo('dono-volta') === 1, 'a escuta');
    await a.documentos.desligarRede();
    // Without this wait the old listener could still be counted, and the check for 1 below would
    // pass before any new request was made.
    await esperarAte(() => ouvindo('dono-volta') === 0, 'a escuta sair com o socket');
    await a.documentos.ligarRede();
    await esperarAte(() => ouvindo('dono-volta') === 1, 'a escuta de volta');
    emitir('dono-volta', 'oi');
    await esperarAte(() => ouvidos.length === 1, 'o evento');
  });
});

describe('mensagens fora de forma', () => {
  it('com id: respondidas como falha da ponte; sem id: como erro do socket', async () => {
    // A raw socket, so that badly formed messages can be sent as they are. Replacing only the
    // first `http` also turns `https` into `wss`.
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}${CAMINHO_DO_SOCKET}`);
    descartes.push(() => ws.terminate());
    const recebidas: Record<string, unknown>[] = [];
    ws.on('message', (d) => recebidas.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // The empty channel is refused while the message is read, but id 5 was legible, so `receber`
    // can answer that call by id.
    ws.send(JSON.stringify({ v: 1, tipo: 'ponte', id: 5, canal: '', metodo: 'm' }));
    // With no id there is no call to answer: `receber` throws, and the reply comes as a general
    // socket error with a null `n`.
    ws.send(JSON.stringify({ v: 1, tipo: 'ponte_ouvir', canal: 'c' }));
    await esperarAte(() => recebidas.length === 2, 'as duas respostas');
    expect(recebidas[0]).toMatchObject({
      tipo: 'ponte_erro',
      id: 5,
      falha: 'outra',
      mensagem: 'canal mal formado',
    });
    expect(recebidas[1]).toMatchObject({ tipo: 'erro', n: null, codigo: 'invalid-argument' });
  });
});

describe('quem pode', () => {
  it('sem conta: recusado como erro da plataforma, na chamada e na escuta', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, null);
    const recusa = await ponte.invocar(CANAL, 'eco', 1).catch((e: unknown) => e);
    expect(recusa).toBeInstanceOf(ErroDaPlataforma);
    expect(recusa).toMatchObject({ codigo: 'unauthenticated', mensagem: SEM_TOKEN });
    const erros: unknown[] = [];
    let fim = false;
    // A refused listener learns of it through `aoErro` and is then over, so waiting for `aoFim`
    // means the error should already be in the list.
    ponte.eventos(EVENTOS).ouvir(() => {}, { aoErro: (e) => erros.push(e), aoFim: () => (fim = true) });
    await esperarAte(() => fim, 'a escuta recusada');
    expect(erros[0]).toMatchObject({ codigo: 'unauthenticated' });
  });

  it('outra loja: recusada; uma filial listada no token passa', async () => {
    // The token carries no claim to the shop that the device names, so the refusal comes before
    // the handler is looked up.
    const intrusa = await ponteDeTeste(s, descartes, 'dono-intruso', {}, { loja: () => 'dono-eco' });
    await expect(intrusa.ponte.invocar(CANAL, 'eco', 1)).rejects.toMatchObject({
      codigo: 'permission-denied',
      mensagem: LOJA_RECUSADA,
    });
    const comFilial = await ponteDeTeste(
      s,
      descartes,
      'dono-rede',
      { filiais: ['filial-1'] },
      { loja: () => 'filial-1' },
    );
    expect(await comFilial.ponte.invocar(CANAL, 'quem')).toMatchObject({ loja: 'filial-1', membro: false });
  });

  it('da equipe: só enquanto o vínculo com a loja existe', async () => {
    const vinculo = caminhoDoMembro('dono-equipe', 'caixa-1');
    // The membership document must exist before the call, since the `loja` claim in the token
    // isn't enough by itself.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(vinculo, { nome: 'Caixa' }));
    const caixa = await ponteDeTeste(s, descartes, 'caixa-1', { loja: 'dono-equipe' });
    expect(await caixa.ponte.invocar(CANAL, 'quem')).toEqual({
      uid: 'caixa-1',
      loja: 'dono-equipe',
      membro: true,
    });
    // The device keeps its socket and its token; the next call is refused because the membership
    // is checked again on each call, not just at sign-in.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.apagar(vinculo));
    await expect(caixa.ponte.invocar(CANAL, 'quem')).rejects.toMatchObject({ mensagem: VINCULO_RECUSADO });
  });
});

describe('no aparelho', () => {
  it('a ponte composta leva ao servidor só os canais que ele serve; sem a camada, ninguém responde', async () => {
    const { ponte } = await ponteDeTeste(s, descartes, 'dono-composta');
    // With only the absent bridge underneath, every channel ends in SemHandler; this is the
    // starting point before the server layer is added.
    const composta = new PonteComposta(new PonteAusente());
    await expect(composta.invocar('servidor/impressao_em_rede', 'procurar', {})).rejects.toBeInstanceOf(
      SemHandler,
    );
    // With `pinpads: false` the channel called next must still end in SemHandler, even though the
    // server layer is now in place.
    registrarPonteDoServidor(composta, ponte, { pinpads: false });
    await expect(composta.invocar('br.com.tavro.tavro/stone', 'disponivel')).rejects.toBeInstanceOf(
      SemHandler,
    );
  });
});
