// Signing out leaves nothing of the account on the device: the sign-in ends, the cloud adapter
// forgets its cache and pending writes, every local database is emptied or deleted, the photo
// folders and backup copies go, and so do the per-shop and per-account keys (the memory of
// printed kitchen tickets and the unissued-notes record stay).

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Backup, Faxina, TavroDb } from '../banco';
import type { Processo } from '../casca/processo';
import type { VersaoDoApp, LojaLocal, SessaoLoja } from '../base';
import { type Nuvem, textoDoErro, apagarTudo } from '../nuvem';
import { type Rede, dependenciasDaChamada, clienteDoServidor } from '../rede';
import type { ReinicioDaLoja } from './reinicio_da_loja';

const TETO_DO_AVISO_MS = 8_000;
const ORCAMENTO_DO_AVISO_MS = 10_000;
/** How long the wipe waits for a sync run called off at sign-out. */
export const ESPERA_DA_SINCRONIA_NA_SAIDA_MS = 30_000;

/** The signed-in session that signs out: what it reads, and the steps that only the session takes. */
export interface SessaoDaSaida {
  readonly dependencias: DependenciasDaSaida;
  readonly nuvem: Nuvem;
  readonly membro: boolean;
  /** Set from the sign-out's first step to its last. */
  marcarSaindo(saindo: boolean): void;
  /** Stops watching the member's link. */
  pararVinculo(): void;
  /** Forgets the account's session. */
  esquecerSessao(): void;
  /** Runs the session again for the account signed in now: checks, syncs and listens again. */
  retomar(): void;
}

export interface DependenciasDaSaida {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken' | 'sair'>;
  documentos: Pick<Documentos, 'limparPersistencia'>;
  arquivos: Pick<Arquivos, 'existe' | 'apagar'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  reinicio: Pick<ReinicioDaLoja, 'conferir'>;
  faxina: Faxina;
  tavroDb: TavroDb;
  backup: Pick<Backup, 'apagarCopias'>;
  rede: Pick<Rede, 'post'>;
  relogio: Pick<Relogio, 'depois'>;
  /** The shop server's base address. */
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDaSaida(p: Processo): DependenciasDaSaida {
  const { documentos, arquivos, relogio } = p.plataforma;
  return {
    ...dependenciasDaChamada(p),
    documentos,
    arquivos,
    relogio,
    reinicio: p.reinicio,
    faxina: p.faxina,
    tavroDb: p.tavroDb,
    backup: p.backup,
    log: (t) => p.log(t),
  };
}

export async function sairDaConta(entrada: SessaoDaSaida, { apagar }: { apagar: boolean }): Promise<void> {
  const { dependencias: dep, nuvem } = entrada;
  if (apagar && entrada.membro) await avisarQueSaiu(dep);
  // Set until the end, whatever fails: the authentication handler leaves the rebuild to this.
  entrada.marcarSaindo(true);
  try {
    nuvem.conferencia.desfazer();
    nuvem.desligarTempoReal();
    entrada.pararVinculo();
    // A run in flight is called off at once: nothing of it may land in the wiped database.
    const sincronia = nuvem.interromperSincronia();
    try {
      await dep.autenticacao.sair();
    } catch (erro) {
      // Still signed in: the session checks, syncs and listens again as it did.
      entrada.marcarSaindo(false);
      entrada.retomar();
      throw erro;
    }
    dep.sessao.limpar();
    dep.lojaLocal.marcarConta(null);
    entrada.esquecerSessao();
    nuvem.zerarContagens(true);
    if (!(await terminouEm(sincronia, dep.relogio, ESPERA_DA_SINCRONIA_NA_SAIDA_MS))) {
      dep.log('Saida sem esperar a sincronia: o que faltava dela nao grava mais.');
    }
    try {
      await faxinaDaSaida(dep);
    } catch (erro) {
      dep.log(`Faxina da saida falhou: ${textoDoErro(erro)}`);
    }
  } finally {
    entrada.marcarSaindo(false);
  }
  dep.reinicio.conferir();
}

/** Whether `trabalho` ended within `ms`. */
function terminouEm(trabalho: Promise<void>, relogio: Pick<Relogio, 'depois'>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolver) => {
    const cancelar = relogio.depois(ms, () => resolver(false));
    void trabalho.then(() => {
      cancelar();
      resolver(true);
    });
  });
}

/** The wipe of a sign-out, each step on its own. */
export async function faxinaDaSaida(dep: DependenciasDaSaida): Promise<void> {
  const { faxina, tavroDb, lojaLocal, sessao, backup, documentos } = dep;
  const passo = async (nome: string, fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (erro) {
      dep.log(`Faxina da saida (${nome}) falhou: ${textoDoErro(erro)}`);
    }
  };
  // The cloud adapter's cache and the writes still waiting belong to the account that left.
  await passo('nuvem', () => documentos.limparPersistencia());
  await passo('chaves', () => faxina.apagarChavesDeTodasAsLojas());
  await passo('banco', async () => apagarTudo(await tavroDb.db));
  if (lojaLocal.filial !== null) {
    await passo('banco principal', async () => {
      await tavroDb.usar(null, null);
      await apagarTudo(await tavroDb.db);
    });
  }
  await apagarFotos(dep, 'fotos');
  await passo('outras lojas', () => faxina.apagarOutrasLojas(null, null));
  await passo('contas', () => sessao.esquecerContas());
  await passo('copias', () => backup.apagarCopias());
}

export async function apagarFotos(dep: DependenciasDaSaida, pasta: string): Promise<void> {
  const { arquivos } = dep;
  try {
    if (await arquivos.existe('documentos', pasta)) await arquivos.apagar('documentos', pasta);
  } catch (erro) {
    dep.log(`Fotos nao foram apagadas: ${textoDoErro(erro)}`);
  }
}

/** Tells the shop server that this member leaves; never blocks leaving. */
export async function avisarQueSaiu(dep: DependenciasDaSaida): Promise<void> {
  try {
    const auth = dep.autenticacao;
    if (auth.atual() === null) return;
    await clienteDoServidor(dep).enviar({
      metodo: 'POST',
      caminho: '/api/equipe/sair',
      limites: { teto: TETO_DO_AVISO_MS, orcamento: ORCAMENTO_DO_AVISO_MS },
    });
  } catch (erro) {
    dep.log(`Aviso de saida da loja falhou: ${textoDoErro(erro)}`);
  }
}

/** What leaving the shop from a screen needs. */
export interface ContextoDaSaida {
  entrada: { readonly dependencias: Pick<DependenciasDaSaida, 'log'>; sairEApagar(): Promise<void> };
  lojaStore: { limpar(): Promise<void> };
  equipeStore: { limparLocal(): Promise<void> };
}

/** A member leaves the shop from a screen: the sign-out with the wipe, then the stores emptied. */
export async function deixarALoja(contexto: ContextoDaSaida): Promise<void> {
  const { entrada, lojaStore, equipeStore } = contexto;
  const log = (t: string) => entrada.dependencias.log(t);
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
