/*
 * Checks that a device which ran a full shop ends with nothing left on. It wraps the platform's
 * subscription methods with counters, signs an owner in, starts the device and every store, and
 * confirms that work is really running. Then it disposes the tree and the process, and expects
 * subscriptions, document listeners and timers all at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { dependenciasDoInicio, iniciar } from '../../data/casca/inicio';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { Nuvem } from '../../data/nuvem/nuvem';
import { aparelhoDeTeste } from '../../data/nuvem/para_testes';
import type { Plataforma } from '../../plataforma/plataforma';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { comporAreas } from '../../state/casca/areas_compostas';
import { LojasDoApp } from '../../state/casca/lojas_do_app';
import { AREAS } from './areas';

/** The subscription methods of a platform service: `aoMudar`, `aoTocar`, `ouvir`… */
function metodosDeInscricao(servico: object): string[] {
  // Class methods live on prototypes, so the whole chain is walked up to `Object.prototype`; the
  // set keeps an overridden method from being listed twice.
  const nomes = new Set<string>();
  for (let p: object | null = servico; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const nome of Object.getOwnPropertyNames(p)) {
      // `ao` needs a capital after it, while `ouvir` matches as a bare prefix; `ouvintesAtivos`
      // fits neither.
      if (!/^(ao[A-Z]|ouvir)/.test(nome)) continue;
      // Going through the descriptor avoids running a getter just to learn its type.
      if (typeof Object.getOwnPropertyDescriptor(p, nome)?.value === 'function') nomes.add(nome);
    }
  }
  return [...nomes];
}

/** Counts the subscriptions to every platform service still on, by name; each stop takes one off. */
function contarInscricoes(plataforma: Plataforma): () => Record<string, number> {
  const ativas: Record<string, number> = {};
  for (const [nomeDoServico, servico] of Object.entries(plataforma)) {
    if (servico === null || typeof servico !== 'object') continue;
    const comMetodos = servico as Record<string, (...args: unknown[]) => unknown>;
    for (const metodo of metodosDeInscricao(servico)) {
      const chave = `${nomeDoServico}.${metodo}`;
      // Bound before the spy replaces the method, so the wrapper reaches the real one with the
      // right `this`.
      const original = comMetodos[metodo].bind(servico);
      vi.spyOn(comMetodos, metodo).mockImplementation((...args: unknown[]) => {
        const parar = original(...args);
        // A result that is not a stop function is passed on uncounted.
        if (typeof parar !== 'function') return parar;
        ativas[chave] = (ativas[chave] ?? 0) + 1;
        let ativa = true;
        return (...resto: unknown[]) => {
          // Stopping twice must count once: with two subscriptions on, a double stop of one would
          // otherwise read 0 and hide the other.
          if (ativa) ativas[chave]--;
          ativa = false;
          return parar(...resto);
        };
      });
    }
  }
  // Finished entries are dropped, so an empty object means that nothing is still on.
  return () => Object.fromEntries(Object.entries(ativas).filter(([, n]) => n !== 0));
}

describe('the device at its end', () => {
  it('leaves no timer or listener once the shop tree and the device are disposed', async () => {
    const mundo = novoMundo();
    const relogio = new RelogioManual(Date.parse('2026-12-21T12:00:00-03:00'));
    const a = aparelhoDeTeste(mundo, relogio);
    const { processo, plataforma } = a;
    // Wrapped before sign-in and start-up, because a subscription made earlier would go uncounted.
    const inscricoes = contarInscricoes(plataforma);
    mundo.contas.registrarGoogle('ana@exemplo.com.br', 'Ana', 'A'.repeat(28));
    plataforma.autenticacao.escolherContaGoogle('ana@exemplo.com.br');
    await plataforma.autenticacao.entrarComGoogle();

    // As main.tsx and the root view start it: the device, its warnings, then the shop's tree.
    await iniciar(dependenciasDoInicio(processo), {
      // The network monitor really starts; the steps after it do nothing here.
      iniciarMonitorDaRede: () => processo.monitorDaRede.iniciar(),
      iniciarNuvem: async () => {},
      ativarAtestacao: async () => {},
      ligarRelatorioDeFalhas: () => {},
      barrasNormais: async () => {},
      configurarFotos: () => {},
    });
    await processo.avisosDePedido.ligar();
    await processo.toqueNoAviso.ligar();
    const lojas = new LojasDoApp(comporAreas(AREAS).definicoes(processo), (t) => processo.log(t));
    for (const d of comporAreas(AREAS).definicoes(processo)) lojas.ler(d.tipo);
    const assentar = async () => {
      for (let i = 0; i < 20; i++) {
        await relogio.avancar(10);
        await new Promise((r) => setImmediate(r));
      }
      await lojas.jaFeita(EntradaDaNuvem)?.assentada;
    };
    await assentar();
    void lojas.ler(Nuvem).ligarTempoReal();
    await assentar();
    // Everything is running: the heartbeat, the shop's live queries, the device's listeners.
    expect(relogio.pendentes).toBeGreaterThan(0);
    expect(plataforma.documentos.ouvintesAtivos).toBeGreaterThan(0);
    // Guards the final check: if the wrappers counted nothing, the empty result at the end would
    // pass without proving anything.
    expect(Object.keys(inscricoes()).length).toBeGreaterThan(3);

    // The root view goes (its tree with it), then the device.
    lojas.descartar();
    await processo.descartar();
    // Settling again gives work that was under way at disposal the chance to subscribe or set a
    // timer late, which the counts below would then catch.
    await assentar();
    expect(inscricoes()).toEqual({});
    expect(plataforma.documentos.ouvintesAtivos).toBe(0);
    expect(relogio.pendentes).toBe(0);
  });
});
