// The knobs of the simulated pinpads and of the print bridge (mounted under /api/testes, on servers
// started for tests): what the pinpads list and answer, how their charges end, and where the print
// bridge's 127.0.0.1:9100 leads. GET "/pinpads/pagina" is a small page to drive the pinpads by hand.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import {
  type FamiliaDoPinpad,
  MAIOR_ATRASO_MS,
  type PinpadsSimulados,
  type SituacaoDoPinpad,
} from './pinpads_simulados';

/**
 * Sent as the message of the 404 when there is no waiting charge to end.
 */
export const TEXTOS_DOS_PINPADS_DE_TESTE = {
  nadaEsperando: 'Nenhuma cobrança esperando na maquininha.',
} as const;

/**
 * One to 128 letters, digits, "_" or "-"; a blank or empty shop is stopped by the schema before
 * any state is looked up.
 */
const LOJA = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const FAMILIA = { type: 'string', enum: ['stone', 'pagbank'] } as const;
const TEXTO = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Device ids follow the same form as shop ids.
 */
const APARELHO = LOJA;

/**
 * What the family's pinpads of the shop hold now: of one device when named; otherwise of all the
 * shop's devices together (a device that has some ready stands for readiness and the Stone Code).
 */
function estadoVisivel(pinpads: PinpadsSimulados, loja: string, familia: FamiliaDoPinpad, aparelho?: string) {
  const estado = pinpads.daLoja(loja, familia);
  // A named device is looked up in the state; with no name, the devices already held there are
  // taken, which may be none.
  const aparelhos = aparelho === undefined ? [...estado.aparelhos.values()] : [estado.aparelho(aparelho)];
  const prontidoes = aparelhos.map((a) => ({ a, p: pinpads.prontidao(estado, a) }));
  // One device speaks for the group: the first that is ready, else the first with a stone code,
  // else the last. With three devices, none ready and only the second holding a code, the second
  // is chosen. Undefined when there is no device.
  const vez =
    prontidoes.find((x) => x.p.pronta) ?? prontidoes.find((x) => x.a.stoneCode !== null) ?? prontidoes.at(-1);
  // Readiness and stone code come from the same chosen device, so the two agree. With no device at
  // all, readiness is asked for the device '' and the code is null. A pinpad that two devices have
  // connected is listed once, while listeners are added up. The permissions asked for belong to
  // the shop, whatever the family or device.
  return {
    pinpads: estado.ajustes.pinpads,
    conectadas: [...new Set(aparelhos.flatMap((a) => [...a.conectadas]))],
    ...(vez?.p ?? pinpads.prontidao(estado, estado.aparelho(''))),
    stone_code: vez?.a.stoneCode ?? null,
    atraso_ms: estado.ajustes.atrasoMs,
    erro: estado.ajustes.erro,
    automatico: estado.ajustes.automatico,
    estorno: estado.ajustes.estorno,
    ouvintes: aparelhos.reduce((n, a) => n + a.ouvintes.size, 0),
    permissoes_pedidas: pinpads.permissoesPedidas(loja),
    cobrancas: [...estado.cobrancas.values()].filter(
      (c) => aparelho === undefined || c.aparelho === aparelho,
    ),
  };
}

export async function rotasDeTestesDaPonte(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // Throws before any route is added, so a server not started for tests cannot end up with part of
  // these knobs.
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  // Looked up at each request rather than when mounted, so the simulated pinpads have to be there
  // only once a request needs them.
  const pinpads = () => {
    if (!app.pinpadsSimulados) throw new Error('pinpads simulados não montados');
    return app.pinpadsSimulados;
  };

  /** ?loja&familia: what the family's pinpads of the shop hold now, charges included. */
  app.get(
    '/pinpads',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['loja', 'familia'],
          properties: { loja: LOJA, familia: FAMILIA, aparelho: APARELHO },
        },
      },
    },
    async (req) => {
      // The cast rests on the schema above, which requires `loja` and `familia`; without
      // `aparelho` the answer covers the shop's devices together.
      const q = req.query as { loja: string; familia: FamiliaDoPinpad; aparelho?: string };
      return estadoVisivel(pinpads(), q.loja, q.familia, q.aparelho);
    },
  );

  /**
   * {loja, familia, pinpads?, prontidao?, atraso_ms?, erro?, automatico?, estorno?}: the knobs given
   * change, the rest stay. `prontidao` null gives readiness back to the state; `erro` null clears it.
   */
  app.post(
    '/pinpads',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['loja', 'familia'],
          properties: {
            loja: LOJA,
            familia: FAMILIA,
            pinpads: {
              type: 'array',
              maxItems: 20,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['nome', 'mac'],
                properties: { nome: { type: 'string', maxLength: 100 }, mac: TEXTO },
              },
            },
            prontidao: {
              type: ['object', 'null'],
              additionalProperties: false,
              required: ['pronta'],
              properties: {
                pronta: { type: 'boolean' },
                porque: { type: ['string', 'null'], maxLength: 200 },
              },
            },
            atraso_ms: { type: 'integer', minimum: 0, maximum: MAIOR_ATRASO_MS },
            erro: { type: ['string', 'null'], minLength: 1, maxLength: 200 },
            automatico: { type: 'boolean' },
            estorno: { type: 'string', enum: ['aceitar', 'recusar'] },
          },
        },
      },
    },
    async (req) => {
      // Mirrors the body schema by hand: a knob added to one has to be added to the other, and to
      // the assignments below.
      const b = req.body as {
        loja: string;
        familia: FamiliaDoPinpad;
        pinpads?: { nome: string; mac: string }[];
        prontidao?: { pronta: boolean; porque?: string | null } | null;
        atraso_ms?: number;
        erro?: string | null;
        automatico?: boolean;
        estorno?: 'aceitar' | 'recusar';
      };
      const estado = pinpads().daLoja(b.loja, b.familia);
      // The state's own settings object, not a copy: what is written to it below changes the state
      // directly.
      const a = estado.ajustes;
      // These tests compare with undefined because null, false, 0 and an empty list are real
      // values: `atraso_ms` 0 removes the delay and `pinpads` [] empties the list. A truthiness
      // test would ignore them.
      if (b.pinpads !== undefined) {
        a.pinpads = b.pinpads.map((p) => ({ nome: p.nome, mac: p.mac }));
        const macs = new Set(a.pinpads.map((p) => p.mac));
        // A device may stay connected only to a pinpad still in the list. If it holds A and B and
        // the new list has only B, A is dropped. Addresses are compared as exact text, and the
        // inner loop walks a copy because it deletes from the set.
        for (const aparelho of estado.aparelhos.values()) {
          for (const mac of [...aparelho.conectadas]) if (!macs.has(mac)) aparelho.conectadas.delete(mac);
        }
      }
      if (b.prontidao !== undefined) {
        // Null passes through `&&` unchanged and so clears the forced readiness. {pronta: false}
        // without a reason is stored with `porque` null.
        a.prontidao = b.prontidao && { pronta: b.prontidao.pronta, porque: b.prontidao.porque ?? null };
      }
      if (b.atraso_ms !== undefined) a.atrasoMs = b.atraso_ms;
      if (b.erro !== undefined) a.erro = b.erro;
      if (b.automatico !== undefined) a.automatico = b.automatico;
      if (b.estorno !== undefined) a.estorno = b.estorno;
      // Answers with the state after the change, over the shop's devices together, as the GET does
      // when no device is named.
      return estadoVisivel(pinpads(), b.loja, b.familia);
    },
  );

  /**
   * {loja, familia, situacao, id?, aparelho?, motivo?, bandeira?}: ends a waiting charge (the last one,
   * of that device when named, when no id).
   */
  app.post(
    '/pinpads/cobranca',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['loja', 'familia', 'situacao'],
          properties: {
            loja: LOJA,
            familia: FAMILIA,
            situacao: { type: 'string', enum: ['aprovada', 'recusada', 'cancelada', 'expirada'] },
            id: TEXTO,
            aparelho: APARELHO,
            motivo: TEXTO,
            bandeira: TEXTO,
          },
        },
      },
    },
    async (req) => {
      // 'esperando' is left out of the type and of the schema's list: this route can only end a
      // charge, not put one back to waiting.
      const b = req.body as {
        loja: string;
        familia: FamiliaDoPinpad;
        situacao: Exclude<SituacaoDoPinpad, 'esperando'>;
        id?: string;
        aparelho?: string;
        motivo?: string;
        bandeira?: string;
      };
      const p = pinpads();
      // The choice of the charge is left to `encerrar`; the route only passes on what narrows it.
      // Null means that nothing matched, and becomes a 404 instead of an empty success.
      const cobranca = p.encerrar(p.daLoja(b.loja, b.familia), b.situacao, {
        id: b.id,
        aparelho: b.aparelho,
        motivo: b.motivo,
        bandeira: b.bandeira,
      });
      if (cobranca === null) throw new ErroDaApi(404, TEXTOS_DOS_PINPADS_DE_TESTE.nadaEsperando);
      return cobranca;
    },
  );

  // Takes neither shop nor family, so the reset is not narrowed to one. The print bridge's
  // settings are not touched here; they are put back through their own route.
  app.delete('/pinpads', async () => {
    pinpads().reiniciar();
    return { ok: true };
  });

  // The charset is stated because the page has accented text. The page's constant stands further
  // down the module but is read only when a request comes, after the module has finished loading.
  app.get('/pinpads/pagina', async (_req, reply) => {
    reply.type('text/html; charset=utf-8');
    return PAGINA_DOS_PINPADS;
  });

  /**
   * {porta_da_impressora?, redes?}: where 127.0.0.1:9100 leads (the fake printer's port; null: 9100
   * itself) and the networks the search walks (only loopback ones count here; null: none).
   */
  app.post(
    '/impressao_em_rede',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            porta_da_impressora: { type: ['integer', 'null'], minimum: 1, maximum: 65535 },
            redes: { type: ['array', 'null'], maxItems: 4, items: { type: 'string', maxLength: 16 } },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { porta_da_impressora?: number | null; redes?: string[] | null };
      const impressao = app.impressaoEmRede;
      if (!impressao) throw new Error('ponte de impressão não montada');
      // Written on the live bridge, which reads the port for each send and each candidate. A
      // search already running keeps the networks it started with, but its remaining probes use
      // the new port.
      if (b.porta_da_impressora !== undefined) impressao.portaDaImpressoraFalsa = b.porta_da_impressora;
      // Prefixes are stored as given and judged only when a search starts: '192.168.1.' is
      // accepted and returned here, yet on this server it adds no network to the walk.
      if (b.redes !== undefined) impressao.redes = b.redes;
      return { porta_da_impressora: impressao.portaDaImpressoraFalsa, redes: impressao.redes };
    },
  );
}

/**
 * The page sits inside a template literal, so its script joins strings with "+": a backtick or a
 * dollar-brace there would be taken by the outer literal. "Guardar" sends all the knobs it shows,
 * not just the changed ones: an empty error goes as null and clears it, and an unticked "Não
 * pronta" gives readiness back to the state. The pinpad list and `estorno` are not sent, so they
 * stay. The charge buttons name no id or device, so they act on the last waiting charge.
 */
const PAGINA_DOS_PINPADS = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Maquininhas simuladas</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; max-width: 720px; }
fieldset { margin-bottom: 12px; }
button { margin: 4px 4px 4px 0; }
pre { background: #f4f4f4; padding: 8px; overflow: auto; font-size: 12px; }
</style>
</head>
<body>
<h1>Maquininhas simuladas</h1>
<fieldset>
<label>Loja <input id="loja" size="30"></label>
<label>Família <select id="familia"><option value="stone">Stone</option><option value="pagbank">PagBank</option></select></label>
<button id="ver">Ver</button>
</fieldset>
<fieldset>
<legend>Cobrança esperando</legend>
<button data-situacao="aprovada">Aprovar</button>
<button data-situacao="recusada">Recusar</button>
<button data-situacao="expirada">Expirar</button>
<button data-situacao="cancelada">Cancelar</button>
</fieldset>
<fieldset>
<legend>Ajustes</legend>
<label><input type="checkbox" id="automatico" checked> Aprovar sozinha</label>
<label>Atraso (ms) <input id="atraso" type="number" min="0" value="0" size="8"></label>
<label>Erro <input id="erro" size="30"></label>
<label><input type="checkbox" id="naoPronta"> Não pronta, porque <input id="porque" size="24"></label>
<button id="guardar">Guardar</button>
</fieldset>
<pre id="estado"></pre>
<script>
const $ = (id) => document.getElementById(id);
const base = () => ({ loja: $('loja').value.trim(), familia: $('familia').value });
async function mostrar(r) {
  $('estado').textContent = JSON.stringify(await r.json(), null, 2);
}
$('ver').onclick = () => {
  const b = base();
  fetch('/api/testes/pinpads?loja=' + encodeURIComponent(b.loja) + '&familia=' + b.familia).then(mostrar);
};
for (const botao of document.querySelectorAll('[data-situacao]')) {
  botao.onclick = () =>
    fetch('/api/testes/pinpads/cobranca', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...base(), situacao: botao.dataset.situacao }),
    }).then(mostrar);
}
$('guardar').onclick = () =>
  fetch('/api/testes/pinpads', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...base(),
      automatico: $('automatico').checked,
      atraso_ms: Number($('atraso').value) || 0,
      erro: $('erro').value.trim() || null,
      prontidao: $('naoPronta').checked ? { pronta: false, porque: $('porque').value.trim() || null } : null,
    }),
  }).then(mostrar);
</script>
</body>
</html>
`;
