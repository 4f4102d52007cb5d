/*
 * Drives FormularioDoProduto through its public methods, with stub ports in place of the photo
 * picker, the category list and the page. A finished product lands in an array instead of being
 * stored, so the tests can check both what was saved and how many times the form closed.
 */
import { describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { moldesDeProduto } from '../../data/catalogo/modelos_de_produto';
import { Produto } from '../../data/catalogo/produto';
import { FormularioDoProduto } from './formulario_do_produto';

/**
 * Each call builds a separate form. The returned `fechar` only turns the page flag off, as if the
 * user had left; the port of the same name is the one that collects saved products.
 */
function formulario(produto: Produto | null = null) {
  const fechados: Produto[] = [];
  let aberta = true;
  const f = new FormularioDoProduto({
    produto,
    escolherFoto: async () => null,
    fotos: { escolher: async () => ({ caminho: null, mensagem: null }) },
    pastaDeFotos: () => 'fotos',
    adicionarCategoria: async () => null,
    aberta: () => aberta,
    fechar: (p) => fechados.push(p),
  });
  return { f, fechados, fechar: () => (aberta = false) };
}

const grupo = (id: string) =>
  new GrupoDeOpcoes({
    id,
    nome: id,
    minimo: 0,
    maximo: 1,
    opcoes: [new OpcaoDoGrupo({ nome: `${id}1`, precoCentavos: 0 })],
  });

describe('the form state', () => {
  it('moves the first of three groups to the end, which is the order saved', () => {
    const { f, fechados } = formulario();
    for (const id of ['a', 'b', 'c']) f.aplicarGrupo(null, grupo(id));
    // Taking "a" out leaves [b, c], so place 2 is the end of the shortened list.
    f.moverGrupo(0, 2);
    f.mudar('nome', 'X');
    f.mudar('preco', '5,00');
    f.salvar();
    expect(fechados[0].grupos.map((g) => g.id)).toEqual(['b', 'c', 'a']);
  });

  it('a double save closes once; a failed check opens its block and keeps the last message', () => {
    const { f, fechados } = formulario();
    // The block "mais" starts open, so one toggle closes it; the failed NCM check below has to
    // open it again.
    f.alternar('mais');
    expect(f.aberto('mais')).toBe(false);
    f.mudar('nome', 'X');
    f.mudar('preco', '5,00');
    f.mudar('ncm', '123');
    f.salvar();
    expect([f.erro, f.aberto('mais')]).toEqual(['O NCM tem 8 dígitos (ou deixe vazio).', true]);
    f.mudar('ncm', '');
    f.salvar();
    // The first successful save leaves the saving flag set, so this call returns before it builds
    // a product.
    f.salvar();
    expect(fechados).toHaveLength(1);
  });

  it('an answer that comes after the page closed changes nothing', async () => {
    const { f, fechar } = formulario();
    fechar();
    f.aplicarGrupo(null, grupo('a'));
    await f.usarCategoriaDigitada('Gelados');
    f.definirPrazo({ ano: 2030, mes: 1, dia: 1 });
    expect([f.campos.grupos.length, f.campos.categoria, f.campos.promocaoAte]).toEqual([0, null, null]);
  });

  it('a template that counts stock switches the stock block to one field per option', () => {
    const { f } = formulario();
    expect([f.contados, f.controlaEstoque]).toEqual([[], false]);
    f.mudar('estoque', '10');
    expect(f.controlaEstoque).toBe(true);
    const acai = moldesDeProduto.find((m) => m.id === 'acai');
    if (acai) f.usarMolde(acai);
    // The "10" typed for the whole product is still there, but once options are counted one by one
    // only their own fields decide, and those are empty.
    expect([f.contados, f.controlaEstoque]).toEqual([['300ml', '500ml', '700ml'], false]);
    f.mudarEstoqueDe('500ml', '3');
    expect(f.controlaEstoque).toBe(true);
    f.tirarGrupo(0);
    // The count typed for an option stays while the page is open.
    expect(f.contados).toEqual([]);
    expect(f.campos.estoquePorSabor.get('500ml')).toBe('3');
  });

  it('opens the stock block only for a counted product, and a picked photo clears the error line', async () => {
    expect(formulario(new Produto({ nome: 'A', precoCentavos: 1, estoque: 2 })).f.aberto('estoque')).toBe(
      true,
    );
    const { f } = formulario();
    expect(f.aberto('estoque')).toBe(false);
    f.salvar();
    expect(f.erro).toBe('Dê um nome ao produto.');
    // The stub picks no photo and reports no message, and that null message replaces the error.
    await f.escolherFoto('galeria');
    expect(f.erro).toBeNull();
  });
});
