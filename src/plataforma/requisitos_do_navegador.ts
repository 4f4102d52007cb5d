// What the page needs of the browser before anything starts: without a secure context (HTTPS, or
// this very computer) the browser hides the storage, the worker and the crypto, and the app would
// stop half-way with nothing drawn.

/** A platform service the app cannot run without. */
export type ServicoDoNavegador = 'opfs' | 'service_worker' | 'webcrypto' | 'web_locks' | 'worker';

export interface RequisitosDoNavegador {
  /** False: an address other than this computer's reached over plain http. */
  seguro: boolean;
  /** The services missing, in a fixed order. */
  faltam: ServicoDoNavegador[];
}

/** The parts of `window` looked at (all optional, as an old or locked-down browser has them). */
export interface JanelaAvaliada {
  isSecureContext?: boolean;
  navigator?: {
    storage?: { getDirectory?: unknown };
    serviceWorker?: unknown;
    locks?: { request?: unknown };
  };
  crypto?: { subtle?: unknown };
  Worker?: unknown;
}

export function conferirRequisitos(janela: JanelaAvaliada): RequisitosDoNavegador {
  const nav = janela.navigator;
  const faltam: ServicoDoNavegador[] = [];
  if (typeof nav?.storage?.getDirectory !== 'function') faltam.push('opfs');
  if (nav?.serviceWorker === undefined || nav.serviceWorker === null) faltam.push('service_worker');
  if (janela.crypto?.subtle === undefined || janela.crypto.subtle === null) faltam.push('webcrypto');
  if (typeof nav?.locks?.request !== 'function') faltam.push('web_locks');
  if (typeof janela.Worker !== 'function') faltam.push('worker');
  return { seguro: janela.isSecureContext === true, faltam };
}

/** The same page over HTTPS, which the shop server gives when started with a certificate. */
export function enderecoSeguro(endereco: string): string | null {
  try {
    const url = new URL(endereco);
    if (url.protocol !== 'http:') return null;
    url.protocol = 'https:';
    return `${url.origin}/`;
  } catch {
    return null;
  }
}
