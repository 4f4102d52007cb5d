// What a flow asks of the one owner-PIN dialog: its texts, the longest PIN it takes, the check,
// and what to do once the PIN was right (done before the dialog closes, while it still waits).

/** The longest owner PIN each place takes. */
export const COMPRIMENTO_DO_PIN_DO_DONO = {
  /** Leaving staff mode from the side menu. */
  modoDono: 6,
  /** The owner's consent for an action on a shared device. */
  autorizacao: 8,
} as const;

export interface PedidoDoPinDoDono {
  comprimento: 6 | 8;
  titulo: string;
  /** The line above the field, when there is one. */
  texto?: string;
  /** The field's label. */
  rotulo: string;
  /** The confirming button. */
  botao: string;
  /** None when the PIN is right, else what to say. */
  conferir(pin: string): Promise<string | null>;
  aoAceitar?(): Promise<void>;
}

/** Opens the dialog: true once a right PIN was taken, false when it was closed without one. */
export type PedirPinDoDono = (pedido: PedidoDoPinDoDono) => Promise<boolean>;
