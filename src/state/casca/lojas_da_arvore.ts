/*
 * Declares the stores of an open shop as a list of definitions, each pairing a class with the way
 * to make it and, for many, a way to start it. Factories draw on processo for the device's side
 * and reach other stores through ler, which is what ties a definition to its place in the list.
 * Loads begun at the start are not waited for, and their failures end in the log. The clean-up
 * function works on the same stores and is handed to EntradaDaNuvem as a callback.
 */
import {
  AjustesPedidos,
  dependenciasDosAjustesDePedidos,
  QuandoCobrar,
} from '../../data/pedidos/ajustes_pedidos';
import { Aparelhos, dependenciasDosAparelhos } from '../../data/equipe/aparelhos';
import { AtendimentosStore, dependenciasDosAtendimentos } from '../../data/avisos/atendimentos_store';
import { AvisosStore, dependenciasDosAvisos } from '../../data/avisos/avisos_store';
import { Catalogo } from '../../data/catalogo/catalogo';
import { CategoriasStore, dependenciasDasCategorias } from '../../data/catalogo/categorias_store';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import {
  dependenciasDaImpressaoDaCozinha,
  ImpressaoDaCozinha,
} from '../../data/impressao/impressao_da_cozinha';
import { dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem/nuvem';
import { dependenciasDaEntrada, EntradaDaNuvem } from '../../data/nuvem/nuvem_entrada';
import { dependenciasDaPausa, PausaDosPedidos } from '../../data/pedidos/pausa_dos_pedidos';
import { dependenciasDosPedidos, PedidosStore } from '../../data/pedidos/pedidos_store';
import type { Processo } from '../../data/casca/processo';
import { dependenciasDoSuporte, Suporte } from '../../data/suporte/suporte';
import { dependenciasDoRepo, TavroRepo } from '../../data/banco/tavro_repo';
import { Carrinho } from '../vendas/carrinho';
import { type DefinicaoDeLoja, definirLoja, type LojasDoApp } from './lojas_do_app';
import { dependenciasDoPainel, PainelStore } from '../painel/painel_store';
import { dependenciasDasSaidas, SaidasStore } from '../despesas/saidas_store';

// Every store of one open shop, in the order of their dependencies: a store is made when a view
// first reads it and may read only those listed before it.

function nao(p: Promise<unknown>, processo: Processo, nome: string): void {
  // Catching here keeps a failed load from becoming an unhandled rejection: the store stays in the
  // tree, and the log gets a line such as "Mesas não carregou: ...". It returns nothing, so a
  // caller cannot wait for the load.
  void p.catch((erro: unknown) => processo.log(`${nome} não carregou: ${erro}`));
}

/** Clears what the tree holds of the shop's data, in this order, when the shop is left or reset. */
export async function limparLojaDaArvore(lojas: LojasDoApp): Promise<void> {
  // The three queues are dropped before the first await, so no other code runs between this call
  // and their clearing.
  lojas.ler(PedidosStore).esquecerFila();
  lojas.ler(NotaFiscalStore).esquecerFila();
  lojas.ler(Suporte).esquecerFila();
  // Each awaited step finishes before the next begins. If one rejects, the steps after it do not
  // run and the rejection reaches the caller, as nothing is caught here.
  await lojas.ler(LojaStore).limpar();
  await lojas.ler(EquipeStore).limparLocal();
  lojas.ler(MesasStore).limpar();
  // The catalogue is loaded again rather than cleared, and it comes last, once the other stores
  // have let go of their data. Unlike the load at the start, this one is awaited and its failure
  // is passed on.
  await lojas.ler(Catalogo).carregar();
}

/**
 * Moving an entry can break the ones that read it. ImpressaoDaCozinha, for example, reads
 * PedidosStore, Impressora, LojaStore and Aparelhos, so it has to stay below all four.
 */
export function definicoesDaArvore(processo: Processo): readonly DefinicaoDeLoja[] {
  const p = processo;
  return [
    // The open shop's repository: not a notifying store, the ones below share it.
    definirLoja(TavroRepo, () => new TavroRepo(dependenciasDoRepo(p))),
    definirLoja(Carrinho, () => new Carrinho()),
    definirLoja(Catalogo, (l) => new Catalogo(l.ler(TavroRepo), p.lojaLocal), {
      // The load starts once the store exists, and its promise goes no further than nao. Whoever
      // reads the store may therefore find it not loaded yet.
      iniciar: (c) => nao(c.carregar(), p, 'Catálogo'),
    }),
    definirLoja(PainelStore, (l) => new PainelStore(dependenciasDoPainel(p, l.ler(TavroRepo))), {
      iniciar: (s) => {
        // Preferences and figures load side by side, neither waiting for the other. One can fail
        // while the other succeeds, and both failures are logged under the same name.
        nao(s.carregarPreferencias(), p, 'Painel');
        nao(s.carregar(), p, 'Painel');
      },
    }),
    definirLoja(SaidasStore, (l) => new SaidasStore(dependenciasDasSaidas(p, l.ler(TavroRepo))), {
      iniciar: (s) => nao(s.carregar(), p, 'Saídas'),
    }),
    definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(p)), {
      iniciar: (s) => nao(s.carregar(), p, 'Loja'),
    }),
    definirLoja(EquipeStore, () => new EquipeStore(dependenciasDaEquipe(p)), {
      iniciar: (s) => nao(s.carregar(), p, 'Equipe'),
    }),
    definirLoja(Aparelhos, (l) => new Aparelhos(dependenciasDosAparelhos(p, l.ler(TavroRepo))), {
      iniciar: (s) => nao(s.iniciarPulso(), p, 'Aparelhos'),
    }),
    definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(p)), {
      iniciar: (s) => nao(s.carregar(), p, 'Mesas'),
    }),
    definirLoja(CategoriasStore, () => new CategoriasStore(dependenciasDasCategorias(p)), {
      iniciar: (s) => nao(s.carregar(), p, 'Categorias'),
    }),
    definirLoja(PedidosStore, () => new PedidosStore(dependenciasDosPedidos(p)), {
      iniciar: (s) => nao(s.acompanhar(), p, 'Pedidos'),
    }),
    definirLoja(NotaFiscalStore, () => new NotaFiscalStore(dependenciasDasNotas(p))),
    definirLoja(Suporte, () => new Suporte(dependenciasDoSuporte(p))),
    definirLoja(LojasDaConta, () => new LojasDaConta(dependenciasDasLojas(p, p.cacheDasLojas)), {
      iniciar: (s) => nao(s.conhecer(), p, 'Lojas da conta'),
    }),
    definirLoja(Nuvem, () => new Nuvem(dependenciasDaNuvem(p))),
    // The sign-in side of the engine: it follows the account and tells the engine which shop.
    // Its callbacks read the tree's stores when they run, so they always see the current ones.
    definirLoja(
      EntradaDaNuvem,
      (l) =>
        new EntradaDaNuvem(
          dependenciasDaEntrada(p, {
            carrinhoVazio: () => l.ler(Carrinho).vazio,
            aoNotasQueFicaram: () => l.ler(Suporte).avisarNotasQueFicaram(),
            // The clean-up reads stores through this definition's own ler, and those it touches
            // are all listed above this entry. A store added to limparLojaDaArvore needs to be
            // above it too. The promise is returned so that the clean-up can be awaited.
            aoLimparLoja: () => limparLojaDaArvore(l),
          }),
          l.ler(Nuvem),
        ),
      { logo: true },
    ),
    definirLoja(AtendimentosStore, () => new AtendimentosStore(dependenciasDosAtendimentos(p), []), {
      iniciar: (s) => nao(s.acompanhar(), p, 'Chamados'),
    }),
    definirLoja(PausaDosPedidos, () => new PausaDosPedidos(dependenciasDaPausa(p))),
    definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(p)), {
      iniciar: (s) => nao(s.carregar(), p, 'Impressora'),
    }),
    definirLoja(
      ImpressaoDaCozinha,
      (l) =>
        new ImpressaoDaCozinha(
          l.ler(PedidosStore),
          l.ler(Impressora),
          l.ler(LojaStore),
          l.ler(Aparelhos),
          dependenciasDaImpressaoDaCozinha(p),
        ),
      {
        logo: true,
        // The four stores read by the factory exist by now, but their own loads may still be
        // running, since ler hands over a store without waiting for its start.
        iniciar: (s) => nao(s.ligar(), p, 'Impressão da cozinha'),
        // Undoes ligar when the store is discarded. No other definition in this list gives a
        // descartar of its own.
        descartar: (s) => s.desligar(),
      },
    ),
    definirLoja(
      AjustesPedidos,
      () => new AjustesPedidos(dependenciasDosAjustesDePedidos(p), QuandoCobrar.aoAceitar),
      { iniciar: (s) => nao(s.carregar(), p, 'Ajustes de pedidos') },
    ),
    definirLoja(AvisosStore, (l) => new AvisosStore(dependenciasDosAvisos(p, l.ler(TavroRepo))), {
      iniciar: (s) => nao(s.conferir(), p, 'Avisos'),
    }),
  ];
}
