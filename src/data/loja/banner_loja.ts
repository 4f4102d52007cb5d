// The cover image of the shop's online menu, kept only in the cloud (fotos/banner_loja). Each
// operation gives the message to show, or null.

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import { caminhoDaFoto, ID_DA_CAPA } from '../../comum/caminhos_da_nuvem';
import { comPrazo, type Documentos } from '../../plataforma/documentos/documentos';
import type { FotoEscolhida } from '../../plataforma/imagens/imagens';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { deBase64, type LojaLocal } from '../base';
import { documentoDaFoto } from '../nuvem';
import { CAPA_DA_LOJA, type Fotos } from '../catalogo';
import { LIMITE_DA_IMAGEM_DA_LOJA, PRAZO_DA_NUVEM_MS } from './loja_store';

export interface DependenciasDaCapa {
  documentos: Documentos;
  arquivos: Arquivos;
  fotos: Pick<Fotos, 'escolher'>;
  lojaLocal: Pick<LojaLocal, 'pastaDeFotos'>;
  relogio: Pick<Relogio, 'agora' | 'depois'>;
  log(texto: string): void;
}

export const SEM_CONEXAO_PARA_ENVIAR = 'Sem conexão para enviar a imagem agora.';
export const SEM_CONEXAO_PARA_TIRAR = 'Sem conexão para tirar a imagem agora.';
const NAO_DEU_PARA_LER = 'Não deu para usar essa imagem. Tente outra.';

export function caminhoDaCapa(loja: string): string {
  return caminhoDaFoto(loja, ID_DA_CAPA);
}

/** The message for a cover that is too large, its size in whole kilobytes. */
export function textoDaCapaGrande(bytes: number): string {
  return `A imagem tem ${Math.floor(bytes / 1024)} KB. O limite é ${LIMITE_DA_IMAGEM_DA_LOJA / 1024} KB.`;
}

function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class BannerLoja {
  constructor(private readonly _dep: DependenciasDaCapa) {}

  /**
   * Keeps the picture the user picked (from the gallery, through the photo picker) as a reduced
   * copy in the shop's photo folder and sends it as the cover of shop `loja`. Offline the message
   * comes after a wait, and the cover still goes up once the device is back.
   */
  async escolherEEnviar(loja: string, foto: FotoEscolhida | null): Promise<string | null> {
    const { arquivos, fotos, lojaLocal, log } = this._dep;
    const escolhida = await fotos.escolher(foto, lojaLocal.pastaDeFotos(), CAPA_DA_LOJA);
    if (escolhida.mensagem !== null) return escolhida.mensagem;
    if (escolhida.caminho === null) return null;
    let bytes: Uint8Array;
    try {
      bytes = await arquivos.lerBytes('documentos', escolhida.caminho);
    } catch (erro) {
      log(`Capa do cardápio não foi lida: ${mensagemDe(erro)}`);
      return NAO_DEU_PARA_LER;
    }
    if (bytes.length > LIMITE_DA_IMAGEM_DA_LOJA) return textoDaCapaGrande(bytes.length);
    try {
      const escrita = this._dep.documentos.gravar(
        caminhoDaCapa(loja),
        documentoDaFoto(bytes, escolhida.caminho, this._dep.relogio.agora()),
      );
      const r = await comPrazo(escrita, PRAZO_DA_NUVEM_MS, this._dep.relogio, (erro) =>
        log(`Capa do cardápio não subiu: ${mensagemDe(erro)}`),
      );
      return r.confirmado ? null : SEM_CONEXAO_PARA_ENVIAR;
    } catch (erro) {
      log(`Capa do cardápio não subiu: ${mensagemDe(erro)}`);
      return SEM_CONEXAO_PARA_ENVIAR;
    }
  }

  /** The cover's bytes, or null when there is none or it cannot be read now. */
  async baixar(loja: string): Promise<Uint8Array | null> {
    try {
      const bytes = (await this._dep.documentos.obter(caminhoDaCapa(loja))).campo('bytes');
      return typeof bytes === 'string' ? deBase64(bytes) : null;
    } catch (erro) {
      this._dep.log(`Capa do cardápio não desceu agora: ${mensagemDe(erro)}`);
      return null;
    }
  }

  async tirar(loja: string): Promise<string | null> {
    try {
      const r = await comPrazo(
        this._dep.documentos.apagar(caminhoDaCapa(loja)),
        PRAZO_DA_NUVEM_MS,
        this._dep.relogio,
        (erro) => this._dep.log(`Capa do cardápio não saiu: ${mensagemDe(erro)}`),
      );
      return r.confirmado ? null : SEM_CONEXAO_PARA_TIRAR;
    } catch (erro) {
      this._dep.log(`Capa do cardápio não saiu: ${mensagemDe(erro)}`);
      return SEM_CONEXAO_PARA_TIRAR;
    }
  }
}
