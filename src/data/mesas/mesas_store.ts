// The shop's table numbers, 1 to 120, shared by the shop's devices through the cloud document
// config/mesas: read when the store is made and followed from then on (another device may set the
// tables while this one is open), written whole on every change.

import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { comPrazo, type Dados, type Documentos } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { type LojaLocal, Notificador, type SessaoLoja } from '../base';

export const LIMITE_DE_MESAS = 120;

/** Offline a cloud write neither fails nor confirms: past this the new list stays and goes up later. */
export const PRAZO_DAS_MESAS_MS = 15_000;

export const TEXTOS_DAS_MESAS = {
  limite: 'Chegou ao limite de mesas.',
  semConta: 'Entre na sua conta primeiro.',
  naoConfirmou: 'O banco na nuvem não confirmou agora. Tente de novo.',
} as const;

export interface DependenciasDasMesas {
  documentos: Pick<Documentos, 'obter' | 'gravar'> & Partial<Pick<Documentos, 'ouvirDocumento'>>;
  sessao: Pick<SessaoLoja, 'uid' | 'uidSeAinda'>;
  lojaLocal: LojaLocal;
  relogio: Pick<Relogio, 'depois'>;
  log(texto: string): void;
}

export function dependenciasDasMesas(p: {
  plataforma: { documentos: Documentos; relogio: Relogio };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDasMesas {
  return {
    documentos: p.plataforma.documentos,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    relogio: p.plataforma.relogio,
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
  private _seguindo = false;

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

  /** The lowest number from 1 to 120 not taken; 120 when all are. */
  get proximoLivre(): number {
    const tomados = new Set(this._numeros);
    for (let n = 1; n <= LIMITE_DE_MESAS; n++) if (!tomados.has(n)) return n;
    return LIMITE_DE_MESAS;
  }

  /** Adds the next free number; none on success, else what to tell the user. */
  adicionar(): Promise<string | null> {
    if (this._numeros.length >= LIMITE_DE_MESAS) return Promise.resolve(TEXTOS_DAS_MESAS.limite);
    return this._gravar([...this._numeros, this.proximoLivre].sort((a, b) => a - b));
  }

  /** A number not in the list writes the same list again. */
  remover(numero: number): Promise<string | null> {
    return this._gravar(this._numeros.filter((n) => n !== numero));
  }

  /** The tables become 1 to `n`, `n` held between 0 and 120. */
  definirQuantidade(n: number): Promise<string | null> {
    const q = Number.isFinite(n) ? Math.min(Math.max(Math.trunc(n), 0), LIMITE_DE_MESAS) : 0;
    return this._gravar(Array.from({ length: q }, (_, i) => i + 1));
  }

  /**
   * Shows the new list at once. Only a refused write puts back the list it replaced; one not
   * confirmed in time stays, pending, and still goes up.
   */
  private async _gravar(numeros: readonly number[]): Promise<string | null> {
    const loja = await this._dep.sessao.uidSeAinda(this._geracao);
    if (loja === null) return TEXTOS_DAS_MESAS.semConta;
    const antes = this._numeros;
    this._numeros = numeros;
    this.notificar();
    const desfazer = (erro: unknown) => {
      this._dep.log(`Mesas não subiram: ${textoDe(erro)}`);
      if (this._numeros !== numeros) return;
      this._numeros = antes;
      this.notificar();
    };
    try {
      const escrita = this._dep.documentos.gravar(
        caminhoDasMesas(loja),
        { numeros: [...numeros], quantidade: numeros.length },
        { mesclar: true },
      );
      await comPrazo(escrita, PRAZO_DAS_MESAS_MS, this._dep.relogio, desfazer);
      return null;
    } catch (erro) {
      desfazer(erro);
      return TEXTOS_DAS_MESAS.naoConfirmou;
    }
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
    this._seguir(loja);
  }

  /** Follows the document: a change made on another device shows here without a reload. */
  private _seguir(loja: string): void {
    const ouvir = this._dep.documentos.ouvirDocumento;
    if (this._seguindo || this.descartado || ouvir === undefined) return;
    if (this._dep.lojaLocal.geracao !== this._geracao) return;
    this._seguindo = true;
    this.guardar(
      ouvir.call(
        this._dep.documentos,
        caminhoDasMesas(loja),
        (doc) => {
          // A cache that never held the document knows nothing yet: the numbers read stay.
          if (!doc.existe && doc.doCache) return;
          const numeros = lerNumeros(doc.dados());
          if (mesmosNumeros(numeros, this._numeros)) return;
          this._numeros = numeros;
          this.notificar();
        },
        undefined,
        (erro) => this._dep.log(`Mesas não acompanham: ${textoDe(erro)}`),
      ),
    );
  }

  /** Forgets the numbers on this device; nothing goes to the cloud. */
  limpar(): void {
    this._numeros = [];
    this.notificar();
  }
}

function mesmosNumeros(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
