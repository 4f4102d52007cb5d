// The low-stock notice that a sale raises on the device. Only what recording a sale needs;
// the notices screen and the bell come later.

import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes';

export const CANAL_DE_ESTOQUE: CanalDeNotificacao = {
  id: 'tavro_estoque',
  nome: 'Estoque acabando',
  descricao: 'Avisa quando um produto está acabando.',
  importancia: 'alta',
};

/** A 32-bit hash of the text (31 × h + code unit), as notification ids need. */
export function codigoDoTexto(texto: string): number {
  let h = 0;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 31) + texto.charCodeAt(i)) | 0;
  return h;
}

/** One notice per product (or flavour) each time it falls to its minimum, until it is restocked. */
export class AvisoDeEstoque {
  private _ligado: Promise<void> | null = null;
  private readonly _avisados = new Set<string>();

  constructor(
    private readonly _notificacoes: NotificacoesLocais,
    private readonly _log: (texto: string) => void,
  ) {}

  /** Prepares the channel, once; a failure is only logged and tried again next time. */
  ligar(): Promise<void> {
    this._ligado ??= this._notificacoes.criarCanal(CANAL_DE_ESTOQUE).catch((erro: unknown) => {
      this._ligado = null;
      this._log(`Aviso de estoque nao ligou: ${textoDe(erro)}`);
    });
    return this._ligado;
  }

  /**
   * `chave` is the product uuid, or uuid + "|" + flavour. Above the minimum the key is forgotten,
   * so the next fall warns again. Never fails.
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
        id: Math.trunc(codigoDoTexto(chave) / 2),
        titulo: sobrou > 0 ? `${nome} está acabando` : `${nome} acabou`,
        corpo:
          sobrou > 0
            ? `Restam ${sobrou} ${sobrou === 1 ? 'unidade' : 'unidades'}.`
            : 'O produto sumiu da tela de venda e do cardápio.',
        canal: CANAL_DE_ESTOQUE.id,
      });
    } catch (erro) {
      // Not shown: the next sale of it may try again.
      this._avisados.delete(chave);
      this._log(`Aviso de estoque nao apareceu: ${textoDe(erro)}`);
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
