// Checkout: the cart becomes a stored sale. It asks for the payment method, charges the card or
// the Pix when the shop's machine is in use, stores the sale in one transaction, queues the NFC-e,
// starts the kitchen order, clears the cart and ends in the sale-done page. Its questions and
// sheets go through the screen's port, so that a test plays the operator.
//
// Money first: the cart's stock is checked before any charge; once a charge or a part is paid the
// sale is stored whatever happens to the screen; the sale's uuid is kept for the next tap only
// while a charge under it may have gone through and the cart is unchanged, so that the shop server
// answers that same charge instead of charging again. Before the first charge goes out the attempt
// (the cart's snapshot and each part) is kept in the shop database until the sale is stored, so
// that a reload finds it: what an earlier page left is settled before each checkout.

import type { Produto } from '../../data/catalogo';
import type { Loja } from '../../data/loja';
import {
  AdquirenteNuvem,
  type AjustesDaMaquininha,
  type Maquininha,
  type EscolhaDePagamento,
  escolhaDePagamento,
} from '../../data/pagamentos';
import {
  type DadosDoCartao,
  ChaveDaTentativa,
  type ParteDaTentativa,
  TentativaDeVenda,
  type ViaDaCobranca,
  type FormaPagamento,
  formaPrincipal,
  type NovaVenda,
  SemEstoque,
  type ItemVenda,
  Pagamento,
} from '../../data/vendas';
import type { CobrarParte } from '../pagamentos/divisao_da_conta';
import { AcertoDasTentativas, type DependenciasDoAcertoNaTela } from './acerto_na_tela';
import { TentativaEmCurso } from './tentativa_em_curso';
import type { Carrinho, VaiAcabar } from './carrinho';
import { type CobrancaIncerta, mesmaCobranca, resolverIncerta, TEXTOS_DA_INCERTA } from './cobranca_incerta';
import {
  cartaoDaCobranca,
  codigoDoPix,
  cobrarUmaParte,
  type DependenciasDaCobranca,
  type RelatoDaParte,
  talvezPasse,
} from './cobrar_uma_parte';
import { comEstoqueZerado, faltaDeEstoque } from './estoque_da_venda';
import type { ItemCarrinho } from './item_carrinho';
import { avisarQueAcabou } from './o_que_acabou';
import { type DependenciasDaCozinha, mandarParaOPreparo } from './pedido_da_cozinha';
import { perguntarSeCobrouPorFora, escolherMaquininha, TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';
import { descricaoDaCobranca, type TelaDaVenda, TEXTOS_DO_ENVIO } from './telas_da_venda';

export const TEXTOS_DO_CHECKOUT = {
  naoRegistrada: ' A venda não foi registrada.',
  registradaSemEstoque: ' A venda foi registrada, com o estoque zerado.',
} as const;

/** What a stored checkout answers. */
export interface ResultadoDaVenda {
  pagamento: FormaPagamento;
  /** Empty when the sale was not split. */
  partes: readonly Pagamento[];
  uuid: string;
}

export interface OpcoesDaVenda {
  /** Called with the result right after the sale was stored, whatever happens to the screen. */
  aoGravar?: (resultado: ResultadoDaVenda) => void;
  /** Send the lines that need preparing to the kitchen (the counter; not the orders screen). */
  paraOPreparo?: boolean;
  /** The number of the order this sale charges: its receipt carries it, as its ticket did. */
  senha?: number | null;
}

/** The app's one running checkout: a second one does not start while it runs. */
export interface VooDoCheckout {
  checkoutEmCurso: boolean;
}

export interface DependenciasDoCheckout extends DependenciasDaCobranca {
  voo: VooDoCheckout;
  /** What the dependencies hold (the bill queue's listener), let go with the tree. */
  descartar?: () => void;
  carrinho: Carrinho;
  maquininha: Pick<
    Maquininha,
    'ajustes' | 'temInternet' | 'cobrarPix' | 'conferirReferencia' | 'cancelar' | 'conferir'
  >;
  loja(): Loja | null;
  /** The operator's name, stored as the seller. */
  vendedor(): string | null;
  /** The member account's uid on a member device. */
  aparelho(): string | null;
  repo: DependenciasDoAcertoNaTela['repo'] & {
    registrarVenda(venda: NovaVenda): Promise<number>;
    listarProdutos(somenteAtivos?: boolean): Promise<Produto[]>;
  };
  notas: DependenciasDoAcertoNaTela['notas'];
  cozinha: DependenciasDaCozinha;
  avisos: { conferir(): Promise<void> };
  painel: { carregar(): Promise<void> };
  nuvem: { sincronizarEmSegundoPlano(): void };
  catalogo: { carregar(): Promise<void> };
  agora(): number;
  vibrar(): void;
  mensagemDeErro(erro: unknown, acao: string): string;
  log(texto: string): void;
}

interface Foto {
  /** What the shop database keeps while money may be moving, before the first charge goes out. */
  tentativa: TentativaDeVenda;
  itens: ItemVenda[];
  totalCentavos: number;
  linhasDaCozinha: ItemCarrinho[];
  mesa: number | null;
  uuid: string;
}

/** How the charge step ended. */
interface Cobrado {
  /** Stop before storing. */
  parar: boolean;
  /** Money was taken (approved, confirmed, or recorded by hand): store whatever the screen. */
  pago: boolean;
  /** A charge under the uuid may have gone through without being stored. */
  talvez: boolean;
  cartao: DadosDoCartao | null;
  partes: Pagamento[];
}

const PARAR: Cobrado = { parar: true, pago: false, talvez: false, cartao: null, partes: [] };

function assinaturaDoCarrinho(itens: readonly ItemVenda[], mesa: number | null): string {
  return JSON.stringify([
    mesa,
    itens.map((i) => [
      i.produtoId,
      i.nome,
      i.sabor,
      i.observacao,
      i.precoCentavos,
      i.descontoCentavos,
      i.quantidade,
      i.complementos.map((c) => [c.nome, c.precoCentavos]),
      i.estoqueJaBaixado,
    ]),
  ]);
}

function dataCurta(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export class FinalizacaoDaVenda {
  /** The uuid of the last sale whose charge may have gone through, for the same cart only. */
  private readonly _tentativa: ChaveDaTentativa;
  /** Parts of that sale, by method and value, whose charge may have gone through. */
  private readonly _partesIncertas = new Map<string, string>();
  /** That sale's one charge on the shop server, with the method it was asked with. */
  private _incerta: CobrancaIncerta | null = null;
  private readonly _registro: TentativaEmCurso;
  private readonly _acerto: AcertoDasTentativas;

  constructor(private readonly _dep: DependenciasDoCheckout) {
    this._tentativa = new ChaveDaTentativa(() => _dep.novoUuid());
    this._registro = new TentativaEmCurso(
      () => _dep.repo,
      (t) => _dep.log(t),
    );
    this._acerto = new AcertoDasTentativas(_dep, {
      registro: this._registro,
      gravar: (tela, venda) => this._gravar(tela, venda, true),
      cobradorDeParte: (tela, loja) => this._cobradorDeParte(tela, loja, () => {}),
    });
  }

  descartar(): void {
    this._dep.descartar?.();
  }

  /**
   * Settles the attempts an earlier page left (at start-up, once the shop is open): a paid one
   * stores its sale, a waiting charge is cancelled, a split with paid parts is offered back. A
   * running checkout settles them itself first.
   */
  async acertarTentativas(tela: TelaDaVenda): Promise<void> {
    if (this._dep.voo.checkoutEmCurso) return;
    await this._acerto.acertar(tela, null);
  }

  /** The result once the sale-done page closes; none when nothing was stored or the screen went. */
  async finalizarVenda(tela: TelaDaVenda, opcoes: OpcoesDaVenda = {}): Promise<ResultadoDaVenda | undefined> {
    const { voo, carrinho } = this._dep;
    if (voo.checkoutEmCurso || carrinho.vazio) return undefined;
    voo.checkoutEmCurso = true;
    try {
      // What an earlier attempt left is settled first, except this same cart's, which goes on below.
      const assinatura = assinaturaDoCarrinho(carrinho.paraItensVenda(), carrinho.mesaEscolhida);
      await this._acerto.acertar(tela, this._tentativa.deAgora(assinatura));
      if (!tela.aberta() || carrinho.vazio) return undefined;
      return await this._estrada(tela, opcoes);
    } finally {
      voo.checkoutEmCurso = false;
    }
  }

  private async _estrada(tela: TelaDaVenda, opcoes: OpcoesDaVenda): Promise<ResultadoDaVenda | undefined> {
    const d = this._dep;
    const loja = d.loja();
    const vendedor = d.vendedor();
    const aparelho = d.aparelho();
    const ajustes: AjustesDaMaquininha = await d.maquininha.ajustes();
    if (!tela.aberta()) return undefined;

    // This same cart after a tap whose parts were paid and whose sale was not stored: its sale is
    // stored again, or its split offered with the paid parts, never charged from nothing.
    const retomada = this._retomada(
      assinaturaDoCarrinho(d.carrinho.paraItensVenda(), d.carrinho.mesaEscolhida),
    );
    const escolha: EscolhaDePagamento | undefined =
      retomada === null
        ? await tela.telas.escolherPagamento(d.carrinho.totalCentavos, ajustes.parcelas)
        : escolhaDePagamento({
            forma: retomada.forma,
            dividir: retomada.dividida,
            observacao: retomada.observacao,
          });
    if (escolha === undefined || !tela.aberta()) return undefined;

    const itens = d.carrinho.paraItensVenda();
    const linhas = d.carrinho.itens;
    const mesa = d.carrinho.mesaEscolhida;
    const assinatura = assinaturaDoCarrinho(itens, mesa);
    const uuid = this._tentativa.para(assinatura);
    const linhasDaCozinha = linhas.some((l) => (l.produto.minutosPreparo ?? 0) >= 1) ? linhas : [];
    const foto: Foto = {
      tentativa:
        retomada ??
        new TentativaDeVenda({
          uuid,
          itens,
          forma: escolha.forma,
          observacao: escolha.observacao ?? null,
          vendedor,
          vendedorUid: aparelho,
          totalCentavos: d.carrinho.totalCentavos,
          dividida: escolha.dividir,
          partes: [],
          criadoEm: d.agora(),
          cozinha: opcoes.paraOPreparo === true && escolha.dia === undefined && linhasDaCozinha.length > 0,
          mesa,
        }),
      itens,
      totalCentavos: d.carrinho.totalCentavos,
      linhasDaCozinha,
      mesa,
      uuid,
    };
    const atrasada = escolha.dia !== undefined;
    // In use: a server terminal is set, or a pinpad family is the shop's acquirer.
    const emUso = !atrasada && (ajustes.ligada || (await this._temPinpad()));
    const cartao = escolha.forma === 'credito' || escolha.forma === 'debito';
    const pixNaMaquininha = escolha.forma === 'pix' && emUso;

    // Before anything is charged: a sale the stock would refuse is not charged either.
    const falta = retomada === null ? await this._faltaDeEstoque(foto.itens) : null;
    if (falta !== null) {
      this._recusarPorEstoque(tela, falta);
      this._esquecer();
      return undefined;
    }

    // A charge of this sale whose outcome is unknown, asked now in another way: it is settled
    // first, so that the sale carries the method that was charged.
    let confirmada: Cobrado | null = null;
    let formaCobrada: FormaPagamento | null = null;
    const incerta = this._incerta;
    if (incerta !== null && incerta.uuid !== foto.uuid) this._incerta = null;
    else if (incerta !== null && !mesmaCobranca(incerta, escolha)) {
      const desfecho = await resolverIncerta(d.maquininha, incerta);
      if (desfecho.tipo === 'incerta') {
        if (tela.aberta()) {
          tela.ui.mostrar({
            texto: TEXTOS_DA_INCERTA.incerta(incerta.forma),
            tom: 'vermelho',
            duracaoMs: 8000,
          });
        }
        return undefined;
      }
      if (desfecho.tipo === 'paga') {
        const cartaoDaIncerta =
          incerta.forma === 'pix'
            ? null
            : cartaoDaCobranca(desfecho.cobranca, d.adquirentes.nuvem, incerta.parcelas);
        confirmada = { parar: false, pago: true, talvez: false, cartao: cartaoDaIncerta, partes: [] };
        formaCobrada = incerta.forma;
        if (tela.aberta()) tela.ui.mostrar({ texto: TEXTOS_DA_INCERTA.paga(incerta.forma), tom: 'dourado' });
      } else {
        // Its reference is spent: the new charge goes under a new uuid.
        this._esquecer();
        foto.uuid = this._tentativa.para(assinatura);
        if (tela.aberta()) {
          tela.ui.mostrar({
            texto: (desfecho.cancelada ? TEXTOS_DA_INCERTA.cancelada : TEXTOS_DA_INCERTA.encerrada)(
              incerta.forma,
            ),
            tom: 'dourado',
          });
        }
      }
    }

    let cobrado: Cobrado;
    try {
      const paga = retomada?.vendaPaga() ?? null;
      if (confirmada !== null) {
        cobrado = confirmada;
      } else if (paga !== null) {
        cobrado = {
          parar: false,
          pago: true,
          talvez: false,
          cartao: paga.cartao ?? null,
          partes: [...(paga.pagamentos ?? [])],
        };
      } else if (escolha.dividir) {
        cobrado = await this._dividir(tela, foto, emUso, loja, retomada?.pagamentosAprovados ?? []);
      } else if (cartao && emUso) {
        cobrado = await this._cobrarCartao(tela, foto, escolha.forma === 'debito', escolha.parcelas, loja);
      } else if (pixNaMaquininha) {
        cobrado = await this._cobrarPix(tela, foto, loja);
      } else {
        cobrado = { parar: false, pago: false, talvez: false, cartao: null, partes: [] };
      }
    } catch (erro) {
      this._esquecer();
      throw erro;
    }
    if (cobrado.parar || (!cobrado.pago && !tela.aberta())) {
      // Kept for the same cart while the charge may have gone through: the next tap asks the
      // server for this same charge.
      if (!cobrado.talvez) this._esquecer();
      else if (!escolha.dividir && (pixNaMaquininha || (cartao && emUso && !(await this._temPinpad())))) {
        // On the shop server (its terminal or its Pix), which finds the charge by its reference.
        this._incerta = {
          uuid: foto.uuid,
          forma: escolha.forma,
          ...(escolha.parcelas === undefined ? {} : { parcelas: escolha.parcelas }),
        };
      }
      return undefined;
    }

    const vaiAcabar = d.carrinho.oQueVaiAcabar();
    const forma =
      formaCobrada ??
      (cobrado.partes.length === 0 ? escolha.forma : formaPrincipal(escolha.forma, cobrado.partes));
    const venda: NovaVenda = {
      itens: foto.itens,
      forma,
      observacao: escolha.observacao ?? null,
      cartao: cobrado.cartao,
      pagamentos: cobrado.partes,
      criadoEm: escolha.dia ?? null,
      uuid: foto.uuid,
      vendedor,
      vendedorUid: aparelho,
    };
    const gravada = await this._gravar(tela, venda, cobrado.pago);
    if (gravada === null) {
      // Nothing stored: money taken under this uuid keeps it for the next tap of the same cart.
      if (!cobrado.pago && !cobrado.talvez) this._esquecer();
      return undefined;
    }
    this._esquecer();
    const resultado: ResultadoDaVenda = { pagamento: forma, partes: cobrado.partes, uuid: foto.uuid };

    // Background work of a stored sale runs whether or not the screen is still there.
    if (!atrasada) {
      // Stored before the sale is shown done: a reload then still finds the note's request.
      await d.notas
        .emitirVenda(forma, foto.itens, cobrado.partes, foto.totalCentavos, foto.uuid)
        .catch((erro: unknown) => d.log(`Nota fiscal da venda: ${String(erro)}`));
    }
    let senha: Promise<number | null> | null =
      opcoes.senha != null && opcoes.senha > 0 ? Promise.resolve(opcoes.senha) : null;
    if (opcoes.paraOPreparo === true && !atrasada && foto.linhasDaCozinha.length > 0) {
      senha = mandarParaOPreparo(d.cozinha, {
        mostrar: (m) => {
          if (tela.aberta()) tela.ui.mostrar(m);
        },
        forma,
        itens: foto.itens,
        linhasDaCozinha: foto.linhasDaCozinha,
        mesa: foto.mesa,
        nomeDaLoja: loja?.nome ?? 'Pedido',
        partes: cobrado.partes.map((p) => ({ forma: p.forma, valor_centavos: p.valorCentavos })),
        totalCentavos: foto.totalCentavos,
        uuid: foto.uuid,
      }).catch((erro: unknown) => {
        d.log(`Venda: gravada, mas o pedido da cozinha nao abriu: ${String(erro)}`);
        return null;
      });
    }
    d.repo.avisarEstoqueBaixo().catch((erro: unknown) => d.log(`Aviso de estoque: ${String(erro)}`));
    d.avisos.conferir().catch((erro: unknown) => d.log(`Avisos: ${String(erro)}`));
    d.nuvem.sincronizarEmSegundoPlano();
    try {
      opcoes.aoGravar?.(resultado);
    } catch (erro) {
      d.log(`Depois de gravar a venda: ${String(erro)}`);
    }

    d.carrinho.limpar();
    if (!tela.aberta()) return undefined;
    if (gravada.zerado !== null) {
      tela.ui.mostrar({
        texto: `${gravada.zerado}${TEXTOS_DO_CHECKOUT.registradaSemEstoque}`,
        tom: 'vermelho',
        duracaoMs: 8000,
      });
    }
    if (atrasada) {
      tela.ui.mostrar({
        texto: `Venda registrada em ${dataCurta(escolha.dia as number)} — não entra no total de hoje.`,
        tom: 'dourado',
      });
    }
    if (gravada.zerado === null) this._avisarQueAcabou(tela, vaiAcabar);
    if (escolha.forma === 'pix' && !atrasada && !pixNaMaquininha && !escolha.dividir && confirmada === null) {
      if (loja !== null && (loja.chavePix ?? '') !== '') {
        await tela.telas.folhaPix(loja, foto.totalCentavos);
        if (!tela.aberta()) return undefined;
      }
    }
    await d.painel.carregar().catch((erro: unknown) => d.log(`Painel: ${String(erro)}`));
    d.vibrar();
    if (!tela.aberta()) return undefined;
    await tela.telas.vendaFeita({
      cobradoNaMaquininha: (cartao && emUso) || pixNaMaquininha || confirmada !== null,
      itens: foto.itens,
      nomeDaLoja: loja?.nome ?? null,
      forma,
      partes: cobrado.partes,
      quando: escolha.dia ?? d.agora(),
      senha,
      totalCentavos: foto.totalCentavos,
      uuid: foto.uuid,
      vendedor,
    });
    return tela.aberta() ? resultado : undefined;
  }

  private async _temPinpad(): Promise<boolean> {
    const qual = await this._dep.adquirentes.qual();
    return qual === 'stone' || qual === 'pagBank';
  }

  /** The next tap is a new attempt: a new uuid for the sale and for its parts, and no stored attempt. */
  private _esquecer(): void {
    const uuid = this._tentativa.atual;
    this._tentativa.esquecer();
    this._partesIncertas.clear();
    this._incerta = null;
    if (uuid !== null) void this._registro.apagar(uuid);
  }

  /** The stored attempt of this same cart with paid parts, when the last tap left one. */
  private _retomada(assinatura: string): TentativaDeVenda | null {
    const uuid = this._tentativa.deAgora(assinatura);
    if (uuid === null) return null;
    const guardada = this._registro.atual;
    if (guardada === null || guardada.uuid !== uuid) return null;
    return guardada.vendaPaga() !== null || guardada.cobradas.length > 0 ? guardada : null;
  }

  private async _via(forma: Pagamento['forma']): Promise<ViaDaCobranca> {
    if (forma === 'dinheiro') return 'fora';
    if (forma === 'pix') return 'pixDinamico';
    return (await this._dep.adquirentes.daLoja()) instanceof AdquirenteNuvem ? 'terminal' : 'pinpad';
  }

  /** The attempt's one charge, stored before it goes out. */
  private _parteUnica(
    foto: Foto,
    forma: Pagamento['forma'],
    via: ViaDaCobranca,
    parcelas?: number,
  ): Promise<void> {
    const parte: ParteDaTentativa = {
      uuid: foto.uuid,
      forma,
      valorCentavos: foto.totalCentavos,
      parcelas: parcelas ?? null,
      via,
      cobrancaId: null,
      situacao: 'enviada',
      cartao: null,
    };
    return this._registro.guardar(new TentativaDeVenda({ ...foto.tentativa, partes: [parte] }));
  }

  private _avisarQueAcabou(tela: TelaDaVenda, lista: readonly VaiAcabar[]): void {
    avisarQueAcabou(tela.ui, lista, () => tela.telas.repor());
  }

  private async _faltaDeEstoque(itens: readonly ItemVenda[]): Promise<SemEstoque | null> {
    try {
      return faltaDeEstoque(itens, await this._dep.repo.listarProdutos(false));
    } catch (erro) {
      // The store checks again when it writes; an unreadable catalogue does not stop the sale.
      this._dep.log(`Estoque nao conferido antes da cobranca: ${String(erro)}`);
      return null;
    }
  }

  private _recusarPorEstoque(tela: TelaDaVenda, erro: SemEstoque): void {
    if (!tela.aberta()) return;
    this._dep.catalogo.carregar().catch((e: unknown) => this._dep.log(`Catalogo: ${String(e)}`));
    tela.ui.mostrar({
      texto: `${erro.message}${TEXTOS_DO_CHECKOUT.naoRegistrada}`,
      tom: 'vermelho',
      duracaoMs: 5000,
    });
  }

  /**
   * Stores the sale. A paid sale that meets the stock running out is stored with the short lines
   * taking what is left; `zerado` then names what ran out. None when nothing was stored.
   */
  private async _gravar(
    tela: TelaDaVenda,
    venda: NovaVenda,
    pago: boolean,
  ): Promise<{ zerado: string | null } | null> {
    const d = this._dep;
    let itens = venda.itens;
    let zerado: string | null = null;
    for (let tentativa = 0; tentativa <= venda.itens.length + 1; tentativa++) {
      try {
        await d.repo.registrarVenda({ ...venda, itens });
        return { zerado };
      } catch (erro) {
        if (erro instanceof SemEstoque && pago) {
          const menos = comEstoqueZerado(itens, erro);
          if (menos !== null) {
            d.log(`Venda paga sem estoque: ${erro.message}`);
            zerado = zerado === null ? erro.message : `${zerado} ${erro.message}`;
            itens = menos;
            continue;
          }
        }
        if (erro instanceof SemEstoque) {
          this._recusarPorEstoque(tela, erro);
          return null;
        }
        d.log(`Venda nao gravada${pago ? ' (paga)' : ''}: ${String(erro)}`);
        if (tela.aberta())
          tela.ui.mostrar({ texto: d.mensagemDeErro(erro, 'salvar a venda'), tom: 'vermelho' });
        return null;
      }
    }
    return null;
  }

  private async _dividir(
    tela: TelaDaVenda,
    foto: Foto,
    emUso: boolean,
    loja: Loja | null,
    pagas: readonly Pagamento[],
  ): Promise<Cobrado> {
    if (!tela.aberta()) return PARAR;
    let cobradas = pagas.filter((p) => p.forma !== 'dinheiro').length;
    const incertas = this._partesIncertas;
    if (emUso) await this._registro.guardar(foto.tentativa);
    const cobrar = emUso
      ? this._cobradorDeParte(tela, loja, () => {
          cobradas++;
        })
      : undefined;
    let estornada = false;
    const estornar = emUso
      ? async () => {
          const atual = this._registro.atual;
          estornada = atual === null || (await this._acerto.estornar(tela, atual));
          return estornada;
        }
      : undefined;
    const partes = await tela.telas.dividir(foto.totalCentavos, cobrar, pagas, estornar);
    // Refunded: the next tap is a new sale, under a new uuid.
    if (estornada) return PARAR;
    if (partes === undefined || partes.length === 0) {
      if (cobradas > 0) this._dep.log('Divisao fechada sem resultado com partes ja cobradas');
      // Paid parts stay in the stored attempt: the next tap offers them again.
      return { ...PARAR, talvez: incertas.size > 0 || cobradas > 0 };
    }
    // Parts charged on a machine are paid: the sale is stored even if the screen has gone.
    return { parar: false, pago: cobradas > 0, talvez: incertas.size > 0, cartao: null, partes };
  }

  /** Charges one part of a split, keeping it in the stored attempt before it goes out and as it ends. */
  private _cobradorDeParte(tela: TelaDaVenda, loja: Loja | null, cobrou: () => void): CobrarParte {
    const incertas = this._partesIncertas;
    return async (parte: Pagamento) => {
      // A part of this method and value whose charge may have gone through on an earlier tap
      // is charged again under that same uuid: the server answers that charge.
      const chave = `${parte.forma}:${parte.valorCentavos}`;
      const uuid = incertas.get(chave) ?? parte.uuid ?? this._dep.novoUuid();
      const p = new Pagamento({ ...parte, uuid, cartao: parte.cartao, criadoEm: parte.criadoEm });
      const via = await this._via(p.forma);
      const registro: ParteDaTentativa = {
        uuid,
        forma: p.forma,
        valorCentavos: p.valorCentavos,
        parcelas: null,
        via,
        cobrancaId: null,
        situacao: 'enviada',
        cartao: null,
      };
      if (via !== 'fora') await this._registro.comParte(registro);
      const relato: RelatoDaParte = { talvez: false, uuid: null };
      const paga = await cobrarUmaParte(this._dep, tela, p, loja, relato);
      if (paga === null && relato.talvez && relato.uuid !== null) incertas.set(chave, relato.uuid);
      else incertas.delete(chave);
      if (paga !== null) {
        await this._registro.comParte({ ...registro, situacao: 'aprovada', cartao: paga.cartao });
        if (paga.forma !== 'dinheiro') cobrou();
      } else if (!relato.talvez) {
        await this._registro.mudarParte(uuid, { situacao: 'encerrada' });
      }
      return paga;
    };
  }

  private async _cobrarCartao(
    tela: TelaDaVenda,
    foto: Foto,
    debito: boolean,
    parcelas: number | undefined,
    loja: Loja | null,
  ): Promise<Cobrado> {
    const d = this._dep;
    const { ui, telas } = tela;
    const porFora = async (texto: string | null | undefined, talvez: boolean): Promise<Cobrado> =>
      (await perguntarSeCobrouPorFora(ui, texto)) === true
        ? { parar: false, pago: true, talvez: false, cartao: null, partes: [] }
        : { ...PARAR, talvez };

    const adquirente = await d.adquirentes.daLoja();
    if (!tela.aberta()) return PARAR;
    const internet = await d.maquininha.temInternet();
    if (!tela.aberta()) return PARAR;
    if (!internet) return porFora(TEXTOS_DAS_PERGUNTAS.semInternet, false);
    const prontidao = await adquirente.conferirProntidao();
    if (!tela.aberta()) return PARAR;
    if (!prontidao.pronta) return porFora(prontidao.porque, false);
    const maquininhas = await adquirente.opcoes();
    if (!tela.aberta()) return PARAR;
    let mac: string | undefined;
    if (maquininhas.length >= 2) {
      mac = await escolherMaquininha(ui, maquininhas);
      if (mac === undefined || !tela.aberta()) return PARAR;
    }
    const forma = debito ? 'debito' : 'credito';
    await this._parteUnica(
      foto,
      forma,
      adquirente instanceof AdquirenteNuvem ? 'terminal' : 'pinpad',
      parcelas,
    );
    if (!tela.aberta()) return { ...PARAR, talvez: true };
    const pedido = adquirente.cobrar({
      descricao: descricaoDaCobranca(loja),
      forma,
      referencia: foto.uuid,
      centavos: foto.totalCentavos,
      ...(mac === undefined ? {} : { maquininha: mac }),
      ...(parcelas === undefined ? {} : { parcelas }),
    });
    const resultado = await telas.mandando(TEXTOS_DO_ENVIO.cartao, pedido, TEXTOS_DO_ENVIO.saidaDoCartao);
    // The request went out: until a reply says otherwise, the charge may be on the machine.
    if (!tela.aberta()) return { ...PARAR, talvez: true };
    const cobranca = resultado?.cobranca;
    if (cobranca === undefined) {
      const fora = await porFora(resultado?.erro, true);
      if (fora.pago) await this._registro.mudarParte(foto.uuid, { situacao: 'aprovada', via: 'fora' });
      return fora;
    }
    await this._registro.mudarParte(foto.uuid, { cobrancaId: cobranca.id, situacao: 'esperando' });
    const paga = await telas.acompanhar(adquirente, cobranca, false);
    if (paga === undefined) return { ...PARAR, talvez: await talvezPasse(adquirente, cobranca) };
    const cartao = cartaoDaCobranca(paga, adquirente, parcelas);
    await this._registro.mudarParte(foto.uuid, { situacao: 'aprovada', cartao });
    return { parar: false, pago: true, talvez: false, cartao, partes: [] };
  }

  private async _cobrarPix(tela: TelaDaVenda, foto: Foto, loja: Loja | null): Promise<Cobrado> {
    const d = this._dep;
    const { ui, telas } = tela;
    const qual = await d.adquirentes.qual();
    if (!tela.aberta()) return PARAR;
    const descricao = descricaoDaCobranca(loja);
    const seguir: Cobrado = { parar: false, pago: false, talvez: false, cartao: null, partes: [] };
    if (qual !== 'stone' && qual !== 'pagBank') {
      const adquirente = await d.adquirentes.daLoja();
      if (!tela.aberta()) return PARAR;
      await this._parteUnica(foto, 'pix', 'terminal');
      if (!tela.aberta()) return { ...PARAR, talvez: true };
      const resultado = await telas.mandando(
        TEXTOS_DO_ENVIO.pix,
        adquirente.cobrar({ descricao, forma: 'pix', referencia: foto.uuid, centavos: foto.totalCentavos }),
        TEXTOS_DO_ENVIO.saidaDoCartao,
      );
      if (!tela.aberta()) return { ...PARAR, talvez: true };
      const cobranca = resultado?.cobranca;
      if (cobranca === undefined) {
        if ((await perguntarSeCobrouPorFora(ui, resultado?.erro)) !== true) return { ...PARAR, talvez: true };
        await this._registro.mudarParte(foto.uuid, { situacao: 'aprovada', via: 'fora' });
        return { ...seguir, pago: true };
      }
      await this._registro.mudarParte(foto.uuid, { cobrancaId: cobranca.id, situacao: 'esperando' });
      const paga = await telas.acompanhar(adquirente, cobranca, true);
      if (paga === undefined) return { ...PARAR, talvez: await talvezPasse(adquirente, cobranca) };
      // The acquirer's name stays on the sale, so a later cancel asks for the refund as for a card.
      const cartao = cartaoDaCobranca(paga, adquirente);
      await this._registro.mudarParte(foto.uuid, { situacao: 'aprovada', cartao });
      return { ...seguir, pago: true, cartao };
    }
    // A pinpad family takes no Pix: a dynamic Pix through the shop server.
    await this._parteUnica(foto, 'pix', 'pixDinamico');
    if (!tela.aberta()) return { ...PARAR, talvez: true };
    const r = await telas.mandando(
      TEXTOS_DO_ENVIO.gerandoPix,
      d.maquininha.cobrarPix(descricao, foto.uuid, foto.totalCentavos),
      TEXTOS_DO_ENVIO.saidaDoPix,
    );
    if (!tela.aberta()) return { ...PARAR, talvez: r?.cobranca !== undefined };
    const codigo = codigoDoPix(r?.cobranca, r?.copiaECola, loja, foto.totalCentavos);
    if (r?.cobranca !== undefined && codigo !== undefined && codigo !== '') {
      await this._registro.mudarParte(foto.uuid, { cobrancaId: r.cobranca.id, situacao: 'esperando' });
      const pago = await telas.folhaPixConfirmado(r.cobranca, codigo);
      if (pago) {
        await this._registro.mudarParte(foto.uuid, { situacao: 'aprovada' });
        return { ...seguir, pago: true };
      }
      return { ...PARAR, talvez: await talvezPasse(d.adquirentes.nuvem, r.cobranca) };
    }
    if (loja !== null && (loja.chavePix ?? '') !== '') {
      await telas.folhaPix(loja, foto.totalCentavos);
      if (!tela.aberta()) return PARAR;
    }
    return seguir;
  }
}
