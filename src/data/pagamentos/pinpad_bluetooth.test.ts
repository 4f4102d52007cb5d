import { afterEach, describe, expect, it, vi } from 'vitest';
import { PonteMemoria } from '../../plataforma/ponte/ponte_memoria';
import type { ValorDaPonte } from '../../plataforma/ponte/ponte';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { AdquirenteStone } from './adquirente_stone';
import type { Cobranca } from './cobranca';
import { podeEstarNaMaquininha } from './maquininha';
import {
  lerLembrados,
  type FamiliaDoPinpad,
  PinpadBluetooth,
  PRAZOS_DO_PINPAD,
  TEXTOS_DO_PINPAD,
} from './pinpad_bluetooth';

afterEach(() => {
  vi.useRealTimers();
});

function pinpad(familia: FamiliaDoPinpad = 'stone', codigo: string | null = null) {
  const ponte = new PonteMemoria();
  const preferencias = new PreferenciasMemoria();
  const linhas: string[] = [];
  const p = PinpadBluetooth.daFamilia(familia, {
    ponte,
    preferencias,
    log: (t) => linhas.push(t),
    codigoDaLoja: async () => codigo,
  });
  const canal = `br.com.tavro.tavro/${familia}`;
  return { p, ponte, preferencias, linhas, canal, eventos: `${canal}/eventos` };
}

/** The events of a followed charge, and whether the follow ended. */
function seguir(p: PinpadBluetooth, id: string, centavos: number) {
  const vistos: Cobranca[] = [];
  let fim = false;
  const parar = p.acompanhar(id, centavos).ouvir(
    (c) => vistos.push(c),
    () => {
      fim = true;
    },
  );
  return {
    vistos,
    parar,
    get fim() {
      return fim;
    },
  };
}

describe('a host without the plug-in', () => {
  it('answers with the fallbacks and never fails', async () => {
    const { p, linhas } = pinpad('pagbank');
    expect(await p.disponivel()).toBe(false);
    expect(await p.conferirProntidao()).toEqual({
      pronta: false,
      porque: 'Esta versão do aplicativo foi montada sem a PagBank.',
    });
    expect(await p.pareados()).toEqual([]);
    expect(await p.conectadas()).toEqual([]);
    for (const erro of [
      await p.conectar('A', 'AA'),
      await p.ativar(''),
      await p.estornar('venda-1'),
      (await p.cobrar({ forma: 'debito', referencia: 'venda-1', centavos: 100 })).erro,
    ]) {
      expect(erro).toBe('Não deu para falar com a maquininha.');
    }
    expect(linhas).toEqual([]);
  });

  it('reconnects nothing after asking only "disponivel"', async () => {
    const { p, ponte, preferencias } = pinpad();
    await preferencias.gravarLista('stone_pinpads', ['AA|Balcão']);
    await p.reconectar();
    expect(ponte.chamadas.map((c) => c.metodo)).toEqual(['disponivel']);
  });
});

describe('replies of the host', () => {
  it.each<[string, ValorDaPonte, { pronta: boolean; porque?: string }]>([
    ['ready', { pronta: true, porque: 'ignorado' }, { pronta: true }],
    [
      'not ready with a reason',
      { pronta: false, porque: 'Ative a conta.' },
      { pronta: false, porque: 'Ative a conta.' },
    ],
    [
      '"pronta" not exactly true',
      { pronta: 'true' },
      { pronta: false, porque: 'A maquininha Stone não está pronta.' },
    ],
  ])('readiness: %s', async (_caso, resposta, esperado) => {
    const { p, ponte, canal } = pinpad();
    ponte.responder(canal, 'prontidao', resposta);
    expect(await p.conferirProntidao()).toEqual(esperado);
  });

  it.each<[string, ValorDaPonte, string | null]>([
    ['ok', { ok: true }, null],
    ['the host error', { ok: false, erro: 'Pinpad ocupado.' }, 'Pinpad ocupado.'],
    ['"ok" not true, no error', { ok: 1 }, 'Não conectou.'],
  ])('connecting: %s', async (_caso, resposta, esperado) => {
    const { p, ponte, canal } = pinpad();
    ponte.responder(canal, 'conectar', resposta);
    expect(await p.conectar('Balcão', 'AA')).toBe(esperado);
    expect((await p.lembrados()).length).toBe(esperado === null ? 1 : 0);
  });

  it('a platform error is logged and reads as no reply', async () => {
    const { p, ponte, canal, linhas } = pinpad();
    ponte.falhar(canal, 'ativar', { codigo: 'BT', mensagem: 'desligado' });
    expect(await p.ativar(' 123 ')).toBe('Não deu para falar com a maquininha.');
    expect(ponte.chamadas[0].args).toEqual({ stoneCode: '123' });
    expect(linhas).toEqual(['Stone recusou ativar: BT desligado']);
  });

  it('lists pinpads in the host order, with the fallbacks of a missing name or MAC', async () => {
    const { p, ponte, canal } = pinpad();
    ponte.responder(canal, 'pareados', [{ nome: 'Balcão', mac: 'AA' }, { mac: 'BB' }, { nome: 'Sem mac' }]);
    expect((await p.pareados()).map((x) => [x.nome, x.mac])).toEqual([
      ['Balcão', 'AA'],
      ['Sem nome', 'BB'],
      ['Sem mac', ''],
    ]);
  });
});

describe('remembered pinpads', () => {
  it('reads "MAC|name" cutting at the first bar and skipping entries without one', () => {
    expect(lerLembrados(['AA|Balcão', 'sem-barra', 'BB|Caixa|2']).map((x) => [x.mac, x.nome])).toEqual([
      ['AA', 'Balcão'],
      ['BB', 'Caixa|2'],
    ]);
  });

  it('connecting twice leaves one entry at the end; disconnecting forgets even without a reply; switching off forgets all', async () => {
    const { p, ponte, canal, preferencias } = pinpad();
    ponte.responder(canal, 'conectar', { ok: true });
    await p.conectar('Balcão', 'AA');
    await p.conectar('Reserva', 'BB');
    await p.conectar('Balcão novo', 'AA');
    expect(await preferencias.lerLista('stone_pinpads')).toEqual(['BB|Reserva', 'AA|Balcão novo']);
    await p.desconectar('BB');
    expect(await preferencias.lerLista('stone_pinpads')).toEqual(['AA|Balcão novo']);
    await p.desligar();
    expect(await preferencias.contem('stone_pinpads')).toBe(false);
  });

  it('the list is per family, not per shop', async () => {
    const { p, ponte } = pinpad('pagbank');
    ponte.responder('br.com.tavro.tavro/pagbank', 'conectar', { ok: true });
    await p.conectar('Minizinha', 'CC');
    expect(p.chaveDosLembrados).toBe('pagbank_pinpads');
    expect((await p.lembrados()).map((x) => x.mac)).toEqual(['CC']);
  });

  it('a failed read logs and gives none', async () => {
    const { p, preferencias, linhas } = pinpad();
    preferencias.falhar = true;
    expect(await p.lembrados()).toEqual([]);
    expect(linhas[0]).toMatch(/^Pinpads lembrados nao leram: /);
  });
});

describe('reconectar', () => {
  async function comLembrados(familia: FamiliaDoPinpad, pronta: boolean, codigo: string | null) {
    const t = pinpad(familia, codigo);
    t.ponte.responder(t.canal, 'disponivel', true);
    t.ponte.responder(t.canal, 'prontidao', { pronta });
    t.ponte.responder(t.canal, 'conectadas', [{ nome: 'Balcão', mac: 'AA' }]);
    t.ponte.responder(t.canal, 'ativar', { ok: false, erro: 'Código errado.' });
    t.ponte.responder(t.canal, 'conectar', { ok: true });
    await t.preferencias.gravarLista(t.p.chaveDosLembrados, ['AA|Balcão', 'BB|Reserva']);
    return t;
  }

  it('activates a Stone host not ready with the shop code and connects only the missing pinpads', async () => {
    const t = await comLembrados('stone', false, '778899');
    await t.p.reconectar();
    const chamadas = t.ponte.chamadas.map((c) => [c.metodo, c.args]);
    expect(chamadas).toEqual([
      ['disponivel', null],
      ['prontidao', null],
      ['ativar', { stoneCode: '778899' }],
      ['conectadas', null],
      ['conectar', { nome: 'Reserva', mac: 'BB' }],
    ]);
    expect(t.linhas).toContain('Ativacao automatica da Stone: Código errado.');
    expect(await t.preferencias.lerLista('stone_pinpads')).toEqual(['AA|Balcão', 'BB|Reserva']);
  });

  it('never activates PagBank', async () => {
    const t = await comLembrados('pagbank', false, '778899');
    await t.p.reconectar();
    expect(t.ponte.chamadas.map((c) => c.metodo)).not.toContain('ativar');
  });
});

describe('charges', () => {
  function hostQueCobra(familia: FamiliaDoPinpad = 'stone') {
    const t = pinpad(familia);
    const porReferencia = new Map<string, string>();
    const cobrancas: string[] = [];
    t.ponte.tratar(t.canal, 'cobrar', (args) => {
      const a = args as { referencia: string };
      let id = porReferencia.get(a.referencia);
      if (id === undefined) {
        id = `pp-${porReferencia.size + 1}`;
        porReferencia.set(a.referencia, id);
        cobrancas.push(id);
      }
      return { ok: true, id };
    });
    return { ...t, cobrancas };
  }

  it('sends the charge fields in order and follows it to its final event with the card data', async () => {
    const t = hostQueCobra();
    const a = new AdquirenteStone(t.p);
    const { cobranca } = await a.cobrar({
      descricao: 'Venda Lanchonete',
      forma: 'credito',
      referencia: 'venda-1',
      centavos: 2590,
      parcelas: 3,
    });
    expect(t.ponte.chamadas.at(-1)?.args).toEqual({
      centavos: 2590,
      forma: 'credito',
      parcelas: 3,
      referencia: 'venda-1',
      mac: null,
    });
    expect(Object.keys(t.ponte.chamadas.at(-1)?.args as object)).toEqual([
      'centavos',
      'forma',
      'parcelas',
      'referencia',
      'mac',
    ]);
    expect(cobranca).toMatchObject({ id: 'pp-1', situacao: 'esperando', centavos: 2590, noTerminal: true });
    const s = seguir(t.p, 'pp-1', 2590);
    t.ponte.emitir(t.eventos, { id: 'outra', situacao: 'aprovada' });
    t.ponte.emitir(t.eventos, { id: 'pp-1', situacao: 'esperando' });
    t.ponte.emitir(t.eventos, { id: 'pp-1', situacao: 'Aprovada' });
    t.ponte.emitir(t.eventos, {
      id: 'pp-1',
      situacao: 'aprovada',
      bandeira: 'visa',
      cartao: {
        bandeira: 'visa',
        autorizacao: 'A1',
        nsu: '99',
        final: '4242',
        parcelas: 3.7,
        adquirente: 'stone',
      },
    });
    t.ponte.emitir(t.eventos, { id: 'pp-1', situacao: 'cancelada' });
    expect(s.vistos.map((c) => c.situacao)).toEqual(['esperando', 'esperando', 'esperando', 'aprovada']);
    expect(s.fim).toBe(true);
    const aprovada = s.vistos[3];
    expect(aprovada.centavos).toBe(2590);
    expect(aprovada.cartao?.paraMapa()).toEqual({
      bandeira: 'visa',
      autorizacao: 'A1',
      nsu: '99',
      parcelas: 3,
      adquirente: 'stone',
      final: '4242',
    });
    expect(await a.conferir('pp-1')).toBe(aprovada);
    expect(await a.conferir('desconhecida')).toBeNull();
  });

  it.each<[string, ValorDaPonte, string]>([
    ['the host error', { ok: false, erro: 'Sem papel.' }, 'Sem papel.'],
    ['"ok" not true', { ok: 'sim' }, 'A maquininha não aceitou a cobrança.'],
  ])('a refused charge gives %s', async (_caso, resposta, erro) => {
    const t = pinpad();
    t.ponte.responder(t.canal, 'cobrar', resposta);
    expect(await t.p.cobrar({ forma: 'debito', referencia: 'v', centavos: 1 })).toEqual({ erro });
  });

  it('a reply without an id names the charge by the reference', async () => {
    const t = pinpad();
    t.ponte.responder(t.canal, 'cobrar', { ok: true });
    const { cobranca } = await t.p.cobrar({ forma: 'pix', referencia: 'venda-9', centavos: 500 });
    expect(cobranca?.id).toBe('venda-9');
  });

  it('an approval that arrives before the charge reply is kept, not overwritten by "esperando"', async () => {
    const t = pinpad();
    t.ponte.tratar(t.canal, 'cobrar', () => {
      t.ponte.emitir(t.eventos, { id: 'pp-rapida', situacao: 'aprovada', centavos: 700 });
      return { ok: true, id: 'pp-rapida' };
    });
    const { cobranca } = await t.p.cobrar({ forma: 'debito', referencia: 'venda-r', centavos: 700 });
    expect(cobranca?.situacao).toBe('aprovada');
    const s = seguir(t.p, 'pp-rapida', 700);
    expect(s.vistos.map((c) => c.situacao)).toEqual(['aprovada']);
    expect(s.fim).toBe(true);
  });

  it('an approval between the reply and the follow reaches the follower first', async () => {
    const t = hostQueCobra();
    const { cobranca } = await t.p.cobrar({ forma: 'debito', referencia: 'venda-2', centavos: 900 });
    t.ponte.emitir(t.eventos, { id: cobranca?.id ?? '', situacao: 'aprovada' });
    const s = seguir(t.p, cobranca?.id ?? '', 900);
    expect(s.vistos.map((c) => [c.situacao, c.centavos])).toEqual([['aprovada', 900]]);
    expect(s.fim).toBe(true);
  });

  it('a lost reply says the charge may be on the machine; the retry is the same charge, approved once', async () => {
    vi.useFakeTimers();
    const t = hostQueCobra();
    t.ponte.atrasar(t.canal, 'cobrar', PRAZOS_DO_PINPAD.cobrar + 5_000);
    const primeira = t.p.cobrar({ forma: 'credito', referencia: 'venda-3', centavos: 1500 });
    await vi.advanceTimersByTimeAsync(PRAZOS_DO_PINPAD.cobrar);
    const { erro } = await primeira;
    expect(erro).toBe(TEXTOS_DO_PINPAD.cobrarSemResposta);
    expect(podeEstarNaMaquininha(erro)).toBe(true);
    // The customer paid meanwhile; nobody was following.
    t.ponte.emitir(t.eventos, { id: 'pp-1', situacao: 'aprovada' });
    t.ponte.atrasar(t.canal, 'cobrar', 0);
    const { cobranca } = await t.p.cobrar({ forma: 'credito', referencia: 'venda-3', centavos: 1500 });
    expect(t.cobrancas).toEqual(['pp-1']);
    expect(cobranca?.situacao).toBe('aprovada');
    expect(
      t.ponte.chamadas
        .filter((c) => c.metodo === 'cobrar')
        .map((c) => (c.args as { referencia: string }).referencia),
    ).toEqual(['venda-3', 'venda-3']);
  });

  it('a silent host times out each call within its limit', async () => {
    vi.useFakeTimers();
    const t = pinpad();
    t.ponte.tratar(t.canal, 'prontidao', () => new Promise(() => {}));
    t.ponte.tratar(t.canal, 'conectadas', () => new Promise(() => {}));
    const prontidao = t.p.conferirProntidao();
    const conectadas = t.p.conectadas();
    await vi.advanceTimersByTimeAsync(PRAZOS_DO_PINPAD.consulta);
    expect(await prontidao).toEqual({ pronta: false, porque: 'A Stone não respondeu a tempo.' });
    expect(await conectadas).toEqual([]);
    expect(t.linhas[0]).toMatch(/^Stone falhou em prontidao: PrazoEsgotado/);
  });

  it('followers of one family share one subscription; the host ending it ends them, an error is passed on', async () => {
    const t = pinpad();
    const a = seguir(t.p, 'x', 1);
    const b = seguir(t.p, 'y', 1);
    expect(t.ponte.ouvindo(t.eventos)).toBe(1);
    let erro: unknown = null;
    t.p.acompanhar('z', 1).ouvir(
      () => {},
      undefined,
      (e) => {
        erro = e;
      },
    );
    t.ponte.emitirErro(t.eventos, { codigo: 'BT' });
    expect(erro).not.toBeNull();
    expect([a.fim, b.fim]).toEqual([false, false]);
    const c = seguir(t.p, 'w', 1);
    t.ponte.emitir(t.eventos, { id: 'x', situacao: 'aprovada' });
    expect(a.vistos).toEqual([]);
    t.ponte.encerrar(t.eventos);
    expect(c.fim).toBe(true);
    // The next follow opens the subscription again.
    seguir(t.p, 'v', 1);
    expect(t.ponte.ouvindo(t.eventos)).toBe(1);
  });

  it('cancelling aborts on the host without the id; refunds carry the reference', async () => {
    const t = pinpad();
    t.ponte.responder(t.canal, 'abortar', null);
    t.ponte.responder(t.canal, 'estornar', { ok: false });
    const a = new AdquirenteStone(t.p);
    await a.cancelar('pp-1');
    expect(await a.estornar('venda-1')).toBe('Não estornou.');
    expect(t.ponte.chamadas.map((c) => [c.metodo, c.args])).toEqual([
      ['abortar', null],
      ['estornar', { referencia: 'venda-1' }],
    ]);
  });

  it('the options are the connected pinpads', async () => {
    const t = pinpad();
    t.ponte.responder(t.canal, 'conectadas', [{ nome: 'Balcão', mac: 'AA' }]);
    expect(await new AdquirenteStone(t.p).opcoes()).toEqual([{ nome: 'Balcão', mac: 'AA' }]);
  });
});
