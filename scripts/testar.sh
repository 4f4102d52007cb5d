#!/usr/bin/env bash
# `npm test`: lint, types, unit and integration tests, the build, then the end-to-end tests in
# Chromium. Stops at the first failure.
set -euo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
export TZ=America/Sao_Paulo
export PATH="$PWD/node_modules/.bin:$PATH"

passo() {
  printf '\n==> %s\n' "$1"
}

passo 'Chromium'
if [[ -n "${CHROMIUM:-}" ]]; then
  echo "usando CHROMIUM=$CHROMIUM"
elif command -v chromium >/dev/null 2>&1; then
  echo "usando $(command -v chromium)"
elif [[ "$(id -u)" == 0 ]]; then
  echo 'Chromium não encontrado: instalando o pacote do Debian.'
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
else
  echo 'Chromium não encontrado. Instale com:' >&2
  echo '  sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y chromium' >&2
  echo 'ou aponte a variável CHROMIUM para um Chromium instalado.' >&2
  exit 1
fi

resultados="$(mktemp -d)"
trap 'rm -rf "$resultados"' EXIT

passo 'Lint e formato (biome)'
biome check .

passo 'Tipos (tsc)'
tsc --noEmit -p tsconfig.json

# comum, data and state run in the browser and in Node alike: they compile without the DOM, so no
# browser global reaches them (tests and their helpers run in Node and may reach the adapters).
passo 'Tipos sem o DOM (comum, data, state)'
tsc --noEmit -p tsconfig.camadas.json

passo 'Camadas (dependency-cruiser)'
npm run --silent camadas

passo 'Testes de unidade e integração (vitest)'
vitest run --reporter=default --reporter=json --outputFile.json="$resultados/unidade.json"

passo 'Build do app (vite)'
vite build

passo 'Testes de ponta a ponta no Chromium (vitest + playwright)'
vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$resultados/e2e.json"

# One closing line with the totals of both runs.
node -e '
  let passou = 0, falhou = 0, pulou = 0;
  for (const f of process.argv.slice(1)) {
    const r = JSON.parse(require("node:fs").readFileSync(f, "utf8"));
    passou += r.numPassedTests; falhou += r.numFailedTests; pulou += r.numPendingTests + r.numTodoTests;
  }
  console.log(`\ntestes: ${passou} passed, ${falhou} failed, ${pulou} skipped`);
' "$resultados/unidade.json" "$resultados/e2e.json"
