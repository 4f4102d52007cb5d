// The client of the card machines that the shop server drives, and of the dynamic Pix. The app
// never talks to such a terminal: it asks the server to put a charge on it, then follows the
// charge through the cloud document the server keeps and through periodic checks. One per device.

import { caminhoDaCobranca, caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type {
  Dados,
  Documentos,
  InstantaneoDoDocumento,
  Parar,
} from '../../plataforma/documentos/documentos';
import type { Resposta } from '../../plataforma/http/http';
import type { Relogio } from '../../plataforma/relogio/relogio';
import {
  ehMapa,
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  ErroDeEstado,
  type SessaoLoja,
} from '../base';
import {
  FalhaDeRede,
  type Rede,
  textoDaFalha,
  textoDaResposta,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  postarNoServidor,
} from '../rede';
import {
  Cobranca,
  type FluxoDeCobranca,
  idDeCobrancaValido,
  lerSituacao,
  type ResultadoDaCobranca,
} from './cobranca';

export const CAMINHOS_DA_MAQUININHA = {
  cobrar: '/api/maquininha/cobrar',
  conferir: '/api/maquininha/conferir',
  cancelar: '/api/maquininha/cancelar',
  simular: '/api/maquininha/simular',
  pix: '/api/pix/cobrar',
} as const;

const PODE_JA_ESTAR = 'A cobrança desta venda pode já estar na maquininha.';
const OLHE_A_MAQUININHA =
  'Olhe a tela da maquininha: se o cliente pagou, registre a venda; se não, cancele NELA antes de cobrar de outro jeito.';

export const TEXTOS_DA_MAQUININHA = {
  semInternet: 'Este aparelho está sem internet. Cobre pela maquininha e siga.',
  entreNaConta: 'Entre na conta primeiro.',
  tokenFalhou: 'Não deu para confirmar o login com o servidor agora (a internet oscilou). Toque de novo.',
  aindaChegando: `${PODE_JA_ESTAR} O servidor ainda não confirmou. ${OLHE_A_MAQUININHA}`,
  podeJaEstar: PODE_JA_ESTAR,
  olheAMaquininha: OLHE_A_MAQUININHA,
  semResposta: 'Sem resposta do servidor.',
  cobreNela: 'Se o valor apareceu na maquininha, cobre por ela; senão, cobre digitando o valor nela.',
  estranha: 'A maquininha respondeu algo que o app não entendeu.',
  naoSimulou: 'Não deu para simular.',
  simulacaoIncompleta: 'A resposta do servidor veio incompleta. Toque de novo.',
  toqueDeNovo: 'Toque de novo.',
  pixSemInternet: 'Este aparelho está sem internet. Use o QR da sua chave Pix.',
  pixNaoGerou: 'Não deu para gerar o Pix.',
  pixEstranho: 'Sem resposta agora. Use o QR da sua chave.',
  useOQr: 'Use o QR da sua chave.',
} as const;

const COBRAR_ORCAMENTO_MS = 40_000;
const COBRAR_MARGEM_MS = 5_000;
const COBRAR_ESPERA_MS = 2_000;
const TETO_MS = 15_000;
const CONFERIR = { orcamento: 15_000, teto: 12_000, tentativas: 2 } as const;
const CANCELAR = { orcamento: 25_000, teto: 15_000, tentativas: 3 } as const;
const SIMULAR = { orcamento: 40_000, teto: 15_000, tentativas: 3 } as const;
const PIX = { orcamento: 40_000, teto: 15_000, tentativas: 3 } as const;
/** A followed charge is checked on the server this long after its last news. */
export const CONFERIR_A_CADA_MS = 3_000;
const CACHE_MS = 30_000;
/** How long the card-machine settings wait on the server before the device's copy. */
export const PRAZO_DA_CONFIG_MS = 4_000;

/** Whether the text is one of the errors that say the charge may already be on the machine. */
export function podeEstarNaMaquininha(erro: string | null | undefined): boolean {
  return erro?.includes(PODE_JA_ESTAR) === true;
}

/** The reply's body as a JSON object; an empty body is an empty object. */
export function objetoDaResposta(resposta: Pick<Resposta, 'cabecalhos' | 'corpo'>): Record<string, unknown> {
  const texto = textoDaResposta(resposta);
  if (texto.trim() === '') return {};
  const valor: unknown = JSON.parse(texto);
  if (!ehMapa(valor)) throw new TypeError('a resposta não é um objeto JSON');
  return valor as Record<string, unknown>;
}

/** Status 409 with a JSON object whose "chegando" is the boolean true: still travelling. */
export function respostaChegando(resposta: Resposta): boolean {
  if (resposta.status !== 409) return false;
  try {
    return objetoDaResposta(resposta).chegando === true;
  } catch {
    return false;
  }
}

/** A refusal's body, read only for its "erro": one that cannot be read says nothing. */
function corpoOuNada(resposta: Resposta): Record<string, unknown> {
  try {
    return objetoDaResposta(resposta);
  } catch {
    return {};
  }
}

function erroDoCorpo(corpo: Record<string, unknown>): string | null {
  return typeof corpo.erro === 'string' && corpo.erro !== '' ? corpo.erro : null;
}

/** One post's outcome: a reply of any status, a network failure, or a refused shop check. */
export interface Postagem {
  r?: Resposta;
  falha?: FalhaDeRede;
  aviso?: string;
}

interface ResultadoDoLaco extends Postagem {
  chegando: boolean;
  algumChegando: boolean;
}

/** The reason of a post without a reply, in the operator's words. */
function razaoSemResposta(p: Postagem): string {
  if (p.falha) return textoDaFalha(p.falha.tipo, { status: p.falha.status });
  return p.aviso ?? TEXTOS_DA_MAQUININHA.semResposta;
}

export interface AjustesDaMaquininha {
  ligada: boolean;
  parcelas?: number;
}

export interface ResultadoDoPix extends ResultadoDaCobranca {
  copiaECola?: string;
  qrBase64?: string;
}

export interface DependenciasDaMaquininha {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  documentos: Pick<Documentos, 'obter' | 'ouvirDocumento' | 'gravar'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  relogio: Relogio;
  /** Whether the device has a network now. */
  temRede(): Promise<boolean>;
  log(texto: string): void;
}

export function dependenciasDaMaquininha(
  p: ProcessoDaChamada & {
    plataforma: { documentos: Documentos; relogio: Relogio };
    monitorDaRede: { temRede(): Promise<boolean> };
    log(texto: string): void;
  },
): DependenciasDaMaquininha {
  return {
    ...dependenciasDaChamada(p),
    documentos: p.plataforma.documentos,
    relogio: p.plataforma.relogio,
    temRede: () => p.monitorDaRede.temRede(),
    log: (t) => p.log(t),
  };
}

export class Maquininha {
  private _falhaDoToken: string | null = null;
  private readonly _consultando = new Map<string, Promise<Cobranca | null>>();
  private _conferenciasSemResposta = 0;
  private _ultimaResposta: number | null = null;
  private _ajustes: { valor: AjustesDaMaquininha; lidoEm: number; geracao: number } | null = null;
  private _configEmCurso: { loja: string; leitura: Promise<Dados | null> } | null = null;

  constructor(private readonly _dep: DependenciasDaMaquininha) {}

  /** Checks in a row that got no reply; the card-machine page reads it each second. */
  get conferenciasSemResposta(): number {
    return this._conferenciasSemResposta;
  }

  /** When the last check that got a reply came back, or none. */
  get ultimaResposta(): number | null {
    return this._ultimaResposta;
  }

  /** The card-machine page starts its own count when it opens. */
  zerarConferencias(): void {
    this._conferenciasSemResposta = 0;
    this._ultimaResposta = null;
  }

  temInternet(): Promise<boolean> {
    return this._dep.temRede();
  }

  private get _mensagemSemToken(): string {
    return this._falhaDoToken ?? TEXTOS_DA_MAQUININHA.entreNaConta;
  }

  async _token(): Promise<string | null> {
    this._falhaDoToken = null;
    if (this._dep.autenticacao.atual() === null) return null;
    try {
      return (await this._dep.autenticacao.idToken(false)).token;
    } catch (erro) {
      this._dep.log(`Maquininha: o token nao renovou: ${String(erro)}`);
      this._falhaDoToken = TEXTOS_DA_MAQUININHA.tokenFalhou;
      return null;
    }
  }

  async _postar(
    caminho: string,
    corpo: Record<string, unknown>,
    loja: LojaCapturada,
    orcamento: number,
    teto: number,
    token: string,
    tentativas = 3,
  ): Promise<Postagem> {
    try {
      const r = await postarNoServidor(this._dep, token, caminho, corpo, loja, {
        orcamento,
        teto,
        tentativas,
      });
      return { r };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return { falha: erro };
      if (erro instanceof ErroDeEstado) return { aviso: erro.message };
      throw erro;
    }
  }

  /** Puts a charge on the shop's terminal; retries of one sale carry the same reference. */
  async cobrar(opcoes: {
    descricao: string;
    forma: string;
    parcelas?: number;
    referencia: string;
    centavos: number;
  }): Promise<ResultadoDaCobranca> {
    if (!(await this.temInternet())) return { erro: TEXTOS_DA_MAQUININHA.semInternet };
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return { erro: this._mensagemSemToken };
    const corpo: Record<string, unknown> = {
      valor_centavos: opcoes.centavos,
      descricao: opcoes.descricao,
      referencia: opcoes.referencia,
      forma: opcoes.forma,
    };
    if (opcoes.parcelas !== undefined && opcoes.parcelas > 1) corpo.parcelas = opcoes.parcelas;
    return this._lerRespostaDeCobrar(await this._insistirEnquantoChega(corpo, loja, token));
  }

  /** While the server answers "chegando", asks again every 2 s until 5 s of the 40 s remain. */
  private async _insistirEnquantoChega(
    corpo: Record<string, unknown>,
    loja: LojaCapturada,
    token: string,
  ): Promise<ResultadoDoLaco> {
    const relogio = this._dep.relogio;
    const fim = relogio.agora() + COBRAR_ORCAMENTO_MS;
    let algumChegando = false;
    for (;;) {
      const resta = fim - relogio.agora();
      const orcamento = resta > 0 ? resta : 1000;
      const p = await this._postar(
        CAMINHOS_DA_MAQUININHA.cobrar,
        corpo,
        loja,
        orcamento,
        Math.min(orcamento, TETO_MS),
        token,
      );
      const chegando = p.r !== undefined && respostaChegando(p.r);
      if (chegando) algumChegando = true;
      if (chegando && fim - relogio.agora() > COBRAR_MARGEM_MS) {
        await relogio.esperar(COBRAR_ESPERA_MS);
        continue;
      }
      return { ...p, chegando, algumChegando };
    }
  }

  private _lerRespostaDeCobrar(laco: ResultadoDoLaco): ResultadoDaCobranca {
    if (laco.chegando) return { erro: TEXTOS_DA_MAQUININHA.aindaChegando };
    const r = laco.r;
    if (r === undefined) {
      const razao = razaoSemResposta(laco);
      return {
        erro: laco.algumChegando
          ? `${PODE_JA_ESTAR} ${razao} ${OLHE_A_MAQUININHA}`
          : `${razao} ${TEXTOS_DA_MAQUININHA.cobreNela}`,
      };
    }
    if (r.status !== 200) {
      return { erro: erroDoCorpo(corpoOuNada(r)) ?? `A maquininha não respondeu (erro ${r.status}).` };
    }
    try {
      const cobranca = Cobranca.doJson(objetoDaResposta(r));
      if (!idDeCobrancaValido(cobranca.id)) throw new TypeError(`id de cobrança inválido: "${cobranca.id}"`);
      return { cobranca };
    } catch (erro) {
      this._dep.log(`Resposta da maquininha veio estranha: ${String(erro)}`);
      return { erro: TEXTOS_DA_MAQUININHA.estranha };
    }
  }

  /** One check of the charge now; checks of one id never overlap. None: no answer came. */
  conferir(id: string): Promise<Cobranca | null> {
    const emCurso = this._consultando.get(id);
    if (emCurso) return emCurso;
    const consulta = this._conferirUmaVez(id).finally(() => {
      if (this._consultando.get(id) === consulta) this._consultando.delete(id);
    });
    this._consultando.set(id, consulta);
    return consulta;
  }

  private async _conferirUmaVez(id: string): Promise<Cobranca | null> {
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return null;
    const p = await this._postar(
      CAMINHOS_DA_MAQUININHA.conferir,
      { id },
      loja,
      CONFERIR.orcamento,
      CONFERIR.teto,
      token,
      CONFERIR.tentativas,
    );
    if (p.aviso !== undefined) {
      this._dep.log(`Conferencia da cobranca: ${p.aviso}`);
      return null;
    }
    if (p.r === undefined) {
      this._conferenciasSemResposta++;
      return null;
    }
    this._conferenciasSemResposta = 0;
    this._ultimaResposta = this._dep.relogio.agora();
    if (p.r.status !== 200 || p.r.corpo.length === 0) return null;
    try {
      return Cobranca.doJson(objetoDaResposta(p.r));
    } catch (erro) {
      this._dep.log(`Resposta da conferencia veio estranha: ${String(erro)}`);
      return null;
    }
  }

  /**
   * The charge the server made under a sale's reference (one whose reply was lost): null when the
   * server has none, undefined when no answer came.
   */
  async conferirReferencia(referencia: string): Promise<Cobranca | null | undefined> {
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return undefined;
    const p = await this._postar(
      CAMINHOS_DA_MAQUININHA.conferir,
      { referencia },
      loja,
      CONFERIR.orcamento,
      CONFERIR.teto,
      token,
      CONFERIR.tentativas,
    );
    if (p.r === undefined) {
      if (p.aviso !== undefined) this._dep.log(`Conferencia da cobranca: ${p.aviso}`);
      return undefined;
    }
    if (p.r.status === 404) return null;
    if (p.r.status !== 200) return undefined;
    try {
      const cobranca = Cobranca.doJson(objetoDaResposta(p.r));
      return idDeCobrancaValido(cobranca.id) ? cobranca : undefined;
    } catch (erro) {
      this._dep.log(`Resposta da conferencia veio estranha: ${String(erro)}`);
      return undefined;
    }
  }

  /**
   * Follows the charge through its cloud document and a check every 3 s, emitting every state
   * in arrival order and ending after the first final one.
   */
  acompanhar(id: string, centavos: number): FluxoDeCobranca {
    return { ouvir: (ao, aoFim) => this._acompanhar(id, centavos, ao, aoFim) };
  }

  private _acompanhar(
    id: string,
    centavos: number,
    ao: (cobranca: Cobranca) => void,
    aoFim?: () => void,
  ): Parar {
    const { relogio, documentos } = this._dep;
    let fechado = false;
    let pararEscuta: Parar | null = null;
    let pararRelogio: (() => void) | null = null;

    const fechar = () => {
      if (fechado) return;
      fechado = true;
      pararEscuta?.();
      pararRelogio?.();
    };
    const emitir = (cobranca: Cobranca) => {
      if (fechado) return;
      ao(cobranca);
      if (cobranca.final) {
        fechar();
        aoFim?.();
      }
    };
    const agendar = () => {
      pararRelogio?.();
      pararRelogio = relogio.depois(CONFERIR_A_CADA_MS, () => {
        if (fechado) return;
        agendar();
        this.conferir(id).then(
          (c) => {
            if (c !== null) emitir(c);
          },
          (erro: unknown) => this._dep.log(`Conferencia da cobranca: ${String(erro)}`),
        );
      });
    };

    agendar();
    if (idDeCobrancaValido(id)) {
      void this._dep.sessao.uid().then(
        (loja) => {
          if (fechado || loja === null) return;
          pararEscuta = documentos.ouvirDocumento(
            caminhoDaCobranca(loja, id),
            (doc) => {
              const cobranca = cobrancaDoDocumento(doc, id, centavos);
              if (cobranca === null || fechado) return;
              if (!cobranca.final) agendar();
              emitir(cobranca);
            },
            undefined,
            (erro) => this._dep.log(`Escuta da cobranca: ${String(erro)}`),
          );
          if (fechado) pararEscuta();
        },
        (erro: unknown) => this._dep.log(`Escuta da cobranca: ${String(erro)}`),
      );
    } else {
      this._dep.log(`Escuta da cobranca: id inválido "${id}"`);
    }
    return fechar;
  }

  /** Asks the machine to end the charge; failures are only logged. */
  async cancelar(id: string): Promise<void> {
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return;
    const p = await this._postar(
      CAMINHOS_DA_MAQUININHA.cancelar,
      { id },
      loja,
      CANCELAR.orcamento,
      CANCELAR.teto,
      token,
      CANCELAR.tentativas,
    );
    if (p.falha) this._dep.log(`Cancelamento na maquininha falhou: ${p.falha.message}`);
    if (p.aviso !== undefined) this._dep.log(`Cancelamento na maquininha: ${p.aviso}`);
  }

  /** Settles a demonstration charge: approved or refused. */
  async simular(id: string, aprovar: boolean): Promise<ResultadoDaCobranca> {
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return { erro: this._mensagemSemToken };
    const p = await this._postar(
      CAMINHOS_DA_MAQUININHA.simular,
      { id, como: aprovar ? 'aprovada' : 'recusada' },
      loja,
      SIMULAR.orcamento,
      SIMULAR.teto,
      token,
      SIMULAR.tentativas,
    );
    if (p.aviso !== undefined) return { erro: p.aviso };
    if (p.r === undefined) return { erro: `${razaoSemResposta(p)} ${TEXTOS_DA_MAQUININHA.toqueDeNovo}` };
    try {
      const corpo = objetoDaResposta(p.r);
      if (p.r.status === 200) {
        return ehMapa(corpo.cobranca)
          ? { cobranca: Cobranca.doJson(corpo.cobranca as Record<string, unknown>) }
          : {};
      }
      return { erro: erroDoCorpo(corpo) ?? TEXTOS_DA_MAQUININHA.naoSimulou };
    } catch (erro) {
      this._dep.log(`Simulacao: resposta torta: ${String(erro)}`);
      return { erro: TEXTOS_DA_MAQUININHA.simulacaoIncompleta };
    }
  }

  /** A dynamic Pix through the shop server: its charge and its copy-and-paste code. */
  async cobrarPix(descricao: string, referencia: string, centavos: number): Promise<ResultadoDoPix> {
    if (!(await this.temInternet())) return { erro: TEXTOS_DA_MAQUININHA.pixSemInternet };
    const loja = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return { erro: this._mensagemSemToken };
    const p = await this._postar(
      CAMINHOS_DA_MAQUININHA.pix,
      { valor_centavos: centavos, descricao, referencia },
      loja,
      PIX.orcamento,
      PIX.teto,
      token,
      PIX.tentativas,
    );
    if (p.r === undefined) return { erro: `${razaoSemResposta(p)} ${TEXTOS_DA_MAQUININHA.useOQr}` };
    try {
      const corpo = objetoDaResposta(p.r);
      if (p.r.status === 200) {
        const cobranca = Cobranca.doJson(corpo);
        if (!idDeCobrancaValido(cobranca.id))
          throw new TypeError(`id de cobrança inválido: "${cobranca.id}"`);
        const resultado: ResultadoDoPix = { cobranca };
        if (typeof corpo.copiaECola === 'string') resultado.copiaECola = corpo.copiaECola;
        if (typeof corpo.qrBase64 === 'string') resultado.qrBase64 = corpo.qrBase64;
        return resultado;
      }
      return { erro: erroDoCorpo(corpo) ?? TEXTOS_DA_MAQUININHA.pixNaoGerou };
    } catch (erro) {
      this._dep.log(`Pix pelo Mercado Pago falhou: ${String(erro)}`);
      return { erro: TEXTOS_DA_MAQUININHA.pixEstranho };
    }
  }

  /** Whether the shop has a server-driven terminal, and its installment setting; cached 30 s. */
  async ajustes(): Promise<AjustesDaMaquininha> {
    const { lojaLocal, relogio, sessao } = this._dep;
    const geracao = lojaLocal.geracao;
    if (this._ajustes !== null && this._ajustes.geracao !== geracao) this._ajustes = null;
    const lidoEm = relogio.agora();
    if (this._ajustes !== null && lidoEm - this._ajustes.lidoEm < CACHE_MS) return this._ajustes.valor;
    try {
      const loja = await sessao.uidSeAinda(geracao);
      if (loja === null) return { ligada: false };
      const dados = await this.lerConfigDaMaquininha(loja);
      if (lojaLocal.geracao !== geracao) return { ligada: false };
      const terminal = dados?.terminal;
      const parcelas = dados?.parcelas;
      const valor: AjustesDaMaquininha = {
        ligada: typeof terminal === 'string' && terminal !== '' && !terminal.startsWith('sumup:'),
      };
      if (typeof parcelas === 'number' && Number.isFinite(parcelas) && parcelas >= 2) {
        valor.parcelas = Math.trunc(parcelas);
      }
      this._ajustes = { valor, lidoEm, geracao };
      return valor;
    } catch (erro) {
      this._dep.log(`Configuracao da maquininha nao lida: ${String(erro)}`);
      return this._ajustes?.geracao === lojaLocal.geracao ? this._ajustes.valor : { ligada: false };
    }
  }

  /** The terminal or the installments changed elsewhere (the settings screen): read them again. */
  esquecerAjustes(): void {
    this._ajustes = null;
  }

  async configurada(): Promise<boolean> {
    return (await this.ajustes()).ligada;
  }

  /** The most installments offered for credit; other fields of the configuration stay. */
  async definirParcelas(parcelas?: number): Promise<void> {
    const loja = await this._dep.sessao.uidSeAinda(this._dep.lojaLocal.geracao);
    if (loja === null) return;
    await this._dep.documentos.gravar(
      caminhoDaConfig(loja, 'maquininha'),
      { parcelas: parcelas ?? null },
      { mesclar: true },
    );
    this._ajustes = null;
  }

  /**
   * The shop's card-machine configuration, or none when it does not exist. Reads of one shop
   * share the one in flight; a server slower than 4 s gives way to the device's cached copy.
   */
  lerConfigDaMaquininha(loja: string): Promise<Dados | null> {
    const emCurso = this._configEmCurso;
    if (emCurso !== null && emCurso.loja === loja) return emCurso.leitura;
    const leitura = this._lerConfig(loja).finally(() => {
      if (this._configEmCurso?.leitura === leitura) this._configEmCurso = null;
    });
    this._configEmCurso = { loja, leitura };
    return leitura;
  }

  private async _lerConfig(loja: string): Promise<Dados | null> {
    const { documentos, relogio } = this._dep;
    const caminho = caminhoDaConfig(loja, 'maquininha');
    const doServidor = documentos.obter(caminho);
    let cancelar = () => {};
    const prazo = new Promise<null>((resolver) => {
      cancelar = relogio.depois(PRAZO_DA_CONFIG_MS, () => resolver(null));
    });
    let doc: InstantaneoDoDocumento | null;
    try {
      doc = await Promise.race([doServidor, prazo]);
    } finally {
      cancelar();
    }
    if (doc === null) {
      doServidor.catch(() => {});
      this._dep.log('Configuracao da maquininha: servidor lento, usando a guardada no aparelho');
      doc = await documentos.obter(caminho, { fonte: 'cache' });
    }
    return doc.existe ? (doc.dados() ?? null) : null;
  }
}

/** A charge document as a charge; none for a snapshot without data. */
export function cobrancaDoDocumento(
  doc: InstantaneoDoDocumento,
  id: string,
  centavos: number,
): Cobranca | null {
  const dados = doc.dados();
  if (dados === undefined) return null;
  const valor = dados.valor_centavos;
  return new Cobranca({
    id,
    situacao: lerSituacao(dados.situacao),
    centavos: typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : centavos,
    noTerminal: dados.no_terminal === true,
    bandeira: typeof dados.bandeira === 'string' ? dados.bandeira : undefined,
    motivo: typeof dados.motivo === 'string' ? dados.motivo : undefined,
  });
}
