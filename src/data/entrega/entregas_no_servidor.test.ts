// Delivery on devices of one shop against the real local shop server: the dispatch of generated
// orders to a member courier, his "Saí", his shared positions and the door; the returned order
// dispatched again; the shop's own delivery offline; a trip whose reply was lost; refusals of
// another courier's trip and of a shop phone sharing a member's trip; old positions; the door's
// try limit.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { caminhoDoMembro, caminhoDoPedido } from '../../comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { entregasDoContexto } from '../../../servidor/pedidos/viagens';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { LocalizacaoMemoria } from '../../plataforma/localizacao/localizacao_memoria';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioApressado, RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { TelaAcesaMemoria } from '../../plataforma/tela_acesa/tela_acesa_memoria';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { aparelhoNoServidor, type AparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../pagamentos/para_testes';
import { TEXTOS_DOS_PEDIDOS } from '../pedidos/chamadas_dos_pedidos';
import { redeApressada } from '../pedidos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../mesas/pedidos_store';
import { levarPosicaoDaLoja, PosicaoDoEntregador } from './posicao_do_entregador';
import { quadroDoDelivery } from './quadro_do_delivery';
import { processoCompleto } from '../casca/processo_completo';

/**
 * Shared by owners and couriers and never reset, so no two tests in the file use the same e-mail
 * or uid.
 */
let contas = 0;
/**
 * The callback reads `s` only when it is called, after this line has assigned it. The helpers
 * below push their clean-up functions to `descartes`.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A signed-in device together with its shop's uid, as text for document paths, and its own orders
 * store.
 */
interface Aparelho extends AparelhoNoServidor {
  loja: string;
  pedidos: PedidosStore;
}

/**
 * Builds a device whose user is decided by `entrar`. The network monitor is started before the
 * store is created, and the store is already following the orders when the device is returned.
 */
async function aparelho(
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  email = '',
): Promise<Aparelho> {
  const a = await aparelhoNoServidor(s, descartes, entrar, {
    email,
    httpDoServidor: true,
    relogio: new RelogioApressado(),
  });
  await a.processo.monitorDaRede.iniciar();
  const pedidos = new PedidosStore({
    ...dependenciasDosPedidos(a.processo),
    rede: redeApressada(a.processo),
  });
  // Registered before `acompanhar` is awaited, so the store is disposed of even if that start
  // fails.
  descartes.push(() => pedidos.descartar());
  await pedidos.acompanhar();
  return { ...a, loja: String(a.nuvem.uidDaLoja), pedidos };
}

async function daDona(): Promise<Aparelho> {
  return aparelho((auth) => auth.entrarComGoogle(), `dona-entregas${++contas}@exemplo.com.br`);
}

/**
 * Sets the courier up on the server side first and signs in last: account, member document, then a
 * device using a token for that uid. The device therefore finds a confirmed membership with the
 * role `entregador` already in place.
 */
async function entregador(loja: string, nome: string): Promise<Aparelho & { uid: string }> {
  const uid = `membro-entregador-${++contas}`;
  const ctx = s.servidor.contexto;
  ctx.contas.garantirConta(uid, { nome });
  escreverComoServidor(ctx.nuvem, (tx) =>
    tx.gravar(caminhoDoMembro(loja, uid), {
      nome,
      cargo: 'entregador',
      criado_em: Date.now(),
      confirmado: true,
    }),
  );
  // The token carries the shop as a claim beside the uid, which ties the sign-in to this shop and
  // not to one of his own.
  const a = await aparelho(async (auth) =>
    auth.entrarComToken(await ctx.contas.emitirTokenPersonalizado(uid, { loja })),
  );
  return { ...a, uid };
}

/**
 * Creates an order through the server's test route, ready for delivery by default. `campos` is
 * spread last, so a test can add a total or replace any default.
 */
async function pronto(loja: string, campos: Record<string, unknown> = {}) {
  const r = await fetch(`${s.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loja,
      situacao: 'pronto',
      entrega: { endereco: 'Rua A', bairro: 'Centro' },
      ...campos,
    }),
  });
  // The code is what the customer tells the courier at the door; the tests need it to give the
  // right one or to derive a wrong one.
  return (await r.json()) as { id: string; senha: number; codigo: string };
}

/**
 * Reads the document straight from the server's store, so an assertion sees what was committed and
 * not what a device shows. Gives null when there is no such document.
 */
const doc = (loja: string, id: string) =>
  s.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, id))?.dados ?? null;
/**
 * The status as this device sees it, undefined until the order has reached it.
 */
const situacao = (a: Aparelho, id: string) => a.pedidos.pedidos.find((p) => p.id === id)?.situacao;
/**
 * Gives a code sure to differ from the real one: '0000' turns into '0001', and any other code into
 * '0000'.
 */
const errado = (codigo: string) => (codigo === '0000' ? '0001' : '0000');

/**
 * Position sharing over in-memory devices and a clock moved by hand, so a test can let 25 seconds
 * pass without waiting for them.
 */
function posicaoDe(relogio: RelogioManual) {
  const localizacao = new LocalizacaoMemoria();
  const posicao = new PosicaoDoEntregador({
    localizacao,
    relogio,
    notificacoes: new NotificacoesMemoria(),
    telaAcesa: new TelaAcesaMemoria(),
    preferencias: new PreferenciasMemoria(),
    log: () => {},
  });
  descartes.push(() => posicao.descartar());
  return { localizacao, posicao };
}

/**
 * Dispatches the orders from the shop's device and returns the trip id read from the first order's
 * document on the server, which also shows that the trip was committed there.
 */
async function montar(dona: Aparelho, ids: string[], quem: string): Promise<string> {
  const r = await dona.pedidos.montarViagem(ids, quem);
  expect(r.erro).toBeNull();
  return String(doc(dona.loja, ids[0])?.viagem_id);
}

describe('a member courier’s trip', () => {
  it('three orders dispatched, "Saí", positions shared, delivered with a code after a wrong one, "parar" at the end', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const ps = [await pronto(dona.loja), await pronto(dona.loja), await pronto(dona.loja)];
    // The orders were created on the server, so the shop's device has to receive them before its
    // board can show them.
    await vi.waitFor(() => expect(quadroDoDelivery(dona.pedidos.pedidos).prontos).toHaveLength(3));
    const viagem = await montar(
      dona,
      ps.map((p) => p.id),
      rui.uid,
    );
    // The three orders count as one entry here, because the board groups the waiting orders by
    // trip.
    await vi.waitFor(() => expect(quadroDoDelivery(dona.pedidos.pedidos).aguardando).toHaveLength(1));
    expect(await rui.pedidos.sairComViagem(viagem)).toBeNull();
    await vi.waitFor(() => expect(quadroDoDelivery(dona.pedidos.pedidos).naRua).toHaveLength(1));

    const relogio = new RelogioManual(1_000_000);
    const { localizacao, posicao } = posicaoDe(relogio);
    // The argument order changes here: the sender gets latitude, longitude, accuracy and time,
    // while `posicaoDaViagem` takes the accuracy before the coordinates.
    await posicao.ligar(viagem, (lat, lng, precisao, em) =>
      rui.pedidos.posicaoDaViagem(viagem, precisao, lat, lng, em),
    );
    localizacao.mover(-23.5, -46.6);
    // The last position the server holds for the trip, read again at each call so that `waitFor`
    // can poll it.
    const kept = () => entregasDoContexto(s.servidor.contexto).posicoes.ultima(dona.loja, viagem);
    await vi.waitFor(() => expect(kept()?.lat).toBe(-23.5));

    for (const [i, p] of ps.entries()) {
      // Only the first order gets a wrong code; the right one must still be accepted right after
      // it.
      if (i === 0)
        expect(await rui.pedidos.conferirCodigoNaPorta(p.id, errado(p.codigo))).toBe('Código não confere.');
      expect(await rui.pedidos.conferirCodigoNaPorta(p.id, p.codigo)).toBeNull();
      expect(await rui.pedidos.entregueNaPorta(p.id, p.codigo, 'pix')).toBeNull();
    }
    expect(doc(dona.loja, ps[0].id)).toMatchObject({
      situacao: 'entregue',
      pago: true,
      forma_pagamento: 'pix',
    });
    // Moves past the throttle: 25 seconds later and 0.1 degree of latitude away, about 11 km. With
    // the last order delivered, the server answers this upload with "parar", which is what ends
    // the sharing.
    await relogio.avancar(25_000);
    localizacao.mover(-23.6, -46.6);
    await vi.waitFor(() => expect(posicao.compartilhando).toBe(false));
    // The end of the trip also removes the position the server held, so nobody can still follow
    // the courier.
    expect(kept()).toBeNull();
  });

  it('an older position that arrives late is ignored', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const p = await pronto(dona.loja);
    const viagem = await montar(dona, [p.id], rui.uid);
    await rui.pedidos.sairComViagem(viagem);
    expect(await rui.pedidos.posicaoDaViagem(viagem, 5, -23.2, -46.6, 2_000)).toEqual({
      erro: null,
      parar: false,
    });
    // Measured at 1,000 ms, before the 2,000 ms of the one already sent. The reply is the same as
    // for an accepted position, so only the stored latitude tells that it was dropped.
    expect(await rui.pedidos.posicaoDaViagem(viagem, 5, -23.9, -46.6, 1_000)).toEqual({
      erro: null,
      parar: false,
    });
    expect(entregasDoContexto(s.servidor.contexto).posicoes.ultima(dona.loja, viagem)?.lat).toBe(-23.2);
  });

  it('another courier’s trip is refused', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const bia = await entregador(dona.loja, 'Bia');
    const p = await pronto(dona.loja);
    const viagem = await montar(dona, [p.id], rui.uid);
    // Bia is a courier of the same shop, so the refusal comes from the trip being Rui's and not
    // from her role alone.
    expect(await bia.pedidos.sairComViagem(viagem)).toBe('Isso não é do seu cargo.');
    // Read from the server, to show that the refused call changed nothing.
    expect(doc(dona.loja, p.id)?.situacao).toBe('pronto');
  });

  it('"cargo" stops the shop phone sharing a member’s trip', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const p = await pronto(dona.loja);
    const viagem = await montar(dona, [p.id], rui.uid);
    // The shop may send out a member's trip; what it is refused is sharing its own position for
    // that trip.
    expect(await dona.pedidos.sairComViagem(viagem)).toBeNull();
    const { localizacao, posicao } = posicaoDe(new RelogioManual(5_000_000));
    // The first two arguments say that the trip is still on the road and that the device is a
    // phone. Neither changes during the test, so only the server's answer can stop the sharing.
    await levarPosicaoDaLoja(
      () => true,
      true,
      (lat, lng, precisao, em) => dona.pedidos.posicaoDaViagem(viagem, precisao, lat, lng, em),
      dona.pedidos,
      viagem,
      posicao,
    );
    // Sharing does start: the refusal can arrive only as the answer to the first position sent.
    expect(posicao.compartilha(viagem)).toBe(true);
    localizacao.mover(-23.5, -46.6);
    await vi.waitFor(() => expect(posicao.compartilhando).toBe(false));
    // Being stopped by "cargo" is an expected end, so no error text is left for the screen.
    expect(posicao.erro).toBeNull();
  });
});

describe('the board from the shop’s side', () => {
  it('a returned order comes back under "Voltaram" and goes out again in a new trip', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const p = await pronto(dona.loja);
    const viagem = await montar(dona, [p.id], rui.uid);
    await rui.pedidos.sairComViagem(viagem);
    // Lets the departure reach the courier's own device before he reports from it.
    await vi.waitFor(() => expect(situacao(rui, p.id)).toBe('saiu_para_entrega'));
    expect(await rui.pedidos.naoEntregueNaPorta(p.id, 'Ninguém atendeu')).toBeNull();
    await vi.waitFor(() =>
      expect(quadroDoDelivery(dona.pedidos.pedidos).naoEntregues.map((x) => x.id)).toEqual([p.id]),
    );
    expect(dona.pedidos.pedidos.find((x) => x.id === p.id)?.naoEntregueMotivo).toBe('Ninguém atendeu');
    // Sent out with the plain action and not through `montarViagem`, so the order appears among
    // `soltos` and not under a courier's trip.
    expect(await dona.pedidos.agir(p.id, 'saiu')).toBeNull();
    await vi.waitFor(() =>
      expect(quadroDoDelivery(dona.pedidos.pedidos).soltos.map((x) => x.id)).toEqual([p.id]),
    );
  });

  it('the shop’s own delivery offline says it is kept and shows the order on the road at once', async () => {
    const dona = await daDona();
    const p = await pronto(dona.loja);
    await vi.waitFor(() => expect(situacao(dona, p.id)).toBe('pronto'));
    // Only the device's connectivity changes. The server keeps running, so its document can still
    // be read to prove that nothing was sent.
    dona.conectividade.definir(['nenhum']);
    const texto = await dona.pedidos.agir(p.id, 'saiu');
    expect(texto).toBe(`Este aparelho está sem internet.${TEXTOS_DOS_PEDIDOS.guardadoSobe}`);
    // Checked without `waitFor`, because the board must already show the change when the action
    // returns.
    expect(quadroDoDelivery(dona.pedidos.pedidos).soltos.map((x) => x.id)).toEqual([p.id]);
    expect(doc(dona.loja, p.id)?.situacao).toBe('pronto');

    // The page reloads offline: the new device object still shows it on the road, and sends it later.
    dona.pedidos.descartar();
    // Built on the same platform object, so what the device had stored is still there, while
    // everything held in memory starts anew.
    const denovo = descartarAoFimDoTeste(processoCompleto(dona.processo.plataforma, dona.processo.config));
    await denovo.monitorDaRede.iniciar();
    const outra = new PedidosStore({ ...dependenciasDosPedidos(denovo), rede: redeApressada(denovo) });
    descartes.push(() => outra.descartar());
    await outra.acompanhar();
    await vi.waitFor(() => expect(quadroDoDelivery(outra.pedidos).soltos.map((x) => x.id)).toEqual([p.id]));
    // The new process runs on the same platform, so the old device's handle brings it back online
    // too.
    dona.conectividade.definir(['wifi']);
    await vi.waitFor(() => expect(doc(dona.loja, p.id)?.situacao).toBe('saiu_para_entrega'));
    // Once sent, the action must leave the queue, or it would be sent again later.
    expect(outra.acoesPendentes).toEqual([]);
  });

  it('"montar" whose reply was lost after the commit makes one trip', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const a = await pronto(dona.loja);
    const b = await pronto(dona.loja);
    // The server commits the first request and then drops the connection. The failure is armed for
    // one request, so the retry gets an answer.
    await armarFalha(s, { rota: '/api/viagens', metodo: 'POST', vezes: 1, modo: 'confirmarEDerrubar' });
    const r = await dona.pedidos.montarViagem([a.id, b.id], rui.uid);
    expect(r.erro).toBeNull();
    expect(r.link?.caminho).toMatch(/^\/viagem\/[0-9a-f]{32}$/);
    const viagem = doc(dona.loja, a.id)?.viagem_id;
    // A retry treated as a new request could have made a second trip; both orders must carry the
    // same id, and the board must show one entry.
    expect(doc(dona.loja, b.id)?.viagem_id).toBe(viagem);
    await vi.waitFor(() => expect(quadroDoDelivery(dona.pedidos.pedidos).aguardando).toHaveLength(1));
  });

  it('a delivery paid at the door whose reply was lost is recorded once, and again from a reloaded page is done', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const p = await pronto(dona.loja, { total_centavos: 3000 });
    const viagem = await montar(dona, [p.id], rui.uid);
    await rui.pedidos.sairComViagem(viagem);
    // Armed only now, after the order is on the road, so that the lost reply is the one of the
    // delivery itself.
    await armarFalha(s, { rota: '/api/porta', metodo: 'POST', vezes: 1, modo: 'confirmarEDerrubar' });
    expect(await rui.pedidos.entregueNaPorta(p.id, p.codigo, 'dinheiro')).toBeNull();
    const feito = doc(dona.loja, p.id);
    expect(feito).toMatchObject({ situacao: 'entregue', pago: true, forma_pagamento: 'dinheiro' });
    // The page reloads: a new store of the same device sends it again; nothing changes.
    rui.pedidos.descartar();
    const deNovo = new PedidosStore({
      ...dependenciasDosPedidos(rui.processo),
      rede: redeApressada(rui.processo),
    });
    descartes.push(() => deNovo.descartar());
    // Sent with 'pix' although 'dinheiro' was recorded, so a second recording would show in the
    // document. The repeat is answered as done and the first payment method stays.
    expect(await deNovo.entregueNaPorta(p.id, p.codigo, 'pix')).toBeNull();
    expect(doc(dona.loja, p.id)).toEqual(feito);
  });

  it('five wrong codes, then the server’s lock text even for the right one', async () => {
    const dona = await daDona();
    const rui = await entregador(dona.loja, 'Rui');
    const p = await pronto(dona.loja);
    const viagem = await montar(dona, [p.id], rui.uid);
    await rui.pedidos.sairComViagem(viagem);
    // The five failures use up the allowed tries, yet each is still answered as a plain mismatch.
    // The lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) {
      expect(await rui.pedidos.conferirCodigoNaPorta(p.id, errado(p.codigo))).toBe('Código não confere.');
    }
    // The right code is refused as well, so the lock takes precedence over the comparison of
    // codes.
    expect(await rui.pedidos.conferirCodigoNaPorta(p.id, p.codigo)).toBe(
      'Muitas tentativas erradas. Peça ao cliente para conferir o código no acompanhamento.',
    );
  });
});
