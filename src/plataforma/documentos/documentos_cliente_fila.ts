// The queue of pending writes of the documents client: the promise of each queued batch until the
// server answers for it, and the writes of a batch gathered before they go.

import { type DadosDeEscrita, ErroDeDocumentos, type Lote, type OpcoesDeGravacao } from './documentos';
import {
  type Escrita,
  prepararApagamento,
  prepararAtualizacao,
  prepararGravacao,
} from '../../comum/documentos_motor';

interface Espera {
  promessa: Promise<void>;
  /** Resolves however the write ends. */
  assentada: Promise<void>;
  resolver(): void;
  rejeitar(erro: unknown): void;
}

function novaEspera(ninguemOuve: boolean): Espera {
  let resolver!: () => void;
  let rejeitar!: (erro: unknown) => void;
  const promessa = new Promise<void>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  // A write queued by a previous page load has nobody to hear its refusal.
  if (ninguemOuve) promessa.catch(() => {});
  const assentada = promessa.then(
    () => {},
    () => {},
  );
  return { promessa, assentada, resolver, rejeitar };
}

/** The promise of each queued batch, by the batch's id, until the server answers for it. */
export class EsperasDosLotes {
  private readonly _esperas = new Map<number, Espera>();

  /** A batch queued now: the promise its writer awaits. */
  abrir(id: number): Promise<void> {
    const espera = novaEspera(false);
    this._esperas.set(id, espera);
    return espera.promessa;
  }

  /** A batch queued by a previous page load. */
  herdar(id: number): void {
    this._esperas.set(id, novaEspera(true));
  }

  resolver(id: number): void {
    this._esperas.get(id)?.resolver();
    this._esperas.delete(id);
  }

  rejeitar(id: number, erro: unknown): void {
    this._esperas.get(id)?.rejeitar(erro);
    this._esperas.delete(id);
  }

  /** The account's cache was wiped: the batches will never go. */
  cancelar(ids: Iterable<number>): void {
    for (const id of ids) {
      this.rejeitar(id, new ErroDeDocumentos('cancelled', 'o cache da conta foi apagado'));
    }
  }

  /** Resolves once every one of these batches has ended, however it ended. */
  assentadas(ids: readonly number[]): Promise<unknown> {
    return Promise.all(ids.map((id) => this._esperas.get(id)?.assentada));
  }
}

/** Writes gathered until `confirmar`, then handed over in one go. */
export class LoteDoCliente implements Lote {
  private readonly _escritas: Escrita[] = [];
  private _confirmado = false;

  constructor(private readonly _enfileirar: (escritas: readonly Escrita[]) => Promise<void>) {}

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Lote {
    this._aberto();
    this._escritas.push(prepararGravacao(caminho, dados, opcoes.mesclar));
    return this;
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Lote {
    this._aberto();
    this._escritas.push(prepararAtualizacao(caminho, campos));
    return this;
  }

  apagar(caminho: string): Lote {
    this._aberto();
    this._escritas.push(prepararApagamento(caminho));
    return this;
  }

  async confirmar(): Promise<void> {
    this._aberto();
    this._confirmado = true;
    if (this._escritas.length === 0) return;
    return this._enfileirar(this._escritas);
  }

  private _aberto(): void {
    if (this._confirmado) throw new ErroDeDocumentos('failed-precondition', 'este lote já foi confirmado');
  }
}
