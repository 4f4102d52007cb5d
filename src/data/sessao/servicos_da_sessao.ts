// What a gate starts when it first sees a signed-in account: each service is started in this
// order without waiting for the one before; only the shop's profile is waited for, and only when
// the device holds none, since the gate shows the opening screen until it comes. Each area's
// manifest gives its own services; their order is the session's and stays here.

export interface ServicosDaSessao {
  registrarNotificacoes(): Promise<void>;
  ouvirAvisosDoSuporte(): Promise<void>;
  ligarAvisosDePedido(): Promise<void>;
  ligarToquesNosAvisos(): Promise<void>;
  ligarAvisoDeEstoque(): Promise<void>;
  reconectarPinpadStone(): Promise<void>;
  reconectarPinpadPagBank(): Promise<void>;
  atualizarResumoDoSuporte(): Promise<void>;
  registrarAparelho(): Promise<void>;
  baixarEquipe(): Promise<void>;
  carregarNotas(): Promise<void>;
  definirEntradaPorCodigo(): void;
  baixarLoja(): Promise<void>;
  /** The device holds no shop profile now. */
  semLoja(): boolean;
  /** The gate that started them is still shown. */
  aindaMostrada(): boolean;
  log(texto: string): void;
}

/** Starts every service; resolves once the profile step is done (the gate then clears its flag). */
export async function rodarServicosDaSessao(s: ServicosDaSessao): Promise<boolean> {
  if (!s.aindaMostrada()) return false;
  const solto = (nome: string, p: () => Promise<void>) => {
    try {
      void p().catch((erro: unknown) => s.log(`${nome} falhou: ${erro}`));
    } catch (erro) {
      s.log(`${nome} falhou: ${erro}`);
    }
  };
  solto('Notificações', () => s.registrarNotificacoes());
  solto('Avisos do suporte', () => s.ouvirAvisosDoSuporte());
  solto('Avisos de pedido', () => s.ligarAvisosDePedido());
  solto('Toques nos avisos', () => s.ligarToquesNosAvisos());
  solto('Aviso de estoque', () => s.ligarAvisoDeEstoque());
  solto('Pinpad Stone', () => s.reconectarPinpadStone());
  solto('Pinpad PagBank', () => s.reconectarPinpadPagBank());
  solto('Resumo do suporte', () => s.atualizarResumoDoSuporte());
  solto('Registro do aparelho', () => s.registrarAparelho());
  solto('Equipe', () => s.baixarEquipe());
  solto('Notas fiscais', () => s.carregarNotas());
  try {
    s.definirEntradaPorCodigo();
  } catch (erro) {
    s.log(`Entrada por código falhou: ${erro}`);
  }
  const loja = s.baixarLoja().catch((erro: unknown) => s.log(`Perfil da loja não veio: ${erro}`));
  if (s.semLoja()) await loja;
  return s.aindaMostrada();
}
