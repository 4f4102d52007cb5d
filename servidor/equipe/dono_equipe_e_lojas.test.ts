// The owner's team, devices and shops end to end: whole `Processo` devices with the app's local
// sign-in, the cloud over the shop server's socket (access rules on) and HTTP to its API. The
// owner makes a team code, a second phone enters with it, the owner changes its role and removes
// it, and the removed phone is cut off; a member's attempt at the owner's routes is refused; a
// shop created twice with the same key is one shop, listed with its label and in the owner's
// claim after a refresh; presence beats go up on a manual clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Aparelhos,
  caminhoDaPresenca,
  caminhoDoAparelho,
  dependenciasDosAparelhos,
} from '../../src/data/equipe/aparelhos';
import { CacheDasLojas, dependenciasDasLojas, LojasDaConta } from '../../src/data/sessao/lojas_da_conta';
import { dependenciasDosMembros, type Membro, Membros } from '../../src/data/equipe/membros';
import type { Processo } from '../../src/data/casca/processo';
import { TavroRepo } from '../../src/data/nuvem/tavro_repo';
import { ItemVenda } from '../../src/data/vendas/venda';
import { ErroDeAutenticacao } from '../../src/plataforma/autenticacao/autenticacao';
import type { AutenticacaoLocal } from '../../src/plataforma/autenticacao/autenticacao_local';
import { CONFIGURACAO_PADRAO } from '../../src/plataforma/configuracao/configuracao';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import { HttpFetch } from '../../src/plataforma/http/http_fetch';
import {
  criarPlataformaDeTeste,
  novoMundo,
  type PlataformaDeTeste,
} from '../../src/plataforma/plataforma_memoria';
import type { Plataforma } from '../../src/plataforma/plataforma';
import { RelogioManual } from '../../src/plataforma/relogio/relogio_memoria';
import { aparelhoDe, autenticacaoDoServidor, entrarComo } from '../nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { caminhoDoMembro, TEXTOS_DO_DONO } from './rotas';
import { descartarAoFimDoTeste } from '../../src/data/casca/para_testes';
import { processoCompleto } from '../../src/data/casca/processo_completo';

/**
 * Runs app devices against one server started for the whole file, and checks steps from both ends:
 * through the app's own stores on a device, and in the server's documents and tables. `aparelho`
 * builds a device around a signed-in account, whether the owner's or that of a phone that entered
 * by code, and the other helpers put a store on top of it. What one device writes reaches another
 * later, over the socket, so tests wait with `esperarAte` before they look. The server and the
 * owner's account outlive each test, so what one writes is there for the next.
 */
let servidor: ServidorDeTestes;
let dona: string;
const aDescartar: (() => unknown)[] = [];

beforeAll(async () => {
  servidor = await iniciarParaTestes();
  // The owner's uid is also the id of the main shop, which is why `dona` serves below both as an
  // account and as the shop part of a path.
  dona = servidor.servidor.contexto.contas.contaGoogle('dona@exemplo.com', 'Dona Ana').uid;
});
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so nothing is torn down twice. Newest
  // first, because stores and listeners are registered after the device they use and must end
  // before it.
  for (const fn of aDescartar.splice(0).reverse()) await fn();
});
afterAll(async () => {
  // The `?.` covers a server that never started: the failure reported is then that of `beforeAll`,
  // not a second one from here.
  await servidor?.parar();
});

/**
 * The three memory-backed parts are taken out of the test platform's type and come back as the
 * plain `Plataforma` ones, since the device gets real ones. The rest keeps its test controls, such
 * as setting the connectivity by hand.
 */
type PlataformaDoAparelho = Omit<PlataformaDeTeste, 'documentos' | 'autenticacao' | 'http'> & Plataforma;

interface Aparelho {
  processo: Processo;
  plataforma: PlataformaDoAparelho;
  auth: AutenticacaoLocal;
  documentos: DocumentosLocais;
  linhas: string[];
}

/** One device signed in as `auth`, with its shop's database open as the sign-in service opens it. */
async function aparelho(auth: AutenticacaoLocal): Promise<Aparelho> {
  const documentos = aparelhoDe(servidor, auth);
  const base = criarPlataformaDeTeste(novoMundo());
  // The memory documents that came with the test platform are closed, as the next line puts the
  // server's in their place. The spread has to come first there for the three replacements to win.
  base.documentos.encerrar();
  const plataforma: PlataformaDoAparelho = { ...base, documentos, autenticacao: auth, http: new HttpFetch() };
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: servidor.url }, (t) => linhas.push(t)),
  );
  // Run in reverse, the sign-in is discarded before the documents close, and whatever a test
  // registers later goes before both.
  aDescartar.push(
    () => documentos.encerrar(),
    () => auth.descartar(),
  );
  const usuario = auth.atual();
  if (usuario === null) throw new Error('ninguém entrou');
  // For a phone of the team the two ids differ: `usuario.uid` is its own account while `loja` is
  // the owner's uid. For the owner in the main shop they are the same. Opening the database takes
  // both.
  const loja = await processo.sessao.uid();
  const membro = await processo.sessao.ehMembro();
  await processo.reinicio.abrirLojaNoAparelho(usuario.uid, loja, membro);
  return { processo, plataforma, auth, documentos, linhas };
}

async function aparelhoDaDona(): Promise<Aparelho> {
  return aparelho(await entrarComo(servidor, dona));
}

/** A phone that types the code, as the sign-in screen's team-code path does it. */
async function entrarComCodigo(codigo: string): Promise<Aparelho> {
  const r = await fetch(`${servidor.url}/api/equipe/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  expect(r.status).toBe(200);
  const { token } = (await r.json()) as { token: string };
  const auth = autenticacaoDoServidor(servidor);
  // The code yields only a custom token. Signing in with it gives the ID token that the
  // confirmation needs, so the order of these requests is fixed.
  await auth.entrarComToken(token);
  const confirmar = await fetch(`${servidor.url}/api/equipe/confirmar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${(await auth.idToken()).token}` },
  });
  expect(confirmar.status).toBe(200);
  return aparelho(auth);
}

function membrosDe(a: Aparelho, membro: boolean, loja: string): Membros {
  // `membro` is what the caller says, not what the session knows. A test can thus pass false on a
  // team phone and get past the app's own check to the server's.
  return new Membros(dependenciasDosMembros(a.processo), {
    usuario: a.auth.atual(),
    uidDaLoja: loja,
    membro,
  });
}

function aparelhosDe(a: Aparelho, relogio = a.plataforma.relogio): Aparelhos {
  // Only the `Aparelhos` store takes the clock passed in. The repository stays on the platform's,
  // so times it records do not follow a manual clock.
  const p = a.processo;
  const repo = new TavroRepo({
    db: () => p.tavroDb.db,
    relogio: p.plataforma.relogio,
    novoUuid: () => p.novoUuid(),
    aviso: { talvezAvisar: async () => {} },
  });
  const store = new Aparelhos({ ...dependenciasDosAparelhos(p, repo), relogio });
  aDescartar.push(() => store.descartar());
  return store;
}

async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  // Real time is measured here, so moving a `RelogioManual` neither shortens nor lengthens the 8
  // seconds. The condition is tested before the deadline, and one that already holds returns
  // without waiting.
  const fim = Date.now() + 8000;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Read in the server's own process and not through a device, so it shows what was really stored;
 * null stands for a document that is not there.
 */
const doServidor = (caminho: string) => servidor.servidor.contexto.nuvem.ler(caminho)?.dados ?? null;

describe('the owner and a team phone', () => {
  it('code, entry, role change and removal: the removed phone is cut off', async () => {
    const daDona = await aparelhoDaDona();
    const equipe = membrosDe(daDona, false, dona);
    // Each emission of the list is kept, and the last one is the owner's current view.
    const vistas: Membro[][] = [];
    const parar = equipe.membros().ouvir((l) => vistas.push(l));
    aDescartar.push(parar);

    const { codigo, erro } = await equipe.gerarCodigoDeEquipe('Carla Souza', 'garcom');
    expect(erro).toBeNull();
    expect(codigo).toMatch(/^[A-Z2-9]{8}$/);

    const celular = await entrarComCodigo(codigo as string);
    const uid = celular.auth.atual()?.uid as string;
    expect(await celular.processo.sessao.uid()).toBe(dona);
    expect(await celular.processo.sessao.ehMembro()).toBe(true);
    await esperarAte(() => vistas.at(-1)?.some((m) => m.uid === uid) === true, 'a dona ver o membro');
    expect(vistas.at(-1)?.find((m) => m.uid === uid)).toMatchObject({ nome: 'Carla Souza', cargo: 'garcom' });

    // The phone watches its own link, as the sign-in service does.
    const vinculo: { existe: boolean; cargo: unknown }[] = [];
    // Collected because a watch may end in an error instead of a last "does not exist" once the
    // access is gone.
    const erros: string[] = [];
    aDescartar.push(
      celular.documentos.ouvirDocumento(
        caminhoDoMembro(dona, uid),
        (doc) => vinculo.push({ existe: doc.existe, cargo: doc.campo('cargo') }),
        undefined,
        (e) => erros.push(e.codigo),
      ),
    );
    await esperarAte(() => vinculo.at(-1)?.cargo === 'garcom', 'o celular ver o vínculo');

    // It works for the shop meanwhile: its presence beat goes up under its own account.
    await aparelhosDe(celular).bater();
    // The path joins the owner's shop with the phone's own uid. Nothing was sold on this phone,
    // hence no late items.
    expect(doServidor(caminhoDaPresenca(dona, uid))).toMatchObject({ atrasados: 0 });

    expect(await equipe.mudarCargoDoMembro(uid, 'cozinheiro')).toBeNull();
    await esperarAte(() => vinculo.at(-1)?.cargo === 'cozinheiro', 'o celular ver o cargo novo');

    // Taken before the removal, since the phone can get no token afterwards. It shows below that a
    // token issued earlier stops working at once.
    const tokenAntigo = (await celular.auth.idToken()).token;
    expect(await equipe.removerMembro(uid)).toBe(true);
    // The phone may learn of it in either of two ways, the link gone or the watch refused, and the
    // test does not depend on which comes first.
    await esperarAte(() => vinculo.at(-1)?.existe === false || erros.length > 0, 'o celular saber que saiu');
    await esperarAte(
      () => vistas.at(-1)?.some((m) => m.uid === uid) === false,
      'a lista da dona perder o membro',
    );

    // Cut off: the cloud refuses the shop's data and its beat, the API refuses its token, no refresh.
    await expect(
      celular.documentos.consultar({ colecao: `usuarios/${dona}/produtos` }, { fonte: 'servidor' }),
    ).rejects.toMatchObject({ codigo: 'permission-denied' });
    // The refused beat does not reject: it resolves and leaves a line in the device's log, which
    // is where the refusal is looked for.
    await aparelhosDe(celular).bater();
    expect(celular.linhas.some((l) => l.includes('Pulso nao subiu: '))).toBe(true);
    const eu = await fetch(`${servidor.url}/api/autenticacao/eu`, {
      headers: { authorization: `Bearer ${tokenAntigo}` },
    });
    expect(eu.status).toBe(401);
    // `true` forces a renewal. Its failure also signs the phone out, so no current user is left.
    await expect(celular.auth.idToken(true)).rejects.toBeInstanceOf(ErroDeAutenticacao);
    expect(celular.auth.atual()).toBeNull();

    // Asked again (a reply lost on the way): done, not an error.
    expect(await equipe.removerMembro(uid)).toBe(true);
  });

  it("a member's attempt at the owner's routes is refused, by the app and by the server", async () => {
    const daDona = await aparelhoDaDona();
    const equipe = membrosDe(daDona, false, dona);
    const colega = await entrarComCodigo(
      (await equipe.gerarCodigoDeEquipe('Duda', 'caixa')).codigo as string,
    );
    const colegaUid = colega.auth.atual()?.uid as string;
    const celular = await entrarComCodigo(
      (await equipe.gerarCodigoDeEquipe('Edu', 'garcom')).codigo as string,
    );

    // With `membro` true the app answers by itself, in its own words; the server's texts further
    // down differ, which tells the two refusals apart.
    const peloApp = membrosDe(celular, true, dona);
    expect(await peloApp.gerarCodigoDeEquipe('Fê', 'caixa')).toEqual({
      codigo: null,
      erro: 'Só o dono da loja conecta aparelhos.',
    });
    expect(await peloApp.mudarCargoDoMembro(colegaUid, 'caixa')).toBe('Só o dono muda o cargo.');
    expect(await peloApp.removerMembro(colegaUid)).toBe(false);

    // A device that sends the requests anyway gets the server's refusal.
    const insistente = membrosDe(celular, false, dona);
    expect(await insistente.gerarCodigoDeEquipe('Fê', 'caixa')).toEqual({
      codigo: null,
      erro: TEXTOS_DO_DONO.conviteSoDono,
    });
    expect(await insistente.mudarCargoDoMembro(colegaUid, 'entregador')).toBe(TEXTOS_DO_DONO.cargoSoDono);
    expect(await insistente.removerMembro(colegaUid)).toBe(false);
    // The colleague entered as "caixa" and the last attempt asked for "entregador", so the old
    // role shows that nothing was written.
    expect(doServidor(caminhoDoMembro(dona, colegaUid))).toMatchObject({ cargo: 'caixa', confirmado: true });
  });
});

describe("the account's shops", () => {
  it('a shop created twice with the same key is one shop, listed with its label and in the claim after a refresh', async () => {
    const daDona = await aparelhoDaDona();
    const lojas = new LojasDaConta(dependenciasDasLojas(daDona.processo, new CacheDasLojas()));
    aDescartar.push(() => lojas.descartar());
    await lojas.conhecer();
    expect(await lojas.atualizar()).toBeNull();
    // The default label holds while the shop has no name in its `config/loja`. The end of this
    // test writes one, so this check has to come before it.
    expect(lojas.lojas.map((l) => l.rotulo)).toEqual(['Loja principal']);

    // The key stands for one intention to create. Both calls send it, and the second must bring
    // back the same id, not a second shop.
    const pedido = daDona.processo.novoUuid();
    const primeira = await lojas.criar('Unidade Centro', pedido);
    expect(primeira.erro).toBeNull();
    const segunda = await lojas.criar('Unidade Centro', pedido);
    expect(segunda).toEqual(primeira);
    const filial = primeira.loja as string;
    const linhas = servidor.servidor.contexto.banco
      .prepare('SELECT count(*) AS n FROM lojas WHERE dono = ?')
      .get(dona) as { n: number };
    // One row although the list has two shops: the main shop has no row of its own here, only the
    // branch does.
    expect(linhas.n).toBe(1);

    expect(lojas.lojas.map((l) => [l.id, l.rotulo, l.principal])).toEqual([
      [dona, 'Loja principal', true],
      [filial, 'Unidade Centro', false],
    ]);
    // No renewal is forced here, so the token that the device holds after `criar` must already
    // carry the branch.
    expect((await daDona.auth.idToken()).claims.filiais).toEqual([filial]);
    expect(await daDona.processo.sessao.lojas()).toEqual([dona, filial]);
    expect(await daDona.processo.sessao.podeUsar(filial)).toBe(true);

    // The owner can now work in the branch: its cloud documents open to this account.
    await daDona.documentos.gravar(`usuarios/${filial}/config/loja`, { nome: 'Centro Novo' });
    await daDona.documentos.gravar(`usuarios/${dona}/config/loja`, { nome: 'Lanchonete da Dona' });
    // Both labels now come from the names just written, and "Centro Novo" takes the place of the
    // label the branch was created with.
    expect(await lojas.atualizar({ forcar: true })).toBeNull();
    expect(lojas.lojas.map((l) => l.rotulo)).toEqual(['Lanchonete da Dona', 'Centro Novo']);
  });
});

describe('devices and presence', () => {
  it('the owner device registers, is listed, and beats every 240 s, on reconnection and on resume', async () => {
    const daDona = await aparelhoDaDona();
    const repo = new TavroRepo({
      db: () => daDona.processo.tavroDb.db,
      relogio: daDona.plataforma.relogio,
      novoUuid: () => daDona.processo.novoUuid(),
      aviso: { talvezAvisar: async () => {} },
    });
    // This sale stays on the device, as nothing in the test sends it. It is the one late item that
    // the first beat must report.
    await repo.registrarVenda({
      itens: [new ItemVenda({ nome: 'Pastel', precoCentavos: 900, quantidade: 1 })],
      forma: 'dinheiro',
      uuid: daDona.processo.novoUuid(),
    });
    // A fixed start makes the expected times exact: the beats below must carry this number plus
    // 240 000, 241 000 and 242 000.
    const inicio = 1_760_000_000_000;
    const relogio = new RelogioManual(inicio);
    const aparelhos = aparelhosDe(daDona, relogio);
    const id = await aparelhos.meuId();
    expect(id).toMatch(/^[0-9a-f]{24}$/);

    await aparelhos.registrar();
    expect(doServidor(caminhoDoAparelho(dona, id))).toEqual({
      nome: 'Samsung SM-T225',
      visto_em: inicio,
      criado_em: inicio,
    });
    await esperarAte(() => aparelhos.aparelhos.some((a) => a.id === id), 'o aparelho na lista');

    const presenca = caminhoDaPresenca(dona, dona);
    const vistoEm = () => doServidor(presenca)?.visto_em;
    // The first beat goes up before this resolves, so the document can be read without waiting.
    await aparelhos.iniciarPulso();
    expect(doServidor(presenca)).toMatchObject({
      visto_em: inicio,
      atrasados: 1,
      preso_desde: expect.any(Number),
    });
    // The server adds its own time beside the device's. Its value is not tied to the manual clock,
    // so only its presence is checked.
    expect(doServidor(presenca)?.visto_em_servidor).toBeDefined();

    await relogio.avancar(240_000);
    await esperarAte(() => vistoEm() === inicio + 240_000, 'a batida de 240 s');

    // One second more gives the next beat a time of its own. The timer would not fire again before
    // 480 000, so 241 000 can come only from the network's return, and 242 000 below only from the
    // resume.
    await relogio.avancar(1_000);
    daDona.plataforma.conectividade.definir(['nenhum']);
    daDona.plataforma.conectividade.definir(['wifi']);
    await esperarAte(() => vistoEm() === inicio + 241_000, 'a batida da volta da rede');

    await relogio.avancar(1_000);
    daDona.plataforma.cicloDeVida.definir('pausado');
    daDona.plataforma.cicloDeVida.definir('resumido');
    await esperarAte(() => vistoEm() === inicio + 242_000, 'a batida da volta ao app');
  });
});
