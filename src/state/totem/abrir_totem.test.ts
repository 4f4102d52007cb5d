/*
 * Drives the kiosk loop against a real navigation stack, where the depth tells whether the page is
 * open and going back closes it. The preference is a function read again after each close, so a
 * test can switch the kiosk off between two closes.
 */
import { describe, expect, it } from 'vitest';
import { Navegacao } from '../casca/navegacao';
import { abrirTotem, type PaginaDoTotem, TOTEM_REABERTO } from './abrir_totem';

/** The kiosk page on a stack, as the home opens it through its route. */
function paginaEm(navegacao: Navegacao): PaginaDoTotem {
  return {
    abrir: () => navegacao.empurrar<void>(() => null, { tipo: 'tela' }),
    pilhaDescartada: () => navegacao.descartado,
  };
}

describe('abrirTotem', () => {
  it('resolves at once, opening nothing, while the kiosk is off', async () => {
    const navegacao = new Navegacao();
    await abrirTotem(paginaEm(navegacao), { ligado: async () => false, log: () => {} });
    // Without dependencies the kiosk counts as off.
    await abrirTotem(paginaEm(navegacao));
    expect(navegacao.profundidade).toBe(0);
  });

  it('opens the page again each time it closes with the kiosk on, and ends when it closes with the kiosk off', async () => {
    const navegacao = new Navegacao();
    const linhas: string[] = [];
    let ligado = true;
    const fim = abrirTotem(paginaEm(navegacao), { ligado: async () => ligado, log: (t) => linhas.push(t) });
    const fechar = async () => {
      // Yields one turn so the loop can finish its awaits and push the page before the depth is
      // read.
      await new Promise((r) => setTimeout(r, 0));
      expect(navegacao.profundidade).toBe(1);
      navegacao.voltar();
    };
    await fechar();
    await fechar();
    // Switched off before the third close, so three closes leave just two reopening lines in the
    // log.
    ligado = false;
    await fechar();
    await fim;
    expect(navegacao.profundidade).toBe(0);
    expect(linhas).toEqual([TOTEM_REABERTO, TOTEM_REABERTO]);
  });

  it('ends when the stack goes with the tree', async () => {
    const navegacao = new Navegacao();
    const fim = abrirTotem(paginaEm(navegacao), { ligado: async () => true, log: () => {} });
    await new Promise((r) => setTimeout(r, 0));
    // The preference still says on, so only the discarded stack can end the loop.
    navegacao.descartar();
    await fim;
    expect(navegacao.profundidade).toBe(0);
  });
});
