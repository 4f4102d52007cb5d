// What each action of the expense module does to the shop's documents. Each runs inside one
// `escreverComoServidor` step: it reads first, then writes, and throws `ErroDaApi` with the text
// the device shows. The expenses it records are written as the shop's expense documents, in the
// form the devices' sync downloads, so they reach the owner's ledger.

import { randomUUID } from 'node:crypto';
import {
  caminhoDaListaDeCompra,
  caminhoDaSaida,
  caminhoDaSaidaRecorrente,
  caminhoDoItemDeSaida,
} from '../../src/comum/caminhos_da_nuvem';
import { type Dados, type DadosDeEscrita, horaDoServidor } from '../../src/comum/documentos_dados';
import { ErroDaApi } from '../base/erros';
import type { TransacaoDoServidor } from '../nuvem';
import { type FrequenciaGuardada, proximoVencimento } from './datas';

export const TEXTOS_DAS_SAIDAS = {
  soDono: 'Só o dono da loja mexe nas saídas.',
  semNome: 'Dê um nome ao item.',
  semDescricao: 'Diga do que é a saída recorrente.',
  semValor: 'O valor precisa ser maior que zero.',
  dia: 'O dia do mês vai de 1 a 31.',
  dias: 'Ponha pelo menos 1 dia entre os lançamentos.',
  semQuantidade: 'A quantidade precisa ser maior que zero.',
  grandeDemais: 'Esse valor é grande demais.',
  itemNaoEncontrado: 'Item não encontrado. Ele pode ter sido apagado.',
  itemArquivado: 'Este item está arquivado. Reative para lançar.',
  recorrenteNaoEncontrada: 'Saída recorrente não encontrada.',
  listaNaoEncontrada: 'Lista não encontrada. Ela pode ter sido apagada.',
  listaVazia: 'Ponha pelo menos um item na lista.',
  linhaSemNome: 'Cada item da lista precisa de um nome.',
  listaFechada: 'Esta compra já foi conferida.',
  nadaComprado: 'Marque o que foi comprado e o preço de cada um.',
  jaLancada: 'Esta saída já foi lançada.',
} as const;

/** The largest amount an expense holds, as the devices keep it. */
export const VALOR_MAXIMO = 999_999_999;

export type Categoria =
  'ingredientes' | 'embalagem' | 'transporte' | 'equipamento' | 'divulgacao' | 'taxas' | 'outros';

/**
 * valorCentavos is the price of one unit; the line's total comes from totalDaLinha. The itemId is
 * stored with the line but not looked up when a list is saved or closed.
 */
export interface LinhaRecebida {
  itemId: string | null;
  nome: string;
  unidade: string;
  quantidade: number;
  valorCentavos: number;
  categoria: Categoria;
  comprado: boolean;
}

/**
 * The form in the request. frequenciaGuardada turns it into the stored form, where diaDaSemana
 * becomes dia_da_semana.
 */
export type FrequenciaRecebida =
  { tipo: 'mensal'; dia: number } | { tipo: 'semanal'; diaDaSemana: number } | { tipo: 'dias'; dias: number };

/**
 * The `acao` field picks the variant in both conferir and executar. Where `id` may be null, null
 * creates a document under a new id, and a given id must already exist.
 */
export type Acao =
  | {
      acao: 'item';
      id: string | null;
      nome: string;
      categoria: Categoria;
      unidade: string;
      valorCentavos: number;
      ativo: boolean;
    }
  | { acao: 'item_ativo'; id: string; ativo: boolean }
  | { acao: 'lancar_item'; itemId: string; quantidade: number; valorUnitarioCentavos: number; chave: string }
  | {
      acao: 'recorrente';
      id: string | null;
      descricao: string;
      categoria: Categoria;
      valorCentavos: number;
      frequencia: FrequenciaRecebida;
      ativa: boolean;
    }
  | { acao: 'apagar_recorrente'; id: string }
  | { acao: 'lista'; id: string | null; titulo: string; linhas: LinhaRecebida[] }
  | { acao: 'apagar_lista'; id: string }
  | { acao: 'fechar_lista'; id: string; linhas: LinhaRecebida[]; comprador: string; chave: string };

/** Quantity × unit price to the nearest centavo, halves away from zero, as the devices count it. */
export function totalDaLinha(quantidade: number, valorCentavos: number): number {
  // Half a unit at 333 centavos is 166.5 and becomes 167. Math.round alone would take -166.5 to
  // -166, so the sign is set aside and put back.
  const v = quantidade * valorCentavos;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * Gives 32 hexadecimal characters without hyphens, for items, rules and lists. Expenses keep the
 * usual UUID form instead.
 */
function novoId(): string {
  return randomUUID().replace(/-/g, '');
}

/**
 * The `never` return type lets the compiler narrow types after a call, and lets the call stand on
 * the right of `??`.
 */
function recusar(status: number, erro: string): never {
  throw new ErroDaApi(status, erro);
}

const vazio = (t: string) => t.trim() === '';

/** The checks of the values that the schema cannot say, in the order the device's fields come. */
export function conferir(a: Acao): void {
  // Looks only at the request, never at stored documents, and stops at the first fault. executar
  // does not repeat these checks, so this has to run before it.
  switch (a.acao) {
    case 'item':
      if (vazio(a.nome)) recusar(400, TEXTOS_DAS_SAIDAS.semNome);
      if (a.valorCentavos <= 0) recusar(400, TEXTOS_DAS_SAIDAS.semValor);
      return;
    case 'lancar_item': {
      if (a.quantidade <= 0) recusar(400, TEXTOS_DAS_SAIDAS.semQuantidade);
      const total = totalDaLinha(a.quantidade, a.valorUnitarioCentavos);
      // The rounded total is tested, not only the price: 0.001 of a unit at 100 centavos is 0.1,
      // which rounds to 0 and is refused.
      if (total <= 0) recusar(400, TEXTOS_DAS_SAIDAS.semValor);
      if (total > VALOR_MAXIMO) recusar(400, TEXTOS_DAS_SAIDAS.grandeDemais);
      return;
    }
    case 'recorrente': {
      if (vazio(a.descricao)) recusar(400, TEXTOS_DAS_SAIDAS.semDescricao);
      if (a.valorCentavos <= 0) recusar(400, TEXTOS_DAS_SAIDAS.semValor);
      const f = a.frequencia;
      // Day 31 is accepted for every month; the due date calculation moves it to the last day of
      // shorter ones.
      if (f.tipo === 'mensal' && (f.dia < 1 || f.dia > 31)) recusar(400, TEXTOS_DAS_SAIDAS.dia);
      if (f.tipo === 'dias' && f.dias < 1) recusar(400, TEXTOS_DAS_SAIDAS.dias);
      return;
    }
    case 'lista':
      // Only saving needs this check. When a list is closed, no lines add up to 0 and are refused
      // as nothing bought.
      if (a.linhas.length === 0) recusar(400, TEXTOS_DAS_SAIDAS.listaVazia);
      conferirLinhas(a.linhas);
      return;
    case 'fechar_lista': {
      conferirLinhas(a.linhas);
      // Only bought lines count. A bought line may cost nothing as long as another one brings the
      // sum above zero.
      const soma = a.linhas.reduce(
        (s, l) => s + (l.comprado ? totalDaLinha(l.quantidade, l.valorCentavos) : 0),
        0,
      );
      if (soma <= 0) recusar(400, TEXTOS_DAS_SAIDAS.nadaComprado);
      // The limit is per line because each line is posted as its own expense; the sum may exceed
      // it. Lines not bought are held to it as well.
      for (const l of a.linhas) {
        if (totalDaLinha(l.quantidade, l.valorCentavos) > VALOR_MAXIMO)
          recusar(400, TEXTOS_DAS_SAIDAS.grandeDemais);
      }
      return;
    }
    // Switching an item on or off and the deletions carry only ids and a flag, so there is no
    // value to check.
    default:
      return;
  }
}

function conferirLinhas(linhas: readonly LinhaRecebida[]): void {
  if (linhas.some((l) => vazio(l.nome))) recusar(400, TEXTOS_DAS_SAIDAS.linhaSemNome);
}

/**
 * The order of the keys matters here, because mesmaFrequencia compares the serialized text.
 */
function frequenciaGuardada(f: FrequenciaRecebida): FrequenciaGuardada {
  if (f.tipo === 'semanal') return { tipo: 'semanal', dia_da_semana: f.diaDaSemana };
  if (f.tipo === 'dias') return { tipo: 'dias', dias: f.dias };
  return { tipo: 'mensal', dia: f.dia };
}

/**
 * Equal only when keys and values come in the same order, as in {"tipo":"mensal","dia":5}. A
 * stored rule with another order counts as changed, and its next date is worked out again.
 */
function mesmaFrequencia(a: unknown, b: FrequenciaGuardada): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function linhaGuardada(l: LinhaRecebida): DadosDeEscrita {
  return {
    item_id: l.itemId,
    nome: l.nome.trim(),
    unidade: l.unidade,
    quantidade: l.quantidade,
    valor_centavos: l.valorCentavos,
    categoria: l.categoria,
    comprado: l.comprado,
  };
}

/** One expense of the shop, as a device would have uploaded it. */
export function documentoDeSaida(
  uuid: string,
  criadoEm: number,
  valorCentavos: number,
  descricao: string,
  categoria: string,
  agora: number,
): DadosDeEscrita {
  // Also used for recurring expenses, where `criadoEm` is noon of the due day while `agora` is the
  // moment of posting. For an expense posted by hand the two are equal.
  return {
    uuid,
    criado_em: criadoEm,
    valor_centavos: valorCentavos,
    descricao,
    categoria,
    excluida: 0,
    atualizado_em: agora,
    subido_em: horaDoServidor(),
  };
}

/**
 * Uses the decimal comma: 1.5 gives "1,5" and 2 gives "2".
 */
function quantidadeEscrita(q: number): string {
  return Number.isInteger(q) ? String(q) : String(q).replace('.', ',');
}

/** The ledger's text of a posted item: its name, and the quantity when it is not one unit. */
export function descricaoDoLancamento(nome: string, quantidade: number, unidade: string): string {
  // 2.5 kg of "Farinha" reads "Farinha (2,5 kg)", while exactly one unit reads just "Farinha",
  // without the unit.
  return quantidade === 1 ? nome : `${nome} (${quantidadeEscrita(quantidade)} ${unidade})`;
}

/**
 * Answers 404 for a missing document and otherwise returns it with null ruled out, so callers can
 * read its fields directly.
 */
function exigir(dados: Dados | null, erro: string): Dados {
  if (dados === null) recusar(404, erro);
  return dados;
}

/** Carries out one action that has passed `conferir`; `agora` is the server's clock. */
export function executar(tx: TransacaoDoServidor, loja: string, agora: number, a: Acao): void {
  switch (a.acao) {
    case 'item': {
      const id = a.id ?? novoId();
      const antes =
        a.id === null
          ? null
          : exigir(tx.ler(caminhoDoItemDeSaida(loja, id)), TEXTOS_DAS_SAIDAS.itemNaoEncontrado);
      // The creation time is carried over from the document just read, so an edit does not reset
      // it. A new item, or a stored one without a numeric time, gets `agora`.
      tx.gravar(caminhoDoItemDeSaida(loja, id), {
        nome: a.nome.trim(),
        categoria: a.categoria,
        unidade: a.unidade,
        valor_centavos: a.valorCentavos,
        ativo: a.ativo,
        criado_em: typeof antes?.criado_em === 'number' ? antes.criado_em : agora,
        atualizado_em: agora,
      });
      return;
    }
    case 'item_ativo': {
      const caminho = caminhoDoItemDeSaida(loja, a.id);
      // Read only to refuse an unknown id with a 404 before the update.
      exigir(tx.ler(caminho), TEXTOS_DAS_SAIDAS.itemNaoEncontrado);
      tx.atualizar(caminho, { ativo: a.ativo, atualizado_em: agora });
      return;
    }
    case 'lancar_item': {
      // What may be posted is the request's own fault: an unknown or archived item is a 400.
      const item =
        tx.ler(caminhoDoItemDeSaida(loja, a.itemId)) ?? recusar(400, TEXTOS_DAS_SAIDAS.itemNaoEncontrado);
      // Only an explicit false blocks posting; an item stored without the field counts as active.
      if (item.ativo === false) recusar(400, TEXTOS_DAS_SAIDAS.itemArquivado);
      const nome = typeof item.nome === 'string' && item.nome !== '' ? item.nome : 'Item';
      const unidade = typeof item.unidade === 'string' ? item.unidade : 'un';
      // The same id names the document and fills its uuid field. Name, unit and category come from
      // the stored item, but the price is the one in the request, which may differ from the item's
      // own.
      const uuid = randomUUID();
      tx.gravar(
        caminhoDaSaida(loja, uuid),
        documentoDeSaida(
          uuid,
          agora,
          totalDaLinha(a.quantidade, a.valorUnitarioCentavos),
          descricaoDoLancamento(nome, a.quantidade, unidade),
          typeof item.categoria === 'string' ? item.categoria : 'outros',
          agora,
        ),
      );
      return;
    }
    case 'recorrente': {
      const id = a.id ?? novoId();
      const caminho = caminhoDaSaidaRecorrente(loja, id);
      const antes = a.id === null ? null : exigir(tx.ler(caminho), TEXTOS_DAS_SAIDAS.recorrenteNaoEncontrada);
      // Converted before the comparison below, so that both sides are in the stored form.
      const frequencia = frequenciaGuardada(a.frequencia);
      // The next date stays while the rule keeps its rhythm and stays on; else it starts from today.
      const mantida =
        antes !== null &&
        antes.ativa === true &&
        a.ativa &&
        mesmaFrequencia(antes.frequencia, frequencia) &&
        typeof antes.proxima_em === 'number';
      // Changing only the price keeps the next date. On 10 March, moving a monthly rule from day 5
      // to day 20 gives 20 March, and setting it to day 5 gives 5 April. Switching a rule off and
      // on again also recalculates, and a rule due today gets today.
      tx.gravar(caminho, {
        descricao: a.descricao.trim(),
        categoria: a.categoria,
        valor_centavos: a.valorCentavos,
        frequencia,
        ativa: a.ativa,
        proxima_em: mantida ? (antes.proxima_em as number) : proximoVencimento(frequencia, agora),
        criada_em: typeof antes?.criada_em === 'number' ? antes.criada_em : agora,
        atualizado_em: agora,
      });
      return;
    }
    case 'apagar_recorrente':
      // Nothing is read first, so this branch raises no "not found" of its own. Expenses the rule
      // already posted are separate documents and are not touched.
      tx.apagar(caminhoDaSaidaRecorrente(loja, a.id));
      return;
    case 'lista': {
      const id = a.id ?? novoId();
      const caminho = caminhoDaListaDeCompra(loja, id);
      const antes = a.id === null ? null : exigir(tx.ler(caminho), TEXTOS_DAS_SAIDAS.listaNaoEncontrada);
      // A closed list has already produced its expenses, so it can't be reopened by saving over
      // it. For a new list `antes` is null and the check passes.
      if (antes?.situacao === 'fechada') recusar(409, TEXTOS_DAS_SAIDAS.listaFechada);
      tx.gravar(caminho, {
        titulo: a.titulo.trim() === '' ? 'Lista de compras' : a.titulo.trim(),
        linhas: a.linhas.map(linhaGuardada),
        situacao: 'aberta',
        criada_em: typeof antes?.criada_em === 'number' ? antes.criada_em : agora,
        comprador: '',
        atualizado_em: agora,
      });
      return;
    }
    case 'apagar_lista':
      tx.apagar(caminhoDaListaDeCompra(loja, a.id));
      return;
    case 'fechar_lista': {
      const caminho = caminhoDaListaDeCompra(loja, a.id);
      const antes = exigir(tx.ler(caminho), TEXTOS_DAS_SAIDAS.listaNaoEncontrada);
      // Comes before any write: once the first closing has stored 'fechada', a second one stops
      // here with a 409 and posts no expense twice.
      if (antes.situacao === 'fechada') recusar(409, TEXTOS_DAS_SAIDAS.listaFechada);
      const comprador = a.comprador.trim();
      // The request's lines replace the stored ones, so the list keeps the final quantities and
      // prices, including the lines not bought. This goes through the same transaction as the
      // expenses below, tying the closed state to them.
      tx.atualizar(caminho, {
        linhas: a.linhas.map(linhaGuardada),
        situacao: 'fechada',
        fechada_em: agora,
        comprador,
        atualizado_em: agora,
      });
      // Each bought line becomes a separate expense with its own category: 2 × 500 and 1 × 300
      // give expenses of 1000 and 300, not one of 1300.
      for (const l of a.linhas) {
        const total = totalDaLinha(l.quantidade, l.valorCentavos);
        // A bought line that cost nothing lowers nothing: no expense of zero.
        if (!l.comprado || total <= 0) continue;
        const uuid = randomUUID();
        tx.gravar(
          caminhoDaSaida(loja, uuid),
          documentoDeSaida(
            uuid,
            agora,
            total,
            descricaoDoLancamento(l.nome.trim(), l.quantidade, l.unidade),
            l.categoria,
            agora,
          ),
        );
      }
      return;
    }
  }
}
