import type { AreaDeTransferencia } from './area_de_transferencia';

/** The async Clipboard API (secure pages only; Chrome asks nothing for a write inside a tap). */
export class AreaDeTransferenciaNavegador implements AreaDeTransferencia {
  constructor(private readonly _navegador: Pick<Navigator, 'clipboard'> = globalThis.navigator) {}

  async copiar(texto: string): Promise<void> {
    const area = this._navegador.clipboard;
    if (!area) throw new Error('Área de transferência indisponível nesta página.');
    await area.writeText(texto);
  }
}
