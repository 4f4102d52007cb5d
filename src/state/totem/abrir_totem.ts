// While the kiosk is on its page comes back every time it closes, since only the owner's PIN may
// turn the kiosk off.

export const TOTEM_REABERTO = 'Totem: a tela fechou sem o PIN do dono; abrindo de novo.';

export interface DependenciasDoTotem {
  /** The preference "totem_ligado", false when absent. */
  ligado(): Promise<boolean>;
  log(texto: string): void;
}

export interface PaginaDoTotem {
  /** Opens the kiosk page; resolves when it closes. */
  abrir(): Promise<unknown>;
  /** The stack it opens on is gone with its tree. */
  pilhaDescartada(): boolean;
}

/**
 * Shows the kiosk page while the kiosk is on. Resolves when the page closed with the kiosk off, at
 * once when it is off already, or when the stack is gone. Without `dep` the kiosk reads as off.
 */
export async function abrirTotem(pagina: PaginaDoTotem, dep?: DependenciasDoTotem): Promise<void> {
  if (dep === undefined || !(await dep.ligado())) return;
  for (;;) {
    if (pagina.pilhaDescartada()) return;
    await pagina.abrir();
    if (pagina.pilhaDescartada() || !(await dep.ligado())) return;
    dep.log(TOTEM_REABERTO);
  }
}
