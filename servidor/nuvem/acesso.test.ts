// The access rules on the whole shop server: devices signed in through the local sign-in adapter,
// their cloud over the server's socket, every refusal as the app would see it.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codigoDaPromessa as codigo } from '../../src/comum/para_testes';
import { WebSocket } from 'ws';
import type { AutenticacaoLocal } from '../../src/plataforma/autenticacao/autenticacao_local';
import { type Dados, horaDoServidor } from '../../src/comum/documentos_dados';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { aparelhoDe, entrarComo, iniciarNuvemDeTeste } from './para_testes';
import { escreverComoServidor } from '.';

const DONA = 'dona';
const FILIAL = 'filial1';
const OUTRA = 'outra';

/**
 * One server serves nearly the whole file, and its documents stay from one test to the next. Tests
 * therefore use shops or document ids of their own, or write again what they need.
 */
let s: ServidorDeTestes;
/**
 * What the running test has opened: sessions, devices, listeners and raw sockets. Whatever a test
 * opens on the shared server goes in here, or it would stay connected during the tests that
 * follow.
 */
const abertos: { descartar?: () => void; encerrar?: () => Promise<void> }[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice. They
  // close in the order they were opened, one after the other.
  for (const x of abertos.splice(0)) {
    x.descartar?.();
    await x.encerrar?.();
  }
});
afterAll(async () => {
  await s.parar();
});

/**
 * Writes straight into the server's cloud, with no device involved; null deletes the document.
 * Tests use it to prepare data and to change it behind a device's back.
 */
function servidorGrava(caminho: string, dados: Dados | null): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    dados === null ? tx.apagar(caminho) : tx.gravar(caminho, dados),
  );
}

function naNuvem(caminho: string): Dados | null {
  // The server's own copy, read without a device's cache in between, so it shows whether a refused
  // write really left the cloud as it was.
  return s.servidor.contexto.nuvem.ler(caminho)?.dados ?? null;
}

async function conta(uid: string, claims: Record<string, unknown> = {}): Promise<AutenticacaoLocal> {
  const auth = await entrarComo(s, uid, claims);
  abertos.push(auth);
  return auth;
}

/** A device of the account, once its socket is up (reads from the server fail until then). */
async function aparelho(
  auth: AutenticacaoLocal | undefined,
  criarSocket?: (url: string) => WebSocket,
): Promise<DocumentosLocais> {
  // Without `auth` the device connects with nobody signed in. `criarSocket` lets a test supply the
  // socket, for instance to count how many are opened.
  const d = aparelhoDe(s, auth, { criarSocket });
  abertos.push(d);
  await esperarAte(() => d.online, 'a conexão');
  return d;
}

/**
 * Tries the condition at once and then every 10 ms. After about 5 seconds it throws with the name
 * of what was awaited, so a failure says which step never came.
 */
async function esperarAte(condicao: () => boolean | Promise<boolean>, oQue: string): Promise<void> {
  const fim = Date.now() + 5000;
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A listener's last documents and the error that ended it. */
function ouvir(
  d: DocumentosLocais,
  colecao: string,
  filtros: { campo: string; op: '=='; valor: string }[] = [],
) {
  // The callbacks below keep changing this same object after it is returned, so tests poll its
  // fields and should not copy them early.
  const escuta = { ids: [] as string[], doServidor: false, erro: null as string | null };
  const parar = d.ouvirConsulta(
    { colecao, filtros },
    (r) => {
      escuta.ids = r.docs.map((doc) => doc.id);
      // Stays true after the first answer that did not come from the cache. Waiting for it proves
      // that the server accepted the listener, which a cached answer would not.
      escuta.doServidor = escuta.doServidor || !r.doCache;
    },
    { incluirMetadados: true },
    (e) => {
      // A refused listener reports here and not through a promise, so tests wait for `erro` to
      // stop being null.
      escuta.erro = e.codigo;
    },
  );
  abertos.push({ descartar: parar });
  return escuta;
}

describe('o dono', () => {
  it('lê e escreve a loja dele e as filiais; outra conta recebe "permission-denied" em tudo', async () => {
    s.servidor.contexto.contas.garantirConta(DONA);
    // Set before the sign-in below, so that the owner's first token can already carry the branch.
    s.servidor.contexto.contas.definirClaims(DONA, { filiais: [FILIAL] });
    const dona = await aparelho(await conta(DONA));
    await dona.gravar(`usuarios/${DONA}/saidas/s1`, { valor_centavos: 900, subido_em: horaDoServidor() });
    await dona.gravar(`usuarios/${FILIAL}/vendas/v1`, { total_centavos: 1500 });
    // A batch is another way to write than the two plain writes above, and has to pass the rules
    // as well.
    await dona.lote().gravar(`usuarios/${DONA}/produtos/p1`, { nome: 'Açaí' }).confirmar();
    expect((await dona.obter(`usuarios/${FILIAL}/vendas/v1`, { fonte: 'servidor' })).dados()).toEqual({
      total_centavos: 1500,
    });
    const naFilial = ouvir(dona, `usuarios/${FILIAL}/vendas`);
    await esperarAte(() => naFilial.doServidor, 'a escuta da filial');
    expect(naFilial).toMatchObject({ ids: ['v1'], erro: null });

    const outra = await aparelho(await conta(OUTRA));
    // The other account tries a read, a query, a write, a transaction and a listener, since a rule
    // that holds on one of these paths could be missed on another.
    const lida = outra.obter(`usuarios/${DONA}/saidas/s1`, { fonte: 'servidor' });
    expect(await codigo(lida)).toBe('permission-denied');
    expect(
      await codigo(outra.consultar({ colecao: `usuarios/${FILIAL}/vendas` }, { fonte: 'servidor' })),
    ).toBe('permission-denied');
    expect(await codigo(outra.gravar(`usuarios/${DONA}/produtos/p1`, { nome: 'Outro' }))).toBe(
      'permission-denied',
    );
    expect(
      await codigo(outra.transacao(async (tx) => (await tx.obter(`usuarios/${DONA}/saidas/s1`)).dados())),
    ).toBe('permission-denied');
    const escuta = ouvir(outra, `usuarios/${DONA}/saidas`);
    await esperarAte(() => escuta.erro !== null, 'a escuta ser recusada');
    expect(escuta.erro).toBe('permission-denied');
    // The refused write left the device's cache too, and the cloud kept the owner's document.
    expect(
      (await outra.obter(`usuarios/${DONA}/produtos/p1`, { fonte: 'cache' }).catch(() => null))?.existe,
    ).not.toBe(true);
    // Compares the whole document, so a refused write that had changed or added any field would
    // show.
    expect(naNuvem(`usuarios/${DONA}/produtos/p1`)).toEqual({ nome: 'Açaí' });

    // An account that is not signed in reaches nothing either.
    const anonimo = await aparelho(undefined);
    expect(await codigo(anonimo.obter(`usuarios/${DONA}/produtos/p1`, { fonte: 'servidor' }))).toBe(
      'permission-denied',
    );
  });
});

describe('um membro da equipe', () => {
  const LOJA = 'loja_equipe';
  const VENDAS = `usuarios/${LOJA}/vendas`;

  // Runs once for this group. The tests below share the shop and build on each other's changes:
  // the stock of p1 starts at 5 and the first test takes it to 3.
  beforeAll(() => {
    servidorGrava(`usuarios/${LOJA}/membros/maria`, { nome: 'Maria', cargo: 'caixa' });
    servidorGrava(`usuarios/${LOJA}/membros/gabi`, { nome: 'Gabi', cargo: 'garcom' });
    servidorGrava(`usuarios/${LOJA}/produtos/p1`, { nome: 'X-Burger', preco_centavos: 2000, estoque: 5 });
    servidorGrava(`usuarios/${LOJA}/saidas/s1`, { valor_centavos: 100 });
    servidorGrava(`${VENDAS}/da_gabi`, { vendedor_uid: 'gabi', total_centavos: 700 });
    servidorGrava(`usuarios/${LOJA}/pedidos/o1`, { situacao: 'pendente' });
    servidorGrava(`usuarios/${LOJA}/pedidos/o1/privado/contato`, { telefone: '11 99999-0000' });
  });

  it('alcança só o que a tabela deixa', async () => {
    // The claim names the shop, and the member document written above gives the role, here
    // "caixa".
    const maria = await aparelho(await conta('maria', { loja: LOJA }));
    const noServidor = { fonte: 'servidor' } as const;

    expect((await maria.obter(`usuarios/${LOJA}/produtos/p1`, noServidor)).campo('estoque')).toBe(5);
    expect((await maria.obter(`usuarios/${LOJA}/membros/maria`, noServidor)).campo('cargo')).toBe('caixa');
    expect((await maria.obter(`usuarios/${LOJA}/pedidos/o1/privado/contato`, noServidor)).existe).toBe(true);
    await maria.gravar(`${VENDAS}/da_maria`, { vendedor_uid: 'maria', total_centavos: 1200 });
    await maria.atualizar(`${VENDAS}/da_maria`, { cancelada: 1 });
    // A stock change on the same product whose price she may not change below: the rule looks at
    // which fields an update touches, not only at the document.
    await maria.atualizar(`usuarios/${LOJA}/produtos/p1`, { estoque: 4, baixas_recentes: ['l1'] });

    // The eight requests start together, before any is awaited. `codigo` turns each outcome into a
    // text, 'ok' or the error's code, so a refusal does not throw here.
    const recusas = {
      despesas: codigo(maria.obter(`usuarios/${LOJA}/saidas/s1`, noServidor)),
      vendaDeOutra: codigo(maria.obter(`${VENDAS}/da_gabi`, noServidor)),
      todasAsVendas: codigo(maria.consultar({ colecao: VENDAS }, noServidor)),
      equipe: codigo(maria.consultar({ colecao: `usuarios/${LOJA}/membros` }, noServidor)),
      vendaEmNomeDeOutra: codigo(
        maria.gravar(`${VENDAS}/falsa`, { vendedor_uid: 'gabi', total_centavos: 1 }),
      ),
      preco: codigo(maria.atualizar(`usuarios/${LOJA}/produtos/p1`, { preco_centavos: 1 })),
      apagarVenda: codigo(maria.apagar(`${VENDAS}/da_maria`)),
      outraLoja: codigo(maria.obter(`usuarios/${DONA}/produtos/p1`, noServidor)),
    };
    for (const [oQue, promessa] of Object.entries(recusas)) {
      // The name travels with the result only so that a failed comparison says which case it was.
      expect([oQue, await promessa]).toEqual([oQue, 'permission-denied']);
    }
    // The price is still 2000 after the refused update, while the stock is the 4 of the accepted
    // one.
    expect(naNuvem(`usuarios/${LOJA}/produtos/p1`)).toMatchObject({ preco_centavos: 2000, estoque: 4 });
    expect(naNuvem(`${VENDAS}/da_maria`)).toMatchObject({ cancelada: 1 });

    // The same collection was refused above when asked for whole. With the filter on her own uid
    // the query can only match sales she may read, so it is accepted.
    const minhas = await maria.consultar(
      { colecao: VENDAS, filtros: [{ campo: 'vendedor_uid', op: '==', valor: 'maria' }] },
      noServidor,
    );
    expect(minhas.docs.map((d) => d.id)).toEqual(['da_maria']);

    // A batch with one refused write is refused whole.
    const lote = maria
      .lote()
      .gravar(`${VENDAS}/v2`, { vendedor_uid: 'maria', total_centavos: 1 })
      .gravar(`usuarios/${LOJA}/saidas/s2`, { valor_centavos: 1 });
    expect(await codigo(lote.confirmar())).toBe('permission-denied');
    // A sale like v2 is accepted when written alone, as da_maria was. Its absence shows that the
    // refused expense held back the whole batch.
    expect(naNuvem(`${VENDAS}/v2`)).toBeNull();

    // The stock-batch transaction: read the product, update its stock, mark the batch.
    await maria.transacao(async (tx) => {
      // The read belongs to the transaction, so the new stock comes from the value read in it: 4 -
      // 1 = 3.
      const p = await tx.obter(`usuarios/${LOJA}/produtos/p1`);
      tx.atualizar(`usuarios/${LOJA}/produtos/p1`, { estoque: (p.campo('estoque') as number) - 1 });
      tx.gravar(`usuarios/${LOJA}/produtos/p1/lotes/l2`, { em: horaDoServidor() });
    });
    expect(naNuvem(`usuarios/${LOJA}/produtos/p1`)?.estoque).toBe(3);
  });

  it('um garçom não lê o contato da entrega', async () => {
    const gabi = await aparelho(await conta('gabi', { loja: LOJA }));
    // The "caixa" read this same document in the test above, so the refusal here comes from the
    // role.
    expect(
      await codigo(gabi.obter(`usuarios/${LOJA}/pedidos/o1/privado/contato`, { fonte: 'servidor' })),
    ).toBe('permission-denied');
    // The order itself stays readable; only the contact kept under it is closed to a waiter.
    expect((await gabi.obter(`usuarios/${LOJA}/pedidos/o1`, { fonte: 'servidor' })).existe).toBe(true);
  });

  it('uma venda que deixa de ser dele some da escuta sem que o conteúdo novo chegue ao aparelho', async () => {
    const maria = await aparelho(await conta('maria', { loja: LOJA }));
    // The sale begins as Maria's and must be seen by the listener first. Otherwise its absence
    // later would prove nothing.
    servidorGrava(`${VENDAS}/troca`, { vendedor_uid: 'maria', total_centavos: 10 });
    const escuta = ouvir(maria, VENDAS, [{ campo: 'vendedor_uid', op: '==', valor: 'maria' }]);
    await esperarAte(() => escuta.ids.includes('troca'), 'a venda na escuta');
    // The seller and the total change in one write. A total of 99 on Maria's device would mean
    // that the new content had been sent to her.
    servidorGrava(`${VENDAS}/troca`, { vendedor_uid: 'gabi', total_centavos: 99 });
    await esperarAte(() => !escuta.ids.includes('troca'), 'a venda sair da escuta');
    expect(escuta.erro).toBeNull();
    // Reading the cache may fail when the document is no longer there, which is as good an outcome
    // as an empty one. Either way no total may be left, neither the old 10 nor the new 99.
    const noCache = await maria.obter(`${VENDAS}/troca`, { fonte: 'cache' }).catch(() => null);
    expect(noCache?.campo('total_centavos')).toBeUndefined();
  });

  it('removido pelo servidor, perde o acesso na hora e vê o próprio vínculo sumir', async () => {
    servidorGrava(`usuarios/${LOJA}/membros/rui`, { nome: 'Rui', cargo: 'entregador' });
    const rui = await aparelho(await conta('rui', { loja: LOJA }));
    const produtos = ouvir(rui, `usuarios/${LOJA}/produtos`);
    // null means that the server has not answered yet. Answers from the cache are skipped below,
    // so true and false both come from the server.
    const vinculo: { existe: boolean | null } = { existe: null };
    const parar = rui.ouvirDocumento(
      `usuarios/${LOJA}/membros/rui`,
      (d) => {
        if (!d.doCache) vinculo.existe = d.existe;
      },
      { incluirMetadados: true },
    );
    abertos.push({ descartar: parar });
    // Both listeners must be running before the removal, or the test would only show that a
    // stranger is refused from the start.
    await esperarAte(() => produtos.doServidor && vinculo.existe === true, 'as escutas');

    servidorGrava(`usuarios/${LOJA}/membros/rui`, null);
    // The two listeners end differently: the one on the products is cut with an error, while the
    // one on his own membership is told that the document no longer exists. That is how the device
    // can learn of the removal.
    await esperarAte(() => produtos.erro !== null && vinculo.existe === false, 'a remoção chegar');
    expect(produtos.erro).toBe('permission-denied');
    // A new read is refused too, although his token still carries the claim of the shop: the
    // member document decides.
    expect(await codigo(rui.obter(`usuarios/${LOJA}/produtos/p1`, { fonte: 'servidor' }))).toBe(
      'permission-denied',
    );
  });
});

describe('um token renovado com claims novas', () => {
  it('abre a filial nova e fecha a que saiu, no mesmo socket', async () => {
    const UID = 'dono_que_cresce';
    const NOVA = 'filial_nova';
    servidorGrava(`usuarios/${NOVA}/produtos/p1`, { nome: 'Pastel' });
    const contas = s.servidor.contexto.contas;
    const auth = await conta(UID);
    // Counts the connections the device opens. A device that reconnected to present its new token
    // would raise it to 2.
    let sockets = 0;
    const d = await aparelho(auth, (url) => {
      sockets++;
      return new WebSocket(url);
    });
    // The branch is closed at first, so the later success can only come from the new claim.
    expect(await codigo(d.obter(`usuarios/${NOVA}/produtos/p1`, { fonte: 'servidor' }))).toBe(
      'permission-denied',
    );

    contas.definirClaims(UID, { filiais: [NOVA] });
    // Changing the account's claims does not alter a token already issued; passing true asks for a
    // new one.
    await auth.idToken(true);
    // The new token reaches the server on its own time after the refresh, so the read is repeated
    // until it succeeds instead of being expected to work at once.
    await esperarAte(
      async () => (await codigo(d.obter(`usuarios/${NOVA}/produtos/p1`, { fonte: 'servidor' }))) === 'ok',
      'a filial abrir',
    );
    const escuta = ouvir(d, `usuarios/${NOVA}/produtos`);
    await esperarAte(() => escuta.doServidor, 'a escuta da filial');

    // The claims are replaced, not merged, so the empty object takes the branch away.
    contas.definirClaims(UID, {});
    await auth.idToken(true);
    // The listener was accepted under the previous token, so this shows that permissions are
    // judged again when a new one arrives, also for listeners already running.
    await esperarAte(() => escuta.erro !== null, 'a escuta da filial acabar');
    expect(escuta.erro).toBe('permission-denied');
    expect(sockets).toBe(1);
  });
});

describe('o que o servidor devolve', () => {
  it('uma sugestão é criada com o próprio uid e e-mail e não volta para o aparelho', async () => {
    const email = 'sugere@exemplo.com';
    const uid = s.servidor.contexto.contas.contaGoogle(email, 'Su').uid;
    const auth = await conta(uid);
    const d = await aparelho(auth);
    await d.gravar('sugestoes/s1', {
      texto: 'Modo escuro',
      uid,
      email,
      criada_em: horaDoServidor(),
      lida: false,
    });
    // Looked up in the server's cloud, because the device may not read the suggestion back.
    expect(naNuvem('sugestoes/s1')).toMatchObject({ texto: 'Modo escuro', uid, email });
    // This write and the next get one field wrong each, first the uid and then the e-mail, so that
    // each check is proved alone.
    expect(await codigo(d.gravar('sugestoes/s2', { texto: 'x', uid: 'outra', email }))).toBe(
      'permission-denied',
    );
    expect(await codigo(d.gravar('sugestoes/s3', { texto: 'x', uid, email: 'outra@exemplo.com' }))).toBe(
      'permission-denied',
    );
    expect(await codigo(d.obter('sugestoes/s1', { fonte: 'servidor' }))).toBe('permission-denied');
  });

  it('um documento que o aparelho diz ter em cache volta só quando ele pode lê-lo', async () => {
    // A sale of a shop that Maria does not belong to. The one written next is in her shop but was
    // sold by somebody else.
    servidorGrava(`usuarios/${DONA}/vendas/segredo`, { vendedor_uid: 'x', total_centavos: 5 });
    servidorGrava('usuarios/loja_equipe/vendas/da_gabi', { vendedor_uid: 'gabi', total_centavos: 700 });
    // Her membership is the one that the team group wrote in its beforeAll.
    const auth = await conta('maria', { loja: 'loja_equipe' });
    // A bare socket in place of a device, so that the test can claim to have cached documents that
    // this account was never given.
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/nuvem`);
    abertos.push({ descartar: () => ws.terminate() });
    const respostas: Record<string, unknown>[] = [];
    ws.on('message', (m) => respostas.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    const enviar = (pedido: Record<string, unknown>) => ws.send(JSON.stringify({ v: 1, ...pedido }));
    // `n` numbers the requests and comes back in the answers. The query is sent without waiting
    // for the sign-in's answer, so the server must handle the two in order.
    enviar({ tipo: 'entrar', n: 1, token: (await auth.idToken()).token });
    enviar({
      tipo: 'consultar',
      n: 2,
      consulta: {
        colecao: 'usuarios/loja_equipe/vendas',
        filtros: [{ campo: 'vendedor_uid', op: '==', valor: 'maria' }],
      },
      conhecidos: ['usuarios/loja_equipe/vendas/da_gabi', `usuarios/${DONA}/vendas/segredo`],
    });
    await esperarAte(() => respostas.some((r) => r.n === 2), 'a resposta');
    const docs = respostas.find((r) => r.n === 2)?.docs as { caminho: string; dados: unknown }[];
    // In her own shop, a known document that she may not read comes back as a path with null data:
    // the device can drop its copy and learns nothing of the content.
    expect(docs.find((doc) => doc.caminho.endsWith('da_gabi'))).toEqual({
      caminho: 'usuarios/loja_equipe/vendas/da_gabi',
      dados: null,
    });
    // The other shop's path is left out altogether, since even a null would be an answer about a
    // shop that is not hers.
    expect(docs.some((doc) => doc.caminho.endsWith('segredo'))).toBe(false);
  });
});

describe('o vencimento do token', () => {
  it('fecha a conexão quando o token que a identificou vence', async () => {
    // A separate cloud with a stand-alone identification: it accepts whatever token is sent and
    // makes it expire 150 ms later, which spares the test a real token's lifetime.
    const n = await iniciarNuvemDeTeste({
      identificar: async () => ({ uid: 'u', claims: {}, expiraEm: Date.now() + 150 }),
    });
    try {
      const ws = new WebSocket(n.url);
      await new Promise((r) => ws.once('open', r));
      // Listens for the closing before signing in, so that it cannot be missed however soon it
      // comes.
      const fechou = new Promise<number>((r) => ws.once('close', (c) => r(c)));
      ws.send(JSON.stringify({ v: 1, tipo: 'entrar', n: 1, token: 't' }));
      expect(await fechou).toBe(4001);
    } finally {
      // This server is not in `abertos`, so it has to be stopped here, also when the expectation
      // fails.
      await n.parar();
    }
  });
});
