// Key-value preferences of the device. A key holds one typed value; reading it
// as another type gives null, as if it were absent.

export type ValorDePreferencia = string | number | boolean | string[];

export interface Preferencias {
  lerTexto(chave: string): Promise<string | null>;
  /** Integers only; a stored fraction is not an int. */
  lerInt(chave: string): Promise<number | null>;
  lerBool(chave: string): Promise<boolean | null>;
  lerLista(chave: string): Promise<string[] | null>;
  gravarTexto(chave: string, valor: string): Promise<void>;
  gravarInt(chave: string, valor: number): Promise<void>;
  gravarBool(chave: string, valor: boolean): Promise<void>;
  gravarLista(chave: string, valor: readonly string[]): Promise<void>;
  remover(chave: string): Promise<void>;
  contem(chave: string): Promise<boolean>;
  chaves(): Promise<string[]>;
  todas(): Promise<Record<string, ValorDePreferencia>>;
}
