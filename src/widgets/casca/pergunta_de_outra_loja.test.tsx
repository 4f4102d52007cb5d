// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LojaDaConta } from '../../data/sessao/lojas_da_conta';
import { aparelhoDeTeste, entrarComoDono } from '../../data/nuvem/para_testes';
import { dependenciasDaEntrada, EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import type { Processo } from '../../data/casca/processo';
import { TEXTOS_DA_TROCA } from '../../data/sessao/troca_de_loja';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Moldura, processoDeTeste } from '../comuns/para_testes';
import {
  IDADE_MAXIMA_DO_TOQUE_MS,
  PerguntaDeOutraLoja,
  type PropsDaPerguntaDeOutraLoja,
} from './pergunta_de_outra_loja';

// Unmounts the tree after each test; a dialog left behind would be counted by `dialogos()` in the
// next one.
afterEach(cleanup);

/**
 * A fixed instant lets the tests build taps of an exact age. Months count from zero here, so 4 is
 * May.
 */
const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);
const PRINCIPAL = 'LojaPrincipalAAAAAAAAAAAAA01';
const PRAIA = 'FilialDaPraiaBBBBBBBBBBBBB02';
const SEM_NOME = 'FilialSemNomeCCCCCCCCCCCCC03';
/**
 * The third shop has no name on purpose: the prompt must then show the label "Filial".
 */
const LOJAS = [
  new LojaDaConta(PRINCIPAL, 'Pastelaria Centro', true),
  new LojaDaConta(PRAIA, 'Pastelaria Praia', false),
  new LojaDaConta(SEM_NOME, null, false),
];

/**
 * A promise the test settles by hand, to look at the screen while work is pending. The executor
 * runs synchronously, so `resolver` is set before the return; the `!` tells the compiler so.
 */
function adiado<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

/**
 * What a test may replace; anything left out gets a default in `naTela`.
 */
interface Opcoes {
  /**
   * A test that passes its own process should pass the clock it was built with too: `naTela` does
   * not connect the two.
   */
  processo?: Processo;
  relogio?: RelogioManual;
  membro?: boolean;
  totem?: boolean;
  lojasDaConta?: PropsDaPerguntaDeOutraLoja['lojasDaConta'];
  trocar?: PropsDaPerguntaDeOutraLoja['trocar'];
  /** Tapped before the view is drawn. */
  tocadaAntes?: string;
}

/** The prompt around a stand-in home, in the main shop of an owner device. */
async function naTela(o: Opcoes = {}) {
  // Draws the prompt and returns handles to drive it. `trocas` and `perguntas` are filled by the
  // default callbacks only; a test that supplies its own must keep its own record.
  const relogio = o.relogio ?? new RelogioManual(INICIO);
  const processo = o.processo ?? processoDeTeste({ relogio });
  const trocas: unknown[][] = [];
  let perguntas = 0;
  const trocar =
    o.trocar ??
    (async (...args: unknown[]) => {
      trocas.push(args);
      return null;
    });
  const lojasDaConta =
    o.lojasDaConta ??
    (async () => {
      perguntas++;
      return LOJAS;
    });
  // Has to happen before `render`, so that the tap is already waiting when the view mounts.
  if (o.tocadaAntes) processo.toqueNoAviso.anotar(o.tocadaAntes);
  render(
    <Moldura processo={processo}>
      <PerguntaDeOutraLoja
        loja={PRINCIPAL}
        membro={o.membro ?? false}
        totem={o.totem ?? false}
        lojasDaConta={lojasDaConta}
        trocar={trocar}
      >
        <p>Início</p>
      </PerguntaDeOutraLoja>
    </Moldura>,
  );
  // An empty async `act` lets effects and already settled promises finish before the test looks at
  // the screen.
  await act(async () => {});
  const tocar = async (loja: string) => {
    await act(async () => processo.toqueNoAviso.anotar(loja));
  };
  // `perguntas` is returned as a function because a plain number would be copied here and stay at
  // its present value.
  return { processo, relogio, trocas, perguntas: () => perguntas, tocar };
}

const pendente = (processo: Processo) => processo.toqueNoAviso.pendente.valor;
/**
 * The `queryAll` form gives an empty array when there is no dialog, where `getByRole` would throw.
 */
const dialogos = () => screen.queryAllByRole('dialog');
/**
 * Fails at once if no button has that name, so each click also proves that the button is on
 * screen.
 */
const clicar = async (nome: string) => {
  fireEvent.click(screen.getByRole('button', { name: nome }));
  await act(async () => {});
};

describe('PerguntaDeOutraLoja', () => {
  it('shows its child unchanged', async () => {
    await naTela();
    expect(screen.getByText('Início')).toBeTruthy();
  });

  it.each([
    ['a named branch', PRAIA, 'Pastelaria Praia'],
    ['a branch without a name, by its label', SEM_NOME, 'Filial'],
  ])('a tap for %s asks; "Abrir" switches to it behind the waiting dialog', async (_caso, loja, rotulo) => {
    // Keeps the switch unfinished, so the "Trocando para" dialog can be checked before it goes
    // away.
    const fim = adiado<string | null>();
    const trocas: unknown[][] = [];
    const t = await naTela({
      trocar: (...args) => {
        trocas.push(args);
        return fim.promessa;
      },
    });
    await t.tocar(loja);
    // The tap is cleared as soon as the question is up, not when it is answered.
    expect(pendente(t.processo)).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain(`Abrir ${rotulo}?`);
    expect(screen.getByText('O aviso que você tocou é desta loja.')).toBeTruthy();
    await clicar('Abrir');
    // Only the shop's id: no discard action, so a sale in the cart makes the switch refuse.
    expect(trocas).toEqual([[loja]]);
    expect(screen.getByRole('dialog').textContent).toContain(`Trocando para ${rotulo}…`);
    // Null stands for a switch without refusal, after which the waiting dialog closes by itself.
    await act(async () => fim.resolver(null));
    await waitFor(() => expect(dialogos()).toHaveLength(0));
  });

  interface TapSemPergunta {
    tocada: string;
    membro?: boolean;
    totem?: boolean;
    idade?: number;
  }

  // The last value says whether the shops are fetched. The first two cases are settled only after
  // asking for the list; member device, kiosk and an old tap are dropped before any request.
  it.each<[string, TapSemPergunta, boolean]>([
    ['the open shop', { tocada: PRINCIPAL }, true],
    ['a shop the account does not hold', { tocada: 'OutraContaDDDDDDDDDDDDDDDD04' }, true],
    ['on a member device', { tocada: PRAIA, membro: true }, false],
    ['on a kiosk', { tocada: PRAIA, totem: true }, false],
    ['older than 5 minutes', { tocada: PRAIA, idade: IDADE_MAXIMA_DO_TOQUE_MS + 1 }, false],
  ])('a tap for %s is consumed and asks nothing', async (_caso, c, buscaLojas) => {
    const t = await naTela({ membro: c.membro, totem: c.totem });
    await act(async () => {
      // Written straight into the pending value because `tocar` takes no time. The old case uses
      // the limit plus 1 ms, the smallest age that is too old.
      t.processo.toqueNoAviso.pendente.valor = { loja: c.tocada, em: INICIO - (c.idade ?? 0) };
    });
    expect(pendente(t.processo)).toBeNull();
    expect(dialogos()).toHaveLength(0);
    expect(t.trocas).toEqual([]);
    expect(t.perguntas()).toBe(buscaLojas ? 1 : 0);
  });

  it('a tap exactly 5 minutes old still asks', async () => {
    const t = await naTela();
    await act(async () => {
      // The age equals the limit exactly, so together with the case above this pins the boundary:
      // the limit itself still counts as fresh.
      t.processo.toqueNoAviso.pendente.valor = { loja: PRAIA, em: INICIO - IDADE_MAXIMA_DO_TOQUE_MS };
    });
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Pastelaria Praia?');
  });

  it('a tap recorded before the view existed is handled once it is drawn', async () => {
    const t = await naTela({ tocadaAntes: PRAIA });
    expect(pendente(t.processo)).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Pastelaria Praia?');
  });

  it('"Ficar" switches nothing and the tap does not come back', async () => {
    const t = await naTela();
    await t.tocar(PRAIA);
    await clicar('Ficar');
    expect(dialogos()).toHaveLength(0);
    expect(t.trocas).toEqual([]);
    expect(pendente(t.processo)).toBeNull();
  });

  it('closing the question otherwise is no', async () => {
    const t = await naTela();
    await t.tocar(PRAIA);
    // Escape gives no explicit answer, and must count the same as "Ficar".
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(dialogos()).toHaveLength(0);
    expect(t.trocas).toEqual([]);
  });

  it('while busy a second tap is not handled and stays recorded; after the answer the next tap asks', async () => {
    const t = await naTela();
    await t.tocar(PRAIA);
    await t.tocar(SEM_NOME);
    expect(dialogos()).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Pastelaria Praia?');
    // The second tap waits in the pending value, and the open question still names the first shop.
    expect(pendente(t.processo)?.loja).toBe(SEM_NOME);
    await clicar('Ficar');
    // Answering does not replay the held tap: no dialog follows until a new one is recorded.
    expect(dialogos()).toHaveLength(0);
    await t.tocar(SEM_NOME);
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Filial?');
  });

  it('also busy while the list of shops is on its way', async () => {
    const lista = adiado<readonly LojaDaConta[]>();
    let perguntas = 0;
    const t = await naTela({
      lojasDaConta: () => {
        perguntas++;
        return lista.promessa;
      },
    });
    await t.tocar(PRAIA);
    await t.tocar(PRAIA);
    // Busy begins with the request, before any dialog exists, so the second tap starts no second
    // fetch and stays pending.
    expect(perguntas).toBe(1);
    expect(pendente(t.processo)?.loja).toBe(PRAIA);
    await act(async () => lista.resolver(LOJAS));
    expect(dialogos()).toHaveLength(1);
  });

  // Uses the real `EntradaDaNuvem` in place of the recording callback. Its cart is reported as not
  // empty, so the refusal text comes from the switch itself.
  it('with a sale in the cart, "Abrir" leads to "Não deu para trocar" with the refusal', async () => {
    const mundo = novoMundo();
    const relogio = new RelogioManual(INICIO);
    const a = aparelhoDeTeste(mundo, relogio);
    const nuvem = await entrarComoDono(mundo, a, PRINCIPAL);
    const entrada = new EntradaDaNuvem(
      dependenciasDaEntrada(a.processo, { carrinhoVazio: () => false }),
      nuvem,
    );
    const t = await naTela({
      processo: a.processo,
      relogio,
      // The arrow function keeps `entrada` as `this`, and passes the options on so the real method
      // sees what the prompt sent.
      trocar: (loja, opcoes) => entrada.trocarDeLoja(loja, opcoes),
    });
    await t.tocar(PRAIA);
    await clicar('Abrir');
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('Não deu para trocar'));
    expect(screen.getByText(TEXTOS_DA_TROCA.venda)).toBeTruthy();
    // The refusal must leave the device in the shop it was in.
    expect(entrada.uidDaLoja).toBe(PRINCIPAL);
    await clicar('Entendi');
    expect(dialogos()).toHaveLength(0);
    // No longer busy: the next tap asks again.
    await t.tocar(PRAIA);
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Pastelaria Praia?');
    // The entry was built on `nuvem`, so it is discarded first.
    entrada.descartar();
    nuvem.descartar();
  });

  it('a failure to get the shops is only logged, and the next tap is handled', async () => {
    const linhas: string[] = [];
    const relogio = new RelogioManual(INICIO);
    // Drops the app's prefix from each log line, so the expected text can be compared whole.
    const processo = processoDeTeste({ relogio, saida: (t) => linhas.push(t.replace(/^Tavro App: /, '')) });
    let falhar = true;
    const t = await naTela({
      processo,
      relogio,
      // Reads `falhar` at each call, so the same callback fails for the first tap and delivers the
      // list for the second.
      lojasDaConta: async () => {
        if (falhar) throw new Error('sem rede');
        return LOJAS;
      },
    });
    await t.tocar(PRAIA);
    // A failed fetch shows the user nothing; the error's message reaches the log alone.
    expect(dialogos()).toHaveLength(0);
    expect(linhas).toContain('Aviso de outra loja: sem rede');
    falhar = false;
    await t.tocar(PRAIA);
    expect(screen.getByRole('dialog').textContent).toContain('Abrir Pastelaria Praia?');
  });
});
