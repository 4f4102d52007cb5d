// Signing in, switching shops and signing out on whole devices against the local shop server (its
// sign-in, its API over HTTP and its cloud over a real WebSocket, access rules on). Each device is
// a `Processo` with a small stand-in of the root view: a new sync engine and session every time the
// shop identity changes.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { TEXTOS_DA_ENTRADA as TEXTOS_DO_SERVIDOR } from '../../../servidor/equipe/rotas';
import { criarCodigoDeEquipe } from '../../../servidor/equipe/codigos';
import { Carrinho } from '../../state/vendas/carrinho';
import { ErroDeAutenticacao } from '../../plataforma/autenticacao/autenticacao';
import { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { GoogleDeTeste } from '../../../servidor/nuvem/para_testes';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { ErroDeDocumentos } from '../../plataforma/documentos/documentos';
import { DocumentosLocais, enderecoDoSocket } from '../../plataforma/documentos/documentos_locais';
import { ErroDeTransporte } from '../../plataforma/http/http';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import {
  criarPlataformaDeTeste,
  novoMundo,
  type PlataformaDeTeste,
} from '../../plataforma/plataforma_memoria';
import type { Plataforma } from '../../plataforma/plataforma';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { WebSocket } from 'ws';
import { CobrancaEmCurso } from '../pagamentos/cobranca_em_curso';
import type { PushMemoria } from '../../plataforma/push/push_memoria';
import { caminhoDoDispositivo } from '../../comum/caminhos_da_nuvem';
import { dependenciasDaNuvem, Nuvem } from '../nuvem/nuvem';
import { repoDoAparelho, salvarProduto, salvarSaida, vender } from '../nuvem/para_testes';
import { TEXTOS_DA_ENTRADA } from './entrada_da_conta';
import { dependenciasDaEntrada, EntradaDaNuvem } from './nuvem_entrada';
import type { Processo } from '../casca/processo';
import { deixarALoja, ESPERA_DA_SINCRONIA_NA_SAIDA_MS } from './saida_da_conta';
import { TEXTOS_DA_TROCA } from './troca_de_loja';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { Produto } from '../catalogo/produto';
import { processoCompleto } from '../casca/processo_completo';

/**
 * Tests replace methods with vi.spyOn, and the callback handed over here puts the real ones back.
 * descartes collects the teardown functions that devices and extra sessions register while a case
 * runs, so a socket or session made by a test must be pushed there.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  vi.restoreAllMocks();
});

/**
 * The in-memory documents, sign-in and HTTP of the test platform are taken out, and Plataforma
 * supplies their interface types instead, because aparelho() puts real network-backed ones in
 * their place. The remaining members keep their test types, which is what lets a case call
 * conectividade.definir or read preferencias.chaves.
 */
type PlataformaDoAparelho = Omit<PlataformaDeTeste, 'documentos' | 'autenticacao' | 'http'> & Plataforma;

/** One device: its process and the root view's current engine and session. */
class Aparelho {
  /**
   * Both fields are set by _montar, which the constructor calls, hence the "!". Every rebuild
   * replaces them: a test that wants the engine from before a switch must keep its own reference,
   * and a retry loop must read the field again on each try.
   */
  nuvem!: Nuvem;
  entrada!: EntradaDaNuvem;
  /**
   * Counts the trees built, so it is 1 when the constructor returns and grows by one at each
   * restart. Cases compare it before and after a step to tell whether the identity change rebuilt
   * the tree.
   */
  montagens = 0;
  readonly carrinho = new Carrinho();
  /**
   * What the process logged, with the app's prefix cut off, so that cases can match the bare
   * message.
   */
  readonly linhas: string[] = [];
  readonly processo: Processo;

  constructor(
    readonly plataforma: PlataformaDoAparelho,
    readonly auth: AutenticacaoLocal,
    readonly google: GoogleDeTeste,
    readonly relogio: RelogioManual,
    /** The cloud socket, to switch its network off. */
    readonly socket: DocumentosLocais,
  ) {
    this.processo = descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: s.url }, (t) =>
        this.linhas.push(t.replace(/^Tavro App: /, '')),
      ),
    );
    // The first tree is built before the restart listener is registered, because that listener
    // discards this.entrada and needs one to exist.
    this._montar();
    descartes.push(
      this.processo.reinicio.ouvir(() => {
        // The outgoing session goes before its successor is built, so two sessions of the same
        // tree do not react to one process at the same time. The guards case below checks that the
        // old engine is discarded by then as well.
        this.entrada.descartar();
        this._montar();
      }),
      () => this.entrada.descartar(),
    );
  }

  private _montar(): void {
    // The engine comes first because the session takes it as an argument. This method discards
    // nothing itself; the restart listener does that before calling it.
    this.nuvem = new Nuvem(dependenciasDaNuvem(this.processo));
    this.entrada = new EntradaDaNuvem(
      dependenciasDaEntrada(this.processo, { carrinhoVazio: () => this.carrinho.vazio }),
      this.nuvem,
    );
    this.montagens++;
  }

  /**
   * Asked for at each read instead of being kept in a field, so a test that switches shops does
   * not go on using a repository it obtained for the previous one.
   */
  get repo() {
    return repoDoAparelho(this.processo);
  }

  /** The session settled on its shop: checked, first sync done. */
  async pronto(): Promise<void> {
    // The whole block is retried because signing in can rebuild the tree while it waits: each try
    // reads this.entrada and this.nuvem afresh, so a discarded pair is not waited on. The limit of
    // 10 s is real time, not the device's manual clock.
    await vi.waitFor(
      async () => {
        await this.entrada.assentada;
        expect(this.nuvem.conferencia.feita).toBe(true);
        expect(this.nuvem.ultimaSync).not.toBeNull();
      },
      { timeout: 10_000, interval: 20 },
    );
  }
}

function aparelho(): Aparelho {
  // The device runs on two kinds of clock. The platform gets this manual one, so waits in the app
  // advance only when a test calls avancar; the sign-in and the cloud socket get the system clock,
  // because they talk to a real server and would stall on a clock that stands still.
  const relogio = new RelogioManual(Date.now());
  const base = criarPlataformaDeTeste(novoMundo(), { relogio });
  // The in-memory documents are replaced further down by the socket-backed ones, so they are shut
  // down at once.
  base.documentos.encerrar();
  const google = new GoogleDeTeste(s.url);
  // The sign-in shares base.preferencias with the rest of the device. A check that no preference
  // key is left therefore covers whatever the sign-in stores there too.
  const auth = new AutenticacaoLocal({
    base: s.url,
    origem: 'http://app.exemplo',
    http: new HttpFetch({ online: () => true }),
    preferencias: base.preferencias,
    relogio: new RelogioDoSistema(),
    google,
  });
  const documentos = new DocumentosLocais({
    url: enderecoDoSocket(s.url),
    criarSocket: (url) => new WebSocket(url),
    relogio: new RelogioDoSistema(),
    conta: auth,
    conectividade: base.conectividade,
  });
  // The socket and the sign-in are made here and not by the process, so their teardown is
  // registered here. It happens before the Aparelho is built, so they are covered even if its
  // constructor throws.
  descartes.push(
    () => documentos.encerrar(),
    () => auth.descartar(),
  );
  // The spread comes first so that the three network-backed members override the in-memory ones of
  // the same name.
  const plataforma: PlataformaDoAparelho = {
    ...base,
    autenticacao: auth,
    documentos,
    http: new HttpFetch({ online: () => true }),
  };
  return new Aparelho(plataforma, auth, google, relogio, documentos);
}

/**
 * Shared by the owners' e-mail addresses and the branch ids and never reset, so no two of them in
 * this file carry the same number. A case that rebuilds the address from the counter must do so
 * before anything else raises it.
 */
let contas = 0;

/** The owner signs in with Google on a fresh device. */
async function dona(): Promise<Aparelho> {
  const a = aparelho();
  a.google.email = `dona${++contas}@exemplo.com.br`;
  // A null answer means that no error text came back. It does not prove that somebody is signed
  // in, since a closed chooser answers null as well; pronto() does the rest by waiting for the
  // check and the first sync.
  expect(await a.entrada.entrar()).toBeNull();
  await a.pronto();
  return a;
}

/** The owner makes a team code; a fresh device enters with it. */
async function membroDe(loja: string, nome = 'Bia', cargo = 'caixa'): Promise<Aparelho> {
  // The code is made directly in the server's context, without an owner's request, so any shop id
  // will do. Only the entry itself goes through the device's real path.
  const codigo = criarCodigoDeEquipe(s.servidor.contexto, loja, nome, cargo);
  const m = aparelho();
  expect(await m.entrada.entrarComoFuncionario(codigo)).toBeNull();
  await m.pronto();
  return m;
}

function naNuvem(caminho: string) {
  // Reads the store inside the server process, not through a device's socket, so what it finds has
  // really arrived there. An absent document gives undefined, which the cases on removed links and
  // tokens rely on.
  return s.servidor.contexto.nuvem.ler(caminho)?.dados;
}

/** A branch of the owner's account, in its claim after a refresh. */
async function comFilial(a: Aparelho): Promise<string> {
  const uid = String(a.entrada.usuario?.uid);
  // The letter plus 27 padded digits makes an id of 28 characters: with the counter at 2 it is
  // "F", 26 zeros and "2".
  const filial = `F${String(++contas).padStart(27, '0')}`;
  // The order matters: the claim is set on the server, the forced token refresh brings it to the
  // device, and only then is the session's cached shop dropped, so that it is worked out from the
  // new claim. Forgetting the cache earlier could fill it again from the old token.
  s.servidor.contexto.contas.definirClaims(uid, { filiais: [filial] });
  await a.auth.idToken(true);
  a.processo.sessao.esquecerCache();
  return filial;
}

describe('signing in', () => {
  it('the owner signs in with Google: the session opens its shop, stamps the database and runs the first sync', async () => {
    const a = await dona();
    const uid = String(a.entrada.usuario?.uid);
    expect(a.entrada.uidDaLoja).toBe(uid);
    expect(a.entrada.membro).toBe(false);
    expect(a.entrada.email).toBe(`dona${contas}@exemplo.com.br`);
    // The device's own uid and name belong to a member's session; for the owner both stay null,
    // and the shop's uid is the account's.
    expect([a.entrada.uidDoAparelho, a.entrada.nomeDoAparelho]).toEqual([null, null]);
    expect(a.processo.reinicio.esperandoLogin).toBe(false);
    expect(await a.processo.donoDoBanco.lido(null)).toBe(uid);
    // The stamp is checked in two places: the owner record kept by the process, and the shop
    // written in the opened database itself.
    const db = await a.processo.tavroDb.db;
    expect(await a.processo.tavroDb.lojaDoBanco(db)).toBe(uid);
    // Account arrival and a new identity: the tree was rebuilt for it.
    expect(a.montagens).toBeGreaterThan(1);

    const produto = await salvarProduto(a.repo, 'Pastel');
    await a.nuvem.sincronizar(true);
    expect(naNuvem(`usuarios/${uid}/produtos/${produto.uuid}`)?.nome).toBe('Pastel');
  });

  it('a member enters with a team code and sees only what a member may', async () => {
    const d = await dona();
    const loja = String(d.entrada.uidDaLoja);
    const produto = await salvarProduto(d.repo, 'Coxinha');
    // Both records are uploaded before the member comes in, so the two list checks at the end tell
    // what is allowed from what is withheld: the product arrives and this entry does not.
    await salvarSaida(d.repo, 'Gás', 12_000, d.relogio.agora());
    await d.nuvem.sincronizar(true);

    const m = await membroDe(loja, 'Bia', 'caixa');
    expect([m.entrada.membro, m.entrada.uidDaLoja]).toEqual([true, loja]);
    expect(m.entrada.nomeDoAparelho).toBe('Bia');
    expect(m.entrada.uidDoAparelho).toBe(m.entrada.usuario?.uid);
    // The role is waited for separately, because pronto() covers the check and the first sync but
    // says nothing of the role.
    await vi.waitFor(() => expect(m.entrada.cargo).toBe('caixa'), { timeout: 10_000 });
    expect(m.processo.lojaLocal.filial).toBeNull();
    expect(await m.processo.donoDoBanco.lido(null)).toBe(loja);
    // The link was confirmed with the server.
    expect(naNuvem(`usuarios/${loja}/membros/${m.entrada.usuario?.uid}`)).toBeDefined();

    expect((await m.repo.listarProdutos()).map((p) => p.uuid)).toEqual([produto.uuid]);
    expect(await m.repo.listarSaidas()).toEqual([]);
    // Withheld data must not look like a failure: the engine has to end idle rather than in
    // "erro", and the member must not be taken for a removed one.
    expect(m.nuvem.estado).toBe('ocioso');
    expect(m.entrada.revogado).toBe(false);
  });

  // The codes are functions because the table is built while the tests are being collected,
  // whereas the used code needs the running server. Each one is therefore called inside its test.
  it.each<[string, () => Promise<string>, string]>([
    ['a code the server does not know', async () => 'ZZZZZZZZ', TEXTOS_DO_SERVIDOR.desconhecido],
    ['an empty code', async () => '', TEXTOS_DO_SERVIDOR.semCodigo],
    [
      'a code already used',
      async () => {
        const codigo = criarCodigoDeEquipe(s.servidor.contexto, 'L'.repeat(28), 'Caio', 'caixa');
        const r = await fetch(`${s.url}/api/equipe/entrar`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ codigo }),
        });
        // Makes sure the first entry really spent the code; otherwise the device's attempt would
        // be refused for another reason, or not at all.
        expect(r.status).toBe(200);
        return codigo;
      },
      TEXTOS_DO_SERVIDOR.usado,
    ],
  ])('%s is refused with the server’s own text and signs nobody in', async (_caso, codigo, texto) => {
    const m = aparelho();
    expect(await m.entrada.entrarComoFuncionario(await codigo())).toBe(texto);
    expect(m.auth.atual()).toBeNull();
  });

  it.each([
    ['a refusal without a body', 403, '', 'Não deu para entrar agora (erro 403). Tente de novo.'],
    ['an answer without a token', 200, '{"ok":true}', TEXTOS_DA_ENTRADA.tenteDeNovo],
    ['an answer that is not JSON', 200, '<html>', TEXTOS_DA_ENTRADA.tenteDeNovo],
  ])('%s answers its own text and signs nobody in', async (_caso, status, corpo, texto) => {
    const m = aparelho();
    // The reply is faked at the device's network layer, so the server is not involved and only the
    // reading of the reply is tested. In the first row the status has to show up in the text, as
    // "erro 403"; the other two have a good status but no usable token.
    vi.spyOn(m.processo.rede, 'post').mockResolvedValue({
      status,
      cabecalhos: { 'content-type': 'application/json' },
      corpo: new TextEncoder().encode(corpo),
    });
    expect(await m.entrada.entrarComoFuncionario('ABCDEFGH')).toBe(texto);
    expect(m.auth.atual()).toBeNull();
  });

  it('a Google chooser closed while online answers nothing and signs nobody in', async () => {
    const m = aparelho();
    vi.spyOn(m.google, 'abrir').mockReturnValue({
      esperar: async () => {
        throw new ErroDeAutenticacao('cancelled-popup-request');
      },
      fechar: () => {},
    });
    // A cancelled choice gives null, the same answer as a successful sign-in, so the check on
    // auth.atual() is what tells them apart. The waiting flag must be down again too, or the
    // device would go on expecting a login.
    expect(await m.entrada.entrar()).toBeNull();
    expect(m.auth.atual()).toBeNull();
    expect(m.processo.reinicio.esperandoLogin).toBe(false);
  });

  it('offline, both ways in answer the offline text at once', async () => {
    const m = aparelho();
    // Only the reported connectivity is switched off; the HTTP adapter is still told it is online.
    // The text must therefore come from the app's own look at the connectivity and not from a
    // failed request.
    m.plataforma.conectividade.definir(['nenhum']);
    expect(await m.entrada.entrar()).toBe(TEXTOS_DA_ENTRADA.semInternet);
    expect(await m.entrada.entrarComoFuncionario('ABCDEFGH')).toBe(TEXTOS_DA_ENTRADA.semInternet);
    expect(m.processo.reinicio.esperandoLogin).toBe(false);
  });

  it('a role changed on the server reaches the member, and is known again after a restart offline', async () => {
    const d = await dona();
    const loja = String(d.entrada.uidDaLoja);
    const m = await membroDe(loja, 'Bia', 'caixa');
    const membro = String(m.entrada.usuario?.uid);
    await vi.waitFor(() => expect(m.entrada.cargo).toBe('caixa'), { timeout: 10_000 });
    // With mesclar only the role changes and the other fields of the link stay. A plain write
    // would replace the document and so test more than a change of role.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(`usuarios/${loja}/membros/${membro}`, { cargo: 'garcom' }, { mesclar: true }),
    );
    await vi.waitFor(() => expect(m.entrada.cargo).toBe('garcom'), { timeout: 10_000 });
    // The role must be in the preferences before the network goes: the new tree below has no other
    // source for it, and cutting the network earlier would make the case depend on timing.
    await vi.waitFor(async () =>
      expect(await m.plataforma.preferencias.lerTexto('cargo_do_aparelho')).toBe('garcom'),
    );

    // A new tree with the device offline: the role comes from the device itself.
    await m.socket.desligarRede();
    m.plataforma.conectividade.definir(['nenhum']);
    // A second tree over the same process stands for a restart: it shares storage and sign-in but
    // starts with no state of its own. It is not the device's entrada, so it needs its own entry
    // in descartes.
    const depois = new EntradaDaNuvem(
      dependenciasDaEntrada(m.processo),
      new Nuvem(dependenciasDaNuvem(m.processo)),
    );
    descartes.push(() => depois.descartar());
    await vi.waitFor(async () => {
      await depois.assentada;
      expect(depois.membro).toBe(true);
    });
    expect(depois.cargo).toBe('garcom');
    expect(depois.revogado).toBe(false);
  });

  it('deleting the member’s link cuts that device off; the owner is never marked', async () => {
    const d = await dona();
    const loja = String(d.entrada.uidDaLoja);
    const m = await membroDe(loja);
    const membro = String(m.entrada.usuario?.uid);
    await m.nuvem.ligarTempoReal();
    expect(m.nuvem.tempoRealLigado).toBe(true);

    // Each notice records the flag as it was at that moment. A session that notified before
    // setting the flag, and not again afterwards, would leave only false here and fail the check.
    const avisos = vi.fn();
    m.entrada.ouvir(() => avisos(m.entrada.revogado));
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.apagar(`usuarios/${loja}/membros/${membro}`));
    await vi.waitFor(() => expect(m.entrada.revogado).toBe(true), { timeout: 10_000 });
    // The gate, listening to the session, hears of it.
    expect(avisos).toHaveBeenCalledWith(true);
    expect(m.nuvem.tempoRealLigado).toBe(false);
    // The mark is put on the owner's engine directly, the strongest form of the event, and the
    // session must still report that it is not revoked.
    d.entrada.nuvem.marcarRevogado();
    expect(d.entrada.revogado).toBe(false);
  });

  it.each([
    ['at once', false],
    ['and again after a restart', true],
  ])(
    'a member removed while offline is shown as removed on reconnecting %s; leaving wipes the shop and its offline sale',
    async (_caso, reinicia) => {
      const d = await dona();
      const loja = String(d.entrada.uidDaLoja);
      const m = await membroDe(loja);
      const membro = String(m.entrada.usuario?.uid);
      await m.socket.desligarRede();
      m.plataforma.conectividade.definir(['nenhum']);
      // Sold with the network already off, so the sale exists on this device alone. That makes the
      // empty table at the end proof that leaving wipes unsent rows too.
      await vender(m.repo, 'venda-offline', [], { vendedorUid: membro });

      // The removal goes through the server's real endpoint with the owner's token, rather than by
      // deleting the link as in the previous case, because the server must also end the member's
      // session.
      const token = (await d.auth.idToken(false)).token;
      const r = await fetch(`${s.url}/api/equipe/remover`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ membro }),
      });
      expect(r.status).toBe(200);

      const montagens = m.montagens;
      m.plataforma.conectividade.definir(['wifi']);
      await m.socket.ligarRede();
      await vi.waitFor(() => expect(m.entrada.revogado).toBe(true), { timeout: 15_000 });
      // The server ended the session; the device stays on the shop, syncing no more, until it leaves.
      expect(m.auth.atual()).toBeNull();
      // Losing the account would normally lead to a rebuild for "nobody signed in". Here the tree
      // must stay as it was, so that the device can show the removal instead of the login screen.
      expect(m.montagens).toBe(montagens);
      expect(m.nuvem.conferencia.feita).toBe(false);

      let entrada = m.entrada;
      if (reinicia) {
        // A new tree that hears "nobody signed in" first, as after reopening the app.
        entrada = new EntradaDaNuvem(
          dependenciasDaEntrada(m.processo),
          new Nuvem(dependenciasDaNuvem(m.processo)),
        );
        descartes.push(() => entrada.descartar());
        await vi.waitFor(async () => {
          await entrada.assentada;
          expect(entrada.revogado).toBe(true);
        });
        expect(entrada.usuario).toBeNull();
      }

      await deixarALoja({
        entrada,
        lojaStore: { limpar: async () => {} },
        equipeStore: { limparLocal: async () => {} },
      });
      await vi.waitFor(async () => {
        await m.entrada.assentada;
        expect(m.entrada.revogado).toBe(false);
      });
      // The tree that performed the exit is checked besides m.entrada. In the restart row they are
      // two different sessions, and both must have dropped the mark.
      expect([entrada.usuario, entrada.revogado]).toEqual([null, false]);
      const db = await m.processo.tavroDb.db;
      expect(await db.consultar('SELECT uuid FROM vendas')).toEqual([]);
      expect(await db.consultar('SELECT uuid FROM produtos')).toEqual([]);
      expect(await m.plataforma.preferencias.chaves()).toEqual([]);
    },
  );

  it('a run the cloud refuses, with the member’s link still there, leaves the member in', async () => {
    const d = await dona();
    const m = await membroDe(String(d.entrada.uidDaLoja));
    await vender(m.repo, 'venda-do-membro', [], { vendedorUid: m.entrada.uidDoAparelho ?? undefined });
    // This spy only records and lets the call through, so the link is really read from the server.
    // The writes below are the ones that fail, both single and batched, whichever way the engine
    // sends the sale.
    const obter = vi.spyOn(m.plataforma.documentos, 'obter');
    const recusa = new ErroDeDocumentos('permission-denied');
    vi.spyOn(m.plataforma.documentos, 'gravar').mockRejectedValue(recusa);
    vi.spyOn(m.plataforma.documentos, 'lote').mockImplementation(() => {
      throw recusa;
    });
    await m.nuvem.sincronizar(true);
    expect(m.nuvem.estado).toBe('erro');
    // The link was asked for at the server, and is there.
    await vi.waitFor(() =>
      expect(obter).toHaveBeenCalledWith(expect.stringContaining('/membros/'), { fonte: 'servidor' }),
    );
    // That something does not happen cannot be waited for with waitFor, which would pass on its
    // first try. The pause gives a wrong mark, set after the link's answer, time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(m.entrada.revogado).toBe(false);
  });
});

describe('switching shops', () => {
  it('the owner switches to a branch: the branch’s own database opens, is stamped and synced', async () => {
    const a = await dona();
    const uid = String(a.entrada.uidDaLoja);
    const filial = await comFilial(a);
    // Saved in the main shop only. The branch must not show it, and it must be back on return,
    // which proves that the two databases are separate and that switching does not wipe the one
    // left behind.
    await salvarProduto(a.repo, 'Só da matriz');
    const antes = a.montagens;

    expect(await a.entrada.trocarDeLoja(filial)).toBeNull();
    expect(a.montagens).toBeGreaterThan(antes);
    await a.pronto();
    expect(a.nuvem.filial).toBe(filial);
    expect(a.entrada.uidDaLoja).toBe(filial);
    expect((await a.processo.tavroDb.db).nome).toBe(`tavro_${filial}.db`);
    expect(await a.processo.donoDoBanco.lido(filial)).toBe(filial);
    expect(await a.repo.listarProdutos()).toEqual([]);
    expect(a.nuvem.trava.ocupada).toBe(false);

    // And back: the main shop's rows are there again.
    expect(await a.entrada.trocarDeLoja(uid)).toBeNull();
    await a.pronto();
    expect(a.processo.lojaLocal.filial).toBeNull();
    expect((await a.repo.listarProdutos()).map((p) => p.nome)).toEqual(['Só da matriz']);
  });

  it('the guards: a charge screen, an open sale, a shop not allowed, the shop already open, a member', async () => {
    const a = await dona();
    const uid = String(a.entrada.uidDaLoja);
    const filial = await comFilial(a);

    // Asking for the shop already open is no error: it answers null without switching anything.
    expect(await a.entrada.trocarDeLoja(uid)).toBeNull();
    expect(await a.entrada.trocarDeLoja(`X${'0'.repeat(27)}`)).toBe(TEXTOS_DA_TROCA.semAcesso);

    let cobrando: Promise<void> | null = null;
    let terminar = () => {};
    // terminar is filled in when the callback runs, and the charge counts as in progress until it
    // is called. The promise is kept so that the end of the charge can be awaited before the next
    // guard is tried.
    cobrando = CobrancaEmCurso.durante(a.processo.cobrancas, () => new Promise<void>((r) => (terminar = r)));
    expect(await a.entrada.trocarDeLoja(filial)).toBe(TEXTOS_DA_TROCA.cobranca);
    terminar();
    await cobrando;

    a.carrinho.adicionar(new Produto({ id: 1, nome: 'coxinha', precoCentavos: 500 }), { quantos: 2 });
    expect(await a.entrada.trocarDeLoja(filial)).toBe(TEXTOS_DA_TROCA.venda);
    expect(a.processo.lojaLocal.filial).toBeNull();
    const nuvemAntes = a.nuvem;
    expect(await nuvemAntes.descartado).toBe(false);
    // Without this option an open sale blocks the switch. With it the caller supplies the way to
    // drop the sale, and the switch goes through with an empty cart.
    expect(await a.entrada.trocarDeLoja(filial, { descartarVenda: () => a.carrinho.limpar() })).toBeNull();
    expect(a.carrinho.vazio).toBe(true);
    expect(a.processo.lojaLocal.filial).toBe(filial);
    expect(nuvemAntes.descartado).toBe(true);

    const m = await membroDe(uid);
    expect(await m.entrada.trocarDeLoja(filial)).toBe(TEXTOS_DA_TROCA.soDono);
  });

  it('one switch at a time, and a sync in flight holds it 30 s at most', async () => {
    const a = await dona();
    const filial = await comFilial(a);
    const nuvem = a.nuvem;
    // A run that never ends.
    vi.spyOn(nuvem, 'emCurso', 'get').mockReturnValue(new Promise<void>(() => {}));
    // Starts as undefined because null is the answer of a successful switch: undefined after 29 s
    // means it is still waiting, and null means it finished.
    let fim: string | null | undefined;
    const troca = a.entrada.trocarDeLoja(filial).then((r) => {
      fim = r;
    });
    // A pending timer on the manual clock shows that the switch has reached its limited wait.
    // Moving the clock before that would let the 30 s start later and miscount them.
    await vi.waitFor(() => expect(a.relogio.pendentes).toBeGreaterThan(0));
    expect(nuvem.trava.ocupada).toBe(true);
    expect(await a.entrada.trocarDeLoja(filial)).toBe(TEXTOS_DA_TROCA.trocando);
    // The lock also holds any run back.
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('ocioso');

    // 29 s leave the switch waiting and one more second reaches the limit of 30 s, after which it
    // goes on although the run never ended.
    await a.relogio.avancar(29_000);
    expect(fim).toBeUndefined();
    await a.relogio.avancar(1_000);
    await troca;
    expect(fim).toBeNull();
    expect(a.processo.lojaLocal.filial).toBe(filial);
  });

  it('a branch whose database does not open leaves the device on the shop it was on', async () => {
    const a = await dona();
    const uid = String(a.entrada.uidDaLoja);
    const filial = await comFilial(a);
    // The real method is bound before the spy replaces it. Only the branch fails to open, so the
    // device can still open the main shop's database again after the failure.
    const usar = a.processo.tavroDb.usar.bind(a.processo.tavroDb);
    vi.spyOn(a.processo.tavroDb, 'usar').mockImplementation(async (loja, conta, membro) => {
      if (loja === filial) throw new Error('disco cheio');
      return usar(loja, conta, membro);
    });
    expect(await a.entrada.trocarDeLoja(filial)).toBe(TEXTOS_DA_TROCA.naoAbriu);
    expect(a.linhas).toContain('Troca de loja: o banco nao abriu (Error: disco cheio)');
    expect(a.processo.lojaLocal.filial).toBeNull();
    expect(a.nuvem.trava.ocupada).toBe(false);
    await a.pronto();
    expect(a.entrada.uidDaLoja).toBe(uid);
  });
});

describe('signing out', () => {
  it('wipes every shop, photo folder, backup copy and key but the printed kitchen tickets and the unissued notes', async () => {
    const a = await dona();
    const uid = String(a.entrada.uidDaLoja);
    const filial = await comFilial(a);
    // One row goes into each shop's database, so the wipe has to reach the one that is not open as
    // well.
    await salvarProduto(a.repo, 'Da matriz');
    expect(await a.entrada.trocarDeLoja(filial)).toBeNull();
    await a.pronto();
    await salvarProduto(a.repo, 'Da filial');

    const { arquivos, preferencias: prefs, sqlite } = a.plataforma;
    await arquivos.gravar('documentos', 'fotos/p.jpg', 'x');
    await arquivos.gravar('documentos', `fotos_${filial}/p.jpg`, 'x');
    await arquivos.gravar('documentos', 'tavro_backup_1.json', '{}');
    await arquivos.gravar('temp', 'tavro_backup_2.json', '{}');
    // Keys that belong to a branch carry "@" and its id after the plain name. The tickets are kept
    // in both forms and the notes under the plain key, whereas the team list has to go in both
    // forms.
    await prefs.gravarTexto('cozinha_impressos', '[1]');
    await prefs.gravarTexto(`cozinha_impressos@${filial}`, '[2]');
    await prefs.gravarTexto('nfce_que_ficaram', '[]');
    await prefs.gravarTexto('equipe', '[]');
    await prefs.gravarTexto(`equipe@${filial}`, '[]');
    await prefs.gravarTexto(`loja_em_uso@${uid}`, filial);
    const limpar = vi.spyOn(a.plataforma.documentos, 'limparPersistencia');

    await a.entrada.sair();
    await vi.waitFor(async () => {
      await a.entrada.assentada;
      expect(a.entrada.usuario).toBeNull();
    });
    expect(a.auth.atual()).toBeNull();
    expect(limpar).toHaveBeenCalledTimes(1);
    expect(a.processo.lojaLocal.filial).toBeNull();
    expect(a.entrada.saindo).toBe(false);
    expect(a.nuvem.ultimaSync).toBeNull();
    // Both sides are sorted because the order of the keys does not matter; the comparison is
    // exact, so any further key left behind fails it.
    expect((await prefs.chaves()).sort()).toEqual(
      ['cozinha_impressos', `cozinha_impressos@${filial}`, 'nfce_que_ficaram'].sort(),
    );
    // The branch's file must be gone altogether, while the main database is there again under its
    // own name, open and without rows.
    expect((await sqlite.listar()).filter((n) => n.endsWith('.db'))).toEqual(['tavro.db']);
    expect(await arquivos.listar('documentos', '')).toEqual([]);
    expect(await arquivos.listar('temp', '')).toEqual([]);
    const db = await a.processo.tavroDb.db;
    expect(db.nome).toBe('tavro.db');
    expect(await db.consultar('SELECT uuid FROM produtos')).toEqual([]);
  });

  it("takes this device's push token off the account at each sign-out, and writes it again at each sign-in", async () => {
    const a = await dona();
    const uid = String(a.entrada.usuario?.uid);
    const push = a.plataforma.push as PushMemoria;
    // Registering twice with different tokens leaves two documents under the account, which lets
    // the case show that signing out removes the current one and no other.
    push.definirToken('token-antigo');
    await a.processo.notificacoesDoApp.registrar();
    push.definirToken('token-novo');
    await a.processo.notificacoesDoApp.registrar();
    const caminho = (t: string) => caminhoDoDispositivo(uid, t);
    await vi.waitFor(() => expect(naNuvem(caminho('token-novo'))).toMatchObject({ token: 'token-novo' }));
    const primeira = Number(naNuvem(caminho('token-novo'))?.atualizado_em);

    await a.entrada.sair();
    await vi.waitFor(() => expect(a.entrada.usuario).toBeNull());
    // The replaced token stays, as a renewal leaves it; the one in use goes.
    expect(naNuvem(caminho('token-antigo'))).toMatchObject({ token: 'token-antigo' });
    expect(naNuvem(caminho('token-novo'))).toBeUndefined();

    // The token is the same at the second sign-in, so only its time can prove a new write. Moving
    // the clock by 60 s makes the expected value at least 60 000 above the first.
    await a.relogio.avancar(60_000);
    expect(await a.entrada.entrar()).toBeNull();
    await a.pronto();
    await a.processo.notificacoesDoApp.registrar();
    await vi.waitFor(() =>
      expect(Number(naNuvem(caminho('token-novo'))?.atualizado_em)).toBeGreaterThanOrEqual(primeira + 60_000),
    );
  });

  it('a failed sign-out reaches the caller and leaves the engine able to sign out again', async () => {
    const a = await dona();
    // Only the first call fails; the second sair() below reaches the real sign-out. The flag
    // saindo has to fall on failure too, since the session is to be usable again.
    vi.spyOn(a.auth, 'sair').mockRejectedValueOnce(new ErroDeAutenticacao('network-request-failed'));
    await expect(a.entrada.sair()).rejects.toThrow('network-request-failed');
    expect(a.entrada.saindo).toBe(false);
    expect(a.auth.atual()).not.toBeNull();

    await a.entrada.sair();
    await vi.waitFor(() => expect(a.entrada.usuario).toBeNull());
    expect(a.entrada.saindo).toBe(false);
  });

  it('a failed sign-out puts the session back: it syncs, listens and watches the link again', async () => {
    const d = await dona();
    const loja = String(d.entrada.uidDaLoja);
    const m = await membroDe(loja);
    const membro = String(m.entrada.usuario?.uid);
    vi.spyOn(m.auth, 'sair').mockRejectedValueOnce(new ErroDeAutenticacao('network-request-failed'));
    await expect(m.entrada.sair()).rejects.toThrow('network-request-failed');
    // The session is put back after the error has reached the caller, so the check and the live
    // connection are waited for. The sale then proves that uploads work, and the deleted link
    // proves that it is watched again.
    await vi.waitFor(async () => {
      await m.entrada.assentada;
      expect(m.nuvem.conferencia.feita).toBe(true);
      expect(m.nuvem.tempoRealLigado).toBe(true);
    });

    await vender(m.repo, 'venda-depois-da-falha', [], { vendedorUid: membro });
    await m.nuvem.sincronizar(true);
    expect(m.nuvem.estado).toBe('ocioso');
    expect(naNuvem(`usuarios/${loja}/vendas/venda-depois-da-falha`)).toBeDefined();

    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.apagar(`usuarios/${loja}/membros/${membro}`));
    await vi.waitFor(() => expect(m.entrada.revogado).toBe(true), { timeout: 10_000 });
  });

  it.each([
    ['the cloud answers while the sign-out waits for the run', false],
    ['the cloud answers after the sign-out gave up waiting', true],
  ])(
    'a sync run in flight at sign-out writes nothing into the wiped database: %s',
    async (_caso, desistiu) => {
      const a = await dona();
      const b = aparelho();
      // The second device signs in to the same account, so a product saved on the first is one
      // that its download would bring.
      b.google.email = String(a.entrada.email);
      expect(await b.entrada.entrar()).toBeNull();
      await b.pronto();
      // With live updates off, the product can reach this device only through the run that the
      // test holds back.
      b.nuvem.desligarTempoReal();
      const produto = await salvarProduto(a.repo, 'Pastel da outra');
      await a.nuvem.sincronizar(true);

      // B's next download reads the product, then its answer is held back.
      const lidos: string[] = [];
      let soltar = () => {};
      // A latch: the held query goes on only when soltar() is called, which lets the test choose
      // whether the answer comes before or after the sign-out stops waiting.
      const segura = new Promise<void>((r) => (soltar = r));
      const consultar = b.plataforma.documentos.consultar.bind(b.plataforma.documentos);
      // The real query runs first and its answer is withheld afterwards, so the rows were read
      // while the account was still signed in. Only the first query is held; later ones go
      // straight through.
      vi.spyOn(b.plataforma.documentos, 'consultar').mockImplementationOnce(async (consulta) => {
        const resposta = await consultar(consulta);
        lidos.push(...resposta.docs.map((doc) => doc.id));
        await segura;
        return resposta;
      });
      const corrida = b.nuvem.sincronizar(true);
      await vi.waitFor(() => expect(b.nuvem.estado).toBe('sincronizando'));

      let saiu = false;
      // Watches the device's clock without changing it. The timer with the sign-out's own limit is
      // the sign that it is now waiting for the run.
      const depois = vi.spyOn(b.relogio, 'depois');
      const saida = b.entrada.sair().then(() => {
        saiu = true;
      });
      await vi.waitFor(() => expect(b.auth.atual()).toBeNull());
      // Signed out, the sign-out now waits for the run, at most its time on the device's clock.
      await vi.waitFor(() =>
        expect(depois).toHaveBeenCalledWith(ESPERA_DA_SINCRONIA_NA_SAIDA_MS, expect.any(Function)),
      );
      expect(saiu).toBe(false);
      // In this row the clock passes the limit, so the sign-out completes while the answer is
      // still held and the run wakes up after the wipe. In the other row the answer is released
      // first and the sign-out waits for the run to end.
      if (desistiu) {
        await b.relogio.avancar(ESPERA_DA_SINCRONIA_NA_SAIDA_MS);
        await saida;
      }
      soltar();
      await saida;
      await corrida;

      // Without this check the empty table would prove nothing: it shows that the held answer did
      // contain the product which must not be written.
      expect(lidos).toContain(produto.uuid);
      const db = await b.processo.tavroDb.db;
      expect(await db.consultar('SELECT uuid FROM produtos')).toEqual([]);
    },
  );

  it('a member leaving offline still wipes the device and signs out; the notice is only logged', async () => {
    const d = await dona();
    const m = await membroDe(String(d.entrada.uidDaLoja));
    await m.socket.desligarRede();
    m.plataforma.conectividade.definir(['nenhum']);
    vi.spyOn(m.plataforma.http, 'requisitar').mockRejectedValue(new ErroDeTransporte('semRede', true));
    let saiu = false;
    const saida = m.entrada.sairEApagar().then(() => {
      saiu = true;
    });
    // The notice's tries and waits run on the device clock, within their 10 s; under load the
    // wipe around it may need more turns, so the clock keeps moving until the sign-out ends.
    for (let i = 0; i < 120 && !saiu; i++) await m.relogio.avancar(1_000);
    await saida;
    expect(m.auth.atual()).toBeNull();
    expect(m.linhas.some((l) => l.startsWith('Aviso de saida da loja falhou: '))).toBe(true);
    expect(await m.plataforma.preferencias.chaves()).toEqual([]);
  });

  it('a member leaving tells the server, which drops its link; the owner’s leaving sends nothing', async () => {
    const d = await dona();
    const loja = String(d.entrada.uidDaLoja);
    const m = await membroDe(loja);
    const membro = String(m.entrada.usuario?.uid);
    // The spy records without replacing, and it is set before the member leaves, so it covers the
    // owner's device for the whole case.
    const postDaDona = vi.spyOn(d.processo.rede, 'post');

    await deixarALoja({
      entrada: m.entrada,
      lojaStore: { limpar: async () => {} },
      equipeStore: { limparLocal: async () => {} },
    });
    // Read without waitFor: the server has already dropped the link by the time deixarALoja
    // resolves.
    expect(naNuvem(`usuarios/${loja}/membros/${membro}`)).toBeUndefined();
    await vi.waitFor(() => expect(m.entrada.usuario).toBeNull());
    expect(await m.plataforma.preferencias.chaves()).toEqual([]);

    // The same method that sends the member's notice in the offline case is called here for the
    // owner, who has no link to drop, so no request may go out.
    await d.entrada.sairEApagar();
    expect(postDaDona).not.toHaveBeenCalled();
  });
});
