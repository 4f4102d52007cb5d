// The order number as people read it: a table order and a delivery order with the same number
// must never look alike, so the channel's letter goes in front.

const LETRAS: Readonly<Record<string, string>> = {
  entrega: 'E',
  mesa: 'M',
  balcao: 'B',
  retirada: 'R',
};

/** "M-00042" for a known channel, "#00042" for none or any other; longer numbers stay whole. */
export function senhaDoPedido(senha: number, canal?: string | null): string {
  const numero = String(senha).padStart(5, '0');
  const letra = canal != null && Object.hasOwn(LETRAS, canal) ? LETRAS[canal] : null;
  return letra === null ? `#${numero}` : `${letra}-${numero}`;
}

/** A bill kept on this device has no number until the shop server gives one. */
export function numeroDaConta(senha: number, canal?: string | null): string {
  return senha > 0 ? senhaDoPedido(senha, canal) : 'Sem número ainda';
}
