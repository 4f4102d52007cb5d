import type { ReactNode } from 'react';

// Opens a customer's conversation when a fresh tap on a customer message of the open shop arrives.
// Stand-in until customer conversations exist: it only shows its child.

export function AbrirConversaPeloAviso({
  children,
}: {
  children: ReactNode;
  /** The open shop's id. */
  loja: string | null;
  /** The kiosk is on: no conversation opens over it. */
  totem: boolean;
}) {
  return <>{children}</>;
}
