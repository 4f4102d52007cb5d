// The order settings the shell loads: when an online order is charged. The settings screen that
// changes them comes with the orders side.

import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos';
import type { LojaLocal } from '../sessao/loja_local';
import { Notificador } from '../base/notificador';
import type { SessaoLoja } from '../sessao/sessao_loja';

export type QuandoCobrar = 'aoAceitar' | 'naEntrega';

export const QuandoCobrar = {
  aoAceitar: 'aoAceitar',
  naEntrega: 'naEntrega',
} as const satisfies Record<QuandoCobrar, QuandoCobrar>;

export interface DependenciasDosAjustesDePedidos {
  documentos: Pick<Documentos, 'obter'>;
  sessao: Pick<SessaoLoja, 'uid'>;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}

export function dependenciasDosAjustesDePedidos(p: {
  plataforma: { documentos: Documentos };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDosAjustesDePedidos {
  return {
    documentos: p.plataforma.documentos,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    log: (t) => p.log(t),
  };
}

export function caminhoDosAjustesDePedidos(loja: string): string {
  return caminhoDaConfig(loja, 'pedidos');
}

/** "na_entrega" charges on delivery; anything else (or nothing) charges on accepting. */
export function lerQuandoCobrar(valor: unknown): QuandoCobrar {
  return valor === 'na_entrega' ? QuandoCobrar.naEntrega : QuandoCobrar.aoAceitar;
}

export class AjustesPedidos extends Notificador {
  private readonly _geracao: number;

  constructor(
    private readonly _dep: DependenciasDosAjustesDePedidos,
    private _quandoCobrar: QuandoCobrar = QuandoCobrar.aoAceitar,
  ) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
  }

  get quandoCobrar(): QuandoCobrar {
    return this._quandoCobrar;
  }

  /** With a shop: reads config/pedidos and notifies; a failure keeps what was there. */
  async carregar(): Promise<void> {
    try {
      const loja = await this._dep.sessao.uid();
      if (loja === null) return;
      const doc = await this._dep.documentos.obter(caminhoDosAjustesDePedidos(loja));
      if (this._dep.lojaLocal.geracao !== this._geracao) return;
      this._quandoCobrar = lerQuandoCobrar(doc.campo('quando_cobrar'));
      this.notificar();
    } catch (erro) {
      this._dep.log(`Ajuste de pedidos nao carregou: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  }
}
