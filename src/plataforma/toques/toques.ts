// Every pointer-down of the app, dialogs included, seen before anything handles it: the kiosk's
// idle guard counts them, and the browser grants fullscreen only inside such a gesture.

export interface Toques {
  /** Calls `fn` at each pointer-down anywhere on the page; gives the way to stop. */
  aoTocar(fn: () => void): () => void;
  /** Calls `fn` at each pointer-up anywhere on the page (a touch's user activation lands there). */
  aoSoltar(fn: () => void): () => void;
}
