// The device's position shared with the customers of one trip on the road: one per device (on
// Processo), started by the courier's card or by the shop phone that marked a trip as gone. A
// position is sent at most every 20 s, and after 60 s only when it moved less than 25 m; uploads
// are not serialised, so each carries the device's time and the server keeps only a newer one.

import type { Localizacao } from '../../plataforma/localizacao/localizacao';
import type { NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { TelaAcesa } from '../../plataforma/tela_acesa/tela_acesa';
import { Notificador } from '../base';

export const CHAVE_DO_ACEITE = 'posicao_entregador_aceite';
export const INTERVALO_MS = 20_000;
export const PARADO_MS = 60_000;
export const DISTANCIA_MINIMA_M = 25;
const RAIO_DA_TERRA_M = 6_378_137;
const DONO_DA_TELA = 'posicao_do_entregador';

export const TEXTOS_DA_POSICAO = {
  servicoDesligado: 'Ligue a localização do celular para os clientes verem você.',
  semPermissao: 'Localização não permitida. Libere nas permissões do app.',
  falhaNaLeitura: 'Não deu para ler a localização agora.',
  semInternet: 'Sem internet agora.',
  tituloDoAviso: 'Compartilhando sua localização',
  textoDoAviso: 'Com os clientes desta entrega. Para quando a viagem acabar.',
} as const;

export const CANAL_DA_ENTREGA = {
  id: 'entrega_em_andamento',
  nome: 'Entrega em andamento',
  descricao: 'Aparece enquanto sua localização é compartilhada numa viagem.',
  importancia: 'baixa',
} as const;
const ID_DO_AVISO = 52_106;

export interface RespostaDoEnvio {
  erro: string | null;
  parar: boolean;
}

/** Sends one position; `em` is the device's time of the reading, in ms. */
export type EnviarPosicao = (
  lat: number,
  lng: number,
  precisao: number,
  em: number,
) => Promise<RespostaDoEnvio>;

export interface DependenciasDaPosicao {
  localizacao: Localizacao;
  relogio: Pick<Relogio, 'agora'>;
  notificacoes: Pick<NotificacoesLocais, 'criarCanal' | 'mostrar' | 'esconder'>;
  telaAcesa: TelaAcesa;
  preferencias: Pick<Preferencias, 'lerBool' | 'gravarBool'>;
  log(texto: string): void;
}

/** Haversine on a sphere of the Earth's equatorial radius, in metres. */
export function distanciaEmMetros(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RAIO_DA_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class PosicaoDoEntregador extends Notificador {
  private _parar: (() => void) | null = null;
  private _viagem: string | null = null;
  private _ultimoEnvio = 0;
  private _ultimaPosicao: { lat: number; lng: number } | null = null;
  private _erro: string | null = null;
  /** Bumped by every start and stop, so that a start overtaken by another ends quietly. */
  private _geracao = 0;

  constructor(private readonly _dep: DependenciasDaPosicao) {
    super();
  }

  get viagem(): string | null {
    return this._viagem;
  }
  get erro(): string | null {
    return this._erro;
  }
  get compartilhando(): boolean {
    return this._parar !== null;
  }

  /** Whether this trip is the one being shared now. */
  compartilha(viagem: string): boolean {
    return this._parar !== null && this._viagem === viagem;
  }

  async aceitou(): Promise<boolean> {
    return (await this._dep.preferencias.lerBool(CHAVE_DO_ACEITE)) ?? true;
  }

  guardarAceite(aceite: boolean): Promise<void> {
    return this._dep.preferencias.gravarBool(CHAVE_DO_ACEITE, aceite);
  }

  async ligar(viagem: string, enviar: EnviarPosicao): Promise<void> {
    if (this.compartilha(viagem)) return;
    await this.parar();
    const geracao = ++this._geracao;
    const { localizacao } = this._dep;
    if (!(await localizacao.servicoLigado())) {
      if (geracao !== this._geracao) return;
      this._erro = TEXTOS_DA_POSICAO.servicoDesligado;
      this.notificar();
      return;
    }
    let permissao = await localizacao.permissao();
    if (permissao === 'negada') permissao = await localizacao.pedirPermissao();
    if (geracao !== this._geracao || this.descartado) return;
    if (permissao !== 'permitida') {
      this._erro = TEXTOS_DA_POSICAO.semPermissao;
      this.notificar();
      return;
    }
    this._viagem = viagem;
    this._erro = null;
    this._parar = localizacao.acompanhar(
      { altaPrecisao: true, intervaloMs: INTERVALO_MS, distanciaMinima: 0 },
      (p) => void this._aoLer(geracao, p.lat, p.lng, p.precisao, enviar),
      () => {
        if (geracao !== this._geracao) return;
        this._erro = TEXTOS_DA_POSICAO.falhaNaLeitura;
        this.notificar();
      },
    );
    void this._avisar();
    this.notificar();
  }

  async parar(): Promise<void> {
    this._geracao++;
    const parar = this._parar;
    this._parar = null;
    this._viagem = null;
    this._ultimaPosicao = null;
    this._ultimoEnvio = 0;
    if (parar !== null) {
      parar();
      await this._dep.telaAcesa.soltar(DONO_DA_TELA);
      await this._dep.notificacoes.esconder(ID_DO_AVISO).catch(() => {});
    }
    this.notificar();
  }

  /** The ongoing notice and the screen kept on while the stream runs. */
  private async _avisar(): Promise<void> {
    try {
      await this._dep.telaAcesa.manter(DONO_DA_TELA);
      await this._dep.notificacoes.criarCanal(CANAL_DA_ENTREGA);
      await this._dep.notificacoes.mostrar({
        id: ID_DO_AVISO,
        titulo: TEXTOS_DA_POSICAO.tituloDoAviso,
        corpo: TEXTOS_DA_POSICAO.textoDoAviso,
        canal: CANAL_DA_ENTREGA.id,
      });
    } catch (erro) {
      this._dep.log(`Aviso da entrega nao apareceu: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  }

  private async _aoLer(
    geracao: number,
    lat: number,
    lng: number,
    precisao: number,
    enviar: EnviarPosicao,
  ): Promise<void> {
    if (geracao !== this._geracao) return;
    const agora = this._dep.relogio.agora();
    const s = Math.floor((agora - this._ultimoEnvio) / 1000);
    const d =
      this._ultimaPosicao === null
        ? Number.POSITIVE_INFINITY
        : distanciaEmMetros(this._ultimaPosicao, { lat, lng });
    if (s < INTERVALO_MS / 1000 || (d < DISTANCIA_MINIMA_M && s < PARADO_MS / 1000)) return;
    // Recorded before the upload, so that a failed one also waits for the next slot.
    this._ultimoEnvio = agora;
    this._ultimaPosicao = { lat, lng };
    let resposta: RespostaDoEnvio;
    try {
      resposta = await enviar(lat, lng, precisao, agora);
    } catch {
      resposta = { erro: TEXTOS_DA_POSICAO.semInternet, parar: false };
    }
    if (geracao !== this._geracao) return;
    if (resposta.parar) {
      await this.parar();
      return;
    }
    this._erro = resposta.erro;
    this.notificar();
  }

  override descartar(): void {
    void this.parar();
    super.descartar();
  }
}

/** An upload whose answer is exactly "cargo" (the trip is a member's own) stops instead of erring. */
export function cargoParaParar(enviar: EnviarPosicao): EnviarPosicao {
  return async (...args) => {
    const r = await enviar(...args);
    return r.erro === 'cargo' ? { erro: null, parar: true } : r;
  };
}

/**
 * The shop phone's sharing of a trip it marked as gone: a tablet never starts. The watch on the
 * orders is installed once `ligar` has recorded the trip, so the phone stops with the trip.
 */
export async function levarPosicaoDaLoja(
  aindaNaRua: () => boolean,
  ehCelular: boolean,
  enviar: EnviarPosicao,
  pedidosStore: { ouvir(fn: () => void): () => void },
  viagem: string,
  posicao: PosicaoDoEntregador,
): Promise<void> {
  if (!ehCelular) return;
  await posicao.ligar(viagem, cargoParaParar(enviar));
  if (!posicao.compartilha(viagem)) return;
  const soltar = pedidosStore.ouvir(() => {
    if (!posicao.compartilha(viagem)) {
      soltar();
      return;
    }
    if (!aindaNaRua()) {
      soltar();
      void posicao.parar();
    }
  });
}
