// One Portuguese sentence for a failure, ending with where to get help.

export interface ContextoDeErro {
  /** The debug-print hook: the log of the device. */
  linha(texto: string): void;
  /** The support e-mail address, a setting of the build. */
  suporte: string;
}

type ErroComCodigo = { name?: unknown; codigo?: unknown; code?: unknown };

/**
 * Keys are codes without the "auth/" prefix, because `codigoDe` strips it before the lookup.
 */
const DA_NUVEM: Record<string, string> = {
  'permission-denied': 'Esta conta não tem acesso a isso nesta loja.',
  unauthenticated: 'Sua sessão expirou.',
  unavailable: 'Sem conexão com o servidor.',
  'deadline-exceeded': 'Sem conexão com o servidor.',
  'not-found': 'Não encontrado.',
  'resource-exhausted': 'Muitas tentativas seguidas.',
  'already-exists': 'Isso já existe.',
  cancelled: 'A operação foi interrompida.',
};

const NOMES_DA_NUVEM = new Set(['ErroDeDocumentos', 'FirebaseError', 'FirestoreError']);
const NOMES_DE_REDE = new Set(['FalhaDeRede', 'ErroDeTransporte', 'TimeoutError', 'PrazoDeRede']);
const NOMES_DE_ARQUIVO = new Set([
  'ErroDeArquivo',
  'NotFoundError',
  'NotReadableError',
  'NoModificationAllowedError',
]);
const NOMES_DA_PLATAFORMA = new Set(['ErroDaPlataforma']);

/**
 * `codigo` wins over `code` when both are present. A code that is not text counts as none, and
 * "auth/network-request-failed" becomes "network-request-failed".
 */
function codigoDe(erro: ErroComCodigo): string | null {
  const c = erro.codigo ?? erro.code;
  if (typeof c !== 'string') return null;
  return c.startsWith('auth/') ? c.slice(5) : c;
}

/**
 * An `Error` with an empty message is logged by its name, so the log line still says something.
 */
function textoDoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message || erro.name;
  return String(erro);
}

/**
 * The order of the tests decides the sentence: a known cloud code is more specific than the
 * general sign-in, network, file and platform groups, and the action itself is the last resort.
 */
function sentenca(erro: unknown, acao: string): string {
  // A thrown string, null or undefined becomes an empty object, so the property reads below cannot
  // fail and it ends in the final sentence.
  const e = (typeof erro === 'object' && erro !== null ? erro : {}) as ErroComCodigo;
  const nome = typeof e.name === 'string' ? e.name : '';
  const codigo = codigoDe(e);
  // The prefix is looked for in the raw `code`, since `codigo` has already lost it.
  const daAutenticacao =
    nome === 'ErroDeAutenticacao' || (codigo !== null && String(e.code ?? '').startsWith('auth/'));
  if ((NOMES_DA_NUVEM.has(nome) || daAutenticacao) && codigo && DA_NUVEM[codigo]) return DA_NUVEM[codigo];
  if (daAutenticacao)
    return codigo === 'network-request-failed' ? 'Sem internet.' : 'Não deu para entrar na conta.';
  if (NOMES_DE_REDE.has(nome)) return 'Sem internet.';
  if (erro instanceof SyntaxError || nome === 'FormatoInvalido') return 'Arquivo em formato não reconhecido.';
  if (NOMES_DE_ARQUIVO.has(nome)) return 'Não deu para ler ou gravar o arquivo.';
  if (NOMES_DA_PLATAFORMA.has(nome)) return 'O aparelho não deixou concluir.';
  return `Não deu para ${acao}.`;
}

/** `acao` fits after "Não deu para " ("salvar a venda"). */
export function mensagemDeErro(erro: unknown, acao: string, contexto: ContextoDeErro): string {
  // The technical text goes to the log only; the sentence returned carries none of it.
  contexto.linha(`[erro] ${acao}: ${textoDoErro(erro)}`);
  return `${sentenca(erro, acao)} Se continuar, fale com ${contexto.suporte}.`;
}
