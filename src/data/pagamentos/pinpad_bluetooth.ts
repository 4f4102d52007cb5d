// The Bluetooth pinpads of one acquirer family (Stone or PagBank), driven by the host over the
// family's method and event channels. A call never fails toward its caller: a missing plug-in,
// a platform error, a failure and a host that stays silent past the call's time limit all become
// a missing reply, and each operation falls back to its own text.

import { CANAL_DA_STONE, CANAL_DO_PAGBANK, canalDeEventos } from '../../comum/canais_da_ponte';
import { ehMapa } from '../base';
import {
  type Ponte,
  ErroDaPlataforma,
  PrazoEsgotado,
  SemHandler,
  type ValorDaPonte,
} from '../../plataforma/ponte/ponte';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import { DadosDoCartao } from '../vendas';
import { Cobranca, type FluxoDeCobranca, lerSituacao, type ResultadoDaCobranca } from './cobranca';
import { TEXTOS_DA_MAQUININHA } from './maquininha';

export type FamiliaDoPinpad = 'stone' | 'pagbank';

const NOMES: Readonly<Record<FamiliaDoPinpad, string>> = { stone: 'Stone', pagbank: 'PagBank' };
const CANAIS: Readonly<Record<FamiliaDoPinpad, string>> = {
  stone: CANAL_DA_STONE,
  pagbank: CANAL_DO_PAGBANK,
};

/** Time limits of the host calls: a silent host never holds a checkout. */
export const PRAZOS_DO_PINPAD = {
  /** Availability, readiness and the lists. */
  consulta: 10_000,
  /** Connecting, activating, refunding and the calls whose reply is ignored. */
  acao: 30_000,
  /** Putting a charge on the pinpad: the host may wait for the pinpad to wake up. */
  cobrar: 60_000,
} as const;

export const TEXTOS_DO_PINPAD = {
  semConversa: 'Não deu para falar com a maquininha.',
  naoConectou: 'Não conectou.',
  naoAtivou: 'Não ativou.',
  naoEstornou: 'Não estornou.',
  naoAceitou: 'A maquininha não aceitou a cobrança.',
  /** A charge call without a reply in time: the charge may be on the pinpad already. */
  cobrarSemResposta: `${TEXTOS_DA_MAQUININHA.podeJaEstar} A maquininha não respondeu a tempo. ${TEXTOS_DA_MAQUININHA.olheAMaquininha}`,
} as const;

// How many charges' last states are kept; far more than one device charges between restarts.
const ULTIMAS_NO_MAXIMO = 500;

/** A pinpad as the host lists it or as the device remembers it. */
export class PinpadPareado {
  constructor(
    readonly nome: string,
    readonly mac: string,
  ) {}

  static doMapa(mapa: unknown): PinpadPareado {
    const m = ehMapa(mapa) ? (mapa as Record<string, unknown>) : {};
    const nome = m.nome === undefined || m.nome === null ? 'Sem nome' : String(m.nome);
    const mac = m.mac === undefined || m.mac === null ? '' : String(m.mac);
    return new PinpadPareado(nome, mac);
  }
}

/** The remembered entries ("MAC|name") read back; an entry without "|" is skipped. */
export function lerLembrados(lista: readonly string[]): PinpadPareado[] {
  const saida: PinpadPareado[] = [];
  for (const entrada of lista) {
    const i = entrada.indexOf('|');
    if (i < 0) continue;
    saida.push(new PinpadPareado(entrada.slice(i + 1), entrada.slice(0, i)));
  }
  return saida;
}

function semOMac(lista: readonly string[], mac: string): string[] {
  return lista.filter((e) => !e.startsWith(`${mac}|`));
}

/** A host event of one charge as a charge; `centavos` is used when the event has no amount. */
export function cobrancaDoEvento(evento: Record<string, unknown>, id: string, centavos: number): Cobranca {
  const valor = evento.centavos;
  const texto = (v: unknown) => (typeof v === 'string' ? v : undefined);
  let cartao: DadosDoCartao | undefined;
  if (ehMapa(evento.cartao)) {
    const c = evento.cartao as Record<string, unknown>;
    cartao = new DadosDoCartao({
      bandeira: texto(c.bandeira),
      autorizacao: texto(c.autorizacao),
      nsu: texto(c.nsu),
      parcelas: typeof c.parcelas === 'number' && Number.isFinite(c.parcelas) ? Math.trunc(c.parcelas) : null,
      adquirente: texto(c.adquirente),
      final: texto(c.final),
    });
  }
  return new Cobranca({
    id,
    situacao: lerSituacao(evento.situacao),
    centavos: typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : centavos,
    noTerminal: true,
    bandeira: texto(evento.bandeira),
    motivo: texto(evento.motivo),
    cartao,
  });
}

type Falta = 'semHandler' | 'erro' | 'prazo';
type Pedido = { resposta: unknown } | { falta: Falta };

export interface DependenciasDoPinpad {
  ponte: Ponte;
  preferencias: Preferencias;
  log(texto: string): void;
  /** The shop's Stone Code, for activating a Stone host that is not ready. */
  codigoDaLoja(): Promise<string | null>;
}

interface Seguidor {
  readonly id: string;
  aoEvento(evento: Record<string, unknown>): void;
  aoFim(): void;
  aoErro(erro: unknown): void;
}

export class PinpadBluetooth {
  readonly nome: string;
  readonly canal: string;
  readonly canalDeEventos: string;
  readonly chaveDosLembrados: string;
  private readonly _ultimas = new Map<string, Cobranca>();
  private readonly _seguidores = new Set<Seguidor>();
  private _pararEscuta: (() => void) | null = null;

  private constructor(
    readonly familia: FamiliaDoPinpad,
    private readonly _dep: DependenciasDoPinpad,
  ) {
    this.nome = NOMES[familia];
    this.canal = CANAIS[familia];
    this.canalDeEventos = canalDeEventos(this.canal);
    this.chaveDosLembrados = `${familia}_pinpads`;
  }

  /** One per family and device: `Processo` holds both. */
  static daFamilia(familia: FamiliaDoPinpad, dep: DependenciasDoPinpad): PinpadBluetooth {
    return new PinpadBluetooth(familia, dep);
  }

  private async _pedir(metodo: string, args: ValorDaPonte | undefined, prazoMs: number): Promise<Pedido> {
    try {
      return { resposta: await this._dep.ponte.invocar(this.canal, metodo, args, { prazoMs }) };
    } catch (erro) {
      if (erro instanceof SemHandler) return { falta: 'semHandler' };
      if (erro instanceof ErroDaPlataforma) {
        this._dep.log(`${this.nome} recusou ${metodo}: ${erro.codigo} ${erro.mensagem ?? ''}`);
        return { falta: 'erro' };
      }
      this._dep.log(`${this.nome} falhou em ${metodo}: ${String(erro)}`);
      return { falta: erro instanceof PrazoEsgotado ? 'prazo' : 'erro' };
    }
  }

  async disponivel(): Promise<boolean> {
    const p = await this._pedir('disponivel', undefined, PRAZOS_DO_PINPAD.consulta);
    return 'resposta' in p && p.resposta === true;
  }

  async conferirProntidao(): Promise<{ pronta: boolean; porque?: string }> {
    const p = await this._pedir('prontidao', undefined, PRAZOS_DO_PINPAD.consulta);
    if (!('resposta' in p)) {
      return {
        pronta: false,
        porque:
          p.falta === 'prazo'
            ? `A ${this.nome} não respondeu a tempo.`
            : `Esta versão do aplicativo foi montada sem a ${this.nome}.`,
      };
    }
    const m = ehMapa(p.resposta) ? (p.resposta as Record<string, unknown>) : {};
    if (m.pronta === true) return { pronta: true };
    return {
      pronta: false,
      porque: typeof m.porque === 'string' ? m.porque : `A maquininha ${this.nome} não está pronta.`,
    };
  }

  async pareados(): Promise<PinpadPareado[]> {
    return this._lista('pareados');
  }

  async conectadas(): Promise<PinpadPareado[]> {
    return this._lista('conectadas');
  }

  private async _lista(metodo: string): Promise<PinpadPareado[]> {
    const p = await this._pedir(metodo, undefined, PRAZOS_DO_PINPAD.consulta);
    if (!('resposta' in p) || !Array.isArray(p.resposta)) return [];
    return p.resposta.map((m) => PinpadPareado.doMapa(m));
  }

  /** The error text, or none when it connected (and is then remembered). */
  async conectar(nome: string, mac: string): Promise<string | null> {
    const erro = this._erroDoOk(
      await this._pedir('conectar', { nome, mac }, PRAZOS_DO_PINPAD.acao),
      TEXTOS_DO_PINPAD.naoConectou,
    );
    if (erro === null) await this._lembrar(nome, mac);
    return erro;
  }

  async desconectar(mac: string): Promise<void> {
    await this._pedir('desconectar', { mac }, PRAZOS_DO_PINPAD.acao);
    try {
      const lista = (await this._dep.preferencias.lerLista(this.chaveDosLembrados)) ?? [];
      await this._dep.preferencias.gravarLista(this.chaveDosLembrados, semOMac(lista, mac));
    } catch (erro) {
      this._dep.log(`Pinpad nao foi esquecido: ${String(erro)}`);
    }
  }

  async ativar(codigo: string): Promise<string | null> {
    return this._erroDoOk(
      await this._pedir('ativar', { stoneCode: codigo.trim() }, PRAZOS_DO_PINPAD.acao),
      TEXTOS_DO_PINPAD.naoAtivou,
    );
  }

  async desligar(): Promise<void> {
    await this._pedir('desligar', undefined, PRAZOS_DO_PINPAD.acao);
    try {
      await this._dep.preferencias.remover(this.chaveDosLembrados);
    } catch (erro) {
      this._dep.log(`Pinpads nao foram esquecidos: ${String(erro)}`);
    }
  }

  /**
   * Puts the charge on the pinpad. Every retry of one sale carries its reference, which names
   * the charge toward the host. The family's events are heard from before the call, so an
   * approval that comes before the reply is kept for the follower.
   */
  async cobrar(pedido: {
    forma: string;
    mac?: string | null;
    parcelas?: number | null;
    referencia: string;
    centavos: number;
  }): Promise<ResultadoDaCobranca> {
    this._abrirEscuta();
    const p = await this._pedir(
      'cobrar',
      {
        centavos: pedido.centavos,
        forma: pedido.forma,
        parcelas: pedido.parcelas ?? null,
        referencia: pedido.referencia,
        mac: pedido.mac ?? null,
      },
      PRAZOS_DO_PINPAD.cobrar,
    );
    if (!('resposta' in p)) {
      return {
        erro: p.falta === 'prazo' ? TEXTOS_DO_PINPAD.cobrarSemResposta : TEXTOS_DO_PINPAD.semConversa,
      };
    }
    const m = ehMapa(p.resposta) ? (p.resposta as Record<string, unknown>) : {};
    if (m.ok !== true) return { erro: typeof m.erro === 'string' ? m.erro : TEXTOS_DO_PINPAD.naoAceitou };
    const id = typeof m.id === 'string' && m.id !== '' ? m.id : pedido.referencia;
    this._registrar(new Cobranca({ id, situacao: 'esperando', centavos: pedido.centavos, noTerminal: true }));
    return { cobranca: this._ultimas.get(id) };
  }

  /** The last known state of the charge, without asking the host; none for an unknown id. */
  ultima(id: string): Cobranca | null {
    return this._ultimas.get(id) ?? null;
  }

  /**
   * The charge's state as the host holds it, kept as its newest; the last one heard when the host
   * cannot say (an event missed while the link was down is found here).
   */
  async consultar(id: string): Promise<Cobranca | null> {
    const p = await this._pedir('consultar', { id }, PRAZOS_DO_PINPAD.consulta);
    if ('resposta' in p && ehMapa(p.resposta) && (p.resposta as Record<string, unknown>).id === id) {
      const evento = p.resposta as Record<string, unknown>;
      return this._registrar(cobrancaDoEvento(evento, id, this._ultimas.get(id)?.centavos ?? 0));
    }
    return this.ultima(id);
  }

  /** Every state of the charge, the last known one first, ending after the first final one. */
  acompanhar(id: string, centavos: number): FluxoDeCobranca {
    return {
      ouvir: (ao, aoFim, aoErro) => {
        let aberto = true;
        const seguidor: Seguidor = {
          id,
          aoEvento: (evento) => {
            if (!aberto) return;
            const c = this._registrar(cobrancaDoEvento(evento, id, centavos));
            ao(c);
            if (c.final) terminar(aoFim);
          },
          aoFim: () => terminar(aoFim),
          aoErro: (erro) => terminar(() => aoErro?.(erro)),
        };
        const terminar = (depois?: () => void) => {
          if (!aberto) return;
          aberto = false;
          this._seguidores.delete(seguidor);
          depois?.();
        };
        const ja = this._ultimas.get(id);
        if (ja) {
          ao(ja);
          if (ja.final) {
            aberto = false;
            aoFim?.();
            return () => {};
          }
        }
        this._seguidores.add(seguidor);
        this._abrirEscuta();
        return () => terminar();
      },
    };
  }

  async abortar(): Promise<void> {
    await this._pedir('abortar', undefined, PRAZOS_DO_PINPAD.acao);
  }

  /** None: refunded; a text says why not. */
  async estornar(referencia: string): Promise<string | null> {
    return this._erroDoOk(
      await this._pedir('estornar', { referencia }, PRAZOS_DO_PINPAD.acao),
      TEXTOS_DO_PINPAD.naoEstornou,
    );
  }

  async lembrados(): Promise<PinpadPareado[]> {
    try {
      return lerLembrados((await this._dep.preferencias.lerLista(this.chaveDosLembrados)) ?? []);
    } catch (erro) {
      this._dep.log(`Pinpads lembrados nao leram: ${String(erro)}`);
      return [];
    }
  }

  /** At sign-in: activates a Stone host that is not ready, then connects the remembered pinpads missing. */
  async reconectar(): Promise<void> {
    if (!(await this.disponivel())) return;
    const lembrados = await this.lembrados();
    if (lembrados.length === 0) return;
    const prontidao = await this.conferirProntidao();
    if (this.familia === 'stone' && !prontidao.pronta) {
      const codigo = await this._dep.codigoDaLoja();
      if (codigo !== null) {
        const erro = await this.ativar(codigo);
        if (erro !== null) this._dep.log(`Ativacao automatica da ${this.nome}: ${erro}`);
      }
    }
    const conectadas = new Set((await this.conectadas()).map((p) => p.mac));
    for (const p of lembrados) {
      if (conectadas.has(p.mac)) continue;
      const erro = await this.conectar(p.nome, p.mac);
      if (erro !== null) this._dep.log(`Reconexao da ${this.nome} (${p.nome}): ${erro}`);
    }
  }

  private _erroDoOk(p: Pedido, semOk: string): string | null {
    if (!('resposta' in p)) return TEXTOS_DO_PINPAD.semConversa;
    const m = ehMapa(p.resposta) ? (p.resposta as Record<string, unknown>) : {};
    if (m.ok === true) return null;
    return typeof m.erro === 'string' ? m.erro : semOk;
  }

  private async _lembrar(nome: string, mac: string): Promise<void> {
    try {
      const lista = (await this._dep.preferencias.lerLista(this.chaveDosLembrados)) ?? [];
      await this._dep.preferencias.gravarLista(this.chaveDosLembrados, [
        ...semOMac(lista, mac),
        `${mac}|${nome}`,
      ]);
    } catch (erro) {
      this._dep.log(`Pinpad nao ficou lembrado: ${String(erro)}`);
    }
  }

  /** Keeps the charge's newest state; a final state is never replaced. */
  private _registrar(c: Cobranca): Cobranca {
    const antes = this._ultimas.get(c.id);
    if (antes?.final) return antes;
    this._ultimas.delete(c.id);
    this._ultimas.set(c.id, c);
    if (this._ultimas.size > ULTIMAS_NO_MAXIMO) {
      const maisVelha = this._ultimas.keys().next().value;
      if (maisVelha !== undefined) this._ultimas.delete(maisVelha);
    }
    return c;
  }

  /**
   * The family's one subscription to the host's events, open from the first charge or follow on.
   * Every charge event is recorded, followed or not, so that a charge whose reply was lost still
   * finds its approval when the retry names it.
   */
  private _abrirEscuta(): void {
    if (this._pararEscuta !== null) return;
    const parar = this._dep.ponte.eventos(this.canalDeEventos).ouvir(
      (bruto) => {
        if (!ehMapa(bruto)) return;
        const evento = bruto as Record<string, unknown>;
        const id = evento.id;
        if (typeof id !== 'string' || id === '') return;
        let seguido = false;
        for (const seguidor of [...this._seguidores]) {
          if (seguidor.id !== id) continue;
          seguido = true;
          seguidor.aoEvento(evento);
        }
        if (!seguido) this._registrar(cobrancaDoEvento(evento, id, this._ultimas.get(id)?.centavos ?? 0));
      },
      {
        aoErro: (erro) => {
          this._dep.log(`Eventos da ${this.nome}: ${String(erro)}`);
          for (const s of [...this._seguidores]) s.aoErro(erro);
        },
        aoFim: () => {
          this._pararEscuta = null;
          for (const s of [...this._seguidores]) s.aoFim();
        },
      },
    );
    this._pararEscuta = parar;
  }
}

/** The two families of one device, each made once and kept for the life of the page. */
export interface Pinpads {
  readonly stone: PinpadBluetooth;
  readonly pagBank: PinpadBluetooth;
}

export function criarPinpads(dep: DependenciasDoPinpad): Pinpads {
  return {
    stone: PinpadBluetooth.daFamilia('stone', dep),
    pagBank: PinpadBluetooth.daFamilia('pagbank', dep),
  };
}
