// For tests only: the support store over a signed-in device whose shop server answers from memory.

import { onTestFinished } from 'vitest';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { lojaDosPedidos, redeApressada, SERVIDOR_DOS_PEDIDOS } from '../pedidos/para_testes';
import { CAMINHO_DO_CHAT, type DependenciasDoSuporte, dependenciasDoSuporte, Suporte } from './suporte';

export const URL_DO_CHAT = `${SERVIDOR_DOS_PEDIDOS}${CAMINHO_DO_CHAT}`;

/** A device of the shop with its store; its retries run on `timers`, which only the test moves. */
export async function suporteDeTeste(troca: Partial<DependenciasDoSuporte> = {}) {
  const d = await lojaDosPedidos();
  const timers = new RelogioManual(d.processo.relogio.agora());
  const relogio = d.processo.relogio;
  const dep = (): DependenciasDoSuporte => ({
    ...dependenciasDoSuporte(d.processo),
    rede: redeApressada(d.processo),
    relogio: { agora: () => relogio.agora(), aCada: (ms, fn) => timers.aCada(ms, fn) },
    ...troca,
  });
  const novo = () => {
    const s = new Suporte(dep());
    onTestFinished(() => s.descartar());
    return s;
  };
  const suporte = novo();
  let avisos = 0;
  suporte.ouvir(() => avisos++);
  const http = d.plataforma.http;
  const postados: Record<string, unknown>[] = [];
  /** The chat's route: each POST answered by `responder`, GET by `mensagens`. */
  const servir = (
    responder: (corpo: Record<string, unknown>) => RespostaDoManipulador = () => ({ json: { id: 'x' } }),
    mensagens: () => unknown[] = () => [],
  ) => {
    http.rota('POST', URL_DO_CHAT, (p) => {
      const corpo = p.json() as Record<string, unknown>;
      postados.push(corpo);
      return responder(corpo);
    });
    http.rota('GET', URL_DO_CHAT, () => ({ json: { mensagens: mensagens() } }));
  };
  return { ...d, suporte, novo, timers, postados, servir, avisos: () => avisos };
}
