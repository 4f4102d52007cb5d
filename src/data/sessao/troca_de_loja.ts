// Switching the device from one of the owner's shops to another. The device may be in the middle of
// a sale, a card charge, kiosk mode or a sync, so the switch is guarded: it refuses with a message
// rather than lose work, and never runs twice at once.

import type { Usuario } from '../../plataforma/autenticacao/autenticacao';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { TavroDb } from '../banco';
import { CobrancaEmCurso, type ContagemDeCobrancas } from '../pagamentos';
import { type Nuvem, type TravaDaTroca, textoDoErro } from '../nuvem';
import { TotemGuardado, type SessaoLoja } from '../base';
import type { ReinicioDaLoja } from './reinicio_da_loja';

export const ESPERA_DA_SINCRONIA_MS = 30_000;

export const TEXTOS_DA_TROCA = {
  semConta: 'Entre na sua conta primeiro.',
  trocando: 'Já estou trocando de loja. Espere um instante.',
  soDono: 'Só o dono troca de loja.',
  totem: 'Desligue o totem antes de trocar de loja.',
  cobranca: 'Espere a cobrança terminar antes de trocar de loja.',
  venda: 'Termine ou limpe a venda em andamento antes de trocar de loja.',
  semAcesso: 'Sem acesso a esta loja.',
  naoAbriu: 'Não deu para abrir essa loja agora. Tente de novo.',
  falhou: 'Não deu para trocar de loja agora. Tente de novo.',
} as const;

/** What stands in the way of a switch, as the device knows it now. */
export interface EstadoDaTroca {
  membro: boolean;
  totem: boolean;
  cobrando: boolean;
  vendaAberta: boolean;
}

/**
 * Why a switch cannot happen now, the first that applies (a member account, kiosk mode, a card
 * charge, an open sale); none when it can.
 */
export function recusaDaTroca(e: EstadoDaTroca): string | null {
  if (e.membro) return TEXTOS_DA_TROCA.soDono;
  if (e.totem) return TEXTOS_DA_TROCA.totem;
  if (e.cobrando) return TEXTOS_DA_TROCA.cobranca;
  if (e.vendaAberta) return TEXTOS_DA_TROCA.venda;
  return null;
}

export interface OpcoesDaTroca {
  /** Empties the cart: given, an open sale does not block the switch and is discarded right before it. */
  descartarVenda?: () => void;
}

/** The signed-in session that asks for the switch, read as it is at each step. */
/** What switching reads of the device. */
export interface DependenciasDaTroca {
  cobrancas: ContagemDeCobrancas;
  sessao: SessaoLoja;
  preferencias: Preferencias;
  tavroDb: TavroDb;
  reinicio: Pick<ReinicioDaLoja, 'conferir'>;
  relogio: Pick<Relogio, 'depois'>;
  log(texto: string): void;
}

export interface SessaoDaTroca {
  readonly dependencias: DependenciasDaTroca;
  readonly nuvem: Nuvem;
  readonly usuario: Usuario | null;
  readonly uidDaLoja: string | null;
  readonly membro: boolean;
  /** Whether the shared cart is empty, when the root view said how to know. */
  readonly carrinhoVazio: (() => boolean) | undefined;
  /** Stops watching the member's link. */
  pararVinculo(): void;
  /** Runs the session again for the account signed in now. */
  retomar(): void;
}

/** Everything the guarded switch checks, as values and callbacks. */
export interface PortasDaTroca {
  cobrando: () => boolean;
  descartarVenda?: () => void;
  esperarSincronia: () => Promise<void>;
  destino: string;
  atual: string | null;
  membro: boolean;
  trava: TravaDaTroca;
  /** The member flag and kiosk mode as they are now. */
  frescos: () => Promise<{ membro: boolean; totem: boolean }>;
  podeUsar: (loja: string) => Promise<boolean>;
  trocar: () => Promise<string | null>;
  vendaAberta: () => boolean;
}

export async function trocarDeLojaPelasPortas(p: PortasDaTroca): Promise<string | null> {
  if (p.trava.ocupada) return TEXTOS_DA_TROCA.trocando;
  if (p.destino === p.atual) return null;
  const venda = () => p.descartarVenda === undefined && p.vendaAberta();
  // Before anything is read, only the member flag: kiosk mode, unknown yet, outranks a charge and
  // an open sale, so those wait for the checks with fresh values.
  if (p.membro) return TEXTOS_DA_TROCA.soDono;
  p.trava.ocupada = true;
  try {
    const comFrescos = async () => {
      const f = await p.frescos();
      return recusaDaTroca({
        membro: f.membro || p.membro,
        totem: f.totem,
        cobrando: p.cobrando(),
        vendaAberta: venda(),
      });
    };
    const antes = await comFrescos();
    if (antes !== null) return antes;
    if (!(await p.podeUsar(p.destino))) return TEXTOS_DA_TROCA.semAcesso;
    await p.esperarSincronia();
    const depois = await comFrescos();
    if (depois !== null) return depois;
    p.descartarVenda?.();
    return await p.trocar();
  } finally {
    p.trava.ocupada = false;
  }
}

/** A run in flight, waited for at most 30 s; its failure and the end of the wait are both ignored. */
function esperarSincronia(entrada: SessaoDaTroca): Promise<void> {
  const emCurso = entrada.nuvem.emCurso;
  if (emCurso === null) return Promise.resolve();
  const relogio = entrada.dependencias.relogio;
  return new Promise<void>((resolver) => {
    const cancelar = relogio.depois(ESPERA_DA_SINCRONIA_MS, resolver);
    void emCurso
      .catch(() => {})
      .finally(() => {
        cancelar();
        resolver();
      });
  });
}

export async function trocarDeLoja(
  entrada: SessaoDaTroca,
  loja: string,
  opcoes: OpcoesDaTroca,
): Promise<string | null> {
  const usuario = entrada.usuario;
  if (usuario === null) return TEXTOS_DA_TROCA.semConta;
  const { dependencias: dep, nuvem } = entrada;
  const carrinhoVazio = entrada.carrinhoVazio;
  return trocarDeLojaPelasPortas({
    destino: loja,
    atual: entrada.uidDaLoja,
    membro: entrada.membro,
    trava: nuvem.trava,
    cobrando: () => CobrancaEmCurso.emCurso(dep.cobrancas),
    vendaAberta: () => (carrinhoVazio === undefined ? false : !carrinhoVazio()),
    descartarVenda: opcoes.descartarVenda,
    esperarSincronia: () => esperarSincronia(entrada),
    frescos: async () => ({
      membro: await dep.sessao.ehMembro(),
      totem: await TotemGuardado.ligado(dep.preferencias),
    }),
    podeUsar: (destino) => dep.sessao.podeUsar(destino),
    trocar: async () => {
      nuvem.conferencia.desfazer();
      nuvem.desligarTempoReal();
      entrada.pararVinculo();
      const voltar = async () => {
        await dep.tavroDb.usar(entrada.uidDaLoja, usuario.uid, false);
        // Nothing changed, so no new tree will check and listen again: this one does.
        if (!dep.reinicio.conferir()) entrada.retomar();
      };
      try {
        await dep.tavroDb.usar(loja, usuario.uid, false);
      } catch (erro) {
        dep.log(`Troca de loja: o banco nao abriu (${textoDoErro(erro)})`);
        await voltar();
        return TEXTOS_DA_TROCA.naoAbriu;
      }
      if (await dep.sessao.trocarPara(loja)) {
        dep.reinicio.conferir();
        return null;
      }
      await voltar();
      return TEXTOS_DA_TROCA.semAcesso;
    },
  });
}
