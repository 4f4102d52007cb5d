// Signing out leaves nothing of the account on the device: the sign-in ends, the cloud adapter
// forgets its cache and pending writes, every local database is emptied or deleted, the photo
// folders and backup copies go, and so do the per-shop and per-account keys (the memory of
// printed kitchen tickets and the unissued-notes record stay).

import type { Nuvem } from '../nuvem/nuvem';
import { textoDoErro } from '../nuvem/nuvem_contexto';
import type { Processo } from '../casca/processo';
import { apagarTudo } from '../nuvem/repo_sync';
import { cabecalhosDaLoja } from './sessao_loja';

const TETO_DO_AVISO_MS = 8_000;
const ORCAMENTO_DO_AVISO_MS = 10_000;

/** The signed-in session that signs out: what it reads, and the steps that only the session takes. */
export interface SessaoDaSaida {
  readonly processo: Processo;
  readonly nuvem: Nuvem;
  readonly membro: boolean;
  /** Set from the sign-out's first step to its last. */
  marcarSaindo(saindo: boolean): void;
  /** Stops watching the member's link. */
  pararVinculo(): void;
  /** Forgets the account's session. */
  esquecerSessao(): void;
}

export async function sairDaConta(entrada: SessaoDaSaida, { apagar }: { apagar: boolean }): Promise<void> {
  const { processo, nuvem } = entrada;
  if (apagar && entrada.membro) await avisarQueSaiu(processo);
  // Set until the end, whatever fails: the authentication handler leaves the rebuild to this.
  entrada.marcarSaindo(true);
  try {
    nuvem.conferencia.desfazer();
    nuvem.desligarTempoReal();
    entrada.pararVinculo();
    await processo.plataforma.autenticacao.sair();
    processo.sessao.limpar();
    processo.lojaLocal.marcarConta(null);
    entrada.esquecerSessao();
    nuvem.zerarContagens(true);
    try {
      await faxinaDaSaida(processo);
    } catch (erro) {
      processo.log(`Faxina da saida falhou: ${textoDoErro(erro)}`);
    }
  } finally {
    entrada.marcarSaindo(false);
  }
  processo.reinicio.conferir();
}

/** The wipe of a sign-out, each step on its own. */
export async function faxinaDaSaida(processo: Processo): Promise<void> {
  const { faxina, tavroDb, lojaLocal, sessao, backup, plataforma } = processo;
  const passo = async (nome: string, fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (erro) {
      processo.log(`Faxina da saida (${nome}) falhou: ${textoDoErro(erro)}`);
    }
  };
  // The cloud adapter's cache and the writes still waiting belong to the account that left.
  await passo('nuvem', () => plataforma.documentos.limparPersistencia());
  await passo('chaves', () => faxina.apagarChavesDeTodasAsLojas());
  await passo('banco', async () => apagarTudo(await tavroDb.db));
  if (lojaLocal.filial !== null) {
    await passo('banco principal', async () => {
      await tavroDb.usar(null, null);
      await apagarTudo(await tavroDb.db);
    });
  }
  await apagarFotos(processo, 'fotos');
  await passo('outras lojas', () => faxina.apagarOutrasLojas(null, null));
  await passo('contas', () => sessao.esquecerContas());
  await passo('copias', () => backup.apagarCopias());
}

export async function apagarFotos(processo: Processo, pasta: string): Promise<void> {
  const arquivos = processo.plataforma.arquivos;
  try {
    if (await arquivos.existe('documentos', pasta)) await arquivos.apagar('documentos', pasta);
  } catch (erro) {
    processo.log(`Fotos nao foram apagadas: ${textoDoErro(erro)}`);
  }
}

/** Tells the shop server that this member leaves; never blocks leaving. */
export async function avisarQueSaiu(processo: Processo): Promise<void> {
  try {
    const auth = processo.plataforma.autenticacao;
    if (auth.atual() === null) return;
    const token = (await auth.idToken(false)).token;
    const cabecalhos = await cabecalhosDaLoja(processo.cabecalhosContexto(), token);
    await processo.rede.post(`${processo.config.servidor}/api/equipe/sair`, cabecalhos, {
      teto: TETO_DO_AVISO_MS,
      orcamento: ORCAMENTO_DO_AVISO_MS,
    });
  } catch (erro) {
    processo.log(`Aviso de saida da loja falhou: ${textoDoErro(erro)}`);
  }
}

/** What leaving the shop from a screen needs. */
export interface ContextoDaSaida {
  entrada: { readonly processo: Pick<Processo, 'log'>; sairEApagar(): Promise<void> };
  lojaStore: { limpar(): Promise<void> };
  equipeStore: { limparLocal(): Promise<void> };
}

/** A member leaves the shop from a screen: the sign-out with the wipe, then the stores emptied. */
export async function deixarALoja(contexto: ContextoDaSaida): Promise<void> {
  const { entrada, lojaStore, equipeStore } = contexto;
  const log = (t: string) => entrada.processo.log(t);
  try {
    await entrada.sairEApagar();
  } catch (erro) {
    log(`Saida da loja: ${textoDoErro(erro)}`);
  }
  for (const limpar of [() => lojaStore.limpar(), () => equipeStore.limparLocal()]) {
    try {
      await limpar();
    } catch (erro) {
      log(`Limpeza da saida: ${textoDoErro(erro)}`);
    }
  }
}
