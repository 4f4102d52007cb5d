// The runtime settings that /config.json carries when nothing changes them: the built app talks to
// the server that served it (same origin) for the cloud, the sign-in and the customers' pages. The
// server hands them out and the app falls back on them, so they are written here once.

export function configuracaoLocal() {
  return {
    servidor: '',
    nuvem: 'local' as const,
    firebase: null,
    googleClientId: '',
    hostsDosClientes: [] as string[],
    site: 'https://tavro.app',
    suporte: 'suporte@tavro.app',
    painel: 'https://painel.tavro.app',
    /** WhatsApp's click-to-chat address, followed by a phone's digits. */
    cliqueParaConversar: 'https://wa.me/',
    /** The maps web host of the courier's route and address links. */
    hostDosMapas: 'https://www.google.com',
  };
}
