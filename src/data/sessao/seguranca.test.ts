/*
 * Runs `Seguranca` against in-memory preferences and a clock that the tests move by hand, so no
 * test sleeps through a wait. Expected hashes are worked out separately with `node:crypto`, which
 * pins the stored format itself and not just that setting and checking agree with each other. Many
 * checks read the preference keys directly, so renaming a key breaks these tests just as it would
 * lose a PIN already stored. Each test builds its own device state, either empty or seeded as if
 * an earlier run had left it.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import type { ValorDePreferencia } from '../../plataforma/preferencias/preferencias';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Seguranca } from './seguranca';

/**
 * A fixed start makes stored deadlines exact numbers to compare with. Months count from zero in
 * `Date.UTC`, so 4 is May.
 */
const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);

/**
 * Hands back the same preferences and clock that `Seguranca` received, so a test can read the
 * stored keys and move time behind its back. `inicial` seeds keys without going through
 * `definirPin`.
 */
function aparelho(inicial?: Record<string, ValorDePreferencia>) {
  const preferencias = new PreferenciasMemoria(inicial);
  const relogio = new RelogioManual(INICIO);
  const seguranca = new Seguranca(preferencias, new CriptoWeb(), relogio);
  return { preferencias, relogio, seguranca };
}

/**
 * The salt goes in as the UTF-8 bytes of its Base64 text, not as the 16 bytes that text encodes.
 * Decoding it first would give another hash and lock out every PIN already stored. The 32 derived
 * bytes come out as 64 hex digits.
 */
const hashNode = (pin: string, sal: string, rodadas: number) =>
  pbkdf2Sync(pin, Buffer.from(sal, 'utf8'), rodadas, 32, 'sha256').toString('hex');
const hashAntigo = (pin: string, sal: string) =>
  createHash('sha256').update(`${sal}|${pin}`, 'utf8').digest('hex');

describe('Seguranca', () => {
  it('with no PIN stored accepts any text and counts nothing', async () => {
    const { preferencias, seguranca } = aparelho();
    expect(await seguranca.pinDefinido()).toBe(false);
    // Without a salt and hash, `conferirPin` answers from the lock flag alone and returns before
    // any counting, which is why `pin_falhas` stays absent.
    expect(await seguranca.conferirPin('0000')).toBe(true);
    expect(await preferencias.contem('pin_falhas')).toBe(false);
    expect(await seguranca.esperaRestante()).toBeNull();
  });

  it('sets a PIN as a salted 120000-round hash and checks it', async () => {
    const { preferencias, seguranca } = aparelho();
    await seguranca.definirPin('4821');

    const sal = (await preferencias.lerTexto('pin_sal'))!;
    // Sixteen bytes are five groups of three plus one left over: 5 × 4 = 20 characters, then 2
    // more and "==", hence 22 before the padding.
    expect(sal).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(await preferencias.lerTexto('pin_hash')).toBe(hashNode('4821', sal, 120_000));
    expect(await preferencias.lerInt('pin_rodadas')).toBe(120_000);
    expect(await preferencias.lerBool('pin_ativo')).toBe(true);
    expect(await seguranca.pinDefinido()).toBe(true);

    expect(await seguranca.conferirPin('4821')).toBe(true);
    expect(await seguranca.conferirPin('4822')).toBe(false);
    // Once a salt and hash are stored, empty text gets no shortcut: it is hashed, compared and
    // counted like any wrong PIN.
    expect(await seguranca.conferirPin('')).toBe(false);
  });

  it('makes a new salt each time and a changed PIN replaces the old one', async () => {
    const { preferencias, seguranca } = aparelho();
    await seguranca.definirPin('1111');
    const primeiro = await preferencias.lerTexto('pin_sal');
    await seguranca.definirPin('2222');
    expect(await preferencias.lerTexto('pin_sal')).not.toBe(primeiro);
    expect(await seguranca.conferirPin('1111')).toBe(false);
    expect(await seguranca.conferirPin('2222')).toBe(true);
  });

  it('gives the same hash on every device for the same PIN and salt text', async () => {
    const sal = 'AAECAwQFBgcICQoLDA0ODw==';
    const guardado = {
      pin_ativo: true,
      pin_sal: sal,
      pin_hash: hashNode('9876', sal, 120_000),
      pin_rodadas: 120_000,
    };
    // The two devices share nothing but these stored values, so both accepting the PIN shows that
    // the hash depends only on PIN, salt text and rounds.
    const um = aparelho(guardado);
    const outro = aparelho(guardado);
    expect(await um.seguranca.conferirPin('9876')).toBe(true);
    expect(await outro.seguranca.conferirPin('9876')).toBe(true);
    // The round count is already the current one, so a right PIN does not rewrite the hash.
    expect(await um.preferencias.lerTexto('pin_hash')).toBe(guardado.pin_hash);
  });

  it('removes the PIN and every counter', async () => {
    const { preferencias, seguranca } = aparelho();
    await seguranca.definirPin('4821');
    // Five failures, not four, because only the fifth writes `pin_bloqueado_ate`; removal then has
    // both counters to clear.
    for (let i = 0; i < 5; i++) await seguranca.conferirPin('0000');
    await seguranca.removerPin();
    // Compares the whole store, so a key forgotten by `removerPin` would show up here. The flag
    // stays as false instead of being removed.
    expect(await preferencias.todas()).toEqual({ pin_ativo: false });
    expect(await seguranca.pinDefinido()).toBe(false);
    expect(await seguranca.conferirPin('0000')).toBe(true);
  });

  it('makes the waits grow from the fifth wrong PIN in a row and stay at 900 s', async () => {
    const { preferencias, relogio, seguranca } = aparelho();
    await seguranca.definirPin('4821');
    // Entry i is the wait after wrong PIN number i + 1. The fifth failure picks index 5 - 4 - 1 =
    // 0, so 30 s; the ninth picks index 4, so 900 s; the tenth and eleventh would pick 5 and 6 but
    // are held at 4.
    const esperas = [null, null, null, null, 30_000, 60_000, 120_000, 300_000, 900_000, 900_000, 900_000];
    for (const [i, espera] of esperas.entries()) {
      // The clock was moved by exactly the previous wait, so 0 ms remain, and zero already counts
      // as over.
      expect(await seguranca.esperaRestante()).toBeNull();
      expect(await seguranca.conferirPin('1234')).toBe(false);
      expect(await preferencias.lerInt('pin_falhas')).toBe(i + 1);
      expect(await seguranca.esperaRestante()).toBe(espera);
      if (espera !== null) {
        expect(await preferencias.lerInt('pin_bloqueado_ate')).toBe(relogio.agora() + espera);
        await relogio.avancar(espera);
      }
    }
  });

  it('ends the wait at its time but keeps it stored until a right PIN', async () => {
    const { preferencias, relogio, seguranca } = aparelho();
    await seguranca.definirPin('4821');
    for (let i = 0; i < 5; i++) await seguranca.conferirPin('1234');
    // One millisecond short of the 30 s wait, to pin both sides of its end: 1 ms left is still a
    // wait, 0 is null.
    await relogio.avancar(29_999);
    expect(await seguranca.esperaRestante()).toBe(1);
    await relogio.avancar(1);
    expect(await seguranca.esperaRestante()).toBeNull();
    await relogio.avancar(60_000);
    expect(await seguranca.esperaRestante()).toBeNull();
    // Reading the wait never deletes it: the deadline is unchanged a full minute after it passed.
    expect(await preferencias.lerInt('pin_bloqueado_ate')).toBe(INICIO + 30_000);

    expect(await seguranca.conferirPin('4821')).toBe(true);
    expect(await preferencias.contem('pin_falhas')).toBe(false);
    expect(await preferencias.contem('pin_bloqueado_ate')).toBe(false);
  });

  it('setting the PIN again clears the failures and the wait', async () => {
    const { preferencias, seguranca } = aparelho();
    await seguranca.definirPin('4821');
    // The sixth failure leaves a 60 s wait running, so the null below comes from setting the PIN
    // and not from time passing.
    for (let i = 0; i < 6; i++) await seguranca.conferirPin('1234');
    await seguranca.definirPin('4821');
    expect(await preferencias.contem('pin_falhas')).toBe(false);
    expect(await seguranca.esperaRestante()).toBeNull();
  });

  it('counts every one of wrong PINs sent at once', async () => {
    // Derivations held until released finish together, where a read-then-write of the count would race.
    let soltar!: () => void;
    // The executor runs at once, so `soltar` is assigned before anyone calls it; that is what its
    // `!` relies on.
    const portao = new Promise<void>((r) => {
      soltar = r;
    });
    class CriptoRetida extends CriptoWeb {
      override async pbkdf2Sha256(...args: Parameters<CriptoWeb['pbkdf2Sha256']>) {
        await portao;
        return super.pbkdf2Sha256(...args);
      }
    }
    const preferencias = new PreferenciasMemoria();
    const seguranca = new Seguranca(preferencias, new CriptoRetida(), new RelogioManual(INICIO));
    // Not awaited here: its derivation is held by the gate, so awaiting before `soltar()` would
    // hang the test. The five checks line up behind it and therefore find the new hash stored.
    const definido = seguranca.definirPin('4821');
    const tentativas = [1, 2, 3, 4, 5].map(() => seguranca.conferirPin('1234'));
    soltar();
    await definido;
    expect(await Promise.all(tentativas)).toEqual([false, false, false, false, false]);
    // Each check reads and writes the count before the next one starts. Without the queue, several
    // could read the same old value and the total would fall short of 5.
    expect(await preferencias.lerInt('pin_falhas')).toBe(5);
    expect(await seguranca.esperaRestante()).toBe(30_000);
  });

  it.each([
    ['the older SHA-256 hash', 'antigo', null],
    ['20000 rounds', 'pbkdf2', 20_000],
  ])('upgrades a PIN kept with %s on the first right PIN', async (_nome, tipo, rodadas) => {
    const sal = 'c2FsLWRvLWRvbm8tYW50aWdv';
    // Leaving `pin_rodadas` out altogether is what marks the older hash; the stored count picks
    // the algorithm. Starting from 2 failures shows that the old count carries on, and the wrong
    // PIN below makes 3, still short of a wait.
    const { preferencias, seguranca } = aparelho({
      pin_ativo: true,
      pin_sal: sal,
      pin_hash: tipo === 'antigo' ? hashAntigo('3579', sal) : hashNode('3579', sal, rodadas!),
      ...(rodadas === null ? {} : { pin_rodadas: rodadas }),
      pin_falhas: 2,
    });
    expect(await seguranca.pinDefinido()).toBe(true);
    expect(await seguranca.conferirPin('3578')).toBe(false);
    expect(await preferencias.lerInt('pin_falhas')).toBe(3);
    // A wrong PIN must not upgrade anything, so the round count is still absent for the older hash
    // and still present for the other.
    expect(await preferencias.contem('pin_rodadas')).toBe(rodadas !== null);

    expect(await seguranca.conferirPin('3579')).toBe(true);
    expect(await preferencias.lerInt('pin_rodadas')).toBe(120_000);
    // The upgrade keeps the salt and replaces only the hash and the round count.
    expect(await preferencias.lerTexto('pin_hash')).toBe(hashNode('3579', sal, 120_000));
    expect(await preferencias.contem('pin_falhas')).toBe(false);
    // This second check goes through the 120000-round path, proving that the rewritten hash and
    // count fit together.
    expect(await seguranca.conferirPin('3579')).toBe(true);
  });

  it.each<[string, Record<string, ValorDePreferencia>]>([
    ['hash', { pin_ativo: true, pin_sal: 'c2Fs' }],
    ['salt', { pin_ativo: true, pin_hash: 'ab'.repeat(32), pin_rodadas: 120_000 }],
    ['salt and hash', { pin_ativo: true }],
  ])('refuses every PIN while the lock is on but its %s is missing', async (_nome, guardado) => {
    const { preferencias, seguranca } = aparelho(guardado);
    expect(await seguranca.conferirPin('0000')).toBe(false);
    expect(await seguranca.conferirPin('')).toBe(false);
    // These refusals come before any comparison, so they count no failure and start no wait.
    expect(await preferencias.contem('pin_falhas')).toBe(false);
  });

  it('is not set when the lock is on but the hash is missing', async () => {
    const { seguranca } = aparelho({ pin_ativo: true, pin_sal: 'c2Fs' });
    expect(await seguranca.pinDefinido()).toBe(false);
  });

  it('refuses a PIN whose stored round count is not positive', async () => {
    const sal = 'c2Fs';
    const { seguranca } = aparelho({
      pin_ativo: true,
      pin_sal: sal,
      pin_hash: hashAntigo('1234', sal),
      pin_rodadas: 0,
    });
    // The stored hash is the older form of this very PIN, so it would match if zero were treated
    // like an absent count. Only a missing key selects the older hash.
    expect(await seguranca.conferirPin('1234')).toBe(false);
  });
});
