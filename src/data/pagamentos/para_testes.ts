// Devices of one shop that charge against the real local shop server: each a whole `Processo`
// signed in through the server's sign-in, its cloud over the server's socket.

import { WebSocket } from 'ws';
import { GoogleDeTeste } from '../../../servidor/nuvem/para_testes';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import { AutenticacaoLocal } from '../../plataforma/autenticacao_local';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao';
import { ArmazemDeDocumentosMemoria } from '../../plataforma/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../../plataforma/documentos_locais';
import { HttpFetch } from '../../plataforma/http_fetch';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio_sistema';
import { Processo } from '../casca/processo';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { nuvemNaLoja } from '../nuvem/para_testes';

export interface AparelhoQueCobra {
  processo: Processo;
  documentos: DocumentosLocais;
  loja: string;
  linhas: string[];
}

/** A device signed in by `entrar`; `descartes` collects what the test must close at its end. */
export async function aparelhoQueCobra(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  email = '',
): Promise<AparelhoQueCobra> {
  const relogio = new RelogioDoSistema();
  const base = criarPlataformaDeTeste(novoMundo(), { relogio });
  base.documentos.encerrar();
  const auth = new AutenticacaoLocal({
    base: s.url,
    origem: s.url,
    http: new HttpFetch({ online: () => true }),
    preferencias: base.preferencias,
    relogio,
    google: new GoogleDeTeste(s.url, email),
  });
  descartes.push(() => auth.descartar());
  await entrar(auth);
  const documentos = new DocumentosLocais({
    url: enderecoDoSocket(s.url),
    criarSocket: (url) => new WebSocket(url),
    relogio,
    armazem: new ArmazemDeDocumentosMemoria(),
    conta: auth,
    conectividade: base.conectividade,
  });
  descartes.push(() => documentos.encerrar());
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    new Processo(
      { ...base, http: new HttpFetch({ online: () => true }), autenticacao: auth, documentos },
      { ...CONFIGURACAO_PADRAO, servidor: s.url },
      (t) => linhas.push(t),
    ),
  );
  const nuvem = await nuvemNaLoja(processo);
  descartes.push(() => nuvem.descartar());
  return { processo, documentos, loja: String(nuvem.uidDaLoja), linhas };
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
