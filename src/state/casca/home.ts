import { Notificador } from '../../data/base';
import {
  Atualizacao,
  dependenciasDaAtualizacao,
  type NovaVersao,
  seguirPedidoDeAtualizar,
} from '../../data/casca';
import type { Processo } from '../../data/casca/processo';
import { Aparelhos } from '../../data/equipe';
import { Totem } from '../../data/totem';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { abrirTotem } from '../totem/abrir_totem';

// What the home does while it lives, whichever section it shows: it checks for a newer build
// (each day, every 15 minutes, on coming back to the front and when the server asks), reports
// this device's version, reopens the kiosk after a restart once per page, and goes to selling
// when a table sale starts elsewhere.

/** How often a home on screen checks for a newer build. */
export const INTERVALO_DA_VERSAO_MS = 900_000;

export interface PortasDaHome {
  atualizacao: Pick<
    Atualizacao,
    'conferirHoje' | 'marcarVisto' | 'informarVersao' | 'pedidoNovo' | 'procurar'
  >;
  /** Nothing is open over the home. */
  semNadaPorCima: () => boolean;
  /** Shows the offer of a newer build. */
  oferecer: (versao: NovaVersao) => Promise<void>;
  /** This device's id and name, as the version report gives them. */
  aparelho: { id: () => Promise<string>; nome: () => Promise<string> };
  totemLigado: () => Promise<boolean>;
  abrirTotem: () => Promise<unknown>;
  /** Once per page: kept by the device, not by the home. */
  flags: { totemConferido: boolean };
  carrinho: { readonly vendasNaMesa: number; ouvir(fn: () => void): () => void };
  irParaVender: () => void;
  cicloDeVida: Pick<CicloDeVida, 'aoMudar'>;
  relogio: Pick<Relogio, 'aCada'>;
  /** Follows the server's request to look for an update now, for one shop; gives its stop. */
  seguirPedidoDeAtualizar: (loja: string, aoPedir: (carimbo: number) => void) => () => void;
  log: (texto: string) => void;
}

/** What the home's screen gives: its stack, its offer of an update, and the stores it reads. */
export interface TelaDaHome {
  semNadaPorCima: () => boolean;
  oferecer: PortasDaHome['oferecer'];
  /** Opens the kiosk over the home; `pilhaDescartada` once the stack is gone. */
  abrirTotem: () => Promise<unknown>;
  pilhaDescartada: () => boolean;
  carrinho: PortasDaHome['carrinho'];
  aparelhos: Pick<Aparelhos, 'meuId'>;
  irParaVender: () => void;
}

/** The home's ports, from the device and its screen. */
export function portasDaHome(processo: Processo, tela: TelaDaHome): PortasDaHome {
  const log = (t: string) => processo.log(t);
  return {
    atualizacao: new Atualizacao(dependenciasDaAtualizacao(processo)),
    semNadaPorCima: tela.semNadaPorCima,
    oferecer: tela.oferecer,
    aparelho: {
      id: () => tela.aparelhos.meuId(),
      nome: () => Aparelhos.nomeDoAparelho(processo.aparelho),
    },
    totemLigado: async () => (await Totem.ler(processo.preferencias)).ligado,
    abrirTotem: () =>
      abrirTotem(
        { abrir: tela.abrirTotem, pilhaDescartada: tela.pilhaDescartada },
        { ligado: () => Totem.ligado(processo.preferencias), log },
      ),
    flags: processo.flags,
    carrinho: tela.carrinho,
    irParaVender: tela.irParaVender,
    cicloDeVida: processo.cicloDeVida,
    relogio: processo.relogio,
    seguirPedidoDeAtualizar: (loja, aoPedir) =>
      seguirPedidoDeAtualizar(processo.documentos, loja, aoPedir, log),
    log,
  };
}

export class ControleDaHome extends Notificador {
  private _vendasNaMesa: number;
  private _ultimoPedido = 0;

  constructor(private readonly _p: PortasDaHome) {
    super();
    // A table sale counted before the home was made does not move it.
    this._vendasNaMesa = _p.carrinho.vendasNaMesa;
  }

  private _naFrente(): boolean {
    return !this.descartado && this._p.semNadaPorCima();
  }

  /** Shows the offer unless the home left the screen or something is open over it. */
  private async _oferecer(v: NovaVersao): Promise<void> {
    if (!this._naFrente()) return;
    await this._p.oferecer(v);
  }

  private async _conferirVersao(): Promise<void> {
    const v = await this._p.atualizacao.conferirHoje();
    if (v === null || !this._naFrente()) return;
    await this._p.atualizacao.marcarVisto(v);
    await this._oferecer(v);
  }

  private async _informarVersao(): Promise<void> {
    try {
      const id = await this._p.aparelho.id();
      const nome = await this._p.aparelho.nome();
      const ligado = await this._p.totemLigado();
      await this._p.atualizacao.informarVersao(id, nome, ligado);
    } catch (erro) {
      this._p.log(`Informar versao falhou: ${erro}`);
    }
  }

  ligar(): void {
    const p = this._p;
    this.guardar(
      p.carrinho.ouvir(() => {
        if (this.descartado || p.carrinho.vendasNaMesa === this._vendasNaMesa) return;
        this._vendasNaMesa = p.carrinho.vendasNaMesa;
        p.irParaVender();
      }),
    );
    this.guardar(
      p.cicloDeVida.aoMudar((estado) => {
        if (estado !== 'resumido') return;
        void this._conferirVersao();
        void this._informarVersao();
      }),
    );
    void this._informarVersao();
    void this._conferirVersao();
    this.guardar(p.relogio.aCada(INTERVALO_DA_VERSAO_MS, () => void this._conferirVersao()));

    if (!p.flags.totemConferido) {
      p.flags.totemConferido = true;
      void p
        .totemLigado()
        .then((ligado) => {
          if (!ligado || this.descartado) return;
          return p.abrirTotem();
        })
        .catch((erro: unknown) => p.log(`Totem não abriu: ${erro}`));
    }
  }

  /** Follows the server's request to look for an update for the session's shop; gives its stop. */
  seguirLoja(loja: string | null): (() => void) | undefined {
    if (loja === null) return undefined;
    return this._p.seguirPedidoDeAtualizar(loja, (carimbo) => {
      if (carimbo === this._ultimoPedido) return;
      this._ultimoPedido = carimbo;
      void (async () => {
        try {
          if (!(await this._p.atualizacao.pedidoNovo(carimbo))) return;
          const v = await this._p.atualizacao.procurar();
          if (v !== null) await this._oferecer(v);
        } catch {
          // A pushed request that fails is dropped: the daily check still runs.
        }
      })();
    });
  }
}
