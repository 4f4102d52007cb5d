import { FalhaDoSoquete, type ImpressorasDeRede } from './impressoras_de_rede';

// Network printers for tests: what each address received, addresses that refuse, and what a
// search finds. Nothing leaves the process.

export interface EnvioNaRede {
  host: string;
  porta: number;
  bytes: Uint8Array;
}

export class ImpressorasDeRedeMemoria implements ImpressorasDeRede {
  /** Every send that went out, in order. */
  readonly envios: EnvioNaRede[] = [];
  /** What the next searches find. */
  achadas: string[] = [];
  /** How many searches ran. */
  buscas = 0;
  private readonly _recusas = new Map<string, string | null>();
  private readonly _falhas = new Map<string, Error>();

  /** Connections to this address are refused with the system's `mensagem`. */
  recusar(host: string, porta: number, mensagem: string | null = 'Connection refused'): void {
    this._recusas.set(`${host}:${porta}`, mensagem);
  }

  /** A send to this address fails with an error that is not the socket's. */
  falhar(host: string, porta: number, erro: Error): void {
    this._falhas.set(`${host}:${porta}`, erro);
  }

  aceitar(host: string, porta: number): void {
    this._recusas.delete(`${host}:${porta}`);
    this._falhas.delete(`${host}:${porta}`);
  }

  async enviar(host: string, porta: number, bytes: Uint8Array): Promise<void> {
    const chave = `${host}:${porta}`;
    const falha = this._falhas.get(chave);
    if (falha) throw falha;
    if (this._recusas.has(chave)) throw new FalhaDoSoquete(this._recusas.get(chave) ?? null);
    this.envios.push({ host, porta, bytes: new Uint8Array(bytes) });
  }

  async procurar(): Promise<string[]> {
    this.buscas++;
    return [...this.achadas];
  }
}
