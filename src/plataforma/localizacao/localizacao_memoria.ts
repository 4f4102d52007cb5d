import type { Localizacao, OpcoesDoAcompanhamento, PermissaoDaLocalizacao, PosicaoLida } from './localizacao';

interface Acompanhamento {
  opcoes: OpcoesDoAcompanhamento;
  aoLer: (posicao: PosicaoLida) => void;
  aoFalhar: (erro: Error) => void;
}

/** Plays the positions and failures a test scripts; records each permission request. */
export class LocalizacaoMemoria implements Localizacao {
  ligado = true;
  permissaoAtual: PermissaoDaLocalizacao = 'permitida';
  /** What the next request answers; the permission becomes it. */
  respostaDoPedido: PermissaoDaLocalizacao = 'permitida';
  pedidos = 0;
  private readonly _ativos = new Set<Acompanhamento>();

  async servicoLigado(): Promise<boolean> {
    return this.ligado;
  }

  async permissao(): Promise<PermissaoDaLocalizacao> {
    return this.permissaoAtual;
  }

  async pedirPermissao(): Promise<PermissaoDaLocalizacao> {
    this.pedidos++;
    this.permissaoAtual = this.respostaDoPedido;
    return this.permissaoAtual;
  }

  acompanhar(
    opcoes: OpcoesDoAcompanhamento,
    aoLer: (posicao: PosicaoLida) => void,
    aoFalhar: (erro: Error) => void,
  ): () => void {
    const a = { opcoes, aoLer, aoFalhar };
    this._ativos.add(a);
    return () => {
      this._ativos.delete(a);
    };
  }

  /** How many streams run now. */
  get acompanhando(): number {
    return this._ativos.size;
  }

  get opcoes(): OpcoesDoAcompanhamento | null {
    return [...this._ativos][0]?.opcoes ?? null;
  }

  /** Hands a position to every running stream. */
  mover(lat: number, lng: number, precisao = 5): void {
    for (const a of [...this._ativos]) a.aoLer({ lat, lng, precisao });
  }

  falhar(erro = new Error('sem sinal')): void {
    for (const a of [...this._ativos]) a.aoFalhar(erro);
  }
}
