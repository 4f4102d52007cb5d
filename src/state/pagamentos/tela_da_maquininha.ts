// The card-machine settings screen's state: the shop server's terminals and the one in use, the
// installments cap, and the brands card (the Mercado Pago account, whether this build has the
// Stone family, which family the shop charges on). Only the owner changes them; every request
// goes for the shop open when the screen was made.

import {
  type Adquirentes,
  type QualAdquirente,
  type AjustesDaMaquininhaNoServidor,
  type TerminalDaLoja,
  TEXTOS_DOS_AJUSTES_DA_MAQUININHA,
  type Maquininha,
} from '../../data/pagamentos';
import { Notificador, type LojaCapturada } from '../../data/base';
import type { Mensagem } from '../casca/interface_do_usuario';

/** The installment chips, in order: none, then up to 2, 3, 4, 6, 10 and 12. */
export const OPCOES_DE_PARCELAS: readonly (number | null)[] = [null, 2, 3, 4, 6, 10, 12];

export const TEXTOS_DA_TELA_DA_MAQUININHA = {
  ligada: 'Maquininha ligada ao aplicativo.',
  semPdv: 'Maquininha salva, mas ela não entrou em modo PDV. Reinicie o aparelho e escolha de novo.',
  parcelasNaoGuardaram: 'Não deu para guardar as parcelas. Confira a internet e tente de novo.',
} as const;

export interface DependenciasDaTelaDaMaquininha {
  ajustes: Pick<AjustesDaMaquininhaNoServidor, 'terminais' | 'escolher' | 'ligada'>;
  loja: LojaCapturada;
  maquininha: Pick<Maquininha, 'ajustes' | 'definirParcelas' | 'esquecerAjustes'>;
  adquirentes: Pick<Adquirentes, 'qual'>;
  stoneDisponivel(): Promise<boolean>;
  ehODonoAgora(): boolean;
  mostrar(m: Mensagem): void;
  log(texto: string): void;
}

export class TelaDaMaquininha extends Notificador {
  carregando = true;
  erro: string | null = null;
  terminais: TerminalDaLoja[] = [];
  escolhido: string | null = null;
  /** The installments cap; undefined until it has been read. */
  parcelas: number | null | undefined = undefined;
  /** The Mercado Pago account: none while unknown. */
  mercadoPagoLigada: boolean | null = null;
  stoneDisponivel = false;
  qual: QualAdquirente | null = null;
  /** The cap as the configuration holds it: what the chip goes back to when a save fails. */
  private _parcelasGuardadas: number | null | undefined = undefined;
  private _gravacoes = 0;

  constructor(private readonly _dep: DependenciasDaTelaDaMaquininha) {
    super();
  }

  get dono(): boolean {
    return this._dep.ehODonoAgora();
  }

  ligar(): void {
    void this.carregar();
    void this._dep.maquininha.ajustes().then((a) => {
      if (this.descartado) return;
      this._parcelasGuardadas = a.parcelas ?? null;
      // A chip tapped meanwhile wins over the value read before it.
      if (this._gravacoes === 0) this.parcelas = this._parcelasGuardadas;
      this.notificar();
    });
    void this.lerMarcas();
  }

  async carregar(): Promise<void> {
    this.carregando = true;
    this.erro = null;
    this.notificar();
    const r = await this._dep.ajustes.terminais(this._dep.loja);
    if (this.descartado) return;
    this.carregando = false;
    if ('erro' in r) this.erro = r.erro;
    else {
      this.terminais = r.ok.terminais;
      this.escolhido = r.ok.escolhido;
    }
    this.notificar();
  }

  async escolher(terminal: string): Promise<void> {
    if (!this._soDono()) return;
    this.carregando = true;
    this.notificar();
    const r = await this._dep.ajustes.escolher(this._dep.loja, terminal);
    if (this.descartado) return;
    this.carregando = false;
    if (r === null) {
      this.notificar();
      return;
    }
    if ('erro' in r) {
      this.erro = r.erro;
      this.notificar();
      return;
    }
    this.escolhido = terminal;
    this._dep.maquininha.esquecerAjustes();
    this.notificar();
    this._dep.mostrar(
      r.ok.pdv
        ? { texto: TEXTOS_DA_TELA_DA_MAQUININHA.ligada, duracaoMs: 4000 }
        : { texto: TEXTOS_DA_TELA_DA_MAQUININHA.semPdv, tom: 'vermelho', duracaoMs: 8000 },
    );
  }

  /**
   * The chip shows at once; the cap then goes into the shop's configuration. When that fails the
   * chip goes back to the stored cap (unless a newer tap took over meanwhile).
   */
  async definirParcelas(parcelas: number | null): Promise<void> {
    if (!this._soDono()) return;
    const vez = ++this._gravacoes;
    this.parcelas = parcelas;
    this.notificar();
    try {
      await this._dep.maquininha.definirParcelas(parcelas ?? undefined);
      this._parcelasGuardadas = parcelas;
    } catch (erro) {
      this._dep.log(`Parcelas nao gravadas: ${String(erro)}`);
      if (this.descartado) return;
      if (vez === this._gravacoes) {
        this.parcelas = this._parcelasGuardadas;
        this.notificar();
      }
      this._dep.mostrar({ texto: TEXTOS_DA_TELA_DA_MAQUININHA.parcelasNaoGuardaram, tom: 'vermelho' });
    }
  }

  /** The brands card: the account, the Stone build and the shop's family, one after another. */
  async lerMarcas(): Promise<void> {
    const ligada = await this._dep.ajustes.ligada(this._dep.loja);
    const stone = await this._dep.stoneDisponivel();
    const qual = await this._dep.adquirentes.qual({ semCache: true });
    if (this.descartado) return;
    this.mercadoPagoLigada = ligada;
    this.stoneDisponivel = stone;
    this.qual = qual;
    this.notificar();
  }

  /** After a brand's screen closes: the brands card, then the terminals. */
  async aoVoltarDaMarca(): Promise<void> {
    await this.lerMarcas();
    if (!this.descartado) await this.carregar();
  }

  private _soDono(): boolean {
    if (this._dep.ehODonoAgora()) return true;
    this._dep.mostrar({ texto: TEXTOS_DOS_AJUSTES_DA_MAQUININHA.soDono, tom: 'vermelho' });
    return false;
  }
}
