// The demonstration card terminal and Pix of the shop server, in place of the acquirers that
// cannot be reached from here. A charge is made once per shop and reference; the terminal "shows"
// it a moment later; nobody paying in time expires it (a sweep on the server's clock, so a charge
// nobody reads ends too); a simulation settles it. The terminal shows one card charge at a time: a
// new one cancels the one still on its screen. A final state never changes again.

import { randomUUID } from 'node:crypto';
import { caminhoDaCobranca } from '../../src/comum/caminhos_da_nuvem';
import { codigoPix } from '../../src/comum/codigo_pix';
import type { Dados } from '../../src/comum/documentos_dados';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';

export const PREFIXO_DEMO = 'DEMO-';
/** How long the demonstration terminal takes to show a new charge. */
export const ATRASO_DO_TERMINAL_MS = 1500;
export const PRAZO_DO_CARTAO_MS = 180_000;
export const PRAZO_DO_PIX_MS = 600_000;
/** How often the sweep looks for charges past their deadline. */
export const VARREDURA_MS = 1000;
/** At start, charges made this recently may still be waiting: the sweep takes them back. */
const RECENTES_MS = 86_400_000;
export const MOTIVO_DA_TROCA = 'Outra cobrança entrou na maquininha';

export type TipoDeCobranca = 'cartao' | 'pix';
export type ComoCancelar = 'cancelada' | 'esperando' | 'aprovada';

/** The knobs of the demonstration terminal, moved by the test facilities. */
export interface AjustesDoTerminal {
  /** Until this server time, "/cobrar" answers 409 {"chegando": true}. */
  chegandoAte: number;
  /** The terminal never shows the charge. */
  foraDoTerminal: boolean;
  /** What "/cancelar" does to a waiting charge. */
  cancelarComo: ComoCancelar;
  /** Whether a chosen terminal enters PDV mode. */
  pdv: boolean;
}

export function ajustesPadrao(): AjustesDoTerminal {
  return { chegandoAte: 0, foraDoTerminal: false, cancelarComo: 'cancelada', pdv: true };
}

export interface LinhaDaCobranca {
  loja: string;
  referencia: string;
  id: string;
  tipo: TipoDeCobranca;
  valor_centavos: number;
  criada_em: number;
  copia_e_cola: string | null;
}

/** The charge as the app reads it (`Cobranca.doJson`). */
export interface ObjetoDaCobranca {
  id: string;
  situacao: string;
  valorCentavos: number;
  noTerminal: boolean;
  bandeira?: string;
  motivo?: string;
}

export class CobrancasDeDemonstracao {
  ajustes: AjustesDoTerminal = ajustesPadrao();
  private readonly _timers = new Set<() => void>();
  /** The charges that may still be waiting, by id: what the sweep and a new charge look at. */
  private readonly _esperando = new Map<string, LinhaDaCobranca>();
  private _pararVarredura: (() => void) | null = null;

  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'nuvem' | 'relogio'>) {}

  /** Starts the sweep: now, every second, and whenever the clock is moved. */
  iniciar(): void {
    if (this._pararVarredura) return;
    const desde = this._ctx.relogio.agora() - RECENTES_MS;
    const recentes = this._ctx.banco
      .prepare('SELECT * FROM cobrancas_demo WHERE criada_em >= ?')
      .all(desde) as LinhaDaCobranca[];
    for (const linha of recentes) this._esperando.set(linha.id, linha);
    const intervalo = setInterval(() => this.varrer(), VARREDURA_MS);
    intervalo.unref();
    const pararRelogio = this._ctx.relogio.aoAvancar(() => this.varrer());
    this._pararVarredura = () => {
      clearInterval(intervalo);
      pararRelogio();
    };
    this.varrer();
  }

  /** Brings every waiting charge up to now: those past their deadline expire. */
  varrer(): void {
    for (const linha of [...this._esperando.values()]) {
      try {
        this.atual(linha);
      } catch {
        // The server may be closing; the next sweep tries again.
      }
    }
  }

  /** The charge of this shop and reference, made now when there is none; `nova` says which. */
  criar(pedido: {
    loja: string;
    referencia: string;
    centavos: number;
    tipo: TipoDeCobranca;
    forma?: string;
    parcelas?: number;
    descricao: string;
  }): { linha: LinhaDaCobranca; nova: boolean } {
    const { banco, nuvem, relogio } = this._ctx;
    const existente = this._porReferencia(pedido.loja, pedido.referencia);
    if (existente) return { linha: existente, nova: false };
    if (pedido.tipo === 'cartao') this._liberarTerminal(pedido.loja);
    const agora = relogio.agora();
    const id = PREFIXO_DEMO + randomUUID();
    const copiaECola =
      pedido.tipo === 'pix' ? codigoPix(randomUUID(), 'BRASIL', 'TAVRO DEMONSTRACAO', pedido.centavos) : null;
    const linha: LinhaDaCobranca = {
      loja: pedido.loja,
      referencia: pedido.referencia,
      id,
      tipo: pedido.tipo,
      valor_centavos: pedido.centavos,
      criada_em: agora,
      copia_e_cola: copiaECola,
    };
    // The row and the document go together: the row is the idempotency key, so it is written
    // first inside the transaction and undone when the document cannot be written.
    banco.transaction(() => {
      banco
        .prepare(
          `INSERT INTO cobrancas_demo (loja, referencia, id, tipo, valor_centavos, criada_em, copia_e_cola)
           VALUES (@loja, @referencia, @id, @tipo, @valor_centavos, @criada_em, @copia_e_cola)`,
        )
        .run(linha);
      const documento: Dados = {
        situacao: 'esperando',
        no_terminal: pedido.tipo === 'pix',
        valor_centavos: pedido.centavos,
        referencia: pedido.referencia,
        descricao: pedido.descricao,
        tipo: pedido.tipo,
        criado_em: agora,
      };
      if (pedido.forma !== undefined) documento.forma = pedido.forma;
      if (pedido.parcelas !== undefined) documento.parcelas = pedido.parcelas;
      escreverComoServidor(nuvem, (tx) => tx.gravar(caminhoDaCobranca(pedido.loja, id), documento));
    })();
    this._esperando.set(id, linha);
    if (pedido.tipo === 'cartao') this._depois(ATRASO_DO_TERMINAL_MS, () => this.atual(linha));
    return { linha, nova: true };
  }

  /** A charge of the shop by its id; none for an id of another shop or of no charge. */
  daLoja(loja: string, id: string): LinhaDaCobranca | null {
    const linha = this._ctx.banco.prepare('SELECT * FROM cobrancas_demo WHERE id = ?').get(id) as
      | LinhaDaCobranca
      | undefined;
    return linha && linha.loja === loja ? linha : null;
  }

  /** The charge of this shop and reference, or none. */
  porReferencia(loja: string, referencia: string): LinhaDaCobranca | null {
    return this._porReferencia(loja, referencia);
  }

  /** The method and installments a card charge was asked with. */
  formaDe(linha: LinhaDaCobranca): { forma?: string; parcelas?: number } {
    const dados = this._ctx.nuvem.ler(caminhoDaCobranca(linha.loja, linha.id))?.dados ?? {};
    return {
      ...(typeof dados.forma === 'string' ? { forma: dados.forma } : {}),
      ...(typeof dados.parcelas === 'number' ? { parcelas: dados.parcelas } : {}),
    };
  }

  /** Whether "/cobrar" must still say that the charge is travelling to the terminal. */
  get chegando(): boolean {
    return this._ctx.relogio.agora() < this.ajustes.chegandoAte;
  }

  /** The charge now: shown on the terminal after a moment, expired when nobody paid in time. */
  atual(linha: LinhaDaCobranca): ObjetoDaCobranca {
    const agora = this._ctx.relogio.agora();
    const prazo = linha.tipo === 'pix' ? PRAZO_DO_PIX_MS : PRAZO_DO_CARTAO_MS;
    return this._mudar(linha, (d): Dados | null => {
      if (d.situacao !== 'esperando') return null;
      if (agora - linha.criada_em >= prazo) return { situacao: 'expirada' };
      if (
        d.no_terminal !== true &&
        !this.ajustes.foraDoTerminal &&
        agora - linha.criada_em >= ATRASO_DO_TERMINAL_MS
      ) {
        return { no_terminal: true };
      }
      return null;
    });
  }

  /** Ends a waiting charge as the knob says; an approved one stays approved. */
  cancelar(linha: LinhaDaCobranca): ObjetoDaCobranca {
    this.atual(linha);
    const como = this.ajustes.cancelarComo;
    return this._mudar(linha, (d): Dados | null => {
      if (d.situacao !== 'esperando' || como === 'esperando') return null;
      return como === 'aprovada'
        ? { situacao: 'aprovada', no_terminal: true }
        : { situacao: 'cancelada', motivo: 'Cancelada pelo aplicativo' };
    });
  }

  /** Settles a waiting charge; a final one is returned unchanged. */
  simular(linha: LinhaDaCobranca, como: 'aprovada' | 'recusada'): ObjetoDaCobranca {
    this.atual(linha);
    return this._mudar(linha, (d): Dados | null => {
      if (d.situacao !== 'esperando') return null;
      return como === 'aprovada'
        ? { situacao: 'aprovada', no_terminal: true, bandeira: linha.tipo === 'pix' ? 'pix' : 'demonstracao' }
        : { situacao: 'recusada', motivo: 'Recusada na demonstração' };
    });
  }

  /** Stops the terminal's timers and its sweep (the server is closing). */
  parar(): void {
    for (const cancelar of this._timers) cancelar();
    this._timers.clear();
    this._pararVarredura?.();
    this._pararVarredura = null;
  }

  /** A real terminal frees its screen for a new charge: the card charge still on it is cancelled. */
  private _liberarTerminal(loja: string): void {
    for (const linha of [...this._esperando.values()]) {
      if (linha.loja !== loja || linha.tipo !== 'cartao') continue;
      this.atual(linha);
      this._mudar(linha, (d): Dados | null =>
        d.situacao === 'esperando' ? { situacao: 'cancelada', motivo: MOTIVO_DA_TROCA } : null,
      );
    }
  }

  private _porReferencia(loja: string, referencia: string): LinhaDaCobranca | null {
    return (
      (this._ctx.banco
        .prepare('SELECT * FROM cobrancas_demo WHERE loja = ? AND referencia = ?')
        .get(loja, referencia) as LinhaDaCobranca | undefined) ?? null
    );
  }

  /** Reads the document and writes `mudanca(dados)` merged into it, in one step of the cloud. */
  private _mudar(linha: LinhaDaCobranca, mudanca: (dados: Dados) => Dados | null): ObjetoDaCobranca {
    const caminho = caminhoDaCobranca(linha.loja, linha.id);
    const { resultado } = escreverComoServidor(this._ctx.nuvem, (tx) => {
      const dados = tx.ler(caminho) ?? {};
      const campos = mudanca(dados);
      if (campos === null) return dados;
      tx.gravar(caminho, { ...campos, mudado_em: this._ctx.relogio.agora() }, { mesclar: true });
      return { ...dados, ...campos };
    });
    if (resultado.situacao !== 'esperando') this._esperando.delete(linha.id);
    return objetoDaCobranca(linha, resultado);
  }

  // On the server's clock, so that a test that moves it needs not wait the real moment.
  private _depois(ms: number, fn: () => void): void {
    const cancelar = this._ctx.relogio.depois(ms, () => {
      this._timers.delete(cancelar);
      try {
        fn();
      } catch {
        // The server may be closing; the next check applies the same change.
      }
    });
    this._timers.add(cancelar);
  }
}

export function objetoDaCobranca(linha: LinhaDaCobranca, dados: Dados): ObjetoDaCobranca {
  const objeto: ObjetoDaCobranca = {
    id: linha.id,
    situacao: typeof dados.situacao === 'string' ? dados.situacao : 'esperando',
    valorCentavos: linha.valor_centavos,
    noTerminal: dados.no_terminal === true,
  };
  if (typeof dados.bandeira === 'string') objeto.bandeira = dados.bandeira;
  if (typeof dados.motivo === 'string') objeto.motivo = dados.motivo;
  return objeto;
}
