// The app's own updates. A newer build is downloaded in the background by the service worker and
// waits there until the app says it is a safe moment to take over (no sale or charge open).

export interface AtualizadorDoApp {
  /** A newer build is downloaded and waiting. */
  readonly esperando: boolean;
  /** Calls back whenever `esperando` may have changed; gives the way to stop. */
  aoMudar(fn: () => void): () => void;
  /**
   * Asks the server now for a newer build and waits (at most `prazoMs`) for it to be downloaded.
   * Resolves with `esperando`; never rejects (a failed check is just nothing new).
   */
  procurar(prazoMs?: number): Promise<boolean>;
  /**
   * Hands over to the waiting build and reloads the page once it has taken over. False when none
   * waits; true means the page is going away.
   */
  ativar(): Promise<boolean>;
}
