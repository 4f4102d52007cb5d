// The shops of the owner's account: the main shop (the account's own uid) and its branches, as the
// shop server lists them, for the shop switcher, the notice from another shop and the gate; and
// the creation of a new shop. The reply is kept per account in a cache that every store of the
// device shares (`CacheDasLojas`, one per device), so that a store made after a shop switch has
// the list at once; one list request runs at a time on the device. A member's session has no list.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import {
  ehMapa,
  idDeFilialValido,
  type LojaLocal,
  Notificador,
  ErroDeEstado,
  type SessaoLoja,
  type VersaoDoApp,
  TotemGuardado,
} from '../base';
import {
  FalhaDeRede,
  type Rede,
  Repeticao,
  textoDaFalha,
  textoDoErro,
  textoDaResposta,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  clienteDoServidor,
} from '../rede';

export const CAMINHO_DAS_LOJAS = '/api/lojas';
export const CAMINHO_DO_COMPARAR = '/api/relatorios/comparar';

/** A cached reply is asked again with `seVelha` only this long after the last request started. */
export const IDADE_DA_LISTA_MS = 12_000;

export const TEXTOS_DAS_LOJAS = {
  semConta: 'Entre na sua conta primeiro.',
  soDonoCria: 'Só o dono da conta pode criar outra loja.',
  listaTorta: 'Não deu para ver as lojas agora. Tente de novo.',
  listaIncompleta: 'A resposta do servidor veio incompleta. Tente de novo.',
  criacaoTorta: 'A resposta do servidor veio torta. Confira em Ajustes antes de tentar de novo.',
  criacaoIncompleta: 'A resposta do servidor veio incompleta. Abra a lista de lojas antes de tentar de novo.',
  nadaCriado: ' Nada foi criado — tente de novo.',
  talvezCriada: ' A loja pode ter sido criada: abra a lista de lojas antes de tentar de novo.',
  soDonoCompara: 'Só o dono compara as lojas.',
  comparacaoTorta: 'Não deu para comparar agora. Tente de novo.',
} as const;

/** One shop of the account. */
export class LojaDaConta {
  constructor(
    /** The account's uid for the main shop, else the branch id. */
    readonly id: string,
    /** The name the shop server gives. */
    readonly nome: string | null,
    readonly principal: boolean,
  ) {}

  get rotulo(): string {
    const nome = this.nome?.trim() ?? '';
    if (nome !== '') return nome;
    return this.principal ? 'Loja principal' : 'Filial';
  }
}

import type { CacheDasLojas } from './cache_das_lojas';

export { CacheDasLojas } from './cache_das_lojas';

export interface RespostaDasLojas {
  /** The main shop first. */
  lojas: readonly LojaDaConta[];
  /** The server asks the app to refresh its ID token (its claim "filiais" changed). */
  renovarToken: boolean;
}

/** The list reply as read for `conta`, or none when it is not an object with a list "lojas". */
export function lerRespostaDasLojas(json: unknown, conta: string): RespostaDasLojas | null {
  if (!ehMapa(json) || !Array.isArray(json.lojas)) return null;
  const vistos = new Set<string>();
  let principal: LojaDaConta | null = null;
  const outras: LojaDaConta[] = [];
  for (const item of json.lojas) {
    if (!ehMapa(item) || typeof item.id !== 'string') continue;
    const id = item.id;
    const ehPrincipal = item.principal === true;
    if (ehPrincipal ? id !== conta : id === conta || !idDeFilialValido(id)) continue;
    // The first element of an id decides, also when that one is switched off.
    if (vistos.has(id)) continue;
    vistos.add(id);
    if (item.ativa === false) continue;
    const loja = new LojaDaConta(id, typeof item.nome === 'string' ? item.nome : null, ehPrincipal);
    // Only one element can be the main shop: its id is the account's, and ids are not repeated.
    if (ehPrincipal) principal = loja;
    else outras.push(loja);
  }
  return {
    lojas: principal === null ? outras : [principal, ...outras],
    renovarToken: json.renovarToken === true,
  };
}

/** One best seller of a shop in the comparison. */
export interface ProdutoComparado {
  nome: string;
  quantidade: number;
  centavos: number;
}

/** One shop in the branch comparison, with its figures for the period asked. */
export class LojaComparada {
  constructor(
    readonly id: string,
    readonly nome: string | null,
    readonly principal: boolean,
    readonly vendas: number,
    readonly faturamentoCentavos: number,
    readonly ticketMedioCentavos: number,
    /** In the server's order. */
    readonly topProdutos: readonly ProdutoComparado[],
  ) {}

  get rotulo(): string {
    return new LojaDaConta(this.id, this.nome, this.principal).rotulo;
  }
}

export interface Comparacao {
  /** Exactly one of the two is set. */
  erro: string | null;
  lojas: readonly LojaComparada[] | null;
}

/** A number as an integer, its fraction dropped; anything else is 0. */
function inteiroDe(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : 0;
}

/** The comparison reply in its own order, or none when it is not an object with a list "lojas". */
export function lerComparacao(json: unknown): LojaComparada[] | null {
  if (!ehMapa(json) || !Array.isArray(json.lojas)) return null;
  const lojas: LojaComparada[] = [];
  for (const item of json.lojas) {
    if (!ehMapa(item) || typeof item.id !== 'string') continue;
    const top: ProdutoComparado[] = [];
    if (Array.isArray(item.topProdutos)) {
      for (const p of item.topProdutos) {
        if (!ehMapa(p) || typeof p.nome !== 'string') continue;
        top.push({ nome: p.nome, quantidade: inteiroDe(p.quantidade), centavos: inteiroDe(p.centavos) });
      }
    }
    lojas.push(
      new LojaComparada(
        item.id,
        typeof item.nome === 'string' ? item.nome : null,
        item.principal === true,
        inteiroDe(item.vendas),
        inteiroDe(item.faturamentoCentavos),
        inteiroDe(item.ticketMedioCentavos),
        top,
      ),
    );
  }
  return lojas;
}

/** A local calendar day as the comparison asks it: "2024-03-05". */
export function diaDoComparar(data: Date): string {
  const d2 = (n: number) => String(n).padStart(2, '0');
  return `${String(data.getFullYear()).padStart(4, '0')}-${d2(data.getMonth() + 1)}-${d2(data.getDate())}`;
}

/** The body's "erro" when it is a text with something in it; else what failed, with the status. */
export function erroDoServidor(corpo: unknown, status: number, prefixo: string): string {
  if (ehMapa(corpo) && typeof corpo.erro === 'string' && corpo.erro !== '') return corpo.erro;
  return `${prefixo} (erro ${status}). Tente de novo.`;
}

/** The body as JSON; an empty or malformed one reads as none. */
function lerCorpo(resposta: Parameters<typeof textoDaResposta>[0]): unknown {
  try {
    const texto = textoDaResposta(resposta);
    return texto.trim() === '' ? null : (JSON.parse(texto) as unknown);
  } catch {
    return null;
  }
}

export interface DependenciasDasLojas {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  preferencias: Preferencias;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  relogio: Pick<Relogio, 'agora'>;
  cache: CacheDasLojas<RespostaDasLojas>;
  /**
   * Makes the session's shop be worked out again from the ID token (after a refresh brought new
   * claims). `dependenciasDasLojas` does it through what `SessaoLoja` offers: storing the allowed
   * list it already holds, which drops its cached shop.
   */
  esquecerLojaDaSessao(conta: string): Promise<void>;
  log(texto: string): void;
}

/** The device's objects the store takes; `cache` is the device's one `CacheDasLojas`. */
export function dependenciasDasLojas(
  p: ProcessoDaChamada & {
    plataforma: { preferencias: Preferencias; relogio: Relogio };
    log(texto: string): void;
  },
  cache: CacheDasLojas<RespostaDasLojas>,
): DependenciasDasLojas {
  const { preferencias, relogio } = p.plataforma;
  return {
    ...dependenciasDaChamada(p),
    preferencias,
    relogio,
    cache,
    async esquecerLojaDaSessao() {
      p.sessao.esquecerCache();
    },
    log: (t) => p.log(t),
  };
}

export interface CriacaoDeLoja {
  erro: string | null;
  /** The new shop's id. */
  loja: string | null;
}

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

export class LojasDaConta extends Notificador {
  /** The session is a member's. */
  membro = false;
  /** The device runs as a kiosk (the switcher hides itself). */
  totemLigado = false;
  /** The shops the device already knows as allowed: the own id first; empty for a member. */
  conhecidas: readonly string[] = [];
  carregando = false;
  erro: string | null = null;
  private _jaForcou = false;

  constructor(private readonly _dep: DependenciasDasLojas) {
    super();
  }

  /** The signed-in account's uid; none when nobody is, or asking fails. */
  private _conta(): string | null {
    try {
      return this._dep.autenticacao.atual()?.uid ?? null;
    } catch {
      return null;
    }
  }

  private async _token(forcar: boolean): Promise<string | null> {
    try {
      if (this._dep.autenticacao.atual() === null) return null;
      return (await this._dep.autenticacao.idToken(forcar)).token;
    } catch {
      return null;
    }
  }

  /** Reads the kiosk flag, the member flag and the shops known here; the root view runs it at once. */
  async conhecer(): Promise<void> {
    try {
      const totemLigado = await TotemGuardado.ligado(this._dep.preferencias);
      const membro = await this._dep.sessao.ehMembro();
      const conhecidas = membro ? [] : await this._dep.sessao.lojas();
      this.totemLigado = totemLigado;
      this.membro = membro;
      this.conhecidas = conhecidas;
    } catch (erro) {
      this._dep.log(`Lojas da conta nao lidas: ${texto(erro)}`);
    }
    this.notificar();
    // In a branch, the list is asked once at once: it names the branch the device is in.
    if (this._dep.lojaLocal.filial !== null && !this.membro && !this._jaForcou && !this.descartado) {
      this._jaForcou = true;
      void this.atualizar({ forcar: true });
    }
  }

  get lojas(): readonly LojaDaConta[] {
    if (this.membro) return [];
    const conta = this._conta();
    const resposta = this._dep.cache.lido(conta);
    if (resposta) return resposta.lojas;
    return this.conhecidas.map((id) => new LojaDaConta(id, null, id === conta));
  }

  get quantas(): number {
    return this.lojas.length;
  }

  get variasLojas(): boolean {
    return this.quantas > 1;
  }

  /** A reply is kept for the signed-in account. */
  get conferida(): boolean {
    return this._dep.cache.lido(this._conta()) !== undefined;
  }

  podeEscolher(id: string): boolean {
    return id === this._conta() || this.lojas.some((l) => l.id === id);
  }

  async esperarPergunta(): Promise<void> {
    await this._dep.cache.emAndamento?.catch(() => null);
  }

  /**
   * Asks the shop server for the list. `forcar`: always, behind a request in flight; otherwise a
   * kept reply answers, or with `seVelha` one whose request started less than 12 s ago. Gives the
   * error text, or none. Never throws.
   */
  async atualizar(opcoes: { forcar?: boolean; seVelha?: boolean } = {}): Promise<string | null> {
    const { forcar = false, seVelha = false } = opcoes;
    const cache = this._dep.cache;
    const conta = this._conta();
    if (conta === null) return TEXTOS_DAS_LOJAS.semConta;
    let membro: boolean;
    try {
      membro = await this._dep.sessao.ehMembro();
    } catch {
      membro = false;
    }
    if (membro) return null;
    if (this._conta() !== conta) return null;

    if (!forcar && cache.daConta(conta) !== undefined) {
      if (!seVelha) return null;
      const em = cache.perguntadoEm;
      if (em !== null && this._dep.relogio.agora() - em < IDADE_DA_LISTA_MS) return null;
    }
    if (cache.emAndamento !== null) {
      if (!forcar) return cache.emAndamento;
      while (cache.emAndamento !== null) {
        await cache.emAndamento.catch(() => null);
        if (this._conta() !== conta) return null;
      }
    }
    const pergunta = this._perguntar(conta);
    cache.emAndamento = pergunta;
    try {
      return await pergunta;
    } finally {
      if (cache.emAndamento === pergunta) cache.emAndamento = null;
    }
  }

  private _terminar(erro: string | null): string | null {
    this.erro = erro;
    this.carregando = false;
    this.notificar();
    return erro;
  }

  private async _perguntar(conta: string): Promise<string | null> {
    const { cache, sessao } = this._dep;
    cache.daConta(conta);
    cache.perguntadoEm = this._dep.relogio.agora();
    this.carregando = true;
    this.erro = null;
    this.notificar();
    // Every wait below may end in another account: then the reply is dropped quietly.
    const outraConta = () => this._conta() !== conta;
    try {
      const capturada = this._dep.lojaLocal.capturar();
      const token = await this._token(false);
      if (token === null) return this._terminar(TEXTOS_DAS_LOJAS.semConta);
      if (outraConta()) return this._terminar(null);
      const resposta = await clienteDoServidor(this._dep).enviar({
        caminho: CAMINHO_DAS_LOJAS,
        loja: capturada,
        limites: { teto: 20_000 },
        token,
      });
      if (outraConta()) return this._terminar(null);
      const corpo = lerCorpo(resposta);
      if (resposta.status !== 200) {
        return this._terminar(erroDoServidor(corpo, resposta.status, 'Não deu para ver as lojas agora'));
      }
      const lida = lerRespostaDasLojas(corpo, conta);
      if (lida === null) return this._terminar(TEXTOS_DAS_LOJAS.listaTorta);
      if (lida.renovarToken) {
        await this._dep.autenticacao.idToken(true);
        await this._dep.esquecerLojaDaSessao(conta);
        if (outraConta()) return this._terminar(null);
      }
      cache.guardar(conta, lida);
      await sessao.guardarPermitidas(
        lida.lojas.filter((l) => !l.principal).map((l) => l.id),
        conta,
      );
      return this._terminar(null);
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return this._terminar(textoDoErro(erro));
      if (erro instanceof ErroDeEstado) return this._terminar(erro.message);
      return this._terminar(TEXTOS_DAS_LOJAS.listaIncompleta);
    }
  }

  /**
   * Creates a shop named `nome`. `pedido` is the caller's key for this creation: the request may
   * reach the server more than once, and the server makes at most one shop per key.
   */
  async criar(nome: string, pedido: string): Promise<CriacaoDeLoja> {
    const falhou = (erro: string): CriacaoDeLoja => ({ erro, loja: null });
    const conta = this._conta();
    if (conta === null) return falhou(TEXTOS_DAS_LOJAS.semConta);
    try {
      if (await this._dep.sessao.ehMembro()) return falhou(TEXTOS_DAS_LOJAS.soDonoCria);
      const capturada = this._dep.lojaLocal.capturar();
      const token = await this._token(false);
      if (token === null) return falhou(TEXTOS_DAS_LOJAS.semConta);
      const resposta = await clienteDoServidor(this._dep).enviar({
        caminho: CAMINHO_DAS_LOJAS,
        corpo: { nome, pedido },
        loja: capturada,
        limites: { teto: 40_000 },
        repeticao: Repeticao.idempotente,
        token,
      });
      const corpo = lerCorpo(resposta);
      if (resposta.status !== 200) {
        return falhou(erroDoServidor(corpo, resposta.status, 'Não deu para criar a loja agora'));
      }
      const loja = ehMapa(corpo) ? corpo.loja : undefined;
      if (typeof loja !== 'string' || !idDeFilialValido(loja) || loja === conta) {
        return falhou(TEXTOS_DAS_LOJAS.criacaoTorta);
      }
      // The new branch is in the account's claim "filiais" now: a fresh token brings it here.
      await this._dep.autenticacao.idToken(true);
      await this._dep.esquecerLojaDaSessao(conta);
      await this.atualizar({ forcar: true });
      await this.conhecer();
      return { erro: null, loja };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) {
        const fim = erro.naoSaiu ? TEXTOS_DAS_LOJAS.nadaCriado : TEXTOS_DAS_LOJAS.talvezCriada;
        return falhou(`${textoDaFalha(erro.tipo, { status: erro.status })}${fim}`);
      }
      if (erro instanceof ErroDeEstado) return falhou(erro.message);
      return falhou(TEXTOS_DAS_LOJAS.criacaoIncompleta);
    }
  }
  /** The figures of every shop of the account for the days `de` to `ate` (local). Never throws. */
  async comparar(de: Date, ate: Date): Promise<Comparacao> {
    const falhou = (erro: string): Comparacao => ({ erro, lojas: null });
    if (this._conta() === null) return falhou(TEXTOS_DAS_LOJAS.semConta);
    try {
      if (await this._dep.sessao.ehMembro()) return falhou(TEXTOS_DAS_LOJAS.soDonoCompara);
      const capturada = this._dep.lojaLocal.capturar();
      const token = await this._token(false);
      if (token === null) return falhou(TEXTOS_DAS_LOJAS.semConta);
      const busca = new URLSearchParams({ de: diaDoComparar(de), ate: diaDoComparar(ate) });
      const resposta = await clienteDoServidor(this._dep).enviar({
        caminho: `${CAMINHO_DO_COMPARAR}?${busca}`,
        loja: capturada,
        limites: { teto: 30_000 },
        token,
      });
      const corpo = lerCorpo(resposta);
      if (resposta.status !== 200) {
        return falhou(erroDoServidor(corpo, resposta.status, 'Não deu para comparar agora'));
      }
      const lojas = lerComparacao(corpo);
      return lojas === null ? falhou(TEXTOS_DAS_LOJAS.comparacaoTorta) : { erro: null, lojas };
    } catch (erro) {
      if (erro instanceof ErroDeEstado) return falhou(erro.message);
      if (erro instanceof FalhaDeRede) return falhou(textoDoErro(erro));
      return falhou(TEXTOS_DAS_LOJAS.listaIncompleta);
    }
  }
}
