// The PIN pad and the PIN entry in Node: the pad's modes, the wait after wrong PINs and the
// entry's busy state, with the real owner PIN over memory preferences.

import { describe, expect, it } from 'vitest';
import { Seguranca } from '../../data/sessao/seguranca';
import { criarPlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { EntradaDePin, PIN_ACEITO, pinDeNovo } from './entrada_de_pin';
import { type ModoPin, PAUSA_ANTES_DE_CONFERIR_MS, TecladoDoPin } from './teclado_do_pin';

const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);

/**
 * Wires the pad and the entry as they depend on each other: the entry asks the pad whether a wait
 * runs and hands it the full PIN, and the pad answers with what the entry does next. Without `pin`
 * no owner PIN is stored.
 */
async function pad(modo: ModoPin, pin?: string) {
  const relogio = new RelogioManual(INICIO);
  const p = criarPlataformaDeTeste(undefined, { relogio });
  const seguranca = new Seguranca(p.preferencias, p.cripto, relogio);
  if (pin) await seguranca.definirPin(pin);
  const fechados: boolean[] = [];
  const vibracoes: string[] = [];
  let destravou = 0;
  const teclado = new TecladoDoPin({
    modo,
    seguranca,
    relogio,
    vibrar: (t) => vibracoes.push(t),
    aberto: () => true,
    fechar: (feito) => fechados.push(feito),
    aoDestravar: () => destravou++,
    mensagemDeErro: (erro, acao) => `Não deu para ${acao}: ${erro}`,
  });
  // The entry starts its check by itself and drops the promise, so the last one is kept here for
  // the tests to await.
  let emCurso: Promise<unknown> = Promise.resolve();
  const entrada = new EntradaDePin({
    maximo: 4,
    aoCompletar: true,
    parada: () => teclado.esperando,
    conferir: (d) => {
      const p = teclado.conferir(d);
      emCurso = p;
      return p;
    },
  });
  // The first look at the wait is asynchronous; moving the clock by zero lets it finish before a
  // test types.
  teclado.ligar();
  await relogio.avancar(0);
  /** Types the digits and lets the pause before the check pass. */
  const digitar = async (digitos: string) => {
    // Digits are sent without a pause between them, so one past the fourth meets an entry that is
    // already full and busy.
    for (const d of digitos) entrada.digitar(d);
    // The check sleeps on the manual clock, so no PIN is compared until this time passes.
    await relogio.avancar(PAUSA_ANTES_DE_CONFERIR_MS);
    await emCurso;
    // The entry's own step after the check, and the look at the wait after a failure.
    for (let i = 0; i < 5; i++) await relogio.avancar(0);
  };
  return {
    relogio,
    seguranca,
    teclado,
    entrada,
    digitar,
    fechados,
    vibracoes,
    destravou: () => destravou,
  };
}

describe('TecladoDoPin', () => {
  it.each<[ModoPin, string | undefined, string, string, string]>([
    ['destravar', '4821', '1111', 'PIN errado. Tente de novo.', 'Digite seu PIN'],
    ['remover', '4821', '0000', 'PIN errado.', 'Digite o PIN para desligar'],
  ])('in %s a wrong PIN empties the entry, says so and buzzes', async (modo, pin, errado, texto, titulo) => {
    // The stored 4821 differs from both wrong entries, and each failure asks for the entry to be
    // emptied along with its message.
    const a = await pad(modo, pin);
    expect(a.teclado.titulo).toBe(titulo);
    await a.digitar(errado);
    expect(a.entrada.digitos).toBe('');
    expect(a.entrada.mensagem).toBe(texto);
    expect(a.entrada.ocupado).toBe(false);
    expect(a.vibracoes).toEqual(['forte']);
    expect(a.fechados).toEqual([]);
    // The next digit clears the message.
    a.entrada.digitar('4');
    expect(a.entrada.mensagem).toBeNull();
  });

  it('unlocks with the right PIN and stays busy for the next screen', async () => {
    const a = await pad('destravar', '4821');
    // The trailing 9 is refused and starts no second check, hence a single unlock.
    await a.digitar('48219');
    expect(a.destravou()).toBe(1);
    // An accepted PIN returns from the submit before the busy state is cleared.
    expect(a.entrada.ocupado).toBe(true);
    expect(a.vibracoes).toEqual(['medio']);
  });

  it('creates the PIN from two equal entries; two different ones start over', async () => {
    const a = await pad('definir');
    // The first entry is only remembered: it comes back with no message and an empty field, and
    // nothing is stored yet.
    await a.digitar('1234');
    expect(a.teclado.titulo).toBe('Digite o PIN de novo');
    expect(a.entrada.digitos).toBe('');
    // A mismatch also forgets the remembered 1234, so the next 5678 counts as a first entry and
    // needs its own repetition.
    await a.digitar('1243');
    expect(a.entrada.mensagem).toBe('Os dois PINs não bateram. Comece de novo.');
    expect(a.teclado.titulo).toBe('Crie um PIN de 4 dígitos');
    await a.digitar('5678');
    await a.digitar('5678');
    expect(a.fechados).toEqual([true]);
    expect(await a.seguranca.conferirPin('5678')).toBe(true);
  });

  it('turns the PIN off with the right one', async () => {
    const a = await pad('remover', '4821');
    await a.digitar('4821');
    expect(a.fechados).toEqual([true]);
    expect(await a.seguranca.pinDefinido()).toBe(false);
  });

  it('the fifth wrong PIN starts a wait that takes no key and counts down to its end', async () => {
    const a = await pad('destravar', '4821');
    // Four failures go straight to the owner PIN, which makes the pad's own attempt the fifth and
    // the one that starts the wait.
    for (let i = 0; i < 4; i++) await a.seguranca.conferirPin('0000');
    await a.digitar('1111');
    expect(a.teclado.espera).toBe(30_000);
    expect(a.entrada.digitar('4')).toBe(false);
    // The countdown reads the remaining wait again at each one-second tick instead of subtracting
    // by itself.
    await a.relogio.avancar(1000);
    expect(a.teclado.espera).toBe(29_000);
    await a.relogio.avancar(29_000);
    expect(a.teclado.esperando).toBe(false);
    // The end of the wait leaves the message alone; only a new digit or a submit clears it.
    expect(a.entrada.mensagem).toBe('PIN errado. Tente de novo.');
    await a.digitar('4821');
    expect(a.destravou()).toBe(1);
  });

  it('a storage failure becomes a message instead of a spinning pad; in definir it starts over', async () => {
    const a = await pad('definir');
    // Replaced on the very object the pad holds, so the pad's next call meets the failure.
    a.seguranca.definirPin = async () => {
      throw new Error('cheio');
    };
    // The first entry touches no storage; the equal second one reaches definirPin, and its error
    // becomes a message and a fresh start.
    await a.digitar('1234');
    await a.digitar('1234');
    expect(a.entrada.mensagem).toBe('Não deu para conferir o PIN: Error: cheio');
    expect(a.entrada.ocupado).toBe(false);
    expect(a.teclado.titulo).toBe('Crie um PIN de 4 dígitos');
  });

  it('disposed, it stops the countdown', async () => {
    const a = await pad('destravar', '4821');
    // These failures bypass the pad, which learns of the wait only when ligar looks again.
    for (let i = 0; i < 5; i++) await a.seguranca.conferirPin('0000');
    a.teclado.ligar();
    await a.relogio.avancar(0);
    expect(a.teclado.esperando).toBe(true);
    a.teclado.descartar();
    // No timer may outlive the pad, or its ticks would go on for a closed screen.
    expect(a.relogio.pendentes).toBe(0);
  });

  it('"Cancelar" closes with false', async () => {
    const a = await pad('definir');
    expect(a.teclado.cancelavel).toBe(true);
    a.teclado.cancelar();
    expect(a.fechados).toEqual([false]);
    expect((await pad('destravar', '1')).teclado.cancelavel).toBe(false);
  });
});

describe('EntradaDePin', () => {
  it('a text field is cut at the longest PIN; a second submit while one runs is dropped', async () => {
    let chamadas = 0;
    // Set inside the check, which runs up to its first await within the call to enviar, so it is
    // ready when the test calls it.
    let soltar!: () => void;
    const entrada = new EntradaDePin({
      maximo: 6,
      conferir: async (pin) => {
        chamadas++;
        await new Promise<void>((r) => {
          soltar = r;
        });
        return pin === '123456' ? PIN_ACEITO : pinDeNovo('PIN errado.');
      },
    });
    entrada.escrever('1234567');
    expect(entrada.digitos).toBe('123456');
    const primeira = entrada.enviar();
    // Dropped because the busy state is set before the first await, not after it.
    void entrada.enviar();
    expect(entrada.ocupado).toBe(true);
    soltar();
    await primeira;
    expect(chamadas).toBe(1);
    expect(entrada.ocupado).toBe(true);

    // Without the second argument pinDeNovo leaves the digits in place.
    const outra = new EntradaDePin({ maximo: 6, conferir: async () => pinDeNovo('PIN errado.') });
    outra.escrever('000');
    await outra.enviar();
    // A wrong PIN in a dialog keeps the text and says so.
    expect([outra.digitos, outra.mensagem, outra.ocupado]).toEqual(['000', 'PIN errado.', false]);
  });

  it('a check that throws ends the busy state and throws on', async () => {
    const entrada = new EntradaDePin({
      maximo: 4,
      conferir: async () => {
        throw new Error('falhou');
      },
    });
    // Nothing was typed: the entry does not look at the length on a submit and leaves that to the
    // check.
    await expect(entrada.enviar()).rejects.toThrow('falhou');
    expect(entrada.ocupado).toBe(false);
  });
});
