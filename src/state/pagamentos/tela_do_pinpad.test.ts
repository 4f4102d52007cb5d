/*
 * Drives the pinpad settings screen over an in-memory cloud, session and host bridge. Results are
 * read in three places: the screen's own fields, the calls the bridge recorded, and the shop's
 * configuration document. tela signs a device in, scripts the host through hostPronto, builds the
 * screen and awaits a first refresh, so each test that uses it starts from loaded state. Most
 * screen actions end with another refresh, so the scripted answers have to hold for that one too.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANAL_DA_STONE, CANAL_DO_PAGBANK } from '../../comum/canais_da_ponte';
import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import { aparelhoDeTeste, entrarComoDono, entrarComoMembro } from '../../data/nuvem/para_testes';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import type { PonteMemoria } from '../../plataforma/ponte/ponte_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Mensagem } from '../casca/interface_do_usuario';
import { TelaDoPinpad, TEXTOS_DA_TELA_DO_PINPAD } from './tela_do_pinpad';

const DONA = 'dona';

/** A host whose pinpad family is plugged in, one pinpad paired, ready or not. */
function hostPronto(ponte: PonteMemoria, canal: string, pronta: boolean) {
  // Answers the bridge calls a refresh makes, plus ativar and conectar. No pinpad is connected at
  // first, and connecting does not change that by itself: a test has to script 'conectadas' again.
  ponte.responder(canal, 'disponivel', true);
  ponte.responder(canal, 'pareados', [{ nome: 'Balcão', mac: 'AA' }]);
  ponte.responder(
    canal,
    'prontidao',
    pronta ? { pronta: true } : { pronta: false, porque: 'Ative a conta.' },
  );
  ponte.responder(canal, 'conectadas', []);
  ponte.responder(canal, 'ativar', { ok: true });
  ponte.responder(canal, 'conectar', { ok: true });
}

/**
 * Signs in the owner, or with membro a team member of the owner's shop. dono: false keeps the
 * owner's session but makes ehODonoAgora answer false, as when staff use the owner's device.
 * pronta defaults to true.
 */
async function tela(opcoes: { membro?: boolean; pagBank?: boolean; dono?: boolean; pronta?: boolean } = {}) {
  const mundo = novoMundo();
  const relogio = new RelogioManual(1_700_000_000_000);
  const a = aparelhoDeTeste(mundo, relogio);
  if (opcoes.membro) {
    mundo.contas.registrarGoogle(`${DONA}@exemplo.com.br`, 'Dona', DONA);
    await entrarComoMembro(mundo, a, 'caixa1', DONA);
  } else {
    await entrarComoDono(mundo, a, DONA);
  }
  const ponte = a.plataforma.ponte;
  const canal = opcoes.pagBank ? CANAL_DO_PAGBANK : CANAL_DA_STONE;
  hostPronto(ponte, canal, opcoes.pronta ?? true);
  const mensagens: Mensagem[] = [];
  const p = a.processo;
  const t = new TelaDoPinpad({
    pinpad: opcoes.pagBank ? p.pinpads.pagBank : p.pinpads.stone,
    stone: p.stone,
    ehMembro: () => p.sessao.ehMembro(),
    // Set by the options and not by the session, so who owns the account and who is using the
    // device can differ.
    ehODonoAgora: () => !opcoes.membro && opcoes.dono !== false,
    esquecerAdquirente: () => p.adquirentes.esquecer(),
    mostrar: (m) => mensagens.push(m),
    log: (texto) => p.log(texto),
  });
  // Awaited directly because ligar starts the same refresh without returning its promise.
  await t.atualizar();
  // Gives null while the configuration document does not exist, which is how a test proves that
  // nothing was written.
  const config = () => mundo.nuvem.documento(caminhoDaConfig(DONA, 'maquininha'))?.dados ?? null;
  return { mundo, a, p, t, ponte, canal, mensagens, config };
}

describe('the pinpad settings screen', () => {
  it('only the newest refresh is shown: an older one that answers last changes nothing', async () => {
    const { t, ponte, canal } = await tela();
    let soltarVelha: () => void = () => {};
    let vezes = 0;
    // Replaces the fixed answer after tela's own refresh, so vezes counts just the two refreshes
    // below: the first hangs until released, the second answers with AA.
    ponte.tratar(canal, 'conectadas', () => {
      vezes++;
      if (vezes === 1) return new Promise((pronto) => (soltarVelha = () => pronto([])));
      return [{ nome: 'Balcão', mac: 'AA' }];
    });
    const velha = t.atualizar();
    // The older refresh must already be hanging in 'conectadas'. Were the second started sooner,
    // the first would stop at its check after 'disponivel' and its late answer would not be
    // tested.
    await vi.waitFor(() => expect(vezes).toBe(1));
    await t.atualizar();
    expect([...t.conectadas]).toEqual(['AA']);
    // The older refresh now gets its empty list. It is number 2 while the counter stands at 3, so
    // it must not wipe out AA.
    soltarVelha();
    await velha;
    expect([...t.conectadas]).toEqual(['AA']);
  });

  it('without the plug-in it is unavailable and asks nothing more', async () => {
    const mundo = novoMundo();
    const a = aparelhoDeTeste(mundo, new RelogioManual(1));
    const t = new TelaDoPinpad({
      pinpad: a.processo.pinpads.stone,
      stone: a.processo.stone,
      ehMembro: async () => false,
      ehODonoAgora: () => true,
      esquecerAdquirente: () => {},
      mostrar: () => {},
      log: () => {},
    });
    await t.atualizar();
    expect([t.carregando, t.disponivel]).toEqual([false, false]);
    // No family was scripted on this bridge, and the refresh returns before asking for paired
    // pinpads or readiness.
    expect(a.plataforma.ponte.chamadas.map((c) => c.metodo)).toEqual(['disponivel']);
  });

  it('the owner stores the Stone Code trimmed and activates this device with it', async () => {
    const { t, ponte, config } = await tela({ pronta: false });
    expect(t.prontidao).toEqual({ pronta: false, porque: 'Ative a conta.' });
    t.mudarCodigo(' 445566 ');
    await t.guardarELigar();
    expect(config()).toMatchObject({ stone_code: '445566' });
    // The screen hands on the text as typed, spaces included; the trimming happens beneath it, for
    // the stored code and for the activation alike.
    expect(ponte.chamadas.find((c) => c.metodo === 'ativar')?.args).toEqual({ stoneCode: '445566' });
    // lojaTemCodigo turns true through the refresh that follows the action, which reads the stored
    // code back.
    expect([t.ocupado, t.erro, t.lojaTemCodigo]).toEqual([false, null, true]);
  });

  it('a Stone Code that the cloud refuses shows its text and leaves the busy state, activating nothing', async () => {
    const { t, mundo, ponte } = await tela();
    mundo.nuvem.falharCommits('permission-denied');
    t.mudarCodigo('1');
    await t.guardarELigar();
    // The refresh after a failed action leaves erro alone, so the text is still there once the
    // screen is idle.
    expect([t.ocupado, t.erro]).toEqual([false, TEXTOS_DA_TELA_DO_PINPAD.codigoNaoGuardou]);
    expect(ponte.chamadas.map((c) => c.metodo)).not.toContain('ativar');
  });

  it('the owner makes the family the acquirer; the next charge reads it at once', async () => {
    const { t, p, mensagens, config } = await tela({ pagBank: true });
    // This read comes before the choice on purpose: it gives the chooser an answer to cache, so
    // the later read without semCache shows that usarNasVendas made it forget.
    expect(await p.adquirentes.qual()).toBe('mercadoPago');
    await t.usarNasVendas();
    expect(config()).toMatchObject({ adquirente: 'pagbank' });
    expect(await p.adquirentes.qual()).toBe('pagBank');
    expect(mensagens.map((m) => m.texto)).toEqual(['Pronto. As vendas no cartão vão pela PagBank.']);
  });

  it('a refused acquirer write shows its text, not the snackbar, and the acquirer stays', async () => {
    const { t, mundo, p, mensagens } = await tela();
    mundo.nuvem.falharCommits('permission-denied');
    await t.usarNasVendas();
    expect(t.erro).toBe(TEXTOS_DA_TELA_DO_PINPAD.naoEscolheu);
    expect(mensagens).toEqual([]);
    // Asks past the cache, so an old cached answer cannot hide a write that did go through.
    expect(await p.adquirentes.qual({ semCache: true })).toBe('mercadoPago');
  });

  it.each([
    ['a team member', { membro: true }],
    ['a staff person on the owner device', { dono: false }],
  ])('%s cannot choose the acquirer nor store the code', async (_caso, opcoes) => {
    const { t, mensagens, config, ponte } = await tela(opcoes);
    expect(t.dono).toBe(false);
    await t.usarNasVendas();
    t.mudarCodigo('999');
    await t.guardarELigar();
    expect(config()).toBeNull();
    // One notice for two refusals: usarNasVendas shows a notice, while guardarELigar puts the same
    // text in erro.
    expect(mensagens.map((m) => m.texto)).toEqual([TEXTOS_DA_TELA_DO_PINPAD.soDono]);
    expect(t.erro).toBe(TEXTOS_DA_TELA_DO_PINPAD.soDono);
    expect(ponte.chamadas.map((c) => c.metodo)).not.toContain('ativar');
  });

  it('a member activates with the code the owner stored, or is told the owner has not', async () => {
    const { t, mundo, ponte } = await tela({ membro: true });
    expect(t.lojaTemCodigo).toBe(false);
    await t.ligarComOCodigoDaLoja();
    expect(t.erro).toBe(TEXTOS_DA_TELA_DO_PINPAD.semCodigo);
    // Written straight into the cloud, as if the owner had stored the code from another device.
    // The next attempt reads the code again, so no refresh is needed in between.
    mundo.nuvem.gravarDireto(caminhoDaConfig(DONA, 'maquininha'), { stone_code: '778899' });
    await t.ligarComOCodigoDaLoja();
    expect(t.erro).toBeNull();
    // A single activation: the first attempt returned its error text before reaching the pinpad.
    expect(ponte.chamadas.filter((c) => c.metodo === 'ativar').map((c) => c.args)).toEqual([
      { stoneCode: '778899' },
    ]);
  });

  it('connecting remembers the pinpad and shows it connected; switching off forgets it', async () => {
    const { t, p, ponte, canal } = await tela();
    await t.conectar(t.pareados[0]);
    expect((await p.pinpads.stone.lembrados()).map((x) => x.mac)).toEqual(['AA']);
    // Plays the host's side of the connection, since the scripted answer is still the empty list.
    ponte.responder(canal, 'conectadas', [{ nome: 'Balcão', mac: 'AA' }]);
    await t.atualizar();
    expect(t.conectadas.has('AA')).toBe(true);
    // hostPronto does not script 'desligar', so its answer is set here.
    ponte.responder(canal, 'desligar', null);
    await t.desligar();
    expect(await p.pinpads.stone.lembrados()).toEqual([]);
  });
});
