/*
 * Drives `Fotos` against in-memory files and images, from a picked file to the path of the kept
 * copy or the message to show. The fakes can be told to fail or to encode another type, which
 * reaches the error branches. They also record what was asked of them, so cases check the
 * requested side, quality and type as well as the stored bytes. The clock stands still, which
 * makes file names predictable and forces the clash of two names in one millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import { dimensoesDosBytes, ErroDoSeletor } from '../../plataforma/imagens/imagens';
import { arquivoMinimo, ImagensMemoria } from '../../plataforma/imagens/imagens_memoria';
import { CAPA_DA_LOJA, FOTO_DE_PRODUTO, Fotos, IMAGEM_DO_SUPORTE, LOGO_DA_LOJA } from './fotos';
import { LojaLocal } from '../base/loja_local';

const AGORA = 1_700_000_000_000;
/**
 * The wording is repeated here because `fotos.ts` does not export it; a change there must be made
 * here too.
 */
const NAO_ABRIU =
  'Não consegui abrir essa imagem. Se ela está só no Google Fotos ou no Drive, baixe para o aparelho antes de escolher.';
const NAO_DEU = 'Não deu para usar essa imagem. Tente outra.';

let arquivos: ArquivosMemoria;
let imagens: ImagensMemoria;
let linhas: string[];
let fotos: Fotos;

// New fakes for each case, since files, recorded requests, log lines and forced failures would
// otherwise carry over.
beforeEach(() => {
  arquivos = new ArquivosMemoria();
  imagens = new ImagensMemoria();
  linhas = [];
  fotos = new Fotos({ arquivos, imagens, agora: () => AGORA, log: (t) => linhas.push(t) });
});

const arquivo = (bytes: Uint8Array, nome: string) => new File([bytes as Uint8Array<ArrayBuffer>], nome);

describe('Fotos.escolher', () => {
  // A null pick returns before `_copiar`, the step that creates the folder.
  it('returns neither path nor message when nothing was picked, and makes no folder', async () => {
    expect(await fotos.escolher(null, 'fotos')).toEqual({ caminho: null, mensagem: null });
    expect(await arquivos.listar('documentos')).toEqual([]);
  });

  // The type comes from the leading content of the file, not its name. A GIF is neither PNG nor
  // WebP, so it is asked for as JPEG.
  it.each([
    ['a PNG named .jpg', arquivoMinimo('image/png', 10, 10), 'foto.jpg', '.png'],
    ['a JPEG named .png', arquivoMinimo('image/jpeg', 10, 10), 'foto.png', '.jpg'],
    ['a WebP without extension', arquivoMinimo('image/webp', 10, 10), 'foto', '.webp'],
    ['a GIF named .exe', arquivoMinimo('image/gif', 10, 10), 'x.exe', '.jpg'],
  ])('names %s by what was encoded', async (_caso, bytes, nome, extensao) => {
    const { caminho } = await fotos.escolher(arquivo(bytes, nome), 'fotos');
    expect(caminho).toBe(`fotos/${AGORA}${extensao}`);
  });

  it.each([
    ['a WebP', arquivoMinimo('image/webp', 10, 10), '.jpg', 'image/jpeg'],
    ['a PNG', arquivoMinimo('image/png', 10, 10), '.png', 'image/png'],
    ['a JPEG', arquivoMinimo('image/jpeg', 10, 10), '.jpg', 'image/jpeg'],
  ])('keeps %s picked for the support chat as PNG or JPEG only', async (_caso, bytes, extensao, tipo) => {
    // `pasta` is an argument of its own in `escolher`; the remaining settings, `semWebp` among
    // them, go in as the options.
    const { pasta, ...opcoes } = IMAGEM_DO_SUPORTE;
    const { caminho } = await fotos.escolher(arquivo(bytes, 'x'), pasta, opcoes);
    expect(caminho).toBe(`suporte/chat_${AGORA}${extensao}`);
    expect(imagens.pedidos[0]).toEqual({ lado: 1400, qualidade: 80, tipo });
  });

  // JPEG is requested but the fake answers with PNG, so the extension must come from the result of
  // `reduzir` and not from the request.
  it('takes the extension of what the platform really encoded', async () => {
    imagens.tipoForcado = 'image/png';
    const { caminho } = await fotos.escolher(arquivo(arquivoMinimo('image/jpeg', 10, 10), 'a.jpg'), 'fotos');
    expect(caminho).toBe(`fotos/${AGORA}.png`);
  });

  it('scales a large picture down to the use’s side and quality, and keeps a small one as large as it is', async () => {
    const grande = await fotos.escolher(
      arquivo(arquivoMinimo('image/jpeg', 3000, 2000), 'g.jpg'),
      'fotos',
      FOTO_DE_PRODUTO,
    );
    // The longer side goes from 3000 to 900, a factor of 0.3, which takes 2000 to 600.
    expect(dimensoesDosBytes(await arquivos.lerBytes('documentos', grande.caminho!))).toEqual({
      largura: 900,
      altura: 600,
    });
    expect(imagens.pedidos[0]).toEqual({ lado: 900, qualidade: 82, tipo: 'image/jpeg' });
    const pequena = await fotos.escolher(
      arquivo(arquivoMinimo('image/png', 400, 1000), 'p.png'),
      'loja',
      LOGO_DA_LOJA,
    );
    expect(pequena.caminho).toBe(`loja/logo_${AGORA}.png`);
    // Here the height is the longer side: 1000 becomes 800, a factor of 0.8, so 400 becomes 320.
    expect(dimensoesDosBytes(await arquivos.lerBytes('documentos', pequena.caminho!))).toEqual({
      largura: 320,
      altura: 800,
    });
  });

  // The listing shows one folder at the root, made by `escolher` itself; `pastaDeFotos` only
  // supplies its name.
  it('creates a branch’s photo folder with the first picture kept for it', async () => {
    const lojaLocal = new LojaLocal();
    lojaLocal.definir('F'.repeat(28));
    const pasta = lojaLocal.pastaDeFotos();
    const { caminho } = await fotos.escolher(
      arquivo(arquivoMinimo('image/jpeg', 5, 5), 'c.jpg'),
      pasta,
      CAPA_DA_LOJA,
    );
    expect(caminho).toBe(`fotos_${'F'.repeat(28)}/capa_${AGORA}.jpg`);
    expect(await arquivos.listar('documentos')).toEqual([{ nome: pasta, caminho: pasta, tipo: 'pasta' }]);
  });

  // The clock gives the same value twice. The second call finds the first name taken and counts up
  // by 1 until a name is free.
  it('gives two pictures kept in the same millisecond different names', async () => {
    const a = await fotos.escolher(arquivo(arquivoMinimo('image/jpeg', 5, 5), 'a.jpg'), 'fotos');
    const b = await fotos.escolher(arquivo(arquivoMinimo('image/jpeg', 5, 5), 'b.jpg'), 'fotos');
    expect([a.caminho, b.caminho]).toEqual([`fotos/${AGORA}.jpg`, `fotos/${AGORA + 1}.jpg`]);
  });

  // Failures from different steps share one message: a rejected read is turned into
  // `no_valid_image_uri`, and an empty file is stopped as `invalid_image` before scaling. The
  // first case passes a bare object, since `arrayBuffer` is what `escolher` uses of a pick.
  it.each([
    [
      'a file that cannot be read',
      { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) },
      NAO_ABRIU,
    ],
    ['a file that is no picture', arquivo(new TextEncoder().encode('<html>'), 'x.jpg'), NAO_ABRIU],
    ['an empty file', arquivo(new Uint8Array(0), 'x.jpg'), NAO_ABRIU],
  ])('answers %s with a message and keeps nothing', async (_caso, foto, mensagem) => {
    expect(await fotos.escolher(foto, 'fotos')).toEqual({ caminho: null, mensagem });
    expect(await arquivos.listar('documentos', 'fotos')).toEqual([]);
  });

  // A storage failure is not an `ErroDoSeletor`, so it takes the last branch of the catch, which
  // logs the cause and hides it from the user.
  it('logs a failed copy and answers with the general message', async () => {
    arquivos.falhar = true;
    expect(await fotos.escolher(arquivo(arquivoMinimo('image/jpeg', 5, 5), 'a.jpg'), 'fotos')).toEqual({
      caminho: null,
      mensagem: NAO_DEU,
    });
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatch(/^Falha ao escolher imagem: /);
  });

  // An `ErroDoSeletor` thrown while scaling keeps its code, and `mensagemDoSeletor` turns that
  // into the specific advice.
  it('words a failure of the platform by its code', async () => {
    imagens.falha = new ErroDoSeletor('photo_access_denied', 'negado');
    expect(
      (await fotos.escolher(arquivo(arquivoMinimo('image/jpeg', 5, 5), 'a.jpg'), 'fotos')).mensagem,
    ).toBe(
      'O acesso às fotos está bloqueado. Libere em Configurações › Aplicativos › Tavro App › Permissões.',
    );
  });
});

describe('Fotos.mensagemDoSeletor', () => {
  it.each([
    ['no_valid_image_uri', NAO_ABRIU],
    ['invalid_image', NAO_ABRIU],
    [
      'camera_access_denied',
      'A câmera está bloqueada para o app. Libere em Configurações › Aplicativos › Tavro App › Permissões.',
    ],
    [
      'photo_access_denied',
      'O acesso às fotos está bloqueado. Libere em Configurações › Aplicativos › Tavro App › Permissões.',
    ],
    ['already_active', NAO_DEU],
  ])('words %s', (codigo, mensagem) => {
    expect(fotos.mensagemDoSeletor(codigo, 'detalhe')).toBe(mensagem);
  });

  // Two calls but one line: known codes return before the logging in the default branch.
  it('logs only an unknown code, with the platform’s message', () => {
    fotos.mensagemDoSeletor('invalid_image', 'x');
    fotos.mensagemDoSeletor('already_active', 'outro seletor aberto');
    expect(linhas).toEqual(['Erro do seletor de imagem: already_active outro seletor aberto']);
  });
});
