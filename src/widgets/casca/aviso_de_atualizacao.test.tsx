// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NovaVersao, type PortasDoAtualizar } from '../../data/casca/atualizacao';
import { AtualizadorMemoria } from '../../plataforma/atualizador/atualizador_memoria';
import { HistoricoMemoria } from '../../plataforma/historico/historico_memoria';
import { LinksMemoria } from '../../plataforma/links/links_memoria';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { mostrarAtualizacao, TEXTO_OCUPADO } from './aviso_de_atualizacao';
import { Moldura, processoDeTeste, type InterfacePega, Sonda } from '../comuns/para_testes';

// The sheet is looked up through `screen` and its backdrop through `document`, so one left open
// would be mistaken for the next test's.
afterEach(cleanup);

const BAIXAR = 'https://tavro.app/baixar';
/**
 * The third argument is the mandatory flag: false gives the sheet a "Depois" button and lets it be
 * dismissed.
 */
const OPCIONAL = new NovaVersao('1.6.0', ['Pix mais rápido', 'Comandas por mesa'], false, BAIXAR);
/**
 * The empty notes also cover the sheet without its "O que mudou" block.
 */
const OBRIGATORIA = new NovaVersao('2.0.0', [], true, BAIXAR);

const pego: InterfacePega = { ui: null };

/**
 * By default the cart is empty and no new build has been published, so "Atualizar agora" ends at
 * the download page. Tests change one of these to reach the other outcomes.
 */
function montar(opcoes: { carrinhoVazio?: boolean } = {}) {
  const processo = processoDeTeste();
  const pagina = new HistoricoMemoria();
  const historico = new HistoricoDaNavegacao(pagina, 't');
  const atualizador = new AtualizadorMemoria();
  const links = new LinksMemoria();
  const portas: PortasDoAtualizar = {
    atualizador,
    links,
    carrinhoVazio: () => opcoes.carrinhoVazio ?? true,
  };
  render(
    <Moldura processo={processo} historico={historico}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  return { processo, pagina, atualizador, links, portas };
}

/** Opens the sheet; the promise settles when it closes. */
function abrir(versao: NovaVersao, portas: PortasDoAtualizar) {
  // A flag instead of the promise itself, because a test must also be able to assert that the
  // sheet has not closed. It's returned through a function since a plain boolean would be copied
  // while still false.
  let fechou = false;
  act(() => {
    void mostrarAtualizacao(pego.ui!, versao, portas).then(() => {
      fechou = true;
    });
  });
  return { fechou: () => fechou };
}

/**
 * Uses the query form, which gives null when the sheet is gone, so the same helper serves for both
 * presence and absence.
 */
const folha = () => screen.queryByTestId('aviso-de-atualizacao');

describe('the update sheet', () => {
  it('shows an optional offer with its notes, and "Depois" closes it', async () => {
    const m = montar();
    const aberta = abrir(OPCIONAL, m.portas);
    expect(screen.getByText('Versão nova do Tavro App')).toBeTruthy();
    expect(screen.getByText('Versão 1.6.0')).toBeTruthy();
    expect(screen.getByText('O que mudou')).toBeTruthy();
    expect(screen.getByText('Comandas por mesa')).toBeTruthy();
    expect(screen.getByText('Leva um minuto. Seus dados ficam.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Depois' }));
    // The flag turns true in a promise callback after the click, so it has to be waited for. Once
    // it has, the sheet must be out of the document too.
    await waitFor(() => expect(aberta.fechou()).toBe(true));
    expect(folha()).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(folha()!, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('closes an optional offer with %s', async (_caso, fazer) => {
    const m = montar();
    const aberta = abrir(OPCIONAL, m.portas);
    // `fazer` looks up its target only when run, after `abrir` has put the sheet on screen.
    act(fazer);
    await waitFor(() => expect(aberta.fechou()).toBe(true));
  });

  it('closes an optional offer with the system back', async () => {
    const m = montar();
    const aberta = abrir(OPCIONAL, m.portas);
    await act(async () => {
      m.pagina.voltar();
      await m.pagina.assentar();
    });
    await waitFor(() => expect(aberta.fechou()).toBe(true));
  });

  // Tries each way out in turn on the same open sheet, then checks at the end that it is still
  // there and its promise still pending.
  it('keeps a mandatory offer open against Escape, taps outside, the system back and its own button', async () => {
    const m = montar();
    const aberta = abrir(OBRIGATORIA, m.portas);
    expect(screen.getByText('Atualize o Tavro App')).toBeTruthy();
    expect(screen.getByText('Esta versão não é mais aceita. Seus dados ficam.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Depois' })).toBeNull();
    expect(screen.queryByTestId('o-que-mudou')).toBeNull();

    act(() => {
      fireEvent.keyDown(folha()!, { key: 'Escape' });
    });
    act(() => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    });
    await act(async () => {
      m.pagina.voltar();
      await m.pagina.assentar();
    });
    // Asks the navigation directly as well: false means that it closed nothing.
    expect(pego.ui!.navegacao.voltar()).toBe(false);

    // No new build can be fetched here: the download page opens and the sheet stays.
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar agora' }));
    await waitFor(() => expect(m.links.abertos).toEqual([BAIXAR]));
    // An empty async `act` lets work still pending after the link was opened finish. Without it, a
    // sheet that closed slightly later would pass unnoticed.
    await act(async () => {});
    expect(folha()).not.toBeNull();
    expect(aberta.fechou()).toBe(false);
  });

  it('brings the new build when nothing is open', async () => {
    const m = montar();
    // With a build published, the update reloads instead of opening the link, so `recarregou`
    // becomes 1 and `abertos` stays empty.
    m.atualizador.publicar();
    abrir(OBRIGATORIA, m.portas);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar agora' }));
    await waitFor(() => expect(m.atualizador.recarregou).toBe(1));
    expect(m.links.abertos).toEqual([]);
    // The button stays disabled after the call has returned, because the sheet keeps a separate
    // state for a reload under way.
    expect((screen.getByRole('button', { name: 'Atualizar agora' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  // Each row gives the options for `montar` and the number of charge screens to open. The first
  // row blocks through the cart with 0 charges, the second through 1 charge with the cart empty.
  it.each([
    ['a sale is in the cart', { carrinhoVazio: false }, 0],
    ['a charge screen is open', {}, 1],
  ])('waits while %s and says why', async (_caso, opcoes, cobrancas) => {
    const m = montar(opcoes);
    for (let i = 0; i < cobrancas; i++) m.processo.cobrancas.abrir();
    // A build is ready in both rows, so only the open sale or charge can be what holds the reload
    // back.
    m.atualizador.publicar();
    abrir(OPCIONAL, m.portas);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar agora' }));
    await waitFor(() => expect(screen.getByTestId('mensagem').textContent).toBe(TEXTO_OCUPADO));
    expect(m.atualizador.recarregou).toBe(0);
    expect(m.links.abertos).toEqual([]);
    expect(folha()).not.toBeNull();
  });

  it('says so when the download page cannot be opened', async () => {
    const m = montar();
    m.links.falhar = true;
    abrir(OPCIONAL, m.portas);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar agora' }));
    await waitFor(() => expect(screen.getByTestId('mensagem').getAttribute('data-tom')).toBe('vermelho'));
    // A failure must leave the button usable, so that the person can try again from the same
    // sheet.
    expect((screen.getByRole('button', { name: 'Atualizar agora' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
