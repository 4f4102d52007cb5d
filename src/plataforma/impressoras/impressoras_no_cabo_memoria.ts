import { CANAL_DA_IMPRESSORA } from '../ponte/ponte_webusb';
import {
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from '../ponte/ponte';

// USB printers for tests, answering the printer channel as the host would: the devices attached,
// which are allowed, what each one printed, and what the next permission request answers.

export interface ImpressoraNoCaboDeTeste {
  id: string;
  nome?: string;
  fabricante?: string;
  vid?: number;
  pid?: number;
  declarada?: boolean;
  autorizada?: boolean;
  /** What "imprimir" answers: none prints, a text is the host's refusal. */
  recusa?: string;
}

export class ImpressorasNoCaboMemoria implements Ponte {
  aparelhos: ImpressoraNoCaboDeTeste[] = [];
  /** Bytes printed by id, in order. */
  readonly impressos: { id: string; bytes: Uint8Array }[] = [];
  /** What the next "pedirPermissao" grants. */
  concede = true;
  readonly pedidos: string[] = [];
  /** The ids of every "imprimir", printed or not. */
  readonly tentativas: string[] = [];

  async invocar(
    canal: string,
    metodo: string,
    args?: ValorDaPonte,
    _opcoes?: OpcoesDeChamada,
  ): Promise<unknown> {
    if (canal !== CANAL_DA_IMPRESSORA) throw new SemHandler(canal, metodo);
    const mapa = (args ?? {}) as Record<string, ValorDaPonte>;
    const id = typeof mapa.id === 'string' ? mapa.id : '';
    switch (metodo) {
      case 'listar':
        return this.aparelhos.map(({ recusa: _recusa, ...a }) => ({ ...a }));
      case 'pedirPermissao': {
        this.pedidos.push(id);
        const a = this.aparelhos.find((x) => x.id === id);
        if (a && this.concede) a.autorizada = true;
        return a !== undefined && this.concede;
      }
      case 'imprimir': {
        this.tentativas.push(id);
        const a = this.aparelhos.find((x) => x.id === id);
        if (!a) return 'Impressora fora do cabo.';
        if (a.recusa !== undefined) return a.recusa;
        this.impressos.push({ id, bytes: new Uint8Array(mapa.bytes as Uint8Array) });
        return null;
      }
      default:
        throw new SemHandler(canal, metodo);
    }
  }

  eventos(_canal: string): FluxoDeEventos {
    return { ouvir: () => () => {} };
  }
}
