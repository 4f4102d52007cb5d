// The team on the device and in the memory cloud: reading what was kept, adding people with the
// name and PIN checks, removing and re-roling them, handing the device over and back, the cloud
// copy that wins whole, and the member device that neither reads nor writes the team.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import type { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { caminhoDaEquipe, EquipeStore, lerEquipe, Sessao } from './equipe_store';
import { Funcionario, hashDoPin } from './funcionario';
import type { LojaLocal } from '../base/loja_local';
import { RODADAS_DA_EQUIPE } from '../sessao/pbkdf2';
import { SessaoLoja } from '../base/sessao_loja';
import { donoNaMemoria } from '../sessao/para_testes';

/**
 * The account that donoNaMemoria signs in and the shop whose team document the helpers read.
 * FILIAL is a second shop, opened in the tests through lojaLocal.definir.
 */
const DONO = 'D'.repeat(28);
const FILIAL = 'F'.repeat(28);
/**
 * The manual clock starts here and no test moves it, so ids and times can be compared exactly.
 * Times 1000 it is 1,750,000,000,000,000, still under 2^53, so an id built from it loses no digit.
 */
const AGORA = 1_750_000_000_000;
/**
 * 32 hex digits, 16 bytes. The prepared people share it, so their hashes differ by PIN and scheme
 * alone; people added through the store get a fresh salt instead.
 */
const SAL = '00112233445566778899aabbccddeeff';
const cripto = new CriptoWeb();

let servidor: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let contas: ContasMemoria;
let auth: AutenticacaoMemoria;
let prefs: PreferenciasMemoria;
let lojaLocal: LojaLocal;
let relogio: RelogioManual;
let linhas: string[];

beforeEach(async () => {
  // The server is held apart from its client so that a test can read or change the cloud copy
  // directly, without going through the store under test.
  servidor = new ServidorDeDocumentosMemoria();
  documentos = new DocumentosMemoria(servidor);
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  ({ contas, auth, prefs, lojaLocal } = await donoNaMemoria(DONO));
  relogio = new RelogioManual(AGORA);
  linhas = [];
});

afterEach(() => documentos.encerrar());

/**
 * Stores made within one test share the preferences, the cloud and the open shop, so a second call
 * acts like the app starting again on the same device. The crypto can be swapped to make chosen
 * hashes fail.
 */
function novaStore(comCripto: ConstructorParameters<typeof EquipeStore>[0]['cripto'] = cripto) {
  const store = new EquipeStore({
    preferencias: prefs,
    documentos,
    cripto: comCripto,
    relogio,
    lojaLocal,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    log: (t) => linhas.push(t),
  });
  let avisos = 0;
  store.ouvir(() => avisos++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { store, avisos: () => avisos };
}

/**
 * Swaps the owner's account for another one whose token names DONO as its shop: the account id
 * changes and the shop does not. The member test calls it before making its store.
 */
async function entrarComoMembro(): Promise<void> {
  await auth.sair();
  await auth.entrarComToken(contas.emitirToken('M'.repeat(28), { loja: DONO }));
  lojaLocal.marcarConta('M'.repeat(28));
}

/** A person as an older version kept them: SHA-256 of salt + PIN, no round count. */
function antigo(id: string, nome: string, pin: string, extra: Record<string, unknown> = {}) {
  // The hash covers the salt's hex text followed by the PIN, not the decoded salt bytes. "extra"
  // is spread last, so it can replace a field or add one, such as "ativo" or "rodadas". The result
  // is a plain map, ready for JSON or for a cloud document.
  return {
    id,
    nome,
    hash: createHash('sha256')
      .update(SAL + pin)
      .digest('hex'),
    sal: SAL,
    cargo: 'garcom',
    ...extra,
  };
}

/**
 * The counterpart of "antigo" for the PBKDF2 scheme, with the round count kept beside the hash. It
 * gives a Funcionario, so a caller that stores it must go through toMap() first.
 */
async function pessoa(id: string, nome: string, pin: string, extra: Partial<Funcionario> = {}) {
  return new Funcionario({
    id,
    nome,
    sal: SAL,
    rodadas: RODADAS_DA_EQUIPE,
    hash: await hashDoPin(cripto, pin, SAL, RODADAS_DA_EQUIPE),
    ...extra,
  });
}

/**
 * A missing key reads as null, which keeps "nothing was ever written" distinct from a stored empty
 * team, "[]".
 */
const guardada = async (chave = 'equipe') => JSON.parse((await prefs.lerTexto(chave)) ?? 'null');
const naNuvem = () => servidor.documento(caminhoDaEquipe(DONO))?.dados ?? null;
/**
 * A missing document also gives an empty list here; a test that must tell the two apart has to use
 * naNuvem.
 */
const listaNaNuvem = () => (naNuvem()?.lista ?? []) as { nome: string; ativo: boolean }[];

describe('reading a team', () => {
  // Seven entries go in and two come out; the five dropped ones are a bare string, a numeric name,
  // an empty hash, a missing salt and a missing id. One bad entry must not cost the rest of the
  // team.
  it('keeps only members that read and have id, hash and salt; anything but a list is no team', () => {
    const lista = lerEquipe([
      antigo('1', 'Ana', '1111'),
      'texto',
      { id: '2', nome: 7, hash: 'h', sal: 's' },
      { id: '3', nome: 'Sem hash', hash: '', sal: SAL },
      { id: '4', nome: 'Sem sal', hash: 'h' },
      { nome: 'Sem id', hash: 'h', sal: SAL },
      antigo('5', 'Bia', '2222', { ativo: false }),
    ]);
    // An absent "rodadas" reads as 0, which marks the SHA-256 scheme, and an absent "ativo" reads
    // as true. Inactive people are kept in the list, not filtered out while reading.
    expect(lista.map((f) => [f.id, f.ativo, f.rodadas])).toEqual([
      ['1', true, 0],
      ['5', false, 0],
    ]);
    // lerEquipe takes the list itself, so even a whole document with a valid "lista" inside gives
    // no team.
    expect(lerEquipe({ lista: [] })).toEqual([]);
    expect(lerEquipe(null)).toEqual([]);
  });

  it('loads the device copy and the operator; a removed operator leaves owner mode', async () => {
    await prefs.gravarTexto(
      'equipe',
      JSON.stringify([antigo('1', 'Ana', '1111'), antigo('2', 'Bia', '2222', { ativo: false })]),
    );
    await prefs.gravarTexto('equipe_atual', '1');
    const { store, avisos } = novaStore();
    await store.carregar();
    expect(store.lista.map((f) => f.nome)).toEqual(['Ana', 'Bia']);
    expect(store.ativos.map((f) => f.nome)).toEqual(['Ana']);
    expect(store.temEquipe).toBe(true);
    expect(store.sessao.dono).toBe(false);
    expect(store.sessao.funcionario?.nome).toBe('Ana');
    // The list and the operator both change during the load, yet listeners hear of it once.
    expect(avisos()).toBe(1);

    // Bia is in the kept team but inactive, so a second store over the same preferences must not
    // hand her the device.
    await prefs.gravarTexto('equipe_atual', '2');
    const outra = novaStore().store;
    await outra.carregar();
    // toBe compares identity: owner mode is one shared Sessao object, not an equal copy.
    expect(outra.sessao).toBe(Sessao.doDono);
  });

  it('an unreadable device copy loads as an empty team', async () => {
    await prefs.gravarTexto('equipe', '{não é json');
    const { store } = novaStore();
    await store.carregar();
    expect(store.lista).toEqual([]);
    expect(store.temEquipe).toBe(false);
  });

  // The branch's keys end in "@" and the shop id, while the bare "equipe" belongs to DONO. Without
  // the suffix, a team made in the branch would overwrite the main shop's team on the same device.
  it('in a branch the keys are the branch’s own', async () => {
    lojaLocal.definir(FILIAL);
    const { store } = novaStore();
    await store.adicionar('Ana', '1234', 'caixa');
    await store.entrarComoFuncionario(store.lista[0]);
    expect(await prefs.lerTexto(`equipe@${FILIAL}`)).not.toBeNull();
    expect(await prefs.lerTexto(`equipe_atual@${FILIAL}`)).toBe(store.lista[0].id);
    expect(await prefs.contem('equipe')).toBe(false);
  });
});

describe('adicionar', () => {
  // One person for each path of the checks: Ana with a SHA-256 hash, Caio with PBKDF2, Duda
  // removed. They are written straight to the preferences because adicionar could not make a
  // SHA-256 person.
  async function comEquipe() {
    await prefs.gravarTexto(
      'equipe',
      JSON.stringify([
        antigo('1', 'Ana', '1111'),
        (await pessoa('2', 'Caio', '2222')).toMap(),
        antigo('3', 'Duda', '3333', { ativo: false }),
      ]),
    );
    const s = novaStore();
    await s.store.carregar();
    return s;
  }

  // Every row breaks a single rule: "Eva" is a free name and "9999" a free PIN, so the message
  // shows which check refused. "  ana " meets "Ana" once trimmed and compared without case.
  it.each([
    ['a blank name', '   ', '9999', 'Dê um nome à pessoa.'],
    ['a PIN of three characters', 'Eva', '999', 'O PIN precisa de 4 dígitos.'],
    [
      'an active name in another case, with spaces',
      '  ana ',
      '9999',
      'Já tem alguém com esse nome na equipe.',
    ],
    ['the PIN of an older member (SHA-256)', 'Eva', '1111', 'Esse PIN já é de outra pessoa. Escolha outro.'],
    ['the PIN of a newer member (PBKDF2)', 'Eva', '2222', 'Esse PIN já é de outra pessoa. Escolha outro.'],
  ])('refuses %s and changes nothing', async (_caso, nome, pin, mensagem) => {
    const { store } = await comEquipe();
    // The raw text is compared, so even a rewrite with a different field order would show.
    const antes = await prefs.lerTexto('equipe');
    expect(await store.adicionar(nome, pin, 'caixa')).toBe(mensagem);
    expect(store.lista).toHaveLength(3);
    expect(await prefs.lerTexto('equipe')).toBe(antes);
  });

  // Removed people are skipped by both checks, so the list ends up with two Dudas, one of them
  // inactive; that is why the names are read from "ativos".
  it('accepts the name and the PIN of someone removed, and PINs longer than four', async () => {
    const { store } = await comEquipe();
    expect(await store.adicionar(' Duda ', '3333', 'entregador')).toBeNull();
    expect(await store.adicionar('Eva', 'abcdef', 'garcom')).toBeNull();
    expect(store.ativos.map((f) => f.nome)).toEqual(['Ana', 'Caio', 'Duda', 'Eva']);
  });

  it('keeps the new person with a fresh salt, PBKDF2 of 20000 rounds and an id in microseconds, and uploads the team', async () => {
    const { store, avisos } = novaStore();
    expect(await store.adicionar('  Ana Paula ', '1234', 'cozinheiro')).toBeNull();
    const [f] = store.lista;
    expect(f).toMatchObject({
      id: String(AGORA * 1000),
      nome: 'Ana Paula',
      cargo: 'cozinheiro',
      rodadas: 20000,
      ativo: true,
    });
    expect(f.sal).toMatch(/^[0-9a-f]{32}$/);
    // Hashing again with the salt that was kept proves it is the one used; otherwise the PIN could
    // not be checked later.
    expect(f.hash).toBe(await hashDoPin(cripto, '1234', f.sal, 20000));
    expect(await guardada()).toEqual([f.toMap()]);
    expect(avisos()).toBe(1);

    // adicionar answers before the upload has settled, so the cloud may be read only after this
    // wait.
    await store.esperarSubida();
    expect(naNuvem()).toEqual({ lista: [f.toMap()], atualizada_em: AGORA });

    // A second person in the same millisecond does not take the same id.
    await store.adicionar('Bia', '5678', 'caixa');
    // The clock has not moved, so both ids start from the same microsecond value and the second is
    // pushed up by 1.
    expect(store.lista.map((p) => p.id)).toEqual([String(AGORA * 1000), String(AGORA * 1000 + 1)]);
    expect(store.lista[0].sal).not.toBe(store.lista[1].sal);
  });

  // Both calls start before either has finished. Hashing is asynchronous, so if the additions were
  // not handled one after the other, both would check an empty team and both would pass.
  it('two people added at once with the same PIN: the second is refused', async () => {
    const { store } = novaStore();
    const [a, b] = await Promise.all([
      store.adicionar('Ana', '4444', 'caixa'),
      store.adicionar('Bia', '4444', 'caixa'),
    ]);
    expect([a, b]).toEqual([null, 'Esse PIN já é de outra pessoa. Escolha outro.']);
    expect(store.lista.map((f) => f.nome)).toEqual(['Ana']);
  });

  it('a person whose stored hash cannot be computed matches no PIN, and does not block adding', async () => {
    await prefs.gravarTexto('equipe', JSON.stringify([antigo('1', 'Ana', '1111', { rodadas: 7 })]));
    // Rejects for 7 rounds alone and passes everything else to the real crypto, so Ana's check
    // fails while Bia's own hash can still be made.
    const recusaSete = {
      aleatorios: (n: number) => cripto.aleatorios(n),
      sha256: (d: Uint8Array | string) => cripto.sha256(d),
      pbkdf2Sha256: (senha: Uint8Array | string, sal: Uint8Array, iteracoes: number, bytes: number) =>
        iteracoes === 7
          ? Promise.reject(new Error('falhou'))
          : cripto.pbkdf2Sha256(senha, sal, iteracoes, bytes),
    };
    const { store } = novaStore(recusaSete);
    await store.carregar();
    expect(await store.adicionar('Bia', '1111', 'caixa')).toBeNull();
    // Proves that the failing check really ran; a null answer alone would also come from a PIN
    // that merely did not match.
    expect(linhas).toContain('PIN da equipe nao conferiu: falhou');
  });
});

describe('removing, re-roling and handing the device over', () => {
  // The order matters to the tests below: Ana is at index 0 and Bia at index 1.
  async function comAnaEBia() {
    const s = novaStore();
    await s.store.adicionar('Ana', '1111', 'garcom');
    await s.store.adicionar('Bia', '2222', 'caixa');
    return s;
  }

  it('hands the device to a person and back, keeping "equipe_atual"', async () => {
    const { store } = await comAnaEBia();
    const ana = store.lista[0];
    await store.entrarComoFuncionario(ana);
    expect(store.sessao).toMatchObject({ dono: false, funcionario: ana });
    expect(await prefs.lerTexto('equipe_atual')).toBe(ana.id);
    await store.entrarComoDono();
    expect(store.sessao).toBe(Sessao.doDono);
    // Owner mode is stored as the absence of the key, not as an empty value.
    expect(await prefs.contem('equipe_atual')).toBe(false);
  });

  it('removing the operator gives the device back to the owner; the person stays, inactive', async () => {
    const { store } = await comAnaEBia();
    const ana = store.lista[0];
    await store.entrarComoFuncionario(ana);
    await store.remover(ana.id);
    expect(store.sessao).toBe(Sessao.doDono);
    expect(await prefs.contem('equipe_atual')).toBe(false);
    expect(store.lista.map((f) => [f.nome, f.ativo])).toEqual([
      ['Ana', false],
      ['Bia', true],
    ]);
    await store.esperarSubida();
    // The removed person goes up too, marked inactive. The cloud copy replaces a device's team
    // whole, so leaving her out would drop her from the list of a device that downloads it.
    expect(listaNaNuvem().map((f) => f.ativo)).toEqual([false, true]);
  });

  it('a new role shows at once for the person operating the device; an unknown id still saves', async () => {
    const { store } = await comAnaEBia();
    const bia = store.lista[1];
    await store.entrarComoFuncionario(bia);
    await store.mudarCargo(bia.id, 'entregador');
    expect(store.lista[1].cargo).toBe('entregador');
    // The session holds a person of its own, so changing the list is not enough: it must be given
    // the updated one as well.
    expect(store.sessao.funcionario?.cargo).toBe('entregador');

    // The key is removed first so that finding it again proves the save took place, although no
    // person had the id and both roles stayed as they were.
    await prefs.remover('equipe');
    await store.mudarCargo('nao-existe', 'garcom');
    expect((await guardada()).map((f: { cargo: string }) => f.cargo)).toEqual(['garcom', 'entregador']);
  });

  it('limparLocal forgets the team and the operator', async () => {
    const { store } = await comAnaEBia();
    await store.entrarComoFuncionario(store.lista[0]);
    await store.limparLocal();
    expect(store.lista).toEqual([]);
    expect(store.sessao).toBe(Sessao.doDono);
    expect(await prefs.contem('equipe')).toBe(false);
    expect(await prefs.contem('equipe_atual')).toBe(false);
  });
});

describe('the cloud copy', () => {
  it('baixar replaces the team whole and keeps it on the device; the operator stays', async () => {
    const { store } = novaStore();
    await store.adicionar('Ana', '1111', 'garcom');
    await store.entrarComoFuncionario(store.lista[0]);
    // The upload must be over before the server is changed by hand, or it could land later and
    // overwrite the document prepared below.
    await store.esperarSubida();
    const ana = store.lista[0].toMap();
    // The time of 1 is far older than the device's own upload, and the document still wins: the
    // copies are not compared by time.
    servidor.gravarDireto(caminhoDaEquipe(DONO), {
      lista: [{ ...ana, cargo: 'cozinheiro' }, antigo('9', 'Zé', '9999')],
      atualizada_em: 1,
    });
    await store.baixar();
    expect(store.lista.map((f) => [f.nome, f.cargo])).toEqual([
      ['Ana', 'cozinheiro'],
      ['Zé', 'garcom'],
    ]);
    // The operator is found again by id in the new team, so the session takes the cloud's role
    // too.
    expect(store.sessao.funcionario).toMatchObject({ id: ana.id, cargo: 'cozinheiro' });
    expect((await guardada()).map((f: { nome: string }) => f.nome)).toEqual(['Ana', 'Zé']);
  });

  // A missing or null "lista" says nothing about the team, so the device keeps its own. The
  // undefined row stands for deleting the document.
  it.each([
    ['no document', undefined],
    ['a document without "lista"', { atualizada_em: 1 }],
    ['a null "lista"', { lista: null }],
  ])('with %s nothing changes', async (_caso, dados) => {
    const { store } = novaStore();
    await store.adicionar('Ana', '1111', 'garcom');
    await store.esperarSubida();
    if (dados === undefined) servidor.apagarDireto(caminhoDaEquipe(DONO));
    else servidor.gravarDireto(caminhoDaEquipe(DONO), dados);
    await store.baixar();
    expect(store.lista.map((f) => f.nome)).toEqual(['Ana']);
  });

  it('a "lista" that is not a list is an empty team', async () => {
    servidor.gravarDireto(caminhoDaEquipe(DONO), { lista: 'x' });
    const { store } = novaStore();
    await store.baixar();
    expect(store.lista).toEqual([]);
    // Unlike a missing "lista", a value of the wrong type counts as an answer, and the empty team
    // is written to the device.
    expect(await guardada()).toEqual([]);
  });

  it('a result that arrives after the shop changed is not written', async () => {
    servidor.gravarDireto(caminhoDaEquipe(DONO), { lista: [antigo('1', 'Ana', '1111')] });
    const { store } = novaStore();
    // Not awaited on purpose: the shop changes while the read is still under way, and the result
    // for DONO must then be dropped both from memory and from the device.
    const descendo = store.baixar();
    lojaLocal.definir(FILIAL);
    await descendo;
    expect(store.lista).toEqual([]);
    expect(await prefs.contem('equipe')).toBe(false);
  });

  it('a failed read is only logged', async () => {
    servidor.falharLeituras('permission-denied');
    const { store } = novaStore();
    await store.baixar();
    expect(linhas.some((l) => l.startsWith('Equipe nao desceu agora: '))).toBe(true);
  });

  it('a refused upload is only logged; the device keeps the team', async () => {
    servidor.falharCommits('permission-denied');
    const { store } = novaStore();
    // null means that the device accepted the person; it says nothing about the upload, which
    // fails later and apart.
    expect(await store.adicionar('Ana', '1111', 'garcom')).toBeNull();
    await store.esperarSubida();
    expect(linhas.some((l) => l.startsWith('Equipe nao subiu agora: '))).toBe(true);
    expect(await guardada()).toHaveLength(1);
  });
});

describe('a device linked with a team code', () => {
  it('neither reads nor writes the cloud team', async () => {
    servidor.gravarDireto(caminhoDaEquipe(DONO), { lista: [antigo('1', 'Ana', '1111')] });
    await entrarComoMembro();
    const { store } = novaStore();
    await store.baixar();
    expect(store.lista).toEqual([]);
    await store.adicionar('Bia', '2222', 'caixa');
    // Waits for any upload to settle, so that finding Ana alone in the cloud is not just a matter
    // of looking too early.
    await store.esperarSubida();
    expect(listaNaNuvem().map((f) => f.nome)).toEqual(['Ana']);
  });

  it('definirEntradaPorCodigo records the link and puts the device in owner mode; the same values do nothing', async () => {
    const { store, avisos } = novaStore();
    await store.adicionar('Ana', '1111', 'garcom');
    await store.entrarComoFuncionario(store.lista[0]);
    // The earlier calls have already notified, so the checks count from here: one notice for the
    // link, the name and the session together, then none for the repeat.
    const antes = avisos();
    store.definirEntradaPorCodigo('Carla', true);
    expect([store.porCodigo, store.nome, store.sessao]).toEqual([true, 'Carla', Sessao.doDono]);
    expect(avisos()).toBe(antes + 1);
    store.definirEntradaPorCodigo('Carla', true);
    expect(avisos()).toBe(antes + 1);
  });
});
