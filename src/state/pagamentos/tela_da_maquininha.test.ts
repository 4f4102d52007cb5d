// The card-machine settings screen's state on its own: the installments chip shows what is stored.

import { describe, expect, it } from 'vitest';
import type { LojaCapturada } from '../../data/base/loja_local';
import type { Mensagem } from '../casca/interface_do_usuario';
import { TelaDaMaquininha } from './tela_da_maquininha';

/**
 * Builds the screen with fixed answers; gravar stands in for the save of the cap, so each test
 * decides whether it succeeds.
 */
function tela(gravar: (parcelas: number | undefined) => Promise<void>) {
  const mensagens: Mensagem[] = [];
  const t = new TelaDaMaquininha({
    ajustes: {
      terminais: async () => ({ ok: { terminais: [], escolhido: null } }),
      escolher: async () => null,
      ligada: async () => ({ ok: false }),
    } as never,
    loja: {} as LojaCapturada,
    maquininha: {
      ajustes: async () => ({ ligada: false, parcelas: 6 }),
      definirParcelas: gravar,
      esquecerAjustes: () => {},
    },
    adquirentes: { qual: async () => null } as never,
    stoneDisponivel: async () => false,
    ehODonoAgora: () => true,
    mostrar: (m) => mensagens.push(m),
    log: () => {},
  });
  return { t, mensagens };
}

describe('the installments chip', () => {
  it('goes back to the stored cap when saving fails, with the red notice; a saved one stays', async () => {
    let falhar = true;
    const { t, mensagens } = tela(async () => {
      if (falhar) throw new Error('sem rede');
    });
    t.ligar();
    // ligar does not wait for its reads, so the stored 6 must arrive before the first tap; it is
    // the value a failed save falls back to.
    await expect.poll(() => t.parcelas).toBe(6);
    await t.definirParcelas(12);
    // 12 was shown at once, the save threw, and the chip returned to 6.
    expect(t.parcelas).toBe(6);
    expect(mensagens.map((m) => m.tom)).toEqual(['vermelho']);
    falhar = false;
    await t.definirParcelas(3);
    await t.definirParcelas(null);
    falhar = true;
    await t.definirParcelas(10);
    // The saves of 3 and then null succeeded, so the failed 10 falls back to null, the last saved
    // choice, and not to 3 or the initial 6.
    expect(t.parcelas).toBeNull();
    t.descartar();
  });
});
