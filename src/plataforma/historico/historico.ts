// The page's history of entries, through which Android's back button reaches the app: the
// navigation adds an entry per open screen or dialog and hears when one is left.

export interface Historico {
  /** The state of the current entry (null for an entry the app did not make). */
  estado(): unknown;
  /** Adds an entry after the current one (dropping those ahead of it) and moves to it. */
  empilhar(estado: unknown): void;
  /** Replaces the state of the current entry. */
  substituir(estado: unknown): void;
  /** Moves by `passos` entries; the move is heard later, through `aoMudar`, as a browser does. */
  ir(passos: number): void;
  /** Each move between entries of this page, with the state of the entry reached. */
  aoMudar(fn: (estado: unknown) => void): () => void;
}
