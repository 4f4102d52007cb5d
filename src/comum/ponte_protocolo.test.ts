/*
 * Checks the bridge's wire format in both directions: values go out as JSON with bytes wrapped in
 * Base64 and must come back equal, while malformed input must throw. The message cases build on
 * that value encoding and also check ids, optional fields and the fallback for unknown failures.
 */
import { describe, expect, it } from 'vitest';
import {
  lerPedidoDaPonte,
  lerRespostaDaPonte,
  MensagemDaPonteInvalida,
  ponteParaFio,
  valorDaPonteDoFio,
  valorDaPonteParaFio,
} from './ponte_protocolo';

describe('valores da ponte no fio', () => {
  it.each([
    ['bytes vazios', new Uint8Array()],
    ['todos os bytes', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['bytes dentro de mapas e listas', { a: [new Uint8Array([1, 2]), { b: new Uint8Array([255]) }] }],
    ['um campo "__proto__" fica campo', JSON.parse('{"__proto__": {"x": 1}}')],
    ['JSON simples', { texto: 'ç', n: -1.5, sim: true, nada: null }],
  ])('%s vão e voltam iguais', (_caso, valor) => {
    const volta = valorDaPonteDoFio(JSON.parse(JSON.stringify(valorDaPonteParaFio(valor))));
    expect(volta).toEqual(valor);
    // JSON.parse makes "__proto__" an own key, and plain assignment while copying would set the
    // copy's prototype and lose the field. Reading `x` from a fresh object shows that the shared
    // prototype stayed untouched.
    expect(Object.getPrototypeOf({}).x).toBeUndefined();
  });

  it('muitos bytes passam inteiros', () => {
    // Larger than one 32,768-byte chunk: 200,000 bytes take seven, the last of 3,392. Spreading
    // them all into one call could overflow the stack.
    const grande = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    const volta = valorDaPonteDoFio(valorDaPonteParaFio(grande)) as Uint8Array;
    expect(volta).toEqual(grande);
  });

  it.each([
    ['NaN', Number.NaN],
    ['uma data', new Date(0)],
    ['uma função', () => 1],
  ])('%s não atravessa', (_caso, valor) => {
    // JSON.stringify alone would quietly turn NaN into null and a date into text, so the encoder
    // has to throw first.
    expect(() => valorDaPonteParaFio(valor)).toThrow(TypeError);
  });

  it('"__bytes__" que não é Base64 é recusado', () => {
    // `atob` rejects "***" with its own error type, which the reader turns into a TypeError; the
    // number 3 fails the text check before any decoding.
    expect(() => valorDaPonteDoFio({ __bytes__: '***' })).toThrow(TypeError);
    expect(() => valorDaPonteDoFio({ __bytes__: 3 })).toThrow(TypeError);
  });
});

describe('mensagens', () => {
  it('um pedido vai e volta; a loja ausente não vai', () => {
    const texto = ponteParaFio(1, {
      tipo: 'ponte',
      id: 7,
      canal: 'c',
      metodo: 'm',
      args: { b: new Uint8Array([9]) },
      loja: null,
    });
    // A null `loja` is left out of the JSON, and the reader below puts the null back. The single
    // byte 9 becomes "CQ==".
    expect(JSON.parse(texto)).toEqual({
      v: 1,
      tipo: 'ponte',
      id: 7,
      canal: 'c',
      metodo: 'm',
      args: { b: { __bytes__: 'CQ==' } },
    });
    expect(lerPedidoDaPonte(JSON.parse(texto))).toEqual({
      tipo: 'ponte',
      id: 7,
      canal: 'c',
      metodo: 'm',
      args: { b: new Uint8Array([9]) },
      loja: null,
    });
  });

  it('o aparelho que se nomeia vai e volta nas chamadas e nas escutas', () => {
    for (const pedido of [
      { tipo: 'ponte' as const, id: 8, canal: 'c', metodo: 'm', args: null, loja: null, aparelho: 'ab12' },
      { tipo: 'ponte_ouvir' as const, id: 9, canal: 'c', loja: 'loja-1', aparelho: 'ab12' },
    ]) {
      expect(lerPedidoDaPonte(JSON.parse(ponteParaFio(1, pedido)))).toEqual(pedido);
    }
  });

  it.each([
    ['sem id', { tipo: 'ponte', canal: 'c', metodo: 'm' }, null],
    ['canal vazio', { tipo: 'ponte', id: 1, canal: '', metodo: 'm' }, 1],
    ['loja com barra', { tipo: 'ponte_ouvir', id: 2, canal: 'c', loja: 'a/b' }, 2],
    ['bytes mal formados', { tipo: 'ponte', id: 3, canal: 'c', metodo: 'm', args: { __bytes__: 1 } }, 3],
    ['aparelho com barra', { tipo: 'ponte', id: 4, canal: 'c', metodo: 'm', aparelho: '../x' }, 4],
    ['aparelho que não é texto', { tipo: 'ponte_ouvir', id: 5, canal: 'c', aparelho: 5 }, 5],
  ])('%s: recusado, com o id quando há', (_caso, bruto, id) => {
    // Caught by hand because the id matters as well as the class: it is null only when the message
    // itself has no usable one.
    let erro: unknown;
    try {
      lerPedidoDaPonte(bruto);
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(MensagemDaPonteInvalida);
    expect((erro as MensagemDaPonteInvalida).id).toBe(id);
  });

  it('uma falha desconhecida lida pelo aparelho conta como outra', () => {
    // Only "sem_handler" and "plataforma" are kept as they come; "x" falls to "outra", and the
    // absent `codigo` reads as null.
    expect(lerRespostaDaPonte({ tipo: 'ponte_erro', id: 1, falha: 'x', mensagem: 'm' })).toEqual({
      tipo: 'ponte_erro',
      id: 1,
      falha: 'outra',
      codigo: null,
      mensagem: 'm',
    });
  });
});
