// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Pedido } from '../../data/pedidos';
import type { ObjetoJson } from '../../data/totem';
import { type InterfacePega, Moldura, processoDeTeste, Sonda, segurancaDe } from '../comuns/para_testes';
import { MinhaConta, Pagar, Pago } from './conta_da_mesa';

afterEach(cleanup);

/**
 * Mounts an empty frame and hands back its interface, which Sonda puts into pego during the
 * render. Tests then open the screen they need through it, so routes and depth behave as in the
 * app.
 */
function montar() {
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
 * One order of 1005 cents. The odd 5 makes the 10% charge fall on half a cent, which tests the
 * rounding, and the bacon's 200 is shown on its own without being added to the total.
 */
const lanche = Pedido.doDoc('a', {
  mesa: 3,
  situacao: 'na_fila',
  criado_em: 1,
  total_centavos: 1005,
  itens: [
    {
      nome: 'Lanche',
      preco_centavos: 1005,
      quantidade: 1,
      complementos: [
        { nome: 'Sem cebola', preco_centavos: 0 },
        { nome: 'Bacon', preco_centavos: 200 },
      ],
    },
  ],
});

/**
 * Opens the bill screen for table 3. iniciar is the one action that a test chooses; the Pix and
 * card screens are stubs that answer false, as if the customer had left without paying.
 */
function abrirConta(pedidos: Pedido[], iniciar: () => Promise<ObjetoJson>) {
  const ui = montar();
  act(() => {
    void ui.abrirTela<void>((r) => (
      <MinhaConta
        rota={r}
        navegacao={ui.navegacao}
        mesa={3}
        idioma="pt"
        pedidos={pedidos}
        pedirConta={async () => {}}
        acoes={{ iniciarPagamento: iniciar, abrirPix: async () => false, abrirCartao: async () => false }}
      />
    ));
  });
  return ui;
}

const botao = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * Swaps no-break and other whitespace for plain spaces so that prices compare with typed text.
 */
const texto = (id: string) => screen.getByTestId(id).textContent?.replace(/\s/g, ' ');

describe('MinhaConta', () => {
  it('an empty bill says so and both pay buttons are disabled', () => {
    abrirConta([], async () => ({}));
    expect(screen.queryByText('Nada na conta ainda.')).not.toBeNull();
    expect([botao('Pagar no Pix').disabled, botao('Pagar no cartão').disabled]).toEqual([true, true]);
  });

  it('splits, switches the charge off, and keeps the people between 1 and 12', () => {
    abrirConta([lanche], async () => ({}));
    // 10% of 1005 is 100.5, rounded up to 101, so the total is 1106. With one person the share
    // equals the total.
    expect([texto('total'), texto('por-pessoa')]).toEqual(['R$ 11,06', 'R$ 11,06']);
    expect(botao('Menos').disabled).toBe(true);
    fireEvent.click(botao('Mais'));
    fireEvent.click(botao('Mais'));
    // Two taps make three people: 1106 / 3 = 368.67, shown as 3,69. Without the charge the share
    // below is 1005 / 3 = 335 exactly.
    expect(texto('por-pessoa')).toBe('R$ 3,69');
    fireEvent.click(screen.getByLabelText('Taxa de serviço (10%)'));
    expect([texto('total'), texto('por-pessoa')]).toEqual(['R$ 10,05', 'R$ 3,35']);
    // Starting from 3, twelve more taps would reach 15. The count stops at 12, where the button
    // goes disabled and the remaining taps do nothing.
    for (let i = 0; i < 12; i++) fireEvent.click(botao('Mais'));
    expect([texto('pessoas'), botao('Mais').disabled]).toEqual(['12', true]);
    // A complement of price 0 shows no price; one of 2 reais shows it.
    expect(screen.queryByText('+ Sem cebola')?.nextSibling?.textContent).toBe('');
    expect(screen.queryByText('+ Bacon')?.nextSibling?.textContent?.replace(/\s/g, ' ')).toBe('R$ 2,00');
  });

  // A reply can fail in two ways: with its own erro text, which is shown as it came, or with
  // neither erro nor id, which falls back to a fixed sentence.
  it.each([
    ["the server's erro", { erro: 'Nada na conta desta mesa.' }, 'Nada na conta desta mesa.'],
    ['a reply with no id', {}, 'Não deu para abrir o pagamento.'],
  ])(
    'opening the payment shows %s in red and enables the Pix button again',
    async (_caso, resposta, esperado) => {
      abrirConta([lanche], async () => resposta);
      await act(async () => {
        fireEvent.click(botao('Pagar no Pix'));
      });
      expect(screen.getByRole('alert').textContent).toBe(esperado);
      // The button has to come back after a failure, or the customer could not try again.
      expect(botao('Pagar no Pix').disabled).toBe(false);
    },
  );
});

// Both inputs shape the dialog: rating is offered just when there is a bill and the payment
// matches it. A divergent payment leaves a single OK and tells the customer that an attendant will
// check the bill.
describe('Pago', () => {
  it.each([
    ['paid with a bill', 'c1', false, ['Agora não', 'Avaliar a loja'], 'Obrigado pela visita. Volte sempre!'],
    [
      'divergent with a bill',
      'c1',
      true,
      ['OK'],
      'Pagamento recebido! Um atendente vai conferir a sua conta.',
    ],
    ['paid without a bill', null, false, ['Agora não'], 'Obrigado pela visita. Volte sempre!'],
  ])('%s', (_caso, conta, divergente, botoes, frase) => {
    const ui = montar();
    act(() => {
      void ui.abrirDialogo<void>((r) => (
        <Pago
          rota={r}
          navegacao={ui.navegacao}
          conta={conta}
          divergente={divergente}
          idioma="pt"
          abrirAvaliar={async () => {}}
        />
      ));
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(botoes);
    expect(screen.queryByText(frase)).not.toBeNull();
  });
});

describe('Pagar', () => {
  // Opens the payment screen with the given number of unpaid shares of 550 cents and records which
  // share each Pix was asked for. Replies are used in order, and once they run out a valid code is
  // returned, so a retry after one error succeeds.
  function abrirPix(partes: number, respostas: ObjetoJson[]) {
    const ui = montar();
    const pedidos: number[] = [];
    act(() => {
      void ui.abrirTela<boolean>((r) => (
        <Pagar
          rota={r}
          navegacao={ui.navegacao}
          dados={{ id: 'pg', partes: Array.from({ length: partes }, () => ({ valor: 550, pago: false })) }}
          idioma="pt"
          dep={{
            pixDaParte: async (_id, parte) => {
              pedidos.push(parte);
              return respostas.shift() ?? { copiaECola: 'pix' };
            },
            conferirPagamento: async () => ({ erro: 'x' }),
            // The repeating check is never started: the callback is dropped and the returned
            // canceller does nothing, so no payment status arrives during these tests.
            aCada: () => () => {},
          }}
          abrirPago={async () => {}}
        />
      ));
    });
    return { ui, pedidos };
  }

  it('a Pix that cannot be made shows its text in the frame, and "Tentar de novo" asks again', async () => {
    const t = abrirPix(2, [{ erro: 'Sem internet agora. Chame o garçom.' }]);
    // An empty async act gives the Pix request made on opening time to settle, so its error is on
    // screen for the checks.
    await act(async () => {});
    expect(screen.getByTestId('quadro-do-pix').textContent).toBe('Sem internet agora. Chame o garçom.');
    expect(screen.getByTestId('parte-de').textContent).toBe('Pessoa 1 de 2');
    await act(async () => {
      fireEvent.click(botao('Tentar de novo'));
    });
    // Shares are numbered from 0 in the request and from 1 on screen, so "Pessoa 1" asks for 0.
    // The retry asks for the same share and does not move on to the next.
    expect(t.pedidos).toEqual([0, 0]);
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });

  // With a single share there is nobody to tell apart, so the labels go away and just the amount
  // stays.
  it('one person: neither the part tag nor the part tags', async () => {
    abrirPix(1, []);
    await act(async () => {});
    expect(screen.queryByTestId('parte-de')).toBeNull();
    expect(screen.queryByTestId('parte-1')).toBeNull();
    expect(texto('valor-da-parte')).toBe('R$ 5,50');
  });

  it('the close button closes with false', async () => {
    const ui = montar();
    // Starts as true so that the false checked at the end can have come from nowhere but the
    // closed route.
    let resultado: boolean | undefined = true;
    act(() => {
      void ui
        .abrirTela<boolean>((r) => (
          <Pagar
            rota={r}
            navegacao={ui.navegacao}
            dados={{ id: 'pg', partes: [] }}
            idioma="pt"
            dep={{ pixDaParte: async () => ({}), conferirPagamento: async () => ({}), aCada: () => () => {} }}
            abrirPago={async () => {}}
          />
        ))
        .then((r) => {
          resultado = r;
        });
    });
    // The async act also lets the promise of abrirTela resolve, which is what fills resultado
    // before the check.
    await act(async () => {
      fireEvent.click(botao('Fechar'));
    });
    expect([resultado, ui.navegacao.profundidade]).toEqual([false, 0]);
  });
});
