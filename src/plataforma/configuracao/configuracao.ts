// Runtime settings, served as /config.json by whatever serves the app.

import { configuracaoLocal } from '../../comum/configuracao_local';

export interface Configuracao {
  /** The shop server's base address; empty means the same origin. */
  servidor: string;
  nuvem: 'local' | 'firebase';
  firebase: Record<string, string> | null;
  googleClientId: string;
  hostsDosClientes: string[];
  site: string;
  suporte: string;
  /** The shop's web panel, where the computer prints what the devices send it. */
  painel: string;
  /** WhatsApp's click-to-chat address, followed by a phone's digits. */
  cliqueParaConversar: string;
  /** The maps web host of the courier's route and address links. */
  hostDosMapas: string;
}

export const CONFIGURACAO_PADRAO: Configuracao = configuracaoLocal();

export function lerConfiguracao(json: unknown): Configuracao {
  const c = (json && typeof json === 'object' ? json : {}) as Partial<Record<keyof Configuracao, unknown>>;
  const texto = (v: unknown, padrao: string) => (typeof v === 'string' ? v : padrao);
  return {
    servidor: texto(c.servidor, CONFIGURACAO_PADRAO.servidor).replace(/\/+$/, ''),
    nuvem: c.nuvem === 'firebase' ? 'firebase' : 'local',
    firebase: c.firebase && typeof c.firebase === 'object' ? (c.firebase as Record<string, string>) : null,
    googleClientId: texto(c.googleClientId, ''),
    hostsDosClientes: Array.isArray(c.hostsDosClientes)
      ? c.hostsDosClientes.filter((h): h is string => typeof h === 'string')
      : [],
    site: texto(c.site, CONFIGURACAO_PADRAO.site),
    suporte: texto(c.suporte, CONFIGURACAO_PADRAO.suporte),
    painel: texto(c.painel, CONFIGURACAO_PADRAO.painel).replace(/\/+$/, ''),
    cliqueParaConversar: texto(c.cliqueParaConversar, CONFIGURACAO_PADRAO.cliqueParaConversar),
    hostDosMapas: texto(c.hostDosMapas, CONFIGURACAO_PADRAO.hostDosMapas).replace(/\/+$/, ''),
  };
}

/** Reads /config.json through `buscar` (the page's fetch, in the app); the defaults when it fails. */
export async function carregarConfiguracao(
  buscar: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>,
): Promise<Configuracao> {
  try {
    const resposta = await buscar('/config.json');
    return resposta.ok ? lerConfiguracao(await resposta.json()) : CONFIGURACAO_PADRAO;
  } catch {
    return CONFIGURACAO_PADRAO;
  }
}
