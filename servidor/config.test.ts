/*
 * Checks how lerConfig turns an environment object, plus optional values passed in code, into the
 * app's settings. One table pairs accepted variables with their tidied result, another pairs
 * refused ones with the variable the error must name, and single tests cover the defaults and
 * which source wins.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_LOCAL, lerConfig } from './config';

describe('lerConfig', () => {
  it('gives the local settings when nothing is set', () => {
    expect(lerConfig({})).toEqual(CONFIG_LOCAL);
  });

  it.each([
    [{ SERVIDOR: 'https://loja.exemplo.com/' }, { servidor: 'https://loja.exemplo.com' }],
    [{ SITE: ' https://tavro.app/// ' }, { site: 'https://tavro.app' }],
    [{ SUPORTE: ' ajuda@exemplo.com ' }, { suporte: 'ajuda@exemplo.com' }],
    [{ GOOGLE_CLIENT_ID: '123.apps' }, { googleClientId: '123.apps' }],
    [
      { HOSTS_DOS_CLIENTES: 'https://pedir.exemplo.com, https://menu.exemplo.com/' },
      { hostsDosClientes: ['https://pedir.exemplo.com', 'https://menu.exemplo.com'] },
    ],
    [
      { NUVEM: 'firebase', FIREBASE: '{"projectId":"p","apiKey":"k"}' },
      { nuvem: 'firebase', firebase: { projectId: 'p', apiKey: 'k' } },
    ],
    [
      { NUVEM: '', FIREBASE: '' },
      { nuvem: 'local', firebase: null },
    ],
  ])('takes %o from the environment', (ambiente, esperado) => {
    // Comparing with the whole of the defaults also proves that setting one variable leaves the
    // other settings alone.
    expect(lerConfig(ambiente)).toEqual({ ...CONFIG_LOCAL, ...esperado });
  });

  it.each([
    [{ NUVEM: 'nuvem' }, /NUVEM/],
    [{ NUVEM: 'firebase' }, /FIREBASE/],
    [{ FIREBASE: '{projectId' }, /FIREBASE/],
    [{ FIREBASE: '[1,2]' }, /FIREBASE/],
    [{ SERVIDOR: 'loja.exemplo.com' }, /SERVIDOR/],
    [{ SITE: 'javascript:alert(1)' }, /SITE/],
    [{ HOSTS_DOS_CLIENTES: 'ftp://x' }, /HOSTS_DOS_CLIENTES/],
  ])('refuses %o', (ambiente, mensagem) => {
    // The pattern is matched against the error's message. Choosing firebase without its settings
    // must therefore complain of FIREBASE, not of NUVEM.
    expect(() => lerConfig(ambiente)).toThrow(mensagem);
  });

  it('lets values passed in code win over the environment', () => {
    expect(lerConfig({ SITE: 'https://a.com' }, { site: 'https://b.com' }).site).toBe('https://b.com');
  });

  it('never hands out its defaults to be changed', () => {
    const config = lerConfig({});
    // push changes the array in place, so a list shared with CONFIG_LOCAL would show up in the
    // next check.
    config.hostsDosClientes.push('https://x.com');
    expect(CONFIG_LOCAL.hostsDosClientes).toEqual([]);
  });
});
