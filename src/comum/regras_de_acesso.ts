// Who may read and write each document of the cloud: one table, from which both the local shop
// server's checks and the committed firestore.rules are made (`npm run regras` writes the file).
//
// An owner reaches its own `usuarios/{uid}` and the shops that its claim "filiais" lists. A team
// member (its token carries the claim "loja") reaches only that shop, only while its link
// `usuarios/{loja}/membros/{uid}` exists (so removing a member takes effect at once, before its
// token expires), and within it only what a team device does: it reads the catalogue, the orders
// and the shop's settings, moves stock and uploads photos, writes and reads its own sales only,
// and never sees expenses, the team or the devices. The links are written by the server alone
// (admin access passes no rules) and each member can always read its own. Anything the table
// does not name is refused.
//
// A query is allowed only when every document it could return is readable, as Firestore decides:
// a rule that looks at the document's data holds for a query only through the query's own
// equality filters (a member's sales: `vendedor_uid == uid`); a rule on the document's id never
// holds for a query.

import type { Consulta, Dados, Filtro } from './documentos_dados';
import {
  caminhoDoMembro,
  ID_DA_CAPA,
  ID_DA_LOGO,
  PADROES_DA_NUVEM,
  PREFIXO_DOS_BANNERS_DO_TOTEM,
} from './caminhos_da_nuvem';
import { valoresIguais } from './documentos_motor';

export interface Acesso {
  operacao: 'ler' | 'listar' | 'criar' | 'atualizar' | 'apagar';
  /** The document (or, for `listar`, the collection). */
  caminho: string;
  uid: string | null;
  /** The document before the commit (writes) or as read (`ler`). */
  antes?: Dados | null;
  /** The document as the write leaves it. */
  depois?: Dados | null;
  consulta?: Consulta;
}

/** The access rules' place: false refuses with "permission-denied". */
export type RegrasDeAcesso = (acesso: Acesso) => boolean;

/** Who a socket or a request proved to be: the account and the custom claims of its ID token. */
export interface Identidade {
  uid: string;
  /** "loja": a team member's shop; "filiais": the other shops an owner may open. */
  claims: Readonly<Record<string, unknown>>;
  /** The e-mail its token carries, when it carries one. */
  email?: string | null;
}

/**
 * One condition. `{loja}` is always the path's shop. Conditions on the document read the stored
 * document (`campoEhMeu`) or the document as the write leaves it (`novoCampoEhMeu`, `soCampos`).
 */
export type Predicado =
  | { tipo: 'autenticado' }
  /** The owner of `{loja}`: its own uid, or a shop in "filiais"; never an account with "loja". */
  | { tipo: 'dono' }
  /** A team member of `{loja}` whose link exists. */
  | { tipo: 'membro' }
  /** The member's role, in its link, is none of these (a missing role is not one of them). */
  | { tipo: 'cargoFora'; cargos: readonly string[] }
  /** The path variable is the caller's uid. */
  | { tipo: 'eu'; variavel: string }
  /** The stored document's field holds the caller's uid. */
  | { tipo: 'campoEhMeu'; campo: string }
  /** The written document's field holds the caller's uid. */
  | { tipo: 'novoCampoEhMeu'; campo: string }
  /** The written document's field holds the e-mail of the caller's token. */
  | { tipo: 'novoCampoEhMeuEmail'; campo: string }
  /** A creation holds only these fields; an update changes, adds or removes only these. */
  | { tipo: 'soCampos'; campos: readonly string[] }
  /** The path variable is none of these ids and starts with none of these prefixes. */
  | { tipo: 'idFora'; variavel: string; ids: readonly string[]; prefixos: readonly string[] };

/** Any of the alternatives; an alternative holds when all its conditions do. */
export type Condicao = readonly (readonly Predicado[])[];

export type Operacao = 'obter' | 'listar' | 'criar' | 'atualizar' | 'apagar';
export const OPERACOES: readonly Operacao[] = ['obter', 'listar', 'criar', 'atualizar', 'apagar'];

export interface RegraDeAcesso {
  /** The document pattern, "usuarios/{loja}/vendas/{venda}". */
  caminho: string;
  /** What the documents are, for the generated file. */
  sobre: string;
  /** An operation left out is refused. */
  acesso: Partial<Record<Operacao, Condicao>>;
}

// ---------------------------------------------------------------------------------------------
// The table

const dono: Predicado = { tipo: 'dono' };
const membro: Predicado = { tipo: 'membro' };
const eu = (variavel: string): Predicado => ({ tipo: 'eu', variavel });
const soCampos = (...campos: string[]): Predicado => ({ tipo: 'soCampos', campos });

const DONO: Condicao = [[dono]];
/** Any device of the shop: its owner's and its team's. */
const DA_LOJA: Condicao = [[dono], [membro]];

function ler(c: Condicao): Partial<Record<Operacao, Condicao>> {
  return { obter: c, listar: c };
}

function escrever(c: Condicao): Partial<Record<Operacao, Condicao>> {
  return { criar: c, atualizar: c, apagar: c };
}

/** A single named document (a literal id) is read, never listed. */
function lerUm(c: Condicao): Partial<Record<Operacao, Condicao>> {
  return { obter: c };
}

/** One settings document, read by the shop's devices and written by its owner. */
function doDono(caminho: string, sobre: string): RegraDeAcesso {
  return { caminho, sobre, acesso: { ...lerUm(DA_LOJA), ...escrever(DONO) } };
}
/** What a stock batch and a photo upload change in a product. */
export const CAMPOS_DE_ESTOQUE_E_FOTO: readonly string[] = [
  'estoque',
  'estoque_sabores',
  'baixas_recentes',
  'atualizado_em',
  'estoque_mexido_em',
  'subido_em',
  'tem_foto',
];

/** What the owner's devices write in the card-machine settings; "terminal" is the server's. */
export const CAMPOS_DA_MAQUININHA_DO_DONO: readonly string[] = ['adquirente', 'parcelas', 'stone_code'];

export const REGRAS_DE_ACESSO: readonly RegraDeAcesso[] = [
  {
    caminho: PADROES_DA_NUVEM.produto,
    sobre: 'products: team devices change only stock and the photo flag',
    acesso: {
      ...ler(DA_LOJA),
      criar: DONO,
      atualizar: [[dono], [membro, soCampos(...CAMPOS_DE_ESTOQUE_E_FOTO)]],
      apagar: DONO,
    },
  },
  {
    caminho: PADROES_DA_NUVEM.lote,
    sobre: 'stock batches already applied, written with the product in one transaction',
    acesso: { obter: DA_LOJA, listar: DONO, criar: DA_LOJA, atualizar: DONO, apagar: DONO },
  },
  {
    caminho: PADROES_DA_NUVEM.venda,
    sobre: 'sales: a team member sees, makes and cancels only those that carry its own uid',
    acesso: {
      ...ler([[dono], [membro, { tipo: 'campoEhMeu', campo: 'vendedor_uid' }]]),
      criar: [[dono], [membro, { tipo: 'novoCampoEhMeu', campo: 'vendedor_uid' }]],
      atualizar: [
        [dono],
        [
          membro,
          { tipo: 'campoEhMeu', campo: 'vendedor_uid' },
          { tipo: 'novoCampoEhMeu', campo: 'vendedor_uid' },
        ],
      ],
      apagar: DONO,
    },
  },
  {
    caminho: PADROES_DA_NUVEM.saida,
    sobre: 'expenses',
    acesso: { ...ler(DONO), ...escrever(DONO) },
  },
  {
    caminho: PADROES_DA_NUVEM.foto,
    sobre: 'product photos, the logo and the banners; team devices upload product photos only',
    acesso: {
      ...ler(DA_LOJA),
      criar: [
        [dono],
        [
          membro,
          {
            tipo: 'idFora',
            variavel: 'foto',
            ids: [ID_DA_LOGO, ID_DA_CAPA],
            prefixos: [PREFIXO_DOS_BANNERS_DO_TOTEM],
          },
        ],
      ],
      atualizar: [
        [dono],
        [
          membro,
          {
            tipo: 'idFora',
            variavel: 'foto',
            ids: [ID_DA_LOGO, ID_DA_CAPA],
            prefixos: [PREFIXO_DOS_BANNERS_DO_TOTEM],
          },
        ],
      ],
      apagar: DONO,
    },
  },
  {
    caminho: PADROES_DA_NUVEM.membro,
    sobre: "team members' links: written by the server only; each member reads its own",
    acesso: { obter: [[dono], [eu('conta')]], listar: DONO },
  },
  doDono(PADROES_DA_NUVEM.configDaLoja, 'the shop profile'),
  {
    caminho: PADROES_DA_NUVEM.configDaEquipe,
    sobre: 'the staff of the shared owner device',
    acesso: { ...lerUm(DONO), ...escrever(DONO) },
  },
  doDono(PADROES_DA_NUVEM.configDasCategorias, 'menu sections'),
  {
    caminho: PADROES_DA_NUVEM.configDaMaquininha,
    sobre:
      'card machines: the owner chooses the pinpad family, the installments and the Stone Code; only the server writes the terminal',
    acesso: {
      ...lerUm(DA_LOJA),
      criar: [[dono, soCampos(...CAMPOS_DA_MAQUININHA_DO_DONO)]],
      atualizar: [[dono, soCampos(...CAMPOS_DA_MAQUININHA_DO_DONO)]],
    },
  },
  {
    caminho: PADROES_DA_NUVEM.configDaNfce,
    sobre: 'fiscal receipts: set by the server',
    acesso: lerUm(DA_LOJA),
  },
  {
    caminho: PADROES_DA_NUVEM.configDosPedidos,
    sobre: 'order settings: set by the server',
    acesso: lerUm(DA_LOJA),
  },
  {
    caminho: PADROES_DA_NUVEM.configDoApp,
    sobre: 'the request to look for an app update now: set by the server',
    acesso: lerUm(DA_LOJA),
  },
  doDono(PADROES_DA_NUVEM.configDaImpressao, 'the kitchen printer'),
  doDono(PADROES_DA_NUVEM.configDasMesas, 'table numbers'),
  doDono(PADROES_DA_NUVEM.configDoTotem, 'the kiosk showcase'),
  doDono(PADROES_DA_NUVEM.configDosCombos, 'the kiosk combo pairs'),
  {
    caminho: PADROES_DA_NUVEM.cobranca,
    sobre: 'card charges: written by the server',
    acesso: ler(DA_LOJA),
  },
  {
    caminho: PADROES_DA_NUVEM.pedido,
    sobre: 'orders: changed only through the server',
    acesso: ler(DA_LOJA),
  },
  {
    caminho: PADROES_DA_NUVEM.privadoDoPedido,
    sobre: "an order's delivery contact: not for waiters and cooks",
    acesso: ler([[dono], [membro, { tipo: 'cargoFora', cargos: ['garcom', 'cozinheiro'] }]]),
  },
  {
    caminho: PADROES_DA_NUVEM.atendimento,
    sobre: 'calls from the tables: made outside the app, closed by any device of the shop',
    acesso: {
      ...ler(DA_LOJA),
      atualizar: [[dono], [membro, soCampos('aberto', 'vezes', 'atendido_em', 'atendido_por')]],
    },
  },
  {
    caminho: PADROES_DA_NUVEM.aparelho,
    sobre: "the owner's devices",
    acesso: { ...ler(DONO), ...escrever(DONO) },
  },
  {
    caminho: PADROES_DA_NUVEM.presenca,
    sobre: 'presence beats: each account writes its own',
    acesso: {
      obter: [[dono], [membro, eu('conta')]],
      listar: DONO,
      criar: [[dono], [membro, eu('conta')]],
      atualizar: [[dono], [membro, eu('conta')]],
      apagar: DONO,
    },
  },
  {
    caminho: PADROES_DA_NUVEM.itemDeSaida,
    sobre: 'expense items: written by the server',
    acesso: ler(DONO),
  },
  {
    caminho: PADROES_DA_NUVEM.saidaRecorrente,
    sobre: 'recurring expenses: written by the server',
    acesso: ler(DONO),
  },
  {
    caminho: PADROES_DA_NUVEM.listaDeCompra,
    sobre: 'shopping lists: written by the server',
    acesso: ler(DONO),
  },
  {
    caminho: PADROES_DA_NUVEM.dispositivo,
    sobre: "push tokens of the signed-in account's devices",
    acesso: { ...ler([[eu('conta')]]), ...escrever([[eu('conta')]]) },
  },
  {
    caminho: PADROES_DA_NUVEM.sugestao,
    sobre: "suggestions: created only, with the caller's own uid and e-mail",
    acesso: {
      criar: [
        [
          { tipo: 'autenticado' },
          { tipo: 'novoCampoEhMeu', campo: 'uid' },
          { tipo: 'novoCampoEhMeuEmail', campo: 'email' },
        ],
      ],
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Checking the table

const NOME_SIMPLES = /^[a-z_][a-z0-9_]*$/;
const TEXTO_SIMPLES = /^[A-Za-z0-9_]+$/;

function variaveis(padrao: string): string[] {
  return padrao
    .split('/')
    .filter((s) => s.startsWith('{'))
    .map((s) => s.slice(1, -1));
}

/** Throws on a table that the generator or the checks could not take as it stands. */
export function conferirRegras(regras: readonly RegraDeAcesso[]): void {
  for (const r of regras) {
    const segmentos = r.caminho.split('/');
    if (segmentos.length % 2 !== 0) throw new Error(`${r.caminho}: não é caminho de documento`);
    for (const s of segmentos) {
      const ok = s.startsWith('{')
        ? NOME_SIMPLES.test(s.slice(1, -1)) && s.endsWith('}')
        : TEXTO_SIMPLES.test(s);
      if (!ok) throw new Error(`${r.caminho}: segmento fora do formato: ${s}`);
    }
    const vars = variaveis(r.caminho);
    if (new Set(vars).size !== vars.length) throw new Error(`${r.caminho}: variável repetida`);
    const idDoDoc = segmentos[segmentos.length - 1].startsWith('{') ? vars[vars.length - 1] : null;
    for (const [op, condicao] of Object.entries(r.acesso) as [Operacao, Condicao][]) {
      if (op === 'listar' && idDoDoc === null)
        throw new Error(`${r.caminho}: um documento de id fixo não se lista`);
      if (condicao.length === 0)
        throw new Error(`${r.caminho} ${op}: condição vazia (deixe a operação de fora)`);
      for (const termo of condicao) {
        if (termo.length === 0) throw new Error(`${r.caminho} ${op}: alternativa vazia`);
        for (const p of termo) conferirPredicado(r.caminho, op, p, vars, idDoDoc);
      }
    }
  }
}

function conferirPredicado(
  caminho: string,
  op: Operacao,
  p: Predicado,
  vars: readonly string[],
  idDoDoc: string | null,
): void {
  const erro = (m: string) => new Error(`${caminho} ${op}: ${p.tipo} ${m}`);
  const leitura = op === 'obter' || op === 'listar';
  switch (p.tipo) {
    case 'autenticado':
      return;
    case 'dono':
    case 'membro':
    case 'cargoFora':
      if (!vars.includes('loja')) throw erro('precisa de {loja} no caminho');
      if (p.tipo === 'cargoFora' && !p.cargos.every((c) => TEXTO_SIMPLES.test(c)))
        throw erro('cargo fora do formato');
      return;
    case 'eu':
    case 'idFora':
      if (!vars.includes(p.variavel)) throw erro(`sem a variável {${p.variavel}}`);
      if (op === 'listar' && p.variavel === idDoDoc) throw erro('sobre o id nunca vale numa consulta');
      if (p.tipo === 'idFora' && ![...p.ids, ...p.prefixos].every((t) => TEXTO_SIMPLES.test(t))) {
        throw erro('texto fora do formato');
      }
      return;
    case 'campoEhMeu':
      if (!NOME_SIMPLES.test(p.campo)) throw erro('campo fora do formato');
      if (op === 'criar') throw erro('não há documento guardado numa criação');
      return;
    case 'novoCampoEhMeu':
    case 'novoCampoEhMeuEmail':
    case 'soCampos':
      if (leitura || op === 'apagar') throw erro('só vale para criar e atualizar');
      if (
        p.tipo !== 'soCampos' ? !NOME_SIMPLES.test(p.campo) : !p.campos.every((c) => NOME_SIMPLES.test(c))
      ) {
        throw erro('campo fora do formato');
      }
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Deciding

/** What the checks read besides the request: the server's documents now (the members' links). */
export type LeitorDeDocumentos = (caminho: string) => Dados | null;

interface Pedido {
  operacao: Operacao;
  vars: Readonly<Record<string, string>>;
  /** The document stored now (null when missing); unknown for a query. */
  antes: Dados | null;
  /** The document as the write leaves it. */
  depois: Dados | null;
  /** For a query: its filters, and the variable that names the documents. */
  filtros?: readonly Filtro[];
  idDoDoc?: string | null;
}

function casar(padrao: readonly string[], segmentos: readonly string[]): Record<string, string> | null {
  if (padrao.length !== segmentos.length) return null;
  const vars: Record<string, string> = {};
  for (let i = 0; i < padrao.length; i++) {
    const p = padrao[i];
    if (p.startsWith('{')) vars[p.slice(1, -1)] = segmentos[i];
    else if (p !== segmentos[i]) return null;
  }
  return vars;
}

/** The member's link; an id that cannot name a document has none. */
function lerVinculo(ler: LeitorDeDocumentos, loja: string, uid: string): Dados | null {
  let caminho: string;
  try {
    caminho = caminhoDoMembro(loja, uid);
  } catch {
    return null;
  }
  return ler(caminho);
}

function ehDono(quem: Identidade, loja: string): boolean {
  if (Object.hasOwn(quem.claims, 'loja')) return false;
  const filiais = quem.claims.filiais;
  return loja === quem.uid || (Array.isArray(filiais) && filiais.includes(loja));
}

/** A team member of `loja`: its claim names the shop and its link there exists now. */
export function ehMembro(quem: Identidade, loja: string, ler: LeitorDeDocumentos): boolean {
  return (
    typeof quem.claims.loja === 'string' &&
    quem.claims.loja === loja &&
    lerVinculo(ler, loja, quem.uid) !== null
  );
}

/** The top-level fields that a write adds, removes or changes (Firestore's `affectedKeys`). */
export function camposAfetados(antes: Dados | null, depois: Dados | null): string[] {
  const a = antes ?? {};
  const d = depois ?? {};
  const campos = new Set([...Object.keys(a), ...Object.keys(d)]);
  return [...campos].filter(
    (c) => !(Object.hasOwn(a, c) && Object.hasOwn(d, c) && valoresIguais(a[c], d[c])),
  );
}

function vale(p: Predicado, pedido: Pedido, quem: Identidade | null, ler: LeitorDeDocumentos): boolean {
  if (quem === null) return false;
  const loja = pedido.vars.loja;
  const consulta = pedido.operacao === 'listar';
  switch (p.tipo) {
    case 'autenticado':
      return true;
    case 'dono':
      return ehDono(quem, loja);
    case 'membro':
      return ehMembro(quem, loja, ler);
    case 'cargoFora': {
      const vinculo = lerVinculo(ler, loja, quem.uid);
      if (vinculo === null) return false;
      const cargo = vinculo.cargo;
      return !(typeof cargo === 'string' && p.cargos.includes(cargo));
    }
    case 'eu':
      if (consulta && p.variavel === pedido.idDoDoc) return false;
      return pedido.vars[p.variavel] === quem.uid;
    case 'idFora': {
      if (consulta && p.variavel === pedido.idDoDoc) return false;
      const id = pedido.vars[p.variavel];
      return !p.ids.includes(id) && !p.prefixos.some((prefixo) => id.startsWith(prefixo));
    }
    case 'campoEhMeu':
      if (consulta) {
        return (pedido.filtros ?? []).some(
          (f) => f.campo === p.campo && f.op === '==' && f.valor === quem.uid,
        );
      }
      return pedido.antes !== null && pedido.antes[p.campo] === quem.uid;
    case 'novoCampoEhMeu':
      return pedido.depois !== null && pedido.depois[p.campo] === quem.uid;
    case 'novoCampoEhMeuEmail':
      return (
        pedido.depois !== null &&
        typeof quem.email === 'string' &&
        quem.email !== '' &&
        pedido.depois[p.campo] === quem.email
      );
    case 'soCampos': {
      if (pedido.depois === null) return false;
      const campos =
        pedido.operacao === 'criar'
          ? Object.keys(pedido.depois)
          : camposAfetados(pedido.antes, pedido.depois);
      return campos.every((c) => p.campos.includes(c));
    }
  }
}

function permite(
  regras: readonly RegraDeAcesso[],
  segmentos: readonly string[],
  montar: (vars: Record<string, string>, padrao: readonly string[]) => Pedido,
  quem: Identidade | null,
  ler: LeitorDeDocumentos,
): boolean {
  for (const r of regras) {
    const padrao = r.caminho.split('/');
    const vars = casar(padrao, segmentos);
    if (vars === null) continue;
    const pedido = montar(vars, padrao);
    const condicao = r.acesso[pedido.operacao];
    if (condicao?.some((termo) => termo.every((p) => vale(p, pedido, quem, ler)))) return true;
  }
  return false;
}

/** May `quem` read this one document, stored now as `dados` (null: missing)? */
export function podeObter(
  regras: readonly RegraDeAcesso[],
  quem: Identidade | null,
  caminho: string,
  dados: Dados | null,
  ler: LeitorDeDocumentos,
): boolean {
  return permite(
    regras,
    caminho.split('/'),
    (vars) => ({ operacao: 'obter', vars, antes: dados, depois: null }),
    quem,
    ler,
  );
}

/** May `quem` run a query of `colecao` with these filters (whatever documents it returns)? */
export function podeListar(
  regras: readonly RegraDeAcesso[],
  quem: Identidade | null,
  consulta: { colecao: string; filtros: readonly Filtro[] },
  ler: LeitorDeDocumentos,
): boolean {
  // Any id stands for the documents: a rule may look at the id only through a variable the query does not bind.
  return permite(
    regras,
    [...consulta.colecao.split('/'), '\u0000'],
    (vars, padrao) => {
      const ultimo = padrao[padrao.length - 1];
      const idDoDoc = ultimo.startsWith('{') ? ultimo.slice(1, -1) : null;
      return { operacao: 'listar', vars, antes: null, depois: null, filtros: consulta.filtros, idDoDoc };
    },
    quem,
    ler,
  );
}

export type OperacaoDeEscrita = 'criar' | 'atualizar' | 'apagar';

/** The operation a write is: what the document was and what the commit leaves of it. */
export function operacaoDaEscrita(antes: Dados | null, depois: Dados | null): OperacaoDeEscrita {
  if (depois === null) return 'apagar';
  return antes === null ? 'criar' : 'atualizar';
}

/**
 * May `quem` take the document from `antes` to `depois` (null: missing / deleted)? `operacao`
 * says it when the states alone do not: an update asked of a missing document.
 */
export function podeGravar(
  regras: readonly RegraDeAcesso[],
  quem: Identidade | null,
  caminho: string,
  antes: Dados | null,
  depois: Dados | null,
  ler: LeitorDeDocumentos,
  operacao: OperacaoDeEscrita = operacaoDaEscrita(antes, depois),
): boolean {
  return permite(regras, caminho.split('/'), (vars) => ({ operacao, vars, antes, depois }), quem, ler);
}

/**
 * The table as the memory cloud's rules, for tests of stores and of the sync engine on a team
 * device: `claims` gives each account's custom claims, `ler` the memory server's documents.
 */
export function regrasNaMemoria(opcoes: {
  claims: (uid: string) => Readonly<Record<string, unknown>>;
  ler: LeitorDeDocumentos;
  regras?: readonly RegraDeAcesso[];
}): RegrasDeAcesso {
  const regras = opcoes.regras ?? REGRAS_DE_ACESSO;
  return (a: Acesso) => {
    const quem = a.uid === null ? null : { uid: a.uid, claims: opcoes.claims(a.uid) };
    switch (a.operacao) {
      case 'ler':
        return podeObter(regras, quem, a.caminho, a.antes ?? null, opcoes.ler);
      case 'listar':
        return podeListar(
          regras,
          quem,
          { colecao: a.caminho, filtros: a.consulta?.filtros ?? [] },
          opcoes.ler,
        );
      default:
        return podeGravar(regras, quem, a.caminho, a.antes ?? null, a.depois ?? null, opcoes.ler, a.operacao);
    }
  };
}
