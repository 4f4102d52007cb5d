// The shop switcher: the top bar's button, the sheet of the account's shops and the waiting dialog.

export function SeletorDeLoja(_props: { modoDono: boolean }) {
  return null;
}
