/*
 * Describes the catalogue area as one object: two stores with their start-up loads, a cleanup and
 * a reload step that both load the Catalogo store again, two tab sections and two routes. The
 * stores are built by functions that receive what they need, so nothing is opened when this module
 * is imported. The screens sit behind lazy, so the code of each is fetched when it is first
 * rendered.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { lazy } from 'react';
import { TavroRepo } from '../../data/nuvem';
import { Catalogo, CategoriasStore, dependenciasDasCategorias, type Produto } from '../../data/catalogo';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Declaration merging: these keys join the existing MapaDeRotas interface and add no code at run
 * time. Each entry pairs what the route is opened with and what it gives back.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    /** The product form: the finished product, none after back. */
    'catalogo/produto': Rota<{ produto: Produto | null }, Produto>;
    /** The ready menus: yes after an import. */
    'catalogo/pronto': Rota<SemParametros, boolean>;
  }
}

export const catalogo: ModuloDaArea = {
  area: 'catalogo',
  // Catalogo takes its repository from the other stores through l.ler, while CategoriasStore is
  // built from the process alone.
  lojas: ({ processo: p }) => [
    {
      posicao: 20,
      loja: definirLoja(Catalogo, (l) => new Catalogo(l.ler(TavroRepo), p.lojaLocal), {
        iniciar: (c) => semEsperar(p, 'Catálogo', c.carregar()),
      }),
    },
    {
      posicao: 90,
      loja: definirLoja(CategoriasStore, () => new CategoriasStore(dependenciasDasCategorias(p)), {
        iniciar: (s) => semEsperar(p, 'Categorias', s.carregar()),
      }),
    },
  ],
  limpezas: [{ posicao: 70, passo: (lojas) => lojas.ler(Catalogo).carregar() }],
  recargas: [{ posicao: 10, passo: (lojas) => lojas.ler(Catalogo).carregar() }],
  secoes: [
    {
      id: 'produtos',
      posicao: 40,
      asset: 'assets/icones/produtos.png',
      rotulo: 'Produtos',
      tela: lazy(() => import('./produtos_screen').then((m) => ({ default: m.ProdutosScreen }))),
    },
    {
      id: 'estoque',
      posicao: 50,
      icone: Inventory2Outlined,
      rotulo: 'Estoque',
      tela: lazy(() => import('./estoque_screen').then((m) => ({ default: m.EstoqueScreen }))),
    },
  ],
  rotas: {
    'catalogo/pronto': {
      tela: lazy(() => import('./catalogo_pronto_screen').then((m) => ({ default: m.CatalogoProntoScreen }))),
    },
    'catalogo/produto': {
      tela: lazy(() =>
        import('./formulario_produto_screen').then((m) => ({ default: m.FormularioProdutoScreen })),
      ),
    },
  },
};
