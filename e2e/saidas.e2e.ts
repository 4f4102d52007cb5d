/*
 * Walks through the expenses section in one long scenario per device, where later steps build on
 * earlier ones. The item "Gás" made in the middle is first posted by itself and then bought
 * through the shopping list, and the last check counts both entries in the ledger. Between the
 * steps conferirTela inspects the screen as it stands, with sheets open or closed. The fake
 * printer is set up before the section is opened and is asked at the end whether the list really
 * reached it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { chipsBaixos, violacoesGraves } from './acessibilidade.para_testes';
import { contrastesBaixos, toquesPequenos } from './aparelho_da_loja.para_testes';
import {
  abrirSecao,
  capturar,
  esperarHome,
  impressoraFalsaAutomatica,
  lojaNovaDaDona,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// The expenses' roads in the browser against the local server and the fake network printer: an
// expense dated yesterday, edited and deleted; an item made and posted; a recurring rule; a
// shopping list built, finished and printed, then confirmed after the purchase.

const ambiente = usarAmbienteE2e();

/** What a person meets on the screen as it stands: nothing too small to tap, faint or unnamed. */
async function conferirTela(pagina: Page, tela: string): Promise<void> {
  // Colours in a transition (a button just enabled) are measured once they settle.
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Each helper returns what it found wrong, so comparing with an empty list makes a failure print
  // the offending elements and not just a count.
  expect(await toquesPequenos(pagina)).toEqual([]);
  expect(await contrastesBaixos(pagina)).toEqual([]);
  expect(await chipsBaixos(pagina)).toEqual([]);
  expect(await violacoesGraves(pagina, tela)).toEqual([]);
}

describe('the expenses', () => {
  const falsa = new ImpressoraFalsa();
  // One fake printer serves the runs on all devices, and each run waits for a count of 1, so it is
  // reset between them.
  afterEach(() => falsa.zerar());

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const { pagina } = await lojaNovaDaDona(ambiente, aparelho, `dona.saidas.${aparelho}@exemplo.com`);
    await impressoraFalsaAutomatica(ambiente, falsa, pagina);
    await abrirSecao(pagina, 'Saídas');
    await pagina.getByRole('tab', { name: 'Lançamentos' }).waitFor({ timeout: 20000 });
    // A new shop starts with an empty ledger, so the rows found later come from this run.
    await pagina.getByText('Nenhuma saída no período').waitFor();
    // A day of last month would leave the month's list.
    await pagina.getByText('Tudo', { exact: true }).click();

    // A new expense, dated yesterday.
    await pagina.getByRole('button', { name: 'Nova saída' }).click();
    const folha = pagina.getByRole('dialog');
    // Digits are read as cents: 3590 is the R$ 35,90 of the message after saving.
    await folha.getByLabel('Valor').fill('3590');
    await folha.getByLabel('Nome do Item:').fill('Leite condensado');
    await folha.getByText('Embalagem', { exact: true }).click();
    // The date button is found by the shape of its label, a capitalised word, a comma, a day
    // number and " de ", because the date changes with the day of the run.
    await folha.getByRole('button', { name: /^[A-ZÁÉÍÓÚ][a-zç-]+, \d+ de / }).click();
    // The expense sheet is a dialog too, so the calendar is told apart by its question.
    const calendario = pagina.getByRole('dialog').filter({ hasText: 'Quando foi o gasto?' });
    const ontem = new Date(Date.now() - 86_400_000);
    // On the first of a month yesterday lies one month back, for example 1 May and 30 April, and
    // the calendar has to be turned back before that day can be picked. Comparing for difference
    // also covers January against December.
    if (ontem.getMonth() !== new Date().getMonth())
      await calendario.getByRole('button', { name: /anterior/i }).click();
    // The exact name matters with day numbers: a loose "3" would also match 13, 23 and 30.
    await calendario.getByRole('gridcell', { name: String(ontem.getDate()), exact: true }).click();
    await capturar(pagina, `saidas-data-${aparelho}`);
    await calendario.getByRole('button', { name: 'Usar esta data' }).click();
    await capturar(pagina, `saidas-folha-${aparelho}`);
    await conferirTela(pagina, 'folha da saída');
    await folha.getByRole('button', { name: 'Salvar' }).click();
    await pagina.getByText('Saída de R$ 35,90 registrada.').waitFor();
    const leite = pagina.locator('[data-saida="Leite condensado"]');
    await leite.waitFor();
    expect(await leite.innerText()).toContain('Embalagem ·');
    await capturar(pagina, `saidas-lancamentos-${aparelho}`);
    // The message has to be gone first, so that the check below measures the ledger without it.
    await pagina.getByText('Saída de R$ 35,90 registrada.').waitFor({ state: 'detached', timeout: 10000 });
    await conferirTela(pagina, 'lançamentos');

    // Kept on the device: a reloaded page lists it again.
    await pagina.reload();
    await esperarHome(pagina);
    await abrirSecao(pagina, 'Saídas');
    // Chosen again after the reload, for the same reason as before: yesterday may belong to last
    // month.
    await pagina.getByText('Tudo', { exact: true }).click();
    // A locator is looked up afresh at each use, so the one made before the reload still serves.
    await leite.waitFor({ timeout: 20000 });

    await leite.click();
    await pagina.getByRole('dialog').getByText('Editar saída').waitFor();
    await pagina.getByRole('dialog').getByLabel('Nome do Item:').fill('Leite condensado 395 g');
    await pagina.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
    await pagina.getByText('Saída atualizada.').waitFor();
    // The attribute holds the expense's name, so after the edit the old locator no longer matches
    // and a new one is needed.
    const editado = pagina.locator('[data-saida="Leite condensado 395 g"]');
    await editado.getByRole('button', { name: 'Excluir' }).click();
    // The button on the row only asks; the expense goes when the dialog's own button is pressed.
    await pagina.getByRole('dialog').getByText('Excluir esta saída?').waitFor();
    await capturar(pagina, `saidas-excluir-${aparelho}`);
    await pagina.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await pagina.getByText('Saída excluída.').waitFor();
    await editado.waitFor({ state: 'detached' });

    // An item, posted: the server records the expense and the sync brings it to the ledger.
    await pagina.getByRole('tab', { name: 'Itens' }).click();
    await pagina.getByText('Nenhum item de saída').waitFor();
    await pagina.getByRole('button', { name: 'Novo item' }).click();
    // This and the later dialog constants are the same query under different names, and each
    // stands for whichever sheet is open when it is used. The names only tell the reader which one
    // that is.
    const editor = pagina.getByRole('dialog');
    await editor.getByLabel('Nome (ex.: Saco de lixo 100 L)').fill('Gás');
    await editor.getByLabel('Valor por unidade').fill('12000');
    await editor.getByRole('button', { name: 'Salvar item' }).click();
    const gas = pagina.locator('[data-item="Gás"]');
    await gas.waitFor({ timeout: 15000 });
    await conferirTela(pagina, 'itens');
    await gas.getByRole('button', { name: 'Lançar' }).click();
    const lancar = pagina.getByRole('dialog');
    await lancar.getByLabel('Quantidade (un)').fill('2');
    // 2 units at 12000 cents make 24000, shown as R$ 240,00 before anything is posted.
    await lancar.getByText('Abate da receita: R$ 240,00').waitFor();
    await capturar(pagina, `saidas-lancar-item-${aparelho}`);
    await conferirTela(pagina, 'lançar item');
    await lancar.getByRole('button', { name: 'Lançar saída' }).click();
    await pagina.getByText('Saída de R$ 240,00 lançada.').waitFor();
    await pagina.getByRole('tab', { name: 'Lançamentos' }).click();
    // The row's name is the item followed by its quantity. It begins with "Gás", which the count
    // at the end relies on.
    await pagina.locator('[data-saida="Gás (2 un)"]').waitFor({ timeout: 20000 });

    // A recurring rule.
    await pagina.getByRole('tab', { name: 'Recorrentes' }).click();
    await pagina.getByRole('button', { name: 'Nova recorrente' }).click();
    const regra = pagina.getByRole('dialog');
    await regra.getByLabel('Do que é (ex.: Aluguel)').fill('Aluguel');
    await regra.getByLabel('Valor').fill('150000');
    // Day 28 exists in every month, so the rule needs no adjustment for a short one.
    await regra.getByLabel('No dia (1 a 31)').fill('28');
    await regra.getByRole('button', { name: 'Salvar recorrente' }).click();
    const aluguel = pagina.locator('[data-recorrente="Aluguel"]');
    // Only the form of the date is checked, because the next day 28 depends on when the test runs.
    await aluguel.getByText(/^Próxima: \d\d\/\d\d\/\d{4}$/).waitFor({ timeout: 15000 });
    await capturar(pagina, `saidas-recorrentes-${aparelho}`);
    await conferirTela(pagina, 'recorrentes');

    // A shopping list: built, finished and printed, then confirmed after the purchase.
    await pagina.getByRole('tab', { name: 'Listas de compras' }).click();
    await pagina.getByRole('button', { name: 'Montar lista' }).click();
    await pagina.getByText('Montar lista de compras').waitFor();
    // One tap puts one unit in the bag, hence the 1 item on the bag's button and the R$ 120,00
    // when the purchase is checked.
    await pagina.locator('[data-azulejo="Gás"]').click();
    await conferirTela(pagina, 'montar lista');
    // The tablet keeps the bag beside the tiles, while the other devices open it as a dialog from
    // a button. Both branches give the list the same name and finish it the same way, so the steps
    // after them are shared.
    if (aparelho === 'tablet') {
      const lado = pagina.getByTestId('sacola-ao-lado');
      await lado.getByLabel('Nome da lista (opcional)').fill('Feira');
      await capturar(pagina, `saidas-sacola-${aparelho}`);
      await lado.getByRole('button', { name: 'Finalizar e imprimir' }).click();
    } else {
      await pagina.getByRole('button', { name: /^Sacola: 1 item/ }).click();
      const sacola = pagina.getByRole('dialog');
      await sacola.getByLabel('Nome da lista (opcional)').fill('Feira');
      await capturar(pagina, `saidas-sacola-${aparelho}`);
      await sacola.getByRole('button', { name: 'Finalizar e imprimir' }).click();
    }
    await pagina.getByText('Lista guardada e impressa.').waitFor({ timeout: 20000 });
    // The message is what the app says; this waits for the print to arrive at the fake printer
    // itself.
    await falsa.esperar(1, 20000);
    const lista = pagina.locator('[data-lista="Feira"]');
    await lista.waitFor();
    await conferirTela(pagina, 'listas');
    await lista.getByRole('button', { name: 'Conferir compra' }).click();
    const conferir = pagina.getByRole('dialog');
    await conferir.getByLabel('Quem comprou').fill('Bia');
    // One unit at R$ 120,00, before the purchase is confirmed.
    await conferir.getByText('Vai abater da receita: R$ 120,00').waitFor();
    await capturar(pagina, `saidas-conferir-${aparelho}`);
    await conferirTela(pagina, 'conferir a compra');
    await conferir.getByRole('button', { name: 'Confirmar compra e lançar saídas' }).click();
    await pagina.getByText('Compra conferida: R$ 120,00 em saídas.').waitFor();
    await lista.getByText(/^Comprada em .* · comprou: Bia$/).waitFor();
    await pagina.getByRole('tab', { name: 'Lançamentos' }).click();
    // The prefix matches both the "Gás (2 un)" posted earlier and the entry made by the purchase,
    // so 2 means that the purchase added exactly one. It is polled because the new entry takes
    // time to reach the ledger.
    await expect.poll(() => pagina.locator('[data-saida^="Gás"]').count(), { timeout: 20000 }).toBe(2);
    await capturar(pagina, `saidas-fim-${aparelho}`);
  });
});
