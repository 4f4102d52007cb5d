// One device's socket on the server: its requests answered in arrival order, its live queries
// re-evaluated on every commit and sent as the documents that entered, changed or left them.
// Nothing a device sends can throw out of here: every failure becomes an error reply.
//
// A socket keeps at most LIMITE_DE_ESCUTAS listeners and names at most LIMITE_DE_CONHECIDOS cached
// documents per query ("resource-exhausted" past them), its messages take turns with the other
// sockets' (VezDasSessoes), and a commit reaches only the listeners on the documents and collections
// it wrote: one device's flood cannot make another shop's answers slow.
//
// With access rules, every read, query, listener and commit is checked against who the device
// proved to be with its last ID token ("permission-denied" otherwise). A query passes only when
// every document it could return is readable; a document that leaves a listener's result, or
// that the device names as cached, reaches it only when readable, else as gone. Listeners are
// checked again when the device signs in as someone else (a refreshed token with new claims) and
// when a member's link changes; one no longer allowed ends with "permission-denied".
//
// A signed-in device hears the push messages of its shops over the same socket: the session
// registers it with the push central as what its last token proved (a team member only while its
// link exists) and takes it out when it signs out or goes away.

import { caminhoDoMembro, membroDoCaminho } from '../../src/comum/caminhos_da_nuvem';
import { ErroDeDocumentos } from '../../src/comum/documentos_dados';
import {
  avaliarConsulta,
  type ConsultaPronta,
  colecaoDe,
  compararNaConsulta,
  type DadosLocais,
  satisfaz,
} from '../../src/comum/documentos_motor';
import {
  type Identidade,
  type LeitorDeDocumentos,
  podeGravar,
  podeListar,
  podeObter,
  type RegraDeAcesso,
} from '../../src/comum/regras_de_acesso';
import {
  type DocNoFio,
  dadosParaFio,
  lerPedido,
  numeroDe,
  type Pedido,
  type Resposta,
  respostaDeErro,
  VERSAO_DO_PROTOCOLO,
} from '../../src/comum/documentos_protocolo';
import { PonteDaSessao } from '../ponte/ponte_da_sessao';
import { RegistroDaPonte } from '../ponte/registro';
import type { CentralDePush, LigacaoDePush, MensagemDePush } from '../push/central_de_push';
import {
  type Commit,
  type DocumentoGuardado,
  documentoDaLinha,
  type LeituraEmPartes,
  type LinhaDoDocumento,
  type NuvemDoServidor,
} from './nuvem_do_servidor';
import { type PassoDaSessao, VezDasSessoes } from './vez_das_sessoes';

/** What an ID token proved; `expiraEm` (ms) ends the connection when the token runs out. */
export type IdentidadeDoToken = Identidade & { expiraEm?: number };

export interface OpcoesDaSessao {
  /**
   * Checks an ID token and gives its account (null: not valid); a bare uid stands for an account
   * without custom claims. Without it, every device is anonymous.
   */
  identificar?: (token: string) => Promise<IdentidadeDoToken | string | null>;
  /** The access table (REGRAS_DE_ACESSO); without it nothing is checked (tests of the store alone). */
  regras?: readonly RegraDeAcesso[];
  /** Server time in ms, for the token's expiry. Default `Date.now`. */
  agora?: () => number;
  /** Where signed-in devices are registered for push messages; without it, none reach them. */
  push?: Pick<CentralDePush, 'conectar'>;
  /** The turns shared by all sessions of the server; without it, each session has its own. */
  vez?: VezDasSessoes;
  /** The host channels the server answers; without it, every bridge call has no handler. */
  ponte?: RegistroDaPonte;
}

const SEM_PERMISSAO = 'Missing or insufficient permissions.';

/** A query's answer longer than this is read, checked and written a piece at a time. */
export const LINHAS_POR_PARTE = 500;

/** The rest of this turn of the event loop goes to the others. */
function ceder(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/**
 * Listeners per socket. The app keeps about a dozen (the sync engine's six, the team's link, the
 * update request, the devices, the team and the calls) and a few more on screens that watch a
 * document: this leaves room several times over, and keeps what one socket makes each commit do small.
 */
export const LIMITE_DE_ESCUTAS = 100;

/**
 * Cached documents a device may name for one query. The app names those of its cache that match:
 * on a resubscription, everything its listener got since it opened, which for a device that stays
 * open for weeks in a busy shop is some thousands of sales. Each is looked up, so this bounds what
 * one request costs (about 70 ms at the limit).
 */
export const LIMITE_DE_CONHECIDOS = 20_000;

function semRecurso(mensagem: string): ErroDeDocumentos {
  return new ErroDeDocumentos('resource-exhausted', mensagem);
}

function exigirConhecidos(conhecidos: readonly string[]): void {
  if (conhecidos.length > LIMITE_DE_CONHECIDOS) {
    throw semRecurso(`no máximo ${LIMITE_DE_CONHECIDOS} documentos conhecidos por consulta`);
  }
}

function semPermissao(): ErroDeDocumentos {
  return new ErroDeDocumentos('permission-denied', SEM_PERMISSAO);
}

/**
 * The accounts whose links the commit wrote: what those accounts reach may change. The rules read
 * only the caller's own links, so no other session needs to look again.
 */
function contasDosVinculos(commit: Commit): Set<string> {
  const contas = new Set<string>();
  // Most commits touch one or two collections and no link: that is all they cost here.
  if (![...commit.colecoes].some((c) => membroDoCaminho(`${c}/x`) !== null)) return contas;
  for (const d of commit.documentos) {
    const vinculo = membroDoCaminho(d.caminho);
    if (vinculo) contas.add(vinculo.conta);
  }
  return contas;
}

type AlvoDaEscuta =
  | { tipo: 'documento'; caminho: string }
  | {
      tipo: 'consulta';
      pronta: ConsultaPronta;
      /** The documents of the result the device last got, with their update times. */
      resultado: Map<string, number>;
    };

type Escuta = AlvoDaEscuta & {
  /** Takes it off the store's commits. */
  soltar: () => void;
};

const V = VERSAO_DO_PROTOCOLO;

function noFio(caminho: string, doc: { dados: DocumentoGuardado['dados'] } | null): DocNoFio {
  return { caminho, dados: doc ? dadosParaFio(doc.dados) : null };
}

/** A stored document as it goes on the wire: its fields are kept in the wire form already. */
function textoDaLinha(linha: LinhaDoDocumento): string {
  return `{"caminho":${JSON.stringify(linha.caminho)},"dados":${linha.dados}}`;
}

function numeroSeguro(mensagem: string): number | null {
  try {
    return numeroDe(JSON.parse(mensagem));
  } catch {
    return null;
  }
}

export class SessaoDaNuvem {
  private _identidade: Identidade | null = null;
  private readonly _escutas = new Map<number, Escuta>();
  private _encerrada = false;
  private readonly _desinscrever: () => void;
  private _vencimento: ReturnType<typeof setTimeout> | null = null;
  private readonly _ler: LeitorDeDocumentos;
  private _ligacaoDePush: LigacaoDePush | null = null;
  private readonly _passo: (passo: PassoDaSessao) => void;
  private _ponte: PonteDaSessao | null = null;
  /** While a message goes out in fragments: what else the socket must send, after it. */
  private _depoisDaMensagem: string[] | null = null;

  /**
   * `fechar` ends the connection (the device reconnects and signs in with a fresh token); it is
   * called when the token that signed the socket in expires. `enviarFragmento` sends a piece of
   * one message (`fim` on its last): with it, a large answer goes out a piece at a time.
   */
  constructor(
    private readonly _nuvem: NuvemDoServidor,
    private readonly _enviarAgora: (texto: string) => void,
    private readonly _opcoes: OpcoesDaSessao = {},
    private readonly _fechar: () => void = () => {},
    private readonly _enviarFragmento?: (texto: string, fim: boolean) => void,
  ) {
    this._desinscrever = _nuvem.inscrever((commit) => this._aoCommit(commit));
    this._passo = (_opcoes.vez ?? new VezDasSessoes()).fila();
    this._ler = (caminho) => _nuvem.ler(caminho)?.dados ?? null;
  }

  /** The account that the device's last token proved; null when anonymous. */
  get uid(): string | null {
    return this._identidade?.uid ?? null;
  }

  /** The account and claims that the device's last token proved; null when anonymous. */
  get identidade(): Identidade | null {
    return this._identidade;
  }

  get escutas(): number {
    return this._escutas.size;
  }

  /**
   * One message, or the failure the socket found in it (binary, too large); answered in order, at
   * this session's turns (see `VezDasSessoes`). Resolves once it is answered.
   */
  receber(mensagem: string | ErroDeDocumentos): Promise<void> {
    return new Promise((resolver) =>
      this._passo(() => {
        const espera = this._tratar(mensagem);
        if (espera === undefined) {
          resolver();
          return undefined;
        }
        return espera.then(resolver);
      }),
    );
  }

  encerrar(): void {
    if (this._encerrada) return;
    this._encerrada = true;
    for (const escuta of this._escutas.values()) escuta.soltar();
    this._escutas.clear();
    this._desinscrever();
    this._pararVencimento();
    this._ligacaoDePush?.desligar();
    this._ligacaoDePush = null;
    this._ponte?.encerrar();
  }

  /** The socket's side of the host bridge, made at its first message. */
  get ponte(): PonteDaSessao | null {
    return this._ponte;
  }

  // --- access ------------------------------------------------------------------------------

  private get _regras(): readonly RegraDeAcesso[] | null {
    return this._opcoes.regras ?? null;
  }

  private _podeObter(caminho: string, doc: DocumentoGuardado | null): boolean {
    const regras = this._regras;
    return regras === null || podeObter(regras, this._identidade, caminho, doc?.dados ?? null, this._ler);
  }

  private _exigirObter(caminho: string, doc: DocumentoGuardado | null): void {
    if (!this._podeObter(caminho, doc)) throw semPermissao();
  }

  private _podeListar(pronta: ConsultaPronta): boolean {
    const regras = this._regras;
    return regras === null || podeListar(regras, this._identidade, pronta, this._ler);
  }

  /** The document as this device may see it: as it is when readable, else as gone. */
  private _visivel(caminho: string, doc: { dados: DocumentoGuardado['dados'] } | null): DocNoFio {
    const regras = this._regras;
    if (doc === null || regras === null) return noFio(caminho, doc);
    return podeObter(regras, this._identidade, caminho, doc.dados, this._ler)
      ? noFio(caminho, doc)
      : noFio(caminho, null);
  }

  private _escutaPermitida(escuta: Escuta): boolean {
    if (escuta.tipo === 'consulta') return this._podeListar(escuta.pronta);
    return this._podeObter(escuta.caminho, this._nuvem.ler(escuta.caminho));
  }

  /** Ends, with "permission-denied", every listener that the device may no longer have. */
  private _reverEscutas(): void {
    if (this._regras === null) return;
    for (const [n, escuta] of [...this._escutas]) {
      if (this._escutaPermitida(escuta)) continue;
      this._tirarEscuta(n);
      this._responder(respostaDeErro(n, semPermissao()));
    }
  }

  private _porEscuta(n: number, escuta: AlvoDaEscuta): void {
    const caminho = escuta.tipo === 'documento' ? escuta.caminho : escuta.pronta.colecao;
    const viva: Escuta = { ...escuta, soltar: () => {} };
    viva.soltar = this._nuvem.inscreverEm(caminho, (commit) => this._aoCommitDa(n, viva, commit));
    this._escutas.set(n, viva);
  }

  private _tirarEscuta(n: number): void {
    this._escutas.get(n)?.soltar();
    this._escutas.delete(n);
  }

  /** Signs the socket in as what `token` proves; until the check answers, the previous identity stays. */
  private async _identificar(token: string | null): Promise<void> {
    let nova: IdentidadeDoToken | null = null;
    try {
      if (token !== null && this._opcoes.identificar) {
        const achada = await this._opcoes.identificar(token);
        if (achada === null) throw new ErroDeDocumentos('unauthenticated', 'token inválido ou vencido');
        nova = typeof achada === 'string' ? { uid: achada, claims: {} } : achada;
      }
    } catch (erro) {
      this._definirIdentidade(null);
      throw erro;
    }
    this._definirIdentidade(nova);
  }

  private _definirIdentidade(nova: IdentidadeDoToken | null): void {
    this._pararVencimento();
    this._identidade = nova && { uid: nova.uid, claims: nova.claims, email: nova.email ?? null };
    this._reverPush();
    if (nova?.expiraEm !== undefined) {
      const agora = (this._opcoes.agora ?? Date.now)();
      // setTimeout takes at most 2^31 - 1 ms; a later expiry just waits for the next sign-in.
      const espera = Math.min(Math.max(0, nova.expiraEm - agora), 2 ** 31 - 1);
      this._vencimento = setTimeout(() => this._fechar(), espera);
      this._vencimento.unref?.();
    }
  }

  /** Registered for push while signed in; a team member only while its link to the shop exists. */
  private _reverPush(): void {
    const central = this._opcoes.push;
    const quem = this._identidade;
    if (!central || this._encerrada) return;
    if (quem === null || !this._vinculoValido(quem)) {
      this._ligacaoDePush?.desligar();
      this._ligacaoDePush = null;
    } else if (this._ligacaoDePush) {
      this._ligacaoDePush.atualizar(quem.uid, quem.claims);
    } else {
      this._ligacaoDePush = central.conectar({
        uid: quem.uid,
        claims: quem.claims,
        entregar: (mensagem) => this._entregarPush(mensagem),
      });
    }
  }

  /** An owner's token is enough; a member's claim "loja" counts while `usuarios/{loja}/membros/{uid}` exists. */
  private _vinculoValido(quem: Identidade): boolean {
    if (!Object.hasOwn(quem.claims, 'loja')) return true;
    const loja = quem.claims.loja;
    if (typeof loja !== 'string' || loja === '' || loja.includes('/')) return false;
    return this._ler(caminhoDoMembro(loja, quem.uid)) !== null;
  }

  /** Throws when the socket cannot take it, so that the device is not counted as reached. */
  private _entregarPush(mensagem: MensagemDePush): void {
    if (this._encerrada) throw new Error('sessão encerrada');
    this._enviar(JSON.stringify({ v: V, tipo: 'push', mensagem } satisfies Resposta));
  }

  private _pararVencimento(): void {
    if (this._vencimento !== null) clearTimeout(this._vencimento);
    this._vencimento = null;
  }

  /** A whole message; held back while another one is going out in fragments. */
  private readonly _enviar = (texto: string): void => {
    if (this._depoisDaMensagem !== null) this._depoisDaMensagem.push(texto);
    else this._enviarAgora(texto);
  };

  /**
   * The message `cabeca`, then `itens` separated by commas, then `cauda`: in fragments of
   * LINHAS_POR_PARTE items, made as they go out, with the other sessions heard in between, when the
   * socket can; else whole.
   */
  private async _enviarEmFragmentos(cabeca: string, itens: readonly string[], cauda: string): Promise<void> {
    const fragmento = this._enviarFragmento;
    if (fragmento === undefined) {
      this._enviar(cabeca + itens.join(',') + cauda);
      return;
    }
    // Fragments of two messages cannot mix on the wire: the others wait for this one's end.
    const depois: string[] = [];
    this._depoisDaMensagem = depois;
    try {
      fragmento(cabeca, false);
      for (let i = 0; i < itens.length; i += LINHAS_POR_PARTE) {
        await ceder();
        if (this._encerrada) return;
        fragmento((i > 0 ? ',' : '') + itens.slice(i, i + LINHAS_POR_PARTE).join(','), false);
      }
      fragmento(cauda, true);
    } finally {
      this._depoisDaMensagem = null;
    }
    for (const texto of depois) this._enviarAgora(texto);
  }

  private _responder(resposta: Resposta): void {
    if (this._encerrada) return;
    try {
      this._enviar(JSON.stringify(resposta));
    } catch {
      // The socket is going away; its close ends the session.
    }
  }

  /** Synchronous, but for a sign-in: then the promise of its end. Never throws. */
  private _tratar(mensagem: string | ErroDeDocumentos): Promise<void> | undefined {
    if (this._encerrada) return;
    if (mensagem instanceof ErroDeDocumentos) {
      this._responder(respostaDeErro(null, mensagem));
      return;
    }
    let pedido: Pedido;
    try {
      pedido = lerPedido(mensagem);
    } catch (erro) {
      this._responder(respostaDeErro(numeroSeguro(mensagem), erro));
      return;
    }
    if (pedido.tipo === 'ponte') {
      this._naPonte(mensagem, pedido.bruto);
      return;
    }
    const falhou = (erro: unknown) => {
      if (pedido.tipo === 'ouvir') this._tirarEscuta(pedido.n);
      this._responder(respostaDeErro(pedido.n, erro));
    };
    try {
      return this._atender(pedido)?.catch(falhou);
    } catch (erro) {
      falhou(erro);
    }
  }

  /** A host bridge message: answered beside the cloud's, by id (see PonteDaSessao). */
  private _naPonte(mensagem: string, bruto: Record<string, unknown>): void {
    this._ponte ??= new PonteDaSessao(
      this._opcoes.ponte ?? new RegistroDaPonte(),
      this._ler,
      { enviar: this._enviar, quem: () => this._identidade },
      V,
    );
    try {
      this._ponte.receber(bruto);
    } catch (erro) {
      const texto = erro instanceof Error ? erro.message : 'mensagem da ponte inválida';
      this._responder(
        respostaDeErro(numeroSeguro(mensagem), new ErroDeDocumentos('invalid-argument', texto)),
      );
    }
  }

  private async _entrar(p: Extract<Pedido, { tipo: 'entrar' }>): Promise<void> {
    try {
      await this._identificar(p.token);
    } finally {
      this._reverEscutas();
    }
    this._responder({ v: V, tipo: 'entrou', n: p.n, uid: this.uid });
  }

  private _atender(p: Pedido): Promise<void> | undefined {
    const nuvem = this._nuvem;
    switch (p.tipo) {
      case 'entrar':
        return this._entrar(p);
      case 'ler': {
        const doc = nuvem.ler(p.caminho);
        this._exigirObter(p.caminho, doc);
        this._responder({
          v: V,
          tipo: 'doc',
          n: p.n,
          doc: noFio(p.caminho, doc),
          versao: doc?.atualizadoEm ?? null,
          lido_em: nuvem.versao,
        });
        return;
      }
      case 'consultar': {
        exigirConhecidos(p.conhecidos);
        const pronta = nuvem.preparar(p.consulta);
        if (!this._podeListar(pronta)) throw semPermissao();
        const leitura = nuvem.lerConsulta(pronta, LINHAS_POR_PARTE);
        if ('partes' in leitura) return this._responderAosPoucos(p.n, pronta, leitura.partes, p.conhecidos);
        const { linhas } = leitura;
        if (linhas.length > LINHAS_POR_PARTE)
          return this._responderEmPartes(p.n, pronta, linhas, p.conhecidos);
        // The documents go out as the store keeps them, already in the wire form.
        const porCaminho = new Map(linhas.map((l) => [l.caminho, l]));
        const resultado = nuvem.escolher(pronta, linhas.map(documentoDaLinha));
        const partes = resultado.map((d) => textoDaLinha(porCaminho.get(d.caminho) as LinhaDoDocumento));
        const achados = new Set(resultado.map((d) => d.caminho));
        const fora = [...new Set(p.conhecidos)].filter(
          (c) => !achados.has(c) && colecaoDe(c) === pronta.colecao,
        );
        const guardados = new Map(nuvem.lerVarios(fora).map((d) => [d.caminho, d]));
        for (const caminho of fora)
          partes.push(JSON.stringify(this._visivel(caminho, guardados.get(caminho) ?? null)));
        if (this._encerrada) return;
        try {
          this._enviar(
            `{"v":${V},"tipo":"docs","n":${p.n},"docs":[${partes.join(',')}],"lido_em":${nuvem.versao}}`,
          );
        } catch {
          // The socket is going away; its close ends the session.
        }
        return;
      }
      case 'ouvir': {
        if (this._escutas.has(p.n)) throw new ErroDeDocumentos('invalid-argument', `escuta ${p.n} já existe`);
        if (this._escutas.size >= LIMITE_DE_ESCUTAS) {
          throw semRecurso(`no máximo ${LIMITE_DE_ESCUTAS} escutas por conexão`);
        }
        exigirConhecidos(p.conhecidos);
        let docs: DocNoFio[];
        if ('documento' in p.alvo) {
          const caminho = p.alvo.documento;
          const doc = nuvem.ler(caminho);
          this._exigirObter(caminho, doc);
          docs = [noFio(caminho, doc)];
          this._porEscuta(p.n, { tipo: 'documento', caminho });
        } else {
          const pronta = nuvem.preparar(p.alvo.consulta);
          if (!this._podeListar(pronta)) throw semPermissao();
          const resultado = nuvem.consultar(pronta);
          docs = this._comConhecidos(pronta, resultado, p.conhecidos);
          this._porEscuta(p.n, {
            tipo: 'consulta',
            pronta,
            resultado: new Map(resultado.map((d) => [d.caminho, d.atualizadoEm])),
          });
        }
        this._responder({ v: V, tipo: 'escuta', n: p.n, docs, lido_em: nuvem.versao });
        return;
      }
      case 'parar':
        this._tirarEscuta(p.n);
        return;
      case 'confirmar': {
        // What a transaction read must have been readable; the writes are checked one by one as
        // the commit would leave each document, and one refusal refuses them all.
        for (const v of p.verificacoes) this._exigirObter(v.caminho, nuvem.ler(v.caminho));
        const regras = this._regras;
        const commit = nuvem.confirmar(
          p.escritas,
          p.verificacoes,
          regras === null
            ? undefined
            : (caminho, antes, depois, operacao) => {
                if (!podeGravar(regras, this._identidade, caminho, antes, depois, this._ler, operacao))
                  throw semPermissao();
              },
        );
        this._responder({
          v: V,
          tipo: 'confirmado',
          n: p.n,
          hora: [commit.hora.segundos, commit.hora.nanos],
          // A write may leave a document the device cannot read (a suggestion): it is not sent back.
          docs: commit.documentos
            .filter((d) => d.depois === null || this._podeObter(d.caminho, d.depois))
            .map((d) => noFio(d.caminho, d.depois)),
          lido_em: commit.versao,
        });
        return;
      }
      case 'ping':
        this._responder({ v: V, tipo: 'pong', n: p.n });
        return;
    }
  }

  /**
   * A large answer read a piece at a time, all pieces from the store as of `lido_em`: each piece is
   * checked and written out, letting the other sessions' messages through in between. When SQL
   * gives the query's order, the pieces are the answer in order (a row out of order, which SQL
   * cannot rule out for every value, makes it read again without order and sort, as small answers
   * are); only the wire text of what goes out is kept.
   */
  private async _responderAosPoucos(
    n: number,
    pronta: ConsultaPronta,
    leitura: LeituraEmPartes,
    conhecidos: readonly string[],
  ): Promise<void> {
    const nuvem = this._nuvem;
    try {
      // In this same turn as the first piece: the same state of the store.
      const lidoEm = nuvem.versao;
      const fora = [...new Set(conhecidos)].filter((c) => colecaoDe(c) === pronta.colecao);
      const guardados = new Map(nuvem.lerVarios(fora).map((d) => [d.caminho, d]));
      const limite = pronta.limite ?? Number.POSITIVE_INFINITY;
      let partes: string[] = [];
      let achados = new Set<string>();
      let anterior: { caminho: string; dados: DadosLocais } | null = null;
      const semOrdem: { doc: DocumentoGuardado; caminho: string; dados: DadosLocais; texto: string }[] = [];
      for (;;) {
        const linhas = leitura.proxima(LINHAS_POR_PARTE);
        if (linhas.length === 0) break;
        for (const linha of linhas) {
          const doc = documentoDaLinha(linha);
          const dados = doc.dados as DadosLocais;
          if (!satisfaz(doc.caminho, dados, pronta)) continue;
          if (!leitura.ordenada) {
            semOrdem.push({ doc, caminho: doc.caminho, dados, texto: textoDaLinha(linha) });
            continue;
          }
          const pos = { caminho: doc.caminho, dados };
          if (anterior !== null && compararNaConsulta(anterior, pos, pronta) > 0) {
            leitura.semOrdem();
            partes = [];
            achados = new Set();
            break;
          }
          anterior = pos;
          if (partes.length < limite) {
            partes.push(textoDaLinha(linha));
            achados.add(doc.caminho);
          }
        }
        if (leitura.ordenada && partes.length >= limite) break;
        await ceder();
        if (this._encerrada) return;
      }
      if (!leitura.ordenada) {
        const escolhidos = avaliarConsulta(semOrdem, pronta);
        for (const d of escolhidos) {
          partes.push(d.texto);
          achados.add(d.caminho);
        }
        // Only the wire text goes on: the parsed documents can go.
        semOrdem.length = 0;
      }
      for (const caminho of fora) {
        if (!achados.has(caminho))
          partes.push(JSON.stringify(this._visivel(caminho, guardados.get(caminho) ?? null)));
      }
      leitura.fechar();
      if (this._encerrada) return;
      try {
        await this._enviarEmFragmentos(
          `{"v":${V},"tipo":"docs","n":${n},"docs":[`,
          partes,
          `],"lido_em":${lidoEm}}`,
        );
      } catch {
        // The socket is going away; its close ends the session.
      }
    } finally {
      leitura.fechar();
    }
  }

  /**
   * A large answer: the rows were read at once (one state of the store, as of `lido_em`); they are
   * checked and written out a piece at a time, letting the other sessions' messages through in
   * between. The documents go out as the store keeps them, already in the wire form.
   */
  private async _responderEmPartes(
    n: number,
    pronta: ConsultaPronta,
    linhas: readonly LinhaDoDocumento[],
    conhecidos: readonly string[],
  ): Promise<void> {
    const nuvem = this._nuvem;
    const lidoEm = nuvem.versao;
    const porCaminho = new Map(linhas.map((l) => [l.caminho, l]));
    // What the device knows outside the candidates is read now too, in the same state.
    const fora = [...new Set(conhecidos)].filter(
      (c) => !porCaminho.has(c) && colecaoDe(c) === pronta.colecao,
    );
    const guardados = new Map(nuvem.lerVarios(fora).map((d) => [d.caminho, d]));
    const candidatos: DocumentoGuardado[] = [];
    for (let i = 0; i < linhas.length; i += LINHAS_POR_PARTE) {
      if (i > 0) await ceder();
      if (this._encerrada) return;
      for (const linha of linhas.slice(i, i + LINHAS_POR_PARTE)) candidatos.push(documentoDaLinha(linha));
    }
    const resultado = nuvem.escolher(pronta, candidatos);
    const achados = new Set(resultado.map((d) => d.caminho));
    const partes: string[] = [];
    for (let i = 0; i < resultado.length; i += LINHAS_POR_PARTE) {
      if (i > 0) await ceder();
      if (this._encerrada) return;
      for (const d of resultado.slice(i, i + LINHAS_POR_PARTE)) {
        const linha = porCaminho.get(d.caminho) as LinhaDoDocumento;
        partes.push(textoDaLinha(linha));
      }
    }
    for (const caminho of new Set(conhecidos)) {
      if (achados.has(caminho) || colecaoDe(caminho) !== pronta.colecao) continue;
      const candidato = porCaminho.get(caminho);
      const doc = candidato ? documentoDaLinha(candidato) : (guardados.get(caminho) ?? null);
      partes.push(JSON.stringify(this._visivel(caminho, doc)));
    }
    if (this._encerrada) return;
    try {
      this._enviar(`{"v":${V},"tipo":"docs","n":${n},"docs":[${partes.join(',')}],"lido_em":${lidoEm}}`);
    } catch {
      // The socket is going away; its close ends the session.
    }
  }

  /**
   * The result, then the state of each document the device holds as matching that the result left
   * out (only documents of the query's collection, and only as this device may see them).
   */
  private _comConhecidos(
    pronta: ConsultaPronta,
    resultado: readonly DocumentoGuardado[],
    conhecidos: readonly string[],
  ): DocNoFio[] {
    const docs = resultado.map((d) => noFio(d.caminho, d));
    const achados = new Set(resultado.map((d) => d.caminho));
    const fora = [...new Set(conhecidos)].filter((c) => !achados.has(c) && colecaoDe(c) === pronta.colecao);
    const guardados = new Map(this._nuvem.lerVarios(fora).map((d) => [d.caminho, d]));
    for (const caminho of fora) docs.push(this._visivel(caminho, guardados.get(caminho) ?? null));
    return docs;
  }

  /** Every commit, before its listeners hear it: a link of this account changes what it reaches. */
  private _aoCommit(commit: Commit): void {
    const uid = this.uid;
    if (uid === null || !contasDosVinculos(commit).has(uid)) return;
    this._reverEscutas();
    this._reverPush();
  }

  /** A commit that wrote what the listener listens on. */
  private _aoCommitDa(n: number, escuta: Escuta, commit: Commit): void {
    if (this._encerrada || this._escutas.get(n) !== escuta) return;
    try {
      // A rule may look at the document's data: its listener is checked again as it is now.
      if (escuta.tipo === 'documento' && this._regras !== null && !this._escutaPermitida(escuta)) {
        throw semPermissao();
      }
      const docs = this._mudancasDa(escuta, commit);
      if (docs.length > 0) this._responder({ v: V, tipo: 'escuta', n, docs, lido_em: commit.versao });
    } catch (erro) {
      this._tirarEscuta(n);
      this._responder(respostaDeErro(n, erro));
    }
  }

  private _mudancasDa(escuta: Escuta, commit: Commit): DocNoFio[] {
    if (escuta.tipo === 'documento') {
      const tocado = commit.documentos.find((d) => d.caminho === escuta.caminho);
      return tocado ? [noFio(tocado.caminho, tocado.depois)] : [];
    }
    const { pronta, resultado } = escuta;
    const tocados = commit.documentos.filter((d) => colecaoDe(d.caminho) === pronta.colecao);
    if (tocados.length === 0) return [];
    const docs: DocNoFio[] = [];
    if (pronta.limite === null) {
      for (const { caminho, depois } of tocados) {
        const estava = resultado.has(caminho);
        const esta = depois !== null && satisfaz(caminho, depois.dados as DadosLocais, pronta);
        if (!estava && !esta) continue;
        docs.push(esta ? noFio(caminho, depois) : this._visivel(caminho, depois));
        if (esta) resultado.set(caminho, (depois as DocumentoGuardado).atualizadoEm);
        else resultado.delete(caminho);
      }
      return docs;
    }
    // With a limit, a change can push other documents in or out of the window: evaluate it again,
    // unless no touched document was in it nor matches now (the matching set outside it alone moved).
    if (
      !tocados.some(
        (d) =>
          resultado.has(d.caminho) ||
          (d.depois !== null && satisfaz(d.caminho, d.depois.dados as DadosLocais, pronta)),
      )
    ) {
      return [];
    }
    const novo = this._nuvem.consultar(pronta);
    const agora = new Set(novo.map((d) => d.caminho));
    for (const d of novo) {
      if (resultado.get(d.caminho) !== d.atualizadoEm) docs.push(noFio(d.caminho, d));
    }
    for (const caminho of resultado.keys()) {
      if (agora.has(caminho)) continue;
      const tocado = tocados.find((d) => d.caminho === caminho);
      docs.push(this._visivel(caminho, tocado ? tocado.depois : this._nuvem.ler(caminho)));
    }
    escuta.resultado = new Map(novo.map((d) => [d.caminho, d.atualizadoEm]));
    return docs;
  }
}
