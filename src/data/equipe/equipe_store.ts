// The shop's team on an owner device: named people with a role and a PIN, kept on the device and
// in config/equipe, and who operates the device now (the owner, or one person of the team). A
// device linked to the shop with a team code has no team of its own: its role comes from the code.
// A store belongs to the shop open when it was made; results that arrive after the shop changed
// are not written.

import type { Cripto } from '../../plataforma/cripto/cripto';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Cargo } from '../../comum/cargo';
import { Funcionario, pinDoFuncionario } from './funcionario';
import { ehMapa, lerJson, type LojaLocal, Notificador, type SessaoLoja } from '../base';
import { paraHex, pbkdf2, RODADAS_DA_EQUIPE } from '../sessao';

export const CHAVE_DA_EQUIPE = 'equipe';
export const CHAVE_DA_EQUIPE_ATUAL = 'equipe_atual';

/** Who operates the device: the owner (`dono`, no person) or one person of the team. */
export class Sessao {
  private constructor(
    readonly funcionario: Funcionario | null,
    readonly dono: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly doDono = new Sessao(null, true);

  static de(funcionario: Funcionario): Sessao {
    return new Sessao(funcionario, false);
  }
}

export interface DependenciasDaEquipe {
  preferencias: Preferencias;
  documentos: Pick<Documentos, 'obter' | 'gravar'>;
  cripto: Pick<Cripto, 'aleatorios' | 'sha256' | 'pbkdf2Sha256'>;
  relogio: Pick<Relogio, 'agora'>;
  lojaLocal: LojaLocal;
  sessao: Pick<SessaoLoja, 'uidSeAinda' | 'ehMembro'>;
  log(texto: string): void;
}

/** The device's objects the store takes (a `Processo` has them all). */
export function dependenciasDaEquipe(p: {
  plataforma: { preferencias: Preferencias; documentos: Documentos; cripto: Cripto; relogio: Relogio };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDaEquipe {
  const { preferencias, documentos, cripto, relogio } = p.plataforma;
  return {
    preferencias,
    documentos,
    cripto,
    relogio,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    log: (t) => p.log(t),
  };
}

export function caminhoDaEquipe(loja: string): string {
  return caminhoDaConfig(loja, 'equipe');
}

/**
 * A team read from the device's copy or the cloud's: anything but a list is an empty team; an
 * element that does not read, or lacks its id, hash or salt, is left out.
 */
export function lerEquipe(valor: unknown): Funcionario[] {
  if (!Array.isArray(valor)) return [];
  const lista: Funcionario[] = [];
  for (const item of valor) {
    if (!ehMapa(item)) continue;
    let f: Funcionario;
    try {
      f = Funcionario.fromMap(item);
    } catch {
      continue;
    }
    if (f.id !== '' && f.hash !== '' && f.sal !== '') lista.push(f);
  }
  return lista;
}

function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class EquipeStore extends Notificador {
  private _lista: readonly Funcionario[] = [];
  private _sessao: Sessao = Sessao.doDono;
  private _porCodigo = false;
  private _nome: string | null = null;
  private readonly _geracao: number;
  private readonly _chave: string;
  private readonly _chaveAtual: string;
  /** Changes to the team run one at a time: two people added at once still get the PIN check. */
  private _fila: Promise<unknown> = Promise.resolve();
  private _subida: Promise<void> = Promise.resolve();

  constructor(private readonly _dep: DependenciasDaEquipe) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
    this._chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_EQUIPE);
    this._chaveAtual = _dep.lojaLocal.chaveDaLoja(CHAVE_DA_EQUIPE_ATUAL);
  }

  /** Every person, removed ones included, in the order they were added. */
  get lista(): readonly Funcionario[] {
    return this._lista;
  }

  get sessao(): Sessao {
    return this._sessao;
  }

  /** The device was linked to the shop with a team code. */
  get porCodigo(): boolean {
    return this._porCodigo;
  }

  /** The display name of the member linked with a team code. */
  get nome(): string | null {
    return this._nome;
  }

  get ativos(): Funcionario[] {
    return this._lista.filter((f) => f.ativo);
  }

  get temEquipe(): boolean {
    return this._lista.some((f) => f.ativo);
  }

  private get _valida(): boolean {
    return this._dep.lojaLocal.geracao === this._geracao;
  }

  /** Loads the team and the operator from the device; an unreadable copy is an empty team. */
  async carregar(): Promise<void> {
    const prefs = this._dep.preferencias;
    let lista: Funcionario[] = [];
    try {
      const texto = await prefs.lerTexto(this._chave);
      if (texto !== null) lista = lerEquipe(lerJson(texto));
    } catch {
      lista = [];
    }
    this._lista = lista;
    const atual = await prefs.lerTexto(this._chaveAtual);
    const pessoa = atual === null ? undefined : lista.find((f) => f.ativo && f.id === atual);
    if (pessoa) this._sessao = Sessao.de(pessoa);
    this.notificar();
  }

  /** Replaces the team with the cloud's copy, which wins whole. Failures are only logged. */
  async baixar(): Promise<void> {
    try {
      const id = await this._dep.sessao.uidSeAinda(this._geracao);
      if (id === null || (await this._dep.sessao.ehMembro())) return;
      const dados = (await this._dep.documentos.obter(caminhoDaEquipe(id))).dados();
      if (dados === undefined || dados.lista === undefined || dados.lista === null) return;
      if (!this._valida) return;
      this._lista = lerEquipe(dados.lista);
      this._renovarQuemOpera();
      if (!this._valida) return;
      await this._dep.preferencias.gravarTexto(this._chave, this._emJson());
      this.notificar();
    } catch (erro) {
      this._dep.log(`Equipe nao desceu agora: ${mensagemDe(erro)}`);
    }
  }

  /** None when the person was added; else the message to show, and nothing changed. */
  adicionar(nome: string, pin: string, cargo: Cargo): Promise<string | null> {
    return this._emFila(async () => {
      const limpo = nome.trim();
      if (limpo === '') return 'Dê um nome à pessoa.';
      if (pin.length < 4) return 'O PIN precisa de 4 dígitos.';
      const igual = limpo.toLowerCase();
      if (this.ativos.some((f) => f.nome.toLowerCase() === igual)) {
        return 'Já tem alguém com esse nome na equipe.';
      }
      for (const f of this.ativos) {
        if (await this._pinDe(f, pin)) return 'Esse PIN já é de outra pessoa. Escolha outro.';
      }
      const { cripto, relogio } = this._dep;
      const sal = paraHex(cripto.aleatorios(16));
      const hash = await pbkdf2(cripto, pin, sal, RODADAS_DA_EQUIPE);
      if (!this._valida) return null;
      const pessoa = new Funcionario({
        id: this._novoId(relogio.agora()),
        nome: limpo,
        hash,
        sal,
        cargo,
        rodadas: RODADAS_DA_EQUIPE,
        ativo: true,
      });
      this._lista = [...this._lista, pessoa];
      await this._salvar();
      return null;
    });
  }

  /** Marks the person inactive; the owner takes the device back when that person operates it. */
  remover(id: string): Promise<void> {
    return this._emFila(async () => {
      if (this._sessao.funcionario?.id === id) await this.entrarComoDono();
      this._lista = this._lista.map((f) => (f.id === id ? f.copyWith({ ativo: false }) : f));
      await this._salvar();
    });
  }

  /** An unknown id changes nothing, but the team is still saved. */
  mudarCargo(id: string, cargo: Cargo): Promise<void> {
    return this._emFila(async () => {
      this._lista = this._lista.map((f) => (f.id === id ? f.copyWith({ cargo }) : f));
      this._renovarQuemOpera();
      await this._salvar();
    });
  }

  async entrarComoDono(): Promise<void> {
    this._sessao = Sessao.doDono;
    await this._dep.preferencias.remover(this._chaveAtual);
    this.notificar();
  }

  /** Hands the device to `f`. No PIN here: the way back to owner mode asks the owner's. */
  async entrarComoFuncionario(f: Funcionario): Promise<void> {
    this._sessao = Sessao.de(f);
    await this._dep.preferencias.gravarTexto(this._chaveAtual, f.id);
    this.notificar();
  }

  /** Whether the device is a member device, and the member's display name. */
  definirEntradaPorCodigo(nome: string | null, porCodigo: boolean): void {
    if (nome === this._nome && porCodigo === this._porCodigo) return;
    this._nome = nome;
    this._porCodigo = porCodigo;
    // On a member device the role comes from the team code, never from a person here.
    if (porCodigo) this._sessao = Sessao.doDono;
    this.notificar();
  }

  /** Forgets the team on this device and gives it back to the owner. */
  async limparLocal(): Promise<void> {
    this._lista = [];
    this._sessao = Sessao.doDono;
    await this._dep.preferencias.remover(this._chave);
    await this._dep.preferencias.remover(this._chaveAtual);
    this.notificar();
  }

  /** Resolves when the upload started by the last change has ended (for tests and callers that wait). */
  esperarSubida(): Promise<void> {
    return this._subida;
  }

  private async _pinDe(f: Funcionario, pin: string): Promise<boolean> {
    try {
      return await pinDoFuncionario(this._dep.cripto, f, pin);
    } catch (erro) {
      // A hash that cannot be computed (a broken stored count) matches no PIN.
      this._dep.log(`PIN da equipe nao conferiu: ${mensagemDe(erro)}`);
      return false;
    }
  }

  /** Microseconds of now, moved on when a person already has them (two added in one millisecond). */
  private _novoId(agoraMs: number): string {
    let micros = Math.trunc(agoraMs * 1000);
    const usados = new Set(this._lista.map((f) => f.id));
    while (usados.has(String(micros))) micros++;
    return String(micros);
  }

  /** The person operating the device follows their own record (a new role shows at once). */
  private _renovarQuemOpera(): void {
    const atual = this._sessao.funcionario;
    if (atual === null) return;
    const novo = this._lista.find((f) => f.id === atual.id);
    if (novo && novo !== atual) this._sessao = Sessao.de(novo);
  }

  private _emJson(): string {
    return JSON.stringify(this._lista.map((f) => f.toMap()));
  }

  private async _salvar(): Promise<void> {
    await this._dep.preferencias.gravarTexto(this._chave, this._emJson());
    this.notificar();
    this._subida = this._subir();
  }

  /** Replaces config/equipe with the team as it stands now; not awaited by the change. */
  private async _subir(): Promise<void> {
    const lista = this._lista.map((f) => f.toMap());
    try {
      const id = await this._dep.sessao.uidSeAinda(this._geracao);
      if (id === null || (await this._dep.sessao.ehMembro()) || !this._valida) return;
      await this._dep.documentos.gravar(caminhoDaEquipe(id), {
        lista,
        atualizada_em: this._dep.relogio.agora(),
      });
    } catch (erro) {
      this._dep.log(`Equipe nao subiu agora: ${mensagemDe(erro)}`);
    }
  }

  private _emFila<T>(fn: () => Promise<T>): Promise<T> {
    const vez = this._fila.then(fn, fn);
    this._fila = vez.catch(() => undefined);
    return vez;
  }
}
