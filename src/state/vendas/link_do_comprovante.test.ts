/*
 * Builds receipt links with linkDe and reads them back, so that the assertions look at the JSON
 * inside the link. One helper supplies a complete sale whose fields each case may override; the
 * other undoes the encoding. The cases run from the exact text of a small receipt, through fields
 * left out or cut, to a sale over the length limit and one with add-ons and a split payment.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../../data/catalogo/complemento';
import { Dinheiro } from '../../data/base/dinheiro';
import { ItemVenda, Pagamento } from '../../data/vendas/venda';
import { cabeInteiro, type DadosDoLink, LIMITE_DO_LINK, linkDe } from './link_do_comprovante';

const BASE = 'https://loja.exemplo';

function dados(itens: ItemVenda[], extra: Partial<DadosDoLink> = {}): DadosDoLink {
  return {
    base: BASE,
    itens,
    nomeDaLoja: 'Café São João',
    forma: 'debito',
    quando: 1_767_225_600_000,
    totalCentavos: 1250,
    vendedor: 'Bia',
    ...extra,
  };
}

/**
 * The prefix is cut off by its length alone, so this only reads links built on BASE. atob knows
 * just the standard alphabet, hence "-" and "_" go back to "+" and "/" first. It yields one
 * character per byte, and without the UTF-8 decoding "é" would come out as two characters.
 */
function ler(link: string): unknown {
  const carga = link.slice(`${BASE}/recibo#`.length);
  const b64 = carga.replace(/-/g, '+').replace(/_/g, '/');
  return { texto: new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))), carga };
}

describe('the web receipt link', () => {
  it('of a one-line sale decodes back to the same compact JSON, keys in order, accents kept', () => {
    const link = linkDe(
      dados([
        new ItemVenda({ nome: 'Pão de queijo', sabor: 'Tradicional', precoCentavos: 625, quantidade: 2 }),
      ]),
    );
    expect(link.startsWith(`${BASE}/recibo#`)).toBe(true);
    const { texto, carga } = ler(link) as { texto: string; carga: string };
    // Compared as text, since a parsed object would hide a change in key order or spacing. The
    // line carries the unit price: 2 × 625 = 1250.
    expect(texto).toBe(
      '{"l":"Café São João","t":1250,"p":"Débito","q":1767225600000,"v":"Bia","i":[{"n":"Pão de queijo","s":"Tradicional","q":2,"p":625}]}',
    );
    expect(carga).toMatch(/^[A-Za-z0-9_-]+=*$/);
  });

  it.each([
    [
      'no seller: no "v"',
      dados([], { vendedor: null }),
      (j: Record<string, unknown>) => expect('v' in j).toBe(false),
    ],
    [
      'no shop name: "Loja"',
      dados([], { nomeDaLoja: null }),
      (j: Record<string, unknown>) => expect(j.l).toBe('Loja'),
    ],
    [
      'an empty flavour is left out, a 45-character name travels with its first 40',
      dados([new ItemVenda({ nome: 'x'.repeat(45), sabor: '', precoCentavos: 1, quantidade: 1 })]),
      (j: Record<string, unknown>) => expect(j.i).toEqual([{ n: 'x'.repeat(40), q: 1, p: 1 }]),
    ],
  ])('%s', (_, d, conferir) => {
    conferir(JSON.parse((ler(linkDe(d)) as { texto: string }).texto));
  });

  it('a sale of 60 long lines travels without lines, and says it does not fit', () => {
    // Each name has at least 36 characters and stays under the 40 cut, so the names alone pass
    // 2160 characters, over the 1600 limit even before base64 lengthens them.
    const itens = Array.from(
      { length: 60 },
      (_, i) =>
        new ItemVenda({
          nome: `Produto de nome bem comprido número ${i}`,
          precoCentavos: 100,
          quantidade: 1,
        }),
    );
    const d = dados(itens);
    expect(cabeInteiro(d)).toBe(false);
    const link = linkDe(d);
    expect(link.length).toBeLessThanOrEqual(LIMITE_DO_LINK);
    expect(JSON.parse((ler(link) as { texto: string }).texto).i).toEqual([]);
  });

  it('adds up to its total with add-ons, and names every part of a split', () => {
    const itens = [
      new ItemVenda({
        nome: 'X-Burguer',
        precoCentavos: 2000,
        quantidade: 2,
        complementos: [new Complemento('Bacon', 300), new Complemento('Cebola', 0)],
      }),
      new ItemVenda({ nome: 'Suco', precoCentavos: 900, quantidade: 1 }),
    ];
    const partes = [
      new Pagamento({ uuid: 'a', forma: 'dinheiro', valorCentavos: 2000 }),
      new Pagamento({ uuid: 'b', forma: 'debito', valorCentavos: 3500 }),
    ];
    const j = JSON.parse(
      (ler(linkDe(dados(itens, { totalCentavos: 5500, partes }))) as { texto: string }).texto,
    ) as { t: number; p: string; i: { q: number; p: number; c?: string }[] };
    // 2 × (2000 + 300 + 0) + 900 = 5500. Without the add-ons in the unit price the lines would
    // stop at 4900.
    expect(j.i.reduce((soma, l) => soma + l.q * l.p, 0)).toBe(j.t);
    expect(j.i[0]).toMatchObject({ p: 2300, c: 'Bacon, Cebola' });
    expect(j.p).toBe(`Dinheiro ${Dinheiro.fmt(2000)} + Débito ${Dinheiro.fmt(3500)}`);
    // One part, or none stored: the method alone, as before.
    const uma = [new Pagamento({ uuid: 'c', forma: 'pix', valorCentavos: 5500 })];
    expect(
      JSON.parse((ler(linkDe(dados([], { forma: 'pix', partes: uma }))) as { texto: string }).texto).p,
    ).toBe('Pix');
  });
});
