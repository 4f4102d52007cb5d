// One device's socket on the server: its requests answered in arrival order, its live queries
// re-evaluated on every commit and sent as the documents that entered, changed or left them.
// Nothing a device sends can throw out of here: every failure becomes an error reply.

import { ErroDeDocumentos } from '../../src/plataforma/documentos';
import {
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  satisfaz,
} from '../../src/plataforma/documentos_motor';
import {
  type DocNoFio,
  dadosParaFio,
  lerPedido,
  numeroDe,
  type Pedido,
  type Resposta,
  respostaDeErro,
  VERSAO_DO_PROTOCOLO,
} from '../../src/plataforma/documentos_protocolo';
import type { Commit, DocumentoGuardado, NuvemDoServidor } from './nuvem_do_servidor';

export interface OpcoesDaSessao {
  /**
   * Checks an ID token and gives its account (null: not valid). Without it, every device is
   * anonymous; the socket is then mounted only for tests.
   */
  identificar?: (token: string) => Promise<string | null>;
}

type Escuta =
  | { tipo: 'documento'; caminho: string }
  | {
      tipo: 'consulta';
      pronta: ConsultaPronta;
      /** The documents of the result the device last got, with their update times. */
      resultado: Map<string, number>;
    };

const V = VERSAO_DO_PROTOCOLO;

function noFio(caminho: string, doc: { dados: DocumentoGuardado['dados'] } | null): DocNoFio {
  return { caminho, dados: doc ? dadosParaFio(doc.dados) : null };
}

function numeroSeguro(mensagem: string): number | null {
  try {
    return numeroDe(JSON.parse(mensagem));
  } catch {
    return null;
  }
}

export class SessaoDaNuvem {
  private _uid: string | null = null;
  private readonly _escutas = new Map<number, Escuta>();
  private _fila: Promise<void> = Promise.resolve();
  private _encerrada = false;
  private readonly _desinscrever: () => void;

  constructor(
    private readonly _nuvem: NuvemDoServidor,
    private readonly _enviar: (texto: string) => void,
    private readonly _opcoes: OpcoesDaSessao = {},
  ) {
    this._desinscrever = _nuvem.inscrever((commit) => this._aoCommit(commit));
  }

  /** The account that the device's last token proved; null when anonymous. */
  get uid(): string | null {
    return this._uid;
  }

  get escutas(): number {
    return this._escutas.size;
  }

  /** One message, or the failure the socket found in it (binary, too large); answered in order. */
  receber(mensagem: string | ErroDeDocumentos): Promise<void> {
    const vez = this._fila.then(() => this._tratar(mensagem));
    // Whatever happens to one message, the next is still read.
    this._fila = vez.catch(() => {});
    return this._fila;
  }

  encerrar(): void {
    if (this._encerrada) return;
    this._encerrada = true;
    this._escutas.clear();
    this._desinscrever();
  }

  private _responder(resposta: Resposta): void {
    if (this._encerrada) return;
    try {
      this._enviar(JSON.stringify(resposta));
    } catch {
      // The socket is going away; its close ends the session.
    }
  }

  private async _tratar(mensagem: string | ErroDeDocumentos): Promise<void> {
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
    try {
      await this._atender(pedido);
    } catch (erro) {
      if (pedido.tipo === 'ouvir') this._escutas.delete(pedido.n);
      this._responder(respostaDeErro(pedido.n, erro));
    }
  }

  private async _atender(p: Pedido): Promise<void> {
    const nuvem = this._nuvem;
    switch (p.tipo) {
      case 'entrar': {
        if (p.token !== null && this._opcoes.identificar) {
          const uid = await this._opcoes.identificar(p.token);
          if (uid === null) throw new ErroDeDocumentos('unauthenticated', 'token inválido ou vencido');
          this._uid = uid;
        } else this._uid = null;
        this._responder({ v: V, tipo: 'entrou', n: p.n, uid: this._uid });
        return;
      }
      case 'ler': {
        const doc = nuvem.ler(p.caminho);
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
        const pronta = nuvem.preparar(p.consulta);
        const docs = this._comConhecidos(nuvem.consultar(pronta), p.conhecidos);
        this._responder({ v: V, tipo: 'docs', n: p.n, docs, lido_em: nuvem.versao });
        return;
      }
      case 'ouvir': {
        if (this._escutas.has(p.n)) throw new ErroDeDocumentos('invalid-argument', `escuta ${p.n} já existe`);
        let docs: DocNoFio[];
        if ('documento' in p.alvo) {
          const caminho = p.alvo.documento;
          docs = [noFio(caminho, nuvem.ler(caminho))];
          this._escutas.set(p.n, { tipo: 'documento', caminho });
        } else {
          const pronta = nuvem.preparar(p.alvo.consulta);
          const resultado = nuvem.consultar(pronta);
          docs = this._comConhecidos(resultado, p.conhecidos);
          this._escutas.set(p.n, {
            tipo: 'consulta',
            pronta,
            resultado: new Map(resultado.map((d) => [d.caminho, d.atualizadoEm])),
          });
        }
        this._responder({ v: V, tipo: 'escuta', n: p.n, docs, lido_em: nuvem.versao });
        return;
      }
      case 'parar':
        this._escutas.delete(p.n);
        return;
      case 'confirmar': {
        const commit = nuvem.confirmar(p.escritas, p.verificacoes);
        this._responder({
          v: V,
          tipo: 'confirmado',
          n: p.n,
          hora: [commit.hora.segundos, commit.hora.nanos],
          docs: commit.documentos.map((d) => noFio(d.caminho, d.depois)),
          lido_em: commit.versao,
        });
        return;
      }
      case 'ping':
        this._responder({ v: V, tipo: 'pong', n: p.n });
        return;
    }
  }

  /** The result, then the state of each document the device holds as matching that the result left out. */
  private _comConhecidos(resultado: readonly DocumentoGuardado[], conhecidos: readonly string[]): DocNoFio[] {
    const docs = resultado.map((d) => noFio(d.caminho, d));
    const achados = new Set(resultado.map((d) => d.caminho));
    for (const caminho of new Set(conhecidos)) {
      if (!achados.has(caminho)) docs.push(noFio(caminho, this._nuvem.ler(caminho)));
    }
    return docs;
  }

  private _aoCommit(commit: Commit): void {
    for (const [n, escuta] of this._escutas) {
      try {
        const docs = this._mudancasDa(escuta, commit);
        if (docs.length > 0) this._responder({ v: V, tipo: 'escuta', n, docs, lido_em: commit.versao });
      } catch (erro) {
        this._escutas.delete(n);
        this._responder(respostaDeErro(n, erro));
      }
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
        docs.push(noFio(caminho, depois));
        if (esta) resultado.set(caminho, (depois as DocumentoGuardado).atualizadoEm);
        else resultado.delete(caminho);
      }
      return docs;
    }
    // With a limit, a change can push other documents in or out of the window: evaluate it again.
    const novo = this._nuvem.consultar(pronta);
    const agora = new Set(novo.map((d) => d.caminho));
    for (const d of novo) {
      if (resultado.get(d.caminho) !== d.atualizadoEm) docs.push(noFio(d.caminho, d));
    }
    for (const caminho of resultado.keys()) {
      if (agora.has(caminho)) continue;
      const tocado = tocados.find((d) => d.caminho === caminho);
      docs.push(noFio(caminho, tocado ? tocado.depois : this._nuvem.ler(caminho)));
    }
    escuta.resultado = new Map(novo.map((d) => [d.caminho, d.atualizadoEm]));
    return docs;
  }
}
