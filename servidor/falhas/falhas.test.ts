import { afterEach, describe, expect, it } from 'vitest';
import { FalhasDoServidor, MAXIMO_DE_FALHAS, semSegredos } from './falhas_do_servidor';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJhLWZhbHNh';

let s: ServidorDeTestes | undefined;
afterEach(async () => {
  await s?.parar();
  s = undefined;
});

function postar(url: string, corpo: unknown, cabecalhos: Record<string, string> = {}) {
  return fetch(`${url}/api/falhas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...cabecalhos },
    body: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
}

describe('semSegredos', () => {
  it.each([
    [`Authorization: Bearer ${JWT}`, 'Authorization: Bearer [removido]'],
    [`falhou com ${JWT} no meio`, 'falhou com [removido] no meio'],
    ['GET /entrar?codigo=abc123&x=1', 'GET /entrar?codigo=[removido]&x=1'],
    ['{"refresh_token":"r-123","nome":"Ana"}', '{"refresh_token":"[removido]","nome":"Ana"}'],
    ['TypeError: x is undefined', 'TypeError: x is undefined'],
  ])('%s', (texto, limpo) => {
    expect(semSegredos(texto)).toBe(limpo);
  });
});

describe('/api/falhas', () => {
  it('keeps a report sent before any sign-in, without the tokens in it', async () => {
    s = await iniciarParaTestes();
    const resposta = await postar(
      s.url,
      {
        mensagem: `Falha ao chamar com Bearer ${JWT}`,
        pilha: `Error\n    at enviar (https://loja/app.js?token=${JWT}:1:2)`,
        fatal: true,
        em: 1_700_000_000_000,
        versao: '0.1.0',
        build: '100',
      },
      { 'user-agent': 'Tablet da loja' },
    );
    expect(resposta.status).toBe(200);
    expect(await resposta.json()).toEqual({ ok: true });
    const [guardada] = new FalhasDoServidor(s.servidor.contexto.banco).listar();
    expect(guardada).toMatchObject({
      fatal: true,
      em: 1_700_000_000_000,
      versao: '0.1.0',
      build: '100',
      aparelho: 'Tablet da loja',
      mensagem: 'Falha ao chamar com Bearer [removido]',
    });
    expect(JSON.stringify(guardada)).not.toContain(JWT.split('.')[2]);
  });

  it.each([
    ['no message', { fatal: true }, 400],
    ['a message that is not text', { mensagem: 3 }, 400],
    ['a body over 64 KiB', { mensagem: 'x'.repeat(70 * 1024) }, 413],
    ['no JSON', 'não é json', 400],
  ])('refuses %s', async (_caso, corpo, status) => {
    s = await iniciarParaTestes();
    expect((await postar(s.url, corpo)).status).toBe(status);
    expect(new FalhasDoServidor(s.servidor.contexto.banco).listar()).toEqual([]);
  });

  it('keeps only the newest reports, each cut to size', async () => {
    s = await iniciarParaTestes();
    const falhas = new FalhasDoServidor(s.servidor.contexto.banco);
    for (let i = 0; i < MAXIMO_DE_FALHAS + 20; i++) falhas.guardar({ mensagem: `falha ${i}` }, null, i);
    falhas.guardar({ mensagem: 'y'.repeat(50_000), pilha: 'p'.repeat(50_000) }, 'a'.repeat(5000), 9);
    const guardadas = falhas.listar();
    expect(guardadas).toHaveLength(MAXIMO_DE_FALHAS);
    expect(guardadas.at(-1)?.mensagem).toBe('falha 21');
    expect(guardadas[0].mensagem.length).toBe(2000);
    expect(guardadas[0].pilha?.length).toBe(8000);
    expect(guardadas[0].aparelho?.length).toBe(200);
  });
});
