/*
 * Exercises the shop's Stone Code and the decision to charge on a machine, on an in-memory device.
 * Most tests sign in as the owner and seed the card-machine configuration in the in-memory cloud,
 * then call the device's own services, which read or merge that same document. A new world is
 * built for each case, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { aparelhoDeTeste, entrarComoDono } from '../nuvem/para_testes';
import { cobraNaMaquininha } from './adquirente';

async function dona(config?: Record<string, unknown>) {
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioManual(1_700_000_000_000));
  await entrarComoDono(mundo, a, 'dona');
  const caminho = caminhoDaConfig('dona', 'maquininha');
  // The seed goes straight into the cloud rather than through the device, so values of a wrong
  // type, such as a numeric code, can be stored too.
  if (config) mundo.nuvem.gravarDireto(caminho, config as never);
  return { mundo, a, caminho };
}

describe('the shop Stone Code', () => {
  it.each([
    [' 123456 ', '123456'],
    ['   ', null],
    [42, null],
    [undefined, null],
  ])('stored as %j reads as %j', async (guardado, lido) => {
    // The undefined case seeds no document at all, unlike 42, which is stored and then refused for
    // not being text.
    const { a } = await dona(guardado === undefined ? undefined : { stone_code: guardado });
    expect(await a.processo.stone.codigoDaLoja()).toBe(lido);
  });

  it('is merged trimmed into the configuration, keeping the other fields', async () => {
    const { a, mundo, caminho } = await dona({ adquirente: 'stone', parcelas: 6 });
    await a.processo.stone.guardarCodigoDaLoja(' 998877 ');
    expect(mundo.nuvem.documento(caminho)?.dados).toMatchObject({
      adquirente: 'stone',
      parcelas: 6,
      stone_code: '998877',
    });
  });

  it('signed out, nothing is read', async () => {
    const mundo = novoMundo();
    const a = aparelhoDeTeste(mundo, new RelogioManual(1_700_000_000_000));
    expect(await a.processo.stone.codigoDaLoja()).toBeNull();
  });
});

describe('whether checkout charges on a machine', () => {
  // A linked terminal, stone or pagbank is enough to charge; mercadopago without a terminal is
  // not, and another day turns charging off even where the configuration allows it.
  it.each([
    [{ terminal: 'DEMO-1' }, false, true],
    [{ terminal: 'DEMO-1' }, true, false],
    [{ adquirente: 'stone' }, false, true],
    [{ adquirente: 'pagbank' }, false, true],
    [{ adquirente: 'pagbank' }, true, false],
    [{ adquirente: 'mercadopago' }, false, false],
    [{}, false, false],
  ])('config %j, another day %s: %s', async (config, outroDia, esperado) => {
    const { a } = await dona(config);
    expect(await cobraNaMaquininha(a.processo, outroDia)).toBe(esperado);
    // The terminal alone says whether the server-driven machine is linked.
    expect((await a.processo.maquininha.ajustes()).ligada).toBe('terminal' in config);
  });
});
