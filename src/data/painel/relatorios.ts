// Report periods in the shop's local time, and the dashboard's summaries of an interval. Ends are
// local midnights built from calendar fields, so a day is a calendar day, not 24 fixed hours.

import type { Executor, LinhaSql } from '../../plataforma/sqlite/sqlite';
import { lerComplementos } from '../catalogo';
import { FormaPagamento } from '../vendas';
import { inteiroOuNada, textoOuNada } from '../base';
import {
  type PontoGrafico,
  type ResumoCategoria,
  type ResumoPeriodo,
  type ResumoProduto,
  type ResumoVendedor,
  resumoVazio,
} from './relatorio';
import { CategoriaSaida } from '../despesas';

export type Periodo = 'hoje' | 'semana' | 'mes';

const ROTULOS_DO_PERIODO: Readonly<Record<Periodo, string>> = { hoje: 'Hoje', semana: 'Semana', mes: 'Mês' };

export const Periodo = {
  valores: ['hoje', 'semana', 'mes'] as readonly Periodo[],
  rotulo(periodo: Periodo): string {
    return ROTULOS_DO_PERIODO[periodo];
  },
};

export type Granularidade = 'hora' | 'dia' | 'mes';

const HORA_MS = 3_600_000;
const DIA_MS = 86_400_000;
const SEMANA_MS = 7 * DIA_MS;

/** A half-open range [inicio, fim) of two local date-times. */
export class Intervalo {
  readonly inicio: Date;
  readonly fim: Date;

  constructor(inicio: Date | number, fim: Date | number) {
    this.inicio = new Date(typeof inicio === 'number' ? inicio : inicio.getTime());
    this.fim = new Date(typeof fim === 'number' ? fim : fim.getTime());
  }

  get inicioMs(): number {
    return Math.floor(this.inicio.getTime());
  }

  get fimMs(): number {
    return Math.floor(this.fim.getTime());
  }

  /** In ms. */
  get duracao(): number {
    return this.fim.getTime() - this.inicio.getTime();
  }

  /** The interval of the same length that ends where this one begins. */
  get anterior(): Intervalo {
    return new Intervalo(this.inicio.getTime() - this.duracao, this.inicio);
  }
}

function meiaNoite(ano: number, mes: number, dia: number): Date {
  return new Date(ano, mes, dia);
}

/** 1 = Monday to 7 = Sunday. */
function diaDaSemana(data: Date): number {
  return data.getDay() === 0 ? 7 : data.getDay();
}

/** The period around `agora` (ms), in local time. */
export function intervaloDe(periodo: Periodo, agora: number): Intervalo {
  const hoje = new Date(agora);
  const a = hoje.getFullYear();
  const m = hoje.getMonth();
  const d = hoje.getDate();
  switch (periodo) {
    case 'hoje':
      return new Intervalo(meiaNoite(a, m, d), meiaNoite(a, m, d + 1));
    case 'semana': {
      const segunda = d - (diaDaSemana(hoje) - 1);
      return new Intervalo(meiaNoite(a, m, segunda), meiaNoite(a, m, segunda + 7));
    }
    case 'mes':
      return new Intervalo(meiaNoite(a, m, 1), meiaNoite(a, m + 1, 1));
  }
}

/** The period before the current one: the whole previous month, or exactly 7 days or 24 hours back. */
export function intervaloAnterior(periodo: Periodo, agora: number): Intervalo {
  const atual = intervaloDe(periodo, agora);
  switch (periodo) {
    case 'mes': {
      const inicio = atual.inicio;
      return new Intervalo(meiaNoite(inicio.getFullYear(), inicio.getMonth() - 1, 1), inicio);
    }
    case 'semana':
      return new Intervalo(atual.inicioMs - SEMANA_MS, atual.fimMs - SEMANA_MS);
    case 'hoje':
      return new Intervalo(atual.inicioMs - DIA_MS, atual.fimMs - DIA_MS);
  }
}

/** Up to 24 whole hours by hour, up to 62 days by day, longer by month. */
export function granularidadeDe(intervalo: Intervalo): Granularidade {
  const dias = Math.floor(intervalo.duracao / HORA_MS) / 24;
  if (dias <= 1.01) return 'hora';
  if (dias <= 62) return 'dia';
  return 'mes';
}

const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
const DIAS = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'];

/** A sale as the chart needs it. */
export interface VendaDaSerie {
  criadoEm: number;
  totalCentavos: number;
}

/** The sales of one bucket, already summed; `inicio` is the bucket's start (ms). */
export interface TotalDoBalde {
  inicio: number;
  totalCentavos: number;
  vendas: number;
}

interface Balde {
  inicio: Date;
  total: number;
  vendas: number;
}

/** The start of the local month, day or hour that holds `ms`. */
function inicioDoBalde(ms: number, g: Granularidade): Date {
  const d = new Date(ms);
  if (g === 'mes') return new Date(d.getFullYear(), d.getMonth(), 1);
  if (g === 'dia') return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours());
}

function seguinte(inicio: Date, g: Granularidade): Date {
  const a = inicio.getFullYear();
  const m = inicio.getMonth();
  if (g === 'mes') return new Date(a, m + 1, 1);
  if (g === 'dia') return new Date(a, m, inicio.getDate() + 1);
  return new Date(a, m, inicio.getDate(), inicio.getHours() + 1);
}

/** Every bucket that the interval touches, as [start, start of the next), in order. */
export function faixasDosBaldes(intervalo: Intervalo): [number, number][] {
  const g = granularidadeDe(intervalo);
  const faixas: [number, number][] = [];
  for (let inicio = inicioDoBalde(intervalo.inicioMs, g); inicio.getTime() < intervalo.fimMs; ) {
    const proximo = seguinte(inicio, g);
    faixas.push([inicio.getTime(), proximo.getTime()]);
    inicio = proximo;
  }
  return faixas;
}

function baldesVazios(intervalo: Intervalo, g: Granularidade): Date[] {
  const { inicio, fim } = intervalo;
  const inicios: Date[] = [];
  if (g === 'hora') {
    for (let h = 0; h < 24; h++)
      inicios.push(new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate(), h));
    return inicios;
  }
  for (
    let data = inicioDoBalde(inicio.getTime(), g);
    data.getTime() < fim.getTime();
    data = seguinte(data, g)
  ) {
    inicios.push(data);
  }
  return inicios;
}

/** Without sales 8h to 20h; else an hour either side of them, at least 5 hours wide. */
function janelaDeHoras(baldes: readonly Balde[]): [number, number] {
  const comVenda = baldes.filter((b) => b.vendas > 0);
  if (comVenda.length === 0) return [8, 20];
  const de = Math.max(0, comVenda[0].inicio.getHours() - 1);
  let ate = Math.min(23, comVenda[comVenda.length - 1].inicio.getHours() + 1);
  if (ate - de < 5) ate = Math.min(23, de + 5);
  return [de, ate];
}

/** The chart: one point per hour, day or month of the interval, empty ones included. */
export function montarSerie(vendas: readonly VendaDaSerie[], intervalo: Intervalo): PontoGrafico[] {
  const g = granularidadeDe(intervalo);
  const totais = new Map<number, TotalDoBalde>();
  for (const venda of vendas) {
    const inicio = inicioDoBalde(venda.criadoEm, g).getTime();
    const total = totais.get(inicio) ?? { inicio, totalCentavos: 0, vendas: 0 };
    total.totalCentavos += venda.totalCentavos;
    total.vendas += 1;
    totais.set(inicio, total);
  }
  return serieDosTotais([...totais.values()], intervalo);
}

/** The chart from sales summed per bucket; a bucket outside the laid-out ones gets a point of its own. */
export function serieDosTotais(totais: readonly TotalDoBalde[], intervalo: Intervalo): PontoGrafico[] {
  const g = granularidadeDe(intervalo);
  const porInicio = new Map<number, Balde>();
  for (const inicio of baldesVazios(intervalo, g))
    porInicio.set(inicio.getTime(), { inicio, total: 0, vendas: 0 });
  for (const t of totais) {
    let balde = porInicio.get(t.inicio);
    if (!balde) {
      balde = { inicio: new Date(t.inicio), total: 0, vendas: 0 };
      porInicio.set(t.inicio, balde);
    }
    balde.total += t.totalCentavos;
    balde.vendas += t.vendas;
  }
  let baldes = [...porInicio.values()].sort((a, b) => a.inicio.getTime() - b.inicio.getTime());
  if (g === 'hora') {
    const [de, ate] = janelaDeHoras(baldes);
    baldes = baldes.filter((b) => b.inicio.getHours() >= de && b.inicio.getHours() <= ate);
  }
  const diasDaSemana = g === 'dia' && baldes.length < 9;
  return baldes.map((b) => ({ rotulo: rotulo(b.inicio, g, diasDaSemana), valorCentavos: b.total }));
}

function rotulo(inicio: Date, g: Granularidade, diasDaSemana: boolean): string {
  if (g === 'mes') return MESES[inicio.getMonth()];
  if (g === 'hora') return `${inicio.getHours()}h`;
  if (diasDaSemana) return DIAS[diaDaSemana(inicio) - 1];
  return String(inicio.getDate());
}

function inteiro(valor: unknown): number {
  return inteiroOuNada(valor) ?? 0;
}

function precoDosComplementos(texto: unknown): number {
  let soma = 0;
  for (const c of lerComplementos(texto)) soma += c.precoCentavos;
  return soma;
}

function porReceita(a: ResumoProduto, b: ResumoProduto): number {
  return b.receitaCentavos - a.receitaCentavos;
}

// Reads run one by one, without a transaction: a read transaction would make the Node adapter
// write the whole file back for nothing, and a sale landing between two reads changes no total
// by more than that sale.

/**
 * Lines grouped by what sets their revenue; the add-ons' JSON is read once per group, so that
 * revenue follows the same reading of add-ons as the rest of the app.
 */
async function linhasDoPeriodo(db: Executor, inicio: number, fim: number): Promise<LinhaSql[]> {
  return db.consultar(
    `SELECT i.nome AS nome, i.sabor AS sabor, i.complementos AS complementos,
       SUM(i.quantidade) AS quantidade,
       SUM(CASE WHEN i.receita_centavos IS NULL THEN i.quantidade ELSE 0 END) AS unidades_a_preco,
       SUM(COALESCE(i.receita_centavos, i.quantidade * i.preco_centavos)) AS receita_base,
       SUM(i.desconto_centavos * i.quantidade) AS descontos
     FROM itens_venda i JOIN vendas v ON v.id = i.venda_id
     WHERE v.cancelada = 0 AND v.criado_em >= ? AND v.criado_em < ?
     GROUP BY i.nome, i.sabor, i.complementos`,
    [inicio, fim],
  );
}

function rankings(linhas: readonly LinhaSql[]): {
  porProduto: ResumoProduto[];
  porSabor: ResumoProduto[];
  descontos: number;
} {
  const produtos = new Map<string, { quantidade: number; receita: number }>();
  const sabores = new Map<string, { nome: string; sabor: string; quantidade: number; receita: number }>();
  let descontos = 0;
  for (const l of linhas) {
    const nome = textoOuNada(l.nome) ?? '';
    const sabor = textoOuNada(l.sabor) ?? '';
    const quantidade = inteiro(l.quantidade);
    const receita =
      inteiro(l.receita_base) + inteiro(l.unidades_a_preco) * precoDosComplementos(l.complementos);
    descontos += inteiro(l.descontos);
    const p = produtos.get(nome) ?? { quantidade: 0, receita: 0 };
    p.quantidade += quantidade;
    p.receita += receita;
    produtos.set(nome, p);
    if (sabor !== '') {
      const chave = JSON.stringify([nome, sabor]);
      const s = sabores.get(chave) ?? { nome, sabor, quantidade: 0, receita: 0 };
      s.quantidade += quantidade;
      s.receita += receita;
      sabores.set(chave, s);
    }
  }
  return {
    porProduto: [...produtos]
      .map(([nome, p]) => ({ nome, sabor: null, quantidade: p.quantidade, receitaCentavos: p.receita }))
      .sort(porReceita),
    porSabor: [...sabores.values()]
      .map((s) => ({ nome: s.nome, sabor: s.sabor, quantidade: s.quantidade, receitaCentavos: s.receita }))
      .sort(porReceita),
    descontos,
  };
}

async function porFormaDoPeriodo(
  db: Executor,
  inicio: number,
  fim: number,
): Promise<Map<FormaPagamento, number>> {
  const linhas = await db.consultar(
    `SELECT p.forma AS forma, SUM(p.valor_centavos) AS total
     FROM pagamentos p JOIN vendas v ON v.id = p.venda_id
     WHERE v.cancelada = 0 AND v.criado_em >= ? AND v.criado_em < ?
     GROUP BY p.forma`,
    [inicio, fim],
  );
  // Unknown names read as cash, and their totals add up with it.
  const somas = new Map<FormaPagamento, number>();
  for (const l of linhas) {
    const forma = FormaPagamento.porNome(l.forma);
    somas.set(forma, (somas.get(forma) ?? 0) + inteiro(l.total));
  }
  const porForma = new Map<FormaPagamento, number>();
  for (const forma of FormaPagamento.valores) {
    const total = somas.get(forma);
    if (total !== undefined) porForma.set(forma, total);
  }
  return porForma;
}

async function porVendedorDoPeriodo(db: Executor, inicio: number, fim: number): Promise<ResumoVendedor[]> {
  const linhas = await db.consultar(
    `SELECT COALESCE(vendedor, '') AS vendedor,
       SUM(CASE WHEN cancelada = 0 THEN 1 ELSE 0 END) AS vendas,
       SUM(CASE WHEN cancelada = 0 THEN total_centavos ELSE 0 END) AS total,
       SUM(CASE WHEN cancelada = 0 THEN 0 ELSE 1 END) AS canceladas,
       SUM(CASE WHEN cancelada = 0 THEN 0 ELSE total_centavos END) AS canceladas_total
     FROM vendas WHERE criado_em >= ? AND criado_em < ?
     GROUP BY COALESCE(vendedor, '')
     ORDER BY total DESC`,
    [inicio, fim],
  );
  return linhas.map((l) => ({
    vendedor: textoOuNada(l.vendedor) || null,
    vendas: inteiro(l.vendas),
    totalCentavos: inteiro(l.total),
    canceladas: inteiro(l.canceladas),
    canceladasCentavos: inteiro(l.canceladas_total),
  }));
}

async function saidasDoPeriodo(
  db: Executor,
  inicio: number,
  fim: number,
): Promise<{ total: number; porCategoria: ResumoCategoria[] }> {
  const linhas = await db.consultar(
    `SELECT categoria, SUM(valor_centavos) AS total FROM saidas
     WHERE excluida = 0 AND criado_em >= ? AND criado_em < ?
     GROUP BY categoria ORDER BY total DESC`,
    [inicio, fim],
  );
  const somas = new Map<CategoriaSaida, number>();
  let total = 0;
  for (const l of linhas) {
    const categoria = CategoriaSaida.porNome(l.categoria);
    const valor = inteiro(l.total);
    somas.set(categoria, (somas.get(categoria) ?? 0) + valor);
    total += valor;
  }
  const porCategoria = [...somas]
    .map(([categoria, totalCentavos]) => ({ categoria, totalCentavos }))
    .sort((a, b) => b.totalCentavos - a.totalCentavos);
  return { total, porCategoria };
}

/**
 * The sales summed per local hour, day or month inside the database: the bucket ends come from
 * here, in local time, as one JSON list, so that no sale row has to travel to be counted. CROSS
 * JOIN keeps the list as the outer loop, each bucket one range of idx_vendas_ativas, whatever the
 * planner's statistics say.
 */
async function totaisDoPeriodo(db: Executor, intervalo: Intervalo): Promise<TotalDoBalde[]> {
  const { inicioMs, fimMs } = intervalo;
  const faixas = faixasDosBaldes(intervalo);
  const limites = faixas.map(([de, ate]) => [Math.max(de, inicioMs), Math.min(ate, fimMs)]);
  const linhas = await db.consultar(
    `SELECT b.key AS balde, COUNT(*) AS vendas, SUM(v.total_centavos) AS total
     FROM json_each(?) AS b
     CROSS JOIN vendas AS v ON v.cancelada = 0
       AND v.criado_em >= json_extract(b.value, '$[0]') AND v.criado_em < json_extract(b.value, '$[1]')
     GROUP BY b.key`,
    [JSON.stringify(limites)],
  );
  return linhas.map((l) => ({
    inicio: faixas[inteiro(l.balde)][0],
    totalCentavos: inteiro(l.total),
    vendas: inteiro(l.vendas),
  }));
}

/** The dashboard's figures, rankings and chart for the interval. */
export async function resumo(db: Executor, intervalo: Intervalo): Promise<ResumoPeriodo> {
  const { inicioMs, fimMs } = intervalo;
  const totais = await totaisDoPeriodo(db, intervalo);
  const { porProduto, porSabor, descontos } = rankings(await linhasDoPeriodo(db, inicioMs, fimMs));
  const porForma = await porFormaDoPeriodo(db, inicioMs, fimMs);
  const porVendedor = await porVendedorDoPeriodo(db, inicioMs, fimMs);
  const saidas = await saidasDoPeriodo(db, inicioMs, fimMs);
  let total = 0;
  let quantas = 0;
  for (const t of totais) {
    total += t.totalCentavos;
    quantas += t.vendas;
  }
  return {
    totalCentavos: total,
    vendas: quantas,
    serie: serieDosTotais(totais, intervalo),
    porProduto,
    porSabor,
    porForma,
    porVendedor,
    descontosCentavos: descontos,
    saidasCentavos: saidas.total,
    porCategoria: saidas.porCategoria,
  };
}

/** Only the sales count, the sales total and the expenses total, to compare periods. */
export async function resumoComparativo(db: Executor, intervalo: Intervalo): Promise<ResumoPeriodo> {
  const { inicioMs, fimMs } = intervalo;
  const [vendas] = await db.consultar(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total_centavos), 0) AS total FROM vendas
     WHERE cancelada = 0 AND criado_em >= ? AND criado_em < ?`,
    [inicioMs, fimMs],
  );
  const [saidas] = await db.consultar(
    `SELECT COALESCE(SUM(valor_centavos), 0) AS total FROM saidas
     WHERE excluida = 0 AND criado_em >= ? AND criado_em < ?`,
    [inicioMs, fimMs],
  );
  return {
    ...resumoVazio(),
    totalCentavos: inteiro(vendas?.total),
    vendas: inteiro(vendas?.n),
    saidasCentavos: inteiro(saidas?.total),
  };
}
