// Screens under a loaded machine (the whole suite at once) can take more than the default second
// to settle; a real fault still fails, only later. Only where a page exists from the start: files
// that install their own page later must import the testing library after it.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
// No test dials beyond this computer: private-range addresses in tests are only ever data.
const net = await import('node:net');
const { soLacoLocal } = await import('./servidor/base/so_laco_local');
soLacoLocal(net.Socket.prototype as unknown as { connect: (...args: unknown[]) => unknown });

export {};
