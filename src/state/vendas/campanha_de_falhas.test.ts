// A seeded, bounded fault campaign of the checkout over the real local shop server: every fault
// at every step of every charging road, then a seeded mix. Server 5xx, dropped connections, replies
// lost after the server did its work, latency, the network cut and the counter screen gone; the
// cashier taps again while the cart is still there, and a charge left on the terminal may be paid
// there by the customer meanwhile. After each sale attempt: every approved charge
// has exactly one stored sale, no attempt was charged twice, and every stored sale has at most one
// NFC-e request and one kitchen order. The client's clock skips its waits; the server's clock is
// moved to expire charges left waiting.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaCobranca } from '../../comum/caminhos_da_nuvem';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { TavroRepo } from '../../data/banco/tavro_repo';
import type { Produto } from '../../data/catalogo/produto';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { Pagamento } from '../../data/vendas/venda';
import {
  type Balcao,
  balcao,
  cobrancasNoServidor,
  pedidosNoServidor,
  produto,
} from './finalizacao_no_servidor.para_testes';
import { cozinhaDosPedidos } from './dependencias_do_checkout';
import type { NaPagina, Roteiro } from './para_testes';
import { RelogioApressado } from '../../plataforma/relogio_memoria';
import { TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';

/** mulberry32: the same seed, the same campaign. */
function sorteador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMANDA = '/api/pedidos/comanda';

type Forma = 'dinheiro' | 'credito' | 'debito' | 'pixTerminal' | 'pixDinamico' | 'dividido';

/** The shop server's routes each road reaches, the kitchen's counter bill last. */
const ROTAS: Record<Forma, string[]> = {
  dinheiro: [COMANDA],
  credito: ['/api/maquininha/cobrar', '/api/maquininha/simular', '/api/maquininha/conferir', COMANDA],
  debito: ['/api/maquininha/cobrar', '/api/maquininha/simular', COMANDA],
  pixTerminal: ['/api/maquininha/cobrar', '/api/maquininha/simular', '/api/maquininha/conferir', COMANDA],
  pixDinamico: ['/api/pix/cobrar', '/api/maquininha/simular', '/api/maquininha/conferir', COMANDA],
  dividido: ['/api/maquininha/cobrar', '/api/maquininha/simular', COMANDA],
};

type Falha =
  | { tipo: 'status'; rota: string; vezes: number }
  | { tipo: 'derrubar'; rota: string; vezes: number }
  | { tipo: 'perderResposta'; rota: string; vezes: number }
  | { tipo: 'atraso'; rota: string; vezes: number }
  | { tipo: 'semRede'; passo: number }
  | { tipo: 'telaFechada'; passo: number }
  | { tipo: 'nenhuma' };

interface Tentativa {
  forma: Forma;
  falha: Falha;
  naPagina: NaPagina[];
  cobrei: boolean[];
  expirar: boolean;
  cozinhaFalha: number;
}

function descrever(t: Tentativa): string {
  return `${t.forma} ${JSON.stringify(t.falha)} ${t.naPagina.join(',')}`;
}

async function armar(s: ServidorDeTestes, loja: string, f: Falha): Promise<void> {
  const base = { metodo: 'POST', loja };
  if (f.tipo === 'status') await armarFalha(s, { ...base, rota: f.rota, vezes: f.vezes, status: 503 });
  if (f.tipo === 'derrubar')
    await armarFalha(s, { ...base, rota: f.rota, vezes: f.vezes, modo: 'derrubarAntes' });
  if (f.tipo === 'perderResposta') {
    await armarFalha(s, { ...base, rota: f.rota, vezes: f.vezes, modo: 'confirmarEDerrubar' });
  }
  if (f.tipo === 'atraso') await armarFalha(s, { ...base, rota: f.rota, vezes: f.vezes, atrasoMs: 30 });
}

async function avancarServidor(s: ServidorDeTestes, ms: number): Promise<void> {
  await fetch(`${s.url}/api/testes/relogio`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ avancar_ms: ms }),
  });
}

const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

interface Loja {
  b: Balcao;
  lanche: Produto;
  repo: TavroRepo;
}

async function loja(email: string, adquirente?: 'stone'): Promise<Loja> {
  const relogio = new RelogioApressado();
  const b = await balcao(s, descartes, {
    email,
    relogio,
    terminal: true,
    adquirente,
    chavePix: 'ana@exemplo.com.br',
    esperar: (ms) => relogio.esperar(ms),
  });
  // The kitchen orders go to the server's own counter bills, kept once per key.
  b.dep.cozinha.pedidos = cozinhaDosPedidos(() => b.pedidosStore).pedidos;
  const lanche = await produto(b.repo, 'Pastel', { precoCentavos: 1500, minutosPreparo: 5 });
  return { b, lanche, repo: b.repo };
}

interface Balanco {
  checkouts: number;
  perdidas: number;
  dobradas: number;
  aprovadas: number;
  guardadas: number;
  cozinhaPerdida: number;
  falhas: string[];
}

/** One sale attempt: a first tap under the fault, then up to three taps on a healed device. */
async function umaVenda(l: Loja, t: Tentativa, balanco: Balanco): Promise<void> {
  const { b } = l;
  const antes = new Set(cobrancasNoServidor(s, b.loja).map((c) => c.id));
  const db = await b.processo.tavroDb.db;
  const vendasAntes = Number((await db.consultar('SELECT COUNT(*) AS n FROM vendas'))[0].n);
  const notasAntes = b.notas.length;
  b.carrinho.adicionar(l.lanche, { quantos: 1 + Math.floor(t.naPagina.length / 2) });

  const roteiro = (primeira: boolean): Roteiro => {
    const escolha =
      t.forma === 'dividido'
        ? { forma: 'dinheiro' as const, dividir: true }
        : {
            forma:
              t.forma === 'pixTerminal' || t.forma === 'pixDinamico'
                ? ('pix' as const)
                : t.forma === 'dinheiro'
                  ? ('dinheiro' as const)
                  : t.forma,
          };
    const total = b.carrinho.totalCentavos;
    let passos = 0;
    const r: Roteiro = {
      escolha,
      naPagina: primeira ? [...t.naPagina] : ['aprovar', 'aprovar'],
      pixPago: primeira ? t.naPagina.map((n) => n === 'aprovar') : [true, true],
      respostas: {
        [TEXTOS_DAS_PERGUNTAS.semResposta]: primeira ? [...t.cobrei] : [false],
        [TEXTOS_DAS_PERGUNTAS.podeEstar]: primeira ? [...t.cobrei] : [false],
        [TEXTOS_DAS_PERGUNTAS.naoSeComunicou]: primeira ? [...t.cobrei] : [false],
        'O Pix caiu?': [true],
      },
      partes: [
        new Pagamento({ forma: 'credito', valorCentavos: total - 500 }),
        new Pagamento({ forma: 'dinheiro', valorCentavos: 500 }),
      ],
      aoAbrir: (qual) => {
        passos++;
        if (!primeira) return;
        if (t.falha.tipo === 'telaFechada' && passos === t.falha.passo) op.aberta_ = false;
        if (t.falha.tipo === 'semRede' && passos === t.falha.passo) b.conectividade.definir(['nenhum']);
        void qual;
      },
    };
    return r;
  };

  const op = b.operador(roteiro(true));
  await armar(s, b.loja, t.falha);
  if (t.cozinhaFalha > 0) {
    await armarFalha(s, {
      rota: COMANDA,
      metodo: 'POST',
      loja: b.loja,
      vezes: t.cozinhaFalha,
      modo: 'confirmarEDerrubar',
    });
  }
  try {
    await b.checkout.finalizarVenda(op, { paraOPreparo: true });
  } catch (erro) {
    balanco.falhas.push(`${descrever(t)}: lançou ${String(erro)}`);
  }
  await limparFalhas(s);
  b.conectividade.definir(['wifi']);
  if (t.expirar) {
    await avancarServidor(s, 181_000);
  } else {
    // A charge left on the terminal gets paid there by the customer before the cashier taps again.
    for (const c of cobrancasNoServidor(s, b.loja).filter((x) => !antes.has(x.id))) {
      const doc = s.servidor.contexto.nuvem.ler(caminhoDaCobranca(b.loja, c.id));
      if (doc?.dados?.situacao === 'esperando') await b.processo.maquininha.simular(c.id, true);
    }
  }
  for (let tap = 0; tap < 3 && !b.carrinho.vazio; tap++) {
    const de_novo = b.operador(roteiro(false));
    await b.checkout.finalizarVenda(de_novo, { paraOPreparo: true });
  }
  if (!b.carrinho.vazio) b.carrinho.limpar();
  balanco.checkouts++;

  // What the server charged for this attempt, and what the device stored.
  const novas = cobrancasNoServidor(s, b.loja).filter((c) => !antes.has(c.id));
  const aprovadas = novas.filter(
    (c) => s.servidor.contexto.nuvem.ler(caminhoDaCobranca(b.loja, c.id))?.dados?.situacao === 'aprovada',
  );
  const vendas = (await db.consultar('SELECT id, uuid FROM vendas ORDER BY id')).slice(vendasAntes);
  const partes = new Set<string>();
  for (const v of vendas) {
    for (const p of await db.consultar('SELECT uuid FROM pagamentos WHERE venda_id = ?', [v.id])) {
      partes.add(String(p.uuid));
    }
  }
  const guardadas = new Set([...vendas.map((v) => String(v.uuid)), ...partes]);
  const perdida = aprovadas.some((c) => !guardadas.has(c.referencia));
  const dobrada = aprovadas.length > 1 || vendas.length > 1;
  const notas = b.notas.slice(notasAntes);
  const notasDobradas = new Set(notas).size !== notas.length || notas.some((u) => !guardadas.has(u));
  // The kitchen order runs in the background: given a moment to land, once per stored sale.
  const pedidosDe = (uuid: string) =>
    pedidosNoServidor(s, b.loja).filter((c) => s.servidor.contexto.nuvem.ler(c)?.dados?.venda_uuid === uuid)
      .length;
  // Offline it waits in the bill queue, under the same key, for the network to return.
  const naFila = (uuid: string) => b.filas.filter((u) => u === uuid).length;
  const entregue = (uuid: string) => pedidosDe(uuid) + naFila(uuid) > 0;
  for (let i = 0; i < 40 && vendas.some((v) => !entregue(String(v.uuid))); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  // A kitchen order the server kept refusing is reported lost in red; none is ever sent twice.
  const semPedido = vendas.some((v) => pedidosDe(String(v.uuid)) + naFila(String(v.uuid)) > 1);
  balanco.cozinhaPerdida += vendas.filter((v) => !entregue(String(v.uuid))).length;
  balanco.aprovadas += aprovadas.length;
  balanco.guardadas += vendas.length;
  if (perdida) balanco.perdidas++;
  if (dobrada || notasDobradas) balanco.dobradas++;
  if (perdida || dobrada || notasDobradas || semPedido) {
    balanco.falhas.push(
      `${descrever(t)}: ${aprovadas.length} aprovadas, ${vendas.length} vendas, notas ${notas.length}, cozinha ${vendas.map((v) => `${pedidosDe(String(v.uuid))}+${naFila(String(v.uuid))}`).join('/')}`,
    );
  }
}

function todasAsFalhas(): Tentativa[] {
  const lista: Tentativa[] = [];
  const formas = Object.keys(ROTAS) as Forma[];
  for (const forma of formas) {
    for (const rota of ROTAS[forma]) {
      for (const tipo of ['status', 'derrubar', 'perderResposta', 'atraso'] as const) {
        lista.push({
          forma,
          falha: { tipo, rota, vezes: 20 },
          naPagina: ['aprovar'],
          cobrei: [false],
          expirar: false,
          cozinhaFalha: 0,
        });
      }
    }
    for (let passo = 1; passo <= 4; passo++) {
      for (const tipo of ['semRede', 'telaFechada'] as const) {
        lista.push({
          forma,
          falha: { tipo, passo },
          naPagina: ['aprovar'],
          cobrei: [false],
          expirar: false,
          cozinhaFalha: 1,
        });
      }
    }
  }
  return lista;
}

function mistura(semente: number, quantas: number): Tentativa[] {
  const r = sorteador(semente);
  const um = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const formas = Object.keys(ROTAS) as Forma[];
  return Array.from({ length: quantas }, () => {
    const forma = um(formas);
    const rotas = ROTAS[forma];
    const tipo = um([
      'status',
      'derrubar',
      'perderResposta',
      'atraso',
      'semRede',
      'telaFechada',
      'nenhuma',
    ] as const);
    const falha: Falha =
      tipo === 'semRede' || tipo === 'telaFechada'
        ? { tipo, passo: 1 + Math.floor(r() * 5) }
        : tipo === 'nenhuma' || rotas.length === 0
          ? { tipo: 'nenhuma' }
          : { tipo, rota: um(rotas), vezes: 1 + Math.floor(r() * 4) };
    return {
      forma,
      falha,
      naPagina: [um<NaPagina>(['aprovar', 'aprovar', 'recusar', 'sair']), 'aprovar'],
      cobrei: [r() < 0.3],
      expirar: r() < 0.2,
      cozinhaFalha: Math.floor(r() * 3),
    };
  });
}

describe('the checkout under faults', () => {
  it('never loses a paid sale nor charges twice, whatever fails and wherever', {
    timeout: 120_000,
  }, async () => {
    const terminal = await loja('campanha.terminal@exemplo.com.br');
    const pinpad = await loja('campanha.pinpad@exemplo.com.br', 'stone');
    const balanco: Balanco = {
      checkouts: 0,
      perdidas: 0,
      dobradas: 0,
      aprovadas: 0,
      guardadas: 0,
      cozinhaPerdida: 0,
      falhas: [],
    };
    const inicio = Date.now();
    for (const t of [...todasAsFalhas(), ...mistura(20261227, 60)]) {
      await umaVenda(t.forma === 'pixDinamico' ? pinpad : terminal, t, balanco);
    }
    console.log(`${balanco.checkouts} checkouts, ${balanco.perdidas} lost, ${balanco.dobradas} doubled`);
    expect(balanco.falhas).toEqual([]);
    // The campaign charged and stored for real, on most attempts.
    expect(balanco.aprovadas).toBeGreaterThan(balanco.checkouts / 3);
    expect(balanco.guardadas).toBeGreaterThan(balanco.checkouts / 2);
    // Only the kitchen's own refusals leave an order out, and the counter is told in red.
    expect(balanco.cozinhaPerdida).toBeLessThan(balanco.checkouts / 4);
    expect(Date.now() - inicio).toBeLessThan(60_000);
  });
});
