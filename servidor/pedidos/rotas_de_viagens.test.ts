// Trips, door calls and couriers over HTTP against the in-process server: repeats that change
// nothing, positions kept newest-first and only from the courier of a member's trip, the door
// code's try limit on the server clock, the reason of a failed delivery, the couriers offered,
// and the couriers' and customers' pages, which never show the door code.

import { describe, expect, it } from 'vitest';
import { caminhoDaConfig, caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { Cargo } from '../../src/comum/cargo';
import { criarCodigoDeEquipe } from '../equipe/codigos';
import { escreverComoServidor } from '../nuvem';
import { idTokenDe, pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';

const { servidor: s } = usarServidorDeTestes();
/**
 * A function, so that the context is read when a test asks for it and not while the file loads.
 */
const ctx = () => s.servidor.contexto;
/**
 * Goes into each owner's e-mail, which gives every test a shop of its own on the server they
 * share.
 */
let contador = 0;

interface Loja {
  loja: string;
  dono: string;
  membro(cargo: Cargo, nome?: string): Promise<{ token: string; uid: string }>;
}

/**
 * The owner's account uid doubles as the shop's id, so `loja` is used both for the owner's token
 * and in document paths.
 */
async function novaLoja(): Promise<Loja> {
  contador++;
  const loja = ctx().contas.contaGoogle(`viagens${contador}@exemplo.com`, 'Dona').uid;
  return {
    loja,
    dono: await idTokenDe(s, loja),
    // Joins the way a device does: a team code is made, spent at the entry route, and the custom
    // token it returns is exchanged for an ID token. The uid is read back from that verified
    // token, since trips are assigned by uid.
    async membro(cargo, nome = `Pessoa ${cargo}`) {
      const codigo = criarCodigoDeEquipe(ctx(), loja, nome, cargo);
      const entrada = await pedirJson(s, 'POST', '/api/equipe/entrar', null, { codigo });
      expect(entrada.status).toBe(200);
      const token = (await ctx().contas.trocarTokenPersonalizado(String(entrada.json.token))).id_token;
      const uid = (await ctx().contas.verificarIdToken(token))!.uid;
      return { token, uid };
    },
  };
}

const viagens = (token: string, corpo: unknown) => pedirJson(s, 'POST', '/api/viagens', token, corpo);
const porta = (token: string, corpo: unknown) => pedirJson(s, 'POST', '/api/porta', token, corpo);

/**
 * `campos` is spread last, so a test can replace any default, the status and address included. The
 * door code comes back with the order because the tests need it and the pages must not show it.
 */
async function pronto(loja: string, campos: Record<string, unknown> = {}) {
  const r = await pedirJson(s, 'POST', '/api/testes/pedidos', null, {
    loja,
    situacao: 'pronto',
    entrega: { endereco: 'Rua A, 1', bairro: 'Centro' },
    ...campos,
  });
  return r.json as { id: string; senha: number; codigo: string };
}

/**
 * Reads the stored order directly, past the routes, so a test sees what was written and not just
 * what was answered. Null when there is no such order.
 */
const ler = (loja: string, id: string) => ctx().nuvem.ler(caminhoDoPedido(loja, id))?.dados ?? null;

/**
 * An outside courier has a name and a phone but no account, so what comes back is an id for
 * "montar" and no token.
 */
async function deFora(loja: string, nome = 'Beto', telefone = '(11) 97777-6666'): Promise<string> {
  const r = await pedirJson(s, 'POST', '/api/testes/entregadores', null, { loja, nome, telefone });
  expect(r.status).toBe(200);
  return String(r.json.id);
}

/**
 * Takes an order up to the door in three steps: a courier joins, the owner puts the order in a
 * trip for him, and he sends the trip out himself. The two trip answers are not checked here, so a
 * failure in them shows up later, in the test that called this.
 */
async function naPorta(l: Loja) {
  const rui = await l.membro('entregador', 'Rui');
  const a = await pronto(l.loja, { total_centavos: 3000 });
  const v = await viagens(l.dono, { acao: 'montar', pedidos: [a.id], entregador: rui.uid });
  await viagens(rui.token, { acao: 'sair', viagem: v.json.viagem });
  return { rui, pedido: a };
}

describe('trips safe to repeat', () => {
  it('the same "montar" gives the same trip; "desfazer" and "tirar" of an emptied trip answer 200', async () => {
    const l = await novaLoja();
    const rui = await l.membro('entregador', 'Rui');
    const a = await pronto(l.loja);
    const b = await pronto(l.loja);
    const primeira = await viagens(l.dono, { acao: 'montar', pedidos: [a.id, b.id], entregador: rui.uid });
    // Same orders and same courier as the first call, so the existing trip must come back instead
    // of a second one.
    const segunda = await viagens(l.dono, { acao: 'montar', pedidos: [a.id, b.id], entregador: rui.uid });
    expect([primeira.status, segunda.status]).toEqual([200, 200]);
    expect(segunda.json.viagem).toBe(primeira.json.viagem);
    expect(segunda.json.caminho).toBe(primeira.json.caminho);
    const viagem = String(primeira.json.viagem);
    // Each removal is sent twice. Order b leaves by "tirar", order a by "desfazer", and the last
    // "tirar" asks for an order that the undone trip no longer holds; a device that lost the reply
    // can repeat any of them.
    expect((await viagens(l.dono, { acao: 'tirar', viagem, pedido: b.id })).status).toBe(200);
    expect((await viagens(l.dono, { acao: 'tirar', viagem, pedido: b.id })).status).toBe(200);
    expect((await viagens(l.dono, { acao: 'desfazer', viagem })).status).toBe(200);
    const deNovo = await viagens(l.dono, { acao: 'desfazer', viagem });
    expect([deNovo.status, deNovo.json]).toEqual([200, {}]);
    expect((await viagens(l.dono, { acao: 'tirar', viagem, pedido: a.id })).status).toBe(200);
    // Leaving a trip writes an empty `viagem_id`; the field is not deleted.
    expect([ler(l.loja, a.id)?.viagem_id, ler(l.loja, b.id)?.viagem_id]).toEqual(['', '']);
  });

  it('a returned order goes out again in a new trip, ready in it, even with the same courier', async () => {
    const l = await novaLoja();
    const { rui, pedido } = await naPorta(l);
    // Noted before the return, to compare with the new trip: the order and the courier are the
    // same as before, which in the test above was enough to get the old trip back.
    const antes = ler(l.loja, pedido.id)?.viagem_id;
    await porta(rui.token, { acao: 'nao_entregue', pedido: pedido.id, motivo: 'Ninguém atendeu' });
    const v = await viagens(l.dono, { acao: 'montar', pedidos: [pedido.id], entregador: rui.uid });
    expect(v.status).toBe(200);
    expect(v.json.viagem).not.toBe(antes);
    // Going out again also clears the reason of the failed delivery, so the order does not carry
    // it into the new trip.
    expect(ler(l.loja, pedido.id)).toMatchObject({
      situacao: 'pronto',
      viagem_id: v.json.viagem,
      nao_entregue_motivo: null,
    });
  });

  it('a trip never made is still not found', async () => {
    const l = await novaLoja();
    // The counterpart of the repeated "desfazer" above: a trip that was made and undone answers
    // 200, an id that never named one answers 404.
    expect((await viagens(l.dono, { acao: 'desfazer', viagem: 'nunca' })).status).toBe(404);
  });
});

describe('positions', () => {
  // The owner sends the trip out, not the courier, so this also works for couriers who have no
  // account to call with.
  async function naRua(l: Loja, entregador: string) {
    const a = await pronto(l.loja);
    const v = await viagens(l.dono, { acao: 'montar', pedidos: [a.id], entregador });
    expect(v.status).toBe(200);
    const viagem = String(v.json.viagem);
    expect((await viagens(l.dono, { acao: 'sair', viagem })).status).toBe(200);
    return { pedido: a, viagem };
  }
  // Latitude and time are the parts that vary: `em` decides which position is newer, and `lat`
  // tells afterwards which one was kept.
  const posicao = (viagem: string, lat: number, em: number) => ({
    acao: 'posicao',
    viagem,
    lat,
    lng: -46.6,
    precisao: 5,
    em,
  });

  it('keeps only a newer position, and deletes it once it answers "parar"', async () => {
    const l = await novaLoja();
    const rui = await l.membro('entregador', 'Rui');
    const { pedido, viagem } = await naRua(l, rui.uid);
    expect((await viagens(rui.token, posicao(viagem, -23.5, 2000))).json).toEqual({ parar: false });
    // Older than the stored one (1000 against 2000). The courier gets the same answer as before,
    // but the position is dropped: the read below still finds -23.5 and not -23.9.
    expect((await viagens(rui.token, posicao(viagem, -23.9, 1000))).json).toEqual({ parar: false });
    const pagina = await fetch(`${s.url}/api/testes/viagens/posicao?loja=${l.loja}&viagem=${viagem}`);
    expect(((await pagina.json()) as { lat: number }).lat).toBe(-23.5);
    // The trip's single order is delivered, so there is nothing left to follow. The next position
    // is the newest of the three and still isn't kept: the answer is "parar" and the stored one is
    // gone.
    await porta(rui.token, { acao: 'entregue', pedido: pedido.id, codigo: pedido.codigo, forma: 'pix' });
    expect((await viagens(rui.token, posicao(viagem, -23.4, 3000))).json).toEqual({ parar: true });
    const depois = await fetch(`${s.url}/api/testes/viagens/posicao?loja=${l.loja}&viagem=${viagem}`);
    expect(await depois.json()).toEqual({});
  });

  it('a member courier’s trip takes positions only from his account: "cargo" for anyone else', async () => {
    const l = await novaLoja();
    const rui = await l.membro('entregador', 'Rui');
    const caixa = await l.membro('caixa');
    const { viagem } = await naRua(l, rui.uid);
    // Even the owner is refused, although he can build the trip and send it out. The same position
    // from Rui passes right after, so the account is what made the difference.
    for (const token of [l.dono, caixa.token]) {
      const r = await viagens(token, posicao(viagem, -23.5, 1000));
      expect([r.status, r.json]).toEqual([409, { erro: 'cargo' }]);
    }
    expect((await viagens(rui.token, posicao(viagem, -23.5, 1000))).status).toBe(200);
  });

  it('another courier’s trip is refused to a courier', async () => {
    const l = await novaLoja();
    const rui = await l.membro('entregador', 'Rui');
    const bia = await l.membro('entregador', 'Bia');
    const { viagem } = await naRua(l, rui.uid);
    // Bia has the courier role, so the 403 is about whose trip it is and not about what couriers
    // may do.
    const r = await viagens(bia.token, { acao: 'sair', viagem });
    expect(r.status).toBe(403);
  });

  it('an outside courier’s or saved staff’s trip takes positions from any account on trips', async () => {
    const l = await novaLoja();
    const caixa = await l.membro('caixa');
    const beto = await deFora(l.loja);
    const { viagem } = await naRua(l, beto);
    // Beto has no account that could send positions, so the phone of whoever is on duty may do it,
    // here the cashier's.
    expect((await viagens(caixa.token, posicao(viagem, -23.5, 1000))).status).toBe(200);
    // Saved staff live in a list in the shop's settings and not as accounts, so the test writes
    // that list itself. Zé's id from it then serves as the courier of a trip.
    escreverComoServidor(ctx().nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(l.loja, 'equipe'), {
        lista: [{ id: 'func-ze', nome: 'Zé', cargo: 'entregador', hash: 'h', sal: 's', ativo: true }],
      }),
    );
    const doZe = await naRua(l, 'func-ze');
    expect((await viagens(l.dono, posicao(doZe.viagem, -23.5, 1000))).status).toBe(200);
  });
});

describe('the couriers offered', () => {
  it('members in the role, saved staff in the role and outside couriers, which "montar" accepts', async () => {
    const l = await novaLoja();
    const rui = await l.membro('entregador', 'Rui');
    // One entry that qualifies and two that must not: Ana has another role and Velho has the right
    // one but is inactive.
    escreverComoServidor(ctx().nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(l.loja, 'equipe'), {
        lista: [
          { id: 'func-ze', nome: 'Zé', cargo: 'entregador', hash: 'h', sal: 's', ativo: true },
          { id: 'func-ana', nome: 'Ana', cargo: 'caixa', hash: 'h', sal: 's', ativo: true },
          { id: 'func-velho', nome: 'Velho', cargo: 'entregador', hash: 'h', sal: 's', ativo: false },
        ],
      }),
    );
    const beto = await deFora(l.loja);
    const r = await pedirJson(s, 'GET', '/api/entregadores', l.dono);
    // toEqual fixes the order too: members, then saved staff, then outside couriers. `daEquipe` is
    // false for the last group alone, and `naRua` is 0 because no trip has been built yet.
    expect(r.json.entregadores).toEqual([
      { id: rui.uid, nome: 'Rui', naRua: 0, daEquipe: true },
      { id: 'func-ze', nome: 'Zé', naRua: 0, daEquipe: true },
      { id: beto, nome: 'Beto', naRua: 0, daEquipe: false },
    ]);
    const a = await pronto(l.loja);
    const v = await viagens(l.dono, { acao: 'montar', pedidos: [a.id], entregador: beto });
    expect(v.status).toBe(200);
    // Name and phone come from the courier's record; the request sent nothing but his id.
    expect(v.json).toMatchObject({ motoboy: 'Beto', telefone: '(11) 97777-6666', daEquipe: false });
    const b = await pronto(l.loja);
    const z = await viagens(l.dono, { acao: 'montar', pedidos: [b.id], entregador: 'func-ze' });
    expect([z.status, z.json.motoboy, z.json.daEquipe]).toEqual([200, 'Zé', true]);
    expect(ler(l.loja, b.id)?.motoboy_id).toBe('func-ze');
    // Ana is in the saved list but was not offered above, and "montar" treats her like an unknown
    // courier: 404.
    const c = await pronto(l.loja);
    expect((await viagens(l.dono, { acao: 'montar', pedidos: [c.id], entregador: 'func-ana' })).status).toBe(
      404,
    );
  });
});

describe('the door', () => {
  it('five wrong codes lock the check with 429 for 15 minutes on the server clock', async () => {
    const l = await novaLoja();
    const { rui, pedido } = await naPorta(l);
    // A wrong code that is certain to be wrong: '0000', unless that happens to be the order's own,
    // and then '0001'.
    const errado = pedido.codigo === '0000' ? '0001' : '0000';
    for (let i = 0; i < 5; i++) {
      expect((await porta(rui.token, { acao: 'conferir', pedido: pedido.id, codigo: errado })).status).toBe(
        409,
      );
    }
    // The sixth try has the right code and is still refused, so the lock is looked at before the
    // code.
    const travado = await porta(rui.token, { acao: 'conferir', pedido: pedido.id, codigo: pedido.codigo });
    expect(travado.status).toBe(429);
    // The server's clock is moved, with no real waiting. After 14 minutes the right code still
    // gets 429; one more minute completes the 15 and the same request passes.
    await pedirJson(s, 'POST', '/api/testes/relogio', null, { avancar_ms: 14 * 60_000 });
    expect(
      (await porta(rui.token, { acao: 'conferir', pedido: pedido.id, codigo: pedido.codigo })).status,
    ).toBe(429);
    await pedirJson(s, 'POST', '/api/testes/relogio', null, { avancar_ms: 60_000 });
    expect(
      (await porta(rui.token, { acao: 'conferir', pedido: pedido.id, codigo: pedido.codigo })).status,
    ).toBe(200);
  });

  // The first two values of a row fill the title. The blanks case has 8 characters but 2 after
  // trimming, 201 is one past the upper limit, and three letters is the shortest reason accepted.
  it.each<[string, number, string]>([
    ['two letters', 400, 'ab'],
    ['blanks around two letters', 400, '   ab   '],
    ['201 characters', 400, 'x'.repeat(201)],
    ['three letters', 200, 'abc'],
  ])('"nao_entregue" with a reason of %s answers %s', async (_c, status, motivo) => {
    const l = await novaLoja();
    // A new shop and order for each row, since an accepted "nao_entregue" changes the order.
    const { rui, pedido } = await naPorta(l);
    expect((await porta(rui.token, { acao: 'nao_entregue', pedido: pedido.id, motivo })).status).toBe(status);
  });
});

describe('the pages', () => {
  it('the trip page lists the orders and what to collect, and its "Saí" sends the trip out', async () => {
    const l = await novaLoja();
    const beto = await deFora(l.loja);
    // The name holds markup on purpose: the page has to show it as text, so the escaped form must
    // be there and the raw tag must not.
    const a = await pronto(l.loja, { cliente: '<b>Maria</b>' });
    const v = await viagens(l.dono, { acao: 'montar', pedidos: [a.id], entregador: beto });
    // Fetched without a token. The outside courier has no account, so the path that "montar"
    // returned is what opens the page, and its "/sair" below works the same way.
    const pagina = await fetch(`${s.url}${v.json.caminho}`);
    expect(pagina.status).toBe(200);
    const html = await pagina.text();
    expect(html).toContain('&lt;b&gt;Maria&lt;/b&gt;');
    expect(html).not.toContain('<b>Maria</b>');
    expect(html).toContain('Receber');
    expect(html).not.toContain(a.codigo);
    const sai = await fetch(`${s.url}${v.json.caminho}/sair`, { method: 'POST' });
    expect(sai.status).toBe(200);
    expect(ler(l.loja, a.id)?.situacao).toBe('saiu_para_entrega');
    // A path that belongs to no trip answers 404 instead of an empty page.
    expect((await fetch(`${s.url}/viagem/${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('the confirmation page shows number and status, never the code, and confirms with it under the try limit', async () => {
    const l = await novaLoja();
    const { pedido } = await naPorta(l);
    const endereco = `${s.url}/entrega/${l.loja}/${pedido.id}`;
    const html = await (await fetch(endereco)).text();
    expect(html).toContain('Saiu para entrega');
    expect(html).not.toContain(pedido.codigo);
    const errado = pedido.codigo === '0000' ? '0001' : '0000';
    // Sent form-encoded, as a browser posts a plain HTML form, and again without a token: the code
    // is what confirms the delivery.
    const confirmar = (codigo: string) =>
      fetch(endereco, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `codigo=${codigo}`,
      });
    // One wrong code answers 409 and does not lock the order, so the right one straight after is
    // accepted and the stored status changes.
    expect((await confirmar(errado)).status).toBe(409);
    expect((await confirmar(pedido.codigo)).status).toBe(200);
    expect(ler(l.loja, pedido.id)?.situacao).toBe('entregue');
  });
});
