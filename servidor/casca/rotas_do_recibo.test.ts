// The customers' receipt page: served by the shop server, it reads the receipt from the link's
// fragment on the phone and draws it as text only.

import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { ItemVenda } from '../../src/data/vendas/venda';
import { linkDe } from '../../src/state/vendas/link_do_comprovante';

const { servidor: s } = usarServidorDeTestes();

/** The page as a phone opens the link: its script run over the fragment. */
async function abrir(link: string): Promise<Window> {
  // The page is fetched without the fragment, as a browser would do; the window below gets the
  // full link as its address, so the script finds the receipt in `location.hash`.
  const r = await fetch(`${s.url}/recibo`);
  const html = await r.text();
  // happy-dom must be told to run page scripts; otherwise `main` would stay empty.
  const janela = new Window({ url: link, settings: { enableJavaScriptEvaluation: true } });
  janela.document.write(html);
  await janela.happyDOM.waitUntilComplete();
  return janela;
}

describe('the "/recibo" page', () => {
  it('is served with a policy that runs only its own script, and keeps the fragment on the phone', async () => {
    const r = await fetch(`${s.url}/recibo`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('content-security-policy')).toMatch(
      /default-src 'none'; style-src 'nonce-[^']+'; script-src 'nonce-[^']+'/,
    );
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('draws the receipt from the link, and markup in it only as text', async () => {
    // The shop's and the item's names carry markup on purpose. Link and page use the same local
    // time zone, so 14:30 comes back as 14:30 wherever the test runs; month 0 is January.
    const link = linkDe({
      base: s.url,
      itens: [
        new ItemVenda({
          nome: '<img src=x onerror=alert(1)>',
          sabor: 'Queijo',
          precoCentavos: 650,
          quantidade: 2,
        }),
      ],
      nomeDaLoja: 'Café <b>da Ana</b>',
      forma: 'pix',
      quando: new Date(2026, 0, 5, 14, 30).getTime(),
      totalCentavos: 1300,
      vendedor: 'Bia',
    });
    const janela = await abrir(link);
    const main = janela.document.getElementById('recibo');
    const texto = main?.textContent ?? '';
    expect(texto).toContain('Café <b>da Ana</b>');
    expect(texto).toContain('05/01/2026 às 14:30');
    expect(texto).toContain('Atendido por Bia');
    expect(texto).toContain('<img src=x onerror=alert(1)>');
    expect(texto).toContain('Queijo');
    expect(texto).toContain('Pix');
    // Had any value been parsed as HTML, its `img` or `b` would be found here. The page's own
    // script stands outside `main` and does not count.
    expect(main?.querySelectorAll('img, b, script')).toHaveLength(0);
    await janela.happyDOM.close();
  });

  it('says so when the fragment is not a receipt', async () => {
    // `ler` gives null for this fragment, and the page draws its notice instead of staying blank.
    const janela = await abrir(`${s.url}/recibo#bm90LWpzb24=`);
    expect(janela.document.getElementById('recibo')?.textContent).toContain('Comprovante inválido');
    await janela.happyDOM.close();
  });
});
