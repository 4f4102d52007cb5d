// Devices of one shop that charge against the real local shop server: each a whole `Processo`
// signed in through the server's sign-in, its cloud over the server's socket.

import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { DocumentosLocais } from '../../plataforma/documentos/documentos_locais';
import type { Processo } from '../casca/processo';
import { type AparelhoNoServidor, aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';

export interface AparelhoQueCobra {
  processo: Processo;
  documentos: DocumentosLocais;
  loja: string;
  linhas: string[];
  socket: AparelhoNoServidor['socket'];
}

/** A device signed in by `entrar`; `descartes` collects what the test must close at its end. */
export async function aparelhoQueCobra(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  email = '',
  opcoes: { ponteDoServidor?: boolean } = {},
): Promise<AparelhoQueCobra> {
  const linhas: string[] = [];
  const { processo, documentos, nuvem, socket } = await aparelhoNoServidor(s, descartes, entrar, {
    email,
    httpDoServidor: true,
    ponteDoServidor: opcoes.ponteDoServidor,
    log: (t) => linhas.push(t),
  });
  return { processo, documentos, loja: String(nuvem.uidDaLoja), linhas, socket };
}

/** Arms one of the test server's faults. */
export async function armarFalha(s: ServidorDeTestes, falha: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/falhas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(falha),
  });
  if (!r.ok) throw new Error(`falha não armada: ${r.status} ${await r.text()}`);
}

/** Moves the demonstration terminal's knobs; `null` puts them all back. */
export async function ajustarTerminal(
  s: ServidorDeTestes,
  ajustes: Record<string, unknown> | null,
): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/maquininha`, {
    method: ajustes === null ? 'DELETE' : 'POST',
    ...(ajustes === null
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(ajustes) }),
  });
  if (!r.ok) throw new Error(`terminal não ajustado: ${r.status} ${await r.text()}`);
}

export async function limparFalhas(s: ServidorDeTestes): Promise<void> {
  await fetch(`${s.url}/api/testes/falhas`, { method: 'DELETE' });
}

/** Moves the test server's clock forward by `ms`. */
export async function avancarRelogioDoServidor(s: ServidorDeTestes, ms: number): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/relogio`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ avancar_ms: ms }),
  });
  if (!r.ok) throw new Error(`relógio não andou: ${r.status}`);
}

/** Forgets every simulated pinpad of the test server, so each case starts from none. */
export async function limparPinpads(s: ServidorDeTestes): Promise<void> {
  await fetch(`${s.url}/api/testes/pinpads`, { method: 'DELETE' });
}

/** Moves the simulated pinpads of one shop and family on the test server; gives their state. */
export async function ajustarPinpads(
  s: ServidorDeTestes,
  loja: string,
  familia: 'stone' | 'pagbank',
  ajustes: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const r = await fetch(`${s.url}/api/testes/pinpads`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, familia, ...ajustes }),
  });
  if (!r.ok) throw new Error(`pinpads não ajustados: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** Ends the shop's waiting pinpad charge as the customer or the pinpad would. */
export async function encerrarNoPinpad(
  s: ServidorDeTestes,
  loja: string,
  familia: 'stone' | 'pagbank',
  situacao: 'aprovada' | 'recusada' | 'cancelada' | 'expirada',
  id?: string,
): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/pinpads/cobranca`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, familia, situacao, ...(id ? { id } : {}) }),
  });
  if (!r.ok) throw new Error(`cobrança não encerrada: ${r.status} ${await r.text()}`);
}
