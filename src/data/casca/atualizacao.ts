import type { AtualizadorDoApp } from '../../plataforma/atualizador/atualizador';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Links } from '../../plataforma/links/links';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { ContagemDeCobrancas } from '../pagamentos';
import type { Processo } from './processo';
import { type Rede, textoDaResposta, dependenciasDaChamada } from '../rede';
import { type LojaLocal, ErroDeEstado, type SessaoLoja, type VersaoDoApp } from '../base';
import { clienteDoServidor } from '../rede';

// Whether a newer build of the app exists and whether this one is still accepted: asked of the
// shop server at most once a day (or at once when the server pushes an update request), and the
// daily report of which build runs on this device. The offer itself is shown by the update sheet.

export const CHAVES_DA_ATUALIZACAO = {
  /** The day the daily check last found nothing new, or showed an optional offer. */
  conferidaEm: 'atualizacao_conferida_em',
  /** The last pushed update-request stamp already handled. */
  pedidoVisto: 'atualizacao_pedido_visto',
  /** Day and build of the last version report the server accepted. */
  versaoInformada: 'versao_informada',
} as const;

export const CAMINHO_DA_VERSAO = '/api/app/versao';
export const CAMINHO_DO_APARELHO = '/api/app/aparelho';

const MAXIMO_DE_NOTAS = 6;

/** The local date as year-MM-DD; the year is not padded. */
export function diaDe(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** The host (with a port only when not the default) of the product's site, a setting of the build. */
export function dominioDoSite(site: string): string | null {
  try {
    return new URL(site).host || null;
  } catch {
    return null;
  }
}

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

/** An update that is offered. */
export class NovaVersao {
  constructor(
    /** The version name to show. */
    readonly versao: string,
    /** What changed, at most six lines. */
    readonly notas: readonly string[],
    /** The running build is no longer accepted: the update may not be postponed. */
    readonly obrigatoria: boolean,
    /** Where to get it: an HTTPS link on the product's own domain. */
    readonly baixar: string,
  ) {}

  /**
   * The offer in a reply of the version question, none unless it names a build above the running
   * one and a download link on the product's own domain (`dominio`, as `dominioDoSite` gives it).
   */
  static doJson(json: unknown, build: number | null, dominio: string | null): NovaVersao | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json) || build === null) return null;
    const r = json as Record<string, unknown>;
    const novo = r.build;
    if (typeof novo !== 'number' || !Number.isInteger(novo) || novo <= build) return null;
    const baixar = linkDoProduto(typeof r.baixar === 'string' ? r.baixar : '', dominio);
    if (baixar === null) return null;
    const minimo = typeof r.minimo === 'number' && Number.isInteger(r.minimo) ? r.minimo : 0;
    const notas = Array.isArray(r.notas)
      ? r.notas.filter((n): n is string => typeof n === 'string').slice(0, MAXIMO_DE_NOTAS)
      : [];
    const versao = typeof r.versao === 'string' ? r.versao : String(novo);
    return new NovaVersao(versao, notas, minimo >= 1 && build < minimo, baixar);
  }
}

/** The link when it is HTTPS on exactly the product's domain (no subdomain, no credentials). */
function linkDoProduto(link: string, dominio: string | null): string | null {
  if (dominio === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== dominio.toLowerCase()) return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

export interface DependenciasDaAtualizacao {
  preferencias: Preferencias;
  relogio: Pick<Relogio, 'agora'>;
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  rede: Pick<Rede, 'get' | 'post'>;
  /** The shop server's base address. */
  servidor: string;
  /** The product's site: the only host a download link may point to. */
  site: string;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  log(texto: string): void;
}

export function dependenciasDaAtualizacao(p: Processo): DependenciasDaAtualizacao {
  const { preferencias, relogio } = p.plataforma;
  return {
    preferencias,
    relogio,
    ...dependenciasDaChamada(p),
    site: p.config.site,
    log: (t) => p.log(t),
  };
}

/**
 * The version check of one device. It keeps nothing of its own besides its preferences, so any
 * number of them may be made for the same device.
 */
export class Atualizacao {
  constructor(private readonly _dep: DependenciasDaAtualizacao) {}

  private get _prefs() {
    return this._dep.preferencias;
  }

  private _hoje(): string {
    return diaDe(this._dep.relogio.agora());
  }

  /** Asks the shop server, without sign-in; throws on any status but 200 and on any failure. */
  async _perguntar(): Promise<NovaVersao | null> {
    const resposta = await clienteDoServidor(this._dep).enviar({
      caminho: CAMINHO_DA_VERSAO,
      anonimo: true,
      limites: { teto: 10_000, orcamento: 20_000, tentativas: 2 },
    });
    if (resposta.status !== 200) throw new ErroDeEstado(`versao: ${resposta.status}`);
    const json: unknown = JSON.parse(textoDaResposta(resposta));
    return NovaVersao.doJson(json, this._dep.versao.build, dominioDoSite(this._dep.site));
  }

  /** The ask without the daily limit, for the settings screen and pushed requests. */
  procurar(): Promise<NovaVersao | null> {
    return this._perguntar();
  }

  /** Asks at most once a day while nothing is new; never throws. */
  async conferirHoje(): Promise<NovaVersao | null> {
    try {
      const hoje = this._hoje();
      if ((await this._prefs.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)) === hoje) return null;
      const oferta = await this._perguntar();
      if (oferta === null) await this._prefs.gravarTexto(CHAVES_DA_ATUALIZACAO.conferidaEm, hoje);
      return oferta;
    } catch (erro) {
      this._dep.log(`Conferir atualizacao falhou: ${texto(erro)}`);
      return null;
    }
  }

  /** An optional offer shows at most once a day; a mandatory one comes back at every check. */
  async marcarVisto(versao: NovaVersao): Promise<void> {
    if (versao.obrigatoria) return;
    try {
      await this._prefs.gravarTexto(CHAVES_DA_ATUALIZACAO.conferidaEm, this._hoje());
    } catch {
      // The offer may show again today: harmless.
    }
  }

  /** True once for each pushed stamp above 0 that is newer than the last one handled here. */
  async pedidoNovo(carimbo: number): Promise<boolean> {
    if (!(carimbo > 0)) return false;
    const visto = (await this._prefs.lerInt(CHAVES_DA_ATUALIZACAO.pedidoVisto)) ?? 0;
    if (carimbo <= visto) return false;
    await this._prefs.gravarInt(CHAVES_DA_ATUALIZACAO.pedidoVisto, Math.ceil(carimbo));
    return true;
  }

  /** Tells the shop server which build runs on this device, once a day and build; never throws. */
  async informarVersao(aparelho: string, nome: string, totem: boolean): Promise<void> {
    const p = this._dep;
    try {
      const capturada = p.lojaLocal.capturar();
      const build = p.versao.build;
      if (build === null || p.sessao.usuarioAtual() === null) return;
      const chave = `${this._hoje()}|${build}`;
      if ((await this._prefs.lerTexto(CHAVES_DA_ATUALIZACAO.versaoInformada)) === chave) return;
      const corpo = {
        aparelho,
        nome,
        build,
        versao: p.versao.nome ?? String(build),
        site: true,
        totem,
      };
      const resposta = await clienteDoServidor(p).enviar({
        caminho: CAMINHO_DO_APARELHO,
        corpo,
        loja: capturada,
        limites: { teto: 10_000, orcamento: 20_000, tentativas: 2 },
      });
      if (resposta.status === 200)
        await this._prefs.gravarTexto(CHAVES_DA_ATUALIZACAO.versaoInformada, chave);
    } catch (erro) {
      p.log(`Informar versao falhou: ${texto(erro)}`);
    }
  }
}

/** What "Atualizar agora" needs beyond the device object. */
export interface PortasDoAtualizar {
  atualizador: AtualizadorDoApp;
  links: Links;
  /** The cart holds no lines: no sale is under way. */
  carrinhoVazio: () => boolean;
}

/**
 * `recarregando`: the new build is taking over and the page reloads; `ocupado`: it waits, but a
 * sale or a charge is open; `link`: no new build could be fetched here, so the download page opened.
 */
export type ResultadoDoAtualizar = 'recarregando' | 'ocupado' | 'link';

/** How long the button waits for the new build to download before falling back to the link. */
export const PRAZO_PARA_BAIXAR_MS = 30_000;

/**
 * "Atualizar agora": brings the waiting build (fetching it first when none waits yet) only at a
 * safe moment, never in the middle of a sale or a charge; the download link is the fallback.
 */
export async function atualizarAgora(
  processo: ContagemDeCobrancas & { log(texto: string): void },
  portas: PortasDoAtualizar,
  versao: NovaVersao,
): Promise<ResultadoDoAtualizar> {
  const { atualizador } = portas;
  const pronta = atualizador.esperando || (await atualizador.procurar(PRAZO_PARA_BAIXAR_MS));
  if (pronta) {
    if (processo.cobrancasAbertas > 0 || !portas.carrinhoVazio()) return 'ocupado';
    if (await atualizador.ativar()) {
      processo.log(`Atualizando para a versão ${versao.versao}`);
      return 'recarregando';
    }
  }
  await portas.links.abrir(versao.baixar);
  return 'link';
}
