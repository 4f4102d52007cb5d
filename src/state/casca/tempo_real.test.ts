/*
 * Drives `ControleDoTempoReal` with a fake cloud and an in-memory lifecycle, and checks the order
 * of the cloud calls, the reloads and what is left after disposal. `montar` wires the fakes and
 * already calls `ligar`, so a test starts with `ligar` on record and, when the starting version is
 * not 0, with one reload. The tests then move the lifecycle or the synced version and read the
 * logs.
 */
import { describe, expect, it } from 'vitest';
import { CicloDeVidaMemoria } from '../../plataforma/ciclo_de_vida/ciclo_de_vida_memoria';
import { ControleDoTempoReal } from './tempo_real';

/** A cloud that records what it was told, and whose synced data the test moves. */
class NuvemDeTeste {
  feito: string[] = [];
  private readonly _fns = new Set<() => void>();

  constructor(private _dados: number) {}

  get ouvintes(): number {
    return this._fns.size;
  }

  get versaoDados(): number {
    return this._dados;
  }

  ouvir(fn: () => void): () => void {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }

  /** A notification of any kind, with the synced data as it was. */
  avisar(): void {
    // Goes over a copy, so a listener that joins or leaves during the round does not change who is
    // called in it.
    for (const fn of [...this._fns]) fn();
  }

  escrever(): void {
    this._dados++;
    this.avisar();
  }

  async sincronizar(): Promise<void> {
    this.feito.push('sincronizar');
  }
  async ligarTempoReal(): Promise<void> {
    this.feito.push('ligar');
  }
  agendarDesligamento(): void {
    this.feito.push('agendar');
  }
  desligarTempoReal(): void {
    this.feito.push('desligar');
  }
}

function montar(versao = 0) {
  const nuvem = new NuvemDeTeste(versao);
  const ciclo = new CicloDeVidaMemoria();
  const batidas: number[] = [];
  const recargas: (() => boolean)[] = [];
  const controle = new ControleDoTempoReal({
    nuvem,
    cicloDeVida: ciclo,
    // Rejects after recording; `ligar` has to swallow this, or the unhandled rejection would fail
    // the run.
    bater: async () => {
      batidas.push(1);
      throw new Error('sem rede');
    },
    recarregar: async (seguir) => {
      recargas.push(seguir);
    },
  });
  controle.ligar();
  return { nuvem, ciclo, batidas, recargas, controle };
}

describe('ControleDoTempoReal', () => {
  it('listens at once, and follows the lifecycle: back in front syncs and beats, away schedules the stop', () => {
    const t = montar();
    expect(t.nuvem.feito).toEqual(['ligar']);
    t.ciclo.definir('pausado');
    t.ciclo.definir('resumido');
    t.ciclo.definir('encerrado');
    expect(t.nuvem.feito).toEqual(['ligar', 'agendar', 'ligar', 'sincronizar', 'desligar']);
    expect(t.batidas).toEqual([1]);
  });

  it('reloads the areas once per change of synced data, and at once for data synced before', () => {
    const t = montar(3);
    expect(t.recargas).toHaveLength(1);
    t.nuvem.avisar();
    expect(t.recargas).toHaveLength(1);
    t.nuvem.escrever();
    t.nuvem.escrever();
    expect(t.recargas).toHaveLength(3);
    // Version 0 equals the controller's initial `_ultimaVersao`, so nothing counts as new.
    expect(montar(0).recargas).toHaveLength(0);
  });

  it('once disposed, follows nothing and tells running reloads to stop', () => {
    const t = montar(1);
    t.controle.descartar();
    // The stored function is the `seguir` handed to the first reload; it reads the disposal state
    // when called, not when it was made.
    expect(t.recargas[0]()).toBe(false);
    expect([t.ciclo.ouvintes, t.nuvem.ouvintes]).toEqual([0, 0]);
    t.nuvem.escrever();
    t.ciclo.definir('pausado');
    expect([t.recargas.length, t.nuvem.feito]).toEqual([1, ['ligar']]);
  });
});
