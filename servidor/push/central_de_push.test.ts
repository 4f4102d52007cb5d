/*
 * Checks the push rules at three depths: the plain functions that decide who belongs to a shop and
 * which messages are accepted, a `CentralDePush` in memory with fake devices, and the HTTP trigger
 * of a running test server. The fake devices collect what `entregar` hands them, so a test can
 * compare the count the central answers with what arrived. Only the last block starts a server,
 * once for the block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { CentralDePush, conferirMensagem, ehDaLoja, type MensagemDePush } from './central_de_push';

describe('a shop’s devices', () => {
  // A claim `loja` decides alone when it is present: the uid and the branch list are not looked
  // at. That is why uid "FILIAL" with the claim "X" is refused for the shop "FILIAL", although uid
  // and shop are equal.
  it.each<[string, string, Record<string, unknown>, string, boolean]>([
    ['the owner on its main shop', 'DONA', {}, 'DONA', true],
    ['the owner of a listed branch', 'DONA', { filiais: ['FILIAL'] }, 'FILIAL', true],
    ['another owner', 'OUTRA', { filiais: ['X'] }, 'FILIAL', false],
    ['a team device of the shop', 'equipe', { loja: 'FILIAL' }, 'FILIAL', true],
    [
      'a team device of another shop, even with a branch list',
      'equipe',
      { loja: 'X', filiais: ['FILIAL'] },
      'FILIAL',
      false,
    ],
    ['a team device whose uid is the shop', 'FILIAL', { loja: 'X' }, 'FILIAL', false],
  ])('%s', (_caso, uid, claims, loja, esperado) => {
    expect(ehDaLoja(uid, claims, loja)).toBe(esperado);
  });
});

describe('messages', () => {
  // A list needs its own row because `typeof` calls it an object too. The 4100 one-byte letters
  // pass the limit of 4096 even before the JSON around them is counted.
  it.each<[string, unknown]>([
    ['a data value that is not text', { dados: { n: 1 } }],
    ['a key of the push service', { dados: { from: 'x' } }],
    ['a google. key', { dados: { 'google.x': 'y' } }],
    ['data that is a list', { dados: ['a'] }],
    ['a title that is not text', { dados: {}, titulo: 3 }],
    ['more than 4096 bytes', { dados: { texto: 'x'.repeat(4100) } }],
  ])('are refused with %s', (_caso, mensagem) => {
    // Matched by `codigo`, since the error's text changes with the key or field at fault.
    expect(() => conferirMensagem(mensagem)).toThrow(expect.objectContaining({ codigo: 'invalid-argument' }));
  });

  it('are copied with their texts', () => {
    expect(conferirMensagem({ dados: { tipo: 'pedido', loja: 'L' }, titulo: 'Novo pedido' })).toEqual({
      dados: { tipo: 'pedido', loja: 'L' },
      titulo: 'Novo pedido',
    });
  });
});

describe('CentralDePush', () => {
  function aparelho(central: CentralDePush, uid: string, claims: Record<string, unknown>, falhar = false) {
    const recebidas: MensagemDePush[] = [];
    const ligacao = central.conectar({
      uid,
      claims,
      // With `falhar` it throws before storing anything, as a device whose socket broke would.
      entregar: (m) => {
        if (falhar) throw new Error('socket fechado');
        recebidas.push(m);
      },
    });
    return { recebidas, ligacao };
  }

  it('reaches the shop’s connected devices only, follows a re-sign-in, and forgets a device that left', () => {
    const central = new CentralDePush();
    const dona = aparelho(central, 'DONA', { filiais: ['FILIAL'] });
    const caixa = aparelho(central, 'equipe-1', { loja: 'DONA' });
    const outro = aparelho(central, 'equipe-2', { loja: 'OUTRA' });
    const quebrado = aparelho(central, 'equipe-3', { loja: 'DONA' }, true);
    const m = { dados: { tipo: 'aviso' } };

    // For "DONA" the owner matches by uid and `caixa` by its claim; `quebrado` matches too, but
    // its throw is swallowed and not counted, giving 2. For "FILIAL" only the owner's branch list
    // matches.
    expect(central.enviarParaLoja('DONA', m)).toBe(2);
    expect(central.enviarParaLoja('FILIAL', m)).toBe(1);
    expect(dona.recebidas).toHaveLength(2);
    expect(caixa.recebidas).toEqual([m]);
    expect(outro.recebidas).toEqual([]);

    // `atualizar` changes the record already in the central, so the device moves to the other shop
    // without connecting again.
    outro.ligacao.atualizar('equipe-2', { loja: 'DONA' });
    caixa.ligacao.desligar();
    quebrado.ligacao.desligar();
    expect(central.enviarParaLoja('DONA', m)).toBe(2);
    expect(caixa.recebidas).toHaveLength(1);
    expect(central.enviarParaConta('equipe-2', m)).toBe(1);
    expect(central.conectados).toBe(2);
  });
});

describe('the test trigger', () => {
  let s: ServidorDeTestes;
  beforeAll(async () => {
    s = await iniciarParaTestes();
  });
  afterAll(async () => {
    // If the start failed, `s` is still undefined, and the `?.` keeps this hook from adding an
    // error of its own.
    await s?.parar();
  });

  it('sends to a shop over HTTP and refuses a bad message', async () => {
    const recebidas: MensagemDePush[] = [];
    s.servidor.contexto.push.conectar({ uid: 'DONA', claims: {}, entregar: (m) => recebidas.push(m) });
    const enviar = (corpo: unknown) =>
      fetch(`${s.url}/api/testes/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(corpo),
      });
    const ok = await enviar({ loja: 'DONA', dados: { tipo: 'atualizar' }, titulo: 'Oi' });
    expect(await ok.json()).toEqual({ enviados: 1 });
    expect(recebidas).toEqual([{ dados: { tipo: 'atualizar' }, titulo: 'Oi' }]);
    // The route's schema describes only `loja` and `uid`, so the number gets past it and
    // `conferirMensagem` refuses it.
    const ruim = await enviar({ loja: 'DONA', dados: { n: 1 } });
    expect(ruim.status).toBe(400);
    expect(await ruim.json()).toEqual({ erro: 'Dados inválidos.', codigo: 'invalid-argument' });
  });
});
