import type { TelaAcesa } from './tela_acesa';

/** Holds the screen on in memory; `recusar` makes every request fail as a browser may. */
export class TelaAcesaMemoria implements TelaAcesa {
  readonly donos = new Set<string>();
  recusar = false;

  get acesa(): boolean {
    return !this.recusar && this.donos.size > 0;
  }

  async manter(dono: string): Promise<boolean> {
    this.donos.add(dono);
    return !this.recusar;
  }

  async soltar(dono: string): Promise<void> {
    this.donos.delete(dono);
  }
}
