// The printer store on memory adapters: settings, the ways to paper and every print's rules.

import { describe, expect, it } from 'vitest';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { ImpressorasDeRedeMemoria } from '../../plataforma/impressoras/impressoras_de_rede_memoria';
import { ImpressorasNoCaboMemoria } from '../../plataforma/impressoras/impressoras_no_cabo_memoria';
import { ErroDaPlataforma, SemHandler } from '../../plataforma/ponte/ponte';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import { Pedido } from '../pedidos/pedido';
import { Cupom, LinhaDoCupom } from './cupom';
import {
  CHAVES_DA_IMPRESSORA,
  dependenciasDaImpressora,
  Impressora,
  TEXTOS_DA_IMPRESSORA,
} from './impressora';
import { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * Builds the store over a test owner, signed in unless `entrar` is false, with memory adapters in
 * place of the USB and network bridges. The adapters are returned so that a test can arm failures
 * and read what was sent.
 */
async function montar(opcoes: { entrar?: boolean } = {}) {
  const dono = await donoDeTeste(opcoes);
  const cabo = new ImpressorasNoCaboMemoria();
  const rede = new ImpressorasDeRedeMemoria();
  const impressora = new Impressora({
    ...dependenciasDaImpressora(dono.processo),
    ponte: cabo,
    impressorasDeRede: rede,
  });
  const ocupadas: boolean[] = [];
  // Notes the busy state at every notification, whatever caused it. Tests that watch one print
  // therefore empty the list first with `length = 0`.
  impressora.ouvir(() => ocupadas.push(impressora.ocupada));
  return { ...dono, cabo, rede, impressora, ocupadas, prefs: dono.plataforma.preferencias };
}

/**
 * Has no `linkDoPedido`, which matters in a shop with a kitchen printer: there the counter leaves
 * out a number without a link.
 */
const SENHA = {
  canal: 'balcao',
  cliente: 'Ana',
  linhas: [new LinhaDoCupom({ nome: 'X-Burger', quantidade: 1 })],
  titulo: 'Lanchonete',
  lugar: 'Balcao',
  senha: 12,
  totalCentavos: 2500,
};

/**
 * A delivery order built from the stored document's fields, so that the notes have a district and
 * an address to print.
 */
function pedido(id: string): Pedido {
  return Pedido.doDoc(id, {
    senha: 3,
    cliente: 'Ana',
    total_centavos: 2500,
    canal: 'entrega',
    itens: [{ nome: 'X-Burger', quantidade: 1, preco_centavos: 2500 }],
    entrega: { endereco: 'Rua A, 1', bairro: 'Centro' },
  });
}

/**
 * Looks every 5 ms, up to 200 times, so about a second at most. A condition already true costs no
 * wait, and one that never comes fails in the expectation instead of hanging.
 */
async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condicao()).toBe(true);
}

describe('Impressora: settings', () => {
  it('a fresh install prints at 80 mm with every feature, not by itself, until a printer is chosen', async () => {
    const { impressora, prefs } = await montar();
    await impressora.carregar();
    // Nothing is stored yet, so these three are the defaults.
    expect([impressora.larguraMm, impressora.recursos, impressora.automatica]).toEqual([
      80,
      RecursosDaImpressora.TODOS,
      false,
    ]);
    expect(impressora.temImpressora).toBe(false);
    // Choosing a first printer turns automatic printing on and also stores it, so the choice
    // outlives a restart.
    await impressora.escolher('04b8:0202:X');
    expect(impressora.automatica).toBe(true);
    expect(await prefs.lerBool(CHAVES_DA_IMPRESSORA.automatica)).toBe(true);
  });

  // Both actions turn automatic printing on when it was never set. A stored false is a different
  // case from a missing key and has to win.
  it.each([
    ['choosing a printer', (i: Impressora) => i.escolher('04b8:0202:X')],
    ['the computer mode', (i: Impressora) => i.definirNoComputador(true)],
  ])('a switch turned off stays off on %s', async (_caso, ligar) => {
    const { impressora } = await montar();
    await impressora.definirAutomatica(false);
    await ligar(impressora);
    expect(impressora.automatica).toBe(false);
  });

  it('in computer mode a checklist switch changes its own capability only, the others as stored', async () => {
    const { impressora, prefs } = await montar();
    // Two features are off before the mode changes, so a switch that rewrote the whole set from
    // the mode's own view would show up as a changed `qr` or `corte`.
    await impressora.definirRecursos(new RecursosDaImpressora({ qr: false, corte: false }));
    await impressora.definirNoComputador(true);
    await impressora.mudarRecurso('logo', false);
    expect(impressora.recursos).toEqual(new RecursosDaImpressora({ qr: false, logo: false, corte: false }));
    expect(
      await Promise.all([CHAVES_DA_IMPRESSORA.qr, CHAVES_DA_IMPRESSORA.corte].map((c) => prefs.lerBool(c))),
    ).toEqual([false, false]);
  });

  it('the computer mode turns automatic printing on the first time', async () => {
    const { impressora } = await montar();
    await impressora.definirNoComputador(true);
    // The mode itself counts as having a printer, although no printer id was chosen.
    expect([impressora.automatica, impressora.temImpressora]).toEqual([true, true]);
  });

  it('keeps a network printer, a width and the features in the device keys, and reads them back', async () => {
    const { impressora, prefs, processo } = await montar();
    await impressora.escolherRede('192.168.0.50');
    await impressora.definirLargura(72);
    await impressora.definirRecursos(new RecursosDaImpressora({ qr: false, tabelaDeCodigo: false }));
    // The id carries the kind, the host and the port in one text; 9100 was filled in, as the call
    // gave only the host.
    expect(await prefs.lerTexto(CHAVES_DA_IMPRESSORA.id)).toBe('rede:192.168.0.50:9100');
    expect([impressora.deRede, impressora.enderecoDeRede]).toEqual([true, '192.168.0.50:9100']);
    // 72 was asked for and 58 is stored: a width is brought to one the store keeps, not saved as
    // given.
    expect(await prefs.lerInt(CHAVES_DA_IMPRESSORA.largura)).toBe(58);
    // A second store over the same process shares nothing with the first but the stored keys, so
    // what it shows after `carregar` was truly read back.
    const outra = new Impressora({
      ...dependenciasDaImpressora(processo),
      ponte: new ImpressorasNoCaboMemoria(),
    });
    await outra.carregar();
    expect([outra.id, outra.larguraMm, outra.recursos]).toEqual([
      'rede:192.168.0.50:9100',
      58,
      new RecursosDaImpressora({ qr: false, tabelaDeCodigo: false }),
    ]);
    // Choosing none removes the key instead of storing an empty value, so the device looks as if
    // no printer had ever been chosen.
    await outra.escolher(null);
    expect(await prefs.contem(CHAVES_DA_IMPRESSORA.id)).toBe(false);
  });

  it('follows the kitchen printer named in the cloud; without a shop asks no one', async () => {
    const { impressora, processo } = await montar();
    await processo.documentos.gravar(caminhoDaConfig(LOJA_DE_TESTE, 'impressao'), { cozinha: 'b1' });
    await impressora.carregar();
    await ate(() => impressora.cozinhaDaLoja === 'b1');
    // The store has to know its own id to compare it with the cloud's: `a1` against `b1` gives
    // false here, and true once the role is taken below.
    impressora.conhecerAparelho('a1');
    expect(impressora.ehACozinha).toBe(false);
    expect(await impressora.definirCozinha(true, 'a1')).toBeNull();
    // The new holder comes back through the cloud listener, so it may arrive after
    // `definirCozinha` has answered.
    await ate(() => impressora.ehACozinha);
    expect(await processo.plataforma.preferencias.lerBool(CHAVES_DA_IMPRESSORA.cozinha)).toBe(true);

    // Without an account there is no shop whose setting could be written, so the call returns a
    // text and leaves the local flag off.
    const sem = await montar({ entrar: false });
    expect(await sem.impressora.definirCozinha(true, 'a1')).toBe(TEXTOS_DA_IMPRESSORA.entreNaConta);
    expect(sem.impressora.cozinha).toBe(false);
  });

  it('a role change the cloud has not confirmed in time counts as done here; the write stays pending', async () => {
    const dono = await donoDeTeste();
    const gravadas: unknown[] = [];
    const impressora = new Impressora({
      ...dependenciasDaImpressora(dono.processo),
      ponte: new ImpressorasNoCaboMemoria(),
      documentos: {
        // Never calls its listener, so the role seen below cannot have come from the cloud.
        ouvirDocumento: () => () => {},
        gravar: (_caminho, dados) => {
          gravadas.push(dados);
          // A promise that never settles stands for a write still waiting for the cloud.
          return new Promise<void>(() => {});
        },
      },
      relogio: {
        agora: () => 1_000,
        // Every delay fires at once, whatever its length, so the time limit on the write passes
        // without a real wait.
        depois: (_ms, fn) => {
          const t = setTimeout(fn, 0);
          return () => clearTimeout(t);
        },
      },
    });
    expect(await impressora.definirCozinha(true, 'a1')).toBeNull();
    expect(gravadas).toEqual([{ cozinha: 'a1', cozinha_em: 1_000 }]);
    // Taken without the cloud's word: flag, device id and moment are all set, and the 1000 is the
    // same value that went into the pending write.
    expect([impressora.cozinha, impressora.aparelho, impressora.cozinhaDesde]).toEqual([true, 'a1', 1_000]);
    expect(await dono.plataforma.preferencias.lerInt(CHAVES_DA_IMPRESSORA.cozinhaDesde)).toBe(1_000);
  });

  it('giving up a role another device holds writes nothing and only clears the flag here', async () => {
    const { impressora, processo } = await montar();
    const caminho = caminhoDaConfig(LOJA_DE_TESTE, 'impressao');
    await processo.documentos.gravar(caminho, { cozinha: 'b1', cozinha_em: 5 });
    await impressora.carregar();
    // The store must know that `b1` holds the role before giving it up, since that is what decides
    // whether the shop's document is touched.
    await ate(() => impressora.cozinhaDaLoja === 'b1');
    expect(await impressora.definirCozinha(false, 'a1')).toBeNull();
    // Both fields are as written at the start. Clearing them would take the role from `b1`, which
    // this device never replaced.
    expect((await processo.documentos.obter(caminho)).dados()).toEqual({ cozinha: 'b1', cozinha_em: 5 });
    expect(impressora.cozinha).toBe(false);
  });
});

describe('Impressora: the ways to paper', () => {
  it('without a printer nothing is sent, and each document says so its way', async () => {
    const { impressora, cabo } = await montar();
    expect(await impressora._mandar([1, 2])).toBe('Nenhuma impressora escolhida.');
    // An empty object is enough, as the refusal needs nothing from the bill.
    expect(await impressora.imprimirConta({} as never)).toBe(
      'Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.',
    );
    expect(await impressora.imprimirListaDeCompras({} as never)).toBe(
      'Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.',
    );
    const notas = { nomeDaLoja: 'Loja', pedidos: [pedido('p1')] };
    expect(await impressora.imprimirNotasDaEntrega({ ...notas, automatica: false })).toBe(
      'Nenhuma impressora configurada.',
    );
    // The same notes without a printer give a text when someone asked for them and null when they
    // were automatic, so no error appears that nobody's tap caused.
    expect(await impressora.imprimirNotasDaEntrega({ ...notas, automatica: true })).toBeNull();
    expect(cabo.tentativas).toEqual([]);
  });

  it('a network printer gets the test page as built, busy while it is sent; the port defaults to 9100', async () => {
    const { impressora, rede, ocupadas } = await montar();
    await impressora.escolher('rede:192.168.0.50');
    await impressora.definirLargura(58);
    // Choosing the printer and the width also notify, so their entries are dropped before the
    // print under test.
    ocupadas.length = 0;
    expect(await impressora.imprimirTeste('Lanchonete')).toBeNull();
    // Exactly two notifications, busy and then idle again.
    expect(ocupadas).toEqual([true, false]);
    expect(rede.envios).toEqual([
      {
        host: '192.168.0.50',
        porta: 9100,
        bytes: Uint8Array.from(Cupom.deTeste(58, 'Lanchonete', RecursosDaImpressora.TODOS)),
      },
    ]);
  });

  // A refused connection gets a text with the host, the reason and what to check. Any other error
  // gets a general text with its message at the end.
  it.each([
    [
      'refused',
      (r: ImpressorasDeRedeMemoria) => r.recusar('10.0.0.9', 9100, 'connect ECONNREFUSED 10.0.0.9:9100'),
      'A impressora 10.0.0.9 não respondeu (connect ECONNREFUSED 10.0.0.9:9100). Confira se ela está ligada e na mesma rede do tablet.',
    ],
    [
      'failed otherwise',
      (r: ImpressorasDeRedeMemoria) => r.falhar('10.0.0.9', 9100, new Error('ponte fechada')),
      'Não deu para imprimir na rede: ponte fechada',
    ],
  ])('a network print %s gives its text and leaves the printer idle', async (_caso, armar, texto) => {
    const { impressora, rede } = await montar();
    armar(rede);
    await impressora.escolherRede('10.0.0.9');
    expect(await impressora._mandar([1])).toBe(texto);
    // A print that fails must also release the busy state, or the store would go on looking
    // occupied.
    expect(impressora.ocupada).toBe(false);
  });

  it('a search gives the addresses the bridge found, without the port; a failed one is logged', async () => {
    const { impressora, rede, linhas } = await montar();
    rede.achadas = ['127.0.0.1:9100'];
    expect(await impressora.procurarNaRede()).toEqual(['127.0.0.1']);
    // Replaces the method on this one adapter, so the second search fails while the store stays
    // the same. A failure gives an empty list and a log line, not an exception.
    rede.procurar = () => Promise.reject(new Error('sem ponte'));
    expect(await impressora.procurarNaRede()).toEqual([]);
    expect(linhas).toContain('Busca na rede falhou: sem ponte');
  });

  it('lists USB printers, asks access after a tap, and prints the bytes on the chosen one', async () => {
    const { impressora, cabo } = await montar();
    cabo.aparelhos = [{ id: '04b8:0202:X', nome: 'TM-T20', fabricante: 'Epson', declarada: true }];
    await impressora.carregar();
    // The label joins maker and name, and a printer that is merely listed is not yet authorised.
    expect(impressora.impressoras.map((i) => [i.rotulo, i.autorizada])).toEqual([['Epson TM-T20', false]]);
    await impressora.escolher('04b8:0202:X');
    expect(await impressora.pedirPermissao('04b8:0202:X')).toBe(true);
    // The grant shows in the store's own list without a new call to `carregar`.
    expect(impressora.impressoras[0]?.autorizada).toBe(true);
    expect(await impressora._mandar([0x1b, 0x40])).toBeNull();
    expect(cabo.impressos).toEqual([{ id: '04b8:0202:X', bytes: new Uint8Array([0x1b, 0x40]) }]);
  });

  // The host answers in two ways: a returned text is the error itself, while a thrown error is
  // turned into a text. One without a message falls back to the general text, and a missing
  // handler means there is no USB here.
  it.each([
    ['a text of the host', () => 'Sem papel.', 'Sem papel.'],
    [
      'a platform error without a message',
      () => {
        throw new ErroDaPlataforma({ codigo: 'usb' });
      },
      'Não deu para imprimir.',
    ],
    [
      'no USB on this device',
      () => {
        throw new SemHandler('c', 'imprimir');
      },
      TEXTOS_DA_IMPRESSORA.semUsb,
    ],
  ])('a USB print answered with %s gives its text', async (_caso, resposta, texto) => {
    const { impressora, cabo } = await montar();
    // The async wrapper turns a throw inside `resposta` into a rejected promise, as a failing
    // bridge call would give.
    cabo.invocar = async () => resposta();
    await impressora.escolher('04b8:0202:X');
    expect(await impressora._mandar([1])).toBe(texto);
    expect(impressora.ocupada).toBe(false);
  });

  it('a failed USB listing is logged and keeps the list; a failed permission is false', async () => {
    const { impressora, cabo, linhas } = await montar();
    cabo.aparelhos = [{ id: 'a' }];
    // A first listing that works gives the store something to keep when the next one fails.
    await impressora.procurar();
    // Replaces every call to the cable, so the listing and the permission request below both fail.
    cabo.invocar = async () => {
      throw new ErroDaPlataforma({ codigo: 'usb', mensagem: 'USB desligado' });
    };
    await impressora.procurar();
    expect(impressora.impressoras.map((i) => i.id)).toEqual(['a']);
    expect(linhas).toContain('Nao deu para listar impressoras: USB desligado');
    expect(await impressora.pedirPermissao('a')).toBe(false);
  });
});

describe('Impressora: what each print does', () => {
  it('in computer mode kitchen tickets and customer numbers are not sent at all', async () => {
    const { impressora, plataforma } = await montar();
    await impressora.definirNoComputador(true);
    // Computer mode prints over HTTP, so the requests are counted. The count is compared with the
    // one before, as signing in may have made some already.
    const antes = plataforma.http.recebidos.length;
    // Null, although nothing was sent: leaving the ticket out is no error for the caller.
    expect(await impressora.imprimirParaACozinha({ ...SENHA, minutosPreparo: 10 })).toBeNull();
    await impressora.talvezImprimirSenha(SENHA);
    expect(plataforma.http.recebidos.length).toBe(antes);
  });

  it('with a kitchen printer in the shop, the counter prints a customer number only with a tracking link', async () => {
    const { impressora, cabo, processo } = await montar();
    await processo.documentos.gravar(caminhoDaConfig(LOJA_DE_TESTE, 'impressao'), { cozinha: 'b1' });
    await impressora.carregar();
    await impressora.escolher('04b8:0202:X');
    // The rule depends on the shop's kitchen being known, so the print has to wait until the
    // setting has arrived.
    await ate(() => impressora.cozinhaDaLoja === 'b1');
    cabo.aparelhos = [{ id: '04b8:0202:X' }];
    await impressora.talvezImprimirSenha(SENHA);
    expect(cabo.tentativas).toEqual([]);
    // The same number with a link is worth paper at the counter, because the customer needs the
    // link; the single attempt is this one, not the earlier call.
    await impressora.talvezImprimirSenha({ ...SENHA, linkDoPedido: 'https://pedido/1' });
    expect(cabo.tentativas).toEqual(['04b8:0202:X']);
  });

  it('automatic prints happen only with automatic printing on, and never throw', async () => {
    const { impressora, cabo, linhas } = await montar();
    await impressora.escolher('04b8:0202:X');
    await impressora.definirAutomatica(false);
    await impressora.talvezImprimirSenha(SENHA);
    expect(cabo.tentativas).toEqual([]);
    await impressora.definirAutomatica(true);
    // A plain error and not one of the platform's, to show that the automatic print catches
    // whatever comes. If it did not, the await below would fail the test.
    cabo.invocar = async () => {
      throw new Error('host caiu');
    };
    await impressora.talvezImprimirSenha(SENHA);
    expect(linhas).toContain('Senha nao impressa: host caiu');
  });

  // Asked for by hand, the notes stop at the first refusal and give its text, so one of three is
  // tried. Automatic ones go on through all three and answer null.
  it.each([
    [false, 1, 'Sem papel.'],
    [true, 3, null],
  ])('three delivery notes, automatic %s: %i tried, result %s', async (automatica, tentadas, resultado) => {
    const { impressora, cabo } = await montar();
    cabo.aparelhos = [{ id: 'u', recusa: 'Sem papel.' }];
    await impressora.escolher('u');
    const pedidos = [pedido('p1'), pedido('p2'), pedido('p3')];
    expect(
      await impressora.imprimirNotasDaEntrega({ automatica, nomeDaLoja: 'Loja', loja: 'L', pedidos }),
    ).toBe(resultado);
    expect(cabo.tentativas).toHaveLength(tentadas);
  });

  it("a delivery note carries the district, the address, the courier and the courier's link", async () => {
    const { impressora, cabo } = await montar();
    cabo.aparelhos = [{ id: 'u' }];
    await impressora.escolher('u');
    await impressora.imprimirNotasDaEntrega({
      automatica: false,
      nomeDaLoja: '',
      loja: 'L1',
      entregador: 'Zé',
      pedidos: [pedido('p1')],
    });
    // Read one byte per character, so plain text in the ticket can be searched among the printer
    // commands. The check stops at the Z of the courier's name, so it does not depend on which
    // byte the accented letter becomes.
    const texto = new TextDecoder('latin1').decode(cabo.impressos[0]?.bytes);
    // The link ends in the shop given in the call and the order's id, here `L1` and `p1`.
    for (const parte of ['Entrega - Centro - Ana - Rua A, 1', 'Entregador: Z', '/entrega/L1/p1']) {
      expect(texto).toContain(parte);
    }
  });

  it('the computer mode with nobody signed in asks to sign in and never shows busy', async () => {
    const { impressora, ocupadas } = await montar({ entrar: false });
    await impressora.definirNoComputador(true);
    ocupadas.length = 0;
    expect(await impressora.imprimirTeste('Loja')).toBe('Entre na sua conta primeiro.');
    // Not even a true followed by a false: the sign-in check comes before the store turns busy, so
    // no notification goes out.
    expect(ocupadas).toEqual([]);
  });
});
