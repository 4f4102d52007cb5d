// For tests only: a page (happy-dom) in a test that runs in Node, so that the same test also starts
// the real local shop server, whose files a page's module transform would rewrite. The page's own
// fetch is put back to Node's: requests go to 127.0.0.1 as the device sends them, without a page's
// cross-origin rules.

export async function paginaNoNode(): Promise<() => Promise<void>> {
  const { builtinEnvironments } = await import('vitest/runtime');
  const buscar = globalThis.fetch;
  const ambiente = await builtinEnvironments['happy-dom'].setup(globalThis, {});
  Object.defineProperty(globalThis, 'fetch', { value: buscar, configurable: true, writable: true });
  return async () => {
    await ambiente.teardown(globalThis);
  };
}
