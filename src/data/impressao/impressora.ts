// The printer settings of this device. Only the settings are real here: a browser reaches no
// receipt printer, so following the shop's printer configuration in the cloud and looking for the
// chosen printer come with the printing side.

import type { Preferencias } from '../../plataforma/preferencias';
import { Notificador } from '../base/notificador';

export const CHAVES_DA_IMPRESSORA = {
  id: 'impressora_id',
  largura: 'impressora_largura',
  automatica: 'impressora_automatica',
  cozinha: 'impressora_cozinha',
  noComputador: 'impressora_no_computador',
  cozinhaDesde: 'impressora_cozinha_desde',
  qr: 'impressora_qr',
  logo: 'impressora_logo',
  corte: 'impressora_corte',
  acentos: 'impressora_acentos',
} as const;

export interface AjustesDaImpressora {
  /** The chosen printer, or none. */
  id: string | null;
  /** Paper width in mm. */
  largura: number;
  automatica: boolean;
  cozinha: boolean;
  noComputador: boolean;
  /** Kitchen tickets are printed for orders from this time on (ms), or none. */
  cozinhaDesde: number | null;
  qr: boolean;
  logo: boolean;
  corte: boolean;
  acentos: boolean;
}

export const AJUSTES_PADRAO_DA_IMPRESSORA: Readonly<AjustesDaImpressora> = Object.freeze({
  id: null,
  largura: 80,
  automatica: false,
  cozinha: false,
  noComputador: false,
  cozinhaDesde: null,
  qr: true,
  logo: true,
  corte: true,
  acentos: true,
});

export interface DependenciasDaImpressora {
  preferencias: Pick<Preferencias, 'lerTexto' | 'lerInt' | 'lerBool'>;
  log(texto: string): void;
}

export function dependenciasDaImpressora(p: {
  plataforma: { preferencias: Preferencias };
  log(texto: string): void;
}): DependenciasDaImpressora {
  return { preferencias: p.plataforma.preferencias, log: (t) => p.log(t) };
}

export class Impressora extends Notificador {
  private _ajustes: Readonly<AjustesDaImpressora> = AJUSTES_PADRAO_DA_IMPRESSORA;
  private _aparelho: string | null = null;
  private _carregada = false;

  constructor(private readonly _dep: DependenciasDaImpressora) {
    super();
  }

  get ajustes(): Readonly<AjustesDaImpressora> {
    return this._ajustes;
  }

  get carregada(): boolean {
    return this._carregada;
  }

  /** This device's id, given by the kitchen printing so that tickets name where they came from. */
  get aparelho(): string | null {
    return this._aparelho;
  }

  definirAparelho(id: string | null): void {
    if (id === this._aparelho) return;
    this._aparelho = id;
    this.notificar();
  }

  /** Reads the settings kept on this device; an unreadable one keeps its default. */
  async carregar(): Promise<void> {
    const c = CHAVES_DA_IMPRESSORA;
    const p = AJUSTES_PADRAO_DA_IMPRESSORA;
    const { preferencias } = this._dep;
    const ler = async <T>(leitura: () => Promise<T | null>, padrao: T): Promise<T> => {
      try {
        return (await leitura()) ?? padrao;
      } catch (erro) {
        this._dep.log(
          `Ajuste da impressora nao carregou: ${erro instanceof Error ? erro.message : String(erro)}`,
        );
        return padrao;
      }
    };
    const bool = (chave: string, padrao: boolean) => ler(() => preferencias.lerBool(chave), padrao);
    this._ajustes = Object.freeze({
      id: await ler(() => preferencias.lerTexto(c.id), p.id),
      largura: await ler(() => preferencias.lerInt(c.largura), p.largura),
      automatica: await bool(c.automatica, p.automatica),
      cozinha: await bool(c.cozinha, p.cozinha),
      noComputador: await bool(c.noComputador, p.noComputador),
      cozinhaDesde: await ler(() => preferencias.lerInt(c.cozinhaDesde), p.cozinhaDesde),
      qr: await bool(c.qr, p.qr),
      logo: await bool(c.logo, p.logo),
      corte: await bool(c.corte, p.corte),
      acentos: await bool(c.acentos, p.acentos),
    });
    this._carregada = true;
    this.notificar();
  }
}
