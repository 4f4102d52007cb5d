// The checkout's dependencies from one device and its store tree. The stores are read when the
// checkout runs, never when it is made, so it may sit anywhere in the tree's order.

import { AvisosStore } from '../../data/avisos';
import { TavroRepo, Nuvem } from '../../data/nuvem';
import type { Processo } from '../../data/casca/processo';
import { Catalogo } from '../../data/catalogo';
import { EquipeStore } from '../../data/equipe';
import { NotaFiscalStore } from '../../data/fiscal';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import { itensDaComanda, PedidosStore } from '../../data/mesas';
import type { LojasDoApp } from '../casca/lojas_do_app';
import { PainelStore } from '../painel/painel_store';
import { Carrinho } from './carrinho';
import type { DependenciasDoCheckout } from './finalizar_venda';
import type { ImpressoraDaVenda } from './impressora_da_venda';
import type { FilaDaCozinha, PedidosDaCozinha } from './pedido_da_cozinha';

/** The seller: the member account's name, the member linked by code, the staff operating, or none. */
export function vendedorDe(lojas: LojasDoApp): string | null {
  // The order of the checks is the precedence. The tests are for truthiness, so an empty name
  // counts as none and falls through to the team store.
  const doAparelho = lojas.ler(EntradaDaNuvem).nomeDoAparelho;
  if (doAparelho) return doAparelho;
  const equipe = lojas.ler(EquipeStore);
  // Both parts are needed: a member linked by code but without a name falls on to the session's
  // staff, and with nobody operating the result is null.
  if (equipe.porCodigo && equipe.nome) return equipe.nome;
  return equipe.sessao.funcionario?.nome ?? null;
}

/** The printer store as a sale uses it. */
export function impressoraDaVenda(impressora: Impressora): ImpressoraDaVenda {
  return {
    // The three states are getters so that each read asks the printer again; copied values would
    // stay as they were when the wrapper was made, even after the printer became busy.
    get podeImprimir() {
      return impressora.temImpressora;
    },
    get automatica() {
      return impressora.automatica;
    },
    get ocupada() {
      return impressora.ocupada;
    },
    // Values a receipt may lack go over as null, not undefined. The test is `??`, so a `senha` of
    // 0 would be kept.
    imprimirVenda: (r) =>
      impressora.imprimirVenda({
        loja: r.nomeDaLoja,
        documento: r.documento,
        telefone: r.telefone,
        endereco: r.endereco ?? null,
        cidade: r.cidade,
        senha: r.senha ?? null,
        data: r.quando,
        vendedor: r.vendedor,
        itens: r.itens,
        totalCentavos: r.totalCentavos,
        forma: r.forma,
        partes: r.partes,
        nota: r.nota ?? null,
        link: r.link,
      }),
    // Two fields change name on the way: `origem` becomes the ticket's `cliente` and `nomeDaLoja`
    // its `titulo`. A missing preparation time is sent as 0.
    talvezImprimirSenha: (s) =>
      impressora.talvezImprimirSenha({
        canal: s.canal,
        cliente: s.origem,
        linhas: s.linhas,
        titulo: s.nomeDaLoja,
        lugar: s.lugar,
        senha: s.senha,
        totalCentavos: s.totalCentavos,
        minutosPreparo: s.minutosPreparo ?? 0,
        linkDoPedido: s.linkDoPedido ?? null,
      }),
  };
}

/** The orders store's counter bill and bill queue, as the kitchen order of a sale uses them. */
export function cozinhaDosPedidos(pedidos: () => PedidosStore): {
  pedidos: PedidosDaCozinha;
  fila: FilaDaCozinha;
} {
  // `pedidos` is called inside each method, not here, so making this pair never looks the store
  // up.
  return {
    pedidos: {
      // Fills in each named value the caller left out: null for the table, sale uuid and payment
      // form, an empty list for the parts.
      abrirOuSomar: (chave, cliente, itens, o) =>
        pedidos().abrirOuSomar(chave, cliente, itens, {
          mesa: o.mesa ?? null,
          vendaUuid: o.vendaUuid ?? null,
          forma: o.forma ?? null,
          partes: o.partes ?? [],
        }),
    },
    // The store's own queue: it goes up when the network returns.
    fila: {
      // Unlike the direct call above, the queue gets the table as its own argument and the lines
      // converted by `itensDaComanda`. An empty `forma` or `vendaUuid` leaves its key out
      // altogether, and each part is rebuilt with just its form and amount, so other fields a part
      // carries do not enter the queue.
      abrir: (chave, cliente, itens, mesa, o) =>
        pedidos().filaDaConta.abrir(chave, cliente, itensDaComanda(itens), mesa, {
          ...(o.forma ? { forma: o.forma } : {}),
          partes: (o.partes ?? []).map((x) => ({ forma: x.forma, valor_centavos: x.valor_centavos })),
          ...(o.vendaUuid ? { vendaUuid: o.vendaUuid } : {}),
        }),
    },
  };
}

/**
 * Wires the checkout without reading a store: each `lojas.ler` sits in a getter or a function that
 * runs later. The device's own members, such as its clock and acquirers, are taken from `p` at
 * once. Moving a store read out of its function would make the result depend on the tree's order.
 */
export function dependenciasDoCheckout(p: Processo, lojas: LojasDoApp): DependenciasDoCheckout {
  const relogio = p.plataforma.relogio;
  const log = (t: string) => p.log(t);
  const { pedidos, fila } = cozinhaDosPedidos(() => lojas.ler(PedidosStore));
  return {
    voo: p.flags,
    // A getter, so the cart is looked up at each use; a plain property would read it while this
    // object is being built.
    get carrinho() {
      return lojas.ler(Carrinho);
    },
    maquininha: p.maquininha,
    adquirentes: p.adquirentes,
    novoUuid: () => p.novoUuid(),
    loja: () => lojas.ler(LojaStore).loja,
    vendedor: () => vendedorDe(lojas),
    aparelho: () => lojas.ler(Nuvem).uidDoAparelho,
    repo: {
      // Each wrapper finds the repository anew and calls the method on it, which keeps `this`
      // bound; handing over the bare method would lose it.
      registrarVenda: (v) => lojas.ler(TavroRepo).registrarVenda(v),
      temVenda: (uuid) => lojas.ler(TavroRepo).temVenda(uuid),
      tentativasAbertas: () => lojas.ler(TavroRepo).tentativasAbertas(),
      guardarTentativa: (t) => lojas.ler(TavroRepo).guardarTentativa(t),
      apagarTentativa: (uuid) => lojas.ler(TavroRepo).apagarTentativa(uuid),
      avisarEstoqueBaixo: () => lojas.ler(TavroRepo).avisarEstoqueBaixo(),
      listarProdutos: (ativos) => lojas.ler(TavroRepo).listarProdutos(ativos),
    },
    notas: {
      // The checkout's "emit" puts the sale in the fiscal store's queue; the arguments pass
      // through as they came.
      emitirVenda: (...a) => lojas.ler(NotaFiscalStore).enfileirarVenda(...a),
    },
    cozinha: {
      pedidos,
      fila,
      // Each read builds a new wrapper over the same printer store, so the state is shared but two
      // reads are not the same object.
      get impressora() {
        return impressoraDaVenda(lojas.ler(Impressora));
      },
      // Waits on the same clock that `agora` reads, so a replaced platform clock governs both.
      esperar: (ms) => relogio.esperar(ms),
      log,
    },
    avisos: { conferir: () => lojas.ler(AvisosStore).conferir() },
    painel: { carregar: () => lojas.ler(PainelStore).carregar() },
    nuvem: { sincronizarEmSegundoPlano: () => lojas.ler(Nuvem).sincronizarEmSegundoPlano() },
    catalogo: { carregar: () => lojas.ler(Catalogo).carregar() },
    agora: () => relogio.agora(),
    vibrar: () => p.vibracao.vibrar('medio'),
    mensagemDeErro: (erro, acao) => p.mensagemDeErro(erro, acao),
    log,
  };
}
