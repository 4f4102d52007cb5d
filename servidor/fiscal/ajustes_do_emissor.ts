// Each shop's fiscal emitter settings. The token is kept here and never sent back: the app only
// learns whether one is held. Switching notes on needs a valid CNPJ and a token.

import { caminhoDaConfig } from '../../src/comum/caminhos_da_nuvem';
import { cnpjValido } from '../../src/comum/documentos_br';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { escreverComoServidor } from '../nuvem';

export const TEXTOS_DOS_AJUSTES = {
  cnpjInvalido: 'CNPJ inválido: confira os 14 dígitos.',
  semToken: 'Cole o token do emissor para ligar a nota.',
  ligada: 'Nota fiscal ligada.',
  salvo: 'Salvo.',
} as const;

const FINALIDADE_DO_TOKEN = 'token do emissor';

export interface AjustesAEnviar {
  ligada: boolean;
  ambiente: string;
  cnpj: string;
  cfop: string;
  situacao_tributaria: string;
  ncm_padrao: string;
  token: string;
}

interface LinhaDosAjustes {
  ligada: number;
  ambiente: string;
  cnpj: string;
  cfop: string;
  situacao_tributaria: string;
  ncm_padrao: string;
  token: string | null;
}

export class AjustesDoEmissor {
  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'relogio' | 'nuvem' | 'segredo'>) {}

  ler(loja: string): Record<string, unknown> {
    const l = this._linha(loja);
    return {
      ligada: l?.ligada === 1,
      ambiente: l?.ambiente ?? 'homologacao',
      cnpj: l?.cnpj ?? '',
      ncmPadrao: l?.ncm_padrao ?? '',
      cfop: l?.cfop ?? '5102',
      situacaoTributaria: l?.situacao_tributaria ?? '102',
      temToken: typeof l?.token === 'string' && l.token !== '',
    };
  }

  /** The emitter's token in the clear, for the request to the emitter; null when none is held. */
  tokenDe(loja: string): string | null {
    const guardado = this._linha(loja)?.token;
    return typeof guardado === 'string' && guardado !== ''
      ? this._ctx.segredo.decifrar(guardado, FINALIDADE_DO_TOKEN)
      : null;
  }

  cnpjDe(loja: string): string {
    return this._linha(loja)?.cnpj ?? '';
  }

  /** Saves all or nothing; an empty token keeps the one held. */
  salvar(loja: string, a: AjustesAEnviar): { config: Record<string, unknown>; mensagem: string } {
    // The token is kept sealed with the server's key; an empty one keeps the sealed one held.
    const token =
      a.token.trim() === ''
        ? (this._linha(loja)?.token ?? null)
        : this._ctx.segredo.cifrar(a.token.trim(), FINALIDADE_DO_TOKEN);
    const ambiente = a.ambiente === 'producao' ? 'producao' : 'homologacao';
    if (a.ligada) {
      if (!cnpjValido(a.cnpj)) throw new ErroDaApi(400, TEXTOS_DOS_AJUSTES.cnpjInvalido);
      if (token === null || token === '') throw new ErroDaApi(400, TEXTOS_DOS_AJUSTES.semToken);
    }
    this._ctx.banco
      .prepare(
        `INSERT INTO nfce_config (loja, ligada, ambiente, cnpj, cfop, situacao_tributaria, ncm_padrao, token, atualizada_em)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (loja) DO UPDATE SET ligada = excluded.ligada, ambiente = excluded.ambiente,
           cnpj = excluded.cnpj, cfop = excluded.cfop, situacao_tributaria = excluded.situacao_tributaria,
           ncm_padrao = excluded.ncm_padrao, token = excluded.token, atualizada_em = excluded.atualizada_em`,
      )
      .run(
        loja,
        a.ligada ? 1 : 0,
        ambiente,
        a.cnpj,
        a.cfop,
        a.situacao_tributaria,
        a.ncm_padrao,
        token,
        this._ctx.relogio.agora(),
      );
    escreverComoServidor(this._ctx.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(loja, 'nfce'), { ligada: a.ligada, ambiente }),
    );
    return {
      config: this.ler(loja),
      mensagem: a.ligada ? TEXTOS_DOS_AJUSTES.ligada : TEXTOS_DOS_AJUSTES.salvo,
    };
  }

  private _linha(loja: string): LinhaDosAjustes | undefined {
    return this._ctx.banco.prepare('SELECT * FROM nfce_config WHERE loja = ?').get(loja) as
      | LinhaDosAjustes
      | undefined;
  }
}
