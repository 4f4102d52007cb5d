// Starting the server inside a test process: a free port on loopback, a fresh data folder and the
// test facilities on.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { criarServidor, type OpcoesDoServidor, type Servidor } from './app';

/** The repository's built app, whatever the working folder. */
export const PASTA_DO_APP_CONSTRUIDO = fileURLToPath(new URL('../dist', import.meta.url));

export interface ServidorDeTestes {
  /** Base address, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The data folder in use. */
  dados: string;
  servidor: Servidor;
  /** Stops the server; removes the data folder when it was made here. */
  parar(): Promise<void>;
}

export type OpcoesDeTestes = Omit<OpcoesDoServidor, 'porta' | 'host' | 'paraTestes'>;

/**
 * Starts a server for one test file. Pass `dados` to reuse a folder (a restart); it is then left in
 * place. `pastaDoApp` defaults to the repository's dist/.
 */
export async function iniciarParaTestes(opcoes: OpcoesDeTestes = {}): Promise<ServidorDeTestes> {
  const temporaria = opcoes.dados === undefined;
  const dados = opcoes.dados ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-servidor-'));
  const apagar = () => {
    if (temporaria) fs.rmSync(dados, { recursive: true, force: true });
  };
  let servidor: Servidor;
  let url: string;
  try {
    servidor = await criarServidor({
      pastaDoApp: PASTA_DO_APP_CONSTRUIDO,
      ...opcoes,
      dados,
      porta: 0,
      host: '127.0.0.1',
      paraTestes: true,
    });
  } catch (erro) {
    apagar();
    throw erro;
  }
  try {
    url = await servidor.iniciar();
  } catch (erro) {
    await servidor.parar();
    apagar();
    throw erro;
  }
  return {
    url,
    dados,
    servidor,
    async parar() {
      await servidor.parar();
      apagar();
    },
  };
}

/** A JSON request as the app sends one: the bearer token when given, the body as JSON; the reply read as JSON. */
export async function pedirJson(
  s: ServidorDeTestes,
  metodo: 'GET' | 'POST',
  caminho: string,
  token: string | null,
  corpo?: unknown,
  extras: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { ...extras };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (corpo !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`${s.url}${caminho}`, {
    method: metodo,
    headers,
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/** The ID token of a fresh session of `uid`: it carries the account's claims of now. */
export async function idTokenDe(
  s: ServidorDeTestes,
  uid: string,
  claims: Record<string, unknown> = {},
): Promise<string> {
  const contas = s.servidor.contexto.contas;
  return (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(uid, claims))).id_token;
}
