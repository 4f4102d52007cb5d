// For tests of the cloud alone: a Fastify server with only the cloud's socket, over a fresh
// database, with the levers that the whole shop server does not hand out.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { CAMINHO_DO_SOCKET } from '../../src/comum/documentos_protocolo';
import { abrirBanco, type Banco } from '../banco';
import { abrirNuvem, instalarSocketDaNuvem, type NuvemDoServidor, type SocketDaNuvem } from '.';
import type { OpcoesDaNuvem } from './nuvem_do_servidor';
import type { OpcoesDoSocket } from './socket';

export interface NuvemDeTeste {
  /** The socket's address, "ws://127.0.0.1:port/nuvem". */
  url: string;
  /** The HTTP base, "http://127.0.0.1:port". */
  base: string;
  nuvem: NuvemDoServidor;
  socket: SocketDaNuvem;
  banco: Banco;
  dados: string;
  parar(): Promise<void>;
}

export async function iniciarNuvemDeTeste(
  opcoes: OpcoesDaNuvem & OpcoesDoSocket & { dados?: string; porta?: number } = {},
): Promise<NuvemDeTeste> {
  const dados = opcoes.dados ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-nuvem-'));
  const banco = abrirBanco(dados);
  const nuvem = abrirNuvem(banco, opcoes);
  const app = Fastify();
  const socket = instalarSocketDaNuvem(app, nuvem, opcoes);
  await app.listen({ port: opcoes.porta ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: `ws://127.0.0.1:${port}${CAMINHO_DO_SOCKET}`,
    base,
    nuvem,
    socket,
    banco,
    dados,
    async parar() {
      await app.close();
      banco.close();
      if (opcoes.dados === undefined) fs.rmSync(dados, { recursive: true, force: true });
    },
  };
}
