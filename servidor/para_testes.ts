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
