// The shop's own HTTPS certificate. The shop's devices reach this server by its address on the
// shop's network, where the browser gives the app no storage, worker or crypto without HTTPS. With
// HTTPS=auto the server makes a small authority of its own once (the file the tablets trust) and a
// server certificate signed by it for every name and address of the machine; the certificate is
// made again when a name is missing or it is near its end, and the tablets need not trust anew.

import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/** What the tablets install: the authority's certificate (PEM). */
export const ARQUIVO_DA_AUTORIDADE = 'certificado_da_loja.crt';
const CHAVE_DA_AUTORIDADE = 'certificado_da_loja.chave.pem';
const ARQUIVO_DO_CERTIFICADO = 'https.crt';
const ARQUIVO_DA_CHAVE = 'https.chave.pem';

const DIA_MS = 24 * 60 * 60 * 1000;
// Browsers refuse server certificates valid for more than 398 days.
const VALIDADE_DO_CERTIFICADO_DIAS = 397;
const VALIDADE_DA_AUTORIDADE_DIAS = 10 * 365;
const RENOVAR_ANTES_DIAS = 30;

export interface ParDoHttps {
  /** The server certificate followed by the authority's (PEM). */
  certificado: string;
  chave: string;
}

export interface CertificadoDaLoja extends ParDoHttps {
  /** Path of the file the tablets trust. */
  autoridade: string;
  /** Names and addresses the certificate covers. */
  nomes: string[];
  /** True when this start made a new server certificate. */
  feito: boolean;
}

/** Names and addresses by which the shop's devices may reach this machine. */
export function nomesDaMaquina(
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
  nomeDaMaquina: string = os.hostname(),
): string[] {
  const nomes = new Set(['localhost', '127.0.0.1', '::1']);
  const maquina = nomeDaMaquina.trim().toLowerCase();
  if (maquina !== '') {
    nomes.add(maquina);
    if (!maquina.includes('.')) nomes.add(`${maquina}.local`);
  }
  for (const lista of Object.values(interfaces)) {
    for (const i of lista ?? []) {
      // Link-local IPv6 needs a zone that no address bar carries.
      if (i.family === 'IPv6' && i.address.toLowerCase().startsWith('fe80')) continue;
      nomes.add(i.address);
    }
  }
  return [...nomes];
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI lists want it. */
export function impressaoDaChavePublica(certificadoPem: string): string {
  const der = new X509Certificate(certificadoPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function cobre(certificado: X509Certificate, nome: string): boolean {
  return net.isIP(nome) !== 0
    ? certificado.checkIP(nome) !== undefined
    : certificado.checkHost(nome, { subject: 'never' }) !== undefined;
}

function serve(certificadoPem: string, nomes: readonly string[], agora: number): boolean {
  try {
    const certificado = new X509Certificate(certificadoPem);
    if (Date.parse(certificado.validTo) - agora < RENOVAR_ANTES_DIAS * DIA_MS) return false;
    return nomes.every((n) => cobre(certificado, n));
  } catch {
    return false;
  }
}

function ler(arquivo: string): string | null {
  try {
    return fs.readFileSync(arquivo, 'utf8');
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erro;
  }
}

function gravar(arquivo: string, texto: string): void {
  // Written beside and renamed: a start that stops half-way leaves no broken pair behind.
  const temporario = `${arquivo}.${process.pid}.tmp`;
  fs.writeFileSync(temporario, texto, { mode: 0o600 });
  fs.renameSync(temporario, arquivo);
}

async function fazerAutoridade(agora: number): Promise<ParDoHttps> {
  const maquina = os.hostname().trim() || 'servidor';
  const feito = await generate(
    [
      { name: 'commonName', value: `Tavro - servidor da loja (${maquina})` },
      { name: 'organizationName', value: 'Tavro App' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(agora - DIA_MS),
      notAfterDate: new Date(agora + VALIDADE_DA_AUTORIDADE_DIAS * DIA_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    },
  );
  return { certificado: feito.cert, chave: feito.private };
}

async function fazerCertificado(autoridade: ParDoHttps, nomes: readonly string[], agora: number) {
  const feito = await generate(
    [{ name: 'commonName', value: nomes.find((n) => net.isIP(n) === 0) ?? nomes[0] }],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(agora - DIA_MS),
      notAfterDate: new Date(agora + VALIDADE_DO_CERTIFICADO_DIAS * DIA_MS),
      ca: { key: autoridade.chave, cert: autoridade.certificado },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: nomes.map((n) =>
            net.isIP(n) !== 0 ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
          ),
        },
      ],
    },
  );
  return { certificado: feito.cert, chave: feito.private };
}

/**
 * The certificate kept in `pasta` for `nomes`, made (with the authority, the first time) when there
 * is none, it misses a name or it ends within a month.
 */
export async function carregarCertificadoDaLoja(
  pasta: string,
  nomes: readonly string[],
  agora: number = Date.now(),
): Promise<CertificadoDaLoja> {
  const unicos = [...new Set(nomes.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))];
  const arquivoDaAutoridade = path.join(pasta, ARQUIVO_DA_AUTORIDADE);
  const arquivoDaChaveDaAutoridade = path.join(pasta, CHAVE_DA_AUTORIDADE);
  let autoridade: ParDoHttps | null = null;
  const certificadoDaAutoridade = ler(arquivoDaAutoridade);
  const chaveDaAutoridade = ler(arquivoDaChaveDaAutoridade);
  if (certificadoDaAutoridade !== null && chaveDaAutoridade !== null) {
    autoridade = { certificado: certificadoDaAutoridade, chave: chaveDaAutoridade };
  }
  if (autoridade === null || !serve(autoridade.certificado, [], agora)) {
    autoridade = await fazerAutoridade(agora);
    gravar(arquivoDaChaveDaAutoridade, autoridade.chave);
    gravar(arquivoDaAutoridade, autoridade.certificado);
    fs.rmSync(path.join(pasta, ARQUIVO_DO_CERTIFICADO), { force: true });
  }

  const arquivoDoCertificado = path.join(pasta, ARQUIVO_DO_CERTIFICADO);
  const arquivoDaChave = path.join(pasta, ARQUIVO_DA_CHAVE);
  const certificado = ler(arquivoDoCertificado);
  const chave = ler(arquivoDaChave);
  let feito = false;
  let par: ParDoHttps;
  if (certificado !== null && chave !== null && serve(certificado, unicos, agora)) {
    par = { certificado, chave };
  } else {
    const novo = await fazerCertificado(autoridade, unicos, agora);
    gravar(arquivoDaChave, novo.chave);
    gravar(arquivoDoCertificado, novo.certificado);
    par = novo;
    feito = true;
  }
  return {
    certificado: `${par.certificado.trim()}\n${autoridade.certificado.trim()}\n`,
    chave: par.chave,
    autoridade: arquivoDaAutoridade,
    nomes: unicos,
    feito,
  };
}

/** The DNS names a certificate covers (its subject alternative names), lower case. */
export function nomesDoCertificado(certificadoPem: string): string[] {
  const alternativos = new X509Certificate(certificadoPem).subjectAltName ?? '';
  return alternativos
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n.startsWith('DNS:'))
    .map((n) => n.slice(4).toLowerCase());
}

/** A certificate and key given as files (CERTIFICADO, CHAVE). */
export function lerParDosArquivos(certificado: string, chave: string): ParDoHttps {
  return { certificado: fs.readFileSync(certificado, 'utf8'), chave: fs.readFileSync(chave, 'utf8') };
}
