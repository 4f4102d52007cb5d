// `npm run camadas`: dependency-cruiser with the rules of .dependency-cruiser.cjs; the arguments go to it.
// dependency-cruiser reads TypeScript through the compiler's JavaScript API, which TypeScript 7 (our tsc)
// no longer has; here it gets the TypeScript 6 that @ts-morph/common carries, and nothing else does.
// A second `typescript` package in node_modules would take over the `tsc` command.

import { realpathSync } from 'node:fs';
import Module, { createRequire, register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const typescript = require.resolve('@ts-morph/common/dist/typescript.js');
// Modules are known by their real path (node_modules may be a link).
const cruiser = `${realpathSync(fileURLToPath(new URL('../node_modules/dependency-cruiser', import.meta.url)))}/`;
const versao = require(typescript).version;

// Its imports of `typescript` (ESM).
const gancho = `
  let alvo;
  export function initialize(dados) { alvo = dados; }
  export async function resolve(especificador, contexto, proximo) {
    if (especificador === 'typescript' && contexto.parentURL?.startsWith(alvo.cruiser)) {
      return { url: alvo.typescript, format: 'commonjs', shortCircuit: true };
    }
    return proximo(especificador, contexto);
  }
`;
register(`data:text/javascript,${encodeURIComponent(gancho)}`, {
  data: { cruiser: pathToFileURL(cruiser).href, typescript: pathToFileURL(typescript).href },
});

// Its check of the compiler's version, which reads typescript/package.json (CommonJS).
let conferiu = false;
const exigir = Module.prototype.require;
Module.prototype.require = function (pedido) {
  if (pedido === 'typescript/package.json' && this.filename?.startsWith(cruiser)) {
    conferiu = true;
    return { version: versao };
  }
  return exigir.call(this, pedido);
};

process.on('exit', (codigo) => {
  // Its exit code is the count of errors, which the shell reads modulo 256.
  if (codigo > 255) process.exitCode = 1;
  // Without TypeScript it would find no .ts file and report no violation: that must not pass.
  if (conferiu || codigo !== 0) return;
  console.error(
    'camadas: o dependency-cruiser não recebeu o TypeScript 6; nenhum arquivo .ts foi conferido.',
  );
  process.exitCode = 1;
});

await import(pathToFileURL(`${cruiser}bin/dependency-cruise.mjs`).href);
