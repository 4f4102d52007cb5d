// "/recibo": the customers' receipt page. The receipt travels in the link's fragment, which the
// browser never sends: the page decodes it on the customer's phone and draws only text from it
// (textContent, never markup), under a policy that runs only this page's own script.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The same page answers for every receipt, so a link differs from another only after the "#".
 */
export const CAMINHO_DO_RECIBO = '/recibo';

/**
 * The class names are the ones the script below hands to `el`; renaming one here means renaming it
 * there too. Styles have to stay in this block, because the policy admits only the `style` element
 * with the nonce and would block a `style` attribute in the markup.
 */
const ESTILO = `body{margin:0;font-family:system-ui,sans-serif;background:#FBF7EE;color:#10202E}
main{max-width:480px;margin:0 auto;padding:24px 20px}h1{font-size:20px;text-align:center;margin:0 0 4px}
.centro{text-align:center}.cinza{color:#5A6B7B}.linha{display:flex;gap:8px;padding:4px 0}
.qtd{width:34px;font-weight:800;flex-shrink:0}.nome{flex:1}.valor{font-weight:800}
hr{border:0;border-top:1px dashed #D9CFB8;margin:12px 0}.total{display:flex;justify-content:space-between;font-size:22px;font-weight:800}
.rodape{font-size:12px;text-align:center;margin-top:16px}`;

// Only text from the link reaches the page: every value goes through textContent.
const SCRIPT = `(function(){
var main=document.getElementById('recibo');
function el(tag,cls,texto){var e=document.createElement(tag);if(cls)e.className=cls;if(texto!==undefined)e.textContent=String(texto);return e;}
function dinheiro(c){return new Intl.NumberFormat('pt-BR',{style:'currency',currency:'BRL'}).format(c/100);}
function dois(n){return String(n).padStart(2,'0');}
function data(ms){var d=new Date(ms);return dois(d.getDate())+'/'+dois(d.getMonth()+1)+'/'+d.getFullYear()+' às '+dois(d.getHours())+':'+dois(d.getMinutes());}
function ler(){
  var h=location.hash.slice(1);if(!h)return null;
  try{var b=atob(h.replace(/-/g,'+').replace(/_/g,'/'));var bytes=new Uint8Array(b.length);for(var i=0;i<b.length;i++)bytes[i]=b.charCodeAt(i);
  var r=JSON.parse(new TextDecoder('utf-8',{fatal:true}).decode(bytes));}catch(e){return null;}
  if(!r||typeof r!=='object'||typeof r.l!=='string'||typeof r.t!=='number'||typeof r.p!=='string'||typeof r.q!=='number'||!Array.isArray(r.i))return null;
  return r;
}
function desenhar(){
  main.textContent='';
  var r=ler();
  if(!r){main.appendChild(el('h1',null,'Comprovante inválido'));main.appendChild(el('p','centro cinza','Este link não traz um comprovante que dê para ler.'));return;}
  main.appendChild(el('h1',null,r.l));
  main.appendChild(el('p','centro cinza',data(r.q)));
  if(typeof r.v==='string'&&r.v)main.appendChild(el('p','centro','Atendido por '+r.v));
  main.appendChild(el('hr'));
  if(r.i.length===0)main.appendChild(el('p','cinza','A lista de itens ficou na tela da loja.'));
  r.i.forEach(function(l){
    if(!l||typeof l!=='object')return;
    var q=typeof l.q==='number'?l.q:0,p=typeof l.p==='number'?l.p:0;
    var linha=el('div','linha');linha.appendChild(el('span','qtd',q+'x'));
    var nome=el('span','nome');nome.appendChild(el('div',null,typeof l.n==='string'?l.n:''));
    if(typeof l.s==='string'&&l.s)nome.appendChild(el('div','cinza',l.s));
    if(typeof l.c==='string'&&l.c)nome.appendChild(el('div','cinza',l.c));
    nome.appendChild(el('div','cinza',dinheiro(p)+' cada'));linha.appendChild(nome);
    linha.appendChild(el('span','valor',dinheiro(q*p)));main.appendChild(linha);
  });
  main.appendChild(el('hr'));
  var forma=el('div','linha');forma.appendChild(el('span','nome cinza','Forma de pagamento'));forma.appendChild(el('span',null,r.p));main.appendChild(forma);
  var total=el('div','total');total.appendChild(el('span',null,'Total'));total.appendChild(el('span',null,dinheiro(r.t)));main.appendChild(total);
  main.appendChild(el('p','rodape cinza','Comprovante de venda. Não é documento fiscal.'));
  main.appendChild(el('p','rodape cinza','Powered by Tavro App'));
}
window.addEventListener('hashchange',desenhar);desenhar();
})();`;

/**
 * Puts one nonce on both the style and the script; the policy header must carry the same value, or
 * the browser ignores both and the page stays blank. `main` has to come before the script, which
 * looks it up and draws as soon as it is read. Nothing is escaped here: the parts are constants
 * and a base64url nonce, which has no quotes or angle brackets, so a value from a request must not
 * be added this way. Amounts reach the script in cents: 2 items of 650 are drawn as 1300 / 100, R$
 * 13,00.
 */
function pagina(nonce: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Comprovante</title>
<style nonce="${nonce}">${ESTILO}</style>
</head>
<body><main id="recibo"></main><script nonce="${nonce}">${SCRIPT}</script></body>
</html>`;
}

export async function rotasDoRecibo(app: FastifyInstance): Promise<void> {
  app.get(CAMINHO_DO_RECIBO, async (_req, reply) => {
    // Made anew for each response, since a nonce that could be foreseen would let injected script
    // carry it. The 16 random bytes become 22 characters.
    const nonce = randomBytes(16).toString('base64url');
    // `no-store` keeps a page and its nonce from being served again out of a cache. With
    // `default-src 'none'`, a picture, font or request added to the page would be blocked until it
    // gets a directive of its own. `frame-ancestors`, `base-uri` and `form-action` are spelled out
    // because they do not fall back to `default-src`.
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
          "frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(pagina(nonce));
  });
}
