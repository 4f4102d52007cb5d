// Runtime settings handed to the app as /config.json. The local defaults make the built app talk to
// this very server (same origin) for the cloud, the sign-in and the customers' pages; each value can
// be changed from the environment so that the same build can point elsewhere.

import { configuracaoLocal } from '../../src/comum/configuracao_local';
import { nomeDoHost } from './hosts_conhecidos';

export type TipoDeNuvem = 'local' | 'firebase';

export interface ConfigDoApp {
  /** Base address of the shop server; "" means the origin the app was loaded from. */
  servidor: string;
  nuvem: TipoDeNuvem;
  /** Firebase web settings (apiKey, projectId, ...) when `nuvem` is "firebase". */
  firebase: Record<string, unknown> | null;
  googleClientId: string;
  /**
   * Base addresses of the customers' web pages: the ordering pages host first, then the menu pages
   * host. Empty (or an empty entry) means this server's own origin, where the local stand-ins live.
   */
  hostsDosClientes: string[];
  /** The product's public site, under which "/termos" and "/privacidade" lie. */
  site: string;
  suporte: string;
  /** The shop's web panel, where the computer prints what the devices send it. */
  painel: string;
  /** WhatsApp's click-to-chat address, followed by a phone's digits. */
  cliqueParaConversar: string;
  /** The maps web host of the courier's route and address links. */
  hostDosMapas: string;
}

export const CONFIG_LOCAL: Readonly<ConfigDoApp> = Object.freeze(configuracaoLocal());

export class ErroDeConfig extends Error {
  override name = 'ErroDeConfig';
}

type Ambiente = Record<string, string | undefined>;

function endereco(nome: string, valor: string): string {
  const limpo = valor.trim().replace(/\/+$/, '');
  if (limpo === '') return '';
  let url: URL;
  try {
    url = new URL(limpo);
  } catch {
    throw new ErroDeConfig(`${nome}: endereço inválido: ${limpo}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ErroDeConfig(`${nome}: use http:// ou https://`);
  }
  return limpo;
}

function lerFirebase(texto: string): Record<string, unknown> | null {
  if (texto.trim() === '') return null;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new ErroDeConfig('FIREBASE: não é um JSON válido.');
  }
  if (valor === null) return null;
  if (typeof valor !== 'object' || Array.isArray(valor)) {
    throw new ErroDeConfig('FIREBASE: esperado um objeto JSON com as configurações do projeto.');
  }
  return valor as Record<string, unknown>;
}

/**
 * The settings from the environment over the local defaults, then `sobre` over both (tests).
 * Variables: SERVIDOR, NUVEM, FIREBASE (JSON), GOOGLE_CLIENT_ID, HOSTS_DOS_CLIENTES (comma separated),
 * SITE, SUPORTE, PAINEL, CLIQUE_PARA_CONVERSAR, HOST_DOS_MAPAS.
 */
export function lerConfig(ambiente: Ambiente = {}, sobre: Partial<ConfigDoApp> = {}): ConfigDoApp {
  const config: ConfigDoApp = { ...CONFIG_LOCAL, hostsDosClientes: [...CONFIG_LOCAL.hostsDosClientes] };
  const e = ambiente;
  if (e.SERVIDOR !== undefined) config.servidor = e.SERVIDOR;
  if (e.NUVEM !== undefined && e.NUVEM.trim() !== '') config.nuvem = e.NUVEM.trim() as TipoDeNuvem;
  if (e.FIREBASE !== undefined) config.firebase = lerFirebase(e.FIREBASE);
  if (e.GOOGLE_CLIENT_ID !== undefined) config.googleClientId = e.GOOGLE_CLIENT_ID.trim();
  if (e.HOSTS_DOS_CLIENTES !== undefined)
    config.hostsDosClientes = e.HOSTS_DOS_CLIENTES.trim() === '' ? [] : e.HOSTS_DOS_CLIENTES.split(',');
  if (e.SITE !== undefined) config.site = e.SITE;
  if (e.SUPORTE !== undefined) config.suporte = e.SUPORTE.trim();
  if (e.PAINEL !== undefined) config.painel = e.PAINEL;
  if (e.CLIQUE_PARA_CONVERSAR !== undefined) config.cliqueParaConversar = e.CLIQUE_PARA_CONVERSAR.trim();
  if (e.HOST_DOS_MAPAS !== undefined) config.hostDosMapas = e.HOST_DOS_MAPAS;
  Object.assign(config, sobre);

  config.servidor = endereco('SERVIDOR', config.servidor);
  config.site = endereco('SITE', config.site);
  config.painel = endereco('PAINEL', config.painel);
  config.hostDosMapas = endereco('HOST_DOS_MAPAS', config.hostDosMapas);
  if (!/^https?:\/\/\S+$/.test(config.cliqueParaConversar)) {
    throw new ErroDeConfig('CLIQUE_PARA_CONVERSAR: use um endereço http:// ou https://.');
  }
  config.hostsDosClientes = config.hostsDosClientes.map((h) => endereco('HOSTS_DOS_CLIENTES', h));
  if (config.nuvem !== 'local' && config.nuvem !== 'firebase') {
    throw new ErroDeConfig(`NUVEM: use "local" ou "firebase" (veio "${String(config.nuvem)}").`);
  }
  if (config.nuvem === 'firebase' && config.firebase === null) {
    throw new ErroDeConfig('NUVEM=firebase pede as configurações do projeto em FIREBASE.');
  }
  return config;
}

/**
 * The setting HOSTS: names (or "name:port") the server answers to besides this computer's, its
 * own addresses and the host of SERVIDOR, comma separated; e.g. the machine's name on the network.
 */
export function lerHosts(texto: string): string[] {
  const nomes = texto
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const n of nomes) {
    if (nomeDoHost(n) === null) throw new ErroDeConfig(`HOSTS: nome de host inválido: ${n}`);
  }
  return nomes;
}

/**
 * The setting REDES_DAS_IMPRESSORAS: the networks where the print bridge looks for printers, as
 * prefixes such as "192.168.1.", comma separated; only private networks. Empty: the machine's own.
 */
/** Ports of network printers the bridge may dial when the setting is not given. */
export const PORTAS_DAS_IMPRESSORAS_DE_FABRICA: readonly number[] = Array.from(
  { length: 10 },
  (_, i) => 9100 + i,
);
/** At most this many ports: each is one more door the bridge opens into the shop's network. */
const MAXIMO_DE_PORTAS = 100;
/** The printing protocols below 1024 (LPD, IPP); any other low port is a service, never a printer. */
const PORTAS_BAIXAS_DE_IMPRESSAO = new Set([515, 631]);

/**
 * PORTAS_DAS_IMPRESSORAS: ports and ranges separated by commas ("9100-9109", "9100, 9200-9205");
 * undefined when empty. Only printing ports: 1024 to 65535, or 515 and 631.
 */
export function lerPortasDasImpressoras(texto: string): number[] | undefined {
  const recusa = (parte: string) =>
    new ErroDeConfig(
      `PORTAS_DAS_IMPRESSORAS: use portas de impressora como "9100-9109" (veio "${parte.slice(0, 40)}").`,
    );
  const portas = new Set<number>();
  for (const parte of texto.split(',').map((p) => p.trim())) {
    if (parte === '') continue;
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(parte);
    if (m === null) throw recusa(parte);
    const de = Number(m[1]);
    const ate = m[2] === undefined ? de : Number(m[2]);
    if (ate < de || ate > 65535 || ate - de >= MAXIMO_DE_PORTAS) throw recusa(parte);
    for (let p = de; p <= ate; p++) {
      if (p < 1024 && !PORTAS_BAIXAS_DE_IMPRESSAO.has(p)) throw recusa(parte);
      portas.add(p);
    }
    if (portas.size > MAXIMO_DE_PORTAS) throw recusa(parte);
  }
  return portas.size === 0 ? undefined : [...portas];
}

export function lerRedesDasImpressoras(texto: string): string[] | undefined {
  const redes = texto
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
  for (const r of redes) {
    const o = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.$/.exec(r)?.slice(1).map(Number);
    const privada =
      o?.every((n) => n <= 255) === true &&
      (o[0] === 10 || (o[0] === 172 && o[1] >= 16 && o[1] <= 31) || (o[0] === 192 && o[1] === 168));
    if (!privada)
      throw new ErroDeConfig(`REDES_DAS_IMPRESSORAS: use redes privadas como "192.168.1." (veio "${r}").`);
  }
  return redes.length === 0 ? undefined : redes;
}

/** The app build the server offers and the least one it still accepts (GET /api/app/versao). */
export interface ConfigDaVersao {
  /** The newest build; 0 offers nothing. */
  build: number;
  /** The least accepted build; 0 means no limit. */
  minimo: number;
  /** The version name shown with the offer; empty gives the build number. */
  versao: string;
  /** What changed, one line each (the app shows six at most). */
  notas: string[];
  /** Where to get it; the app takes only an HTTPS link on the product's own site. */
  baixar: string;
}

function inteiroNaoNegativo(nome: string, valor: string): number {
  const limpo = valor.trim();
  if (limpo === '') return 0;
  if (!/^\d{1,9}$/.test(limpo))
    throw new ErroDeConfig(`${nome}: esperado um número inteiro (veio "${limpo}").`);
  return Number(limpo);
}

/**
 * The offered version from the environment, then `sobre` over it (tests). Variables: APP_BUILD,
 * APP_MINIMO, APP_VERSAO, APP_NOTAS (lines separated by "|"), APP_BAIXAR (default: the product's
 * site + "/baixar").
 */
export function lerConfigDaVersao(
  ambiente: Ambiente = {},
  sobre: Partial<ConfigDaVersao> = {},
  site: string = CONFIG_LOCAL.site,
): ConfigDaVersao {
  const e = ambiente;
  const config: ConfigDaVersao = {
    build: inteiroNaoNegativo('APP_BUILD', e.APP_BUILD ?? ''),
    minimo: inteiroNaoNegativo('APP_MINIMO', e.APP_MINIMO ?? ''),
    versao: (e.APP_VERSAO ?? '').trim(),
    notas: (e.APP_NOTAS ?? '')
      .split('|')
      .map((n) => n.trim())
      .filter((n) => n !== ''),
    baixar: endereco('APP_BAIXAR', e.APP_BAIXAR ?? '') || `${endereco('SITE', site)}/baixar`,
    ...sobre,
  };
  if (!Number.isSafeInteger(config.build) || config.build < 0) throw new ErroDeConfig('APP_BUILD: inválido.');
  if (!Number.isSafeInteger(config.minimo) || config.minimo < 0)
    throw new ErroDeConfig('APP_MINIMO: inválido.');
  return config;
}

/** How the server answers: plain HTTP, a certificate of the shop's own, or one it makes and keeps. */
export type ConfigDoHttps =
  | { tipo: 'nenhum' }
  | { tipo: 'arquivos'; certificado: string; chave: string }
  | { tipo: 'auto'; nomesExtras: string[] };

/**
 * HTTPS from the environment: CERTIFICADO and CHAVE (PEM file paths, both or neither), or HTTPS=auto
 * (a pair made at the first start and kept in DADOS) with NOMES_DO_CERTIFICADO (comma separated)
 * for the names and addresses the machine itself does not know, such as a router's DNS name.
 */
export function lerConfigDoHttps(ambiente: Ambiente = {}): ConfigDoHttps {
  const modo = (ambiente.HTTPS ?? '').trim().toLowerCase();
  const certificado = (ambiente.CERTIFICADO ?? '').trim();
  const chave = (ambiente.CHAVE ?? '').trim();
  if ((certificado === '') !== (chave === '')) {
    throw new ErroDeConfig('CERTIFICADO e CHAVE andam juntos: dê os dois arquivos, ou nenhum.');
  }
  if (certificado !== '') {
    if (modo === 'auto')
      throw new ErroDeConfig('HTTPS=auto não combina com CERTIFICADO e CHAVE: escolha um.');
    if (modo === '0' || modo === 'nao' || modo === 'não')
      throw new ErroDeConfig('HTTPS desligado não combina com CERTIFICADO e CHAVE.');
    return { tipo: 'arquivos', certificado, chave };
  }
  if (modo === 'auto') {
    const nomesExtras = (ambiente.NOMES_DO_CERTIFICADO ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '');
    for (const nome of nomesExtras) {
      if (!/^[A-Za-z0-9.:-]+$/.test(nome))
        throw new ErroDeConfig(`NOMES_DO_CERTIFICADO: nome inválido: ${nome}`);
    }
    return { tipo: 'auto', nomesExtras };
  }
  if (modo === '' || modo === '0' || modo === 'nao' || modo === 'não') return { tipo: 'nenhum' };
  throw new ErroDeConfig(`HTTPS: use "auto" (ou dê CERTIFICADO e CHAVE); veio "${modo}".`);
}

/** What the server writes to its log: nothing, only warnings and errors, or every request too. */
export type NivelDoLog = 'silencio' | 'erros' | 'tudo';

/** LOG: "silencio", "erros" (the default) or "tudo"; the older "0" and "false" mean "silencio". */
export function lerNivelDoLog(ambiente: Ambiente = {}): NivelDoLog {
  const valor = (ambiente.LOG ?? '').trim().toLowerCase();
  if (valor === '' || valor === 'erros') return 'erros';
  if (valor === 'silencio' || valor === 'silêncio' || valor === '0' || valor === 'false') return 'silencio';
  if (valor === 'tudo') return 'tudo';
  throw new ErroDeConfig(`LOG: use "silencio", "erros" ou "tudo" (veio "${valor}").`);
}
