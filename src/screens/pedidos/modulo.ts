/*
 * Registers the orders area with the app's shell: its routes and screens, its three stores, one
 * clean-up step and a service that turns on order notices. Factories build the stores from the
 * process object, and screens load through lazy imports, so a screen's code is fetched when it is
 * first drawn. Each import wraps a named export as the default one, which React's lazy requires.
 */
import { lazy } from 'react';
import {
  AjustesPedidos,
  dependenciasDosAjustesDePedidos,
  QuandoCobrar,
  type Pedido,
  dependenciasDaPausa,
  PausaDosPedidos,
} from '../../data/pedidos';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';
import type { ParametrosDoEditor } from './editar_pedido_screen';

/**
 * These keys merge into the shared interface at compile time only; the screen for each is attached
 * under rotas below, so both places must change together.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'pedidos/pedidos': Rota<SemParametros, void>;
    'pedidos/editar': Rota<ParametrosDoEditor, boolean>;
    /** One order as it was when opened; from its conversation the page hides its own. */
    'pedidos/detalhe': Rota<{ pedido: Pedido; daConversa: boolean }, void>;
  }
}

export const pedidos: ModuloDaArea = {
  area: 'pedidos',
  // A store may read only those placed before it, so changing a posicao can break a read.
  lojas: ({ processo: p }) => [
    {
      posicao: 100,
      loja: definirLoja(PedidosStore, () => new PedidosStore(dependenciasDosPedidos(p)), {
        iniciar: (s) => semEsperar(p, 'Pedidos', s.acompanhar()),
      }),
    },
    { posicao: 170, loja: definirLoja(PausaDosPedidos, () => new PausaDosPedidos(dependenciasDaPausa(p))) },
    {
      posicao: 200,
      loja: definirLoja(
        AjustesPedidos,
        () => new AjustesPedidos(dependenciasDosAjustesDePedidos(p), QuandoCobrar.aoAceitar),
        { iniciar: (s) => semEsperar(p, 'Ajustes de pedidos', s.carregar()) },
      ),
    },
  ],
  limpezas: [{ posicao: 10, passo: (lojas) => lojas.ler(PedidosStore).esquecerFila() }],
  // The notices object is looked up when the service is called, not when the services are built.
  servicos: ({ processo }) => ({ ligarAvisosDePedido: () => processo.avisosDePedido.ligar() }),
  telasDoCargo: {
    cozinheiro: lazy(() => import('./cozinha_screen').then((m) => ({ default: m.CozinhaScreen }))),
  },
  rotas: {
    'pedidos/pedidos': {
      tela: lazy(() => import('./pedidos_screen').then((m) => ({ default: m.PedidosScreen }))),
    },
    'pedidos/editar': {
      tela: lazy(() => import('./editar_pedido_screen').then((m) => ({ default: m.EditarPedidoScreen }))),
    },
    'pedidos/detalhe': {
      tela: lazy(() => import('./pedido_detalhe_screen').then((m) => ({ default: m.PedidoDetalheScreen }))),
    },
  },
};
