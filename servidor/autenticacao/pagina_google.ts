// The Google stand-in: a small page where a person picks an account known to this server, or types
// a name and an e-mail, and the window that opened it gets a one-time code by postMessage.
// - The code goes only to this server's own origin (the message's target origin), so a page of
//   another site that opens the stand-in never sees it; the code is also bound to the SHA-256
//   "desafio" whose verifier only the opening window holds.
// - Each form carries a random request id made when the page was shown (it doubles as the CSRF
//   token), and posts only from this origin.
// - There is no password: it stands in for Google's own chooser. So it answers only to this very
//   computer unless the server is told otherwise.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MENSAGEM_DO_GOOGLE,
  type MensagemDoGoogle,
  PAGINA_DO_GOOGLE,
} from '../../src/comum/autenticacao_protocolo';
import { aceitarFormularios } from '../base/formularios';
import { type ContasDoServidor, ErroDeConta, emailValido, limparNome } from './contas';
import { escaparHtml } from '../base/paginas_de_texto';

export interface OpcoesDaPaginaDoGoogle {
  /** Answers to any address, not only to this computer. Default false. */
  daRede?: boolean;
  /** The server's time in ms. */
  agora: () => number;
}

/**
 * Counted from when the page is first shown. Showing the form again after a mistake keeps the same
 * request and its deadline, so errors never extend the 600,000 ms.
 */
const VALIDADE_DO_PEDIDO_MS = 10 * 60 * 1000;
/**
 * Caps the memory the pending requests take: once 500 are held, a new one pushes out the oldest
 * even if that one has not expired.
 */
const MAXIMO_DE_PEDIDOS = 500;
const ESTADO_VALIDO = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, base64url without padding
 * needs 43 characters, so any other length cannot be a digest.
 */
const DESAFIO_VALIDO = /^[A-Za-z0-9_-]{43}$/;

interface Pedido {
  /** The origin the code will be posted to (this server's own). */
  origem: string;
  estado: string;
  desafio: string;
  /**
   * In ms on the clock given by the options. The comparisons use "at or before now", so the
   * request is already dead at this exact instant.
   */
  expiraEm: number;
}

const TEXTOS = {
  titulo: 'Entrar com Google — servidor local',
  escolha: 'Escolha uma conta',
  explicacao:
    'Esta página faz o papel do Google no servidor local da loja. Escolha uma conta conhecida ou entre com outra.',
  contas: 'Contas deste servidor',
  nenhuma: 'Nenhuma conta ainda.',
  outra: 'Outra conta',
  nome: 'Nome',
  email: 'E-mail',
  entrar: 'Entrar',
  cancelar: 'Cancelar',
  emailInvalido: 'Informe um e-mail válido.',
  contaSumiu: 'Essa conta não existe mais. Escolha outra.',
  pedidoInvalido: 'Pedido de entrada inválido. Volte ao app e toque em Entrar com Google.',
  pedidoVencido: 'O pedido de entrada venceu. Volte ao app e toque em Entrar com Google de novo.',
  retornoRecusado: 'Este endereço não é o do app: a entrada só volta para o app deste servidor.',
  soNesteComputador:
    'A entrada com Google de teste só abre no computador onde o servidor local roda. Nos aparelhos da loja, entre com o código da equipe.',
  outraOrigem: 'Envio recusado: o formulário não veio desta página.',
  pronto: 'Pronto! Voltando ao app…',
  semApp: 'Não deu para voltar ao app. Feche esta janela e toque em Entrar com Google no app.',
  cancelado: 'Entrada cancelada. Pode fechar esta janela.',
};

/** JSON that can sit inside a <script> element. */
function jsonNoScript(valor: unknown): string {
  return JSON.stringify(valor)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const ESTILO = `
body{font-family:system-ui,sans-serif;margin:0;background:#fbf7ef;color:#2b2118}
main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.4rem;margin:.2rem 0 .6rem}
p{line-height:1.4}
fieldset{border:1px solid #e2d8c8;border-radius:.6rem;margin:1rem 0;padding:.8rem}
legend{font-weight:600;padding:0 .3rem}
.conta{display:block;width:100%;text-align:left;margin:.3rem 0;padding:.6rem;border:1px solid #e2d8c8;border-radius:.5rem;background:#fff;font:inherit;cursor:pointer}
.conta small{display:block;color:#6b5d4f}
label{display:block;margin:.5rem 0}
input{display:block;width:100%;box-sizing:border-box;padding:.5rem;font:inherit;border:1px solid #cfc3b0;border-radius:.4rem}
.principal{margin-top:.6rem;padding:.6rem 1.2rem;font:inherit;border:0;border-radius:.5rem;background:#c0392b;color:#fff;cursor:pointer}
.secundario{padding:.5rem 1rem;font:inherit;border:1px solid #cfc3b0;border-radius:.5rem;background:none;cursor:pointer}
.erro{color:#b00020;font-weight:600}
`;

/**
 * Puts the body and the script in as they are, so callers must escape every value first:
 * escaparHtml for the body, jsonNoScript for data in the script.
 */
function pagina(nonce: string, corpo: string, script = ''): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escaparHtml(TEXTOS.titulo)}</title>
<style nonce="${nonce}">${ESTILO}</style>
</head>
<body><main>${corpo}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body>
</html>`;
}

/**
 * The nonce must be the one already written into the html. With a different one the browser would
 * drop the style and the script, and the answer would never reach the opening window.
 */
function enviarPagina(reply: FastifyReply, status: number, nonce: string, html: string): FastifyReply {
  // Nothing is cached because the page carries a request id or a code. The referrer policy is
  // same-origin and not no-referrer, since under no-referrer browsers send "null" as the Origin of
  // a form post, which the POST route refuses.
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; ` +
        "frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

function aviso(reply: FastifyReply, status: number, texto: string): FastifyReply {
  const nonce = randomBytes(16).toString('base64url');
  return enviarPagina(
    reply,
    status,
    nonce,
    pagina(nonce, `<h1>${escaparHtml(TEXTOS.titulo)}</h1><p class="erro">${escaparHtml(texto)}</p>`),
  );
}

function ehDestaMaquina(ip: string): boolean {
  return ip === '::1' || /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/.test(ip);
}

function origemPropria(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

function origemDe(texto: unknown): string | null {
  if (typeof texto !== 'string' || texto.length > 2048) return null;
  try {
    const url = new URL(texto);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The GET route creates a request and the POST route spends it; both share the map below. It lives
 * in memory only, so after a restart the forms still open are refused as invalid.
 */
export function instalarPaginaDoGoogle(
  app: FastifyInstance,
  contas: ContasDoServidor,
  opcoes: OpcoesDaPaginaDoGoogle,
): void {
  const agora = opcoes.agora;
  const pedidos = new Map<string, Pedido>();

  const novoPedido = (pedido: Pedido): string => {
    const instante = agora();
    // Expired requests go first, so that a live one is dropped only when the map is still full. A
    // Map iterates in insertion order and all requests last equally long, so the first key is the
    // oldest; the loop leaves at most 499 before the new one enters.
    for (const [id, p] of pedidos) if (p.expiraEm <= instante) pedidos.delete(id);
    while (pedidos.size >= MAXIMO_DE_PEDIDOS) pedidos.delete(pedidos.keys().next().value as string);
    const id = randomBytes(24).toString('base64url');
    pedidos.set(id, pedido);
    return id;
  };

  // Reads the accounts afresh each time and leaves the request untouched, so after an error the
  // person can submit again under the same id. An error also turns the status from 200 into 400.
  const formulario = (
    reply: FastifyReply,
    id: string,
    erro: string | null,
    digitados = { nome: '', email: '' },
  ) => {
    const nonce = randomBytes(16).toString('base64url');
    const lista = contas.contasGoogle();
    const botoes =
      lista.length === 0
        ? `<p>${escaparHtml(TEXTOS.nenhuma)}</p>`
        : lista
            .map(
              (c) =>
                `<button class="conta" type="submit" name="conta" value="${escaparHtml(c.uid)}">` +
                `${escaparHtml(c.nome ?? c.email ?? c.uid)}<small>${escaparHtml(c.email ?? '')}</small></button>`,
            )
            .join('');
    // One form per way out, so that Enter in the e-mail field submits the typed account.
    const abrir = `<form method="post" action="${PAGINA_DO_GOOGLE}"><input type="hidden" name="pedido" value="${escaparHtml(id)}">`;
    const corpo = `
<h1>${escaparHtml(TEXTOS.escolha)}</h1>
<p>${escaparHtml(TEXTOS.explicacao)}</p>
${erro ? `<p class="erro" role="alert">${escaparHtml(erro)}</p>` : ''}
${abrir}<fieldset><legend>${escaparHtml(TEXTOS.contas)}</legend>${botoes}</fieldset></form>
${abrir}<fieldset><legend>${escaparHtml(TEXTOS.outra)}</legend>
<label>${escaparHtml(TEXTOS.nome)}<input name="nome" autocomplete="name" maxlength="100" value="${escaparHtml(digitados.nome)}"></label>
<label>${escaparHtml(TEXTOS.email)}<input name="email" type="email" autocomplete="email" maxlength="254" value="${escaparHtml(digitados.email)}"></label>
<button class="principal" type="submit" name="acao" value="nova">${escaparHtml(TEXTOS.entrar)}</button>
</fieldset></form>
${abrir}<button class="secundario" type="submit" name="acao" value="cancelar">${escaparHtml(TEXTOS.cancelar)}</button></form>`;
    return enviarPagina(reply, erro ? 400 : 200, nonce, pagina(nonce, corpo));
  };

  const responder = (reply: FastifyReply, pedido: Pedido, codigo: string) => {
    const nonce = randomBytes(16).toString('base64url');
    const mensagem: MensagemDoGoogle = { tipo: MENSAGEM_DO_GOOGLE, estado: pedido.estado, codigo };
    const corpo = `<h1>${escaparHtml(TEXTOS.pronto)}</h1><p id="sem-app" class="erro" hidden>${escaparHtml(TEXTOS.semApp)}</p>`;
    // Without an opener there is nobody to receive the code, so the page swaps its heading for the
    // hint to return to the app. The tests read m and o out of this text by pattern, so renaming
    // them breaks those tests.
    const script = `(function(){var m=${jsonNoScript(mensagem)};var o=${jsonNoScript(pedido.origem)};
if(window.opener){window.opener.postMessage(m,o);window.close();}
else{document.querySelector('h1').hidden=true;document.getElementById('sem-app').hidden=false;}})();`;
    return enviarPagina(reply, 200, nonce, pagina(nonce, corpo, script));
  };

  // Registering a nested scope keeps the form handling and the address check below on these two
  // routes; the rest of the server does not get them.
  app.register(async (escopo) => {
    aceitarFormularios(escopo);

    escopo.addHook('onRequest', async (req, reply) => {
      // Runs before the body is parsed. Sending the reply from the hook ends the request, so
      // neither route handler runs.
      if (!opcoes.daRede && !ehDestaMaquina(req.ip)) return aviso(reply, 403, TEXTOS.soNesteComputador);
    });

    escopo.get(PAGINA_DO_GOOGLE, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const origem = origemPropria(req);
      if (origemDe(q.retorno) !== origem) return aviso(reply, 400, TEXTOS.retornoRecusado);
      // A parameter repeated in the query arrives as an array, hence the type checks before the
      // patterns. A request is stored only after these checks, so refused calls take no place in
      // the map.
      if (
        typeof q.estado !== 'string' ||
        !ESTADO_VALIDO.test(q.estado) ||
        typeof q.desafio !== 'string' ||
        !DESAFIO_VALIDO.test(q.desafio)
      ) {
        return aviso(reply, 400, TEXTOS.pedidoInvalido);
      }
      const id = novoPedido({
        origem,
        estado: q.estado,
        desafio: q.desafio,
        expiraEm: agora() + VALIDADE_DO_PEDIDO_MS,
      });
      return formulario(reply, id, null);
    });

    escopo.post(PAGINA_DO_GOOGLE, async (req, reply) => {
      const origem = origemPropria(req);
      const site = req.headers['sec-fetch-site'];
      const deOnde = req.headers.origin;
      // Each header is judged only when present, as some clients send neither; the request id must
      // match in any case.
      if ((site !== undefined && site !== 'same-origin') || (deOnde !== undefined && deOnde !== origem)) {
        return aviso(reply, 403, TEXTOS.outraOrigem);
      }
      const campos = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const id = typeof campos.pedido === 'string' ? campos.pedido : '';
      const pedido = pedidos.get(id);
      if (!pedido || pedido.origem !== origem) return aviso(reply, 400, TEXTOS.pedidoInvalido);
      // Checked here as well because the sweep runs only when another page is opened, so an
      // expired request may still be in the map.
      if (pedido.expiraEm <= agora()) {
        pedidos.delete(id);
        return aviso(reply, 400, TEXTOS.pedidoVencido);
      }
      if (campos.acao === 'cancelar') {
        pedidos.delete(id);
        const nonce = randomBytes(16).toString('base64url');
        return enviarPagina(
          reply,
          200,
          nonce,
          pagina(nonce, `<p>${escaparHtml(TEXTOS.cancelado)}</p>`, 'window.close();'),
        );
      }
      let uid: string;
      if (typeof campos.conta === 'string' && campos.conta !== '') {
        const conta = contas.conta(campos.conta);
        // The account may have gone since the list was shown, and the uid comes from the form.
        // Requiring the Google provider also stops a custom-token account from getting a code
        // here.
        if (conta?.provedor !== 'google.com') return formulario(reply, id, TEXTOS.contaSumiu);
        uid = conta.uid;
      } else {
        const nome = typeof campos.nome === 'string' ? campos.nome : '';
        const email = typeof campos.email === 'string' ? campos.email.trim() : '';
        if (!emailValido(email)) {
          // Cut to the same lengths as the inputs' maxlength, which binds browsers but not other
          // clients, so the page never echoes an oversized value.
          return formulario(reply, id, TEXTOS.emailInvalido, {
            nome: nome.slice(0, 100),
            email: email.slice(0, 254),
          });
        }
        try {
          uid = contas.contaGoogle(email, limparNome(nome)).uid;
        } catch (erro) {
          if (erro instanceof ErroDeConta) return formulario(reply, id, TEXTOS.emailInvalido);
          throw erro;
        }
      }
      // Spent before the code is issued. Nothing is awaited between looking the request up and
      // this line, so two posts of the same form cannot both get a code.
      pedidos.delete(id);
      const codigo = contas.emitirCodigoGoogle(uid, { desafio: pedido.desafio, origem });
      return responder(reply, pedido, codigo);
    });
  });
}
