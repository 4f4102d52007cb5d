/*
 * Runs a joined handle beside a plain one, both over bytes in memory, and compares their answers
 * and final bytes, so that joining shows only in how many writes reach the file. The in-memory
 * file logs each write it receives, which lets a test tell held bytes from written ones.
 * `juntarEscritas` replaces methods on the object it is given and returns it, so `arquivo` and
 * `juntas` are the same object under two names. Assertions read its fields directly, because
 * calling any method but `write` would first write what is held.
 */
import { describe, expect, it } from 'vitest';
import { type AlcaDeAcesso, juntarEscritas, juntarEscritasDoOpfs } from './sqlite_escritas_juntas';

/** An access handle over bytes in memory, as OPFS behaves: writes past the end grow the file with zeros. */
class ArquivoEmMemoria implements AlcaDeAcesso {
  bytes = new Uint8Array(0);
  /**
   * Only writes that succeeded are logged; bytes still held by the joining are absent.
   */
  escritas: { at: number; n: number }[] = [];
  descargas = 0;
  fechado = false;
  /** Makes the next write fail, as a full quota does. */
  falharNaProxima = false;

  read(buffer: ArrayBufferView, opcoes: { at?: number } = {}): number {
    const at = opcoes.at ?? 0;
    const destino = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // Past the end the difference is negative and is clamped to 0. With 5000 bytes, a read of 300
    // at 4900 gives 100 and leaves the rest of the buffer as it was.
    const lidos = Math.max(0, Math.min(destino.length, this.bytes.length - at));
    destino.set(this.bytes.subarray(at, at + lidos));
    return lidos;
  }

  write(buffer: ArrayBufferView, opcoes: { at?: number } = {}): number {
    if (this.fechado) throw new Error('fechado');
    if (this.falharNaProxima) {
      // Cleared before throwing, so exactly one write fails, and it leaves neither bytes nor a log
      // entry.
      this.falharNaProxima = false;
      throw new DOMException('sem espaço', 'QuotaExceededError');
    }
    const at = opcoes.at ?? 0;
    const dados = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (at + dados.length > this.bytes.length) {
      const maior = new Uint8Array(at + dados.length);
      maior.set(this.bytes);
      this.bytes = maior;
    }
    this.bytes.set(dados, at);
    this.escritas.push({ at, n: dados.length });
    return dados.length;
  }

  truncate(tamanho: number): void {
    // A size beyond the end grows the file: the copy stops at the old bytes and the rest stays
    // zero.
    const novo = new Uint8Array(tamanho);
    novo.set(this.bytes.subarray(0, tamanho));
    this.bytes = novo;
  }

  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {
    this.descargas++;
  }

  close(): void {
    this.fechado = true;
  }
}

/**
 * The same seed gives the same sequence, so a failing random run can be repeated. `Math.imul` and
 * `>>> 0` keep the state an unsigned 32-bit integer, and the division puts results from 0 up to,
 * but not including, 1.
 */
function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A journalled page as SQLite writes it: page number, page, checksum. */
function paginaDoDiario(alca: AlcaDeAcesso, registro: number, valor: number): void {
  // Records touch, which is what lets them join: record 1 starts at 4616, its last four bytes
  // start at 8716, and it ends at 8720, where record 2 starts.
  const inicio = 512 + registro * (4096 + 8);
  alca.write(new Uint8Array(4).fill(valor), { at: inicio });
  alca.write(new Uint8Array(4096).fill(valor + 1), { at: inicio + 4 });
  alca.write(new Uint8Array(4).fill(valor + 2), { at: inicio + 4100 });
}

describe('escritas juntas', () => {
  it('turns journalled pages written one after another into one write of the same bytes, held until the next other call', () => {
    const direto = new ArquivoEmMemoria();
    const arquivo = new ArquivoEmMemoria();
    const juntas = juntarEscritas(arquivo);
    for (let r = 0; r < 10; r++) {
      paginaDoDiario(direto, r, r);
      paginaDoDiario(juntas, r, r);
    }
    // The ten records take 41,040 bytes, well under the default limit, so nothing has been forced
    // out yet.
    expect(arquivo.escritas).toEqual([]);
    juntas.flush();
    expect(arquivo.escritas).toEqual([{ at: 512, n: 10 * 4104 }]);
    expect(arquivo.descargas).toBe(1);
    expect(arquivo.bytes).toEqual(direto.bytes);
  });

  it('reads, sizes, truncates and closes as if every write had gone straight through', () => {
    // Random runs of writes (often one after another, as SQLite's), reads, sizes and truncates on
    // two files, one joined with a small limit: every answer and the final bytes are the same.
    const sorte = sorteador(11);
    const direto = new ArquivoEmMemoria();
    const arquivo = new ArquivoEmMemoria();
    // A limit of 1000 makes runs overflow often and lets some single writes exceed it, which skips
    // holding altogether.
    const juntas = juntarEscritas(arquivo, 1000);
    let fim = 0;
    for (let i = 0; i < 3000; i++) {
      const x = sorte();
      if (x < 0.7) {
        // `fim` is not reset by a truncate, so a write can also start past the end and leave a gap
        // of zeros.
        const at = sorte() < 0.7 ? fim : Math.floor(sorte() * 5000);
        const dados = new Uint8Array(1 + Math.floor(sorte() * (sorte() < 0.1 ? 1500 : 200))).fill(i % 251);
        expect(juntas.write(dados, { at })).toBe(direto.write(dados, { at }));
        fim = at + dados.length;
      } else if (x < 0.85) {
        const at = Math.floor(sorte() * 6000);
        const [a, b] = [new Uint8Array(300), new Uint8Array(300)];
        expect(juntas.read(a, { at })).toBe(direto.read(b, { at }));
        expect(a).toEqual(b);
      } else if (x < 0.93) {
        expect(juntas.getSize()).toBe(direto.getSize());
      } else if (x < 0.97) {
        const tamanho = Math.floor(sorte() * 6000);
        juntas.truncate(tamanho);
        direto.truncate(tamanho);
      } else {
        // Only the joined file is flushed, since on the plain one a flush would just count.
        juntas.flush();
      }
    }
    juntas.close();
    expect(arquivo.fechado).toBe(true);
    expect(arquivo.bytes).toEqual(direto.bytes);
    expect(arquivo.escritas.length).toBeLessThan(direto.escritas.length * 0.7);
  });

  it('gives the failure of a held write to the call that writes it, keeps nothing of it, and closes anyway', () => {
    const arquivo = new ArquivoEmMemoria();
    const juntas = juntarEscritas(arquivo);
    paginaDoDiario(juntas, 0, 1);
    arquivo.falharNaProxima = true;
    expect(() => juntas.flush()).toThrow('sem espaço');
    // The held write fails before the handle's own flush is reached, so no flush is counted.
    expect(arquivo.descargas).toBe(0);
    // Succeeds because the failed bytes were dropped, not kept for a retry; the file therefore
    // stays empty.
    juntas.flush();
    expect(arquivo.bytes.length).toBe(0);

    paginaDoDiario(juntas, 0, 1);
    arquivo.falharNaProxima = true;
    expect(() => juntas.close()).toThrow('sem espaço');
    expect(arquivo.fechado).toBe(true);
  });

  it('joins the handles that the class creates from then on, once however often it is called', async () => {
    class Arquivo {
      async createSyncAccessHandle(): Promise<ArquivoEmMemoria> {
        return new ArquivoEmMemoria();
      }
    }
    const escopo = { FileSystemFileHandle: Arquivo };
    juntarEscritasDoOpfs(escopo);
    const juntado = Arquivo.prototype.createSyncAccessHandle;
    juntarEscritasDoOpfs(escopo);
    // The same function as before: wrapping it twice would join each new handle twice.
    expect(Arquivo.prototype.createSyncAccessHandle).toBe(juntado);
    const alca = await new Arquivo().createSyncAccessHandle();
    paginaDoDiario(alca, 0, 1);
    expect(alca.escritas).toEqual([]);
    // Asking for the size writes the held record first, so the answer counts it along with the 512
    // zeros before it.
    expect(alca.getSize()).toBe(512 + 4104);
    expect(alca.escritas).toEqual([{ at: 512, n: 4104 }]);
    expect(() => juntarEscritasDoOpfs({})).not.toThrow();
  });
});
