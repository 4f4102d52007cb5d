/*
 * Certificates are really generated in temporary folders and read back with Node's own X.509
 * parser. The tests check what a certificate covers and who signed it, then when a second start
 * keeps or replaces it. The listing of machine names gets made-up interfaces, so the result does
 * not depend on the machine running it.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ARQUIVO_DA_AUTORIDADE,
  carregarCertificadoDaLoja,
  impressaoDaChavePublica,
  nomesDaMaquina,
} from './certificado';

const pastas: string[] = [];
function pastaNova(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-certificado-'));
  pastas.push(p);
  return p;
}
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function primeiro(pem: string): X509Certificate {
  // The loaded text holds the server certificate followed by the authority's. The end marker is 25
  // characters long, so the cut falls right after the first one.
  return new X509Certificate(pem.slice(0, pem.indexOf('-----END CERTIFICATE-----') + 25));
}

describe('the shop certificate', () => {
  it('covers every name, is signed by the kept authority and keeps its keys from others', async () => {
    const pasta = pastaNova();
    const nomes = ['localhost', '127.0.0.1', 'loja.test', '192.168.0.10'];
    const feito = await carregarCertificadoDaLoja(pasta, nomes);
    const certificado = primeiro(feito.certificado);
    const autoridade = new X509Certificate(fs.readFileSync(path.join(pasta, ARQUIVO_DA_AUTORIDADE)));
    expect(feito.feito).toBe(true);
    expect(certificado.checkHost('loja.test')).toBe('loja.test');
    expect(certificado.checkIP('192.168.0.10')).toBe('192.168.0.10');
    expect(certificado.checkIssued(autoridade)).toBe(true);
    expect(certificado.verify(autoridade.publicKey)).toBe(true);
    expect(autoridade.ca).toBe(true);
    expect(certificado.ca).toBe(false);
    // Every file in the folder is checked, the authority's public certificate as well as the two
    // private keys.
    for (const nome of fs.readdirSync(pasta)) {
      expect((fs.statSync(path.join(pasta, nome)).mode & 0o777).toString(8)).toBe('600');
    }
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(impressaoDaChavePublica(feito.certificado)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // The certificate lasts 397 days and is replaced with less than 30 left: after 370 days 27
  // remain. Fewer names keep the old one, because it still covers each name asked for.
  it.each([
    ['the same names', ['localhost', 'loja.test'], 0, false],
    ['fewer names', ['loja.test'], 0, false],
    ['a new address', ['localhost', 'loja.test', '10.0.0.7'], 0, true],
    ['a date a month before the end', ['localhost', 'loja.test'], 370, true],
  ])('with %s on the next start it is made again: %s', async (_caso, nomes, diasDepois, deNovo) => {
    const pasta = pastaNova();
    const agora = Date.now();
    const antes = await carregarCertificadoDaLoja(pasta, ['localhost', 'loja.test'], agora);
    const autoridade = fs.readFileSync(path.join(pasta, ARQUIVO_DA_AUTORIDADE), 'utf8');
    // The clock is passed in, so the later start needs no waiting or fake timers.
    const depois = await carregarCertificadoDaLoja(pasta, nomes, agora + diasDepois * 86_400_000);
    expect(depois.feito).toBe(deNovo);
    expect(depois.certificado === antes.certificado).toBe(!deNovo);
    // The tablets trust the authority: it stays the same.
    expect(fs.readFileSync(path.join(pasta, ARQUIVO_DA_AUTORIDADE), 'utf8')).toBe(autoridade);
  });

  it('lists the machine names and addresses, without link-local IPv6', () => {
    const nomes = nomesDaMaquina(
      {
        eth0: [
          { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
          {
            address: 'fe80::1',
            family: 'IPv6',
            internal: false,
            netmask: '',
            mac: '',
            cidr: null,
            scopeid: 2,
          },
        ],
      },
      'Caixa',
    );
    // Order counts here: the fixed names come first, then the lower-cased machine name with its
    // ".local" form, added because it has no dot, then the interface addresses.
    expect(nomes).toEqual(['localhost', '127.0.0.1', '::1', 'caixa', 'caixa.local', '192.168.1.20']);
  });
});
