/*
 * Checks four small helpers: uuids built from random bytes, a bounded log, the sentences shown for
 * errors, and a notifier that also owns stop functions. Random bytes, clock and output are passed
 * in by the tests, so most results can be compared exactly. The notifier's behaviour is reached
 * through small subclasses that call its methods from inside.
 */
import { describe, expect, it, vi } from 'vitest';
import { mensagemDeErro } from './mensagem_de_erro';
import { Notificador } from './notificador';
import { Registro } from './registro';
import { novoUuid } from './uuid';

describe('novoUuid', () => {
  const cripto = { aleatorios: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };

  it('is a lower-case version-4 uuid with the RFC variant', () => {
    // The bytes are random, so a missing version or variant bit could pass by luck in one draw,
    // but hardly in 200.
    for (let i = 0; i < 200; i++) {
      const id = novoUuid(cripto);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Position 14 opens the third group (8 + 1 + 4 + 1) and position 19 the fourth (14 + 4 + 1).
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it('sets the version and variant bits whatever the source gives', () => {
    // All ones and all zeros show which bits are forced: the version digit is 4 both times, and
    // the variant digit is b from ones and 8 from zeros.
    expect(novoUuid({ aleatorios: (n) => new Uint8Array(n).fill(0xff) })).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(novoUuid({ aleatorios: (n) => new Uint8Array(n) })).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('Registro', () => {
  it('keeps the last 300 lines, stamped with the local time', () => {
    const impressas: string[] = [];
    // Month 11 is December. The date is built in local time, so the expected stamp holds in any
    // time zone, and 42 ms must be padded to `.042`.
    const hora = new Date(2026, 11, 21, 9, 5, 7, 42).getTime();
    const registro = new Registro(
      () => hora,
      (t) => impressas.push(t),
    );
    for (let i = 0; i < 301; i++) registro.linha(`linha ${i}`);
    expect(registro.recentes).toHaveLength(300);
    expect(registro.recentes[0]).toBe('09:05:07.042 linha 1');
    expect(registro.recentes[299]).toBe('09:05:07.042 linha 300');
    expect(impressas[0]).toBe('Tavro App: linha 0');
  });

  it('hands out a copy that cannot change the log', () => {
    const registro = new Registro(
      () => 0,
      () => {},
    );
    registro.linha('a');
    const copia = registro.recentes;
    registro.linha('b');
    expect(copia).toHaveLength(1);
    // The copy must refuse changes with an error, not accept them quietly.
    expect(() => (copia as string[]).push('x')).toThrow();
  });
});

describe('mensagemDeErro', () => {
  const fim = ' Se continuar, fale com suporte@exemplo.com.';
  // Errors are told apart by `name` and a code, not by class, so a plain Error with those fields
  // is enough. The `FirebaseError` rows carry `code` instead of `codigo`, once with an `auth/`
  // prefix.
  const erroCom = (name: string, codigo: string) => Object.assign(new Error('x'), { name, codigo });

  it.each([
    [erroCom('ErroDeDocumentos', 'permission-denied'), 'Esta conta não tem acesso a isso nesta loja.'],
    [erroCom('ErroDeDocumentos', 'unauthenticated'), 'Sua sessão expirou.'],
    [erroCom('ErroDeDocumentos', 'unavailable'), 'Sem conexão com o servidor.'],
    [erroCom('ErroDeDocumentos', 'deadline-exceeded'), 'Sem conexão com o servidor.'],
    [erroCom('ErroDeDocumentos', 'not-found'), 'Não encontrado.'],
    [erroCom('ErroDeDocumentos', 'resource-exhausted'), 'Muitas tentativas seguidas.'],
    [erroCom('ErroDeDocumentos', 'already-exists'), 'Isso já existe.'],
    [erroCom('ErroDeDocumentos', 'cancelled'), 'A operação foi interrompida.'],
    [erroCom('ErroDeDocumentos', 'internal'), 'Não deu para salvar a venda.'],
    [erroCom('ErroDeAutenticacao', 'network-request-failed'), 'Sem internet.'],
    [erroCom('ErroDeAutenticacao', 'user-disabled'), 'Não deu para entrar na conta.'],
    [
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'auth/network-request-failed' }),
      'Sem internet.',
    ],
    [
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'permission-denied' }),
      'Esta conta não tem acesso a isso nesta loja.',
    ],
    [erroCom('FalhaDeRede', 'demorou'), 'Sem internet.'],
    [new SyntaxError('Unexpected token'), 'Arquivo em formato não reconhecido.'],
    [erroCom('ErroDeArquivo', 'ENOENT'), 'Não deu para ler ou gravar o arquivo.'],
    [erroCom('ErroDaPlataforma', 'X'), 'O aparelho não deixou concluir.'],
    [new Error('qualquer'), 'Não deu para salvar a venda.'],
    ['texto solto', 'Não deu para salvar a venda.'],
  ])('%s', (erro, sentenca) => {
    const linhas: string[] = [];
    // The action text completes the fallback, as in "Não deu para salvar a venda.", and also
    // labels the logged line. Known codes have sentences of their own and don't use it.
    const texto = mensagemDeErro(erro, 'salvar a venda', {
      linha: (l) => linhas.push(l),
      suporte: 'suporte@exemplo.com',
    });
    expect(texto).toBe(sentenca + fim);
    expect(linhas[0]).toMatch(/^\[erro\] salvar a venda: /);
  });
});

describe('Notificador', () => {
  class Loja extends Notificador {
    mudar() {
      this.notificar();
    }
  }

  it('notifies until disposed, then stays silent without failing', () => {
    const loja = new Loja();
    const ouvinte = vi.fn();
    loja.ouvir(ouvinte);
    loja.mudar();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(loja.versao).toBe(1);
    loja.descartar();
    // A late change, such as an answer arriving after the screen is gone, must do nothing and not
    // throw.
    expect(() => loja.mudar()).not.toThrow();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(loja.descartado).toBe(true);
  });

  describe('guardar', () => {
    class Guardadora extends Notificador {
      guardarAqui(parar: () => void): () => void {
        return this.guardar(parar);
      }
    }

    it('stops what it keeps once, on disposal, the last kept first', () => {
      const loja = new Guardadora();
      const parados: string[] = [];
      loja.guardarAqui(() => parados.push('escuta'));
      loja.guardarAqui(() => parados.push('timer'));
      // Keeping a stop function must not call it.
      expect(parados).toEqual([]);
      loja.descartar();
      // The second disposal must not run the stops again, or each name would appear twice below.
      loja.descartar();
      expect(parados).toEqual(['timer', 'escuta']);
    });

    it('stops one early through its release, which then leaves the bag', () => {
      const loja = new Guardadora();
      const parar = vi.fn();
      const soltar = loja.guardarAqui(parar);
      soltar();
      // Releasing twice and then disposing still gives a single call, so a release also removes
      // the stop from what disposal runs.
      soltar();
      loja.descartar();
      expect(parar).toHaveBeenCalledTimes(1);
    });

    it('stops at once what is kept after disposal (a late start)', () => {
      const loja = new Guardadora();
      loja.descartar();
      const parar = vi.fn();
      // The stop runs inside `guardar` itself, and calling the release it returns must not run it
      // again.
      loja.guardarAqui(parar)();
      expect(parar).toHaveBeenCalledTimes(1);
    });

    it('stops the rest when one stop fails, then throws that failure', () => {
      const loja = new Guardadora();
      const antes = vi.fn();
      const depois = vi.fn();
      loja.guardarAqui(antes);
      loja.guardarAqui(() => {
        throw new Error('falhou');
      });
      loja.guardarAqui(depois);
      // Stops run last first: `depois`, then the one that throws, then `antes`. So `antes` is the
      // one that shows the failure didn't end the loop.
      expect(() => loja.descartar()).toThrow('falhou');
      expect([antes, depois].map((f) => f.mock.calls.length)).toEqual([1, 1]);
      // The instance counts as disposed even though disposal threw.
      expect(loja.descartado).toBe(true);
    });
  });
});
