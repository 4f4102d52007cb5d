/*
 * Checks the cloud paths in both directions: builders must give the exact text and refuse ids that
 * would alter the path's shape, and the patterns made by those same builders must read their
 * variables back out of a concrete path.
 */
import { describe, expect, it } from 'vitest';
import {
  caminhoDaConfig,
  caminhoDaPresenca,
  caminhoDaSugestao,
  caminhoDoDispositivo,
  caminhoDoLote,
  caminhoDoMembro,
  caminhoDoPrivadoDoPedido,
  colecaoDaLoja,
  membroDoCaminho,
  PADROES_DA_NUVEM,
  raizDaLoja,
  variaveisDoCaminho,
} from './caminhos_da_nuvem';

describe('caminhos da nuvem', () => {
  it.each([
    [raizDaLoja('L'), 'usuarios/L'],
    [colecaoDaLoja('L', 'vendas'), 'usuarios/L/vendas'],
    [caminhoDaConfig('L', 'loja'), 'usuarios/L/config/loja'],
    [caminhoDoLote('L', 'p', 'l'), 'usuarios/L/produtos/p/lotes/l'],
    [caminhoDoPrivadoDoPedido('L', 'p', 'x'), 'usuarios/L/pedidos/p/privado/x'],
    [caminhoDaPresenca('L', 'u'), 'usuarios/L/presenca/u'],
    [caminhoDoDispositivo('u', 't'), 'usuarios/u/dispositivos/t'],
    [caminhoDaSugestao('s'), 'sugestoes/s'],
    [PADROES_DA_NUVEM.membro, 'usuarios/{loja}/membros/{conta}'],
  ])('%s', (feito, esperado) => {
    expect(feito).toBe(esperado);
  });

  it.each(['', '.', '..', 'a/b', '__x__'])('recusa o id "%s", que mudaria a forma do caminho', (id) => {
    expect(() => caminhoDoMembro('L', id)).toThrow(expect.objectContaining({ codigo: 'invalid-argument' }));
    // The shop id is held to the same rule as the last id, since a bad segment anywhere moves the
    // document.
    expect(() => raizDaLoja(id)).toThrow(expect.objectContaining({ codigo: 'invalid-argument' }));
  });

  it('lê de volta as variáveis de cada padrão a partir do caminho que o construtor faz', () => {
    for (const padrao of Object.values(PADROES_DA_NUVEM)) {
      // Each placeholder gets a value made from its own name, so `{loja}` becomes `v_loja` and two
      // swapped variables would show.
      const vars = variaveisDoCaminho(padrao, padrao.replace(/\{(\w+)\}/g, 'v_$1'));
      // Without this check a null result would pass, as the loop below would run over nothing.
      expect(vars).not.toBeNull();
      for (const [nome, valor] of Object.entries(vars ?? {})) expect(valor).toBe(`v_${nome}`);
    }
  });

  // The refusals cover too few segments, too many, another collection, an empty shop id with the
  // right segment count, and another root.
  it.each([
    ['usuarios/L/membros/u', { loja: 'L', conta: 'u' }],
    ['usuarios/L/membros', null],
    ['usuarios/L/membros/u/x/y', null],
    ['usuarios/L/vendas/u', null],
    ['usuarios//membros/u', null],
    ['clientes/L/membros/u', null],
  ])('o vínculo em %s', (caminho, esperado) => {
    expect(membroDoCaminho(caminho)).toEqual(esperado);
  });
});
