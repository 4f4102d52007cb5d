// The order settings the shell loads: when an online order is charged. The settings screen that
// changes them comes with the orders side.

import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos/documentos';
import { type LojaLocal, Notificador, type SessaoLoja } from '../base';

export type QuandoCobrar = 'aoAceitar' | 'naEntrega';

export const QuandoCobrar = {
  aoAceitar: 'aoAceitar',
  naEntrega: 'naEntrega',
  /** "na_entrega" charges on delivery; any other name, or none, charges on accepting. */
  porNome(nome: string | null | undefined): QuandoCobrar {
    return nome === 'na_entrega' ? 'naEntrega' : 'aoAceitar';
  },
} as const;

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

/** The stored setting; present but not text, it cannot be read. */
function lerQuandoCobrar(valor: unknown): QuandoCobrar {
  if (valor !== undefined && valor !== null && typeof valor !== 'string') {
    throw new TypeError('"quando_cobrar" não é texto');
  }
  return QuandoCobrar.porNome(valor);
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
