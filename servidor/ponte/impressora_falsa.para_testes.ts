// For tests: a network printer on 127.0.0.1 that keeps the bytes of each connection, in order (a
// connection that sends nothing, as the search's probe, is only counted). It can refuse (stop listening, so that connections are refused) and listen again on the same port.

import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ServidorDeTestes } from '../para_testes';

export class ImpressoraFalsa {
  /** The bytes of each connection that ended having sent some, in the order they ended. */
  readonly recebidos: Uint8Array[] = [];
  /** Connections that ended, those that sent nothing (the search's probes) included. */
  conexoes = 0;
  private _servidor: net.Server | null = null;
  private _porta = 0;
  private readonly _abertas = new Set<net.Socket>();

  /** Listens on 127.0.0.1 (a free port the first time, the same one after `recusar`). */
  async ligar(): Promise<number> {
    const servidor = net.createServer((socket) => {
      this._abertas.add(socket);
      const pedacos: Buffer[] = [];
      socket.on('data', (p: Buffer) => pedacos.push(p));
      socket.on('error', () => {});
      socket.on('close', () => {
        this._abertas.delete(socket);
        this.conexoes += 1;
        if (pedacos.length > 0) this.recebidos.push(new Uint8Array(Buffer.concat(pedacos)));
      });
      socket.on('end', () => socket.end());
    });
    await new Promise<void>((pronto, falhou) => {
      servidor.once('error', falhou);
      servidor.listen(this._porta, '127.0.0.1', () => pronto());
    });
    this._servidor = servidor;
    this._porta = (servidor.address() as AddressInfo).port;
    return this._porta;
  }

  get porta(): number {
    return this._porta;
  }

  /** Stops listening: connections to its port are refused until `ligar` again. */
  async recusar(): Promise<void> {
    const servidor = this._servidor;
    this._servidor = null;
    if (!servidor) return;
    for (const s of this._abertas) s.destroy();
    await new Promise<void>((pronto) => servidor.close(() => pronto()));
  }

  /** Resolves once `n` connections have ended here. */
  async esperar(n: number, prazoMs = 5000): Promise<void> {
    const fim = Date.now() + prazoMs;
    while (this.recebidos.length < n) {
      if (Date.now() > fim) throw new Error(`a impressora falsa recebeu ${this.recebidos.length} de ${n}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async desligar(): Promise<void> {
    await this.recusar();
  }

  /** Stops listening and forgets what it received: what each test file does between tests. */
  async zerar(): Promise<void> {
    await this.desligar();
    this.recebidos.length = 0;
  }
}

/**
 * Moves the test server's print bridge: the port it dials in place of 9100 and the networks it
 * searches (`null` puts one back).
 */
export async function ajustarPonteDeImpressao(
  s: ServidorDeTestes,
  ajustes: { porta_da_impressora?: number | null; redes?: string[] | null },
): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/impressao_em_rede`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ajustes),
  });
  if (r.status !== 200) throw new Error(`ponte não ajustada: ${r.status} ${await r.text()}`);
}
