// The checkout attempt being charged, kept in the shop database as it changes. Writes go one
// after the other, in the order they were asked; a failed write is logged and the checkout goes on
// with what it holds in memory.

import type { ParteDaTentativa, TentativaDeVenda } from '../../data/vendas';

export interface ArmazemDasTentativas {
  guardarTentativa(t: TentativaDeVenda): Promise<void>;
  apagarTentativa(uuid: string): Promise<boolean>;
}

export class TentativaEmCurso {
  private _atual: TentativaDeVenda | null = null;
  private _fila: Promise<void> = Promise.resolve();

  constructor(
    private readonly _armazem: () => ArmazemDasTentativas,
    private readonly _log: (texto: string) => void,
  ) {}

  get atual(): TentativaDeVenda | null {
    return this._atual;
  }

  guardar(t: TentativaDeVenda): Promise<void> {
    this._atual = t;
    return this._escrever(() => this._armazem().guardarTentativa(t));
  }

  /** The part added or replaced, then stored. */
  comParte(parte: ParteDaTentativa): Promise<void> {
    if (this._atual === null) return Promise.resolve();
    return this.guardar(this._atual.comParte(parte));
  }

  mudarParte(uuid: string, mudanca: Partial<ParteDaTentativa>): Promise<void> {
    if (this._atual === null) return Promise.resolve();
    return this.guardar(this._atual.mudarParte(uuid, mudanca));
  }

  /** Whether the stored attempt was taken away by this call. */
  async apagar(uuid: string): Promise<boolean> {
    if (this._atual?.uuid === uuid) this._atual = null;
    let apagou = false;
    await this._escrever(async () => {
      apagou = await this._armazem().apagarTentativa(uuid);
    });
    return apagou;
  }

  private _escrever(escrita: () => Promise<void>): Promise<void> {
    const vez = this._fila.then(escrita).catch((erro: unknown) => {
      this._log(`Tentativa de venda nao guardada: ${String(erro)}`);
    });
    this._fila = vez;
    return vez;
  }
}
