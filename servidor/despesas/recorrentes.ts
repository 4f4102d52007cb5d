// Posting the recurring expenses: each active rule whose due day has come is recorded as one
// expense of that day, and its next date moves on. The expense's id is made of the rule and the
// day, so a rule is posted once per day whatever runs the check again. The check runs at start,
// after every move of the server's clock, at each local midnight and after a rule is saved.

import { caminhoDaSaida, caminhoDaSaidaRecorrente, colecaoDaLoja } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';
import { documentoDeSaida } from './acoes';
import { chaveDoDia, type FrequenciaGuardada, inicioDoDia, maisDias, vencimentoSeguinte } from './datas';

/** Due days posted for one rule in one check at most: a server off for years stops there. */
const MAXIMO_POR_REGRA = 400;

function frequenciaDe(valor: unknown): FrequenciaGuardada | null {
  if (valor === null || typeof valor !== 'object') return null;
  const f = valor as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
  if (f.tipo === 'mensal' && n(f.dia) !== null) return { tipo: 'mensal', dia: n(f.dia)! };
  if (f.tipo === 'semanal' && n(f.dia_da_semana) !== null)
    return { tipo: 'semanal', dia_da_semana: n(f.dia_da_semana)! };
  if (f.tipo === 'dias' && (n(f.dias) ?? 0) >= 1) return { tipo: 'dias', dias: n(f.dias)! };
  return null;
}

/** The expense id of a rule's posting on a day. */
export function idDoLancamento(regra: string, dia: number): string {
  return `rec-${regra}-${chaveDoDia(dia)}`;
}

/** Posts what is due in one shop; answers how many expenses it recorded. */
export function lancarRecorrentesDaLoja(ctx: Contexto, loja: string): number {
  const agora = ctx.relogio.agora();
  return escreverComoServidor(ctx.nuvem, (tx) => {
    const regras = tx.consultar({ colecao: colecaoDaLoja(loja, 'recorrentes_saida') });
    const vencidas: {
      id: string;
      dados: Record<string, unknown>;
      f: FrequenciaGuardada;
      dias: number[];
      proxima: number;
    }[] = [];
    for (const r of regras) {
      const d = r.dados;
      const f = frequenciaDe(d.frequencia);
      if (d.ativa !== true || f === null || typeof d.proxima_em !== 'number' || d.proxima_em > agora)
        continue;
      const dias: number[] = [];
      let dia = inicioDoDia(d.proxima_em);
      while (dia <= agora && dias.length < MAXIMO_POR_REGRA) {
        dias.push(dia);
        dia = vencimentoSeguinte(f, dia);
      }
      // A rule far behind starts again from today rather than posting without end.
      if (dia <= agora) dia = vencimentoSeguinte(f, inicioDoDia(agora));
      vencidas.push({ id: r.caminho.split('/').pop()!, dados: d, f, dias, proxima: dia });
    }
    const ids = vencidas.flatMap((v) => v.dias.map((dia) => caminhoDaSaida(loja, idDoLancamento(v.id, dia))));
    const feitos = new Set(ids.filter((c) => tx.ler(c) !== null));
    let novos = 0;
    for (const v of vencidas) {
      for (const dia of v.dias) {
        const id = idDoLancamento(v.id, dia);
        if (feitos.has(caminhoDaSaida(loja, id))) continue;
        const valor = typeof v.dados.valor_centavos === 'number' ? Math.trunc(v.dados.valor_centavos) : 0;
        if (valor <= 0) continue;
        const descricao = typeof v.dados.descricao === 'string' ? v.dados.descricao : 'Saída recorrente';
        const categoria = typeof v.dados.categoria === 'string' ? v.dados.categoria : 'outros';
        // Dated at noon of its day: the day stays the same in any time zone of the country.
        tx.gravar(
          caminhoDaSaida(loja, id),
          documentoDeSaida(id, dia + 12 * 3_600_000, valor, descricao, categoria, agora),
        );
        novos++;
      }
      tx.atualizar(caminhoDaSaidaRecorrente(loja, v.id), { proxima_em: v.proxima, atualizado_em: agora });
    }
    return novos;
  }).resultado;
}

/** The shops that hold recurring rules. */
function lojasComRegras(ctx: Contexto): string[] {
  const linhas = ctx.banco
    .prepare("SELECT DISTINCT colecao FROM documentos WHERE colecao LIKE 'usuarios/%/recorrentes_saida'")
    .all() as { colecao: string }[];
  return linhas.map((l) => l.colecao.split('/')[1]);
}

export function lancarRecorrentes(ctx: Contexto, log: (erro: unknown) => void): void {
  for (const loja of lojasComRegras(ctx)) {
    try {
      lancarRecorrentesDaLoja(ctx, loja);
    } catch (erro) {
      log(erro);
    }
  }
}

/** Starts the checks; answers the way to stop them. */
export function agendarRecorrentes(ctx: Contexto, log: (erro: unknown) => void): () => void {
  let pararAlarme = () => {};
  const armar = () => {
    pararAlarme();
    const agora = ctx.relogio.agora();
    // A minute past midnight, so that the new day has surely begun.
    pararAlarme = ctx.relogio.depois(maisDias(agora, 1) - agora + 60_000, () => {
      lancarRecorrentes(ctx, log);
      armar();
    });
  };
  const pararAoAvancar = ctx.relogio.aoAvancar(() => {
    lancarRecorrentes(ctx, log);
    armar();
  });
  lancarRecorrentes(ctx, log);
  armar();
  return () => {
    pararAlarme();
    pararAoAvancar();
  };
}
