// The customers' menu pages the shop server serves: by id with "?mesa=" and "?entrega=1", and by
// the nickname the owner wrote on both hosts' local paths.

import { describe, expect, it } from 'vitest';
import { caminhoDaConfig, caminhoDoProduto } from '../../src/comum/caminhos_da_nuvem';
import { aparelhoNoServidor } from '../../src/data/nuvem/aparelho_no_servidor.para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { secoesDoCardapio } from './cardapio_dos_clientes';

const { servidor: s, descartes } = usarServidorDeTestes();

/**
 * Reads the body to the end and returns plain values, so a test can compare status, type and HTML
 * together.
 */
async function pagina(caminho: string) {
  const r = await fetch(`${s.url}${caminho}`);
  return { status: r.status, tipo: r.headers.get('content-type'), html: await r.text() };
}

describe('secoesDoCardapio', () => {
  // Água comes before Suco although it is given after it and starts with an accented letter, which
  // a plain comparison by character code would put last. Pastel has no category and lands in
  // "Outros".
  it('groups the active products by section, in order, leaving out the removed and the unpriced', () => {
    expect(
      secoesDoCardapio([
        { nome: 'Suco', preco_centavos: 700, categoria: 'Bebidas' },
        { nome: 'Água', preco_centavos: 400, categoria: 'Bebidas' },
        { nome: 'Pastel', preco_centavos: 900 },
        { nome: 'Velho', preco_centavos: 100, excluido: true },
        { nome: 'Parado', preco_centavos: 100, ativo: 0 },
        { nome: 'Sem preço' },
      ]),
    ).toEqual([
      {
        nome: 'Bebidas',
        itens: [
          { nome: 'Água', preco: 400 },
          { nome: 'Suco', preco: 700 },
        ],
      },
      { nome: 'Outros', itens: [{ nome: 'Pastel', preco: 900 }] },
    ]);
  });
});

describe('the menu pages', () => {
  it('show the shop, where the link is for and the menu, by id and by nickname', async () => {
    const dono = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
      email: 'cardapio@exemplo.com.br',
    });
    const loja = String(dono.nuvem.uidDaLoja);
    // The shop is written through the owner's device and read back through the server's pages. The
    // angle brackets in its name are there to check the escaping.
    const docs = dono.processo.plataforma.documentos;
    await docs.gravar(
      caminhoDaConfig(loja, 'loja'),
      { nome: 'Bar <do> Zé', apelido: 'bardoze' },
      { mesclar: true },
    );
    await docs.gravar(caminhoDoProduto(loja, 'p1'), {
      uuid: 'p1',
      nome: 'Pastel',
      preco_centavos: 900,
      categoria: 'Salgados',
    });

    // Without a query the id link means counter and the /pedir nickname link means delivery. The
    // last case also writes the nickname in another case than the one stored.
    const casos: [string, string][] = [
      [`/pedir/cardapio/${loja}?mesa=3`, 'Mesa 3'],
      [`/pedir/cardapio/${loja}`, 'Pedido no balcão'],
      [`/pedir/cardapio/${loja}?entrega=1`, 'Pedido para entrega'],
      ['/pedir/bardoze', 'Pedido para entrega'],
      ['/menu/bardoze?mesa=12', 'Mesa 12'],
      ['/menu/BarDoZe?local=1', 'Pedido no balcão'],
    ];
    for (const [caminho, onde] of casos) {
      const p = await pagina(caminho);
      // The path is part of the comparison so that a failure inside the loop says which link
      // broke.
      expect([caminho, p.status, p.tipo]).toEqual([caminho, 200, 'text/html; charset=utf-8']);
      expect(p.html).toContain(`<strong>${onde}</strong>`);
      expect(p.html).toContain('<h1>Bar &lt;do&gt; Zé</h1>');
      expect(p.html).toContain('<h2>Salgados</h2>');
      // Intl puts a no-break space between the currency sign and the number in pt-BR, so an
      // ordinary space would not match. The 900 centavos stored show as 9,00.
      expect(p.html).toContain('R$\u00a09,00');
    }
  });

  // The first two are well formed but belong to no shop. The last two decode to "../x" and "a b",
  // which the nickname pattern refuses before any lookup.
  it.each(['/menu/ninguem', '/pedir/cardapio/nao-ha', '/pedir/..%2Fx', '/menu/a%20b'])(
    '%s is not found',
    async (caminho) => {
      expect((await pagina(caminho)).status).toBe(404);
    },
  );
});
