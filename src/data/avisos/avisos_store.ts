import { Notificador } from '../base';
import type { Processo } from '../casca/processo';
import { minimoDeEstoque, type Produto } from '../catalogo';
import { textoDoSino, tituloDoEstoque } from './aviso_de_estoque';
import { dependenciasDoRepo, TavroRepo } from '../nuvem';

// The shop's notices behind the bell: one per product, or per flavour of a product that keeps its
// stock by flavour, at or below its minimum. Rebuilt from the whole catalogue at start and after
// every sale.

export type TipoDeAviso = 'estoque';

export interface AvisoDaLoja {
  readonly tipo: TipoDeAviso;
  readonly titulo: string;
  readonly texto: string;
}

export type FonteDeAvisos = () => Promise<readonly AvisoDaLoja[]>;

export interface DependenciasDosAvisos {
  /** The active products, in the catalogue's order. */
  produtos(): Promise<readonly Produto[]>;
  log(texto: string): void;
}

export function dependenciasDosAvisos(
  p: Processo,
  repo: Pick<TavroRepo, 'listarProdutos'> = new TavroRepo(dependenciasDoRepo(p)),
): DependenciasDosAvisos {
  return { produtos: () => repo.listarProdutos(), log: (t) => p.log(t) };
}

/** The notices of these products; a product that does not count its stock gives none. */
export function avisosDoEstoque(produtos: readonly Produto[]): AvisoDaLoja[] {
  const avisos: AvisoDaLoja[] = [];
  for (const p of produtos) {
    if (!p.ativo || p.excluido) continue;
    const m = minimoDeEstoque(p.estoqueMinimo);
    if (p.estoqueSabores.size > 0) {
      for (const [sabor, n] of p.estoqueSabores) {
        if (n > m) continue;
        avisos.push({
          tipo: 'estoque',
          titulo: tituloDoEstoque(`${p.nome} · ${sabor}`, n),
          texto: textoDoSino(n),
        });
      }
    } else if (p.estoque !== null && p.estoque <= m) {
      avisos.push({
        tipo: 'estoque',
        titulo: tituloDoEstoque(p.nome, p.estoque),
        texto: textoDoSino(p.estoque),
      });
    }
  }
  return avisos;
}

export class AvisosStore extends Notificador {
  private _avisos: readonly AvisoDaLoja[] = [];
  private readonly _fonte: FonteDeAvisos;
  private readonly _log: (texto: string) => void;

  /** From the shop's products; or, for views that only show notices, from a given source. */
  constructor(dep: DependenciasDosAvisos | FonteDeAvisos = async () => []) {
    super();
    if (typeof dep === 'function') {
      this._fonte = dep;
      this._log = () => {};
    } else {
      this._fonte = async () => avisosDoEstoque(await dep.produtos());
      this._log = (t) => dep.log(t);
    }
  }

  get avisos(): readonly AvisoDaLoja[] {
    return this._avisos;
  }

  get quantos(): number {
    return this._avisos.length;
  }

  /** Rebuilds the list and notifies; a failure keeps the list and tells nobody. */
  async conferir(): Promise<void> {
    let avisos: readonly AvisoDaLoja[];
    try {
      avisos = await this._fonte();
    } catch (erro) {
      this._log(`Avisos nao conferidos agora: ${erro instanceof Error ? erro.message : String(erro)}`);
      return;
    }
    if (this.descartado) return;
    this._avisos = avisos;
    this.notificar();
  }
}
