// Where the print bridge may connect, and which networks its search walks. The bridge is no open
// relay: it dials only private IPv4 addresses (10/8, 172.16/12, 192.168/16) on the printer ports of
// the setting (9100 to 9109 unless set), never loopback or a public address. A server started for
// tests dials only 127.0.0.1, and every printer port there leads to the fake printer that the test
// started.

import { PORTAS_DAS_IMPRESSORAS_DE_FABRICA } from '../base/config';

/** The port the search probes when the setting names no other first. */
export const PORTA_DA_IMPRESSORA = 9100;
/** Candidates probed at once; the search never keeps more attempts open. */
export const LOTE_DA_BUSCA = 48;
/** Networks taken from the machine's own interfaces. */
export const REDES_DAS_INTERFACES = 2;
/** Networks taken from the setting. */
export const REDES_DO_AJUSTE = 4;

export type ModoDaPonte = 'normal' | 'testes';

/** The four octets of a dotted IPv4 address written plainly (no leading zeros, each 0 to 255); null otherwise. */
export function octetos(texto: string): [number, number, number, number] | null {
  const partes = texto.split('.');
  if (partes.length !== 4) return null;
  const numeros = partes.map((p) => (/^(0|[1-9]\d{0,2})$/.test(p) ? Number(p) : Number.NaN));
  if (numeros.some((n) => !(n >= 0 && n <= 255))) return null;
  return numeros as [number, number, number, number];
}

/** 10/8, 172.16/12 or 192.168/16. */
export function ehRedePrivada([a, b]: readonly number[]): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export interface AjustesDoDestino {
  modo: ModoDaPonte;
  /** The ports it may dial; default 9100 to 9109. */
  portas?: readonly number[];
  /** On a server for tests: the fake printer's port, where 127.0.0.1:9100 leads. */
  portaDaImpressoraFalsa?: number | null;
}

export type Destino = { host: string; porta: number } | { recusa: string };

/** Where a send to `host`:`porta` really goes, or why it may not go. */
export function destinoDaImpressora(host: unknown, porta: unknown, ajustes: AjustesDoDestino): Destino {
  const recusa = {
    recusa: `Endereço não permitido: ${String(host).slice(0, 60)}:${String(porta).slice(0, 10)}`,
  };
  const portas = ajustes.portas ?? PORTAS_DAS_IMPRESSORAS_DE_FABRICA;
  if (typeof host !== 'string' || typeof porta !== 'number' || !portas.includes(porta)) return recusa;
  const o = octetos(host);
  if (o === null) return recusa;
  if (ajustes.modo === 'testes') {
    if (o.join('.') !== '127.0.0.1') return recusa;
    return { host: '127.0.0.1', porta: ajustes.portaDaImpressoraFalsa ?? PORTA_DA_IMPRESSORA };
  }
  if (!ehRedePrivada(o)) return recusa;
  return { host: o.join('.'), porta };
}

/** "a.b.c." when the text is such a prefix whose network the mode may search; null otherwise. */
function prefixoAceito(texto: string, modo: ModoDaPonte): string | null {
  const limpo = texto.trim();
  if (!limpo.endsWith('.')) return null;
  const o = octetos(`${limpo}1`);
  if (o === null) return null;
  const aceito = modo === 'testes' ? o[0] === 127 : ehRedePrivada(o);
  return aceito ? limpo : null;
}

/**
 * The network prefixes ("192.168.1.") the search walks: the setting's, when there is one; else the
 * first two private IPv4 addresses of the machine's interfaces, in the system's order, loopback left
 * out. A server for tests walks only loopback prefixes, and only from the setting.
 */
export function redesDaBusca(entrada: {
  modo: ModoDaPonte;
  /** The setting; null when not set. */
  ajuste: readonly string[] | null;
  /** The machine's IPv4 addresses, in the system's order. */
  interfaces: readonly string[];
}): string[] {
  if (entrada.ajuste !== null) {
    const aceitos = entrada.ajuste
      .map((p) => prefixoAceito(p, entrada.modo))
      .filter((p): p is string => p !== null);
    return [...new Set(aceitos)].slice(0, REDES_DO_AJUSTE);
  }
  if (entrada.modo === 'testes') return [];
  return entrada.interfaces
    .filter((e) => !e.startsWith('127.'))
    .filter((e) => e.startsWith('192.168.') || e.startsWith('10.') || /^172\.(1[6-9]|2\d|3[01])\./.test(e))
    .filter((e) => octetos(e) !== null)
    .slice(0, REDES_DAS_INTERFACES)
    .map((e) => e.slice(0, e.lastIndexOf('.') + 1));
}

/** prefix + 1 to prefix + 254, in ascending order. */
export function candidatosDaRede(prefixo: string): string[] {
  return Array.from({ length: 254 }, (_, i) => `${prefixo}${i + 1}`);
}

/**
 * Probes the candidates in consecutive batches of LOTE_DA_BUSCA per network, every probe of a batch
 * at once; gives those that answered, in candidate order, the first network's before the second's.
 */
export async function procurarNasRedes(
  prefixos: readonly string[],
  sondar: (host: string) => Promise<boolean>,
): Promise<string[]> {
  const achados: string[] = [];
  for (const prefixo of prefixos) {
    const candidatos = candidatosDaRede(prefixo);
    for (let i = 0; i < candidatos.length; i += LOTE_DA_BUSCA) {
      const lote = candidatos.slice(i, i + LOTE_DA_BUSCA);
      const respostas = await Promise.all(lote.map((host) => sondar(host).catch(() => false)));
      lote.forEach((host, j) => {
        if (respostas[j]) achados.push(host);
      });
    }
  }
  return achados;
}
