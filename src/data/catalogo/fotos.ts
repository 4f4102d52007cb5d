import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import {
  ErroDoSeletor,
  type FotoEscolhida,
  formatoDosBytes,
  type Imagens,
  type TipoDeImagem,
} from '../../plataforma/imagens/imagens';
import type { Processo } from '../casca/processo';

// A picture the user took or picked, kept as a scaled copy among the app's documents under a
// name the app makes. The kept copy's extension is that of what was encoded, never the picked
// file's name, which may lie or be missing.

export interface OpcoesDaFoto {
  /** Largest side in pixels. */
  lado?: number;
  /** Start of the file name. */
  prefixo?: string;
  /** 0 to 100. */
  qualidade?: number;
  /** Keep PNG or JPEG only: a WebP is encoded again as JPEG (the chat's images go as one of those). */
  semWebp?: boolean;
}

/** The settings of each use; product photos and the banner go to the shop's photo folder (`LojaLocal.pastaDeFotos`). */
export const FOTO_DE_PRODUTO: Readonly<Required<Omit<OpcoesDaFoto, 'semWebp'>>> = {
  lado: 900,
  prefixo: '',
  qualidade: 82,
};
export const LOGO_DA_LOJA: Readonly<Required<Omit<OpcoesDaFoto, 'semWebp'>> & { pasta: string }> = {
  pasta: 'loja',
  lado: 800,
  prefixo: 'logo_',
  qualidade: 88,
};
export const CAPA_DA_LOJA: Readonly<Required<Omit<OpcoesDaFoto, 'semWebp'>>> = {
  lado: 1400,
  prefixo: 'capa_',
  qualidade: 80,
};
export const IMAGEM_DO_SUPORTE: Readonly<OpcoesDaFoto & { pasta: string }> = {
  pasta: 'suporte',
  lado: 1400,
  prefixo: 'chat_',
  qualidade: 80,
  semWebp: true,
};

/** Exactly one is set, or neither when nothing was picked. */
export interface ResultadoDaFoto {
  caminho: string | null;
  mensagem: string | null;
}

export interface DependenciasDasFotos {
  arquivos: Arquivos;
  imagens: Imagens;
  agora(): number;
  log(texto: string): void;
}

/** Read when called: the device's ports as they are at that moment. */
export function dependenciasDasFotos(p: Processo): DependenciasDasFotos {
  const { arquivos, imagens, relogio } = p.plataforma;
  return { arquivos, imagens, agora: () => relogio.agora(), log: (t) => p.log(t) };
}

const NAO_ABRIU =
  'Não consegui abrir essa imagem. Se ela está só no Google Fotos ou no Drive, baixe para o aparelho antes de escolher.';
const NAO_DEU = 'Não deu para usar essa imagem. Tente outra.';
const PREFIXO = /^[A-Za-z0-9_-]*$/;

const EXTENSOES: Readonly<Record<TipoDeImagem, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export function extensaoDe(tipo: TipoDeImagem): string {
  return EXTENSOES[tipo];
}

/** PNG and WebP keep their kind (a logo may be transparent); anything else becomes JPEG. */
export function tipoParaGuardar(bytes: Uint8Array, semWebp = false): TipoDeImagem {
  const lido = formatoDosBytes(bytes);
  return lido === 'image/png' || (lido === 'image/webp' && !semWebp) ? lido : 'image/jpeg';
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class Fotos {
  constructor(private readonly _dep: DependenciasDasFotos) {}

  /** The message for a failure code of picking. */
  mensagemDoSeletor(codigo: string, mensagem: string | null): string {
    switch (codigo) {
      case 'no_valid_image_uri':
      case 'invalid_image':
        return NAO_ABRIU;
      case 'camera_access_denied':
        return 'A câmera está bloqueada para o app. Libere em Configurações › Aplicativos › Tavro App › Permissões.';
      case 'photo_access_denied':
        return 'O acesso às fotos está bloqueado. Libere em Configurações › Aplicativos › Tavro App › Permissões.';
      default:
        this._dep.log(`Erro do seletor de imagem: ${codigo} ${mensagem ?? ''}`);
        return NAO_DEU;
    }
  }

  /**
   * Scales the picked picture down, encodes it again and keeps it as `pasta`/prefix + ms + extension
   * in the documents folder, making the folder when needed. Never throws.
   */
  async escolher(
    foto: FotoEscolhida | null | undefined,
    pasta: string,
    opcoes: OpcoesDaFoto = {},
  ): Promise<ResultadoDaFoto> {
    if (!foto) return { caminho: null, mensagem: null };
    const { lado = 900, prefixo = '', qualidade = 82, semWebp = false } = opcoes;
    try {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await foto.arrayBuffer());
      } catch (erro) {
        throw new ErroDoSeletor('no_valid_image_uri', textoDe(erro));
      }
      if (bytes.length === 0) throw new ErroDoSeletor('invalid_image', 'arquivo vazio');
      const reduzida = await this._dep.imagens.reduzir(bytes, {
        lado,
        qualidade,
        tipo: tipoParaGuardar(bytes, semWebp),
      });
      return {
        caminho: await this._copiar(reduzida.bytes, extensaoDe(reduzida.tipo), pasta, prefixo),
        mensagem: null,
      };
    } catch (erro) {
      if (erro instanceof ErroDoSeletor) {
        return { caminho: null, mensagem: this.mensagemDoSeletor(erro.codigo, erro.message) };
      }
      this._dep.log(`Falha ao escolher imagem: ${textoDe(erro)}`);
      return { caminho: null, mensagem: NAO_DEU };
    }
  }

  private async _copiar(
    bytes: Uint8Array,
    extensao: string,
    pasta: string,
    prefixo: string,
  ): Promise<string> {
    if (!PREFIXO.test(prefixo)) throw new TypeError(`prefixo de foto inválido: ${prefixo}`);
    const arquivos = this._dep.arquivos;
    await arquivos.criarPasta('documentos', pasta);
    // Two pictures kept in the same millisecond must not share a name.
    let ms = Math.floor(this._dep.agora());
    while (await arquivos.existe('documentos', `${pasta}/${prefixo}${ms}${extensao}`)) ms++;
    const destino = `${pasta}/${prefixo}${ms}${extensao}`;
    await arquivos.gravar('documentos', destino, bytes);
    return destino;
  }
}
