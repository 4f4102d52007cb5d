// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Idioma } from '../../data/totem';
import type { SenhaNaTela } from '../../state/totem/envio_do_totem';
import type { PagoNoTotem } from '../../state/totem/pagamento_no_totem';
import { type InterfacePega, Moldura, processoDeTeste, Sonda, segurancaDe } from '../comuns/para_testes';
import {
  ENVIADO_MS,
  Enviado,
  linhaDoPagoSemPedido,
  PagoSemPedido,
  PerguntarNome,
  SENHA_COM_LINK_MS,
  SENHA_SEM_LINK_MS,
  SenhaDoBalcao,
} from './dialogos_do_envio';
import { imagemDoPix } from './pagar_no_totem';

// Unmounts what the test rendered and puts the real timers back, so the fake clock that montar
// switches on does not reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Switches to fake timers before rendering, so a dialog opened afterwards schedules its closing on
 * the clock that passar controls. The interface is read right after render returns, so Sonda has
 * to fill `pego` during that render; the throw below turns a silent null into a clear failure.
 */
function montar() {
  vi.useFakeTimers();
  const processo = processoDeTeste();
  const pego: InterfacePega = { ui: null };
  render(
    <Moldura processo={processo} seguranca={segurancaDe(processo)}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  if (!pego.ui) throw new Error('sem interface');
  return pego.ui;
}

/**
 * Moves the fake clock inside an async act, so promises settle and React redraws before the next
 * check. With 0 no time passes, which is enough for a closed dialog's promise to deliver its
 * result.
 */
const passar = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * Starts the result at 'aberto', because a dialog closed without a name resolves to undefined and
 * would otherwise look the same as one still open. The result is handed back as a function so that
 * a test reads the current value, not the one from the moment of opening.
 */
function abrirNome() {
  const ui = montar();
  let resultado: string | undefined | 'aberto' = 'aberto';
  act(() => {
    void ui
      .abrirDialogo<string>((r) => <PerguntarNome rota={r} idioma="pt" />)
      .then((r) => {
        resultado = r;
      });
  });
  return { ui, resultado: () => resultado };
}

describe('PerguntarNome', () => {
  // Three spaces trim to nothing, so confirming leaves the dialog open; in the second case only
  // the outer spaces go and the one inside the name stays.
  it.each([
    { digitado: '   ', resultado: 'aberto' },
    { digitado: '  Ana Maria  ', resultado: 'Ana Maria' },
  ])('"$digitado" confirmado dá $resultado', async ({ digitado, resultado }) => {
    const d = abrirNome();
    fireEvent.change(screen.getByTestId('nome-do-cliente'), { target: { value: digitado } });
    fireEvent.click(screen.getByText('Ir para pagamento'));
    await passar(0);
    expect(d.resultado()).toBe(resultado);
  });

  it('a tecla de enviar confirma e "Voltar" fecha sem nome', async () => {
    const d = abrirNome();
    fireEvent.change(screen.getByTestId('nome-do-cliente'), { target: { value: 'Bia' } });
    fireEvent.keyDown(screen.getByTestId('nome-do-cliente'), { key: 'Enter' });
    await passar(0);
    expect(d.resultado()).toBe('Bia');
    // The first frame is still mounted here, so this second half relies on the first dialog being
    // gone: getByText throws when two elements match.
    const e = abrirNome();
    fireEvent.click(screen.getByText('Voltar'));
    await passar(0);
    expect(e.resultado()).toBeUndefined();
  });

  it('não passa de 30 letras', () => {
    abrirNome();
    const campo = screen.getByTestId('nome-do-cliente') as HTMLInputElement;
    // A value set by script is not held back by the field's maxLength, so all 31 letters reach
    // onChange and it is the slice there that brings them down to 30.
    fireEvent.change(campo, { target: { value: 'x'.repeat(31) } });
    expect([campo.value.length, campo.maxLength]).toEqual([30, 30]);
    expect(screen.getByText('Qual o seu nome?')).toBeTruthy();
  });
});

/**
 * Opens the number screen with order 42, paid, printed and without a link; `d` is spread last, so
 * a test names only what differs from that.
 */
function abrirSenha(d: Partial<SenhaNaTela>) {
  const ui = montar();
  let fechou = false;
  const dados: SenhaNaTela = { senha: 42, idioma: 'pt', pago: true, link: null, impresso: true, ...d };
  act(() => {
    void ui
      .abrirTela((r) => <SenhaDoBalcao rota={r} navegacao={ui.navegacao} {...dados} />, { recusaVolta: true })
      .then(() => {
        fechou = true;
      });
  });
  return { ui, fechou: () => fechou };
}

describe('SenhaDoBalcao', () => {
  // Both durations are checked to the millisecond: with a link the screen is open at 39,999 ms and
  // closed at 40,000, without one open at 24,999 and closed at 25,000.
  it.each([
    { caso: 'pago com link', d: { link: 'http://h/pedir/cardapio/L?p=1' }, ms: SENHA_COM_LINK_MS },
    { caso: 'no balcão, sem link', d: { pago: false }, ms: SENHA_SEM_LINK_MS },
  ])('$caso fecha sozinha depois de $ms ms', async ({ d, ms }) => {
    const s = abrirSenha(d);
    await passar(ms - 1);
    expect(s.fechou()).toBe(false);
    await passar(1);
    expect(s.fechou()).toBe(true);
  });

  it('mostra senha, texto, comprovante e QR conforme o pedido', () => {
    abrirSenha({ link: 'http://h/pedir/cardapio/L?p=1' });
    expect(screen.getByText('Sua senha')).toBeTruthy();
    // The counter number is padded to five digits behind a prefix, so 42 reads B-00042.
    expect(screen.getByText('B-00042')).toBeTruthy();
    expect(screen.getByText('Pago! Seu pedido já foi para a cozinha.')).toBeTruthy();
    expect(screen.getByText('Pegue o seu comprovante impresso.')).toBeTruthy();
    expect(screen.getByTestId('senha-paga')).toBeTruthy();
    expect(
      screen.getByRole('img', { name: 'Acompanhe o seu pedido pelo celular' }).getAttribute('data-qr'),
    ).toBe('http://h/pedir/cardapio/L?p=1');
  });

  // The number block needs a number above zero and the QR needs a link; the helper's default link
  // is null, so both are missing here.
  it('senha 0, a pagar e sem impressão: só o ícone, o texto e o botão', () => {
    abrirSenha({ senha: 0, pago: false, impresso: false });
    expect(screen.queryByText('Sua senha')).toBeNull();
    expect(screen.queryByText('Pegue o seu comprovante impresso.')).toBeNull();
    expect(screen.queryByTestId('qr-do-pedido')).toBeNull();
    expect(screen.getByTestId('senha-a-pagar')).toBeTruthy();
    expect(screen.getByText('Pague no caixa. Chamamos pela senha quando estiver pronto.')).toBeTruthy();
    expect(screen.getByText('Fazer outro pedido')).toBeTruthy();
  });

  it('"Fazer outro pedido" fecha na hora; o relógio depois não fecha o que vier por cima', async () => {
    const s = abrirSenha({});
    fireEvent.click(screen.getByText('Fazer outro pedido'));
    await passar(0);
    expect(s.fechou()).toBe(true);
    act(() => {
      void s.ui.abrirDialogo(() => <span>outro</span>);
    });
    // Advances 50 s, well past the 25 s timer that the closed screen left running. When it fires,
    // its own route is gone and the new dialog is on top, so the depth must stay at 1.
    await passar(SENHA_SEM_LINK_MS * 2);
    expect(s.ui.navegacao.profundidade).toBe(1);
  });
});

describe('Enviado', () => {
  it('fecha sozinho depois de 4 s, sem toque', async () => {
    const ui = montar();
    let fechou = false;
    act(() => {
      void ui
        .abrirDialogo((r) => <Enviado rota={r} navegacao={ui.navegacao} idioma="pt" />)
        .then(() => {
          fechou = true;
        });
    });
    expect(screen.getByText('Pedido na cozinha!')).toBeTruthy();
    expect(screen.getByText('Já estamos preparando. Levamos até a sua mesa.')).toBeTruthy();
    // Stops one millisecond short of the limit, then crosses it, so a timer that is early or late
    // fails the test.
    await passar(ENVIADO_MS - 1);
    expect(fechou).toBe(false);
    await passar(1);
    expect(fechou).toBe(true);
  });

  // The timer fires once, at 4 s, finds another route on top and does nothing. At 8 s both dialogs
  // are still there, which also shows that it does not try again.
  it('não fecha um diálogo aberto por cima', async () => {
    const ui = montar();
    act(() => {
      void ui.abrirDialogo((r) => <Enviado rota={r} navegacao={ui.navegacao} idioma="pt" />);
      void ui.abrirDialogo(() => <span>por cima</span>);
    });
    await passar(ENVIADO_MS * 2);
    expect(ui.navegacao.profundidade).toBe(2);
  });
});

/**
 * The approved payment the cases below start from; they replace only its form.
 */
const PAGO: PagoNoTotem = { pagarNoBalcao: false, forma: 'pix', referencia: 'K-t1' };

describe('PagoSemPedido', () => {
  // 'voucher' stands for a form without a label of its own: it comes out with the same wording as
  // credit.
  it.each<[string, Idioma, string]>([
    ['pix', 'pt', 'Bia · Pix · R$ 56,00'],
    ['debito', 'pt', 'Bia · Débito · R$ 56,00'],
    ['credito', 'pt', 'Bia · Crédito · R$ 56,00'],
    ['voucher', 'pt', 'Bia · Crédito · R$ 56,00'],
  ])('a forma %s no idioma %s', (forma, idioma, linha) => {
    // Every kind of whitespace is turned into a plain space before comparing, so a non-breaking
    // space in the formatted amount does not break the match.
    expect(
      linhaDoPagoSemPedido({ nome: 'Bia', centavos: 5600, pagamento: { ...PAGO, forma } }, idioma).replace(
        /\s/g,
        ' ',
      ),
    ).toBe(linha);
  });

  it('mostra o aviso com a referência e só fecha no OK', async () => {
    const ui = montar();
    act(() => {
      void ui.abrirDialogo(
        (r) => <PagoSemPedido rota={r} idioma="pt" pagamento={PAGO} centavos={5600} nome="Bia" />,
        { recusaVolta: true },
      );
    });
    expect(screen.getByText('Pagamento aprovado, mas o pedido não chegou na cozinha')).toBeTruthy();
    expect(screen.getByText('K-t1')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await passar(0);
    // The depth of 0 is what proves that the tap on OK closed the notice, since it was the only
    // route open.
    expect(ui.navegacao.profundidade).toBe(0);
  });
});

describe('imagemDoPix', () => {
  // Only the first text becomes a data URL. The second is made of base64 characters too and is
  // still refused, so the alphabet alone is not enough; the third begins like the first but
  // carries quotes and angle brackets; null stays null.
  it.each([
    ['iVBORw0KGgoAAAANSUhEUg==', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='],
    ['PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=', null],
    ['iVBORw0KGgo"><script>', null],
    [null, null],
  ])('%s', (base64, imagem) => {
    expect(imagemDoPix(base64)).toBe(imagem);
  });
});
