// The orders store and the printer as the delivery screens use them, recorded for view tests.

import type { Mapa } from '../../data/base/leitura_de_valores';
import { Notificador } from '../../data/base/notificador';
import type { LinkDaViagem } from '../../data/pedidos/viagens';
import type { NotasDaEntrega } from '../../data/impressao/impressora';
import type { Entregador } from '../../data/pedidos/chamadas_dos_pedidos';
import { Pedido } from '../../data/pedidos/pedido';
import type { EnderecoDeEntrega } from '../../data/pedidos/partes_do_pedido';

/**
 * Builds a ready delivery order through `Pedido.doDoc`. The `senha` comes from the digits of the
 * id: `p12` gives 12, while `abc` leaves no digits, so `Number` gives 0 and the fallback is 1. `d`
 * is spread last, so a test can override any of these fields.
 */
export function pedidoDeEntrega(id: string, d: Mapa = {}): Pedido {
  return Pedido.doDoc(id, {
    canal: 'entrega',
    situacao: 'pronto',
    senha: Number(id.replace(/\D/g, '')) || 1,
    cliente: `Cliente ${id}`,
    criado_em: Date.now() - 60_000,
    total_centavos: 3000,
    ...d,
  });
}

/** Answers every call from `respostas` (by action) and records it. */
export class PedidosDeTeste extends Notificador {
  pedidos: Pedido[] = [];
  readonly chamadas: string[] = [];
  entregadoresDaLoja: Entregador[] | null = [];
  /** The texts that the next calls of each kind answer; none when empty. */
  readonly respostas: Record<string, (string | null)[]> = {};
  link: LinkDaViagem | null = null;

  /**
   * Replaces the list and notifies; assigning `pedidos` directly would tell no listener.
   */
  trocar(pedidos: Pedido[]): void {
    this.pedidos = pedidos;
    this.notificar();
  }

  /**
   * Records the whole call, then takes the oldest answer queued under its first word: `agir p1
   * sair` shifts one from `respostas.agir`. With no queue, or a used-up one, the answer is null,
   * which the trip methods below read as success.
   */
  private _responder(chamada: string): string | null {
    this.chamadas.push(chamada);
    const tipo = chamada.split(' ')[0];
    return this.respostas[tipo]?.shift() ?? null;
  }

  /**
   * Bypasses `_responder`, so nothing queued in `respostas` applies; the test sets
   * `entregadoresDaLoja` instead.
   */
  async entregadores() {
    this.chamadas.push('entregadores');
    return this.entregadoresDaLoja;
  }
  async montarViagem(ids: readonly string[], entregador: string) {
    const erro = this._responder(`montar ${ids.join(',')} ${entregador}`);
    // A queued error text suppresses the link, so the two are never returned together.
    return { erro, link: erro === null ? this.link : null };
  }
  async novoLinkDaViagem(viagem: string) {
    const erro = this._responder(`link ${viagem}`);
    return { erro, link: erro === null ? this.link : null };
  }
  async agir(id: string, acao: string) {
    return this._responder(`agir ${id} ${acao}`);
  }
  async adicionarNaViagem(v: string, p: string) {
    return this._responder(`adicionar ${v} ${p}`);
  }
  async tirarDaViagem(v: string, p: string) {
    return this._responder(`tirar ${v} ${p}`);
  }
  async desfazerViagem(v: string) {
    return this._responder(`desfazer ${v}`);
  }
  async sairComViagem(v: string) {
    return this._responder(`sair ${v}`);
  }
  async posicaoDaViagem(v: string) {
    return { erro: this._responder(`posicao ${v}`), parar: false };
  }
  async conferirCodigoNaPorta(p: string, codigo: string) {
    return this._responder(`conferir ${p} ${codigo}`);
  }
  async entregueNaPorta(p: string, codigo: string, forma?: string | null) {
    // An absent `forma` is recorded as `-`, which keeps the number of words in the record fixed.
    return this._responder(`entregue ${p} ${codigo} ${forma ?? '-'}`);
  }
  async naoEntregueNaPorta(p: string, motivo: string) {
    return this._responder(`nao_entregue ${p} ${motivo}`);
  }
  enderecoDaViagem(link: LinkDaViagem): string {
    return `http://127.0.0.1:8080${link.caminho}`;
  }
  contatoDe(p: Pedido): EnderecoDeEntrega | null {
    return p.entrega;
  }
}

export class ImpressoraDeTeste extends Notificador {
  readonly notas: NotasDaEntrega[] = [];
  /**
   * Keeps each request in order for the test to inspect, and always answers null.
   */
  async imprimirNotasDaEntrega(n: NotasDaEntrega): Promise<string | null> {
    this.notas.push(n);
    return null;
  }
}
