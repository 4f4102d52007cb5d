import { createContext, type ReactNode, Suspense, use } from 'react';
import type { Navegacao } from '../../state/casca/navegacao';
import type {
  ArgumentosDaRota,
  DefinicaoDeRota,
  IdDaRota,
  RegistroDeRotas,
  ResultadoDaRota,
  Rotas,
} from '../../state/casca/rotas';

// The route port over the tree's stack: a route's screen is pushed at once and drawn when its
// code has loaded, with nothing on the page meanwhile.

export class RotasNaTela implements Rotas {
  constructor(
    private readonly _navegacao: Navegacao,
    private readonly _registro: RegistroDeRotas,
  ) {}

  abrir<R extends IdDaRota>(
    rota: R,
    ...[parametros]: ArgumentosDaRota<R>
  ): Promise<ResultadoDaRota<R> | undefined> {
    const definicao = this._registro[rota] as DefinicaoDeRota<object> | undefined;
    if (!definicao) return Promise.reject(new Error(`rota desconhecida: ${rota}`));
    const Tela = definicao.tela;
    const props = parametros ?? {};
    return this._navegacao.empurrar<ResultadoDaRota<R>>(
      () => (
        <Suspense fallback={null}>
          <Tela {...props} />
        </Suspense>
      ),
      { tipo: definicao.tipo ?? 'tela', recusaVolta: definicao.recusaVolta },
    );
  }
}

const ContextoDasRotas = createContext<Rotas | null>(null);

/** The routes of this tree's stack. */
export function useRotas(): Rotas {
  const rotas = use(ContextoDasRotas);
  if (!rotas) throw new Error('useRotas fora do ProvedorDasRotas');
  return rotas;
}

/** Given by the tree's UI port, around its base screen and its routes. */
export function ProvedorDasRotas({ rotas, children }: { rotas: Rotas; children: ReactNode }) {
  return <ContextoDasRotas.Provider value={rotas}>{children}</ContextoDasRotas.Provider>;
}
