// The pinpad settings screen's state for one family: readiness, the paired and connected pinpads,
// linking this device to the acquirer account, and making the family the shop's acquirer. One
// pinpad action runs at a time; a result that comes after the screen closed is dropped.

import { Notificador } from '../../data/base';
import type { FamiliaDoPinpad, PinpadBluetooth, PinpadPareado, Stone } from '../../data/pagamentos';
import type { Mensagem } from '../casca/interface_do_usuario';

export const TEXTOS_DA_TELA_DO_PINPAD = {
  semCodigo: 'O dono ainda não guardou o Stone Code da loja.',
  codigoNaoGuardou: 'Não deu para guardar o Stone Code. Confira a internet e tente de novo.',
  naoEscolheu: 'Não deu para escolher a maquininha das vendas. Confira a internet e tente de novo.',
  soDono: 'Só o dono da loja muda a maquininha das vendas.',
  naoDeu: 'Não deu para falar com a maquininha.',
} as const;

export interface DependenciasDaTelaDoPinpad {
  pinpad: PinpadBluetooth;
  stone: Pick<Stone, 'codigoDaLoja' | 'guardarCodigoDaLoja' | 'pedirPermissao' | 'usarNasVendas'>;
  ehMembro(): Promise<boolean>;
  /** Whoever uses the device now is the owner (`cargoDeQuemUsaAgora` gives none). */
  ehODonoAgora(): boolean;
  /** The chooser of the shop's acquirer forgets its cached answer. */
  esquecerAdquirente(): void;
  mostrar(m: Mensagem): void;
  log(texto: string): void;
}

export class TelaDoPinpad extends Notificador {
  carregando = true;
  disponivel = false;
  ocupado = false;
  erro: string | null = null;
  prontidao: { pronta: boolean; porque?: string } = { pronta: false };
  pareados: PinpadPareado[] = [];
  conectadas: ReadonlySet<string> = new Set();
  dono = true;
  lojaTemCodigo = false;
  /** The owner's Stone Code field; never filled from the stored code. */
  codigo = '';
  private _atualizacoes = 0;

  constructor(private readonly _dep: DependenciasDaTelaDoPinpad) {
    super();
  }

  get familia(): FamiliaDoPinpad {
    return this._dep.pinpad.familia;
  }

  get marca(): string {
    return this._dep.pinpad.nome;
  }

  ligar(): void {
    void this.atualizar();
  }

  mudarCodigo(texto: string): void {
    this.codigo = texto;
    this.notificar();
  }

  /** Only the newest refresh is applied: an older one that answers last would show a stale list. */
  async atualizar(): Promise<void> {
    const { pinpad, stone } = this._dep;
    const vez = ++this._atualizacoes;
    const velha = () => this.descartado || vez !== this._atualizacoes;
    const disponivel = await pinpad.disponivel();
    if (velha()) return;
    if (!disponivel) {
      this.disponivel = false;
      this.carregando = false;
      this.notificar();
      return;
    }
    const pareados = await pinpad.pareados();
    const prontidao = await pinpad.conferirProntidao();
    const conectadas = await pinpad.conectadas();
    const membro = await this._dep.ehMembro().catch(() => true);
    const codigo = await stone.codigoDaLoja();
    if (velha()) return;
    this.disponivel = true;
    this.pareados = pareados;
    this.prontidao = prontidao;
    this.conectadas = new Set(conectadas.map((p) => p.mac));
    this.dono = !membro && this._dep.ehODonoAgora();
    this.lojaTemCodigo = codigo !== null;
    this.carregando = false;
    this.notificar();
  }

  private async _comEspera(acao: () => Promise<string | null>): Promise<void> {
    this.ocupado = true;
    this.erro = null;
    this.notificar();
    let erro: string | null;
    try {
      erro = await acao();
    } catch (e) {
      this._dep.log(`Pinpad ${this.marca}: ${String(e)}`);
      erro = TEXTOS_DA_TELA_DO_PINPAD.naoDeu;
    }
    if (this.descartado) return;
    this.ocupado = false;
    this.erro = erro;
    this.notificar();
    await this.atualizar();
  }

  async liberarBluetooth(): Promise<void> {
    await this._dep.stone.pedirPermissao();
    if (!this.descartado) await this.atualizar();
  }

  /** PagBank: the host's own account screen, with the empty code. */
  entrarNaConta(): Promise<void> {
    return this._comEspera(() => this._dep.pinpad.ativar(''));
  }

  /** The owner stores the shop's Stone Code and activates this device with it. */
  guardarELigar(): Promise<void> {
    const codigo = this.codigo;
    return this._comEspera(async () => {
      if (!this._dep.ehODonoAgora()) return TEXTOS_DA_TELA_DO_PINPAD.soDono;
      try {
        await this._dep.stone.guardarCodigoDaLoja(codigo);
      } catch (e) {
        this._dep.log(`Stone Code nao guardado: ${String(e)}`);
        return TEXTOS_DA_TELA_DO_PINPAD.codigoNaoGuardou;
      }
      return this._dep.pinpad.ativar(codigo);
    });
  }

  /** A team device activates with the code the owner stored. */
  ligarComOCodigoDaLoja(): Promise<void> {
    return this._comEspera(async () => {
      const codigo = await this._dep.stone.codigoDaLoja();
      if (codigo === null) return TEXTOS_DA_TELA_DO_PINPAD.semCodigo;
      return this._dep.pinpad.ativar(codigo);
    });
  }

  conectar(p: PinpadPareado): Promise<void> {
    return this._comEspera(() => this._dep.pinpad.conectar(p.nome, p.mac));
  }

  soltar(mac: string): Promise<void> {
    return this._comEspera(async () => {
      await this._dep.pinpad.desconectar(mac);
      return null;
    });
  }

  /** "Usar a … nas vendas": the shop's next card charges go to this family. */
  async usarNasVendas(): Promise<void> {
    if (!this._dep.ehODonoAgora()) {
      this._dep.mostrar({ texto: TEXTOS_DA_TELA_DO_PINPAD.soDono, tom: 'vermelho' });
      return;
    }
    try {
      await this._dep.stone.usarNasVendas(this.familia);
    } catch (e) {
      this._dep.log(`Adquirente nao gravado: ${String(e)}`);
      if (this.descartado) return;
      this.erro = TEXTOS_DA_TELA_DO_PINPAD.naoEscolheu;
      this.notificar();
      return;
    }
    this._dep.esquecerAdquirente();
    if (this.descartado) return;
    this._dep.mostrar({ texto: `Pronto. As vendas no cartão vão pela ${this.marca}.` });
  }

  /** Forgets every remembered pinpad of the family on this device; the shop's choice stays. */
  async desligar(): Promise<void> {
    await this._dep.pinpad.desligar();
    if (!this.descartado) await this.atualizar();
  }
}
