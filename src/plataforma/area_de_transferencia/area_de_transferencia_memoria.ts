import type { AreaDeTransferencia } from './area_de_transferencia';

/** The last text copied; `falhar` makes copying fail. */
export class AreaDeTransferenciaMemoria implements AreaDeTransferencia {
  falhar = false;
  texto: string | null = null;

  async copiar(texto: string): Promise<void> {
    if (this.falhar) throw new Error('área de transferência indisponível (simulado)');
    this.texto = texto;
  }
}
