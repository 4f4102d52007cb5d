/*
 * Exercises the pause switch against an in-memory device whose HTTP replies each case sets:
 * reading it must keep the last known value on failure, and changing it must report the outcome as
 * a text or null. Each case builds its own store.
 */
import { describe, expect, it } from 'vitest';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { lojaDosPedidos, redeApressada, SERVIDOR_DOS_PEDIDOS } from './para_testes';
import { CAMINHO_DA_PAUSA, dependenciasDaPausa, PausaDosPedidos, TEXTOS_DA_PAUSA } from './pausa_dos_pedidos';

const URL = `${SERVIDOR_DOS_PEDIDOS}${CAMINHO_DA_PAUSA}`;

/**
 * The shop must be signed in before the store is made, because the constructor captures the open
 * shop. `rede` comes after the spread so that it replaces the real client and retries do not wait.
 */
async function pausa() {
  const d = await lojaDosPedidos();
  return {
    d,
    pausa: new PausaDosPedidos({ ...dependenciasDaPausa(d.processo), rede: redeApressada(d.processo) }),
  };
}

describe('PausaDosPedidos.conferir', () => {
  it.each<[string, RespostaDoManipulador, boolean]>([
    ['paused', { json: { pausado: true } }, true],
    ['"pausado" not exactly true', { json: { pausado: 'sim' } }, false],
    ['another status keeps what was known', { status: 500, json: { pausado: false } }, true],
    [
      'an unreadable body keeps what was known',
      { corpo: 'x', cabecalhos: { 'content-type': 'application/json' } },
      true,
    ],
  ])('%s', async (_caso, resposta, esperado) => {
    const { d, pausa: p } = await pausa();
    // A first good read sets the switch to true. Since it starts as false, a failed second read
    // that gives true proves the value was kept.
    d.plataforma.http.rota('GET', URL, () => ({ json: { pausado: true } }));
    await p.conferir();
    d.plataforma.http.rota('GET', URL, () => resposta);
    await p.conferir();
    expect(p.pausado).toBe(esperado);
  });
});

describe('PausaDosPedidos.trocar', () => {
  it.each<[string, RespostaDoManipulador | 'semRede', string | null, boolean]>([
    ['200', { json: { pausado: true } }, null, true],
    ['a refusal', { status: 403, json: { erro: 'x' } }, TEXTOS_DA_PAUSA.naoDeu, false],
    ['no network', 'semRede', `Este aparelho está sem internet.${TEXTOS_DA_PAUSA.continua}`, false],
  ])('%s', async (_caso, resposta, texto, pausado) => {
    const { d, pausa: p } = await pausa();
    if (resposta === 'semRede') d.plataforma.http.offline = true;
    else d.plataforma.http.rota('POST', URL, () => resposta);
    const mudancas: boolean[] = [];
    // Records `mudando` at each notification: true before sending, then false from the `finally`
    // block, which runs on refusals and network failures too.
    p.ouvir(() => mudancas.push(p.mudando));
    expect(await p.trocar(true)).toBe(texto);
    expect([p.pausado, p.mudando, mudancas]).toEqual([pausado, false, [true, false]]);
  });

  it('sends nothing while a change is on its way, and asks to sign in again with nobody signed in', async () => {
    const { d, pausa: p } = await pausa();
    let vezes = 0;
    d.plataforma.http.rota('POST', URL, (r) => {
      vezes++;
      expect(r.json()).toEqual({ pausado: true });
      return { json: {} };
    });
    // Not awaited on purpose: `trocar` raises its flag before its first await, so the second call
    // returns null without sending.
    const primeira = p.trocar(true);
    expect(await p.trocar(false)).toBeNull();
    await primeira;
    // The reply body is empty, so `pausado` being true comes from the value requested, not from
    // the server's answer.
    expect([vezes, p.pausado]).toEqual([1, true]);
    await d.plataforma.autenticacao.sair();
    expect(await p.trocar(false)).toBe(TEXTOS_DA_PAUSA.entreDeNovo);
    expect(p.mudando).toBe(false);
  });
});
