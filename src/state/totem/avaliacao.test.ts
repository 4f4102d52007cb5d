// The rating dialog's states on a manual clock: choosing, sending, refused, thanked and closed.

import { describe, expect, it } from 'vitest';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { AvaliacaoDoPedido } from './avaliacao';

/**
 * `respostas` is consumed in call order, one answer per send: a string is a refusal's message,
 * null an acceptance, and so is a list that has run out.
 */
function montar(respostas: (string | null)[]) {
  const relogio = new RelogioManual();
  const enviados: [string, number, string][] = [];
  let fechou = 0;
  const a = new AvaliacaoDoPedido('p1', {
    avaliar: async (pedido, nota, texto) => {
      enviados.push([pedido, nota, texto]);
      return respostas.shift() ?? null;
    },
    depois: (ms, fn) => relogio.depois(ms, fn),
    fechar: () => fechou++,
  });
  // `fechou` is returned as a function so that a test reads the count at that moment, not the 0 it
  // held here.
  return { a, relogio, enviados, fechou: () => fechou };
}

describe('AvaliacaoDoPedido', () => {
  it.each([
    [0, false, false],
    [1, true, true],
    [3, true, true],
    [4, false, true],
    [5, false, true],
  ])('at %i stars: the comment shows %s, sending is %s', (nota, comentario, podeEnviar) => {
    const { a } = montar([]);
    a.escolher(nota);
    expect([a.comComentario, a.podeEnviar]).toEqual([comentario, podeEnviar]);
  });

  it('sends the hidden comment, keeps everything after a refusal, and closes 3 s after the thanks', async () => {
    const t = montar(['Sem loja.', null]);
    t.a.escolher(2);
    t.a.escrever('x'.repeat(401));
    expect(t.a.texto).toHaveLength(400);
    t.a.escrever('Frio ');
    // Five stars hides the comment field, yet `mandar` passes `texto` whatever the rating, so
    // 'Frio ' still goes out, its trailing space included.
    t.a.escolher(5);
    await t.a.mandar();
    expect([t.a.erro, t.a.enviado, t.a.nota, t.a.texto]).toEqual(['Sem loja.', false, 5, 'Frio ']);
    await t.a.mandar();
    expect(t.enviados).toEqual([
      ['p1', 5, 'Frio '],
      ['p1', 5, 'Frio '],
    ]);
    expect([t.a.erro, t.a.enviado]).toEqual([null, true]);
    await t.relogio.avancar(2999);
    expect(t.fechou()).toBe(0);
    await t.relogio.avancar(1);
    expect(t.fechou()).toBe(1);
  });

  it('closed early, the thanks timer does nothing and a late answer shows nothing', async () => {
    const t = montar([null]);
    t.a.escolher(4);
    // Not awaited yet: `mandar` has already called `avaliar` and is suspended on its answer, so
    // `descartar` lands between the two.
    const enviando = t.a.mandar();
    t.a.descartar();
    await enviando;
    // Well past the 3000 ms: `mandar` returned on `descartado` before setting `enviado` or
    // scheduling the close.
    await t.relogio.avancar(5000);
    expect([t.a.enviado, t.fechou()]).toEqual([false, 0]);
  });
});
