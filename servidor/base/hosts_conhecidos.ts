// The names this server answers to. A page of another site can point its own name at this machine
// (DNS rebinding) and then reach the server as its "own origin", sign-in page and socket included;
// the Host header it sends still carries that foreign name, so only known names are served:
// this computer's (localhost and loopback), the host of the SERVIDOR setting, the machine's own
// addresses and the names the shop adds in HOSTS. Any port is fine.

import os from 'node:os';

/** This computer under every name a browser on it uses. */
export const NOMES_DESTE_COMPUTADOR: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

const FORMA_DO_HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/;

/**
 * The name of a Host header (or of a "name:port" setting): lowercase, IP literals in their usual
 * form, without the port or a final dot; null when it is not a plain host.
 */
export function nomeDoHost(host: unknown): string | null {
  if (typeof host !== 'string' || host.length > 300 || !FORMA_DO_HOST.test(host)) return null;
  let nome: string;
  try {
    // Only letters, digits, dots, colons and brackets got here: URL can only normalize them.
    nome = new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
  if (nome.endsWith('.')) nome = nome.slice(0, -1);
  return nome === '' ? null : nome;
}

/** The machine's own addresses now, as a Host header names them. */
export function enderecosDaMaquina(): string[] {
  const enderecos: string[] = [];
  for (const lista of Object.values(os.networkInterfaces())) {
    for (const e of lista ?? []) {
      const nome = nomeDoHost(e.family === 'IPv6' ? `[${e.address}]` : e.address);
      if (nome !== null) enderecos.push(nome);
    }
  }
  return enderecos;
}

function ehEnderecoIp(nome: string): boolean {
  return nome.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(nome);
}

export class HostsConhecidos {
  private readonly _nomes: ReadonlySet<string>;

  /** `nomes`: names beside this computer's (host names or "name:port"; the port is ignored). */
  constructor(
    nomes: readonly string[] = [],
    private readonly _enderecosDaMaquina: () => readonly string[] = enderecosDaMaquina,
  ) {
    const todos = new Set<string>();
    for (const n of [...NOMES_DESTE_COMPUTADOR, ...nomes]) {
      const nome = nomeDoHost(n);
      if (nome === null) throw new Error(`nome de host inválido: ${n}`);
      todos.add(nome);
    }
    this._nomes = todos;
  }

  /** Whether a request with this Host header is for this server. */
  aceita(host: unknown): boolean {
    const nome = nomeDoHost(host);
    if (nome === null) return false;
    if (this._nomes.has(nome)) return true;
    // Asked now, not at start: the shop's network may have given the machine another address.
    return ehEnderecoIp(nome) && this._enderecosDaMaquina().includes(nome);
  }
}
