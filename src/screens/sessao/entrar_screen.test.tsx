// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem/nuvem';
import { aparelhoDeTeste, entrarComoDono, repoDoAparelho } from '../../data/nuvem/para_testes';
import { dependenciasDaEntrada, EntradaDaNuvem, TEXTOS_DA_ENTRADA } from '../../data/sessao';
import { ErroDeAutenticacao } from '../../plataforma/autenticacao/autenticacao';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import type { PedidoRecebido } from '../../plataforma/http/http_memoria';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { EntrarScreen } from './entrar_screen';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { processoCompleto } from '../../data/casca/processo_completo';

// Queries go through screen, which searches the whole document. A tree left mounted by one test
// would make the next test's getByRole find two Google buttons and throw.
afterEach(cleanup);

/**
 * The manual clock starts here and no test moves it, so a finished sync is expected to leave
 * exactly this value in ultimaSync.
 */
const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);
const LOJA = 'LojaDaDonaAAAAAAAAAAAAAAAAA1';
const FUNCIONARIO = 'FuncionarioBBBBBBBBBBBBBBBB2';
/**
 * Eight characters, the most the code field accepts. The fake endpoint compares it exactly, so the
 * same code in lower case counts as wrong.
 */
const CODIGO_CERTO = 'K7QX2MPA';
const RECUSA = 'Código inválido ou já usado. Peça outro ao dono.';
const SERVIDOR = 'http://loja.exemplo';
const ENDERECO_DA_EQUIPE = `${SERVIDOR}/api/equipe/entrar`;

/**
 * A promise the test settles by hand. It holds an answer back, so that the busy state can be
 * looked at, or the screen closed, before the answer comes.
 */
function adiado<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    // The executor runs synchronously inside the Promise constructor, so resolver is already set
    // when the function returns; the "!" on its declaration relies on that.
    resolver = r;
  });
  return { promessa, resolver };
}

/** A device of memory adapters whose cloud knows who is signed in, with a shop server to ask. */
function novoAparelho() {
  const mundo = novoMundo();
  const relogio = new RelogioManual(INICIO);
  const a = aparelhoDeTeste(mundo, relogio);
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(a.plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, (t) => linhas.push(t)),
  );
  return { mundo, plataforma: a.plataforma, processo, repo: repoDoAparelho(processo), linhas };
}

type Aparelho = ReturnType<typeof novoAparelho>;

/** The team-code endpoint of the shop server: one right code; every code it got, in order. */
function servidorDaEquipe(a: Aparelho, antes?: () => Promise<void>) {
  const recebidos: unknown[] = [];
  a.plataforma.http.rota('POST', ENDERECO_DA_EQUIPE, async (pedido: PedidoRecebido) => {
    const { codigo } = pedido.json() as { codigo: unknown };
    // Recorded before the optional hold below, so a test can wait until the request has arrived
    // while its answer is still pending.
    recebidos.push(codigo);
    await antes?.();
    // Strict comparison, with no trimming or change of case: whatever the dialog sends is judged
    // as it came.
    if (codigo !== CODIGO_CERTO) return { status: 401, json: { erro: RECUSA } };
    // The token is issued for the staff user and carries the shop as a claim; a test later finds
    // that same user signed in on the device.
    return { json: { token: a.mundo.contas.emitirToken(FUNCIONARIO, { loja: LOJA }) } };
  });
  return recebidos;
}

/** The screen over the device's real sign-in session and sync engine. */
async function naTela(a: Aparelho, props: { ocupadoAoAbrir?: boolean } = {}) {
  const aoEntrar = vi.fn();
  // Assigned by the store factory below, which runs when the screen asks for its stores during
  // render. It can therefore be read only after render has been called.
  let entrada!: EntradaDaNuvem;
  const definicoes = [
    definirLoja(Nuvem, () => new Nuvem(dependenciasDaNuvem(a.processo))),
    definirLoja(EntradaDaNuvem, (l) => {
      // Built over the Nuvem of the same tree, so the sign-in and the screen look at one engine.
      // The instance is kept so that a test can await its assentada.
      entrada = new EntradaDaNuvem(dependenciasDaEntrada(a.processo), l.ler(Nuvem));
      return entrada;
    }),
  ];
  render(
    <Moldura processo={a.processo} definicoes={definicoes}>
      <EntrarScreen aoEntrar={aoEntrar} {...props} />
    </Moldura>,
  );
  // An empty async act lets promises already started by mounting settle and their state updates be
  // drawn before the test goes on.
  await act(async () => {});
  return { aoEntrar, entrada };
}

/**
 * The session stood in for, where the real one cannot get there: its Google sign-in answers as
 * `responder` says, the engine being a real one of a shop already signed in and checked.
 */
class EntradaDeEnsaio extends Notificador {
  chamadas = 0;
  constructor(
    readonly nuvem: Nuvem,
    private readonly _responder: () => Promise<string | null>,
  ) {
    super();
  }
  /**
   * Comes from an engine that is already signed in, so after a null answer the screen finds an
   * account and goes on to the first sync instead of treating null as a closed chooser.
   */
  get usuario() {
    return this.nuvem.usuario;
  }
  entrar(): Promise<string | null> {
    // Counted before the answer is asked for, so a test can check the count right after the click,
    // with no await in between.
    this.chamadas++;
    return this._responder();
  }
}

async function comEnsaio(a: Aparelho, responder: () => Promise<string | null>) {
  // The owner signs in before anything is rendered, so the login wait is already over and the
  // screen itself has to run the first sync.
  const nuvem = await entrarComoDono(a.mundo, a, LOJA);
  const entrada = new EntradaDeEnsaio(nuvem, responder);
  // Returns a snapshot of the engine at the moment of the call. The mock keeps it in its results,
  // which shows whether the sync had ended by then and not merely by the time of the assertion.
  const aoEntrar = vi.fn(() => ({ estado: nuvem.estado, ultimaSync: nuvem.ultimaSync }));
  const definicoes = [
    definirLoja(Nuvem, () => nuvem),
    definirLoja(EntradaDaNuvem, () => entrada as unknown as EntradaDaNuvem),
  ];
  const tela = render(
    <Moldura processo={a.processo} definicoes={definicoes}>
      <EntrarScreen aoEntrar={aoEntrar} />
    </Moldura>,
  );
  await act(async () => {});
  return { nuvem, entrada, aoEntrar, tela };
}

/**
 * The name pattern covers the button's three labels, so the same query finds it idle, signing in
 * or downloading. It is a function because each call must read the current tree.
 */
const botaoGoogle = () =>
  screen.getByRole('button', { name: /Entrar com Google|Entrando\.\.\.|Trazendo suas vendas\.\.\./ });
const botaoFuncionario = () => screen.getByRole('button', { name: 'Entrar como funcionário' });
const mensagem = () => screen.queryByTestId('mensagem-da-entrada')?.textContent ?? null;
const girando = () => botaoGoogle().querySelector('[role="progressbar"]') !== null;

describe('EntrarScreen: Google sign-in', () => {
  it('keeps the room of its picture before the file arrives: a square of set size', async () => {
    await naTela(novoAparelho());
    const figura = screen.getByTestId('figura-da-entrada');
    // The attributes are compared, not a measured size, as the test DOM does no layout. Both come
    // from the first picture's width of 210, which the component passes as height too.
    expect([figura.getAttribute('width'), figura.getAttribute('height')]).toEqual(['210', '210']);
  });

  it('opened busy: spinner and "Trazendo suas vendas...", neither button reacts, the legal links open', async () => {
    const a = novoAparelho();
    // This prop starts both the busy and the downloading state, so the third label shows without
    // any tap.
    await naTela(a, { ocupadoAoAbrir: true });
    expect(botaoGoogle().textContent).toBe('Trazendo suas vendas...');
    expect(girando()).toBe(true);
    expect(botaoGoogle()).toHaveProperty('disabled', true);
    expect(botaoFuncionario()).toHaveProperty('disabled', true);

    fireEvent.click(botaoGoogle());
    fireEvent.click(botaoFuncionario());
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(a.processo.reinicio.esperandoLogin).toBe(false);

    // The legal links do not depend on the busy state, unlike the two sign-in buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Termos de Uso' }));
    await act(async () => {});
    expect(a.plataforma.links.abertos).toEqual(['https://tavro.app/termos']);
  });

  it('while the first sync comes down, says how many records have arrived', async () => {
    // Spied on the prototype because the engine instance is created inside the store factory, out
    // of the test's reach.
    const progresso = vi
      .spyOn(Nuvem.prototype, 'progressoDaDescida', 'get')
      .mockReturnValue({ colecao: 'vendas', lidos: 12_345 });
    // Opened busy because the screen reads the progress only while it is downloading; idle, it
    // would show no count even with this getter in place.
    await naTela(novoAparelho(), { ocupadoAoAbrir: true });
    expect(screen.getByTestId('progresso-da-descida').textContent).toBe(
      'Já recebi 12.345 registros da nuvem.',
    );
    // The spy sits on the class all tests share and cleanup only unmounts trees, so it has to be
    // taken off here or later engines would report the same count.
    progresso.mockRestore();
  });

  it.each([
    {
      caso: 'the account chooser closed while online',
      // Nothing is set up, so no Google account gets chosen. The answer is null and nobody is
      // signed in, which the screen takes as a change of mind: idle, without a message.
      preparar: (_a: Aparelho) => {},
      esperado: null,
    },
    {
      caso: 'the device without network',
      preparar: (a: Aparelho) => a.plataforma.conectividade.definir(['nenhum']),
      esperado: TEXTOS_DA_ENTRADA.semInternet,
    },
    {
      caso: 'the sign-in service out of reach',
      // The network is left as it was and only the service is offline, yet the user must read the
      // same text as with no network at all.
      preparar: (a: Aparelho) => a.plataforma.autenticacao.definirOffline(true),
      esperado: TEXTOS_DA_ENTRADA.semInternet,
    },
    {
      caso: 'the sign-in service refusing the account',
      preparar: (a: Aparelho) => {
        // The rejection is turned into an answer by the session: the expected text is its general
        // prefix followed by the error's own message.
        vi.spyOn(a.plataforma.autenticacao, 'entrarComGoogle').mockRejectedValue(
          new ErroDeAutenticacao('user-disabled', 'Esta conta foi desativada.'),
        );
      },
      esperado: `${TEXTOS_DA_ENTRADA.naoDeu}Esta conta foi desativada.`,
    },
  ])('$caso: idle again, message $esperado', async ({ preparar, esperado }) => {
    const a = novoAparelho();
    preparar(a);
    const { aoEntrar } = await naTela(a);
    fireEvent.click(botaoGoogle());
    // The click has already drawn "Entrando...", so seeing the idle label again means the answer
    // was handled and the checks below look at the final state.
    await waitFor(() => expect(botaoGoogle().textContent).toBe('Entrar com Google'));
    expect(mensagem()).toBe(esperado);
    expect(botaoGoogle()).toHaveProperty('disabled', false);
    expect(botaoFuncionario()).toHaveProperty('disabled', false);
    expect(aoEntrar).not.toHaveBeenCalled();
    expect(a.processo.reinicio.esperandoLogin).toBe(false);
  });

  it('an account chosen while the login wait holds: stays in first sync, the gate takes over', async () => {
    const a = novoAparelho();
    // Registering makes the account known to the simulated world; the next line makes it the one
    // picked in this device's chooser. Without both there is nobody to sign in.
    a.mundo.contas.registrarGoogle('dona@exemplo.com.br', 'Dona', LOJA);
    a.plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com.br');
    const { aoEntrar, entrada } = await naTela(a);
    fireEvent.click(botaoGoogle());
    await waitFor(() => expect(botaoGoogle().textContent).toBe('Trazendo suas vendas...'));
    // Waits for the session to settle, so the checks below show that the busy state lasts and was
    // not just caught in passing.
    await act(() => entrada.assentada);
    // With the wait still holding, the screen returns early after a null answer: it stays
    // downloading, runs no sync of its own and never reaches the callback.
    expect(a.processo.reinicio.esperandoLogin).toBe(true);
    expect(botaoGoogle().textContent).toBe('Trazendo suas vendas...');
    expect(botaoFuncionario()).toHaveProperty('disabled', true);
    expect(aoEntrar).not.toHaveBeenCalled();
  });

  it('is asked inside the tap; "Entrando..." while it runs; a failure shows, the next tap clears it', async () => {
    const a = novoAparelho();
    let pedido = adiado<string | null>();
    // The arrow reads the variable at each call, so replacing pedido further down gives the second
    // tap a fresh pending promise.
    const { entrada } = await comEnsaio(a, () => pedido.promessa);

    fireEvent.click(botaoGoogle());
    // No await between the tap and the call: the account window may open only there.
    expect(entrada.chamadas).toBe(1);
    await act(async () => {});
    expect(botaoGoogle().textContent).toBe('Entrando...');
    expect(girando()).toBe(true);
    expect(botaoFuncionario()).toHaveProperty('disabled', true);
    fireEvent.click(botaoGoogle());
    expect(entrada.chamadas).toBe(1);

    await act(async () => pedido.resolver('Não deu para entrar: <b>falhou</b>'));
    expect(mensagem()).toBe('Não deu para entrar: <b>falhou</b>');
    // Had the message been parsed as markup, a bold element with exactly this text would exist. As
    // plain text it is only part of a longer string, which an exact match does not find.
    expect(screen.queryByText('falhou')).toBeNull();
    expect(botaoGoogle().textContent).toBe('Entrar com Google');

    pedido = adiado<string | null>();
    fireEvent.click(botaoGoogle());
    await act(async () => {});
    expect(entrada.chamadas).toBe(2);
    // The second request is still pending here, so it is the tap itself that cleared the old
    // message, not a new answer.
    expect(mensagem()).toBeNull();
  });

  it('signed in with the wait over: a sync runs, then the callback, back to idle without a message', async () => {
    const a = novoAparelho();
    const pedido = adiado<string | null>();
    const { nuvem, aoEntrar } = await comEnsaio(a, () => pedido.promessa);
    // The spy only watches: without a replacement implementation the real sync still runs, and the
    // state seen by the callback is the engine's own.
    const sincronizar = vi.spyOn(nuvem, 'sincronizar');
    fireEvent.click(botaoGoogle());
    await act(async () => pedido.resolver(null));
    await waitFor(() => expect(aoEntrar).toHaveBeenCalledTimes(1));
    expect(sincronizar).toHaveBeenCalledWith(true);
    // The run had ended when the callback came.
    expect(aoEntrar.mock.results[0].value).toEqual({ estado: 'ocioso', ultimaSync: INICIO });
    expect(botaoGoogle().textContent).toBe('Entrar com Google');
    expect(mensagem()).toBeNull();
  });

  it('a first sync that ends in error shows the engine message and still calls back', async () => {
    const a = novoAparelho();
    const pedido = adiado<string | null>();
    const { nuvem, aoEntrar } = await comEnsaio(a, () => pedido.promessa);
    // A sync just ran: only a forced one goes again now.
    await nuvem.sincronizar();
    expect(nuvem.ultimaSync).toBe(INICIO);
    // Set after the successful sync above, so it is the screen's forced sync that meets the
    // failure.
    a.mundo.nuvem.falharLeituras('internal');

    fireEvent.click(botaoGoogle());
    await act(async () => pedido.resolver(null));
    await waitFor(() => expect(aoEntrar).toHaveBeenCalledTimes(1));
    expect(nuvem.estado).toBe('erro');
    // Keeps the next comparison from passing on nothing: with no message box and a null engine
    // message, both sides would be null.
    expect(nuvem.mensagem).toBeTruthy();
    expect(mensagem()).toBe(nuvem.mensagem);
    expect(botaoGoogle()).toHaveProperty('disabled', false);
  });

  it('an answer that comes after the screen is gone is dropped', async () => {
    const a = novoAparelho();
    const pedido = adiado<string | null>();
    const { nuvem, aoEntrar, tela } = await comEnsaio(a, () => pedido.promessa);
    const sincronizar = vi.spyOn(nuvem, 'sincronizar');
    fireEvent.click(botaoGoogle());
    // Unmounted between the tap and the answer. When the promise resolves, the screen finds itself
    // closed and returns before the sync and before the callback.
    tela.unmount();
    await act(async () => pedido.resolver(null));
    expect(sincronizar).not.toHaveBeenCalled();
    expect(aoEntrar).not.toHaveBeenCalled();
  });
});

describe('EntrarScreen: legal pages', () => {
  it.each([
    ['Termos de Uso', 'https://tavro.app/termos'],
    ['Política de Privacidade', 'https://tavro.app/privacidade'],
  ])('"%s" opens %s outside the app; when it cannot, a snackbar gives the address', async (link, url) => {
    const a = novoAparelho();
    await naTela(a);
    // getByText matches on an element's own text, so the pattern holds only the part before the
    // first link; textContent then adds the link labels to give the full sentence.
    expect(screen.getByText(/Ao entrar ou usar o app, você concorda com os/).textContent).toBe(
      'Ao entrar ou usar o app, você concorda com os Termos de Uso e a Política de Privacidade.',
    );
    fireEvent.click(screen.getByRole('button', { name: link }));
    await act(async () => {});
    expect(a.plataforma.links.abertos).toEqual([url]);
    expect(screen.queryByTestId('mensagem')).toBeNull();

    // Switched on only after the first tap succeeded, so the same link is seen both opening and
    // failing.
    a.plataforma.links.falhar = true;
    fireEvent.click(screen.getByRole('button', { name: link }));
    await waitFor(() => expect(screen.getByTestId('mensagem').textContent).toBe(`Abra no navegador: ${url}`));
    // A link that fails is told in the snackbar; the message box on the screen is kept for sign-in
    // answers.
    expect(mensagem()).toBeNull();
  });
});

describe('EntrarScreen: pictures', () => {
  it('falls back from the icon to the logo, then to nothing', async () => {
    const a = novoAparelho();
    const { container } = render(
      <Moldura
        processo={a.processo}
        definicoes={[
          definirLoja(Nuvem, () => new Nuvem(dependenciasDaNuvem(a.processo))),
          definirLoja(
            EntradaDaNuvem,
            (l) => new EntradaDaNuvem(dependenciasDaEntrada(a.processo), l.ler(Nuvem)),
          ),
        ]}
      >
        <EntrarScreen />
      </Moldura>,
    );
    // Looked up anew each time, because every picture has its own key and a failure replaces the
    // element. The empty alt text also takes it out of the img role, hence the plain selector.
    const figura = () => container.querySelector('img');
    expect(figura()?.getAttribute('src')).toBe('/assets/icone_fg.png');
    // The load errors are fired by hand. The first moves the failure count from 0 to 1, which
    // selects the logo; the second moves it to 2, past the end of the list, and nothing is drawn.
    fireEvent.error(figura()!);
    expect(figura()?.getAttribute('src')).toBe('/assets/logo.png');
    fireEvent.error(figura()!);
    expect(figura()).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('TAVRO');
  });
});

describe('EntrarScreen: staff dialog', () => {
  // Waits for the dialog with findByRole because its module is imported on the tap, so it is not
  // there right after the click.
  async function abrirDialogo() {
    fireEvent.click(botaoFuncionario());
    const dialogo = await screen.findByRole('dialog');
    return {
      dialogo,
      campo: within(dialogo).getByLabelText('Código da loja') as HTMLInputElement,
      // A function, since the label changes while the dialog is busy. The pattern is anchored and
      // uses the single ellipsis character, unlike the three dots on the Google button.
      entrar: () => within(dialogo).getByRole('button', { name: /^(Entrar|Entrando…)$/ }),
      cancelar: () => within(dialogo).getByRole('button', { name: 'Cancelar' }),
    };
  }

  it('shows its title and hint, a focused field for capitals, at most 8 characters', async () => {
    const a = novoAparelho();
    await naTela(a);
    const { dialogo, campo } = await abrirDialogo();
    expect(within(dialogo).getByRole('heading').textContent).toBe('Entrar como funcionário');
    expect(dialogo.textContent).toContain(
      'Peça o código ao dono da loja. Ele gera no aplicativo dele, em Equipe, já com o seu nome.',
    );
    expect(document.activeElement).toBe(campo);
    expect(campo.getAttribute('autocapitalize')).toBe('characters');
    expect(campo.maxLength).toBe(8);
    // A change event sets the value directly, past the maxlength attribute that limits typing.
    // Nine characters going in and eight staying shows that the dialog cuts the text itself.
    fireEvent.change(campo, { target: { value: 'ABCDEFGHI' } });
    expect(campo.value).toBe('ABCDEFGH');
  });

  // The spaced code is 1 + 6 + 1 = 8 characters, so it fits the field whole and would reach the
  // server changed only if the dialog trimmed it.
  it.each([
    ['an empty field', '', ''],
    ['a code in lower case', 'k7qx2mpa', 'k7qx2mpa'],
    ['a code with spaces', ' K7QX2M ', ' K7QX2M '],
  ])(
    '%s is sent as typed; the refusal shows under the field, the dialog stays',
    async (_caso, digitado, enviado) => {
      const a = novoAparelho();
      const recebidos = servidorDaEquipe(a);
      await naTela(a);
      const { dialogo, campo, entrar } = await abrirDialogo();
      fireEvent.change(campo, { target: { value: digitado } });
      fireEvent.click(entrar());
      await waitFor(() => expect(within(dialogo).getByRole('alert').textContent).toBe(RECUSA));
      // One entry, equal to what was typed: even the empty field is sent, and the decision is left
      // to the server.
      expect(recebidos).toEqual([enviado]);
      expect(screen.getByRole('dialog')).toBe(dialogo);
      expect(campo.value).toBe(digitado);
      expect(entrar()).toHaveProperty('disabled', false);
      // The screen itself shows nothing of it.
      expect(mensagem()).toBeNull();
    },
  );

  it('a wrong code keeps the dialog with the message; "Cancelar" then closes it', async () => {
    const a = novoAparelho();
    servidorDaEquipe(a);
    const { aoEntrar } = await naTela(a);
    const { dialogo, campo, entrar, cancelar } = await abrirDialogo();
    fireEvent.change(campo, { target: { value: 'ERRADO12' } });
    fireEvent.click(entrar());
    await waitFor(() => expect(within(dialogo).getByRole('alert').textContent).toBe(RECUSA));
    fireEvent.click(cancelar());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(mensagem()).toBeNull();
    expect(botaoGoogle()).toHaveProperty('disabled', false);
    expect(aoEntrar).not.toHaveBeenCalled();

    // Opened again it starts afresh.
    const outra = await abrirDialogo();
    // Neither the typed code nor the refusal of the first dialog may carry over to the second.
    expect(outra.campo.value).toBe('');
    expect(within(outra.dialogo).queryByRole('alert')).toBeNull();
  });

  it('busy while it asks; the right code signs the device in and closes, without the callback', async () => {
    const a = novoAparelho();
    const servidor = adiado<void>();
    // The endpoint holds its answer until the test releases it, which gives the busy state time to
    // be checked.
    servidorDaEquipe(a, () => servidor.promessa);
    const { aoEntrar } = await naTela(a);
    const { campo, entrar, cancelar } = await abrirDialogo();
    fireEvent.change(campo, { target: { value: CODIGO_CERTO } });
    fireEvent.click(entrar());
    await waitFor(() => expect(entrar().textContent).toBe('Entrando…'));
    expect(entrar()).toHaveProperty('disabled', true);
    expect(cancelar()).toHaveProperty('disabled', true);

    await act(async () => servidor.resolver());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(a.plataforma.autenticacao.atual()?.uid).toBe(FUNCIONARIO);
    // The staff sign-in goes through the dialog and not through the path that ends a Google
    // sign-in, so the callback belongs to the latter alone.
    expect(aoEntrar).not.toHaveBeenCalled();
    expect(botaoGoogle().textContent).toBe('Entrar com Google');
  });

  it('closed while it asks: the late answer reaches neither the screen nor a dialog opened again', async () => {
    const a = novoAparelho();
    const servidor = adiado<void>();
    const recebidos = servidorDaEquipe(a, () => servidor.promessa);
    await naTela(a);
    const primeiro = await abrirDialogo();
    fireEvent.change(primeiro.campo, { target: { value: 'ERRADO12' } });
    fireEvent.click(primeiro.entrar());
    // Makes sure the request is under way before the dialog closes; otherwise there might be no
    // late answer to test.
    await waitFor(() => expect(recebidos).toHaveLength(1));
    // Escape is used because "Cancelar" is disabled while the dialog asks.
    fireEvent.keyDown(primeiro.dialogo, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const outro = await abrirDialogo();
    // The released answer is a refusal, so if it leaked into the new dialog it would show there as
    // an alert.
    await act(async () => servidor.resolver());
    expect(within(outro.dialogo).queryByRole('alert')).toBeNull();
    expect(outro.entrar().textContent).toBe('Entrar');
    expect(outro.entrar()).toHaveProperty('disabled', false);
    expect(mensagem()).toBeNull();
  });
});
