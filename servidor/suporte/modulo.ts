// Support: the customers' conversations about their orders, and the shop's chat with support.

import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { rotasDeTestesDoChat } from './chat.para_testes';
import { MIGRACAO_DAS_CONVERSAS } from './esquema';
import { MIGRACAO_DO_CHAT } from './esquema_do_chat';
import { rotasDeTestesDasConversas } from './para_testes';
import { rotasDasConversas } from './rotas';
import { rotasDoChat } from './rotas_do_chat';

/**
 * Plugs both chats into the server: their migrations in order of version, 14 before 16, and their
 * routes, mounted one after the other. rotasDeTestes stays apart because both functions it awaits
 * throw unless ctx.paraTestes is set.
 */
export const MODULO_DO_SUPORTE: ModuloDoServidor = {
  area: 'suporte',
  migracoes: [MIGRACAO_DAS_CONVERSAS, MIGRACAO_DO_CHAT],
  rotas: async (app, ctx) => {
    await rotasDasConversas(app, ctx);
    await rotasDoChat(app, ctx);
  },
  rotasDeTestes: async (app, ctx) => {
    await rotasDeTestesDasConversas(app, ctx);
    await rotasDeTestesDoChat(app, ctx);
  },
};
