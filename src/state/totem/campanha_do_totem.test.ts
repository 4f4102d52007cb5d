// A seeded, bounded fault campaign of self-service checkouts against the real local shop server:
// errors, dropped requests, replies lost after the work was done, latency on the server's clock,
// the network cut at one step, the kiosk screen gone at one await and the page reloaded. Whatever
// happens, every approved charge ends as exactly one order holding exactly one payment.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { armarFalha, avancarRelogioDoServidor, limparFalhas } from '../../data/pagamentos/para_testes';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import {
  cobrancasDaLoja,
  type Kiosque,
  kiosque,
  ligarTerminal,
  type Pagar,
  pagamentosDoPedido,
  pedidosDaLoja,
  TOTAL,
} from './envio_no_servidor.para_testes';

const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

/** The device's waits pass at once and move the shop server's clock as far. */
class RelogioComOServidor extends RelogioApressado {
  override async esperar(ms: number): Promise<void> {
    await super.esperar(ms);
    await avancarRelogioDoServidor(s, ms);
  }
}

const SEMENTE = 5505;
const VENDAS = 14;

/** mulberry32: the same seed gives the same campaign. */
function sorteio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROTAS = ['/api/pedidos/comanda', '/api/pedidos/comanda/pagamentos', '/api/maquininha/cobrar'] as const;
type Falha = 'nenhuma' | 'erro5xx' | 'derrubar' | 'confirmarEDerrubar' | 'latencia' | 'semRede';
const FALHAS: readonly Falha[] = [
  'nenhuma',
  'erro5xx',
  'derrubar',
  'confirmarEDerrubar',
  'latencia',
  'semRede',
];
type Sumico = 'nunca' | 'noNome' | 'naCobranca' | 'depoisDoPagamento' | 'naPrimeiraTentativa';
const SUMICOS: readonly Sumico[] = [
  'nunca',
  'nunca',
  'noNome',
  'naCobranca',
  'depoisDoPagamento',
  'naPrimeiraTentativa',
];

async function armar(rota: string, falha: Falha, vezes: number): Promise<void> {
  const base = { rota, metodo: 'POST', vezes };
  if (falha === 'erro5xx') await armarFalha(s, { ...base, status: 503, erro: 'fora do ar' });
  else if (falha === 'derrubar') await armarFalha(s, { ...base, modo: 'derrubarAntes' });
  else if (falha === 'confirmarEDerrubar') await armarFalha(s, { ...base, modo: 'confirmarEDerrubar' });
  else if (falha === 'semRede') await armarFalha(s, { ...base, vezes: 1000, modo: 'derrubarAntes' });
  else if (falha === 'latencia') {
    await armarFalha(s, { ...base, atrasoMs: 3_000 });
    // The held requests end when the server's clock moves; bounded: a few moves.
    for (let i = 1; i <= vezes; i++) setTimeout(() => void avancarRelogioDoServidor(s, 3_000), 15 * i);
  }
}

describe('a campanha de falhas do autoatendimento', () => {
  it('toda cobrança aprovada vira um pedido com um pagamento, sem referência cobrada duas vezes', async () => {
    const r = sorteio(SEMENTE);
    const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(r() * lista.length)] as T;
    const email = `dona-campanha${SEMENTE}@exemplo.com.br`;
    const contagem = { vendas: 0, aprovadas: 0, semPedido: 0, sumicos: 0, recargas: 0, falhas: 0 };
    let atual: { sumico: Sumico } = { sumico: 'nunca' };
    let aprovadas = 0;

    const pagar: Pagar = async (p, processo) => {
      await p.conferir();
      for (let tentativa = 0; tentativa < 3 && p.cobrancaId === null; tentativa++) {
        if (p.etapa === 'recusado') p.tentarDeNovo();
        await p.escolher('credito');
      }
      const id = p.cobrancaId;
      if (id === null) {
        p.voltar();
        return p.terminou;
      }
      // The card machine approves even when the screen has lost its network.
      await limparFalhas(s);
      const simular = async () => {
        const simulado = await processo.maquininha.simular(id, true);
        if (simulado.cobranca?.situacao === 'aprovada') aprovadas++;
        await armarDepois();
      };
      if (atual.sumico === 'naCobranca') {
        // The screen closes the dialog while the card is on the machine; the card goes through after.
        k.visita.descartado = true;
        setTimeout(() => void simular(), 10);
        return undefined;
      }
      await simular();
      const pago = await p.terminou;
      if (atual.sumico === 'depoisDoPagamento') k.visita.descartado = true;
      return pago;
    };
    let armarDepois: () => Promise<void> = async () => {};
    let nome = '';
    let ultimoErro: string | null = null;
    const relogio = new RelogioComOServidor();

    const abrir = (armazenamento?: Kiosque['armazenamento']) =>
      kiosque(s, descartes, {
        email,
        pagar,
        nome: () => nome,
        relogio,
        esperar: (ms) => relogio.esperar(ms),
        ...(armazenamento ? { armazenamento } : {}),
        envolver: (dep) => ({
          ...dep,
          pedidos: {
            abrirOuSomar: async (...args) => {
              const feito = await dep.pedidos.abrirOuSomar(...args);
              ultimoErro = feito.erro;
              if (atual.sumico === 'naPrimeiraTentativa') k.visita.descartado = true;
              return feito;
            },
          },
        }),
      });

    let k = await abrir();
    ligarTerminal(s, k.loja);
    for (let venda = 1; venda <= VENDAS; venda++) {
      contagem.vendas++;
      const sumico = escolher(SUMICOS);
      atual = { sumico };
      const falhaDaCobranca = escolher(FALHAS);
      const falhaDoPedido = escolher(FALHAS);
      const falhaDoPagamento = escolher(FALHAS);
      const vezes = 1 + Math.floor(r() * 6);
      if (falhaDaCobranca !== 'nenhuma' && falhaDaCobranca !== 'semRede') {
        contagem.falhas++;
        await armar(ROTAS[2], falhaDaCobranca, Math.min(vezes, 2));
      }
      armarDepois = async () => {
        for (const [rota, falha] of [
          [ROTAS[0], falhaDoPedido],
          [ROTAS[1], falhaDoPagamento],
        ] as const) {
          if (falha === 'nenhuma') continue;
          contagem.falhas++;
          await armar(rota, falha, vezes);
        }
      };
      k.visita.descartado = sumico === 'noNome';
      if (k.visita.descartado) contagem.sumicos++;
      k.carrinho.encher();
      // Each customer a name of her own, so each sale has its own attempt key.
      nome = `Cliente ${venda}`;
      ultimoErro = null;
      await k.envio.enviar();
      await k.envio.registros;
      // Paid, and no try of the order reached the server: only the bill queue holds it.
      if (ultimoErro !== null) contagem.semPedido++;
      if (sumico !== 'nunca' && sumico !== 'noNome') contagem.sumicos++;
      await limparFalhas(s);
      if (sumico !== 'nunca' || r() < 0.3) {
        contagem.recargas++;
        const armazenamento = k.armazenamento;
        await k.fechar();
        k = await abrir(armazenamento);
      } else {
        k.visita.descartado = false;
      }
    }

    // The network is back for good: the queue empties in a bounded number of runs.
    for (let i = 0; i < 10 && k.pedidos.filaDaConta.temPendentes; i++) await k.pedidos.enviarPendentes();
    expect(k.pedidos.filaDaConta.operacoes.filter((o) => !o.recusada)).toEqual([]);

    const pedidos = pedidosDaLoja(s, k.loja);
    const pagamentos = await Promise.all(pedidos.map((p) => pagamentosDoPedido(k, p.id)));
    contagem.aprovadas = aprovadas;
    console.log(
      `campanha do totem (semente ${SEMENTE}): ${contagem.vendas} vendas, ${contagem.aprovadas} aprovadas, ` +
        `${contagem.semPedido} pagas sem pedido, ${contagem.falhas} falhas, ${contagem.sumicos} telas sumidas, ` +
        `${contagem.recargas} recargas, ${pedidos.length} pedidos, ${pagamentos.flat().length} pagamentos`,
    );
    expect(pedidos).toHaveLength(aprovadas);
    expect(pagamentos).toEqual(pedidos.map(() => [{ forma: 'credito', centavos: TOTAL }]));
    const referencias = cobrancasDaLoja(s, k.loja);
    expect(new Set(referencias).size).toBe(referencias.length);
  }, 60_000);
});
