import { describe, expect, it } from 'vitest';
import { CANAL_DO_TOTEM } from '../../comum/canal_do_totem';
import { PonteMemoria } from '../../plataforma/ponte/ponte_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { FalhaDeRede } from '../rede/falha_de_rede';
import {
  CHAVES_DO_TOTEM,
  type DependenciasDoChamado,
  type DependenciasDoModoTotem,
  LOGS_DO_TOTEM,
  TEXTOS_DO_CHAMADO,
  Totem,
} from './totem';

/**
 * The defaults describe a signed-in shop with no host behind the bridge. Passing null as `loja`
 * plays a signed-out session, because a default value replaces only undefined.
 */
function modo(ponte = new PonteMemoria(), loja: string | null = 'LOJA-A') {
  const linhas: string[] = [];
  const preferencias = new PreferenciasMemoria();
  const dep: DependenciasDoModoTotem = {
    preferencias,
    ponte,
    uid: async () => loja,
    barrasNormais: async () => {},
    log: (t) => linhas.push(t),
  };
  return {
    dep,
    ponte,
    preferencias,
    linhas,
    // Flattens each recorded call to 'method:argument', so one array comparison covers methods,
    // arguments and order. A call made without an argument reads as 'fixar:null'.
    metodos: () => ponte.chamadas.map((c) => `${c.metodo}:${c.args}`),
  };
}

/**
 * Changes the bridge it is given and returns the same one, so a test can keep the reference and
 * make a method fail later.
 */
function host(ponte: PonteMemoria, fixado: boolean): PonteMemoria {
  for (const m of ['telaCheia', 'manterAceso', 'fixar', 'soltar']) ponte.responder(CANAL_DO_TOTEM, m, null);
  ponte.responder(CANAL_DO_TOTEM, 'fixado', fixado);
  return ponte;
}

describe('Totem settings', () => {
  it.each<[string, number | null, string, { mesa: number | null; nome: string }]>([
    ['a name and a table', 4, '  Totem da entrada ', { mesa: 4, nome: 'Totem da entrada' }],
    ['a name of blanks and no table', null, '   ', { mesa: null, nome: 'Totem' }],
  ])('guardar with %s, then ler', async (_, mesa, nome, esperado) => {
    // Table 9 is stored beforehand so that the row without a table proves that `guardar` removes
    // the old number, not merely that it writes none.
    const prefs = new PreferenciasMemoria({ [CHAVES_DO_TOTEM.mesa]: 9 });
    await Totem.guardar(prefs, mesa, nome);
    expect(await Totem.ler(prefs)).toEqual({ ligado: false, ...esperado });
  });

  it('reads off, no table and "Totem" when nothing is stored', async () => {
    expect(await Totem.ler(new PreferenciasMemoria())).toEqual({ ligado: false, mesa: null, nome: 'Totem' });
  });
});

describe('Totem.entrar and sair', () => {
  // One log line is expected because 'manterAceso' is the first channel call and its failure goes
  // straight to the catch. The preferences are written earlier, so they hold even though the
  // answer is false.
  it('without a host writes the preferences, answers false and logs', async () => {
    const m = modo();
    expect(await Totem.entrar(m.dep)).toBe(false);
    expect(await Totem.ligado(m.preferencias)).toBe(true);
    expect(await m.preferencias.lerTexto(CHAVES_DO_TOTEM.loja)).toBe('LOJA-A');
    expect(m.linhas).toHaveLength(1);
    // Only the prefix is compared, since the rest of the line is the text of the error.
    expect(m.linhas[0].startsWith(LOGS_DO_TOTEM.semFixacao)).toBe(true);
  });

  // 'fixar' is sent only when the device says it is not pinned yet; the other calls are the same
  // in both rows.
  it.each<[string, boolean, string[]]>([
    ['not pinned', false, ['manterAceso:true', 'telaCheia:true', 'fixado:null', 'fixar:null']],
    ['already pinned', true, ['manterAceso:true', 'telaCheia:true', 'fixado:null']],
  ])('while %s', async (_, fixado, esperado) => {
    const m = modo(host(new PonteMemoria(), fixado));
    expect(await Totem.entrar(m.dep)).toBe(true);
    expect(m.metodos()).toEqual(esperado);
  });

  // With no shop id, `entrar` skips the write instead of clearing the key, so 'ANTES' survives.
  it('keeps an earlier shop when signed out', async () => {
    const m = modo(host(new PonteMemoria(), true), null);
    await m.preferencias.gravarTexto(CHAVES_DO_TOTEM.loja, 'ANTES');
    await Totem.entrar(m.dep);
    expect(await m.preferencias.lerTexto(CHAVES_DO_TOTEM.loja)).toBe('ANTES');
  });

  it('sair sends its three calls in order', async () => {
    const m = modo(host(new PonteMemoria(), true));
    await Totem.entrar(m.dep);
    // Drops the calls made by `entrar`, so that the next comparison sees those of `sair` alone.
    m.ponte.chamadas.length = 0;
    await Totem.sair(m.dep);
    expect(m.metodos()).toEqual(['telaCheia:false', 'soltar:null', 'manterAceso:false']);
    expect(await Totem.ligado(m.preferencias)).toBe(false);
    expect(await m.preferencias.lerTexto(CHAVES_DO_TOTEM.loja)).toBeNull();
  });

  // The three channel calls share one try, so the first failure skips the other two. Kiosk mode is
  // off all the same, because the preference is written before the channel is used.
  it('sair stops at a failing "telaCheia" and still leaves kiosk mode', async () => {
    const ponte = host(new PonteMemoria(), true);
    const m = modo(ponte);
    await Totem.entrar(m.dep);
    ponte.falhar(CANAL_DO_TOTEM, 'telaCheia', { codigo: 'falhou' });
    ponte.chamadas.length = 0;
    await Totem.sair(m.dep);
    expect(m.metodos()).toEqual(['telaCheia:false']);
    expect(m.linhas.at(-1)?.startsWith(LOGS_DO_TOTEM.naoSoltou)).toBe(true);
    expect(await Totem.ligado(m.preferencias)).toBe(false);
  });

  it('logs a failed "largarQuiosque" and ignores a failed "abrirAjustes"', async () => {
    const m = modo();
    await Totem.largarQuiosque(m.dep);
    await Totem.abrirAjustesDoAndroid(m.dep);
    expect(m.linhas).toHaveLength(1);
    expect(m.linhas[0].startsWith(LOGS_DO_TOTEM.quiosque)).toBe(true);
  });

  it.each([
    ['fixado', () => Totem.fixado({ ponte: new PonteMemoria() })],
    ['quiosque', () => Totem.quiosque({ ponte: new PonteMemoria() })],
  ])('%s reads false without a host', async (_, ler) => {
    expect(await ler()).toBe(false);
  });
});

describe('Totem.chamar', () => {
  function chamado(opcoes: { token?: string | null; responder?: () => Promise<{ status: number }> } = {}): {
    dep: DependenciasDoChamado;
    corpos: unknown[];
  } {
    const corpos: unknown[] = [];
    return {
      corpos,
      dep: {
        capturar: () => 'capturada',
        // Compares with undefined instead of using a null fallback, because null is a meaningful
        // option here: nobody signed in.
        token: async () => (opcoes.token === undefined ? 'tk' : opcoes.token),
        postar: async (caminho, corpo, _t, loja, limites) => {
          // The request is recorded before the responder runs, so a call that ends in an error
          // would be recorded too.
          corpos.push({ caminho, corpo, loja, limites });
          return (opcoes.responder ?? (async () => ({ status: 200 })))();
        },
      },
    };
  }

  it('sends nothing and asks for the owner when nobody is signed in', async () => {
    const c = chamado({ token: null });
    expect(await Totem.chamar(c.dep, 'AP1', 3, 'Totem', 'garcom')).toBe(TEXTOS_DO_CHAMADO.semConta);
    expect(c.corpos).toEqual([]);
  });

  it.each<[string, number | null, Record<string, unknown>]>([
    ['at a table', 3, { aparelho: 'AP1', tipo: 'conta', nome: 'Totem', mesa: 3 }],
    ['without a table, no mesa key', null, { aparelho: 'AP1', tipo: 'conta', nome: 'Totem' }],
  ])('posts the call %s', async (_, mesa, corpo) => {
    const c = chamado();
    expect(await Totem.chamar(c.dep, 'AP1', mesa, 'Totem', 'conta')).toBeNull();
    expect(c.corpos).toEqual([
      { caminho: '/api/atendimento', corpo, loja: 'capturada', limites: { orcamento: 30_000 } },
    ]);
  });

  // A network failure of type 'semRede' has its own text and any other type counts as slow. A
  // status other than 200 and any other error, such as the changed shop, share the general text.
  it.each<[string, () => Promise<{ status: number }>, string]>([
    ['a 500', async () => ({ status: 500 }), TEXTOS_DO_CHAMADO.naoDeu],
    [
      'no network',
      async () => {
        throw new FalhaDeRede('semRede', { tentativas: 1, naoSaiu: true });
      },
      TEXTOS_DO_CHAMADO.semInternet,
    ],
    [
      'a slow network',
      async () => {
        throw new FalhaDeRede('demorou', { tentativas: 3, naoSaiu: false });
      },
      TEXTOS_DO_CHAMADO.lenta,
    ],
    [
      'a changed shop',
      async () => {
        throw new Error('A loja mudou; este pedido era da anterior.');
      },
      TEXTOS_DO_CHAMADO.naoDeu,
    ],
  ])('turns %s into its text', async (_, responder, texto) => {
    expect(await Totem.chamar(chamado({ responder }).dep, 'AP1', 1, 'T', 'garcom')).toBe(texto);
  });
});
