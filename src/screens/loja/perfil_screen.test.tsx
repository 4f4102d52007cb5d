// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Loja } from '../../data/loja/loja';
import { caminhoDoCadastro, dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem/nuvem';
import { type AparelhoDeTeste, aparelhoDeTeste, entrarComoDono } from '../../data/nuvem/para_testes';
import { dependenciasDaEntrada, EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { PerfilScreen } from './perfil_screen';

afterEach(cleanup);

const DONA = 'LojaDaDonaAAAAAAAAAAAAAAAA01';
/**
 * The address expected in the "Conta" line and in the uploaded record once entrarComoDono has
 * signed in with this id.
 */
const EMAIL_DA_DONA = `${DONA}@exemplo.com.br`;

/**
 * Fills the five fields the pending notice looks at, so a test can spread it and blank just the
 * ones it is about. It has no logo and no Pix key; the tests that need them add them.
 */
const COMPLETA = {
  nome: 'Pastelaria da Ana',
  telefone: '(71) 99999-0000',
  responsavel: 'Ana Souza',
  documento: '529.982.247-25',
  cidade: 'Salvador / BA',
  endereco: 'Rua das Flores, 120 — Centro',
  atualizadaEm: 1000,
};

interface Montagem {
  a: AparelhoDeTeste;
  mundo: MundoDeTeste;
  store: LojaStore;
}

/** The screen on a device, signed in as the owner or not, over the real profile store and session. */
async function naTela(
  opcoes: { loja?: Loja | null; dona?: boolean; arquivo?: string } = {},
): Promise<Montagem> {
  // The order matters here: the session, the stored file and the stored profile are in place
  // before the screen is drawn, and the store is loaded last, so the test sees the change from an
  // empty store to a loaded one.
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioDoSistema());
  // Without dona, the cloud object is built but nobody signs in, which leaves the account line
  // with no e-mail.
  const nuvem = opcoes.dona
    ? await entrarComoDono(mundo, a, DONA)
    : new Nuvem(dependenciasDaNuvem(a.processo));
  // Assigned by the factory below, which runs when the store is first needed. It therefore has no
  // value until the screen has been rendered.
  let store!: LojaStore;
  const definicoes = [
    definirLoja(LojaStore, () => {
      store = new LojaStore(dependenciasDaLoja(a.processo));
      return store;
    }),
    definirLoja(Nuvem, () => nuvem),
    definirLoja(EntradaDaNuvem, (l) => new EntradaDaNuvem(dependenciasDaEntrada(a.processo), l.ler(Nuvem))),
  ];
  if (opcoes.arquivo) {
    await a.plataforma.arquivos.gravar('documentos', opcoes.arquivo, new Uint8Array([0xff, 0xd8, 0xff]));
  }
  // Written as the JSON of toMap under the 'loja' key, so the profile reaches the screen through
  // the store's own loading instead of being set on it.
  if (opcoes.loja) {
    await a.plataforma.preferencias.gravarTexto('loja', JSON.stringify(opcoes.loja.toMap()));
  }
  render(
    <Moldura processo={a.processo} definicoes={definicoes}>
      <PerfilScreen />
    </Moldura>,
  );
  // Wrapped in act so that the redraw caused by loading is finished before the test starts to
  // look.
  await act(async () => {
    await store.carregar();
  });
  return { a, mundo, store };
}

/**
 * Gives null when the row is not there at all, which keeps a missing row apart from one that reads
 * "não informado".
 */
const valorDe = (rotulo: string) =>
  document.querySelector(`[data-linha="${rotulo}"] [data-valor]`)?.textContent ?? null;
/**
 * Uses a query that tolerates absence, since having no notice is a valid result. textContent joins
 * the title and the sentence with nothing between them, hence "Dados pendentesFalta…" in the
 * expectations.
 */
const aviso = () => screen.queryByTestId('dados-pendentes')?.textContent ?? null;
const nome = () => screen.getByTestId('nome-da-loja').textContent;
const marcador = () => screen.queryByTestId('logo-marcador');
/**
 * Follows the order of the rows on the screen; the complete-profile test lists its expected values
 * in this same order.
 */
const LINHAS = ['Responsável', 'Telefone', 'Conta', 'CNPJ ou CPF', 'Cidade', 'Endereço'];

describe('PerfilScreen: what it shows', () => {
  it('without a profile: "Sem nome", the placeholder logo, nothing informed, all five items missing', async () => {
    await naTela();
    expect(screen.getByRole('heading', { name: 'Minha loja' })).toBeTruthy();
    expect(nome()).toBe('Sem nome');
    expect(marcador()).toBeTruthy();
    expect(LINHAS.map(valorDe)).toEqual(LINHAS.map(() => 'não informado'));
    // The shop's name is absent too, yet the notice does not mention it; "Sem nome" is its only
    // sign.
    expect(aviso()).toBe('Dados pendentesFalta responsável, telefone, CNPJ ou CPF, cidade, endereço.');
  });

  it('a complete profile: each line with its field, the account e-mail, no notice, no Pix key', async () => {
    await naTela({ loja: new Loja({ ...COMPLETA, chavePix: 'ana@exemplo.com' }), dona: true });
    expect(nome()).toBe('Pastelaria da Ana');
    expect(LINHAS.map(valorDe)).toEqual([
      'Ana Souza',
      '(71) 99999-0000',
      EMAIL_DA_DONA,
      '529.982.247-25',
      'Salvador / BA',
      'Rua das Flores, 120 — Centro',
    ]);
    expect(aviso()).toBeNull();
    // The profile does hold this key, so its absence from the page shows that the screen leaves it
    // out, not that the data lacked it.
    expect(screen.queryByText('ana@exemplo.com')).toBeNull();
  });

  // Sets null against the empty text. With telefone '' and endereco null, the notice names just
  // the address, and with two empty texts there is no notice at all.
  it.each([
    ['phone and city missing', { telefone: null, cidade: null }, 'Falta telefone, cidade.'],
    ['only the address missing', { endereco: null }, 'Falta endereço.'],
    ['empty texts are not missing', { responsavel: '', documento: '' }, null],
    ['an empty text beside a missing one', { telefone: '', endereco: null }, 'Falta endereço.'],
  ])('%s', async (_caso, campos, falta) => {
    await naTela({ loja: new Loja({ ...COMPLETA, ...campos }) });
    expect(aviso()).toBe(falta === null ? null : `Dados pendentes${falta}`);
    for (const [campo, rotulo] of [
      ['telefone', 'Telefone'],
      ['responsavel', 'Responsável'],
      ['documento', 'CNPJ ou CPF'],
      ['cidade', 'Cidade'],
      ['endereco', 'Endereço'],
    ] as const) {
      // Checks just the fields the case overrides. Null and the empty text both read "não
      // informado" in the row, even though only null raises the notice.
      if (campo in campos) expect(valorDe(rotulo)).toBe('não informado');
    }
  });

  it('a profile whose name is blank reads "Sem nome"', async () => {
    // Two spaces trim to an empty text, which falls back like a missing profile does.
    await naTela({ loja: new Loja({ ...COMPLETA, nome: '  ' }) });
    expect(nome()).toBe('Sem nome');
  });

  it.each([
    ['on the device', true],
    ['deleted from the device', false],
  ])('a logo file %s: the picture or the placeholder', async (_caso, existe) => {
    // The profile names this path in both cases; what differs is whether naTela wrote a file
    // there.
    const logo = 'fotos/loja/logo_1.jpg';
    await naTela({ loja: new Loja({ ...COMPLETA, logo }), arquivo: existe ? logo : undefined });
    // The file is read asynchronously, so the picture can appear some time after the profile does.
    await waitFor(() =>
      expect(screen.queryByRole('img', { name: 'Logo de Pastelaria da Ana' }) !== null).toBe(existe),
    );
    expect(marcador() !== null).toBe(!existe);
  });
});

describe('PerfilScreen: editing', () => {
  it('"Editar" opens the form filled from the profile; saving closes it, shows and uploads the new profile', async () => {
    const { mundo, store } = await naTela({ loja: new Loja(COMPLETA), dona: true });
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    // An empty async act lets the work started by opening the page settle before the form is
    // queried.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Dados da loja' })).toBeTruthy();
    const nomeDoCampo = screen.getByLabelText('Nome da loja') as HTMLInputElement;
    expect(nomeDoCampo.value).toBe('Pastelaria da Ana');
    expect((screen.getByLabelText('Telefone') as HTMLInputElement).value).toBe('(71) 99999-0000');

    fireEvent.change(nomeDoCampo, { target: { value: 'Pastelaria da Ana 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Dados da loja' })).toBeNull());
    expect(nome()).toBe('Pastelaria da Ana 2');
    expect(store.loja?.nome).toBe('Pastelaria da Ana 2');
    // The form closes without waiting for the upload, so the cloud record may arrive later. The
    // e-mail in it is not part of COMPLETA; it is added on the way to the cloud.
    await waitFor(() =>
      expect(mundo.nuvem.documento(caminhoDoCadastro(DONA))?.dados).toMatchObject({
        nome: 'Pastelaria da Ana 2',
        email: EMAIL_DA_DONA,
      }),
    );
  });

  it('a tap on the pending notice opens the form; leaving it saves nothing', async () => {
    const { store } = await naTela({ loja: new Loja({ ...COMPLETA, cidade: null }) });
    fireEvent.click(screen.getByTestId('dados-pendentes'));
    await act(async () => {});
    // Narrows the search to the form's own page, so that a field or "Voltar" button elsewhere in
    // the document cannot be taken by mistake.
    const pagina = screen
      .getByRole('heading', { name: 'Dados da loja' })
      .closest('[data-rota]') as HTMLElement;
    // A null field has to reach the input as an empty text.
    expect((within(pagina).getByLabelText('Cidade / UF') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(pagina).getByRole('button', { name: 'Voltar' }));
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'Dados da loja' })).toBeNull();
    // Still null, not '': had leaving the form saved its contents, the city could have turned into
    // an empty text and dropped out of the notice.
    expect(store.loja?.cidade).toBeNull();
  });

  it('without a profile the form opens as a first registration', async () => {
    await naTela();
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    await act(async () => {});
    // The button's label tells the two uses of the form apart: with a profile it reads "Salvar",
    // as in the first editing test.
    expect(screen.getByRole('button', { name: 'Começar a vender' })).toBeTruthy();
    expect((screen.getByLabelText('Nome da loja') as HTMLInputElement).value).toBe('');
  });
});
