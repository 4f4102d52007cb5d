// Reports over the sales the cloud holds. GET /relatorios/comparar adds up, per shop of the owner's
// account (the main shop and its active branches), the sales of a period of local calendar days:
// how many, the revenue, the average ticket and the best sellers. Cancelled sales count for nothing.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { colecaoDaLoja } from '../../src/comum/caminhos_da_nuvem';
import type { Dados } from '../../src/comum/documentos_dados';
import type { Contexto } from '../base/contexto';
import { ErroDaApi, recusarComo } from '../base/erros';
import { ehLojaDoDono, filiaisDaConta, filiaisGuardadas, nomeDoPerfil } from '../lojas/lojas_da_conta';

export const TEXTOS_DOS_RELATORIOS = {
  soDono: 'Só o dono compara as lojas.',
  periodo: 'Escolha um período válido.',
} as const;

/** Best sellers listed per shop. */
export const MAXIMO_DE_PRODUTOS = 5;
/** The longest period asked at once, in days. */
export const MAXIMO_DE_DIAS = 366;

const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of "YYYY-MM-DD", or null when the text is not a real calendar day. */
export function inicioDoDia(texto: unknown): Date | null {
  if (typeof texto !== 'string') return null;
  const achado = DIA.exec(texto);
  if (!achado) return null;
  const [ano, mes, dia] = [Number(achado[1]), Number(achado[2]), Number(achado[3])];
  const data = new Date(ano, mes - 1, dia);
  if (data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== dia) return null;
  return data;
}

export interface ProdutoComparado {
  nome: string;
  quantidade: number;
  centavos: number;
}

export interface FigurasDaLoja {
  vendas: number;
  faturamentoCentavos: number;
  ticketMedioCentavos: number;
  topProdutos: ProdutoComparado[];
}

function inteiro(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : 0;
}

/** What a sale line brought in: its own revenue when it has one, else units at price less discount. */
function receitaDaLinha(item: Record<string, unknown>): number {
  if (typeof item.receita_centavos === 'number') return inteiro(item.receita_centavos);
  const quantidade = inteiro(item.quantidade);
  let unidade = inteiro(item.preco_centavos);
  if (Array.isArray(item.complementos)) {
    for (const c of item.complementos) {
      if (c !== null && typeof c === 'object')
        unidade += inteiro((c as Record<string, unknown>).preco_centavos);
    }
  }
  return unidade * quantidade - inteiro(item.desconto_centavos);
}

/** The figures of sales whose `criado_em` falls in [inicioMs, fimMs); cancelled ones are left out. */
export function figurasDasVendas(vendas: readonly Dados[], inicioMs: number, fimMs: number): FigurasDaLoja {
  let quantas = 0;
  let faturamento = 0;
  const porProduto = new Map<string, ProdutoComparado>();
  for (const v of vendas) {
    const criadoEm = v.criado_em;
    if (typeof criadoEm !== 'number' || criadoEm < inicioMs || criadoEm >= fimMs) continue;
    if (v.cancelada === 1 || v.cancelada === true) continue;
    quantas++;
    faturamento += inteiro(v.total_centavos);
    if (!Array.isArray(v.itens)) continue;
    for (const bruto of v.itens) {
      if (bruto === null || typeof bruto !== 'object') continue;
      const item = bruto as Record<string, unknown>;
      if (typeof item.nome !== 'string' || item.nome.trim() === '') continue;
      const nome = item.nome.trim();
      const p = porProduto.get(nome) ?? { nome, quantidade: 0, centavos: 0 };
      p.quantidade += inteiro(item.quantidade);
      p.centavos += receitaDaLinha(item);
      porProduto.set(nome, p);
    }
  }
  const topProdutos = [...porProduto.values()]
    .sort((a, b) => b.quantidade - a.quantidade || b.centavos - a.centavos || a.nome.localeCompare(b.nome))
    .slice(0, MAXIMO_DE_PRODUTOS);
  return {
    vendas: quantas,
    faturamentoCentavos: faturamento,
    ticketMedioCentavos: quantas === 0 ? 0 : Math.round(faturamento / quantas),
    topProdutos,
  };
}

const DIA_DO_PERIODO = { type: 'string', pattern: DIA.source } as const;

export async function rotasDeRelatorios(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const comparacao = {
    schema: {
      querystring: {
        type: 'object',
        required: ['de', 'ate'],
        properties: { de: DIA_DO_PERIODO, ate: DIA_DO_PERIODO },
      },
    },
    schemaErrorFormatter: recusarComo(400, TEXTOS_DOS_RELATORIOS.periodo),
    // Who asks is judged before the period.
    preValidation: async (req: FastifyRequest) => {
      const c = req.chamador;
      if (!c || c.membro) throw new ErroDaApi(403, TEXTOS_DOS_RELATORIOS.soDono);
      // A branch taken from the account stops here at once, whatever the token still says.
      if (!ehLojaDoDono(ctx, c.uid, c.loja)) throw new ErroDaApi(403, TEXTOS_DOS_RELATORIOS.soDono);
    },
  } as const;

  app.get('/relatorios/comparar', comparacao, async (req) => {
    const c = req.chamador!;
    const q = req.query as { de: string; ate: string };
    // The form is the schema's; that the days are real ones of the calendar, and in order, is here.
    const de = inicioDoDia(q.de);
    const ate = inicioDoDia(q.ate);
    if (de === null || ate === null || ate < de) throw new ErroDaApi(400, TEXTOS_DOS_RELATORIOS.periodo);
    // The day after `ate`, at local midnight (a day of 23 or 25 hours stays whole).
    const fim = new Date(ate.getFullYear(), ate.getMonth(), ate.getDate() + 1);
    const dias = Math.round((fim.getTime() - de.getTime()) / 86_400_000);
    if (dias > MAXIMO_DE_DIAS) throw new ErroDaApi(400, TEXTOS_DOS_RELATORIOS.periodo);

    const ativas = new Set(filiaisDaConta(ctx, c.uid));
    const guardadas = filiaisGuardadas(ctx, c.uid).filter((f) => f.ativa && ativas.has(f.id));
    const lojas = [
      { id: c.uid, principal: true, nome: nomeDoPerfil(ctx, c.uid) },
      // A branch made without a name goes without one, as a main shop without a profile does.
      ...guardadas.map((f) => ({
        id: f.id,
        principal: false,
        nome: nomeDoPerfil(ctx, f.id) ?? (f.nome.trim() || null),
      })),
    ];
    return {
      lojas: lojas.map((l) => {
        const consulta = ctx.nuvem.preparar({
          colecao: colecaoDaLoja(l.id, 'vendas'),
          filtros: [
            { campo: 'criado_em', op: '>=', valor: de.getTime() },
            { campo: 'criado_em', op: '<', valor: fim.getTime() },
          ],
        });
        const vendas = ctx.nuvem.consultar(consulta).map((d) => d.dados);
        return {
          id: l.id,
          ...(l.nome === null ? {} : { nome: l.nome }),
          principal: l.principal,
          ...figurasDasVendas(vendas, de.getTime(), fim.getTime()),
        };
      }),
    };
  });
}
