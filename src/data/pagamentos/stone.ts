// What the pinpad families share beyond one family's channels: the shop's Stone Code in the
// card-machine configuration (one for every device of the shop) and the Bluetooth permission.

import { CANAL_DAS_PERMISSOES } from '../../comum/canais_da_ponte';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { comPrazo, type Documentos } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Ponte } from '../../plataforma/ponte/ponte';
import type { LojaLocal, SessaoLoja } from '../base';
import type { Maquininha } from './maquininha';
import { type FamiliaDoPinpad, PRAZOS_DO_PINPAD } from './pinpad_bluetooth';

// A write not confirmed in this time still goes up; the screen answers meanwhile.
const PRAZO_DA_ESCRITA_MS = 8_000;

export interface DependenciasDaStone {
  sessao: Pick<SessaoLoja, 'uid' | 'uidSeAinda'>;
  lojaLocal: Pick<LojaLocal, 'geracao'>;
  documentos: Pick<Documentos, 'gravar'>;
  maquininha: Pick<Maquininha, 'lerConfigDaMaquininha'>;
  ponte: Ponte;
  relogio: Pick<Relogio, 'depois'>;
  log(texto: string): void;
}

export class Stone {
  constructor(private readonly _dep: DependenciasDaStone) {}

  /** The shop's Stone Code, trimmed; none when signed out, unset or blank. */
  async codigoDaLoja(): Promise<string | null> {
    try {
      const loja = await this._dep.sessao.uid();
      if (loja === null) return null;
      const codigo = (await this._dep.maquininha.lerConfigDaMaquininha(loja))?.stone_code;
      return typeof codigo === 'string' && codigo.trim() !== '' ? codigo.trim() : null;
    } catch (erro) {
      this._dep.log(`Stone Code nao lido: ${String(erro)}`);
      return null;
    }
  }

  /** Merges the code into the configuration of the shop open now; a failed write reaches the caller. */
  async guardarCodigoDaLoja(codigo: string): Promise<void> {
    const loja = await this._dep.sessao.uidSeAinda(this._dep.lojaLocal.geracao);
    if (loja === null) return;
    await this._gravar(loja, { stone_code: codigo.trim() });
  }

  /** Makes the family the shop's acquirer; the caller drops the chooser's cache. */
  async usarNasVendas(familia: FamiliaDoPinpad): Promise<void> {
    const loja = await this._dep.sessao.uid();
    if (loja === null) return;
    await this._gravar(loja, { adquirente: familia });
  }

  /** A refusal in time throws; a write not confirmed in time stays pending and still goes up. */
  private async _gravar(loja: string, campos: Record<string, string>): Promise<void> {
    await comPrazo(
      this._dep.documentos.gravar(caminhoDaConfig(loja, 'maquininha'), campos, { mesclar: true }),
      PRAZO_DA_ESCRITA_MS,
      this._dep.relogio,
      (erro) => this._dep.log(`Configuracao da maquininha nao subiu: ${String(erro)}`),
    );
  }

  /** The host asks the user for the Bluetooth permissions; the reply is not used. */
  async pedirPermissao(): Promise<void> {
    try {
      await this._dep.ponte.invocar(CANAL_DAS_PERMISSOES, 'bluetooth', undefined, {
        prazoMs: PRAZOS_DO_PINPAD.acao,
      });
    } catch (erro) {
      this._dep.log(`Permissao de Bluetooth nao foi pedida: ${String(erro)}`);
    }
  }
}
