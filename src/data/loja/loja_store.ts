// The open shop's profile: kept on the device, uploaded from owner devices to config/loja with its
// logo as a document of its own, and brought down on every device after sign-in. A store belongs
// to the shop open when it was made: every step that writes first checks that the shop generation
// has not moved, so a late result never lands in another shop.

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { caminhoDaConfig, caminhoDaFoto, ID_DA_LOGO } from '../../comum/caminhos_da_nuvem';
import { comPrazo, type Documentos } from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { documentoDaFoto, lerDocumentoDeFoto } from '../nuvem';
import { ehMapa, lerJson, type LojaLocal, Notificador, type SessaoLoja } from '../base';
import { Loja } from './loja';

/** The largest logo or menu cover that goes up: 700 KB. */
export const LIMITE_DA_IMAGEM_DA_LOJA = 716_800;

/**
 * How long a save waits for the cloud to confirm. Offline a write waits for the connection; the
 * profile is kept on the device all the same and the write goes up when the device is back.
 */
export const PRAZO_DA_NUVEM_MS = 15_000;

export const CHAVE_DA_LOJA = 'loja';
export const CHAVE_DA_LOGO_SUBIDA = 'loja_logo_subida';

export interface DependenciasDaLoja {
  preferencias: Preferencias;
  documentos: Documentos;
  arquivos: Arquivos;
  autenticacao: Pick<Autenticacao, 'atual'>;
  sessao: Pick<SessaoLoja, 'uidSeAinda' | 'ehMembro'>;
  lojaLocal: LojaLocal;
  relogio: Pick<Relogio, 'agora' | 'depois'>;
  log(texto: string): void;
}

/** The device's objects the store takes (a `Processo` has them all). */
export function dependenciasDaLoja(p: {
  plataforma: {
    preferencias: Preferencias;
    documentos: Documentos;
    arquivos: Arquivos;
    autenticacao: Autenticacao;
    relogio: Relogio;
  };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDaLoja {
  const { preferencias, documentos, arquivos, autenticacao, relogio } = p.plataforma;
  return {
    preferencias,
    documentos,
    arquivos,
    autenticacao,
    relogio,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    log: (t) => p.log(t),
  };
}

export function caminhoDoCadastro(loja: string): string {
  return caminhoDaConfig(loja, 'loja');
}

export function caminhoDaLogo(loja: string): string {
  return caminhoDaFoto(loja, ID_DA_LOGO);
}

function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class LojaStore extends Notificador {
  private _loja: Loja | null = null;
  private _carregado = false;
  private readonly _geracao: number;
  private readonly _chave: string;
  private readonly _chaveDaLogo: string;
  private readonly _pastaDeFotos: string;

  constructor(private readonly _dep: DependenciasDaLoja) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
    this._chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_LOJA);
    this._chaveDaLogo = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_LOGO_SUBIDA);
    this._pastaDeFotos = _dep.lojaLocal.pastaDeFotos();
  }

  get loja(): Loja | null {
    return this._loja;
  }

  /** The first load has finished. */
  get carregado(): boolean {
    return this._carregado;
  }

  private get _valida(): boolean {
    return this._dep.lojaLocal.geracao === this._geracao;
  }

  /** Reads the device's copy; an unreadable one is no profile. */
  async carregar(): Promise<void> {
    let loja: Loja | null = null;
    try {
      const texto = await this._dep.preferencias.lerTexto(this._chave);
      if (texto !== null) {
        const mapa = lerJson(texto);
        if (ehMapa(mapa)) loja = Loja.fromMap(mapa);
      }
    } catch {
      loja = null;
    }
    this._loja = loja;
    this._carregado = true;
    this.notificar();
  }

  /** Makes `loja` the profile and keeps it on the device; with `subir`, also uploads it and waits. */
  async salvar(loja: Loja, subir = true): Promise<void> {
    if (!this._valida) return;
    this._loja = loja;
    if (!this._valida) return;
    await this._dep.preferencias.gravarTexto(this._chave, JSON.stringify(loja.toMap()));
    this.notificar();
    if (subir) await this._subir(loja);
  }

  private async _subir(loja: Loja): Promise<void> {
    try {
      const usuario = this._dep.autenticacao.atual();
      if (usuario === null) return;
      const email = usuario.email ?? null;
      const id = await this._dep.sessao.uidSeAinda(this._geracao);
      if (id === null) return;
      // A device signed in with a team code never writes the shop's profile.
      if (await this._dep.sessao.ehMembro()) return;
      if (!this._valida) return;
      const { logo: _semLogo, ...campos } = loja.toMap();
      await this._esperar(
        this._dep.documentos.gravar(caminhoDoCadastro(id), { ...campos, email }, { mesclar: true }),
      );
      await this._subirLogo(id, loja.logo);
    } catch (erro) {
      this._dep.log(`Cadastro da loja nao subiu agora: ${mensagemDe(erro)}`);
    }
  }

  /** Only a logo not sent yet, present here, and within the size cap; a larger one stays here. */
  private async _subirLogo(id: string, logo: string | null): Promise<void> {
    if (logo === null) return;
    const { arquivos, preferencias } = this._dep;
    if ((await preferencias.lerTexto(this._chaveDaLogo)) === logo) return;
    if (!(await arquivos.existe('documentos', logo))) return;
    if ((await arquivos.tamanho('documentos', logo)) > LIMITE_DA_IMAGEM_DA_LOJA) return;
    const bytes = await arquivos.lerBytes('documentos', logo);
    // The file may have grown between the size check and the read.
    if (bytes.length > LIMITE_DA_IMAGEM_DA_LOJA) return;
    if (!this._valida) return;
    const confirmou = await this._esperar(
      this._dep.documentos.gravar(caminhoDaLogo(id), documentoDaFoto(bytes, logo, this._dep.relogio.agora())),
    );
    // Not confirmed yet: the write still goes up, and the next save tries the logo again.
    if (!confirmou || !this._valida) return;
    await preferencias.gravarTexto(this._chaveDaLogo, logo);
  }

  /** True when the cloud confirmed in time; a refusal throws. */
  private async _esperar(escrita: Promise<void>): Promise<boolean> {
    const r = await comPrazo(escrita, PRAZO_DA_NUVEM_MS, this._dep.relogio, (erro) =>
      this._dep.log(`Cadastro da loja nao subiu agora: ${mensagemDe(erro)}`),
    );
    return r.confirmado;
  }

  /**
   * Takes a cloud copy of the profile when it is strictly newer than the current one. The logo path
   * is always this device's: a path from the cloud would name a file of another device.
   */
  async aplicarDaNuvem(dados: Readonly<Record<string, unknown>>): Promise<void> {
    const copia = Loja.fromMap(dados);
    const atual = this._loja;
    if (atual !== null && !(copia.atualizadaEm > atual.atualizadaEm)) return;
    await this.salvar(copia.copyWith({ logo: atual?.logo ?? null }), false);
  }

  /** Brings the profile down, and the logo when this device has none or lost its file. */
  async baixarDaNuvem(): Promise<void> {
    try {
      if (this._dep.autenticacao.atual() === null) return;
      const id = await this._dep.sessao.uidSeAinda(this._geracao);
      if (id === null) return;
      const doc = await this._dep.documentos.obter(caminhoDoCadastro(id));
      const dados = doc.dados();
      if (dados !== undefined) await this.aplicarDaNuvem(dados);
      const atual = this._loja;
      if (atual === null) return;
      if (atual.logo !== null && (await this._dep.arquivos.existe('documentos', atual.logo))) return;
      await this._baixarLogo(id);
    } catch (erro) {
      this._dep.log(`Cadastro da loja nao desceu agora: ${mensagemDe(erro)}`);
    }
  }

  private async _baixarLogo(id: string): Promise<void> {
    try {
      const foto = lerDocumentoDeFoto((await this._dep.documentos.obter(caminhoDaLogo(id))).dados());
      if (foto === null) return;
      // The extension is a checked one: the name cannot leave the shop's photo folder.
      const destino = `${this._pastaDeFotos}/logo${foto.extensao}`;
      if (!this._valida) return;
      await this._dep.arquivos.criarPasta('documentos', this._pastaDeFotos);
      if (!this._valida) return;
      await this._dep.arquivos.gravar('documentos', destino, foto.bytes);
      const atual = this._loja;
      if (atual === null) return;
      await this.salvar(atual.copyWith({ logo: destino }), false);
      if (!this._valida) return;
      // So that the logo that came down is not sent back up.
      await this._dep.preferencias.gravarTexto(this._chaveDaLogo, destino);
    } catch (erro) {
      this._dep.log(`Logo nao desceu agora: ${mensagemDe(erro)}`);
    }
  }

  /** Forgets the profile on this device; `carregado` stays true. */
  async limpar(): Promise<void> {
    this._loja = null;
    await this._dep.preferencias.remover(this._chave);
    this.notificar();
  }
}
