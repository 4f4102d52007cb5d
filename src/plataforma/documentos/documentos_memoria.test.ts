/*
 * Exercises the in-memory document store by driving a server object and the client devices
 * attached to it. It first runs the shared contract suite against a pair of devices, then covers
 * what needs direct control of the server: queued writes, listener flags, access rules,
 * transactions, commit times and size limits. Tests build a server, set up failures, held replies
 * or a lost connection, act through a device, and compare the server's copy with the device's
 * cache and delivered snapshots. Order matters: simulated failures are consumed one per commit
 * sent, and a test that expects separate snapshots must let the network settle between steps.
 */
import { describe, expect, it } from 'vitest';
import {
  type CodigoDeDocumentos,
  comPrazo,
  ErroDeDocumentos,
  horaDoServidor,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  Marca,
} from './documentos';
import { type ControleDeTeste, codigoDaFalha, suiteDoContrato } from './documentos_contrato.para_testes';
import {
  type Acesso,
  DocumentosMemoria,
  type OpcoesDoServidor,
  ServidorDeDocumentosMemoria,
} from './documentos_memoria';
import { RelogioManual } from '../relogio/relogio_memoria';

/**
 * Both devices share one server but have separate caches and queues, because each client creates
 * its own persistence when none is passed in.
 */
function controleDeMemoria(): ControleDeTeste {
  const servidor = new ServidorDeDocumentosMemoria();
  const aparelhos = [new DocumentosMemoria(servidor), new DocumentosMemoria(servidor)];
  return {
    raiz: 'usuarios/loja1',
    // Looks the slot up on each call, since `recarregar` replaces the client in it. A client
    // obtained before a reload is the stopped one.
    aparelho: (n) => aparelhos[n],
    desconectar: async (n) => aparelhos[n].desconectar(),
    conectar: async (n) => aparelhos[n].conectar(),
    recarregar: async (n) => {
      // The old client is ended inside `recarregar`; its successor takes over the same persistence
      // and the same online or offline state.
      aparelhos[n] = aparelhos[n].recarregar();
    },
    gravarNoServidor: async (caminho, dados) => {
      // Goes straight to the server, so it passes through no device queue and is checked against
      // no access rule.
      servidor.gravarDireto(caminho, dados);
    },
    lerNoServidor: async (caminho) => servidor.documento(caminho)?.dados ?? null,
    encerrar: async () => {
      for (const a of aparelhos) a.encerrar();
    },
  };
}

// The factory builds a new server on every call, so documents and queued failures do not carry
// over from one control object to the next.
suiteDoContrato('memória', async () => controleDeMemoria());

// ---------------------------------------------------------------------------------------------

/** Lets every queued turn of the memory network run (retries wait one macrotask each). */
async function assentar(): Promise<void> {
  // The turns are awaited one after another, so promise callbacks run between them and a retry
  // scheduled in one turn can finish in a later one. Twenty is a fixed budget: a chain needing
  // more macrotasks would still be in progress on return.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Neither device gets a `uid` here, so access rules see a null account. A test that depends on the
 * account has to build its own clients.
 */
function montar(opcoes: OpcoesDoServidor = {}) {
  const servidor = new ServidorDeDocumentosMemoria(opcoes);
  return { servidor, a: new DocumentosMemoria(servidor), b: new DocumentosMemoria(servidor) };
}

/** One line per delivered snapshot: flags, then changes. */
function resumo(e: InstantaneoDaConsulta): string {
  // The first word says where the snapshot came from and the suffix whether it includes
  // unconfirmed writes, so an offline write to v1 reads "cache+pendente adicionado:v1".
  const bandeiras = `${e.doCache ? 'cache' : 'servidor'}${e.escritasPendentes ? '+pendente' : ''}`;
  return [bandeiras, ...e.mudancas.map((m) => `${m.tipo}:${m.doc.id}`)].join(' ');
}

const VENDAS = 'usuarios/l/vendas';

describe('fila de escritas pendentes', () => {
  it.each<CodigoDeDocumentos>(['unavailable', 'resource-exhausted', 'aborted', 'deadline-exceeded'])(
    'uma falha passageira (%s) mantém a escrita na fila e ela sobe na tentativa seguinte',
    async (codigo) => {
      const { servidor, a } = montar();
      // Each commit sent takes one failure off the server's list, so sends one and two fail and
      // the third is applied. Awaiting the write therefore spans both retries.
      servidor.falharCommits(codigo, 2);
      await a.gravar(`${VENDAS}/v1`, { n: 1 });
      expect(servidor.documento(`${VENDAS}/v1`)?.dados).toEqual({ n: 1 });
      expect(a.pendentes).toBe(0);
    },
  );

  it.each<CodigoDeDocumentos>(['permission-denied', 'failed-precondition', 'invalid-argument'])(
    'uma recusa (%s) rejeita a escrita, tira-a do cache e a fila segue',
    async (codigo) => {
      const { servidor, a } = montar();
      const vistos: string[] = [];
      a.ouvirConsulta({ colecao: VENDAS }, (e) => vistos.push(resumo(e)));
      // Lets the empty first snapshot arrive before the writes; without this pause it could merge
      // with the next one and the expected list would change.
      await assentar();
      // One failure is queued and writes go up in order, so v1 takes it and v2 finds the list
      // empty.
      servidor.falharCommits(codigo);
      const recusada = a.gravar(`${VENDAS}/v1`, { n: 1 });
      const seguinte = a.gravar(`${VENDAS}/v2`, { n: 2 });
      expect(await codigoDaFalha(recusada)).toBe(codigo);
      await seguinte;
      await assentar();
      expect(servidor.documento(`${VENDAS}/v1`)).toBeNull();
      expect((await a.consultar({ colecao: VENDAS }, { fonte: 'cache' })).docs.map((d) => d.id)).toEqual([
        'v2',
      ]);
      // Both writes are issued in the same turn and show up in a single snapshot. Confirming v2
      // adds no fourth entry, because it changes only the flags and this listener did not ask for
      // metadata.
      expect(vistos).toEqual([
        'servidor',
        'servidor+pendente adicionado:v1 adicionado:v2',
        'servidor+pendente removido:v1',
      ]);
    },
  );

  it('uma resposta perdida faz a escrita subir de novo: o servidor a aplica duas vezes', async () => {
    const { servidor, a } = montar();
    // The server applies the commit and then throws "unavailable", which the client cannot tell
    // from a commit that never arrived. It sends again, hence two commits for one write.
    servidor.perderRespostas();
    await a.gravar(`${VENDAS}/v1`, { n: 1, subido_em: horaDoServidor() });
    expect(servidor.confirmacoes).toBe(2);
    expect(a.pendentes).toBe(0);
  });

  it('com as confirmações retidas, os outros já veem a escrita e quem escreveu segue pendente', async () => {
    const { servidor, a, b } = montar();
    const relogio = new RelogioManual(0);
    // Holding happens after the commit is applied and listeners are notified; only the reply to
    // the sender waits. That gap is what lets `b` read a document that `a` still counts as
    // pending.
    const soltar = servidor.reterConfirmacoes();
    let resolvida = false;
    const escrita = a.gravar(`${VENDAS}/v1`, { n: 1 }).then(() => {
      resolvida = true;
    });
    const resposta = comPrazo(escrita, 5000, relogio);
    await assentar();
    expect((await b.obter(`${VENDAS}/v1`)).dados()).toEqual({ n: 1 });
    expect((await a.obter(`${VENDAS}/v1`)).escritasPendentes).toBe(true);
    // The clock is manual, so the 5000 ms deadline passes here and not in real time.
    await relogio.avancar(5000);
    expect(await resposta).toEqual({ confirmado: false });
    // Running out of time ends the wait, not the write: the original promise stays open until the
    // reply is released.
    expect(resolvida).toBe(false);
    soltar();
    await escrita;
    expect((await a.obter(`${VENDAS}/v1`, { fonte: 'cache' })).escritasPendentes).toBe(false);
  });

  it('esperarPendentes espera a rede voltar e também termina quando a escrita é recusada', async () => {
    const { servidor, a } = montar();
    a.desconectar();
    // The handler is attached at once so the later rejection is never unhandled; it also turns the
    // error into a value that can be checked at the end.
    const recusada = a.gravar(`${VENDAS}/v1`, { n: 1 }).catch((e: unknown) => e);
    const aceita = a.gravar(`${VENDAS}/v2`, { n: 2 });
    let terminou = false;
    const espera = a.esperarPendentes().then(() => {
      terminou = true;
    });
    await assentar();
    expect(terminou).toBe(false);
    // Set while still offline, so no commit has consumed it. On reconnecting, v1 goes first and is
    // refused, then v2 is accepted.
    servidor.falharCommits('permission-denied');
    a.conectar();
    await espera;
    await aceita;
    expect(await recusada).toBeInstanceOf(ErroDeDocumentos);
    expect(a.pendentes).toBe(0);
  });

  it('depois de recarregar, a fila persistida sobe; a promessa da página antiga nunca resolve', async () => {
    const { servidor, a } = montar();
    a.desconectar();
    let antiga = false;
    void a.gravar(`${VENDAS}/v1`, { n: 1 }).then(() => {
      antiga = true;
    });
    const nova = a.recarregar();
    expect(nova.pendentes).toBe(1);
    // The stopped client refuses even a cache read, although its persistence lives on in the new
    // one.
    expect(await codigoDaFalha(a.obter(`${VENDAS}/v1`, { fonte: 'cache' }))).toBe('failed-precondition');
    // The reload happened offline and the new client inherits that, so the queue does not move
    // until it is connected.
    nova.conectar();
    await nova.esperarPendentes();
    await assentar();
    expect(servidor.documento(`${VENDAS}/v1`)?.dados).toEqual({ n: 1 });
    expect(antiga).toBe(false);
  });

  it('limparPersistencia esquece cache e fila: as escritas falham com "cancelled" e nunca sobem', async () => {
    const { servidor, a } = montar();
    servidor.gravarDireto(`${VENDAS}/v0`, { n: 0 });
    // Reading v0 puts it in the cache, so the failed cache read further down shows that it was
    // forgotten and not merely never loaded.
    await a.obter(`${VENDAS}/v0`);
    const vistos: InstantaneoDaConsulta[] = [];
    a.ouvirConsulta({ colecao: VENDAS }, (e) => vistos.push(e));
    await assentar();
    a.desconectar();
    const pendente = a.gravar(`${VENDAS}/v1`, { n: 1 });
    // The snapshot for the pending write must arrive before the count is taken, or it would look
    // like a delivery made after the clearing.
    await assentar();
    const antes = vistos.length;

    await a.limparPersistencia();
    expect(await codigoDaFalha(pendente)).toBe('cancelled');
    expect(await codigoDaFalha(a.obter(`${VENDAS}/v0`, { fonte: 'cache' }))).toBe('unavailable');
    // Back online, a surviving queue entry would reach the server, and a surviving listener would
    // report v2. The checks below rule out both.
    a.conectar();
    await a.esperarPendentes();
    servidor.gravarDireto(`${VENDAS}/v2`, { n: 2 });
    await assentar();
    expect(servidor.documento(`${VENDAS}/v1`)).toBeNull();
    expect(vistos.length).toBe(antes);
    expect((await a.obter(`${VENDAS}/v2`)).existe).toBe(true);
  });

  it('um lote confirmado não aceita mais escritas; um lote vazio resolve na hora', async () => {
    const { a } = montar();
    const lote = a.lote().gravar(`${VENDAS}/v1`, { n: 1 });
    await lote.confirmar();
    // Adding to a confirmed batch throws at the call, while confirming it again returns a rejected
    // promise; callers have to handle the two differently.
    expect(() => lote.gravar(`${VENDAS}/v2`, { n: 2 })).toThrow(ErroDeDocumentos);
    expect(await codigoDaFalha(lote.confirmar())).toBe('failed-precondition');
    // Offline, a batch that entered the queue would wait for the network, so the next line
    // finishes only because an empty batch skips it.
    a.desconectar();
    await a.lote().confirmar();
  });

  it('os dados lidos e os dados gravados são cópias: mexer neles não muda o cache', async () => {
    const { a } = montar();
    const itens = [{ nome: 'Pastel', quantidade: 1 }];
    const escrita = a.gravar(`${VENDAS}/v1`, { itens });
    // Changed right after the call and before the write is confirmed, so `gravar` must copy its
    // input before returning.
    itens[0].quantidade = 9;
    await escrita;
    const lido = (await a.obter(`${VENDAS}/v1`)).dados();
    (lido!.itens as { quantidade: number }[])[0].quantidade = 7;
    expect((await a.obter(`${VENDAS}/v1`, { fonte: 'cache' })).dados()).toEqual({
      itens: [{ nome: 'Pastel', quantidade: 1 }],
    });
  });
});

describe('bandeiras das escutas', () => {
  // Runs the same steps with and without metadata, so the two expected lists differ only by that
  // option. Settling after each step keeps one transition from being folded into the next.
  async function cenario(incluirMetadados: boolean): Promise<string[]> {
    const { a } = montar();
    const vistos: string[] = [];
    a.ouvirConsulta({ colecao: VENDAS }, (e) => vistos.push(resumo(e)), { incluirMetadados });
    await assentar();
    a.desconectar();
    await assentar();
    const escrita = a.gravar(`${VENDAS}/v1`, { n: 1 });
    await assentar();
    a.conectar();
    await escrita;
    await assentar();
    const comHora = a.gravar(`${VENDAS}/v2`, { subido_em: horaDoServidor() });
    await comHora;
    await assentar();
    return vistos;
  }

  it('com metadados: cada mudança de doCache e escritasPendentes é entregue', async () => {
    // Going offline produces an entry with no document changes. Reconnecting clears both flags at
    // once, reported as a modification of v1 although its data stayed `{ n: 1 }`.
    expect(await cenario(true)).toEqual([
      'servidor',
      'cache',
      'cache+pendente adicionado:v1',
      'servidor modificado:v1',
      'servidor+pendente adicionado:v2',
      'servidor modificado:v2',
    ]);
  });

  it('sem metadados: só o que mudou nos documentos, e a hora do servidor chega como modificação', async () => {
    // Two of the six entries drop out: the bare "cache" and the confirmation of v1, whose data did
    // not change. The one for v2 stays because the server's time replaced a pending value.
    expect(await cenario(false)).toEqual([
      'servidor',
      'cache+pendente adicionado:v1',
      'servidor+pendente adicionado:v2',
      'servidor modificado:v2',
    ]);
  });

  it('online, uma escuta nova com o cache vazio espera o servidor; offline responde do cache na hora', async () => {
    const { servidor, a } = montar();
    servidor.gravarDireto(`${VENDAS}/v1`, { n: 1 });
    const online: InstantaneoDaConsulta[] = [];
    a.ouvirConsulta({ colecao: VENDAS }, (e) => online.push(e));
    await assentar();
    // Exactly one snapshot: no empty one from the cache comes first, which a caller could mistake
    // for an empty collection.
    expect(online.map(resumo)).toEqual(['servidor adicionado:v1']);

    const { a: outro } = montar();
    outro.desconectar();
    const offline: InstantaneoDoDocumento[] = [];
    outro.ouvirDocumento(`${VENDAS}/v1`, (d) => offline.push(d));
    await assentar();
    // A listener reports an uncached document as missing, with `doCache` set. A one-off read with
    // `fonte: 'cache'` fails with "unavailable" instead.
    expect(offline.map((d) => [d.existe, d.doCache])).toEqual([[false, true]]);
  });

  it('a escuta mantém o cache em dia: offline, a leitura devolve o último estado visto', async () => {
    const { servidor, a } = montar();
    // The callback does nothing; an active listener is enough to keep the cached copy current.
    a.ouvirDocumento(`${VENDAS}/v1`, () => {});
    servidor.gravarDireto(`${VENDAS}/v1`, { n: 1 });
    await assentar();
    servidor.gravarDireto(`${VENDAS}/v1`, { n: 2 });
    await assentar();
    a.desconectar();
    expect((await a.obter(`${VENDAS}/v1`)).dados()).toEqual({ n: 2 });
  });

  it('a própria venda com hora pendente não entra numa consulta por essa hora até a confirmação', async () => {
    const { servidor, a } = montar();
    const vistos: string[] = [];
    // A mark at zero lets any present-day server time through the filter, so only the unconfirmed
    // time can keep the sale out.
    const desde = Marca.deMs(0);
    a.ouvirConsulta({ colecao: VENDAS, filtros: [{ campo: 'subido_em', op: '>', valor: desde }] }, (e) =>
      vistos.push(resumo(e)),
    );
    await assentar();
    const soltar = servidor.reterConfirmacoes();
    const escrita = a.gravar(`${VENDAS}/v1`, { subido_em: horaDoServidor() });
    await assentar();
    // The server has already applied the write, yet the device's own pending version still decides
    // whether the document matches.
    expect(vistos).toEqual(['servidor']);
    soltar();
    await escrita;
    await assentar();
    expect(vistos).toEqual(['servidor', 'servidor adicionado:v1']);
  });

  it('um callback que lança não cala as outras escutas', async () => {
    const { a } = montar();
    const erros: unknown[] = [];
    const capturar = (e: unknown) => erros.push(e);
    // The error thrown by the callback is expected to surface as an uncaught exception, so it is
    // collected here. The `finally` removes the handler even when an expectation fails.
    process.on('uncaughtException', capturar);
    try {
      const vistos: number[] = [];
      a.ouvirConsulta({ colecao: VENDAS }, () => {
        throw new Error('callback quebrado');
      });
      a.ouvirConsulta({ colecao: VENDAS }, (e) => vistos.push(e.tamanho));
      await a.gravar(`${VENDAS}/v1`, { n: 1 });
      await assentar();
      expect(vistos).toContain(1);
      expect(erros.length).toBeGreaterThan(0);
    } finally {
      process.off('uncaughtException', capturar);
    }
  });
});

describe('dois aparelhos', () => {
  it('cada um vê as escritas do outro e as do servidor, com o cache de cada um à parte', async () => {
    const { servidor, a, b } = montar();
    const deB: string[] = [];
    b.ouvirConsulta({ colecao: VENDAS }, (e) =>
      deB.push(e.docs.map((d) => `${d.id}=${d.campo('n')}`).join(',')),
    );
    await a.gravar(`${VENDAS}/v1`, { n: 1 });
    servidor.gravarDireto(`${VENDAS}/v2`, { n: 2 });
    await assentar();
    // Only the last snapshot is compared, since the number of intermediate ones depends on how the
    // two writes are grouped.
    expect(deB[deB.length - 1]).toBe('v1=1,v2=2');
    // What a never read, its cache does not hold.
    expect(await codigoDaFalha(a.obter(`${VENDAS}/v2`, { fonte: 'cache' }))).toBe('unavailable');
  });
});

describe('regras de acesso (o gancho)', () => {
  // Writes under "/saidas/" are refused for every account, and listing the collection is reserved
  // for "dono". Reading a single document there stays allowed, since neither clause matches "ler".
  const regras = (acesso: Acesso) =>
    !(acesso.operacao !== 'ler' && acesso.operacao !== 'listar' && acesso.caminho.includes('/saidas/')) &&
    !(acesso.operacao === 'listar' && acesso.caminho.endsWith('/saidas') && acesso.uid !== 'dono');

  it('uma escrita recusada falha com "permission-denied" e sai do cache', async () => {
    const { servidor, a } = montar({ regras });
    expect(await codigoDaFalha(a.gravar('usuarios/l/saidas/s1', { v: 1 }))).toBe('permission-denied');
    expect(servidor.documento('usuarios/l/saidas/s1')).toBeNull();
    expect((await a.consultar({ colecao: 'usuarios/l/saidas' }, { fonte: 'cache' })).vazio).toBe(true);
  });

  it('uma escuta recusada recebe o erro e para; a regra vê a conta do aparelho', async () => {
    const servidor = new ServidorDeDocumentosMemoria({ regras });
    const membro = new DocumentosMemoria(servidor, { uid: () => 'membro' });
    const dono = new DocumentosMemoria(servidor, { uid: () => 'dono' });
    // Both devices report into this list, so the single entry expected below also shows that the
    // owner's listener was not refused and the member's was not retried.
    const erros: string[] = [];
    membro.ouvirConsulta(
      { colecao: 'usuarios/l/saidas' },
      () => {},
      {},
      (e) => erros.push(e.codigo),
    );
    const doDono: number[] = [];
    dono.ouvirConsulta(
      { colecao: 'usuarios/l/saidas' },
      (e) => doDono.push(e.tamanho),
      {},
      (e) => erros.push(e.codigo),
    );
    await assentar();
    expect(erros).toEqual(['permission-denied']);
    expect(doDono).toEqual([0]);
  });

  it('numa transação, a recusa não é repetida', async () => {
    const { a } = montar({ regras });
    let tentativas = 0;
    const tx = a.transacao(async (t) => {
      tentativas++;
      t.gravar('usuarios/l/saidas/s1', { v: 1 });
    });
    expect(await codigoDaFalha(tx)).toBe('permission-denied');
    expect(tentativas).toBe(1);
  });
});

describe('transações', () => {
  const P = 'usuarios/l/produtos/p1';

  // The number is how often the transaction function runs. "failed-precondition" leads to another
  // attempt here, whereas for a plain queued write it is a final refusal.
  it.each<[CodigoDeDocumentos, number]>([
    ['aborted', 2],
    ['unavailable', 2],
    ['failed-precondition', 2],
    ['permission-denied', 1],
    ['not-found', 1],
  ])('uma falha %s no commit leva a %i tentativa(s)', async (codigo, esperadas) => {
    const { servidor, a } = montar();
    // Direct writes do not consume simulated failures, so the one queued next is kept for the
    // transaction's first commit.
    servidor.gravarDireto(P, { estoque: 1 });
    servidor.falharCommits(codigo);
    let tentativas = 0;
    const tx = a.transacao(async (t) => {
      tentativas++;
      await t.obter(P);
      t.atualizar(P, { estoque: 0 });
    });
    if (esperadas === 1) expect(await codigoDaFalha(tx)).toBe(codigo);
    else await tx;
    expect(tentativas).toBe(esperadas);
  });

  it('ler depois de escrever é erro do programa ("invalid-argument"), sem repetir', async () => {
    const { a } = montar();
    let tentativas = 0;
    const tx = a.transacao(async (t) => {
      tentativas++;
      t.gravar(P, { estoque: 1 });
      await t.obter(P);
    });
    expect(await codigoDaFalha(tx)).toBe('invalid-argument');
    expect(tentativas).toBe(1);
  });

  it('atualizar um documento lido como ausente é recusado na hora; sem ler, o servidor diz "not-found"', async () => {
    const { a } = montar();
    const lido = a.transacao(async (t) => {
      await t.obter(P);
      t.atualizar(P, { estoque: 1 });
    });
    expect(await codigoDaFalha(lido)).toBe('invalid-argument');
    // With no read beforehand the client cannot know the document is missing, so the update
    // travels to the server and is refused there.
    expect(await codigoDaFalha(a.transacao(async (t) => void t.atualizar(P, { estoque: 1 })))).toBe(
      'not-found',
    );
  });

  it('uma leitura que mudou entre duas leituras da mesma tentativa aborta', async () => {
    const { servidor, a } = montar();
    servidor.gravarDireto(P, { estoque: 1 });
    let tentativas = 0;
    await a.transacao(async (t) => {
      tentativas++;
      await t.obter(P);
      // Changes the document on the first attempt only; doing it every time would make each retry
      // abort as well.
      if (tentativas === 1) servidor.gravarDireto(P, { estoque: 2 });
      await t.obter(P);
    });
    expect(tentativas).toBe(2);
  });

  it('uma transação que só lê também falha se o que leu mudou', async () => {
    const { servidor, a } = montar();
    servidor.gravarDireto(P, { estoque: 1 });
    const outro = 'usuarios/l/produtos/p2';
    let tentativas = 0;
    await a.transacao(async (t) => {
      tentativas++;
      await t.obter(P);
      if (tentativas === 1) servidor.gravarDireto(P, { estoque: 2 });
      // The write goes to p2 while P is only read, so the second attempt shows that the commit
      // also checks documents it does not change.
      t.gravar(outro, { x: 1 });
    });
    expect(tentativas).toBe(2);
  });
});

describe('horas do servidor', () => {
  it('vêm do relógio com microssegundos e crescem sempre, também dentro do mesmo microssegundo', () => {
    let agora = 1_700_000_000_123.5;
    const servidor = new ServidorDeDocumentosMemoria({ relogio: { agora: () => agora } });
    const primeira = servidor.gravarDireto(`${VENDAS}/v1`, { em: horaDoServidor() });
    const segunda = servidor.gravarDireto(`${VENDAS}/v2`, { em: horaDoServidor() });
    // Moves the clock back 5 ms. The server then uses its last time plus one microsecond, so the
    // nanoseconds go 123_500_000, 123_501_000, 123_502_000 instead of going backwards.
    agora -= 5;
    const terceira = servidor.gravarDireto(`${VENDAS}/v3`, { em: horaDoServidor() });
    expect([primeira, segunda, terceira].map((m) => [m.segundos, m.nanos])).toEqual([
      [1_700_000_000, 123_500_000],
      [1_700_000_000, 123_501_000],
      [1_700_000_000, 123_502_000],
    ]);
    expect(servidor.documento(`${VENDAS}/v2`)?.dados.em).toEqual(segunda);
    expect(servidor.documento(`${VENDAS}/v2`)?.atualizadoEm).toEqual(segunda);
  });

  it('um documento guarda a hora de criação e a da última mudança', () => {
    let agora = 1000;
    const servidor = new ServidorDeDocumentosMemoria({ relogio: { agora: () => agora } });
    servidor.gravarDireto(`${VENDAS}/v1`, { n: 1 });
    agora = 2000;
    servidor.atualizarDireto(`${VENDAS}/v1`, { n: 2 });
    const doc = servidor.documento(`${VENDAS}/v1`);
    // The update keeps the creation time of 1000 and moves only the last-change time to 2000.
    expect([doc?.criadoEm.emMs(), doc?.atualizadoEm.emMs()]).toEqual([1000, 2000]);
  });
});

describe('limites exatos', () => {
  // Name of "usuarios/l/fotos/p1": 9 + 2 + 6 + 3 + 16 = 36; field "bytes": 6; text: n + 1; plus 32.
  const cabe = 1_048_576 - 36 - 6 - 1 - 32;

  // The longest text allowed is 1,048,501 characters, which brings the document to exactly
  // 1,048,576 bytes. The limit is inclusive: one more byte is refused.
  it.each([
    [cabe, true],
    [cabe + 1, false],
  ])('um documento de texto com %i bytes passa: %s', async (n, passa) => {
    const { a } = montar();
    const escrita = a.gravar('usuarios/l/fotos/p1', { bytes: 'A'.repeat(n) });
    if (passa) await escrita;
    else expect(await codigoDaFalha(escrita)).toBe('invalid-argument');
  });

  it('o tamanho conta o documento depois da mesclagem, não só o que foi enviado', async () => {
    const { servidor, a } = montar();
    // Each half fits alone, but the merged document holds 1,200,000 bytes of text and passes the
    // limit.
    servidor.gravarDireto('usuarios/l/fotos/p1', { bytes: 'A'.repeat(600_000) });
    const escrita = a.gravar('usuarios/l/fotos/p1', { outra: 'B'.repeat(600_000) }, { mesclar: true });
    expect(await codigoDaFalha(escrita)).toBe('invalid-argument');
  });
});
