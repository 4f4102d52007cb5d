// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { Nuvem } from '../../data/nuvem/nuvem';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { Carrinho } from '../../state/vendas/carrinho';
import { definirLoja, type LojasDoApp } from '../../state/casca/lojas_do_app';
import { Navegacao } from '../../state/casca/navegacao';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useLojas } from '../comuns/lojas';
import { Moldura } from '../comuns/para_testes';
import { TEXTOS_DA_TROCA } from '../../data/sessao/troca_de_loja';
import { abrirSeletorDeLoja, trocarComEspera } from './seletor_de_loja';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { Produto } from '../../data/catalogo/produto';
import { processoCompleto } from '../../data/casca/processo_completo';

afterEach(cleanup);

/**
 * All three ids are 28 characters long, and F1 and F2 differ only in the last one, so a row or a
 * switch can match the right branch only by comparing the whole id.
 */
const DONO = 'D'.repeat(28);
const F1 = `${'F'.repeat(27)}1`;
const F2 = `${'F'.repeat(27)}2`;
const SERVIDOR = 'http://loja.teste';
const URL_DAS_LOJAS = `${SERVIDOR}/api/lojas`;

/** The sign-in side as the switcher reads it; the switch itself is scripted. */
class SessaoDeTeste {
  /**
   * With `membro` false, a refusal in these tests can't come from a team sign-in, which leaves the
   * cart as the reason a test sets up.
   */
  membro = false;
  /**
   * The sheet receives this as `atual`, so the main shop's row is the one drawn as open.
   */
  uidDaLoja: string | null = DONO;
  /**
   * Answers null by default, which the sheet takes as success. Tests that need a message or a
   * switch still running replace the implementation.
   */
  trocarDeLoja = vi.fn(async (_id: string): Promise<string | null> => null);
}

/**
 * Carries what the hooks return out of the React tree, because `abrirSeletorDeLoja` is a plain
 * function and the tests call it from outside a component.
 */
const pego: { ui: InterfaceNaTela | null; lojas: LojasDoApp | null } = { ui: null, lojas: null };
/**
 * Refills `pego` on each render. `abrir` reads it only when called, after `render` has drawn this
 * component, which is why its non-null assertions hold.
 */
function Sonda() {
  pego.ui = useInterface();
  pego.lojas = useLojas();
  return null;
}

/**
 * Builds a signed-in owner on an in-memory platform and draws the navigation frame around the
 * probe. The branch claims are set before signing in, and `conhecer` is awaited before drawing, so
 * the sheet has rows to show even when the list request fails. `pendentes` sets the count of
 * waiting records and `lista` replaces the server's reply.
 */
async function aparelho(o: { pendentes?: number; lista?: RespostaDoManipulador } = {}) {
  const mundo = novoMundo();
  mundo.contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  mundo.contas.definirClaims(DONO, { filiais: [F1, F2] });
  const plataforma = criarPlataformaDeTeste(mundo);
  plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com');
  await plataforma.autenticacao.entrarComGoogle();
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, () => {}),
  );
  processo.lojaLocal.marcarConta(DONO);
  const logs: string[] = [];
  vi.spyOn(processo, 'log').mockImplementation((t) => {
    if (t) logs.push(t);
  });
  // The default reply gives F2 a name made of spaces, so the row has to fall back to a label. The
  // handler reads `o.lista` on each request.
  plataforma.http.rota(
    'GET',
    URL_DAS_LOJAS,
    () =>
      o.lista ?? {
        json: {
          lojas: [
            { id: DONO, principal: true, nome: 'Lanchonete da Dona' },
            { id: F1, nome: 'Centro' },
            { id: F2, nome: '   ' },
          ],
        },
      },
  );
  const sessao = new SessaoDeTeste();
  const lojasDaConta = new LojasDaConta(dependenciasDasLojas(processo, processo.cacheDasLojas));
  await lojasDaConta.conhecer();
  // The same instance goes to the store definitions and back to the test, so a product added by
  // the test is what `recusa` sees through `carrinho.vazio`.
  const carrinho = new Carrinho();
  // The cloud store is cut down to `pendentes`, the one field the switcher reads from it. The
  // sign-in object likewise holds just `membro`, `uidDaLoja` and `trocarDeLoja`; code that starts
  // reading another member needs it added here.
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(Carrinho, () => carrinho),
        definirLoja(LojasDaConta, () => lojasDaConta),
        definirLoja(Nuvem, () => ({ pendentes: o.pendentes ?? 0 }) as unknown as Nuvem),
        definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
      ]}
    >
      <Sonda />
    </Moldura>,
  );
  // Opens the sheet and returns once its title is drawn. `aberta` settles later, when the sheet
  // closes, so a test can await it to prove the closing.
  const abrir = async () => {
    let aberta!: Promise<void>;
    act(() => {
      aberta = abrirSeletorDeLoja({ ui: pego.ui!, lojas: pego.lojas!, processo });
    });
    await screen.findByText('Suas lojas');
    // Wrapped: returning the promise itself would wait for the sheet to close.
    return { aberta };
  };
  return { processo, sessao, carrinho, lojasDaConta, abrir, logs, http: plataforma.http };
}

/**
 * Climbs from the label to the clickable row. `getByText` throws when two elements match, so this
 * works only for a label drawn once: "Filial" is fine when F1 is called "Centro", but not when
 * both branches lack a name.
 */
const linha = (rotulo: string) => screen.getByText(rotulo).closest('[role="button"]') as HTMLElement;

describe('FolhaDasLojas', () => {
  it('lists the shops: the open one marked, main or branch, a blank name labelled', async () => {
    const { abrir } = await aparelho();
    await abrir();
    await screen.findByText('Centro');
    expect(within(linha('Lanchonete da Dona')).getByText('principal · aberta agora')).toBeTruthy();
    expect(within(linha('Centro')).getByText('filial')).toBeTruthy();
    expect(within(linha('Filial')).getByText('filial')).toBeTruthy();
    expect(screen.getByText('Nova loja')).toBeTruthy();
    expect(screen.queryByTestId('erro-das-lojas')).toBeNull();
  });

  // The 500 reply leaves an error and no confirmed list, the two conditions the sheet requires
  // together before it draws the message.
  it('shows the list error only while no reply for the account is at hand', async () => {
    const { abrir } = await aparelho({ lista: { status: 500, json: { erro: 'Servidor fora do ar.' } } });
    await abrir();
    expect((await screen.findByTestId('erro-das-lojas')).textContent).toBe('Servidor fora do ar.');
    // The rows are those known on the device, from the token's branches.
    expect(screen.getByText('Loja principal')).toBeTruthy();
    // One row each for F1 and F2, whose names never arrived. The match is case-sensitive, so the
    // "filial" in the second line of those rows isn't counted.
    expect(screen.getAllByText('Filial')).toHaveLength(2);
  });

  // The comparison with the open shop comes first in `escolher`, so this path closes the sheet
  // without asking for a refusal or a confirmation.
  it('tapping the shop open now closes the sheet and switches nothing', async () => {
    const { abrir, sessao } = await aparelho();
    const { aberta } = await abrir();
    fireEvent.click(linha('Lanchonete da Dona'));
    await aberta;
    expect(screen.queryByText('Suas lojas')).toBeNull();
    expect(sessao.trocarDeLoja).not.toHaveBeenCalled();
  });

  // The refusal is worked out at the tap, before any confirmation, so the question "Ir para
  // Centro?" isn't reached.
  it('with a sale in the cart the switch is refused with a notice', async () => {
    const { abrir, sessao, carrinho } = await aparelho();
    carrinho.adicionar(new Produto({ id: 1, nome: 'coxinha', precoCentavos: 500 }), { quantos: 1 });
    await abrir();
    fireEvent.click(await screen.findByText('Centro'));
    await screen.findByText('Não dá para trocar agora');
    expect(screen.getByText(TEXTOS_DA_TROCA.venda)).toBeTruthy();
    expect(sessao.trocarDeLoja).not.toHaveBeenCalled();
  });

  // Zero takes the general text, 1 the singular forms and 3 the plural ones, in both sentences of
  // the message.
  it.each([
    [0, 'Cada loja tem os próprios produtos, vendas e equipe. O que é desta fica guardado nela.'],
    [1, '1 registro desta loja ainda não subiu. Ele fica guardado nesta loja e sobe quando você voltar.'],
    [
      3,
      '3 registros desta loja ainda não subiram. Eles ficam guardados nesta loja e sobem quando você voltar.',
    ],
  ])('asks to confirm with %i records waiting; "Ficar" switches nothing', async (pendentes, texto) => {
    const { abrir, sessao } = await aparelho({ pendentes });
    await abrir();
    fireEvent.click(await screen.findByText('Centro'));
    await screen.findByText('Ir para Centro?');
    expect(screen.getByText(texto)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ficar' }));
    // The dialog may take a moment to leave the page, hence the wait. The sheet must still be
    // there afterwards, since declining returns from `escolher` without closing its route.
    await waitFor(() => expect(screen.queryByText('Ir para Centro?')).toBeNull());
    expect(sessao.trocarDeLoja).not.toHaveBeenCalled();
    expect(screen.getByText('Suas lojas')).toBeTruthy();
  });

  it('a confirmed switch runs once behind the waiting dialog and closes the sheet', async () => {
    const { abrir, sessao } = await aparelho();
    let terminar!: (m: string | null) => void;
    // Keeps the switch pending until the test calls `terminar`, leaving time to look at the dialog
    // and tap another row.
    sessao.trocarDeLoja.mockImplementation(() => new Promise((r) => (terminar = r)));
    const { aberta } = await abrir();
    fireEvent.click(await screen.findByText('Centro'));
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar' }));
    await screen.findByText('Trocando para Centro…');
    // Rows are off while it runs: a second shop cannot start another switch.
    fireEvent.click(linha('Filial'));
    // Two things stand in the way of the second tap: the disabled row and the `trocandoAgora` ref,
    // which `escolher` checks first.
    expect(sessao.trocarDeLoja).toHaveBeenCalledTimes(1);
    expect(sessao.trocarDeLoja).toHaveBeenCalledWith(F1);
    // The async `act` lets the steps after the switch run: the waiting dialog closes, then the
    // null result closes the sheet, which settles `aberta`.
    await act(async () => terminar(null));
    await aberta;
    expect(screen.queryByText('Trocando para Centro…')).toBeNull();
    expect(screen.queryByText('Suas lojas')).toBeNull();
  });

  // Any answer other than null is text for the owner, so the sheet stays open beneath the notice
  // and another shop can be picked.
  it('a switch that answers a message shows it and keeps the sheet', async () => {
    const { abrir, sessao } = await aparelho();
    sessao.trocarDeLoja.mockResolvedValue('Sem internet para trocar de loja.');
    await abrir();
    fireEvent.click(await screen.findByText('Centro'));
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar' }));
    await screen.findByText('Não deu para trocar');
    expect(screen.getByText('Sem internet para trocar de loja.')).toBeTruthy();
    expect(screen.getByText('Suas lojas')).toBeTruthy();
  });

  // Covers a tap made while a list request is under way. The row is still drawn from the earlier
  // reply, so the decision has to wait for the new one.
  it('a shop that left the account while the list was asked is refused, and nothing switches', async () => {
    const { abrir, sessao, http, lojasDaConta } = await aparelho();
    await abrir();
    await screen.findByText('Centro');
    let responder!: () => void;
    // Replaces the route only after "Centro" is drawn. The new reply is held until `responder`
    // runs, and it names the main shop alone.
    http.rota(
      'GET',
      URL_DAS_LOJAS,
      () =>
        new Promise((r) => {
          responder = () => r({ json: { lojas: [{ id: DONO, principal: true }] } });
        }),
    );
    act(() => {
      void lojasDaConta.atualizar({ forcar: true });
    });
    // `responder` is assigned inside the handler, so the request must have reached it before the
    // test can answer.
    await waitFor(() => expect(responder).toBeTypeOf('function'));
    // This tap stops at `esperarPergunta`. The reply released next drops F1, and `podeEscolher`
    // then turns it down.
    fireEvent.click(linha('Centro'));
    await act(async () => responder());
    await screen.findByText('Esta loja não está disponível');
    expect(
      screen.getByText(
        'Centro foi desativada ou saiu da conta. Nada foi apagado: os produtos, as vendas e a equipe dela continuam guardados.',
      ),
    ).toBeTruthy();
    expect(sessao.trocarDeLoja).not.toHaveBeenCalled();
  });
});

describe('trocarComEspera', () => {
  // A navigation stack with nothing drawn is enough here, because `trocarComEspera` touches only
  // `navegacao` and `log`.
  function montarPilha() {
    const navegacao = new Navegacao();
    const logs: string[] = [];
    return { navegacao, logs, ctx: { navegacao, log: (t: string) => logs.push(t) } };
  }

  // The depth is checked before any await: the dialog's route is pushed synchronously, so no tap
  // fits between the call and the dialog.
  it('shows the waiting dialog, refuses back while it runs, and returns the message', async () => {
    const { navegacao, ctx } = montarPilha();
    let terminar!: (m: string | null) => void;
    const r = trocarComEspera(ctx, 'Centro', () => new Promise((res) => (terminar = res)));
    expect(navegacao.profundidade).toBe(1);
    expect(navegacao.rotas[0].tipo).toBe('dialogo');
    expect(navegacao.rotas[0].pedirVolta()).toBe(false);
    expect(navegacao.profundidade).toBe(1);
    terminar('Não deu.');
    expect(await r).toBe('Não deu.');
    expect(navegacao.profundidade).toBe(0);
  });

  // The thrown error must not reach the caller as a rejection. The log gets its string form,
  // "Error: quebrou", while the owner gets the fixed text.
  it('a failure is logged, closes the dialog and reads as the retry text', async () => {
    const { navegacao, ctx, logs } = montarPilha();
    const r = await trocarComEspera(ctx, 'Centro', async () => {
      throw new Error('quebrou');
    });
    expect(r).toBe(TEXTOS_DA_TROCA.falhou);
    expect(logs).toEqual(['Troca de loja falhou: Error: quebrou']);
    expect(navegacao.profundidade).toBe(0);
  });

  // After `fecharTudo` the waiting route is gone and an unrelated screen is on the stack. The
  // final depth of 1 shows that this screen survived the end of the switch.
  it('a dialog already gone with its tree is not closed again over another route', async () => {
    const { navegacao, ctx } = montarPilha();
    let terminar!: (m: string | null) => void;
    const r = trocarComEspera(ctx, 'Centro', () => new Promise((res) => (terminar = res)));
    navegacao.fecharTudo();
    void navegacao.empurrar(() => null, { tipo: 'tela' });
    terminar(null);
    expect(await r).toBeNull();
    expect(navegacao.profundidade).toBe(1);
  });

  // Uses the mounted interface's navigation rather than a bare stack, because the dialog's text
  // has to be drawn.
  it('draws "Trocando para" with the label', async () => {
    const { abrir } = await aparelho();
    await abrir();
    let r!: Promise<string | null>;
    let terminar!: (m: string | null) => void;
    act(() => {
      r = trocarComEspera(
        { navegacao: pego.ui!.navegacao, log: () => {} },
        'Filial',
        () => new Promise((res) => (terminar = res)),
      );
    });
    await screen.findByText('Trocando para Filial…');
    await act(async () => terminar(null));
    expect(await r).toBeNull();
    await waitFor(() => expect(screen.queryByText('Trocando para Filial…')).toBeNull());
  });
});
