import type { Sons } from './sons';

/** Counts the alerts played. */
export class SonsMemoria implements Sons {
  alertas = 0;

  tocarAlerta(): void {
    this.alertas++;
  }
}
