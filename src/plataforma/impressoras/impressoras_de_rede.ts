// Printers on the shop's network that take raw ESC/POS bytes on a TCP port (9100). A browser opens
// no TCP socket, so the adapters reach them through a host that can: the shop server's print
// bridge, or a native wrapper.

/** A connection that does not open in this time counts as a printer that did not answer. */
export const PRAZO_DE_CONEXAO_MS = 5_000;

export const PORTA_DA_IMPRESSORA = 9100;

export interface ImpressorasDeRede {
  /**
   * Opens a connection to `host`:`porta` (at most `PRAZO_DE_CONEXAO_MS` to connect), writes every
   * byte, flushes and closes. Rejects with `FalhaDoSoquete` when the connection failed (refused,
   * timed out, reset) or the address is not allowed, with another error otherwise.
   */
  enviar(host: string, porta: number, bytes: Uint8Array): Promise<void>;
  /** The addresses ("ip:9100") that answered a search of the local network, in the order found. */
  procurar(): Promise<string[]>;
}

/** The socket itself failed; `mensagem` is the system's text for it, when there is one. */
export class FalhaDoSoquete extends Error {
  constructor(
    readonly mensagem: string | null,
    readonly motivo: 'conexao' | 'endereco' = 'conexao',
  ) {
    super(mensagem ?? 'conexão falhou');
    this.name = 'FalhaDoSoquete';
  }
}
