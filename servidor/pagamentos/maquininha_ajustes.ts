// The shop's card-machine settings on this server: the terminals it knows for the shop (here one
// demonstration terminal) and the one in use, the Mercado Pago account's credential, and the
// authorisation link with its local stand-in page. Anyone of the shop reads them; only the owner
// changes them. The credential is kept sealed with the server's key, never in the clear.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caminhoDaConfig } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { aceitarFormularios } from '../base/formularios';
import type { Migracao } from '../base/migracao';
import { escreverComoServidor } from '../nuvem';
import { chamadorDaLoja } from './rotas';
import { escaparHtml } from '../base/paginas_de_texto';

/**
 * Both the list shown to the shop and the check on a choice use this array, so an id missing here
 * is answered with 400.
 */
export const TERMINAIS_DE_DEMONSTRACAO: readonly { id: string; nome: string }[] = [
  { id: 'DEMO-POINT', nome: 'Maquininha de demonstração' },
];

export const TEXTOS_DOS_AJUSTES_DA_MAQUININHA = {
  soDonoTerminal: 'Só o dono da loja escolhe a maquininha.',
  soDonoConta: 'Só o dono da loja conecta a conta do Mercado Pago.',
  terminalDesconhecido: 'Esta maquininha não é da loja.',
  paginaTitulo: 'Mercado Pago — servidor local',
  paginaTexto:
    'Esta página faz o papel da autorização do Mercado Pago no servidor local da loja. Autorize para ligar a conta de demonstração à loja.',
  autorizar: 'Autorizar',
  pronto: 'Pronto! Volte ao aplicativo e toque em "Já autorizei".',
  linkVencido: 'Este link de autorização venceu ou já foi usado. Volte ao aplicativo e peça outro.',
} as const;

export const MIGRACAO_DA_CONTA_DA_MAQUININHA: Migracao = {
  versao: 13,
  nome: 'conta e terminal da maquininha por loja',
  // In maquininha_contas credencial and terminal may each be null, because a shop can link an
  // account without choosing a terminal and the other way round. Both times are milliseconds from
  // the server's clock.
  aplicar(banco) {
    banco.exec(`CREATE TABLE maquininha_contas (
      loja TEXT PRIMARY KEY,
      credencial TEXT,
      terminal TEXT,
      atualizada_em INTEGER NOT NULL
    );
    CREATE TABLE mp_autorizacoes (
      estado TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      expira_em INTEGER NOT NULL
    )`);
  },
};

const FINALIDADE_DA_CREDENCIAL = 'credencial do mercado pago';
const VALIDADE_DO_ESTADO_MS = 10 * 60 * 1000;
/**
 * A ceiling for the whole table, not per shop: novo drops the requests closest to expiring to make
 * room.
 */
const MAXIMO_DE_ESTADOS = 500;
/**
 * The exact shape novo produces: 32 bytes are 256 bits, and at 6 bits per base64url character that
 * takes 43 characters without padding. Changing the byte count there means changing the length
 * here.
 */
const ESTADO_VALIDO = /^[A-Za-z0-9_-]{43}$/;
export const CAMINHO_DA_AUTORIZACAO = '/mp/autorizar';

/** The knob of tests: whether choosing a terminal puts it in PDV mode. */
export interface AjustesDosTerminais {
  /**
   * Read again at each choice of terminal, so the object passed in may change its answer while the
   * server runs.
   */
  pdv: boolean;
}

interface LinhaDaConta {
  credencial: string | null;
  terminal: string | null;
}

/** The authorisation requests given out: each bound to one shop, used once, short-lived. */
export class EstadosDaAutorizacao {
  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'relogio'>) {}

  /**
   * Clears expired requests, trims the rest and inserts the new one in a single transaction, so
   * the table ends with at most MAXIMO_DE_ESTADOS rows.
   */
  novo(loja: string): string {
    const { banco, relogio } = this._ctx;
    const agora = relogio.agora();
    const estado = randomBytes(32).toString('base64url');
    banco.transaction(() => {
      banco.prepare('DELETE FROM mp_autorizacoes WHERE expira_em <= ?').run(agora);
      // Keeps the 499 rows that expire last and deletes the others; in SQLite LIMIT -1 means no
      // limit, needed here because OFFSET cannot stand alone. With 500 live rows one is deleted,
      // and the insert below brings the count back to 500.
      banco
        .prepare(
          `DELETE FROM mp_autorizacoes WHERE estado IN (
             SELECT estado FROM mp_autorizacoes ORDER BY expira_em DESC LIMIT -1 OFFSET ?)`,
        )
        .run(MAXIMO_DE_ESTADOS - 1);
      banco
        .prepare('INSERT INTO mp_autorizacoes (estado, loja, expira_em) VALUES (?, ?, ?)')
        .run(estado, loja, agora + VALIDADE_DO_ESTADO_MS);
    })();
    return estado;
  }

  /**
   * Only looks, without using the request up, so the page can be opened or reloaded before the
   * button is pressed.
   */
  valido(estado: string): boolean {
    return this._loja(estado) !== null;
  }

  /** The shop of a valid request, which is used up; none otherwise. */
  usar(estado: string): string | null {
    const { banco } = this._ctx;
    // The lookup and the delete share one transaction, so a second use finds no row and gets null.
    // An expired row is deleted as well, though it yields no shop.
    return banco.transaction(() => {
      const loja = this._loja(estado);
      banco.prepare('DELETE FROM mp_autorizacoes WHERE estado = ?').run(estado);
      return loja;
    })();
  }

  /**
   * A row expiring exactly now is already invalid, which matches the <= of the cleanup in novo.
   * Issued at 0, a request works up to 599,999 ms and no longer at 600,000.
   */
  private _loja(estado: string): string | null {
    const linha = this._ctx.banco
      .prepare('SELECT loja FROM mp_autorizacoes WHERE estado = ? AND expira_em > ?')
      .get(estado, this._ctx.relogio.agora()) as { loja: string } | undefined;
    return linha?.loja ?? null;
  }
}

export class ContasDaMaquininha {
  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'relogio' | 'nuvem' | 'segredo'>) {}

  /**
   * Tells whether a credential is stored without unsealing it; a missing row and a null credential
   * both count as not linked.
   */
  ligada(loja: string): boolean {
    const c = this._linha(loja)?.credencial;
    return typeof c === 'string' && c !== '';
  }

  escolhido(loja: string): string | null {
    return this._linha(loja)?.terminal ?? null;
  }

  /** An empty token unlinks the account. */
  guardarCredencial(loja: string, token: string): void {
    const credencial = token === '' ? null : this._ctx.segredo.cifrar(token, FINALIDADE_DA_CREDENCIAL);
    // On an existing row only the credential and the time change, so linking or unlinking keeps
    // the chosen terminal. Unlinking sets null and leaves the row in place.
    this._ctx.banco
      .prepare(
        `INSERT INTO maquininha_contas (loja, credencial, terminal, atualizada_em) VALUES (?, ?, NULL, ?)
         ON CONFLICT (loja) DO UPDATE SET credencial = excluded.credencial, atualizada_em = excluded.atualizada_em`,
      )
      .run(loja, credencial, this._ctx.relogio.agora());
  }

  /** The terminal in use, also in the shop's card-machine configuration (other fields kept). */
  escolher(loja: string, terminal: string): void {
    // The mirror of guardarCredencial: the stored credential is not touched, so changing terminals
    // does not unlink the account.
    this._ctx.banco
      .prepare(
        `INSERT INTO maquininha_contas (loja, credencial, terminal, atualizada_em) VALUES (?, NULL, ?, ?)
         ON CONFLICT (loja) DO UPDATE SET terminal = excluded.terminal, atualizada_em = excluded.atualizada_em`,
      )
      .run(loja, terminal, this._ctx.relogio.agora());
    // The table is what escolhido reads; this copy goes to the shop's cloud document. Without
    // mesclar the write would drop its other fields, such as parcelas.
    escreverComoServidor(this._ctx.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(loja, 'maquininha'), { terminal }, { mesclar: true }),
    );
  }

  private _linha(loja: string): LinhaDaConta | undefined {
    return this._ctx.banco
      .prepare('SELECT credencial, terminal FROM maquininha_contas WHERE loja = ?')
      .get(loja) as LinhaDaConta | undefined;
  }
}

/**
 * Serves both to build the authorisation link and to compare with the form's Origin header, so the
 * two agree when the page is opened at the address that asked for the link.
 */
function origemPropria(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * corpo goes into the page as it is, so callers must escape any text they put in it.
 */
function pagina(corpo: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(TEXTOS_DOS_AJUSTES_DA_MAQUININHA.paginaTitulo)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px}button{font-size:16px;padding:10px 20px}</style>
</head><body><h1>${escaparHtml(TEXTOS_DOS_AJUSTES_DA_MAQUININHA.paginaTitulo)}</h1>${corpo}</body></html>`;
}

/** The owner alone changes the card-machine settings. */
function doDono(ctx: Contexto, req: FastifyRequest, recusa: string): string {
  // chamadorDaLoja comes first and throws 401 or 403 for a caller who is not of the shop; recusa
  // is only for a linked member. Handlers take the shop from this result, never from the request
  // body.
  const c = chamadorDaLoja(ctx, req);
  if (c.membro) throw new ErroDaApi(403, recusa);
  return c.loja;
}

export async function rotasDosAjustesDaMaquininha(
  app: FastifyInstance,
  ctx: Contexto,
  terminais: AjustesDosTerminais,
): Promise<void> {
  // These objects hold no state of their own. Everything is in the tables, so the separate
  // instances made in paginaDaAutorizacao see the requests created here.
  const contas = new ContasDaMaquininha(ctx);
  const estados = new EstadosDaAutorizacao(ctx);
  const T = TEXTOS_DOS_AJUSTES_DA_MAQUININHA;

  app.get('/maquininha/terminais', async (req) => {
    const loja = chamadorDaLoja(ctx, req).loja;
    return { terminais: TERMINAIS_DE_DEMONSTRACAO, escolhido: contas.escolhido(loja) };
  });

  app.post(
    '/maquininha/terminais',
    {
      schema: {
        body: {
          type: 'object',
          required: ['terminal'],
          properties: { terminal: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const loja = doDono(ctx, req, T.soDonoTerminal);
      const { terminal } = req.body as { terminal: string };
      // The schema checks only type and length; whether the terminal is a known one is decided
      // here, before anything is written.
      if (!TERMINAIS_DE_DEMONSTRACAO.some((t) => t.id === terminal))
        throw new ErroDaApi(400, T.terminalDesconhecido);
      contas.escolher(loja, terminal);
      return { ok: true, pdv: terminais.pdv };
    },
  );

  app.get('/maquininha/credencial', async (req) => ({
    ligada: contas.ligada(chamadorDaLoja(ctx, req).loja),
  }));

  app.post(
    '/maquininha/credencial',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (req) => {
      const loja = doDono(ctx, req, T.soDonoConta);
      // Trimming comes before the test for an empty token, so a body of only spaces unlinks the
      // account too.
      contas.guardarCredencial(loja, (req.body as { token: string }).token.trim());
      return { ok: true, ligada: contas.ligada(loja) };
    },
  );

  app.post('/mp/oauth/iniciar', async (req) => {
    const loja = doDono(ctx, req, T.soDonoConta);
    return { url: `${origemPropria(req)}${CAMINHO_DA_AUTORIZACAO}?estado=${estados.novo(loja)}` };
  });
}

/** The stand-in of Mercado Pago's authorisation page: a valid request links its shop once. */
export async function paginaDaAutorizacao(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // A scope of its own: Fastify keeps what a plugin registers inside its context, so what
  // aceitarFormularios adds does not reach the other routes of the root.
  await app.register(async (escopo) =>
    _paginaDaAutorizacao(escopo, new ContasDaMaquininha(ctx), new EstadosDaAutorizacao(ctx)),
  );
}

async function _paginaDaAutorizacao(
  app: FastifyInstance,
  contas: ContasDaMaquininha,
  estados: EstadosDaAutorizacao,
): Promise<void> {
  const T = TEXTOS_DOS_AJUSTES_DA_MAQUININHA;
  const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
  aceitarFormularios(app);

  app.get(CAMINHO_DA_AUTORIZACAO, async (req, reply) => {
    // A repeated estado arrives as an array and String joins it with a comma, which ESTADO_VALIDO
    // then rejects.
    const estado = String((req.query as { estado?: unknown }).estado ?? '');
    if (!ESTADO_VALIDO.test(estado) || !estados.valido(estado)) {
      return reply
        .code(400)
        .headers(html)
        .send(pagina(`<p>${escaparHtml(T.linkVencido)}</p>`));
    }
    return reply
      .headers(html)
      .send(
        pagina(
          `<p>${escaparHtml(T.paginaTexto)}</p><form method="post" action="${CAMINHO_DA_AUTORIZACAO}"><input type="hidden" name="estado" value="${escaparHtml(estado)}"><button type="submit">${escaparHtml(T.autorizar)}</button></form>`,
        ),
      );
  });

  app.post(CAMINHO_DA_AUTORIZACAO, async (req, reply) => {
    const origem = req.headers.origin;
    const estado = String((req.body as { estado?: unknown } | null)?.estado ?? '');
    // The order matters: origin and shape are checked before usar, so a refused form does not
    // spend the request. A missing Origin header is accepted; one that is present must equal this
    // server's own.
    const loja =
      (origem === undefined || origem === origemPropria(req)) && ESTADO_VALIDO.test(estado)
        ? estados.usar(estado)
        : null;
    if (loja === null)
      return reply
        .code(400)
        .headers(html)
        .send(pagina(`<p>${escaparHtml(T.linkVencido)}</p>`));
    // The credential is a random demonstration value, sealed and stored like one typed in by the
    // owner, and it replaces any the shop already had.
    contas.guardarCredencial(loja, `DEMO-${randomBytes(16).toString('hex')}`);
    return reply.headers(html).send(pagina(`<p>${escaparHtml(T.pronto)}</p>`));
  });
}
