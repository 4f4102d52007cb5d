// Links opened outside the app: the browser (or, on a device, the app store or another app).

export interface Links {
  /** Opens the address in a new window or another application; the app stays as it is. */
  abrir(url: string): Promise<void>;
}
