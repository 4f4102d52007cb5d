// A seeded, bounded fault campaign of the checkout over the real local shop server: every fault
// at every step of every charging road, then a seeded mix. Server 5xx, dropped connections, replies
// lost after the server did its work, replies slower than the client's ceiling, the server
// restarting mid-charge (every connection dropped, requests refused a while), the network cut, the
// counter screen gone, the page reloaded while a charge page is open (a new device process over the
// same stored database and preferences, the old one let go), the device's clock an hour off and the
// server's an hour ahead (the device's token is then refused, and the app refreshes it itself).
// The cashier taps again while the cart is still there (after a reload, rings it again unless the
// reopened app said it recovered the sale, or refunds a split it offered back), and a charge left on
// the terminal may be paid there by the customer meanwhile. Counted against what the server's
// terminal holds: every approved charge backs exactly one stored part (or was handed back after the
// terminal refused its refund), no checkout was charged twice or stored twice, no charge is left
// waiting once the app settled what it left, every stored sale has one NFC-e request and one kitchen
// order; at the end every stored sale is on the server after a sync, and the server's emitter holds
// one note for each and none for a sale not stored. The client's clock skips its waits and is
// jumped past its ceiling while the server holds a slow reply on its own clock; the server's clock
// is moved to end that reply, a restart's time down, and to expire charges left waiting.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaCobranca, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { Produto } from '../../data/catalogo/produto';
import { armarFalha, avancarRelogioDoServidor, limparFalhas } from '../../data/pagamentos/para_testes';
import { Pagamento } from '../../data/vendas/venda';
import { TEXTO_DO_ESTORNO_NA_NUVEM } from '../../data/pagamentos/adquirente';
import {
  type Balcao,
  balcao,
  cobrancasNoServidor,
  pedidosNoServidor,
  produto,
  recarregar,
} from './finalizacao_no_servidor.para_testes';
import { TEXTOS_DO_ACERTO } from './acerto_das_tentativas';
import { cozinhaDosPedidos } from './dependencias_do_checkout';
import type { NaPagina, Roteiro } from './para_testes';
import type { Cancelar } from '../../plataforma/relogio/relogio';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import { TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { ligarNotas } from '../../data/fiscal/para_testes';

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
  dividido: ['/api/maquininha/cobrar', '/api/pix/cobrar', '/api/maquininha/simular', COMANDA],
};

/** The charge pages each road opens, where a reload may cut it. */
const PAGINAS: Record<Forma, string[]> = {
  dinheiro: [],
  credito: ['pagina:cobranca'],
  debito: ['pagina:cobranca'],
  pixTerminal: ['pagina:cobranca'],
  pixDinamico: ['pagina:pix'],
  dividido: ['pagina:cobranca', 'pagina:pix'],
};

const UMA_HORA = 3_600_000;
/** A slow reply, on the server's clock: past every ceiling of the client. */
const ATRASO_MS = 60_000;
/** The client's largest ceiling of one try. */
const TETO_DO_CLIENTE_MS = 20_000;
/** A restart's time down, on the server's clock. */
const PARADO_MS = 5_000;

/**
 * The device's clock in the campaign: its waits pass at once, and `saltar` makes its timers due
 * within that time fire at once (the ceiling of a try whose reply the server holds).
 */
class RelogioDoCampo extends RelogioApressado {
  private _saltado = 0;
  private readonly _alarmes = new Set<{ quando: number; fn: () => void }>();

  override depois(ms: number, fn: () => void): Cancelar {
    const alarme = { quando: this._saltado + ms, fn };
    this._alarmes.add(alarme);
    const cancelar = super.depois(ms, () => {
      if (this._alarmes.delete(alarme)) fn();
    });
    return () => {
      this._alarmes.delete(alarme);
      cancelar();
    };
  }

  saltar(ms: number): void {
    this._saltado += ms;
    this.adiantado += ms;
    const vencidos = [...this._alarmes].filter((a) => a.quando <= this._saltado);
    for (const a of vencidos.sort((x, y) => x.quando - y.quando)) {
      if (this._alarmes.delete(a)) a.fn();
    }
  }
}

/**
 * The clock of the device's cloud socket reconnections: each back-off passes at once (on the next
 * turn, so the socket's failures stay asynchronous), and the time it stood for is summed.
 */
class ReconexaoSemEspera {
  vezes = 0;
  esperado = 0;

  depois(ms: number, fn: () => void): Cancelar {
    this.vezes++;
    this.esperado += ms;
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
}

type Falha =
  | { tipo: 'status'; rota: string; vezes: number }
  | { tipo: 'derrubar'; rota: string; vezes: number }
  | { tipo: 'perderResposta'; rota: string; vezes: number }
  | { tipo: 'atraso'; rota: string; vezes: number }
  /** The server restarts as this route's request arrives. */
  | { tipo: 'reiniciar'; rota: string }
  | { tipo: 'semRede'; passo: number }
  | { tipo: 'telaFechada'; passo: number }
  /** The page goes away while `pagina` is open; the customer pays there meanwhile or not. */
  | { tipo: 'recarregar'; pagina: string; pagar: boolean }
  | { tipo: 'relogioDoAparelho'; ms: number }
  | { tipo: 'relogioDoServidor'; ms: number }
  | { tipo: 'nenhuma' };

interface Tentativa {
  forma: Forma;
  falha: Falha;
  naPagina: NaPagina[];
  cobrei: boolean[];
  expirar: boolean;
  cozinhaFalha: number;
  /** Offered back a split with paid parts after a reload, the cashier refunds them. */
  estornar?: boolean;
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
  if (f.tipo === 'atraso')
    await armarFalha(s, { ...base, rota: f.rota, vezes: f.vezes, atrasoMs: ATRASO_MS });
  if (f.tipo === 'reiniciar') {
    await armarFalha(s, { ...base, rota: f.rota, vezes: 1, modo: 'reiniciar', paradoMs: PARADO_MS });
  }
}

async function estadoDasFalhas(): Promise<{ seguradas: number; parado: boolean } | null> {
  try {
    return (await (await fetch(`${s.url}/api/testes/falhas`)).json()) as {
      seguradas: number;
      parado: boolean;
    };
  } catch {
    // A restart drops this connection too.
    return null;
  }
}

/**
 * While the attempt runs, time passes on both clocks where the server holds things up: a reply held
 * past the client's ceiling lets the client give up first, then goes; a restart's time down ends
 * once the client has met it. Bounded in rounds; `fim` stops it.
 */
async function conduzirOsRelogios(relogio: RelogioDoCampo, fim: { parar: boolean }): Promise<void> {
  for (let i = 0; i < 5000 && !fim.parar; i++) {
    await new Promise((r) => setTimeout(r, 2));
    const e = await estadoDasFalhas();
    if (e?.seguradas) {
      relogio.saltar(TETO_DO_CLIENTE_MS);
      await avancarRelogioDoServidor(s, ATRASO_MS);
    } else if (e?.parado) {
      await avancarRelogioDoServidor(s, PARADO_MS);
    }
  }
  // Nothing stays held after the attempt.
  const e = await estadoDasFalhas();
  if (e?.seguradas || e?.parado) await avancarRelogioDoServidor(s, ATRASO_MS);
}

const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

interface Loja {
  /** The device's page now: a reload replaces it. */
  b: Balcao;
  lanche: Produto;
  relogio: RelogioDoCampo;
  /** NFC-e requests of every page of this device. */
  notas: string[][];
  /** The page's notes queue. */
  fiscal: NotaFiscalStore;
  /** Every shop of the campaign (the server's clock moves for all). */
  todas: () => Loja[];
}

/** The kitchen orders go to the server's own counter bills, kept once per key. */
function naCozinha(b: Balcao): Balcao {
  b.dep.cozinha.pedidos = cozinhaDosPedidos(() => b.pedidosStore).pedidos;
  return b;
}

/**
 * The NFC-e requests go through the device's real notes queue to the server's demonstration
 * emitter, stored before the sale is shown done as the app does; `b.notas` still tells each request.
 */
async function comNotas(b: Balcao, ligar: boolean): Promise<NotaFiscalStore> {
  const n = new NotaFiscalStore(dependenciasDasNotas(b.processo));
  descartes.push(() => n.descartar());
  await n.carregar();
  if (ligar) await ligarNotas(n);
  b.dep.notas = {
    emitirVenda: async (...a) => {
      b.notas.push(a[4]);
      await n.enfileirarVenda(...a);
    },
  };
  return n;
}

/** The NFC-e notes the server's emitter made for the shop, by sale uuid. */
function notasNoServidor(loja: string): string[] {
  return (
    s.servidor.contexto.banco.prepare('SELECT venda FROM nfce_notas WHERE loja = ?').all(loja) as {
      venda: string;
    }[]
  ).map((l) => l.venda);
}

const lojas: Loja[] = [];
const reconexao = new ReconexaoSemEspera();

async function loja(email: string, adquirente?: 'stone'): Promise<Loja> {
  const relogio = new RelogioDoCampo();
  const b = naCozinha(
    await balcao(s, descartes, {
      email,
      relogio,
      relogioDaReconexao: reconexao,
      terminal: true,
      adquirente,
      chavePix: 'ana@exemplo.com.br',
      esperar: (ms) => relogio.esperar(ms),
    }),
  );
  const lanche = await produto(b.repo, 'Pastel', { precoCentavos: 1500, minutosPreparo: 5 });
  const fiscal = await comNotas(b, true);
  return { b, lanche, relogio, notas: [b.notas], fiscal, todas: () => lojas };
}

interface Balanco {
  checkouts: number;
  porFalha: Record<string, number>;
  perdidas: number;
  dobradas: number;
  presas: number;
  aprovadas: number;
  guardadas: number;
  cozinhaPerdida: number;
  /** Paid parts the demonstration terminal refused to refund, handed back by the cashier. */
  estornadasAMao: number;
  falhas: string[];
}

/** Never ends: the page went away with this screen open. */
const parada = () => new Promise<void>(() => {});

/**
 * The app opened again: it settles what was left, finishing a split offered back with a Pix, or
 * refunding its paid parts (the demonstration terminal refunds nothing: the cashier hands the money
 * back and says so).
 */
const roteiroDoAcerto = (estornar = false): Roteiro => ({
  respostas: { [TEXTOS_DO_ACERTO.tituloDaDivisao]: [!estornar], [TEXTOS_DO_ACERTO.tituloDoEstorno]: [true] },
  naPagina: ['aprovar', 'aprovar'],
  pixPago: [true, true],
  completar: (falta) => [new Pagamento({ forma: 'pix', valorCentavos: falta })],
});

async function situacao(b: Balcao, id: string): Promise<string> {
  // Read through the terminal's own check, which ends a charge past its deadline.
  const c = await b.processo.maquininha.conferir(id).catch(() => null);
  return c?.situacao ?? 'esperando';
}

/** One sale attempt: a first tap under the fault, then up to three taps on a healed device. */
async function umaVenda(l: Loja, t: Tentativa, balanco: Balanco): Promise<void> {
  let b = l.b;
  const antes = new Set(cobrancasNoServidor(s, b.loja).map((c) => c.id));
  const vendasAntes = Number(
    (await (await b.processo.tavroDb.db).consultar('SELECT COUNT(*) AS n FROM vendas'))[0].n,
  );
  const notasAntes = l.notas.flat().length;
  const quantos = 1 + Math.floor(t.naPagina.length / 2);
  b.carrinho.adicionar(l.lanche, { quantos });
  balanco.porFalha[t.falha.tipo] = (balanco.porFalha[t.falha.tipo] ?? 0) + 1;
  let cortou: () => void = () => {};
  const corte = new Promise<'recarregou'>((r) => {
    cortou = () => r('recarregou');
  });
  let cortada = false;
  let estornoRecusado = false;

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
        new Pagamento({ forma: 'pix', valorCentavos: 500 }),
      ],
      aoAbrir: async (qual) => {
        passos++;
        if (!primeira) return;
        const f = t.falha;
        if (f.tipo === 'telaFechada' && passos === f.passo) op.aberta_ = false;
        if (f.tipo === 'semRede' && passos === f.passo) b.conectividade.definir(['nenhum']);
        if (f.tipo === 'recarregar' && qual === f.pagina && !cortada) {
          cortada = true;
          if (f.pagar) await pagarNoTerminal(b, antes);
          cortou();
          await parada();
        }
      },
    };
    return r;
  };

  const op = b.operador(roteiro(true));
  const fimDosRelogios = { parar: false };
  const relogios =
    t.falha.tipo === 'atraso' || t.falha.tipo === 'reiniciar'
      ? conduzirOsRelogios(l.relogio, fimDosRelogios)
      : Promise.resolve();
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
  if (t.falha.tipo === 'relogioDoAparelho') l.relogio.adiantado += t.falha.ms;
  if (t.falha.tipo === 'relogioDoServidor') await avancarRelogioDoServidor(s, t.falha.ms);
  try {
    const fim = await Promise.race([b.checkout.finalizarVenda(op, { paraOPreparo: true }), corte]);
    if (fim === 'recarregou') {
      await limparFalhas(s);
      l.fiscal.descartar();
      l.b = b = naCozinha(await recarregar(s, descartes, b));
      l.fiscal = await comNotas(b, false);
      l.notas.push(b.notas);
      // The app opened again settles what the page left; the cashier rings the cart again only
      // when it was not told that the sale was recovered.
      const abertura = b.operador(roteiroDoAcerto(t.estornar));
      await b.checkout.acertarTentativas(abertura);
      estornoRecusado = abertura.dialogos.some(
        (d) => d.titulo === TEXTOS_DO_ACERTO.tituloDoEstorno && d.texto?.includes(TEXTO_DO_ESTORNO_NA_NUVEM),
      );
      const recuperada = abertura.mensagens.some((m) => m.texto.includes('recuperada'));
      if (!recuperada) b.carrinho.adicionar(l.lanche, { quantos });
    }
  } catch (erro) {
    balanco.falhas.push(`${descrever(t)}: lançou ${String(erro)}`);
  }
  if (t.falha.tipo === 'relogioDoAparelho') l.relogio.adiantado -= t.falha.ms;
  await limparFalhas(s);
  b.conectividade.definir(['wifi']);
  if (t.expirar) {
    await avancarRelogioDoServidor(s, 181_000);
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
  // Later the app settles what is still open (a charge left waiting on the terminal).
  await b.checkout.acertarTentativas(b.operador(roteiroDoAcerto()));
  balanco.checkouts++;

  // What the server charged for this attempt, and what the device stored.
  const db = await b.processo.tavroDb.db;
  const novas = cobrancasNoServidor(s, b.loja).filter((c) => !antes.has(c.id));
  const situacoes = new Map<string, string>();
  for (const c of novas) situacoes.set(c.id, await situacao(b, c.id));
  const todasAprovadas = novas.filter((c) => situacoes.get(c.id) === 'aprovada');
  const presas = novas.filter((c) => situacoes.get(c.id) === 'esperando');
  const vendas = (await db.consultar('SELECT id, uuid FROM vendas ORDER BY id')).slice(vendasAntes);
  const partes = new Set<string>();
  let cobradas = 0;
  for (const v of vendas) {
    const linhas = await db.consultar('SELECT uuid, forma FROM pagamentos WHERE venda_id = ?', [v.id]);
    for (const p of linhas) partes.add(String(p.uuid));
    // A whole sale's one part carries the sale's uuid; a split's card and Pix parts their own.
    cobradas += linhas.filter((p) => p.forma !== 'dinheiro').length;
  }
  const guardadas = new Set([...vendas.map((v) => String(v.uuid)), ...partes]);
  // Paid parts the terminal would not refund, handed back by the cashier once the refusal was shown.
  const estornadas = estornoRecusado ? todasAprovadas.filter((c) => !guardadas.has(c.referencia)) : [];
  const aprovadas = todasAprovadas.filter((c) => !estornadas.includes(c));
  balanco.estornadasAMao += estornadas.length;
  if (t.estornar && estornadas.length === 0) balanco.falhas.push(`${descrever(t)}: nada estornado`);
  const perdida = aprovadas.some((c) => !guardadas.has(c.referencia));
  const dobrada = aprovadas.length > Math.max(cobradas, 1) || vendas.length > 1;
  const notas = l.notas.flat().slice(notasAntes);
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
  fimDosRelogios.parar = true;
  await relogios;
  balanco.cozinhaPerdida += vendas.filter((v) => !entregue(String(v.uuid))).length;
  console.log(`cozinha ${descrever(t)}`);
  balanco.aprovadas += aprovadas.length;
  balanco.guardadas += vendas.length;
  if (perdida) balanco.perdidas++;
  if (dobrada || notasDobradas) balanco.dobradas++;
  if (presas.length > 0) balanco.presas++;
  if (perdida || dobrada || notasDobradas || semPedido || presas.length > 0) {
    balanco.falhas.push(
      `${descrever(t)}: ${aprovadas.length} aprovadas, ${presas.length} esperando, ${vendas.length} vendas, notas ${notas.length}, cozinha ${vendas.map((v) => `${pedidosDe(String(v.uuid))}+${naFila(String(v.uuid))}`).join('/')}`,
    );
  }
}

/** The sale documents the server holds for the shop, by uuid. */
function vendasNoServidor(loja: string): string[] {
  const prefixo = `${colecaoDaLoja(loja, 'vendas')}/`;
  const { banco } = s.servidor.contexto;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .map((l) => l.caminho)
    .filter((c) => c.startsWith(prefixo))
    .map((c) => c.slice(prefixo.length));
}

/** The customer pays on the terminal the charge of this checkout that is still waiting. */
async function pagarNoTerminal(b: Balcao, antes: ReadonlySet<string>): Promise<void> {
  for (const c of cobrancasNoServidor(s, b.loja).filter((x) => !antes.has(x.id))) {
    const doc = s.servidor.contexto.nuvem.ler(caminhoDaCobranca(b.loja, c.id));
    if (doc?.dados?.situacao === 'esperando') await b.processo.maquininha.simular(c.id, true);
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
    for (const rota of ROTAS[forma]) {
      lista.push({
        forma,
        falha: { tipo: 'reiniciar', rota },
        naPagina: ['aprovar'],
        cobrei: [false],
        expirar: false,
        cozinhaFalha: 0,
      });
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
    for (const pagina of PAGINAS[forma]) {
      for (const pagar of [true, false]) {
        lista.push({
          forma,
          falha: { tipo: 'recarregar', pagina, pagar },
          naPagina: ['aprovar', 'aprovar'],
          cobrei: [false],
          expirar: false,
          cozinhaFalha: 0,
        });
      }
    }
    if (forma === 'dividido') {
      // The card part paid, the page gone on the Pix: the reopened app offers the split back.
      lista.push({
        forma,
        falha: { tipo: 'recarregar', pagina: 'pagina:pix', pagar: false },
        naPagina: ['aprovar', 'aprovar'],
        cobrei: [false],
        expirar: false,
        cozinhaFalha: 0,
        estornar: true,
      });
    }
    for (const falha of [
      { tipo: 'relogioDoAparelho', ms: UMA_HORA },
      { tipo: 'relogioDoAparelho', ms: -UMA_HORA },
      { tipo: 'relogioDoServidor', ms: UMA_HORA },
    ] as const) {
      lista.push({
        forma,
        falha,
        naPagina: ['aprovar', 'aprovar'],
        cobrei: [false],
        expirar: false,
        cozinhaFalha: 0,
      });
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
      'reiniciar',
      'semRede',
      'telaFechada',
      'recarregar',
      'relogioDoAparelho',
      'relogioDoServidor',
      'nenhuma',
    ] as const);
    const paginas = PAGINAS[forma];
    const falha: Falha =
      tipo === 'semRede' || tipo === 'telaFechada'
        ? { tipo, passo: 1 + Math.floor(r() * 5) }
        : tipo === 'recarregar' && paginas.length > 0
          ? { tipo, pagina: um(paginas), pagar: r() < 0.5 }
          : tipo === 'relogioDoAparelho'
            ? { tipo, ms: r() < 0.5 ? UMA_HORA : -UMA_HORA }
            : tipo === 'relogioDoServidor'
              ? { tipo, ms: UMA_HORA }
              : tipo === 'nenhuma' || tipo === 'recarregar' || rotas.length === 0
                ? { tipo: 'nenhuma' }
                : tipo === 'reiniciar'
                  ? { tipo, rota: um(rotas) }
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
    lojas.push(terminal, pinpad);
    const balanco: Balanco = {
      checkouts: 0,
      porFalha: {},
      perdidas: 0,
      dobradas: 0,
      presas: 0,
      aprovadas: 0,
      guardadas: 0,
      cozinhaPerdida: 0,
      estornadasAMao: 0,
      falhas: [],
    };
    let maisLenta = 0;
    for (const t of [...todasAsFalhas(), ...mistura(20261227, 60)]) {
      const inicio = Date.now();
      await umaVenda(t.forma === 'pixDinamico' ? pinpad : terminal, t, balanco);
      maisLenta = Math.max(maisLenta, Date.now() - inicio);
    }
    const porFalha = Object.entries(balanco.porFalha)
      .map(([tipo, n]) => `${tipo} ${n}`)
      .join(', ');
    console.log(
      `${balanco.checkouts} checkouts (${porFalha}): ${balanco.perdidas} lost, ${balanco.dobradas} doubled, ${balanco.presas} stuck; ${balanco.estornadasAMao} paid parts refused a refund by the terminal and handed back`,
    );
    expect(balanco.falhas).toEqual([]);
    expect([balanco.perdidas, balanco.dobradas, balanco.presas]).toEqual([0, 0, 0]);
    // Every stored sale reaches the server once the devices sync, and has its one NFC-e note once
    // the queue went out; no sale that was not stored has one.
    const notas: string[] = [];
    for (const l of lojas) {
      await l.b.nuvem.sincronizar(true);
      const locais = (await (await l.b.processo.tavroDb.db).consultar('SELECT uuid FROM vendas')).map((v) =>
        String(v.uuid),
      );
      expect(vendasNoServidor(l.b.loja).sort()).toEqual(locais.sort());
      for (let i = 0; i < 3 && l.fiscal.fila.length > 0; i++) await l.fiscal.enviarFila();
      expect(l.fiscal.fila).toEqual([]);
      expect(notasNoServidor(l.b.loja).sort()).toEqual(locais.sort());
      notas.push(`${notasNoServidor(l.b.loja).length} of ${locais.length}`);
    }
    console.log(`NFC-e notes on the server for the stored sales: ${notas.join(', ')}`);
    console.log(
      `socket reconnections: ${reconexao.vezes}, ${(reconexao.esperado / 1000).toFixed(1)} s of back-off passed at once; slowest attempt ${maisLenta} ms`,
    );
    expect(balanco.checkouts).toBeGreaterThanOrEqual(200);
    // The campaign charged and stored for real, on most attempts.
    expect(balanco.aprovadas).toBeGreaterThan(balanco.checkouts / 3);
    expect(balanco.guardadas).toBeGreaterThan(balanco.checkouts / 2);
    // Only the kitchen's own refusals leave an order out, and the counter is told in red.
    expect(balanco.cozinhaPerdida).toBeLessThan(balanco.checkouts / 4);
    // Time is moved, never waited: the socket's back-offs went through its moved clock, and one of
    // the client's ceilings waited out for real would make its attempt last seconds, where even a
    // loaded machine takes a fraction of one.
    expect(reconexao.vezes).toBeGreaterThan(0);
    expect(maisLenta).toBeLessThan(TETO_DO_CLIENTE_MS / 4);
  });
});
