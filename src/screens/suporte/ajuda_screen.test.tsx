// @vitest-environment happy-dom
// The help page over a signed-in device: the questions, the suggestion box and its answers, the
// support row with its badge, the e-mail, the version and the shop's name.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Loja } from '../../data/loja/loja';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { Suporte } from '../../data/suporte/suporte';
import { suporteDeTeste, URL_DO_CHAT } from '../../data/suporte/suporte.para_testes';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { _enderecoDoEmail, AjudaScreen, PERGUNTAS_FREQUENTES } from './ajuda_screen';

// Queries go through `screen`, which searches the whole document body, so a page left mounted by
// one test would be found again by the next.
afterEach(cleanup);

/**
 * Builds a new signed-in device and draws the help page over it. The options are applied before
 * `render`, because the page asks for the version as soon as it mounts and for the unread count
 * one frame later. What comes back is the device plus the two things the tests look into, the
 * routes opened and the shop store.
 */
async function tela(opcoes: { naoLidas?: number; loja?: string | null; versaoFalha?: boolean } = {}) {
  const d = await suporteDeTeste();
  d.plataforma.http.rota('GET', URL_DO_CHAT, () => ({ json: { naoLidas: opcoes.naoLidas ?? 0 } }));
  // With `falhar` set the device's version read is rejected, which leads to "desconhecida";
  // otherwise "1.4.2" and "57" are drawn as "1.4.2 (57)".
  if (opcoes.versaoFalha) d.plataforma.aparelho.falhar = true;
  else d.plataforma.aparelho.dados = { ...d.plataforma.aparelho.dados, versao: '1.4.2', build: '57' };
  const lojaStore = new LojaStore(dependenciasDaLoja(d.processo));
  // `!= null` covers both a missing option and an explicit null: no profile is saved in either
  // case, and the shop row then shows the dash.
  if (opcoes.loja != null) await lojaStore.salvar(new Loja({ nome: opcoes.loja }), false);
  const abertas: string[] = [];
  const areas = comporAreas([
    {
      area: 'suporte',
      rotas: {
        'suporte/suporte': {
          tela: () => {
            // Recording while the route is drawn shows that the row led to this route, not merely
            // that it was clicked.
            abertas.push('suporte/suporte');
            return <p>Chat do suporte</p>;
          },
        },
      },
    },
  ]);
  render(
    <Moldura
      processo={d.processo}
      areas={areas}
      definicoes={[definirLoja(Suporte, () => d.suporte), definirLoja(LojaStore, () => lojaStore)]}
    >
      <AjudaScreen />
    </Moldura>,
  );
  return { ...d, abertas, lojaStore };
}

/** The suggestions as the cloud keeps them. */
function sugestoes(d: Awaited<ReturnType<typeof tela>>): Record<string, unknown>[] {
  // Reads the collection on the cloud's side, so a suggestion that never left the device would not
  // be counted. An entry without a document becomes an empty record.
  return d.mundo.nuvem
    .consultar({ colecao: 'sugestoes' }, null)
    .map((l) => (l.doc?.dados ?? {}) as Record<string, unknown>);
}

const campo = () => screen.getByRole('textbox', { name: 'Sugestão' }) as HTMLTextAreaElement;
/**
 * The label changes while a suggestion is being sent, so the pattern accepts both texts and the
 * same helper finds the button in either state.
 */
const botao = () => screen.getByRole('button', { name: /Enviar sugestão|Enviando/ }) as HTMLButtonElement;

describe('AjudaScreen', () => {
  it('shows the nine questions closed; each opens and closes by itself', async () => {
    await tela();
    expect(PERGUNTAS_FREQUENTES).toHaveLength(9);
    // The text sits in an element inside the button, and `aria-expanded` is on the button, hence
    // the climb with `closest`.
    const perguntas = PERGUNTAS_FREQUENTES.map(([p]) => screen.getByText(p).closest('button') as HTMLElement);
    expect(perguntas.map((p) => p.getAttribute('aria-expanded'))).toEqual(Array(9).fill('false'));
    // A closed answer is left out of the tree, not hidden by style, so a text query must find
    // nothing.
    for (const [, r] of PERGUNTAS_FREQUENTES) expect(screen.queryByText(r)).toBeNull();
    fireEvent.click(perguntas[2]);
    expect(screen.getByText(PERGUNTAS_FREQUENTES[2][1])).toBeTruthy();
    expect(perguntas.map((p) => p.getAttribute('aria-expanded') === 'true')).toEqual(
      PERGUNTAS_FREQUENTES.map((_p, i) => i === 2),
    );
    // The sixth question is opened while the third is still open, then the third is closed. The
    // sixth staying open shows that no open flag is shared between them.
    fireEvent.click(perguntas[5]);
    fireEvent.click(perguntas[2]);
    expect(screen.queryByText(PERGUNTAS_FREQUENTES[2][1])).toBeNull();
    expect(screen.getByText(PERGUNTAS_FREQUENTES[5][1])).toBeTruthy();
  });

  it('refuses a blank suggestion and sends nothing', async () => {
    const d = await tela({ loja: 'Açaí da Bia' });
    fireEvent.change(campo(), { target: { value: '   ' } });
    fireEvent.click(botao());
    expect(await screen.findByText('Escreva sua sugestão antes de enviar.')).toBeTruthy();
    expect(sugestoes(d)).toEqual([]);
    // A refusal leaves the field as it was, even when it holds nothing but three spaces.
    expect(campo().value).toBe('   ');
  });

  it('sends the suggestion once: disabled while sending, then emptied with "Recebido. Obrigado!" until typing', async () => {
    const d = await tela({ loja: 'Açaí da Bia' });
    // The suggestion carries the version text held at the moment of the click, so the test waits
    // for the real one to replace "..." before sending.
    await waitFor(() => expect(screen.getByText('1.4.2 (57)')).toBeTruthy());
    // With the documents disconnected the send stays pending, which gives the test time to look at
    // the "Enviando..." state. Connecting again further down lets it finish.
    d.plataforma.documentos.desconectar();
    fireEvent.change(campo(), { target: { value: 'Modo escuro, por favor' } });
    fireEvent.click(botao());
    expect(botao().textContent).toBe('Enviando...');
    expect(botao().disabled).toBe(true);
    // This click lands on a disabled button; the single record expected in the cloud shows that it
    // sent nothing.
    fireEvent.click(botao());
    await act(async () => d.plataforma.documentos.conectar());
    expect(await screen.findByText('Recebido. Obrigado!')).toBeTruthy();
    expect(campo().value).toBe('');
    expect(sugestoes(d).map((doc) => [doc.texto, doc.loja, doc.versao_app, doc.email])).toEqual([
      ['Modo escuro, por favor', 'Açaí da Bia', '1.4.2 (57)', 'dona@pedidos.com.br'],
    ]);
    // One typed letter is enough to take the thanks down.
    fireEvent.change(campo(), { target: { value: 'M' } });
    expect(screen.queryByText('Recebido. Obrigado!')).toBeNull();
  });

  // The count, the badge text (null for a hidden badge) and the row's second line: 3 gives a
  // visible "3", and 0 gives a hidden badge.
  it.each([
    [3, '3', 'Você tem resposta nova'],
    [0, null, 'Resposta direto aqui no aplicativo'],
  ])('with %i unread replies the badge reads %s', async (naoLidas, selo, subtitulo) => {
    const d = await tela({ naoLidas });
    expect(await screen.findByText(subtitulo)).toBeTruthy();
    await waitFor(() => expect(d.suporte.naoLidas).toBe(naoLidas));
    const marca = screen.getByTestId('nao-lidas');
    const badge = marca.querySelector('.MuiBadge-badge') as HTMLElement;
    // MUI keeps the badge element in the tree and hides it with a class, so the class is checked
    // instead of the element's absence.
    expect(badge.classList.contains('MuiBadge-invisible')).toBe(selo === null);
    if (selo !== null) expect(badge.textContent).toBe(selo);
    fireEvent.click(screen.getByText('Conversar com o suporte'));
    expect(await screen.findByText('Chat do suporte')).toBeTruthy();
    expect(d.abertas).toEqual(['suporte/suporte']);
  });

  it('opens the e-mail with the version in the subject, and says so when no app opens it', async () => {
    const d = await tela();
    await waitFor(() => expect(screen.getByText('1.4.2 (57)')).toBeTruthy());
    const email = d.processo.config.suporte;
    // The row may be drawn as a real button or as another element with that role, so the selector
    // accepts both.
    const linha = screen.getByText('E-mail').closest('[role="button"], button') as HTMLElement;
    expect(within(linha).getByText(email)).toBeTruthy();
    fireEvent.click(linha);
    await waitFor(() => expect(d.plataforma.links.abertos).toEqual([_enderecoDoEmail(email, '1.4.2 (57)')]));
    // Spaces become %20, while `encodeURIComponent` leaves the dots and parentheses as they are.
    expect(_enderecoDoEmail('a@b.com', '1.4.2 (57)')).toBe(
      'mailto:a@b.com?subject=Tavro%20App%201.4.2%20(57)',
    );
    // From here opening a link is rejected, so the same click now ends in the message.
    d.plataforma.links.falhar = true;
    fireEvent.click(linha);
    expect(await screen.findByText('Não achei um app de e-mail neste aparelho.')).toBeTruthy();
  });

  // The first case has both sources missing, so the dash and "desconhecida" appear together; the
  // second has both present.
  it.each([
    ['no profile and no version', { loja: null, versaoFalha: true }, '—', 'desconhecida'],
    ['the profile and its version', { loja: 'Açaí da Bia' }, 'Açaí da Bia', '1.4.2 (57)'],
  ])('"Sobre" with %s', async (_caso, opcoes, loja, versao) => {
    await tela(opcoes);
    expect(await screen.findByText(versao)).toBeTruthy();
    expect(screen.getByText(loja)).toBeTruthy();
  });
});
