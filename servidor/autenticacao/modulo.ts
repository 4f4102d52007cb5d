// The local sign-in: accounts and sessions, the app adapter's routes, the Google stand-in page
// (outside /api) and the programmatic sign-in of the tests.

import { rotasDeAutenticacao } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DO_LOGIN, MIGRACAO_DOS_TOKENS_PERSONALIZADOS } from './esquema';
import { instalarPaginaDoGoogle } from './pagina_google';
import { rotasDeTestesDoLogin } from './para_testes';

export const MODULO_DA_AUTENTICACAO: ModuloDoServidor = {
  area: 'autenticacao',
  migracoes: [MIGRACAO_DO_LOGIN, MIGRACAO_DOS_TOKENS_PERSONALIZADOS],
  rotas: rotasDeAutenticacao,
  rotasDeTestes: rotasDeTestesDoLogin,
  async rotasDaRaiz(app, ctx) {
    instalarPaginaDoGoogle(app, ctx.contas, {
      daRede: ctx.googleDaRede,
      agora: () => ctx.relogio.agora(),
    });
  },
};
