// A table's bill paid at its kiosk by Pix, one part per person. The parts come from the server's own
// reckoning of what the table owes; each part gets one demonstration Pix, and each paid part is
// registered on the bill once, keyed by its charge. A table has one open payment: a new one replaces
// it only while none of its parts is paid, so no part can be paid twice.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { taxaDe } from '../../src/data/mesas/regras_de_pagamento';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import type { Migracao } from '../base/migracao';
import { cargoNaLoja } from '../equipe/cargo_na_loja';
import { escreverComoServidor } from '../nuvem';
import type { CobrancasDeDemonstracao } from '../pagamentos/cobrancas_de_demonstracao';
import { lerConta, registrarPagamento } from '../pedidos/contas';
import { quemRegistra } from '../pedidos/rotas_da_comanda';
import { RespostasPorChave } from '../pedidos/uma_vez';

export const TEXTOS_DO_PAGAMENTO_DA_MESA = {
  semCargo: 'Esta conta não faz parte da loja.',
  semConta: 'Nada na conta desta mesa.',
  nadaFalta: 'Não falta nada nesta conta.',
  naoEncontrado: 'Pagamento não encontrado.',
  terminou: 'Este pagamento já terminou.',
  partePaga: 'Esta parte já foi paga.',
  semParte: 'Esta parte não existe.',
  semPix: 'O Pix não está disponível agora.',
} as const;

export const MIGRACAO_DOS_PAGAMENTOS_DA_MESA: Migracao = {
  versao: 17,
  nome: 'pagamentos da mesa no totem e avaliações dos pedidos',
  aplicar(banco) {
    banco.exec(`CREATE TABLE pagamentos_da_mesa (
      id TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      mesa INTEGER NOT NULL,
      com_taxa INTEGER NOT NULL,
      falta INTEGER NOT NULL,
      partes TEXT NOT NULL,
      situacao TEXT NOT NULL,
      conta TEXT,
      criado_em INTEGER NOT NULL
    )`);
    banco.exec('CREATE INDEX pagamentos_da_mesa_abertos ON pagamentos_da_mesa (loja, mesa, situacao)');
    banco.exec(`CREATE TABLE avaliacoes_dos_pedidos (
      loja TEXT NOT NULL,
      pedido TEXT NOT NULL,
      nota INTEGER NOT NULL,
      texto TEXT NOT NULL,
      em INTEGER NOT NULL,
      PRIMARY KEY (loja, pedido)
    )`);
  },
};

/** One person's part: what it takes off the bill and its share of the service charge. */
export interface ParteDaMesa {
  valor: number;
  abate: number;
  taxa: number;
  cobranca: string | null;
  pago: boolean;
  /** Registered on the bill (a paid part a changed bill could not take stays false). */
  registrado: boolean;
}

type Situacao = 'aberto' | 'substituido' | 'fechado' | 'divergente';

interface LinhaDoPagamento {
  id: string;
  loja: string;
  mesa: number;
  com_taxa: number;
  falta: number;
  partes: string;
  situacao: Situacao;
  conta: string | null;
  criado_em: number;
}

function dividir(total: number, n: number): number[] {
  const base = Math.floor(total / n);
  const resto = total - base * n;
  return Array.from({ length: n }, (_, i) => base + (i < resto ? 1 : 0));
}

/**
 * The bill `falta` with its charge split among `n`: what is taken off and the charge are each split
 * evenly, the charge's extra centavos going to the parts the bill's extras missed, so the parts
 * differ by at most one centavo and add up to the bill and its charge; the larger parts first.
 */
export function partesDaMesa(falta: number, comTaxa: boolean, n: number): { abate: number; taxa: number }[] {
  const abates = dividir(falta, n);
  const taxa = comTaxa ? taxaDe(falta, 10) : 0;
  const baseTaxa = Math.floor(taxa / n);
  const restoTaxa = taxa - baseTaxa * n;
  const inicio = falta % n;
  const taxas = Array.from({ length: n }, () => baseTaxa);
  for (let k = 0; k < restoTaxa; k++) taxas[(inicio + k) % n] += 1;
  return abates
    .map((abate, i) => ({ abate, taxa: taxas[i] }))
    .sort((a, b) => b.abate + b.taxa - (a.abate + a.taxa) || b.abate - a.abate);
}

/** What the kiosk reads of a payment. */
export function objetoDoPagamento(linha: LinhaDoPagamento): Record<string, unknown> {
  const partes = JSON.parse(linha.partes) as ParteDaMesa[];
  const objeto: Record<string, unknown> = {
    id: linha.id,
    mesa: linha.mesa,
    comTaxa: linha.com_taxa === 1,
    partes: partes.map((p) => ({ valor: p.valor, pago: p.pago })),
    fechado: linha.situacao === 'fechado',
    divergente: linha.situacao === 'divergente',
  };
  if (linha.situacao === 'fechado' && linha.conta !== null) objeto.conta = linha.conta;
  return objeto;
}

/** The order the server named for a table's settled payment: its bill may be rated. */
export function contaDePagamentoFechado(ctx: Pick<Contexto, 'banco'>, loja: string, pedido: string): boolean {
  const linha = ctx.banco
    .prepare("SELECT 1 FROM pagamentos_da_mesa WHERE loja = ? AND conta = ? AND situacao = 'fechado'")
    .get(loja, pedido);
  return linha !== undefined;
}

const MESA = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
const ID = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;

export async function rotasDoPagamentoDaMesa(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const respostas = new RespostasPorChave(ctx.banco);
  const demo = (): CobrancasDeDemonstracao => {
    const d = app.cobrancasDeDemonstracao;
    if (!d) throw new ErroDaApi(503, TEXTOS_DO_PAGAMENTO_DA_MESA.semPix);
    return d;
  };
  const daLoja = (req: FastifyRequest): string => {
    const c = req.chamador;
    if (!c || cargoNaLoja(ctx, c) === null) throw new ErroDaApi(403, TEXTOS_DO_PAGAMENTO_DA_MESA.semCargo);
    return c.loja;
  };
  const ler = (loja: string, id: string): LinhaDoPagamento => {
    const linha = ctx.banco.prepare('SELECT * FROM pagamentos_da_mesa WHERE id = ?').get(id) as
      | LinhaDoPagamento
      | undefined;
    if (!linha || linha.loja !== loja) throw new ErroDaApi(404, TEXTOS_DO_PAGAMENTO_DA_MESA.naoEncontrado);
    return linha;
  };
  const gravar = (linha: LinhaDoPagamento, partes: ParteDaMesa[]) => {
    linha.partes = JSON.stringify(partes);
    ctx.banco
      .prepare('UPDATE pagamentos_da_mesa SET partes = ?, situacao = ?, conta = ? WHERE id = ?')
      .run(linha.partes, linha.situacao, linha.conta, linha.id);
  };

  /** What the table owes now: its open accounts and the main one, or none. */
  const devido = (loja: string, mesa: number): { falta: number; principal: string } | null => {
    const agora = ctx.relogio.agora();
    const conta = escreverComoServidor(ctx.nuvem, (tx) => lerConta(tx, loja, agora, null, mesa)).resultado;
    if (conta === null) return null;
    const contas = conta.contas as { id: string; paga: boolean; faltaCentavos: number }[];
    const abertas = contas.filter((c) => !c.paga);
    if (abertas.length === 0) return null;
    return {
      falta: abertas.reduce((s, c) => s + Math.max(c.faltaCentavos, 0), 0),
      principal: String(conta.principal ?? abertas[0].id),
    };
  };

  /**
   * Registers a paid part on the bill, once per charge. A bill that changed meanwhile makes the
   * payment divergent: the money is kept on the payment, and what the bill can take is registered.
   */
  const registrar = (req: FastifyRequest, linha: LinhaDoPagamento, partes: ParteDaMesa[], i: number) => {
    const parte = partes[i];
    const jaRegistrado = partes.filter((p) => p.registrado).reduce((s, p) => s + p.abate, 0);
    const agora = ctx.relogio.agora();
    const d = devido(linha.loja, linha.mesa);
    if (d === null || d.falta !== linha.falta - jaRegistrado) linha.situacao = 'divergente';
    if (d !== null && parte.cobranca !== null && parte.abate <= d.falta) {
      try {
        const feito = respostas.umaVez(linha.loja, 'pagamentos', parte.cobranca, agora, () => ({
          status: 200,
          corpo: escreverComoServidor(ctx.nuvem, (tx) =>
            registrarPagamento(
              tx,
              linha.loja,
              agora,
              {
                id: d.principal,
                modo: 'valor',
                forma: 'pix',
                taxaPorCento: linha.com_taxa === 1 ? 10 : 0,
                chave: parte.cobranca as string,
                centavos: parte.abate,
                esperadoCentavos: parte.abate + parte.taxa,
                cartao: { referencia: parte.cobranca as string },
              },
              quemRegistra(req, 'Totem'),
              parte.taxa,
            ),
          ).resultado,
        }));
        parte.registrado = true;
        if (feito.corpo.fechou === true && linha.situacao === 'aberto') {
          linha.situacao = partes.every((p) => p.pago) ? 'fechado' : 'divergente';
          linha.conta = d.principal;
        }
      } catch (erro) {
        if (!(erro instanceof ErroDaApi)) throw erro;
        linha.situacao = 'divergente';
      }
    } else {
      linha.situacao = 'divergente';
    }
    if (linha.situacao === 'aberto' && partes.every((p) => p.pago)) linha.situacao = 'divergente';
  };

  /** Brings the payment up to its charges: each approved one is paid and registered. */
  const conferir = (req: FastifyRequest, linha: LinhaDoPagamento, cancelar = false) => {
    const partes = JSON.parse(linha.partes) as ParteDaMesa[];
    let mudou = false;
    partes.forEach((parte, i) => {
      if (parte.pago || parte.cobranca === null) return;
      const cobranca = demo().daLoja(linha.loja, parte.cobranca);
      if (cobranca === null) return;
      const agora = cancelar ? demo().cancelar(cobranca) : demo().atual(cobranca);
      if (agora.situacao !== 'aprovada') return;
      parte.pago = true;
      mudou = true;
      ctx.banco.transaction(() => {
        registrar(req, linha, partes, i);
        gravar(linha, partes);
      })();
    });
    if (mudou) gravar(linha, partes);
    return partes;
  };

  app.post(
    '/totem/pagamento',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mesa', 'partes', 'comTaxa'],
          properties: {
            mesa: MESA,
            partes: { type: 'integer', minimum: 1, maximum: 12 },
            comTaxa: { type: 'boolean' },
          },
        },
      },
    },
    async (req, reply) => {
      const loja = daLoja(req);
      const corpo = req.body as { mesa: number; partes: number; comTaxa: boolean };
      const aberto = ctx.banco
        .prepare("SELECT * FROM pagamentos_da_mesa WHERE loja = ? AND mesa = ? AND situacao = 'aberto'")
        .get(loja, corpo.mesa) as LinhaDoPagamento | undefined;
      if (aberto) {
        // A part already paid keeps the payment as it is; otherwise its Pix are cancelled, and one
        // approved anyway is paid and keeps it too.
        if (conferir(req, aberto).some((p) => p.pago)) return objetoDoPagamento(aberto);
        if (conferir(req, aberto, true).some((p) => p.pago)) return objetoDoPagamento(aberto);
        aberto.situacao = 'substituido';
        gravar(aberto, JSON.parse(aberto.partes) as ParteDaMesa[]);
      }
      const d = devido(loja, corpo.mesa);
      if (d === null) return reply.code(404).send({ erro: TEXTOS_DO_PAGAMENTO_DA_MESA.semConta });
      if (d.falta <= 0) return reply.code(409).send({ erro: TEXTOS_DO_PAGAMENTO_DA_MESA.nadaFalta });
      const partes: ParteDaMesa[] = partesDaMesa(d.falta, corpo.comTaxa, corpo.partes).map((p) => ({
        ...p,
        valor: p.abate + p.taxa,
        cobranca: null,
        pago: false,
        registrado: false,
      }));
      if (partes.some((p) => p.valor < 1)) {
        return reply.code(409).send({ erro: 'A parte ficou em zero. Divida por menos pessoas.' });
      }
      const linha: LinhaDoPagamento = {
        id: randomUUID(),
        loja,
        mesa: corpo.mesa,
        com_taxa: corpo.comTaxa ? 1 : 0,
        falta: d.falta,
        partes: JSON.stringify(partes),
        situacao: 'aberto',
        conta: null,
        criado_em: ctx.relogio.agora(),
      };
      ctx.banco
        .prepare(
          `INSERT INTO pagamentos_da_mesa (id, loja, mesa, com_taxa, falta, partes, situacao, conta, criado_em)
           VALUES (@id, @loja, @mesa, @com_taxa, @falta, @partes, @situacao, @conta, @criado_em)`,
        )
        .run(linha);
      return objetoDoPagamento(linha);
    },
  );

  app.post(
    '/totem/pagamento/:id/pix',
    {
      schema: {
        params: { type: 'object', properties: { id: ID } },
        body: {
          type: 'object',
          required: ['parte'],
          properties: { parte: { type: 'integer', minimum: 0, maximum: 11 } },
        },
      },
    },
    async (req, reply) => {
      const loja = daLoja(req);
      const linha = ler(loja, (req.params as { id: string }).id);
      const i = (req.body as { parte: number }).parte;
      const partes = conferir(req, linha);
      if (linha.situacao !== 'aberto')
        return reply.code(409).send({ erro: TEXTOS_DO_PAGAMENTO_DA_MESA.terminou });
      const parte = partes[i];
      if (parte === undefined) return reply.code(400).send({ erro: TEXTOS_DO_PAGAMENTO_DA_MESA.semParte });
      if (parte.pago) return reply.code(409).send({ erro: TEXTOS_DO_PAGAMENTO_DA_MESA.partePaga });
      // One charge per part: the same reference again gives the same charge back.
      const { linha: cobranca } = demo().criar({
        loja,
        referencia: `mesa-${linha.id}-${i}`,
        centavos: parte.valor,
        tipo: 'pix',
        descricao: `Mesa ${linha.mesa} · pessoa ${i + 1} de ${partes.length}`,
      });
      if (parte.cobranca !== cobranca.id) {
        parte.cobranca = cobranca.id;
        gravar(linha, partes);
      }
      const copiaECola = cobranca.copia_e_cola ?? '';
      const png = await QRCode.toBuffer(copiaECola, { type: 'png', margin: 1, width: 290 });
      return { copiaECola, qrBase64: png.toString('base64'), cobranca: cobranca.id };
    },
  );

  app.get(
    '/totem/pagamento/:id',
    { schema: { params: { type: 'object', properties: { id: ID } } } },
    async (req) => {
      const loja = daLoja(req);
      const linha = ler(loja, (req.params as { id: string }).id);
      conferir(req, linha);
      return objetoDoPagamento(linha);
    },
  );
}
