import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { type Arquivos, type EntradaDePasta, ErroDeArquivo, type PastaBase } from './arquivos';
import { type FabricaDeUrls, segmentos, UrlsDeImagem } from './arquivos_comum';

function codigoDe(erro: unknown): string | undefined {
  return (erro as NodeJS.ErrnoException | null)?.code;
}

/** Files under a folder of the machine (a test's temporary folder): one subfolder per base. */
export class ArquivosNode implements Arquivos {
  private readonly _raiz: string;
  private readonly _urls: UrlsDeImagem;

  constructor(raiz: string, urls?: FabricaDeUrls) {
    this._raiz = resolve(raiz);
    this._urls = new UrlsDeImagem(urls);
  }

  async lerBytes(pasta: PastaBase, caminho: string): Promise<Uint8Array> {
    const alvo = this._alvo(pasta, caminho, 'raizRecusada');
    try {
      return new Uint8Array(await readFile(alvo));
    } catch (erro) {
      throw this._erroDeLeitura(erro, caminho);
    }
  }

  async lerTexto(pasta: PastaBase, caminho: string): Promise<string> {
    return new TextDecoder().decode(await this.lerBytes(pasta, caminho));
  }

  async gravar(pasta: PastaBase, caminho: string, dados: Uint8Array | string): Promise<void> {
    const partes = segmentos(caminho, 'raizRecusada');
    const alvo = this._confinado(pasta, partes, caminho);
    await this._criarPais(pasta, partes, caminho);
    try {
      await writeFile(alvo, dados);
    } catch (erro) {
      throw this._erroDeEscrita(erro, caminho);
    }
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }

  async criarPasta(pasta: PastaBase, caminho: string): Promise<void> {
    const alvo = this._alvo(pasta, caminho, 'raizPermitida');
    try {
      await mkdir(alvo, { recursive: true });
    } catch (erro) {
      throw this._erroDeEscrita(erro, caminho);
    }
  }

  async existe(pasta: PastaBase, caminho: string): Promise<boolean> {
    const alvo = this._alvo(pasta, caminho, 'raizPermitida');
    try {
      await stat(alvo);
      return true;
    } catch (erro) {
      if (codigoDe(erro) === 'ENOENT' || codigoDe(erro) === 'ENOTDIR') return false;
      throw new ErroDeArquivo('falha', caminho, String(erro));
    }
  }

  async listar(pasta: PastaBase, caminho = ''): Promise<EntradaDePasta[]> {
    const partes = segmentos(caminho, 'raizPermitida');
    const alvo = this._confinado(pasta, partes, caminho);
    let entradas: import('node:fs').Dirent[];
    try {
      entradas = await readdir(alvo, { withFileTypes: true });
    } catch (erro) {
      if (codigoDe(erro) === 'ENOENT') return [];
      if (codigoDe(erro) === 'ENOTDIR') {
        // The target itself is a file, or a file stands on the way to it.
        if (await this._ehArquivo(alvo)) throw new ErroDeArquivo('naoEPasta', caminho);
        return [];
      }
      throw new ErroDeArquivo('falha', caminho, String(erro));
    }
    return entradas
      .filter((e) => e.isFile() || e.isDirectory())
      .map(
        (e): EntradaDePasta => ({
          nome: e.name,
          caminho: [...partes, e.name].join('/'),
          tipo: e.isDirectory() ? 'pasta' : 'arquivo',
        }),
      )
      .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  }

  async tamanho(pasta: PastaBase, caminho: string): Promise<number> {
    const alvo = this._alvo(pasta, caminho, 'raizRecusada');
    let info: import('node:fs').Stats;
    try {
      info = await stat(alvo);
    } catch (erro) {
      throw this._erroDeLeitura(erro, caminho);
    }
    if (!info.isFile()) throw new ErroDeArquivo('naoEArquivo', caminho);
    return info.size;
  }

  async copiar(pasta: PastaBase, de: string, para: string, pastaDestino: PastaBase = pasta): Promise<void> {
    const origem = this._alvo(pasta, de, 'raizRecusada');
    const partesDestino = segmentos(para, 'raizRecusada');
    const destino = this._confinado(pastaDestino, partesDestino, para);
    // Checked first, so that a missing source leaves no folders behind.
    await this.tamanho(pasta, de);
    await this._criarPais(pastaDestino, partesDestino, para);
    try {
      await copyFile(origem, destino);
    } catch (erro) {
      if (codigoDe(erro) === 'ENOENT') throw new ErroDeArquivo('naoExiste', de);
      throw this._erroDeEscrita(erro, para);
    }
    if (pastaDestino === 'documentos') this._urls.esquecer(partesDestino.join('/'));
  }

  async apagar(pasta: PastaBase, caminho: string): Promise<void> {
    const partes = segmentos(caminho, 'raizRecusada');
    const alvo = this._confinado(pasta, partes, caminho);
    try {
      await rm(alvo, { recursive: true, force: true });
    } catch (erro) {
      if (codigoDe(erro) !== 'ENOTDIR') throw new ErroDeArquivo('falha', caminho, String(erro));
    }
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }

  urlDeImagem(caminho: string): Promise<string | null> {
    return this._urls.daImagem(caminho, () => this.lerBytes('documentos', caminho));
  }

  liberar(): void {
    this._urls.liberar();
  }

  private _alvo(pasta: PastaBase, caminho: string, raiz: 'raizPermitida' | 'raizRecusada'): string {
    return this._confinado(pasta, segmentos(caminho, raiz), caminho);
  }

  /** The machine path, checked once more to lie inside the base folder. */
  private _confinado(pasta: PastaBase, partes: readonly string[], caminho: string): string {
    if (pasta !== 'documentos' && pasta !== 'temp')
      throw new ErroDeArquivo('caminhoInvalido', caminho, `pasta base desconhecida: ${pasta}`);
    const base = join(this._raiz, pasta);
    const alvo = resolve(base, ...partes);
    const dentro = relative(base, alvo);
    if (dentro.startsWith('..') || isAbsolute(dentro)) throw new ErroDeArquivo('caminhoInvalido', caminho);
    return alvo;
  }

  private async _criarPais(pasta: PastaBase, partes: readonly string[], caminho: string): Promise<void> {
    try {
      await mkdir(this._confinado(pasta, partes.slice(0, -1), caminho), { recursive: true });
    } catch (erro) {
      throw this._erroDeEscrita(erro, caminho);
    }
  }

  private async _ehArquivo(alvo: string): Promise<boolean> {
    try {
      return (await stat(alvo)).isFile();
    } catch {
      return false;
    }
  }

  private _erroDeLeitura(erro: unknown, caminho: string): ErroDeArquivo {
    switch (codigoDe(erro)) {
      case 'ENOENT':
      case 'ENOTDIR':
        return new ErroDeArquivo('naoExiste', caminho);
      case 'EISDIR':
        return new ErroDeArquivo('naoEArquivo', caminho);
      default:
        return new ErroDeArquivo('falha', caminho, String(erro));
    }
  }

  private _erroDeEscrita(erro: unknown, caminho: string): ErroDeArquivo {
    switch (codigoDe(erro)) {
      case 'ENOTDIR':
      case 'EEXIST':
        return new ErroDeArquivo('naoEPasta', caminho);
      case 'EISDIR':
        return new ErroDeArquivo('naoEArquivo', caminho);
      default:
        return new ErroDeArquivo('falha', caminho, String(erro));
    }
  }
}
