/*
 * Checks how a tapped notification is read back, both as a posted object and as JSON in the launch
 * address. Input that is not a message must give null, not an error.
 */
import { describe, expect, it } from 'vitest';
import type { MensagemPush } from './push';
import { mensagemDoEndereco, mensagemDoServico, PARAMETRO_DO_PUSH } from './push_do_servico';

const PEDIDO: MensagemPush = {
  dados: { tipo: 'pedido_novo', loja: 'L1', senha: '42' },
  titulo: 'Pedido novo',
  corpo: 'Mesa 3',
};

describe('o toque numa notificação de push, do service worker para a página', () => {
  // Only a missing or malformed dados rejects the message; a value that is not text, such as n: 1,
  // is dropped alone.
  it.each<[string, unknown, MensagemPush | null]>([
    ['a que o service worker passa', PEDIDO, PEDIDO],
    ['sem dados', { titulo: 'x' }, null],
    ['dados que não são mapa', { dados: ['a'] }, null],
    ['valores que não são texto ficam de fora', { dados: { a: 'b', n: 1 } }, { dados: { a: 'b' } }],
    ['nada', null, null],
  ])('mensagem do serviço: %s', (_, v, esperado) => {
    expect(mensagemDoServico(v)).toEqual(esperado);
  });

  it('a mensagem que abriu o app vem no endereço; um endereço torto não é mensagem', () => {
    const url = new URL('https://app.tavro.app/?x=1');
    url.searchParams.set(PARAMETRO_DO_PUSH, JSON.stringify(PEDIDO));
    expect(mensagemDoEndereco(url.toString())).toEqual(PEDIDO);
    // %7B decodes to "{", so the parameter is present but JSON.parse throws, and that becomes
    // null.
    expect(mensagemDoEndereco('https://app.tavro.app/?push=%7Bnao-json')).toBeNull();
    expect(mensagemDoEndereco('https://app.tavro.app/')).toBeNull();
  });
});
