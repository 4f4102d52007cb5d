import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import {
  type DependenciasDaFilaDaLoja,
  dependenciasDaFilaDaLoja,
  donaDaFilaCapturada,
  lerFila,
} from '../banco';
import { ehMapa, lerJson, type Mapa, Notificador, type VersaoDoApp, type LojaCapturada } from '../base';
import type { Processo } from '../casca/processo';
import { objetoDaResposta } from '../pagamentos';
import {
  FalhaDeRede,
  type Rede,
  Repeticao,
  textoDoErro,
  type ClienteDoServidor,
  dependenciasDaChamada,
} from '../rede';
import { clienteDoServidor } from '../rede';
import type { FormaPagamento, ItemVenda, Pagamento } from '../vendas';
import { NotaNfce } from './nota_nfce';
import {
  desfechoDoEnvio,
  montarPedido,
  type PedidoDeNota,
  respostaDoStatus,
  TEXTOS_DAS_NOTAS,
} from './pedido_de_nota';

// The NFC-e of the open shop's sales: the switch, the queue of emission requests sent head first
// to the shop server, and the last known state of each sale's note. The queue survives restarts
// and being offline; one run at a time sends it.

export type { PedidoDeNota } from './pedido_de_nota';

export const CHAVES_DAS_NOTAS = {
  fila: 'nfce_fila',
  notas: 'nfce_notas',
  ligada: 'nfce_ligada',
  cancelamentos: 'nfce_cancelamentos',
} as const;

/** A cancel asked while the sale's note was being emitted: sent once the note is authorised. */
interface CancelamentoPendente {
  venda: string;
  motivo: string;
}

export const FILA_DE_OUTRA_CONTA = 'Fila de notas de outra conta descartada.';

export const CAMINHOS_DAS_NOTAS = {
  emitir: '/api/nfce/emitir',
  cancelar: '/api/nfce/cancelar',
  config: '/api/nfce/config',
} as const;

/** Notes written to the preferences; the map in memory keeps them all. */
export const NOTAS_GUARDADAS = 60;

const EMITIR = { orcamento: 60_000, teto: 45_000, tentativas: 3 } as const;
const CONSULTAR = { orcamento: 45_000, teto: 20_000, tentativas: 3 } as const;
const SALVAR_CONFIG = { orcamento: 45_000, teto: 30_000, tentativas: 3 } as const;

export const TEXTOS_DA_CONFIG = {
  entreNaConta: 'Entre na sua conta primeiro.',
  salvo: 'Salvo.',
  incompleta: 'A resposta do servidor veio incompleta. Tente de novo.',
} as const;

/** A refusal's body, read only for its "erro": one that cannot be read says nothing. */
function corpoOuNada(r: Parameters<typeof objetoDaResposta>[0]): Mapa {
  try {
    return objetoDaResposta(r);
  } catch {
    return {};
  }
}
/** A sale uuid as the app makes them; anything else is not asked about. */
const UUID_DA_VENDA = /^[0-9A-Za-z-]{1,64}$/;

export interface DependenciasDasNotas extends DependenciasDaFilaDaLoja {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  documentos: Pick<Documentos, 'obter'>;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'get' | 'post'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  relogio: Pick<Relogio, 'agora'>;
}

export function dependenciasDasNotas(p: Processo): DependenciasDasNotas {
  return {
    ...dependenciasDaFilaDaLoja(p),
    ...dependenciasDaChamada(p),
    documentos: p.plataforma.documentos,
    relogio: p.plataforma.relogio,
  };
}

export class NotaFiscalStore extends Notificador {
  readonly chaves: {
    readonly fila: string;
    readonly notas: string;
    readonly ligada: string;
    readonly cancelamentos: string;
  };
  private readonly _capturada: LojaCapturada;
  private readonly _cliente: ClienteDoServidor;
  private _ligada = false;
  private _ambiente = 'homologacao';
  private _fila: PedidoDeNota[] = [];
  private readonly _notas = new Map<string, NotaNfce>();
  private _enviando = false;
  /** The sale whose request is being posted now. */
  private _emVoo: string | null = null;
  private _cancelamentos: CancelamentoPendente[] = [];
  /** Until `carregar` knows whether notes are on, a sale waits for it. */
  private _carregando: Promise<void> | null = null;

  /** Nothing is read at creation: the session services call `carregar`. */
  constructor(private readonly _dep: DependenciasDasNotas) {
    super();
    const chave = (c: string) => _dep.lojaLocal.chaveDaLoja(c);
    this.chaves = {
      fila: chave(CHAVES_DAS_NOTAS.fila),
      notas: chave(CHAVES_DAS_NOTAS.notas),
      ligada: chave(CHAVES_DAS_NOTAS.ligada),
      cancelamentos: chave(CHAVES_DAS_NOTAS.cancelamentos),
    };
    this._capturada = _dep.lojaLocal.capturar();
    this._cliente = clienteDoServidor(_dep);
  }

  get ligada(): boolean {
    return this._ligada;
  }

  get ambiente(): string {
    return this._ambiente;
  }

  /** The emission requests waiting, head first. */
  get fila(): readonly PedidoDeNota[] {
    return this._fila;
  }

  /** The notes held, by sale uuid, in the order they were first added. */
  get notas(): ReadonlyMap<string, NotaNfce> {
    return this._notas;
  }

  get enviando(): boolean {
    return this._enviando;
  }

  notaDe(vendaUuid: string): NotaNfce | null {
    return this._notas.get(vendaUuid) ?? null;
  }

  carregar(): Promise<void> {
    const carregando = this._carregar();
    this._carregando = carregando.catch(() => {});
    return carregando;
  }

  private async _carregar(): Promise<void> {
    const lida = await lerFila(this.chaves.fila, this._capturada, this._dep);
    if (lida.tipo === 'foraDeHora') return;
    const prefs = this._dep.preferencias;
    if (lida.tipo === 'deOutra') {
      // The clean-up records the sales of a queue left by another account and removes its keys.
      this._fila = [];
      this._cancelamentos = [];
      this._dep.log(FILA_DE_OUTRA_CONTA);
    } else {
      this._ligada = (await prefs.lerBool(this.chaves.ligada)) ?? false;
      this._fila = lida.entradas.filter((e): e is PedidoDeNota => ehMapa(e) && typeof e.venda === 'string');
      const pendentes = lerJson((await prefs.lerTexto(this.chaves.cancelamentos)) ?? '[]');
      this._cancelamentos = Array.isArray(pendentes)
        ? pendentes.filter(
            (c): c is CancelamentoPendente =>
              ehMapa(c) && typeof c.venda === 'string' && typeof c.motivo === 'string',
          )
        : [];
      const notas = lerJson((await prefs.lerTexto(this.chaves.notas)) ?? '{}');
      if (ehMapa(notas)) {
        for (const [venda, valor] of Object.entries(notas)) {
          const nota = NotaNfce.doMapa(valor);
          if (nota !== null) this._notas.set(venda, nota);
        }
      }
    }
    this.notificar();
    const loja = await this._dep.sessao.uidSeAinda(this._capturada.geracao);
    if (loja === null) return;
    try {
      const doc = await this._dep.documentos.obter(caminhoDaConfig(loja, 'nfce'));
      const dados = doc.dados() ?? {};
      this._aplicarConfig(dados);
      if (this._capturada.mesmaConta) await prefs.gravarBool(this.chaves.ligada, this._ligada);
      this.notificar();
    } catch (erro) {
      this._dep.log(`Config da nota nao desceu: ${String(erro)}`);
    }
    void this.enviarFila().catch((erro) => this._dep.log(`Nota fiscal sem rede: ${String(erro)}`));
  }

  private _aplicarConfig(config: Mapa): void {
    this._ligada = config.ligada === true;
    this._ambiente = config.ambiente === 'producao' ? 'producao' : 'homologacao';
  }

  /** The shop whose notes the queue may send now, or null. */
  donaDaFila(): Promise<string | null> {
    return donaDaFilaCapturada(this._capturada, this._dep);
  }

  async emitirVenda(
    forma: FormaPagamento,
    itens: readonly ItemVenda[],
    partes: readonly Pagamento[],
    totalCentavos: number,
    vendaUuid: string,
  ): Promise<void> {
    if (await this._enfileirar(forma, itens, partes, totalCentavos, vendaUuid)) await this.enviarFila();
  }

  /**
   * Queues the sale's request and resolves once it is stored, so that a reload right after the
   * sale still finds it; the sending goes on without being waited for.
   */
  async enfileirarVenda(
    forma: FormaPagamento,
    itens: readonly ItemVenda[],
    partes: readonly Pagamento[],
    totalCentavos: number,
    vendaUuid: string,
  ): Promise<void> {
    if (!(await this._enfileirar(forma, itens, partes, totalCentavos, vendaUuid))) return;
    void this.enviarFila().catch((erro) => this._dep.log(`Nota fiscal sem rede: ${String(erro)}`));
  }

  private async _enfileirar(
    forma: FormaPagamento,
    itens: readonly ItemVenda[],
    partes: readonly Pagamento[],
    totalCentavos: number,
    vendaUuid: string,
  ): Promise<boolean> {
    if (this._carregando !== null) await this._carregando;
    if (!this._ligada) return false;
    const pedido = montarPedido(forma, itens, partes, totalCentavos, vendaUuid, this._dep.relogio.agora());
    this._fila.push(pedido);
    this._guardarNota(
      vendaUuid,
      new NotaNfce({ status: 'na_fila', mensagem: TEXTOS_DAS_NOTAS.naFila, ambiente: this._ambiente }),
    );
    await this._guardar();
    this.notificar();
    return true;
  }

  /** One run, head first, one request at a time; a call during a run returns at once. */
  async enviarFila(): Promise<void> {
    if (this._enviando || (this._fila.length === 0 && this._cancelamentos.length === 0)) return;
    this._enviando = true;
    try {
      while (this._fila.length > 0 && this._capturada.vale) {
        const cabeca = this._fila[0];
        this._emVoo = cabeca.venda;
        let resposta: Mapa | null;
        try {
          resposta = await this._post(CAMINHOS_DAS_NOTAS.emitir, cabeca, EMITIR);
        } finally {
          this._emVoo = null;
        }
        const desfecho = desfechoDoEnvio(resposta);
        if (desfecho.tipo === 'parar') break;
        // A cancel during the post may have taken the request out already.
        const indice = this._fila.indexOf(cabeca);
        if (indice >= 0) this._fila.splice(indice, 1);
        if (desfecho.tipo === 'semNota') {
          this._notas.delete(cabeca.venda);
        } else {
          this._guardarNota(cabeca.venda, desfecho.nota);
          if (desfecho.tipo === 'aoFim') {
            if (indice >= 0) this._fila.push(cabeca);
            break;
          }
        }
        await this._guardar();
        this.notificar();
      }
      if (this._capturada.vale) await this._enviarCancelamentos();
    } finally {
      this._enviando = false;
      await this._guardar();
      this.notificar();
    }
  }

  /**
   * The cancels kept while their notes were on the way, for the notes that came back: an
   * authorised one is cancelled now; one that never went out needs none. No reply keeps it for
   * the next run.
   */
  private async _enviarCancelamentos(): Promise<void> {
    for (const pendente of [...this._cancelamentos]) {
      if (this._fila.some((p) => p.venda === pendente.venda)) continue;
      if (this.notaDe(pendente.venda)?.autorizada === true) {
        const resposta = await this._post(CAMINHOS_DAS_NOTAS.cancelar, { ...pendente }, EMITIR);
        if (resposta === null) continue;
        this._aplicarCancelamento(pendente.venda, resposta);
        const resultado = resposta.resultado;
        if (!ehMapa(resultado) || resultado.ok !== true) {
          this._dep.log(`Nota fiscal nao cancelada: ${JSON.stringify(resultado ?? null)}`);
        }
      }
      this._cancelamentos = this._cancelamentos.filter((c) => c !== pendente);
      await this._guardar();
      this.notificar();
    }
  }

  /** Marks the held note cancelled when the server says so. */
  private _aplicarCancelamento(vendaUuid: string, resposta: Mapa): void {
    const resultado = resposta.resultado;
    const guardada = this.notaDe(vendaUuid);
    if (!ehMapa(resultado) || resultado.ok !== true || guardada === null) return;
    this._guardarNota(
      vendaUuid,
      new NotaNfce({
        status: 'cancelada',
        mensagem: TEXTOS_DAS_NOTAS.cancelada,
        ambiente: guardada.ambiente,
        numero: guardada.numero,
        serie: guardada.serie,
        chave: guardada.chave,
      }),
    );
  }

  async consultar(vendaUuid: string): Promise<NotaNfce | null> {
    const guardada = this.notaDe(vendaUuid);
    const lida = await this._notaNoServidor(vendaUuid);
    if (lida === null || lida.nota === null) return guardada;
    this._guardarNota(vendaUuid, lida.nota);
    await this._guardar();
    this.notificar();
    return lida.nota;
  }

  /** The server's note of the sale: none when it holds none (404), null when it did not answer. */
  private async _notaNoServidor(vendaUuid: string): Promise<{ nota: NotaNfce | null } | null> {
    if (!UUID_DA_VENDA.test(vendaUuid)) return null;
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho: `${CAMINHOS_DAS_NOTAS.emitir}?venda=${encodeURIComponent(vendaUuid)}`,
        loja: this._capturada,
        limites: CONSULTAR,
        token,
      });
      if (r.status === 404) return { nota: null };
      if (r.status !== 200) return null;
      return { nota: NotaNfce.doMapa(objetoDaResposta(r).nota) };
    } catch (erro) {
      this._dep.log(`Nota fiscal sem rede: ${String(erro)}`);
      return null;
    }
  }

  /** Cancels the sale's note; a request still queued is taken out first. Gives the text to show. */
  async cancelar(vendaUuid: string, motivo: string): Promise<string | null> {
    if (this._emVoo === vendaUuid) {
      // The note may be authorised a moment from now: the cancel waits for it, kept across restarts.
      if (!this._cancelamentos.some((c) => c.venda === vendaUuid)) {
        this._cancelamentos.push({ venda: vendaUuid, motivo });
      }
      await this._guardar();
      this.notificar();
      return TEXTOS_DAS_NOTAS.cancelamentoPendente;
    }
    const antes = this._fila.length;
    this._fila = this._fila.filter((p) => p.venda !== vendaUuid);
    const tirada = this._fila.length !== antes;
    if (tirada) {
      await this._guardar();
      this.notificar();
    }
    const resposta = await this._post(CAMINHOS_DAS_NOTAS.cancelar, { venda: vendaUuid, motivo }, EMITIR);
    const guardada = this.notaDe(vendaUuid);
    if (resposta === null) {
      return guardada?.autorizada
        ? TEXTOS_DAS_NOTAS.semRespostaNoCancelamento
        : TEXTOS_DAS_NOTAS.cancelamentoSemResposta;
    }
    const resultado = resposta.resultado;
    if (!ehMapa(resultado)) return TEXTOS_DAS_NOTAS.cancelamentoRecusado;
    if (tirada && resultado.ok !== true) {
      // Taken out of the queue: when the server holds no note either, it never went out and now
      // never will. One it does hold (an earlier reply lost) is kept with the refusal's text.
      const lida = await this._notaNoServidor(vendaUuid);
      if (lida !== null && lida.nota === null) {
        this._notas.delete(vendaUuid);
        await this._guardar();
        this.notificar();
        return TEXTOS_DAS_NOTAS.naoSaiu;
      }
      if (lida?.nota) {
        this._guardarNota(vendaUuid, lida.nota);
        await this._guardar();
        this.notificar();
      }
    }
    if (resultado.ok === true && guardada !== null) {
      this._aplicarCancelamento(vendaUuid, resposta);
      await this._guardar();
      this.notificar();
    }
    if (typeof resultado.mensagem === 'string') return resultado.mensagem;
    return resultado.ok === true ? null : TEXTOS_DAS_NOTAS.cancelamentoRecusado;
  }

  /** The emitter settings held by the shop server, or null when they could not be read. */
  async lerConfig(): Promise<Mapa | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DAS_NOTAS.config,
        loja: this._capturada,
        limites: CONSULTAR,
        token,
      });
      if (r.status !== 200) return null;
      const config = objetoDaResposta(r).config;
      return ehMapa(config) ? { ...config } : null;
    } catch (erro) {
      this._dep.log(`Nota fiscal sem rede: ${String(erro)}`);
      return null;
    }
  }

  /** Saves the emitter settings on the shop server; exactly one of the two texts comes back. */
  async salvarConfig(config: Mapa): Promise<{ erro?: string; mensagem?: string }> {
    const token = await this._token();
    if (token === null) return { erro: TEXTOS_DA_CONFIG.entreNaConta };
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DAS_NOTAS.config,
        corpo: config,
        loja: this._capturada,
        limites: SALVAR_CONFIG,
        repeticao: Repeticao.idempotente,
        token,
      });
      const corpo = r.status === 200 ? objetoDaResposta(r) : corpoOuNada(r);
      if (r.status !== 200) {
        return {
          erro: typeof corpo.erro === 'string' ? corpo.erro : `Não deu para salvar (erro ${r.status}).`,
        };
      }
      if (ehMapa(corpo.config)) {
        this._aplicarConfig(corpo.config);
        if (this._capturada.mesmaConta)
          await this._dep.preferencias.gravarBool(this.chaves.ligada, this._ligada);
        this.notificar();
      }
      return { mensagem: typeof corpo.mensagem === 'string' ? corpo.mensagem : TEXTOS_DA_CONFIG.salvo };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return { erro: textoDoErro(erro) };
      return { erro: TEXTOS_DA_CONFIG.incompleta };
    }
  }

  /** Empties the queue and the notes in memory; the stored preferences stay. */
  esquecerFila(): void {
    this._fila = [];
    this._cancelamentos = [];
    this._notas.clear();
    this.notificar();
  }

  /** A note replaced for a sale keeps its first place in the order. */
  private _guardarNota(venda: string, nota: NotaNfce): void {
    this._notas.set(venda, nota);
  }

  private async _guardar(): Promise<void> {
    if (!this._capturada.mesmaConta) return;
    const notas: Record<string, Record<string, string>> = {};
    for (const [venda, nota] of [...this._notas].slice(-NOTAS_GUARDADAS)) notas[venda] = nota.paraMapa();
    const prefs = this._dep.preferencias;
    await prefs.gravarTexto(this.chaves.fila, JSON.stringify(this._fila));
    if (!this._capturada.mesmaConta) return;
    await prefs.gravarTexto(this.chaves.cancelamentos, JSON.stringify(this._cancelamentos));
    await prefs.gravarTexto(this.chaves.notas, JSON.stringify(notas));
  }

  private async _token(): Promise<string | null> {
    if (this._dep.autenticacao.atual() === null) return null;
    try {
      return (await this._dep.autenticacao.idToken(false)).token;
    } catch (erro) {
      this._dep.log(`Nota fiscal sem rede: ${String(erro)}`);
      return null;
    }
  }

  /** A reply object, or null when there is none to read (see `respostaDoStatus`). */
  private async _post(
    caminho: string,
    corpo: Mapa,
    limites: { orcamento: number; teto: number; tentativas: number },
  ): Promise<Mapa | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho,
        corpo,
        loja: this._capturada,
        limites,
        repeticao: Repeticao.idempotente,
        token,
      });
      if (r.status === 200) return objetoDaResposta(r);
      return respostaDoStatus(r.status, this._ambiente);
    } catch (erro) {
      this._dep.log(`Nota fiscal sem rede: ${String(erro)}`);
      return null;
    }
  }
}
