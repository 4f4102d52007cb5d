// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import type { PedidoRecebido, RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { Moldura, type InterfacePega, Sonda } from '../../widgets/comuns/para_testes';
import { nomeDaNovaLoja, NovaLojaScreen } from './nova_loja_screen';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { processoCompleto } from '../../data/casca/processo_completo';

// Queries on screen search the whole document, so a tree left mounted by one test would give the
// next one two name fields.
afterEach(cleanup);

/**
 * The owner's account id doubles as the id of the main shop in the default list below; NOVA is the
 * branch the fake server hands out.
 */
const DONO = 'D'.repeat(28);
const NOVA = 'N'.repeat(28);
const SERVIDOR = 'http://loja.teste';
const URL_DAS_LOJAS = `${SERVIDOR}/api/lojas`;

/**
 * Shared between tests and filled while rendering: aparelho passes it to Sonda and reads ui after
 * render, which is what the non-null assertion there relies on.
 */
const pego: InterfacePega = { ui: null };

/**
 * Signs the owner in, puts up the two server routes, makes the shop list known and then opens the
 * screen as a page. The routes must exist before the list is first asked for. A test replaces
 * lista or criacao to make the server refuse or wait; without them both requests succeed.
 */
async function aparelho(o: {
  lista?: () => RespostaDoManipulador;
  criacao?: (p: PedidoRecebido) => RespostaDoManipulador | Promise<RespostaDoManipulador>;
}) {
  const mundo = novoMundo();
  mundo.contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  const plataforma = criarPlataformaDeTeste(mundo);
  plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com');
  await plataforma.autenticacao.entrarComGoogle();
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, () => {}),
  );
  processo.lojaLocal.marcarConta(DONO);
  const http = plataforma.http;
  http.rota('GET', URL_DAS_LOJAS, o.lista ?? (() => ({ json: { lojas: [{ id: DONO, principal: true }] } })));
  http.rota(
    'POST',
    URL_DAS_LOJAS,
    o.criacao ??
      (() => {
        // The branch is added to the account's claims before the answer goes out, so whoever sees
        // the new id finds the account already holding it.
        mundo.contas.definirClaims(DONO, { filiais: [NOVA] });
        return { json: { loja: NOVA } };
      }),
  );
  const lojas = new LojasDaConta(dependenciasDasLojas(processo, processo.cacheDasLojas));
  await lojas.conhecer();
  render(
    <Moldura processo={processo}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  // act runs its callback synchronously, so the promise is assigned by the time it is returned. It
  // goes out inside an object on purpose: returned bare from an async function, it would make the
  // caller wait until the screen closes.
  let resultado!: Promise<string | undefined>;
  act(() => {
    resultado = pego.ui!.abrirTela<string>(() => <NovaLojaScreen lojas={lojas} />);
  });
  // Filters at the moment of the call, so a test can ask again after a further request.
  const posts = () => http.recebidos.filter((p) => p.metodo === 'POST');
  return { resultado, posts, http, lojas };
}

const campo = () => screen.getByLabelText('Nome da loja') as HTMLInputElement;
/**
 * The pattern accepts both labels, so the same helper finds the button whether it is idle or busy.
 */
const botao = () => screen.getByRole('button', { name: /Criar loja|Criando…/ }) as HTMLButtonElement;

describe('nomeDaNovaLoja', () => {
  // The middle case mixes a tab, a no-break space and a plain space: the last two form one run and
  // become a single space, while the tab at the start is trimmed away.
  it.each([
    ['  Unidade   Centro \n', 'Unidade Centro'],
    ['\tA\u00a0 B ', 'A B'],
    ['   ', ''],
  ])('%j → %j', (texto, nome) => {
    expect(nomeDaNovaLoja(texto)).toBe(nome);
  });
});

describe('NovaLojaScreen', () => {
  // The limit of two characters applies to the cleaned name: ' x  ' has four characters but cleans
  // to one, so the button stays off, while 'xy' just reaches the limit.
  it.each([
    ['x', true],
    ['   ', true],
    [' x  ', true],
    ['xy', false],
  ])('name %j leaves the button disabled: %s', async (nome, desligado) => {
    await aparelho({});
    await screen.findByLabelText('Nome da loja');
    fireEvent.change(campo(), { target: { value: nome } });
    expect(botao().disabled).toBe(desligado);
  });

  it('takes no 61st character', async () => {
    await aparelho({});
    await screen.findByLabelText('Nome da loja');
    // Setting the value through an event goes round the input's maxLength attribute, so this
    // exercises the cut made in the change handler.
    fireEvent.change(campo(), { target: { value: 'a'.repeat(61) } });
    expect(campo().value).toHaveLength(60);
  });

  it('creates with single spaces; "Entrar agora" closes with the new id', async () => {
    const { resultado, posts } = await aparelho({});
    await screen.findByLabelText('Nome da loja');
    fireEvent.change(campo(), { target: { value: '  Unidade   Centro ' } });
    fireEvent.click(botao());
    // A second tap before the first is drawn busy sends nothing more.
    fireEvent.click(botao());
    await screen.findByText('Loja criada');
    expect(posts()).toHaveLength(1);
    // A partial match, because the body also carries a request key that is new for each opened
    // screen.
    expect(posts()[0].json()).toMatchObject({ nome: 'Unidade Centro' });
    expect(screen.getByText('Unidade Centro foi criada.')).toBeTruthy();
    expect(
      screen.getByText(
        'Unidade Centro nasceu vazia, com catálogo, equipe, aparelhos e estoque próprios. Quer entrar nela agora?',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entrar agora' }));
    // The page's promise settles when the route closes, so this proves both the closing and the
    // value it closed with.
    expect(await resultado).toBe(NOVA);
  });

  it('"Depois" closes with no shop id', async () => {
    const { resultado } = await aparelho({});
    await screen.findByLabelText('Nome da loja');
    fireEvent.change(campo(), { target: { value: 'Centro' } });
    fireEvent.click(botao());
    fireEvent.click(await screen.findByRole('button', { name: 'Depois' }));
    // The shop was created all the same; undefined just tells the caller not to switch to it.
    expect(await resultado).toBeUndefined();
  });

  it('after a refusal the message shows and the next attempt carries the same request key', async () => {
    // Counts the creation requests: the first gets the 409 and the second gets the new id.
    let vez = 0;
    const { posts } = await aparelho({
      criacao: () =>
        ++vez === 1 ? { status: 409, json: { erro: 'Limite de lojas.' } } : { json: { loja: NOVA } },
    });
    await screen.findByLabelText('Nome da loja');
    fireEvent.change(campo(), { target: { value: 'Centro' } });
    fireEvent.click(botao());
    expect((await screen.findByRole('alert')).textContent).toBe('Limite de lojas.');
    // A refusal has to release the busy state, or the retry below could not be clicked.
    expect(botao().disabled).toBe(false);
    fireEvent.click(botao());
    await screen.findByText('Loja criada');
    const chaves = posts().map((p) => (p.json() as { pedido: string }).pedido);
    expect(chaves).toHaveLength(2);
    // A UUID in text form: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(chaves[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The same key lets both requests be recognised as one creation; a new key on retry would look
    // like a second shop.
    expect(chaves[1]).toBe(chaves[0]);
  });

  it('while creating, the field is off and the button reads "Criando…"', async () => {
    // Assigned when the POST reaches the handler. Until it is called the answer stays pending,
    // which holds the screen in its busy state while the assertions run.
    let responder!: () => void;
    await aparelho({
      criacao: () =>
        new Promise((r) => {
          responder = () => r({ status: 409, json: { erro: 'Não.' } });
        }),
    });
    await screen.findByLabelText('Nome da loja');
    fireEvent.change(campo(), { target: { value: 'Centro' } });
    fireEvent.click(botao());
    await waitFor(() => expect(botao().textContent).toBe('Criando…'));
    expect(campo().disabled).toBe(true);
    expect(botao().disabled).toBe(true);
    // Answering inside act lets the state changes that follow the response be applied before the
    // next check.
    await act(async () => responder());
    await waitFor(() => expect(botao().textContent).toBe('Criar loja'));
  });

  it('when the list cannot be fetched, shows the message and no field; "Tentar de novo" fetches again', async () => {
    // The handler reads this flag on every GET, so flipping it changes the next answer without
    // registering the route again.
    let fora = true;
    const { http } = await aparelho({
      lista: () =>
        fora
          ? { status: 403, json: { erro: 'Servidor ocupado.' } }
          : { json: { lojas: [{ id: DONO, principal: true }] } },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Servidor ocupado.');
    expect(screen.queryByLabelText('Nome da loja')).toBeNull();
    // Taken as a baseline because the setup and the opening of the screen may already have sent
    // GETs; the test cares that the button adds exactly one.
    const antes = http.recebidos.filter((p) => p.metodo === 'GET').length;
    fora = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await screen.findByLabelText('Nome da loja');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
    expect(http.recebidos.filter((p) => p.metodo === 'GET').length).toBe(antes + 1);
  });
});
