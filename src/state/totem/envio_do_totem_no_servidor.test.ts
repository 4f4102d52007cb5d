// The kiosk's sending against the real local shop server: its bill routes once per key, its
// demonstration terminal and Pix, simulated pinpads, its faults, and a reload over the same storage.

import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { hostDosPedidos } from '../../comum/hosts_dos_clientes';
import type { Processo } from '../../data/casca/processo';
import { ApiDaConta, dependenciasDaApiDaConta, dependenciasDosPedidos, PedidosStore } from '../../data/mesas';
import {
  type ArmazenamentoDoAparelho,
  aparelhoNoServidor,
} from '../../data/nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas, limparPinpads } from '../../data/pagamentos/para_testes';
import { redeApressada } from '../../data/pedidos/para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { type DependenciasDoEnvio, EnvioDoTotem, type PortaDoEnvio } from './envio_do_totem';
import type { PagamentoNoTotem, PagoNoTotem } from './pagamento_no_totem';
import { carrinhoDeTeste, LINHAS_DO_TOTEM, visitaDeTeste } from './para_testes';

const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await limparPinpads(s);
});

const TOTAL = 2500 + 900 * 2;
let contas = 0;

type Pagar = (p: PagamentoNoTotem, processo: Processo) => Promise<PagoNoTotem | undefined>;

interface Kiosque {
  processo: Processo;
  loja: string;
  pedidos: PedidosStore;
  envio: EnvioDoTotem;
  visita: ReturnType<typeof visitaDeTeste>;
  carrinho: ReturnType<typeof carrinhoDeTeste>;
  dialogos: string[];
  logs: string[];
  armazenamento: ArmazenamentoDoAparelho;
  /** The page goes away; its storage stays. */
  fechar(): Promise<void>;
}

async function kiosque(
  o: {
    mesa?: number | null;
    pagar?: Pagar;
    email?: string;
    armazenamento?: ArmazenamentoDoAparelho;
    ponte?: boolean;
  } = {},
): Promise<Kiosque> {
  const logs: string[] = [];
  const email = o.email ?? `dona-totem${++contas}@exemplo.com.br`;
  const entrar = (auth: AutenticacaoLocal) => (o.armazenamento ? auth.pronto() : auth.entrarComGoogle());
  const feito = await aparelhoNoServidor(s, descartes, entrar, {
    email,
    httpDoServidor: true,
    ponteDoServidor: o.ponte,
    log: (t) => logs.push(t),
    ...(o.armazenamento ? { armazenamento: o.armazenamento } : {}),
  });
  const { processo } = feito;
  const pedidos = new PedidosStore({ ...dependenciasDosPedidos(processo), rede: redeApressada(processo) });
  descartes.push(() => pedidos.descartar());
  await pedidos.acompanhar();
  const visita = visitaDeTeste(o.mesa ?? null, () => processo.novoUuid());
  const carrinho = carrinhoDeTeste(LINHAS_DO_TOTEM);
  const dialogos: string[] = [];
  const porta: PortaDoEnvio = {
    perguntarNome: async () => 'Bia',
    pagar: (p) => (o.pagar ?? pagarNoCartao)(p, processo),
    senhaDoBalcao: async (d) => {
      dialogos.push(`senha ${d.senha > 0 ? 'N' : '0'} ${d.pago ? 'pago' : 'balcao'}${d.link ? ' link' : ''}`);
    },
    enviado: async () => {
      dialogos.push('enviado');
    },
    naoEnviou: async (a) => {
      dialogos.push(`naoEnviou ${a.titulo}`);
    },
    pagoSemPedido: async (d) => {
      dialogos.push(`pagoSemPedido ${d.pagamento.referencia === '' ? '' : 'ref'}`);
    },
  };
  const dep: DependenciasDoEnvio = {
    visita,
    carrinho,
    pedidos,
    fila: pedidos.filaDaConta,
    enviarFila: () => void pedidos.enviarPendentes(),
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
    esperar: async () => {},
    log: (t) => logs.push(t),
  };
  const envio = new EnvioDoTotem(dep);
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
    fechar: async () => {
      pedidos.descartar();
      feito.nuvem.descartar();
      await processo.descartar();
    },
  };
}

function ligarTerminal(loja: string, extra: Record<string, unknown> = {}): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    tx.gravar(
      caminhoDaConfig(loja, 'maquininha'),
      { terminal: 'DEMO-terminal', ...extra },
      { mesclar: true },
    ),
  );
}

/** Bounded: a condition that the server's replies make true soon. */
async function ate(condicao: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const fim = Date.now() + ms;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('a condição não veio a tempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The customer pays by credit and the charge is approved by simulation on the demonstration terminal. */
const pagarNoCartao: Pagar = async (p, processo) => {
  await p.conferir();
  await p.escolher('credito');
  if (p.cobrancaId === null) throw new Error(`sem cobrança: ${p.etapa} ${p.motivo}`);
  await processo.maquininha.simular(p.cobrancaId, true);
  return p.terminou;
};

function pedidosDaLoja(loja: string) {
  return documentosDaColecao(s, loja, 'pedidos');
}

function cobrancasDaLoja(loja: string): string[] {
  const { banco } = s.servidor.contexto;
  return (
    banco.prepare('SELECT referencia FROM cobrancas_demo WHERE loja = ?').all(loja) as {
      referencia: string;
    }[]
  ).map((l) => l.referencia);
}

async function pagamentosDoPedido(k: Kiosque, id: string) {
  const r = await new ApiDaConta(dependenciasDaApiDaConta(k.processo)).conta(id);
  return (r.valor?.contas ?? []).flatMap((c) =>
    c.pagamentos.map((p) => ({ forma: p.forma, centavos: p.centavos })),
  );
}

describe('o totem na mesa contra o servidor', () => {
  it('um pedido cuja resposta se perdeu, mandado de novo, entra uma vez', async () => {
    const k = await kiosque({ mesa: 5 });
    // Every try of the client commits and loses its reply.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 20,
      modo: 'confirmarEDerrubar',
    });
    await k.envio.enviar();
    expect(k.dialogos).toEqual(['naoEnviou Não deu para confirmar']);
    expect(k.carrinho.vazio).toBe(false);
    await limparFalhas(s);
    await k.envio.enviar();
    expect(k.dialogos.at(-1)).toBe('enviado');
    expect(pedidosDaLoja(k.loja)).toHaveLength(1);
    expect(pedidosDaLoja(k.loja)[0]?.dados).toMatchObject({ mesa: 5 });
  });
});

describe('o autoatendimento contra o servidor', () => {
  it('um cartão aprovado dá um pedido com um pagamento; a resposta perdida do registro vem repetida', async () => {
    const k = await kiosque();
    ligarTerminal(k.loja);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    await k.envio.enviar();
    await k.envio.registros;
    await ate(() => !k.pedidos.filaDaConta.temPendentes);
    expect(k.dialogos).toEqual(['senha N pago link']);
    const [pedido] = pedidosDaLoja(k.loja);
    expect(pedidosDaLoja(k.loja)).toHaveLength(1);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'credito', centavos: TOTAL }]);
    expect(cobrancasDaLoja(k.loja)).toHaveLength(1);
    expect(k.pedidos.filaDaConta.operacoes).toEqual([]);
  });

  it('pagar no balcão lança o pedido sem pagamento', async () => {
    const k = await kiosque({
      pagar: async (p) => {
        await p.conferir();
        expect(p.opcoes).toEqual(['pix', 'balcao']);
        await p.escolher('balcao');
        return p.terminou;
      },
    });
    await k.envio.enviar();
    expect(k.dialogos).toEqual(['senha N balcao']);
    const [pedido] = pedidosDaLoja(k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([]);
    expect(cobrancasDaLoja(k.loja)).toEqual([]);
  });

  it('um Pix na tela pago por simulação', async () => {
    const k = await kiosque({
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('pix');
        expect([p.etapa, p.copiaECola?.startsWith('000201')]).toEqual(['pixNaTela', true]);
        await processo.maquininha.simular(String(p.cobrancaId), true);
        return p.terminou;
      },
    });
    await k.envio.enviar();
    await k.envio.registros;
    const [pedido] = pedidosDaLoja(k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'pix', centavos: TOTAL }]);
  });

  it('o Pix na tela que falhou vai à maquininha com a mesma referência', async () => {
    const k = await kiosque({
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('pix');
        expect([p.etapa, p.qrNaMaquininha, p.referencia.endsWith('-t1')]).toEqual([
          'naMaquininha',
          true,
          true,
        ]);
        await processo.maquininha.simular(String(p.cobrancaId), true);
        return p.terminou;
      },
    });
    ligarTerminal(k.loja);
    await armarFalha(s, {
      rota: '/api/pix/cobrar',
      metodo: 'POST',
      vezes: 1,
      status: 400,
      erro: 'Pix fora do ar',
    });
    await k.envio.enviar();
    await k.envio.registros;
    expect(cobrancasDaLoja(k.loja).map((r) => r.slice(-3))).toEqual(['-t1']);
    const [pedido] = pedidosDaLoja(k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'pix', centavos: TOTAL }]);
  });

  it('um pinpad que não responde deixa só o Pix e o balcão', async () => {
    let opcoes: string[] = [];
    const k = await kiosque({
      ponte: true,
      pagar: async (p) => {
        await p.conferir();
        opcoes = p.opcoes;
        p.voltar();
        return p.terminou;
      },
    });
    ligarTerminal(k.loja, { adquirente: 'stone' });
    await k.envio.enviar();
    expect(opcoes).toEqual(['pix', 'balcao']);
    expect(pedidosDaLoja(k.loja)).toEqual([]);
  });

  it('uma aprovação que chega depois de "Cancelar" fecha pago, com uma cobrança só', async () => {
    const k = await kiosque({
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('credito');
        const id = String(p.cobrancaId);
        await armarFalha(s, {
          rota: '/api/maquininha/cancelar',
          metodo: 'POST',
          vezes: 10,
          modo: 'derrubarAntes',
        });
        await p.desistir();
        expect([p.etapa, p.esperandoCancelada]).toEqual(['escolhendo', true]);
        await processo.maquininha.simular(id, true);
        return p.terminou;
      },
    });
    ligarTerminal(k.loja);
    await k.envio.enviar();
    await k.envio.registros;
    expect(k.dialogos).toEqual(['senha N pago link']);
    expect(cobrancasDaLoja(k.loja)).toHaveLength(1);
    const [pedido] = pedidosDaLoja(k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'credito', centavos: TOTAL }]);
  });

  it('o servidor some depois da aprovação: pedido e pagamento ficam na fila e sobem uma vez depois da recarga', async () => {
    const email = `dona-totem${++contas}@exemplo.com.br`;
    const quedas = { metodo: 'POST', vezes: 100, modo: 'derrubarAntes' } as const;
    // The charge goes through; everything after it finds the server gone.
    const pagar: Pagar = async (p, processo) => {
      const pago = await pagarNoCartao(p, processo);
      await armarFalha(s, { rota: '/api/pedidos/comanda', ...quedas });
      await armarFalha(s, { rota: '/api/pedidos/comanda/pagamentos', ...quedas });
      return pago;
    };
    const comQueda = await kiosque({ email, pagar });
    const k = comQueda;
    ligarTerminal(k.loja);
    await comQueda.envio.enviar();
    await comQueda.envio.registros;
    expect(comQueda.dialogos).toEqual(['pagoSemPedido ref']);
    expect(comQueda.pedidos.filaDaConta.pendentes.map((o) => o.tipo)).toEqual(['abrir', 'pagar']);
    expect(pedidosDaLoja(k.loja)).toEqual([]);

    // The page is reloaded over the same storage; the server is back.
    await comQueda.fechar();
    await limparFalhas(s);
    const depois = await kiosque({ email, armazenamento: k.armazenamento });
    await depois.pedidos.enviarPendentes();
    await ate(() => !depois.pedidos.filaDaConta.temPendentes);
    const lancados = pedidosDaLoja(k.loja);
    expect(lancados).toHaveLength(1);
    expect(await pagamentosDoPedido(depois, String(lancados[0]?.id))).toEqual([
      { forma: 'credito', centavos: TOTAL },
    ]);
    // Sent again, nothing more enters.
    await depois.pedidos.enviarPendentes();
    expect(pedidosDaLoja(k.loja)).toHaveLength(1);
    expect(cobrancasDaLoja(k.loja)).toHaveLength(1);
  });

  it('um pedido recusado depois da aprovação fica na fila como recusado, com o texto', async () => {
    const k = await kiosque();
    ligarTerminal(k.loja);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 100,
      status: 400,
      erro: 'Produto fora do cardápio.',
    });
    await k.envio.enviar();
    expect(k.dialogos).toEqual(['pagoSemPedido ref']);
    await ate(() => k.pedidos.filaDaConta.recusadas.length === 2);
    expect(k.pedidos.filaDaConta.recusadas.map((o) => [o.tipo, o.recusa])).toEqual([
      ['abrir', 'Produto fora do cardápio.'],
      ['pagar', expect.stringContaining('Produto fora do cardápio.')],
    ]);
    expect(pedidosDaLoja(k.loja)).toEqual([]);
  });
});
