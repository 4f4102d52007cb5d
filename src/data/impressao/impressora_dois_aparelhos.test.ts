// The printer store on devices of one shop against the real local shop server: the kitchen role
// moving between two of the owner's devices, a team device refused, and documents sent to the
// shop's computer.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaConfig, caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../../../servidor/nuvem';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { Cupom } from './cupom';
import { dependenciasDaImpressora, Impressora } from './impressora';
import { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * Numbers the emails and user ids, so tests that create accounts don't meet the data of one
 * another.
 */
let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes();

interface Aparelho {
  impressora: Impressora;
  loja: string;
  sair(): Promise<void>;
}

/**
 * Signs a device in and loads its printer store, which starts following the shop's configuration.
 * The store is put in `descartes` so its listener ends with the test's cleanup.
 */
async function aparelho(
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  email = '',
): Promise<Aparelho> {
  const { processo, nuvem } = await aparelhoNoServidor(s, descartes, entrar, { email, httpDoServidor: true });
  const impressora = new Impressora(dependenciasDaImpressora(processo));
  descartes.push(() => impressora.descartar());
  await impressora.carregar();
  return { impressora, loja: String(nuvem.uidDaLoja), sair: () => processo.plataforma.autenticacao.sair() };
}

async function doisDaDona(): Promise<[Aparelho, Aparelho]> {
  const email = `dona${++contas}@exemplo.com.br`;
  const entrar = (auth: AutenticacaoLocal) => auth.entrarComGoogle();
  // The same email enters twice, so both devices open the same shop with the owner's rights; that
  // is what lets one see the other's kitchen choice.
  return [await aparelho(entrar, email), await aparelho(entrar, email)];
}

/**
 * The token ties the user to the shop, but no member document is written here. Tests that need the
 * server to accept the device as part of the team must write it themselves.
 */
async function daEquipe(loja: string, uid = `caixa${++contas}`): Promise<Aparelho> {
  const contasDoServidor = s.servidor.contexto.contas;
  contasDoServidor.garantirConta(uid);
  const token = await contasDoServidor.emitirTokenPersonalizado(uid, { loja });
  return aparelho((auth) => auth.entrarComToken(token));
}

async function ate(condicao: () => boolean): Promise<void> {
  // Cloud changes reach the listeners some time later, so this polls every 10 ms, up to 400 times
  // or about 4 seconds. The `expect` after it turns a timeout into a failure.
  for (let i = 0; i < 400 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

/**
 * Reads the jobs the server kept for the shop, through its test route, so what is checked is what
 * arrived and not what the device believes it sent.
 */
async function impressoesDa(loja: string): Promise<{ titulo: string; aparelho: string; bytes: string }[]> {
  const r = await fetch(`${s.url}/api/testes/impressoes?loja=${encodeURIComponent(loja)}`);
  return ((await r.json()) as { impressoes: { titulo: string; aparelho: string; bytes: string }[] })
    .impressoes;
}

describe('the kitchen printer of the shop', () => {
  it('moves to the second owner device that takes it, and the first one stops being it', async () => {
    const [a, b] = await doisDaDona();
    expect(await a.impressora.definirCozinha(true, 'aparelho-a')).toBeNull();
    await ate(() => a.impressora.ehACozinha);
    // The second device must have seen the first one's choice before it takes over; otherwise the
    // test would not show a role changing hands.
    await ate(() => b.impressora.cozinhaDaLoja === 'aparelho-a');
    expect(await b.impressora.definirCozinha(true, 'aparelho-b')).toBeNull();
    await ate(() => !a.impressora.ehACozinha);
    // The first device's own switch is still on. What ends its role is the cloud naming the other
    // device, which is why `ehACozinha` and not `cozinha` decides.
    expect([a.impressora.cozinha, a.impressora.cozinhaDaLoja, b.impressora.ehACozinha]).toEqual([
      true,
      'aparelho-b',
      true,
    ]);
    // The first device gives up a role it no longer holds: the shop's choice stays.
    expect(await a.impressora.definirCozinha(false, 'aparelho-a')).toBeNull();
    // Read straight from the server's data, since the first device's local state could hide a
    // choice wrongly cleared in the cloud.
    expect(s.servidor.contexto.nuvem.ler(caminhoDaConfig(a.loja, 'impressao'))?.dados.cozinha).toBe(
      'aparelho-b',
    );
  });

  it('a team device is refused and keeps its former role', async () => {
    const [dona] = await doisDaDona();
    const caixa = await daEquipe(dona.loja);
    expect(await caixa.impressora.definirCozinha(true, 'caixa')).toBe('Só o dono da loja pode mudar isto.');
    // Both values are still the initial ones: the refusal returns before the device id or the
    // switch is assigned.
    expect([caixa.impressora.cozinha, caixa.impressora.aparelho]).toEqual([false, null]);
    expect(s.servidor.contexto.nuvem.ler(caminhoDaConfig(dona.loja, 'impressao'))).toBeNull();
  });
});

describe('sending to the computer', () => {
  it("keeps the job for the shop: its Base64 decodes to the page's bytes, built at 80 mm with every feature", async () => {
    const [dona] = await doisDaDona();
    // Narrow paper and two features off are set on purpose, so the page can only match the
    // expected bytes if computer mode ignores them.
    await dona.impressora.definirLargura(58);
    await dona.impressora.definirRecursos(new RecursosDaImpressora({ qr: false, logo: false }));
    await dona.impressora.definirNoComputador(true);
    expect(await dona.impressora.imprimirTeste('Lanchonete')).toBeNull();
    expect(dona.impressora.ocupada).toBe(false);
    const [job, ...outros] = await impressoesDa(dona.loja);
    expect(outros).toEqual([]);
    expect([job?.titulo, job?.aparelho]).toEqual(['Teste de impressão', 'Tablet']);
    // Comparing with a fresh 80 mm page with everything on checks both the encoding of the body
    // and the settings used to build it.
    expect([...Buffer.from(String(job?.bytes), 'base64')]).toEqual(
      Cupom.deTeste(80, 'Lanchonete', RecursosDaImpressora.TODOS),
    );
  });

  it("a team device's job goes to its shop; a device no longer linked to it hears the refusal", async () => {
    const [dona] = await doisDaDona();
    const uid = `caixa${++contas}`;
    const caixa = await daEquipe(dona.loja, uid);
    await caixa.impressora.definirNoComputador(true);
    // No member document: the server does not count it as the shop's.
    expect(await caixa.impressora.imprimirTeste('Loja')).toBe(
      'O computador não recebeu (403). Tente de novo.',
    );
    // The refused job must leave nothing behind, so the later count of exactly one proves that
    // only the second attempt was kept.
    expect(await impressoesDa(dona.loja)).toEqual([]);
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoMembro(dona.loja, uid), { nome: 'Caixa', cargo: 'caixa' }),
    );
    // The same device, without signing in again, is accepted once its member document exists.
    expect(await caixa.impressora.imprimirTeste('Loja')).toBeNull();
    expect((await impressoesDa(dona.loja)).map((j) => j.titulo)).toEqual(['Teste de impressão']);
  });

  it('with nobody signed in asks to sign in first and never shows busy', async () => {
    const [ninguem] = await doisDaDona();
    await ninguem.sair();
    const ocupadas: boolean[] = [];
    // Records the flag at every notification, because a brief busy state would already be over
    // when the print call resolves.
    ninguem.impressora.ouvir(() => ocupadas.push(ninguem.impressora.ocupada));
    // This setting lives on the device, so it can be changed with nobody signed in; its own
    // notification also puts an entry in `ocupadas`.
    await ninguem.impressora.definirNoComputador(true);
    expect(await ninguem.impressora.imprimirTeste('Loja')).toBe('Entre na sua conta primeiro.');
    expect(ocupadas.includes(true)).toBe(false);
  });
});
