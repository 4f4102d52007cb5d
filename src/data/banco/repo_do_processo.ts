import type { Processo } from '../casca/processo';
import { TavroRepo } from './tavro_repo';

/** The repository of the device's open shop, as the stores of a tree use it. */
export function repoDoProcesso(p: Processo): TavroRepo {
  return new TavroRepo({
    db: () => p.tavroDb.db,
    relogio: p.plataforma.relogio,
    novoUuid: () => p.novoUuid(),
    aviso: p.avisoDeEstoque,
  });
}
