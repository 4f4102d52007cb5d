// The print bridge: the channel "servidor/impressao_em_rede", through which a signed-in device of
// the shop sends raw bytes to a network printer (connect within 5 s, write, close) and searches the
// local network for port 9100. Where it may dial is enderecos_de_impressora.ts's to say.

import net from 'node:net';
import os from 'node:os';
import { CANAL_DA_IMPRESSAO_EM_REDE } from '../../src/comum/canais_da_ponte';
import { ErroDaPlataforma } from '../../src/plataforma/ponte/ponte';
import {
  type AjustesDoDestino,
  destinoDaImpressora,
  type ModoDaPonte,
  PORTA_DA_IMPRESSORA,
  procurarNasRedes,
  redesDaBusca,
} from './enderecos_de_impressora';
import type { RegistroDaPonte } from './registro';

export const PRAZO_DA_CONEXAO_MS = 5000;
export const PRAZO_DA_SONDA_MS = 500;
/** After connecting, how long the bytes may take to go before the send is given up. */
export const PRAZO_DA_ESCRITA_MS = 30_000;
/** After the bytes went, how long the printer has to close its side before the socket is dropped. */
const PRAZO_DO_FECHAMENTO_MS = 10_000;

/** Opens one TCP connection and hands the bytes over; rejects with the system's failure. */
export type Discador = (destino: { host: string; porta: number; bytes: Uint8Array }) => Promise<void>;
/** Whether something accepts a TCP connection there within the probe's time. */
export type Sonda = (destino: { host: string; porta: number }) => Promise<boolean>;

export const discarDeVerdade: Discador = ({ host, porta, bytes }) =>
  new Promise<void>((resolver, rejeitar) => {
    const socket = net.connect({ host, port: porta });
    let acabou = false;
    const acabar = (erro?: Error) => {
      if (acabou) return;
      acabou = true;
      clearTimeout(prazo);
      if (erro) {
        socket.destroy();
        rejeitar(erro);
      } else resolver();
    };
    let prazo = setTimeout(() => acabar(new Error('Connection timed out')), PRAZO_DA_CONEXAO_MS);
    socket.on('error', (erro) => acabar(erro));
    socket.once('connect', () => {
      clearTimeout(prazo);
      prazo = setTimeout(() => acabar(new Error('Write timed out')), PRAZO_DA_ESCRITA_MS);
      // What the printer says back (its status) is read and dropped: unread, it would reset the close.
      socket.resume();
      socket.end(bytes, () => {
        acabar();
        const largar = setTimeout(() => socket.destroy(), PRAZO_DO_FECHAMENTO_MS);
        largar.unref();
        socket.once('close', () => clearTimeout(largar));
      });
    });
  });

export const sondarDeVerdade: Sonda = ({ host, porta }) =>
  new Promise<boolean>((resolver) => {
    const socket = net.connect({ host, port: porta });
    const acabar = (respondeu: boolean) => {
      clearTimeout(prazo);
      socket.destroy();
      resolver(respondeu);
    };
    const prazo = setTimeout(() => acabar(false), PRAZO_DA_SONDA_MS);
    socket.on('error', () => acabar(false));
    socket.once('connect', () => acabar(true));
  });

/** The machine's IPv4 addresses, in the system's order. */
export function enderecosDaMaquina(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4')
    .map((i) => (i as os.NetworkInterfaceInfo).address);
}

export interface OpcoesDaImpressaoEmRede {
  modo: ModoDaPonte;
  /** The setting of networks to search ("192.168.1."); null: the machine's interfaces. */
  redes: readonly string[] | null;
  /** The ports it may dial (setting PORTAS_DAS_IMPRESSORAS); the search probes the first. */
  portas?: readonly number[];
  discar?: Discador;
  sondar?: Sonda;
  interfaces?: () => string[];
}

function invalido(mensagem: string): ErroDaPlataforma {
  return new ErroDaPlataforma({ codigo: 'argumentos', mensagem });
}

export class ImpressaoEmRede {
  /** Moved by the test facilities of a server for tests. */
  redes: readonly string[] | null;
  portaDaImpressoraFalsa: number | null = null;
  /** The search running for each shop: a second one asked meanwhile shares its answer. */
  private readonly _buscas = new Map<string, Promise<string[]>>();

  constructor(private readonly _opcoes: OpcoesDaImpressaoEmRede) {
    this.redes = _opcoes.redes;
  }

  registrar(registro: RegistroDaPonte): () => void {
    return registro.registrar(CANAL_DA_IMPRESSAO_EM_REDE, {
      metodos: {
        enviar: (args) => this.enviar(args),
        procurar: (_args, quem) => this.procurar(quem.loja),
      },
    });
  }

  private get _destino(): AjustesDoDestino {
    return {
      modo: this._opcoes.modo,
      portas: this._opcoes.portas,
      portaDaImpressoraFalsa: this.portaDaImpressoraFalsa,
    };
  }

  /** {host, porta, bytes} → null; the refusals and failures as platform errors. */
  async enviar(args: unknown): Promise<null> {
    if (typeof args !== 'object' || args === null) throw invalido('esperado {host, porta, bytes}');
    const { host, porta, bytes } = args as Record<string, unknown>;
    if (!(bytes instanceof Uint8Array)) throw invalido('bytes tem de ser bytes');
    const destino = destinoDaImpressora(host, porta, this._destino);
    if ('recusa' in destino) throw new ErroDaPlataforma({ codigo: 'endereco', mensagem: destino.recusa });
    try {
      await (this._opcoes.discar ?? discarDeVerdade)({ ...destino, bytes });
    } catch (erro) {
      const mensagem = erro instanceof Error && erro.message !== '' ? erro.message : String(erro);
      throw new ErroDaPlataforma({ codigo: 'conexao', mensagem });
    }
    return null;
  }

  /**
   * The addresses "ip:porta" that answered, in search order. One search at a time per shop: each
   * opens hundreds of connections, and a device that taps again gets the answer of the one running.
   */
  procurar(loja: string): Promise<string[]> {
    const emCurso = this._buscas.get(loja);
    if (emCurso !== undefined) return emCurso;
    const busca = this._procurar().finally(() => this._buscas.delete(loja));
    this._buscas.set(loja, busca);
    return busca;
  }

  private async _procurar(): Promise<string[]> {
    const porta = this._opcoes.portas?.[0] ?? PORTA_DA_IMPRESSORA;
    const prefixos = redesDaBusca({
      modo: this._opcoes.modo,
      ajuste: this.redes,
      interfaces: (this._opcoes.interfaces ?? enderecosDaMaquina)(),
    });
    const sondar = this._opcoes.sondar ?? sondarDeVerdade;
    const achados = await procurarNasRedes(prefixos, async (host) => {
      const destino = destinoDaImpressora(host, porta, this._destino);
      return !('recusa' in destino) && sondar(destino);
    });
    return achados.map((host) => `${host}:${porta}`);
  }
}
