// The shop's open service calls (a waiter or the bill, from a table or the kiosk), followed live
// from the cloud. The documents are made outside the app; the app only reads and closes them.

import { caminhoDoAtendimento, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import type { Documentos, InstantaneoDoDocumento, Parar } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { Notificador, type SessaoLoja } from '../base';

export const LIMITE_DE_CHAMADOS = 40;
export const LIMITE_DE_QUEM_ATENDEU = 60;

export interface Atendimento {
  readonly id: string;
  /** "conta" asks for the bill; anything else calls a waiter. */
  readonly tipo: 'conta' | 'garcom';
  readonly onde: string;
  /** Milliseconds since the epoch; 0 when the call has no time. */
  readonly pedidoEm: number;
  readonly doTotem: boolean;
}

export interface DependenciasDosAtendimentos {
  documentos: Pick<Documentos, 'ouvirConsulta' | 'atualizar'>;
  sessao: Pick<SessaoLoja, 'uid'>;
  relogio: Pick<Relogio, 'agora'>;
  log(texto: string): void;
}

export function dependenciasDosAtendimentos(p: {
  plataforma: { documentos: Documentos; relogio: Relogio };
  sessao: SessaoLoja;
  log(texto: string): void;
}): DependenciasDosAtendimentos {
  return {
    documentos: p.plataforma.documentos,
    sessao: p.sessao,
    relogio: p.plataforma.relogio,
    log: (t) => p.log(t),
  };
}

export function colecaoDosAtendimentos(loja: string): string {
  return colecaoDaLoja(loja, 'atendimentos');
}

export function lerAtendimento(doc: Pick<InstantaneoDoDocumento, 'id' | 'campo'>): Atendimento {
  const onde = doc.campo('onde');
  const pedidoEm = doc.campo('pedido_em');
  return {
    id: doc.id,
    tipo: doc.campo('tipo') === 'conta' ? 'conta' : 'garcom',
    onde: typeof onde === 'string' ? onde : doc.id,
    pedidoEm: typeof pedidoEm === 'number' && Number.isFinite(pedidoEm) ? pedidoEm : 0,
    doTotem: doc.campo('origem') === 'totem',
  };
}

export class AtendimentosStore extends Notificador {
  private _loja: string | null = null;
  private _chamados: readonly Atendimento[];
  private _parar: Parar | null = null;

  constructor(
    private readonly _dep: DependenciasDosAtendimentos,
    chamados: readonly Atendimento[] = [],
  ) {
    super();
    this._chamados = chamados;
  }

  /** The shop whose calls are followed, once `acompanhar` found one. */
  get loja(): string | null {
    return this._loja;
  }

  /** The open calls, oldest first. */
  get chamados(): readonly Atendimento[] {
    return this._chamados;
  }

  /** Starts (or restarts) following the open calls of the signed-in shop. */
  async acompanhar(): Promise<void> {
    let loja: string | null;
    try {
      loja = await this._dep.sessao.uid();
    } catch (erro) {
      this._dep.log(`Escuta dos chamados: ${textoDe(erro)}`);
      return;
    }
    if (loja === null || this.descartado) return;
    this._loja = loja;
    this._parar?.();
    this._parar = this.guardar(
      this._dep.documentos.ouvirConsulta(
        {
          colecao: colecaoDosAtendimentos(loja),
          filtros: [{ campo: 'aberto', op: '==', valor: true }],
          limite: LIMITE_DE_CHAMADOS,
        },
        (resultado) => {
          this._chamados = resultado.docs.map(lerAtendimento).sort((a, b) => a.pedidoEm - b.pedidoEm);
          this.notificar();
        },
        undefined,
        (erro) => this._dep.log(`Escuta dos chamados: ${textoDe(erro)}`),
      ),
    );
  }

  /** Takes the call off the list at once, then closes it in the cloud. */
  async atender(id: string, quem: string): Promise<void> {
    const loja = this._loja;
    if (loja === null) return;
    this._chamados = this._chamados.filter((c) => c.id !== id);
    this.notificar();
    try {
      await this._dep.documentos.atualizar(caminhoDoAtendimento(loja, id), {
        aberto: false,
        vezes: 0,
        atendido_em: this._dep.relogio.agora(),
        atendido_por: [...quem].slice(0, LIMITE_DE_QUEM_ATENDEU).join(''),
      });
    } catch (erro) {
      // The next snapshot brings the call back while it is still open in the cloud.
      this._dep.log(`Chamado nao fechou: ${textoDe(erro)}`);
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
