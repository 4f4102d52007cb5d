// What the buttons of an order card do: accept (and print the number slip), charge by the bill or
// by the counter's checkout (with or without the delivery), the steps of the kitchen and the
// street, refusing and cancelling, and the write-off of an order that left without paying.

import { Dinheiro } from '../../data/base';
import { type SenhaAImprimir, LinhaDoCupom } from '../../data/impressao';
import { type Pedido, type PartePaga, type AcaoDoCartao, dialogoDaRecusa } from '../../data/pedidos';
import type { FimDaMesa } from '../../data/mesas';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import {
  cobrarPeloCarrinho,
  type PortasDaCobranca,
  partesPagas,
  type VendaGravada,
} from './cobrar_pelo_carrinho';

/** "Sem internet": the text of the offer to charge a table bill here, by the cart. */
export function textoDoSemInternet(pedido: Pedido): string {
  return (
    `Esta conta não tem pagamento parcial registrado neste aparelho. Dá para cobrar os ${Dinheiro.fmt(pedido.totalCentavos)} pelo caixa daqui — a baixa sobe quando a rede voltar.` +
    '\n\nSe alguém recebeu parte desta conta em outro aparelho, NÃO siga: espere a internet voltar.'
  );
}

/** True only when the user confirmed refusing (or cancelling) the order. */
export function confirmarRecusa(
  ui: Pick<InterfaceDoUsuario, 'perguntar'>,
  pedido: Pedido,
  cancelar: boolean,
): Promise<boolean> {
  const d = dialogoDaRecusa(pedido, cancelar);
  return ui.perguntar({
    titulo: d.titulo,
    texto: d.paragrafos.join('\n\n'),
    nao: 'Voltar',
    sim: d.botao,
    destrutivo: true,
  });
}

/** The screens an order card opens. */
export interface RotasDoCartao {
  /** The table bill of the order, charging it all; how it ended. */
  abrirConta(contaId: string): Promise<FimDaMesa | undefined>;
  /** The delivery board with these orders ticked. */
  abrirDelivery(marcados: readonly string[]): Promise<void>;
}

export interface PortasDoCartao {
  pedidos: {
    agir(
      pedido: string,
      acao: string,
      opcoes?: { vendaUuid?: string | null; forma?: string | null; partes?: readonly PartePaga[] },
    ): Promise<string | null>;
  };
  impressora: { talvezImprimirSenha(senha: SenhaAImprimir): Promise<void> };
  /** The shop's name for the slip, none when not known. */
  nomeDaLoja(): string | null;
  rotas: RotasDoCartao;
  ui: Pick<InterfaceDoUsuario, 'perguntar' | 'mostrar'>;
  /** The screen is still shown. */
  aberta(): boolean;
  /** The checkout's ports, read only when charging starts. */
  cobranca(): Omit<PortasDaCobranca, 'agir' | 'aberta'>;
}

export type AcoesDoCartao = Partial<Record<AcaoDoCartao, (p: Pedido) => Promise<void>>>;

export class ControladorDoCartao {
  constructor(private readonly _p: PortasDoCartao) {}

  /** One action on the order; accepting prints the number slip. A text that came back is shown in gold. */
  async agir(pedido: Pedido, acao: string, venda?: VendaGravada): Promise<void> {
    const p = this._p;
    const texto = await p.pedidos.agir(
      pedido.id,
      acao,
      venda ? { vendaUuid: venda.uuid, forma: venda.pagamento, partes: partesPagas(venda) } : {},
    );
    if (acao === 'aceitar' && p.aberta()) {
      void p.impressora
        .talvezImprimirSenha({
          canal: pedido.canal,
          cliente: pedido.cliente,
          linhas: pedido.itens.map((i) => LinhaDoCupom.doPedido(i)),
          titulo: p.nomeDaLoja() ?? 'Pedido',
          lugar: pedido.naMesa ? `Mesa ${pedido.mesa}` : 'Balcao',
          senha: pedido.senha,
          totalCentavos: pedido.totalCentavos,
          minutosPreparo: pedido.minutosPreparo,
        })
        .catch(() => {});
    }
    if (texto !== null && p.aberta()) p.ui.mostrar({ texto, tom: 'dourado' });
  }

  private _portas(): PortasDaCobranca {
    return {
      ...this._p.cobranca(),
      aberta: () => this._p.aberta(),
      agir: (pedido, acao, venda) => this.agir(pedido, acao, venda),
    };
  }

  async recusar(pedido: Pedido, cancelar: boolean): Promise<void> {
    if ((await confirmarRecusa(this._p.ui, pedido, cancelar)) && this._p.aberta()) {
      await this.agir(pedido, 'recusar');
    }
  }

  /** A bill kept by the server is charged on it; offline, and with no part paid, here by the cart. */
  private async _pelaConta(pedido: Pedido): Promise<boolean> {
    const p = this._p;
    const fim = await p.rotas.abrirConta(pedido.id);
    if (!p.aberta()) return false;
    if (fim === 'fechou') return true;
    if (fim !== 'semRede' || pedido.temPagamentoParcial) return false;
    const aqui = await p.ui.perguntar({
      titulo: 'Sem internet',
      texto: textoDoSemInternet(pedido),
      nao: 'Esperar a rede',
      sim: 'Cobrar aqui',
    });
    return aqui && p.aberta() ? cobrarPeloCarrinho(this._portas(), pedido, { semRede: true }) : false;
  }

  /** True once the order was charged. */
  cobrar(pedido: Pedido): Promise<boolean> {
    return pedido.contaPeloServidor ? this._pelaConta(pedido) : cobrarPeloCarrinho(this._portas(), pedido);
  }

  async cobrarEEntregar(pedido: Pedido): Promise<void> {
    if (pedido.contaPeloServidor) await this.cobrar(pedido);
    else await cobrarPeloCarrinho(this._portas(), pedido, { entregar: true });
  }

  async aceitarECobrar(pedido: Pedido): Promise<void> {
    await this.agir(pedido, 'aceitar');
    if (this._p.aberta()) await this.cobrar(pedido);
  }

  /** Written off as the day's loss, once confirmed: there is no undoing it. */
  async saiuSemPagar(pedido: Pedido): Promise<void> {
    const sim = await this._p.ui.perguntar({
      titulo: `Pedido ${pedido.senhaComCanal} saiu sem pagar?`,
      texto: `${Dinheiro.fmt(pedido.totalCentavos)} entram no relatório como prejuízo do dia. Isso não tem desfazer.`,
      nao: 'Voltar',
      sim: 'Registrar prejuízo',
      destrutivo: true,
    });
    if (sim && this._p.aberta()) await this.agir(pedido, 'saiu_sem_pagar');
  }

  /** The card's buttons, by action. */
  acoes(): AcoesDoCartao {
    return {
      aceitar: (p) => this.agir(p, 'aceitar'),
      aceitarECobrar: (p) => this.aceitarECobrar(p),
      cobrar: async (p) => {
        await this.cobrar(p);
      },
      cobrarEEntregar: (p) => this.cobrarEEntregar(p),
      pronto: (p) => this.agir(p, 'pronto'),
      entregue: (p) => this.agir(p, 'entregue'),
      recusar: (p) => this.recusar(p, false),
      cancelar: (p) => this.recusar(p, true),
      saiuSemPagar: (p) => this.saiuSemPagar(p),
      despachar: (p) => this._p.rotas.abrirDelivery([p.id]),
      verDelivery: () => this._p.rotas.abrirDelivery([]),
    };
  }
}
