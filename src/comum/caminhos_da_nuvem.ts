// Every path of the cloud, built in one place: the app's stores, the shop server's routes and the
// access-rules table take them from here, so that a path cannot drift between them. Each id goes
// through `caminho`, which refuses a segment that would change the path's shape.
//
// A shop lives under `usuarios/{loja}` (the owner's uid for the main shop, the branch id for a
// branch); an account's own things under `usuarios/{conta}`.

import { caminho } from './documentos_dados';

const RAIZ = 'usuarios';

/** The collections under a shop. */
export type ColecaoDaLoja =
  | 'produtos'
  | 'vendas'
  | 'saidas'
  | 'fotos'
  | 'membros'
  | 'config'
  | 'cobrancas'
  | 'pedidos'
  | 'atendimentos'
  | 'aparelhos'
  | 'presenca'
  | 'itens_saida'
  | 'recorrentes_saida'
  | 'listas_compra'
  | 'versoes_do_app';

/** The single documents of `usuarios/{loja}/config`. */
export type ConfigDaLoja =
  | 'loja'
  | 'equipe'
  | 'categorias'
  | 'maquininha'
  | 'nfce'
  | 'pedidos'
  | 'app'
  | 'impressao'
  | 'mesas'
  | 'totem'
  | 'combos';

/** Photos with a fixed id: the shop's logo and the cover of its online menu. */
export const ID_DA_LOGO = 'logo_loja';
export const ID_DA_CAPA = 'banner_loja';
/** The kiosk's banners are photos whose id starts so. */
export const PREFIXO_DOS_BANNERS_DO_TOTEM = 'totem_banner_';

/** The shop's own path: everything of the shop sits below it. */
export function raizDaLoja(loja: string): string {
  return caminho(RAIZ, loja);
}

export function colecaoDaLoja(loja: string, colecao: ColecaoDaLoja): string {
  return caminho(RAIZ, loja, colecao);
}

export function caminhoDaConfig(loja: string, qual: ConfigDaLoja): string {
  return caminho(RAIZ, loja, 'config', qual);
}

export function caminhoDoProduto(loja: string, produto: string): string {
  return caminho(RAIZ, loja, 'produtos', produto);
}

/** The marker of a stock batch already applied to the product. */
export function caminhoDoLote(loja: string, produto: string, lote: string): string {
  return caminho(RAIZ, loja, 'produtos', produto, 'lotes', lote);
}

export function caminhoDaVenda(loja: string, venda: string): string {
  return caminho(RAIZ, loja, 'vendas', venda);
}

export function caminhoDaSaida(loja: string, saida: string): string {
  return caminho(RAIZ, loja, 'saidas', saida);
}

export function caminhoDaFoto(loja: string, foto: string): string {
  return caminho(RAIZ, loja, 'fotos', foto);
}

/** A team member's link to the shop, written by the server alone. */
export function caminhoDoMembro(loja: string, conta: string): string {
  return caminho(RAIZ, loja, 'membros', conta);
}

export function caminhoDaCobranca(loja: string, cobranca: string): string {
  return caminho(RAIZ, loja, 'cobrancas', cobranca);
}

export function caminhoDoPedido(loja: string, pedido: string): string {
  return caminho(RAIZ, loja, 'pedidos', pedido);
}

/** An order's delivery contact. */
export function caminhoDoPrivadoDoPedido(loja: string, pedido: string, privado: string): string {
  return caminho(RAIZ, loja, 'pedidos', pedido, 'privado', privado);
}

export function caminhoDoAtendimento(loja: string, atendimento: string): string {
  return caminho(RAIZ, loja, 'atendimentos', atendimento);
}

export function caminhoDoAparelho(loja: string, aparelho: string): string {
  return caminho(RAIZ, loja, 'aparelhos', aparelho);
}

export function caminhoDaPresenca(loja: string, conta: string): string {
  return caminho(RAIZ, loja, 'presenca', conta);
}

export function caminhoDoItemDeSaida(loja: string, item: string): string {
  return caminho(RAIZ, loja, 'itens_saida', item);
}

export function caminhoDaSaidaRecorrente(loja: string, recorrente: string): string {
  return caminho(RAIZ, loja, 'recorrentes_saida', recorrente);
}

export function caminhoDaListaDeCompra(loja: string, lista: string): string {
  return caminho(RAIZ, loja, 'listas_compra', lista);
}

/** Each device's last report of the build it runs; read by support, never by the devices. */
export function caminhoDaVersaoDoAparelho(loja: string, aparelho: string): string {
  return caminho(RAIZ, loja, 'versoes_do_app', aparelho);
}

/** A push token of one of the account's devices. */
export function caminhoDoDispositivo(conta: string, token: string): string {
  return caminho(RAIZ, conta, 'dispositivos', token);
}

export function caminhoDaSugestao(sugestao: string): string {
  return caminho('sugestoes', sugestao);
}

// ---------------------------------------------------------------------------------------------
// Patterns, for the access rules: the same builders with `{variavel}` in place of each id.

function v(nome: string): string {
  return `{${nome}}`;
}

const LOJA = v('loja');

function padraoDaConfig(qual: ConfigDaLoja): string {
  return caminhoDaConfig(LOJA, qual);
}

export const PADROES_DA_NUVEM = {
  produto: caminhoDoProduto(LOJA, v('produto')),
  lote: caminhoDoLote(LOJA, v('produto'), v('lote')),
  venda: caminhoDaVenda(LOJA, v('venda')),
  saida: caminhoDaSaida(LOJA, v('saida')),
  foto: caminhoDaFoto(LOJA, v('foto')),
  membro: caminhoDoMembro(LOJA, v('conta')),
  configDaLoja: padraoDaConfig('loja'),
  configDaEquipe: padraoDaConfig('equipe'),
  configDasCategorias: padraoDaConfig('categorias'),
  configDaMaquininha: padraoDaConfig('maquininha'),
  configDaNfce: padraoDaConfig('nfce'),
  configDosPedidos: padraoDaConfig('pedidos'),
  configDoApp: padraoDaConfig('app'),
  configDaImpressao: padraoDaConfig('impressao'),
  configDasMesas: padraoDaConfig('mesas'),
  configDoTotem: padraoDaConfig('totem'),
  configDosCombos: padraoDaConfig('combos'),
  cobranca: caminhoDaCobranca(LOJA, v('cobranca')),
  pedido: caminhoDoPedido(LOJA, v('pedido')),
  privadoDoPedido: caminhoDoPrivadoDoPedido(LOJA, v('pedido'), v('privado')),
  atendimento: caminhoDoAtendimento(LOJA, v('atendimento')),
  aparelho: caminhoDoAparelho(LOJA, v('aparelho')),
  presenca: caminhoDaPresenca(LOJA, v('conta')),
  itemDeSaida: caminhoDoItemDeSaida(LOJA, v('item')),
  saidaRecorrente: caminhoDaSaidaRecorrente(LOJA, v('recorrente')),
  listaDeCompra: caminhoDaListaDeCompra(LOJA, v('lista')),
  dispositivo: caminhoDoDispositivo(v('conta'), v('token')),
  sugestao: caminhoDaSugestao(v('sugestao')),
} as const;

/**
 * The pattern's variables as `caminho` gives them ("usuarios/{loja}/membros/{conta}" and
 * "usuarios/a/membros/b" → { loja: "a", conta: "b" }); null when the path is not of the pattern.
 */
export function variaveisDoCaminho(padrao: string, caminhoDado: string): Record<string, string> | null {
  const p = padrao.split('/');
  const s = caminhoDado.split('/');
  if (p.length !== s.length) return null;
  const vars: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith('{')) {
      if (s[i] === '') return null;
      vars[p[i].slice(1, -1)] = s[i];
    } else if (p[i] !== s[i]) return null;
  }
  return vars;
}

/** The shop and the account of a member's link, or null when the path is not one. */
export function membroDoCaminho(caminhoDado: string): { loja: string; conta: string } | null {
  const vars = variaveisDoCaminho(PADROES_DA_NUVEM.membro, caminhoDado);
  return vars && { loja: vars.loja, conta: vars.conta };
}
