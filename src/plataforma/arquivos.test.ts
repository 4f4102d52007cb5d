/*
 * Runs one table of behaviour tests against two file stores, one in memory and one on disk through
 * Node, so that both give the same results, error codes and refusals. A shared test asks its
 * montagem for a new store and a URL recorder, drives the store, then checks what came back or
 * which object URLs were made and revoked. Two smaller groups cover what belongs to one store: the
 * failure switch in memory, and the confinement of the Node store to its folder. Folders made on
 * disk are collected along the way and removed once at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Arquivos, ErroDeArquivo, type PastaBase } from './arquivos';
import type { FabricaDeUrls } from './arquivos_comum';
import { ArquivosMemoria } from './arquivos_memoria';
import { ArquivosNode } from './arquivos_node';

/** Records the object URLs made and revoked, and what each one holds. */
class UrlsDeTeste implements FabricaDeUrls {
  /**
   * Raised before use, so the URLs run blob:teste/1, blob:teste/2 and so on. Two requests for the
   * same bytes still get different URLs, which lets a test tell a reused URL from a new one.
   */
  private _n = 0;
  /**
   * Entries stay after a revocation, so the size counts every URL ever made and not just the live
   * ones.
   */
  readonly blobs = new Map<string, Blob>();
  /**
   * Kept in order and without removing duplicates, so a URL revoked twice would show up twice in
   * an exact comparison.
   */
  readonly revogadas: string[] = [];
  criar(dados: Blob): string {
    const url = `blob:teste/${++this._n}`;
    this.blobs.set(url, dados);
    return url;
  }
  revogar(url: string): void {
    this.revogadas.push(url);
  }
  /**
   * Worked out on each read from the two records: made but not revoked, in the order of creation.
   */
  get vivas(): string[] {
    return [...this.blobs.keys()].filter((u) => !this.revogadas.includes(u));
  }
}

/**
 * One store under test. `criar` gives a new store with its own recorder on each call, so no test
 * sees files or URLs left by another.
 */
interface Montagem {
  nome: string;
  criar(): Promise<{ arquivos: Arquivos; urls: UrlsDeTeste }>;
}

const pastasTemporarias: string[] = [];
// Runs once after all tests. `force` keeps a folder that is already gone from failing the cleanup.
afterAll(async () => {
  for (const p of pastasTemporarias) await rm(p, { recursive: true, force: true });
});

const montagens: Montagem[] = [
  {
    nome: 'memória',
    async criar() {
      const urls = new UrlsDeTeste();
      return { arquivos: new ArquivosMemoria(urls), urls };
    },
  },
  {
    nome: 'Node',
    async criar() {
      const pasta = await mkdtemp(join(tmpdir(), 'tavro-arquivos-'));
      // Noted as soon as it exists, so it is removed even when the test fails later.
      pastasTemporarias.push(pasta);
      const urls = new UrlsDeTeste();
      // The `app` folder is not created here: the store starts on a root that does not exist yet
      // and has to make it on the first write.
      return { arquivos: new ArquivosNode(join(pasta, 'app'), urls), urls };
    },
  },
];

/**
 * Turns the outcome of a call into a string to compare. A call that succeeds gives 'sem erro', so
 * an expected failure that does not happen shows as a plain mismatch. An error of another class is
 * thrown again, and the test then fails with the real cause.
 */
async function codigoDoErro(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroDeArquivo) return erro.codigo;
    throw erro;
  }
  return 'sem erro';
}

// Registers the whole group once for each montagem, with its name in the title.
describe.each(montagens)('arquivos ($nome)', ({ criar }) => {
  it('grava criando as pastas, lê bytes e texto, substitui, dá o tamanho em bytes', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos_abc/p1.jpg', new Uint8Array([1, 2, 3]));
    expect(await arquivos.lerBytes('documentos', 'fotos_abc/p1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    await arquivos.gravar('documentos', 'fotos_abc/p1.jpg', 'pão');
    expect(await arquivos.lerTexto('documentos', 'fotos_abc/p1.jpg')).toBe('pão');
    // The size counts UTF-8 bytes and not characters: 'pão' has 3 characters, but 'ã' takes 2
    // bytes, so 1 + 2 + 1 = 4. It also shows that the old 3-byte content was replaced.
    expect(await arquivos.tamanho('documentos', 'fotos_abc/p1.jpg')).toBe(4);
    expect(await arquivos.existe('documentos', 'fotos_abc')).toBe(true);
  });

  it('os bytes gravados e lidos não ficam ligados ao chamador', async () => {
    const { arquivos } = await criar();
    const dados = new Uint8Array([1, 2]);
    await arquivos.gravar('temp', 'a.bin', dados);
    // Changes the caller's array after the write, and below the array that was read. The last read
    // must still give 1 and 2, so a store that kept or handed out its own array would fail here.
    dados[0] = 9;
    const lidos = await arquivos.lerBytes('temp', 'a.bin');
    lidos[1] = 9;
    expect(await arquivos.lerBytes('temp', 'a.bin')).toEqual(new Uint8Array([1, 2]));
  });

  it('as duas pastas base são separadas', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'x.json', 'temp');
    await arquivos.gravar('documentos', 'x.json', 'doc');
    expect(await arquivos.lerTexto('temp', 'x.json')).toBe('temp');
    // The same name exists in both bases, so this would also remove the other file if the bases
    // shared their paths.
    await arquivos.apagar('temp', 'x.json');
    expect(await arquivos.existe('temp', 'x.json')).toBe(false);
    expect(await arquivos.lerTexto('documentos', 'x.json')).toBe('doc');
  });

  it('barras repetidas e no fim são o mesmo caminho', async () => {
    const { arquivos } = await criar();
    // Empty segments are dropped: 'a//b/c.txt/' becomes 'a/b/c.txt', and a trailing slash does not
    // turn the file into a folder.
    await arquivos.gravar('temp', 'a//b/c.txt/', 'ok');
    expect(await arquivos.lerTexto('temp', 'a/b/c.txt')).toBe('ok');
  });

  it('lista só as entradas da própria pasta, por nome, com caminho e tipo', async () => {
    const { arquivos } = await criar();
    // Written with b before a, so the expected order can come only from sorting and not from
    // insertion.
    await arquivos.gravar('documentos', 'fotos/b.png', 'b');
    await arquivos.gravar('documentos', 'fotos/a.png', 'a');
    await arquivos.gravar('documentos', 'fotos/sub/fundo.png', 'c');
    await arquivos.gravar('documentos', 'tavro_backup_1.json', '{}');
    // 'fotos/sub/fundo.png' does not appear; its parent shows up once, as a folder. `caminho`
    // starts from the base folder, not from the folder listed, so it can be passed straight to
    // another call.
    expect(await arquivos.listar('documentos', 'fotos')).toEqual([
      { nome: 'a.png', caminho: 'fotos/a.png', tipo: 'arquivo' },
      { nome: 'b.png', caminho: 'fotos/b.png', tipo: 'arquivo' },
      { nome: 'sub', caminho: 'fotos/sub', tipo: 'pasta' },
    ]);
    expect(await arquivos.listar('documentos')).toEqual([
      { nome: 'fotos', caminho: 'fotos', tipo: 'pasta' },
      { nome: 'tavro_backup_1.json', caminho: 'tavro_backup_1.json', tipo: 'arquivo' },
    ]);
    // Nothing was ever written to this base, yet it lists as empty instead of failing.
    expect(await arquivos.listar('temp')).toEqual([]);
  });

  // Rows with an array expect that result, and rows with a string expect that error code. A
  // missing folder counts as empty, while listing an existing file is an error.
  it.each([
    ['uma pasta que não existe', 'nada', []],
    ['um caminho que passa por um arquivo', 'f.txt/dentro', []],
    ['um arquivo', 'f.txt', 'naoEPasta'],
  ])('listar %s', async (_caso, caminho, esperado) => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'f.txt', 'x');
    // The type of the third column picks which kind of check to make.
    if (typeof esperado === 'string')
      expect(await codigoDoErro(arquivos.listar('temp', caminho))).toBe(esperado);
    else expect(await arquivos.listar('temp', caminho)).toEqual(esperado);
  });

  it.each([
    ['arquivo', 'p/f.txt', true],
    ['pasta', 'p', true],
    ['a pasta base', '', true],
    ['ausente', 'p/nada', false],
    ['através de um arquivo', 'p/f.txt/x', false],
  ])('existe: %s', async (_caso, caminho, esperado) => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'p/f.txt', 'x');
    expect(await arquivos.existe('temp', caminho)).toBe(esperado);
  });

  // Each row gives the operation and its code. The codes separate three cases: nothing there
  // (naoExiste), a folder where a file is needed (naoEArquivo), and a file where a folder is
  // needed (naoEPasta). Reading through a file counts as naoExiste, while writing through one is
  // naoEPasta.
  it.each([
    ['lerBytes de um ausente', (a: Arquivos) => a.lerBytes('temp', 'nada.txt'), 'naoExiste'],
    ['lerTexto através de um arquivo', (a: Arquivos) => a.lerTexto('temp', 'p/f.txt/x'), 'naoExiste'],
    ['lerBytes de uma pasta', (a: Arquivos) => a.lerBytes('temp', 'p'), 'naoEArquivo'],
    ['tamanho de um ausente', (a: Arquivos) => a.tamanho('temp', 'p/nada'), 'naoExiste'],
    ['tamanho de uma pasta', (a: Arquivos) => a.tamanho('temp', 'p'), 'naoEArquivo'],
    ['gravar sobre uma pasta', (a: Arquivos) => a.gravar('temp', 'p', 'x'), 'naoEArquivo'],
    ['gravar dentro de um arquivo', (a: Arquivos) => a.gravar('temp', 'p/f.txt/x', 'x'), 'naoEPasta'],
    ['criarPasta sobre um arquivo', (a: Arquivos) => a.criarPasta('temp', 'p/f.txt'), 'naoEPasta'],
    ['copiar de um ausente', (a: Arquivos) => a.copiar('temp', 'nada', 'novo/x'), 'naoExiste'],
    ['copiar de uma pasta', (a: Arquivos) => a.copiar('temp', 'p', 'novo/x'), 'naoEArquivo'],
    ['copiar sobre uma pasta', (a: Arquivos) => a.copiar('temp', 'p/f.txt', 'p'), 'naoEArquivo'],
  ])('%s falha com o código certo', async (_caso, operacao, codigo) => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'p/f.txt', 'x');
    expect(await codigoDoErro(operacao(arquivos))).toBe(codigo);
    // Failing copies aim at 'novo/x', so the source has to be checked before the destination
    // folder is made; otherwise an empty 'novo' would stay behind.
    expect(await arquivos.existe('temp', 'novo')).toBe(false);
    // The existing file must come through the refused operation unchanged.
    expect(await arquivos.lerTexto('temp', 'p/f.txt')).toBe('x');
  });

  it('criarPasta faz as pastas de cima e não estraga uma que já existe', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos/a.png', 'a');
    await arquivos.criarPasta('documentos', 'fotos');
    await arquivos.criarPasta('documentos', 'fotos_x/sub');
    expect(await arquivos.lerTexto('documentos', 'fotos/a.png')).toBe('a');
    expect(await arquivos.listar('documentos', 'fotos_x')).toEqual([
      { nome: 'sub', caminho: 'fotos_x/sub', tipo: 'pasta' },
    ]);
  });

  it('copia na mesma pasta base e entre elas, criando as pastas e substituindo o destino', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'escolhida.jpg', new Uint8Array([7, 7]));
    await arquivos.gravar('documentos', 'fotos_b/p.jpg', 'antiga');
    // The last argument is the destination base. The next call leaves it out, and the copy then
    // stays in the base of the source, 'temp'.
    await arquivos.copiar('temp', 'escolhida.jpg', 'fotos_b/p.jpg', 'documentos');
    await arquivos.copiar('temp', 'escolhida.jpg', 'copias/c.jpg');
    expect(await arquivos.lerBytes('documentos', 'fotos_b/p.jpg')).toEqual(new Uint8Array([7, 7]));
    expect(await arquivos.lerBytes('temp', 'copias/c.jpg')).toEqual(new Uint8Array([7, 7]));
    expect(await arquivos.existe('temp', 'escolhida.jpg')).toBe(true);
  });

  it('apaga um arquivo, uma árvore inteira, e nada quando não existe', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos_x/a.png', 'a');
    await arquivos.gravar('documentos', 'fotos_x/sub/b.png', 'b');
    await arquivos.gravar('documentos', 'fotos/c.png', 'c');
    await arquivos.apagar('documentos', 'fotos/c.png');
    await arquivos.apagar('documentos', 'fotos_x');
    // Deleting again, deleting a path that never existed and deleting below a file already removed
    // all succeed quietly, so callers need no check beforehand.
    await arquivos.apagar('documentos', 'fotos_x');
    await arquivos.apagar('documentos', 'nunca/existiu');
    await arquivos.apagar('documentos', 'fotos/c.png/x');
    // The folder 'fotos' remains after its only file is deleted: folders exist on their own, not
    // just as prefixes of file paths.
    expect(await arquivos.listar('documentos')).toEqual([{ nome: 'fotos', caminho: 'fotos', tipo: 'pasta' }]);
    expect(await arquivos.listar('documentos', 'fotos')).toEqual([]);
  });

  describe('caminhos que vêm de dados', () => {
    // Ways a path could leave the base: climbing with '..', starting at the root or at a drive, or
    // using backslashes as separators. './a' would stay inside and is refused all the same, as is
    // a null character within a name.
    const invalidos = [
      '../fora.txt',
      'fotos/../../fora.txt',
      '..',
      '/etc/passwd',
      'C:/fora.txt',
      'fotos\\..\\fora',
      './a',
      'a\0b',
    ];
    const operacoes: [string, (a: Arquivos, c: string) => Promise<unknown>][] = [
      ['gravar', (a, c) => a.gravar('documentos', c, 'x')],
      ['lerBytes', (a, c) => a.lerBytes('documentos', c)],
      ['existe', (a, c) => a.existe('documentos', c)],
      ['listar', (a, c) => a.listar('documentos', c)],
      ['tamanho', (a, c) => a.tamanho('documentos', c)],
      ['criarPasta', (a, c) => a.criarPasta('documentos', c)],
      ['apagar', (a, c) => a.apagar('documentos', c)],
      ['copiar (origem)', (a, c) => a.copiar('documentos', c, 'destino.txt')],
      ['copiar (destino)', (a, c) => a.copiar('documentos', 'dentro.txt', c)],
    ];

    it.each(operacoes)('%s recusa "..", absolutos, barras invertidas e nulos', async (_op, operacao) => {
      const { arquivos } = await criar();
      // The file must exist for the 'copiar (destino)' row: its source is then valid, and the
      // refusal can come only from the destination.
      await arquivos.gravar('documentos', 'dentro.txt', 'x');
      for (const caminho of invalidos) {
        // The path is passed as the message, so a failure inside the loop names the entry that
        // caused it.
        expect(await codigoDoErro(operacao(arquivos, caminho)), caminho).toBe('caminhoInvalido');
      }
      // After all the refusals, the base holds exactly what it held before.
      expect(await arquivos.listar('documentos')).toEqual([
        { nome: 'dentro.txt', caminho: 'dentro.txt', tipo: 'arquivo' },
      ]);
    });

    // An empty path names the base itself, which `existe` and `listar` accept. Here it is refused,
    // since deleting it would take every file with it and a write needs a file name.
    it.each([
      ['apagar', (a: Arquivos) => a.apagar('documentos', '')],
      ['gravar', (a: Arquivos) => a.gravar('documentos', '/', 'x')],
      ['copiar', (a: Arquivos) => a.copiar('documentos', 'dentro.txt', '')],
    ])('%s recusa a própria pasta base', async (_op, operacao) => {
      const { arquivos } = await criar();
      await arquivos.gravar('documentos', 'dentro.txt', 'x');
      expect(await codigoDoErro(operacao(arquivos))).toBe('caminhoInvalido');
      expect(await arquivos.existe('documentos', 'dentro.txt')).toBe(true);
    });

    it('urlDeImagem de um caminho inválido é null', async () => {
      const { arquivos } = await criar();
      expect(await arquivos.urlDeImagem('../x.png')).toBeNull();
    });
  });

  describe('URLs de imagem', () => {
    // Both spellings lead to the same file and are asked for before either answer arrives, so the
    // store has to share the request in progress as well as the finished URL. The upper-case
    // extension must still give image/jpeg.
    it('uma por caminho, com o tipo pela extensão, também com pedidos ao mesmo tempo', async () => {
      const { arquivos, urls } = await criar();
      await arquivos.gravar('documentos', 'fotos/p.JPG', new Uint8Array([0xff, 0xd8]));
      const [a, b] = await Promise.all([
        arquivos.urlDeImagem('fotos/p.JPG'),
        arquivos.urlDeImagem('fotos//p.JPG'),
      ]);
      expect(a).not.toBeNull();
      expect(b).toBe(a);
      expect(await arquivos.urlDeImagem('fotos/p.JPG')).toBe(a);
      const blob = urls.blobs.get(a as string) as Blob;
      expect(blob.type).toBe('image/jpeg');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8]));
      expect(urls.blobs.size).toBe(1);
    });

    it('null sem o arquivo, e a URL aparece quando o arquivo aparece', async () => {
      const { arquivos } = await criar();
      // A null answer must not be remembered: the same path gets a URL once the file is written. A
      // folder also gives null rather than an error.
      expect(await arquivos.urlDeImagem('fotos/logo.png')).toBeNull();
      expect(await arquivos.urlDeImagem('fotos')).toBeNull();
      await arquivos.gravar('documentos', 'fotos/logo.png', new Uint8Array([1]));
      expect(await arquivos.urlDeImagem('fotos/logo.png')).not.toBeNull();
    });

    it('regravar, copiar por cima ou apagar a pasta revoga a URL velha', async () => {
      const { arquivos, urls } = await criar();
      await arquivos.gravar('documentos', 'fotos/logo.png', new Uint8Array([1]));
      await arquivos.gravar('documentos', 'fotos/p.png', new Uint8Array([2]));
      const primeira = await arquivos.urlDeImagem('fotos/logo.png');
      const daFoto = await arquivos.urlDeImagem('fotos/p.png');
      await arquivos.gravar('documentos', 'fotos/logo.png', new Uint8Array([3]));
      // An exact comparison, so the write must revoke the URL of the file it replaced and leave
      // that of p.png alone.
      expect(urls.revogadas).toEqual([primeira]);
      const segunda = await arquivos.urlDeImagem('fotos/logo.png');
      expect(segunda).not.toBe(primeira);
      expect(new Uint8Array(await (urls.blobs.get(segunda as string) as Blob).arrayBuffer())).toEqual(
        new Uint8Array([3]),
      );

      await arquivos.gravar('temp', 'nova.png', new Uint8Array([4]));
      await arquivos.copiar('temp', 'nova.png', 'fotos/logo.png', 'documentos');
      await arquivos.gravar('temp', 'fotos/p.png', 'outra pasta base: não mexe');
      // The copy replaced logo.png and so ended its second URL. The write to 'fotos/p.png' went to
      // 'temp', and since image URLs belong to 'documentos' the photo keeps its own.
      expect(urls.vivas).toEqual([daFoto]);
      // Makes a third URL for the logo, so that deleting the folder has two live URLs below it to
      // revoke.
      await arquivos.urlDeImagem('fotos/logo.png');
      await arquivos.apagar('documentos', 'fotos');
      // Gives a revocation queued as a promise callback one turn to run before the check.
      await Promise.resolve();
      expect(urls.vivas).toEqual([]);
    });

    it('liberar revoga todas', async () => {
      const { arquivos, urls } = await criar();
      await arquivos.gravar('documentos', 'a.png', new Uint8Array([1]));
      await arquivos.gravar('documentos', 'b/b.webp', new Uint8Array([1]));
      await arquivos.urlDeImagem('a.png');
      await arquivos.urlDeImagem('b/b.webp');
      arquivos.liberar();
      await Promise.resolve();
      // Two URLs were really made, so the empty list below means revoked and not never created.
      expect(urls.blobs.size).toBe(2);
      expect(urls.vivas).toEqual([]);
    });
  });
});

describe('arquivos na memória', () => {
  it('com falhar ligado, toda chamada falha como um armazenamento quebrado', async () => {
    const arquivos = new ArquivosMemoria(new UrlsDeTeste());
    await arquivos.gravar('documentos', 'a.png', new Uint8Array([1]));
    arquivos.falhar = true;
    const chamadas: [PastaBase, Promise<unknown>][] = [
      ['documentos', arquivos.lerBytes('documentos', 'a.png')],
      ['temp', arquivos.gravar('temp', 'b', 'x')],
      ['temp', arquivos.listar('temp')],
      ['documentos', arquivos.apagar('documentos', 'a.png')],
    ];
    // `codigoDoErro` accepts only `ErroDeArquivo`, so this checks the class of the simulated
    // failure as well as its code.
    for (const [, chamada] of chamadas) expect(await codigoDoErro(chamada)).toBe('falha');
    // The URL request turns even a broken store into null, where the other calls reject.
    expect(await arquivos.urlDeImagem('a.png')).toBeNull();
    arquivos.falhar = false;
    // The file is still there, so the failed `apagar` above changed nothing.
    expect(await arquivos.existe('documentos', 'a.png')).toBe(true);
  });
});

describe('arquivos no Node', () => {
  it('nada é criado fora da pasta dada, nem com caminhos maliciosos', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'tavro-confinado-'));
    pastasTemporarias.push(pasta);
    // Built without a URL factory, which is optional; this test asks for no images.
    const arquivos = new ArquivosNode(join(pasta, 'app'));
    for (const caminho of ['../fora.txt', '../../fora.txt', 'a/../../fora.txt', '/tmp/fora.txt']) {
      await expect(arquivos.gravar('temp', caminho, 'x')).rejects.toBeInstanceOf(ErroDeArquivo);
    }
    await arquivos.gravar('temp', 'dentro.txt', 'x');
    // Each base is a folder below 'app', so '../../fora.txt' taken from 'app/temp' would land
    // directly in `pasta`. Seeing only 'app' there shows that it did not.
    expect(await readdir(pasta)).toEqual(['app']);
    expect(await readdir(join(pasta, 'app', 'temp'))).toEqual(['dentro.txt']);
  });
});
