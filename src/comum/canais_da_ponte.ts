// The host channels by name, for the app and for the shop server that answers some of them.

export const CANAL_DA_STONE = 'br.com.tavro.tavro/stone';
export const CANAL_DO_PAGBANK = 'br.com.tavro.tavro/pagbank';
export const CANAL_DAS_PERMISSOES = 'br.com.tavro.tavro/permissoes';
/** The shop server's print bridge: raw bytes to network printers, and their search. */
export const CANAL_DA_IMPRESSAO_EM_REDE = 'servidor/impressao_em_rede';

/** A method channel's event channel. */
export function canalDeEventos(canal: string): string {
  return `${canal}/eventos`;
}

/** The pinpad families' channels (methods and events) and the shared permissions channel. */
export const CANAIS_DOS_PINPADS: readonly string[] = [
  CANAL_DA_STONE,
  canalDeEventos(CANAL_DA_STONE),
  CANAL_DO_PAGBANK,
  canalDeEventos(CANAL_DO_PAGBANK),
  CANAL_DAS_PERMISSOES,
];
