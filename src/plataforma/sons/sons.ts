// Sounds the app plays by itself: the alert of a new order. A browser plays nothing before the
// person has touched the page once, so adapters unlock on the first pointer-down.

export interface Sons {
  /** The short alert tone; silent (never failing) while the platform cannot play yet. */
  tocarAlerta(): void;
}
