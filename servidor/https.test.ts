import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARQUIVO_DA_AUTORIDADE, carregarCertificadoDaLoja } from './base/certificado';
import { iniciarParaTestes, type ServidorDeTestes } from './para_testes';

const abertos: ServidorDeTestes[] = [];
const pastas: string[] = [];
afterEach(async () => {
  for (const s of abertos.splice(0)) await s.parar();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pedir(url: string, ca: string, nome?: string): Promise<{ status: number; corpo: string }> {
  return new Promise((resolver, recusar) => {
    const comNome = nome === undefined ? {} : { servername: nome, headers: { host: nome } };
    const req = https.get(url, { ca, timeout: 5000, ...comNome }, (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (p) => {
        corpo += p;
      });
      res.on('end', () => resolver({ status: res.statusCode ?? 0, corpo }));
    });
    req.on('error', recusar);
    req.on('timeout', () => req.destroy(new Error('sem resposta')));
  });
}

describe('the server over HTTPS and its log', () => {
  it('answers over HTTPS with the shop certificate, which the kept authority vouches for', async () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-https-'));
    pastas.push(pasta);
    const par = await carregarCertificadoDaLoja(pasta, ['localhost', '127.0.0.1']);
    const s = await iniciarParaTestes({ https: par });
    abertos.push(s);
    expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const resposta = await pedir(
      `${s.url}/api/saude`,
      fs.readFileSync(path.join(pasta, ARQUIVO_DA_AUTORIDADE), 'utf8'),
    );
    expect(resposta).toEqual({ status: 200, corpo: '{"ok":true}' });
  });

  it('answers to the names its certificate was made for, and to no other', async () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-https-'));
    pastas.push(pasta);
    const par = await carregarCertificadoDaLoja(pasta, ['localhost', '127.0.0.1', 'loja.test']);
    const s = await iniciarParaTestes({ https: par });
    abertos.push(s);
    const autoridade = fs.readFileSync(path.join(pasta, ARQUIVO_DA_AUTORIDADE), 'utf8');
    expect((await pedir(`${s.url}/api/saude`, autoridade, 'loja.test')).status).toBe(200);
    // The certificate covers only its names, so the check of the name is left to the server.
    const outro = await new Promise<number>((resolver, recusar) => {
      const req = https.get(
        `${s.url}/api/saude`,
        { ca: autoridade, servername: 'loja.test', headers: { host: 'outra.test' }, timeout: 5000 },
        (res) => {
          res.resume();
          resolver(res.statusCode ?? 0);
        },
      );
      req.on('error', recusar);
    });
    expect(outro).toBe(421);
  });

  it('gives the tablets the authority certificate kept in its data folder, never its key', async () => {
    const s = await iniciarParaTestes();
    abertos.push(s);
    expect((await fetch(`${s.url}/certificado-da-loja.crt`)).status).toBe(404);
    await carregarCertificadoDaLoja(s.dados, ['localhost']);
    const resposta = await fetch(`${s.url}/certificado-da-loja.crt`);
    expect(resposta.status).toBe(200);
    expect(resposta.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    const corpo = await resposta.text();
    expect(corpo).toBe(fs.readFileSync(path.join(s.dados, ARQUIVO_DA_AUTORIDADE), 'utf8'));
    expect(corpo).not.toContain('PRIVATE KEY');
  });

  it.each([
    ['tudo', true],
    ['erros', false],
  ] as const)('with the log at "%s" a request line is written: %s', async (nivel, escreve) => {
    const linhas: string[] = [];
    const s = await iniciarParaTestes({ log: { write: (l) => linhas.push(l) }, nivelDoLog: nivel });
    abertos.push(s);
    await fetch(`${s.url}/api/saude`);
    await fetch(`${s.url}/api/nao-existe`);
    expect(linhas.some((l) => l.includes('/api/saude'))).toBe(escreve);
  });
});
