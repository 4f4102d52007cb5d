import type { MensagemPush, PermissaoDePush, Push } from './push';

// Push in memory, for tests: the test sets what the user answers and what the push
// service gives, and delivers messages.

export class PushMemoria implements Push {
  private _permissao: PermissaoDePush;
  private _resposta: PermissaoDePush;
  private _token: string | null;
  private _abertura: MensagemPush | null;
  private _falha: Error | null = null;
  private readonly _recebidas = new Set<(mensagem: MensagemPush) => void>();
  private readonly _abertas = new Set<(mensagem: MensagemPush) => void>();
  /** How many times the user was asked. */
  pedidos = 0;

  constructor(
    opcoes: {
      permissao?: PermissaoDePush;
      /** What the user answers when asked; a dismissed prompt leaves 'perguntar'. */
      resposta?: PermissaoDePush;
      token?: string | null;
      abertura?: MensagemPush | null;
    } = {},
  ) {
    this._permissao = opcoes.permissao ?? 'perguntar';
    this._resposta = opcoes.resposta ?? 'concedida';
    this._token = opcoes.token === undefined ? 'token-push-memoria' : opcoes.token;
    this._abertura = opcoes.abertura ? _validar(opcoes.abertura) : null;
  }

  definirPermissao(permissao: PermissaoDePush): void {
    this._permissao = permissao;
  }

  definirResposta(resposta: PermissaoDePush): void {
    this._resposta = resposta;
  }

  /** The token the push service gives from now on (a new one plays a token change). */
  definirToken(token: string | null): void {
    this._token = token;
  }

  /** The push service fails `token()` with this error; null: it works again. */
  falharToken(erro: Error | null): void {
    this._falha = erro;
  }

  async permissao(): Promise<PermissaoDePush> {
    return this._permissao;
  }

  async pedirPermissao(): Promise<PermissaoDePush> {
    this.pedidos += 1;
    // Browsers ask only once: after an answer the permission stays as it is.
    if (this._permissao === 'perguntar') this._permissao = this._resposta;
    return this._permissao;
  }

  async token(): Promise<string | null> {
    if (this._falha) throw this._falha;
    return this._permissao === 'concedida' ? this._token : null;
  }

  aoReceber(fn: (mensagem: MensagemPush) => void): () => void {
    return _ouvir(this._recebidas, fn);
  }

  aoAbrir(fn: (mensagem: MensagemPush) => void): () => void {
    return _ouvir(this._abertas, fn);
  }

  async mensagemDeAbertura(): Promise<MensagemPush | null> {
    return this._abertura ? _copiar(this._abertura) : null;
  }

  /** A message arrives while the app is in the foreground. */
  entregar(mensagem: MensagemPush): void {
    _avisar(this._recebidas, _validar(mensagem));
  }

  /** The user taps the notification of a message while the app is open in the background. */
  abrirPorToque(mensagem: MensagemPush): void {
    _avisar(this._abertas, _validar(mensagem));
  }
}

function _ouvir<T>(ouvintes: Set<(valor: T) => void>, fn: (valor: T) => void): () => void {
  // Wrapped so that the same function can listen twice and stop each time on its own.
  const ouvinte = (valor: T) => fn(valor);
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

function _avisar(ouvintes: Set<(mensagem: MensagemPush) => void>, mensagem: MensagemPush): void {
  for (const ouvinte of [...ouvintes]) {
    if (ouvintes.has(ouvinte)) ouvinte(_copiar(mensagem));
  }
}

// Push data holds texts only; a test that sends anything else would pass here and fail for real.
function _validar(mensagem: MensagemPush): MensagemPush {
  for (const [chave, valor] of Object.entries(mensagem.dados)) {
    if (typeof valor !== 'string') throw new TypeError(`Dado de push que não é texto: ${chave}`);
  }
  return _copiar(mensagem);
}

function _copiar(mensagem: MensagemPush): MensagemPush {
  const copia: MensagemPush = { dados: { ...mensagem.dados } };
  if (mensagem.titulo !== undefined) copia.titulo = mensagem.titulo;
  if (mensagem.corpo !== undefined) copia.corpo = mensagem.corpo;
  return copia;
}
