/*
 * Stores reports in call order; each push happens before the promise is returned, so it shows at
 * once.
 */
import type { RelatorioDeFalhas } from './falhas';

export interface FalhaRegistrada {
  erro: unknown;
  fatal: boolean;
}

/** Keeps the reports, for tests. */
export class FalhasMemoria implements RelatorioDeFalhas {
  readonly registradas: FalhaRegistrada[] = [];

  async registrar(erro: unknown, fatal: boolean): Promise<void> {
    this.registradas.push({ erro, fatal });
  }
}
