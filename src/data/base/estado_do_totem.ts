import type { Preferencias } from '../../plataforma/preferencias/preferencias';

// What start-up and the session's shop read of the kiosk's settings; the kiosk itself is in its own area.

export interface EstadoDoTotem {
  ligado: boolean;
  mesa: number | null;
  nome: string;
}

export const CHAVES_DO_TOTEM = {
  ligado: 'totem_ligado',
  loja: 'totem_loja',
  mesa: 'totem_mesa',
  nome: 'totem_nome',
} as const;

export const NOME_PADRAO_DO_TOTEM = 'Totem';

export class TotemGuardado {
  static async ler(prefs: Preferencias): Promise<EstadoDoTotem> {
    return {
      ligado: (await prefs.lerBool(CHAVES_DO_TOTEM.ligado)) ?? false,
      mesa: await prefs.lerInt(CHAVES_DO_TOTEM.mesa),
      nome: (await prefs.lerTexto(CHAVES_DO_TOTEM.nome)) ?? NOME_PADRAO_DO_TOTEM,
    };
  }

  static async ligado(prefs: Preferencias): Promise<boolean> {
    return (await prefs.lerBool(CHAVES_DO_TOTEM.ligado)) ?? false;
  }

  /** In a browser the page has no system bars of its own to restore: leaving fullscreen is the same. */
  static async barrasNormais(tela: { sairDaTelaCheia(): Promise<void> } | null): Promise<void> {
    await tela?.sairDaTelaCheia();
  }
}
