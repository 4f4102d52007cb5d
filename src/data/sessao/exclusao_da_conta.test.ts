// Deleting the account from the device: every outcome of the request as its sentence (scripted
// server), and the whole road against the local shop server: the owner's sale in the cloud, the
// deletion, the documents and the account gone, and the device signed out and wiped.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { TEXTOS_DA_CONTA } from '../../../servidor/sessao/rotas';
import { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { GoogleDeTeste } from '../../../servidor/nuvem/para_testes';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { ArmazemDeDocumentosMemoria } from '../../plataforma/documentos/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../../plataforma/documentos/documentos_locais';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import {
  dependenciasDaExclusao,
  ExclusaoDaConta,
  excluirContaESair,
  TEXTOS_DA_EXCLUSAO,
} from './exclusao_da_conta';
import { aparelhoDeTeste, entrarComoDono, repoDoAparelho, salvarProduto, vender } from '../nuvem/para_testes';
import { dependenciasDaNuvem, Nuvem } from '../nuvem/nuvem';
import { dependenciasDaEntrada, EntradaDaNuvem } from './nuvem_entrada';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

/**
 * Clean-up steps of the running test. `splice(0)` empties the list, so a step runs once and does
 * not leak into the next test. They run last registered first: in the server test the session goes
 * before the documents, and the documents before the sign-in they were built on.
 */
const descartes: (() => unknown)[] = [];
afterEach(async () => {
  for (const descartar of descartes.splice(0).reverse()) await descartar();
});

describe('ExclusaoDaConta.excluirConta against a scripted server', () => {
  const DONO = 'D'.repeat(28);
  const SERVIDOR = 'http://loja.teste';
  const ENDERECO = `${SERVIDOR}/api/conta/excluir`;

  /** The request's tries and waits run on the device clock: it moves until the answer comes. */
  async function comORelogioAndando<T>(relogio: RelogioManual, promessa: Promise<T>): Promise<T> {
    // Set by `finally` on success and on failure alike, so the loop below stops either way, and
    // `fim` still carries the result or the rejection.
    let pronto = false;
    const fim = promessa.finally(() => {
      pronto = true;
    });
    // At most 120 steps of 1 s, that is 120 s of device time, well past the 50 s budget of the
    // deletion request. Small steps let the request's promises run between one timer and the next.
    for (let i = 0; i < 120 && !pronto; i++) await relogio.avancar(1_000);
    return fim;
  }

  // A fresh device with the owner signed in. `servidor` is replaced in the dependencies so that
  // the request goes to ENDERECO, the address the tests script. The engine is queued for disposal
  // here, so callers need not do it.
  async function dona() {
    const mundo = novoMundo();
    const relogio = new RelogioManual(Date.now());
    const aparelho = aparelhoDeTeste(mundo, relogio);
    const nuvem = await entrarComoDono(mundo, aparelho, DONO);
    descartes.push(() => nuvem.descartar());
    return {
      ...aparelho,
      relogio,
      dep: { ...dependenciasDaExclusao(aparelho.processo), servidor: SERVIDOR },
    };
  }

  // The account is signed out after the setup, so `_token` gives null and `excluirConta` returns
  // before it sends a request; the empty `recebidos` proves that.
  it('with nobody signed in sends nothing', async () => {
    const a = await dona();
    await a.plataforma.autenticacao.sair();
    expect(await ExclusaoDaConta.excluirConta(a.dep)).toEqual({
      mensagem: TEXTOS_DA_EXCLUSAO.semConta,
      ok: false,
    });
    expect(a.plataforma.http.recebidos).toEqual([]);
  });

  // Each row is a name, the scripted reply, the expected sentence and the expected `ok`. They pin
  // the order of choice: `erro`, then `mensagem`, then the fixed text. A body that is not a JSON
  // object gives `incompleta` with a 200 as with a 502. In the Latin-1 row the byte 0xe3 is "ã"
  // only in that charset; read as UTF-8 it would be malformed, so "Não." appears only if the
  // content-type header is honoured.
  it.each<[string, RespostaDoManipulador, string, boolean]>([
    ['200, ok and a message', { json: { ok: true, mensagem: 'Conta apagada.' } }, 'Conta apagada.', true],
    ['200, ok without a message', { json: { ok: true } }, TEXTOS_DA_EXCLUSAO.pronto, true],
    [
      '200, ok false with an error',
      { json: { ok: false, erro: 'Ainda há uma cobrança.' } },
      'Ainda há uma cobrança.',
      false,
    ],
    ['403 with an error', { status: 403, json: { erro: 'Só o dono.' } }, 'Só o dono.', false],
    [
      '500 with only a message',
      { status: 500, json: { mensagem: 'Tente mais tarde.' } },
      'Tente mais tarde.',
      false,
    ],
    ['500 with neither', { status: 500, json: {} }, TEXTOS_DA_EXCLUSAO.naoApagou, false],
    ['200 that is not JSON', { corpo: '<html>' }, TEXTOS_DA_EXCLUSAO.incompleta, false],
    ['502 that is not JSON', { status: 502, corpo: 'Bad gateway' }, TEXTOS_DA_EXCLUSAO.incompleta, false],
    ['200 with a JSON list', { json: [true] }, TEXTOS_DA_EXCLUSAO.incompleta, false],
    [
      'a Latin-1 body',
      {
        cabecalhos: { 'content-type': 'application/json; charset=iso-8859-1' },
        corpo: new Uint8Array(
          [...'{"erro":"N']
            .map((c) => c.charCodeAt(0))
            .concat(0xe3, ...'o."}'.split('').map((c) => c.charCodeAt(0))),
        ),
      },
      'Não.',
      false,
    ],
  ])('%s', async (_caso, resposta, mensagem, ok) => {
    const a = await dona();
    a.plataforma.http.rota('POST', ENDERECO, () => resposta);
    expect(await ExclusaoDaConta.excluirConta(a.dep)).toEqual({ mensagem, ok });
    const [pedido] = a.plataforma.http.recebidos;
    // The body is empty: the account to delete is named by the bearer token alone.
    expect(pedido.corpo.length).toBe(0);
    expect(pedido.cabecalhos.authorization).toMatch(/^Bearer \S+$/);
  });

  it('a request that surely did not leave says nothing was deleted', async () => {
    const a = await dona();
    a.plataforma.http.simular(ENDERECO, { falha: 'recusar' });
    const r = await comORelogioAndando(a.relogio, ExclusaoDaConta.excluirConta(a.dep));
    expect(r.ok).toBe(false);
    // Compared by its ending, because the sentence starts with the text of the network failure and
    // `nadaApagado` is appended to it.
    expect(r.mensagem.endsWith(TEXTOS_DA_EXCLUSAO.nadaApagado)).toBe(true);
  });

  it('a timeout after the request left says it may have arrived, and it is not sent again', async () => {
    const a = await dona();
    let recebidos = 0;
    // The route would answer with success, so a request that got through would show up both in the
    // count and in the result.
    a.plataforma.http.rota('POST', ENDERECO, () => {
      recebidos++;
      return { json: { ok: true } };
    });
    // The hang takes the place of the route's answer, so the handler does not run even once. The
    // caller cannot tell whether the server got the request, hence `talvezChegou` and not
    // `nadaApagado`.
    a.plataforma.http.simular(ENDERECO, { falha: 'pendurar' });
    const fim = await comORelogioAndando(a.relogio, ExclusaoDaConta.excluirConta(a.dep));
    expect(fim).toEqual({
      mensagem: `O servidor demorou a responder.${TEXTOS_DA_EXCLUSAO.talvezChegou}`,
      ok: false,
    });
    expect(recebidos).toBe(0);
  });

  it('a failed request leaves the device as it was', async () => {
    const a = await dona();
    a.plataforma.http.rota('POST', ENDERECO, () => ({ status: 403, json: { erro: 'Não.' } }));
    // The stored keys are compared before and after, so a partial wipe would be noticed as well as
    // a call to `sairEApagar`.
    const antes = await a.plataforma.preferencias.chaves();
    let saiu = false;
    // Stands in for the session: `excluirContaESair` needs just this one method, and the flag
    // shows whether it was reached.
    const entrada = {
      sairEApagar: async () => {
        saiu = true;
      },
    };
    const r = await excluirContaESair(a.dep, entrada, () => {});
    expect(r).toEqual({ mensagem: 'Não.', ok: false });
    expect(saiu).toBe(false);
    expect(await a.plataforma.preferencias.chaves()).toEqual(antes);
    expect(a.plataforma.autenticacao.atual()).not.toBeNull();
  });
});

describe('deleting the account through the local shop server', () => {
  let s: ServidorDeTestes;
  beforeAll(async () => {
    s = await iniciarParaTestes();
  });
  afterAll(async () => {
    await s?.parar();
  });

  it('deletes the documents and the account, then signs the device out and wipes it', async () => {
    const relogio = new RelogioDoSistema();
    const base = criarPlataformaDeTeste(novoMundo(), { relogio });
    // The in-memory documents that come with the platform are closed, since `DocumentosLocais`
    // takes their place in the process below.
    base.documentos.encerrar();
    // Built on the platform's own preferences, so whatever the sign-in stores there falls under
    // the final check that no key is left.
    const auth = new AutenticacaoLocal({
      base: s.url,
      origem: 'http://app.exemplo',
      http: new HttpFetch({ online: () => true }),
      preferencias: base.preferencias,
      relogio,
      google: new GoogleDeTeste(s.url, 'apagar@exemplo.com.br'),
    });
    descartes.push(() => auth.descartar());
    const documentos = new DocumentosLocais({
      url: enderecoDoSocket(s.url),
      criarSocket: (url) => new WebSocket(url),
      relogio,
      armazem: new ArmazemDeDocumentosMemoria(),
      conta: auth,
      conectividade: base.conectividade,
    });
    descartes.push(() => documentos.encerrar());
    const processo = descartarAoFimDoTeste(
      processoCompleto(
        { ...base, autenticacao: auth, documentos, http: new HttpFetch({ online: () => true }) },
        { ...CONFIGURACAO_PADRAO, servidor: s.url },
        () => {},
      ),
    );
    // The root view: every change of the shop identity rebuilds the engine and the session.
    let nuvem = new Nuvem(dependenciasDaNuvem(processo));
    // Both variables are reassigned by the listener below. Code that runs later must read them
    // afresh and not keep an earlier copy.
    let entrada = new EntradaDaNuvem(dependenciasDaEntrada(processo), nuvem);
    descartes.push(
      processo.reinicio.ouvir(() => {
        // The old session is let go before its successor is built, so two sessions do not work on
        // the same process at once.
        entrada.descartar();
        nuvem = new Nuvem(dependenciasDaNuvem(processo));
        entrada = new EntradaDaNuvem(dependenciasDaEntrada(processo), nuvem);
      }),
      () => entrada.descartar(),
    );
    expect(await entrada.entrar()).toBeNull();
    // The session settles on its shop: checked, first sync done.
    await vi.waitFor(
      async () => {
        // Read through the variables on each poll, so the wait follows a rebuild that happens
        // during the sign-in instead of watching a discarded engine.
        await entrada.assentada;
        expect(nuvem.conferencia.feita).toBe(true);
        expect(nuvem.ultimaSync).not.toBeNull();
      },
      { timeout: 10_000, interval: 20 },
    );
    // Taken now because `auth.atual()` is null after the deletion, while the id is still needed to
    // look for the account's documents.
    const dona = String(auth.atual()?.uid);
    const repo = repoDoAparelho(processo);
    await vender(repo, 'venda-1', [await salvarProduto(repo, 'Coxinha', { precoCentavos: 600 })]);
    await nuvem.sincronizar(true);
    const ctx = s.servidor.contexto;
    // Proves that the sale reached the cloud. Without this, finding null after the deletion would
    // show nothing.
    expect(ctx.nuvem.ler(`usuarios/${dona}/vendas/venda-1`)).not.toBeNull();

    const r = await excluirContaESair(dependenciasDaExclusao(processo), entrada, () => {});
    expect(r).toEqual({ mensagem: TEXTOS_DA_CONTA.pronto, ok: true });
    expect(ctx.nuvem.ler(`usuarios/${dona}/vendas/venda-1`)).toBeNull();
    expect(ctx.contas.conta(dona)).toBeNull();
    expect(auth.atual()).toBeNull();
    // The repository is asked for again instead of using `repo`, which was obtained before the
    // device was wiped.
    expect(await repoDoAparelho(processo).listarVendas()).toEqual([]);
    expect(await base.preferencias.chaves()).toEqual([]);
  });
});
