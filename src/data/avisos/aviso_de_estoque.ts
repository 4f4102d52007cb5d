// The low-stock notice that a sale raises on the device, once per product (or flavour) each time it
// falls to its minimum, and the wording that the bell's alerts share with it.

import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';

// On the web a channel is only the notice's tag and metadata.
export const CANAL_DE_ESTOQUE: CanalDeNotificacao = {
  id: 'tavro_estoque',
  nome: 'Estoque acabando',
  descricao: 'Quando um produto chega no número que você definiu.',
  importancia: 'padrao',
};

/** "Coxinha está acabando", or "Coxinha acabou" with nothing left. */
export function tituloDoEstoque(nome: string, sobrou: number): string {
  return `${nome}${sobrou > 0 ? ' está acabando' : ' acabou'}`;
}

function restam(n: number): string {
  return `Restam ${n} ${n === 1 ? 'unidade' : 'unidades'}`;
}

/** The bell's text, without a full stop. */
export function textoDoSino(sobrou: number): string {
  return sobrou > 0 ? restam(sobrou) : 'Não dá para vender';
}

/** The device notice's text, a sentence. */
export function textoDoAvisoDeEstoque(sobrou: number): string {
  return sobrou > 0 ? `${restam(sobrou)}.` : 'O produto sumiu da tela de venda e do cardápio.';
}

/** A 32-bit hash of the text (31 × h + code unit), as notification ids need. */
export function codigoDoTexto(texto: string): number {
  let h = 0;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 31) + texto.charCodeAt(i)) | 0;
  return h;
}

/** The notice's id: the key's hash with its low 31 bits, so a new notice of it replaces the old. */
export function idDoAvisoDeEstoque(chave: string): number {
  return codigoDoTexto(chave) & 0x7fffffff;
}

/** One per device: the keys already warned and the once-only start live as long as the page. */
export class AvisoDeEstoque {
  private _ligado: Promise<void> | null = null;
  private readonly _avisados = new Set<string>();

  constructor(
    private readonly _notificacoes: NotificacoesLocais,
    private readonly _log: (texto: string) => void,
  ) {}

  /** Prepares the channel once per page; a failure is only logged and not tried again. */
  ligar(): Promise<void> {
    this._ligado ??= this._notificacoes.criarCanal(CANAL_DE_ESTOQUE).catch((erro: unknown) => {
      this._log(`Aviso de estoque nao ligou: ${textoDe(erro)}`);
    });
    return this._ligado;
  }

  /**
   * `chave` is the product uuid, or uuid + "|" + flavour. Above the minimum the key is forgotten,
   * so the next fall warns again. Never fails; a notice that could not be shown is not tried again
   * until the stock rises above the minimum.
   */
  async talvezAvisar(chave: string, minimo: number, nome: string, sobrou: number): Promise<void> {
    if (sobrou > minimo) {
      this._avisados.delete(chave);
      return;
    }
    if (this._avisados.has(chave)) return;
    this._avisados.add(chave);
    try {
      await this.ligar();
      await this._notificacoes.mostrar({
        id: idDoAvisoDeEstoque(chave),
        titulo: tituloDoEstoque(nome, sobrou),
        corpo: textoDoAvisoDeEstoque(sobrou),
        canal: CANAL_DE_ESTOQUE.id,
      });
    } catch (erro) {
      this._log(`Aviso de estoque nao apareceu: ${textoDe(erro)}`);
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
