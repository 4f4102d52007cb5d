// The layer rules of the app and the server (`npm run camadas`, and a step of `npm test`).
// Layers import only downwards: comum <- plataforma <- data <- state <- widgets <- screens <- main.tsx.
// Inside data, the areas in AREAS_DE_DATA order, each seen from outside through its index.ts.
// The shop server: servidor/base <- its areas in AREAS_DO_SERVIDOR order <- the composer at its root.
// Tests and test helpers are free of the layer rules; nothing is free of cycles.

/** Tests and their helpers: `x.test.ts(x)`, end-to-end and bench files, `para_testes.ts(x)`, `x.para_testes.ts`. */
const TESTES = '\\.(test|e2e|bench|para_testes)\\.tsx?$|(^|/)para_testes\\.tsx?$';

// What each layer of src/ may import from src/ (besides itself, which each list includes).
const COMUM = '^src/comum/';
const PLATAFORMA = `${COMUM}|^src/plataforma/`;
const DATA = `${PLATAFORMA}|^src/data/`;
const STATE = `${DATA}|^src/state/`;
// The theme is drawn by widgets and screens; it stands beside them and imports no other layer.
const TEMA = '^src/theme\\.ts$';
const WIDGETS = `${STATE}|^src/widgets/|${TEMA}`;
const SCREENS = `${WIDGETS}|^src/screens/`;

/** The composition root: one per device, built by COMPOSICAO, and the shop services it loads later. */
const PROCESSO = '^src/data/casca/(processo|servicos_do_aparelho)\\.ts$';

/** Files that assemble the device: the only ones that may use `Processo` as a value. */
const COMPOSICAO = [
  '^src/main\\.tsx$',
  '^src/data/casca/(processo|servicos_do_aparelho|processo_completo)\\.ts$',
  '^src/partida\\.tsx$',
  '^src/ganchos_de_teste\\.ts$',
  '^src/screens/casca/tavro_app\\.tsx$',
  '^src/screens/casca/areas\\.ts$',
  '(^|/)modulo\\.ts$',
];

/**
 * The platform's contracts (`<kind>.ts`, in the folder of their kind), which the server may share with
 * the app; their adapters (`<kind>_<adapter>.ts`) stay in the app.
 */
const CONTRATOS_DA_PLATAFORMA = [
  'aparelho',
  'area_de_transferencia',
  'arquivos',
  'atualizador',
  'autenticacao',
  'ciclo_de_vida',
  'compartilhar',
  'conectividade',
  'configuracao',
  'cripto',
  'documentos',
  'documentos_armazem',
  'falhas',
  'historico',
  'http',
  'imagens',
  'links',
  'notificacoes',
  'plataforma',
  'ponte',
  'preferencias',
  'push',
  'relogio',
  'sqlite',
];

/**
 * The app's pure readers and rules that the shop server runs as they are, so that a bill reads
 * and adds up the same on both sides; nothing they reach may touch the platform (rule below).
 */
const PUROS_DO_APP = [
  '^src/data/pedidos/pedido\\.ts$',
  '^src/data/mesas/conta_da_fila\\.ts$',
  '^src/data/mesas/regras_de_pagamento\\.ts$',
  '^src/data/catalogo/grupos_de_opcoes\\.ts$',
  '^src/data/mesas/assinatura_das_linhas\\.ts$',
];

/**
 * The areas of src/data in the order they build on each other: an area imports src/data/casca/processo.ts
 * by type only (the cycle rules) and, of the others, only the ones before it, each through its index.
 * A new area takes its place here, after what it needs.
 */
const AREAS_DE_DATA = [
  'base',
  'banco',
  'rede',
  'catalogo',
  'vendas',
  'despesas',
  'painel',
  'nuvem',
  'loja',
  'pagamentos',
  'fiscal',
  'sessao',
  'equipe',
  'avisos',
  'pedidos',
  'impressao',
  'mesas',
  'entrega',
  'totem',
  'suporte',
  'casca',
];

/** An area's public face, which the other areas and the layers above import. */
const INDICE_DA_AREA = '^src/data/[^/]+/index\\.ts$';

/**
 * The files that PUROS_DO_APP reach: they import each other by path, so that the server, which runs them,
 * loads no index (the rule puros-do-app-sem-indice keeps it so).
 */
const LIDOS_PELOS_PUROS = [
  '^src/data/base/dinheiro\\.ts$',
  '^src/data/base/leitura_de_valores\\.ts$',
  '^src/data/catalogo/complemento\\.ts$',
  '^src/data/mesas/conta_da_mesa\\.ts$',
  '^src/data/mesas/resultado_do_pagamento\\.ts$',
  '^src/data/pedidos/leitura_da_conta\\.ts$',
  '^src/data/pedidos/modo_de_pagamento\\.ts$',
  '^src/data/pedidos/pagamento_da_conta\\.ts$',
  '^src/data/pedidos/partes_do_pedido\\.ts$',
  '^src/data/pedidos/senha_do_pedido\\.ts$',
  '^src/data/vendas/dados_do_cartao\\.ts$',
];

function areaDeData(area, i) {
  const antes = AREAS_DE_DATA.slice(0, i + 1);
  return {
    name: `data-${area}`,
    comment: `src/data/${area} imports from src/data only the areas before it in AREAS_DE_DATA (and Processo's type)`,
    severity: 'error',
    from: { path: `^src/data/${area}/`, pathNot: TESTES },
    to: { path: '^src/data/', pathNot: [`^src/data/(${antes.join('|')})/`, PROCESSO] },
  };
}

/**
 * The shop server's areas in the order they build on each other: an area imports servidor/base and the
 * areas before it, never one after it nor the composer at the root. Its mount order is areas.ts's own.
 */
const AREAS_DO_SERVIDOR = [
  'autenticacao',
  'push',
  'ponte',
  'nuvem',
  'lojas',
  'sessao',
  'casca',
  'falhas',
  'equipe',
  'pedidos',
  'pagamentos',
  'impressao',
  'fiscal',
  'despesas',
  'painel',
  'suporte',
  'totem',
];

/** What the server's context carries of the areas below every route: it names their types, nothing more. */
const SERVICOS_DO_CONTEXTO = [
  '^servidor/autenticacao/contas\\.ts$',
  '^servidor/nuvem/index\\.ts$',
  '^servidor/ponte/registro\\.ts$',
  '^servidor/push/central_de_push\\.ts$',
];

/** The composer at the server's root: the entry, the app, the area list and the database of all their tables. */
const RAIZ_DO_SERVIDOR = '^servidor/(main|app|areas|banco)\\.ts$';

function areaDoServidor(area, i) {
  const antes = ['base', ...AREAS_DO_SERVIDOR.slice(0, i + 1)];
  return {
    name: `servidor-${area}`,
    comment: `servidor/${area} imports from servidor/ only base and the areas before it in AREAS_DO_SERVIDOR`,
    severity: 'error',
    from: { path: `^servidor/${area}/`, pathNot: TESTES },
    to: { path: '^servidor/', pathNot: `^servidor/(${antes.join('|')})/` },
  };
}

function camada(nome, de, pode) {
  return {
    name: `camada-${nome}`,
    comment: `${de} imports from src/ only what lies below it`,
    severity: 'error',
    from: { path: de, pathNot: TESTES },
    to: { path: '^src/', pathNot: pode },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'sem-ciclos',
      comment: 'No import cycle, type-only ones included (a cycle through Processo: next rule)',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { pathNot: PROCESSO } },
    },
    {
      name: 'sem-ciclos-pelo-processo',
      comment:
        "Through Processo only a cycle that a type-only import closes: an area's dependenciasDeX names the composition root's type, and the root reaches the area through its index",
      severity: 'error',
      from: {},
      to: { circular: true, via: { path: PROCESSO }, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'widget-nao-importa-tela',
      comment: 'A widget opens screens through the navigation port, never by importing one',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTES },
      to: { path: '^src/screens/' },
    },
    camada('comum', '^src/comum/', COMUM),
    camada('plataforma', '^src/plataforma/', PLATAFORMA),
    camada('data', '^src/data/', DATA),
    camada('state', '^src/state/', STATE),
    // A screen imported by a widget is told by its own rule above.
    camada('widgets', '^src/widgets/', `${WIDGETS}|^src/screens/`),
    camada('screens', '^src/screens/', SCREENS),
    camada('tema', TEMA, COMUM),
    camada('service-worker', '^src/sw(_regras)?\\.ts$', `${PLATAFORMA}|^src/sw_regras\\.ts$`),
    {
      name: 'processo-so-na-composicao',
      comment:
        'Processo is the composition root: elsewhere a class gets its DependenciasDeX (type-only imports are free)',
      severity: 'error',
      from: { pathNot: [...COMPOSICAO, TESTES] },
      to: { path: PROCESSO, dependencyTypesNot: ['type-only'] },
    },
    ...AREAS_DE_DATA.map(areaDeData),
    {
      name: 'data-area-na-ordem',
      comment: 'A folder of src/data is an area of AREAS_DE_DATA, in its place in the order',
      severity: 'error',
      from: { path: '^src/data/', pathNot: [TESTES, `^src/data/(${AREAS_DE_DATA.join('|')})/`] },
      to: { path: '^src/' },
    },
    {
      name: 'data-area-pelo-indice',
      comment: 'Another area of src/data is imported through its index, never by one of its files',
      severity: 'error',
      from: {
        path: '^src/data/([^/]+)/',
        pathNot: [TESTES, PROCESSO, ...PUROS_DO_APP, ...LIDOS_PELOS_PUROS],
      },
      to: { path: '^src/data/', pathNot: ['^src/data/$1/', INDICE_DA_AREA, PROCESSO] },
    },
    {
      name: 'camadas-pelo-indice',
      comment: 'The layers above data import an area of src/data through its index (Processo by its path)',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTES, '^src/data/'] },
      to: { path: '^src/data/', pathNot: [INDICE_DA_AREA, PROCESSO] },
    },
    {
      name: 'puros-do-app-sem-indice',
      comment:
        "What the server runs of the app reaches no area's index: the server would load the whole area",
      severity: 'error',
      from: { path: PUROS_DO_APP, pathNot: TESTES },
      to: { path: INDICE_DA_AREA, reachable: true },
    },
    {
      name: 'servidor-base',
      comment: 'servidor/base is the core every area builds on: it imports no area and not the root',
      severity: 'error',
      from: { path: '^servidor/base/', pathNot: [TESTES, '^servidor/base/contexto\\.ts$'] },
      to: { path: '^servidor/', pathNot: '^servidor/base/' },
    },
    {
      name: 'servidor-base-contexto',
      comment:
        "The context names the types of the services it carries (SERVICOS_DO_CONTEXTO) and imports no area's value",
      severity: 'error',
      from: { path: '^servidor/base/contexto\\.ts$' },
      to: { path: '^servidor/', pathNot: '^servidor/base/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'servidor-base-contexto-servicos',
      comment: 'Of the areas, the context names only the services of SERVICOS_DO_CONTEXTO',
      severity: 'error',
      from: { path: '^servidor/base/contexto\\.ts$' },
      to: { path: '^servidor/', pathNot: ['^servidor/base/', ...SERVICOS_DO_CONTEXTO] },
    },
    ...AREAS_DO_SERVIDOR.map(areaDoServidor),
    {
      name: 'servidor-area-na-ordem',
      comment: 'A folder of servidor/ is base or an area of AREAS_DO_SERVIDOR, in its place in the order',
      severity: 'error',
      from: {
        path: '^servidor/[^/]+/',
        pathNot: [TESTES, `^servidor/(base|${AREAS_DO_SERVIDOR.join('|')})/`],
      },
      to: { path: '^servidor/' },
    },
    {
      name: 'servidor-raiz-so-composicao',
      comment:
        "The server's root holds only the composer (RAIZ_DO_SERVIDOR): core goes to base, the rest to its area",
      severity: 'error',
      from: { path: '^servidor/[^/]+$', pathNot: [TESTES, RAIZ_DO_SERVIDOR] },
      to: {},
    },
    {
      name: 'servidor-so-comum-e-contratos',
      comment:
        'The server shares with the app only src/comum, the contracts of src/plataforma (never an adapter) and the pure readers and rules of PUROS_DO_APP',
      severity: 'error',
      from: { path: '^servidor/', pathNot: TESTES },
      to: {
        path: '^src/',
        pathNot: [
          COMUM,
          `^src/plataforma/(${CONTRATOS_DA_PLATAFORMA.join('|')})\\.ts$`,
          `^src/plataforma/[a-z_]+/(${CONTRATOS_DA_PLATAFORMA.join('|')})\\.ts$`,
          ...PUROS_DO_APP,
        ],
      },
    },
    {
      name: 'puros-do-app-sem-plataforma',
      comment: 'What the server runs of the app reaches neither the platform nor a layer above data',
      severity: 'error',
      from: { path: PUROS_DO_APP, pathNot: TESTES },
      to: { path: '^src/(plataforma|state|widgets|screens)/', reachable: true },
    },
    {
      name: 'sem-resolver',
      comment: 'An import that resolves to no file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-testes|dados)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
