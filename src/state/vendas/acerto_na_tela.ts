// Settling, with the screen, the checkout attempts a page left (a reload, a crash, a failed
// save): a paid one stores its sale from its snapshot, a charge still waiting has its page opened
// again or is cancelled, a split with paid parts is offered back to finish or to refund. One
// settling at a time on this device; of two tabs at once, only the one that takes the attempt away
// tells the cashier and sends its NFC-e.

import type { Adquirente, Cobranca } from '../../data/pagamentos';
import type { Loja } from '../../data/loja';
import {
  type FormaPagamento,
  formaPrincipal,
  type NovaVenda,
  type ParteDaTentativa,
  type TentativaDeVenda,
  type ItemVenda,
  type Pagamento,
} from '../../data/vendas';
import type { CobrarParte } from '../pagamentos/divisao_da_conta';
import {
  acertarPartes,
  type DependenciasDoAcerto,
  estornarPartes,
  TEXTOS_DO_ACERTO,
} from './acerto_das_tentativas';
import { type DependenciasDaCozinha, mandarParaOPreparo } from './pedido_da_cozinha';
import type { TelaDaVenda } from './telas_da_venda';
import type { TentativaEmCurso } from './tentativa_em_curso';

export interface DependenciasDoAcertoNaTela extends DependenciasDoAcerto {
  repo: {
    temVenda(uuid: string): Promise<boolean>;
    tentativasAbertas(): Promise<TentativaDeVenda[]>;
    guardarTentativa(t: TentativaDeVenda): Promise<void>;
    /** Whether this call took it away. */
    apagarTentativa(uuid: string): Promise<boolean>;
    avisarEstoqueBaixo(): Promise<void>;
  };
  notas: {
    /** Resolves once the sale's request is stored; the sending goes on by itself. */
    emitirVenda(
      forma: FormaPagamento,
      itens: readonly ItemVenda[],
      partes: readonly Pagamento[],
      totalCentavos: number,
      vendaUuid: string,
    ): Promise<void>;
  };
  nuvem: { sincronizarEmSegundoPlano(): void };
  painel: { carregar(): Promise<void> };
  cozinha: DependenciasDaCozinha;
}

/** What the checkout lends: its stored attempt, its way of storing a paid sale, its part charge. */
export interface PortasDoCheckout {
  registro: TentativaEmCurso;
  /** Stores a paid sale (the stock running out takes what is left); none when it was not. */
  gravar(tela: TelaDaVenda, venda: NovaVenda): Promise<unknown | null>;
  cobradorDeParte(tela: TelaDaVenda, loja: Loja | null): CobrarParte;
}

export class AcertoDasTentativas {
  private _acertando: Promise<void> | null = null;

  constructor(
    private readonly _dep: DependenciasDoAcertoNaTela,
    private readonly _portas: PortasDoCheckout,
  ) {}

  /** One settling at a time: a second caller waits for the one running. */
  async acertar(tela: TelaDaVenda, exceto: string | null): Promise<void> {
    while (this._acertando !== null) await this._acertando;
    const vez = this._acertarAgora(tela, exceto).catch((erro: unknown) =>
      this._dep.log(`Tentativas de venda nao acertadas: ${String(erro)}`),
    );
    this._acertando = vez;
    try {
      await vez;
    } finally {
      if (this._acertando === vez) this._acertando = null;
    }
  }

  private async _acertarAgora(tela: TelaDaVenda, exceto: string | null): Promise<void> {
    const d = this._dep;
    const lista = await d.repo.tentativasAbertas();
    let recuperadas = 0;
    let centavos = 0;
    let canceladas = 0;
    for (const antes of lista) {
      if (antes.uuid === exceto) continue;
      if (await d.repo.temVenda(antes.uuid)) {
        await d.repo.apagarTentativa(antes.uuid);
        continue;
      }
      const acerto = await acertarPartes(d, antes, (parte, cobranca, adquirente) =>
        this._reabrirCobranca(tela, parte, cobranca, adquirente),
      );
      canceladas += acerto.canceladas;
      const t = acerto.tentativa;
      const paga = t.vendaPaga();
      if (paga !== null) {
        if (await this._gravarRecuperada(tela, t, paga)) {
          recuperadas++;
          centavos += t.totalCentavos;
        }
        continue;
      }
      // Kept with what the server said; a paid one is not written back, so that another tab that
      // stored it and took it away does not find it again.
      if (t !== antes) await d.repo.guardarTentativa(t);
      if (!acerto.acertada) {
        // The server could not be asked: the attempt waits for the next settling.
      } else if (t.cobradas.length === 0) {
        await d.repo.apagarTentativa(t.uuid);
      } else if (tela.aberta()) {
        await this._oferecerDivisao(tela, t);
      }
    }
    if (!tela.aberta()) return;
    const textos: string[] = [];
    if (recuperadas > 0) textos.push(TEXTOS_DO_ACERTO.recuperadas(recuperadas, centavos));
    if (canceladas > 0) textos.push(TEXTOS_DO_ACERTO.canceladas(canceladas));
    if (textos.length > 0) tela.ui.mostrar({ texto: textos.join(' '), tom: 'dourado', duracaoMs: 8000 });
  }

  /** A charge an earlier page left waiting: its page opened again when the cashier chooses. */
  private async _reabrirCobranca(
    tela: TelaDaVenda,
    parte: ParteDaTentativa,
    cobranca: Cobranca,
    adquirente: Adquirente,
  ): Promise<Cobranca | null> {
    if (!tela.aberta()) return null;
    const abrir = await tela.ui.dialogo<boolean>({
      titulo: TEXTOS_DO_ACERTO.tituloDaEspera,
      texto: TEXTOS_DO_ACERTO.espera(parte.valorCentavos),
      botoes: [
        { rotulo: TEXTOS_DO_ACERTO.cancelarCobranca, valor: false },
        { rotulo: TEXTOS_DO_ACERTO.abrirCobranca, valor: true, principal: true },
      ],
    });
    if (abrir !== true || !tela.aberta()) return null;
    return (await tela.telas.acompanhar(adquirente, cobranca, parte.forma === 'pix')) ?? null;
  }

  /** A sale paid before the page went, stored from its attempt; false when it could not be. */
  private async _gravarRecuperada(
    tela: TelaDaVenda,
    t: TentativaDeVenda,
    venda: NovaVenda,
  ): Promise<boolean> {
    const d = this._dep;
    const gravada = await this._portas.gravar(tela, { ...venda, criadoEm: t.criadoEm });
    if (gravada === null) return false;
    // Settled at once elsewhere (another tab): the sale is stored once, and only one tells.
    if (!(await this._portas.registro.apagar(t.uuid))) return false;
    d.log(`Venda recuperada de uma tentativa guardada: ${t.uuid}`);
    const partes = venda.pagamentos ?? [];
    // Stored before the cashier is told, as at the counter: a reload then still finds the request.
    await d.notas
      .emitirVenda(venda.forma, venda.itens, partes, t.totalCentavos, t.uuid)
      .catch((erro: unknown) => d.log(`Nota fiscal da venda: ${String(erro)}`));
    // The kitchen never had it: the page went before the sale was stored. No ticket is printed here.
    if (t.cozinha) {
      mandarParaOPreparo(d.cozinha, {
        mostrar: (m) => {
          if (tela.aberta()) tela.ui.mostrar(m);
        },
        forma: venda.forma,
        itens: venda.itens,
        linhasDaCozinha: [],
        mesa: t.mesa,
        nomeDaLoja: d.loja()?.nome ?? 'Pedido',
        partes: partes.map((p) => ({ forma: p.forma, valor_centavos: p.valorCentavos })),
        totalCentavos: t.totalCentavos,
        uuid: t.uuid,
      }).catch((erro: unknown) => d.log(`Venda recuperada sem pedido da cozinha: ${String(erro)}`));
    }
    d.repo.avisarEstoqueBaixo().catch((erro: unknown) => d.log(`Aviso de estoque: ${String(erro)}`));
    d.nuvem.sincronizarEmSegundoPlano();
    d.painel.carregar().catch((erro: unknown) => d.log(`Painel: ${String(erro)}`));
    return true;
  }

  /** A split left with paid parts: finished on the split page, or its parts refunded. */
  private async _oferecerDivisao(tela: TelaDaVenda, t: TentativaDeVenda): Promise<void> {
    const d = this._dep;
    const quer = await tela.ui.dialogo<boolean>({
      titulo: TEXTOS_DO_ACERTO.tituloDaDivisao,
      texto: TEXTOS_DO_ACERTO.divisao(t.pagoCentavos, t.totalCentavos),
      botoes: [
        { rotulo: TEXTOS_DO_ACERTO.estornar, valor: false },
        { rotulo: TEXTOS_DO_ACERTO.terminar, valor: true, principal: true },
      ],
    });
    if (quer === undefined || !tela.aberta()) return;
    if (quer === false) {
      await this.estornar(tela, t);
      return;
    }
    const loja = d.loja();
    await this._portas.registro.guardar(t);
    const partes = await tela.telas.dividir(
      t.totalCentavos,
      this._portas.cobradorDeParte(tela, loja),
      t.pagamentosAprovados,
      () => this.estornar(tela, this._portas.registro.atual ?? t),
    );
    const total = (partes ?? []).reduce((soma, p) => soma + p.valorCentavos, 0);
    if (partes === undefined || total !== t.totalCentavos) return;
    const venda: NovaVenda = {
      itens: t.itens,
      forma: formaPrincipal(t.forma, partes),
      observacao: t.observacao,
      cartao: null,
      pagamentos: partes,
      uuid: t.uuid,
      vendedor: t.vendedor,
      vendedorUid: t.vendedorUid,
    };
    if (await this._gravarRecuperada(tela, t, venda)) {
      if (tela.aberta())
        tela.ui.mostrar({ texto: TEXTOS_DO_ACERTO.recuperadas(1, t.totalCentavos), tom: 'dourado' });
    }
  }

  /** Refunds the paid parts; those the machine will not refund are handed back by the cashier. */
  async estornar(tela: TelaDaVenda, t: TentativaDeVenda): Promise<boolean> {
    const { tentativa, avisos } = await estornarPartes(this._dep, t);
    if (avisos.length > 0) {
      const devolveu = await tela.ui.perguntar({
        titulo: TEXTOS_DO_ACERTO.tituloDoEstorno,
        texto: avisos.join(' '),
        sim: TEXTOS_DO_ACERTO.devolvido,
        nao: TEXTOS_DO_ACERTO.depois,
      });
      if (!devolveu) {
        await this._portas.registro.guardar(tentativa);
        return false;
      }
    }
    await this._portas.registro.apagar(t.uuid);
    if (tela.aberta()) tela.ui.mostrar({ texto: TEXTOS_DO_ACERTO.estornada });
    return true;
  }
}
