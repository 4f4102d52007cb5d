// The payment sheet's state: what is being paid (mode, lines, value, people, fee, method), its
// preview, and the receive-then-register road under the attempt's one key. Once money came in,
// nothing about the payment changes any more: only registering it, or giving it up after the money
// was handed back.

import { Dinheiro, Notificador } from '../../data/base';
import type { Loja } from '../../data/loja';
import {
  type ContaDaMesa,
  type FilaDePagamentos,
  type PagamentoSemRede,
  TEXTOS_DO_PAGAMENTO_SEM_REDE,
  type ItemEscolhido,
  PedidoDePagamento,
  type Previa,
  previa,
  receberPagamento,
  TentativaDePagamento,
  type Resposta,
  type ResultadoDoPagamento,
} from '../../data/mesas';
import type { ModoDePagamento } from '../../data/pedidos';
import { FormaPagamento, type FormaPagamento as Forma, Pagamento } from '../../data/vendas';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';

export const TEXTOS_DA_FOLHA = {
  naoEntrou: 'O pagamento não entrou. Nada foi registrado.',
  semGuardar: TEXTOS_DO_PAGAMENTO_SEM_REDE.semGuardar,
  tituloDesistir: 'Desistir deste pagamento?',
} as const;

export const ROTULOS_DAS_FORMAS: Readonly<Record<string, string>> = {
  dinheiro: 'Dinheiro',
  pix: 'Pix',
  debito: 'Débito',
  credito: 'Crédito',
};

export const FORMAS_DA_FOLHA = ['dinheiro', 'pix', 'debito', 'credito'] as const;

/** The bill queue's writer of payments, as the sheet uses it. */
export type FilaParaPagar = FilaDePagamentos;

/** The counter's charge of one part by card or Pix: the part to keep, or none when it was not paid. */
export type CobrarUmaParte = (parte: Pagamento, loja: Loja | null) => Promise<Pagamento | null | undefined>;

/** Keeps a payment on the device (the bill's `guardarPagamentoSemRede`). */
export type GuardarSemRede = (pagamento: PagamentoSemRede) => Promise<Resposta<ResultadoDoPagamento>>;

/** What a registered payment gives back to the table bill. */
export interface Feito {
  resultado: ResultadoDoPagamento;
  forma: string;
  itens: readonly ItemEscolhido[];
  pessoas: number;
  partes: number;
}

export interface ArgumentosDaFolha {
  conta: ContaDaMesa;
  api: { pagar(corpo: Record<string, unknown>): Promise<Resposta<ResultadoDoPagamento>> };
  fila: FilaParaPagar;
  /** The bill on screen was built on this device: payments go straight to the queue. */
  propria: boolean;
  modoInicial: ModoDePagamento | null;
  podeDescontar: boolean;
  /** Who registers (the staff member at work), or none. */
  nome: string | null;
  loja: Loja | null;
  /** "Mesa {n}" or "Balcao". */
  onde: string;
}

export interface DependenciasDaFolha {
  cobrarUmaParte: CobrarUmaParte;
  guardarSemRede: GuardarSemRede;
  novoUuid(): string;
  ui: Pick<InterfaceDoUsuario, 'dialogo'>;
  /** The medium pulse of a registered payment. */
  vibrar(): void;
  /** Whether the sheet is still on screen. */
  aberta(): boolean;
  /** Closes the sheet with its answer. */
  fechar(feito: Feito | undefined): void;
}

const MAXIMO_DE_PESSOAS = 30;

function limitarPessoas(n: number): number {
  return Math.min(Math.max(n, 1), MAXIMO_DE_PESSOAS);
}

/** A line of the bill that can still be paid by item. */
export interface LinhaParaEscolher {
  chave: string;
  conta: string;
  indice: number;
  nome: string;
  precoCentavos: number;
  faltam: number;
  produtoUuid: string | null;
  foto: string | null;
}

export class FolhaDePagamentoControlador extends Notificador {
  private _modo: ModoDePagamento | null;
  private _unidades = new Map<string, number>();
  private _valorTexto = '';
  private _valor = 0;
  private _descontoTexto = '';
  private _desconto = 0;
  private _pessoas: number;
  private _partes = 1;
  private _taxa = true;
  private _forma: Forma = 'dinheiro';
  private _ocupado = false;
  private _mensagem: string | null = null;
  readonly tentativa: TentativaDePagamento;

  constructor(
    readonly args: ArgumentosDaFolha,
    private readonly _dep: DependenciasDaFolha,
  ) {
    super();
    this._modo = args.modoInicial;
    this._pessoas = this._pessoasIniciais;
    this.tentativa = new TentativaDePagamento(() => _dep.novoUuid());
  }

  private get _pessoasIniciais(): number {
    return limitarPessoas(this.args.conta.pessoasQueFaltam ?? 2);
  }

  get modo(): ModoDePagamento | null {
    return this._modo;
  }
  get pessoas(): number {
    return this._pessoas;
  }
  get partes(): number {
    return this._partes;
  }
  get taxaLigada(): boolean {
    return this._taxa;
  }
  get forma(): Forma {
    return this._forma;
  }
  get ocupado(): boolean {
    return this._ocupado;
  }
  get mensagem(): string | null {
    return this._mensagem;
  }
  get valorTexto(): string {
    return this._valorTexto;
  }
  get descontoTexto(): string {
    return this._descontoTexto;
  }
  get falta(): number {
    return this.args.conta.faltaCentavos;
  }

  /** The amount already received and not yet registered, or none. */
  get recebido(): number | null {
    return this.tentativa.recebido;
  }

  /** Off while a charge is set up or runs, and once money came in. */
  get entradasLigadas(): boolean {
    return this.recebido === null && !this._ocupado;
  }

  unidadesDe(chave: string): number {
    return this._unidades.get(chave) ?? 0;
  }

  get linhas(): LinhaParaEscolher[] {
    const linhas: LinhaParaEscolher[] = [];
    for (const c of this.args.conta.contas) {
      for (const i of c.itens) {
        if (i.faltam <= 0) continue;
        linhas.push({
          chave: `${c.id}:${i.indice}`,
          conta: c.id,
          indice: i.indice,
          nome: i.nome,
          precoCentavos: i.precoCentavos,
          faltam: i.faltam,
          produtoUuid: i.produtoUuid,
          foto: i.foto,
        });
      }
    }
    return linhas;
  }

  private get _itensCentavos(): number {
    let soma = 0;
    for (const c of this.args.conta.contas) {
      for (const i of c.itens) soma += i.precoCentavos * this.unidadesDe(`${c.id}:${i.indice}`);
    }
    return soma;
  }

  private get _descontoDado(): number {
    return this.args.podeDescontar ? this._desconto : 0;
  }

  get previa(): Previa | null {
    if (this._modo === null) return null;
    return previa(
      this._modo,
      this._descontoDado,
      this.falta,
      this._itensCentavos,
      this._partes,
      this._pessoas,
      this._valor,
      this._taxa ? 10 : 0,
    );
  }

  get itensEscolhidos(): ItemEscolhido[] {
    const itens: ItemEscolhido[] = [];
    for (const [chave, quantidade] of this._unidades) {
      if (quantidade <= 0) continue;
      const corte = chave.lastIndexOf(':');
      itens.push({ conta: chave.slice(0, corte), indice: Number(chave.slice(corte + 1)), quantidade });
    }
    return itens;
  }

  private get _pedido(): PedidoDePagamento {
    return new PedidoDePagamento({
      modo: this._modo ?? 'valor',
      forma: this._forma,
      taxaPorCento: this._taxa ? 10 : 0,
      itens: this.itensEscolhidos,
      centavos: this._valor,
      pessoas: this._pessoas,
      partes: this._partes,
      descontoCentavos: this._descontoDado,
    });
  }

  /** The fee the switch's subtitle shows: 10 % of what comes off the bill. */
  get taxaDaPrevia(): number {
    return this.previa?.taxa ?? 0;
  }

  get textoDoBotao(): string {
    if (this._ocupado) return 'Registrando…';
    const recebido = this.recebido;
    if (recebido !== null) return `Registrar ${Dinheiro.fmt(recebido)}`;
    const p = this.previa;
    if (p === null) return '';
    return p.erro ?? `Receber ${Dinheiro.fmt(p.abate + p.taxa)}`;
  }

  get botaoLigado(): boolean {
    return !this._ocupado && (this.recebido !== null || (this.previa !== null && this.previa.erro === null));
  }

  get avisoDoRecebido(): string | null {
    const recebido = this.recebido;
    if (recebido === null) return null;
    return `${Dinheiro.fmt(recebido)} já entraram (${ROTULOS_DAS_FORMAS[this._forma]}). Falta registrar na conta: toque em "Registrar". O mesmo pagamento não entra duas vezes.`;
  }

  /** The header button: its tooltip, and whether it goes back to the list of modes. */
  get dicaDoTopo(): string {
    return this._modo === null || this._modo === this.args.modoInicial ? 'Fechar' : 'Voltar';
  }

  /**
   * The one way the payment changes: ignored while it is being charged or registered and once
   * money came in (the attempt's key, method, fee and amount are the ones tapped); a change gives
   * a new key.
   */
  private _mudar(mudanca: () => void): void {
    if (this.recebido !== null || this._ocupado) return;
    mudanca();
    this.tentativa.mudou();
    this._mensagem = null;
    this.notificar();
  }

  escolherModo(modo: ModoDePagamento | null): void {
    this._mudar(() => {
      this._modo = modo;
      if (modo === null) return;
      this._unidades = new Map();
      this._valorTexto = '';
      this._valor = 0;
      this._descontoTexto = '';
      this._desconto = 0;
      this._partes = 1;
      this._pessoas = this._pessoasIniciais;
    });
  }

  /** The header button: back to the modes, or give up. */
  topo(): Promise<void> {
    if (this._ocupado) return Promise.resolve();
    if (this._modo === null || this.recebido !== null) return this.desistir();
    this.escolherModo(null);
    return Promise.resolve();
  }

  mudarUnidades(linha: LinhaParaEscolher, delta: number): void {
    const nova = Math.min(Math.max(this.unidadesDe(linha.chave) + delta, 0), linha.faltam);
    this._mudar(() => this._unidades.set(linha.chave, nova));
  }

  definirValor(texto: string, centavos: number): void {
    this._mudar(() => {
      this._valorTexto = texto;
      this._valor = centavos;
    });
  }

  definirDesconto(texto: string, centavos: number): void {
    this._mudar(() => {
      this._descontoTexto = texto;
      this._desconto = centavos;
    });
  }

  mudarPessoas(delta: number): void {
    this._mudar(() => {
      this._pessoas = limitarPessoas(this._pessoas + delta);
      if (this._partes > this._pessoas) this._partes = this._pessoas;
    });
  }

  mudarPartes(delta: number): void {
    this._mudar(() => {
      this._partes = Math.min(Math.max(this._partes + delta, 1), this._pessoas);
    });
  }

  ligarTaxa(ligada: boolean): void {
    this._mudar(() => {
      this._taxa = ligada;
    });
  }

  escolherForma(forma: Forma): void {
    this._mudar(() => {
      this._forma = forma;
    });
  }

  async receber(): Promise<void> {
    const p = this.previa;
    if (this._ocupado || p === null || (p.erro !== null && this.recebido === null)) return;
    // A bill read without its main account cannot be paid.
    const principal = this.args.conta.principal;
    if (principal === null) return;
    this._ocupado = true;
    this._mensagem = null;
    this.notificar();
    const pedido = this._pedido;
    const forma = this._forma;
    const itens = this.itensEscolhidos;
    const pessoas = this._pessoas;
    const partes = this._partes;
    const r = await receberPagamento(
      p.abate + p.taxa,
      (chave, valor) => this._cobrarFora(forma, chave, valor),
      forma,
      (chave, valor) => this._registrar(pedido, principal, chave, valor, p),
      this.tentativa,
    );
    if (!this._dep.aberta()) return;
    this._ocupado = false;
    switch (r.fim) {
      case 'registrado':
        this._dep.vibrar();
        this.notificar();
        if (r.resultado !== null) this._dep.fechar({ resultado: r.resultado, forma, itens, pessoas, partes });
        return;
      case 'naoEntrou':
        this._mensagem = TEXTOS_DA_FOLHA.naoEntrou;
        break;
      case 'faltaRegistrar':
        this._mensagem = r.erro;
        break;
    }
    this.notificar();
  }

  private async _cobrarFora(daFolha: Forma, chave: string, valor: number): Promise<boolean> {
    const forma = daFolha === 'pix' ? 'pix' : daFolha === 'debito' ? 'debito' : 'credito';
    const parte = new Pagamento({ uuid: chave, forma: FormaPagamento.porNome(forma), valorCentavos: valor });
    const paga = await this._dep.cobrarUmaParte(parte, this.args.loja);
    if (paga === null || paga === undefined) return false;
    this.tentativa.cartao = paga.cartao;
    return true;
  }

  private async _registrar(
    pedido: PedidoDePagamento,
    principal: string,
    chave: string,
    valor: number,
    p: Previa,
  ): Promise<Resposta<ResultadoDoPagamento>> {
    const a = this.args;
    const corpo = pedido.corpo(
      this.tentativa.cartaoDoCorpo(pedido.forma),
      chave,
      valor,
      principal,
      a.conta.juntas,
      a.nome,
    );
    if (!a.propria) {
      const r = await a.api.pagar(corpo);
      if (r.erro === null || !r.semRede) return r;
    }
    return this._dep.guardarSemRede({
      corpo,
      falta: this.falta,
      fila: a.fila,
      itens: pedido.itens,
      modo: pedido.modo,
      onde: a.onde,
      partes: pedido.partes,
      pessoas: pedido.pessoas,
      nome: a.nome,
      previa: p,
    });
  }

  async desistir(): Promise<void> {
    const recebido = this.recebido;
    if (recebido === null) {
      this._dep.fechar(undefined);
      return;
    }
    const sim = await this._dep.ui.dialogo<boolean>({
      titulo: TEXTOS_DA_FOLHA.tituloDesistir,
      texto: `${Dinheiro.fmt(recebido)} já entraram (${ROTULOS_DAS_FORMAS[this._forma]}) e não foram registrados na conta. Só desista se você DEVOLVEU esse valor ao cliente (ou estornou na maquininha).`,
      botoes: [
        { rotulo: 'Voltar', valor: false },
        { rotulo: 'Devolvi, desistir', valor: true, destrutivo: true },
      ],
    });
    if (sim !== true || !this._dep.aberta()) return;
    this.tentativa.terminou();
    this._dep.fechar(undefined);
  }
}
