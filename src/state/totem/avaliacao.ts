// The rating dialog's state: the stars, the comment kept even when hidden, one send at a time, and
// the thanks that closes the dialog 3 s later. After `descartar` (the dialog closed) nothing shows.

import { Notificador } from '../../data/base';

export const FECHAR_DEPOIS_DE_AVALIAR_MS = 3000;
export const MAXIMO_DO_COMENTARIO = 400;

export interface DependenciasDaAvaliacaoNaTela {
  avaliar(pedido: string, nota: number, texto: string): Promise<string | null>;
  depois(ms: number, fn: () => void): () => void;
  fechar(): void;
}

export class AvaliacaoDoPedido extends Notificador {
  nota = 0;
  texto = '';
  enviando = false;
  enviado = false;
  erro: string | null = null;

  constructor(
    private readonly _pedido: string,
    private readonly _dep: DependenciasDaAvaliacaoNaTela,
  ) {
    super();
  }

  /** The comment field shows at 1 to 3 stars. */
  get comComentario(): boolean {
    return this.nota >= 1 && this.nota <= 3;
  }

  get podeEnviar(): boolean {
    return this.nota > 0 && !this.enviando;
  }

  escolher(nota: number): void {
    this.nota = Math.min(Math.max(Math.trunc(nota), 0), 5);
    this.notificar();
  }

  escrever(texto: string): void {
    this.texto = texto.slice(0, MAXIMO_DO_COMENTARIO);
    this.notificar();
  }

  async mandar(): Promise<void> {
    if (!this.podeEnviar) return;
    this.enviando = true;
    this.notificar();
    const erro = await this._dep.avaliar(this._pedido, this.nota, this.texto);
    if (this.descartado) return;
    this.enviando = false;
    this.erro = erro;
    this.enviado = erro === null;
    this.notificar();
    if (this.enviado) this.guardar(this._dep.depois(FECHAR_DEPOIS_DE_AVALIAR_MS, () => this._dep.fechar()));
  }
}
