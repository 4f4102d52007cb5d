/*
 * Checks the device details given by the browser implementation and by the in-memory one. The
 * browser one takes version and build from the package data and asks the browser's hints only for
 * the model, with 'Aparelho' as the fallback. A fake navigator goes in through the constructor, so
 * each browser's behaviour can be played out here.
 */
import { describe, expect, it } from 'vitest';
import { AparelhoMemoria } from './aparelho_memoria';
import { AparelhoNavegador, type NavegadorComDicas } from './aparelho_navegador';

const pacote = { versao: '2.3.0', build: '230' };

describe('aparelho no navegador', () => {
  // The model is trimmed, ' SM-A125M ' becoming 'SM-A125M', and an empty one counts as unknown.
  // The brand stays empty in every case.
  it.each<[string, NavegadorComDicas, string]>([
    [
      'Chrome no Android',
      { userAgentData: { getHighEntropyValues: async () => ({ model: ' SM-A125M ', platform: 'Android' }) } },
      'SM-A125M',
    ],
    [
      'computador (modelo vazio)',
      { userAgentData: { getHighEntropyValues: async () => ({ model: '', platform: 'Linux' }) } },
      'Aparelho',
    ],
    ['sem dicas (Firefox, Safari)', {}, 'Aparelho'],
    [
      'dicas recusadas',
      {
        userAgentData: {
          getHighEntropyValues: async () => {
            // A refused request must end in the fallback name, not in a rejected info().
            throw new DOMException('no', 'NotAllowedError');
          },
        },
      },
      'Aparelho',
    ],
  ])('%s', async (_caso, navegador, modelo) => {
    expect(await new AparelhoNavegador(pacote, navegador).info()).toEqual({
      marca: '',
      modelo,
      versao: '2.3.0',
      build: '230',
    });
  });

  it('pergunta às dicas uma vez só', async () => {
    let perguntas = 0;
    const aparelho = new AparelhoNavegador(pacote, {
      userAgentData: {
        getHighEntropyValues: async () => {
          perguntas++;
          return { model: 'X' };
        },
      },
    });
    // The two overlapping calls must share one pending request; keeping only the finished answer
    // would ask twice. The later call covers the settled case.
    await Promise.all([aparelho.info(), aparelho.info()]);
    await aparelho.info();
    expect(perguntas).toBe(1);
  });
});

describe('aparelho na memória', () => {
  it('dá os dados dados, e falha quando mandado', async () => {
    const aparelho = new AparelhoMemoria({ build: '1.5' });
    expect((await aparelho.info()).build).toBe('1.5');
    // The same instance has just answered, so the switch must take effect on later calls.
    aparelho.falhar = true;
    await expect(aparelho.info()).rejects.toThrow();
  });
});
