import { useSyncExternalStore } from 'react';

// The screen's size for layout math; the page is the screen in a browser.

function assinar(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

let _ultimo = { largura: 0, altura: 0 };

function ler(): { largura: number; altura: number } {
  const largura = window.innerWidth;
  const altura = window.innerHeight;
  if (largura !== _ultimo.largura || altura !== _ultimo.altura) _ultimo = { largura, altura };
  return _ultimo;
}

export function useTamanhoDaTela(): { largura: number; altura: number } {
  return useSyncExternalStore(assinar, ler, ler);
}
