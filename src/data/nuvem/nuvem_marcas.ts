// How far this device has read each synced collection of a shop, kept in the preferences: the marks
// ("ultima_sync_" + shop), the cloud format version read in full (per shop and branch), and what a
// read saw until its documents are applied. Marks are changed one change at a time, so that the
// download and the live listeners, which interleave, never write back an older copy.

import { type InstantaneoDoDocumento, Marca } from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import { MarcasDeSubida } from './marcas_de_subida';

export const PREFIXO_DAS_MARCAS = 'ultima_sync_';
export const CHAVE_DO_FORMATO = 'nuvem_versao_formato';
/** Below this, the device reads every collection whole once. */
export const VERSAO_DO_FORMATO = 14;

const UM_DIA_MS = 86_400_000;

/** What one read saw, turned into marks once its documents are applied. */
export interface LeituraPendente {
  /** When the read started (ms), when it reached the server; none otherwise. */
  antigaEm: number | null;
  /** The collection had no mark and the read reached the server. */
  inteira: boolean;
  /** `subido_em` (µs) of each document of the main read; empty when served from the cache. */
  subidas: (number | null)[];
}

/** A document's `subido_em` in µs; none when it is missing or not a time. */
export function subidoEmMicros(doc: InstantaneoDoDocumento): number | null {
  const valor = doc.campo('subido_em');
  return valor instanceof Marca ? valor.emMicros() : null;
}

/** Where the overlap read starts (ms): five minutes before the last read, else a day before the mark. */
export function carimboAntigo(marcas: MarcasDeSubida, nome: string): number {
  const antiga = marcas.desdeAntiga(nome);
  if (antiga !== null) return antiga;
  const marca = marcas.marca(nome) ?? 0;
  return Math.floor(marca / 1000) - UM_DIA_MS;
}

export class MarcasDaNuvem {
  private readonly _leituras = new Map<string, LeituraPendente>();
  private _fila: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: Preferencias,
    /** The per-shop key of the format version, fixed when the engine was made. */
    readonly chaveFormato: string,
  ) {}

  /** Empty while a full re-read is due; otherwise the stored marks. */
  async marcas(loja: string): Promise<MarcasDeSubida> {
    if (await this.precisaReler()) return MarcasDeSubida.vazias();
    return MarcasDeSubida.ler(await this._prefs.lerTexto(PREFIXO_DAS_MARCAS + loja));
  }

  async guardar(loja: string, marcas: MarcasDeSubida): Promise<void> {
    await this._prefs.gravarTexto(PREFIXO_DAS_MARCAS + loja, marcas.paraTexto());
  }

  async precisaReler(): Promise<boolean> {
    const versao = await this._prefs.lerInt(this.chaveFormato);
    return versao === null || versao < VERSAO_DO_FORMATO;
  }

  async marcarFormatoLido(): Promise<void> {
    await this._prefs.gravarInt(this.chaveFormato, VERSAO_DO_FORMATO);
  }

  /** Loads the marks, lets `fn` move them and stores them when it says they changed; one at a time. */
  mudar(loja: string, fn: (marcas: MarcasDeSubida) => boolean): Promise<void> {
    const vez = this._fila.then(async () => {
      const marcas = await this.marcas(loja);
      if (fn(marcas)) await this.guardar(loja, marcas);
    });
    this._fila = vez.catch(() => {});
    return vez;
  }

  /** Keeps what a read of the collection saw, replacing an older one. */
  anotarLeitura(nome: string, leitura: LeituraPendente): void {
    this._leituras.set(nome, leitura);
  }

  /** Turns the collection's pending read into marks; nothing when there is none. */
  async avancar(loja: string, nome: string): Promise<void> {
    const leitura = this._leituras.get(nome);
    if (leitura === undefined) return;
    this._leituras.delete(nome);
    await this.mudar(loja, (marcas) => {
      let mudou = marcas.avancar(nome, leitura.subidas, leitura.inteira);
      if (leitura.antigaEm !== null && marcas.marcarAntiga(nome, leitura.antigaEm)) mudou = true;
      return mudou;
    });
  }
}
