import { CANAL_DA_IMPRESSAO_EM_REDE } from '../../comum/canais_da_ponte';
import { FalhaDoSoquete, type ImpressorasDeRede, PRAZO_DE_CONEXAO_MS } from './impressoras_de_rede';
import { ErroDaPlataforma, type Ponte } from '../ponte/ponte';

// Network printers through the host bridge's channel that the shop server's print bridge answers
// (a native wrapper may answer it too). The dialling, the address rule and the search all run on
// the bridge's host, the shop's computer, not on this device.

export { CANAL_DA_IMPRESSAO_EM_REDE } from '../../comum/canais_da_ponte';

/** Room for the host's own 5 s connection limit and the trip over the socket. */
const PRAZO_DO_ENVIO_MS = PRAZO_DE_CONEXAO_MS + 10_000;
/** Two networks of 254 addresses, probed 48 at a time for 500 ms each, and the trip. */
const PRAZO_DA_BUSCA_MS = 30_000;

const ENDERECO_ACHADO = /^\d{1,3}(\.\d{1,3}){3}:\d{1,5}$/;

export class ImpressorasDeRedePelaPonte implements ImpressorasDeRede {
  constructor(private readonly _ponte: Pick<Ponte, 'invocar'>) {}

  async enviar(host: string, porta: number, bytes: Uint8Array): Promise<void> {
    try {
      await this._ponte.invocar(
        CANAL_DA_IMPRESSAO_EM_REDE,
        'enviar',
        { host, porta, bytes },
        { prazoMs: PRAZO_DO_ENVIO_MS },
      );
    } catch (erro) {
      if (erro instanceof ErroDaPlataforma && erro.codigo === 'conexao') {
        throw new FalhaDoSoquete(erro.mensagem);
      }
      if (erro instanceof ErroDaPlataforma && erro.codigo === 'endereco') {
        throw new FalhaDoSoquete(erro.mensagem ?? 'endereço fora da rede da loja', 'endereco');
      }
      throw erro;
    }
  }

  async procurar(): Promise<string[]> {
    const r = await this._ponte.invocar(
      CANAL_DA_IMPRESSAO_EM_REDE,
      'procurar',
      {},
      { prazoMs: PRAZO_DA_BUSCA_MS },
    );
    if (!Array.isArray(r)) return [];
    return r.filter((e): e is string => typeof e === 'string' && ENDERECO_ACHADO.test(e));
  }
}
