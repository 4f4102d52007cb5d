// The customers' links of the QR menu screen and its fixed texts, apart from the screen. With a
// nickname the links use the customers' two hosts by name; without, the shop's base link by id.

import { hostDoCardapio, hostDosPedidos, type OrigemDosClientes } from '../../comum/hosts_dos_clientes';

export interface LinksDoCardapio {
  endereco: string;
  mesa(n: number): string;
  balcao: string;
  entrega: string;
}

export function linksDoCardapio(
  config: OrigemDosClientes,
  origem: string,
  loja: string,
  apelido: string | null,
): LinksDoCardapio {
  const endereco = `${hostDosPedidos(config, origem)}/cardapio/${encodeURIComponent(loja)}`;
  if (apelido === null || apelido === '') {
    return {
      endereco,
      mesa: (n) => `${endereco}?mesa=${n}`,
      balcao: endereco,
      entrega: `${endereco}?entrega=1`,
    };
  }
  const nome = encodeURIComponent(apelido);
  const cardapio = `${hostDoCardapio(config, origem)}/${nome}`;
  return {
    endereco,
    mesa: (n) => `${cardapio}?mesa=${n}`,
    balcao: `${cardapio}?local=1`,
    entrega: `${hostDosPedidos(config, origem)}/${nome}`,
  };
}

export function textoDaQuantidade(quantidade: number): string {
  if (quantidade <= 0) return 'Atendimento no balcão';
  return `${quantidade} ${quantidade === 1 ? 'mesa' : 'mesas'}`;
}

/** The count dialog's field: its trimmed text as a whole number, 0 when empty or unreadable. */
export function quantidadeDoCampo(texto: string): number {
  const limpo = texto.trim();
  return /^\d{1,6}$/.test(limpo) ? Number(limpo) : 0;
}

export function cartaoDoBalcao(temMesas: boolean): { titulo: string; subtitulo: string } {
  return temMesas
    ? { titulo: 'Balcão', subtitulo: 'O pedido entra na fila, chamado por número' }
    : { titulo: 'Cole na parede', subtitulo: 'O cliente aponta a câmera e pede pelo celular' };
}

export function textoDoCopiado(titulo: string): string {
  return `Link da ${titulo} copiado.`;
}
