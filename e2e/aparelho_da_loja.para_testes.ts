// What the end-to-end roads measure on a page as a shop's device sees it: the contrast of field
// edges and buttons, and the size of everything that takes a tap. Both run inside the page, on
// the colours and boxes the browser computed.

import type { Page } from 'playwright-core';

export const MENOR_TOQUE = 48;
export const MENOR_CONTRASTE = 3;

export interface Medida {
  /** What the element is, for the failure message: its tag, role and text. */
  quem: string;
  valor: number;
}

/** Visible, enabled things that take a tap and measure under 48 by 48 CSS pixels. */
export async function toquesPequenos(pagina: Page): Promise<Medida[]> {
  return pagina.evaluate((menor) => {
    const seletor =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="menuitem"], input, [role="checkbox"]';
    const pequenos: { quem: string; valor: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(seletor))) {
      if (el.closest('[aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      if (el.getAttribute('aria-disabled') === 'true') continue;
      const estilo = getComputedStyle(el);
      if (estilo.visibility === 'hidden' || estilo.pointerEvents === 'none') continue;
      const caixa = el.getBoundingClientRect();
      if (caixa.width === 0 || caixa.height === 0) continue;
      // A native input inside a drawn control (a checkbox) is as big as the control.
      const alvo = el.tagName === 'INPUT' && estilo.opacity === '0' ? (el.parentElement ?? el) : el;
      const r = alvo.getBoundingClientRect();
      const lado = Math.min(r.width, r.height);
      if (lado + 0.5 < menor) {
        const texto = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        pequenos.push({ quem: `${el.tagName.toLowerCase()} "${texto}"`, valor: Math.round(lado * 10) / 10 });
      }
    }
    return pequenos;
  }, MENOR_TOQUE);
}

/** Field edges and buttons whose edge (or, without one, text) reads under 3:1 on what is behind. */
export async function contrastesBaixos(pagina: Page): Promise<Medida[]> {
  return pagina.evaluate((menor) => {
    type Cor = [number, number, number, number];
    const ler = (texto: string): Cor => {
      const m = texto.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const sobre = (cima: Cor, baixo: Cor): Cor => {
      const a = cima[3];
      return [0, 1, 2].map((i) => cima[i] * a + baixo[i] * (1 - a)).concat(1) as Cor;
    };
    const fundoDe = (el: Element | null): Cor => {
      const camadas: Cor[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = ler(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) camadas.push(c);
        if (c[3] >= 1) break;
      }
      let cor: Cor = [255, 255, 255, 1];
      for (const c of camadas.reverse()) cor = sobre(c, cor);
      return cor;
    };
    const luz = (c: Cor) => {
      const canal = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * canal(c[0]) + 0.7152 * canal(c[1]) + 0.0722 * canal(c[2]);
    };
    const razao = (a: Cor, b: Cor) => {
      const [x, y] = [luz(a), luz(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const visivel = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const baixos: { quem: string; valor: number }[] = [];
    const anotar = (quem: string, valor: number) => {
      if (valor + 0.005 < menor) baixos.push({ quem, valor: Math.round(valor * 100) / 100 });
    };

    for (const borda of Array.from(document.querySelectorAll('.MuiOutlinedInput-notchedOutline'))) {
      if (!visivel(borda)) continue;
      const campo = borda.parentElement;
      if (campo?.classList.contains('Mui-disabled')) continue;
      const cor = ler(getComputedStyle(borda).borderTopColor);
      const rotulo = campo?.parentElement?.querySelector('label')?.textContent ?? '';
      anotar(`borda do campo "${rotulo}"`, razao(sobre(cor, fundoDe(campo)), fundoDe(campo)));
      // The page around the field sees its edge too.
      anotar(
        `borda do campo "${rotulo}" na página`,
        razao(
          sobre(cor, fundoDe(campo?.parentElement?.parentElement ?? null)),
          fundoDe(campo?.parentElement?.parentElement ?? null),
        ),
      );
    }

    // A button is seen by what it shows: its words and icons against what is right behind them.
    // A fill or a ring beside a label is decoration (a selected row, a pale card).
    const mascarado = (e: Element) => {
      const m =
        getComputedStyle(e).getPropertyValue('mask-image') ||
        getComputedStyle(e).getPropertyValue('-webkit-mask-image');
      return m !== '' && m !== 'none';
    };
    const temTexto = (e: Element) =>
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    for (const botao of Array.from(
      document.querySelectorAll<HTMLElement>('button, [role="button"], a.MuiButton-root'),
    )) {
      if (!visivel(botao) || (botao as HTMLButtonElement).disabled || botao.closest('[aria-hidden="true"]'))
        continue;
      if (botao.classList.contains('Mui-disabled')) continue;
      const quem = `botão "${(botao.getAttribute('aria-label') ?? botao.textContent ?? '').trim().slice(0, 40)}"`;
      const partes = [botao, ...Array.from(botao.querySelectorAll('*'))].filter(
        (e) => visivel(e) && (temTexto(e) || e.tagName.toLowerCase() === 'svg' || mascarado(e)),
      );
      for (const parte of partes) {
        const estilo = getComputedStyle(parte);
        const atras = mascarado(parte) ? fundoDe(parte.parentElement) : fundoDe(parte);
        const tinta = mascarado(parte) ? ler(estilo.backgroundColor) : ler(estilo.color);
        const opacidade = Number(estilo.opacity);
        const cor = sobre([tinta[0], tinta[1], tinta[2], tinta[3] * opacidade], atras);
        anotar(`${quem} (${parte.tagName.toLowerCase()})`, razao(cor, atras));
      }
    }
    return baixos;
  }, MENOR_CONTRASTE);
}

/** The width and height of a PNG, from its header. */
export function ladosDoPng(bytes: Uint8Array): [number, number] {
  const dados = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const assinatura = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!assinatura.every((b, i) => bytes[i] === b)) throw new Error('não é PNG');
  return [dados.getUint32(16), dados.getUint32(20)];
}
