// The committed firestore.rules, written from the access table (src/comum/regras_de_acesso.ts)
// by `npm run regras`, so that Firebase enforces what the local server enforces. The table's
// conditions map one for one onto the rules language; a test checks the file is up to date.

import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import {
  type Condicao,
  conferirRegras,
  OPERACOES,
  type Operacao,
  type Predicado,
  type RegraDeAcesso,
} from '../../src/comum/regras_de_acesso';

/**
 * Resolved from this module's own URL, so the working directory of the caller does not matter.
 */
export const ARQUIVO_DAS_REGRAS = new URL('../../firestore.rules', import.meta.url);

/**
 * Keyed by every `Operacao`, so an operation added to the table without a name here fails to
 * compile.
 */
const NOMES: Record<Operacao, string> = {
  obter: 'get',
  listar: 'list',
  criar: 'create',
  atualizar: 'update',
  apagar: 'delete',
};

/** The caller's link to the shop, in the rules language. */
const VINCULO = `/databases/$(database)/documents/${caminhoDoMembro('$(loja)', '$(request.auth.uid)')}`;

/**
 * Only `${VINCULO}` is filled in by TypeScript; forms such as `$(database)` reach the rules text
 * as they are. The service block and the outer match stay open at the end, and `textoDasRegras`
 * closes them after the table's blocks.
 */
const CABECALHO = `rules_version = '2';

// Written by \`npm run regras\` from src/comum/regras_de_acesso.ts: change the table there,
// never this file. Anything not matched here is refused.
service cloud.firestore {
  match /databases/{database}/documents {
    function eu(uid) {
      return request.auth != null && request.auth.uid == uid;
    }

    // The owner of the shop: its own uid, or a shop of its claim "filiais"; never a team account.
    function dono(loja) {
      return request.auth != null && !('loja' in request.auth.token)
        && (request.auth.uid == loja || loja in request.auth.token.get('filiais', []));
    }

    // A team member of the shop (claim "loja") whose link the server has not removed.
    function membro(loja) {
      return request.auth != null && request.auth.token.get('loja', null) == loja
        && exists(${VINCULO});
    }

    // The role in the member's link (null when it has none).
    function cargo(loja) {
      return get(${VINCULO})
        .data.get('cargo', null);
    }
`;

function lista(textos: readonly string[]): string {
  return `[${textos.map((t) => `'${t}'`).join(', ')}]`;
}

/**
 * `op` matters only to `soCampos`; the other predicates read the same for all operations. Names
 * such as `loja` must be wildcards of the rule's path, since the text uses them as variables.
 */
function predicado(p: Predicado, op: Operacao): string {
  switch (p.tipo) {
    case 'autenticado':
      return 'request.auth != null';
    case 'dono':
      return 'dono(loja)';
    case 'membro':
      return 'membro(loja)';
    case 'cargoFora':
      return `!(cargo(loja) in ${lista(p.cargos)})`;
    case 'eu':
      return `eu(${p.variavel})`;
    case 'campoEhMeu':
      return `resource.data.${p.campo} == request.auth.uid`;
    case 'novoCampoEhMeu':
      return `request.resource.data.${p.campo} == request.auth.uid`;
    case 'novoCampoEhMeuEmail':
      return `request.auth.token.email != null && request.resource.data.${p.campo} == request.auth.token.email`;
    case 'soCampos':
      // A create has no earlier document to compare with, so all the keys of the new one are
      // checked. The other operations check only fields added, removed or changed, so an untouched
      // field outside the list does not block the write.
      return op === 'criar'
        ? `request.resource.data.keys().hasOnly(${lista(p.campos)})`
        : `request.resource.data.diff(resource.data).affectedKeys().hasOnly(${lista(p.campos)})`;
    // `matches` in the rules language must cover the whole string, hence the `.*` after the
    // prefix. With no ids and no prefixes the join is empty, and 'true' keeps the condition valid.
    case 'idFora': {
      const partes: string[] = [];
      if (p.ids.length > 0) partes.push(`!(${p.variavel} in ${lista(p.ids)})`);
      for (const prefixo of p.prefixos) partes.push(`!${p.variavel}.matches('${prefixo}.*')`);
      return partes.join(' && ') || 'true';
    }
  }
}

/**
 * The outer list is an OR of inner AND lists: [[dono], [autenticado, membro]] gives "dono(loja) ||
 * (request.auth != null && membro(loja))". A lone term needs no parentheses.
 */
function condicao(c: Condicao, op: Operacao): string {
  const termos = c.map((termo) => termo.map((p) => predicado(p, op)).join(' && '));
  if (termos.length === 1) return termos[0];
  return termos.map((t) => (t.includes(' && ') ? `(${t})` : t)).join(' || ');
}

function bloco(r: RegraDeAcesso): string {
  // Operations with the same condition share one line, in Firestore's order of operations.
  const linhas: { ops: string[]; texto: string }[] = [];
  for (const op of OPERACOES) {
    const c = r.acesso[op];
    // An operation without a condition gets no allow line, which in Firestore means it is refused.
    if (!c) continue;
    const texto = condicao(c, op);
    // Compared as rendered text, not as table entries: one `soCampos` condition used for create
    // and update renders differently for each, so it gets two lines.
    const igual = linhas.find((l) => l.texto === texto);
    if (igual) igual.ops.push(NOMES[op]);
    else linhas.push({ ops: [NOMES[op]], texto });
  }
  const corpo = linhas.map((l) => `      allow ${l.ops.join(', ')}: if ${l.texto};`);
  return [`    // ${r.sobre}`, `    match /${r.caminho} {`, ...corpo, '    }'].join('\n');
}

/** The whole firestore.rules for the table. */
export function textoDasRegras(regras: readonly RegraDeAcesso[]): string {
  conferirRegras(regras);
  // The last two braces close the match and the service that `CABECALHO` opened.
  return `${CABECALHO}\n${regras.map(bloco).join('\n\n')}\n  }\n}\n`;
}
