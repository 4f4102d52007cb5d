/*
 * Fetches the customer's order page over HTTP from a test server and checks the status code and
 * the HTML. Each case first writes an order document straight into the server's cloud store, then
 * asks for it by shop and order id. Together the cases pin what the page shows, which fields it
 * must hold back, and that an id it cannot resolve gets a 404 with the not-found text.
 */
import { describe, expect, it } from 'vitest';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { DadosDeEscrita } from '../../src/comum/documentos_dados';
import { escreverComoServidor } from '../nuvem';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';

const { servidor: s } = usarServidorDeTestes();

/**
 * Writes with the server's own rights, so the cases need no signed-in device.
 */
function gravar(loja: string, id: string, dados: DadosDeEscrita): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(caminhoDoPedido(loja, id), dados));
}

describe('a página do pedido do cliente', () => {
  it.each([
    { caso: 'em preparo', dados: { senha: 7, canal: 'balcao', situacao: 'na_fila' }, mostra: ['Em preparo'] },
    {
      caso: 'pronto',
      dados: { senha: 12, canal: 'balcao', situacao: 'pronto' },
      mostra: ['Pronto', '00012'],
    },
    {
      caso: 'sem senha',
      dados: { senha: 0, canal: 'balcao', situacao: 'pendente' },
      mostra: ['Esperando aceite'],
    },
  ])('mostra a senha e a situação: $caso', async ({ dados, mostra }) => {
    // The private fields are planted in every case, so the absence checks below have something to
    // catch.
    gravar('LojaA', 'ped1', { ...dados, codigo_porta: '4321', cliente: 'Bia', contato: '11999990000' });
    const r = await fetch(`${s.url}/pedir/cardapio/LojaA?p=ped1`);
    const html = await r.text();
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    for (const texto of mostra) expect(html).toContain(texto);
    for (const segredo of ['4321', 'Bia', '11999990000']) expect(html).not.toContain(segredo);
    // A senha of 0 means no number: the page then drops the whole number block along with its
    // data-senha attribute, while 7 and 12 keep it.
    expect(html.includes('data-senha')).toBe(dados.senha > 0);
  });

  it.each([
    ['um pedido que não existe', '/pedir/cardapio/LojaA?p=nenhum'],
    ['um pedido vazio', '/pedir/cardapio/LojaA?p='],
    ['um id que anda na árvore', '/pedir/cardapio/LojaA?p=..%2F..%2Fconfig'],
    ['outra loja', '/pedir/cardapio/LojaB?p=ped1'],
  ])('%s dá 404 sem dados', async (_caso, caminho) => {
    // The order does exist in LojaA, so each 404 comes from the address asked for: an empty id and
    // one with dots fail the id pattern before any read, and LojaB simply has no such document.
    gravar('LojaA', 'ped1', { senha: 3, situacao: 'na_fila' });
    const r = await fetch(`${s.url}${caminho}`);
    expect(r.status).toBe(404);
    expect(await r.text()).toContain('Não encontramos este pedido.');
  });

  it('um texto do documento vai escapado', async () => {
    // A status the app does not know reaches the page as its own text, which makes it a way to
    // carry markup into the HTML.
    gravar('LojaA', 'ped2', { senha: 1, situacao: '<script>x</script>' });
    const html = await (await fetch(`${s.url}/pedir/cardapio/LojaA?p=ped2`)).text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
  });
});
