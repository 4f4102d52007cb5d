/*
 * Holds up to three file stores to one set of tests: in memory, on disk through Node and, when
 * Chromium is available, OPFS inside a page. The tests run in Node and know only `Arquivos` and
 * `VisaoDeUrls`; for OPFS both are proxies that send a call to the page as text and turn the reply
 * back into values, bytes or errors. Those calls share one queue, so the page sees them in the
 * order they were made. Short groups at the end cover the failure switch of the memory store and
 * the confinement of the Node store to its folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Arquivos, ErroDeArquivo, type PastaBase } from './arquivos';
import type { FabricaDeUrls } from './arquivos_comum';
import { ArquivosMemoria } from './arquivos_memoria';
import { ArquivosNode } from './arquivos_node';
import { abrirPaginaDeTeste, chromiumDisponivel, type PaginaDeTeste } from '../para_testes';

/**
 * What a test may ask about object URLs. The answers are promises because the records of the OPFS
 * store live in the page and take a round trip; the recorder in this process follows the same
 * shape.
 */
interface VisaoDeUrls {
  criadas(): Promise<string[]>;
  revogadas(): Promise<string[]>;
  /** What a live URL holds. */
  conteudo(url: string): Promise<{ tipo: string; bytes: Uint8Array }>;
}

/**
 * Reads the revoked list first and the created list second, then keeps what was created and not
 * revoked, in order of creation.
 */
async function vivas(urls: VisaoDeUrls): Promise<string[]> {
  const revogadas = await urls.revogadas();
  return (await urls.criadas()).filter((u) => !revogadas.includes(u));
}

/** Records the object URLs made and revoked, and what each one holds. */
class UrlsDeTeste implements FabricaDeUrls, VisaoDeUrls {
  /**
   * Counted up for each URL, so two URLs are equal only when the store handed out the same one
   * again.
   */
  private _n = 0;
  /**
   * Revoked entries are kept, so `criadas` reports all URLs ever made.
   */
  private readonly _blobs = new Map<string, Blob>();
  private readonly _revogadas: string[] = [];
  criar(dados: Blob): string {
    const url = `blob:teste/${++this._n}`;
    this._blobs.set(url, dados);
    return url;
  }
  revogar(url: string): void {
    this._revogadas.push(url);
  }
  async criadas(): Promise<string[]> {
    // A copy, as in `revogadas`, so a list already taken does not change when the store makes more
    // URLs.
    return [...this._blobs.keys()];
  }
  async revogadas(): Promise<string[]> {
    return [...this._revogadas];
  }
  async conteudo(url: string): Promise<{ tipo: string; bytes: Uint8Array }> {
    // The cast assumes a URL made by this recorder; another one would fail at `blob.type`.
    const blob = this._blobs.get(url) as Blob;
    return { tipo: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
  }
}

// The OPFS adapter runs in Chromium; the shared table drives it from here, call by call.
let paginaAberta: Promise<PaginaDeTeste> | null = null;
/**
 * Keeps the promise and not the finished page, so calls made while the page is still opening share
 * it instead of opening a second one. The page then serves all the OPFS tests.
 */
const abrirPagina = () => {
  paginaAberta ??= abrirPaginaDeTeste();
  return paginaAberta;
};
afterAll(async () => {
  // Nothing to close when no OPFS test ran. When the page was opened, the promise is awaited first
  // and then the closing itself.
  if (paginaAberta) await (await paginaAberta).fechar();
});

/**
 * The reply of the page as plain data. Errors travel as values because their class would be lost
 * on the way; `codigo` is present for file errors and absent for others, such as a TypeError.
 */
type Resposta = { ok: unknown } | { erro: { codigo?: string; caminho?: string; mensagem: string } };

/** Bytes cross to the page and back as plain arrays. */
const paraPagina = (v: unknown) => (v instanceof Uint8Array ? { bytes: [...v] } : v);
/**
 * Undoes `paraPagina`. The null check comes first because typeof null is 'object' and `in` would
 * throw on it. Arrays from `listar` have no `bytes` and pass unchanged, as do strings, numbers and
 * booleans.
 */
const daPagina = (v: unknown) =>
  v !== null && typeof v === 'object' && 'bytes' in v ? new Uint8Array((v as { bytes: number[] }).bytes) : v;

/**
 * Drives the store that lives in the page. It holds no files itself, only the page and the tail of
 * the queue.
 */
class ArquivosNaPagina {
  // Calls go in order, so that the synchronous `liberar` lands before what follows it.
  private _fila: Promise<unknown> = Promise.resolve();
  constructor(private readonly _pagina: Page) {}

  /**
   * Waits for the calls before it, runs the method in the page and rebuilds the answer here.
   * Method name and arguments are written into the script as JSON, which is why bytes are turned
   * into plain arrays first: JSON would make an object with numbered keys out of a Uint8Array.
   */
  chamar(metodo: string, args: unknown[]): Promise<unknown> {
    // The script catches whatever the store throws and returns it as data. A result of undefined
    // becomes null through `??`, which leaves false, 0 and '' as they are; with `||`, `existe`
    // could not answer false.
    const feita = this._fila.then(() =>
      this._pagina.evaluate(
        `(async ([metodo, args]) => {
          const volta = (v) => (v instanceof Uint8Array ? { bytes: [...v] } : v);
          try {
            const r = await globalThis.__teste.arquivos[metodo](...args.map((a) => (a && a.bytes ? new Uint8Array(a.bytes) : a)));
            return { ok: volta(r) ?? null };
          } catch (e) {
            return { erro: { codigo: e.codigo, caminho: e.caminho, mensagem: String(e) } };
          }
        })(${JSON.stringify([metodo, args.map(paraPagina)])})`,
      ),
    );
    // The queue continues from a version that cannot reject, so one failed call does not block
    // those after it. The caller still gets the failure through `feita`.
    this._fila = feita.catch(() => {});
    return feita.then((resposta) => {
      const r = resposta as Resposta;
      if ('erro' in r) {
        // Builds a real `ErroDeArquivo` on this side, because `codigoDoErro` and the tests use
        // `instanceof`. Errors without a code become a plain Error, so they can't pass for an
        // expected file error.
        if (r.erro.codigo)
          throw new ErroDeArquivo(r.erro.codigo as never, r.erro.caminho ?? '', r.erro.mensagem);
        throw new Error(r.erro.mensagem);
      }
      return daPagina(r.ok);
    });
  }

  /**
   * Reads the records kept in the page. Each read waits for the calls queued so far, so a check
   * made after `liberar` sees its effect although `liberar` returns nothing to wait for.
   */
  visao(): VisaoDeUrls {
    const ler = (expr: string) => this._fila.then(() => this._pagina.evaluate(expr));
    return {
      criadas: () => ler('globalThis.__teste.criadas') as Promise<string[]>,
      revogadas: () => ler('globalThis.__teste.revogadas') as Promise<string[]>,
      conteudo: async (url) => {
        // Fetches the blob URL inside the page, the place where it is valid, and takes the type
        // from the content-type header. This works only while the URL is live, so the tests ask
        // for the content before anything revokes it.
        const r = (await ler(
          `fetch(${JSON.stringify(url)}).then(async (r) => ({ tipo: r.headers.get('content-type') ?? '', bytes: [...new Uint8Array(await r.arrayBuffer())] }))`,
        )) as { tipo: string; bytes: number[] };
        return { tipo: r.tipo, bytes: new Uint8Array(r.bytes) };
      },
    };
  }
}

/**
 * Builds an object with the methods of `Arquivos`, each one passing its name and arguments to the
 * page. A method left out of this list would be undefined when a test calls it, and the cast at
 * the end hides that from the compiler.
 */
function arquivosNaPagina(pagina: Page): Arquivos {
  const remoto = new ArquivosNaPagina(pagina);
  const metodos = [
    'lerBytes',
    'lerTexto',
    'gravar',
    'criarPasta',
    'existe',
    'listar',
    'tamanho',
    'copiar',
    'apagar',
    'urlDeImagem',
  ];
  // Rest arguments keep an omitted parameter omitted: `copiar` with three arguments arrives with
  // three, so the default destination base still applies in the page.
  const arquivos = Object.fromEntries(
    metodos.map((m) => [m, (...args: unknown[]) => remoto.chamar(m, args)]),
  );
  // `liberar` is synchronous in the interface, so it is queued and its promise dropped. `visao` is
  // an extra property, picked up again when the OPFS montagem returns its URLs.
  return Object.assign(arquivos, {
    liberar: () => void remoto.chamar('liberar', []),
    visao: remoto.visao(),
  }) as unknown as Arquivos;
}

/**
 * Pairs a store with the view of the URLs it makes. The two must belong together, since tests act
 * on one and check the other.
 */
interface Montagem {
  nome: string;
  criar(): Promise<{ arquivos: Arquivos; urls: VisaoDeUrls }>;
}

const pastasTemporarias: string[] = [];
// One cleanup for all tests in the file; `recursive` is needed because the folders still hold what
// the tests wrote.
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
      pastasTemporarias.push(pasta);
      const urls = new UrlsDeTeste();
      // The store gets a subfolder that does not exist yet, so the first write also has to create
      // its root.
      return { arquivos: new ArquivosNode(join(pasta, 'app'), urls), urls };
    },
  },
];

// Added before `describe.each` reads the table, which happens while the file loads; a push made
// later, in a hook for instance, would register no tests.
if (chromiumDisponivel()) {
  montagens.push({
    nome: 'OPFS no Chromium',
    // The page is shared, so isolation comes from the script: it empties the private file system,
    // loads the adapter and puts a new one in `__teste` with new URL records. The factory makes
    // real object URLs and writes down each one made or revoked.
    async criar() {
      const { pagina } = await abrirPagina();
      // Each test starts from an empty private file system and a new adapter.
      await pagina.evaluate(`(async () => {
        const raiz = await navigator.storage.getDirectory();
        for await (const nome of raiz.keys()) await raiz.removeEntry(nome, { recursive: true });
        const { ArquivosOpfs } = await import('/src/plataforma/arquivos/arquivos_opfs.ts');
        const teste = { criadas: [], revogadas: [] };
        teste.arquivos = new ArquivosOpfs(undefined, {
          criar: (b) => { const u = URL.createObjectURL(b); teste.criadas.push(u); return u; },
          revogar: (u) => { teste.revogadas.push(u); URL.revokeObjectURL(u); },
        });
        globalThis.__teste = teste;
      })()`);
      const arquivos = arquivosNaPagina(pagina);
      return { arquivos, urls: (arquivos as unknown as { visao: VisaoDeUrls }).visao };
    },
  });
} else {
  // Without Chromium the run still passes on the other two stores, so this warning is the only
  // sign that OPFS was left out.
  console.warn('Chromium não encontrado: o adaptador OPFS fica sem teste (defina CHROMIUM).');
}

/**
 * Gives the code of a file error, or 'sem erro' when the call succeeds, so both outcomes can be
 * compared with one `toBe`. Other errors go on to the test runner with their own message.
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

describe.each(montagens)('arquivos ($nome)', ({ criar }) => {
  it('grava criando as pastas, lê bytes e texto, substitui, dá o tamanho em bytes', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos_abc/p1.jpg', new Uint8Array([1, 2, 3]));
    expect(await arquivos.lerBytes('documentos', 'fotos_abc/p1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    await arquivos.gravar('documentos', 'fotos_abc/p1.jpg', 'pão');
    expect(await arquivos.lerTexto('documentos', 'fotos_abc/p1.jpg')).toBe('pão');
    // Four bytes for three characters, since 'ã' takes two in UTF-8. The earlier content had three
    // bytes, so a partial overwrite would not pass unnoticed.
    expect(await arquivos.tamanho('documentos', 'fotos_abc/p1.jpg')).toBe(4);
    expect(await arquivos.existe('documentos', 'fotos_abc')).toBe(true);
  });

  it('os bytes gravados e lidos não ficam ligados ao chamador', async () => {
    const { arquivos } = await criar();
    const dados = new Uint8Array([1, 2]);
    await arquivos.gravar('temp', 'a.bin', dados);
    // Both arrays are changed on the caller's side, the one given and the one received, and
    // neither change may reach the stored file. This matters most for the memory store: disk and
    // page hold their own bytes in any case.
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
    // Removes one of two files with the same name, and the other base must keep its own.
    await arquivos.apagar('temp', 'x.json');
    expect(await arquivos.existe('temp', 'x.json')).toBe(false);
    expect(await arquivos.lerTexto('documentos', 'x.json')).toBe('doc');
  });

  it('barras repetidas e no fim são o mesmo caminho', async () => {
    const { arquivos } = await criar();
    // Written with a doubled and a trailing slash, read back without them: both forms have to
    // reduce to the segments a, b and c.txt.
    await arquivos.gravar('temp', 'a//b/c.txt/', 'ok');
    expect(await arquivos.lerTexto('temp', 'a/b/c.txt')).toBe('ok');
  });

  it('lista só as entradas da própria pasta, por nome, com caminho e tipo', async () => {
    const { arquivos } = await criar();
    // The write order differs from the order expected below, so the listing has to sort by name.
    await arquivos.gravar('documentos', 'fotos/b.png', 'b');
    await arquivos.gravar('documentos', 'fotos/a.png', 'a');
    await arquivos.gravar('documentos', 'fotos/sub/fundo.png', 'c');
    await arquivos.gravar('documentos', 'tavro_backup_1.json', '{}');
    // Files and folders are sorted together by name, and 'sub' appears once without its contents.
    // Each `caminho` is relative to the base, so it includes 'fotos/'.
    expect(await arquivos.listar('documentos', 'fotos')).toEqual([
      { nome: 'a.png', caminho: 'fotos/a.png', tipo: 'arquivo' },
      { nome: 'b.png', caminho: 'fotos/b.png', tipo: 'arquivo' },
      { nome: 'sub', caminho: 'fotos/sub', tipo: 'pasta' },
    ]);
    expect(await arquivos.listar('documentos')).toEqual([
      { nome: 'fotos', caminho: 'fotos', tipo: 'pasta' },
      { nome: 'tavro_backup_1.json', caminho: 'tavro_backup_1.json', tipo: 'arquivo' },
    ]);
    expect(await arquivos.listar('temp')).toEqual([]);
  });

  it.each([
    ['uma pasta que não existe', 'nada', []],
    ['um caminho que passa por um arquivo', 'f.txt/dentro', []],
    ['um arquivo', 'f.txt', 'naoEPasta'],
  ])('listar %s', async (_caso, caminho, esperado) => {
    const { arquivos } = await criar();
    await arquivos.gravar('temp', 'f.txt', 'x');
    // A string in the table is an error code, and an array is the listing to expect. Only an
    // existing file is refused; a path that leads nowhere gives an empty list.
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

  // The table also fixes which error wins when a path runs through a file: for a read there is
  // nothing at that path (naoExiste), for a write the parent is not a folder (naoEPasta).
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
    // A copy that fails on its source must not have created the destination folder 'novo' first.
    expect(await arquivos.existe('temp', 'novo')).toBe(false);
    expect(await arquivos.lerTexto('temp', 'p/f.txt')).toBe('x');
  });

  it('criarPasta faz as pastas de cima e não estraga uma que já existe', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos/a.png', 'a');
    // Creating a folder that exists is no error and keeps its contents; 'fotos_x/sub' below needs
    // its parent made on the way.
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
    // Crosses from 'temp' to 'documentos' and replaces the file there. Without the last argument,
    // as in the next call, source and destination share a base.
    await arquivos.copiar('temp', 'escolhida.jpg', 'fotos_b/p.jpg', 'documentos');
    await arquivos.copiar('temp', 'escolhida.jpg', 'copias/c.jpg');
    expect(await arquivos.lerBytes('documentos', 'fotos_b/p.jpg')).toEqual(new Uint8Array([7, 7]));
    expect(await arquivos.lerBytes('temp', 'copias/c.jpg')).toEqual(new Uint8Array([7, 7]));
    // The source remains: this is a copy, not a move.
    expect(await arquivos.existe('temp', 'escolhida.jpg')).toBe(true);
  });

  it('apaga um arquivo, uma árvore inteira, e nada quando não existe', async () => {
    const { arquivos } = await criar();
    await arquivos.gravar('documentos', 'fotos_x/a.png', 'a');
    await arquivos.gravar('documentos', 'fotos_x/sub/b.png', 'b');
    await arquivos.gravar('documentos', 'fotos/c.png', 'c');
    await arquivos.apagar('documentos', 'fotos/c.png');
    await arquivos.apagar('documentos', 'fotos_x');
    // The second delete of the same tree, and the two paths below that lead nowhere, must succeed
    // without doing anything.
    await arquivos.apagar('documentos', 'fotos_x');
    await arquivos.apagar('documentos', 'nunca/existiu');
    await arquivos.apagar('documentos', 'fotos/c.png/x');
    // 'fotos_x' is gone, while 'fotos', which shares the start of its name, stays even though it
    // is now empty. A delete that matched by prefix without the slash would confuse such
    // neighbours.
    expect(await arquivos.listar('documentos')).toEqual([{ nome: 'fotos', caminho: 'fotos', tipo: 'pasta' }]);
    expect(await arquivos.listar('documentos', 'fotos')).toEqual([]);
  });

  describe('caminhos que vêm de dados', () => {
    // Each entry breaks a rule of its own or a variant of one. 'fotos/../../fora.txt' goes down
    // one level and up two, so it ends outside; './a' would end inside and is refused anyway,
    // because dot segments are not resolved.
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
    // Every operation that takes a path, with both ends of `copiar` in separate rows, so a check
    // missing from any one of them makes its own row fail.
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
      // Gives the row for the copy destination a valid source, so its error can come only from the
      // bad path.
      await arquivos.gravar('documentos', 'dentro.txt', 'x');
      for (const caminho of invalidos) {
        expect(await codigoDoErro(operacao(arquivos, caminho)), caminho).toBe('caminhoInvalido');
      }
      // Neither a new file nor a lost one: the refused calls left the base as it was.
      expect(await arquivos.listar('documentos')).toEqual([
        { nome: 'dentro.txt', caminho: 'dentro.txt', tipo: 'arquivo' },
      ]);
    });

    // '' and '/' carry no file name. Deleting that path would empty the whole base, so these calls
    // refuse it, while `existe` and `listar` take '' to mean the base.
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
      // An image that can't be shown is null and not an error, even when the path itself is
      // refused.
      expect(await arquivos.urlDeImagem('../x.png')).toBeNull();
    });
  });

  describe('URLs de imagem', () => {
    it('uma por caminho, com o tipo pela extensão, também com pedidos ao mesmo tempo', async () => {
      const { arquivos, urls } = await criar();
      await arquivos.gravar('documentos', 'fotos/p.JPG', new Uint8Array([0xff, 0xd8]));
      // Asks twice without waiting, with two spellings of one path. In memory and in Node the
      // requests overlap; for OPFS the queue runs them one after the other. All stores must end
      // with a single URL.
      const [a, b] = await Promise.all([
        arquivos.urlDeImagem('fotos/p.JPG'),
        arquivos.urlDeImagem('fotos//p.JPG'),
      ]);
      expect(a).not.toBeNull();
      expect(b).toBe(a);
      expect(await arquivos.urlDeImagem('fotos/p.JPG')).toBe(a);
      expect(await urls.conteudo(a as string)).toEqual({
        tipo: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8]),
      });
      expect(await urls.criadas()).toHaveLength(1);
    });

    it('null sem o arquivo, e a URL aparece quando o arquivo aparece', async () => {
      const { arquivos } = await criar();
      // Asked before the file exists on purpose: if the store remembered this null, the request
      // after the write would still give null.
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
      // Only the URL of the rewritten file may be here; that of p.png stays live.
      expect(await urls.revogadas()).toEqual([primeira]);
      const segunda = await arquivos.urlDeImagem('fotos/logo.png');
      expect(segunda).not.toBe(primeira);
      expect((await urls.conteudo(segunda as string)).bytes).toEqual(new Uint8Array([3]));

      await arquivos.gravar('temp', 'nova.png', new Uint8Array([4]));
      // By now the logo has its second URL, and replacing the file by a copy must revoke it just
      // as a write does.
      await arquivos.copiar('temp', 'nova.png', 'fotos/logo.png', 'documentos');
      await arquivos.gravar('temp', 'fotos/p.png', 'outra pasta base: não mexe');
      // Only the photo is left. Writing the same path in 'temp' did not touch it, because image
      // URLs are tied to 'documentos'.
      expect(await vivas(urls)).toEqual([daFoto]);
      // Creates a new live URL, so deleting the folder has to revoke more than one.
      await arquivos.urlDeImagem('fotos/logo.png');
      await arquivos.apagar('documentos', 'fotos');
      // Lets revocations queued as promise callbacks run in the memory and Node stores. For OPFS
      // the order is already given by the queue.
      await Promise.resolve();
      expect(await vivas(urls)).toEqual([]);
    });

    it('liberar revoga todas', async () => {
      const { arquivos, urls } = await criar();
      await arquivos.gravar('documentos', 'a.png', new Uint8Array([1]));
      await arquivos.gravar('documentos', 'b/b.webp', new Uint8Array([1]));
      await arquivos.urlDeImagem('a.png');
      await arquivos.urlDeImagem('b/b.webp');
      arquivos.liberar();
      await Promise.resolve();
      // Confirms that there were two URLs to revoke; without it, the check below would also pass
      // if none had been made.
      expect(await urls.criadas()).toHaveLength(2);
      expect(await vivas(urls)).toEqual([]);
    });
  });
});

describe('arquivos na memória', () => {
  it('com falhar ligado, toda chamada falha como um armazenamento quebrado', async () => {
    const arquivos = new ArquivosMemoria(new UrlsDeTeste());
    await arquivos.gravar('documentos', 'a.png', new Uint8Array([1]));
    // The file was written before the switch, so the read below fails because of the switch and
    // not because the file is absent.
    arquivos.falhar = true;
    const chamadas: [PastaBase, Promise<unknown>][] = [
      ['documentos', arquivos.lerBytes('documentos', 'a.png')],
      ['temp', arquivos.gravar('temp', 'b', 'x')],
      ['temp', arquivos.listar('temp')],
      ['documentos', arquivos.apagar('documentos', 'a.png')],
    ];
    for (const [, chamada] of chamadas) expect(await codigoDoErro(chamada)).toBe('falha');
    // Storage trouble also ends in null here, while the calls above reject with 'falha'.
    expect(await arquivos.urlDeImagem('a.png')).toBeNull();
    arquivos.falhar = false;
    // Switching back shows that the failed calls had no effect: a.png survived the attempt to
    // delete it.
    expect(await arquivos.existe('documentos', 'a.png')).toBe(true);
  });
});

describe('arquivos no Node', () => {
  it('nada é criado fora da pasta dada, nem com caminhos maliciosos', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'tavro-confinado-'));
    pastasTemporarias.push(pasta);
    const arquivos = new ArquivosNode(join(pasta, 'app'));
    // Seen from 'app/temp', one '..' leads to 'app' and two lead to `pasta`. The last path is
    // absolute and must be refused, not taken as relative to the base.
    for (const caminho of ['../fora.txt', '../../fora.txt', 'a/../../fora.txt', '/tmp/fora.txt']) {
      await expect(arquivos.gravar('temp', caminho, 'x')).rejects.toBeInstanceOf(ErroDeArquivo);
    }
    await arquivos.gravar('temp', 'dentro.txt', 'x');
    // A valid write came before this, so 'app' exists; any neighbour would be a file that escaped
    // from it.
    expect(await readdir(pasta)).toEqual(['app']);
    expect(await readdir(join(pasta, 'app', 'temp'))).toEqual(['dentro.txt']);
  });
});
