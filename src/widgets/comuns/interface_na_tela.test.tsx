// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoricoMemoria } from '../../plataforma/historico/historico_memoria';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { tema } from '../../theme';
import { type InterfaceNaTela, ProvedorDaInterface, useInterface } from './interface_na_tela';
import { useRota } from './navegacao';

afterEach(cleanup);

/**
 * One box for the whole test file: `Sonda` writes it on each draw, so after a rebuild it holds the
 * port of the new tree.
 */
const pego: { ui: InterfaceNaTela | null } = { ui: null };

function Sonda() {
  pego.ui = useInterface();
  return <p>base</p>;
}

/**
 * The page history and its `HistoricoDaNavegacao` are made once here and outlive the trees. Only
 * the key changes between shops, which makes React unmount the old provider and mount a new one.
 */
function montar() {
  const pagina = new HistoricoMemoria();
  const historico = new HistoricoDaNavegacao(pagina, 't');
  const arvore = (chave: string) => (
    <ThemeProvider theme={tema}>
      <ProvedorDaInterface key={chave} historico={historico}>
        <Sonda />
      </ProvedorDaInterface>
    </ThemeProvider>
  );
  const montada = render(arvore('loja:a'));
  return {
    pagina,
    ui: () => pego.ui!,
    /** Rebuilds the tree under another key, as a shop change does. */
    outraLoja: () => montada.rerender(arvore('loja:b')),
  };
}

/** Runs an opening call inside act, so the route is drawn before the test looks. */
function abrir<T>(fn: () => Promise<T>): Promise<T> {
  // `act` runs its callback at once, so `p` is set before the return. The promise itself isn't
  // awaited, as it settles only when the route closes.
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

/**
 * The text lives only in this component's state, so a value that is still there later proves that
 * the screen wasn't mounted again in between. The button closes the route with that text as its
 * result.
 */
function Campo({ nome }: { nome: string }) {
  const [texto, setTexto] = useState('');
  const rota = useRota<string>();
  return (
    <div>
      <input aria-label={nome} value={texto} onChange={(e) => setTexto(e.target.value)} />
      <button type="button" onClick={() => rota?.fechar(texto)}>
        fechar {nome}
      </button>
    </div>
  );
}

describe('dialogs', () => {
  it.each([
    ['Apagar', true],
    ['Cancelar', false],
  ])('a question answers %s as %s', async (botao, resposta) => {
    const { ui } = montar();
    const r = abrir(() => ui().perguntar({ titulo: 'Apagar a venda?', sim: 'Apagar', destrutivo: true }));
    fireEvent.click(screen.getByRole('button', { name: botao }));
    expect(await r).toBe(resposta);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape and the system back close a question as no', async () => {
    const { ui, pagina } = montar();
    const r1 = abrir(() => ui().perguntar({ titulo: 'Sair?', sim: 'Sair' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await r1).toBe(false);

    const r2 = abrir(() => ui().perguntar({ titulo: 'Sair?', sim: 'Sair' }));
    // The back step is awaited inside `act`, so that the redraw it causes is finished before the
    // assertions.
    await act(async () => {
      pagina.voltar();
      await pagina.assentar();
    });
    expect(await r2).toBe(false);
    // Two questions were opened, one closed by Escape and one by back; index 0 shows that neither
    // left an entry behind in the page's history.
    expect(pagina.indice).toBe(0);
  });

  it('a waiting dialog refuses back while the work runs, and closes with its result or its failure', async () => {
    const { ui, pagina } = montar();
    let terminar!: (v: string) => void;
    // `esperar` calls the work before its first await, so `terminar` is already set when `abrir`
    // returns, and the test decides when the work ends.
    const r = abrir(() =>
      ui().esperar('Trocando de loja...', () => new Promise<string>((ok) => (terminar = ok))),
    );
    await act(async () => {
      pagina.voltar();
      await pagina.assentar();
    });
    // Back was tried above and Escape is tried here, both with the work pending; the text still on
    // screen shows that neither closed the dialog.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Trocando de loja...')).toBeTruthy();
    await act(async () => terminar('feito'));
    expect(await r).toBe('feito');
    expect(screen.queryByRole('dialog')).toBeNull();

    // A failing work also passes through the `finally` of `esperar`: the dialog closes and the
    // caller gets the original error.
    const falha = abrir(() => ui().esperar('...', () => Promise.reject(new Error('caiu'))));
    await expect(falha).rejects.toThrow('caiu');
    await act(async () => pagina.assentar());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pagina.indice).toBe(0);
  });

  it('a sheet of options gives the one tapped; texts show as they are, never as markup', async () => {
    const { ui } = montar();
    const r = abrir(() =>
      ui().escolher({
        titulo: 'Loja',
        opcoes: [
          { rotulo: '<b>Centro</b>', valor: 'c' },
          { rotulo: 'Praia', valor: 'p' },
        ],
      }),
    );
    // The query finds the label only if the tags were drawn as plain characters. Parsed as markup,
    // the text would be just `Centro`, and a `b` element would exist for the last assertion to
    // find.
    fireEvent.click(screen.getByText('<b>Centro</b>'));
    expect(await r).toBe('c');
    expect(document.querySelector('b')).toBeNull();
  });
});

/** A sheet whose title comes after a tap, as one that waits for its data. */
function FolhaSemTitulo() {
  const [titulo, setTitulo] = useState<string | null>(null);
  return titulo === null ? (
    <button type="button" onClick={() => setTitulo('Em quantas vezes?')}>
      carregar
    </button>
  ) : (
    <h2>{titulo}</h2>
  );
}

describe('sheets', () => {
  it('are dialogs named by their title, with one drag handle, renamed when the title comes later', async () => {
    const { ui } = montar();
    void abrir(() => ui().abrirFolha(() => <FolhaSemTitulo />));
    // Before the tap the sheet holds no title, so it must not claim a label that points at
    // nothing.
    expect(screen.getByRole('dialog').hasAttribute('aria-labelledby')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'carregar' }));
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Em quantas vezes?' })).toBeTruthy());
    expect(screen.getAllByTestId('puxador')).toHaveLength(1);
    expect(screen.getByTestId('puxador').getAttribute('aria-hidden')).toBe('true');
  });

  it('the sheet of options is named by its title', () => {
    const { ui } = montar();
    // The sheet is left open and its promise pending on purpose; the unmount in `cleanup` closes
    // it through the provider's own cleanup.
    void abrir(() => ui().escolher({ titulo: 'Loja', opcoes: [{ rotulo: 'Praia', valor: 'p' }] }));
    expect(screen.getByRole('dialog', { name: 'Loja' })).toBeTruthy();
  });
});

describe('screens', () => {
  it('a covered screen stays mounted with its state, and gives its result when it closes', async () => {
    const { ui } = montar();
    const a = abrir(() => ui().abrirTela<string>(() => <Campo nome="A" />));
    fireEvent.change(screen.getByLabelText('A'), { target: { value: 'digitado' } });
    const b = abrir(() => ui().abrirTela<string>(() => <Campo nome="B" />));
    // `getByLabelText` also finds elements that aren't displayed, so A can be fetched while B
    // covers it. The same element is checked again once B is closed.
    const campoA = screen.getByLabelText('A') as HTMLInputElement;
    expect(getComputedStyle(campoA.closest('[data-rota]')!).display).toBe('none');
    expect(
      screen.getByText('base').parentElement &&
        getComputedStyle(screen.getByText('base').parentElement!).display,
    ).toBe('none');

    act(() => fireEvent.click(screen.getByText('fechar B')));
    // B closes with its untouched text, an empty string. That is a result like the others and must
    // not turn into undefined.
    expect(await b).toBe('');
    // Had A been unmounted while covered, its state would have started again as an empty string.
    expect((screen.getByLabelText('A') as HTMLInputElement).value).toBe('digitado');
    expect(getComputedStyle(campoA.closest('[data-rota]')!).display).toBe('block');
    act(() => fireEvent.click(screen.getByText('fechar A')));
    expect(await a).toBe('digitado');
  });

  it('a new tree answers every open screen and dialog with none and takes the history back', async () => {
    const { ui, pagina, outraLoja } = montar();
    const tela = abrir(() => ui().abrirTela<string>(() => <Campo nome="A" />));
    const pergunta = abrir(() => ui().perguntar({ titulo: 'Continuar?', sim: 'Sim' }));
    // The screen and the question over it each hold one entry in the page's history.
    expect(pagina.indice).toBe(2);
    const antiga = ui();
    outraLoja();
    // Both routes close without a value: the screen's promise gives undefined as it is, while
    // `perguntar` turns the missing answer into false.
    expect(await tela).toBeUndefined();
    expect(await pergunta).toBe(false);
    await act(async () => pagina.assentar());
    expect(pagina.indice).toBe(0);
    expect(ui()).not.toBe(antiga);
    expect(screen.queryByLabelText('A')).toBeNull();
  });
});

describe('snackbars', () => {
  it('show plain text in their colour, one at a time', () => {
    const { ui } = montar();
    act(() => ui().mostrar({ texto: 'Loja <i>Nova</i>' }));
    expect(screen.getByTestId('mensagem').textContent).toContain('Loja <i>Nova</i>');
    expect(screen.getByTestId('mensagem').dataset.tom).toBe('normal');
    // The second message takes the place of the first instead of waiting behind it, so exactly one
    // element is found and it has the new tone.
    act(() => ui().mostrar({ texto: 'Não deu para salvar.', tom: 'vermelho' }));
    expect(screen.getAllByTestId('mensagem')).toHaveLength(1);
    expect(screen.getByTestId('mensagem').dataset.tom).toBe('vermelho');
    act(() => ui().mostrar({ texto: 'Guardado aqui; sobe depois.', tom: 'dourado' }));
    expect(screen.getByTestId('mensagem').dataset.tom).toBe('dourado');
  });

  it('go to the top while a sheet is on top, so that they cover none of its actions', () => {
    const { ui } = montar();
    // `data-lugar` sits on the snackbar's outer element, while the test id is on its content, so
    // the lookup climbs from the content.
    const lugar = () => screen.getByTestId('mensagem').closest('[data-lugar]')?.getAttribute('data-lugar');
    // A persistent message has no timer, so it can't vanish during the steps below and only its
    // place changes.
    act(() => ui().mostrar({ texto: 'Açaí acabou', tom: 'vermelho', persistente: true }));
    expect(lugar()).toBe('base');
    let folha!: Promise<unknown>;
    act(() => {
      folha = ui().abrirFolha((rota) => (
        <button type="button" onClick={() => rota.fechar()}>
          Pronto
        </button>
      ));
    });
    expect(lugar()).toBe('topo');
    // The sheet is still open, but the top route is now a screen, and only the top route decides
    // the place. Going back uncovers the sheet and sends the message up again.
    void abrir(() => ui().abrirTela(() => <p>tela</p>));
    expect(lugar()).toBe('base');
    act(() => ui().navegacao.voltar());
    expect(lugar()).toBe('topo');
    fireEvent.click(screen.getByRole('button', { name: 'Pronto' }));
    // The returned promise makes the runner wait for the sheet to close before the last check.
    return folha.then(() => expect(lugar()).toBe('base'));
  });

  it('hide after their time, or when their action is tapped', async () => {
    const { ui } = montar();
    // The 40 ms pass in real time, well inside the second that `waitFor` keeps trying by default.
    act(() => ui().mostrar({ texto: 'Copiado.', duracaoMs: 40 }));
    await waitFor(() => expect(screen.queryByTestId('mensagem')).toBeNull());

    let desfeito = 0;
    act(() =>
      ui().mostrar({ texto: 'Saiu do catálogo.', acao: { rotulo: 'Desfazer', aoTocar: () => desfeito++ } }),
    );
    // One tap must do both things: run the action exactly once and hide the message, without
    // waiting for its time.
    fireEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
    expect(desfeito).toBe(1);
    expect(screen.queryByTestId('mensagem')).toBeNull();
  });
});
