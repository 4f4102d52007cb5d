// The device's queue of bill operations that could not reach the shop server: each kept at once as
// a row of the shop's database under a unique key, sent one at a time in queue order, and kept,
// marked, when the server refuses it. A retried tap finds its row and is stored and sent once.

import type { Cripto } from '../../plataforma/cripto/cripto';
import { filaEDestaConta } from '../banco';
import { paraBase64, ehMapa, type Mapa, Notificador, type LojaCapturada, ErroDeEstado } from '../base';
import type { Processo } from '../casca/processo';
import { clienteDoServidor } from '../rede';
import { type ArmazemDaFila, ArmazemSqlite } from './armazem_da_fila';
import { assinaturaDasLinhas } from './assinatura_das_linhas';
import { type CanalDaConta, CanalDaContaHttp, type RespostaDoEnvio, TEXTOS_DO_CANAL } from './canal_da_conta';
import { idDaVendaDaConta } from './conta_da_fila';
import { ContaDaMesa } from './conta_da_mesa';
import { OperacaoDaConta, type TipoDaOperacao } from './operacao_da_conta';
import type { PagamentoDaConta } from '../pedidos';
import type { Previa } from './regras_de_pagamento';

export const CAMINHOS_DA_FILA = {
  comanda: '/api/pedidos/comanda',
  conta: '/api/pedidos/comanda/conta',
  pagamentos: '/api/pedidos/comanda/pagamentos',
  estornar: '/api/pedidos/comanda/estornar',
  editar: '/api/pedidos/editar',
} as const;

export const TEXTOS_DA_FILA = {
  naoAbriu: 'A fila da conta deste aparelho não abriu agora. Tente de novo.',
  recusou: 'O servidor recusou.',
  pedidoSumiu: 'Esse pedido não existe mais.',
  mudouNoutro: 'O pedido mudou em outro aparelho antes desta edição subir.',
  incompleta: 'A operação guardada está incompleta.',
  contaNaoAbriu: (texto: string) => `A conta não chegou a abrir no servidor (${texto}).`,
} as const;

/** The local id of the bill opened under `chave`: the same key always names the same bill. */
export async function idDaContaPelaChave(chave: string, cripto: Pick<Cripto, 'sha256'>): Promise<string> {
  const resumo = await cripto.sha256(new TextEncoder().encode(`comanda:${chave}`));
  // Base64url and standard Base64 differ only in characters dropped here.
  return paraBase64(resumo)
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 20);
}

/** "{quantidade}x {nome}" of each line with a quantity above 0, joined by "|"; order matters. */
export function assinaturaDosItens(linhas: readonly { nome: string; quantidade: number }[]): string {
  return linhas
    .filter((l) => l.quantidade > 0)
    .map((l) => `${l.quantidade}x ${l.nome}`)
    .join('|');
}

/** `valor` with every value equal to `de`, at any depth, replaced by `para`; map keys stay. Unchanged: the same value. */
export function trocarConta(valor: unknown, de: string, para: string): unknown {
  if (valor === de) return para;
  if (Array.isArray(valor)) {
    const lista = valor.map((v) => trocarConta(v, de, para));
    return lista.some((v, i) => v !== valor[i]) ? lista : valor;
  }
  if (ehMapa(valor)) {
    let mudou = false;
    const mapa: Record<string, unknown> = {};
    for (const [chave, v] of Object.entries(valor)) {
      mapa[chave] = trocarConta(v, de, para);
      if (mapa[chave] !== v) mudou = true;
    }
    return mudou ? mapa : valor;
  }
  return valor;
}

/**
 * A cancellation names the sale of its payment, whose id is made from the bill's: one of a payment
 * made on the local bill must name the sale the server made on its own bill, or it finds nothing.
 */
function trocarVendaDaConta(dados: Mapa, de: string, para: string): Mapa {
  const venda = dados.venda;
  const prefixo = idDaVendaDaConta(de, '');
  if (typeof venda !== 'string' || !venda.startsWith(prefixo)) return dados;
  return { ...dados, venda: idDaVendaDaConta(para, venda.slice(prefixo.length)) };
}

/** Line indices of the items of `conta` moved on by `inicio`; anything else kept as it is. */
function deslocarItens(itens: unknown, conta: string, inicio: number, contaPadrao: string | null): unknown {
  if (!Array.isArray(itens)) return itens;
  let mudou = false;
  const novos = itens.map((i) => {
    if (!ehMapa(i) || typeof i.indice !== 'number') return i;
    if ((typeof i.conta === 'string' ? i.conta : contaPadrao) !== conta) return i;
    mudou = true;
    return { ...i, indice: i.indice + inicio };
  });
  return mudou ? novos : itens;
}

/**
 * The data of a queued operation whose lines of the local bill `conta` now start at `inicio` of
 * the server's bill: by-item payments (kept and posted) and the origins of an edit of that bill.
 */
export function deslocarLinhas(op: OperacaoDaConta, conta: string, inicio: number): Readonly<Mapa> {
  const d = op.dados;
  if (op.tipo === 'pagar') {
    const padrao = typeof d.conta === 'string' ? d.conta : null;
    const itens = deslocarItens(d.itens, conta, inicio, padrao);
    const corpo = ehMapa(d.corpo)
      ? deslocarItens(d.corpo.itens, conta, inicio, typeof d.corpo.id === 'string' ? d.corpo.id : padrao)
      : undefined;
    if (itens === d.itens && (!ehMapa(d.corpo) || corpo === d.corpo.itens)) return d;
    return { ...d, itens, ...(ehMapa(d.corpo) ? { corpo: { ...d.corpo, itens: corpo } } : {}) };
  }
  if (op.tipo === 'editar' && d.conta === conta && Array.isArray(d.linhas)) {
    const linhas = d.linhas.map((l) =>
      ehMapa(l) && typeof l.origem === 'number' ? { ...l, origem: l.origem + inicio } : l,
    );
    return { ...d, linhas };
  }
  return d;
}

export interface LinhaEscolhida {
  readonly conta: string;
  readonly indice: number;
  readonly quantidade: number;
}

export interface DependenciasDaFilaDaConta {
  armazem: ArmazemDaFila;
  canal: CanalDaConta;
  novoUuid(): string;
  /** ms since the epoch. */
  agora(): number;
  cripto: Pick<Cripto, 'sha256'>;
  /** The shop the queue was made for. */
  capturada: LojaCapturada;
  /** Whether the stored rows belong to the signed-in shop; none when that cannot be said now. */
  destaConta(): Promise<boolean | null>;
  log(texto: string): void;
}

type ProcessoDoCanal = Pick<Processo, 'lojaLocal' | 'sessao' | 'versao' | 'config'> & {
  rede: Pick<Processo['rede'], 'get' | 'post'>;
  plataforma: Pick<Processo['plataforma'], 'autenticacao'>;
  log(texto: string): void;
};

type ProcessoDaFila = ProcessoDoCanal &
  Pick<Processo, 'tavroDb' | 'donoDoBanco'> & {
    plataforma: Pick<Processo['plataforma'], 'autenticacao' | 'cripto' | 'relogio'>;
    novoUuid(): string;
  };

/** The HTTP channel of the shop captured by `capturada`. */
export function canalDaFila(p: ProcessoDoCanal, capturada: LojaCapturada): CanalDaContaHttp {
  const cliente = clienteDoServidor({
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    versao: p.versao,
    rede: p.rede,
    autenticacao: p.plataforma.autenticacao,
    servidor: p.config.servidor,
    log: (t) => p.log(t),
  });
  return new CanalDaContaHttp({ cliente, loja: capturada, log: (t) => p.log(t) });
}

/** The queue of the open shop's database; the channel defaults to the shop server's. */
export function dependenciasDaFilaDaConta(
  p: ProcessoDaFila,
  canal?: CanalDaConta,
): DependenciasDaFilaDaConta {
  const capturada = p.lojaLocal.capturar();
  return {
    // The database follows the open shop: a queue of a shop that is gone writes nowhere.
    armazem: new ArmazemSqlite(async () => {
      if (!capturada.vale) throw new ErroDeEstado('A loja mudou; este pedido era da anterior.');
      return p.tavroDb.db;
    }),
    canal: canal ?? canalDaFila(p, capturada),
    novoUuid: () => p.novoUuid(),
    agora: () => p.plataforma.relogio.agora(),
    cripto: p.plataforma.cripto,
    capturada,
    destaConta: () => filaEDestaConta(capturada, p.sessao, p.donoDoBanco),
    log: (t) => p.log(t),
  };
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

function comTexto(dados: Record<string, unknown>, chave: string, valor: unknown): void {
  if (valor !== undefined && valor !== null) dados[chave] = valor;
}

export class FilaDaConta extends Notificador {
  private _operacoes: readonly OperacaoDaConta[] = [];
  private _carregada = false;
  private _carga: Promise<boolean> | null = null;
  private _envio: Promise<void> | null = null;
  private readonly _trocasDeId = new Set<(local: string, doServidor: string) => void>();

  constructor(private readonly _dep: DependenciasDaFilaDaConta) {
    super();
  }

  /** A bill opened here took the server's id: what is kept under the local id can move with it. */
  aoTrocarId(fn: (local: string, doServidor: string) => void): () => void {
    const ouvinte = (local: string, doServidor: string) => fn(local, doServidor);
    this._trocasDeId.add(ouvinte);
    return () => this._trocasDeId.delete(ouvinte);
  }

  /** In queue order; replaced, never changed in place, so a list a reader holds stays as it was. */
  get operacoes(): readonly OperacaoDaConta[] {
    return this._operacoes;
  }

  get temPendentes(): boolean {
    return this._operacoes.some((o) => !o.recusada);
  }

  get pendentes(): OperacaoDaConta[] {
    return this._operacoes.filter((o) => !o.recusada);
  }

  get recusadas(): OperacaoDaConta[] {
    return this._operacoes.filter((o) => o.recusada);
  }

  /**
   * Loads the stored rows once they are known to be this account's; true when loaded. A load that
   * could not happen (another account's rows, no session, a failure) is not kept: the next call
   * tries again.
   */
  carregar(): Promise<boolean> {
    if (this._carregada) return Promise.resolve(true);
    if (this._carga === null) {
      const carga = this._carregar().then((ok) => {
        this._carregada = ok;
        if (this._carga === carga) this._carga = null;
        return ok;
      });
      this._carga = carga;
    }
    return this._carga;
  }

  private async _carregar(): Promise<boolean> {
    let ok = false;
    try {
      if ((await this._dep.destaConta()) === true) {
        const ops = await this._dep.armazem.todas();
        if (this._dep.capturada.vale) {
          this._operacoes = ops;
          ok = true;
        }
      }
    } catch (erro) {
      this._dep.log(`Fila da conta nao leu: ${textoDe(erro)}`);
    }
    this.notificar();
    return ok;
  }

  idDaContaPelaChave(chave: string): Promise<string> {
    return idDaContaPelaChave(chave, this._dep.cripto);
  }

  private async _entrar(tipo: TipoDaOperacao, dados: Mapa, chave?: string): Promise<OperacaoDaConta> {
    // A writer never stores beside rows it could not read: they may be this very operation.
    if (!(await this.carregar())) throw new ErroDeEstado(TEXTOS_DA_FILA.naoAbriu);
    const op = new OperacaoDaConta({
      chave: chave ?? this._dep.novoUuid(),
      tipo,
      dados,
      criadoEm: this._dep.agora(),
    });
    const guardada = await this._dep.armazem.guardar(op);
    if (!this._operacoes.some((o) => o.chave === guardada.chave)) {
      this._operacoes = [...this._operacoes, guardada];
    }
    this.notificar();
    return guardada;
  }

  /** Opens a bill offline; answers its local id. `itens` are the counter bill's item maps. */
  async abrir(
    chave: string,
    cliente: string,
    itens: readonly Mapa[],
    mesa: number | null,
    opcoes: { forma?: string; partes?: readonly Mapa[]; vendaUuid?: string } = {},
  ): Promise<string> {
    const conta = await this.idDaContaPelaChave(chave);
    const dados: Record<string, unknown> = { conta, cliente };
    comTexto(dados, 'mesa', mesa);
    dados.itens = [...itens];
    comTexto(dados, 'venda_uuid', opcoes.vendaUuid);
    comTexto(dados, 'forma_pagamento', opcoes.forma);
    const partes = opcoes.partes ?? [];
    if (partes.length > 1) dados.partes = [...partes];
    dados.onde = mesa !== null ? `Mesa ${mesa}` : cliente;
    await this._entrar('abrir', dados, chave);
    return conta;
  }

  /** Keeps a payment under its own key: the same payment tried again is kept and sent once. */
  pagar(
    corpo: Mapa,
    linhas: readonly LinhaEscolhida[],
    modo: string,
    onde: string,
    partes: number | null,
    pessoas: number | null,
    por: string | null,
    previa: Pick<Previa, 'abate' | 'taxa' | 'desconto'>,
  ): Promise<OperacaoDaConta> {
    const chave = corpo.chave;
    if (typeof chave !== 'string') return Promise.reject(new TypeError('Pagamento sem "chave"'));
    const dados: Record<string, unknown> = {
      conta: corpo.id,
      corpo,
      forma: corpo.forma,
      modo,
      cobrado: previa.abate + previa.taxa,
      abate: previa.abate,
      taxa: previa.taxa,
      desconto: previa.desconto,
      juntas: corpo.juntas ?? [],
      itens: linhas.map((l) => ({ conta: l.conta, indice: l.indice, quantidade: l.quantidade })),
      pessoas,
      partes,
    };
    comTexto(dados, 'por', por);
    dados.onde = onde;
    return this._entrar('pagar', dados, chave);
  }

  editar(
    antes: readonly { nome: string; quantidade: number }[],
    cliente: string | null,
    pedido: string,
    itens: readonly Mapa[],
    linhas: readonly Mapa[],
    nome: string | null,
    onde: string,
  ): Promise<OperacaoDaConta> {
    const dados: Record<string, unknown> = { conta: pedido, linhas: [...linhas] };
    comTexto(dados, 'cliente', cliente);
    comTexto(dados, 'nome', nome);
    dados.antes = assinaturaDosItens(antes);
    dados.depois = assinaturaDosItens(
      itens.map((i) => ({
        nome: typeof i.nome === 'string' ? i.nome : '',
        quantidade:
          typeof i.quantidade === 'number' && Number.isFinite(i.quantidade) ? Math.trunc(i.quantidade) : 0,
      })),
    );
    dados.itens = [...itens];
    dados.onde = onde;
    return this._entrar('editar', dados);
  }

  estornar(
    motivo: string,
    nome: string | null,
    onde: string,
    pagamento: Pick<PagamentoDaConta, 'conta' | 'id'>,
  ): Promise<OperacaoDaConta> {
    const dados: Record<string, unknown> = { conta: pagamento.conta, venda: pagamento.id, motivo };
    comTexto(dados, 'nome', nome);
    dados.onde = onde;
    return this._entrar('estornar', dados);
  }

  /** Acknowledges a refused operation: it leaves the queue. A pending one stays. */
  async darCiencia(op: OperacaoDaConta): Promise<void> {
    if (op.id === undefined || !op.recusada) return;
    await this._dep.armazem.remover(op.id);
    this._operacoes = this._operacoes.filter((o) => o.id !== op.id);
    this.notificar();
  }

  /** One run at a time; true when nothing but refused operations is left. */
  async enviar(): Promise<boolean> {
    if (this._envio !== null) await this._envio;
    else {
      const envio = this._enviarTudo();
      this._envio = envio;
      try {
        await envio;
      } finally {
        if (this._envio === envio) this._envio = null;
      }
    }
    return !this.temPendentes;
  }

  private async _enviarTudo(): Promise<void> {
    // Rows that are not this account's are never sent.
    if (!(await this.carregar())) return;
    while (!this.descartado && this._dep.capturada.vale) {
      const op = this._operacoes.find((o) => !o.recusada);
      if (op === undefined) {
        this.notificar();
        return;
      }
      const r = await this._mandar(op);
      if (!this._dep.capturada.vale) return;
      if (r.desfecho === 'ok') await this._concluir(op, r);
      else if (r.desfecho === 'recusa') await this._recusar(op, r.erro ?? TEXTOS_DA_FILA.recusou);
      else {
        this.notificar();
        return;
      }
    }
  }

  private _mandar(op: OperacaoDaConta): Promise<RespostaDoEnvio> {
    const d = op.dados;
    const canal = this._dep.canal;
    switch (op.tipo) {
      case 'abrir': {
        const corpo: Record<string, unknown> = { chave: op.chave, cliente: d.cliente };
        comTexto(corpo, 'mesa', d.mesa);
        corpo.itens = d.itens;
        comTexto(corpo, 'venda_uuid', d.venda_uuid);
        comTexto(corpo, 'forma_pagamento', d.forma_pagamento);
        comTexto(corpo, 'partes', d.partes);
        return canal.post(CAMINHOS_DA_FILA.comanda, corpo);
      }
      case 'somar':
        return canal.post(CAMINHOS_DA_FILA.comanda, { chave: op.chave, id: d.conta, itens: d.itens });
      case 'pagar':
        if (!ehMapa(d.corpo)) return Promise.resolve(this._incompleta());
        return canal.post(CAMINHOS_DA_FILA.pagamentos, d.corpo);
      case 'editar':
        return this._mandarEdicao(op);
      case 'estornar': {
        const corpo: Record<string, unknown> = { venda: d.venda, motivo: d.motivo };
        comTexto(corpo, 'nome', d.nome);
        return canal.post(CAMINHOS_DA_FILA.estornar, corpo);
      }
    }
  }

  private _incompleta(): RespostaDoEnvio {
    return { desfecho: 'recusa', dados: {}, erro: TEXTOS_DA_FILA.incompleta };
  }

  /**
   * An edit goes only over the lines it was made on. Lines that already read as the edit count as
   * done, unless the edit did not change them (a note or the customer only): then it is posted,
   * since the lines cannot tell whether it arrived and the server drops an identical repeat.
   */
  private async _mandarEdicao(op: OperacaoDaConta): Promise<RespostaDoEnvio> {
    const d = op.dados;
    const pedido = d.conta;
    if (typeof pedido !== 'string') return this._incompleta();
    const lida = await this._dep.canal.get(CAMINHOS_DA_FILA.conta, { id: pedido });
    if (lida.desfecho === 'depois') return lida;
    if (lida.desfecho === 'recusa') {
      const erro = typeof lida.dados.erro === 'string' && lida.dados.erro !== '' ? lida.dados.erro : null;
      return { desfecho: 'recusa', dados: {}, erro: erro ?? TEXTOS_DA_FILA.pedidoSumiu };
    }
    let conta: ContaDaMesa;
    try {
      conta = ContaDaMesa.doMapa(lida.dados);
    } catch (erro) {
      this._dep.log(`Fila da conta: resposta torta: ${textoDe(erro)}`);
      return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.torto };
    }
    const aberta = conta.contaDe(pedido);
    if (aberta === null) return { desfecho: 'recusa', dados: {}, erro: TEXTOS_DA_FILA.pedidoSumiu };
    const agora = assinaturaDosItens(aberta.itens);
    if (agora === d.depois && d.antes !== d.depois) return { desfecho: 'ok', dados: {} };
    if (agora !== d.antes) return { desfecho: 'recusa', dados: {}, erro: TEXTOS_DA_FILA.mudouNoutro };
    // The lines just read go with it: a line added between this read and the save is not lost.
    const corpo: Record<string, unknown> = {
      id: pedido,
      linhas: d.linhas,
      assinatura: assinaturaDasLinhas(aberta.itens),
      chave: op.chave,
    };
    comTexto(corpo, 'cliente', d.cliente);
    comTexto(corpo, 'nome', d.nome);
    return this._dep.canal.post(CAMINHOS_DA_FILA.editar, corpo);
  }

  /** Done: an opened bill's server id takes the place of its local id in every operation behind. */
  private async _concluir(op: OperacaoDaConta, r: RespostaDoEnvio): Promise<void> {
    const local = op.conta;
    const doServidor = r.dados.id;
    if (op.tipo === 'abrir' && local !== null && typeof doServidor === 'string' && doServidor !== local) {
      await this._deslocarLinhas(op, local, r.dados.inicio);
      // Bounded: each pass writes the operations that still name the local id.
      for (let passo = 0; passo < 3; passo++) {
        const trocadas = new Map<string, OperacaoDaConta>();
        for (const o of this._operacoes) {
          if (o.chave === op.chave) continue;
          const dados = trocarVendaDaConta(
            trocarConta(o.dados, local, doServidor) as Mapa,
            local,
            doServidor,
          );
          if (dados !== o.dados) trocadas.set(o.chave, o.copiar({ dados: dados as Mapa }));
        }
        if (trocadas.size === 0) break;
        for (const c of trocadas.values()) await this._dep.armazem.atualizar(c);
        this._operacoes = this._operacoes.map((o) => trocadas.get(o.chave) ?? o);
      }
      for (const fn of [...this._trocasDeId]) {
        try {
          fn(local, doServidor);
        } catch {
          // One listener's fault does not stop the queue.
        }
      }
    }
    if (op.id !== undefined) await this._dep.armazem.remover(op.id);
    this._operacoes = this._operacoes.filter((o) => o.chave !== op.chave);
    this.notificar();
  }

  /**
   * The server put the lines of a bill opened here after the lines of the table's open bill: the
   * operations behind that name lines of the local bill (by-item payments, edits) name them where
   * they are now. Done once, before the ids are replaced.
   */
  private async _deslocarLinhas(op: OperacaoDaConta, local: string, inicio: unknown): Promise<void> {
    if (typeof inicio !== 'number' || !Number.isInteger(inicio) || inicio <= 0) return;
    const trocadas = new Map<string, OperacaoDaConta>();
    for (const o of this._operacoes) {
      if (o.chave === op.chave) continue;
      const dados = deslocarLinhas(o, local, inicio);
      if (dados !== o.dados) trocadas.set(o.chave, o.copiar({ dados }));
    }
    for (const c of trocadas.values()) await this._dep.armazem.atualizar(c);
    this._operacoes = this._operacoes.map((o) => trocadas.get(o.chave) ?? o);
  }

  /** Refused: kept with the reason; a bill that never opened takes its operations down with it. */
  private async _recusar(op: OperacaoDaConta, texto: string): Promise<void> {
    const recusadas = new Map<string, OperacaoDaConta>();
    const recusada = op.copiar({ recusa: texto });
    await this._dep.armazem.atualizar(recusada);
    recusadas.set(op.chave, recusada);
    const conta = op.conta;
    if (op.tipo === 'abrir' && conta !== null) {
      for (const o of this._operacoes) {
        if (o.chave === op.chave || o.recusada) continue;
        const juntas = o.dados.juntas;
        if (o.conta !== conta && !(Array.isArray(juntas) && juntas.includes(conta))) continue;
        const junto = o.copiar({ recusa: TEXTOS_DA_FILA.contaNaoAbriu(texto) });
        await this._dep.armazem.atualizar(junto);
        recusadas.set(o.chave, junto);
      }
    }
    this._operacoes = this._operacoes.map((o) => recusadas.get(o.chave) ?? o);
    this.notificar();
  }
}
