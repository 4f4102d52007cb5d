/*
 * Answers device questions from a plain object in memory, so a test can set the data or force a
 * failure.
 */
import type { DadosDoAparelho, InfoDoAparelho } from './aparelho';

/** Fixed device data for tests; `falhar` makes the question fail. */
export class AparelhoMemoria implements InfoDoAparelho {
  falhar = false;
  dados: DadosDoAparelho;

  constructor(dados: Partial<DadosDoAparelho> = {}) {
    // `dados` is spread last, so given fields override these defaults.
    this.dados = { marca: 'samsung', modelo: 'SM-T225', versao: '1.0.0', build: '1', ...dados };
  }

  async info(): Promise<DadosDoAparelho> {
    if (this.falhar) throw new Error('informações do aparelho indisponíveis (simulado)');
    return { ...this.dados };
  }
}
