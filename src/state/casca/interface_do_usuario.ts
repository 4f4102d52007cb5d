// What flows that talk to the user ask of the screen: dialogs, sheets and snackbars. Declared
// here and drawn by the widgets, so that a flow that asks questions runs in tests with a
// scripted answerer in place of the screen.

/** Plain for information, red for a failure that lost something, gold for work kept on the device. */
export type TomDaMensagem = 'normal' | 'vermelho' | 'dourado';

export interface Mensagem {
  texto: string;
  tom?: TomDaMensagem;
  /** How long it shows; 4 s when not given. */
  duracaoMs?: number;
  /** One action button on the snackbar; tapping it also hides the snackbar. */
  acao?: { rotulo: string; aoTocar: () => void };
  /** Stays until dismissed, acted on or replaced, whatever its duration. */
  persistente?: boolean;
}

export const DURACAO_PADRAO_MS = 4000;

export interface BotaoDoDialogo<T> {
  rotulo: string;
  valor: T;
  /** A filled button (the dialog's main action); the others are text buttons. */
  principal?: boolean;
  /** Drawn in red: the action deletes or discards. */
  destrutivo?: boolean;
}

export interface Dialogo<T> {
  titulo: string;
  texto?: string;
  botoes: readonly BotaoDoDialogo<T>[];
  /** Back and a tap outside do nothing: only a button closes it. */
  recusaVolta?: boolean;
}

export interface Pergunta {
  titulo: string;
  texto?: string;
  /** The answer no; "Cancelar" when not given. */
  nao?: string;
  sim: string;
  destrutivo?: boolean;
}

export interface Informe {
  titulo: string;
  texto?: string;
  /** "Entendi" when not given. */
  botao?: string;
}

export interface OpcaoDaFolha<T> {
  rotulo: string;
  detalhe?: string;
  valor: T;
  /** A card machine's row carries the point-of-sale icon. */
  icone?: 'maquininha';
}

export interface Escolha<T> {
  titulo?: string;
  opcoes: readonly OpcaoDaFolha<T>[];
}

export interface InterfaceDoUsuario {
  /** A dialog of buttons: the value of the button tapped, none when closed otherwise. */
  dialogo<T>(d: Dialogo<T>): Promise<T | undefined>;
  /** Yes only through the confirming button; closing it any other way is no. */
  perguntar(p: Pergunta): Promise<boolean>;
  /** A message with one button; resolves when it is closed, however. */
  informar(i: Informe): Promise<void>;
  /** A bottom sheet of options: the one tapped, none when closed otherwise. */
  escolher<T>(e: Escolha<T>): Promise<T | undefined>;
  /** A waiting dialog that cannot be dismissed while `trabalho` runs; gives its result or its failure. */
  esperar<T>(texto: string, trabalho: () => Promise<T>): Promise<T>;
  /** Shows a snackbar in place of the one on screen. */
  mostrar(m: Mensagem): void;
  esconderMensagem(): void;
}
