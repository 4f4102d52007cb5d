// Push messages of the shop server reaching devices over the cloud's socket: each signed-in socket
// is registered with the push central as what its last ID token proved, and only while it may
// reach the shop.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AutenticacaoLocal } from '../../src/plataforma/autenticacao/autenticacao_local';
import type { Dados } from '../../src/comum/documentos_dados';
import { esperarAte } from '../../src/plataforma/documentos/documentos_contrato.para_testes';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import type { MensagemPush } from '../../src/plataforma/push/push';
import { escreverComoServidor } from '../nuvem';
import { aparelhoDe, entrarComo } from '../nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

let s: ServidorDeTestes;
/**
 * What a test opened, in order of opening. An entry has a synchronous `descartar`, an asynchronous
 * `encerrar`, or both.
 */
const abertos: { descartar?: () => void; encerrar?: () => Promise<void> }[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is closed again after
  // the next test. Reversed, the push listener goes before its documents, and those before the
  // account they were opened with.
  for (const x of abertos.splice(0).reverse()) {
    x.descartar?.();
    await x.encerrar?.();
  }
  // The tests share one server, and a closed socket leaves the central only some time later.
  // Without this wait a leftover device would spoil the next test's counts, such as the
  // `conectados` of 1 expected below.
  await esperarAte(() => s.servidor.contexto.push.conectados === 0, 'os sockets saírem da central');
});
afterAll(async () => {
  await s?.parar();
});

interface Aparelho {
  conta: AutenticacaoLocal;
  documentos: DocumentosLocais;
  recebidas: MensagemPush[];
}

/** A device signed in as `uid`, online, keeping every push message it hears. */
async function aparelho(uid: string, claims: Record<string, unknown> = {}): Promise<Aparelho> {
  const conta = await entrarComo(s, uid, claims);
  abertos.push(conta);
  const documentos = aparelhoDe(s, conta);
  abertos.push(documentos);
  const recebidas: MensagemPush[] = [];
  abertos.push({ descartar: documentos.aoPush((m) => recebidas.push(m)) });
  // A push is not kept for a device that is away, so a test may send only once the device is
  // online.
  await esperarAte(() => documentos.online, 'a conexão');
  return { conta, documentos, recebidas };
}

/**
 * Answers the central's count of devices that took the message. That says nothing yet about the
 * client having heard it, so the tests wait on `recebidas` separately.
 */
async function enviar(alvo: { loja: string } | { uid: string }, mensagem: MensagemPush): Promise<number> {
  const r = await fetch(`${s.url}/api/testes/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...alvo, ...mensagem }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { enviados: number }).enviados;
}

/**
 * Writes as the server, with no device involved; `null` deletes the document.
 */
function servidorGrava(caminho: string, dados: Dados | null): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    dados === null ? tx.apagar(caminho) : tx.gravar(caminho, dados),
  );
}

/**
 * The `loja` inside `dados` is only content. The addressee is the top-level `loja` or `uid` that
 * `enviar` adds to the body, so "x" here steers nothing.
 */
const PEDIDO: MensagemPush = {
  dados: { tipo: 'pedido_novo', loja: 'x' },
  titulo: 'Pedido novo',
  corpo: 'Mesa 4',
};

describe('push pelo socket da nuvem', () => {
  it('chega aos aparelhos da loja (dono e equipe com vínculo) e a nenhum outro', async () => {
    servidorGrava('usuarios/loja_x/membros/caixa_x', { nome: 'Caixa', cargo: 'caixa' });
    const dono = await aparelho('loja_x');
    const caixa = await aparelho('caixa_x', { loja: 'loja_x' });
    // Carries the same claim as `caixa`, but no member document was written for it. The count of 2
    // below therefore proves that the claim alone does not open the shop's pushes.
    const semVinculo = await aparelho('intruso', { loja: 'loja_x' });
    const outraLoja = await aparelho('loja_y');

    expect(await enviar({ loja: 'loja_x' }, PEDIDO)).toBe(2);
    await esperarAte(() => dono.recebidas.length === 1 && caixa.recebidas.length === 1, 'a entrega');
    expect(dono.recebidas).toEqual([PEDIDO]);
    expect(caixa.recebidas).toEqual([PEDIDO]);
    // An absence cannot be waited for. The checks that `semVinculo` heard nothing come after this
    // second message has arrived elsewhere, which gives a stray delivery time to show.
    expect(await enviar({ uid: 'loja_y' }, { dados: { tipo: 'suporte' } })).toBe(1);
    await esperarAte(() => outraLoja.recebidas.length === 1, 'a mensagem da outra conta');
    expect(outraLoja.recebidas).toEqual([{ dados: { tipo: 'suporte' } }]);
    expect(semVinculo.recebidas).toEqual([]);
    expect(dono.recebidas).toHaveLength(1);
  });

  it('segue o vínculo do membro: removido, deixa de ouvir; ligado de novo, volta a ouvir', async () => {
    const vinculo = 'usuarios/loja_v/membros/gabi';
    servidorGrava(vinculo, { nome: 'Gabi', cargo: 'garcom' });
    const gabi = await aparelho('gabi', { loja: 'loja_v' });
    expect(await enviar({ loja: 'loja_v' }, PEDIDO)).toBe(1);

    servidorGrava(vinculo, null);
    // Nothing waits between the write and this send: losing the link must count from the very next
    // push, and so must getting it back.
    expect(await enviar({ loja: 'loja_v' }, PEDIDO)).toBe(0);
    servidorGrava(vinculo, { nome: 'Gabi', cargo: 'garcom' });
    expect(await enviar({ loja: 'loja_v' }, PEDIDO)).toBe(1);
    // Three sends, two deliveries: the one made while the link was gone is not caught up later.
    await esperarAte(() => gabi.recebidas.length === 2, 'as duas entregas');
  });

  it('um token renovado com uma filial nova leva os avisos dela ao mesmo socket; sair e fechar os cortam', async () => {
    const contas = s.servidor.contexto.contas;
    const central = s.servidor.contexto.push;
    const dona = await aparelho('dona_que_cresce');
    expect(central.conectados).toBe(1);
    expect(await enviar({ loja: 'filial_z' }, PEDIDO)).toBe(0);

    contas.definirClaims('dona_que_cresce', { filiais: ['filial_z'] });
    // `definirClaims` changes the account on the server; the socket learns of the branch only from
    // a fresh token, which `true` asks for.
    await dona.conta.idToken(true);
    // Each attempt sends a real push, so the number of messages received is not checked in this
    // test.
    await esperarAte(
      async () => (await enviar({ loja: 'filial_z' }, PEDIDO)) === 1,
      'a filial chegar ao socket',
    );

    await dona.conta.sair();
    await esperarAte(() => central.conectados === 0, 'o socket sair da central');
    expect(await enviar({ loja: 'dona_que_cresce' }, PEDIDO)).toBe(0);
    // Signing out takes the device out of the central but leaves its connection open, so the 0
    // above is not the effect of a lost socket.
    expect(dona.documentos.online).toBe(true);

    const outra = await aparelho('quem_fecha');
    expect(central.conectados).toBe(1);
    // This object is still in `abertos`, so `afterEach` calls `encerrar` on it a second time.
    await outra.documentos.encerrar();
    await esperarAte(() => central.conectados === 0, 'o socket fechado sair da central');
  });
});
