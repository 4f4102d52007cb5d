// The movable server clock of the test facilities: moving it forward over HTTP is what every route
// and store of the server sees, so that expiry can be tested without waiting.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VALIDADE_DO_ID_TOKEN_MS } from '../autenticacao/contas';
import { VALIDADE_DO_CODIGO_DE_EQUIPE_MS } from '../equipe/codigos';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

let s: ServidorDeTestes;
let dona: string;
/**
 * Given before a test moves the clock, so it suits requests made within its validity; later ones
 * need a new token.
 */
let daDona: string;

/** A fresh ID token of the owner, given at the server's time of now. */
async function tokenDaDona(): Promise<string> {
  const contas = s.servidor.contexto.contas;
  // Takes the sign-in path in two steps: a custom token is issued for the account, then exchanged
  // for the ID token.
  return (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(dona))).id_token;
}

beforeEach(async () => {
  s = await iniciarParaTestes();
  // The account must exist before the token, since the helper reads its uid from the shared
  // variable.
  dona = s.servidor.contexto.contas.contaGoogle('dona.relogio@exemplo.com', 'Dona').uid;
  daDona = await tokenDaDona();
});
afterEach(async () => {
  await s?.parar();
});

/**
 * Parses every reply as JSON, error replies included, and sends the authorization header only when
 * a token is given.
 */
async function postar(rota: string, corpo: unknown, token?: string) {
  const r = await fetch(`${s.url}${rota}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const avancar = (ms: number) => postar('/api/testes/relogio', { avancar_ms: ms });

describe('/api/testes/relogio', () => {
  it('moves the server time forward and says by how much', async () => {
    const antes = (await (await fetch(`${s.url}/api/testes/relogio`)).json()) as { agora: number };
    const r = await avancar(3_600_000);
    expect(r.status).toBe(200);
    expect(r.json.deslocamento_ms).toBe(3_600_000);
    // The offset is exact on a fresh server, but real time also passes between the two readings,
    // hence a lower bound here.
    expect(r.json.agora).toBeGreaterThanOrEqual(antes.agora + 3_600_000);
    expect(s.servidor.contexto.relogio.agora()).toBeGreaterThanOrEqual(antes.agora + 3_600_000);
  });

  it('a team code made now has expired once the clock passes its 15 minutes', async () => {
    const convite = await postar('/api/equipe/convite', { nome: 'Caio', cargo: 'caixa' }, daDona);
    expect(convite.status).toBe(200);
    // One millisecond beyond the validity is enough to expire the code. Joining sends no token, so
    // the 410 concerns the code alone.
    await avancar(VALIDADE_DO_CODIGO_DE_EQUIPE_MS + 1);
    expect((await postar('/api/equipe/entrar', { codigo: convite.json.codigo })).status).toBe(410);
  });

  it('an ID token given now is refused once the clock passes its hour', async () => {
    // Asks twice with the same token, so the clock is the only thing that differs between the 200
    // and the 401.
    const eu = () =>
      fetch(`${s.url}/api/autenticacao/eu`, { headers: { authorization: `Bearer ${daDona}` } });
    expect((await eu()).status).toBe(200);
    await avancar(VALIDADE_DO_ID_TOKEN_MS + 1_000);
    expect((await eu()).status).toBe(401);
  });

  it('the cloud’s commit times follow it', async () => {
    const agora = s.servidor.contexto.relogio.agora();
    await avancar(86_400_000);
    // A day has passed on the server's clock, so the token from the setup has expired and a new
    // one is made.
    expect((await postar('/api/pedidos/pausa', { pausado: true }, await tokenDaDona())).status).toBe(200);
    const guardado = s.servidor.contexto.nuvem.ler(`usuarios/${dona}/config/pedidos`);
    // The commit time is compared in thousandths of a millisecond, so the clock's milliseconds are
    // multiplied by 1000.
    expect(guardado?.atualizadoEm).toBeGreaterThanOrEqual((agora + 86_400_000) * 1000);
  });
});
