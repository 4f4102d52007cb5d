import type { Cripto } from '../../plataforma/cripto/cripto';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { paraHex, pbkdf2, RODADAS_DO_DONO } from './pbkdf2';

// Device-wide keys: one owner PIN serves every shop and account on the device.
const ATIVO = 'pin_ativo';
const HASH = 'pin_hash';
const SAL = 'pin_sal';
const RODADAS = 'pin_rodadas';
const FALHAS = 'pin_falhas';
const BLOQUEADO_ATE = 'pin_bloqueado_ate';

/** Waits from the fifth wrong PIN in a row on; the ninth and every later one wait the last. */
const ESPERAS_MS = [30_000, 60_000, 120_000, 300_000, 900_000];
const FALHAS_SEM_ESPERA = 4;

const codificador = new TextEncoder();
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 with "=" padding. */
function base64Url(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const resto = bytes.length - i;
    s += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    s += resto > 1 ? BASE64URL[(n >> 6) & 63] : '=';
    s += resto > 2 ? BASE64URL[n & 63] : '=';
  }
  return s;
}

/** Compares every character, so the time taken does not tell how much of a hash matched. */
function mesmoTexto(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diferenca === 0;
}

/**
 * The owner PIN: kept as a salted PBKDF2 hash in the device's preferences, with the count of
 * wrong PINs in a row and the growing wait they impose. Callers ask `esperaRestante` first and
 * check nothing while a wait runs; `conferirPin` itself does not look at the wait.
 */
export class Seguranca {
  /** Changes to the PIN and its counters run one at a time, so no failure is lost to a race. */
  private _fila: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _preferencias: Preferencias,
    private readonly _cripto: Cripto,
    private readonly _relogio: Relogio,
  ) {}

  /** The PIN lock is on and has a hash to check against. */
  async pinDefinido(): Promise<boolean> {
    const p = this._preferencias;
    return (await p.lerBool(ATIVO)) === true && (await p.lerTexto(HASH)) !== null;
  }

  definirPin(pin: string): Promise<void> {
    return this._emFila(async () => {
      const p = this._preferencias;
      const sal = base64Url(this._cripto.aleatorios(16));
      // Hashed before anything is written: a PIN being changed never pairs a new salt with the old hash.
      const hash = await pbkdf2(this._cripto, pin, sal, RODADAS_DO_DONO);
      await p.remover(FALHAS);
      await p.remover(BLOQUEADO_ATE);
      await p.gravarTexto(SAL, sal);
      await p.gravarTexto(HASH, hash);
      await p.gravarInt(RODADAS, RODADAS_DO_DONO);
      await p.gravarBool(ATIVO, true);
    });
  }

  removerPin(): Promise<void> {
    return this._emFila(async () => {
      const p = this._preferencias;
      // Off first: stopped half-way, the lock is off rather than on with no hash.
      await p.gravarBool(ATIVO, false);
      for (const chave of [HASH, SAL, RODADAS, FALHAS, BLOQUEADO_ATE]) await p.remover(chave);
    });
  }

  /** Whether `pin` is the owner's PIN; a wrong one counts a failure and may start a wait. */
  conferirPin(pin: string): Promise<boolean> {
    return this._emFila(async () => {
      const p = this._preferencias;
      const sal = await p.lerTexto(SAL);
      const guardado = await p.lerTexto(HASH);
      if (sal === null || guardado === null) {
        // With the lock on, a lost salt or hash must not let every PIN through.
        return (await p.lerBool(ATIVO)) !== true;
      }
      const rodadas = await p.lerInt(RODADAS);
      if (rodadas !== null && rodadas < 1) return false;

      const hash =
        rodadas === null ? await this._hashAntigo(pin, sal) : await pbkdf2(this._cripto, pin, sal, rodadas);
      if (!mesmoTexto(hash, guardado)) {
        const falhas = ((await p.lerInt(FALHAS)) ?? 0) + 1;
        await p.gravarInt(FALHAS, falhas);
        if (falhas > FALHAS_SEM_ESPERA) {
          const espera = ESPERAS_MS[Math.min(falhas - FALHAS_SEM_ESPERA - 1, ESPERAS_MS.length - 1)];
          await p.gravarInt(BLOQUEADO_ATE, this._relogio.agora() + espera);
        }
        return false;
      }

      if (rodadas !== RODADAS_DO_DONO) {
        // An older or weaker hash is replaced on the first right PIN.
        await p.gravarTexto(HASH, await pbkdf2(this._cripto, pin, sal, RODADAS_DO_DONO));
        await p.gravarInt(RODADAS, RODADAS_DO_DONO);
      }
      await p.remover(FALHAS);
      await p.remover(BLOQUEADO_ATE);
      return true;
    });
  }

  /**
   * Milliseconds still to wait before the next try, or null. A wait that has passed stays
   * stored, so the failures keep counting across waits until a right PIN.
   */
  async esperaRestante(): Promise<number | null> {
    const ate = await this._preferencias.lerInt(BLOQUEADO_ATE);
    if (ate === null) return null;
    const resta = ate - this._relogio.agora();
    return resta > 0 ? resta : null;
  }

  /** The hash of PINs set before PBKDF2: SHA-256 of salt, "|" and PIN. */
  private async _hashAntigo(pin: string, sal: string): Promise<string> {
    return paraHex(await this._cripto.sha256(codificador.encode(`${sal}|${pin}`)));
  }

  private _emFila<T>(fn: () => Promise<T>): Promise<T> {
    const vez = this._fila.then(fn, fn);
    this._fila = vez.catch(() => undefined);
    return vez;
  }
}
