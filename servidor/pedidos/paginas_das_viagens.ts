// The couriers' and customers' pages: the trip page "/viagem/{token}" (the trip's orders, what to
// collect, and "Saí"), and the order confirmation page "/entrega/{shop}/{order}" that the delivery
// note prints (number, status, and confirming with the customer's code under the door's try
// limit). Customers typed the orders' texts: the pages draw them as escaped text, run no script,
// and none of them shows the door code (the courier holds both ids from the delivery note).

import type { FastifyInstance, FastifyReply } from 'fastify';
import { caminhoDoPedido, colecaoDaLoja } from '../../src/comum/caminhos_da_nuvem';
import type { Dados } from '../../src/comum/documentos_dados';
import { etapaDaSituacao, Pedido } from '../../src/data/pedidos/pedido';
import type { Contexto } from '../base/contexto';
import { aceitarFormularios } from '../base/formularios';
import { escreverComoServidor } from '../nuvem';
import { atualizarPedido } from './documento_do_pedido';
import { entregasDoContexto } from './viagens';
import { enviarPaginaDeTexto, escaparHtml } from '../base/paginas_de_texto';

/**
 * Exactly 32 lowercase hex digits. A token that passes holds nothing HTML or a URL would read as
 * syntax, which is why the form's action and the redirect below can carry it unescaped.
 */
const TOKEN = /^[0-9a-f]{32}$/;
/**
 * One to 128 letters, digits, "_" or "-". With no slash allowed, a value from the address stays a
 * single segment of the document path built in `lerPedido`.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

const ESTILO = `body{margin:0;font-family:system-ui,sans-serif;background:#FBF7EE;color:#10202E}
main{max-width:480px;margin:0 auto;padding:24px 20px}h1{font-size:22px;margin:0 0 8px}
.pedido{background:#fff;border:1px solid #E7E0CE;border-radius:16px;padding:12px 14px;margin:10px 0}
.cinza{color:#5A6B7B}.forte{font-weight:800}.aviso{background:#FFF4D6;border-radius:12px;padding:10px}
button{font-size:20px;font-weight:800;width:100%;padding:14px;border:0;border-radius:14px;background:#1D3B5A;color:#fff}
input{font-size:24px;letter-spacing:6px;width:8ch;padding:8px;text-align:center}`;

/**
 * Takes whole cents and divides just for display: 2500 becomes "R$ 25,00".
 */
function dinheiro(centavos: number): string {
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(centavos / 100);
}

/**
 * `titulo` is escaped here, but `corpo` goes in as ready HTML, so each caller must escape the
 * values it puts there.
 */
function pagina(reply: FastifyReply, status: number, titulo: string, corpo: string) {
  return enviarPaginaDeTexto(
    reply,
    status,
    `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escaparHtml(titulo)}</title>
<style>${ESTILO}</style>
</head>
<body><main>${corpo}</main></body>
</html>`,
    { formulario: true },
  );
}

/**
 * One answer for a malformed token, an unknown trip and an order `lerPedido` turns down, so the
 * reply doesn't tell these cases apart.
 */
const naoAchou = (reply: FastifyReply) =>
  pagina(
    reply,
    404,
    'Não encontrado',
    '<h1>Link sem viagem</h1><p class="cinza">Peça um link novo à loja.</p>',
  );

function aCobrar(p: Pedido): string {
  return p.pago ? 'Pago' : `Receber ${dinheiro(p.totalCentavos)}`;
}

/**
 * Finds the trip's orders by their "viagem_id", whatever their status; the caller filters. The
 * order's id is taken from the last segment of the document's path. Sorted oldest first, which
 * also decides whose courier name heads the page.
 */
function pedidosDaViagem(ctx: Contexto, loja: string, viagem: string): Pedido[] {
  return escreverComoServidor(ctx.nuvem, (tx) =>
    tx
      .consultar({
        colecao: colecaoDaLoja(loja, 'pedidos'),
        filtros: [{ campo: 'viagem_id', op: '==', valor: viagem }],
      })
      .map((d) => Pedido.doDoc(d.caminho.split('/').pop()!, d.dados)),
  ).resultado.sort((a, b) => a.criadoEm - b.criadoEm);
}

export async function paginasDasViagens(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const { tabelas, portas } = entregasDoContexto(ctx);

  // Trips are looked up by the whole page path, not the bare token. The pattern is tested first,
  // so malformed tokens give null without a lookup.
  const daViagem = (token: string) => (TOKEN.test(token) ? tabelas.daPagina(`/viagem/${token}`) : null);

  // Fastify keeps what is registered on `escopo` inside it, so the form handling added here
  // doesn't reach the other routes of `app`.
  await app.register(async (escopo) => {
    aceitarFormularios(escopo);

    escopo.get('/viagem/:token', async (req, reply) => {
      const { token } = req.params as { token: string };
      const v = daViagem(token);
      if (v === null) return naoAchou(reply);
      // Delivered or refused orders drop off the list, so the page empties as the trip goes on.
      const pedidos = pedidosDaViagem(ctx, v.loja, v.viagem).filter(
        (p) => p.situacao === 'pronto' || p.situacao === 'saiu_para_entrega',
      );
      // The link itself is good, hence 200 and not the 404 of an unknown trip. This return also
      // guarantees that `pedidos[0]` below exists.
      if (pedidos.length === 0) {
        return pagina(
          reply,
          200,
          'Viagem',
          '<h1>Viagem encerrada</h1><p class="cinza">Nada mais a entregar.</p>',
        );
      }
      const motoboy = pedidos[0].motoboyNome ?? 'Entregador';
      // One order still "pronto" is enough to offer the button: with two already out and one
      // ready, the courier sees "Saí" again, and the post moves just the ready one.
      const naSacola = pedidos.some((p) => p.situacao === 'pronto');
      const linhas = pedidos
        .map((p) => {
          const e = p.entrega;
          return `<div class="pedido"><div class="forte">${escaparHtml(p.senhaComCanal)} · ${escaparHtml(p.cliente || 'sem nome')}</div>${
            e
              ? `<div class="forte">${escaparHtml(e.bairro)}</div><div class="cinza">${escaparHtml(e.endereco)}</div>`
              : ''
          }<div>${escaparHtml(aCobrar(p))}</div></div>`;
        })
        .join('');
      const acao = naSacola
        ? `<form method="post" action="/viagem/${token}/sair"><p class="aviso">Confira a sacola e toque quando sair. Os clientes ficam sabendo na hora.</p><button type="submit">Saí</button></form>`
        : '<p class="aviso">Boa viagem! Os clientes já sabem que você saiu.</p>';
      return pagina(reply, 200, 'Viagem', `<h1>Viagem de ${escaparHtml(motoboy)}</h1>${linhas}${acao}`);
    });

    escopo.post('/viagem/:token/sair', async (req, reply) => {
      const { token } = req.params as { token: string };
      const v = daViagem(token);
      if (v === null) return naoAchou(reply);
      const agora = ctx.relogio.agora();
      // The query and the updates share one transaction, and the query is done before the first
      // update, as `escreverComoServidor` asks of its callers.
      escreverComoServidor(ctx.nuvem, (tx) => {
        for (const d of tx.consultar({
          colecao: colecaoDaLoja(v.loja, 'pedidos'),
          filtros: [{ campo: 'viagem_id', op: '==', valor: v.viagem }],
        })) {
          // Makes a second tap harmless: orders already out keep their first departure time, and
          // delivered ones aren't moved back.
          if (d.dados.situacao !== 'pronto') continue;
          const id = d.caminho.split('/').pop()!;
          const quem = typeof d.dados.motoboy_nome === 'string' ? d.dados.motoboy_nome : 'Entregador';
          atualizarPedido(
            tx,
            v.loja,
            id,
            { situacao: 'saiu_para_entrega', saiu_para_entrega_em: agora, saiu_por: quem },
            agora,
          );
        }
      });
      // 303 makes the browser fetch the page with GET, so reloading it doesn't send the form
      // again.
      return reply.redirect(`/viagem/${token}`, 303);
    });

    // Null for a malformed id, a missing document or an order of another channel, such as "mesa"
    // or "balcao".
    const lerPedido = (loja: string, pedido: string): Pedido | null => {
      if (!ID.test(loja) || !ID.test(pedido)) return null;
      const d = ctx.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados;
      return d && d.canal === 'entrega' ? Pedido.doDoc(pedido, d) : null;
    };

    // The code form is drawn just while the order is out for delivery; in any other status the
    // page shows the number, the stage and the notice, if there is one.
    const confirmacao = (p: Pedido, aviso: string | null, endereco: string) => {
      const form =
        p.situacao === 'saiu_para_entrega'
          ? `<form method="post" action="${escaparHtml(endereco)}"><p>Código do cliente</p><input name="codigo" inputmode="numeric" maxlength="4" pattern="[0-9]{4}" required autocomplete="off"><p></p><button type="submit">Confirmar entrega</button></form>`
          : '';
      return `<h1>Pedido ${escaparHtml(p.senhaComCanal)}</h1><p class="forte">${escaparHtml(etapaDaSituacao(p.situacao))}</p>${
        aviso ? `<p class="aviso">${escaparHtml(aviso)}</p>` : ''
      }${form}`;
    };

    escopo.get('/entrega/:loja/:pedido', async (req, reply) => {
      const { loja, pedido } = req.params as { loja: string; pedido: string };
      const p = lerPedido(loja, pedido);
      if (p === null) return naoAchou(reply);
      return pagina(reply, 200, 'Entrega', confirmacao(p, null, `/entrega/${loja}/${pedido}`));
    });

    escopo.post('/entrega/:loja/:pedido', async (req, reply) => {
      const { loja, pedido } = req.params as { loja: string; pedido: string };
      const p = lerPedido(loja, pedido);
      if (p === null) return naoAchou(reply);
      const endereco = `/entrega/${loja}/${pedido}`;
      // The result is drawn in reply to the post itself, so reloading it posts again and ends
      // here: the code isn't checked again and "entregue_em" keeps its first value.
      if (p.situacao === 'entregue')
        return pagina(reply, 200, 'Entrega', confirmacao(p, 'Entrega confirmada.', endereco));
      // Comes before the code check, so posting for an order that isn't out doesn't reach
      // `conferir`.
      if (p.situacao !== 'saiu_para_entrega') {
        return pagina(
          reply,
          409,
          'Entrega',
          confirmacao(p, 'Este pedido não está saindo para entrega.', endereco),
        );
      }
      // A missing body or a field that isn't a single string becomes empty text, so `conferir`
      // gets a string in every case.
      const codigo =
        typeof (req.body as Dados | undefined)?.codigo === 'string' ? String((req.body as Dados).codigo) : '';
      // Whatever is neither "bloqueado" nor "errado" falls through to the write below, so a new
      // outcome of `conferir` needs its own branch here.
      const r = portas.conferir(loja, pedido, codigo);
      if (r === 'bloqueado') {
        return pagina(
          reply,
          429,
          'Entrega',
          confirmacao(
            p,
            'Muitas tentativas erradas. Peça ao cliente para conferir o código no acompanhamento.',
            endereco,
          ),
        );
      }
      if (r === 'errado')
        return pagina(reply, 409, 'Entrega', confirmacao(p, 'Código não confere.', endereco));
      const agora = ctx.relogio.agora();
      escreverComoServidor(ctx.nuvem, (tx) =>
        atualizarPedido(
          tx,
          loja,
          pedido,
          { situacao: 'entregue', entregue_em: agora, entregue_por: p.motoboyNome ?? 'Entregador' },
          agora,
        ),
      );
      // `p` was read before the write and still says "saiu_para_entrega", which would draw the
      // form again. It serves just as the fallback if the new read finds nothing.
      const depois = lerPedido(loja, pedido) ?? p;
      return pagina(reply, 200, 'Entrega', confirmacao(depois, 'Entrega confirmada.', endereco));
    });
  });
}
