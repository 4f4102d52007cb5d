// How the app's service worker hands a tapped push notification to the page, without the SDK (the
// worker imports this too). A background message's notification carries the message in its data
// under "push"; a tap messages the open window {tipo: "push_aberto", mensagem} or, when no window
// is open, opens the app with the message as JSON in the URL parameter "push".

import type { MensagemPush } from './push';

/** What the service worker posts to an open window when a push notification is tapped. */
export const TIPO_DO_TOQUE_NO_PUSH = 'push_aberto';
/** The URL parameter that carries the tapped message when the tap had to open the app. */
export const PARAMETRO_DO_PUSH = 'push';

/** A message's data: push data values are always texts. */
export function dadosDoPush(v: unknown): Record<string, string> {
  const dados: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return dados;
  for (const [chave, valor] of Object.entries(v)) if (typeof valor === 'string') dados[chave] = valor;
  return dados;
}

/** The message that the service worker passed on (posted or in the URL), or null when it is not one. */
export function mensagemDoServico(v: unknown): MensagemPush | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as { dados?: unknown; titulo?: unknown; corpo?: unknown };
  if (typeof m.dados !== 'object' || m.dados === null || Array.isArray(m.dados)) return null;
  const mensagem: MensagemPush = { dados: dadosDoPush(m.dados) };
  if (typeof m.titulo === 'string') mensagem.titulo = m.titulo;
  if (typeof m.corpo === 'string') mensagem.corpo = m.corpo;
  return mensagem;
}

/** The tapped message in the launch address, or null. */
export function mensagemDoEndereco(href: string): MensagemPush | null {
  try {
    const texto = new URL(href).searchParams.get(PARAMETRO_DO_PUSH);
    return texto === null ? null : mensagemDoServico(JSON.parse(texto));
  } catch {
    return null;
  }
}
