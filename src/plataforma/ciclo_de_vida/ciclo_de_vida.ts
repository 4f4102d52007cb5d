// The app's lifecycle as the page lives it.

/** `encerrado`: the page is going away (it may still come back from the back-forward cache). */
export type EstadoDoApp = 'resumido' | 'pausado' | 'encerrado';

export interface CicloDeVida {
  estado(): EstadoDoApp;
  /**
   * Calls back on each change. After the page was frozen or restored from the back-forward cache,
   * it also calls back with the current state even when that is unchanged: timers stood still
   * meanwhile, so whoever measures time re-checks how much has passed. Gives the way to stop.
   */
  aoMudar(fn: (estado: EstadoDoApp) => void): () => void;
}
