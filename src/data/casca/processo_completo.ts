import type { Configuracao } from '../../plataforma/configuracao/configuracao';
import type { Plataforma } from '../../plataforma/plataforma';
import { Processo } from './processo';
import { ligarServicosDoAparelho } from './servicos_do_aparelho';

/** A device with its shop services from the start: for tests and benches, which need no split load. */
export function processoCompleto(
  plataforma: Plataforma,
  config: Configuracao,
  saida?: (texto: string) => void,
): Processo {
  const p = new Processo(plataforma, config, saida);
  ligarServicosDoAparelho(p);
  return p;
}
