// A demonstration fiscal emitter: it authorises every sale once per shop, with a growing number,
// series "1" and a 44-digit access key, always in the test environment. Its knobs (for tests)
// make it not answer, answer without a note, or authorise only after a delay.

import { randomInt } from 'node:crypto';
import { caminhoDaConfig } from '../../src/comum/caminhos_da_nuvem';
import { codigoDaUf } from '../../src/comum/estados_do_brasil';
import type { Contexto } from '../base/contexto';

export const AMBIENTE_DA_DEMONSTRACAO = 'homologacao';
export const SERIE = '1';

export const TEXTOS_DO_EMISSOR = {
  autorizada: 'Nota autorizada (demonstração, sem valor fiscal).',
  emitindo: 'Emitindo a nota…',
  naoRespondeu: 'O emissor não respondeu. A nota vai de novo.',
  cancelada: 'Nota cancelada.',
  semNota: 'Esta venda não tem nota.',
} as const;

export interface AjustesDoEmissor {
  naoResponde: boolean;
  semNota: boolean;
  atrasoMs: number;
}

export function ajustesDoEmissorPadrao(): AjustesDoEmissor {
  return { naoResponde: false, semNota: false, atrasoMs: 0 };
}

interface LinhaDaNota {
  loja: string;
  venda: string;
  numero: number;
  chave: string;
  status: string;
  autorizar_em: number;
}

/** The access key's check digit: modulus 11 with weights 2 to 9 from the right. */
export function digitoDaChave(base43: string): string {
  let soma = 0;
  let peso = 2;
  for (let i = base43.length - 1; i >= 0; i--) {
    soma += Number(base43[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return String(resto < 2 ? 0 : 11 - resto);
}

/** Where the shop's state is not known, São Paulo's code. */
const UF_PADRAO = '35';

function chaveDaNota(uf: string, cnpj: string, agora: number, numero: number): string {
  const d = new Date(agora);
  const aamm = `${String(d.getUTCFullYear() % 100).padStart(2, '0')}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  const aleatorio = String(randomInt(0, 100_000_000)).padStart(8, '0');
  const base = `${uf}${aamm}${cnpj.padStart(14, '0').slice(-14)}65${SERIE.padStart(3, '0')}${String(numero).padStart(9, '0')}1${aleatorio}`;
  return base + digitoDaChave(base);
}

export class EmissorDeDemonstracao {
  ajustes = ajustesDoEmissorPadrao();

  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'relogio' | 'nuvem'>) {}

  /** The state code of the shop's "Cidade / UF" in its profile. */
  private _uf(loja: string): string {
    const cidade = this._ctx.nuvem.ler(caminhoDaConfig(loja, 'loja'))?.dados.cidade;
    return codigoDaUf(typeof cidade === 'string' ? cidade : null) ?? UF_PADRAO;
  }

  /** The sale's note: made at its first request, the same one afterwards. */
  emitir(loja: string, venda: string, cnpj: string, base: string): Record<string, unknown> {
    if (this.ajustes.naoResponde) {
      return {
        nota: {
          status: 'erro',
          mensagem: TEXTOS_DO_EMISSOR.naoRespondeu,
          ambiente: AMBIENTE_DA_DEMONSTRACAO,
        },
      };
    }
    const banco = this._ctx.banco;
    const agora = this._ctx.relogio.agora();
    const linha = banco.transaction(() => {
      const feita = this._linha(loja, venda);
      if (feita) return feita;
      const { proximo } = banco
        .prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS proximo FROM nfce_notas WHERE loja = ?')
        .get(loja) as { proximo: number };
      banco
        .prepare(
          `INSERT INTO nfce_notas (loja, venda, numero, chave, status, emitida_em, autorizar_em)
           VALUES (?, ?, ?, ?, 'autorizada', ?, ?)`,
        )
        .run(
          loja,
          venda,
          proximo,
          chaveDaNota(this._uf(loja), cnpj, agora, proximo),
          agora,
          agora + this.ajustes.atrasoMs,
        );
      return this._linha(loja, venda) as LinhaDaNota;
    })();
    if (this.ajustes.semNota) return {};
    return { nota: this._nota(linha, base) };
  }

  consultar(loja: string, venda: string, base: string): Record<string, unknown> | null {
    const linha = this._linha(loja, venda);
    return linha ? { nota: this._nota(linha, base) } : null;
  }

  cancelar(loja: string, venda: string, motivo: string): { ok: boolean; mensagem: string } {
    const linha = this._linha(loja, venda);
    if (!linha) return { ok: false, mensagem: TEXTOS_DO_EMISSOR.semNota };
    if (linha.status !== 'cancelada') {
      this._ctx.banco
        .prepare(
          "UPDATE nfce_notas SET status = 'cancelada', cancelada_em = ?, motivo = ? WHERE loja = ? AND venda = ?",
        )
        .run(this._ctx.relogio.agora(), motivo, loja, venda);
    }
    return { ok: true, mensagem: TEXTOS_DO_EMISSOR.cancelada };
  }

  /** The note shown by its access key on the consumer's look-up page. */
  porChave(chave: string): { numero: number; status: string; chave: string } | null {
    const linha = this._ctx.banco.prepare('SELECT * FROM nfce_notas WHERE chave = ?').get(chave) as
      | LinhaDaNota
      | undefined;
    if (!linha) return null;
    return { numero: linha.numero, status: this._status(linha), chave: linha.chave };
  }

  private _linha(loja: string, venda: string): LinhaDaNota | undefined {
    return this._ctx.banco
      .prepare('SELECT * FROM nfce_notas WHERE loja = ? AND venda = ?')
      .get(loja, venda) as LinhaDaNota | undefined;
  }

  private _status(linha: LinhaDaNota): string {
    if (linha.status === 'autorizada' && this._ctx.relogio.agora() < linha.autorizar_em) return 'na_fila';
    return linha.status;
  }

  private _nota(linha: LinhaDaNota, base: string): Record<string, string> {
    const status = this._status(linha);
    const mensagem =
      status === 'na_fila'
        ? TEXTOS_DO_EMISSOR.emitindo
        : status === 'cancelada'
          ? TEXTOS_DO_EMISSOR.cancelada
          : TEXTOS_DO_EMISSOR.autorizada;
    const nota: Record<string, string> = { status, mensagem, ambiente: AMBIENTE_DA_DEMONSTRACAO };
    if (status === 'na_fila') return nota;
    const consulta = `${base}/nfce/consulta/${linha.chave}`;
    return {
      ...nota,
      numero: String(linha.numero),
      serie: SERIE,
      chave: linha.chave,
      qrcodeUrl: `${consulta}?p=${linha.chave}|2|2`,
      urlConsulta: consulta,
    };
  }
}
