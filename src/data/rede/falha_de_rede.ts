// A transport failure as the app's HTTP client reports it, with its user's text. Apart from the
// client, so that the network monitor, which the client reports to, can speak of it.

export const TIPOS_DE_FALHA = [
  'semRede',
  'dns',
  'conexao',
  'caiu',
  'seguranca',
  'demorou',
  'servidor',
] as const;

export type TipoDeFalha = (typeof TIPOS_DE_FALHA)[number];

export function textoDaFalha(tipo: TipoDeFalha, opcoes: { status?: number | null } = {}): string {
  switch (tipo) {
    case 'semRede':
      return 'Este aparelho está sem internet.';
    case 'dns':
      return 'A internet ainda não está achando o servidor (acontece logo depois de trocar de rede).';
    case 'conexao':
      return 'Não deu para conectar ao servidor — a internet parece fraca.';
    case 'caiu':
      return 'A conexão caiu no meio do caminho.';
    case 'seguranca':
      return 'A conexão segura com o servidor falhou. Confira a data e a hora do aparelho.';
    case 'demorou':
      return 'O servidor demorou a responder.';
    case 'servidor': {
      const status = opcoes.status;
      return `O servidor está com problema agora${status == null ? '' : ` (erro ${status})`}.`;
    }
  }
}

/** An error as a log line shows it. */
export function textoDe(erro: unknown): string {
  return erro == null ? 'null' : String(erro);
}

export interface DadosDaFalha {
  erro?: unknown;
  /** Kept only for `servidor`. */
  status?: number | null;
  tentativas: number;
  naoSaiu: boolean;
}

export class FalhaDeRede extends Error {
  readonly tipo: TipoDeFalha;
  readonly erro: unknown;
  readonly status: number | null;
  /** The try at which the failure was recorded. */
  readonly tentativas: number;
  /** Nothing reached the server, so the caller may repeat the request freely. */
  readonly naoSaiu: boolean;

  constructor(tipo: TipoDeFalha, dados: DadosDaFalha) {
    const status = tipo === 'servidor' ? (dados.status ?? null) : null;
    const erro = dados.erro ?? null;
    super(
      `FalhaDeRede(${tipo}${status === null ? '' : ` ${status}`}, tentativas: ${dados.tentativas}${
        dados.naoSaiu ? ', nao saiu' : ''
      }): ${textoDe(erro)}`,
    );
    this.name = 'FalhaDeRede';
    this.tipo = tipo;
    this.erro = erro;
    this.status = status;
    this.tentativas = dados.tentativas;
    this.naoSaiu = dados.naoSaiu;
  }

  /** The user's text for this failure. */
  get mensagem(): string {
    return textoDaFalha(this.tipo, { status: this.status });
  }

  /** For logs: the kind, the status, the try, whether it left, and the error behind it. */
  override toString(): string {
    return this.message;
  }
}
