/*
 * Pins the escaping of all five special characters, both quotes included, and that plain text
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escaparHtml } from './paginas_de_texto';

describe('escaparHtml', () => {
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["Zé & Cia 'Lanches'", 'Zé &amp; Cia &#39;Lanches&#39;'],
    ['sem nada', 'sem nada'],
  ])('%s', (texto, esperado) => {
    expect(escaparHtml(texto)).toBe(esperado);
  });
});
