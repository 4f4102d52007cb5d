import type { Configuracao } from '../../plataforma/configuracao/configuracao';
import type { Conectividade, Transporte } from '../../plataforma/conectividade/conectividade';
import { ErroDeTransporte } from '../../plataforma/http/http';
import type { Processo } from '../casca/processo';
import { carimbo } from '../base';
import { noPrazo, type Relogio } from '../../plataforma/relogio/relogio';
import { classificar, FalhaDeRede, type Rede, textoDaFalha } from './rede';

// The connection test that support asks for when orders or payments fail on a shop's network:
// twelve timed steps from the device's own view of the network up to large requests to the shop
// server, the cloud database and another site, a conclusion in plain words and a report to paste
// into the support chat. Every request goes through the app's one HTTP client, with one try each,
// so that the times measure the network and the requests show in the network log.

export interface EtapaDoTeste {
  nome: string;
  /** None while not run; true when it passed. */
  ok: boolean | null;
  /** What the step found, or why it failed; empty at first. */
  resultado: string;
  /** Milliseconds, once measured. */
  tempo: number | null;
  /** The step cannot run on this platform (a browser cannot look names up itself). */
  naoRodaAqui?: boolean;
}

/** Where the probes go; settings, each the shop server's own address unless told otherwise. */
export interface AlvosDoTeste {
  /** Base address of the shop server; empty is the page's own origin. */
  servidor: string;
  /** Root of the cloud database's public HTTPS endpoint. */
  nuvem: string;
  /** Root of a large public site that has nothing to do with the product. */
  outroSite: string;
}

export const ENDPOINT_DO_TESTE = '/api/pedidos/pausa';
export const ENDPOINT_DO_FIRESTORE = 'https://firestore.googleapis.com/';

/** The probes by the app's settings: Firestore's endpoint when the cloud is Firebase, else the shop server. */
export function alvosDoTeste(config: Pick<Configuracao, 'servidor' | 'nuvem'>): AlvosDoTeste {
  const proprio = `${config.servidor}/`;
  return {
    servidor: config.servidor,
    nuvem: config.nuvem === 'firebase' ? ENDPOINT_DO_FIRESTORE : proprio,
    outroSite: proprio,
  };
}

/** Addresses a name lookup found. */
export type ResolverNome = (host: string) => Promise<readonly string[]>;

export interface OpcoesDoTeste {
  alvos?: AlvosDoTeste;
  /** The platform's own name lookup; absent in a browser, where the DNS step cannot run. */
  resolverNome?: ResolverNome;
}

const NOMES_DAS_REDES: Record<Transporte, string> = {
  bluetooth: 'Bluetooth',
  wifi: 'Wi-Fi',
  ethernet: 'Cabo',
  movel: 'Dados móveis',
  nenhum: 'Nenhuma',
  vpn: 'VPN',
  satelite: 'Satélite',
  outro: 'Outra',
};

export const NOMES_DAS_ETAPAS = [
  'Rede do aparelho',
  'Achar o servidor do Tavro App (DNS)',
  'Servidor do Tavro App — 1ª chamada',
  'Servidor do Tavro App — 2ª chamada',
  'Banco na nuvem (Firestore)',
  'Envio pequeno (POST) ao servidor',
  'Envio grande (POST, 3 KB) ao servidor',
  'Pedido com cabeçalho grande (GET)',
  'Envio (POST) a outro site',
  'Envio grande (POST, 3 KB) a outro site',
  'Pedido grande (GET, 3 KB de cabeçalho) ao servidor',
  'Envio grande (POST, 3 KB) ao banco (Firestore)',
] as const;

const X_3000 = 'x'.repeat(3000);
/** {"x": 3000 letters x}: 3008 bytes. */
export const CORPO_GRANDE = JSON.stringify({ x: X_3000 });

const NAO_RODA_NO_NAVEGADOR =
  'Não roda no navegador: ele não deixa o app consultar o DNS. A 1ª chamada ao servidor mostra se o nome foi achado.';

/** A wait of the test's own that ran out. */
class SemRespostaNoPrazo extends Error {
  constructor(readonly ms: number) {
    super(`sem resposta em ${ms}ms`);
    this.name = 'SemRespostaNoPrazo';
  }
}

function textoDaEtapaQueFalhou(erro: unknown): string {
  if (erro instanceof FalhaDeRede) return textoDaFalha(erro.tipo, { status: erro.status });
  if (erro instanceof ErroDeTransporte) return textoDaFalha(classificar(erro).tipo);
  if (erro instanceof SemRespostaNoPrazo) return `Não respondeu em ${Math.trunc(erro.ms / 1000)} s.`;
  if (erro instanceof Error) return erro.message || erro.name;
  return String(erro);
}

function hostDe(servidor: string, base: string | undefined): string {
  return new URL(servidor || '/', base).hostname;
}

export interface DependenciasDoTesteDeConexao {
  rede: Pick<Rede, 'get' | 'post' | 'base'>;
  relogio: Pick<Relogio, 'agora' | 'depois'>;
  conectividade: Pick<Conectividade, 'transportes'>;
  config: Pick<Configuracao, 'servidor' | 'nuvem'>;
  log(texto: string): void;
}

export function dependenciasDoTesteDeConexao(p: Processo): DependenciasDoTesteDeConexao {
  const { relogio, conectividade } = p.plataforma;
  return { rede: p.rede, relogio, conectividade, config: p.config, log: (t) => p.log(t) };
}

/** Runs the twelve steps in order, each whatever the earlier ones gave; never throws. */
export async function testarConexao(
  dep: DependenciasDoTesteDeConexao,
  aoAndar: (etapas: readonly EtapaDoTeste[]) => void,
  opcoes: OpcoesDoTeste = {},
): Promise<EtapaDoTeste[]> {
  const { rede, relogio, conectividade } = dep;
  const alvos = opcoes.alvos ?? alvosDoTeste(dep.config);
  const endpoint = `${alvos.servidor}${ENDPOINT_DO_TESTE}`;
  const etapas: EtapaDoTeste[] = NOMES_DAS_ETAPAS.map((nome) => ({
    nome,
    ok: null,
    resultado: '',
    tempo: null,
  }));

  const emPrazo = <T>(ms: number, trabalho: () => Promise<T>): Promise<T> =>
    noPrazo(relogio, ms, Promise.resolve().then(trabalho), () => new SemRespostaNoPrazo(ms));

  const medir = async (i: number, acao: () => Promise<string>) => {
    const etapa = etapas[i];
    const inicio = relogio.agora();
    try {
      etapa.resultado = await acao();
      etapa.ok = true;
    } catch (erro) {
      etapa.ok = false;
      etapa.resultado = textoDaEtapaQueFalhou(erro);
    }
    etapa.tempo = relogio.agora() - inicio;
    dep.log(
      `teste de conexao: ${etapa.nome}: ${etapa.ok ? 'ok' : 'falhou'} em ${Math.trunc(etapa.tempo)}ms — ${etapa.resultado}`,
    );
    aoAndar(etapas.map((e) => ({ ...e })));
  };

  const naoRoda = (i: number, motivo: string) => {
    const etapa = etapas[i];
    etapa.naoRodaAqui = true;
    etapa.resultado = motivo;
    dep.log(`teste de conexao: ${etapa.nome}: não roda aqui — ${motivo}`);
    aoAndar(etapas.map((e) => ({ ...e })));
  };

  const respondeu = (status: number) => `Respondeu (HTTP ${status}).`;
  const pegar = async (url: string, extra?: Record<string, string>) =>
    respondeu(
      (await rede.get(url, { headers: extra, teto: 20_000, orcamento: 20_000, tentativas: 1 })).status,
    );
  const postar = async (url: string, corpo: string, extra: Record<string, string> = {}) => {
    const resposta = await rede.post(
      url,
      { 'Content-Type': 'application/json', ...extra },
      { body: corpo, teto: 20_000, orcamento: 20_000, tentativas: 1 },
    );
    return respondeu(resposta.status);
  };

  await medir(0, async () => {
    const lista = await emPrazo(5_000, () => conectividade.transportes());
    if (lista.length === 0 || (lista.length === 1 && lista[0] === 'nenhum')) {
      throw new FalhaDeRede('semRede', { tentativas: 0, naoSaiu: true });
    }
    return lista.map((t) => NOMES_DAS_REDES[t]).join(' + ');
  });

  const resolverNome = opcoes.resolverNome;
  if (resolverNome === undefined) {
    naoRoda(1, NAO_RODA_NO_NAVEGADOR);
  } else {
    await medir(1, async () => {
      const enderecos = await emPrazo(10_000, () => resolverNome(hostDe(alvos.servidor, dep.rede.base)));
      if (enderecos.length === 0) throw new ErroDeTransporte('dns', true, undefined, 'Failed host lookup');
      const v6 = enderecos.filter((e) => e.includes(':')).length;
      return `${enderecos.length - v6} endereço(s) IPv4, ${v6} IPv6`;
    });
  }

  await medir(2, () => pegar(endpoint));
  await medir(3, () => pegar(endpoint));
  await medir(4, async () => {
    const resposta = await rede.get(alvos.nuvem, { teto: 15_000, orcamento: 15_000, tentativas: 1 });
    return `Alcançável (HTTP ${resposta.status}).`;
  });
  await medir(5, () => postar(endpoint, '{}'));
  await medir(6, () => postar(endpoint, CORPO_GRANDE));
  await medir(7, () => pegar(endpoint, { Authorization: `Bearer ${'x'.repeat(1200)}` }));
  await medir(8, () => postar(alvos.outroSite, '{}'));
  await medir(9, () => postar(alvos.outroSite, CORPO_GRANDE));
  await medir(10, () => pegar(endpoint, { 'X-Teste': X_3000 }));
  await medir(11, () => postar(alvos.nuvem, CORPO_GRANDE));
  return etapas;
}

/** The conclusion in plain words; only steps 1 to 5 enter it. */
export function conclusaoDoTeste(etapas: readonly EtapaDoTeste[]): string {
  const falhou = (i: number) => etapas[i]?.ok === false;
  const tempo = (i: number) => etapas[i]?.tempo ?? 0;
  if (falhou(0)) return 'O aparelho está sem internet. Confira o wi-fi ou os dados móveis.';
  if (falhou(1)) {
    return 'A internet não está achando o servidor. Se acabou de trocar de rede, espere alguns segundos e teste de novo; se continuar, a rede (ou o roteador) está bloqueando.';
  }
  if (falhou(2) && falhou(3))
    return 'O servidor do Tavro App não respondeu. A internet pode estar muito fraca.';
  if (falhou(4)) {
    return 'O servidor do Tavro App responde, mas o banco na nuvem não. Vendas ficam guardadas no aparelho e sobem depois.';
  }
  if (tempo(3) > 3000)
    return 'Tudo alcança, mas devagar. Pedidos e pagamentos vão funcionar, só que com espera.';
  if (tempo(2) <= 3000) return 'Tudo certo com a conexão.';
  if (tempo(3) < 2000) {
    return 'Tudo certo. A primeira chamada demorou (o servidor estava acordando); as seguintes são rápidas.';
  }
  return 'Tudo certo com a conexão.';
}

const MAXIMO_DE_LINHAS = 40;

/** The network lines of the device's log, the 40 newest, oldest first. */
export function linhasDeRede(recentes: readonly string[]): string[] {
  return recentes
    .filter((l) => l.includes('rede:') || l.includes('teste de conexao:'))
    .slice(-MAXIMO_DE_LINHAS);
}

/** The indexes (from 0) of the steps whose targets may lie on another origin than the page. */
const ETAPAS_DE_OUTROS_SITES = [4, 8, 9, 11];

export interface EstadoDoMonitor {
  falhasSeguidas: number;
  ultimaLatencia: number | null;
}

function dataEHora(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())} ${carimbo(ms)}`;
}

/** What "Copiar resultado para o suporte" puts on the clipboard. */
export function textoParaCopiar(
  etapas: readonly EtapaDoTeste[] | null,
  testando: boolean,
  monitor: EstadoDoMonitor,
  linhas: readonly string[],
  agora: number,
): string {
  const saida = [`Teste de conexão — ${dataEHora(agora)}`];
  for (const e of etapas ?? []) {
    const marca = e.naoRodaAqui ? 'NÃO RODA AQUI' : e.ok === true ? 'OK' : e.ok === false ? 'FALHOU' : '…';
    const tempo = e.tempo === null ? '' : ` (${Math.trunc(e.tempo)} ms)`;
    saida.push(`${marca} ${e.nome}: ${e.resultado}${tempo}`);
  }
  if (etapas && etapas.length > 0 && !testando) saida.push(`Conclusão: ${conclusaoDoTeste(etapas)}`);
  const semRodar = (etapas ?? []).filter((e) => e.naoRodaAqui).map((e) => e.nome);
  if (semRodar.length > 0) {
    saida.push(`Não rodam no navegador: ${semRodar.join('; ')}.`);
    if (ETAPAS_DE_OUTROS_SITES.some((i) => etapas?.[i]?.ok === false)) {
      saida.push(
        'No navegador, outro site só responde ao app quando aceita chamadas de outras origens (CORS): uma falha nas etapas do banco e do outro site pode ser isso, e não a rede.',
      );
    }
  }
  const latencia = monitor.ultimaLatencia === null ? '-' : String(Math.trunc(monitor.ultimaLatencia));
  saida.push(`Falhas seguidas: ${monitor.falhasSeguidas}; última latência: ${latencia} ms`);
  saida.push('');
  saida.push(...linhas);
  return saida.join('\n');
}
