// The cloud documents: their table, and the socket that devices use (outside /api). The socket knows
// each device by its ID token, checks every access against the rules table, and carries the push
// messages of the shops the device signed in for.

import { REGRAS_DE_ACESSO } from '../../src/comum/regras_de_acesso';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DA_NUVEM } from './esquema';
import { identificarPelasContas, instalarSocketDaNuvem } from '.';
import { VezDasSessoes } from './vez_das_sessoes';

export const MODULO_DA_NUVEM: ModuloDoServidor = {
  area: 'nuvem',
  migracoes: [MIGRACAO_DA_NUVEM],
  async rotasDaRaiz(app, ctx) {
    instalarSocketDaNuvem(app, ctx.nuvem, {
      identificar: identificarPelasContas(ctx.contas),
      regras: REGRAS_DE_ACESSO,
      push: ctx.push,
      ponte: ctx.ponte,
      agora: () => ctx.relogio.agora(),
      // One set of turns for every socket: a device that floods its own lets the others be heard.
      vez: new VezDasSessoes(),
      hosts: ctx.hosts,
    });
  },
};
