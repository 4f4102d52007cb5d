// The team page's roads on two whole devices against the real local shop server: the owner makes
// a code for Ana as waiter, Ana's phone enters with it and shows among the connected phones, the
// owner's local change of Ana's role reaches the phone, and disconnecting it cuts it off.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { caminhoDoMembro } from '../../../servidor/equipe/rotas';
import { aparelhoDe, autenticacaoDoServidor, entrarComo } from '../../../servidor/nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import type { Processo } from '../../data/casca/processo';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import {
  dependenciasDaEquipe,
  dependenciasDosMembros,
  EquipeStore,
  type Membro,
  Membros,
} from '../../data/equipe';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import type { Plataforma } from '../../plataforma/plataforma';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { levarCargoAosCelulares } from './equipe';
import { processoCompleto } from '../../data/casca/processo_completo';

/**
 * One server serves the whole file: beforeAll starts it and afterAll stops it, so what a test
 * leaves on it stays there for the next one.
 */
let servidor: ServidorDeTestes;
let dona: string;
/**
 * Cleanups in the order things were opened. Whatever a test opens outside descartarAoFimDoTeste
 * has to be pushed here, or it outlives the test.
 */
const aDescartar: (() => unknown)[] = [];

beforeAll(async () => {
  servidor = await iniciarParaTestes();
  // The owner's account is made straight in the server's context. Her uid also serves as the
  // shop's id below, in uidDaLoja and in caminhoDoMembro(dona, uid).
  dona = servidor.servidor.contexto.contas.contaGoogle('dona.equipe@exemplo.com', 'Dona').uid;
});
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind to run again after the next test. The reverse order closes the newest first, one at a
  // time.
  for (const fn of aDescartar.splice(0).reverse()) await fn();
});
afterAll(async () => {
  // servidor is still undefined when the start itself failed; the optional call avoids a second
  // error on top of that one.
  await servidor?.parar();
});

interface Aparelho {
  processo: Processo;
  auth: AutenticacaoLocal;
}

/**
 * Builds a device whose documents, sign-in and HTTP talk to the server while the rest of the
 * platform stays in memory. The auth must already be signed in, because its user decides which
 * shop is opened.
 */
async function aparelho(auth: AutenticacaoLocal): Promise<Aparelho> {
  const documentos = aparelhoDe(servidor, auth);
  const base = criarPlataformaDeTeste(novoMundo());
  // The spread below replaces this in-memory documents object, so it is closed here while there is
  // still a reference to it.
  base.documentos.encerrar();
  const plataforma: Plataforma = { ...base, documentos, autenticacao: auth, http: new HttpFetch() };
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: servidor.url }, () => {}),
  );
  aDescartar.push(
    () => documentos.encerrar(),
    () => auth.descartar(),
  );
  const usuario = auth.atual();
  if (usuario === null) throw new Error('ninguém entrou');
  await processo.reinicio.abrirLojaNoAparelho(
    usuario.uid,
    await processo.sessao.uid(),
    await processo.sessao.ehMembro(),
  );
  return { processo, auth };
}

/** The phone types the code, as the sign-in screen's team-code path does. */
async function entrarComCodigo(codigo: string): Promise<Aparelho> {
  // The code buys a token, the token signs the phone in, and the confirmation is sent with that
  // session's own id token. The three steps cannot swap places, as each needs the result of the
  // one before.
  const r = await fetch(`${servidor.url}/api/equipe/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  expect(r.status).toBe(200);
  const auth = autenticacaoDoServidor(servidor);
  await auth.entrarComToken(((await r.json()) as { token: string }).token);
  const confirmar = await fetch(`${servidor.url}/api/equipe/confirmar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${(await auth.idToken()).token}` },
  });
  expect(confirmar.status).toBe(200);
  return aparelho(auth);
}

/**
 * Checks every 10 ms for up to 8 s. A condition that already holds returns without waiting, and a
 * timeout names what was being waited for.
 */
async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  const fim = Date.now() + 8000;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the team page on two devices', () => {
  it('a code for Ana links her phone, her new role reaches it, and disconnecting cuts it off', async () => {
    const daDona = await aparelho(await entrarComo(servidor, dona));
    const equipe = new EquipeStore(dependenciasDaEquipe(daDona.processo));
    aDescartar.push(() => equipe.descartar());
    await equipe.carregar();
    expect(await equipe.adicionar('Ana', '1234', 'garcom')).toBeNull();
    const membros = new Membros(dependenciasDosMembros(daDona.processo), {
      usuario: daDona.auth.atual(),
      uidDaLoja: dona,
      membro: false,
    });
    // Keeps each list the owner's live listener delivers; the checks read the last one with
    // at(-1), which is undefined until the first arrives.
    const vistas: Membro[][] = [];
    aDescartar.push(membros.membros().ouvir((l) => vistas.push(l)));

    const { codigo, erro } = await membros.gerarCodigoDeEquipe('Ana', 'garcom');
    expect(erro).toBeNull();
    const celular = await entrarComCodigo(codigo as string);
    const uid = celular.auth.atual()?.uid as string;
    await esperarAte(() => vistas.at(-1)?.some((m) => m.uid === uid) === true, 'a Ana aparecer conectada');
    expect(vistas.at(-1)?.find((m) => m.uid === uid)).toMatchObject({ nome: 'Ana', cargo: 'garcom' });

    // The local change, as the page makes it: the store first, then the phones of her name.
    const ana = equipe.ativos[0];
    await equipe.mudarCargo(ana?.id as string, 'caixa');
    // The odd spacing and capitals are deliberate: both names are trimmed and lower-cased to "ana"
    // before they are compared, so this still finds her phone.
    await levarCargoAosCelulares(membros, '  ANA ', 'caixa');
    // A function, so that each poll reads the server's document afresh. levarCargoAosCelulares
    // swallows its failures, so its finishing proves nothing and the new role has to be looked up.
    const vinculo = () => servidor.servidor.contexto.nuvem.ler(caminhoDoMembro(dona, uid))?.dados;
    await esperarAte(() => vinculo()?.cargo === 'caixa', 'o cargo novo chegar ao celular');
    await esperarAte(
      () => vistas.at(-1)?.find((m) => m.uid === uid)?.cargo === 'caixa',
      'a lista da dona mostrar o cargo novo',
    );

    // Taken before the removal, to show that a token already issued stops working: the request
    // below gets 401 with it.
    const tokenAntigo = (await celular.auth.idToken()).token;
    expect(await membros.removerMembro(uid)).toBe(true);
    // Comparing with false demands a list that really lacks her; with no list at all the
    // expression is undefined and the wait goes on.
    await esperarAte(() => vistas.at(-1)?.some((m) => m.uid === uid) === false, 'a Ana sair da lista');
    const eu = await fetch(`${servidor.url}/api/autenticacao/eu`, {
      headers: { authorization: `Bearer ${tokenAntigo}` },
    });
    expect(eu.status).toBe(401);
  });
});
