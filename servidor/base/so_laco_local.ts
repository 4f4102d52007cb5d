// Tests reach only this computer: a socket to any other address fails before it is dialled.

const LACO_LOCAL = /^(localhost|127(\.\d{1,3}){3}|::1|0:0:0:0:0:0:0:1|::ffff:127(\.\d{1,3}){3})$/i;

export function ehLacoLocal(host: string): boolean {
  return LACO_LOCAL.test(host.replace(/^\[|\]$/g, ''));
}

/** The host a `Socket.connect` call would dial; none for a local (Unix) socket path. */
export function hostDaConexao(args: readonly unknown[]): string | null {
  const [primeiro, segundo] = args;
  if (Array.isArray(primeiro)) return hostDaConexao(primeiro);
  if (primeiro !== null && typeof primeiro === 'object') {
    const opcoes = primeiro as { path?: unknown; host?: unknown };
    if (typeof opcoes.path === 'string') return null;
    return typeof opcoes.host === 'string' ? opcoes.host : 'localhost';
  }
  if (typeof primeiro === 'number' || (typeof primeiro === 'string' && /^\d+$/.test(primeiro))) {
    return typeof segundo === 'string' ? segundo : 'localhost';
  }
  return null;
}

/** Wraps `connect` of a socket prototype so that it refuses every address but loopback. */
export function soLacoLocal(prototipo: { connect: (...args: unknown[]) => unknown }): void {
  const conectar = prototipo.connect;
  prototipo.connect = function (this: unknown, ...args: unknown[]) {
    const host = hostDaConexao(args);
    if (host !== null && !ehLacoLocal(host)) {
      throw new Error(`Um teste tentou falar com ${host}: os testes só falam com 127.0.0.1.`);
    }
    return conectar.apply(this, args);
  };
}
