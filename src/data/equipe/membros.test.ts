// The owner's team operations against a scripted shop server and the memory cloud: the refusals of
// a member's device (no request), the replies and failures of each route with their texts and log
// lines, the retry policy, a request of a shop left behind, and the live list of confirmed members.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Usuario } from '../../plataforma/autenticacao/autenticacao';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import type { ErroDeDocumentos } from '../../plataforma/documentos/documentos';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { HttpMemoria, type RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { LojaLocal } from '../base/loja_local';
import {
  CAMINHOS_DOS_MEMBROS,
  type Membro,
  Membros,
  type SessaoDosMembros,
  TEXTOS_DOS_MEMBROS,
} from './membros';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { SessaoLoja } from '../base/sessao_loja';
import { VersaoDoApp } from '../base/versao_do_app';

/**
 * Drives the team operations end to end with in-memory accounts, documents and HTTP, so each test
 * can script a reply and then inspect the requests sent and the lines logged. Before each test the
 * owner signs in and the device is marked with the same account id; `membrosDe` then builds the
 * object under test from that shared state. Tests that change the shop or replace the cloud depend
 * on that order: the object captures what is current when it is built.
 */
const DONO = 'D'.repeat(28);
const SERVIDOR = 'http://loja.teste';
const url = (rota: keyof typeof CAMINHOS_DOS_MEMBROS) => `${SERVIDOR}${CAMINHOS_DOS_MEMBROS[rota]}`;

let contas: ContasMemoria;
let auth: AutenticacaoMemoria;
let lojaLocal: LojaLocal;
let relogio: RelogioManual;
let http: HttpMemoria;
let nuvem: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
/**
 * Collects log lines of both the network monitor and the object under test, which is why some
 * tests filter by the start of the line before counting.
 */
let linhas: string[];
let dona: Usuario;

beforeEach(async () => {
  relogio = new RelogioManual(1_750_000_000_000);
  contas = new ContasMemoria({ agora: () => relogio.agora() });
  // The account must be registered before it is chosen and signed in. Its fixed id is also the one
  // given to `lojaLocal` and used in the document paths.
  contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  auth = new AutenticacaoMemoria(contas);
  auth.escolherContaGoogle('dona@exemplo.com');
  dona = await auth.entrarComGoogle();
  lojaLocal = new LojaLocal();
  lojaLocal.marcarConta(DONO);
  http = new HttpMemoria(relogio);
  nuvem = new ServidorDeDocumentosMemoria();
  documentos = new DocumentosMemoria(nuvem);
  linhas = [];
});

// Closes whichever cloud client `documentos` holds at the end, including one that a test put in
// its place.
afterEach(() => documentos.encerrar());

function membrosDe(sessao: SessaoDosMembros): Membros {
  const monitor = new MonitorDaRede(new ConectividadeMemoria(), http, relogio, (t) => linhas.push(t));
  // `dormir` resolves at once, so the pauses between retries take no time, and this object's own
  // log is dropped to keep `linhas` to the lines the tests check.
  const rede = new Rede({ monitor, relogio, log: () => {}, dormir: async () => {} });
  return new Membros(
    {
      autenticacao: auth,
      documentos,
      sessao: new SessaoLoja(auth, new PreferenciasMemoria(), lojaLocal),
      lojaLocal,
      versao: new VersaoDoApp(),
      rede,
      servidor: SERVIDOR,
      log: (t) => linhas.push(t),
    },
    sessao,
  );
}

/**
 * A function, not a value, because `dona` is assigned again before each test; each call also gives
 * a new object.
 */
const doDono = () => membrosDe({ usuario: dona, uidDaLoja: DONO, membro: false });

describe('a member device and a device with nobody signed in', () => {
  // The sessions are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `dona`.
  it.each<[string, () => SessaoDosMembros]>([
    ['a member device', () => ({ usuario: dona, uidDaLoja: DONO, membro: true })],
    ['nobody signed in', () => ({ usuario: null, uidDaLoja: null, membro: false })],
  ])('%s is refused at once, without a request', async (_caso, sessao) => {
    const m = membrosDe(sessao());
    expect(await m.gerarCodigoDeEquipe('Ana', 'garcom')).toEqual({
      codigo: null,
      erro: TEXTOS_DOS_MEMBROS.soDonoConecta,
    });
    expect(await m.mudarCargoDoMembro('x', 'caixa')).toBe(TEXTOS_DOS_MEMBROS.soDonoMuda);
    expect(await m.removerMembro('x')).toBe(false);
    // Proves the three refusals above were decided on the device.
    expect(http.recebidos).toEqual([]);
  });

  it("a member device's list ends at once without a value", async () => {
    // One member exists, so an empty `vistas` means the list was withheld, not that there was
    // nothing to show.
    await documentos.gravar(`usuarios/${DONO}/membros/m1`, { nome: 'Ana' });
    const vistas: Membro[][] = [];
    let fim = false;
    membrosDe({ usuario: dona, uidDaLoja: DONO, membro: true })
      .membros()
      .ouvir((l) => vistas.push(l), { aoFim: () => (fim = true) });
    await relogio.avancar(10);
    expect(fim).toBe(true);
    expect(vistas).toEqual([]);
  });
});

describe('gerarCodigoDeEquipe', () => {
  it('posts the name and role with the shop headers and gives the code', async () => {
    http.rota('POST', url('convite'), () => ({ json: { codigo: 'ABCD2345' } }));
    expect(await doDono().gerarCodigoDeEquipe('Ana Paula', 'cozinheiro')).toEqual({
      codigo: 'ABCD2345',
      erro: null,
    });
    const [pedido] = http.recebidos;
    expect(pedido.json()).toEqual({ nome: 'Ana Paula', cargo: 'cozinheiro' });
    expect(pedido.cabecalhos.authorization).toMatch(/^Bearer memoria-id-/);
    // Only the start is matched, which leaves room for a parameter such as a charset.
    expect(pedido.cabecalhos['content-type']).toMatch(/^application\/json/);
  });

  it.each<[string, RespostaDoManipulador, string]>([
    ['a 200 without "codigo"', { json: {} }, TEXTOS_DOS_MEMBROS.semCodigo],
    [
      'a refusal with "erro"',
      { status: 400, json: { erro: 'Dê um nome à pessoa.' } },
      'Dê um nome à pessoa.',
    ],
    ['a refusal without a body', { status: 500 }, 'Não deu para gerar o código agora (erro 500).'],
  ])('%s gives its text', async (_caso, resposta, erro) => {
    // All three replies were received and decoded or refused normally, so each yields a text and
    // no log line beginning with `Codigo`.
    http.rota('POST', url('convite'), () => resposta);
    expect(await doDono().gerarCodigoDeEquipe('Ana', 'garcom')).toEqual({ codigo: null, erro });
    expect(linhas.filter((l) => l.startsWith('Codigo'))).toEqual([]);
  });

  it('a network failure gives its own text; an undecodable reply is logged and gives the general one', async () => {
    http.offline = true;
    expect(await doDono().gerarCodigoDeEquipe('Ana', 'garcom')).toEqual({
      codigo: null,
      erro: 'Este aparelho está sem internet. Tente de novo.',
    });
    http.offline = false;
    // A 200 whose body is not JSON differs from a 200 without `codigo`: it ends in the general
    // text plus one log line, not in `semCodigo`.
    http.rota('POST', url('convite'), () => ({ status: 200, corpo: '<html>' }));
    expect(await doDono().gerarCodigoDeEquipe('Ana', 'garcom')).toEqual({
      codigo: null,
      erro: TEXTOS_DOS_MEMBROS.codigoFalhou,
    });
    expect(linhas.filter((l) => l.startsWith('Codigo de equipe falhou: '))).toHaveLength(1);
  });

  it('a request of a shop left behind is logged and not sent', async () => {
    // The route would answer with a valid code, so a null code can only come from the request
    // being held back.
    http.rota('POST', url('convite'), () => ({ json: { codigo: 'ABCD2345' } }));
    const m = doDono();
    // The object must be built first: it belongs to the shop open at that moment, and this change
    // makes its next request stale.
    lojaLocal.definir(null);
    expect(await m.gerarCodigoDeEquipe('Ana', 'garcom')).toEqual({
      codigo: null,
      erro: TEXTOS_DOS_MEMBROS.codigoFalhou,
    });
    expect(linhas).toEqual([expect.stringContaining('A loja mudou; este pedido era da anterior.')]);
    expect(http.recebidos).toEqual([]);
  });
});

describe('mudarCargoDoMembro', () => {
  it.each<[string, RespostaDoManipulador, string | null]>([
    ['a 200, whatever its body', { status: 200, corpo: 'not json' }, null],
    ['a 409 with "erro"', { status: 409, json: { erro: 'Essa pessoa saiu.' } }, 'Essa pessoa saiu.'],
    ['a 500 without a body', { status: 500 }, TEXTOS_DOS_MEMBROS.naoMudou],
  ])('%s gives %j', async (_caso, resposta, texto) => {
    // Null means the role was changed. The 200 case has an unreadable body and still succeeds, so
    // success rests on the status alone, unlike the code request, which needs its body.
    http.rota('POST', url('cargo'), () => resposta);
    expect(await doDono().mudarCargoDoMembro('m1', 'caixa')).toBe(texto);
    expect(http.recebidos[0].json()).toEqual({ membro: 'm1', cargo: 'caixa' });
  });

  it('is retried as idempotent; a network failure gives its own text', async () => {
    http.rota('POST', url('cargo'), () => ({ json: { ok: true } }));
    // Only the first try gets the 503; the second reaches the route above, hence two requests and
    // a null result.
    http.simular(url('cargo'), { status: 503 }, 1);
    expect(await doDono().mudarCargoDoMembro('m1', 'caixa')).toBeNull();
    expect(http.recebidos).toHaveLength(2);
    // Without a count the failure holds for every retry, so the call gives up and returns the
    // network text.
    http.simular(url('cargo'), { falha: 'cair' });
    expect(await doDono().mudarCargoDoMembro('m1', 'caixa')).toBe(
      'A conexão caiu no meio do caminho. Tente de novo.',
    );
  });
});

describe('removerMembro', () => {
  it('is true only for a 200; a 404 is false without a log line; a network failure is false with one', async () => {
    // Answers by the member in the body, so one route serves both the success and the 404.
    http.rota('POST', url('remover'), (p) =>
      (p.json() as { membro: string }).membro === 'm1'
        ? { json: { ok: true } }
        : { status: 404, json: { erro: 'x' } },
    );
    const m = doDono();
    expect(await m.removerMembro('m1')).toBe(true);
    expect(await m.removerMembro('m2')).toBe(false);
    // A refusal the server answered leaves no log line; only the dropped connection further down
    // does.
    expect(linhas).toEqual([]);
    http.simular(url('remover'), { falha: 'cair' });
    // The two earlier removals are already in `recebidos`, so the tries are counted from here.
    const antes = http.recebidos.length;
    expect(await m.removerMembro('m1')).toBe(false);
    expect(linhas).toEqual([expect.stringMatching(/^Nao deu para desconectar: FalhaDeRede\(caiu/)]);
    // Idempotent: a reply lost on the way is asked for again, three tries in all.
    expect(http.recebidos.length - antes).toBe(3);
  });
});

describe('membros', () => {
  it('lists the confirmed links live, as the query delivers them, with the fallbacks of missing fields', async () => {
    const colecao = `usuarios/${DONO}/membros`;
    // Has no `confirmado` field and is still listed; of these three, only `b2`, with an explicit
    // false, is held back. `c3` has neither name, role nor date, to show each fallback.
    await documentos.gravar(`${colecao}/a1`, { nome: 'Ana', cargo: 'garcom', criado_em: 1_700_000_000_000 });
    await documentos.gravar(`${colecao}/b2`, { confirmado: false, nome: 'Bia' });
    await documentos.gravar(`${colecao}/c3`, { confirmado: true });
    const vistas: Membro[][] = [];
    const parar = doDono()
      .membros()
      .ouvir((l) => vistas.push(l));
    await relogio.avancar(10);
    // Only the latest delivery is compared, so the number of earlier ones does not matter.
    expect(vistas.at(-1)).toEqual([
      { uid: 'a1', nome: 'Ana', cargo: 'garcom', quando: 1_700_000_000_000 },
      { uid: 'c3', nome: TEXTOS_DOS_MEMBROS.semNome, cargo: null, quando: 0 },
    ]);
    // Changes this one field on a listening query: `b2` appears between the other two without a
    // new subscription.
    await documentos.atualizar(`${colecao}/b2`, { confirmado: true });
    await relogio.avancar(10);
    expect(vistas.at(-1)?.map((m) => m.uid)).toEqual(['a1', 'b2', 'c3']);
    parar();
  });

  it('a snapshot error reaches the listener', async () => {
    // Refuses listing alone, which is the operation the live query needs.
    const recusa = new ServidorDeDocumentosMemoria({ regras: (a) => a.operacao !== 'listar' });
    // The first client is closed here because the variable is about to point to another, and
    // `afterEach` closes only the one it finds there.
    documentos.encerrar();
    documentos = new DocumentosMemoria(recusa);
    const erros: ErroDeDocumentos[] = [];
    // Called after the replacement, since the new object takes `documentos` as it stands at this
    // moment.
    doDono()
      .membros()
      .ouvir(() => {}, { aoErro: (e) => erros.push(e) });
    await relogio.avancar(10);
    expect(erros.map((e) => e.codigo)).toEqual(['permission-denied']);
  });
});
