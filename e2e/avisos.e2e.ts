/*
 * Drives the app in a browser once per device type, against a local server whose state the tests
 * also read directly. Both tests start from donaComAvisos, which registers a shop and returns the
 * page together with the uid its data is stored under. The first follows one session from stock
 * count to sale to notice. The second signs three sessions into one account and checks that a
 * change made in one reaches the others, then confirms it in the server's stored record.
 */
import { describe, expect, it } from 'vitest';
import { caminhoDoAtendimento } from '../src/comum/caminhos_da_nuvem';
import {
  type Aparelho,
  abrirLojaNova,
  abrirSecao,
  capturar,
  entrarComGoogle,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  usarCardapioPronto,
} from './para_testes';
import { avisos, gravarAvisos } from './avisos.para_testes';
import { finalizar } from './venda.para_testes';

// The shop's notices in Chromium with notifications allowed: a sale that leaves a product at its
// minimum shows the stock notice and the bell counts it; a kiosk's call shows on the home's banner
// of the owner's two devices and "Atendido" on one takes it off both.

const AGUA = '[data-produto="Água mineral"]';

describe("the shop's notices", () => {
  // Both tests and every device share this environment, so each run uses its own email, and with
  // it its own shop.
  const ambiente = usarAmbienteE2e();

  async function donaComAvisos(aparelho: Aparelho, email: string) {
    // Asks the server for the account's uid before the browser signs in with the same email; the
    // kiosk test needs it to build a storage path.
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
    const aberta = await ambiente.abrir(aparelho, { permissions: ['notifications'] });
    // Has to come before abrirLojaNova: an init script takes effect only in documents loaded after
    // it is added, and abrirLojaNova does the first navigation.
    await gravarAvisos(aberta.pagina);
    await abrirLojaNova(aberta.pagina, email);
    return { ...aberta, uid };
  }

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: a sale down to the minimum, the notice and the bell',
    async (aparelho) => {
      const { pagina, erros } = await donaComAvisos(aparelho, `dona.estoque.${aparelho}@exemplo.com`);
      await usarCardapioPronto(pagina, 'Açaí');
      await abrirSecao(pagina, 'Estoque');
      await pagina.getByText(/^Sem controle/).click({ timeout: 15000 });
      await pagina
        .locator('[data-sem-controle="Água mineral"]')
        .getByRole('button', { name: 'Contar' })
        .click();
      // Four counted and one sold leaves 3, the number the notice and the bell's sheet must both
      // quote.
      await pagina.getByRole('dialog').getByLabel('Unidades').fill('4');
      await pagina.getByRole('button', { name: 'Começar' }).click();
      await pagina.getByRole('dialog').waitFor({ state: 'detached' });

      // The exact name leaves out longer labels that contain the word, and last() settles on one
      // button, since a click on several matches would throw.
      await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
      await pagina.locator(AGUA).waitFor({ timeout: 15000 });
      await pagina.locator(AGUA).click();
      await finalizar(pagina, aparelho);
      await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
      await pagina.getByText('Com quanto ele pagou?').waitFor();
      await pagina.getByRole('button', { name: 'R$ 10', exact: true }).click();
      await pagina.getByRole('button', { name: 'Recebi' }).click();
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });

      // The whole list is compared, so a second notice for the same sale would fail too. The tag
      // only has to be a string.
      await expect
        .poll(() => avisos(pagina), { timeout: 20000 })
        .toEqual([
          { titulo: 'Água mineral está acabando', corpo: 'Restam 3 unidades.', tag: expect.any(String) },
        ]);

      await pagina.getByRole('button', { name: 'Nova venda' }).click();
      const sino = pagina.getByRole('button', { name: '1 aviso' });
      await sino.waitFor({ timeout: 15000 });
      await capturar(pagina, `sino-com-aviso-${aparelho}`);
      await sino.click();
      // The searches below stay inside the drawer, so the same words elsewhere on the page can't
      // satisfy them.
      const folha = pagina.locator('.MuiDrawer-paper');
      await folha.getByText('Avisos', { exact: true }).waitFor();
      await folha.getByText('Água mineral está acabando').waitFor();
      // The sheet writes this line without the full stop that ends the notice's body; the exact
      // match tells the two apart.
      await folha.getByText('Restam 3 unidades', { exact: true }).waitFor();
      await capturar(pagina, `sino-folha-${aparelho}`);
      expect(erros).toEqual([]);
    },
  );

  it.each(TODOS_OS_APARELHOS)('on a %s: a kiosk call on both devices, answered on one', async (aparelho) => {
    const email = `dona.chamados.${aparelho}@exemplo.com`;
    const a = await donaComAvisos(aparelho, email);
    // The shop already exists by now, so this sign-in goes straight to the home with no
    // registration form. That is why a must be opened first.
    const b = await ambiente.abrir(aparelho, { permissions: ['notifications'] });
    await b.pagina.goto('/');
    await entrarComGoogle(b.pagina, 'Ana Souza', email);
    await esperarHome(b.pagina);

    // A third device of the shop turned into the kiosk of table 4 calls the waiter through its route.
    const totem = await ambiente.abrir(aparelho);
    await totem.pagina.goto('/');
    await entrarComGoogle(totem.pagina, 'Ana Souza', email);
    await esperarHome(totem.pagina);
    // The test hook takes the table number and the kiosk's name; the banner later quotes that
    // table as "Mesa 4".
    await totem.pagina.evaluate(() =>
      (
        globalThis as unknown as { tavroTestes: { ligarTotem(mesa: number, nome: string): Promise<void> } }
      ).tavroTestes.ligarTotem(4, 'Totem da mesa 4'),
    );
    await totem.pagina.goto('/');
    // The waiting screen covers the kiosk until it is tapped; the button that calls the waiter is
    // looked for only after that.
    await totem.pagina.getByTestId('tela-de-espera').click({ position: { x: 200, y: 300 }, timeout: 30000 });
    await totem.pagina.getByTestId('barra-topo').getByRole('button', { name: 'Chamar Garçom' }).click();
    const ctx = ambiente.servidor.servidor.contexto;
    // The device id is stored as JSON with the value under v. A missing key falls back to an empty
    // object and then to an empty string.
    const idDoTotem = await totem.pagina.evaluate(
      () => (JSON.parse(localStorage.getItem('tavro:aparelho_id') ?? '{}') as { v?: string }).v ?? '',
    );
    // The call's record is named after the kiosk that made it: a device id of abc gives
    // abc_garcom.
    const id = `${idDoTotem}_garcom`;

    // Both banners must be up before anyone answers; otherwise the later wait for them to go could
    // pass on a page that never showed the call.
    for (const p of [a.pagina, b.pagina]) {
      await p
        .getByRole('region', { name: 'Chamados' })
        .getByText('Mesa 4 chamou (totem)')
        .waitFor({ timeout: 20000 });
    }
    await capturar(a.pagina, `chamado-na-faixa-${aparelho}`);
    await a.pagina
      .getByRole('region', { name: 'Chamados' })
      .getByRole('button', { name: 'Atendido' })
      .click();
    // Only the first device pressed the button, so the banner leaving the second shows that the
    // answer travelled.
    for (const p of [a.pagina, b.pagina]) {
      await p.getByRole('region', { name: 'Chamados' }).waitFor({ state: 'detached', timeout: 20000 });
    }
    await capturar(b.pagina, `chamado-atendido-${aparelho}`);
    // Read once, without polling, because the second device has already dropped the banner by
    // then. A missing record gives undefined, which fails the match.
    expect(ctx.nuvem.ler(caminhoDoAtendimento(a.uid, id))?.dados).toMatchObject({
      aberto: false,
      vezes: 0,
      atendido_por: 'Balcão',
    });
    expect([...a.erros, ...b.erros, ...totem.erros]).toEqual([]);
  });
});
