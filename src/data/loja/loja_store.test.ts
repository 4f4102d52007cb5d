// The shop profile on the device and in the memory cloud: who writes what, the logo's caps and
// round trips, the generation check that drops late results, and the failures that are only logged.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import type { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import type { Documentos } from '../../plataforma/documentos/documentos';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import type { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { paraBase64 } from '../base/base64';
import { Loja } from './loja';
import type { LojaLocal } from '../base/loja_local';
import {
  caminhoDaLogo,
  caminhoDoCadastro,
  LIMITE_DA_IMAGEM_DA_LOJA,
  LojaStore,
  PRAZO_DA_NUVEM_MS,
} from './loja_store';
import { SessaoLoja } from '../base/sessao_loja';
import { donoNaMemoria } from '../sessao/para_testes';

/**
 * The owner's uid also serves as the id of the main shop, whose cloud paths are built from it
 * below. FILIAL is the id of a branch, a second shop.
 */
const DONO = 'D'.repeat(28);
const FILIAL = 'F'.repeat(28);
const AGORA = 1_750_000_000_000;
const CADASTRO = caminhoDoCadastro(DONO);
const LOGO = caminhoDaLogo(DONO);

let servidor: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let contas: ContasMemoria;
let auth: AutenticacaoMemoria;
let prefs: PreferenciasMemoria;
let lojaLocal: LojaLocal;
let arquivos: ArquivosMemoria;
let relogio: RelogioManual;
let linhas: string[];

// Each test begins with the owner DONO signed in, an empty server and no files. Tests that need
// another account sign out first and sign in with a token of their own.
beforeEach(async () => {
  servidor = new ServidorDeDocumentosMemoria();
  documentos = new DocumentosMemoria(servidor);
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the existing variables.
  ({ contas, auth, prefs, lojaLocal } = await donoNaMemoria(DONO));
  arquivos = new ArquivosMemoria();
  relogio = new RelogioManual(AGORA);
  linhas = [];
});

afterEach(() => documentos.encerrar());

/**
 * The session shares `auth`, `prefs` and `lojaLocal` with the test, so a test can change the
 * account or the open shop under a store that already exists. Whether `lojaLocal.definir` comes
 * before or after this call matters: before, the store belongs to that shop; after, it belongs to
 * a shop no longer open. `docs` lets a test slip in a wrapped cloud.
 */
function novaStore(docs: Documentos = documentos) {
  const store = new LojaStore({
    preferencias: prefs,
    documentos: docs,
    arquivos,
    autenticacao: auth,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    lojaLocal,
    relogio,
    log: (t) => linhas.push(t),
  });
  let avisos = 0;
  store.ouvir(() => avisos++);
  // Returned as a function because a plain number would be fixed at 0 the moment the store is
  // handed over.
  return { store, avisos: () => avisos };
}

/**
 * The time 1000 is the base for the age comparisons further down, where 1000 is a tie and 1001 is
 * newer.
 */
const perfil = (d: Partial<ConstructorParameters<typeof Loja>[0]> = {}) =>
  new Loja({ nome: 'Pastelaria da Ana', telefone: '71999990000', atualizadaEm: 1000, ...d });

/**
 * Reads the main shop's key only; a branch keeps its copy under "loja@" plus its id. With nothing
 * stored it gives null.
 */
const guardada = async () => JSON.parse((await prefs.lerTexto('loja')) ?? 'null');

/**
 * Writes a real file for the logo path. A profile alone only names a path, and without the file
 * there is nothing to upload.
 */
async function logoDe(caminho: string, tamanho: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(tamanho).fill(7);
  await arquivos.gravar('documentos', caminho, bytes);
  return bytes;
}

describe('carregar', () => {
  // An unusable copy must end as "loaded, with no profile" and not as an error. The row with a
  // wrong type is valid JSON, but `Loja.fromMap` refuses a number as `telefone`.
  it.each([
    ['no copy', null, null],
    ['bad JSON', '{nome', null],
    ['a list', '[1]', null],
    ['a wrong type', '{"nome":"A","telefone":5}', null],
    ['a good copy', '{"nome":"A","atualizada_em":3}', 'A'],
  ])('with %s, gives the profile it holds and says it loaded', async (_caso, texto, nome) => {
    if (texto !== null) await prefs.gravarTexto('loja', texto);
    const { store, avisos } = novaStore();
    expect(store.carregado).toBe(false);
    await store.carregar();
    // Listeners are told once even when no profile was found, since `carregado` changed.
    expect([store.loja?.nome ?? null, store.carregado, avisos()]).toEqual([nome, true, 1]);
  });

  it('reads the branch’s own copy', async () => {
    // Both copies exist, so reading the wrong key would show up as "Matriz" rather than as an
    // empty profile.
    await prefs.gravarTexto('loja', '{"nome":"Matriz"}');
    await prefs.gravarTexto(`loja@${FILIAL}`, '{"nome":"Filial"}');
    lojaLocal.definir(FILIAL);
    const { store } = novaStore();
    await store.carregar();
    expect(store.loja?.nome).toBe('Filial');
  });
});

describe('salvar', () => {
  it('keeps the profile on the device and merges it into config/loja without the logo, with the e-mail', async () => {
    // Neither field is produced by `toMap`, so finding them after the save proves that the
    // document was merged and not replaced.
    servidor.gravarDireto(CADASTRO, { primaria: 123, outro_campo: 'fica' });
    const { store, avisos } = novaStore();
    await store.salvar(perfil({ logo: 'loja/logo_1.jpg' }));
    expect(store.loja?.nome).toBe('Pastelaria da Ana');
    expect(avisos()).toBe(1);
    expect((await guardada()).logo).toBe('loja/logo_1.jpg');
    const dados = servidor.documento(CADASTRO)?.dados;
    expect(dados).toEqual({
      ...perfil().toMap(),
      logo: undefined,
      email: 'dono@exemplo.com',
      primaria: 123,
      outro_campo: 'fica',
    });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `logo` needs
    // a check of its own.
    expect(dados && 'logo' in dados).toBe(false);
    expect(linhas).toEqual([]);
  });

  it('writes "email" as null for an account without one', async () => {
    await auth.sair();
    await auth.entrarComToken(contas.emitirToken(DONO.replace(/D/g, 'E'), {}));
    // The new account has its own uid, so the document checked below lies under another path than
    // DONO's.
    const outroDono = auth.atual()!.uid;
    lojaLocal.marcarConta(outroDono);
    const { store } = novaStore();
    await store.salvar(perfil());
    expect(servidor.documento(caminhoDoCadastro(outroDono))?.dados).toHaveProperty('email', null);
  });

  it('on a device signed in with a team code keeps the profile here and writes nothing to the cloud', async () => {
    await auth.sair();
    // This account's uid differs from the shop it works for, which comes from the token's `loja`
    // claim.
    await auth.entrarComToken(contas.emitirToken('M'.repeat(28), { loja: DONO }));
    lojaLocal.marcarConta('M'.repeat(28));
    // The logo file exists and is small, so its absence from the cloud can only come from the kind
    // of account.
    await logoDe('loja/logo_1.jpg', 10);
    const { store } = novaStore();
    await store.salvar(perfil({ logo: 'loja/logo_1.jpg' }));
    expect(store.loja?.nome).toBe('Pastelaria da Ana');
    expect((await guardada()).nome).toBe('Pastelaria da Ana');
    expect([servidor.documento(CADASTRO), servidor.documento(LOGO)]).toEqual([null, null]);
  });

  // Two separate reasons to stay local, one after the other. The second save uses another name to
  // show that the device copy is still updated with nobody signed in.
  it('without `subir`, and with nobody signed in, stays on the device', async () => {
    const { store } = novaStore();
    await store.salvar(perfil(), false);
    await auth.sair();
    await store.salvar(perfil({ nome: 'Outra' }));
    expect((await guardada()).nome).toBe('Outra');
    expect(servidor.documento(CADASTRO)).toBeNull();
  });

  // The limit is inclusive, and one byte more skips the logo without a log line while the profile
  // still goes up. The upper-case path shows two different treatments: the cloud gets the
  // extension as ".jpg", whereas the remembered path keeps its exact spelling.
  it.each([
    [LIMITE_DA_IMAGEM_DA_LOJA, true],
    [LIMITE_DA_IMAGEM_DA_LOJA + 1, false],
  ])('uploads a logo of %i bytes: %s', async (tamanho, sobe) => {
    const bytes = await logoDe('loja/logo_1.JPG', tamanho);
    const { store } = novaStore();
    await store.salvar(perfil({ logo: 'loja/logo_1.JPG' }));
    const doc = servidor.documento(LOGO)?.dados ?? null;
    if (sobe) {
      expect(doc).toEqual({ bytes: paraBase64(bytes), extensao: '.jpg', atualizado_em: AGORA });
      expect(await prefs.lerTexto('loja_logo_subida')).toBe('loja/logo_1.JPG');
    } else {
      expect(doc).toBeNull();
      expect(await prefs.lerTexto('loja_logo_subida')).toBeNull();
    }
    expect(servidor.documento(CADASTRO)).not.toBeNull();
    expect(linhas).toEqual([]);
  });

  it('does not send a logo whose file is gone', async () => {
    const { store } = novaStore();
    // The path is named but no file was written for it; the save has to finish all the same.
    await store.salvar(perfil({ logo: 'loja/sumiu.jpg' }));
    expect(servidor.documento(LOGO)).toBeNull();
  });

  it('logs a refused upload and keeps what it kept on the device', async () => {
    // The profile has no logo here, so the refusal gives exactly one log line.
    servidor.falharCommits('permission-denied');
    const { store } = novaStore();
    await store.salvar(perfil());
    expect((await guardada()).nome).toBe('Pastelaria da Ana');
    expect(linhas).toEqual(['Cadastro da loja nao subiu agora: falha simulada do servidor']);
  });

  it('offline, answers after the wait and sends the profile once the device is back', async () => {
    await logoDe('loja/logo_1.jpg', 10);
    documentos.desconectar();
    const { store } = novaStore();
    // Kept as a promise because it cannot finish until the clock moves. The profile and the logo
    // are sent one after the other, each with its own wait, hence the two advances below.
    const salvo = store.salvar(perfil({ logo: 'loja/logo_1.jpg' }));
    await relogio.avancar(PRAZO_DA_NUVEM_MS);
    await relogio.avancar(PRAZO_DA_NUVEM_MS);
    await salvo;
    expect((await guardada()).nome).toBe('Pastelaria da Ana');
    // Not confirmed: the logo counts as not sent, so the next save tries it again.
    expect(await prefs.lerTexto('loja_logo_subida')).toBeNull();
    documentos.conectar();
    // The writes that timed out were still queued, so both documents arrive without another save.
    await documentos.esperarPendentes();
    expect(servidor.documento(CADASTRO)?.dados.nome).toBe('Pastelaria da Ana');
    expect(servidor.documento(LOGO)).not.toBeNull();
  });
});

describe('aplicarDaNuvem', () => {
  it('ignores a copy as old as the device’s and takes one newer by 1 ms, keeping the device’s logo path', async () => {
    const { store } = novaStore();
    await store.salvar(perfil({ logo: 'loja/logo_1.jpg' }), false);
    // Both copies have the time 1000, and a tie goes to the device.
    await store.aplicarDaNuvem({ ...perfil({ nome: 'Igual' }).toMap(), logo: null });
    expect(store.loja?.nome).toBe('Pastelaria da Ana');
    // With 1001 the cloud's fields win, except for the logo: its path names a file on whichever
    // device wrote it, so the local path stays.
    await store.aplicarDaNuvem({
      ...perfil({ nome: 'Nova', atualizadaEm: 1001 }).toMap(),
      logo: 'de/outro.jpg',
    });
    expect([store.loja?.nome, store.loja?.logo]).toEqual(['Nova', 'loja/logo_1.jpg']);
    expect((await guardada()).nome).toBe('Nova');
    // Taking a copy from the cloud must not send it back up.
    expect(servidor.documento(CADASTRO)).toBeNull();
  });

  it('takes any copy when there is no profile, but never another device’s logo path', async () => {
    const { store } = novaStore();
    // With no local profile there is no time to compare, so even time 0 is accepted.
    await store.aplicarDaNuvem({ nome: 'Da nuvem', logo: '../../outro/logo.jpg', atualizada_em: 0 });
    expect([store.loja?.nome, store.loja?.logo]).toEqual(['Da nuvem', null]);
  });
});

describe('baixarDaNuvem', () => {
  it('brings the profile and the logo down, and does not send that logo back at the next save', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    servidor.gravarDireto(CADASTRO, { ...perfil({ nome: 'Da nuvem' }).toMap(), email: 'x' });
    servidor.gravarDireto(LOGO, { bytes: paraBase64(bytes), extensao: '.png', atualizado_em: 5 });
    const { store } = novaStore();
    await store.baixarDaNuvem();
    expect([store.loja?.nome, store.loja?.logo]).toEqual(['Da nuvem', 'fotos/logo.png']);
    expect(await arquivos.lerBytes('documentos', 'fotos/logo.png')).toEqual(bytes);
    // A downloaded logo is remembered as already sent. Without this, the next save would upload
    // the same picture again.
    expect(await prefs.lerTexto('loja_logo_subida')).toBe('fotos/logo.png');

    // Removing the cloud's logo makes a needless upload visible: if the next save sent it, the
    // document would be back. A different path afterwards does get uploaded.
    servidor.apagarDireto(LOGO);
    await store.salvar(store.loja!.copyWith({}));
    expect(servidor.documento(LOGO)).toBeNull();
    await logoDe('loja/logo_2.jpg', 8);
    await store.salvar(store.loja!.copyWith({ logo: 'loja/logo_2.jpg' }));
    expect(servidor.documento(LOGO)?.dados.extensao).toBe('.jpg');
  });

  // An extension that is absent or not a plain one becomes ".jpg", while ".webp" is kept as given.
  it.each([
    [undefined, 'fotos/logo.jpg'],
    ['/../../x', 'fotos/logo.jpg'],
    ['.webp', 'fotos/logo.webp'],
  ])('gets back a logo whose file was deleted, with the extension %j as %s', async (extensao, caminho) => {
    const { store } = novaStore();
    // Only the path is stored, never a file, so the logo counts as lost. The cloud holds no
    // profile in this test, and the logo is fetched even so.
    await store.salvar(perfil({ logo: 'loja/logo_1.jpg' }), false);
    servidor.gravarDireto(LOGO, {
      bytes: paraBase64(new Uint8Array([9])),
      ...(extensao === undefined ? {} : { extensao }),
      atualizado_em: 5,
    });
    await store.baixarDaNuvem();
    expect(store.loja?.logo).toBe(caminho);
    expect(await arquivos.existe('documentos', caminho)).toBe(true);
  });

  it('keeps a logo file that is still here, reading nothing of the cloud’s', async () => {
    await logoDe('loja/logo_1.jpg', 3);
    const { store } = novaStore();
    await store.salvar(perfil({ logo: 'loja/logo_1.jpg' }), false);
    // The cloud's bytes differ from the local ones, and a download would have landed in
    // "fotos/logo.jpg", which the last check shows was not created.
    servidor.gravarDireto(LOGO, { bytes: paraBase64(new Uint8Array([9])), atualizado_em: 5 });
    await store.baixarDaNuvem();
    expect(store.loja?.logo).toBe('loja/logo_1.jpg');
    expect(await arquivos.existe('documentos', 'fotos/logo.jpg')).toBe(false);
  });

  it('puts a branch’s logo in the branch’s photo folder', async () => {
    lojaLocal.definir(FILIAL);
    contas.definirClaims(DONO, { filiais: [FILIAL] });
    // The refresh is forced because claims changed on the account reach the signed-in session only
    // with a new token.
    await auth.idToken(true);
    await prefs.gravarTexto(`loja_em_uso@${DONO}`, FILIAL);
    servidor.gravarDireto(caminhoDoCadastro(FILIAL), perfil().toMap());
    servidor.gravarDireto(caminhoDaLogo(FILIAL), {
      bytes: paraBase64(new Uint8Array([9])),
      extensao: '.png',
    });
    const { store } = novaStore();
    await store.baixarDaNuvem();
    expect(store.loja?.logo).toBe(`fotos_${FILIAL}/logo.png`);
    // The memory of the sent logo is kept per shop, so a branch's key carries its id just as its
    // photo folder does.
    expect(await prefs.lerTexto(`loja_logo_subida@${FILIAL}`)).toBe(`fotos_${FILIAL}/logo.png`);
  });

  it.each([
    ['the profile', () => servidor.falharLeituras('unavailable'), 'Cadastro da loja nao desceu agora: '],
    ['the logo', () => servidor.gravarDireto(LOGO, { bytes: 'não é base64!' }), 'Logo nao desceu agora: '],
  ])('logs a failure to bring %s down', async (_caso, preparar, inicio) => {
    servidor.gravarDireto(CADASTRO, perfil().toMap());
    // Runs after the good profile is in place, so the second row breaks only the logo's bytes and
    // the first makes the reads themselves fail. Either way one line is expected, not one for each
    // document.
    preparar();
    const { store } = novaStore();
    await store.baixarDaNuvem();
    expect(linhas).toHaveLength(1);
    expect(linhas[0].startsWith(inicio)).toBe(true);
  });
});

describe('a store of a shop that is no longer open', () => {
  it('drops a download that ends after the shop changed', async () => {
    servidor.gravarDireto(CADASTRO, perfil().toMap());
    servidor.gravarDireto(LOGO, { bytes: paraBase64(new Uint8Array([9])) });
    // The "!" is needed because TypeScript cannot tell that the promise's executor runs at once
    // and fills the variable.
    let soltar!: () => void;
    const portao = new Promise<void>((r) => {
      soltar = r;
    });
    // Everything but `obter` is inherited from the real in-memory cloud; `obter` waits at the
    // gate, which lets the test decide when the read ends.
    const lento: Documentos = Object.assign(Object.create(documentos), {
      obter: async (...args: Parameters<Documentos['obter']>) => {
        await portao;
        return documentos.obter(...args);
      },
    });
    const { store, avisos } = novaStore(lento);
    const baixando = store.baixarDaNuvem();
    await Promise.resolve();
    // The order is the point of the test: the download starts under the owner's shop, the shop
    // changes, and only then is the read released.
    lojaLocal.definir(FILIAL);
    soltar();
    await baixando;
    // A late result must leave no trace at all: no profile in memory, no notice to listeners, no
    // stored copy and no photo folder.
    expect([
      store.loja,
      avisos(),
      await prefs.lerTexto('loja'),
      await arquivos.existe('documentos', 'fotos'),
    ]).toEqual([null, 0, null, false]);
  });

  it('writes nothing when saved after the shop changed', async () => {
    const { store } = novaStore();
    // Changed after the store was built, unlike in the test of the branch's own copy, so this
    // store is now out of date and its save must not reach even the memory.
    lojaLocal.definir(FILIAL);
    await store.salvar(perfil());
    expect([store.loja, await prefs.lerTexto('loja'), servidor.documento(CADASTRO)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('does not send the logo when the shop changed while the profile went up', async () => {
    await logoDe('loja/logo_1.jpg', 10);
    // The server holds back its confirmations until `soltar` is called, which keeps the save
    // paused between the profile and the logo.
    const soltar = servidor.reterConfirmacoes();
    const { store } = novaStore();
    const salvando = store.salvar(perfil({ logo: 'loja/logo_1.jpg' }));
    // No time passes, but awaiting it lets the save get as far as sending the profile before the
    // shop changes.
    await relogio.avancar(0);
    lojaLocal.definir(FILIAL);
    soltar();
    await salvando;
    // The profile had already gone out and stays; the shop is checked again before the logo, which
    // is therefore not sent.
    expect(servidor.documento(CADASTRO)).not.toBeNull();
    expect(servidor.documento(LOGO)).toBeNull();
  });
});

describe('limpar', () => {
  it('forgets the profile, stays loaded and keeps the memory of the sent logo', async () => {
    await prefs.gravarTexto('loja_logo_subida', 'loja/logo_1.jpg');
    const { store, avisos } = novaStore();
    await store.salvar(perfil(), false);
    await store.carregar();
    await store.limpar();
    // The three notices come from the save, the load and the clearing, one each.
    expect([store.loja, store.carregado, await prefs.lerTexto('loja'), avisos()]).toEqual([
      null,
      true,
      null,
      3,
    ]);
    expect(await prefs.lerTexto('loja_logo_subida')).toBe('loja/logo_1.jpg');
  });
});
