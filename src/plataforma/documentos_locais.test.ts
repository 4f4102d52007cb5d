/*
 * Runs the shared contract suite against `DocumentosLocais` over real WebSockets. One in-process
 * server serves every scenario, while each scenario gets two clients with separate stores;
 * server-side reads and writes go straight to `nuvem`, past both device caches.
 */
import { afterAll } from 'vitest';
import { WebSocket } from 'ws';
import { escreverComoServidor } from '../../servidor/nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../../servidor/para_testes';
import { ArmazemDeDocumentosMemoria } from './documentos_armazem';
import { type ControleDeTeste, suiteDoContrato } from './documentos_contrato';
import { DocumentosLocais, enderecoDoSocket, type OpcoesDosDocumentosLocais } from './documentos_locais';
import { RelogioDoSistema } from './relogio_sistema';

/**
 * Holds the promise, not the server, so calls that overlap the first start share it.
 */
let servidor: Promise<ServidorDeTestes> | null = null;
afterAll(async () => {
  if (servidor) await (await servidor).parar();
});

/**
 * Incremented before use: the first scenario works under `usuarios/loja1`, the second under
 * `usuarios/loja2`.
 */
let lojas = 0;

/** Two devices on the in-process shop server; each scenario under a shop of its own. */
async function controleLocal(): Promise<ControleDeTeste> {
  servidor ??= iniciarParaTestes();
  const s = await servidor;
  const nuvem = s.servidor.contexto.nuvem;
  // Kept outside the clients so that cache and queued writes outlive `recarregar`.
  const armazens = [new ArmazemDeDocumentosMemoria(), new ArmazemDeDocumentosMemoria()];
  const semRede = [false, false];
  // Reads `semRede[n]` when called, so a device reloaded while disconnected starts offline.
  const opcoes = (n: 0 | 1): OpcoesDosDocumentosLocais => ({
    url: enderecoDoSocket(s.url),
    criarSocket: (url) => new WebSocket(url),
    relogio: new RelogioDoSistema(),
    armazem: armazens[n],
    semRede: semRede[n],
  });
  const aparelhos = [new DocumentosLocais(opcoes(0)), new DocumentosLocais(opcoes(1))];
  return {
    raiz: `usuarios/loja${++lojas}`,
    aparelho: (n) => aparelhos[n],
    desconectar: async (n) => {
      semRede[n] = true;
      await aparelhos[n].desligarRede();
    },
    conectar: async (n) => {
      semRede[n] = false;
      await aparelhos[n].ligarRede();
    },
    recarregar: async (n) => {
      // `encerrar` waits for the last save, so the new client loads a complete store.
      await aparelhos[n].encerrar();
      aparelhos[n] = new DocumentosLocais(opcoes(n));
    },
    gravarNoServidor: async (caminho, dados) => {
      escreverComoServidor(nuvem, (tx) => tx.gravar(caminho, dados));
    },
    lerNoServidor: async (caminho) => nuvem.ler(caminho)?.dados ?? null,
    encerrar: async () => {
      for (const a of aparelhos) await a.encerrar();
    },
  };
}

suiteDoContrato('local (servidor da loja por WebSocket)', controleLocal, { indices: true });
