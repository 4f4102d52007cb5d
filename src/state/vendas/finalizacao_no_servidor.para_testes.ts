// A counter device against the real local shop server, with its checkout and a scripted operator:
// the charges go to the server's demonstration terminal and Pix, the sale to real SQLite.

import { caminhoDaCobranca, caminhoDaConfig, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../../../servidor/nuvem';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { TavroRepo } from '../../data/nuvem/tavro_repo';
import type { Processo } from '../../data/casca/processo';
import type { Produto } from '../../data/catalogo/produto';
import { Loja } from '../../data/loja/loja';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import {
  type ArmazenamentoDoAparelho,
  aparelhoNoServidor,
} from '../../data/nuvem/aparelho_no_servidor.para_testes';
import type { Nuvem } from '../../data/nuvem/nuvem';
import { repoDoAparelho, salvarProduto } from '../../data/nuvem/para_testes';
import type { Adquirentes } from '../../data/pagamentos/adquirente';
import type { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import { Carrinho } from './carrinho';
import { FinalizacaoDaVenda, type DependenciasDoCheckout } from './finalizar_venda';
import { OperadorDeTeste, type Roteiro } from './para_testes';
import type { PedidosDaCozinha, RespostaDaComanda, FilaDaCozinha } from './pedido_da_cozinha';

export interface Balcao {
  processo: Processo;
  loja: string;
  repo: TavroRepo;
  nuvem: Nuvem;
  carrinho: Carrinho;
  conectividade: ConectividadeMemoria;
  checkout: FinalizacaoDaVenda;
  dep: DependenciasDoCheckout;
  /** NFC-e requests by sale uuid. */
  notas: string[];
  /** Kitchen tries by key. */
  cozinha: string[];
  filas: string[];
  /** What the next kitchen try answers; success with number 7 when empty. */
  respostasDaCozinha: RespostaDaComanda[];
  perfil: { atual: Loja | null };
  /** The device's orders store, whose counter bill and bill queue the real kitchen order uses. */
  pedidosStore: PedidosStore;
  operador(roteiro: Roteiro): OperadorDeTeste;
  /** What a reload of this page keeps. */
  armazenamento: ArmazenamentoDoAparelho;
  opcoes: OpcoesDoBalcao;
}

export interface OpcoesDoBalcao {
  email: string;
  /** The device's clock; by default one whose waits (the client's back-off) pass at once. */
  relogio?: Relogio;
  /** Times the cloud socket's wait before it reconnects; default: `relogio`. */
  relogioDaReconexao?: Pick<Relogio, 'depois'>;
  /** The shop has the demonstration terminal configured. */
  terminal?: boolean;
  adquirente?: 'stone' | 'pagbank';
  chavePix?: string | null;
  /** Replaces the shop's acquirer (a pinpad family played by the test). */
  adquirentes?: DependenciasDoCheckout['adquirentes'];
  esperar?: (ms: number) => Promise<void>;
  /** The host bridge through the server, where its simulated pinpads answer. */
  ponteDoServidor?: boolean;
  /** Opens the app again over what an earlier page left (its sign-in included). */
  armazenamento?: ArmazenamentoDoAparelho;
}

export async function balcao(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  o: OpcoesDoBalcao,
): Promise<Balcao> {
  const { processo, nuvem, conectividade, armazenamento } = await aparelhoNoServidor(
    s,
    descartes,
    (auth) => (o.armazenamento ? auth.pronto() : auth.entrarComGoogle()),
    {
      email: o.email,
      httpDoServidor: true,
      ponteDoServidor: o.ponteDoServidor,
      relogio: o.relogio ?? new RelogioApressado(),
      relogioDaReconexao: o.relogioDaReconexao,
      ...(o.armazenamento ? { armazenamento: o.armazenamento } : {}),
    },
  );
  const loja = String(nuvem.uidDaLoja);
  await processo.monitorDaRede.iniciar();
  const config: Record<string, string> = {};
  if (o.terminal) config.terminal = 'DEMO-terminal';
  if (o.adquirente) config.adquirente = o.adquirente;
  if (Object.keys(config).length > 0) {
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(loja, 'maquininha'), config),
    );
  }
  const repo = repoDoAparelho(processo);
  const carrinho = new Carrinho();
  const notas: string[] = [];
  const linhas: string[] = [];
  const cozinha: string[] = [];
  const filas: string[] = [];
  const respostasDaCozinha: RespostaDaComanda[] = [];
  const perfil = {
    atual: new Loja({
      nome: 'Lanchonete da Ana',
      cidade: 'Recife',
      chavePix: o.chavePix ?? null,
    }) as Loja | null,
  };
  const pedidos: PedidosDaCozinha = {
    abrirOuSomar: async (chave) => {
      cozinha.push(chave);
      return respostasDaCozinha.shift() ?? { senha: 7, id: `conta-${chave}` };
    },
  };
  const fila: FilaDaCozinha = {
    abrir: async (chave) => {
      filas.push(chave);
    },
  };
  const relogio = processo.plataforma.relogio;
  const dep: DependenciasDoCheckout = {
    voo: processo.flags,
    carrinho,
    maquininha: processo.maquininha,
    adquirentes: o.adquirentes ?? (processo.adquirentes as Adquirentes),
    novoUuid: () => processo.novoUuid(),
    loja: () => perfil.atual,
    vendedor: () => 'Bia',
    aparelho: () => null,
    repo,
    notas: {
      emitirVenda: async (_f, _i, _p, _t, uuid) => {
        notas.push(uuid);
      },
    },
    cozinha: {
      pedidos,
      fila,
      impressora: {
        podeImprimir: false,
        automatica: false,
        ocupada: false,
        imprimirVenda: async () => null,
        talvezImprimirSenha: async () => {},
      },
      esperar: o.esperar ?? (async () => {}),
      log: () => {},
    },
    avisos: { conferir: async () => {} },
    painel: { carregar: async () => {} },
    nuvem,
    catalogo: { carregar: async () => {} },
    agora: () => relogio.agora(),
    vibrar: () => {},
    mensagemDeErro: (erro, acao) => processo.mensagemDeErro(erro, acao),
    log: (t) => linhas.push(t),
  };
  const checkout = new FinalizacaoDaVenda(dep);
  const pedidosStore = new PedidosStore(dependenciasDosPedidos(processo));
  descartes.push(() => pedidosStore.descartar());
  // As the session starts it on a signed-in device: its queues are this account's.
  await pedidosStore.acompanhar();
  descartes.push(() => {
    if (process.env.LOG_DO_BALCAO) console.log(linhas.join('\n'));
  });
  return {
    processo,
    loja,
    repo,
    nuvem,
    carrinho,
    conectividade,
    checkout,
    dep,
    notas,
    cozinha,
    filas,
    respostasDaCozinha,
    perfil,
    pedidosStore,
    operador: (roteiro) => new OperadorDeTeste(processo.maquininha, roteiro),
    armazenamento,
    opcoes: o,
  };
}

/**
 * The page reloaded: the old device is let go (its database closed) and a new one opens over the
 * same preferences and files, signed in from what it kept. The old checkout's promises are left.
 */
export async function recarregar(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  b: Balcao,
): Promise<Balcao> {
  b.pedidosStore.descartar();
  b.nuvem.descartar();
  await b.processo.descartar();
  return balcao(s, descartes, { ...b.opcoes, armazenamento: b.armazenamento });
}

/** The charges of the shop by their state on the server, as the terminal holds them. */
export function situacoesNoServidor(s: ServidorDeTestes, loja: string): string[] {
  return cobrancasNoServidor(s, loja).map((c) =>
    String(s.servidor.contexto.nuvem.ler(caminhoDaCobranca(loja, c.id))?.dados?.situacao),
  );
}

export function produto(
  repo: TavroRepo,
  nome: string,
  campos: Parameters<typeof salvarProduto>[2] = {},
): Promise<Produto> {
  return salvarProduto(repo, nome, campos);
}

/** The stored sales of the device, newest first, as rows. */
export async function vendasGuardadas(b: Balcao): Promise<Record<string, unknown>[]> {
  const db = await b.processo.tavroDb.db;
  return db.consultar(
    'SELECT uuid, pagamento, total_centavos, dados_cartao, criado_em FROM vendas ORDER BY id',
  );
}

/** Demonstration charges the server holds for the shop: one per reference. */
export function cobrancasNoServidor(s: ServidorDeTestes, loja: string): { id: string; referencia: string }[] {
  const { banco } = s.servidor.contexto;
  return banco
    .prepare('SELECT id, referencia FROM cobrancas_demo WHERE loja = ? ORDER BY criada_em, id')
    .all(loja) as { id: string; referencia: string }[];
}

/** The shop's order documents on the server. */
export function pedidosNoServidor(s: ServidorDeTestes, loja: string): string[] {
  const prefixo = `${colecaoDaLoja(loja, 'pedidos')}/`;
  const { banco } = s.servidor.contexto;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .map((l) => l.caminho)
    .filter((c) => c.startsWith(prefixo));
}
