import { Notificador } from '../../data/base';
import { type Fotos, LOGO_DA_LOJA } from '../../data/catalogo';
import { Loja, PRIMARIA_PADRAO, SECUNDARIA_PADRAO } from '../../data/loja';
import { Pix } from '../../data/pagamentos';
import type { FotoEscolhida } from '../../plataforma/imagens/imagens';

// The shop's profile form: the first registration that opens the app, or the edit of the
// profile. It stores nothing itself: it checks the fields in order and hands a new `Loja` to
// `salvar`.

export interface CamposDaLoja {
  nome: string;
  telefone: string;
  responsavel: string;
  documento: string;
  cidade: string;
  endereco: string;
  chavePix: string;
}

/** The field masks' own checks: an empty text passes them (whether it is required is checked here). */
export interface ValidadoresDaLoja {
  telefone: (texto: string) => boolean;
  documento: (texto: string) => boolean;
}

/** The first failing check: the field it is about and its message. */
export interface FalhaDoCadastro {
  campo: keyof CamposDaLoja;
  mensagem: string;
}

/** The first failing check, or null when the form can be saved. */
export function conferirCampos(c: CamposDaLoja, valido: ValidadoresDaLoja): FalhaDoCadastro | null {
  const falha = (campo: keyof CamposDaLoja, mensagem: string) => ({ campo, mensagem });
  if (c.nome === '') return falha('nome', 'Dê um nome à sua loja.');
  if (c.telefone === '')
    return falha(
      'telefone',
      'Escreva o telefone da loja. É por ele que falamos com você quando alguma coisa dá errado.',
    );
  if (!valido.telefone(c.telefone)) return falha('telefone', 'Telefone incompleto. Confira o número.');
  if (c.responsavel === '') return falha('responsavel', 'Escreva quem responde pela loja.');
  if (c.documento === '') return falha('documento', 'Escreva o CNPJ da loja, ou o seu CPF.');
  if (!valido.documento(c.documento)) return falha('documento', 'CPF ou CNPJ inválido. Confira os números.');
  if (c.cidade === '') return falha('cidade', 'Escreva a cidade e o estado da loja.');
  if (c.endereco === '')
    return falha(
      'endereco',
      'Escreva o endereço da loja. É o que o cliente lê no cardápio para saber onde buscar.',
    );
  if (c.chavePix !== '' && !Pix.chaveValida(c.chavePix))
    return falha('chavePix', 'Chave Pix inválida. Use CPF, CNPJ, e-mail, telefone ou a chave aleatória.');
  return null;
}

/** The first failing check's message, or null when the form can be saved. */
export function conferirCadastro(c: CamposDaLoja, valido: ValidadoresDaLoja): string | null {
  return conferirCampos(c, valido)?.mensagem ?? null;
}

export type OrigemDoLogo = 'camera' | 'galeria';

export interface PortasDoCadastro {
  /** The profile to edit; none on a first registration. */
  loja: Loja | null;
  /** The fields as the form first shows them (the phone and the document already masked). */
  campos: CamposDaLoja;
  valido: ValidadoresDaLoja;
  salvar: (loja: Loja) => Promise<void> | void;
  /** The picker; null when it was closed with nothing. */
  escolherFoto: (origem: OrigemDoLogo) => Promise<FotoEscolhida | null>;
  fotos: Pick<Fotos, 'escolher'>;
  agora: () => number;
  mensagemDeErro: (erro: unknown, acao: string) => string;
  /** The form's screen is still shown. */
  aberta: () => boolean;
}

export class CadastroDaLoja extends Notificador {
  private _campos: CamposDaLoja;
  private _logo: string | null;
  private _preparandoLogo = false;
  private _salvando = false;
  private _mensagem: string | null = null;
  private _campoComErro: keyof CamposDaLoja | null = null;
  private _recusas = 0;

  constructor(private readonly _p: PortasDoCadastro) {
    super();
    this._campos = { ..._p.campos };
    this._logo = _p.loja?.logo ?? null;
  }

  get editando(): boolean {
    return this._p.loja !== null;
  }

  get campos(): Readonly<CamposDaLoja> {
    return this._campos;
  }

  get logo(): string | null {
    return this._logo;
  }

  /** A picked picture is being made ready: the logo buttons and the save wait. */
  get preparandoLogo(): boolean {
    return this._preparandoLogo;
  }

  get salvando(): boolean {
    return this._salvando;
  }

  get mensagem(): string | null {
    return this._mensagem;
  }

  /** The field the message is about; null when it is about no field (the logo, the save). */
  get campoComErro(): keyof CamposDaLoja | null {
    return this._campoComErro;
  }

  /** Grows at every refused save, so that the view brings the field to sight each time. */
  get recusas(): number {
    return this._recusas;
  }

  private _mostrar(mensagem: string | null, campo: keyof CamposDaLoja | null = null): void {
    this._mensagem = mensagem;
    this._campoComErro = mensagem === null ? null : campo;
  }

  private _aberta(): boolean {
    return !this.descartado && this._p.aberta();
  }

  mudar(chave: keyof CamposDaLoja, texto: string): void {
    // Fixing the field the message is about takes the message away.
    if (chave === this._campoComErro && texto !== this._campos[chave]) this._mostrar(null);
    this._campos = { ...this._campos, [chave]: texto };
    this.notificar();
  }

  async escolherLogo(origem: OrigemDoLogo): Promise<void> {
    const foto = await this._p.escolherFoto(origem);
    // The page sits under the picker until it closes; a closed picker changes nothing.
    if (foto === null || !this._aberta()) return;
    this._preparandoLogo = true;
    this.notificar();
    const { caminho, mensagem } = await this._p.fotos.escolher(foto, LOGO_DA_LOJA.pasta, LOGO_DA_LOJA);
    if (!this._aberta()) return;
    this._preparandoLogo = false;
    if (caminho !== null) {
      this._logo = caminho;
      this._mostrar(null);
    } else {
      this._mostrar(mensagem);
    }
    this.notificar();
  }

  removerLogo(): void {
    this._logo = null;
    this.notificar();
  }

  async salvar(): Promise<void> {
    // Taps come faster than the view draws: a second save must not start while one runs.
    if (this._salvando) return;
    const b = this._campos;
    const c: CamposDaLoja = {
      nome: b.nome.trim(),
      telefone: b.telefone.trim(),
      responsavel: b.responsavel.trim(),
      documento: b.documento.trim(),
      cidade: b.cidade.trim(),
      endereco: b.endereco.trim(),
      chavePix: b.chavePix.trim(),
    };
    const falha = conferirCampos(c, this._p.valido);
    if (falha !== null) {
      this._mostrar(falha.mensagem, falha.campo);
      this._recusas++;
      this.notificar();
      return;
    }
    const nova = new Loja({
      nome: c.nome,
      telefone: c.telefone,
      responsavel: c.responsavel,
      documento: c.documento,
      cidade: c.cidade,
      endereco: c.endereco,
      logo: this._logo,
      chavePix: c.chavePix === '' ? null : Pix._limparChave(c.chavePix),
      primaria: PRIMARIA_PADRAO,
      secundaria: SECUNDARIA_PADRAO,
      coresDaLogo: false,
      atualizadaEm: this._p.agora(),
    });
    this._salvando = true;
    this.notificar();
    try {
      await this._p.salvar(nova);
    } catch (erro) {
      if (this._aberta()) this._mostrar(this._p.mensagemDeErro(erro, 'salvar os dados da loja'));
    } finally {
      this._salvando = false;
      if (this._aberta()) this.notificar();
    }
  }
}
