// Cancelling a stored sale from the history: who may, the card refunds one part at a time, the
// mark, the kitchen order and the fiscal note; a bill's sale goes through the shop server instead.
// One road at a time per sale: a second tap while the first waits for a refund or the server is
// refused, so no card is refunded twice.

import type { Cargo } from '../../comum/cargo';
import { Dinheiro, Notificador } from '../../data/base';
import type { TavroRepo } from '../../data/nuvem';
import type { NotaFiscalStore } from '../../data/fiscal';
import type { Resposta } from '../../data/mesas';
import type { Adquirente } from '../../data/pagamentos';
import type { Pedido } from '../../data/pedidos';
import { FormaPagamento, type Pagamento, type Venda } from '../../data/vendas';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';

export const TEXTOS_DO_CANCELAMENTO = {
  estornoNaoSaiu: 'O estorno não saiu',
  avisoDoEstorno:
    '\n\nDá para cancelar a venda aqui mesmo assim, mas o dinheiro NÃO volta sozinho — alguém vai precisar estornar por fora.',
  deixar: 'Deixar como está',
  cancelarMesmoAssim: 'Cancelar mesmo assim',
  estorneOCartao: 'Estorne o cartão',
  entendi: 'Entendi',
  dono: 'Dono',
  semMarca: 'Não deu para marcar a venda como cancelada neste aparelho. Tente de novo.',
  semMarcaComEstornos:
    'Não deu para marcar a venda como cancelada neste aparelho, mas estes estornos já saíram — não estorne de novo: ',
  notaFalhou: 'O cancelamento da nota fiscal não saiu. Confira a nota da venda.',
} as const;

/** Who uses the device, as the history sees it. */
export interface QuemMexe {
  /** Not entered with a staff code, the owner's session, not a member account. */
  dono: boolean;
  /** The operator's name (the seller that checkout records); none for the owner or when unknown. */
  nome: string | null;
  /** The member account signed in on the device; none otherwise. */
  uid: string | null;
  /** `cargoDeQuemUsaAgora`: none for the owner. */
  cargo: Cargo | null;
}

/** The history's seller filter: none for the owner, else the operator's name (none when unknown). */
export function vendedorDoFiltro(quem: QuemMexe): string | null {
  return quem.dono ? null : quem.nome;
}

/** Whether this user may cancel (or, the owner, reactivate) the sale; there is no time limit. */
export function podeMexer(venda: Venda, quem: QuemMexe): boolean {
  if (!venda.daConta) {
    if (quem.dono) return true;
    if (venda.cancelada) return false;
    // A display name can be shared or renamed; the account that sold cannot.
    if (venda.vendedorUid !== null && quem.uid !== null) return venda.vendedorUid === quem.uid;
    return quem.nome !== null && quem.nome === venda.vendedor;
  }
  if (venda.cancelada) return false;
  return quem.cargo === null || quem.cargo === 'caixa';
}

export interface RecusaDeEstorno {
  parte: Pagamento;
  recusa: string;
}

/** The parts charged on a card that can be named to the acquirer. */
export function partesNoCartao(venda: Venda): Pagamento[] {
  return venda.partes.filter((p) => p.cartao !== null && (p.uuid !== null || venda.uuid !== null));
}

/** What was paid neither in cash nor on a card that the app charged (a Pix or a card typed in). */
export function cobradasPorFora(venda: Venda): number {
  let soma = 0;
  for (const p of venda.partes) if (p.forma !== 'dinheiro' && p.cartao === null) soma += p.valorCentavos;
  return soma;
}

export function textoDasRecusas(recusas: readonly RecusaDeEstorno[]): string {
  if (recusas.length === 1) return recusas[0].recusa;
  return recusas.map((r) => `${Dinheiro.fmt(r.parte.valorCentavos)}: ${r.recusa}`).join('\n');
}

/** The acquirers that refund: the family a charge was taken on, or the shop's current one. */
export interface Estornos {
  daLoja(): Promise<Adquirente>;
  /** The family named in the card data ("stone", "pagbank", "mercadopago"); none for anything else. */
  daFamilia(adquirente: string | null): Adquirente | null;
}

/** Refunds the sale's card parts one at a time, in order, but those already refunded; gives the refusals. */
export async function estornarCartoes(
  venda: Venda,
  estornos: Estornos,
  aoEstornar: (parte: Pagamento) => void | Promise<void> = () => {},
  jaEstornadas: ReadonlySet<string> = new Set(),
): Promise<RecusaDeEstorno[]> {
  const partes = partesNoCartao(venda).filter(
    (p) => !p.estornada && !jaEstornadas.has(p.uuid ?? (venda.uuid as string)),
  );
  if (partes.length === 0) return [];
  let daLoja: Promise<Adquirente> | null = null;
  const recusas: RecusaDeEstorno[] = [];
  for (const parte of partes) {
    let adquirente = estornos.daFamilia(parte.cartao?.adquirente ?? null);
    if (adquirente === null) {
      daLoja ??= estornos.daLoja();
      adquirente = await daLoja;
    }
    const referencia = parte.uuid ?? (venda.uuid as string);
    let recusa: string | null;
    try {
      recusa = await adquirente.estornar(referencia);
    } catch (erro) {
      recusa = String(erro instanceof Error ? erro.message : erro);
    }
    if (recusa === null) await aoEstornar(parte);
    else recusas.push({ parte, recusa });
  }
  return recusas;
}

/** The day's orders as the orders store keeps them, with its action. */
export interface CozinhaDoCancelamento {
  readonly pedidos: readonly Pick<
    Pedido,
    'id' | 'senha' | 'situacao' | 'pago' | 'vendaUuid' | 'contaDoBalcao'
  >[];
  agir(id: string, acao: string): Promise<string | null>;
}

/** Takes the cancelled sale's counter orders out of the kitchen; texts go to `mostrar`. */
export async function tirarDaCozinha(
  cozinha: CozinhaDoCancelamento,
  vendaUuid: string,
  mostrar: (texto: string) => void,
): Promise<void> {
  const pedidos = cozinha.pedidos.filter((p) => p.vendaUuid === vendaUuid && p.contaDoBalcao);
  for (const p of pedidos) {
    const numero = String(p.senha);
    if (p.situacao === 'na_fila') {
      const texto = await cozinha.agir(p.id, 'recusar');
      mostrar(
        texto === null
          ? `O pedido ${numero} saiu da cozinha.`
          : `O pedido ${numero} continua na cozinha: ${texto}`,
      );
    } else if (
      (p.situacao === 'entregue' && p.pago) ||
      p.situacao === 'recusado' ||
      p.situacao === 'nao_pago'
    ) {
      // Nothing left to stop.
    } else {
      mostrar(`O pedido ${numero} já estava pronto — avise a cozinha.`);
    }
  }
}

export interface DependenciasDoCancelamento {
  repo: Pick<
    TavroRepo,
    'definirCancelada' | 'uuidDaVenda' | 'estadoDoCancelamento' | 'marcarEstornada' | 'marcarCanceladaNaConta'
  >;
  estornos: Estornos;
  notas: Pick<NotaFiscalStore, 'ligada' | 'notaDe' | 'cancelar'>;
  /** The orders store; none where this device has no orders store yet. */
  cozinha: () => CozinhaDoCancelamento | null;
  /** `ApiDaConta.estornar` on a new client. */
  estornarNaConta(venda: string, motivo: string, nome: string | null): Promise<Resposta<number>>;
  sincronizar(): void;
  log(texto: string): void;
}

/** What the screen gives one road. */
export interface TelaDoCancelamento {
  ui: InterfaceDoUsuario;
  /** The reason dialog: the trimmed reason, or none when closed without one. */
  pedirMotivo(totalCentavos: number): Promise<string | null>;
  /** The history is still shown. */
  aindaNaTela(): boolean;
  quem: QuemMexe;
  /** `nomeDoPin`: who cancels a bill's payment on the server. */
  nomeDoPin: string | null;
  /** Reloads the list and the dashboard. */
  aoMudar(): Promise<void>;
}

function chaveDe(venda: Venda): string {
  return venda.uuid ?? `id:${String(venda.id)}`;
}

/** The cancel and reactivate roads of the history, one at a time per sale. */
export class CancelamentoDeVendas extends Notificador {
  private readonly _emCurso = new Set<string>();
  /** Bills' sales the shop server cancelled here, for those this device holds no row of. */
  private readonly _contasCanceladas = new Set<string>();

  constructor(private readonly _dep: DependenciasDoCancelamento) {
    super();
  }

  emCurso(venda: Venda): boolean {
    return this._emCurso.has(chaveDe(venda));
  }

  /** The road for this sale; nothing when one is already running for it. */
  async alternar(venda: Venda, tela: TelaDoCancelamento): Promise<void> {
    const chave = chaveDe(venda);
    if (this._emCurso.has(chave)) return;
    this._emCurso.add(chave);
    this.notificar();
    try {
      // The card may still show the sale as first listed: what is stored now decides.
      const estado = venda.id !== null ? await this._dep.repo.estadoDoCancelamento(venda.id) : null;
      const jaCancelada =
        (estado?.cancelada ?? false) || (venda.daConta && this._contasCanceladas.has(chave));
      if (jaCancelada && !venda.cancelada) {
        await tela.aoMudar();
        return;
      }
      const jaEstornadas = estado?.estornadas ?? new Set<string>();
      if (venda.daConta) {
        if (!venda.cancelada) await this._cancelarDaConta(venda, tela, jaEstornadas);
      } else if (venda.cancelada) {
        await this._reativar(venda, tela);
      } else {
        await this._cancelarDoBalcao(venda, tela, jaEstornadas);
      }
    } finally {
      this._emCurso.delete(chave);
      this.notificar();
    }
  }

  private async _cancelarDoBalcao(
    venda: Venda,
    tela: TelaDoCancelamento,
    jaEstornadas: ReadonlySet<string>,
  ): Promise<void> {
    const { ui } = tela;
    const motivo = await tela.pedirMotivo(venda.totalCentavos);
    if (motivo === null) return;
    const estornadas: Pagamento[] = [];
    const recusas = await estornarCartoes(
      venda,
      this._dep.estornos,
      async (p) => {
        estornadas.push(p);
        await this._marcarEstornada(venda, p, true);
      },
      jaEstornadas,
    );
    if (recusas.length > 0) {
      if (!tela.aindaNaTela()) return;
      const mesmoAssim = await ui.perguntar({
        titulo: TEXTOS_DO_CANCELAMENTO.estornoNaoSaiu,
        texto: textoDasRecusas(recusas) + TEXTOS_DO_CANCELAMENTO.avisoDoEstorno,
        nao: TEXTOS_DO_CANCELAMENTO.deixar,
        sim: TEXTOS_DO_CANCELAMENTO.cancelarMesmoAssim,
        destrutivo: true,
      });
      if (!mesmoAssim) return;
    }
    try {
      await this._dep.repo.definirCancelada(venda.id as number, true, {
        motivo,
        por: tela.quem.nome ?? TEXTOS_DO_CANCELAMENTO.dono,
      });
    } catch (erro) {
      this._dep.log(`Venda nao marcada como cancelada: ${String(erro)}`);
      // The refunds are done: whoever tries again must know not to refund by hand.
      const feitos = estornadas.map(
        (p) => `${Dinheiro.fmt(p.valorCentavos)} no ${FormaPagamento.rotulo(p.forma)}`,
      );
      ui.mostrar({
        texto:
          feitos.length > 0
            ? `${TEXTOS_DO_CANCELAMENTO.semMarcaComEstornos}${feitos.join(', ')}.`
            : TEXTOS_DO_CANCELAMENTO.semMarca,
        tom: 'vermelho',
        duracaoMs: 10_000,
      });
      return;
    }
    const uuid = venda.uuid;
    if (uuid !== null) {
      const cozinha = this._dep.cozinha();
      if (cozinha !== null) {
        void tirarDaCozinha(cozinha, uuid, (texto) => ui.mostrar({ texto })).catch((erro) =>
          this._dep.log(`Cozinha nao avisada do cancelamento: ${String(erro)}`),
        );
      }
      if (this._dep.notas.ligada) void this._cancelarNota(uuid, motivo, ui);
    }
    await tela.aoMudar();
    this._dep.sincronizar();
  }

  private async _reativar(venda: Venda, tela: TelaDoCancelamento): Promise<void> {
    // Refunds, the note and the kitchen order are not redone: the owner brings the sale back only.
    await this._dep.repo.definirCancelada(venda.id as number, false);
    await tela.aoMudar();
    this._dep.sincronizar();
  }

  private async _cancelarDaConta(
    venda: Venda,
    tela: TelaDoCancelamento,
    jaEstornadas: ReadonlySet<string>,
  ): Promise<void> {
    const { ui } = tela;
    const motivo = await tela.pedirMotivo(venda.totalCentavos);
    if (motivo === null) return;
    const chave = venda.uuid ?? (venda.id !== null ? await this._dep.repo.uuidDaVenda(venda.id) : null);
    if (chave === null) return;
    const resposta = await this._dep.estornarNaConta(
      chave,
      motivo,
      tela.aindaNaTela() ? tela.nomeDoPin : null,
    );
    if (resposta.erro !== null) {
      ui.mostrar({ texto: resposta.erro, tom: 'vermelho' });
    } else {
      this._contasCanceladas.add(chaveDe(venda));
      if (venda.id !== null) {
        try {
          await this._dep.repo.marcarCanceladaNaConta(venda.id, {
            motivo,
            por: tela.nomeDoPin ?? tela.quem.nome ?? TEXTOS_DO_CANCELAMENTO.dono,
          });
        } catch (erro) {
          this._dep.log(`Venda da conta nao marcada como cancelada: ${String(erro)}`);
        }
      }
      const recusas = await estornarCartoes(
        venda,
        this._dep.estornos,
        (p) => this._marcarEstornada(venda, p, false),
        jaEstornadas,
      );
      const porFora = cobradasPorFora(venda);
      if (this._dep.notas.ligada && this._dep.notas.notaDe(chave) !== null) {
        void this._cancelarNota(chave, motivo, ui);
      }
      const mensagem = `Pagamento cancelado: ${Dinheiro.fmt(resposta.valor ?? 0)} voltaram para a conta da mesa.`;
      if (recusas.length === 0 && porFora === 0) {
        ui.mostrar({ texto: mensagem });
      } else if (tela.aindaNaTela()) {
        let devolver = porFora;
        for (const r of recusas) devolver += r.parte.valorCentavos;
        const automatico =
          recusas.length > 0 ? `O estorno automático não saiu: ${textoDasRecusas(recusas)}\n\n` : '';
        await ui.informar({
          titulo: TEXTOS_DO_CANCELAMENTO.estorneOCartao,
          texto: `${mensagem}\n\n${automatico}Devolva ao cliente ${Dinheiro.fmt(devolver)} pela maquininha (ou pelo app do banco, no Pix).`,
          botao: TEXTOS_DO_CANCELAMENTO.entendi,
        });
      }
      this._dep.sincronizar();
    }
    await tela.aoMudar();
  }

  /** A refund that went out is kept on the sale at once: no later road refunds that part again. */
  private async _marcarEstornada(venda: Venda, parte: Pagamento, subir: boolean): Promise<void> {
    const uuid = parte.uuid ?? venda.uuid;
    if (venda.id === null || uuid === null) return;
    try {
      await this._dep.repo.marcarEstornada(venda.id, uuid, subir);
    } catch (erro) {
      this._dep.log(`Estorno nao marcado na venda: ${String(erro)}`);
    }
  }

  private async _cancelarNota(uuid: string, motivo: string, ui: InterfaceDoUsuario): Promise<void> {
    try {
      const texto = await this._dep.notas.cancelar(uuid, motivo);
      if (texto !== null) ui.mostrar({ texto });
    } catch (erro) {
      this._dep.log(`Nota fiscal nao cancelada: ${String(erro)}`);
      ui.mostrar({ texto: TEXTOS_DO_CANCELAMENTO.notaFalhou, tom: 'vermelho' });
    }
  }
}
