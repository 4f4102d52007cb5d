// The data folder and what it holds are the server's own: the folder 0700, its files 0600, also
// when they were left looser by an older start or by hand (the umask makes new files 0644).

import fs from 'node:fs';

/** Makes `pasta` when missing and takes every permission of others from it. */
export function pastaPrivada(pasta: string): void {
  fs.mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const info = fs.statSync(pasta);
  if (!info.isDirectory()) throw new Error(`${pasta} não é uma pasta.`);
  if ((info.mode & 0o777) !== 0o700) fs.chmodSync(pasta, 0o700);
}

/** Tightens `arquivo` to 0600 when it exists; with `criar`, makes it empty (0600) first. */
export function arquivoPrivado(arquivo: string, opcoes: { criar?: boolean } = {}): void {
  if (opcoes.criar) {
    // "a": never truncates what is there; the mode counts only when the file is made.
    fs.closeSync(fs.openSync(arquivo, 'a', 0o600));
  }
  let info: fs.Stats;
  try {
    info = fs.statSync(arquivo);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw erro;
  }
  if (!info.isFile()) throw new Error(`${arquivo} não é um arquivo.`);
  if ((info.mode & 0o077) !== 0) fs.chmodSync(arquivo, 0o600);
}
