/*
 * Checks which card acquirer a shop's cloud config selects, how long that answer is reused, and
 * which acquirer object the shop gets from it. Every test builds its own in-memory shop through
 * `lojaComConfig` and counts document reads to tell a cached answer from a fresh one. The clock is
 * moved by hand, so expiry is tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { aparelhoDeTeste, entrarComoDono } from '../nuvem/para_testes';
import { AdquirenteNuvem, TEXTO_DO_ESTORNO_NA_NUVEM } from './adquirente';
import { AdquirenteStone } from './adquirente_stone';
import { CobrancaEmCurso } from './cobranca_em_curso';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With `adquirente` undefined no document is written, so those tests run against a missing config,
 * not an empty field. The type is `unknown` so that a wrong-shaped value such as 7 can be stored
 * too.
 */
async function lojaComConfig(adquirente?: unknown) {
  const mundo = novoMundo();
  const relogio = new RelogioManual(1_700_000_000_000);
  const a = aparelhoDeTeste(mundo, relogio);
  await entrarComoDono(mundo, a, 'dona');
  const caminho = caminhoDaConfig('dona', 'maquininha');
  if (adquirente !== undefined) mundo.nuvem.gravarDireto(caminho, { adquirente } as never);
  // Spied on only after the sign-in and the config write, so the counts leave out whatever reads
  // those made. The spy still lets the real read through.
  const leituras = vi.spyOn(a.plataforma.documentos, 'obter');
  return { mundo, relogio, a, caminho, leituras, adquirentes: a.processo.adquirentes };
}

describe('Adquirentes.qual', () => {
  // The match is case-sensitive: "Stone" falls back to mercadoPago like any unknown value.
  it.each([
    ['stone', 'stone'],
    ['pagbank', 'pagBank'],
    ['Stone', 'mercadoPago'],
    ['mercadopago', 'mercadoPago'],
    [undefined, 'mercadoPago'],
  ])('"adquirente" %j gives %s', async (campo, qual) => {
    const { adquirentes } = await lojaComConfig(campo);
    expect(await adquirentes.qual()).toBe(qual);
  });

  it('reads the cloud once within 30 s, again after them, and always with semCache', async () => {
    const { adquirentes, leituras, relogio } = await lojaComConfig('stone');
    expect(await adquirentes.qual()).toBe('stone');
    await relogio.avancar(29_000);
    expect(await adquirentes.qual()).toBe('stone');
    expect(leituras).toHaveBeenCalledTimes(1);
    expect(await adquirentes.qual({ semCache: true })).toBe('stone');
    expect(leituras).toHaveBeenCalledTimes(2);
    // The clock now stands 59,001 ms after the first read and 30,001 ms after the forced one, so
    // the answer has expired counted from either.
    await relogio.avancar(30_001);
    await adquirentes.qual();
    expect(leituras).toHaveBeenCalledTimes(3);
  });

  it('keeps an old answer when a later read fails, and logs why', async () => {
    const { adquirentes, mundo, relogio, a } = await lojaComConfig('pagbank');
    expect(await adquirentes.qual()).toBe('pagBank');
    // Past the 30 s window, so the next call has to try the cloud and meet the failure. A kept
    // "pagBank" also differs from the mercadoPago fallback.
    await relogio.avancar(31_000);
    mundo.nuvem.falharLeituras('internal');
    expect(await adquirentes.qual()).toBe('pagBank');
    expect(a.linhas.some((l) => l.startsWith('Adquirente nao lido: '))).toBe(true);
  });

  it('a field that is not text answers mercadoPago', async () => {
    const { adquirentes } = await lojaComConfig(7);
    expect(await adquirentes.qual()).toBe('mercadoPago');
  });

  it('signed out answers mercadoPago without caching it', async () => {
    const { adquirentes, a, leituras } = await lojaComConfig('stone');
    await a.plataforma.autenticacao.sair();
    expect(await adquirentes.qual()).toBe('mercadoPago');
    expect(leituras).not.toHaveBeenCalled();
  });

  it('a shop switch makes the cached answer stale', async () => {
    const { adquirentes, a, leituras } = await lojaComConfig('stone');
    await adquirentes.qual();
    // The clock has not moved, so the second read can come only from the shop change, not from
    // expiry.
    a.processo.lojaLocal.definir(null);
    await adquirentes.qual();
    expect(leituras).toHaveBeenCalledTimes(2);
  });
});

describe('AdquirenteNuvem', () => {
  it('lists no machines, is always ready and refunds outside the app', async () => {
    const { a } = await lojaComConfig();
    const nuvem = new AdquirenteNuvem(a.processo.maquininha);
    expect(await nuvem.opcoes()).toEqual([]);
    expect(await nuvem.conferirProntidao()).toEqual({ pronta: true });
    expect(await nuvem.estornar('venda-1')).toBe(TEXTO_DO_ESTORNO_NA_NUVEM);
  });

  it.each([
    ['stone', 'stone'],
    ['pagbank', 'pagBank'],
  ] as const)('daLoja over "%s" gives the pinpad acquirer of that family', async (campo, familia) => {
    const { a } = await lojaComConfig(campo);
    const adquirente = await a.processo.adquirentes.daLoja();
    expect(adquirente).toBeInstanceOf(AdquirenteStone);
    // Both families give the same class; the identity of the pinpad is what tells them apart.
    expect((adquirente as AdquirenteStone).pinpad).toBe(a.processo.pinpads[familia]);
  });

  it('daLoja gives the server-driven acquirer for any other family', async () => {
    const { a } = await lojaComConfig('mercadopago');
    expect(await a.processo.adquirentes.daLoja()).toBeInstanceOf(AdquirenteNuvem);
  });

  it('the charge count returns to its value when the work fails', async () => {
    const { a } = await lojaComConfig();
    await expect(
      CobrancaEmCurso.durante(a.processo.cobrancas, async () => {
        // Checked while the work runs: without it, a count that never rose would also pass the
        // final check for 0.
        expect(a.processo.cobrancasAbertas).toBe(1);
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(a.processo.cobrancasAbertas).toBe(0);
  });
});
