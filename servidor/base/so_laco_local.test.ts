/*
 * Covers the loopback guard in three steps: which hosts count as loopback, which host a set of
 * `connect` arguments would dial, and the wrapper that joins the two answers. The wrapper is tried
 * on a plain object with a mock `connect`, so no socket is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { ehLacoLocal, hostDaConexao, soLacoLocal } from './so_laco_local';

describe('tests reach only this computer', () => {
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.7', false],
    ['10.0.0.2', false],
    ['172.16.0.1', false],
    ['0.0.0.0', false],
    ['exemplo.com', false],
  ])('%s is loopback: %s', (host, sim) => {
    expect(ehLacoLocal(host)).toBe(sim);
  });

  // Null means no network host, which the wrapper lets through. A missing host counts as
  // localhost, and the nested array is unwrapped by a second call.
  it.each<[string, unknown[], string | null]>([
    ['options with a host', [{ host: '192.168.0.7', port: 9100 }], '192.168.0.7'],
    ['options without a host', [{ port: 80 }], 'localhost'],
    ['a Unix path', [{ path: '/tmp/x.sock' }], null],
    ['a port and a host', [9100, '10.0.0.2'], '10.0.0.2'],
    ['the normalized pair', [[{ host: '127.0.0.1', port: 1 }, null]], '127.0.0.1'],
  ])('%s', (_caso, args, host) => {
    expect(hostDaConexao(args)).toBe(host);
  });

  it('refuses another address before dialling, and lets loopback through', () => {
    const dialar = vi.fn();
    const prototipo = { connect: dialar as (...args: unknown[]) => unknown };
    soLacoLocal(prototipo);
    expect(() => prototipo.connect({ host: '192.168.0.7', port: 9100 })).toThrow(/só falam com 127\.0\.0\.1/);
    expect(dialar).not.toHaveBeenCalled();
    prototipo.connect({ host: '127.0.0.1', port: 9100 });
    expect(dialar).toHaveBeenCalledTimes(1);
  });
});
