// The photo phase: product photos taken here go up as Base64 inside one cloud document per
// product, and photos that other devices sent come down into the shop's photo folder. It runs
// after the rows, one phase at a time, and never fails toward its caller: what did not finish
// stays pending for the next phase.

import { ErroDeArquivo } from '../../plataforma/arquivos/arquivos';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import {
  caminhoDaFoto,
  caminhoDoProduto,
  documentoDaFoto,
  LIMITE_DA_FOTO,
  lerDocumentoDeFoto,
  mudancaDepoisDaFoto,
} from './documentos_da_nuvem';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import type { TavroRepo } from './tavro_repo';
import { marcarFotoQueNaoSobe } from './repo_sync';

const NOME_DE_ARQUIVO = /^[A-Za-z0-9_-]{1,100}$/;

function fotoPropria(imagem: string | null): imagem is string {
  return imagem !== null && imagem !== '' && !imagem.startsWith('assets/');
}

export class FotosDaNuvem {
  private _emCurso = false;

  constructor(private readonly _ctx: ContextoDaNuvem) {}

  get emCurso(): boolean {
    return this._emCurso;
  }

  private get _arquivos() {
    return this._ctx.arquivos;
  }

  /** Up, then down; returns at once while another photo phase runs or the session cannot sync. */
  async sincronizar(loja: string, db: BancoSqlite, repo: TavroRepo): Promise<void> {
    const ctx = this._ctx;
    if (ctx.usuario === null || this._emCurso || ctx.descartado || !ctx.conferencia.feita) return;
    this._emCurso = true;
    try {
      await this.subir(loja, db, repo);
      if ((await this.baixar(loja, repo)) > 0) ctx.anunciarMudanca();
    } catch (erro) {
      ctx.log(`Fotos nao sincronizadas desta vez: ${textoDoErro(erro)}`);
    } finally {
      this._emCurso = false;
    }
  }

  /** The size of the file, or null when there is none (or its path is not one this app makes). */
  private async _tamanho(caminho: string): Promise<number | null> {
    try {
      if (!(await this._arquivos.existe('documentos', caminho))) return null;
      return await this._arquivos.tamanho('documentos', caminho);
    } catch (erro) {
      if (erro instanceof ErroDeArquivo && (erro.codigo === 'caminhoInvalido' || erro.codigo === 'naoExiste'))
        return null;
      throw erro;
    }
  }

  async subir(loja: string, db: BancoSqlite, repo: TavroRepo): Promise<void> {
    const { documentos, relogio } = this._ctx;
    for (const { uuid, imagem } of await repo.fotosParaSubir()) {
      if (uuid === null || !fotoPropria(imagem)) continue;
      const tamanho = await this._tamanho(imagem);
      if (tamanho === null || tamanho > LIMITE_DA_FOTO) {
        await marcarFotoQueNaoSobe(db, uuid);
        continue;
      }
      const bytes = await this._arquivos.lerBytes('documentos', imagem);
      if (bytes.length > LIMITE_DA_FOTO) {
        await marcarFotoQueNaoSobe(db, uuid);
        continue;
      }
      const agora = relogio.agora();
      await documentos.gravar(caminhoDaFoto(loja, uuid), documentoDaFoto(bytes, imagem, agora));
      await repo.marcarFotoSincronizada(uuid);
      await documentos.gravar(caminhoDoProduto(loja, uuid), mudancaDepoisDaFoto(agora), { mesclar: true });
    }
  }

  /** The photos other devices sent that this one lacks; gives how many were stored. */
  async baixar(loja: string, repo: TavroRepo): Promise<number> {
    const { documentos, lojaLocal, filial } = this._ctx;
    const pasta = lojaLocal.pastaDeFotos(filial);
    let guardadas = 0;
    for (const { uuid, imagem } of await repo.fotosParaBaixar()) {
      // The uuid names the file: only one that cannot change the path.
      if (uuid === null || !NOME_DE_ARQUIVO.test(uuid)) continue;
      if (imagem !== null && imagem !== '' && (await this._tamanho(imagem)) !== null) continue;
      const doc = await documentos.obter(caminhoDaFoto(loja, uuid));
      let foto: ReturnType<typeof lerDocumentoDeFoto>;
      try {
        foto = lerDocumentoDeFoto(doc.dados());
      } catch (erro) {
        this._ctx.log(`Foto da nuvem ignorada (${uuid}): ${textoDoErro(erro)}`);
        continue;
      }
      if (foto === null || foto.bytes.length === 0) continue;
      await this._arquivos.criarPasta('documentos', pasta);
      const destino = `${pasta}/${uuid}${foto.extensao}`;
      await this._arquivos.gravar('documentos', destino, foto.bytes);
      await repo.definirFotoLocal(uuid, destino);
      guardadas++;
    }
    return guardadas;
  }
}
