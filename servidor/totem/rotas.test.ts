// The kiosk's waiter and bill calls through the shop server: two devices of one shop, the kiosk
// calling, the shop's device following the open calls; and the showcase the owner wrote, as the
// kiosk reads it.

import { describe, expect, it } from 'vitest';
import { caminhoDaConfig, caminhoDaFoto, caminhoDoAtendimento } from '../../src/comum/caminhos_da_nuvem';
import { AtendimentosStore, dependenciasDosAtendimentos } from '../../src/data/avisos/atendimentos_store';
import { paraBase64 } from '../../src/data/base/base64';
import { aparelhoNoServidor } from '../../src/data/nuvem/aparelho_no_servidor.para_testes';
import { dependenciasDaVitrine, dependenciasDoChamado } from '../../src/data/totem/dependencias_do_totem';
import { Totem } from '../../src/data/totem/totem';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { idDoAtendimento } from './rotas';

const { servidor: s, descartes } = usarServidorDeTestes();
/**
 * Numbers the emails (totem1, totem2 and so on), so each call of doisAparelhos signs in with an
 * account no earlier test has used.
 */
let contas = 0;

/**
 * Both devices sign in with the same email, which is what puts them in one shop; the shop id is
 * then read from the kiosk's side.
 */
async function doisAparelhos() {
  const email = `totem${++contas}@exemplo.com.br`;
  const totem = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
  });
  const balcao = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), { email });
  const loja = String(totem.nuvem.uidDaLoja);
  return { totem, balcao, loja };
}

/** How many of the shop's sockets a probe push reached: the device's socket joins a moment after sign-in. */
async function sondar(loja: string): Promise<number> {
  // The probe's type is 'suporte', so the filter on 'chamado' in the test that listens to pushes
  // leaves these messages out.
  const r = await fetch(`${s.url}/api/testes/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, dados: { tipo: 'suporte', loja } }),
  });
  return ((await r.json()) as { enviados: number }).enviados;
}

/**
 * A null token leaves the authorization header out altogether instead of sending an empty one. The
 * extras are spread last, so a case can add a header such as X-Loja.
 */
async function postar(token: string | null, corpo: unknown, extras: Record<string, string> = {}) {
  const r = await fetch(`${s.url}/api/atendimento`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...extras,
    },
    body: JSON.stringify(corpo),
  });
  return r.status;
}

describe('POST /api/atendimento', () => {
  it("a table kiosk calls the waiter and asks for the bill; the shop's device lists both", async () => {
    const { totem, balcao, loja } = await doisAparelhos();
    const chamado = dependenciasDoChamado(totem.processo);
    expect(await Totem.chamar(chamado, 'AP1', 3, 'Totem da varanda', 'garcom')).toBeNull();
    expect(await Totem.chamar(chamado, 'AP1', 3, 'Totem da varanda', 'conta')).toBeNull();
    // This repeats a call that is still open, so it adds to that one's count instead of opening
    // another: three calls, but two entries in the list below.
    expect(await Totem.chamar(chamado, 'AP1', 3, 'Totem da varanda', 'garcom')).toBeNull();

    const atendimentos = new AtendimentosStore(dependenciasDosAtendimentos(balcao.processo));
    descartes.push(() => atendimentos.descartar());
    await atendimentos.acompanhar();
    // The shop's device learns of the calls asynchronously, so the list is polled until both have
    // arrived.
    await expect.poll(() => atendimentos.chamados.length, { timeout: 10_000 }).toBe(2);
    const vistos = atendimentos.chamados.map((c) => [c.id, c.tipo, c.onde, c.doTotem]);
    // The order of arrival is not part of the check. Sorting compares each row as joined text
    // beginning with its id, which puts AP1_conta before AP1_garcom.
    expect(vistos.sort()).toEqual([
      [idDoAtendimento('AP1', 'conta'), 'conta', 'Mesa 3', true],
      [idDoAtendimento('AP1', 'garcom'), 'garcom', 'Mesa 3', true],
    ]);
    // Read straight from the server's store: one document per device and kind, with both waiter
    // calls counted in vezes.
    const doc = s.servidor.contexto.nuvem.ler(caminhoDoAtendimento(loja, 'AP1_garcom'))?.dados;
    expect(doc).toMatchObject({ aberto: true, origem: 'totem', vezes: 2 });

    // Attended, then called again: the same call opens again, and the shop's devices hear it.
    const ouvidas: { dados: Record<string, string> }[] = [];
    descartes.push(balcao.documentos.aoPush((m) => ouvidas.push(m as { dados: Record<string, string> })));
    // A push sent before any socket has joined would reach nobody, so the test waits until a probe
    // is delivered to at least one of the shop's sockets.
    await expect.poll(() => sondar(loja), { timeout: 10_000 }).toBeGreaterThan(0);
    await atendimentos.atender('AP1_garcom', 'Ana');
    // The drop to 1 has to be seen before calling again, or the later wait for 2 could pass on the
    // old list.
    await expect.poll(() => atendimentos.chamados.length, { timeout: 10_000 }).toBe(1);
    expect(await Totem.chamar(chamado, 'AP1', 3, 'Totem da varanda', 'garcom')).toBeNull();
    await expect.poll(() => atendimentos.chamados.length, { timeout: 10_000 }).toBe(2);
    // Reopening an attended call starts its count over: vezes is 1 here, not 3.
    expect(s.servidor.contexto.nuvem.ler(caminhoDoAtendimento(loja, 'AP1_garcom'))?.dados).toMatchObject({
      aberto: true,
      vezes: 1,
    });
    // Exactly one 'chamado' push is expected, for the reopened call, and it names the call by its
    // key in chave.
    await expect
      .poll(() => ouvidas.filter((m) => m.dados.tipo === 'chamado').map((m) => m.dados), { timeout: 10_000 })
      .toEqual([{ tipo: 'chamado', loja, chave: 'AP1_garcom' }]);
  });

  it('names a kiosk without a table by its name', async () => {
    const { totem, loja } = await doisAparelhos();
    // With null for the table, onde falls back to the kiosk's name, where a numbered table gave
    // 'Mesa 3'.
    expect(
      await Totem.chamar(dependenciasDoChamado(totem.processo), 'AP2', null, 'Totem do caixa', 'garcom'),
    ).toBeNull();
    expect(s.servidor.contexto.nuvem.ler(caminhoDoAtendimento(loja, 'AP2_garcom'))?.dados).toMatchObject({
      onde: 'Totem do caixa',
      tipo: 'garcom',
    });
  });

  // Each row builds its request from a function because the token exists only once the test has
  // signed in. The row without a token ignores the argument and sends null.
  it.each<[string, (t: string) => [string | null, unknown, Record<string, string>?], number]>([
    ['without a token', () => [null, { aparelho: 'A', tipo: 'garcom', nome: 'T' }], 401],
    [
      'a device id that is not one path segment',
      (t) => [t, { aparelho: '../x', tipo: 'garcom', nome: 'T' }],
      400,
    ],
    ['an unknown kind', (t) => [t, { aparelho: 'A', tipo: 'pizza', nome: 'T' }], 400],
    [
      'another shop in X-Loja',
      (t) => [t, { aparelho: 'A', tipo: 'conta', nome: 'T' }, { 'X-Loja': 'outra-loja' }],
      403,
    ],
  ])('refuses %s', async (_, montar, status) => {
    const { totem } = await doisAparelhos();
    const token = (await totem.auth.idToken(false)).token;
    // Rows that return only two items leave extras undefined, and postar then falls back to its
    // empty default.
    const [t, corpo, extras] = montar(token);
    expect(await postar(t, corpo, extras)).toBe(status);
  });

  it('the showcase the owner wrote reaches the kiosk, banners that are pictures only', async () => {
    const { totem, balcao, loja } = await doisAparelhos();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
    const docs = balcao.processo.plataforma.documentos;
    await docs.gravar(caminhoDaConfig(loja, 'totem'), {
      banners: [1, 2],
      atualizado_em: 1,
      instagram: '@casa',
    });
    // The pairs live in a config document of their own, apart from the banners and the Instagram
    // name, yet the kiosk gets them all in one showcase.
    await docs.gravar(caminhoDaConfig(loja, 'combos'), { pares: [{ de: 'a', para: 'b' }] });
    await docs.gravar(caminhoDaFoto(loja, 'totem_banner_1'), { bytes: paraBase64(png) });
    // Banner 2 is listed and stored just like banner 1, but its bytes are SVG markup text, so it
    // must be missing from what the kiosk reads.
    await docs.gravar(caminhoDaFoto(loja, 'totem_banner_2'), {
      bytes: paraBase64(new TextEncoder().encode('<svg/>')),
    });
    const vitrine = await Totem.vitrine(dependenciasDaVitrine(totem.processo));
    expect(vitrine.instagram).toBe('@casa');
    // One banner of the two listed is left, and its bytes match what was stored, so the base64
    // round trip changed nothing.
    expect(vitrine.banners).toEqual([png]);
    expect(vitrine.pares).toEqual([{ de: 'a', para: 'b' }]);
  });
});
