// @vitest-environment happy-dom
// The settings page over the app's whole store tree on a memory device: its rows, the backup
// restored from a file, the PIN page through its route, and the deletion card by who operates.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Funcionario } from '../../data/equipe';
import { EquipeStore } from '../../data/equipe';
import type { PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { comporAreas } from '../../state/casca/areas_compostas';
import { Moldura, processoDeTeste, segurancaDe } from '../../widgets/comuns/para_testes';
import { AREAS } from '../casca/areas';
import { AjustesScreen } from './ajustes_screen';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { DocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import type { Processo } from '../../data/casca/processo';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { dependenciasDaEquipe } from '../../data/equipe';
import { processoCompleto } from '../../data/casca/processo_completo';

afterEach(cleanup);

/**
 * Used both as the shop whose database is opened and, in the signed-in tests, as the id given to
 * the Google account and marked on the device, so that they match.
 */
const LOJA = 'L'.repeat(28);

/**
 * One clock serves the whole file and nothing sets it back, so a test starts at the time the
 * earlier ones left. Rely on how far it moves, not on the instant it shows.
 */
const relogio = new RelogioManual(Date.UTC(2025, 4, 10, 15, 0, 0));

/**
 * Selects the shop's database before returning, because the callers query it or render over it
 * straight away.
 */
async function aparelho() {
  const processo = processoDeTeste({ relogio });
  await processo.tavroDb.usar(LOJA, LOJA);
  return processo;
}

/** A backup file of this many sales, products and expenses, made on another device. */
async function arquivoDeBackup(o: { vendas: number; produtos: number; saidas: number }): Promise<Uint8Array> {
  // The rows go into a second device's database. The device under test stays empty, so the counts
  // seen after a restore can come only from the file.
  const outro = await aparelho();
  const db = await outro.tavroDb.db;
  for (let i = 0; i < o.produtos; i++) {
    await db.executar(
      'INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em) VALUES (?, ?, 1000, 1)',
      [`p${i}`, `Produto ${i}`],
    );
  }
  // The index makes each `uuid` distinct and sets the sales one millisecond apart.
  for (let i = 0; i < o.vendas; i++) {
    await db.executar(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES (?, ?, 1000, 'pix', 1)",
      [`v${i}`, 1_700_000_000_000 + i],
    );
  }
  for (let i = 0; i < o.saidas; i++) {
    await db.executar(
      "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES (?, 1, 900, 'Gás', 'outros', 1)",
      [`s${i}`],
    );
  }
  // Uses the app's own collector, so the file has the shape that the restore reads, then turns it
  // into bytes as a picked file would be.
  return new TextEncoder().encode(JSON.stringify(await outro.backup.coletar()));
}

/**
 * Renders the page with the app's real areas and routes, so a tap can open another page.
 * `preparar` runs on the team store before the first render, which lets a test choose who operates
 * the device.
 */
async function naTela(processo: Processo, preparar?: (equipe: EquipeStore) => Promise<void>) {
  const areas = comporAreas(AREAS);
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  await preparar?.(equipe);
  // Swaps in the store prepared above for the one the areas would define. Without this the tree
  // would build its own `EquipeStore` and miss what `preparar` did.
  const definicoes = areas
    .definicoes(processo)
    .map((d) => (d.tipo === EquipeStore ? definirLoja(EquipeStore, () => equipe) : d));
  const seguranca = segurancaDe(processo);
  render(
    <Moldura processo={processo} seguranca={seguranca} areas={areas} definicoes={definicoes}>
      <AjustesScreen />
    </Moldura>,
  );
  // An empty async `act` lets the promises started by the first effects settle, such as the
  // reading of the PIN and the sales count.
  await act(async () => {});
  return { seguranca };
}

/**
 * Types on the on-screen keypad. Each digit has its own `act`, so the page renders with one digit
 * before the next is pressed.
 */
const digitar = async (pin: string) => {
  for (const d of pin) {
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('teclado')).getByRole('button', { name: d }));
    });
  }
  // Two separate moves of the clock: a timer that is only set while the first one renders can
  // still fire in the second.
  await act(() => relogio.avancar(120));
  await act(() => relogio.avancar(120));
};

describe('AjustesScreen', () => {
  it('signed out: the cloud card offers Google, the rows come in their order, no sale here', async () => {
    await naTela(await aparelho());
    expect(await screen.findByText('As vendas ficam só neste aparelho.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Conectar conta Google' })).toBeTruthy();
    expect(await screen.findByText('0 vendas neste aparelho')).toBeTruthy();
    const ordem = [
      'Cópia na nuvem',
      'Nota fiscal (NFC-e)',
      'Modo Totem',
      'Teste de conexão',
      'Procurar atualização',
      'Backup das vendas',
      'Bloqueio por PIN',
      'Documentos',
      'Apagar minha conta',
      'Tavro App — controle de vendas. Funciona sem internet.',
    ];
    // The order is checked by where each text starts in the page's whole text.
    const texto = document.body.textContent ?? '';
    const posicoes = ordem.map((t) => texto.indexOf(t));
    // A missing text gives -1, and a missing first row would still look sorted, so presence is
    // checked before order.
    expect(posicoes.every((p) => p >= 0)).toBe(true);
    // The copy matters: `sort` works in place, and without the spread the array would be compared
    // with itself. The comparator makes the sort numeric, since the default would put 100 before
    // 20.
    expect([...posicoes].sort((a, b) => a - b)).toEqual(posicoes);
    expect(screen.getByText('Desligada · ligue quando contratar o emissor')).toBeTruthy();
  });

  it('restores a backup of 12 sales, 30 products and 4 expenses after the red confirmation', async () => {
    const processo = await aparelho();
    const bytes = await arquivoDeBackup({ vendas: 12, produtos: 30, saidas: 4 });
    // Queues the file that the next file choice will return, so it must be set before the restore
    // is confirmed.
    (processo.plataforma as PlataformaDeTeste).compartilhar.escolheraProximo({ nome: 'backup.json', bytes });
    await naTela(processo);
    fireEvent.click(await screen.findByRole('button', { name: 'Restaurar de um backup' }));
    expect(await screen.findByText('Restaurar backup?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Substituir' }));
    expect(await screen.findByText('Backup restaurado: 12 vendas, 30 produtos e 4 saídas.')).toBeTruthy();
    // The message repeats the result of the import, while this count is read again from the
    // device, so it shows that the sales were stored.
    expect(await screen.findByText('12 vendas neste aparelho')).toBeTruthy();
  });

  it.each([
    ['a file that is not JSON', new TextEncoder().encode('não sou json'), 'Arquivo não é um backup válido.'],
    [
      'another app’s file',
      new TextEncoder().encode(JSON.stringify({ app: 'Outro' })),
      'Esse arquivo não é um backup do Tavro App.',
    ],
  ])('refuses %s and changes nothing', async (_, bytes, erro) => {
    const processo = await aparelho();
    (processo.plataforma as PlataformaDeTeste).compartilhar.escolheraProximo({ nome: 'x.json', bytes });
    await naTela(processo);
    fireEvent.click(await screen.findByRole('button', { name: 'Restaurar de um backup' }));
    // The question comes before the file is chosen and read, so even a bad file gets past this
    // button; the refusal comes afterwards.
    fireEvent.click(await screen.findByRole('button', { name: 'Substituir' }));
    expect(await screen.findByText(erro)).toBeTruthy();
    expect(screen.getByText('0 vendas neste aparelho')).toBeTruthy();
  });

  it('cancelling the PIN page leaves the switch off; setting a PIN turns it on', async () => {
    const { seguranca } = await naTela(await aparelho());
    const chave = (await screen.findByRole('switch', { name: 'Bloqueio por PIN' })) as HTMLInputElement;
    expect(chave.checked).toBe(false);
    fireEvent.click(chave);
    await screen.findByTestId('teclado');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('teclado')).toBeNull());
    // The switch is looked up again instead of reusing `chave`, so the check holds even if the
    // page was mounted anew behind the PIN page.
    expect((screen.getByRole('switch', { name: 'Bloqueio por PIN' }) as HTMLInputElement).checked).toBe(
      false,
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Bloqueio por PIN' }));
    await screen.findByTestId('teclado');
    // The same PIN is entered twice before the keypad is expected to close.
    await digitar('2468');
    await digitar('2468');
    await waitFor(() => expect(screen.queryByTestId('teclado')).toBeNull());
    await waitFor(() =>
      expect((screen.getByRole('switch', { name: 'Bloqueio por PIN' }) as HTMLInputElement).checked).toBe(
        true,
      ),
    );
    // Asks the security service itself, since the switch alone would only show what the page
    // believes.
    expect(await seguranca.pinDefinido()).toBe(true);
  });

  // The columns are the case's title, its key, whether the card appears, and the line expected
  // under its title. A null line means there is nothing to look for.
  it.each([
    ['a staff member operates the owner’s device', 'funcionario', false, null],
    ['a device linked by a staff code', 'codigo', false, null],
    [
      'a branch is open',
      'filial',
      true,
      'Só na loja principal. Volte para ela pelo seletor de lojas, no topo.',
    ],
    ['the owner in the main shop', 'dono', true, 'Some com a conta, a loja e todo o histórico. Sem volta.'],
  ])('the deletion card when %s', async (_, caso, mostra, subtitulo) => {
    const processo = await aparelho();
    // The branch is set before the render, because the card reads `lojaLocal.filial` while it
    // draws.
    if (caso === 'filial') processo.lojaLocal.definir('F'.repeat(28));
    await naTela(processo, async (equipe) => {
      // `ativos[0]` is Ana because this store has just been created on a new device and she is the
      // one person added.
      if (caso === 'funcionario') {
        await equipe.adicionar('Ana', '1234', 'caixa');
        await equipe.entrarComoFuncionario(equipe.ativos[0] as Funcionario);
      }
      if (caso === 'codigo') equipe.definirEntradaPorCodigo('Ana', true);
    });
    // Waits for the card drawn just above the deletion card, so an absence is judged on a page
    // that has rendered.
    await screen.findByText('Documentos');
    // For the owner the same words are both the title and the button's label. A single-match query
    // would throw on two results, hence the count.
    expect(screen.queryAllByText('Apagar minha conta').length > 0).toBe(mostra);
    if (subtitulo) expect(screen.getByText(subtitulo)).toBeTruthy();
    const botao = screen.queryByRole('button', { name: 'Apagar minha conta' });
    // In a branch the card is present but has no button, so the button is checked apart from the
    // card.
    expect(botao !== null).toBe(caso === 'dono');
  });

  it('the deletion asks for the word: only EXCLUIR, in any case and with spaces, enables it', async () => {
    await naTela(await aparelho());
    fireEvent.click(await screen.findByRole('button', { name: 'Apagar minha conta' }));
    const campo = await screen.findByLabelText('Digite EXCLUIR para confirmar');
    // A function, so the button is looked up after each change of the text.
    const apagar = () => screen.getByRole('button', { name: 'Apagar tudo' }) as HTMLButtonElement;
    for (const [texto, pode] of [
      ['', false],
      ['EXCLUI', false],
      ['EXCLUIR.', false],
      ['  excluir ', true],
      ['EXCLUIR', true],
    ] as const) {
      // The first row leaves the field as it was, so it checks the state in which the dialog
      // opens.
      fireEvent.change(campo, { target: { value: texto } });
      // The text is part of both sides so that a failure names the input that caused it.
      expect([texto, apagar().disabled]).toEqual([texto, !pode]);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Não apagar' }));
    await waitFor(() => expect(screen.queryByText('Apagar tudo?')).toBeNull());
  });
});

describe('AjustesScreen signed in', () => {
  // Builds the owner's device with her account signed in, ready to be rendered.
  async function daDona() {
    const mundo = novoMundo();
    const plataforma = criarPlataformaDeTeste(mundo, { relogio });
    // The platform's own document store is closed and replaced by one over the same cloud that
    // asks for the current user through a function. Nobody is signed in at this point, so a fixed
    // id would stay null.
    plataforma.documentos.encerrar();
    plataforma.documentos = new DocumentosMemoria(mundo.nuvem, {
      uid: () => plataforma.autenticacao.atual()?.uid ?? null,
    });
    const processo = descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: 'http://loja.teste' }, () => {}),
    );
    const a = { processo, plataforma };
    // The steps depend on each other: the account is registered, then chosen for the Google
    // prompt, then used to sign in, and only then is the device marked as belonging to it.
    mundo.contas.registrarGoogle('dona@exemplo.com.br', 'Dona', LOJA);
    a.plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com.br');
    await a.plataforma.autenticacao.entrarComGoogle();
    a.processo.lojaLocal.marcarConta(LOJA);
    // The root view keys its tree by this identity; the test's tree is the one for it.
    a.processo.reinicio.conferir();
    return a;
  }

  /** Lets the session's start (the sign-in handler, its first sync) run on the manual clock. */
  async function assentar(passoMs = 10) {
    // Twenty rounds move the manual clock by 200 ms with the default step, or by a minute with
    // 3000. The real 1 ms timeout in each round lets work that does not wait on the manual clock
    // go on too.
    for (let i = 0; i < 20; i++) {
      await act(async () => {
        await relogio.avancar(passoMs);
        await new Promise((r) => setTimeout(r, 1));
      });
    }
  }

  it('shows the account and the summary; leaving with nothing waiting asks with no warning lines', async () => {
    const a = await daDona();
    await naTela(a.processo);
    await assentar();
    expect(await screen.findByText('dona@exemplo.com.br')).toBeTruthy();
    expect(screen.getByTestId('resumo').textContent).toMatch(/^Tudo salvo/);
    fireEvent.click(screen.getByRole('button', { name: 'Sair da conta' }));
    expect(await screen.findByText('Sair da conta?')).toBeTruthy();
    // With nothing waiting there is nothing to send, so neither the progress text nor the box of
    // warnings may appear.
    expect(screen.queryByText('Enviando o que falta antes de sair…')).toBeNull();
    expect(screen.queryByTestId('avisos')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ficar' }));
    await waitFor(() => expect(screen.queryByText('Sair da conta?')).toBeNull());
    // `Ficar` must leave the session untouched, not merely close the dialog.
    expect(a.plataforma.autenticacao.atual()).not.toBeNull();
  });

  it('a deletion that surely did not leave says nothing was deleted, in red, and keeps the sign-in', async () => {
    const a = await daDona();
    // Makes each request to the deletion address fail as refused, before the page is drawn.
    a.plataforma.http.simular('/api/conta/excluir', { falha: 'recusar' });
    await naTela(a.processo);
    await assentar();
    fireEvent.click(await screen.findByRole('button', { name: 'Apagar minha conta' }));
    fireEvent.change(await screen.findByLabelText('Digite EXCLUIR para confirmar'), {
      target: { value: 'excluir' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Apagar tudo' }));
    // The client tries again, after its waits, while the request surely did not leave.
    await assentar(3000);
    // Only the end of the message is fixed here; the leading space shows that a reason comes
    // before it.
    expect(await screen.findByText(/ Nada foi apagado — tente de novo\.$/)).toBeTruthy();
    // The label is back from `Apagando...`, so the card has left its busy state and the owner can
    // try again.
    expect(screen.getByRole('button', { name: 'Apagar minha conta' })).toBeTruthy();
    expect(a.plataforma.autenticacao.atual()).not.toBeNull();
  });
});

describe('AjustesScreen opening its pages by route', () => {
  it('"Conectar conta Google" opens the sign-in page; "Teste de conexão" opens the test', async () => {
    await naTela(await aparelho());
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar conta Google' }));
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeTruthy();
    // Unmounts the first page by hand. `afterEach` runs only after the test, and with two trees in
    // one document the queries could match both.
    cleanup();
    await naTela(await aparelho());
    fireEvent.click(await screen.findByText('Teste de conexão'));
    expect(await screen.findByText('Últimos eventos de rede')).toBeTruthy();
  });
});
