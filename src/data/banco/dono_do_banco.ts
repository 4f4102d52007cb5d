import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Executor } from '../../plataforma/sqlite/sqlite';
import type { Filial, LojaCapturada, LojaLocal, SessaoLoja } from '../base';

// Nothing of a shop's database goes up, and no queue kept in preferences is sent,
// until the device knows the database belongs to the session's shop.

export const CHAVE_DONO_DO_BANCO = 'dono_do_banco';

export type DestinoDoBanco = 'seguir' | 'barrar' | 'apagar';

export class DonoDoBanco {
  constructor(
    private readonly _prefs: Preferencias,
    private readonly _lojaLocal: LojaLocal,
  ) {}

  lido(filial?: Filial): Promise<string | null> {
    return this._prefs.lerTexto(this._lojaLocal.chaveDaLoja(CHAVE_DONO_DO_BANCO, { filial }));
  }

  carimbar(loja: string, filial: string | null): Promise<void> {
    return this._prefs.gravarTexto(this._lojaLocal.chaveDaLoja(CHAVE_DONO_DO_BANCO, { filial }), loja);
  }
}

export function precisaFaxina(carimbo: string | null, loja: string, temDado: boolean): boolean {
  if (carimbo === loja) return false;
  return carimbo !== null ? true : temDado;
}

export function destinoDoBanco(
  carimbo: string | null,
  escrito: string | null,
  loja: string,
  lojas: readonly string[],
  temDado: boolean,
): DestinoDoBanco {
  if (!precisaFaxina(carimbo, loja, temDado) && (escrito === null || escrito === loja)) return 'seguir';
  // A database that lost its stamp but names the session's shop inside is the shop's own:
  // wiping it would lose the sales it has not sent yet.
  if (carimbo === null && escrito === loja) return 'seguir';
  const alheias: string[] = [];
  if (carimbo !== null && carimbo !== loja) alheias.push(carimbo);
  if (escrito !== null && escrito !== loja) alheias.push(escrito);
  if (alheias.length > 0 && alheias.every((l) => lojas.includes(l))) return 'barrar';
  return 'apagar';
}

/** The generation at which the check last let the database go on. */
export class ConferenciaDoBanco {
  private _geracao: number | null = null;

  constructor(
    private readonly _lojaLocal: LojaLocal,
    /** Told whenever the check is done or undone. */
    private readonly _aoMudar: () => void = () => {},
  ) {}

  get geracao(): number | null {
    return this._geracao;
  }

  set geracao(geracao: number | null) {
    this._geracao = geracao;
    this._aoMudar();
  }

  get feita(): boolean {
    return this._geracao !== null && this._geracao === this._lojaLocal.geracao;
  }

  desfazer(): void {
    this.geracao = null;
  }
}

async function lojaEscrita(banco: Executor): Promise<string | null> {
  const [linha] = await banco.consultar('SELECT loja FROM meta LIMIT 1');
  return typeof linha?.loja === 'string' ? linha.loja : null;
}

export async function podeSubir(
  banco: Executor,
  carimbo: string | null,
  loja: string | null,
): Promise<boolean> {
  if (loja === null || carimbo !== loja) return false;
  return (await lojaEscrita(banco)) === loja;
}

export async function filaEDestaConta(
  capturada: LojaCapturada,
  sessao: SessaoLoja,
  dono: DonoDoBanco,
): Promise<boolean | null> {
  const loja = await sessao.uidSeAinda(capturada.geracao);
  if (loja === null || !capturada.vale) return null;
  const carimbo = await dono.lido(capturada.loja);
  if (!capturada.vale) return null;
  return carimbo !== null && carimbo === loja;
}

export async function donaDaFila(
  capturada: LojaCapturada,
  sessao: SessaoLoja,
  dono: DonoDoBanco,
): Promise<string | null> {
  if ((await filaEDestaConta(capturada, sessao, dono)) !== true) return null;
  const loja = await sessao.uidSeAinda(capturada.geracao);
  return capturada.vale ? loja : null;
}

/**
 * The wipe ordered by an `apagar` decision, then the stamp; true once stamped. A wipe that failed
 * leaves the database unstamped and fails the check (logged, then thrown again): the sync stays
 * barred, says so, and its next run checks, and wipes, again.
 */
export async function apagarECarimbar(
  apagar: () => Promise<void>,
  carimbar: () => Promise<void>,
  log: (texto: string) => void,
): Promise<boolean> {
  try {
    await apagar();
  } catch (e) {
    log(`Faxina da troca de conta falhou: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
  await carimbar();
  return true;
}
