/*
 * Runs the card-machine client against an in-memory platform, where HTTP routes, cloud documents
 * and the clock are all set by the test. Each test calls montar for a fresh world, then registers
 * a route or writes a document, calls the client, and looks at the result and sometimes at the
 * requests, reads or log lines. Time moves only when a test advances the manual clock, so caches
 * and timers depend on those calls alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { aparelhoDeTeste, entrarComoDono } from '../nuvem/para_testes';
import {
  dependenciasDaMaquininha,
  Maquininha,
  podeEstarNaMaquininha,
  TEXTOS_DA_MAQUININHA,
} from './maquininha';

const SERVIDOR = 'http://loja.teste';

/**
 * Signs in as the owner unless `entrar` is false, which leaves no current account and makes the
 * client's token step give null. `servidor` and `log` come after the spread so that they win over
 * the defaults; log lines end up in `a.linhas`.
 */
async function montar(opcoes: { entrar?: boolean } = {}) {
  const mundo = novoMundo();
  const relogio = new RelogioManual(1_700_000_000_000);
  const a = aparelhoDeTeste(mundo, relogio);
  if (opcoes.entrar !== false) await entrarComoDono(mundo, a, 'dona');
  const m = new Maquininha({
    ...dependenciasDaMaquininha(a.processo),
    servidor: SERVIDOR,
    log: (t) => a.linhas.push(t),
  });
  return { mundo, relogio, a, m, http: a.plataforma.http };
}

const CARTAO = { descricao: 'Venda Loja', forma: 'credito', referencia: 'venda-1', centavos: 1500 };

describe('Maquininha.cobrar', () => {
  // One installment is sent like none at all, because the client adds the field only above 1.
  it.each([
    [undefined, false],
    [1, false],
    [3, true],
  ])('installments %j: "parcelas" in the body is %s', async (parcelas, tem) => {
    const { m, http } = await montar();
    http.rota('POST', `${SERVIDOR}/api/maquininha/cobrar`, () => ({
      json: { id: 'DEMO-1', situacao: 'esperando' },
    }));
    await m.cobrar({ ...CARTAO, parcelas });
    const corpo = http.recebidos[0].json() as Record<string, unknown>;
    // Comparing the key list also fixes the order in which the client builds the body.
    expect(Object.keys(corpo)).toEqual(
      tem
        ? ['valor_centavos', 'descricao', 'referencia', 'forma', 'parcelas']
        : ['valor_centavos', 'descricao', 'referencia', 'forma'],
    );
    if (tem) expect(corpo.parcelas).toBe(3);
  });

  // None of these replies counts as "still travelling", which needs a 409 holding the boolean
  // true, so the client stops after the first one. A non-200 shows its own "erro" or else a text
  // with the status; a 200 that cannot be read as a charge gives the "estranha" text.
  it.each([
    ['a 409 that is not JSON', { status: 409, corpo: 'ocupado' }, 'A maquininha não respondeu (erro 409).'],
    [
      'a 409 whose "chegando" is text',
      { status: 409, json: { chegando: 'true' } },
      'A maquininha não respondeu (erro 409).',
    ],
    ['a 409 with its own "erro"', { status: 409, json: { erro: 'Terminal ocupado.' } }, 'Terminal ocupado.'],
    [
      'a 500 with its own "erro"',
      { status: 500, json: { erro: 'Falhou no Mercado Pago.' } },
      'Falhou no Mercado Pago.',
    ],
    [
      'a 200 with an amount as text',
      { status: 200, json: { id: 'DEMO-1', valorCentavos: '12' } },
      TEXTOS_DA_MAQUININHA.estranha,
    ],
    [
      'a 200 whose id is not a path segment',
      { status: 200, json: { id: 'a/b' } },
      TEXTOS_DA_MAQUININHA.estranha,
    ],
  ])('%s', async (_caso, resposta, erro) => {
    const { m, http } = await montar();
    http.rota('POST', `${SERVIDOR}/api/maquininha/cobrar`, () => resposta);
    const r = await m.cobrar(CARTAO);
    expect(r).toEqual({ erro });
    // Callers tell "may already be on the machine" from a plain failure by this check, so a
    // refusal must not match it.
    expect(podeEstarNaMaquininha(r.erro)).toBe(false);
  });

  it('without network says so before any request, for a card and for a Pix', async () => {
    const { m, http, a } = await montar();
    a.processo.monitorDaRede.iniciar();
    // An empty list means no network. The client asks for the network before the token and the
    // post, hence no request is recorded.
    a.plataforma.conectividade.definir([]);
    expect(await m.cobrar(CARTAO)).toEqual({ erro: TEXTOS_DA_MAQUININHA.semInternet });
    expect(await m.cobrarPix('Venda Loja', 'venda-1', 100)).toEqual({
      erro: TEXTOS_DA_MAQUININHA.pixSemInternet,
    });
    expect(http.recebidos).toEqual([]);
  });

  // With no account the token step records no failure of its own, so both calls fall back to the
  // sign-in text. A simulation does not ask about the network first.
  it('signed out asks to sign in, for a charge and a simulation', async () => {
    const { m } = await montar({ entrar: false });
    expect(await m.cobrar(CARTAO)).toEqual({ erro: 'Entre na conta primeiro.' });
    expect(await m.simular('DEMO-1', true)).toEqual({ erro: 'Entre na conta primeiro.' });
  });

  it('a Pix whose server answers without a charge falls back to the static code', async () => {
    const { m, http } = await montar();
    // An empty body is read as an empty object, not as broken JSON, so the result is the
    // "pixNaoGerou" text and not the "pixEstranho" one.
    http.rota('POST', `${SERVIDOR}/api/pix/cobrar`, () => ({ status: 400, corpo: '' }));
    expect((await m.cobrarPix('Venda Loja', 'venda-1', 100)).erro).toBe(TEXTOS_DA_MAQUININHA.pixNaoGerou);
  });
});

describe('Maquininha.ajustes', () => {
  // A terminal counts only as non-empty text without the "sumup:" prefix. Installments below 2 are
  // left out and fractions are cut, so 4.7 becomes 4. The null row writes no document.
  it.each([
    [
      { terminal: 'MP-123', parcelas: 6 },
      { ligada: true, parcelas: 6 },
    ],
    [{ terminal: 'MP-123', parcelas: 1 }, { ligada: true }],
    [{ terminal: 'sumup:abc' }, { ligada: false }],
    [{ terminal: '' }, { ligada: false }],
    [
      { parcelas: 4.7, terminal: 'MP-1' },
      { ligada: true, parcelas: 4 },
    ],
    [null, { ligada: false }],
  ])('%j gives %j', async (config, ajustes) => {
    const { m, mundo } = await montar();
    if (config) mundo.nuvem.gravarDireto(caminhoDaConfig('dona', 'maquininha'), config as never);
    expect(await m.ajustes()).toEqual(ajustes);
  });

  it('is read once within 30 s, and again after the installments are set', async () => {
    const { m, mundo, a } = await montar();
    mundo.nuvem.gravarDireto(caminhoDaConfig('dona', 'maquininha'), {
      terminal: 'MP-1',
      parcelas: 3,
    } as never);
    const leituras = vi.spyOn(a.plataforma.documentos, 'obter');
    await m.ajustes();
    await m.ajustes();
    expect(leituras).toHaveBeenCalledTimes(1);
    // Setting the installments drops the cached answer, which forces the second read. The write
    // merges, so the terminal stays and `ligada` is still true.
    await m.definirParcelas(6);
    expect(await m.ajustes()).toEqual({ ligada: true, parcelas: 6 });
    expect(leituras).toHaveBeenCalledTimes(2);
  });

  it('keeps the last answer of this shop when a read fails', async () => {
    const { m, mundo, relogio, a } = await montar();
    mundo.nuvem.gravarDireto(caminhoDaConfig('dona', 'maquininha'), { terminal: 'MP-1' } as never);
    expect(await m.ajustes()).toEqual({ ligada: true });
    // 31 s is past the 30 s cache, so the next call really reads and fails; the old answer is
    // reused because the shop's generation has not changed.
    await relogio.avancar(31_000);
    mundo.nuvem.falharLeituras('internal');
    expect(await m.ajustes()).toEqual({ ligada: true });
    expect(a.linhas.some((l) => l.startsWith('Configuracao da maquininha nao lida: '))).toBe(true);
  });
});

describe('Maquininha.acompanhar', () => {
  it('a charge document without an amount reports the one given', async () => {
    const { m, mundo } = await montar();
    // There is no `valor_centavos` here, so the 4321 passed to acompanhar fills in. The state is
    // final, so the first snapshot ends the stream without moving the clock to a check.
    mundo.nuvem.gravarDireto('usuarios/dona/cobrancas/DEMO-7', {
      situacao: 'aprovada',
      no_terminal: true,
    } as never);
    const eventos: unknown[] = [];
    await new Promise<void>((fim) => {
      m.acompanhar('DEMO-7', 4321).ouvir((c) => eventos.push([c.situacao, c.centavos, c.noTerminal]), fim);
    });
    expect(eventos).toEqual([['aprovada', 4321, true]]);
  });
});
