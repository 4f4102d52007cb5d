// What the cart panel's rows and header do beyond one call to the cart: the plus button against
// the live stock, the typed quantity, the owner's discount and clearing after a question. Every
// flow that waits for an answer drops it when the panel has gone meanwhile.

import type { Produto } from '../../data/catalogo';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import type { Carrinho } from './carrinho';
import { avisoSemEstoque } from './grade_de_produtos';
import type { ItemCarrinho } from './item_carrinho';

export interface PortasDoPainel {
  carrinho: Carrinho;
  ui: Pick<InterfaceDoUsuario, 'mostrar' | 'esconderMensagem' | 'perguntar'>;
  /** The catalogue's product of the line, or the line's own when the catalogue has it no more. */
  vivo: (linha: ItemCarrinho) => Produto;
  /** The quantity dialog: the number typed, none when cancelled or left empty. */
  pedirQuantidade: (linha: ItemCarrinho, estoque: number | null) => Promise<number | undefined>;
  /** Who authorised, none when nobody did. */
  autorizar: (motivo: string) => Promise<string | null>;
  /** The discount sheet: centavos per unit, 0 to take it off, none when closed. */
  pedirDesconto: (linha: ItemCarrinho) => Promise<number | undefined>;
  aindaAberto: () => boolean;
}

/** The red notice of the panel, worded from the flavour's count when the line has one. */
export function semEstoque(p: Pick<PortasDoPainel, 'ui'>, produto: Produto, sabor: string | null): void {
  const n = produto.estoqueDe(sabor) ?? 0;
  const sujeito = sabor ? sabor : produto.nome;
  p.ui.esconderMensagem();
  p.ui.mostrar({ texto: avisoSemEstoque(sujeito, n), tom: 'vermelho', duracaoMs: 3000 });
}

/** One more unit into this very line, as far as the live stock allows. */
export function maisUm(p: PortasDoPainel, linha: ItemCarrinho): void {
  const vivo = p.vivo(linha);
  const aceito = p.carrinho.adicionar(vivo, {
    sabor: linha.sabor,
    complementos: linha.complementos,
    observacao: linha.observacao,
  });
  if (!aceito) semEstoque(p, vivo, linha.sabor);
}

export async function editarQuantidade(p: PortasDoPainel, chave: string): Promise<void> {
  const linha = p.carrinho.linha(chave);
  if (!linha) return;
  const vivo = p.vivo(linha);
  const n = await p.pedirQuantidade(linha, vivo.estoqueDe(linha.sabor));
  if (n === undefined || !p.aindaAberto()) return;
  const inteira = p.carrinho.definirQuantidade(chave, n, { vivo });
  if (!inteira && n > 0 && p.aindaAberto()) semEstoque(p, vivo, linha.sabor);
}

export async function oferecerDesconto(p: PortasDoPainel, chave: string): Promise<void> {
  const linha = p.carrinho.linha(chave);
  if (!linha) return;
  const quem = await p.autorizar(`dar desconto em ${linha.produto.nome}`);
  if (quem === null || !p.aindaAberto()) return;
  // The line as it is now: the cart may have changed while the PIN was typed.
  const atual = p.carrinho.linha(chave);
  if (!atual) return;
  const centavos = await p.pedirDesconto(atual);
  if (centavos === undefined || !p.aindaAberto()) return;
  if (centavos > 0) p.carrinho.darDesconto(chave, centavos, quem);
  else p.carrinho.tirarDesconto(chave);
}

export async function confirmarLimpar(p: Pick<PortasDoPainel, 'ui' | 'carrinho'>): Promise<void> {
  const sim = await p.ui.perguntar({
    titulo: 'Limpar carrinho?',
    texto: 'Todos os itens serão removidos.',
    sim: 'Limpar',
    destrutivo: true,
  });
  if (sim) p.carrinho.limpar();
}
