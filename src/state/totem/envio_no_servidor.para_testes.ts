// For tests only: a self-service or table kiosk of a new shop against the real local shop server,
// its sending over the device's real orders store, bill queue, bill client and card machine, and
// its dialogs answered by the test.

import { escreverComoServidor } from '../../../servidor/nuvem';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { hostDosPedidos } from '../../comum/hosts_dos_clientes';
import type { Processo } from '../../data/casca/processo';
import { ApiDaConta, dependenciasDaApiDaConta, dependenciasDosPedidos, PedidosStore } from '../../data/mesas';
import {
  type ArmazenamentoDoAparelho,
  aparelhoNoServidor,
} from '../../data/nuvem/aparelho_no_servidor.para_testes';
import { redeApressada } from '../../data/pedidos/para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { type DependenciasDoEnvio, EnvioDoTotem, type PortaDoEnvio } from './envio_do_totem';
import type { PagamentoNoTotem, PagoNoTotem } from './pagamento_no_totem';
import { carrinhoDeTeste, LINHAS_DO_TOTEM, visitaDeTeste } from './para_testes';

/**
 * Comes to 4300, since 900 * 2 is 1800.
 */
export const TOTAL = 2500 + 900 * 2;
/**
 * Shared by every kiosk this module opens, so that two kiosks in one run don't get the same
 * default account: the first without an e-mail is dona-totem1, the next dona-totem2.
 */
let contas = 0;

/**
 * Plays the customer in the pay dialog: it drives the payment's state machine and resolves with
 * what the dialog ended with, undefined meaning no payment.
 */
export type Pagar = (p: PagamentoNoTotem, processo: Processo) => Promise<PagoNoTotem | undefined>;

export interface Kiosque {
  processo: Processo;
  loja: string;
  pedidos: PedidosStore;
  envio: EnvioDoTotem;
  visita: ReturnType<typeof visitaDeTeste>;
  carrinho: ReturnType<typeof carrinhoDeTeste>;
  /**
   * One short line for each dialog the sending opened, in the order they opened, so a test can
   * compare the whole course at once.
   */
  dialogos: string[];
  logs: string[];
  /**
   * Hand it to a second `kiosque` call to open the same device again after `fechar`.
   */
  armazenamento: ArmazenamentoDoAparelho;
  /** The page goes away; its storage stays. */
  fechar(): Promise<void>;
}

/**
 * Signs the device in, starts the orders store, and only then builds the sending over that store
 * and its queue. What must be disposed of is pushed to `descartes`, which the caller runs at the
 * end of the test.
 */
export async function kiosque(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  o: {
    mesa?: number | null;
    pagar?: Pagar;
    email?: string;
    /**
     * Storage of an earlier kiosk. Giving it also changes how the session starts: the device waits
     * for the one it has instead of signing in.
     */
    armazenamento?: ArmazenamentoDoAparelho;
    ponte?: boolean;
    /** The device's clock (its back-offs wait on it). */
    relogio?: Relogio;
    /** The name the customer types; "Bia" when not given. */
    nome?: () => string;
    /** The client's waits; they pass at once when not given. */
    esperar?: (ms: number) => Promise<void>;
    /** Changes the sending's parts (a fault campaign wraps them). */
    envolver?: (dep: DependenciasDoEnvio) => DependenciasDoEnvio;
  } = {},
): Promise<Kiosque> {
  const logs: string[] = [];
  const email = o.email ?? `dona-totem${++contas}@exemplo.com.br`;
  // With storage given, `pronto` is awaited and no new sign-in is made; a fresh device goes
  // through the Google sign-in.
  const entrar = (auth: AutenticacaoLocal) => (o.armazenamento ? auth.pronto() : auth.entrarComGoogle());
  const feito = await aparelhoNoServidor(s, descartes, entrar, {
    email,
    httpDoServidor: true,
    ponteDoServidor: o.ponte,
    ...(o.relogio ? { relogio: o.relogio } : {}),
    log: (t) => logs.push(t),
    ...(o.armazenamento ? { armazenamento: o.armazenamento } : {}),
  });
  const { processo } = feito;
  // The spread comes first so that `rede` replaces the one among the process's own dependencies;
  // the rest of them stay as they are.
  const pedidos = new PedidosStore({ ...dependenciasDosPedidos(processo), rede: redeApressada(processo) });
  // Registered before `acompanhar` is awaited, so the store is disposed of even when that call
  // fails.
  descartes.push(() => pedidos.descartar());
  await pedidos.acompanhar();
  const visita = visitaDeTeste(o.mesa ?? null, () => processo.novoUuid());
  const carrinho = carrinhoDeTeste(LINHAS_DO_TOTEM);
  const dialogos: string[] = [];
  // Stands in for the screens: each dialog answers at once and, except for the name and the
  // payment, leaves its line in `dialogos`.
  const porta: PortaDoEnvio = {
    perguntarNome: async () => o.nome?.() ?? 'Bia',
    pagar: (p) => (o.pagar ?? pagarNoCartao)(p, processo),
    senhaDoBalcao: async (d) => {
      // The number itself varies between runs, so only whether it is above zero is kept: a paid
      // order with number 12 and a link gives "senha N pago link", an unpaid one with number 0
      // gives "senha 0 balcao".
      dialogos.push(`senha ${d.senha > 0 ? 'N' : '0'} ${d.pago ? 'pago' : 'balcao'}${d.link ? ' link' : ''}`);
    },
    enviado: async () => {
      dialogos.push('enviado');
    },
    naoEnviou: async (a) => {
      dialogos.push(`naoEnviou ${a.titulo}`);
    },
    pagoSemPedido: async (d) => {
      // Only the presence of a reference is recorded. With an empty one the line keeps its
      // trailing space: "pagoSemPedido ".
      dialogos.push(`pagoSemPedido ${d.pagamento.referencia === '' ? '' : 'ref'}`);
    },
  };
  const dep: DependenciasDoEnvio = {
    visita,
    carrinho,
    pedidos,
    fila: pedidos.filaDaConta,
    // Not awaited: the sending goes on while the queue is being sent, so tests wait for the effect
    // with `ate`.
    enviarFila: () => void pedidos.enviarPendentes(),
    // A new client for each call, built from the process's dependencies at that moment.
    conta: () => new ApiDaConta(dependenciasDaApiDaConta(processo)),
    impressora: {
      temImpressora: false,
      noComputador: false,
      automatica: false,
      talvezImprimirSenha: async () => {},
    },
    nomeDaLoja: () => 'Lanchonete',
    uid: () => processo.sessao.uid(),
    hostDosPedidos: () => hostDosPedidos({ hostsDosClientes: [], servidor: s.url }),
    pagamento: {
      adquirentes: processo.adquirentes,
      maquininha: processo.maquininha,
      vibrar: () => {},
      log: (t) => logs.push(t),
    },
    porta,
    // Nothing waits in real time: the retries' waits pass at once.
    esperar: o.esperar ?? (async () => {}),
    log: (t) => logs.push(t),
  };
  // `envolver` runs last and gets the complete set of parts, so a wrapper can hold on to the real
  // ones and pass calls through.
  const envio = new EnvioDoTotem(o.envolver ? o.envolver(dep) : dep);
  return {
    processo,
    loja: String(feito.nuvem.uidDaLoja),
    pedidos,
    envio,
    visita,
    carrinho,
    dialogos,
    logs,
    armazenamento: feito.armazenamento,
    // The store goes first, then the cloud, then the process they were built on. The store is also
    // in `descartes`, so its `descartar` can run a second time at the end of the test.
    fechar: async () => {
      pedidos.descartar();
      feito.nuvem.descartar();
      await processo.descartar();
    },
  };
}

/**
 * Writes the shop's machine config with the server's own hand. The merge keeps fields already
 * there, and `extra` is spread last, so it can add fields or replace `terminal`.
 */
export function ligarTerminal(s: ServidorDeTestes, loja: string, extra: Record<string, unknown> = {}): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    tx.gravar(
      caminhoDaConfig(loja, 'maquininha'),
      { terminal: 'DEMO-terminal', ...extra },
      { mesclar: true },
    ),
  );
}

/** Bounded: a condition that the server's replies make true soon. */
export async function ate(condicao: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  // The deadline is looked at only after a check came back false, so a condition that already
  // holds passes even with `ms` 0.
  const fim = Date.now() + ms;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('a condição não veio a tempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The customer pays by credit and the charge is approved by simulation on the demonstration terminal. */
export const pagarNoCartao: Pagar = async (p, processo) => {
  // Must come before the choice: `escolher` ignores a tap until the stage is 'escolhendo', and
  // credit is offered only when the machine was found ready.
  await p.conferir();
  await p.escolher('credito');
  // Covers both a tap that was ignored and a charge that was refused; the stage and the reason in
  // the message tell which.
  if (p.cobrancaId === null) throw new Error(`sem cobrança: ${p.etapa} ${p.motivo}`);
  // The approval comes back through the charge the dialog is following, and that is what resolves
  // `terminou`.
  await processo.maquininha.simular(p.cobrancaId, true);
  return p.terminou;
};

export function pedidosDaLoja(s: ServidorDeTestes, loja: string) {
  return documentosDaColecao(s, loja, 'pedidos');
}

/**
 * Read straight from the server's database, past its API. The query sets no order, so the position
 * of a reference in the list means nothing.
 */
export function cobrancasDaLoja(s: ServidorDeTestes, loja: string): string[] {
  const { banco } = s.servidor.contexto;
  return (
    banco.prepare('SELECT referencia FROM cobrancas_demo WHERE loja = ?').all(loja) as {
      referencia: string;
    }[]
  ).map((l) => l.referencia);
}

/**
 * Asks the server through the account API and flattens the payments of all the bills into one
 * list. A reply without a value gives an empty list.
 */
export async function pagamentosDoPedido(k: Kiosque, id: string) {
  const r = await new ApiDaConta(dependenciasDaApiDaConta(k.processo)).conta(id);
  return (r.valor?.contas ?? []).flatMap((c) =>
    c.pagamentos.map((p) => ({ forma: p.forma, centavos: p.centavos })),
  );
}
