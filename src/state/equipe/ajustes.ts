// What the settings page decides without drawing: the cloud card's summary line, the texts of the
// backup card, the deletion word, and the sign-out that first sends what waits and then says what
// would still be lost.

import { noPrazo, type Relogio } from '../../plataforma/relogio/relogio';

/** What `Nuvem` publishes that the summary reads. */
export interface EstadoDaNuvemNoResumo {
  readonly estado: string;
  readonly pendentes: number;
  readonly fotosPendentes: number;
  readonly ultimaSync: number | null;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM às HH:mm" in the device's time zone. */
export function horaDaSincronia(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)} às ${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

export function resumoDaNuvem(n: EstadoDaNuvemNoResumo): string {
  if (n.estado === 'semRede') {
    return n.pendentes > 0
      ? 'Sem internet. Sobe sozinho quando o sinal voltar.'
      : 'Sem internet. Nada pendente.';
  }
  if (n.fotosPendentes === 1) return '1 foto ainda só neste aparelho.';
  if (n.fotosPendentes > 1) return `${n.fotosPendentes} fotos ainda só neste aparelho.`;
  if (n.pendentes === 1) return '1 registro esperando para subir.';
  if (n.pendentes > 1) return `${n.pendentes} registros esperando para subir.`;
  if (n.ultimaSync === null) return 'Tudo salvo. Primeira cópia ainda não subiu.';
  return `Tudo salvo · ${horaDaSincronia(n.ultimaSync)}`;
}

export function textoDasVendas(contagem: number): string {
  return contagem === 1 ? '1 venda neste aparelho' : `${contagem} vendas neste aparelho`;
}

export const PALAVRA_DA_EXCLUSAO = 'EXCLUIR';

/** The deletion is confirmed by the word, whatever its case and the spaces around it. */
export function confirmaExclusao(texto: string): boolean {
  return texto.trim().toUpperCase() === PALAVRA_DA_EXCLUSAO;
}

export function avisoDeNotasNaSaida(notas: number): string {
  return notas === 1
    ? '1 nota fiscal ainda não foi emitida. Se sair agora, ela não será emitida.'
    : `${notas} notas fiscais ainda não foram emitidas. Se sair agora, elas não serão emitidas.`;
}

/** What would be lost at sign-out, over every shop of the device. */
export interface PerdasDaSaida {
  deOutrasLojas: number;
  fotos: number;
  total: number;
  acoesDePedido: number;
  mensagens: number;
  notas: number;
}

export const SEM_PERDAS: PerdasDaSaida = {
  deOutrasLojas: 0,
  fotos: 0,
  total: 0,
  acoesDePedido: 0,
  mensagens: 0,
  notas: 0,
};

function ainda(n: number, um: string, varios: string): string {
  if (n === 0) return '';
  return `${n} ${n === 1 ? um : varios}`;
}

export function linhasDeAvisoDaSaida(p: PerdasDaSaida): string[] {
  const sufixo = p.deOutrasLojas > 0 ? ', somando todas as lojas' : '';
  const linhas: string[] = [];
  if (p.fotos > 0) {
    const uma = p.fotos === 1;
    linhas.push(
      `⚠ ${p.fotos} ${uma ? 'foto ainda só' : 'fotos ainda só'} neste aparelho${sufixo}. ${uma ? 'Ela' : 'Elas'} ${uma ? 'vai' : 'vão'} se perder.`,
    );
  } else if (p.total > 0) {
    const um = p.total === 1;
    linhas.push(
      `⚠ ${p.total} ${um ? 'registro' : 'registros'} ainda não ${um ? 'subiu' : 'subiram'}${sufixo}. Espere a sincronia terminar, ou perde.`,
    );
  }
  if (p.notas > 0) linhas.push(`⚠ ${avisoDeNotasNaSaida(p.notas)}`);
  if (p.acoesDePedido > 0 || p.mensagens > 0) {
    const acoes = ainda(p.acoesDePedido, 'ação de pedido', 'ações de pedido');
    const mensagens = ainda(p.mensagens, 'mensagem ao suporte', 'mensagens ao suporte');
    const juntos = p.acoesDePedido > 0 && p.mensagens > 0 ? ' e ' : '';
    const verbo = p.acoesDePedido + p.mensagens === 1 ? 'não foi enviada' : 'não foram enviadas';
    linhas.push(`⚠ ${acoes}${juntos}${mensagens} ${verbo}. Saindo agora, se perdem.`);
  }
  return linhas;
}

/** The support outbox as the sign-out needs it; the support store fills it. */
export interface SaidaDoSuporte {
  temPendente(): boolean;
  enviarPendentes(): Promise<void>;
}

export const PRAZO_DO_ENVIO_NA_SAIDA_MS = 25_000;
export const TEXTO_DO_ENVIO_NA_SAIDA = 'Enviando o que falta antes de sair…';

/** Everything that may still hold something to send before the device is wiped. */
export interface FilasDaSaida {
  nuvem: {
    readonly pendentes: number;
    readonly fotosPendentes: number;
    sincronizar(forcar: boolean): Promise<unknown>;
  };
  notas: { readonly fila: readonly unknown[]; enviarFila(): Promise<void> };
  pedidos: { readonly acoesPendentes: readonly unknown[]; enviarPendentes(): Promise<void> };
  suporte: SaidaDoSuporte;
}

export function algoEsperaSair(f: FilasDaSaida): boolean {
  return (
    f.nuvem.pendentes > 0 ||
    f.nuvem.fotosPendentes > 0 ||
    f.notas.fila.length > 0 ||
    f.pedidos.acoesPendentes.length > 0 ||
    f.suporte.temPendente()
  );
}

class PrazoDoEnvio extends Error {
  constructor() {
    super(`passaram ${PRAZO_DO_ENVIO_NA_SAIDA_MS / 1000} s`);
  }
}

/**
 * Sends what waits, the cloud first, then the three queues at once, within one limit for the
 * whole; a failure or the limit is only logged. `esperar` shows the undismissable dialog.
 */
export async function enviarAntesDeSair(
  f: FilasDaSaida,
  dep: {
    relogio: Pick<Relogio, 'depois'>;
    log(texto: string): void;
    esperar<T>(texto: string, trabalho: () => Promise<T>): Promise<T>;
  },
): Promise<void> {
  if (!algoEsperaSair(f)) return;
  const envio = (async () => {
    await f.nuvem.sincronizar(true);
    await Promise.all([f.notas.enviarFila(), f.pedidos.enviarPendentes(), f.suporte.enviarPendentes()]);
  })();
  try {
    await dep.esperar(TEXTO_DO_ENVIO_NA_SAIDA, () =>
      noPrazo(dep.relogio, PRAZO_DO_ENVIO_NA_SAIDA_MS, envio, () => new PrazoDoEnvio()),
    );
  } catch (erro) {
    dep.log(`Envio antes de sair: ${erro instanceof Error ? erro.message : String(erro)}`);
  }
}

export interface ContasDaSaida {
  pendentesDeTodasAsLojas(): Promise<{ deOutrasLojas: number; fotos: number; total: number }>;
  filasDeTodasAsLojas(): Promise<{ acoesDePedido: number; mensagens: number; notas: number }>;
}

/** The counts over every shop; each half falls back on the open shop's own counts. */
export async function contarPerdasDaSaida(
  contas: ContasDaSaida,
  f: FilasDaSaida,
  dep: { log(texto: string): void; aberta(): boolean },
): Promise<PerdasDaSaida> {
  const texto = (e: unknown) => (e instanceof Error ? e.message : String(e));
  let pendentes: { deOutrasLojas: number; fotos: number; total: number };
  try {
    pendentes = await contas.pendentesDeTodasAsLojas();
  } catch (erro) {
    dep.log(`Pendentes das lojas nao somados: ${texto(erro)}`);
    pendentes = { deOutrasLojas: 0, fotos: f.nuvem.fotosPendentes, total: f.nuvem.pendentes };
  }
  let filas: { acoesDePedido: number; mensagens: number; notas: number };
  try {
    filas = await contas.filasDeTodasAsLojas();
  } catch (erro) {
    dep.log(`Filas das lojas nao somadas: ${texto(erro)}`);
    filas = dep.aberta()
      ? {
          acoesDePedido: f.pedidos.acoesPendentes.length,
          mensagens: f.suporte.temPendente() ? 1 : 0,
          notas: f.notas.fila.length,
        }
      : { acoesDePedido: 0, mensagens: 0, notas: 0 };
  }
  return { ...pendentes, ...filas };
}

export const TEXTO_DA_SAIDA =
  'Este aparelho vai ser limpo: produtos, vendas, saídas e fotos saem daqui. Está tudo guardado na nuvem e volta inteiro quando você entrar de novo.';

export interface PortasDaSaida {
  filas: FilasDaSaida;
  contas: ContasDaSaida;
  relogio: Pick<Relogio, 'depois'>;
  log(texto: string): void;
  /** The page is still shown. */
  aberta(): boolean;
  /** The undismissable waiting dialog. */
  esperar<T>(texto: string, trabalho: () => Promise<T>): Promise<T>;
  /** "Sair da conta?" with the warning lines under its text: true for "Sair". */
  perguntar(linhas: readonly string[]): Promise<boolean>;
  /** Signs out and wipes the device, then empties the shop's stores, in this order. */
  passosDaSaida: readonly (() => void | Promise<void>)[];
}

/** Leaving the account: sends what waits, warns of what would still be lost, and signs out on yes. */
export async function confirmarSaida(p: PortasDaSaida): Promise<boolean> {
  await enviarAntesDeSair(p.filas, p);
  if (!p.aberta()) return false;
  const perdas = await contarPerdasDaSaida(p.contas, p.filas, p);
  if (!p.aberta()) return false;
  const sim = await p.perguntar(linhasDeAvisoDaSaida(perdas));
  if (!sim || !p.aberta()) return false;
  for (const passo of p.passosDaSaida) await passo();
  return true;
}
