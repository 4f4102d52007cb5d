// @vitest-environment happy-dom
// The support chat as drawn over a signed-in device whose shop server answers from memory: the
// invitation and the first load, bubbles and their footers, images waiting, downloaded and failed,
// the composer with one image, and the gold snackbar of a message kept on the device.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { arquivoMinimo } from '../../plataforma/imagens/imagens_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Suporte } from '../../data/suporte/suporte';
import { suporteDeTeste, URL_DO_CHAT } from '../../data/suporte/suporte.para_testes';
import { Moldura } from '../../widgets/comuns/para_testes';
import { _chaveDoBalao, _horaDoBalao, SuporteScreen } from './suporte_screen';

// Unmounts what a test drew, so the queries of the next one can't find leftovers of it.
afterEach(cleanup);

const URL_DO_ANEXO = 'http://loja.teste/api/chat/anexo';

/**
 * Draws the screen over a new test store and returns right after `render`, when the first load may
 * still be running. Callers therefore wait for the invitation or for a bubble before they act.
 */
async function tela(mensagens: () => unknown[] = () => []) {
  const d = await suporteDeTeste();
  d.servir(undefined, mensagens);
  render(
    <Moldura processo={d.processo} definicoes={[definirLoja(Suporte, () => d.suporte)]}>
      <SuporteScreen />
    </Moldura>,
  );
  return d;
}

/**
 * The field is multiline and so a `textarea`; the cast gives the tests its `value` and
 * `placeholder`.
 */
const campo = () => screen.getByRole('textbox', { name: 'Mensagem para o suporte' }) as HTMLTextAreaElement;
/**
 * The `queryAll` form returns an empty array when nothing matches, where `getAll` would throw, so
 * a test can expect zero bubbles.
 */
const baloes = () => screen.queryAllByTestId('balao');

describe('_horaDoBalao and _chaveDoBalao', () => {
  // The dates are built from local parts, and month 2 is March, so the expected text holds
  // whatever the time zone of the machine. 9:05 checks the padding of both numbers.
  it.each([
    [new Date(2026, 2, 10, 9, 5).getTime(), '09:05'],
    [new Date(2026, 2, 10, 23, 59).getTime(), '23:59'],
  ])('%i reads %s', (ms, esperado) => {
    expect(_horaDoBalao(ms)).toBe(esperado);
  });

  // Each case takes away the key that won in the case before: the server's id, then the local
  // path, then time and text joined as "1-Oi".
  it.each<[Record<string, unknown>, string]>([
    [{ anexo: 'a1', arquivoLocal: 'suporte/x.png', em: 1, texto: 'Oi' }, 'a1'],
    [{ anexo: null, arquivoLocal: 'suporte/x.png', em: 1, texto: 'Oi' }, 'suporte/x.png'],
    [{ anexo: null, arquivoLocal: null, em: 1, texto: 'Oi' }, '1-Oi'],
  ])('keys a bubble by %o', (m, chave) => {
    expect(_chaveDoBalao(m as never)).toBe(chave);
  });
});

describe('SuporteScreen', () => {
  it('shows a spinner while the first load runs, then the invitation with no messages', async () => {
    const d = await suporteDeTeste();
    // The promise runs its function at once, so `soltar` is set before anything calls it; the `!`
    // tells that to the compiler.
    let soltar!: () => void;
    const pronta = new Promise<void>((r) => {
      soltar = r;
    });
    // The answer hangs on a promise that the test resolves by hand, so the spinner lasts as long
    // as the checks below need it.
    d.plataforma.http.rota('GET', URL_DO_CHAT, async () => {
      await pronta;
      return { json: { mensagens: [] } };
    });
    render(
      <Moldura processo={d.processo} definicoes={[definirLoja(Suporte, () => d.suporte)]}>
        <SuporteScreen />
      </Moldura>,
    );
    expect(await screen.findByLabelText('Carregando')).toBeTruthy();
    // The list is empty during the load too, so this proves that loading is drawn ahead of
    // emptiness.
    expect(screen.queryByText('Conte o que está acontecendo')).toBeNull();
    expect(d.suporte.telaAberta).toBe(true);
    // Inside `act`, React applies the state changes that follow the answer before the test goes
    // on.
    await act(async () => soltar());
    expect(await screen.findByText('Conte o que está acontecendo')).toBeTruthy();
    expect(screen.getByText(/Uma pessoa lê e responde por aqui. Pode escrever sem internet/)).toBeTruthy();
    // Unmounting by hand here, before `afterEach` does it, lets the next line see that the
    // effect's cleanup told the store.
    cleanup();
    expect(d.suporte.telaAberta).toBe(false);
  });

  it("draws the shop's and support's bubbles with their footers", async () => {
    const em = new Date(2026, 2, 10, 14, 7).getTime();
    await tela(() => [
      { autor: 'loja', texto: 'A impressora parou', quem: 'Dona', em },
      { autor: 'suporte', texto: 'Já vejo', quem: 'Lia', em },
    ]);
    await waitFor(() => expect(baloes()).toHaveLength(2));
    // The bubbles come in document order, which is the order of the array served: the shop's
    // first.
    const [daLoja, doSuporte] = baloes();
    expect(within(daLoja).getByText('14:07')).toBeTruthy();
    // Only support's footer names the writer. The shop's message has a `quem` too, "Dona", but its
    // footer is the time alone.
    expect(within(doSuporte).getByText('Lia · 14:07')).toBeTruthy();
    expect(within(daLoja).queryByLabelText('Esperando para subir')).toBeNull();
  });

  it('a message written offline shows at once as waiting, the field cleared, and the gold snackbar says so', async () => {
    const d = await tela();
    await screen.findByText('Conte o que está acontecendo');
    // The network goes only after the first load has ended, so it is the send that meets the lack
    // of internet.
    d.plataforma.http.offline = true;
    // The spaces at both ends pass through the `trim()` of the screen's `enviar` before the text
    // reaches the store.
    fireEvent.change(campo(), { target: { value: '  Não imprime  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    // Read with no waiting: the field is cleared before the send is awaited, not when it ends.
    expect(campo().value).toBe('');
    expect(await screen.findByText('Não imprime')).toBeTruthy();
    expect(within(baloes()[0]).getByLabelText('Esperando para subir')).toBeTruthy();
    expect(
      await screen.findByText('Este aparelho está sem internet. Guardado aqui — sobe sozinho.'),
    ).toBeTruthy();
    // Nothing reached the server; the bubble above comes from what the store keeps on the device.
    expect(d.postados).toEqual([]);
  });

  it('does nothing with a blank field and no image', async () => {
    const d = await tela();
    await screen.findByText('Conte o que está acontecendo');
    // Three spaces trim to an empty text and there is no image, so `enviar` returns before it
    // calls the store.
    fireEvent.change(campo(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(baloes()).toHaveLength(0);
    expect(d.postados).toEqual([]);
  });

  it('picks an image from the sheet, previews it, sends it alone, and clears the preview at once', async () => {
    const d = await tela();
    await screen.findByText('Conte o que está acontecendo');
    // Without a network the message stays waiting, so its local file can be checked at the end.
    d.plataforma.http.offline = true;
    fireEvent.click(screen.getByRole('button', { name: 'Anexar imagem' }));
    const galeria = await screen.findByText('Escolher da galeria');
    expect(screen.getByText('Um print da tela com o problema')).toBeTruthy();
    expect(screen.getByText('Para mostrar a maquininha, a etiqueta…')).toBeTruthy();
    fireEvent.click(galeria);
    const entrada = (await screen.findByTestId('escolher-foto')) as HTMLInputElement;
    const foto = new File([arquivoMinimo('image/webp', 30, 20) as Uint8Array<ArrayBuffer>], 'print.webp');
    // The gallery and the camera share one file input. No `capture` attribute means that the
    // gallery choice has taken effect, so the file is handed over only then.
    await waitFor(() => expect(entrada.hasAttribute('capture')).toBe(false));
    fireEvent.change(entrada, { target: { files: [foto] } });
    expect(await screen.findByText('Imagem anexada')).toBeTruthy();
    expect(campo().placeholder).toBe('Escrever junto (opcional)…');

    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    // A plain query, not an awaited one: the preview has to go in the same step as the click.
    expect(screen.queryByText('Imagem anexada')).toBeNull();
    await waitFor(() => expect(baloes()).toHaveLength(1));
    const [m] = d.suporte.mensagens;
    // An image may travel alone, so the text is empty. The stored name ends in ".jpg" although a
    // ".webp" was picked.
    expect([
      m.texto,
      m.pendente,
      m.arquivoLocal?.startsWith('suporte/chat_'),
      m.arquivoLocal?.endsWith('.jpg'),
    ]).toEqual(['', true, true, true]);
    expect(within(baloes()[0]).getByLabelText('Esperando para subir')).toBeTruthy();
    // With no image chosen any more, the field asks for the text again instead of calling it
    // optional.
    expect(campo().placeholder).toBe('Escreva o que está acontecendo…');
  });

  it('"Tirar" drops the chosen image', async () => {
    await tela();
    await screen.findByText('Conte o que está acontecendo');
    fireEvent.click(screen.getByRole('button', { name: 'Anexar imagem' }));
    fireEvent.click(await screen.findByText('Tirar uma foto'));
    const entrada = (await screen.findByTestId('escolher-foto')) as HTMLInputElement;
    // `environment` asks the phone for the camera that faces away from the user; the gallery
    // choice leaves the attribute out.
    await waitFor(() => expect(entrada.getAttribute('capture')).toBe('environment'));
    fireEvent.change(entrada, {
      target: { files: [new File([arquivoMinimo('image/jpeg', 8, 8) as Uint8Array<ArrayBuffer>], 'f.jpg')] },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Tirar' }));
    expect(screen.queryByText('Imagem anexada')).toBeNull();
  });

  it('downloads an image; a failed one shows the retry tile until a tap brings it', async () => {
    const d = await tela(() => [{ autor: 'suporte', texto: '', quem: 'Lia', em: 1, anexo: 'img-1' }]);
    let vezes = 0;
    // The first request fails and later ones succeed, so the retry tile and the image both appear
    // in one test.
    d.plataforma.http.rota('GET', URL_DO_ANEXO, () => {
      vezes++;
      return vezes === 1 ? { status: 500, corpo: '' } : { corpo: arquivoMinimo('image/png', 4, 4) };
    });
    const tentar = await screen.findByRole('button', { name: 'Tentar a imagem de novo' });
    expect(within(tentar).getByText(/A imagem não veio\./)).toBeTruthy();
    // A bubble of only an image has the image and the footer.
    expect(within(baloes()[0]).getByText(`Lia · ${_horaDoBalao(1)}`)).toBeTruthy();
    fireEvent.click(tentar);
    const ver = await screen.findByRole('button', { name: 'Ver a imagem' });
    // Exactly two requests: the one made when the bubble appeared and the one of the tap. A failed
    // download isn't repeated by itself.
    expect(vezes).toBe(2);
    fireEvent.click(ver);
    const dialogo = await screen.findByRole('dialog');
    const aproximar = within(dialogo).getByRole('button', { name: 'Aproximar' });
    // Each click doubles the zoom: 1, 2, 4, then 8 cut down to 6. The button is disabled at 6, so
    // the fourth click changes nothing.
    for (let i = 0; i < 4; i++) fireEvent.click(aproximar);
    expect(within(dialogo).getByAltText('Imagem da conversa').getAttribute('data-zoom')).toBe('6');
    expect((aproximar as HTMLButtonElement).disabled).toBe(true);
  });

  it('a pinch zooms the image with the fingers, never past six times nor below its size', async () => {
    const d = await tela(() => [{ autor: 'suporte', texto: 'Veja', quem: 'Lia', em: 1, anexo: 'img-2' }]);
    d.plataforma.http.rota('GET', URL_DO_ANEXO, () => ({ corpo: arquivoMinimo('image/png', 4, 4) }));
    fireEvent.click(await screen.findByRole('button', { name: 'Ver a imagem' }));
    const imagem = within(await screen.findByRole('dialog')).getByAltText('Imagem da conversa');
    const area = imagem.parentElement as HTMLElement;
    // Both fingers lie on one horizontal line, so the distance between them is exactly the number
    // given.
    const dedos = (distancia: number) => [
      { identifier: 1, clientX: 100, clientY: 100 },
      { identifier: 2, clientX: 100 + distancia, clientY: 100 },
    ];
    // Every move is measured against this landing, 50 apart at zoom 1: 150 gives 3, 1000 would
    // give 20 and stops at 6, and 5 would give 0.1 and stops at 1.
    fireEvent.touchStart(area, { touches: dedos(50) });
    fireEvent.touchMove(area, { touches: dedos(150) });
    expect(imagem.getAttribute('data-zoom')).toBe('3');
    fireEvent.touchMove(area, { touches: dedos(1000) });
    expect(imagem.getAttribute('data-zoom')).toBe('6');
    fireEvent.touchMove(area, { touches: dedos(5) });
    expect(imagem.getAttribute('data-zoom')).toBe('1');
  });

  it('a waiting image comes back from the server with its id once taken', async () => {
    const d = await suporteDeTeste();
    // Plays the server's memory: a message posted is added here, and the next load reads it back
    // with an image id.
    const noServidor: unknown[] = [];
    d.servir(
      (corpo) => {
        noServidor.push({ autor: 'loja', texto: corpo.texto, quem: 'Dona', em: 2, anexo: 'img-9' });
        return { json: { id: 'm' } };
      },
      () => noServidor,
    );
    d.plataforma.http.rota('GET', URL_DO_ANEXO, () => ({ corpo: arquivoMinimo('image/png', 4, 4) }));
    // The file must exist on the device before the message points to it, since the waiting bubble
    // draws it from there.
    await d.plataforma.arquivos.gravar('documentos', 'suporte/chat_5.png', arquivoMinimo('image/png', 4, 4));
    d.plataforma.http.offline = true;
    render(
      <Moldura processo={d.processo} definicoes={[definirLoja(Suporte, () => d.suporte)]}>
        <SuporteScreen />
      </Moldura>,
    );
    await screen.findByText('Conte o que está acontecendo');
    // Goes straight to the store instead of the composer, so the test knows the path of the image.
    await act(() => d.suporte.enviar('', 'suporte/chat_5.png'));
    expect(await screen.findByAltText('Imagem guardada no aparelho')).toBeTruthy();
    d.plataforma.http.offline = false;
    // The send that failed offline is tried again by hand. The message then has a server id, and
    // the bubble turns from the local file to the downloaded image.
    await act(() => d.suporte.enviarPendentes());
    expect(await screen.findByRole('button', { name: 'Ver a imagem' })).toBeTruthy();
    expect(within(baloes()[0]).queryByLabelText('Esperando para subir')).toBeNull();
  });
});
