// Live listening: while the app is in front, live queries on the shop's products, sales and
// expenses write each change into the local database as it arrives, starting after the same marks
// as the download and moving them forward, so that listening and downloading take turns without
// reading twice. While they are attached, sync runs skip their download. A listener that fails ends
// listening as a whole, so that the runs download again until it is switched on anew.

import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type {
  Consulta,
  ErroDeDocumentos,
  InstantaneoDaConsulta,
  InstantaneoDoDocumento,
  Parar,
} from '../../plataforma/documentos/documentos';
import type { Cancelar } from '../../plataforma/relogio/relogio';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import type { ColecaoSincronizada } from './documentos_da_nuvem';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import {
  aplicarProdutos,
  aplicarSaidas,
  aplicarVendas,
  colecao,
  type DestinoDosDocumentos,
  depoisDa,
  destinoEm,
  depoisDoCarimbo,
  semClones,
  vendasQuePodeVer,
} from './nuvem_descida';
import type { FotosDaNuvem } from './nuvem_fotos';
import { carimboAntigo, type MarcasDaNuvem, subidoEmMicros } from './nuvem_marcas';
import type { TavroRepo } from './tavro_repo';

/** Listening ends this long after the app went to the background. */
export const ESPERA_PARA_DESLIGAR_MS = 120_000;

/** What one listening start works on. */
interface Escuta {
  loja: string;
  db: BancoSqlite;
  repo: TavroRepo;
  destino: DestinoDosDocumentos;
}

/** The documents a snapshot brings: no removals, and not this device's own writes still pending. */
function docsDe(snap: InstantaneoDaConsulta): InstantaneoDoDocumento[] {
  return snap.mudancas.filter((m) => m.tipo !== 'removido' && !m.doc.escritasPendentes).map((m) => m.doc);
}

export interface PortasDasEscutas {
  /** `tempoRealLigado` or `tempoRealAtivo` changed. */
  aoMudar(): void;
  /** A live query failed, or listening could not start. */
  aoErro(erro: unknown): void;
}

export class EscutasDaNuvem {
  private _ligado = false;
  private _ativo = false;
  private _escutas: Parar[] = [];
  private _desligamento: Cancelar | null = null;
  /** When the app went to the background, while a switch-off waits. */
  private _pausadoEm: number | null = null;
  /** Moves at every switch-off: a start still on its way, and its listeners, then count for nothing. */
  private _vez = 0;

  constructor(
    private readonly _ctx: ContextoDaNuvem,
    private readonly _marcas: MarcasDaNuvem,
    private readonly _fotos: FotosDaNuvem,
    private readonly _portas: PortasDasEscutas,
  ) {}

  /** Listening asked for. */
  get ligado(): boolean {
    return this._ligado;
  }

  /** The live queries are attached. */
  get ativo(): boolean {
    return this._ativo;
  }

  private get _relogio() {
    return this._ctx.relogio;
  }

  async ligar(): Promise<void> {
    // Timers stand still while the page is frozen: a switch-off that is overdue happens now.
    if (
      this._desligamento !== null &&
      this._pausadoEm !== null &&
      this._relogio.agora() - this._pausadoEm >= ESPERA_PARA_DESLIGAR_MS
    ) {
      this.desligar();
    }
    this._cancelarDesligamento();
    const ctx = this._ctx;
    const loja = ctx.uidDaLoja;
    if (
      ctx.usuario === null ||
      this._ligado ||
      ctx.descartado ||
      ctx.trocando ||
      !ctx.conferencia.feita ||
      loja === null ||
      !ctx.presaALojaCerta
    ) {
      return;
    }
    this._ligado = true;
    this._portas.aoMudar();
    const vez = this._vez;

    let db: BancoSqlite;
    let marcas: Awaited<ReturnType<MarcasDaNuvem['marcas']>>;
    try {
      db = await ctx.tavroDb.db;
      marcas = await this._marcas.marcas(loja);
    } catch (erro) {
      if (vez !== this._vez) return;
      this._ligado = false;
      this._portas.aoMudar();
      this._portas.aoErro(erro);
      return;
    }
    if (!this._ligado || vez !== this._vez) return;
    if (ctx.usuario === null || ctx.descartado || ctx.uidDaLoja !== loja) return;

    const escuta: Escuta = {
      loja,
      db,
      repo: ctx.repoPresoA(db),
      destino: destinoEm(db, () => ctx.novoUuid()),
    };
    const membro = ctx.membro;
    const consultas: [ColecaoSincronizada, Consulta][] = [
      ['produtos', colecao('produtos', loja)],
      ['vendas', vendasQuePodeVer(loja, membro, ctx.uidDoAparelho)],
    ];
    if (!membro) consultas.push(['saidas', colecao('saidas', loja)]);

    for (const [nome, consulta] of consultas) {
      const marca = marcas.marca(nome);
      this._escutas.push(this._ouvir(vez, escuta, nome, depoisDa(consulta, marca), marca === null, false));
    }
    this._ativo = true;
    this._portas.aoMudar();
    // The overlap by edit time is read once, not listened to: a new document matches both
    // queries, and listening to both would bring every new sale twice.
    for (const [nome, consulta] of consultas) {
      if (marcas.marca(nome) === null) continue;
      const desde = depoisDoCarimbo(consulta, carimboAntigo(marcas, nome));
      await this._semTropeco(async () => {
        let snap: InstantaneoDaConsulta;
        try {
          snap = await ctx.documentos.consultar(desde);
        } catch (erro) {
          if (vez === this._vez) this._portas.aoErro(erro);
          return;
        }
        if (vez === this._vez) await this._aplicar(escuta, nome, snap, false, true);
      });
    }
  }

  desligar(): void {
    this._cancelarDesligamento();
    this._vez++;
    const estavaAtivo = this._ativo;
    this._ativo = false;
    for (const parar of this._escutas) parar();
    this._escutas = [];
    if (this._ligado || estavaAtivo) {
      this._ligado = false;
      this._portas.aoMudar();
    }
  }

  /** The app went to the background: listening ends in 120 s unless it comes back first. */
  agendarDesligamento(): void {
    if (!this._ligado) return;
    const agora = this._relogio.agora();
    // Told again while still in the background (after a freeze): the wait counts from the first time.
    if (this._desligamento === null || this._pausadoEm === null) this._pausadoEm = agora;
    this._desligamento?.();
    this._desligamento = null;
    const resta = this._pausadoEm + ESPERA_PARA_DESLIGAR_MS - agora;
    if (resta <= 0) {
      this.desligar();
      return;
    }
    this._desligamento = this._relogio.depois(resta, () => {
      this._desligamento = null;
      this.desligar();
    });
  }

  private _cancelarDesligamento(): void {
    this._desligamento?.();
    this._desligamento = null;
    this._pausadoEm = null;
  }

  private _ouvir(
    vez: number,
    escuta: Escuta,
    nome: ColecaoSincronizada,
    consulta: Consulta,
    inteira: boolean,
    antiga: boolean,
  ): Parar {
    // One snapshot after the other, so that a mark never moves past documents still being applied.
    let fila: Promise<void> = Promise.resolve();
    return this._ctx.documentos.ouvirConsulta(
      consulta,
      (snap) => {
        fila = fila.then(() => this._semTropeco(() => this._aplicar(escuta, nome, snap, inteira, antiga)));
      },
      {},
      (erro) => this._aoFalhar(vez, erro),
    );
  }

  private _aoFalhar(vez: number, erro: ErroDeDocumentos): void {
    if (vez !== this._vez) return;
    // The cloud ended this query: listening no longer covers the shop, so the runs download again.
    this.desligar();
    this._portas.aoErro(erro);
  }

  private async _semTropeco(passo: () => Promise<void>): Promise<void> {
    try {
      await passo();
    } catch (erro) {
      this._ctx.log(`Escuta: nao aplicado (${textoDoErro(erro)})`);
    }
  }

  private async _aplicar(
    escuta: Escuta,
    nome: ColecaoSincronizada,
    snap: InstantaneoDaConsulta,
    inteira: boolean,
    antiga: boolean,
  ): Promise<void> {
    const ctx = this._ctx;
    const { loja, db, repo, destino } = escuta;
    const docs = docsDe(snap);
    if (nome === 'produtos') {
      if (docs.length === 0) return;
      const releitura = await this._marcas.precisaReler();
      await aplicarProdutos(ctx, destino, semClones(docs), releitura);
      // Only once applied, as sales and expenses: a failure leaves the documents to be read again.
      await this._avancarMarca(loja, nome, snap, docs, inteira, antiga);
      if (releitura) await this._marcas.marcarFormatoLido();
      ctx.anunciarMudanca();
      void this._fotos.sincronizar(loja, db, repo);
      return;
    }
    if (nome === 'vendas') await aplicarVendas(ctx, destino, docs);
    else await aplicarSaidas(ctx, destino, docs);
    await this._avancarMarca(loja, nome, snap, docs, inteira, antiga);
    if (docs.length > 0) ctx.anunciarMudanca();
  }

  private async _avancarMarca(
    loja: string,
    nome: ColecaoSincronizada,
    snap: InstantaneoDaConsulta,
    docs: readonly InstantaneoDoDocumento[],
    inteira: boolean,
    antiga: boolean,
  ): Promise<void> {
    if (snap.doCache) return;
    const agora = this._relogio.agora();
    await this._marcas.mudar(loja, (marcas) =>
      antiga
        ? marcas.marcarAntiga(nome, Math.floor(agora))
        : marcas.avancar(nome, docs.map(subidoEmMicros), inteira),
    );
  }
}

export interface AlvoDoCiclo {
  sincronizar(): Promise<void>;
  ligarTempoReal(): Promise<void>;
  agendarDesligamento(): void;
  desligarTempoReal(): void;
}

/**
 * The app's lifecycle as the listeners follow it: back in front, a sync and listening again (and
 * `aoVoltar`, for the device's own heartbeat); in the background, the switch-off in 120 s; closed,
 * the switch-off now. The shell mounts it around the home screen; gives the way to stop.
 */
export function acompanharCicloDeVida(
  nuvem: AlvoDoCiclo,
  ciclo: CicloDeVida,
  aoVoltar?: () => void,
): () => void {
  return ciclo.aoMudar((estado) => {
    if (estado === 'resumido') {
      void nuvem.ligarTempoReal();
      void nuvem.sincronizar();
      aoVoltar?.();
    } else if (estado === 'pausado') {
      nuvem.agendarDesligamento();
    } else {
      nuvem.desligarTempoReal();
    }
  });
}
