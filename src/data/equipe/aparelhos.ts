// The device in the shop's cloud: its stable id and name, its registration under
// usuarios/{shop}/aparelhos/{id} (owner devices only), the list of the shop's devices seen in the
// last 60 days for the team screen, the kiosk mark, and the presence beat every 240 s (and when
// the network comes back and the app comes to the front) under usuarios/{shop}/presenca/{account},
// with what still waits to go up. A store belongs to the shop open when it was made: nothing is
// written for a shop that is no longer open. Cloud failures are only logged; the next beat,
// registration or list update tries again.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { InfoDoAparelho } from '../../plataforma/aparelho/aparelho';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type { Conectividade, Transporte } from '../../plataforma/conectividade/conectividade';
import type { Cripto } from '../../plataforma/cripto/cripto';
import { caminhoDaPresenca, caminhoDoAparelho, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import {
  comPrazo,
  type Documentos,
  horaDoServidor,
  type InstantaneoDoDocumento,
  Marca,
  type Parar,
} from '../../plataforma/documentos/documentos';
import type { Ponte } from '../../plataforma/ponte/ponte';
import { CHAVE_DO_APARELHO, idGuardadoDoAparelho } from '../../plataforma/aparelho/id_do_aparelho';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Cancelar, Relogio } from '../../plataforma/relogio/relogio';
import { type LojaLocal, Notificador, type SessaoLoja } from '../base';

export { CHAVE_DO_APARELHO } from '../../plataforma/aparelho/id_do_aparelho';
export const CANAL_DO_APARELHO = 'br.com.tavro.tavro/aparelho';
/** The id that many Android builds of one model share: no identity at all. */
export const ID_DE_PLATAFORMA_REPETIDO = '9774d56d682e549c';
export const INTERVALO_DO_PULSO_MS = 240_000;
/** Devices not seen for this long (60 days) leave the list; their documents stay. */
export const JANELA_DOS_APARELHOS_MS = 5_184_000_000;
export const NOME_PADRAO_DO_APARELHO = 'Aparelho';
/** The id names a cloud document: a host's answer that could change its path is no id. */
const ID_VALIDO = /^[A-Za-z0-9_-]{1,128}$/;
/** A host that answers the id channel answers at once; one that hangs must not hold the id back. */
const PRAZO_DO_CANAL_MS = 5_000;
/** Cloud writes settle only when the server answers: offline they wait, and so would every caller. */
const PRAZO_DA_ESCRITA_MS = 15_000;

/** One device of the shop, as the team screen lists it. Times in ms. */
export interface AparelhoDaLoja {
  entrou: number;
  id: string;
  nome: string;
  totem: boolean;
  visto: number;
}

export { caminhoDaPresenca, caminhoDoAparelho };

function ms(valor: unknown): number | null {
  if (typeof valor === 'number' && Number.isFinite(valor)) return valor;
  if (valor instanceof Marca) return valor.emMs();
  return null;
}

export function aparelhoDoDocumento(doc: InstantaneoDoDocumento): AparelhoDaLoja {
  const dados = doc.dados() ?? {};
  const visto = ms(dados.visto_em);
  return {
    entrou: ms(dados.criado_em) ?? visto ?? 0,
    id: doc.id,
    nome: typeof dados.nome === 'string' ? dados.nome : NOME_PADRAO_DO_APARELHO,
    totem: dados.totem === true,
    visto: visto ?? 0,
  };
}

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

function mesmaLista(a: readonly Transporte[], b: readonly Transporte[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

export interface DependenciasDosAparelhos {
  documentos: Pick<Documentos, 'obter' | 'gravar' | 'apagar' | 'ouvirConsulta'>;
  preferencias: Preferencias;
  ponte: Pick<Ponte, 'invocar'>;
  info: InfoDoAparelho;
  cripto: Pick<Cripto, 'aleatorios'>;
  relogio: Relogio;
  conectividade: Conectividade;
  cicloDeVida: CicloDeVida;
  autenticacao: Pick<Autenticacao, 'atual'>;
  sessao: Pick<SessaoLoja, 'uidSeAinda' | 'ehMembro'>;
  lojaLocal: LojaLocal;
  /** What waits to go up in the open shop's database (the repository has both). */
  pendentes: { contarPendentes(): Promise<number>; pendenteMaisAntigo(): Promise<number | null> };
  log(texto: string): void;
}

/** The device's objects the store takes; `pendentes` is the repository of the open shop. */
export function dependenciasDosAparelhos(
  p: {
    plataforma: {
      documentos: Documentos;
      preferencias: Preferencias;
      ponte: Ponte;
      aparelho: InfoDoAparelho;
      cripto: Cripto;
      relogio: Relogio;
      conectividade: Conectividade;
      cicloDeVida: CicloDeVida;
      autenticacao: Autenticacao;
    };
    sessao: SessaoLoja;
    lojaLocal: LojaLocal;
    log(texto: string): void;
  },
  pendentes: DependenciasDosAparelhos['pendentes'],
): DependenciasDosAparelhos {
  const pl = p.plataforma;
  return {
    documentos: pl.documentos,
    preferencias: pl.preferencias,
    ponte: pl.ponte,
    info: pl.aparelho,
    cripto: pl.cripto,
    relogio: pl.relogio,
    conectividade: pl.conectividade,
    cicloDeVida: pl.cicloDeVida,
    autenticacao: pl.autenticacao,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    pendentes,
    log: (t) => p.log(t),
  };
}

export class Aparelhos extends Notificador {
  private _aparelhos: readonly AparelhoDaLoja[] = [];
  private _id: Promise<string> | null = null;
  private readonly _geracao: number;
  private _pararPulso: Cancelar | null = null;
  private _pararRede: (() => void) | null = null;
  private _pararCiclo: (() => void) | null = null;
  private _pararLista: Parar | null = null;

  constructor(private readonly _dep: DependenciasDosAparelhos) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
  }

  /** The shop's devices seen in the last 60 days, the most recently seen first. */
  get aparelhos(): readonly AparelhoDaLoja[] {
    return this._aparelhos;
  }

  private get _valida(): boolean {
    return this._dep.lojaLocal.geracao === this._geracao;
  }

  private _loja(): Promise<string | null> {
    return this._dep.sessao.uidSeAinda(this._geracao).catch(() => null);
  }

  /**
   * The device id: the platform's when a host gives one (kept, so it wins over a random one made
   * before), else the one kept on the device, else 12 random bytes in hex, kept. Never fails.
   */
  meuId(): Promise<string> {
    this._id ??= this._descobrirId();
    return this._id;
  }

  private async _descobrirId(): Promise<string> {
    const { ponte, preferencias, cripto } = this._dep;
    let daPlataforma: string | null = null;
    try {
      const r = await ponte.invocar(CANAL_DO_APARELHO, 'androidId', undefined, {
        prazoMs: PRAZO_DO_CANAL_MS,
      });
      if (typeof r === 'string' && ID_VALIDO.test(r) && r !== ID_DE_PLATAFORMA_REPETIDO) daPlataforma = r;
    } catch {
      // No host (every browser) or a failing one: no platform id.
    }
    if (daPlataforma !== null) {
      await preferencias.gravarTexto(CHAVE_DO_APARELHO, daPlataforma).catch(() => {});
      return daPlataforma;
    }
    // The same one the bridge to the shop server names the device by.
    return idGuardadoDoAparelho(preferencias, cripto);
  }

  /** The brand (first letter in capitals) and the model; "Aparelho" when the platform cannot say. */
  static async nomeDoAparelho(info: InfoDoAparelho): Promise<string> {
    try {
      const { marca, modelo } = await info.info();
      const m = marca.trim();
      const nome = `${m.charAt(0).toUpperCase()}${m.slice(1)} ${modelo}`.trim();
      return nome === '' ? NOME_PADRAO_DO_APARELHO : nome;
    } catch {
      return NOME_PADRAO_DO_APARELHO;
    }
  }

  /** Waits at most a while for the server; a late failure is still logged. */
  private async _escrever(escrita: () => Promise<void>, falhou: string): Promise<void> {
    const log = (erro: unknown) => this._dep.log(`${falhou}${texto(erro)}`);
    try {
      await comPrazo(escrita(), PRAZO_DA_ESCRITA_MS, this._dep.relogio, log);
    } catch (erro) {
      log(erro);
    }
  }

  /** Registers an owner device in the shop and starts the list of the shop's devices. */
  async registrar(): Promise<void> {
    const loja = await this._loja();
    if (loja === null || (await this._dep.sessao.ehMembro().catch(() => false))) return;
    const id = await this.meuId();
    const agora = this._dep.relogio.agora();
    const alvo = caminhoDoAparelho(loja, id);
    let primeiro = false;
    try {
      const doc = await this._dep.documentos.obter(alvo);
      primeiro = !doc.existe || doc.campo('criado_em') == null;
    } catch (erro) {
      // Unknown: "criado_em" is never written on a guess.
      this._dep.log(`Nao leu o registro do aparelho: ${texto(erro)}`);
    }
    const nome = await Aparelhos.nomeDoAparelho(this._dep.info);
    if (!this._valida) return;
    await this._escrever(
      () =>
        this._dep.documentos.gravar(
          alvo,
          { nome, visto_em: agora, ...(primeiro ? { criado_em: agora } : {}) },
          { mesclar: true },
        ),
      'Aparelho nao se anunciou agora: ',
    );
    if (!this.descartado) this.acompanhar(loja);
  }

  /** (Re)starts the live list of the shop's devices. */
  acompanhar(loja: string): void {
    this._pararLista?.();
    this._pararLista = null;
    if (this.descartado) return;
    try {
      this._pararLista = this.guardar(
        this._dep.documentos.ouvirConsulta(
          { colecao: colecaoDaLoja(loja, 'aparelhos') },
          (resultado) => {
            const desde = this._dep.relogio.agora() - JANELA_DOS_APARELHOS_MS;
            this._aparelhos = resultado.docs
              .map(aparelhoDoDocumento)
              .filter((a) => a.visto > desde)
              .sort((a, b) => b.visto - a.visto);
            this.notificar();
          },
          undefined,
          (erro) => this._dep.log(`Lista de aparelhos: ${texto(erro)}`),
        ),
      );
    } catch (erro) {
      this._dep.log(`Lista de aparelhos: ${texto(erro)}`);
    }
  }

  /** Stores whether this device runs as a kiosk. */
  async marcarTotem(totem: boolean): Promise<void> {
    const loja = await this._loja();
    if (loja === null) return;
    const id = await this.meuId();
    if (!this._valida) return;
    await this._escrever(
      () => this._dep.documentos.gravar(caminhoDoAparelho(loja, id), { totem }, { mesclar: true }),
      'Totem nao ficou marcado no aparelho: ',
    );
  }

  /** Deletes a device's document; a device still in use registers again at its next sign-in. */
  async remover(id: string): Promise<void> {
    const loja = await this._loja();
    if (loja === null || !this._valida) return;
    await this._escrever(() => this._dep.documentos.apagar(caminhoDoAparelho(loja, id)), 'Nao removeu: ');
  }

  /** One presence beat now, under the signed-in account, with what still waits to go up. */
  async bater(): Promise<void> {
    const loja = await this._loja();
    let conta: string | null;
    try {
      conta = this._dep.autenticacao.atual()?.uid ?? null;
    } catch {
      conta = null;
    }
    if (loja === null || conta === null) return;
    const { pendentes, log } = this._dep;
    let atrasados = 0;
    let presoDesde: number | null = null;
    try {
      atrasados = await pendentes.contarPendentes();
    } catch (erro) {
      log(`Nao deu para contar o que falta subir: ${texto(erro)}`);
    }
    try {
      presoDesde = await pendentes.pendenteMaisAntigo();
    } catch (erro) {
      log(`Nao deu para contar o que falta subir: ${texto(erro)}`);
    }
    if (!this._valida) return;
    const agora = this._dep.relogio.agora();
    await this._escrever(
      () =>
        this._dep.documentos.gravar(caminhoDaPresenca(loja, conta), {
          visto_em: agora,
          visto_em_servidor: horaDoServidor(),
          atrasados,
          preso_desde: presoDesde,
        }),
      'Pulso nao subiu: ',
    );
  }

  /**
   * Beats once, then every 240 s, whenever the network comes back, and whenever the app comes to
   * the front again (a page that was frozen had its timers stopped meanwhile).
   */
  async iniciarPulso(): Promise<void> {
    await this.bater();
    if (this.descartado) return;
    const { relogio, conectividade, cicloDeVida } = this._dep;
    this._pararPulso?.();
    this._pararPulso = this.guardar(relogio.aCada(INTERVALO_DO_PULSO_MS, () => void this.bater()));

    this._pararRede?.();
    let ultimos: Transporte[] | null = null;
    this._pararRede = this.guardar(
      conectividade.aoMudar((transportes) => {
        if (ultimos !== null && mesmaLista(ultimos, transportes)) return;
        ultimos = transportes;
        if (!transportes.includes('nenhum')) void this.bater();
      }),
    );
    conectividade.transportes().then(
      (atuais) => {
        ultimos ??= atuais;
      },
      () => {},
    );

    this._pararCiclo?.();
    this._pararCiclo = this.guardar(
      cicloDeVida.aoMudar((estado) => {
        if (estado === 'resumido') void this.bater();
      }),
    );
  }
}
