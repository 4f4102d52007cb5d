/*
 * Runs the session's start-up against a recorder that appends each service's name to one list, so
 * order and omissions show in a single comparison. The profile download stays pending until a test
 * releases it, which separates starting it from waiting for it. The gate's answers are scripted
 * per test to cover one that is gone from the start and one that goes midway.
 */
import { describe, expect, it } from 'vitest';
import { rodarServicosDaSessao, type ServicosDaSessao } from './servicos_da_sessao';

function servicos(opcoes: { semLoja?: boolean; mostrada?: () => boolean } = {}) {
  const chamadas: string[] = [];
  let soltarLoja: () => void = () => {};
  const passo = (nome: string) => async () => {
    chamadas.push(nome);
  };
  const s: ServicosDaSessao = {
    registrarNotificacoes: passo('notificacoes'),
    ouvirAvisosDoSuporte: passo('suporte'),
    ligarAvisosDePedido: passo('pedidos'),
    ligarToquesNosAvisos: passo('toques'),
    ligarAvisoDeEstoque: passo('estoque'),
    reconectarPinpadStone: passo('stone'),
    // Being async, this rejects instead of throwing on the spot, so it exercises the `catch` on
    // the promise.
    reconectarPinpadPagBank: async () => {
      chamadas.push('pagbank');
      throw new Error('sem pinpad');
    },
    atualizarResumoDoSuporte: passo('resumo'),
    registrarAparelho: passo('aparelho'),
    baixarEquipe: passo('equipe'),
    carregarNotas: passo('notas'),
    definirEntradaPorCodigo: () => {
      chamadas.push('codigo');
    },
    // Left unreleased in the first test, which still finishes because a device that holds a
    // profile does not wait for it.
    baixarLoja: () => {
      chamadas.push('loja');
      return new Promise<void>((r) => {
        soltarLoja = r;
      });
    },
    semLoja: () => opcoes.semLoja ?? false,
    aindaMostrada: opcoes.mostrada ?? (() => true),
    log: (t) => chamadas.push(`log:${t}`),
  };
  // The wrapper looks up `soltarLoja` when called; returning the variable itself would hand out
  // the initial empty function.
  return { s, chamadas, soltarLoja: () => soltarLoja() };
}

describe('serviços da sessão', () => {
  it('starts all of them in order, and a failing one neither stops the rest nor escapes', async () => {
    const t = servicos();
    expect(await rodarServicosDaSessao(t.s)).toBe(true);
    await Promise.resolve();
    // Log lines are left out because they come from promise handlers, so their place among the
    // names is not part of the order.
    expect(t.chamadas.filter((c) => !c.startsWith('log:'))).toEqual([
      'notificacoes',
      'suporte',
      'pedidos',
      'toques',
      'estoque',
      'stone',
      'pagbank',
      'resumo',
      'aparelho',
      'equipe',
      'notas',
      'codigo',
      'loja',
    ]);
    expect(t.chamadas.some((c) => c.startsWith('log:Pinpad PagBank falhou'))).toBe(true);
  });

  it('waits for the profile only when the device holds none', async () => {
    const t = servicos({ semLoja: true });
    let acabou = false;
    const fim = rodarServicosDaSessao(t.s).then(() => {
      acabou = true;
    });
    // A timer lets pending promise steps run first, so a run that did not wait would have set
    // `acabou` by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(acabou).toBe(false);
    t.soltarLoja();
    await fim;
    expect(acabou).toBe(true);
  });

  it('runs nothing for a gate that is gone, and reports a gate that went meanwhile', async () => {
    const t = servicos({ mostrada: () => false });
    expect(await rodarServicosDaSessao(t.s)).toBe(false);
    expect(t.chamadas).toEqual([]);
    let vezes = 0;
    // The first question gets true (0 === 0) and the second false (1 === 0), so everything starts
    // and yet the result is false.
    const u = servicos({ mostrada: () => vezes++ === 0 });
    expect(await rodarServicosDaSessao(u.s)).toBe(false);
    expect(u.chamadas).toContain('loja');
  });
});
