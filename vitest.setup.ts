// Screens under a loaded machine (the whole suite at once) can take more than the default second
// to settle; a real fault still fails, only later. Only where a page exists from the start: files
// that install their own page later must import the testing library after it.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
