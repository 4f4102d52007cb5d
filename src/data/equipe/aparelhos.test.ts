// The device in the memory cloud: its id (the platform's, or its own random one kept on the
// device) and name, registration with its first-time stamp, the 60-day list, the kiosk mark and
// removal, and the presence beat on a manual clock: every 240 s, on reconnection and on resume,
// under the signed-in account, never for a shop that is no longer open and never held up offline.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AparelhoMemoria } from '../../plataforma/aparelho/aparelho_memoria';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { CicloDeVidaMemoria } from '../../plataforma/ciclo_de_vida/ciclo_de_vida_memoria';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import { Marca } from '../../plataforma/documentos/documentos';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { PonteMemoria } from '../../plataforma/ponte/ponte_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  Aparelhos,
  CANAL_DO_APARELHO,
  CHAVE_DO_APARELHO,
  caminhoDaPresenca,
  caminhoDoAparelho,
  type DependenciasDosAparelhos,
  INTERVALO_DO_PULSO_MS,
  JANELA_DOS_APARELHOS_MS,
} from './aparelhos';
import { LojaLocal } from '../base/loja_local';
import { SessaoLoja } from '../base/sessao_loja';

/**
 * The owner's account id is also the shop's id: the member's token names it as `loja`, and the
 * device and presence paths take it as their first argument.
 */
const DONO = 'D'.repeat(28);
const MEMBRO = 'M'.repeat(28);
/**
 * The manual clock starts here and moves only when a case advances it, so expected times can be
 * written as exact sums.
 */
const AGORA = 1_750_000_000_000;
const DIA = 86_400_000;

let relogio: RelogioManual;
let contas: ContasMemoria;
let auth: AutenticacaoMemoria;
let prefs: PreferenciasMemoria;
let ponte: PonteMemoria;
let info: AparelhoMemoria;
let nuvem: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let conectividade: ConectividadeMemoria;
let ciclo: CicloDeVidaMemoria;
let lojaLocal: LojaLocal;
let linhas: string[];
/**
 * Rises by one whenever a beat asks how much is waiting, so the cases below use it to count beats.
 */
let contagens: number;
/**
 * Handed to a store when `novaStore` builds it, so a case that replaces it must do so before that
 * call.
 */
let pendentes: DependenciasDosAparelhos['pendentes'];
const stores: Aparelhos[] = [];

// Each case starts with the owner signed in, Wi-Fi on and an empty cloud. The account has to be
// registered and chosen before the sign-in can pick it up.
beforeEach(async () => {
  relogio = new RelogioManual(AGORA);
  contas = new ContasMemoria({ agora: () => relogio.agora() });
  contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  auth = new AutenticacaoMemoria(contas);
  auth.escolherContaGoogle('dona@exemplo.com');
  await auth.entrarComGoogle();
  prefs = new PreferenciasMemoria();
  ponte = new PonteMemoria();
  info = new AparelhoMemoria({ marca: 'samsung', modelo: 'SM-T225' });
  nuvem = new ServidorDeDocumentosMemoria({ relogio });
  documentos = new DocumentosMemoria(nuvem);
  conectividade = new ConectividadeMemoria(['wifi']);
  ciclo = new CicloDeVidaMemoria();
  lojaLocal = new LojaLocal();
  lojaLocal.marcarConta(DONO);
  linhas = [];
  contagens = 0;
  pendentes = {
    contarPendentes: async () => {
      contagens++;
      return 3;
    },
    pendenteMaisAntigo: async () => AGORA - 60_000,
  };
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the stores, so the next case does not dispose of
  // them again. They go before the documents client they use is closed.
  for (const s of stores.splice(0)) s.descartar();
  documentos.encerrar();
});

/**
 * Every store of one case shares the same preferences, cloud and clock, so a second call behaves
 * like the app opened again on the same device.
 */
function novaStore(): Aparelhos {
  const store = new Aparelhos({
    documentos,
    preferencias: prefs,
    ponte,
    info,
    cripto: new CriptoWeb(),
    relogio,
    conectividade,
    cicloDeVida: ciclo,
    autenticacao: auth,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    lojaLocal,
    pendentes,
    log: (t) => linhas.push(t),
  });
  stores.push(store);
  return store;
}

/**
 * Gives null both for a document never written and for one removed.
 */
const doServidor = (caminho: string) => nuvem.documento(caminho)?.dados ?? null;

/**
 * The member signs in under its own account with a token tied to the owner's shop, so the shop and
 * the account differ from here on.
 */
async function entrarComoMembro(): Promise<void> {
  await auth.sair();
  await auth.entrarComToken(contas.emitirToken(MEMBRO, { loja: DONO }));
  lojaLocal.marcarConta(MEMBRO);
}

describe('the device id and name', () => {
  // null leaves the bridge with no answer prepared. Each row is a case in which the platform's id
  // cannot be used, and all must end in the same random fallback.
  it.each<[string, (() => void) | null]>([
    ['no host', null],
    [
      'the id every device of a model shares',
      () => ponte.responder(CANAL_DO_APARELHO, 'androidId', '9774d56d682e549c'),
    ],
    ['an empty id', () => ponte.responder(CANAL_DO_APARELHO, 'androidId', '')],
    ['an id that would change a path', () => ponte.responder(CANAL_DO_APARELHO, 'androidId', '../x')],
    ['a failing channel', () => ponte.falhar(CANAL_DO_APARELHO, 'androidId', { codigo: 'ERRO' })],
  ])('%s: a random id of 24 hex digits, made once and kept', async (_caso, preparar) => {
    preparar?.();
    const store = novaStore();
    const id = await store.meuId();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await store.meuId()).toBe(id);
    expect(await prefs.lerTexto(CHAVE_DO_APARELHO)).toBe(id);
    // A new store reading the same preferences must find the id, not make another; otherwise each
    // start would register a new device.
    expect(await novaStore().meuId()).toBe(id);
  });

  it("the platform's id, once it answers, replaces the kept random one", async () => {
    const aleatorio = await novaStore().meuId();
    ponte.responder(CANAL_DO_APARELHO, 'androidId', 'a1b2c3d4e5f60718');
    const store = novaStore();
    // The first store may already have called the bridge, so only calls made after this point are
    // counted.
    const antes = ponte.chamadas.length;
    expect(await store.meuId()).toBe('a1b2c3d4e5f60718');
    expect(await store.meuId()).toBe('a1b2c3d4e5f60718');
    // Asked once per store.
    expect(ponte.chamadas.length - antes).toBe(1);
    expect(await prefs.lerTexto(CHAVE_DO_APARELHO)).toBe('a1b2c3d4e5f60718');
    expect(aleatorio).not.toBe('a1b2c3d4e5f60718');
  });

  // The brand is trimmed and gets a capital first letter, so '  lg ' becomes "Lg". An empty brand
  // leaves the model alone, and with both empty the fixed name is used.
  it.each([
    ['samsung', 'SM-T225', 'Samsung SM-T225'],
    ['', 'Moto G', 'Moto G'],
    ['  lg ', 'K10', 'Lg K10'],
    ['', '', 'Aparelho'],
  ])('brand %j and model %j are named %j', async (marca, modelo, nome) => {
    expect(await Aparelhos.nomeDoAparelho(new AparelhoMemoria({ marca, modelo }))).toBe(nome);
  });

  it('is "Aparelho" when the device information cannot be read', async () => {
    info.falhar = true;
    expect(await Aparelhos.nomeDoAparelho(info)).toBe('Aparelho');
  });
});

describe('registrar and the list', () => {
  // No case step calls `acompanhar` here: the list comes from `registrar` itself. The second
  // registration happens at AGORA + 10 + DIA, and that sum appears in `visto_em` while `criado_em`
  // keeps the first moment.
  it('the first registration stamps criado_em; later ones move only visto_em; the list starts', async () => {
    const store = novaStore();
    const id = await store.meuId();
    await store.registrar();
    const alvo = caminhoDoAparelho(DONO, id);
    expect(doServidor(alvo)).toEqual({ nome: 'Samsung SM-T225', visto_em: AGORA, criado_em: AGORA });
    // The list arrives through a subscription, so the clock moves a little before it is read.
    await relogio.avancar(10);
    expect(store.aparelhos).toEqual([
      { id, nome: 'Samsung SM-T225', entrou: AGORA, visto: AGORA, totem: false },
    ]);

    await relogio.avancar(DIA);
    await novaStore().registrar();
    expect(doServidor(alvo)).toEqual({
      nome: 'Samsung SM-T225',
      visto_em: AGORA + DIA + 10,
      criado_em: AGORA,
    });
  });

  // When the read fails, the store cannot tell whether a first-time stamp already exists, and
  // writing one could replace an older date. It therefore updates just the name and `visto_em`;
  // the next registration reads the document, finds no stamp and adds it.
  it('a document without criado_em gets one; a failed read never writes it', async () => {
    const store = novaStore();
    const alvo = caminhoDoAparelho(DONO, await store.meuId());
    nuvem.gravarDireto(alvo, { nome: 'Velho', visto_em: AGORA - DIA });
    nuvem.falharLeituras('unavailable');
    await store.registrar();
    expect(doServidor(alvo)).toEqual({ nome: 'Samsung SM-T225', visto_em: AGORA });
    expect(linhas).toEqual([expect.stringMatching(/^Nao leu o registro do aparelho: /)]);
    await store.registrar();
    expect(doServidor(alvo)).toEqual({ nome: 'Samsung SM-T225', visto_em: AGORA, criado_em: AGORA });
  });

  // The edge of the window is excluded: 'velho', exactly 60 days old, is left out, and 'quase',
  // one ms younger, is listed. 'quase' also shows the fallbacks: no name gives "Aparelho", no
  // `criado_em` takes the last-seen time, and a mark of 'sim' is not the boolean true. A device
  // with no `visto_em` is not listed.
  it('lists the devices seen in the last 60 days, the latest first, with the fallbacks of missing fields', async () => {
    const colecao = `usuarios/${DONO}/aparelhos`;
    nuvem.gravarDireto(`${colecao}/velho`, { nome: 'Velho', visto_em: AGORA - JANELA_DOS_APARELHOS_MS });
    nuvem.gravarDireto(`${colecao}/quase`, { visto_em: AGORA - JANELA_DOS_APARELHOS_MS + 1, totem: 'sim' });
    nuvem.gravarDireto(`${colecao}/totem`, {
      nome: 'Totem',
      visto_em: AGORA - DIA,
      criado_em: AGORA - 5 * DIA,
      totem: true,
    });
    nuvem.gravarDireto(`${colecao}/sem_visto`, { nome: 'Nunca visto' });
    const store = novaStore();
    store.acompanhar(DONO);
    await relogio.avancar(10);
    expect(store.aparelhos).toEqual([
      { id: 'totem', nome: 'Totem', entrou: AGORA - 5 * DIA, visto: AGORA - DIA, totem: true },
      {
        id: 'quase',
        nome: 'Aparelho',
        entrou: AGORA - JANELA_DOS_APARELHOS_MS + 1,
        visto: AGORA - JANELA_DOS_APARELHOS_MS + 1,
        totem: false,
      },
    ]);
    // Leaving the list is not a removal: the old document stays in the cloud.
    expect(doServidor(`${colecao}/velho`)).not.toBeNull();
  });

  // The name must survive the mark, which a write that replaced the whole document would lose.
  it('marcarTotem merges the mark; remover deletes a document and the list drops it', async () => {
    const store = novaStore();
    const id = await store.meuId();
    await store.registrar();
    await store.marcarTotem(true);
    expect(doServidor(caminhoDoAparelho(DONO, id))).toMatchObject({ nome: 'Samsung SM-T225', totem: true });
    await store.remover(id);
    await relogio.avancar(10);
    expect(doServidor(caminhoDoAparelho(DONO, id))).toBeNull();
    expect(store.aparelhos).toEqual([]);
  });

  it('on a member device registrar does nothing and no list is kept', async () => {
    await entrarComoMembro();
    const store = novaStore();
    await store.registrar();
    await relogio.avancar(10);
    expect(nuvem.documento(caminhoDoAparelho(DONO, await store.meuId()))).toBeNull();
    expect(store.aparelhos).toEqual([]);
  });

  // The account stays signed in and only the open shop is cleared, after the store was built. Each
  // write must therefore look at the shop at the time of the call, not at construction.
  it('nothing is written for a shop that is no longer open', async () => {
    const store = novaStore();
    lojaLocal.definir(null);
    await store.registrar();
    await store.marcarTotem(true);
    await store.bater();
    expect(nuvem.documento(caminhoDoAparelho(DONO, await store.meuId()))).toBeNull();
    expect(nuvem.documento(presencaDaDona())).toBeNull();
  });
});

/**
 * The first argument is the shop and the second the account; for the owner they are the same id.
 */
function presencaDaDona(): string {
  return caminhoDaPresenca(DONO, DONO);
}

describe('the presence beat', () => {
  // The exact comparison also shows that no other field is written. `visto_em` is the device's
  // clock, while the server's time is only checked to be a `Marca`.
  it('replaces the presence document of the account with the clock, the server time and what waits', async () => {
    await novaStore().bater();
    const doc = doServidor(presencaDaDona());
    expect(doc).toEqual({
      visto_em: AGORA,
      visto_em_servidor: expect.any(Marca),
      atrasados: 3,
      preso_desde: AGORA - 60_000,
    });
  });

  // The two questions fail separately, hence two equal log lines, and the beat still goes up with
  // the fallbacks.
  it('a failed count gives 0 and a failed oldest time none, each logged', async () => {
    pendentes = {
      contarPendentes: async () => {
        throw new Error('banco fechado');
      },
      pendenteMaisAntigo: async () => {
        throw new Error('banco fechado');
      },
    };
    await novaStore().bater();
    expect(doServidor(presencaDaDona())).toMatchObject({ atrasados: 0, preso_desde: null });
    expect(linhas).toEqual([
      'Nao deu para contar o que falta subir: Error: banco fechado',
      'Nao deu para contar o que falta subir: Error: banco fechado',
    ]);
  });

  // A count of 0 shows that the beat gives up before asking what is waiting. The member's beat
  // then lands in the owner's shop, under the member's id.
  it('with nobody signed in does nothing; a member beats under its own account', async () => {
    await auth.sair();
    await novaStore().bater();
    expect(contagens).toBe(0);
    await entrarComoMembro();
    await novaStore().bater();
    expect(doServidor(caminhoDaPresenca(DONO, MEMBRO))).toMatchObject({ atrasados: 3 });
  });

  it('beats at once, every 240 s, when the network comes back (not twice for the same list) and on resume', async () => {
    const store = novaStore();
    await store.iniciarPulso();
    expect(contagens).toBe(1);
    // One ms short of the interval nothing may happen; the next ms brings the second beat.
    await relogio.avancar(INTERVALO_DO_PULSO_MS - 1);
    expect(contagens).toBe(1);
    await relogio.avancar(1);
    expect(contagens).toBe(2);
    await relogio.avancar(INTERVALO_DO_PULSO_MS);
    expect(contagens).toBe(3);
    expect(doServidor(presencaDaDona())).toMatchObject({ visto_em: AGORA + 2 * INTERVALO_DO_PULSO_MS });

    // Reporting the same list again is not a reconnection. Advancing by 0 lets the pending
    // callbacks run without moving the time.
    conectividade.definir(['wifi']);
    await relogio.avancar(0);
    expect(contagens).toBe(3);
    // Losing the network does not beat; the change from none to mobile below does, and repeating
    // mobile does not.
    conectividade.definir(['nenhum']);
    await relogio.avancar(0);
    expect(contagens).toBe(3);
    conectividade.definir(['movel']);
    await relogio.avancar(0);
    expect(contagens).toBe(4);
    conectividade.definir(['movel']);
    await relogio.avancar(0);
    expect(contagens).toBe(4);

    // Pausing gives no beat, while both ways of signalling a resume give one each.
    ciclo.definir('pausado');
    await relogio.avancar(0);
    expect(contagens).toBe(4);
    ciclo.definir('resumido');
    await relogio.avancar(0);
    expect(contagens).toBe(5);
    ciclo.retomar();
    await relogio.avancar(0);
    expect(contagens).toBe(6);

    // Starting again replaces the timer and the subscriptions, it does not add to them.
    await store.iniciarPulso();
    // Six beats so far, one at once from the restart and one from the timer make 8. A leftover
    // first timer would make it 9.
    await relogio.avancar(INTERVALO_DO_PULSO_MS);
    expect(contagens).toBe(8);
    expect(conectividade.ouvintes).toBe(1);

    // Disposing must release both subscriptions and the timer; neither time passing nor a resume
    // may beat afterwards.
    store.descartar();
    expect(conectividade.ouvintes).toBe(0);
    expect(ciclo.ouvintes).toBe(0);
    expect(relogio.pendentes).toBe(0);
    await relogio.avancar(INTERVALO_DO_PULSO_MS);
    ciclo.retomar();
    expect(contagens).toBe(8);
  });

  it('offline, a beat waits a while for the server and the beats go on; the writes go up when back', async () => {
    documentos.desconectar();
    const store = novaStore();
    // Not awaited yet: the wait for the server ends by the manual clock, so awaiting here would
    // block the very step that moves it.
    const inicio = store.iniciarPulso();
    await relogio.avancar(15_000);
    await inicio;
    // The timer starts once the first beat has stopped waiting, so the second falls a full
    // interval after the 15 s.
    await relogio.avancar(INTERVALO_DO_PULSO_MS);
    expect(contagens).toBe(2);
    expect(nuvem.documento(presencaDaDona())).toBeNull();
    documentos.conectar();
    await documentos.esperarPendentes();
    // Both writes were queued while offline, and the later one is what remains. Giving up the wait
    // is not a failure, so nothing is logged.
    expect(doServidor(presencaDaDona())).toMatchObject({ visto_em: AGORA + 15_000 + INTERVALO_DO_PULSO_MS });
    expect(linhas).toEqual([]);
  });

  // `bater` resolves even when the server refuses the write; the log line is the only trace.
  it('a refused beat is logged', async () => {
    nuvem.falharCommits('permission-denied');
    await novaStore().bater();
    expect(linhas).toEqual([expect.stringMatching(/^Pulso nao subiu: ErroDeDocumentos: /)]);
  });
});
