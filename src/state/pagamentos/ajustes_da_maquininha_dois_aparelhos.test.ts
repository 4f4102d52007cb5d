// The card-machine settings from two devices of one shop over the real local server: the owner
// chooses the demonstration terminal, sets the installments cap and links the Mercado Pago account
// through the server's authorisation page; the cashier's device sees the machine linked, and
// neither its screens nor the server let it change them.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaConfig, caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { TERMINAIS_DE_DEMONSTRACAO } from '../../../servidor/pagamentos/maquininha_ajustes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import {
  AjustesDaMaquininhaNoServidor,
  linkDeAutorizacaoAceito,
  TEXTOS_DOS_AJUSTES_DA_MAQUININHA,
} from '../../data/pagamentos/ajustes_da_maquininha';
import { dependenciasDaMaquininha } from '../../data/pagamentos/maquininha';
import { type AparelhoQueCobra, aparelhoQueCobra } from '../../data/pagamentos/para_testes';
import type { Mensagem } from '../casca/interface_do_usuario';
import { ContaDoMercadoPago } from './conta_do_mercado_pago';
import { TelaDaMaquininha, TEXTOS_DA_TELA_DA_MAQUININHA } from './tela_da_maquininha';

/**
 * Runs the card-machine screens of an owner and a cashier against one local server and compares
 * three views: what a screen shows, what the server answers and what is stored. donaECaixa signs
 * both devices in to a fresh shop, telas builds a device's screens with recorders for messages and
 * opened links, and config reads the stored settings. This counter goes into the owner's email and
 * the cashier's uid, so the tests do not share accounts on the common server.
 */
let contas = 0;

/**
 * The callback reads s when it runs, after this destructuring has given it a value. Its DELETE
 * goes to the same test route that the PDV test posts its setting to.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() =>
  fetch(`${s.url}/api/testes/maquininha`, { method: 'DELETE' }),
);

/**
 * The order matters: the owner signs in first because the cashier's member document and token both
 * need her shop's id. The role 'caixa' is stored in the document, while the token carries the uid
 * and the shop.
 */
async function donaECaixa(): Promise<[AparelhoQueCobra, AparelhoQueCobra]> {
  const email = `dona.ajustes${++contas}@exemplo.com.br`;
  const dona = await aparelhoQueCobra(s, descartes, (auth) => auth.entrarComGoogle(), email);
  const uid = `caixa-ajustes-${contas}`;
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    tx.gravar(caminhoDoMembro(dona.loja, uid), { nome: 'Caio', cargo: 'caixa' }),
  );
  const token = await s.servidor.contexto.contas.emitirTokenPersonalizado(uid, { loja: dona.loja });
  const caixa = await aparelhoQueCobra(s, descartes, (auth) => auth.entrarComToken(token));
  return [dona, caixa];
}

/**
 * The dono flag feeds the screens' own owner check and nothing else here; the server judges by the
 * account the device is signed in with. That lets a test meet the two refusals separately. Both
 * screens share one list of messages, so their notices stay in the order shown.
 */
function telas(a: AparelhoQueCobra, dono: boolean) {
  const p = a.processo;
  const mensagens: Mensagem[] = [];
  const abertos: string[] = [];
  const ajustes = new AjustesDaMaquininhaNoServidor(dependenciasDaMaquininha(p));
  const comum = {
    ajustes,
    loja: p.lojaLocal.capturar(),
    ehODonoAgora: () => dono,
    mostrar: (m: Mensagem) => mensagens.push(m),
  };
  const maquininha = new TelaDaMaquininha({
    ...comum,
    maquininha: p.maquininha,
    adquirentes: p.adquirentes,
    stoneDisponivel: () => p.pinpads.stone.disponivel(),
    log: (t) => p.log(t),
  });
  // Opening a link just records it, so a test can read the address and play the browser's part
  // itself.
  const conta = new ContaDoMercadoPago({ ...comum, abrirLink: (url) => abertos.push(url) });
  descartes.push(() => {
    maquininha.descartar();
    conta.descartar();
  });
  return { ajustes, maquininha, conta, mensagens, abertos };
}

/**
 * Reads the server's store directly, past any device's copy, and gives null when no settings were
 * saved.
 */
function config(loja: string) {
  return s.servidor.contexto.nuvem.ler(caminhoDaConfig(loja, 'maquininha'))?.dados ?? null;
}

describe('the card-machine settings on two devices', () => {
  it('the owner chooses the demonstration terminal and the cap; the cashier sees the machine linked', async () => {
    const [dona, caixa] = await donaECaixa();
    const d = telas(dona, true);
    await d.maquininha.carregar();
    expect(d.maquininha.terminais).toEqual(TERMINAIS_DE_DEMONSTRACAO);
    expect(d.maquininha.escolhido).toBeNull();
    // Asking before the choice gives the later check its weight: an answer of false remembered on
    // the device would make that one fail.
    expect(await dona.processo.maquininha.configurada()).toBe(false);
    const id = TERMINAIS_DE_DEMONSTRACAO[0].id;
    await d.maquininha.escolher(id);
    expect(d.maquininha.escolhido).toBe(id);
    expect(d.mensagens.map((m) => m.texto)).toEqual([TEXTOS_DA_TELA_DA_MAQUININHA.ligada]);
    // The settings card asks again on return and finds it linked at once.
    expect(await dona.processo.maquininha.configurada()).toBe(true);
    await d.maquininha.definirParcelas(6);
    // Both fields are there, so saving the cap of 6 kept the terminal chosen earlier.
    expect(config(dona.loja)).toEqual({ terminal: id, parcelas: 6 });

    expect(await caixa.processo.maquininha.ajustes()).toEqual({ ligada: true, parcelas: 6 });
    const c = telas(caixa, false);
    await c.maquininha.carregar();
    expect(c.maquininha.escolhido).toBe(id);
    // The screen refuses these two calls with the owner-only notice, one message per call. 'outra'
    // is not the id of the linked terminal, yet the notice is still about the owner.
    await c.maquininha.definirParcelas(12);
    await c.maquininha.escolher('outra');
    expect(c.mensagens.map((m) => m.texto)).toEqual([
      TEXTOS_DOS_AJUSTES_DA_MAQUININHA.soDono,
      TEXTOS_DOS_AJUSTES_DA_MAQUININHA.soDono,
    ]);
    // Past its screens, the server and the access rules refuse it too.
    expect(await c.ajustes.escolher(caixa.processo.lojaLocal.capturar(), id)).toEqual({
      erro: 'Não deu para salvar (erro 403).',
    });
    // Writes the document straight from the cashier's device, without the settings route, so here
    // the access rules do the refusing rather than the 403 above.
    await expect(
      caixa.documentos.gravar(caminhoDaConfig(caixa.loja, 'maquininha'), { parcelas: 12 }, { mesclar: true }),
    ).rejects.toMatchObject({ codigo: 'permission-denied' });
    // After four refused attempts the cap is still 6, not 12.
    expect(config(dona.loja)).toEqual({ terminal: id, parcelas: 6 });
  });

  it('a save answered without PDV mode still chooses the terminal, with the red notice', async () => {
    const [dona] = await donaECaixa();
    // Set before the terminal is chosen, because the setting shapes the server's answer to that
    // save.
    await fetch(`${s.url}/api/testes/maquininha`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pdv: false }),
    });
    const d = telas(dona, true);
    await d.maquininha.escolher(TERMINAIS_DE_DEMONSTRACAO[0].id);
    expect(d.maquininha.escolhido).toBe(TERMINAIS_DE_DEMONSTRACAO[0].id);
    // Comparing the whole list shows that the red notice, up for 8 seconds, replaces the usual
    // linked message instead of following it.
    expect(d.mensagens).toEqual([
      { texto: TEXTOS_DA_TELA_DA_MAQUININHA.semPdv, tom: 'vermelho', duracaoMs: 8000 },
    ]);
  });

  it('the owner links the account through the authorisation page and unlinks it; the cashier cannot', async () => {
    const [dona, caixa] = await donaECaixa();
    const d = telas(dona, true);
    await d.conta.verConta();
    expect(d.conta.ligada).toBe(false);
    await d.conta.conectar();
    expect(d.abertos).toHaveLength(1);
    const url = d.abertos[0];
    expect(d.conta.link).toBe(url);
    // The form post below carries no sign-in headers, so estado is what ties the approval to this
    // shop.
    const estado = new URL(url).searchParams.get('estado') ?? '';
    const r = await fetch(`${s.url}/mp/autorizar`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ estado }).toString(),
    });
    expect(r.status).toBe(200);
    // The approval went from the test straight to the server, so the screen has to ask again to
    // learn of it.
    await d.conta.verConta();
    expect(d.conta.ligada).toBe(true);

    const c = telas(caixa, false);
    await c.maquininha.lerMarcas();
    expect(c.maquininha.mercadoPagoLigada).toBe(true);
    await c.conta.desconectar();
    await c.conta.conectar();
    // The cashier's conectar stops before any link is opened; the call below skips the screen and
    // gets the server's own refusal.
    expect(c.abertos).toEqual([]);
    expect(await c.ajustes.desconectar(caixa.processo.lojaLocal.capturar())).toEqual({
      erro: 'Não deu para desconectar (erro 403).',
    });

    await d.conta.desconectar();
    expect([d.conta.ligada, d.conta.link]).toEqual([false, null]);
    // The machine screen keeps its own mark of the link, so it is read again after the account
    // screen disconnects.
    await d.maquininha.lerMarcas();
    expect(d.maquininha.mercadoPagoLigada).toBe(false);
  });
});

describe('the authorisation link', () => {
  // Two kinds of link pass: the Mercado Pago page over https, and a page on the server's own
  // origin. The origin includes the port, so 9999 against 8080 is refused, and text that is no
  // link gives false instead of throwing.
  it.each([
    ['https://auth.mercadopago.com.br/authorization?x=1', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/mp/autorizar?estado=a', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:9999/mp/autorizar', 'http://127.0.0.1:8080', false],
    ['http://exemplo.com/mp', 'http://127.0.0.1:8080', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
    ['não é link', 'http://127.0.0.1:8080', false],
  ])('%s opens from %s: %s', (url, origem, aceito) => {
    expect(linkDeAutorizacaoAceito(url, origem)).toBe(aceito);
  });
});
