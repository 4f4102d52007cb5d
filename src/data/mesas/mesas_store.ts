// The shop's table numbers, read once from the cloud document config/mesas. Adding, removing and
// counting tables come with the tables screen; here only what the shell starts and clears.

import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Dados, Documentos } from '../../plataforma/documentos';
import type { LojaLocal } from '../sessao/loja_local';
import { Notificador } from '../base/notificador';
import type { SessaoLoja } from '../sessao/sessao_loja';

export const LIMITE_DE_MESAS = 120;

export interface DependenciasDasMesas {
  documentos: Pick<Documentos, 'obter'>;
  sessao: Pick<SessaoLoja, 'uid'>;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}

export function dependenciasDasMesas(p: {
  plataforma: { documentos: Documentos };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDasMesas {
  return {
    documentos: p.plataforma.documentos,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    log: (t) => p.log(t),
  };
}

export function caminhoDasMesas(loja: string): string {
  return caminhoDaConfig(loja, 'mesas');
}

/**
 * The numbers of the document: "numeros" as whole numbers from 1 to 120, without repeats, in
 * ascending order; when it is not a list, 1 up to "quantidade" (at most 120).
 */
export function lerNumeros(dados: Dados | undefined): number[] {
  if (dados === undefined) return [];
  const { numeros, quantidade } = dados;
  if (Array.isArray(numeros)) {
    const vistos = new Set<number>();
    for (const v of numeros) {
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      const n = Math.trunc(v);
      if (n >= 1 && n <= LIMITE_DE_MESAS) vistos.add(n);
    }
    return [...vistos].sort((a, b) => a - b);
  }
  const q = typeof quantidade === 'number' && Number.isFinite(quantidade) ? Math.trunc(quantidade) : 0;
  return Array.from({ length: Math.min(Math.max(q, 0), LIMITE_DE_MESAS) }, (_, i) => i + 1);
}

export class MesasStore extends Notificador {
  private _numeros: readonly number[] = [];
  private readonly _geracao: number;

  constructor(private readonly _dep: DependenciasDasMesas) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
  }

  get numeros(): readonly number[] {
    return this._numeros;
  }

  get temMesas(): boolean {
    return this._numeros.length > 0;
  }

  get quantidade(): number {
    return this._numeros.length;
  }

  /** Reads the document once; with nobody signed in nothing happens. A failure keeps the numbers. */
  async carregar(): Promise<void> {
    let loja: string | null;
    try {
      loja = await this._dep.sessao.uid();
    } catch (erro) {
      this._dep.log(`Mesas não carregaram: ${textoDe(erro)}`);
      return;
    }
    if (loja === null) return;
    try {
      const doc = await this._dep.documentos.obter(caminhoDasMesas(loja));
      // A read that ends after a shop switch belongs to the old shop.
      if (this._dep.lojaLocal.geracao === this._geracao) this._numeros = lerNumeros(doc.dados());
    } catch (erro) {
      this._dep.log(`Mesas não carregaram: ${textoDe(erro)}`);
    }
    this.notificar();
  }

  /** Forgets the numbers on this device; nothing goes to the cloud. */
  limpar(): void {
    this._numeros = [];
    this.notificar();
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
