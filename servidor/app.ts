// The local shop server: the built app, /config.json and the API under /api, one file per area.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { NOME_COM_HASH } from '../src/comum/arquivos_do_app';
import { rotasDeTestes } from './base/rotas_de_testes';
import { AREAS_DO_SERVIDOR, migracoesDas } from './areas';
import { ContasDoServidor } from './autenticacao/contas';
import { instalarVerificacao } from './autenticacao/verificacao';
import { pastaPrivada } from './base/arquivos_privados';
import { abrirBanco } from './banco';
import { nomesDoCertificado, type ParDoHttps } from './base/certificado';
import {
  type ConfigDaVersao,
  type ConfigDoApp,
  lerConfig,
  lerConfigDaVersao,
  type NivelDoLog,
  PORTAS_DAS_IMPRESSORAS_DE_FABRICA,
} from './base/config';
import type { Contexto } from './base/contexto';
import {
  ehDaApi,
  erroDoCliente,
  instalarErros,
  OPCOES_DA_VALIDACAO,
  respostaNaoEncontrada,
  TIPO_JSON,
} from './base/erros';
import { HostsConhecidos } from './base/hosts_conhecidos';
import { abrirNuvem } from './nuvem';
import { RegistroDaPonte } from './ponte/registro';
import { CentralDePush } from './push/central_de_push';
import { RelogioDoServidor } from './base/relogio';
import { carregarSegredo } from './base/segredo';

/** Where log lines go when not to standard output (tests read them). */
export interface DestinoDoLog {
  write(linha: string): void;
}

export interface OpcoesDoServidor {
  /** Port to listen on; 0 takes any free one. Default 8080. */
  porta?: number;
  /** Address to listen on. Default 0.0.0.0, so that the shop's devices reach it. */
  host?: string;
  /** Data folder (database and signing key). Default ./dados. */
  dados?: string;
  /** The server's time; default the system's. */
  relogio?: RelogioDoServidor;
  /** Mounts the test facilities. Default false. */
  paraTestes?: boolean;
  /** Folder of the built app. Default ./dist. */
  pastaDoApp?: string;
  /** true: standard output; false: silent (default); or a destination of JSON lines. */
  log?: boolean | DestinoDoLog;
  /** With a log: "erros" leaves the requests out; "tudo" (default) writes a line for each. */
  nivelDoLog?: Exclude<NivelDoLog, 'silencio'>;
  /** Serves HTTPS with this certificate and key (PEM) instead of HTTP. */
  https?: ParDoHttps;
  /** Settings over the local defaults (see `lerConfig`). */
  config?: Partial<ConfigDoApp>;
  /** The app build on offer (see `lerConfigDaVersao`). */
  versaoDoApp?: Partial<ConfigDaVersao>;
  /** The Google stand-in page answers other computers too, not only this one. Default false. */
  googleDaRede?: boolean;
  /**
   * Names the server answers to besides localhost, loopback, the machine's addresses and the host
   * of `config.servidor` (setting HOSTS); "name:port" is fine, the port is not looked at.
   */
  hosts?: readonly string[];
  /** The networks the print bridge searches (setting REDES_DAS_IMPRESSORAS); default the machine's. */
  redesDasImpressoras?: readonly string[];
  /** The printer ports the print bridge may dial (setting PORTAS_DAS_IMPRESSORAS); default 9100 to 9109. */
  portasDasImpressoras?: readonly number[];
}

export interface Servidor {
  readonly app: FastifyInstance;
  readonly contexto: Contexto;
  /** Starts listening and answers the base address, e.g. "http://127.0.0.1:8080". */
  iniciar(): Promise<string>;
  /** Stops listening and closes the database; safe to call more than once. */
  parar(): Promise<void>;
}

const CABECALHOS_DO_APP = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/**
 * What the app's pages may run and who may frame them: scripts from this origin only (the database
 * engine compiles its WebAssembly in a worker), and no other site's frame around the till. Set on
 * its scripts too, since a worker takes the policy of its own script. Pages with a stricter policy
 * of their own (the receipt, the sign-in stand-in) keep theirs.
 */
const PROTECAO_DO_APP = {
  'content-security-policy':
    "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
};

function opcoesDeLog(log: OpcoesDoServidor['log'], nivel: OpcoesDoServidor['nivelDoLog']) {
  if (!log) return false;
  return {
    level: nivel === 'erros' ? 'warn' : 'info',
    ...(log === true ? {} : { stream: log }),
    // Paths only: query strings may carry keys and tokens.
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  };
}

function aceitaHtml(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-mode'] === 'navigate') return true;
  const aceita = req.headers.accept;
  return typeof aceita === 'string' && aceita.includes('text/html');
}

function urlDe(endereco: string, porta: number, https: boolean): string {
  const host = endereco === '0.0.0.0' || endereco === '::' ? 'localhost' : endereco;
  return `${https ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${porta}`;
}

export async function criarServidor(opcoes: OpcoesDoServidor = {}): Promise<Servidor> {
  const config = lerConfig({}, opcoes.config);
  const dados = path.resolve(opcoes.dados ?? './dados');
  const pastaDoApp = path.resolve(opcoes.pastaDoApp ?? './dist');
  const porta = opcoes.porta ?? 8080;
  const host = opcoes.host ?? '0.0.0.0';

  const hosts = new HostsConhecidos([
    ...(config.servidor === '' ? [] : [new URL(config.servidor).host]),
    ...(opcoes.hosts ?? []),
    // A shop that serves HTTPS answers to every name its certificate was made for.
    ...(opcoes.https ? nomesDoCertificado(opcoes.https.certificado) : []),
  ]);
  pastaPrivada(dados);
  const relogio = opcoes.relogio ?? new RelogioDoServidor();
  const segredo = carregarSegredo(dados);
  const banco = abrirBanco(dados, migracoesDas(AREAS_DO_SERVIDOR), relogio);
  let nuvem: Contexto['nuvem'];
  try {
    nuvem = abrirNuvem(banco, { relogio: () => relogio.agoraPreciso() });
  } catch (erro) {
    banco.close();
    throw erro;
  }
  const contexto: Contexto = {
    banco,
    segredo,
    config,
    versaoDoApp: lerConfigDaVersao({}, opcoes.versaoDoApp, config.site),
    dados,
    nuvem,
    contas: new ContasDoServidor(banco, segredo, { agora: () => relogio.agora() }),
    ponte: new RegistroDaPonte(),
    redesDasImpressoras: opcoes.redesDasImpressoras ? [...opcoes.redesDasImpressoras] : null,
    portasDasImpressoras: [...(opcoes.portasDasImpressoras ?? PORTAS_DAS_IMPRESSORAS_DE_FABRICA)],
    push: new CentralDePush(),
    relogio,
    hosts,
    paraTestes: opcoes.paraTestes === true,
    googleDaRede: opcoes.googleDaRede === true,
  };

  const app = Fastify({
    logger: opcoesDeLog(opcoes.log, opcoes.nivelDoLog),
    ajv: OPCOES_DA_VALIDACAO,
    ...(opcoes.https ? { https: { cert: opcoes.https.certificado, key: opcoes.https.chave } } : {}),
  });
  app.addHook('onClose', async () => {
    banco.close();
  });

  try {
    instalarErros(app);
    // Before every route: replies go out in brotli or gzip when the client takes them. The built
    // app's files come compressed from the build (preCompressed below); request bodies stay as sent.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

    // Before anything else: a request for a name that is not this server's is not served at all.
    app.addHook('onRequest', async (req) => {
      if (!hosts.aceita(req.headers.host)) throw erroDoCliente(421);
    });

    app.addHook('onSend', async (req, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (ehDaApi(req.url)) {
        const tipo = reply.getHeader('content-type');
        if (tipo === undefined || String(tipo).startsWith('application/json')) {
          reply.header('content-type', TIPO_JSON);
        }
        reply.header('cache-control', 'no-store');
      } else {
        reply.headers(CABECALHOS_DO_APP);
        for (const [nome, valor] of Object.entries(PROTECAO_DO_APP)) {
          if (!reply.hasHeader(nome)) reply.header(nome, valor);
        }
      }
      return payload;
    });

    app.get('/config.json', async (_req, reply) => {
      reply.header('cache-control', 'no-cache').type(TIPO_JSON);
      return config;
    });

    await app.register(
      async (api) => {
        // Every route below needs an ID token unless it says otherwise.
        instalarVerificacao(api, contexto.contas, (caminho) => nuvem.ler(caminho)?.dados ?? null);
        for (const area of AREAS_DO_SERVIDOR) await area.rotas?.(api, contexto);
        if (contexto.paraTestes) {
          await api.register(async (t) => rotasDeTestes(t, contexto, AREAS_DO_SERVIDOR), {
            prefix: '/testes',
          });
        }
      },
      { prefix: '/api' },
    );

    for (const area of AREAS_DO_SERVIDOR) await area.rotasDaRaiz?.(app, contexto);

    if (!fs.existsSync(pastaDoApp)) {
      app.log.warn({ pastaDoApp }, 'pasta do app não existe: rode "npm run build"');
    }
    await app.register(fastifyStatic, {
      root: pastaDoApp,
      suppressWarning: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply: FastifyReply, arquivo: string) {
        // A compressed copy (x.js.br) is kept like the file it stands for.
        const relativo = path
          .relative(pastaDoApp, arquivo)
          .split(path.sep)
          .join('/')
          .replace(/\.(?:br|gz)$/, '');
        // Vite names its files by content: they never change under the same name. The rest
        // (index.html, sw.js, public/ files) is checked again on every use.
        reply.header(
          'cache-control',
          relativo.startsWith('assets/') && NOME_COM_HASH.test(relativo)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });

    const indice = path.join(pastaDoApp, 'index.html');
    app.setNotFoundHandler(async (req, reply) => {
      if (ehDaApi(req.url)) return respostaNaoEncontrada(reply);
      if ((req.method === 'GET' || req.method === 'HEAD') && aceitaHtml(req) && fs.existsSync(indice)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Não encontrado.');
    });

    await app.ready();
  } catch (erro) {
    await app.close();
    throw erro;
  }

  let parado = false;
  return {
    app,
    contexto,
    async iniciar() {
      await app.listen({ port: porta, host });
      return urlDe(host, (app.server.address() as AddressInfo).port, opcoes.https !== undefined);
    },
    async parar() {
      if (parado) return;
      parado = true;
      await app.close();
    },
  };
}
