/*
 * Runs conectar against a fake server that answers with a given URL and checks whether that link
 * gets through. conta wires the account to two arrays, one for opened links and one for messages,
 * so a test reads the outcome from them and from the account's own link. An accepted link ends up
 * opened and kept, a refused one leaves just the message.
 */
import { describe, expect, it } from 'vitest';
import { TEXTOS_DOS_AJUSTES_DA_MAQUININHA } from '../../data/pagamentos/ajustes_da_maquininha';
import { LojaLocal } from '../../data/base/loja_local';
import type { Mensagem } from '../casca/interface_do_usuario';
import { ContaDoMercadoPago } from './conta_do_mercado_pago';

function conta(url: string) {
  const abertos: string[] = [];
  const mensagens: Mensagem[] = [];
  const c = new ContaDoMercadoPago({
    ajustes: {
      origemDoServidor: 'http://127.0.0.1:8080',
      ligada: async () => false,
      iniciarAutorizacao: async () => ({ ok: url }),
      desconectar: async () => ({ ok: true }),
    },
    loja: new LojaLocal().capturar(),
    ehODonoAgora: () => true,
    abrirLink: (u) => abertos.push(u),
    mostrar: (m) => mensagens.push(m),
  });
  return { c, abertos, mensagens };
}

describe('the authorisation link', () => {
  it.each([
    ['https://auth.mercadopago.com.br/authorization?state=x', true],
    ['http://127.0.0.1:8080/mp/autorizar?estado=x', true],
    ['http://phishing.exemplo/authorization', false],
  ])('%s is opened and shown: %s', async (url, aceito) => {
    const { c, abertos, mensagens } = conta(url);
    await c.conectar();
    expect(abertos).toEqual(aceito ? [url] : []);
    expect(c.link).toBe(aceito ? url : null);
    expect(mensagens.map((m) => m.texto)).toEqual(
      aceito ? [] : [TEXTOS_DOS_AJUSTES_DA_MAQUININHA.linkRecusado],
    );
    // ocupado is cleared before the link is judged, so a refusal does not leave the account busy.
    expect(c.ocupado).toBe(false);
  });
});
