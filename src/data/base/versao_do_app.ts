import type { InfoDoAparelho } from '../../plataforma/aparelho/aparelho';

/** The running build and the least build the shop server still accepts; one per device. */
export class VersaoDoApp {
  build: number | null = null;
  nome: string | null = null;
  /** Set from the bill service's replies; 0 means no limit. */
  versaoMinima = 0;

  get desatualizado(): boolean {
    return this.versaoMinima >= 1 && this.build !== null && this.build < this.versaoMinima;
  }

  async carregar(aparelho: Pick<InfoDoAparelho, 'info'>): Promise<void> {
    try {
      const info = await aparelho.info();
      this.nome = info.versao;
      this.build = /^\d+$/.test(info.build.trim()) ? Number.parseInt(info.build.trim(), 10) : null;
    } catch {
      this.build = null;
    }
  }
}
