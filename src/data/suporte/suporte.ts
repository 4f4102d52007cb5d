// The shop's chat with the product's support team: the thread kept by the shop server, an outbox in
// a per-shop preference so that the shop can write offline (sent again every 30 s and at every
// network change while something waits), the count of unread answers, support's push messages as
// notices, the images on demand, and the message that tells support about fiscal receipts an
// account change left unissued. Each entry carries a key made when it is written, and the server
// keeps one message per key: an entry sent again after a lost reply is not a second message.

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Conectividade } from '../../plataforma/conectividade/conectividade';
import type { Cripto } from '../../plataforma/cripto/cripto';
import type { Resposta } from '../../plataforma/http/http';
import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';
import type { Push } from '../../plataforma/push/push';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Cancelar, Relogio } from '../../plataforma/relogio/relogio';
import { avisoDeOutraLoja } from '../avisos';
import {
  type DonoDoBanco,
  donaDaFila,
  filaEDestaConta,
  type Faxina,
  textoDasNotasQueFicaram,
  entradasDaFila,
} from '../banco';
import {
  paraBase64,
  ehMapa,
  type Mapa,
  Notificador,
  novoUuid,
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  cabecalhosDaLoja,
  type SessaoLoja,
} from '../base';
import { hashDoAviso } from '../pedidos';
import {
  FalhaDeRede,
  type Limites,
  type Rede,
  Repeticao,
  textoDaFalha,
  textoDaResposta,
  comTokenRenovado,
  tokenNovo,
} from '../rede';

export const CHAVE_DA_CAIXA_DE_SAIDA = 'suporte_por_enviar';
export const CAMINHO_DO_CHAT = '/api/chat/loja';
export const CAMINHO_DO_ANEXO = '/api/chat/anexo';
/** Where the image picker keeps the chat's pictures, and the only place an entry's image is read from. */
export const PASTA_DAS_IMAGENS = 'suporte';
export const INSISTIR_MS = 30_000;

export const CANAL_DO_SUPORTE: CanalDeNotificacao = {
  id: 'tavro_suporte',
  nome: 'Respostas do suporte',
  descricao: 'Quando o suporte do Tavro App responde uma mensagem sua.',
  importancia: 'alta',
};

export const TEXTOS_DO_SUPORTE = {
  semResposta: 'Sem resposta do servidor.',
  guardado: ' Guardado aqui — sobe sozinho.',
  tituloDoAviso: 'O suporte do Tavro App respondeu',
  voce: 'você',
} as const;

/** A sign-in refusal, a request that took too long and a rate limit leave the entry waiting. */
const RECUSAS_QUE_FICAM = new Set([401, 408, 429]);
const CHAVE_VALIDA = /^[A-Za-z0-9_-]{1,128}$/;
const IMAGEM_DA_PASTA = new RegExp(`^${PASTA_DAS_IMAGENS}/[^/]+$`);

/** One message as the chat shows it. */
export class MensagemSuporte {
  constructor(
    readonly autor: string,
    readonly texto: string,
    readonly quem: string,
    readonly em: number,
    readonly pendente: boolean,
    readonly anexo: string | null,
    readonly arquivoLocal: string | null,
  ) {}

  get daLoja(): boolean {
    return this.autor === 'loja';
  }

  get quando(): Date {
    return new Date(this.em);
  }

  /** From the server's object; an "em" that is neither missing nor a number fails the whole load. */
  static doMapa(m: Mapa): MensagemSuporte {
    const texto = (v: unknown) => (typeof v === 'string' ? v : '');
    const em = m.em;
    if (em !== undefined && em !== null && (typeof em !== 'number' || !Number.isFinite(em))) {
      throw new TypeError('"em" da mensagem não é número');
    }
    return new MensagemSuporte(
      typeof m.autor === 'string' ? m.autor : 'loja',
      texto(m.texto),
      texto(m.quem),
      typeof em === 'number' ? Math.trunc(em) : 0,
      false,
      typeof m.anexo === 'string' ? m.anexo : null,
      null,
    );
  }
}

/** The key of an entry written before entries had one: its time and its text. */
export function chaveAntiga(em: number, texto: string): string {
  return `e${Math.trunc(em)}-${hashDoAviso(texto).toString(36)}-${texto.length}`;
}

/** One outbox entry. */
export class _NaFila {
  constructor(
    readonly texto: string,
    /** The local path of the image to send. */
    readonly anexo: string | null,
    readonly em: number,
    /** The server keeps one message per shop and key. */
    readonly chave: string = chaveAntiga(em, texto),
  ) {}

  paraMapa(): Record<string, unknown> {
    return {
      texto: this.texto,
      ...(this.anexo === null ? {} : { anexo: this.anexo }),
      em: this.em,
      chave: this.chave,
    };
  }

  /** A stored entry; what cannot be read as one becomes a text message holding the stored text. */
  static doTexto(json: string, agora: number): _NaFila {
    let v: unknown;
    try {
      v = JSON.parse(json);
    } catch {
      v = null;
    }
    if (!ehMapa(v) || (v.em !== undefined && typeof v.em !== 'number')) {
      return new _NaFila(json, null, agora, `x-${hashDoAviso(json).toString(36)}-${json.length}`);
    }
    const texto = typeof v.texto === 'string' ? v.texto : '';
    const em = typeof v.em === 'number' && Number.isFinite(v.em) ? Math.trunc(v.em) : agora;
    const chave =
      typeof v.chave === 'string' && CHAVE_VALIDA.test(v.chave) ? v.chave : chaveAntiga(em, texto);
    return new _NaFila(texto, typeof v.anexo === 'string' ? v.anexo : null, em, chave);
  }

  mesma(outra: _NaFila): boolean {
    return this.em === outra.em && this.texto === outra.texto && this.anexo === outra.anexo;
  }
}

/** The stored entries first, then each in-memory one not already among them. */
export function _juntarFila(guardadas: readonly _NaFila[], naMemoria: readonly _NaFila[]): _NaFila[] {
  const saida = [...guardadas];
  for (const e of naMemoria) if (!saida.some((s) => s.mesma(e))) saida.push(e);
  return saida;
}

/** The notice id of a shop's support notices: a newer one replaces the older. */
export function idDoAvisoDoSuporte(loja: string | null): number {
  return hashDoAviso(`tavro_suporte${loja ?? ''}`) & 0x7fffffff;
}

/** The "erro" text of a reply, or none (also when the body is no JSON). */
function erroDaResposta(r: Resposta): string | null {
  try {
    const v: unknown = JSON.parse(textoDaResposta(r));
    return ehMapa(v) && typeof v.erro === 'string' ? v.erro : null;
  } catch {
    return null;
  }
}

function corpoDaResposta(r: Resposta): Mapa {
  try {
    const v: unknown = JSON.parse(textoDaResposta(r));
    return ehMapa(v) ? v : {};
  } catch {
    return {};
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export interface DependenciasDoSuporte {
  preferencias: Pick<Preferencias, 'lerLista' | 'lerTexto' | 'gravarLista' | 'remover' | 'contem'>;
  sessao: SessaoLoja;
  donoDoBanco: DonoDoBanco;
  lojaLocal: LojaLocal;
  faxina: Pick<Faxina, 'notasQueFicaramDe' | 'esquecerNotasQueFicaram'>;
  notificacoes: Pick<NotificacoesLocais, 'criarCanal' | 'mostrar'>;
  push: Pick<Push, 'aoReceber'>;
  relogio: Pick<Relogio, 'agora' | 'aCada'>;
  conectividade: Pick<Conectividade, 'aoMudar'>;
  arquivos: Pick<Arquivos, 'existe' | 'lerBytes' | 'apagar'>;
  cripto: Pick<Cripto, 'aleatorios'>;
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'get' | 'post'>;
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDoSuporte(p: {
  plataforma: {
    preferencias: Preferencias;
    notificacoes: NotificacoesLocais;
    push: Push;
    relogio: Relogio;
    conectividade: Conectividade;
    arquivos: Arquivos;
    cripto: Cripto;
    autenticacao: Autenticacao;
  };
  sessao: SessaoLoja;
  donoDoBanco: DonoDoBanco;
  lojaLocal: LojaLocal;
  faxina: Faxina;
  versao: VersaoDoApp;
  rede: Rede;
  config: { servidor: string };
  log(texto: string): void;
}): DependenciasDoSuporte {
  const { preferencias, notificacoes, push, relogio, conectividade, arquivos, cripto, autenticacao } =
    p.plataforma;
  return {
    preferencias,
    sessao: p.sessao,
    donoDoBanco: p.donoDoBanco,
    lojaLocal: p.lojaLocal,
    faxina: p.faxina,
    notificacoes,
    push,
    relogio,
    conectividade,
    arquivos,
    cripto,
    autenticacao,
    versao: p.versao,
    rede: p.rede,
    servidor: p.config.servidor,
    log: (t) => p.log(t),
  };
}

export class Suporte extends Notificador {
  readonly chaveDaFila: string;
  readonly lojaDaFila: LojaCapturada;
  private _recebidas: readonly MensagemSuporte[] = [];
  private _fila: _NaFila[] = [];
  private _carregando = false;
  private _passe: Promise<void> | null = null;
  private _filaLida = false;
  private _telaAberta = false;
  private _avisosLigados = false;
  private _avisandoNotas = false;
  private _naoLidas = 0;
  private _ultimaFalha: FalhaDeRede | null = null;
  private _erroDoServidor: string | null = null;
  /** What the server said of each entry it refused, for the `enviar` that wrote it. */
  private readonly _recusas = new WeakMap<_NaFila, string | null>();
  private readonly _imagens = new Map<string, Uint8Array>();
  private readonly _baixando = new Set<string>();
  private readonly _falharam = new Set<string>();
  private _escutaDaRede: (() => void) | null = null;
  private _insistir: Cancelar | null = null;

  constructor(private readonly _dep: DependenciasDoSuporte) {
    super();
    this.chaveDaFila = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_CAIXA_DE_SAIDA);
    this.lojaDaFila = _dep.lojaLocal.capturar();
    this.guardar(() => this._pararDeOuvir());
  }

  /** The server's messages, then the outbox's as waiting. */
  get mensagens(): MensagemSuporte[] {
    return [
      ...this._recebidas,
      ...this._fila.map(
        (e) => new MensagemSuporte('loja', e.texto, TEXTOS_DO_SUPORTE.voce, e.em, true, null, e.anexo),
      ),
    ];
  }

  get temPendente(): boolean {
    return this._fila.length > 0;
  }

  get naoLidas(): number {
    return this._naoLidas;
  }

  get carregando(): boolean {
    return this._carregando;
  }

  get enviando(): boolean {
    return this._passe !== null;
  }

  get filaLida(): boolean {
    return this._filaLida;
  }

  get telaAberta(): boolean {
    return this._telaAberta;
  }

  get ultimaFalha(): FalhaDeRede | null {
    return this._ultimaFalha;
  }

  get erroDoServidor(): string | null {
    return this._erroDoServidor;
  }

  /** The retries are alive (the timer or the network listener). */
  get insistindo(): boolean {
    return this._insistir !== null || this._escutaDaRede !== null;
  }

  aTelaAbriu(): void {
    this._telaAberta = true;
  }

  aTelaFechou(): void {
    this._telaAberta = false;
  }

  // --- The outbox ---

  private async _lerFila(): Promise<void> {
    if (this._filaLida) return;
    const loja = this.lojaDaFila;
    try {
      const desta = await filaEDestaConta(loja, this._dep.sessao, this._dep.donoDoBanco);
      if (desta === null) return;
      const prefs = this._dep.preferencias;
      if (this._filaLida || !loja.vale) return;
      if (!desta) {
        if (await prefs.contem(this.chaveDaFila)) {
          if (this._filaLida || !loja.vale) return;
          this._dep.log('Fila do suporte de outra conta descartada.');
          await prefs.remover(this.chaveDaFila);
        }
        this._filaLida = true;
        return;
      }
      const guardadas = await this._guardadas();
      if (this._filaLida || !loja.vale) return;
      this._fila = _juntarFila(guardadas, this._fila);
      this._filaLida = true;
      if (this._fila.length > 0) this._ouvirRede();
    } catch (erro) {
      this._dep.log(`Fila do suporte nao leu: ${textoDe(erro)}`);
    }
  }

  private async _guardadas(): Promise<_NaFila[]> {
    const prefs = this._dep.preferencias;
    const valor = (await prefs.lerLista(this.chaveDaFila)) ?? (await prefs.lerTexto(this.chaveDaFila));
    const agora = this._dep.relogio.agora();
    return entradasDaFila(valor).map((e) =>
      _NaFila.doTexto(typeof e === 'string' ? e : JSON.stringify(e), agora),
    );
  }

  private async _guardarFila(): Promise<void> {
    const loja = this.lojaDaFila;
    if (!loja.mesmaConta) return;
    try {
      const prefs = this._dep.preferencias;
      const lista = this._filaLida ? this._fila : _juntarFila(await this._guardadas(), this._fila);
      if (!loja.mesmaConta) return;
      if (lista.length === 0) await prefs.remover(this.chaveDaFila);
      else
        await prefs.gravarLista(
          this.chaveDaFila,
          lista.map((e) => JSON.stringify(e.paraMapa())),
        );
    } catch (erro) {
      this._dep.log(`Fila do suporte nao gravou: ${textoDe(erro)}`);
    }
  }

  /** Queues a message and tries to send it: none once it left the outbox, else the text for the user. */
  async enviar(texto: string, anexo: string | null = null): Promise<string | null> {
    const limpo = texto.trim();
    if (limpo === '' && anexo === null) return null;
    const entrada = new _NaFila(limpo, anexo, this._dep.relogio.agora(), novoUuid(this._dep.cripto));
    // Shown at once; the kept outbox, read now, goes before it.
    this._fila = [...this._fila, entrada];
    this.notificar();
    await this._lerFila();
    await this._guardarFila();
    await this.enviarPendentes();
    if (!this._fila.includes(entrada)) {
      const recusa = this._recusas.get(entrada) ?? null;
      if (recusa !== null) this._erroDoServidor = null;
      return recusa;
    }
    this._ouvirRede();
    const falha = this._ultimaFalha;
    const mantida = this._erroDoServidor;
    this._erroDoServidor = null;
    const porque =
      falha !== null
        ? textoDaFalha(falha.tipo, { status: falha.status })
        : (mantida ?? TEXTOS_DO_SUPORTE.semResposta);
    return `${porque}${TEXTOS_DO_SUPORTE.guardado}`;
  }

  /** One pass over the outbox, in order; a call while one runs joins it. */
  enviarPendentes(): Promise<void> {
    if (this._passe !== null) return this._passe;
    if (this._fila.length === 0) return Promise.resolve();
    const passe = this._passar().finally(() => {
      this._passe = null;
    });
    this._passe = passe;
    return passe;
  }

  private async _passar(): Promise<void> {
    const token = await this._token();
    if (token === null) return;
    const loja = this.lojaDaFila;
    // While the device's database is another account's, its outbox waits.
    if ((await filaEDestaConta(loja, this._dep.sessao, this._dep.donoDoBanco)) !== true) return;
    while (this._fila.length > 0) {
      if (!loja.vale) return;
      const entrada = this._fila[0];
      const corpo: Record<string, unknown> = { texto: entrada.texto, chave: entrada.chave };
      if (entrada.anexo !== null) {
        const imagem = await this._lerImagem(entrada.anexo);
        if (!loja.vale) return;
        if (imagem !== null) corpo.anexo = imagem;
        else if (entrada.texto === '') {
          this._tirar(entrada);
          continue;
        }
      }
      let r: Resposta;
      try {
        r = await this._postar(token, corpo, corpo.anexo !== undefined);
      } catch (erro) {
        if (erro instanceof FalhaDeRede) this._ultimaFalha = erro;
        else this._dep.log(`Mensagem nao subiu: ${textoDe(erro)}`);
        break;
      }
      this._ultimaFalha = null;
      const { status } = r;
      const recusada = status >= 400 && status <= 499;
      if (recusada) this._erroDoServidor = erroDaResposta(r);
      if (status === 200 || (recusada && !RECUSAS_QUE_FICAM.has(status))) {
        if (recusada) this._recusas.set(entrada, this._erroDoServidor);
        this._tirar(entrada);
        await this._apagarImagem(entrada.anexo);
        continue;
      }
      break;
    }
    if (!loja.vale) return;
    await this._guardarFila();
    if (this._fila.length === 0) {
      this._pararDeOuvir();
      await this._recarregarSilencioso();
    }
    this.notificar();
  }

  private _tirar(entrada: _NaFila): void {
    this._fila = this._fila.filter((e) => e !== entrada);
  }

  /** The image of an entry, only from the chat's own folder; none when it is elsewhere or gone. */
  private async _lerImagem(caminho: string): Promise<{ bytes: string; tipo: string } | null> {
    if (!IMAGEM_DA_PASTA.test(caminho)) return null;
    try {
      if (!(await this._dep.arquivos.existe('documentos', caminho))) return null;
      const bytes = await this._dep.arquivos.lerBytes('documentos', caminho);
      const tipo = caminho.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
      return { bytes: paraBase64(bytes), tipo };
    } catch (erro) {
      this._dep.log(`Imagem do suporte nao leu: ${textoDe(erro)}`);
      return null;
    }
  }

  /** The chat's own copy of an image that left the outbox: the server keeps it from here. */
  private async _apagarImagem(caminho: string | null): Promise<void> {
    if (caminho === null || !IMAGEM_DA_PASTA.test(caminho)) return;
    try {
      await this._dep.arquivos.apagar('documentos', caminho);
    } catch (erro) {
      this._dep.log(`Imagem do suporte nao saiu: ${textoDe(erro)}`);
    }
  }

  private _enviarEmSegundoPlano(): void {
    void this.enviarPendentes().catch((erro) => this._dep.log(`Mensagem nao subiu: ${textoDe(erro)}`));
  }

  private _ouvirRede(): void {
    if (this.descartado) return;
    if (this._escutaDaRede === null) {
      let ultima: string | null = null;
      this._escutaDaRede = this._dep.conectividade.aoMudar((transportes) => {
        const chave = [...transportes].sort().join(',');
        if (chave === ultima) return;
        ultima = chave;
        if (transportes.some((t) => t !== 'nenhum')) this._enviarEmSegundoPlano();
      });
    }
    this._insistir ??= this._dep.relogio.aCada(INSISTIR_MS, () => this._enviarEmSegundoPlano());
  }

  private _pararDeOuvir(): void {
    this._escutaDaRede?.();
    this._escutaDaRede = null;
    this._insistir?.();
    this._insistir = null;
  }

  /** Empties the outbox in memory (the preference stays) and stops the retries. */
  esquecerFila(): void {
    this._fila = [];
    this._filaLida = false;
    this._pararDeOuvir();
    this.notificar();
  }

  // --- The thread ---

  /** Loads the thread; the unread count goes to 0 whatever happens, and the outbox goes after. */
  async carregar(): Promise<void> {
    this._carregando = this._recebidas.length === 0;
    this.notificar();
    await this._lerFila();
    try {
      const r = await this._get(CAMINHO_DO_CHAT);
      if (r !== null && r.status === 200) this._recebidas = lerMensagensDoSuporte(corpoDaResposta(r));
    } catch (erro) {
      this._dep.log(`Suporte nao carregou: ${textoDe(erro)}`);
    }
    this._naoLidas = 0;
    this._carregando = false;
    this.notificar();
    this._enviarEmSegundoPlano();
  }

  private async _recarregarSilencioso(): Promise<void> {
    try {
      const r = await this._get(CAMINHO_DO_CHAT);
      if (r !== null && r.status === 200) this._recebidas = lerMensagensDoSuporte(corpoDaResposta(r));
    } catch {
      // Quiet: the next load or notice tries again.
    }
  }

  /** Asks the server for the unread count; failures are only logged. */
  async atualizarResumo(): Promise<void> {
    try {
      const r = await this._get(`${CAMINHO_DO_CHAT}?resumo=1`, { tentativas: 2 });
      if (r === null || r.status !== 200) return;
      const n = corpoDaResposta(r).naoLidas;
      const naoLidas = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
      if (naoLidas === this._naoLidas) return;
      this._naoLidas = naoLidas;
      this.notificar();
    } catch (erro) {
      this._dep.log(`Resumo do suporte nao veio: ${textoDe(erro)}`);
    }
  }

  // --- Notices ---

  /** Once per store: the support channel, and support's push messages while the app is in front. */
  async ouvirAvisos(): Promise<void> {
    if (this._avisosLigados) return;
    this._avisosLigados = true;
    try {
      await this._dep.notificacoes.criarCanal(CANAL_DO_SUPORTE);
      if (this.descartado) return;
      this.guardar(
        this._dep.push.aoReceber((m) => {
          void this.receberAviso(m.dados, m.titulo ?? null, m.corpo ?? null);
        }),
      );
    } catch (erro) {
      this._dep.log(`Escuta do suporte nao ligou: ${textoDe(erro)}`);
    }
  }

  async receberAviso(
    dados: Readonly<Record<string, unknown>>,
    titulo: string | null,
    corpo: string | null,
  ): Promise<void> {
    const tipo = dados.tipo;
    if (tipo !== 'suporte' && tipo !== 'suporte_eco') return;
    const atual = await this._dep.sessao.uidSeAinda(this.lojaDaFila.geracao);
    if (avisoDeOutraLoja(dados, atual)) {
      if (tipo === 'suporte') await this._mostrar(titulo, corpo, dados.loja as string);
      return;
    }
    if (tipo === 'suporte_eco' || this._telaAberta) {
      await this._recarregarSilencioso();
      this.notificar();
      return;
    }
    this._naoLidas++;
    this.notificar();
    await this._mostrar(titulo, corpo, typeof dados.loja === 'string' ? dados.loja : null);
  }

  private async _mostrar(titulo: string | null, corpo: string | null, loja: string | null): Promise<void> {
    try {
      await this._dep.notificacoes.mostrar({
        id: idDoAvisoDoSuporte(loja),
        titulo: titulo ?? TEXTOS_DO_SUPORTE.tituloDoAviso,
        corpo: corpo ?? '',
        canal: CANAL_DO_SUPORTE.id,
        payload: loja,
      });
    } catch (erro) {
      this._dep.log(`Aviso do suporte nao apareceu: ${textoDe(erro)}`);
    }
  }

  // --- Images ---

  imagemDe(id: string): Uint8Array | null {
    return this._imagens.get(id) ?? null;
  }

  anexoFalhou(id: string): boolean {
    return this._falharam.has(id);
  }

  async baixarAnexo(id: string, opcoes: { insistir?: boolean } = {}): Promise<void> {
    if (this._imagens.has(id) || this._baixando.has(id)) return;
    if (this._falharam.has(id) && opcoes.insistir !== true) return;
    this._baixando.add(id);
    this._falharam.delete(id);
    this.notificar();
    let ok = false;
    try {
      const loja = await this._dep.sessao.uidSeAinda(this.lojaDaFila.geracao);
      if (loja !== null) {
        const consulta = `?loja=${encodeURIComponent(loja)}&id=${encodeURIComponent(id)}`;
        const r = await this._get(`${CAMINHO_DO_ANEXO}${consulta}`, { teto: 30_000 });
        if (r !== null && r.status === 200) {
          this._imagens.set(id, r.corpo);
          ok = true;
        } else if (r !== null) this._dep.log(`Anexo recusado: ${r.status}`);
      }
    } catch (erro) {
      this._dep.log(`Anexo nao baixou: ${textoDe(erro)}`);
    } finally {
      this._baixando.delete(id);
      if (!ok) this._falharam.add(id);
      this.notificar();
    }
  }

  // --- Fiscal receipts left behind ---

  async avisarNotasQueFicaram(): Promise<void> {
    if (this._avisandoNotas) return;
    this._avisandoNotas = true;
    try {
      await this._avisarNotas();
    } finally {
      this._avisandoNotas = false;
    }
  }

  private async _avisarNotas(): Promise<void> {
    const loja = this.lojaDaFila;
    const { sessao, donoDoBanco, faxina } = this._dep;
    const dona = await donaDaFila(loja, sessao, donoDoBanco);
    if (dona === null || !loja.vale) return;
    if (loja.loja !== null) {
      if (dona !== loja.loja || (await sessao.ehMembro()) || !(await sessao.podeUsar(dona))) return;
      if (!loja.vale) return;
    }
    const ids = await faxina.notasQueFicaramDe(dona);
    if (ids.length === 0 || !loja.vale) return;
    await this._lerFila();
    if (!this._filaLida || !loja.vale) return;
    const agora = this._dep.relogio.agora();
    this._fila = [
      ...this._fila,
      new _NaFila(textoDasNotasQueFicaram(ids), null, agora, novoUuid(this._dep.cripto)),
    ];
    await this._guardarFila();
    await faxina.esquecerNotasQueFicaram(dona);
    this.notificar();
    this._enviarEmSegundoPlano();
  }

  // --- Calls to the shop server ---

  private async _token(): Promise<string | null> {
    const { autenticacao } = this._dep;
    try {
      if (autenticacao.atual() === null) return null;
      return (await autenticacao.idToken(false)).token;
    } catch {
      return null;
    }
  }

  /** A GET signed for the captured shop; none when nobody is signed in. */
  private async _get(caminho: string, limites: Limites = {}): Promise<Resposta | null> {
    const token = await this._token();
    if (token === null) return null;
    return comTokenRenovado(
      token,
      () => tokenNovo(this._dep.autenticacao, (t) => this._dep.log(t)),
      async (t) =>
        this._dep.rede.get(`${this._dep.servidor}${caminho}`, {
          ...limites,
          headers: await cabecalhosDaLoja(this._dep, t, { loja: this.lojaDaFila }),
        }),
    );
  }

  private _postar(token: string, corpo: Record<string, unknown>, comImagem: boolean): Promise<Resposta> {
    return comTokenRenovado(
      token,
      () => tokenNovo(this._dep.autenticacao, (t) => this._dep.log(t)),
      async (t) =>
        this._dep.rede.post(
          `${this._dep.servidor}${CAMINHO_DO_CHAT}`,
          await cabecalhosDaLoja(this._dep, t, { json: true, loja: this.lojaDaFila }),
          {
            body: JSON.stringify(corpo),
            repeticao: Repeticao.soSeNaoSaiu,
            tentativas: 3,
            teto: comImagem ? 60_000 : 20_000,
            orcamento: comImagem ? 70_000 : 45_000,
          },
        ),
    );
  }
}

/** The messages of a 200 reply; no list is none, and one element that is no object is skipped. */
export function lerMensagensDoSuporte(corpo: Mapa): MensagemSuporte[] {
  const lista = corpo.mensagens;
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((e) => (ehMapa(e) ? [MensagemSuporte.doMapa(e)] : []));
}
