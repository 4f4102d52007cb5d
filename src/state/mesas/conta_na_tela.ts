// The full-screen bill's state: the bill on screen (a copy from memory, the server's, or the one
// built on this device from the orders and the bill queue), its loads, the watch of its orders,
// and what the user does on it: paying through the sheet, reversing, editing, printing, leaving.
// Only the reply of the newest load is applied, so a slow reply never brings back the bill as it
// was before a payment.

import { Dinheiro, Notificador } from '../../data/base';
import type { Cargo } from '../../comum/cargo';
import type { ImpressoraDaConta } from '../../data/impressao';
import type { Loja } from '../../data/loja';
import {
  contaDaFila,
  type ContaDaMesa,
  type ContaDetalhada,
  type FilaDaConta,
  type OperacaoDaConta,
  conferencia,
  contaAImprimir,
  type Papel,
  papelDoHistorico,
  papelDoPagamento,
  type AlvoDaMesa,
  assinaturaDaFila,
  chaveDaMemoria,
  daMesa,
  type FimDaMesa,
  filaTemDaqui,
  fimDaMesa,
  ondeDaMesa,
  tituloDaMesa,
  type Resposta,
} from '../../data/mesas';
import type { ModoDePagamento, PagamentoDaConta, Pedido } from '../../data/pedidos';
import type { Cancelar } from '../../plataforma/relogio/relogio';
import type { ArgumentosDaFolha, Feito } from './folha_de_pagamento';

export const TEXTOS_DA_MESA = {
  semCargo: 'Seu cargo não mexe em conta.\nQuem recebe é o dono, o garçom ou o caixa.',
  naoAbriu: 'Não deu para abrir a conta.',
  quitada: 'Conta paga.\nA mesa está livre.',
  nenhuma: 'Nenhuma conta aberta aqui.\nPedido esperando aceite entra na conta depois de aceito.',
  atualizando: 'Atualizando com o servidor… O pagamento libera em seguida.',
  servidorNaoRespondeu: 'O servidor não respondeu.',
  contaLocal:
    ' Esta é a conta deste aparelho: o que você fizer aqui fica guardado e sobe sozinho quando a conexão voltar.',
  aguardandoEnvio: 'Aguardando envio: o que foi feito sem internet nesta conta ainda está subindo.',
  pagaSemRede:
    'Conta paga SEM INTERNET: ficou guardado neste aparelho e sobe sozinho quando a internet voltar.',
  estornoSemGuardar: 'Sem internet, e não deu para guardar o cancelamento neste aparelho. Tente de novo.',
  imprimindo: 'Imprimindo.',
} as const;

/** Waits this long after a change of the bill's orders, so a burst of changes makes one load. */
export const ESPERA_DA_FILA_MS = 600;

/** The roles that handle a bill (none is the owner). */
export function cargoMexeEmConta(cargo: Cargo | null): boolean {
  return cargo === null || cargo === 'garcom' || cargo === 'caixa';
}

/** The owner and the cashier cancel payments and give discounts. */
export function cargoCancela(cargo: Cargo | null): boolean {
  return cargo === null || cargo === 'caixa';
}

/** The orders store as the bill reads it: today's orders with the queue laid over, and its notices. */
export interface PedidosDaConta {
  readonly pedidos: readonly Pedido[];
  ouvir(fn: () => void): () => void;
}

export type FilaDaTela = Pick<
  FilaDaConta,
  'temPendentes' | 'pendentes' | 'recusadas' | 'enviar' | 'estornar' | 'darCiencia' | 'pagar'
>;

export interface ApiDaTela {
  conta(id: string | null, opcoes?: { mesa?: number | null }): Promise<Resposta<ContaDaMesa>>;
  estornar(venda: string, motivo: string, nome: string | null): Promise<Resposta<number>>;
  pagar: ArgumentosDaFolha['api']['pagar'];
}

export interface DependenciasDaContaNaTela {
  pedidos: PedidosDaConta;
  fila: FilaDaTela;
  api: ApiDaTela;
  /** The last bill the server gave for each key, for the life of the page. */
  memoria: Map<string, ContaDaMesa>;
  geracao(): number;
  depois(ms: number, fn: () => void): Cancelar;
  cargo(): Cargo | null;
  nome(): string | null;
  loja(): Loja | null;
  impressora: ImpressoraDaConta & { readonly temImpressora: boolean; readonly automatica: boolean };
  /** A snackbar: red for a failure. */
  mostrar(texto: string, vermelho: boolean): void;
  abrirFolha(args: ArgumentosDaFolha): Promise<Feito | undefined>;
  /** Asks the reason of a reversal; none when the user went back. */
  pedirMotivo(texto: string): Promise<string | undefined>;
  /** The order editor; true when the edit was saved (online or queued). */
  editar(conta: ContaDetalhada, local: boolean): Promise<boolean | undefined>;
  /** Whether the screen is still shown. */
  aberta(): boolean;
  fechar(fim: FimDaMesa): void;
  log(texto: string): void;
}

export interface UltimoRecebimento {
  semRede: boolean;
  cobrado: number;
  repetido: boolean;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class ContaNaTela extends Notificador {
  private _conta: ContaDaMesa | null = null;
  private _provisoria = false;
  private _contaLocal = false;
  private _carregando = true;
  private _erro: string | null = null;
  private _semRede = false;
  private _falhaDoServidor: string | null = null;
  private _quitada = false;
  private _folhaAberta = false;
  private _ultimoPapel: Papel | null = null;
  private _informe: string | null = null;
  private _ultimoRecebimento: UltimoRecebimento | null = null;
  private _assinatura = '';
  private _espera: Cancelar | null = null;
  /** Numbers the loads; only the newest one's reply is applied. */
  private _ultimoPedido = 0;
  /** The mode's sheet is decided by the first reply applied. */
  private _modoPendente: boolean;
  private _estornando = false;

  constructor(
    readonly alvo: AlvoDaMesa & { readonly modo: ModoDePagamento | null },
    private readonly _dep: DependenciasDaContaNaTela,
  ) {
    super();
    this._modoPendente = alvo.modo !== null;
  }

  // --- What the view reads ---

  get conta(): ContaDaMesa | null {
    return this._conta;
  }
  get provisoria(): boolean {
    return this._provisoria;
  }
  get contaLocal(): boolean {
    return this._contaLocal;
  }
  get carregando(): boolean {
    return this._carregando;
  }
  get erro(): string | null {
    return this._erro;
  }
  get semRede(): boolean {
    return this._semRede;
  }
  get quitada(): boolean {
    return this._quitada;
  }
  get folhaAberta(): boolean {
    return this._folhaAberta;
  }
  get ultimoPapel(): Papel | null {
    return this._ultimoPapel;
  }
  get informe(): string | null {
    return this._informe;
  }
  get ultimoRecebimento(): UltimoRecebimento | null {
    return this._ultimoRecebimento;
  }
  get titulo(): string {
    return tituloDaMesa(this.alvo, this._conta);
  }
  get onde(): string {
    return ondeDaMesa(this.alvo, this._conta);
  }
  /** The text of the device's own bill notice. */
  get avisoLocal(): string {
    if (this._semRede) {
      return `${this._falhaDoServidor ?? TEXTOS_DA_MESA.servidorNaoRespondeu}${TEXTOS_DA_MESA.contaLocal}`;
    }
    return TEXTOS_DA_MESA.aguardandoEnvio;
  }
  /** The refused queue operations of this bill, in queue order. */
  get recusadas(): OperacaoDaConta[] {
    return this._dep.fila.recusadas.filter((op) => daMesa(op, this.alvo, this._conta));
  }
  /** Paying waits for a load unless the bill is the device's own. */
  get podePagar(): boolean {
    const c = this._conta;
    return c !== null && c.faltaCentavos >= 1 && (!this._provisoria || this._contaLocal);
  }
  get atualizandoAConta(): boolean {
    return this._provisoria && !this._contaLocal;
  }
  get fim(): FimDaMesa {
    return fimDaMesa({
      quitada: this._quitada,
      temConta: this._conta !== null,
      provisoria: this._provisoria,
      semRede: this._semRede,
      contaLocal: this._contaLocal,
    });
  }

  // --- Start and end ---

  ligar(): void {
    this._mostrarPrevia();
    this.notificar();
    void this.carregar({ primeira: true });
    this._assinatura = this._assinaturaAgora();
    this.guardar(this._dep.pedidos.ouvir(() => this._filaMudou()));
  }

  override descartar(): void {
    // The wait clears itself when it fires, so it stays out of the bag and is stopped here.
    this._espera?.();
    this._espera = null;
    super.descartar();
  }

  private _daqui(): ContaDaMesa | null {
    return contaDaFila(this._dep.pedidos.pedidos, this.alvo.contaId, this.alvo.mesa);
  }

  private get _chave(): string {
    return chaveDaMemoria(this._dep.geracao(), this.alvo);
  }

  private _mostrarPrevia(): void {
    const previa = this._dep.memoria.get(this._chave) ?? this._daqui();
    if (previa !== null && previa.contas.length > 0) {
      this._conta = previa;
      this._provisoria = true;
    }
  }

  /**
   * The device's own bill may replace the one on screen: with accounts, or, once the device's own
   * bill is on screen, also without (a payment kept here closed it), so that a bill already paid on
   * this device never shows again as still owing and is not paid twice.
   */
  private _daquiVale(daqui: ContaDaMesa | null): daqui is ContaDaMesa {
    return daqui !== null && (daqui.contas.length > 0 || this._contaLocal);
  }

  private _vale(): boolean {
    return !this.descartado && this._dep.aberta();
  }

  // --- Loading ---

  async carregar(opcoes: { primeira?: boolean } = {}): Promise<void> {
    const numero = ++this._ultimoPedido;
    if (!opcoes.primeira) {
      this._carregando = true;
      this.notificar();
    }
    if (this._dep.fila.temPendentes) {
      this._dep.fila.enviar().catch((erro: unknown) => this._dep.log(`Fila da conta: ${textoDe(erro)}`));
    }
    const r = await this._dep.api.conta(
      this.alvo.contaId,
      this.alvo.contaId === null ? { mesa: this.alvo.mesa } : {},
    );
    // A reply older than the newest load is dropped: it would show the bill as it was before.
    if (!this._vale() || numero !== this._ultimoPedido) return;
    this._carregando = false;
    if (r.erro === null && r.valor !== null) {
      const doServidor = r.valor;
      this._dep.memoria.set(this._chave, doServidor);
      this._semRede = false;
      this._erro = null;
      const daqui = this._daqui();
      if (filaTemDaqui(this._dep.fila.pendentes, this.alvo, doServidor) && this._daquiVale(daqui)) {
        this._conta = daqui;
        this._contaLocal = true;
      } else {
        this._conta = doServidor;
        this._contaLocal = false;
      }
      this._provisoria = false;
    } else {
      this._erro = r.erro;
      this._semRede = r.semRede;
      const daqui = this._daqui();
      if (r.semRede && this._daquiVale(daqui)) {
        this._conta = daqui;
        this._provisoria = false;
        this._contaLocal = true;
        this._falhaDoServidor = r.erro;
        this._erro = null;
      }
    }
    this.notificar();
    if (this._modoPendente) {
      this._modoPendente = false;
      const modo = this.alvo.modo;
      if (r.erro === null && r.valor !== null && r.valor.contas.length > 0 && modo !== null) {
        this._dep.depois(0, () => {
          if (this._vale()) void this.adicionarPagamento(modo);
        });
      }
    }
  }

  // --- Watching the orders ---

  private _assinaturaAgora(): string {
    return assinaturaDaFila(this._dep.pedidos.pedidos, this.alvo, this._conta);
  }

  private _filaMudou(): void {
    if (!this._vale()) return;
    const nova = this._assinaturaAgora();
    if (nova === this._assinatura || this._folhaAberta) return;
    this._assinatura = nova;
    if (this._provisoria || this._contaLocal) {
      const daqui = this._daqui();
      if (this._daquiVale(daqui)) {
        this._conta = daqui;
        this.notificar();
      }
    }
    this._espera?.();
    this._espera = this._dep.depois(ESPERA_DA_FILA_MS, () => {
      this._espera = null;
      if (this._vale() && !this._folhaAberta) void this.carregar();
    });
  }

  // --- Paying ---

  async adicionarPagamento(modo: ModoDePagamento | null = null): Promise<void> {
    const conta = this._conta;
    if (conta === null || (this._provisoria && !this._contaLocal)) return;
    if (conta.contas.length === 0 || conta.faltaCentavos <= 0) return;
    const cargo = this._dep.cargo();
    if (!cargoMexeEmConta(cargo) || this._folhaAberta) return;
    const onde = this.onde;
    this._folhaAberta = true;
    this.notificar();
    const feito = await this._dep.abrirFolha({
      conta,
      api: this._dep.api,
      fila: this._dep.fila,
      propria: this._contaLocal,
      modoInicial: modo,
      podeDescontar: cargoCancela(cargo),
      nome: this._dep.nome(),
      loja: this._dep.loja(),
      onde,
    });
    this._folhaAberta = false;
    if (!this._vale()) return;
    if (feito === undefined) {
      this.notificar();
      this._filaMudou();
      return;
    }
    const r = feito.resultado;
    const papel = papelDoPagamento(conta, feito, onde, this._dep.nome());
    this._ultimoPapel = papel;
    this._informe = null;
    this._ultimoRecebimento = r.fechou
      ? null
      : { semRede: r.semRede, cobrado: r.cobrado, repetido: r.repetido };
    if (r.semRede) {
      this._contaLocal = true;
      if (r.fechou) this._informe = TEXTOS_DA_MESA.pagaSemRede;
    }
    if (r.fechou) this._quitada = true;
    this.notificar();
    const imp = this._dep.impressora;
    if (r.fechou && !r.repetido && imp.temImpressora && imp.automatica) {
      void this.imprimir(papel, { silencioso: true });
    }
    await this.carregar();
  }

  // --- Reversing ---

  async cancelarPagamento(p: PagamentoDaConta): Promise<void> {
    if (this._estornando) return;
    const texto =
      `${p.rotulo} · ${Dinheiro.fmt(p.centavos + p.taxaCentavos)}\n\n` +
      `A venda sai do caixa e ${Dinheiro.fmt(p.centavos + p.descontoCentavos)} voltam a ser devidos pela mesa. ` +
      'Devolva o dinheiro ao cliente (ou estorne na maquininha).';
    const motivo = await this._dep.pedirMotivo(texto);
    if (motivo === undefined || !this._vale()) return;
    this._estornando = true;
    try {
      const nome = this._dep.nome();
      if (!this._contaLocal) {
        const r = await this._dep.api.estornar(p.id, motivo, nome);
        if (!this._vale()) return;
        if (r.erro === null) {
          this._ultimoRecebimento = null;
          this._informe = `Pagamento cancelado: ${Dinheiro.fmt(r.valor ?? 0)} voltaram para a conta.`;
          this._quitada = false;
          this._erro = null;
          this.notificar();
          await this.carregar();
          return;
        }
        if (!r.semRede) {
          this._erro = r.erro;
          this.notificar();
          return;
        }
      }
      try {
        await this._dep.fila.estornar(motivo, nome, this.onde, p);
      } catch (erro) {
        // The money may already be back in the customer's hand: say that nothing was kept.
        this._dep.log(`Cancelamento sem internet nao foi guardado: ${textoDe(erro)}`);
        if (this._vale()) {
          this._erro = TEXTOS_DA_MESA.estornoSemGuardar;
          this.notificar();
        }
        return;
      }
      if (!this._vale()) return;
      this._ultimoRecebimento = null;
      this._informe =
        `Pagamento cancelado SEM INTERNET: ${Dinheiro.fmt(p.centavos)} voltaram para a conta neste aparelho. ` +
        'Sobe sozinho quando a internet voltar.';
      this._quitada = false;
      this._erro = null;
      this._contaLocal = true;
      this._conta = this._daqui() ?? this._conta;
      this.notificar();
    } finally {
      this._estornando = false;
    }
  }

  // --- Editing ---

  async editar(c: ContaDetalhada): Promise<void> {
    const salvou = await this._dep.editar(c, this._contaLocal);
    if (salvou !== true || !this._vale()) return;
    this._informe = null;
    this._ultimoRecebimento = null;
    this._erro = null;
    this.notificar();
    await this.carregar();
  }

  // --- Queue refusals ---

  async darCiencia(op: OperacaoDaConta): Promise<void> {
    try {
      await this._dep.fila.darCiencia(op);
    } catch (erro) {
      this._dep.log(`Fila da conta: ciencia nao gravada: ${textoDe(erro)}`);
    }
    if (this._vale()) this.notificar();
  }

  // --- Printing ---

  papelDaConferencia(): Papel | null {
    return this._conta === null ? null : conferencia(this._conta, this.onde);
  }

  papelDoPagamentoDaLista(p: PagamentoDaConta): Papel | null {
    return this._conta === null ? null : papelDoHistorico(this._conta, p, this.onde);
  }

  async imprimir(papel: Papel | null, opcoes: { silencioso?: boolean } = {}): Promise<void> {
    if (papel === null) return;
    const erro = await this._dep.impressora.imprimirConta(
      contaAImprimir(papel, this._dep.loja()?.nome ?? null),
    );
    if (opcoes.silencioso || !this._vale()) return;
    if (erro !== null) this._dep.mostrar(erro, true);
    else this._dep.mostrar(TEXTOS_DA_MESA.imprimindo, false);
  }

  // --- Leaving ---

  sair(): void {
    this._dep.fechar(this.fim);
  }
}
