// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DadosDeEscrita } from '../../comum/documentos_dados';
import {
  caminhoDaListaDeCompra,
  caminhoDaSaidaRecorrente,
  caminhoDoItemDeSaida,
} from '../../comum/caminhos_da_nuvem';
import { LOJA, SERVIDOR, telaDeSaidas } from './para_testes';

// Unmounts after each test. The helpers below search the whole document, so cards left from an
// earlier test would be found by the next one.
afterEach(cleanup);

/**
 * Sets the window width and announces it to resize listeners. The property is configurable so that
 * it can be defined again. The width outlasts the test, so tests that depend on the layout set it
 * themselves.
 */
function larguraDaTela(largura: number) {
  Object.defineProperty(window, 'innerWidth', { value: largura, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Throws unless exactly one button matches, so repeated names such as "Lançar" need the card or
 * sheet as the second argument.
 */
const botao = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  within(dentro).getByRole('button', { name: nome }) as HTMLButtonElement;

/**
 * Mounts the screen, writes the documents straight into the test cloud and then opens the tab. The
 * documents are written after mounting, so tests wait for their cards instead of expecting them at
 * once.
 */
async function naAba(aba: string, docs: Record<string, Record<string, unknown>> = {}) {
  const t = await telaDeSaidas();
  for (const [caminho, dados] of Object.entries(docs))
    t.mundo.nuvem.gravarDireto(caminho, dados as DadosDeEscrita);
  fireEvent.click(await screen.findByRole('tab', { name: aba }));
  return t;
}

/**
 * The menu button is looked up inside the card, since other cards have one too. The option is
 * looked up on the whole screen, so the open menu need not be inside the card.
 */
async function menuDe(cartao: HTMLElement, opcao: string) {
  fireEvent.click(within(cartao).getByRole('button', { name: 'Mais ações' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: opcao }));
}

/**
 * Throws instead of returning null, which lets waitFor keep trying until the card is drawn.
 */
function cartao(atributo: string, nome: string): HTMLElement {
  const c = document.querySelector<HTMLElement>(`[data-${atributo}="${nome}"]`);
  if (!c) throw new Error(`sem cartão ${nome}`);
  return c;
}

/**
 * Turns every kind of white space, including the no-break space that formatted money can hold,
 * into a plain space. getByText normalises by itself, but raw textContent does not.
 */
const texto = (el: HTMLElement) => el.textContent?.replace(/\s/g, ' ');

describe('the tabs', () => {
  it('show only with a cloud account, the ledger first', async () => {
    await telaDeSaidas({ entrar: false });
    expect(screen.queryByRole('tab')).toBeNull();
    // The second mount needs an empty document, or the two screens would be searched together.
    cleanup();
    await telaDeSaidas();
    const abas = await screen.findAllByRole('tab');
    expect(abas.map((a) => a.textContent)).toEqual([
      'Lançamentos',
      'Itens',
      'Recorrentes',
      'Listas de compras',
    ]);
    // No tab was clicked, so this is the tab the screen opens with.
    expect(abas[0].getAttribute('aria-selected')).toBe('true');
  });
});

describe('Itens', () => {
  // Gives a path and data pair for Object.fromEntries; "as const" keeps it typed as a pair instead
  // of a loose array.
  const item = (id: string, dados: Record<string, unknown>) =>
    [caminhoDoItemDeSaida(LOJA, id), dados] as const;

  it('an archived item has no "Lançar", reads archived, and "Reativar" sends ativo true', async () => {
    const t = await naAba(
      'Itens',
      Object.fromEntries([item('velho', { nome: 'Copo', valor_centavos: 50, ativo: false })]),
    );
    const c = await waitFor(() => cartao('item', 'Copo'));
    // The document has neither unit nor category, and the card reads them as "un" and "Outros".
    // The 50 centavos become R$ 0,50.
    expect(within(c).getByText('R$ 0,50 / un · Outros · arquivado')).toBeTruthy();
    expect(within(c).queryByRole('button', { name: 'Lançar' })).toBeNull();
    expect(getComputedStyle(c).opacity).toBe('0.5');
    await menuDe(c, 'Reativar');
    // Comparing the whole array also proves that no other request was sent.
    await waitFor(() => expect(t.corpos).toEqual([{ acao: 'item_ativo', id: 'velho', ativo: true }]));
  });

  it('the posting total follows the fields; its key survives a lost reply and the retry', async () => {
    const t = await naAba(
      'Itens',
      Object.fromEntries([
        item('gas', { nome: 'Gás', valor_centavos: 1000, unidade: 'un', categoria: 'outros' }),
      ]),
    );
    fireEvent.click(botao('Lançar', await waitFor(() => cartao('item', 'Gás'))));
    const folha = await screen.findByRole('dialog');
    const lancar = botao('Lançar saída', folha);
    // Zero, empty and unreadable quantities all count as 0 and disable the button. "1,5" uses the
    // decimal comma: 1.5 × 1000 centavos is 1500, shown as R$ 15,00.
    for (const [qtd, total, ligado] of [
      ['0', 'R$ 0,00', false],
      ['', 'R$ 0,00', false],
      ['abc', 'R$ 0,00', false],
      ['1,5', 'R$ 15,00', true],
    ] as const) {
      fireEvent.change(within(folha).getByLabelText('Quantidade (un)'), { target: { value: qtd } });
      expect(within(folha).getByText(`Abate da receita: ${total}`)).toBeTruthy();
      expect(lancar.disabled).toBe(!ligado);
    }
    // Makes one request fail as a lost connection; the one after it goes through.
    t.a.plataforma.http.simular(`${SERVIDOR}/api/saidas`, { falha: 'cair' }, 1);
    fireEvent.click(lancar);
    await screen.findByText('Sem internet agora. Tente de novo.');
    // The sheet must survive the failure, since the retry below depends on the quantity typed in
    // it.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(botao('Lançar saída', folha));
    await screen.findByText('Saída de R$ 15,00 lançada.');
    // The failed attempt was recorded too, so both bodies can be compared.
    expect(t.corpos).toHaveLength(2);
    // The key is different on each run, so it is taken from the body itself. This step checks the
    // other fields, and the next one checks the key.
    expect(t.corpos[0]).toEqual({
      acao: 'lancar_item',
      itemId: 'gas',
      quantidade: 1.5,
      valorUnitarioCentavos: 1000,
      chave: t.corpos[0].chave,
    });
    // An equal body includes an equal key. A fresh key on the retry would make it look like a
    // second expense.
    expect(t.corpos[1]).toEqual(t.corpos[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a refused post shows the server text and the sheet stays open', async () => {
    const t = await naAba('Itens', Object.fromEntries([item('gas', { nome: 'Gás', valor_centavos: 1000 })]));
    // Queues the reply for the next request, ahead of the usual success.
    t.respostas.push({ status: 400, corpo: '{"erro":"Este item está arquivado. Reative para lançar."}' });
    fireEvent.click(botao('Lançar', await waitFor(() => cartao('item', 'Gás'))));
    // No quantity is typed: the sheet opens with one that can already be posted.
    fireEvent.click(botao('Lançar saída', await screen.findByRole('dialog')));
    // The user sees the text of the "erro" field exactly as the server wrote it.
    await screen.findByText('Este item está arquivado. Reative para lançar.');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The unit field cannot show "saco", so it falls back to "un" on screen. The fallback must stay
  // out of the saved data, or opening and saving an item would change its unit.
  it('a unit outside the nine shows "un" and is sent back unchanged; a new item sends a null id', async () => {
    const t = await naAba(
      'Itens',
      Object.fromEntries([
        item('s', { nome: 'Saco', valor_centavos: 990, unidade: 'saco', categoria: 'embalagem' }),
      ]),
    );
    await menuDe(await waitFor(() => cartao('item', 'Saco')), 'Editar');
    const folha = await screen.findByRole('dialog');
    expect(within(folha).getByText('Editar item')).toBeTruthy();
    expect(within(folha).getByLabelText('Unidade').textContent).toBe('un');
    fireEvent.click(botao('Salvar item', folha));
    // Waits for the first sheet to go, so that the next search for a dialog can only find the new
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(botao('Novo item'));
    const nova = await screen.findByRole('dialog');
    expect(within(nova).getByText('Novo item de saída')).toBeTruthy();
    // Saved with nothing typed, to show the starting values in the body: category "embalagem",
    // unit "un", price 0 and active. The empty name is sent as well, not stopped on the screen.
    fireEvent.click(botao('Salvar item', nova));
    await waitFor(() => expect(t.corpos).toHaveLength(2));
    expect(t.corpos).toEqual([
      {
        acao: 'item',
        id: 's',
        nome: 'Saco',
        categoria: 'embalagem',
        unidade: 'saco',
        valorCentavos: 990,
        ativo: true,
      },
      {
        acao: 'item',
        id: null,
        nome: '',
        categoria: 'embalagem',
        unidade: 'un',
        valorCentavos: 0,
        ativo: true,
      },
    ]);
  });

  it('with no item shows its empty state', async () => {
    await naAba('Itens');
    expect(await screen.findByText('Nenhum item de saída')).toBeTruthy();
  });
});

describe('Recorrentes', () => {
  // The same path and data pair as for the items, here for a recurring rule.
  const regra = (id: string, dados: Record<string, unknown>) =>
    [caminhoDaSaidaRecorrente(LOJA, id), dados] as const;

  it('reads each rule; pausing sends it whole, "Excluir" sends at once', async () => {
    // The first rule has no next date and no category, and the second has no frequency, so the
    // test also covers reading incomplete documents.
    const t = await naAba(
      'Recorrentes',
      Object.fromEntries([
        regra('r1', {
          descricao: 'Aluguel',
          valor_centavos: 150000,
          ativa: true,
          frequencia: { tipo: 'semanal', dia_da_semana: 2 },
        }),
        regra('r2', { descricao: 'Luz', valor_centavos: 9000, ativa: false }),
      ]),
    );
    const aluguel = await waitFor(() => cartao('recorrente', 'Aluguel'));
    // 150000 centavos read as R$ 1.500,00, and weekday 2 reads as "terça".
    expect(within(aluguel).getByText('R$ 1.500,00 · Toda terça')).toBeTruthy();
    expect(within(aluguel).getByText('Próxima: —')).toBeTruthy();
    expect(within(cartao('recorrente', 'Luz')).getByText('Pausada')).toBeTruthy();
    // Pausing has to repeat the complete rule with only the active flag turned off. The missing
    // category goes out as "outros", and the stored dia_da_semana is sent as diaDaSemana.
    await menuDe(aluguel, 'Pausar');
    // No dialog is answered here; the request must follow from the menu tap alone.
    await menuDe(cartao('recorrente', 'Luz'), 'Excluir');
    await waitFor(() => expect(t.corpos).toHaveLength(2));
    expect(t.corpos).toEqual([
      {
        acao: 'recorrente',
        id: 'r1',
        descricao: 'Aluguel',
        categoria: 'outros',
        valorCentavos: 150000,
        frequencia: { tipo: 'semanal', diaDaSemana: 2 },
        ativa: false,
      },
      { acao: 'apagar_recorrente', id: 'r2' },
    ]);
  });

  it('a monthly day typed as "abc" goes as day 0; each kind keeps its own value', async () => {
    const t = await naAba('Recorrentes');
    fireEvent.click(botao('Nova recorrente'));
    const folha = await screen.findByRole('dialog');
    fireEvent.change(within(folha).getByLabelText('Do que é (ex.: Aluguel)'), {
      target: { value: 'Internet' },
    });
    // The money field takes typed digits as centavos, so "9990" is R$ 99,90 and is sent as 9990.
    fireEvent.change(within(folha).getByLabelText('Valor'), { target: { value: '9990' } });
    // A new rule starts as monthly on day 5.
    expect((within(folha).getByLabelText('No dia (1 a 31)') as HTMLInputElement).value).toBe('5');
    // The text is not a whole number, so it is sent as day 0 in the body below; the screen does
    // not hold it back.
    fireEvent.change(within(folha).getByLabelText('No dia (1 a 31)'), { target: { value: 'abc' } });
    fireEvent.click(botao('Salvar recorrente', folha));
    await waitFor(() => expect(t.corpos).toHaveLength(1));
    expect(t.corpos[0]).toEqual({
      acao: 'recorrente',
      id: null,
      descricao: 'Internet',
      categoria: 'outros',
      valorCentavos: 9990,
      frequencia: { tipo: 'mensal', dia: 0 },
      ativa: true,
    });
  });
});

describe('Listas de compras', () => {
  const lista = (id: string, dados: Record<string, unknown>) =>
    [caminhoDaListaDeCompra(LOJA, id), dados] as const;
  // Worth 12000 + 2 × 450 + 300 = 13200 centavos, the R$ 132,00 expected in the tests below. Only
  // "Copos" points to a registered item.
  const linhas = [
    { nome: 'Gás', quantidade: 1, valor_centavos: 12000 },
    { nome: 'Copos', quantidade: 2, valor_centavos: 450, item_id: 'c' },
    { nome: 'Sal', quantidade: 1, valor_centavos: 300 },
  ];

  it('a confirmed list offers only a reprint; deleting an open one asks nothing', async () => {
    // The first list has no "situacao" and must read as open. The second has a creation time of 1,
    // so showing the wrong date would be noticed.
    const t = await naAba(
      'Listas de compras',
      Object.fromEntries([
        lista('aberta', { titulo: 'Feira', linhas, criada_em: new Date(2026, 0, 5).getTime() }),
        lista('fechada', {
          titulo: 'Velha',
          situacao: 'fechada',
          linhas,
          criada_em: 1,
          fechada_em: new Date(2026, 0, 2).getTime(),
          comprador: 'Ana',
        }),
      ]),
    );
    const velha = await waitFor(() => cartao('lista', 'Velha'));
    expect(within(velha).getByText('3 itens · R$ 132,00')).toBeTruthy();
    // The date comes from the closing time, not the creation time. Months count from 0 in Date, so
    // month 0 prints as 01.
    expect(within(velha).getByText('Comprada em 02/01/2026 · comprou: Ana')).toBeTruthy();
    expect(within(velha).queryByRole('button', { name: 'Conferir compra' })).toBeNull();
    // The menu is opened by hand here because the test needs its complete set of options, not one
    // of them.
    fireEvent.click(within(velha).getByRole('button', { name: 'Mais ações' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['Imprimir de novo']);
    // Closes this menu before the next card opens its own, so the options of the two are not
    // mixed.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    const feira = cartao('lista', 'Feira');
    expect(within(feira).getByText('A comprar · 05/01/2026')).toBeTruthy();
    await menuDe(feira, 'Excluir');
    await waitFor(() => expect(t.corpos).toEqual([{ acao: 'apagar_lista', id: 'aberta' }]));
    // No dialog is on screen after the deletion, so it did not go through a confirmation.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reprints with or without values; dismissing prints nothing', async () => {
    const t = await naAba(
      'Listas de compras',
      Object.fromEntries([lista('l', { titulo: 'Feira', linhas, criada_em: 5 })]),
    );
    await menuDe(await waitFor(() => cartao('lista', 'Feira')), 'Imprimir de novo');
    // This button answers false, which must still print. Only a dismissed dialog stops the ticket.
    fireEvent.click(botao('Sem valores', await screen.findByRole('dialog')));
    await waitFor(() => expect(t.impressos).toHaveLength(1));
    // The shop name and the person in charge come from the shop store, not from the list.
    expect(t.impressos[0]).toMatchObject({
      comValores: false,
      loja: 'Lanchonete da Ana',
      autorizador: 'Ana',
      titulo: 'Feira',
    });
    // From here on the test printer answers with this error, and the screen has to show the text
    // as it is.
    t.impressora.erro = 'Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.';
    await menuDe(cartao('lista', 'Feira'), 'Imprimir de novo');
    fireEvent.click(botao('Com valores', await screen.findByRole('dialog')));
    await screen.findByText('Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.');
    // The refused ticket is recorded too, so both attempts appear with the choice made in each.
    expect(t.impressos.map((i) => i.comValores)).toEqual([false, true]);
  });

  it('the purchase check: unticking every line disables it; an unticked line still goes, once per key', async () => {
    const t = await naAba(
      'Listas de compras',
      Object.fromEntries([lista('l', { titulo: 'Feira', linhas, criada_em: 5 })]),
    );
    fireEvent.click(botao('Conferir compra', await waitFor(() => cartao('lista', 'Feira'))));
    const folha = await screen.findByRole('dialog');
    const confirmar = botao('Confirmar compra e lançar saídas', folha);
    // All three lines start ticked although nothing in the list marks them as bought.
    expect(within(folha).getByText('Vai abater da receita: R$ 132,00')).toBeTruthy();
    // With every line unticked the sum is 0, which is what disables the button.
    for (const n of ['Gás', 'Copos', 'Sal']) fireEvent.click(within(folha).getByLabelText(`Comprado: ${n}`));
    expect(confirmar.disabled).toBe(true);
    fireEvent.click(within(folha).getByLabelText('Comprado: Gás'));
    fireEvent.click(within(folha).getByLabelText('Comprado: Copos'));
    // "Copos" goes from 450 to 500 centavos. With "Sal" still unticked, the sum is 12000 + 2 × 500
    // = 13000, or R$ 130,00.
    const copos = folha.querySelector('[data-linha="Copos"]') as HTMLElement;
    fireEvent.change(within(copos).getByLabelText('R$/un.'), { target: { value: '500' } });
    expect(within(folha).getByText('Vai abater da receita: R$ 130,00')).toBeTruthy();
    fireEvent.change(within(folha).getByLabelText('Quem comprou'), { target: { value: 'Bia' } });
    // The first confirmation loses its connection. The sheet stays open, and the same button sends
    // the purchase again.
    t.a.plataforma.http.simular(`${SERVIDOR}/api/saidas`, { falha: 'cair' }, 1);
    fireEvent.click(confirmar);
    await screen.findByText('Sem internet agora. Tente de novo.');
    fireEvent.click(confirmar);
    await screen.findByText('Compra conferida: R$ 130,00 em saídas.');
    // Same lines, same buyer and same key: the retry must be recognisable as the purchase already
    // sent.
    expect(t.corpos[1]).toEqual(t.corpos[0]);
    // "Sal" is sent with its flag off rather than left out, so the request still describes the
    // complete list.
    expect(t.corpos[0]).toMatchObject({
      acao: 'fechar_lista',
      id: 'l',
      comprador: 'Bia',
      linhas: [
        { nome: 'Gás', comprado: true, valorCentavos: 12000 },
        { nome: 'Copos', comprado: true, valorCentavos: 500, itemId: 'c' },
        { nome: 'Sal', comprado: false },
      ],
    });
  });
});

describe('the shopping screen', () => {
  // One active and one archived item; only the active one may appear as a tile.
  const itens = Object.fromEntries([
    [
      caminhoDoItemDeSaida(LOJA, 'oleo'),
      { nome: 'Óleo', valor_centavos: 400, unidade: 'litro', categoria: 'ingredientes' },
    ],
    [caminhoDoItemDeSaida(LOJA, 'velho'), { nome: 'Copo velho', valor_centavos: 100, ativo: false }],
  ]);

  // Opens the screen for a new list. At the default width of 400 the bag sits behind a button, and
  // at 900 it is drawn beside the grid.
  async function montar(largura = 400) {
    larguraDaTela(largura);
    const t = await naAba('Listas de compras', itens);
    fireEvent.click(botao('Montar lista'));
    await screen.findByText('Montar lista de compras');
    return t;
  }

  it('a tile tapped three times is one line of 3; an archived item is not offered; "Avulso" needs two letters', async () => {
    await montar();
    expect(document.querySelector('[data-azulejo="Copo velho"]')).toBeNull();
    // A function, so the tile is looked up again after each redraw instead of keeping an old
    // element.
    const oleo = () => document.querySelector('[data-azulejo="Óleo"]') as HTMLElement;
    for (let i = 0; i < 3; i++) fireEvent.click(oleo());
    expect(within(oleo()).getByTestId('na-sacola').textContent).toBe('3');
    // The button counts lines, not units: three taps make one line of 3, worth 3 × 400 = 1200
    // centavos. The \s accepts a no-break space after the currency sign.
    expect(botao(/^Sacola: 1 item · R\$\s12,00$/).disabled).toBe(false);
    // One letter is too short, so the bag stays at 1 line. "Óleo" is accepted and becomes a second
    // line beside the one from the tile, instead of raising its quantity.
    for (const [texto, linhas] of [
      ['a', 1],
      ['Óleo', 2],
    ] as const) {
      // The dialog closes in both cases, so the bag count is what tells whether the text was
      // accepted.
      fireEvent.click(botao('Avulso'));
      const d = await screen.findByRole('dialog');
      fireEvent.change(within(d).getByLabelText('O que comprar'), { target: { value: texto } });
      fireEvent.click(botao('Pôr na sacola', d));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(botao(new RegExp(`^Sacola: ${linhas} ite`))).toBeTruthy();
    }
    // A hand-typed line of the same name marks no tile.
    expect(within(oleo()).getByTestId('na-sacola').textContent).toBe('3');
  });

  it("2,5 × 4,00 adds R$ 10,00; an empty name saves as the day's list, then prints and closes", async () => {
    const t = await montar();
    fireEvent.click(document.querySelector('[data-azulejo="Óleo"]') as HTMLElement);
    fireEvent.click(botao(/^Sacola:/));
    const folha = await screen.findByRole('dialog');
    const linha = folha.querySelector('[data-linha="Óleo"]') as HTMLElement;
    // A quantity with a decimal comma: 2.5 × 400 centavos is 1000. The body below must carry the
    // number 2.5, not the text.
    fireEvent.change(within(linha).getByLabelText('Qtd.'), { target: { value: '2,5' } });
    expect(texto(within(folha).getByTestId('total-previsto'))).toBe('R$ 10,00');
    fireEvent.click(botao('Finalizar e imprimir', folha));
    await screen.findByText('Lista guardada e impressa.');
    const d = new Date();
    // Builds today's date as day/month/year with two-digit day and month, the form the screen uses
    // to name a list left without a title.
    const dia = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    // The line carries the item's name, unit, price and category as well as its id, and is not yet
    // marked as bought.
    expect(t.corpos).toEqual([
      {
        acao: 'lista',
        id: null,
        titulo: `Lista de ${dia}`,
        linhas: [
          {
            itemId: 'oleo',
            nome: 'Óleo',
            unidade: 'litro',
            quantidade: 2.5,
            valorCentavos: 400,
            categoria: 'ingredientes',
            comprado: false,
          },
        ],
      },
    ]);
    // The choice to print values was not touched, so it starts switched on.
    expect(t.impressos).toMatchObject([{ comValores: true, titulo: `Lista de ${dia}` }]);
    expect(screen.queryByText('Montar lista de compras')).toBeNull();
  });

  it('at 900 wide the bag sits beside the grid', async () => {
    const t = await montar(900);
    const lado = screen.getByTestId('sacola-ao-lado');
    // The button that opens the bag belongs to the narrow layout; in the wide one it would repeat
    // what is already visible.
    expect(screen.queryByRole('button', { name: /^Sacola:/ })).toBeNull();
    expect(within(lado).getByText('Toque nos itens para pôr na sacola.')).toBeTruthy();
    // An empty bag cannot be finished. The tap on a tile below is what enables this button.
    expect(botao('Finalizar e imprimir', lado).disabled).toBe(true);
    fireEvent.click(document.querySelector('[data-azulejo="Óleo"]') as HTMLElement);
    // The spaces around the name must be gone from both the saved title and the printed one.
    fireEvent.change(within(lado).getByLabelText('Nome da lista (opcional)'), {
      target: { value: ' Feira ' },
    });
    fireEvent.click(within(lado).getByLabelText('Cupom com os valores'));
    // The test printer now reports that a computer does the printing, which changes the closing
    // notice.
    t.impressora.noComputador = true;
    fireEvent.click(botao('Finalizar e imprimir', lado));
    await screen.findByText('Lista guardada e enviada para o computador imprimir.');
    expect(t.corpos[0]).toMatchObject({ titulo: 'Feira' });
    expect(t.impressos).toMatchObject([{ comValores: false, titulo: 'Feira' }]);
  });

  it('a failed print still closes the page and says the ticket did not come out', async () => {
    const t = await montar();
    t.impressora.erro = 'Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.';
    fireEvent.click(document.querySelector('[data-azulejo="Óleo"]') as HTMLElement);
    fireEvent.click(botao(/^Sacola:/));
    fireEvent.click(botao('Finalizar e imprimir', await screen.findByRole('dialog')));
    // The notice has to say both things: the list is saved, and the ticket failed with the
    // printer's own reason.
    await screen.findByText(
      'Lista guardada, mas o cupom não saiu: Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.',
    );
    // The save already succeeded, so a failed print is no reason to keep the user on the page.
    expect(screen.queryByText('Montar lista de compras')).toBeNull();
  });

  it('a refused save keeps the bag and enables the button again', async () => {
    const t = await montar();
    // Refuses the save itself, unlike the printer error in the test above.
    t.respostas.push({ status: 400, corpo: '{"erro":"Ponha pelo menos um item na lista."}' });
    fireEvent.click(document.querySelector('[data-azulejo="Óleo"]') as HTMLElement);
    fireEvent.click(botao(/^Sacola:/));
    fireEvent.click(botao('Finalizar e imprimir', await screen.findByRole('dialog')));
    await screen.findByText('Ponha pelo menos um item na lista.');
    // The line is still in the bag and the button is enabled, so the user can try again without
    // choosing the items anew.
    expect(botao(/^Sacola: 1 item/).disabled).toBe(false);
    // Printing waits for an accepted save, so a refused list leaves no ticket.
    expect(t.impressos).toEqual([]);
  });
});

describe('changing a list', () => {
  it('keeps a line taken from an archived item; a hand-typed line starts with no price', async () => {
    larguraDaTela(400);
    // The item is archived, but the list already has 3 of it at 100 centavos, marked as bought.
    const t = await naAba(
      'Listas de compras',
      Object.fromEntries([
        [caminhoDoItemDeSaida(LOJA, 'velho'), { nome: 'Copo velho', valor_centavos: 100, ativo: false }],
        [
          caminhoDaListaDeCompra(LOJA, 'l'),
          {
            titulo: 'Feira',
            criada_em: 5,
            linhas: [
              { nome: 'Copo velho', item_id: 'velho', quantidade: 3, valor_centavos: 100, comprado: true },
            ],
          },
        ],
      ]),
    );
    await menuDe(await waitFor(() => cartao('lista', 'Feira')), 'Mudar a lista');
    await screen.findByText('Mudar lista');
    // Archiving takes the tile away, while the line already in the list remains; the bag count of
    // 2 below includes it.
    expect(document.querySelector('[data-azulejo="Copo velho"]')).toBeNull();
    fireEvent.click(botao('Avulso'));
    const d = await screen.findByRole('dialog');
    fireEvent.change(within(d).getByLabelText('O que comprar'), { target: { value: 'Pão' } });
    fireEvent.click(botao('Pôr na sacola', d));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(botao(/^Sacola: 2 itens/));
    const folha = await screen.findByRole('dialog');
    const pao = folha.querySelector('[data-linha="Pão"]') as HTMLElement;
    // A price of 0 is shown as an empty field, ready for typing, and not as a zero to delete
    // first.
    expect((within(pao).getByLabelText('R$/un.') as HTMLInputElement).value).toBe('');
    // Only the old line counts so far: 3 × 100 = 300 centavos, while "Pão" adds 0.
    expect(texto(within(folha).getByTestId('total-previsto'))).toBe('R$ 3,00');
    fireEvent.click(botao('Finalizar e imprimir', folha));
    await screen.findByText('Lista guardada e impressa.');
    // The id "l" makes this a change to the existing list. The old line keeps its bought mark, and
    // the hand-typed one has no item id and goes with price 0.
    expect(t.corpos[0]).toMatchObject({
      acao: 'lista',
      id: 'l',
      titulo: 'Feira',
      linhas: [
        { itemId: 'velho', nome: 'Copo velho', quantidade: 3, comprado: true },
        { itemId: null, nome: 'Pão', valorCentavos: 0, comprado: false },
      ],
    });
  });
});

describe('the module store of the screen', () => {
  it('listens while the screen is shown and stops with it', async () => {
    const t = await telaDeSaidas();
    await screen.findAllByRole('tab');
    // One listener for each collection the module reads: lists, items and recurring rules.
    expect(t.escutas()).toBe(3);
    cleanup();
    // Unmounting must release them all, or each visit to the screen would leave listeners behind.
    expect(t.escutas()).toBe(0);
  });

  it('is made anew for another account id, and outlives a sign-out without a view', async () => {
    const t = await telaDeSaidas();
    await screen.findAllByRole('tab');
    const usuario = t.a.plataforma.autenticacao.atual();
    const OUTRA = 'OutraLojaDaDonaAAAAAAAAAAAA2';
    // The same user now works under another account id. The change reaches mounted components, so
    // it runs inside act.
    act(() => t.nuvem.definirSessao({ usuario, uidDaLoja: OUTRA, membro: false }));
    // All three paths must belong to the new account. A listener left on the old one would make
    // this comparison fail.
    await waitFor(() =>
      expect(t.colecoes()).toEqual(
        ['listas_compra', 'itens_saida', 'recorrentes_saida'].map((c) => `usuarios/${OUTRA}/${c}`).sort(),
      ),
    );
    // Signing out removes the tabs from view, yet the three listeners stay. It is the unmounting
    // below that ends them.
    act(() => t.nuvem.definirSessao({ usuario: null, uidDaLoja: null, membro: false }));
    await waitFor(() => expect(screen.queryByRole('tab')).toBeNull());
    expect(t.escutas()).toBe(3);
    cleanup();
    expect(t.escutas()).toBe(0);
  });
});

describe('leaving the shopping screen while it saves', () => {
  it('prints nothing and shows nothing', async () => {
    larguraDaTela(400);
    const t = await naAba(
      'Listas de compras',
      Object.fromEntries([[caminhoDoItemDeSaida(LOJA, 'g'), { nome: 'Gás', valor_centavos: 100 }]]),
    );
    // Does nothing until the request arrives; the route below then replaces it with the function
    // that lets the reply go.
    let soltar = () => {};
    // Holds the reply to the save, which gives the test time to leave the page while the request
    // is pending.
    t.a.plataforma.http.rota('POST', `${SERVIDOR}/api/saidas`, async () => {
      await new Promise<void>((r) => {
        soltar = r;
      });
      return { status: 200 };
    });
    fireEvent.click(botao('Montar lista'));
    await screen.findByText('Montar lista de compras');
    fireEvent.click(document.querySelector('[data-azulejo="Gás"]') as HTMLElement);
    fireEvent.click(botao(/^Sacola:/));
    fireEvent.click(botao('Finalizar e imprimir', await screen.findByRole('dialog')));
    // The bag sheet closes while the save is still waiting, so the page's back button can be used.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(botao('Voltar'));
    await waitFor(() => expect(screen.queryByText('Montar lista de compras')).toBeNull());
    // The reply arrives as a success after the page is gone. That is the case under test: the list
    // was saved, but nobody is there for the ticket or the notice.
    await act(async () => soltar());
    // Something that must not happen cannot be waited for, so a short real delay gives any late
    // print or notice the chance to show up before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.impressos).toEqual([]);
    expect(screen.queryByText(/^Lista guardada/)).toBeNull();
  });
});
