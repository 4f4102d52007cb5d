// The customers' menu pages as the local shop server serves them in place of the customers' web
// pages: the shop's name and cover, which table, counter or delivery the link is for, and the
// menu's sections and prices, all as text. On the ordering pages host "/cardapio/{loja}" takes
// "?mesa=" or "?entrega=1" and "/{apelido}" is delivery; on the menu pages host "/{apelido}" takes
// "?mesa=" or "?local=1". Ordering from a phone is not served here.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { caminhoDaConfig, caminhoDaFoto, colecaoDaLoja, ID_DA_CAPA } from '../../src/comum/caminhos_da_nuvem';
import { CAMINHO_LOCAL_DO_CARDAPIO, CAMINHO_LOCAL_DOS_PEDIDOS } from '../../src/comum/hosts_dos_clientes';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';
import { enviarPaginaDeTexto, escaparHtml } from '../base/paginas_de_texto';
import { paginaDoPedido } from './paginas_dos_clientes';

export const TEXTOS_DO_CARDAPIO_DOS_CLIENTES = {
  naoEncontrada: 'Loja não encontrada.',
  balcao: 'Pedido no balcão',
  entrega: 'Pedido para entrega',
  semItens: 'O cardápio ainda está vazio.',
  semPedir: 'Peça ao atendente: pedir pelo celular ainda não está disponível aqui.',
} as const;

/**
 * Formats reais, while the menu carries centavos, so callers divide by 100 first.
 */
const REAIS = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/**
 * The shop id of a menu link is checked against this before it goes into document paths; slashes
 * and dots do not pass.
 */
const SEGMENTO = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * One to 64 characters starting with a letter or digit, in either case, since lojaDoApelido
 * compares in lower case.
 */
const APELIDO = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export type Onde = { tipo: 'mesa'; mesa: number } | { tipo: 'balcao' } | { tipo: 'entrega' };

export function textoDoOnde(onde: Onde): string {
  if (onde.tipo === 'mesa') return `Mesa ${onde.mesa}`;
  return onde.tipo === 'entrega'
    ? TEXTOS_DO_CARDAPIO_DOS_CLIENTES.entrega
    : TEXTOS_DO_CARDAPIO_DOS_CLIENTES.balcao;
}

/**
 * The table wins over delivery, and delivery over counter: "?mesa=3&entrega=1" is table 3. When
 * nothing usable is given, the calling route's default applies.
 */
function ondeDaConsulta(q: Record<string, unknown>, padrao: Onde): Onde {
  // Zero stands for no table. "abc", "0", a number of six digits and a repeated parameter, which
  // arrives as an array, all end as 0 and fall through to the next checks; "007" is table 7.
  const mesa = typeof q.mesa === 'string' && /^\d{1,5}$/.test(q.mesa) ? Number(q.mesa) : 0;
  if (mesa >= 1) return { tipo: 'mesa', mesa };
  if (q.entrega === '1') return { tipo: 'entrega' };
  if (q.local === '1') return { tipo: 'balcao' };
  return padrao;
}

/** The shop whose nickname this is, or none. */
function lojaDoApelido(ctx: Contexto, apelido: string): string | null {
  // The nickname lives inside each shop's document, not in a column, so the query only lists the
  // paths and the loop below reads the documents one by one until one matches.
  const linhas = ctx.banco
    .prepare("SELECT caminho FROM documentos WHERE caminho LIKE 'usuarios/%/config/loja' LIMIT 100000")
    .all() as { caminho: string }[];
  const procurado = apelido.toLowerCase();
  for (const { caminho } of linhas) {
    const a = ctx.nuvem.ler(caminho)?.dados?.apelido;
    // The stored nickname is trimmed and lowercased like the one asked for. The shop's id is the
    // second segment of usuarios/{loja}/config/loja.
    if (typeof a === 'string' && a.trim().toLowerCase() === procurado) return caminho.split('/')[1] ?? null;
  }
  return null;
}

/**
 * preco is in whole centavos.
 */
interface SecaoDoCardapio {
  nome: string;
  itens: { nome: string; preco: number }[];
}

/**
 * Filters, groups and then sorts, without touching the database, so it can be tested with plain
 * objects.
 */
export function secoesDoCardapio(produtos: readonly Record<string, unknown>[]): SecaoDoCardapio[] {
  const secoes = new Map<string, SecaoDoCardapio>();
  for (const p of produtos) {
    // ativo may be stored as a boolean or as a number. A product without the field counts as
    // active.
    if (p.excluido === true || p.ativo === false || p.ativo === 0) continue;
    const nome = typeof p.nome === 'string' ? p.nome.trim() : '';
    // A price of zero is kept. Only a missing, non-numeric or non-finite one becomes null and
    // drops the product.
    const preco =
      typeof p.preco_centavos === 'number' && Number.isFinite(p.preco_centavos) ? p.preco_centavos : null;
    if (nome === '' || preco === null) continue;
    // Trimming puts " Bebidas " and "Bebidas" in one section; a difference in case still makes
    // two.
    const secao =
      typeof p.categoria === 'string' && p.categoria.trim() !== '' ? p.categoria.trim() : 'Outros';
    // A section is made by its first accepted product, so none is ever empty.
    if (!secoes.has(secao)) secoes.set(secao, { nome: secao, itens: [] });
    secoes.get(secao)?.itens.push({ nome, preco: Math.trunc(preco) });
  }
  // Compares by Portuguese rules, so accented names sort beside their plain letters. "Outros"
  // takes its alphabetical place and is not kept for last.
  const lista = [...secoes.values()].sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  for (const s of lista) s.itens.sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  return lista;
}

/**
 * Gives null when the shop has no config document, which responder turns into the 404 page. A shop
 * without a name still gets a page, titled "Cardápio".
 */
function pagina(ctx: Contexto, loja: string, onde: Onde): string | null {
  const cadastro = ctx.nuvem.ler(caminhoDaConfig(loja, 'loja'))?.dados;
  if (!cadastro) return null;
  const nome =
    typeof cadastro.nome === 'string' && cadastro.nome.trim() !== '' ? cadastro.nome.trim() : 'Cardápio';
  const capa = ctx.nuvem.ler(caminhoDaFoto(loja, ID_DA_CAPA))?.dados?.bytes;
  // The visitor has no identity, so the query runs as the server. The callback only reads; its
  // return value comes back in resultado.
  const produtos = escreverComoServidor(ctx.nuvem, (tx) =>
    tx.consultar({ colecao: colecaoDaLoja(loja, 'produtos') }).map((d) => d.dados as Record<string, unknown>),
  ).resultado;
  const secoes = secoesDoCardapio(produtos);
  // The cover is the one stored value that goes into the HTML unescaped. The pattern admits only
  // base64 characters, so it cannot close the src attribute; anything else, an empty string
  // included, leaves the page without a cover.
  const imagem =
    typeof capa === 'string' && /^[A-Za-z0-9+/=]{1,20000000}$/.test(capa)
      ? `<img class="capa" alt="Capa do cardápio" src="data:image/jpeg;base64,${capa}">`
      : '';
  const corpo =
    secoes.length === 0
      ? `<p>${escaparHtml(TEXTOS_DO_CARDAPIO_DOS_CLIENTES.semItens)}</p>`
      : secoes
          .map(
            (s) =>
              `<section><h2>${escaparHtml(s.nome)}</h2><ul>${s.itens
                .map(
                  (i) =>
                    `<li><span>${escaparHtml(i.nome)}</span> <b>${escaparHtml(REAIS.format(i.preco / 100))}</b></li>`,
                )
                .join('')}</ul></section>`,
          )
          .join('');
  // Names typed by the shop pass through escaparHtml in both the title and the heading. onde.tipo
  // needs no escaping, being one of three fixed words.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaparHtml(nome)}</title><style>body{font-family:sans-serif;margin:0 auto;max-width:640px;padding:16px}.capa{width:100%;height:160px;object-fit:cover;border-radius:12px}li{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eee}ul{list-style:none;padding:0}</style></head><body>${imagem}<h1>${escaparHtml(nome)}</h1><p data-onde="${onde.tipo}"><strong>${escaparHtml(textoDoOnde(onde))}</strong></p>${corpo}<p>${escaparHtml(TEXTOS_DO_CARDAPIO_DOS_CLIENTES.semPedir)}</p></body></html>`;
}

/**
 * A malformed link, an unknown nickname and an id without a shop all arrive here as null or become
 * null in pagina, and get the same 404 page.
 */
function responder(ctx: Contexto, reply: FastifyReply, loja: string | null, onde: Onde) {
  const html = loja === null ? null : pagina(ctx, loja, onde);
  if (html === null) {
    return enviarPaginaDeTexto(
      reply,
      404,
      `<!doctype html><meta charset="utf-8"><p>${escaparHtml(TEXTOS_DO_CARDAPIO_DOS_CLIENTES.naoEncontrada)}</p>`,
    );
  }
  // The cover is embedded as a data: URL, hence the option; the 404 page has no image and goes
  // without it.
  return enviarPaginaDeTexto(reply, 200, html, { imagensEmDados: true });
}

export async function rotasDoCardapioDosClientes(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const consulta = (req: FastifyRequest) => req.query as Record<string, unknown>;
  app.get(`${CAMINHO_LOCAL_DOS_PEDIDOS}/cardapio/:loja`, async (req, reply) => {
    const { loja } = req.params as { loja: string };
    // With an order id, the page is that order's status (the kiosk's tracking link).
    const p = consulta(req).p;
    // Any string counts, even the empty one of "?p=", and then the table and delivery parameters
    // are not looked at.
    if (typeof p === 'string') {
      const { status, html } = paginaDoPedido(ctx, loja, p);
      return enviarPaginaDeTexto(reply, status, html);
    }
    return responder(
      ctx,
      reply,
      SEGMENTO.test(loja) ? loja : null,
      ondeDaConsulta(consulta(req), { tipo: 'balcao' }),
    );
  });
  // The query is not read here: a nickname link on this path is for delivery even with "?mesa=3".
  app.get(`${CAMINHO_LOCAL_DOS_PEDIDOS}/:apelido`, async (req, reply) => {
    const { apelido } = req.params as { apelido: string };
    return responder(ctx, reply, APELIDO.test(apelido) ? lojaDoApelido(ctx, apelido) : null, {
      tipo: 'entrega',
    });
  });
  app.get(`${CAMINHO_LOCAL_DO_CARDAPIO}/:apelido`, async (req, reply) => {
    const { apelido } = req.params as { apelido: string };
    const onde = ondeDaConsulta(consulta(req), { tipo: 'balcao' });
    // This path has no delivery, so "?entrega=1" is shown as counter.
    return responder(
      ctx,
      reply,
      APELIDO.test(apelido) ? lojaDoApelido(ctx, apelido) : null,
      onde.tipo === 'entrega' ? { tipo: 'balcao' } : onde,
    );
  });
}
