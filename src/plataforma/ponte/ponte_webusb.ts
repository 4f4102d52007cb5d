/*
 * Lists USB devices and writes bytes to one of them. Calls enter through invocar, which checks the
 * loose argument map and hands over to a private method. No device object is kept between calls:
 * callers hold the text id made by idDoAparelhoUsb, and printing looks that id up again among the
 * allowed devices. Printing needs a fixed order: open, select a configuration, find the endpoint,
 * claim, transfer, then release and close.
 */
import {
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from './ponte';

// USB printers in the browser: the channel "br.com.tavro.tavro/impressora" answered by WebUSB, as a
// layer of the composite bridge. The browser lists only the devices already allowed to this site,
// and allows one more only from the chooser, which opens only from a tap: "pedirPermissao" (a
// listed device) and "pedirAparelho" (any device, from "Procurar de novo") open it.
//
// A listed device counts as authorised when it opens: the system may hold it for another driver.

export const CANAL_DA_IMPRESSORA = 'br.com.tavro.tavro/impressora';

const CLASSE_DE_IMPRESSORA = 7;

// The few members of WebUSB that the layer uses (the DOM library of the build has none).
export interface PontoUsb {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}
export interface AlternativaUsb {
  interfaceClass: number;
  endpoints: readonly PontoUsb[];
}
export interface InterfaceUsb {
  interfaceNumber: number;
  alternate: AlternativaUsb | null;
  alternates: readonly AlternativaUsb[];
}
export interface ConfiguracaoUsb {
  interfaces: readonly InterfaceUsb[];
}
export interface AparelhoUsb {
  vendorId: number;
  productId: number;
  serialNumber?: string | null;
  productName?: string | null;
  manufacturerName?: string | null;
  opened: boolean;
  configuration: ConfiguracaoUsb | null;
  configurations: readonly ConfiguracaoUsb[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(valor: number): Promise<void>;
  claimInterface(numero: number): Promise<void>;
  releaseInterface(numero: number): Promise<void>;
  transferOut(ponto: number, dados: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
}
export interface FiltroUsb {
  vendorId?: number;
  productId?: number;
  serialNumber?: string;
}
export interface Usb {
  getDevices(): Promise<AparelhoUsb[]>;
  requestDevice(opcoes: { filters: FiltroUsb[] }): Promise<AparelhoUsb>;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/**
 * Vendor 1155 and product 22 without a serial number give "0483:0016:"; the last colon stays. Two
 * units of one model that report no serial share an id, and _imprimir takes the first listed.
 */
export function idDoAparelhoUsb(a: Pick<AparelhoUsb, 'vendorId' | 'productId' | 'serialNumber'>): string {
  return `${hex4(a.vendorId)}:${hex4(a.productId)}:${a.serialNumber ?? ''}`;
}

/**
 * Looks through every configuration and alternate, while saida reads one alternate per interface
 * of the active configuration. A device that is not declared may still print, through saida's
 * fallback.
 */
function declaraImpressora(a: AparelhoUsb): boolean {
  return a.configurations.some((c) =>
    c.interfaces.some((i) => i.alternates.some((alt) => alt.interfaceClass === CLASSE_DE_IMPRESSORA)),
  );
}

/** The interface to write to: a printer-class one first, else any with a bulk endpoint out. */
function saida(config: ConfiguracaoUsb): { interfaceNumber: number; ponto: number } | null {
  // The copy keeps the device's own list unsorted. With class 3 on interface 0 and class 7 on
  // interface 1, the comparison gives 1 - 0 = 1, so interface 1 is tried first; equal ones keep
  // their order.
  const candidatas = [...config.interfaces].sort(
    (a, b) =>
      Number((b.alternate ?? b.alternates[0])?.interfaceClass === CLASSE_DE_IMPRESSORA) -
      Number((a.alternate ?? a.alternates[0])?.interfaceClass === CLASSE_DE_IMPRESSORA),
  );
  for (const i of candidatas) {
    const alt = i.alternate ?? i.alternates[0];
    const ponto = alt?.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (ponto) return { interfaceNumber: i.interfaceNumber, ponto: ponto.endpointNumber };
  }
  return null;
}

function mensagem(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class PonteWebUsb implements Ponte {
  constructor(private readonly _usb: Usb) {}

  async invocar(
    canal: string,
    metodo: string,
    args?: ValorDaPonte,
    _opcoes?: OpcoesDeChamada,
  ): Promise<unknown> {
    if (canal !== CANAL_DA_IMPRESSORA) throw new SemHandler(canal, metodo);
    // Null, arrays and plain values become an empty map, so the checks on id and bytes below need
    // no guard of their own.
    const mapa = (args && typeof args === 'object' && !Array.isArray(args) ? args : {}) as Record<
      string,
      ValorDaPonte
    >;
    switch (metodo) {
      case 'listar':
        return this._listar();
      case 'pedirPermissao':
        return this._pedirPermissao(typeof mapa.id === 'string' ? mapa.id : '');
      case 'pedirAparelho':
        return this._pedir([]);
      case 'imprimir':
        return this._imprimir(
          typeof mapa.id === 'string' ? mapa.id : '',
          mapa.bytes instanceof Uint8Array ? mapa.bytes : new Uint8Array(),
        );
      default:
        throw new SemHandler(canal, metodo);
    }
  }

  eventos(canal: string): FluxoDeEventos {
    void canal;
    // This channel sends no events: the listener is never called, and stopping does nothing.
    return { ouvir: () => () => {} };
  }

  private async _listar(): Promise<ValorDaPonte> {
    const aparelhos = await this._usb.getDevices();
    const lista: ValorDaPonte[] = [];
    for (const a of aparelhos) {
      const mapa: Record<string, ValorDaPonte> = {
        id: idDoAparelhoUsb(a),
        vid: a.vendorId,
        pid: a.productId,
        declarada: declaraImpressora(a),
        autorizada: await this._abre(a),
      };
      if (a.productName) mapa.nome = a.productName;
      if (a.manufacturerName) mapa.fabricante = a.manufacturerName;
      lista.push(mapa);
    }
    return lista;
  }

  private async _abre(a: AparelhoUsb): Promise<boolean> {
    // A device already open is left open, since the open and close probe below would end the use
    // someone is making of it.
    if (a.opened) return true;
    try {
      await a.open();
      await a.close();
      return true;
    } catch {
      return false;
    }
  }

  private async _pedirPermissao(id: string): Promise<boolean> {
    // A serial may contain colons itself: "0483:0016:A:B" leaves ["A", "B"], joined back to "A:B"
    // below.
    const [vid, pid, ...serie] = id.split(':');
    const vendorId = Number.parseInt(vid ?? '', 16);
    const productId = Number.parseInt(pid ?? '', 16);
    // An empty or malformed id parses to NaN and ends here, before any chooser opens.
    if (!Number.isInteger(vendorId) || !Number.isInteger(productId)) return false;
    const serial = serie.join(':');
    const filtro: FiltroUsb = { vendorId, productId, ...(serial !== '' ? { serialNumber: serial } : {}) };
    const escolhido = await this._pedirUm([filtro]);
    // The filter carries no serial when the id has none, so the chooser may offer another unit of
    // the same model. Comparing the whole id refuses that one, even though the browser has now
    // allowed it.
    return escolhido !== null && idDoAparelhoUsb(escolhido) === id && (await this._abre(escolhido));
  }

  private async _pedir(filtros: FiltroUsb[]): Promise<boolean> {
    return (await this._pedirUm(filtros)) !== null;
  }

  /** None when the person closed the chooser, or the browser refused to open it without a tap. */
  private async _pedirUm(filtros: FiltroUsb[]): Promise<AparelhoUsb | null> {
    try {
      return await this._usb.requestDevice({ filters: filtros });
    } catch {
      return null;
    }
  }

  /**
   * Gives null when all bytes were accepted, otherwise a text saying what went wrong.
   */
  private async _imprimir(id: string, bytes: Uint8Array): Promise<string | null> {
    const aparelho = (await this._usb.getDevices()).find((a) => idDoAparelhoUsb(a) === id);
    if (!aparelho) return 'A impressora não está no cabo (ou falta autorizar).';
    let interfaceNumber: number | null = null;
    try {
      if (!aparelho.opened) await aparelho.open();
      // A device without an active configuration has no interfaces to claim, so one is selected
      // first and the property is read again on the next line.
      if (aparelho.configuration === null) await aparelho.selectConfiguration(1);
      const destino = aparelho.configuration ? saida(aparelho.configuration) : null;
      if (destino === null) return 'Esta impressora USB não tem por onde receber o cupom.';
      await aparelho.claimInterface(destino.interfaceNumber);
      // Set only after the claim succeeded, so the finally block never releases an interface that
      // was not claimed.
      interfaceNumber = destino.interfaceNumber;
      const r = await aparelho.transferOut(destino.ponto, bytes);
      // An "ok" status alone is not enough: 300 bytes written out of 500 counts as a failure.
      if (r.status !== 'ok' || r.bytesWritten !== bytes.length) {
        return `A impressora USB não recebeu tudo (${r.status}).`;
      }
      return null;
    } catch (erro) {
      return `A impressora USB não recebeu (${mensagem(erro)}).`;
    } finally {
      // Runs after the early returns above too. The inner try keeps a failed release or close from
      // replacing the result already chosen.
      try {
        if (interfaceNumber !== null) await aparelho.releaseInterface(interfaceNumber);
        if (aparelho.opened) await aparelho.close();
      } catch {
        // Closing is best effort: the next print opens it again.
      }
    }
  }
}
