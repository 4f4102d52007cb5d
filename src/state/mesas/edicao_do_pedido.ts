// The order editor's state: an open order in its bill form, its lines as they are being changed
// under the role rules (staff only add; reducing or removing is the owner's, and paid units never
// go), and the save: online, or into the bill queue with the before and after pictures when the
// editor was opened from a bill built on this device.

import type { Cargo } from '../../comum/cargo';
import { Dinheiro, Notificador } from '../../data/base';
import { type EscolhaDeOpcao, precoComOpcoes, type Produto } from '../../data/catalogo';
import type { ImpressoraDaConta } from '../../data/impressao';
import {
  type ApiDaConta,
  type EdicaoSalva,
  LinhaEditada,
  assinaturaDasLinhas,
  type ContaDetalhada,
  type ItemDaConta,
  type FilaDaConta,
} from '../../data/mesas';
import { senhaDoPedido } from '../../data/pedidos';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import { type LinhaMontada, QUANTIDADE_MAXIMA } from './linha_nova';

export const TEXTOS_DO_EDITOR = {
  naoAbriu: 'Não deu para abrir.',
  naoExiste: 'Esse pedido não existe mais.',
  paga: 'Este pedido já foi pago.\nPara devolver, use Devoluções.',
  aviso: 'Você pode somar itens e mudar observações. Tirar ou diminuir é só com o dono.',
  guardada: 'Sem internet: a edição ficou guardada neste aparelho e sobe sozinha quando a internet voltar.',
  salvo: 'Pedido salvo',
} as const;

export const LIMITE_DO_CLIENTE = 40;
export const LIMITE_DA_OBSERVACAO = 140;

/** Each word with its first letter in capitals, as the customer's name is typed. */
export function palavrasMaiusculas(texto: string): string {
  // `\p{L}` with the `u` flag also matches accented letters, so "élis" becomes "Élis". Only a
  // letter at the start or after white space changes; the spaces and the other letters stay as
  // typed.
  return texto.replace(/(^|\s)(\p{L})/gu, (_, antes: string, letra: string) => antes + letra.toUpperCase());
}

/** One line being edited: a line of the order, or one added here. */
export class LinhaEmEdicao {
  /**
   * Lines are never changed in place: `com` returns a new one, and the editor finds a line by
   * object identity. The two factories set either `item` or `produto`, and the getters below
   * choose their source by whether `item` is null.
   */
  constructor(
    readonly item: ItemDaConta | null,
    readonly produto: Produto | null,
    readonly escolhas: readonly EscolhaDeOpcao[],
    readonly quantidade: number,
    readonly observacao: string | null,
  ) {}

  static existente(item: ItemDaConta): LinhaEmEdicao {
    return new LinhaEmEdicao(item, null, [], item.quantidade, item.observacao);
  }

  static nova(l: LinhaMontada): LinhaEmEdicao {
    return new LinhaEmEdicao(null, l.produto, l.escolhas, l.quantidade, l.observacao);
  }

  get nova(): boolean {
    return this.item === null;
  }

  get nome(): string {
    return this.item?.nome ?? this.produto?.nome ?? '';
  }

  /**
   * A line already ordered keeps the price it was ordered at, even if the catalogue has changed
   * since. Only an added line is priced from today's price plus its chosen options.
   */
  get preco(): number {
    if (this.item !== null) return this.item.precoCentavos;
    const p = this.produto;
    return p === null ? 0 : precoComOpcoes(p.precoDeHoje(), p.perguntas, this.escolhas);
  }

  get opcoes(): readonly string[] {
    return this.item !== null ? this.item.opcoes : this.escolhas.map((e) => e.nome);
  }

  /**
   * For the note, undefined keeps the current one while null clears it, which is why it is not
   * merged with `??` as the quantity is.
   */
  com(mudanca: { quantidade?: number; observacao?: string | null }): LinhaEmEdicao {
    return new LinhaEmEdicao(
      this.item,
      this.produto,
      this.escolhas,
      mudanca.quantidade ?? this.quantidade,
      mudanca.observacao === undefined ? this.observacao : mudanca.observacao,
    );
  }

  /**
   * An existing line is sent by its index in the order, an added one by product and chosen
   * options. Neither carries a price. A removed line is simply absent from the list.
   */
  get paraEnviar(): LinhaEditada {
    if (this.item !== null) {
      return new LinhaEditada({
        origem: this.item.indice,
        quantidade: this.quantidade,
        observacao: this.observacao,
      });
    }
    return new LinhaEditada({
      quantidade: this.quantidade,
      observacao: this.observacao,
      produtoUuid: this.produto?.uuid ?? '',
      escolhas: this.escolhas.map((e) => [e.grupo, e.nome] as const),
    });
  }

  /** The line in the order document's line format, as the queue lays it over the order. */
  get depois(): Record<string, unknown> {
    const mapa: Record<string, unknown> = {
      produto_uuid: this.item?.produtoUuid ?? this.produto?.uuid ?? '',
      nome: this.nome,
    };
    if (this.item !== null && this.item.sabor !== null) mapa.sabor = this.item.sabor;
    mapa.preco_centavos = this.preco;
    mapa.quantidade = this.quantidade;
    if (this.observacao !== null) mapa.observacao = this.observacao;
    // An added line's `preco_centavos` already includes its options, so they are listed at 0: a
    // 2500 product with a 300 option is written as 2800, and repeating the 300 here would count it
    // twice.
    if (this.opcoes.length > 0) mapa.complementos = this.opcoes.map((nome) => ({ nome, preco_centavos: 0 }));
    return mapa;
  }
}

/**
 * `conta` and `fila` work as a pair: only when both are given does the editor load and save
 * without the network. With `fila` alone it works online and uses the queue if the connection
 * fails.
 */
export interface ArgumentosDoEditor {
  id: string;
  api: Pick<ApiDaConta, 'conta' | 'editar'>;
  /** The order's bill, when the opener built it on this device. */
  conta: ContaDetalhada | null;
  fila: Pick<FilaDaConta, 'editar'> | null;
}

export interface DependenciasDoEditor {
  /** The role of whoever uses the device; none for the owner. */
  cargo(): Cargo | null;
  /** The staff member at work, recorded as who edited. */
  nome(): string | null;
  nomeDaLoja(): string | null;
  impressora: ImpressoraDaConta;
  ui: Pick<InterfaceDoUsuario, 'mostrar'>;
  /** The "Pedido salvo" dialog with its text: what was tapped, none when dismissed. */
  perguntarSalvo(texto: string): Promise<'imprimir' | 'pronto' | undefined>;
  aberta(): boolean;
  fechar(salvou: boolean): void;
  /** A new key for a save, so that a retry of the same save is kept once. */
  novaChave?(): string;
}

export class EdicaoDoPedido extends Notificador {
  private _carregando = true;
  private _salvando = false;
  private _local = false;
  private _erro: string | null = null;
  private _conta: ContaDetalhada | null = null;
  private _cliente = '';
  /**
   * Replaced by a new array on each change, never mutated.
   */
  private _linhas: LinhaEmEdicao[] = [];
  /** The key of the last save sent and the body it was for: the same body again keeps it. */
  private _chave: { corpo: string; chave: string } | null = null;

  constructor(
    readonly args: ArgumentosDoEditor,
    private readonly _dep: DependenciasDoEditor,
  ) {
    super();
  }

  ligar(): void {
    void this.carregar();
  }

  get carregando(): boolean {
    return this._carregando;
  }
  get salvando(): boolean {
    return this._salvando;
  }
  get local(): boolean {
    return this._local;
  }
  get erro(): string | null {
    return this._erro;
  }
  get conta(): ContaDetalhada | null {
    return this._conta;
  }
  get cliente(): string {
    return this._cliente;
  }
  get linhas(): readonly LinhaEmEdicao[] {
    return this._linhas;
  }

  get titulo(): string {
    const c = this._conta;
    return c === null ? 'Editar pedido' : `Editar ${senhaDoPedido(c.senha, c.canal)}`;
  }

  /**
   * No role means the owner. This only decides what the editor offers; the server applies its own
   * rule when the save arrives.
   */
  get dono(): boolean {
    return this._dep.cargo() === null;
  }

  async carregar(): Promise<void> {
    this._carregando = true;
    this._erro = null;
    this.notificar();
    const { conta, fila, id, api } = this.args;
    let achada: ContaDetalhada | null = null;
    let erro: string | null = null;
    // With a bill and a queue at hand there is no request, so the editor opens without a
    // connection.
    if (conta !== null && fila !== null) {
      achada = conta;
    } else {
      const r = await api.conta(id);
      achada = r.valor?.contaDe(id) ?? null;
      erro = r.erro;
    }
    this._local = conta !== null && fila !== null;
    // The request may outlast the editor, so nothing is written or notified once it is discarded
    // or closed.
    if (this.descartado || !this._dep.aberta()) return;
    this._carregando = false;
    if (achada === null) {
      // A failed request shows its own error; the "no longer exists" text is for an answer that
      // came without this order in it.
      this._erro = erro ?? TEXTOS_DO_EDITOR.naoExiste;
    } else {
      this._conta = achada;
      this._cliente = achada.cliente;
      this._linhas = achada.itens.map((i) => LinhaEmEdicao.existente(i));
    }
    this.notificar();
  }

  definirCliente(texto: string): void {
    this._cliente = palavrasMaiusculas(texto).slice(0, LIMITE_DO_CLIENTE);
    this.notificar();
  }

  /** The lowest quantity the line may go down to. */
  piso(l: LinhaEmEdicao): number {
    if (l.item === null) return 1;
    // With 3 ordered and 2 paid, the owner can go down to 2 and staff stay at 3. With none paid
    // the owner stops at 1, since taking the whole line out is left to `tirar`.
    return this.dono ? Math.max(1, l.item.pagas) : l.item.quantidade;
  }

  podeTirar(l: LinhaEmEdicao): boolean {
    return l.item === null || (this.dono && l.item.pagas === 0);
  }

  mudarQuantidade(l: LinhaEmEdicao, delta: number): void {
    const nova = l.quantidade + delta;
    // A step outside the range is ignored without a notification: an added line at 1 with a delta
    // of -1 would reach 0, below its floor of 1, and stays as it is.
    if (nova < this.piso(l) || nova > QUANTIDADE_MAXIMA) return;
    this._trocar(l, l.com({ quantidade: nova }));
  }

  tirar(l: LinhaEmEdicao): void {
    if (!this.podeTirar(l)) return;
    this._linhas = this._linhas.filter((x) => x !== l);
    this.notificar();
  }

  /** The note as confirmed in its dialog: trimmed, and none when empty. */
  definirObservacao(l: LinhaEmEdicao, texto: string): void {
    const nota = texto.trim().slice(0, LIMITE_DA_OBSERVACAO);
    this._trocar(l, l.com({ observacao: nota === '' ? null : nota }));
  }

  somar(l: LinhaMontada): void {
    this._linhas = [...this._linhas, LinhaEmEdicao.nova(l)];
    this.notificar();
  }

  /**
   * Matches by identity, so the caller must pass the line currently in `linhas`. One kept from
   * before an earlier change matches nothing, and the change is lost.
   */
  private _trocar(antes: LinhaEmEdicao, depois: LinhaEmEdicao): void {
    this._linhas = this._linhas.map((x) => (x === antes ? depois : x));
    this.notificar();
  }

  get mudou(): boolean {
    const c = this._conta;
    if (c === null) return false;
    if (this._cliente.trim() !== c.cliente.trim()) return true;
    if (this._linhas.length !== c.itens.length) return true;
    // An equal count does not prove equal lines: removing one and adding another leaves the length
    // as it was, and the null `item` of the added line reveals it. Missing and empty notes count
    // as the same.
    return this._linhas.some(
      (l) =>
        l.item === null ||
        l.quantidade !== l.item.quantidade ||
        (l.observacao ?? '') !== (l.item.observacao ?? ''),
    );
  }

  get total(): number {
    let soma = 0;
    for (const l of this._linhas) soma += l.preco * l.quantidade;
    return soma;
  }

  get podeSalvar(): boolean {
    return !this._salvando && this.mudou && this._linhas.length > 0;
  }

  async salvar(): Promise<void> {
    const c = this._conta;
    if (this._salvando || this._linhas.length === 0 || c === null) return;
    this._salvando = true;
    this._erro = null;
    this.notificar();
    const digitado = this._cliente.trim();
    // Null tells the receiver that the name was not edited. Both sides are trimmed, so stray
    // spaces are not sent as a new name.
    const cliente = digitado === c.cliente.trim() ? null : digitado;
    const linhas = this._linhas.map((l) => l.paraEnviar);
    const nome = this._dep.nome();
    const { api, fila, id } = this.args;
    // A null result means no request was made because the editor works from a local bill. Online,
    // the signature is taken from the lines as loaded, not as edited, so the server can refuse the
    // save if another device changed the order meanwhile.
    const r = this._local
      ? null
      : await api.editar(id, cliente, linhas, nome, {
          assinatura: assinaturaDasLinhas(c.itens),
          chave: this._chaveDe(JSON.stringify([cliente, linhas.map((l) => l.paraMapa())])),
        });
    if (this.descartado || !this._dep.aberta()) return;
    // Only a missing connection leads to the queue. A refusal by the server, such as a reduction
    // from a team device, falls through to the error text with the lines kept as edited.
    const semRede = r === null || (r.erro !== null && r.semRede);
    if (semRede && fila !== null) {
      try {
        // The queue gets the lines as loaded, the lines as they should look afterwards, and the
        // same edits an online save sends. The last argument is the label: "Mesa 6" for table 6,
        // or the customer's name without a table.
        await fila.editar(
          c.itens,
          cliente,
          id,
          this._linhas.filter((l) => l.quantidade > 0).map((l) => l.depois),
          linhas.map((l) => l.paraMapa()),
          nome,
          c.mesa !== null ? `Mesa ${c.mesa}` : c.cliente,
        );
      } catch (erro) {
        // If the queue could not keep the edit, the editor stays open with its lines, so the save
        // can be tried again.
        if (!this._dep.aberta()) return;
        this._salvando = false;
        this._erro = erro instanceof Error ? erro.message : String(erro);
        this.notificar();
        return;
      }
      if (!this._dep.aberta()) return;
      this._salvando = false;
      this.notificar();
      this._dep.ui.mostrar({ texto: TEXTOS_DO_EDITOR.guardada, tom: 'dourado', duracaoMs: 4000 });
      // Closes as saved without the dialog of `_salvo`, whose text and printout need the server's
      // answer.
      this._dep.fechar(true);
      return;
    }
    this._salvando = false;
    if (r === null || r.valor === null) {
      this._erro = r?.erro ?? TEXTOS_DO_EDITOR.naoAbriu;
      this.notificar();
      return;
    }
    this.notificar();
    await this._salvo(c, r.valor);
  }

  private _chaveDe(corpo: string): string | undefined {
    const nova = this._dep.novaChave;
    if (nova === undefined) return undefined;
    // Saving quantity 3 twice after a lost reply sends the same key twice; raising it to 4 changes
    // the body and gets a new key. `call` keeps `this` bound to the dependencies, since the method
    // was read off the object.
    if (this._chave?.corpo !== corpo) this._chave = { corpo, chave: nova.call(this._dep) };
    return this._chave.chave;
  }

  private async _salvo(c: ContaDetalhada, salva: EdicaoSalva): Promise<void> {
    // Whether anything was paid before the edit, by the bill as loaded; it shapes both the
    // dialog's text and the printed total.
    const jaPago = c.pagamentos.length > 0 || c.pagoCentavos > 0;
    const escolha = await this._dep.perguntarSalvo(`${salva.resumo(jaPago)}.`);
    if (escolha === 'imprimir') {
      const digitado = this._cliente.trim();
      const erro = await this._dep.impressora.imprimirConta({
        canal: c.canal,
        cliente: digitado === '' ? c.cliente : digitado,
        linhas: salva.itens,
        loja: this._dep.nomeDaLoja() ?? 'Tavro App',
        lugar: c.mesa !== null ? `Mesa ${c.mesa}` : 'Balcao',
        senha: c.senha,
        titulo: 'Pedido editado',
        totalCentavos: salva.totalDoPapel(jaPago),
        rotuloDoTotal: 'Total',
        vendedor: this._dep.nome(),
      });
      if (!this._dep.aberta()) return;
      // A printing error is only shown. The order is already saved by then, so the editor still
      // closes as saved.
      if (erro !== null) this._dep.ui.mostrar({ texto: erro, tom: 'vermelho' });
    }
    this._dep.fechar(true);
  }

  /** "{price} cada", " · novo", " · {n} pago(s)". */
  textoDoPreco(l: LinhaEmEdicao): string {
    // A line of 2500 with 2 units paid reads "R$ 25,00 cada · 2 pagos"; with none paid, that last
    // part is left out.
    let texto = `${Dinheiro.fmt(l.preco)} cada`;
    if (l.nova) texto += ' · novo';
    const pagas = l.item?.pagas ?? 0;
    if (pagas >= 1) texto += ` · ${pagas} pago${pagas >= 2 ? 's' : ''}`;
    return texto;
  }
}
