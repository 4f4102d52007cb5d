/*
 * Covers how the stored "quando_cobrar" becomes one of two charging moments. Cases set up the
 * stored document, make reads fail or leave nobody signed in, then await carregar, which catches
 * its own errors, and look at the setting held. A completed read sets the value and notifies even
 * when the document is missing, while a failure leaves the earlier value and one log line.
 */
import { describe, expect, it } from 'vitest';
import {
  AjustesPedidos,
  caminhoDosAjustesDePedidos,
  dependenciasDosAjustesDePedidos,
  QuandoCobrar,
} from './ajustes_pedidos';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';

describe('AjustesPedidos.carregar', () => {
  it.each([
    ['"na_entrega"', { quando_cobrar: 'na_entrega' }, QuandoCobrar.naEntrega],
    ['"ao_aceitar"', { quando_cobrar: 'ao_aceitar' }, QuandoCobrar.aoAceitar],
    ['another text', { quando_cobrar: 'NA_ENTREGA' }, QuandoCobrar.aoAceitar],
    ['no field', { outro: 1 }, QuandoCobrar.aoAceitar],
    ['no document', null, QuandoCobrar.aoAceitar],
  ])('%s', async (_caso, dados, esperado) => {
    const { mundo, processo } = await donoDeTeste();
    // A null row writes nothing, so the read meets a missing document, which has to count as the
    // default and not as a failure.
    if (dados) mundo.nuvem.gravarDireto(caminhoDosAjustesDePedidos(LOJA_DE_TESTE), dados);
    // Starts from the other moment, so that reading "no" really sets it.
    const ajustes = new AjustesPedidos(
      dependenciasDosAjustesDePedidos(processo),
      esperado === QuandoCobrar.aoAceitar ? QuandoCobrar.naEntrega : QuandoCobrar.aoAceitar,
    );
    let avisos = 0;
    ajustes.ouvir(() => avisos++);
    await ajustes.carregar();
    // Matching is exact, so 'NA_ENTREGA' falls to accepting. The single notice shows that the read
    // ran to its end, since a failure would skip notificar.
    expect([ajustes.quandoCobrar, avisos]).toEqual([esperado, 1]);
  });

  it('charges on accepting until loaded, and stays so with nobody signed in', async () => {
    const { processo } = await donoDeTeste({ entrar: false });
    const ajustes = new AjustesPedidos(dependenciasDosAjustesDePedidos(processo));
    // Without a shop id carregar returns before any read, so the constructor's default is what
    // remains.
    await ajustes.carregar();
    expect(ajustes.quandoCobrar).toBe(QuandoCobrar.aoAceitar);
  });

  it('logs a failed read and keeps the setting', async () => {
    const { mundo, processo, linhas } = await donoDeTeste();
    mundo.nuvem.falharLeituras('permission-denied');
    // Starts from the value that is not the default; otherwise a wrong fall back to accepting
    // would look the same as keeping the setting.
    const ajustes = new AjustesPedidos(dependenciasDosAjustesDePedidos(processo), QuandoCobrar.naEntrega);
    await ajustes.carregar();
    expect(ajustes.quandoCobrar).toBe(QuandoCobrar.naEntrega);
    expect(linhas.filter((l) => l.startsWith('Ajuste de pedidos nao carregou: '))).toHaveLength(1);
  });

  it('logs a setting that is not text, and keeps the one held', async () => {
    const { mundo, processo, linhas } = await donoDeTeste();
    // The number makes the parser throw before the assignment, so the held value is untouched and
    // the error takes the same logging path as a failed read.
    mundo.nuvem.gravarDireto(caminhoDosAjustesDePedidos(LOJA_DE_TESTE), { quando_cobrar: 1 });
    const ajustes = new AjustesPedidos(dependenciasDosAjustesDePedidos(processo), QuandoCobrar.naEntrega);
    await ajustes.carregar();
    expect(ajustes.quandoCobrar).toBe(QuandoCobrar.naEntrega);
    expect(linhas.filter((l) => l.startsWith('Ajuste de pedidos nao carregou: '))).toHaveLength(1);
  });
});
