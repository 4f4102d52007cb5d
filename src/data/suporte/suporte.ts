// The shop's support chat as the shell uses it: the outbox kept in a per-shop preference, the count
// of unread answers, the notice channel, and the message that tells support about fiscal receipts
// an account change left unissued. The chat itself and sending the outbox to support come with the
// chat screen: the shop server has no support route yet, so the outbox only waits on the device.

import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';
import type { MensagemPush, Push } from '../../plataforma/push/push';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import {
  type DonoDoBanco,
  type Faxina,
  textoDasNotasQueFicaram,
  donaDaFilaCapturada,
  entradasDaFila,
} from '../banco';
import { type LojaCapturada, type LojaLocal, Notificador, type SessaoLoja } from '../base';

export const CHAVE_DA_CAIXA_DE_SAIDA = 'suporte_por_enviar';

export const CANAL_DO_SUPORTE: CanalDeNotificacao = {
  id: 'tavro_suporte',
  nome: 'Suporte',
  descricao: 'Avisa quando o suporte responde.',
  importancia: 'alta',
};

/** One message waiting to go to support. */
export interface MensagemPorEnviar {
  readonly texto: string;
  /** When it was written, ms since the epoch. */
  readonly em: number;
}

export interface DependenciasDoSuporte {
  preferencias: Pick<Preferencias, 'lerLista' | 'lerTexto' | 'gravarLista'>;
  sessao: SessaoLoja;
  donoDoBanco: DonoDoBanco;
  lojaLocal: LojaLocal;
  faxina: Pick<Faxina, 'notasQueFicaramDe' | 'esquecerNotasQueFicaram'>;
  notificacoes: Pick<NotificacoesLocais, 'criarCanal'>;
  push: Pick<Push, 'aoReceber'>;
  relogio: Pick<Relogio, 'agora'>;
  /** The count of unread answers from the shop server; none while it has no support route. */
  naoLidasNoServidor?: () => Promise<number>;
  log(texto: string): void;
}

export function dependenciasDoSuporte(p: {
  plataforma: { preferencias: Preferencias; notificacoes: NotificacoesLocais; push: Push; relogio: Relogio };
  sessao: SessaoLoja;
  donoDoBanco: DonoDoBanco;
  lojaLocal: LojaLocal;
  faxina: Faxina;
  log(texto: string): void;
}): DependenciasDoSuporte {
  const { preferencias, notificacoes, push, relogio } = p.plataforma;
  return {
    preferencias,
    sessao: p.sessao,
    donoDoBanco: p.donoDoBanco,
    lojaLocal: p.lojaLocal,
    faxina: p.faxina,
    notificacoes,
    push,
    relogio,
    log: (t) => p.log(t),
  };
}

/** An outbox entry as kept: a JSON text with "texto" and "em"; anything else is skipped. */
export function lerMensagemPorEnviar(entrada: unknown): MensagemPorEnviar | null {
  let v: unknown = entrada;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object') return null;
  const { texto, em } = v as { texto?: unknown; em?: unknown };
  if (typeof texto !== 'string' || typeof em !== 'number' || !Number.isFinite(em)) return null;
  return { texto, em };
}

export class Suporte extends Notificador {
  readonly chave: string;
  private readonly _capturada: LojaCapturada;
  private _fila: MensagemPorEnviar[] = [];
  /** The kept outbox was read into `_fila`; until then a save would lose it. */
  private _filaLida = false;
  private _naoLidas = 0;
  private _ouvindo: Promise<void> | null = null;
  private _pararEscuta: (() => void) | null = null;
  private _avisando = false;

  constructor(private readonly _dep: DependenciasDoSuporte) {
    super();
    this.chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_CAIXA_DE_SAIDA);
    this._capturada = _dep.lojaLocal.capturar();
  }

  /** Support answers not read yet. */
  get naoLidas(): number {
    return this._naoLidas;
  }

  /** The messages waiting to go, oldest first. */
  get porEnviar(): readonly MensagemPorEnviar[] {
    return this._fila;
  }

  /** Once per store: the support channel, and support answers heard while the app is in front. */
  ouvirAvisos(): Promise<void> {
    this._ouvindo ??= (async () => {
      try {
        await this._dep.notificacoes.criarCanal(CANAL_DO_SUPORTE);
        if (this.descartado) return;
        this._pararEscuta = this.guardar(this._dep.push.aoReceber((m) => this._recebida(m)));
      } catch (erro) {
        this._dep.log(`Escuta do suporte nao ligou: ${textoDe(erro)}`);
      }
    })();
    return this._ouvindo;
  }

  private _recebida(mensagem: MensagemPush): void {
    // "suporte_eco" is a change of the chat that needs no notice.
    if (mensagem.dados.tipo !== 'suporte') return;
    this._naoLidas++;
    this.notificar();
  }

  /** Asks the shop server how many answers are unread; failures are only logged. */
  async atualizarResumo(): Promise<void> {
    const buscar = this._dep.naoLidasNoServidor;
    if (buscar === undefined) return;
    try {
      const n = await buscar();
      if (n === this._naoLidas) return;
      this._naoLidas = n;
      this.notificar();
    } catch (erro) {
      this._dep.log(`Resumo do suporte nao veio: ${textoDe(erro)}`);
    }
  }

  /**
   * Tells support, through the outbox, of fiscal receipts that an account change left unissued on
   * this device, once the outbox may be sent for the session's shop. One call at a time.
   */
  async avisarNotasQueFicaram(): Promise<void> {
    if (this._avisando) return;
    this._avisando = true;
    try {
      await this._avisarNotas();
    } catch (erro) {
      this._dep.log(`Notas que ficaram nao avisadas: ${textoDe(erro)}`);
    } finally {
      this._avisando = false;
    }
  }

  private async _avisarNotas(): Promise<void> {
    const capturada = this._capturada;
    const loja = await donaDaFilaCapturada(capturada, this._dep);
    if (loja === null || !capturada.vale) return;
    if (capturada.loja !== null) {
      if (loja !== capturada.loja) return;
      const lojas = await this._dep.sessao.lojas();
      if (!lojas.includes(loja) || lojas[0] === loja) return;
    }
    const vendas = await this._dep.faxina.notasQueFicaramDe(loja);
    if (vendas.length === 0 || !capturada.vale) return;
    await this._lerFila();
    if (!capturada.vale) return;
    this._fila = [...this._fila, { texto: textoDasNotasQueFicaram(vendas), em: this._dep.relogio.agora() }];
    await this._guardarFila();
    await this._dep.faxina.esquecerNotasQueFicaram(loja);
    this.notificar();
    this._enviar();
  }

  private async _lerFila(): Promise<void> {
    if (this._filaLida) return;
    const { preferencias } = this._dep;
    const valor = (await preferencias.lerLista(this.chave)) ?? (await preferencias.lerTexto(this.chave));
    const guardadas = entradasDaFila(valor)
      .map(lerMensagemPorEnviar)
      .filter((m): m is MensagemPorEnviar => m !== null);
    if (this._filaLida) return;
    this._fila = [...guardadas, ...this._fila];
    this._filaLida = true;
  }

  private async _guardarFila(): Promise<void> {
    await this._dep.preferencias.gravarLista(
      this.chave,
      this._fila.map((m) => JSON.stringify({ texto: m.texto, em: m.em })),
    );
  }

  /** Sending waits for the chat's route on the shop server; the messages stay kept meanwhile. */
  private _enviar(): void {}

  /** Drops the outbox in memory and stops listening. */
  esquecerFila(): void {
    this._fila = [];
    this._filaLida = false;
    this._pararEscuta?.();
    this._pararEscuta = null;
    this.notificar();
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
