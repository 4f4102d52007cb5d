// The dispatch board's flows: who takes the marked orders, and the trip cards' actions. The board
// gives the ports (the orders store, its questions, its printing, its marks and busy flag) and
// draws; these steps check after every wait that the board is still shown before they touch it.

import { levarPosicaoDaLoja, type PosicaoDoEntregador, type ViagemNaTela } from '../../data/entrega';
import type { LinkDaViagem, Entregador, Pedido } from '../../data/pedidos';
import type { PedidosStore } from '../../data/mesas';
import type { Pergunta } from '../casca/interface_do_usuario';

export const TEXTOS_DO_DESPACHO = {
  semEntregadores: 'Sem rede para buscar os entregadores. Tente de novo.',
  semLink: 'Não deu para gerar o link.',
} as const;

export interface PortasDoDespacho {
  pedidos: Pick<
    PedidosStore,
    | 'pedidos'
    | 'ouvir'
    | 'entregadores'
    | 'montarViagem'
    | 'agir'
    | 'adicionarNaViagem'
    | 'tirarDaViagem'
    | 'desfazerViagem'
    | 'novoLinkDaViagem'
    | 'sairComViagem'
    | 'posicaoDaViagem'
  >;
  posicao: PosicaoDoEntregador;
  /** The board is still shown. */
  aberta(): boolean;
  /** A snackbar, only while the board is shown. */
  avisar(texto: string): void;
  ocupado(sim: boolean): void;
  limparMarcas(): void;
  /** Prints the delivery notes; a printing error is shown by it. */
  imprimir(pedidos: readonly Pedido[], entregador: string | null, automatica: boolean): Promise<void>;
  /** A courier's id, "" for the shop's own delivery, none when dismissed. */
  escolherQuemLeva(
    quantos: number,
    entregadores: readonly Entregador[],
    ocupados: ReadonlySet<string>,
  ): Promise<string | undefined>;
  escolherParaPor(viagem: ViagemNaTela): Promise<Pedido | undefined>;
  mostrarLink(link: LinkDaViagem): Promise<void>;
  perguntar(p: Pergunta): Promise<boolean>;
  /** The device's shortest side is below 600. */
  ehCelular(): boolean;
}

/** A trip action: the busy flag while it waits, then its text when there is one. */
export async function agirNaViagem(p: PortasDoDespacho, acao: () => Promise<string | null>): Promise<void> {
  p.ocupado(true);
  const texto = await acao();
  if (!p.aberta()) return;
  p.ocupado(false);
  if (texto !== null) p.avisar(texto);
}

/** Asks who takes the marked orders and sends them: a courier's trip, or out with the shop at once. */
export async function despachar(
  p: PortasDoDespacho,
  lista: readonly Pedido[],
  ocupados: ReadonlySet<string>,
): Promise<void> {
  const entregadores = await p.pedidos.entregadores();
  if (!p.aberta()) return;
  if (entregadores === null) {
    p.avisar(TEXTOS_DO_DESPACHO.semEntregadores);
    return;
  }
  const escolhido = await p.escolherQuemLeva(lista.length, entregadores, ocupados);
  if (escolhido === undefined || !p.aberta()) return;
  p.ocupado(true);
  const ids = lista.map((x) => x.id);
  if (escolhido !== '') {
    const { erro, link } = await p.pedidos.montarViagem(ids, escolhido);
    if (!p.aberta()) return;
    p.ocupado(false);
    if (erro !== null) {
      p.avisar(erro);
      return;
    }
    p.limparMarcas();
    const nome = entregadores.find((e) => e.id === escolhido)?.nome ?? null;
    void p.imprimir(lista, nome, true);
    if (link !== null) await p.mostrarLink(link);
    return;
  }
  for (const id of ids) {
    const texto = await p.pedidos.agir(id, 'saiu');
    if (texto !== null) p.avisar(texto);
  }
  if (!p.aberta()) return;
  void p.imprimir(lista, null, true);
  p.ocupado(false);
  p.limparMarcas();
}

/** Puts the marked orders (or one chosen when none is marked) into a waiting trip, stopping at a refusal. */
export async function porNaViagem(
  p: PortasDoDespacho,
  v: ViagemNaTela,
  marcados: readonly Pedido[],
): Promise<void> {
  let lista = marcados;
  if (lista.length === 0) {
    const escolhido = await p.escolherParaPor(v);
    if (escolhido === undefined || !p.aberta()) return;
    lista = [escolhido];
  }
  const postos: Pedido[] = [];
  await agirNaViagem(p, async () => {
    for (const x of lista) {
      const erro = await p.pedidos.adicionarNaViagem(v.id, x.id);
      if (erro !== null) return erro;
      postos.push(x);
    }
    return null;
  });
  if (!p.aberta()) return;
  p.limparMarcas();
  void p.imprimir(postos, v.entregador, true);
}

/** A fresh link for the courier, shown in the link dialog. */
export async function novoLink(p: PortasDoDespacho, v: ViagemNaTela): Promise<void> {
  const { erro, link } = await p.pedidos.novoLinkDaViagem(v.id);
  if (!p.aberta()) return;
  if (erro !== null) p.avisar(erro);
  else if (link === null) p.avisar(TEXTOS_DO_DESPACHO.semLink);
  else await p.mostrarLink(link);
}

/** The notes of a trip: on the road, those still out; waiting, the trip's orders. */
export function notasDaViagem(v: ViagemNaTela, todos: readonly Pedido[] | undefined): readonly Pedido[] {
  return v.saiu ? (todos ?? v.pedidos).filter((x) => x.situacao === 'saiu_para_entrega') : v.pedidos;
}

/** "Marcar que saiu": the trip goes out; a phone then carries the trip's position. */
export async function forcarSaida(p: PortasDoDespacho, v: ViagemNaTela): Promise<void> {
  const sim = await p.perguntar({
    titulo: `${v.entregador} saiu?`,
    texto: `Os ${v.pedidos.length} clientes passam a ver "saiu para entrega". Use quando o entregador não conseguir tocar "Saí".`,
    nao: 'Voltar',
    sim: 'Saiu',
  });
  if (!sim || !p.aberta()) return;
  const ehCelular = p.ehCelular();
  let erro: string | null = null;
  await agirNaViagem(p, async () => {
    erro = await p.pedidos.sairComViagem(v.id);
    return erro;
  });
  if (erro !== null) return;
  const { pedidos } = p;
  await levarPosicaoDaLoja(
    () => pedidos.pedidos.some((x) => x.situacao === 'saiu_para_entrega' && x.viagemId === v.id),
    ehCelular,
    (lat, lng, precisao, em) => pedidos.posicaoDaViagem(v.id, precisao, lat, lng, em),
    pedidos,
    v.id,
    p.posicao,
  );
}
