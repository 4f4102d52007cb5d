/*
 * Drives the dispatch board, the page behind a trip's link and a courier's own screen in real
 * browser pages against the local test server. Orders and outside couriers are put in through
 * testing endpoints, and some trips are assembled through the API, so that each test clicks only
 * through the part it is about. Results are checked on both sides: the text on the page, and the
 * order's state read straight from the server's store. Each test makes its own shop from its own
 * e-mail, while the server environment and the fake printer are shared, so the printer is reset
 * after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { caminhoDoPedido } from '../src/comum/caminhos_da_nuvem';
import { documentosDaColecao } from '../servidor/nuvem/para_testes';
import { idTokenDe, pedirJson } from '../servidor/para_testes';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import {
  type Aparelho,
  type AmbienteE2e,
  abrirLojaNova,
  abrirSecao,
  capturar,
  impressoraFalsaAutomatica,
  lojaNovaDaDona,
  membroComCodigo,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// Delivery in the browser, on the phone and the tablet: the dispatch board's columns or list, a
// trip for an outside courier whose link, opened on another page, sends it out; a phone marking a
// trip as gone shares its position (the browser's geolocation override); a courier's own device
// delivers with the customer's code and reports a failed delivery. Chat and maps links are checked
// as addresses and never opened.

const POSICAO = { latitude: -23.5505, longitude: -46.6333 };

/**
 * Creates an order that is ready to leave. The extra fields are spread last and replace whole
 * values, not parts of them: passing an 'entrega' with only address and district also drops the
 * default phone. The returned 'codigo' is what the courier must type at the door.
 */
async function pronto(ambiente: AmbienteE2e, loja: string, campos: Record<string, unknown> = {}) {
  const r = await fetch(`${ambiente.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      loja,
      situacao: 'pronto',
      cliente: 'Bruna',
      entrega: { endereco: 'Rua das Flores, 10', bairro: 'Centro', telefone: '11988887777' },
      ...campos,
    }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { id: string; senha: number; codigo: string };
}

/**
 * Registers a courier who has no device of their own in the test and returns the id as text, ready
 * for test ids and request bodies. The null stands where the other calls pass the owner's token.
 */
async function deFora(ambiente: AmbienteE2e, loja: string): Promise<string> {
  const r = await pedirJson(ambiente.servidor, 'POST', '/api/testes/entregadores', null, {
    loja,
    nome: 'Beto',
    telefone: '(11) 97777-6666',
  });
  return String(r.json.id);
}

/**
 * Reads the order's document directly from the server's store, so a check does not depend on what
 * a page shows. A missing document gives undefined, which lets a poll go on trying instead of
 * throwing.
 */
const situacao = (ambiente: AmbienteE2e, loja: string, id: string) =>
  ambiente.servidor.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, id))?.dados?.situacao;

/**
 * The title is the sign that the board has loaded. The first match is taken because a locator that
 * matches several elements would make the wait throw.
 */
async function abrirDelivery(pagina: Page, titulo = 'Prontos para sair'): Promise<void> {
  await abrirSecao(pagina, 'Delivery');
  await pagina.getByText(titulo).first().waitFor({ timeout: 20000 });
}

/** The wrong code's refusal is expected: the rest must be clean. */
function semOErroDoCodigo(erros: string[]): string[] {
  // One refusal can be recorded twice, as the failed request and as a console line, so both forms
  // are dropped. The request is matched exactly, so a 409 from another path stays in the list; the
  // console pattern takes any line that has 409 after 'console: '.
  return erros.filter((e) => e !== '409: POST /api/porta' && !/console: .*409/.test(e));
}

describe('delivery in the browser', () => {
  const ambiente = usarAmbienteE2e();
  const falsa = new ImpressoraFalsa();
  // The printer is shared by the tests of this block. Without the reset, the wait for one receipt
  // could be met by the one printed for the previous device, and index 0 would hold the old note.
  afterEach(() => falsa.zerar());

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: the board, a trip for an outside courier, its link opened elsewhere taps "Saí"',
    async (aparelho: Aparelho) => {
      const { pagina, uid, erros } = await lojaNovaDaDona(
        ambiente,
        aparelho,
        `dona.delivery.${aparelho}@exemplo.com`,
      );
      // Automatic printing is set up before the trip exists, because the note is expected to print
      // without a click when the courier is chosen.
      await impressoraFalsaAutomatica(ambiente, falsa, pagina);
      const beto = await deFora(ambiente, uid);
      const a = await pronto(ambiente, uid);
      // This second order stays unmarked, so '1 pedido marcado' below shows that a tap marks one
      // order and not the whole board.
      await pronto(ambiente, uid, { entrega: { endereco: 'Av. Sete, 7', bairro: 'Vila' } });
      await abrirDelivery(pagina);
      await pagina.getByTestId(`pronto-${a.id}`).waitFor({ timeout: 20000 });
      // The count is read once, so it comes after the wait for the order's card. A tablet must
      // have the four columns and a phone none, as it shows a list.
      expect(await pagina.getByTestId('coluna-do-delivery').count()).toBe(aparelho === 'tablet' ? 4 : 0);
      if (aparelho === 'tablet') await pagina.getByText('Nada aqui agora.').first().waitFor();
      await capturar(pagina, `delivery-quadro-${aparelho}`);

      await pagina.getByTestId(`pronto-${a.id}`).click();
      await pagina.getByText('1 pedido marcado').waitFor();
      await pagina.getByTestId('escolher-quem-leva').click();
      await pagina.getByText('Quem leva o pedido?').waitFor();
      await capturar(pagina, `delivery-quem-leva-${aparelho}`);
      await pagina.getByTestId(`quem-${beto}`).click();
      const dialogo = pagina.getByRole('dialog');
      await dialogo.getByText('Viagem de Beto').waitFor({ timeout: 20000 });
      // The link is read from the QR image's data attribute, so the picture needs no decoding. The
      // same address is then expected in the WhatsApp text and opened on the other phone.
      const endereco = String(
        await dialogo.getByRole('img', { name: 'Link da viagem' }).getAttribute('data-qr'),
      );
      expect(endereco).toMatch(new RegExp(`^${ambiente.url}/viagem/[0-9a-f]{32}$`));
      const whats = String(await dialogo.getByRole('button', { name: 'WhatsApp' }).getAttribute('data-link'));
      // The courier was registered as '(11) 97777-6666'; the chat address needs digits only with
      // the country code in front, hence 5511977776666.
      expect(whats).toBe(
        `https://wa.me/5511977776666?text=${encodeURIComponent(`Sua viagem de entregas: ${endereco}`)}`,
      );
      await capturar(pagina, `delivery-link-${aparelho}`);
      await dialogo.getByRole('button', { name: 'Fechar' }).click();
      // The delivery note, printed on its own: the courier and the order's confirmation page.
      await falsa.esperar(1, 20000);
      // Latin-1 turns each byte into one character, so printer commands mixed with the text cannot
      // break the decoding. With no receipt, the empty fallback makes the checks below fail on
      // missing text rather than throw here.
      const nota = Buffer.from(falsa.recebidos[0] ?? []).toString('latin1');
      expect(nota).toContain('Entrega - Centro');
      expect(nota).toContain('Beto');
      expect(nota).toContain(`/entrega/${uid}/${a.id}`);

      // The page never hands out the trip's id, so it is taken from the order's document; the
      // board's card carries it in its test id.
      const viagem = String(
        ambiente.servidor.servidor.contexto.nuvem.ler(caminhoDoPedido(uid, a.id))?.dados?.viagem_id,
      );
      await pagina.getByTestId(`viagem-${viagem}`).getByText('aguardando saída', { exact: false }).waitFor();
      // A separate context with no sign-in step: the address alone has to be enough to open the
      // trip and mark it as gone.
      const doMotoboy = await ambiente.abrir('celular');
      await doMotoboy.pagina.goto(endereco);
      await doMotoboy.pagina.getByText('Viagem de Beto').waitFor();
      await capturar(doMotoboy.pagina, `delivery-pagina-da-viagem-${aparelho}`);
      await doMotoboy.pagina.getByRole('button', { name: 'Saí' }).click();
      await doMotoboy.pagina.getByText('Boa viagem! Os clientes já sabem que você saiu.').waitFor();
      // Both wordings are accepted, since the text depends on how long ago the courier left when
      // the card is read.
      await pagina
        .getByTestId(`viagem-${viagem}`)
        .getByText(/saiu agora|na rua há/)
        .waitFor({ timeout: 20000 });
      if (aparelho === 'tablet') {
        // The index starts at zero, so this is the third of the four columns. Finding the card
        // inside it proves that the trip moved there, not just that its text changed.
        const naRua = pagina.getByTestId('coluna-do-delivery').nth(2);
        await naRua.getByTestId(`viagem-${viagem}`).waitFor();
      }
      await capturar(pagina, `delivery-na-rua-${aparelho}`);
      expect(erros).toEqual([]);
    },
  );

  it('"Marcar que saiu" on the phone shares the phone’s position for the trip', async () => {
    const email = 'dona.delivery.posicao@exemplo.com';
    // The account is made on the server first, which gives the uid; the browser then signs in with
    // the same e-mail and so lands in the same shop.
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    // The position and its permission are given when the context is opened, so the page gets a
    // fixed place and no prompt stops the test.
    const aberta = await ambiente.abrir('celular', { geolocation: POSICAO, permissions: ['geolocation'] });
    const { pagina, erros } = aberta;
    await abrirLojaNova(pagina, email);
    const beto = await deFora(ambiente, uid);
    const a = await pronto(ambiente, uid);
    const dona = await idTokenDe(ambiente.servidor, uid);
    // The trip is assembled through the API with the owner's token, which leaves the screen to be
    // tested only from the departure on.
    const v = await pedirJson(ambiente.servidor, 'POST', '/api/viagens', dona, {
      acao: 'montar',
      pedidos: [a.id],
      entregador: beto,
    });
    const viagem = String(v.json.viagem);
    // From the orders screen: the board opens as a page of its own, with its bar.
    const outro = await pronto(ambiente, uid);
    await pagina.getByRole('button', { name: 'Pedidos' }).click();
    await pagina.getByText(`E-${String(outro.senha).padStart(5, '0')}`).waitFor({ timeout: 20000 });
    // The order in the trip has already been assigned, and the board must open with one order
    // marked, carried over from the button pressed here.
    await pagina.getByRole('button', { name: 'Despachar' }).first().click();
    await pagina.getByRole('heading', { name: 'Delivery' }).waitFor({ timeout: 20000 });
    await pagina.getByText('1 pedido marcado').waitFor();
    await capturar(pagina, 'delivery-pela-tela-de-pedidos-celular');
    const cartao = pagina.getByTestId(`viagem-${viagem}`);
    await cartao.getByRole('button', { name: 'Marcar que saiu' }).click({ timeout: 20000 });
    await pagina.getByRole('dialog').getByText('Beto saiu?').waitFor();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Saiu' }).click();
    // The state is polled because the click returns before the server has stored the change.
    await expect.poll(() => situacao(ambiente, uid, a.id), { timeout: 20000 }).toBe('saiu_para_entrega');
    const posicao = async () =>
      (await fetch(`${ambiente.url}/api/testes/viagens/posicao?loja=${uid}&viagem=${viagem}`)).json();
    // The browser's override speaks of latitude and longitude while the server answers with lat
    // and lng. Only these two are compared, so other fields in the answer do not matter.
    await expect
      .poll(posicao, { timeout: 20000 })
      .toMatchObject({ lat: POSICAO.latitude, lng: POSICAO.longitude });
    await capturar(pagina, 'delivery-marcar-que-saiu-celular');
    expect(erros).toEqual([]);
  });

  it.each(TODOS_OS_APARELHOS)(
    'a courier’s device on a %s delivers with the code and reports a failed one',
    async (aparelho: Aparelho) => {
      const email = `dona.delivery.entregador.${aparelho}@exemplo.com`;
      const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
      const { pagina, erros } = await membroComCodigo(ambiente, aparelho, uid, 'Rui', 'entregador');
      // The helper has already opened the context, so permission and position are added to it
      // afterwards. Both must be there before 'Saí' is pressed, which is when sharing is expected
      // to start.
      await pagina.context().grantPermissions(['geolocation']);
      await pagina.context().setGeolocation(POSICAO);
      // Takes the first document of the shop's members, which relies on Rui being the first one
      // stored in this new shop.
      const rui = documentosDaColecao(ambiente.servidor, uid, 'membros')[0].id;
      const um = await pronto(ambiente, uid, { total_centavos: 3000 });
      const dois = await pronto(ambiente, uid, { entrega: { endereco: 'Av. Sete, 7', bairro: 'Vila' } });
      const dona = await idTokenDe(ambiente.servidor, uid);
      const v = await pedirJson(ambiente.servidor, 'POST', '/api/viagens', dona, {
        acao: 'montar',
        pedidos: [um.id, dois.id],
        entregador: rui,
      });
      expect(v.status).toBe(200);
      await pagina.getByText('Viagem com 2 pedidos').waitFor({ timeout: 20000 });
      const rota = String(
        await pagina.getByRole('button', { name: /Abrir rota com as 2 paradas/ }).getAttribute('data-link'),
      );
      // Only origin and path are compared; the query, which holds the stops, is left out.
      expect(new URL(rota).origin + new URL(rota).pathname).toBe('https://www.google.com/maps/dir/');
      await capturar(pagina, `delivery-entregas-na-sacola-${aparelho}`);
      await pagina.getByRole('button', { name: 'Saí', exact: true }).click();
      await pagina.getByText('Boa viagem! Os clientes já sabem que você saiu.').waitFor({ timeout: 20000 });
      await pagina.getByText('Compartilhando sua localização').first().waitFor({ timeout: 20000 });

      const cartao = pagina.getByTestId(`entrega-${um.id}`);
      await cartao.getByRole('button', { name: 'Entreguei' }).click();
      const porta = pagina.getByRole('dialog');
      // The wrong code must differ from the real one whatever was drawn: a real '4821' is tried
      // with '0000', and a real '0000' with '0001'.
      const errado = um.codigo === '0000' ? '0001' : '0000';
      await porta.getByTestId('codigo-da-porta').fill(errado);
      await porta.getByRole('button', { name: 'Conferir código' }).click();
      await porta.getByText('Código não confere.').waitFor();
      // Filling replaces the refused code in the same field, so the dialog has to stay open and
      // usable after the refusal.
      await porta.getByTestId('codigo-da-porta').fill(um.codigo);
      await porta.getByRole('button', { name: 'Conferir código' }).click();
      // The payment is chosen after the code is accepted and before the delivery is confirmed.
      await porta.getByRole('button', { name: 'Pix' }).click();
      await capturar(pagina, `delivery-porta-${aparelho}`);
      await porta.getByRole('button', { name: 'Entreguei' }).click();
      await pagina.getByText('Entrega confirmada.').waitFor();
      await expect.poll(() => situacao(ambiente, uid, um.id), { timeout: 20000 }).toBe('entregue');

      // The second order is still on the list after the first was delivered, so one trip covers
      // both endings.
      await pagina
        .getByTestId(`entrega-${dois.id}`)
        .getByRole('button', { name: 'Não consegui entregar' })
        .click();
      await pagina.getByRole('dialog').getByTestId('motivo-nao-deu').fill('Ninguém atendeu');
      await pagina.getByRole('dialog').getByRole('button', { name: 'Avisar a loja' }).click();
      await pagina.getByText('A loja foi avisada. Leve o pedido de volta.').waitFor();
      await expect.poll(() => situacao(ambiente, uid, dois.id), { timeout: 20000 }).toBe('nao_entregue');
      // One order delivered and the other reported leave the courier with nothing, so the empty
      // text is also the sign that the trip is over.
      await pagina.getByText('Nenhuma entrega com você').waitFor({ timeout: 20000 });
      await capturar(pagina, `delivery-entregas-fim-${aparelho}`);
      // The wrong code typed above leaves a 409 in the list, so it is filtered here; the other
      // tests compare the list as it is.
      expect(semOErroDoCodigo(erros)).toEqual([]);
    },
  );
});
