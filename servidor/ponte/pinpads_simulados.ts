// The shop server's simulated Bluetooth pinpads, in place of the Android host's Stone and PagBank
// plug-ins: the same methods, arguments, replies and events, per device of a shop (the id the device
// gives itself over the bridge), as a host's pinpads are its own. Each family lists one paired pinpad;
// a charge waits on it and, unless the test facilities hold it, is approved a moment later. A charge
// is made once per device, family and reference: asking again answers the same id (and repeats its
// final event), so a lost reply and a retry never charge twice. The final event of the device's
// recent charges is sent again to each listener that (re)subscribes, and "consultar" answers a
// charge's state, so that an approval sent while the socket was down is still heard.

import { randomUUID } from 'node:crypto';
import {
  CANAL_DA_STONE,
  CANAL_DAS_PERMISSOES,
  CANAL_DO_PAGBANK,
  canalDeEventos,
} from '../../src/comum/canais_da_ponte';
import { RelogioDoServidor } from '../base/relogio';
import type { OuvintesDaPonte, QuemChamaNaPonte, RegistroDaPonte } from './registro';

export type FamiliaDoPinpad = 'stone' | 'pagbank';
export const FAMILIAS_DOS_PINPADS: readonly FamiliaDoPinpad[] = ['stone', 'pagbank'];

export type SituacaoDoPinpad = 'esperando' | 'aprovada' | 'recusada' | 'cancelada' | 'expirada';

/** Like the demonstration terminal's, the charges' ids say they are not real. */
export const PREFIXO_DO_PINPAD = 'DEMO-PINPAD-';
/** Charges of one device whose final event is sent again to a listener that (re)subscribes. */
export const REPETIDAS_NA_ESCUTA = 20;
/** How long a charge waits on the simulated pinpad before it approves itself. */
export const ATRASO_DA_APROVACAO_MS = 1500;
/** The longest hold the test facilities may put on every reply. */
export const MAIOR_ATRASO_MS = 600_000;

export const TEXTOS_DOS_PINPADS = {
  naoPareada: 'Esta maquininha não está pareada com o aparelho.',
  nenhumaConectada: 'Nenhuma maquininha conectada.',
  stoneCodeInvalido: 'Stone Code inválido.',
  naoAtivada: 'A Stone ainda não foi ativada com o Stone Code.',
  cobrancaInvalida: 'Cobrança inválida.',
  naoEncontrada: 'Cobrança não encontrada.',
  naoAprovada: 'Só uma cobrança aprovada pode ser estornada.',
  estornoRecusado: 'A maquininha recusou o estorno.',
  recusada: 'Cartão recusado.',
  cancelada: 'Cancelada na maquininha.',
  expirada: 'Tempo esgotado na maquininha.',
} as const;

const CANAIS: Record<FamiliaDoPinpad, string> = { stone: CANAL_DA_STONE, pagbank: CANAL_DO_PAGBANK };
const NOMES: Record<FamiliaDoPinpad, string> = { stone: 'Stone', pagbank: 'PagBank' };

export interface PinpadSimulado {
  nome: string;
  mac: string;
}

export interface CobrancaNoPinpad {
  id: string;
  /** The device that made it ("" for one that gave no id). */
  aparelho: string;
  referencia: string;
  centavos: number;
  forma: string;
  parcelas: number | null;
  mac: string;
  situacao: SituacaoDoPinpad;
  motivo: string | null;
  bandeira: string | null;
  estornada: boolean;
}

/** What the test facilities move, per shop and family. */
export interface AjustesDosPinpads {
  /** The pinpads paired with the device ("pareados"). */
  pinpads: PinpadSimulado[];
  /** Readiness as given; null: as the state says (activated, something connected). */
  prontidao: { pronta: boolean; porque: string | null } | null;
  /** Every reply waits this long (a slow or silent host). */
  atrasoMs: number;
  /** When set, "conectar", "ativar", "cobrar" and "estornar" answer {ok: false, erro: this}. */
  erro: string | null;
  /** Charges approve themselves after ATRASO_DA_APROVACAO_MS; off, they wait to be driven. */
  automatico: boolean;
  /** What "estornar" does to an approved charge. */
  estorno: 'aceitar' | 'recusar';
}

function ajustesPadrao(familia: FamiliaDoPinpad): AjustesDosPinpads {
  return {
    pinpads: [
      {
        nome: `${NOMES[familia]} de demonstração`,
        mac: familia === 'stone' ? '00:11:22:33:44:01' : '00:11:22:33:44:02',
      },
    ],
    prontidao: null,
    atrasoMs: 0,
    erro: null,
    automatico: true,
    estorno: 'aceitar',
  };
}

/** One device's side of a family: what it connected and activated, its listeners. */
class PinpadsDoAparelho {
  readonly conectadas = new Set<string>();
  stoneCode: string | null = null;
  readonly ouvintes = new Set<OuvintesDaPonte>();

  constructor(
    readonly familia: FamiliaDoPinpad,
    readonly id: string,
  ) {}

  get ativada(): boolean {
    return this.familia === 'pagbank' || this.stoneCode !== null;
  }
}

/** A family in one shop: the test knobs, the devices and every charge, in the order made. */
class PinpadsDaLoja {
  ajustes: AjustesDosPinpads;
  readonly aparelhos = new Map<string, PinpadsDoAparelho>();
  readonly cobrancas = new Map<string, CobrancaNoPinpad>();
  /** By device and reference. */
  readonly porReferencia = new Map<string, string>();

  constructor(readonly familia: FamiliaDoPinpad) {
    this.ajustes = ajustesPadrao(familia);
  }

  aparelho(id: string): PinpadsDoAparelho {
    let a = this.aparelhos.get(id);
    if (!a) {
      a = new PinpadsDoAparelho(this.familia, id);
      this.aparelhos.set(id, a);
    }
    return a;
  }

  chave(aparelho: string, referencia: string): string {
    return `${aparelho}\n${referencia}`;
  }

  doAparelho(aparelho: string): CobrancaNoPinpad[] {
    return [...this.cobrancas.values()].filter((c) => c.aparelho === aparelho);
  }

  get ouvintes(): number {
    let n = 0;
    for (const a of this.aparelhos.values()) n += a.ouvintes.size;
    return n;
  }
}

function mapa(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

function texto(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export class PinpadsSimulados {
  private readonly _lojas = new Map<string, PinpadsDaLoja>();
  private readonly _permissoes = new Map<string, number>();
  private readonly _timers = new Set<() => void>();

  // The server's clock, so that a test that moves it needs not wait the real moment.
  constructor(private readonly _relogio: Pick<RelogioDoServidor, 'depois'> = new RelogioDoServidor()) {}

  /** Serves both families' channels, their events and the shared permissions channel. */
  registrar(registro: RegistroDaPonte): () => void {
    const tirar: (() => void)[] = [];
    for (const familia of FAMILIAS_DOS_PINPADS) {
      tirar.push(registro.registrar(CANAIS[familia], { metodos: this._metodos(familia) }));
      tirar.push(
        registro.registrar(canalDeEventos(CANAIS[familia]), {
          ouvir: (quem, ouvintes) => {
            const estado = this.daLoja(quem.loja, familia);
            const aparelho = estado.aparelho(quem.aparelho ?? '');
            aparelho.ouvintes.add(ouvintes);
            this._repetirFinais(estado, aparelho, ouvintes);
            return () => aparelho.ouvintes.delete(ouvintes);
          },
        }),
      );
    }
    tirar.push(
      registro.registrar(CANAL_DAS_PERMISSOES, {
        metodos: {
          bluetooth: (_args, quem) => {
            this._permissoes.set(quem.loja, (this._permissoes.get(quem.loja) ?? 0) + 1);
            return null;
          },
        },
      }),
    );
    return () => {
      for (const t of tirar) t();
    };
  }

  /** The family's state in that shop, made at its first use. */
  daLoja(loja: string, familia: FamiliaDoPinpad): PinpadsDaLoja {
    const chave = `${familia}\n${loja}`;
    let estado = this._lojas.get(chave);
    if (!estado) {
      estado = new PinpadsDaLoja(familia);
      this._lojas.set(chave, estado);
    }
    return estado;
  }

  /** Times the shop's devices asked for the Bluetooth permissions. */
  permissoesPedidas(loja: string): number {
    return this._permissoes.get(loja) ?? 0;
  }

  /** Every shop back to the start (charges forgotten, listeners kept). */
  reiniciar(): void {
    // Timers in flight find their charge gone and do nothing; a held reply still comes.
    for (const estado of this._lojas.values()) {
      estado.ajustes = ajustesPadrao(estado.familia);
      for (const a of estado.aparelhos.values()) {
        a.conectadas.clear();
        a.stoneCode = null;
      }
      estado.cobrancas.clear();
      estado.porReferencia.clear();
    }
    this._permissoes.clear();
  }

  parar(): void {
    for (const cancelar of this._timers) cancelar();
    this._timers.clear();
  }

  /** Readiness as "prontidao" answers it on that device. */
  prontidao(estado: PinpadsDaLoja, aparelho: PinpadsDoAparelho): { pronta: boolean; porque: string | null } {
    if (estado.ajustes.prontidao) return { ...estado.ajustes.prontidao };
    if (!aparelho.ativada) return { pronta: false, porque: TEXTOS_DOS_PINPADS.naoAtivada };
    if (aparelho.conectadas.size === 0) return { pronta: false, porque: TEXTOS_DOS_PINPADS.nenhumaConectada };
    return { pronta: true, porque: null };
  }

  /**
   * Ends a waiting charge as the pinpad would (the last waiting one, of the device when one is
   * named, when no id is given) and sends its event; null when there is none waiting.
   */
  encerrar(
    estado: PinpadsDaLoja,
    situacao: Exclude<SituacaoDoPinpad, 'esperando'>,
    opcoes: { id?: string; aparelho?: string; motivo?: string | null; bandeira?: string | null } = {},
  ): CobrancaNoPinpad | null {
    const cobranca =
      opcoes.id === undefined
        ? [...estado.cobrancas.values()]
            .reverse()
            .find(
              (c) =>
                c.situacao === 'esperando' &&
                (opcoes.aparelho === undefined || c.aparelho === opcoes.aparelho),
            )
        : estado.cobrancas.get(opcoes.id);
    if (cobranca?.situacao !== 'esperando') return null;
    cobranca.situacao = situacao;
    cobranca.bandeira = situacao === 'aprovada' ? (opcoes.bandeira ?? 'VISA') : (opcoes.bandeira ?? null);
    cobranca.motivo =
      situacao === 'aprovada'
        ? null
        : (opcoes.motivo ??
          (situacao === 'recusada'
            ? TEXTOS_DOS_PINPADS.recusada
            : situacao === 'cancelada'
              ? TEXTOS_DOS_PINPADS.cancelada
              : TEXTOS_DOS_PINPADS.expirada));
    this._emitir(estado, cobranca);
    return cobranca;
  }

  private _emitir(estado: PinpadsDaLoja, c: CobrancaNoPinpad): void {
    const evento = this._evento(estado, c);
    for (const o of [...estado.aparelho(c.aparelho).ouvintes]) o.evento(evento);
  }

  /** The final events of the device's recent charges, to a listener that has just come. */
  private _repetirFinais(
    estado: PinpadsDaLoja,
    aparelho: PinpadsDoAparelho,
    ouvintes: OuvintesDaPonte,
  ): void {
    const finais = estado
      .doAparelho(aparelho.id)
      .slice(-REPETIDAS_NA_ESCUTA)
      .filter((c) => c.situacao !== 'esperando');
    if (finais.length === 0) return;
    this._depois(0, () => {
      if (!aparelho.ouvintes.has(ouvintes)) return;
      for (const c of finais) ouvintes.evento(this._evento(estado, c));
    });
  }

  private _evento(estado: PinpadsDaLoja, c: CobrancaNoPinpad): Record<string, unknown> {
    return {
      id: c.id,
      situacao: c.situacao,
      centavos: c.centavos,
      bandeira: c.bandeira,
      motivo: c.motivo,
      cartao:
        c.situacao === 'aprovada'
          ? {
              bandeira: c.bandeira,
              autorizacao: c.id.replace(/\D/g, '').slice(0, 6).padEnd(6, '0'),
              nsu: c.id.slice(-8),
              final: '4242',
              parcelas: c.parcelas,
              adquirente: NOMES[estado.familia],
            }
          : null,
    };
  }

  private _depois(ms: number, fn: () => void): void {
    const cancelar = this._relogio.depois(ms, () => {
      this._timers.delete(cancelar);
      fn();
    });
    this._timers.add(cancelar);
  }

  private _metodos(familia: FamiliaDoPinpad) {
    const comEstado =
      (fn: (estado: PinpadsDaLoja, args: Record<string, unknown>, aparelho: PinpadsDoAparelho) => unknown) =>
      async (args: unknown, quem: QuemChamaNaPonte) => {
        const estado = this.daLoja(quem.loja, familia);
        const aparelho = estado.aparelho(quem.aparelho ?? '');
        const atraso = estado.ajustes.atrasoMs;
        if (atraso > 0) await new Promise<void>((pronto) => this._depois(atraso, pronto));
        return fn(estado, mapa(args), aparelho);
      };
    const falhaAjustada = (estado: PinpadsDaLoja) =>
      estado.ajustes.erro === null ? null : { ok: false as const, erro: estado.ajustes.erro };
    const lista = (pinpads: PinpadSimulado[]) => pinpads.map((p) => ({ nome: p.nome, mac: p.mac }));

    return {
      disponivel: comEstado(() => true),
      prontidao: comEstado((estado, _a, aparelho) => this.prontidao(estado, aparelho)),
      pareados: comEstado((estado) => lista(estado.ajustes.pinpads)),
      conectadas: comEstado((estado, _a, aparelho) =>
        lista(estado.ajustes.pinpads.filter((p) => aparelho.conectadas.has(p.mac))),
      ),
      conectar: comEstado((estado, a, aparelho) => {
        const falha = falhaAjustada(estado);
        if (falha) return falha;
        const mac = texto(a.mac);
        if (mac === null || !estado.ajustes.pinpads.some((p) => p.mac === mac)) {
          return { ok: false, erro: TEXTOS_DOS_PINPADS.naoPareada };
        }
        aparelho.conectadas.add(mac);
        return { ok: true };
      }),
      desconectar: comEstado((_estado, a, aparelho) => {
        const mac = texto(a.mac);
        if (mac !== null) aparelho.conectadas.delete(mac);
        return null;
      }),
      ativar: comEstado((estado, a, aparelho) => {
        const falha = falhaAjustada(estado);
        if (falha) return falha;
        if (familia === 'pagbank') return { ok: true };
        const codigo = texto(a.stoneCode)?.trim() ?? '';
        if (!/^\d{1,20}$/.test(codigo)) return { ok: false, erro: TEXTOS_DOS_PINPADS.stoneCodeInvalido };
        aparelho.stoneCode = codigo;
        return { ok: true };
      }),
      desligar: comEstado((_estado, _a, aparelho) => {
        aparelho.conectadas.clear();
        aparelho.stoneCode = null;
        return null;
      }),
      cobrar: comEstado((estado, a, aparelho) => this._cobrar(estado, aparelho, a, falhaAjustada(estado))),
      /** The charge's state as its event gives it; null for a charge this device did not make. */
      consultar: comEstado((estado, a, aparelho) => {
        const cobranca = estado.cobrancas.get(texto(a.id) ?? '');
        return cobranca?.aparelho === aparelho.id ? this._evento(estado, cobranca) : null;
      }),
      abortar: comEstado((estado, _a, aparelho) => {
        for (const c of estado.doAparelho(aparelho.id)) {
          if (c.situacao === 'esperando') this.encerrar(estado, 'cancelada', { id: c.id });
        }
        return null;
      }),
      estornar: comEstado((estado, a, aparelho) => {
        const falha = falhaAjustada(estado);
        if (falha) return falha;
        // A refund may come from another device of the shop (the sales history): the reference finds it.
        const referencia = texto(a.referencia) ?? '';
        const cobranca =
          estado.cobrancas.get(estado.porReferencia.get(estado.chave(aparelho.id, referencia)) ?? '') ??
          [...estado.cobrancas.values()].find((c) => c.referencia === referencia);
        if (!cobranca) return { ok: false, erro: TEXTOS_DOS_PINPADS.naoEncontrada };
        if (cobranca.situacao !== 'aprovada') return { ok: false, erro: TEXTOS_DOS_PINPADS.naoAprovada };
        if (cobranca.estornada) return { ok: true };
        if (estado.ajustes.estorno === 'recusar')
          return { ok: false, erro: TEXTOS_DOS_PINPADS.estornoRecusado };
        cobranca.estornada = true;
        return { ok: true };
      }),
    };
  }

  private _cobrar(
    estado: PinpadsDaLoja,
    aparelho: PinpadsDoAparelho,
    a: Record<string, unknown>,
    falha: { ok: false; erro: string } | null,
  ): unknown {
    const centavos = a.centavos;
    const forma = texto(a.forma);
    const referencia = texto(a.referencia);
    const parcelas = a.parcelas ?? null;
    const mac = a.mac ?? null;
    if (
      !Number.isSafeInteger(centavos) ||
      (centavos as number) <= 0 ||
      (forma !== 'debito' && forma !== 'credito' && forma !== 'pix') ||
      referencia === null ||
      referencia === '' ||
      (parcelas !== null && !(Number.isSafeInteger(parcelas) && (parcelas as number) >= 1)) ||
      (mac !== null && typeof mac !== 'string')
    ) {
      return { ok: false, erro: TEXTOS_DOS_PINPADS.cobrancaInvalida };
    }
    // The same reference is the same charge: its id again, and its end again once it has one.
    const existente = estado.porReferencia.get(estado.chave(aparelho.id, referencia));
    if (existente !== undefined) {
      const cobranca = estado.cobrancas.get(existente) as CobrancaNoPinpad;
      if (cobranca.situacao !== 'esperando') this._depois(0, () => this._emitir(estado, cobranca));
      return { ok: true, id: existente };
    }
    if (falha) return falha;
    const conectadas = aparelho.conectadas;
    const conectada = mac === null ? [...conectadas][0] : conectadas.has(mac) ? mac : undefined;
    if (conectada === undefined) return { ok: false, erro: TEXTOS_DOS_PINPADS.nenhumaConectada };
    const cobranca: CobrancaNoPinpad = {
      id: PREFIXO_DO_PINPAD + randomUUID(),
      aparelho: aparelho.id,
      referencia,
      centavos: centavos as number,
      forma,
      parcelas: parcelas as number | null,
      mac: conectada,
      situacao: 'esperando',
      motivo: null,
      bandeira: null,
      estornada: false,
    };
    estado.cobrancas.set(cobranca.id, cobranca);
    estado.porReferencia.set(estado.chave(aparelho.id, referencia), cobranca.id);
    if (estado.ajustes.automatico) {
      this._depois(ATRASO_DA_APROVACAO_MS, () => this.encerrar(estado, 'aprovada', { id: cobranca.id }));
    }
    return { ok: true, id: cobranca.id };
  }
}
