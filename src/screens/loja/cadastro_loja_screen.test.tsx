// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loja } from '../../data/loja/loja';
import type { Processo } from '../../data/casca/processo';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import type { ImagemReduzida, PedidoDeReducao } from '../../plataforma/imagens/imagens';
import { arquivoMinimo, ImagensMemoria } from '../../plataforma/imagens/imagens_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Moldura, processoDeTeste, type InterfacePega, Sonda } from '../../widgets/comuns/para_testes';
import { CadastroLojaScreen } from './cadastro_loja_screen';

afterEach(cleanup);

/**
 * `Date.UTC` counts months from zero, so the 4 is May. The test clock stands at this instant,
 * which makes both `atualizadaEm` and the file name of a new logo predictable.
 */
const AGORA = Date.UTC(2025, 4, 10, 15, 0, 0);
const LOGO_ANTIGA = 'loja/logo_1.png';
const NAO_ABRIU =
  'Não consegui abrir essa imagem. Se ela está só no Google Fotos ou no Drive, baixe para o aparelho antes de escolher.';

/**
 * Phone and document are bare digits here, while the form shows and saves them masked. The colours
 * and `atualizadaEm` differ from what a save writes, so a test can tell a rewritten value from one
 * carried over.
 */
const PERFIL = new Loja({
  nome: 'Açaí da Praia',
  telefone: '27998765432',
  responsavel: 'Ana Souza',
  documento: '11222333000181',
  cidade: 'Vitória / ES',
  endereco: 'Av. Beira Mar, 50',
  chavePix: 'ana@acai.com.br',
  logo: LOGO_ANTIGA,
  primaria: 0xff112233,
  secundaria: 0xff445566,
  coresDaLogo: true,
  atualizadaEm: 1,
});

/** Object URLs named after their file, so the test sees which picture is shown. */
function arquivosComUrls() {
  // The address is made of byte size and type alone: two pictures that share both would look the
  // same to a test comparing `src` before and after a change.
  return new ArquivosMemoria({ criar: (b) => `blob:${b.size}-${b.type}`, revogar: () => {} });
}

/**
 * The old logo's file is written before any screen is drawn, so a profile that points at
 * `LOGO_ANTIGA` finds its picture. The cast gives the tests access to `pedidos`, the list of
 * reductions asked for.
 */
async function aparelho() {
  const arquivos = arquivosComUrls();
  const processo = processoDeTeste({ relogio: new RelogioManual(AGORA), arquivos });
  await arquivos.gravar('documentos', LOGO_ANTIGA, arquivoMinimo('image/png', 300, 300));
  return { processo, arquivos, imagens: processo.plataforma.imagens as ImagensMemoria };
}

type Salvar = (loja: Loja) => Promise<void> | void;

/**
 * Without `loja` the screen opens as a first registration. `salvas` collects profiles only through
 * the default `salvar`; a test that passes its own must record the calls itself.
 */
async function montar(opcoes: { loja?: Loja | null; salvar?: Salvar; processo?: Processo } = {}) {
  const processo = opcoes.processo ?? (await aparelho()).processo;
  const salvas: Loja[] = [];
  const salvar = opcoes.salvar ?? ((l: Loja) => void salvas.push(l));
  const montada = render(
    <Moldura processo={processo}>
      <CadastroLojaScreen salvar={salvar} loja={opcoes.loja} />
    </Moldura>,
  );
  // An empty async `act` lets the work started by the first draw, such as finding the logo's
  // address, settle before the test looks at the screen.
  await act(async () => {});
  return { salvas, processo, ...montada };
}

const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * Replaces the whole text in a single edit, like a paste; `digitar` is the one that goes key by
 * key.
 */
const escrever = (rotulo: string, texto: string) =>
  fireEvent.change(campo(rotulo), { target: { value: texto } });
/** One key at a time, as a person types: each edit goes through the field's mask. */
function digitar(rotulo: string, teclas: string) {
  // The value is read again for each key because the mask may have rewritten it after the one
  // before.
  for (const t of teclas) escrever(rotulo, campo(rotulo).value + t);
}
const botao = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * `queryByRole` throws when two elements match, so each call also checks that the message is not
 * shown both under a field and in the general box.
 */
const alerta = () => screen.queryByRole('alert')?.textContent ?? null;
const entrada = () => screen.getByTestId('escolher-foto') as HTMLInputElement;
/**
 * Undefined both when there is no logo and when the broken icon stands in its place; the
 * `logo-quebrada` test id tells the two apart.
 */
const logoMostrada = () =>
  (screen.queryByRole('img', { name: 'Logo da loja' }) as HTMLImageElement | null)?.src;

/**
 * Keyed by visible label, with a text that passes the check for each needed field. The Pix key is
 * absent because it is optional.
 */
const VALIDO = {
  'Nome da loja': 'Loja da Ana',
  Telefone: '(11) 98765-4321',
  Responsável: 'Ana Souza',
  'CNPJ ou CPF': '529.982.247-25',
  'Cidade / UF': 'Serra / ES',
  Endereço: 'Rua das Flores, 120 — Centro',
} as const;

/**
 * `troca` replaces texts by label and can add a label that `VALIDO` lacks, such as the Pix key. An
 * empty string clears the field, which is how tests prepare it for `digitar`.
 */
function preencher(troca: Partial<Record<string, string>> = {}) {
  for (const [rotulo, texto] of Object.entries({ ...VALIDO, ...troca })) escrever(rotulo, texto ?? '');
}

const pego: InterfacePega = { ui: null };

/**
 * Works on a first registration only, since it looks for that form's button text; the editing
 * tests click "Salvar" themselves. The async `act` lets the promises behind the click run before
 * the checks.
 */
async function salvar() {
  await act(async () => {
    fireEvent.click(botao('Começar a vender'));
  });
}

describe('CadastroLojaScreen: the checks', () => {
  it('marks the refused field, says why beside it, moves to it and clears the message once fixed', async () => {
    await montar();
    preencher({ 'CNPJ ou CPF': '529.982.247-26' });
    const rolou: Element[] = [];
    // A plain function, not an arrow, so that `this` is the element being scrolled. Setting it on
    // this one input leaves the others alone.
    campo('CNPJ ou CPF').scrollIntoView = function (this: Element) {
      rolou.push(this);
    };
    await salvar();
    const documento = campo('CNPJ ou CPF');
    expect(documento.getAttribute('aria-invalid')).toBe('true');
    expect(campo('Telefone').getAttribute('aria-invalid')).toBe('false');
    // The message is the field's own description, right under it.
    const descricao = document.getElementById(documento.getAttribute('aria-describedby') ?? '');
    expect(descricao?.textContent).toBe('CPF ou CNPJ inválido. Confira os números.');
    expect(alerta()).toBe('CPF ou CNPJ inválido. Confira os números.');
    // One entry means one scroll for one refusal: redraws in between do not repeat it.
    expect(rolou).toEqual([documento]);
    expect(document.activeElement).toBe(documento);

    // The edit alone clears the message; no second save is made.
    escrever('CNPJ ou CPF', '529.982.247-25');
    expect(alerta()).toBeNull();
    expect(documento.getAttribute('aria-invalid')).toBe('false');
  });

  it('marks every needed field before any save, and an empty save still asks for the name first', async () => {
    await montar();
    const marcados = Object.keys(VALIDO).filter((r) => campo(r).getAttribute('aria-required') === 'true');
    expect(marcados).toEqual(Object.keys(VALIDO));
    // The attribute is missing altogether, not "false", because the field passes `obrigatorio ||
    // undefined`.
    expect(campo('Chave Pix (opcional)').hasAttribute('aria-required')).toBe(false);
    // No native check: the browser would stop at its own first field, in its own words.
    expect(campo('Nome da loja').required).toBe(false);
    // Six needed fields are empty at this point, yet one message comes out: the checks stop at the
    // first refusal.
    await salvar();
    expect(alerta()).toBe('Dê um nome à sua loja.');
  });

  it('only the name filled asks for the phone', async () => {
    const { salvas } = await montar();
    escrever('Nome da loja', 'Loja da Ana');
    await salvar();
    expect(alerta()).toBe(
      'Escreva o telefone da loja. É por ele que falamos com você quando alguma coisa dá errado.',
    );
    expect(salvas).toEqual([]);
  });

  // Each row holds the digits typed, the text the mask makes of them and whether a save accepts
  // it. The mask shapes bad numbers too: 11887654321 is shown as (11) 88765-4321 and refused only
  // on saving.
  it.each([
    ['10 digits with area code 11', '1134567890', '(11) 3456-7890', true],
    ['11 digits starting with 9', '27998765432', '(27) 99876-5432', true],
    ['11 digits whose third is not 9', '11887654321', '(11) 88765-4321', false],
    ['area code 10', '1034567890', '(10) 3456-7890', false],
  ])('a phone of %s: valid %s', async (_caso, digitos, mostrado, valido) => {
    const { salvas } = await montar();
    preencher({ Telefone: '' });
    digitar('Telefone', digitos);
    expect(campo('Telefone').value).toBe(mostrado);
    await salvar();
    // The phone is saved as shown, with its punctuation, not as bare digits.
    if (valido) expect(salvas.map((l) => l.telefone)).toEqual([mostrado]);
    else {
      expect(alerta()).toBe('Telefone incompleto. Confira o número.');
      expect(salvas).toEqual([]);
    }
  });

  // The shape depends on the digit count: 10 digits are still grouped as a CPF (529.982.247-2), 12
  // already as a CNPJ (11.222.333/0001). The repeated-digit CPF needs its own row because its
  // check digits do add up: the weighted sums are 54 and 65, and 540 and 650 both leave 1 when
  // divided by 11.
  it.each([
    ['a valid CPF', '52998224725', '529.982.247-25', true],
    ['a CPF with a wrong check digit', '52998224726', '529.982.247-26', false],
    ['a CPF of one digit repeated', '11111111111', '111.111.111-11', false],
    ['a valid CNPJ', '11222333000181', '11.222.333/0001-81', true],
    ['a CNPJ with a wrong check digit', '11222333000182', '11.222.333/0001-82', false],
    ['10 digits', '5299822472', '529.982.247-2', false],
    ['12 digits', '112223330001', '11.222.333/0001', false],
    ['13 digits', '1122233300018', '11.222.333/0001-8', false],
  ])('a document that is %s', async (_caso, digitos, mostrado, valido) => {
    const { salvas } = await montar();
    preencher({ 'CNPJ ou CPF': '' });
    digitar('CNPJ ou CPF', digitos);
    expect(campo('CNPJ ou CPF').value).toBe(mostrado);
    await salvar();
    if (valido) expect(salvas.map((l) => l.documento)).toEqual([mostrado]);
    else {
      expect(alerta()).toBe('CPF ou CNPJ inválido. Confira os números.');
      expect(salvas).toEqual([]);
    }
  });
});

describe('CadastroLojaScreen: the masked fields', () => {
  // The phone row types 12 digits and the document row 15, one more than the longest form of each;
  // the final 0 must leave the text as it was.
  it.each([
    ['Telefone', '119876543210', '(11) 98765-4321'],
    ['CNPJ ou CPF', '112223330001810', '11.222.333/0001-81'],
  ])('%s refuses a digit past its longest form', async (rotulo, teclas, mostrado) => {
    await montar();
    digitar(rotulo, teclas);
    expect(campo(rotulo).value).toBe(mostrado);
  });

  it.each([
    ['Telefone', '(11) 98765-4321', '(11) 9876-5432'],
    ['CNPJ ou CPF', '529.982.247-25', '529.982.247-2'],
  ])(
    '%s rebuilds its punctuation when a digit is deleted, and empties with the last',
    async (rotulo, cheio, menos) => {
      await montar();
      escrever(rotulo, cheio);
      // Dropping the last character of (11) 98765-4321 leaves ten digits, so the mask regroups
      // them from five and four to four and four: (11) 9876-5432.
      escrever(rotulo, cheio.slice(0, -1));
      expect(campo(rotulo).value).toBe(menos);
      // A lone parenthesis holds no digit, so the mask must give an empty text; otherwise the
      // field could never be cleared by deleting.
      escrever(rotulo, '(');
      expect(campo(rotulo).value).toBe('');
    },
  );

  // The Pix key takes the plain text keyboard because it may be an e-mail or a random key, and no
  // capitals because a key is not a name.
  it.each([
    ['Nome da loja', 'text', 'words'],
    ['Telefone', 'tel', 'none'],
    ['Responsável', 'text', 'words'],
    ['CNPJ ou CPF', 'numeric', 'none'],
    ['Cidade / UF', 'text', 'words'],
    ['Endereço', 'text', 'words'],
    ['Chave Pix (opcional)', 'text', 'none'],
  ])('%s: keyboard %s, capitalisation %s', async (rotulo, modo, maiusculas) => {
    await montar();
    expect(campo(rotulo).inputMode).toBe(modo);
    expect(campo(rotulo).getAttribute('autocapitalize')).toBe(maiusculas);
  });
});

describe('CadastroLojaScreen: the saved profile', () => {
  it('a first registration gives the trimmed texts, the default colours and the time now', async () => {
    const { salvas } = await montar();
    // The blanks around both texts are there to be trimmed; the one inside the address has to
    // stay.
    preencher({ 'Nome da loja': '  Loja da Ana ', Endereço: ' Rua das Flores, 120 — Centro  ' });
    await salvar();
    expect(salvas).toHaveLength(1);
    // Compares the whole profile, so an unexpected value in any of these fields fails the test,
    // not just in the two that were changed.
    expect(salvas[0]).toEqual(
      new Loja({
        nome: 'Loja da Ana',
        telefone: '(11) 98765-4321',
        responsavel: 'Ana Souza',
        documento: '529.982.247-25',
        cidade: 'Serra / ES',
        endereco: 'Rua das Flores, 120 — Centro',
        logo: null,
        chavePix: null,
        primaria: 0xff05274a,
        secundaria: 0xffb08427,
        coresDaLogo: false,
        atualizadaEm: AGORA,
      }),
    );
    // The message is not cleared by saving: the caller replaces the screen.
    expect(alerta()).toBeNull();
  });

  // The phone and the CPF both have eleven digits, yet they are saved differently: the phone gains
  // +55 in front, while the CPF becomes bare digits. Blanks alone count as no key and are saved as
  // null.
  it.each([
    ['empty', '', null],
    ['blanks', '   ', null],
    ['an e-mail', ' Ana@Loja.com.BR ', 'ana@loja.com.br'],
    ['a phone', '(11) 98765-4321', '+5511987654321'],
    ['a CPF with dots', '529.982.247-25', '52998224725'],
    ['a CNPJ', '11.222.333/0001-81', '11222333000181'],
  ])('a Pix key that is %s is saved in its normal form', async (_caso, chave, salva) => {
    const { salvas } = await montar();
    preencher({ 'Chave Pix (opcional)': chave });
    await salvar();
    expect(salvas.map((l) => l.chavePix)).toEqual([salva]);
  });

  it('a save that fails says so and keeps what was typed; the button waits for a running save', async () => {
    // Holds the save open until the test settles it: called with an error it fails the save,
    // called without one it lets it succeed.
    let soltar!: (erro?: Error) => void;
    const chamadas: Loja[] = [];
    const salvarLento = (l: Loja) => {
      chamadas.push(l);
      return new Promise<void>((ok, falha) => {
        soltar = (erro) => (erro ? falha(erro) : ok());
      });
    };
    const { processo } = await montar({ salvar: salvarLento });
    preencher();
    await salvar();
    // This second click comes while the first save is still pending, and must not reach
    // `salvarLento` again.
    await salvar();
    expect(chamadas).toHaveLength(1);
    expect(botao('Começar a vender').disabled).toBe(true);
    await act(async () => soltar(new Error('disco cheio')));
    // The expected text comes from the same `mensagemDeErro`, so what is pinned is the error and
    // the action phrase, not the final wording.
    expect(alerta()).toBe(processo.mensagemDeErro(new Error('disco cheio'), 'salvar os dados da loja'));
    expect(botao('Começar a vender').disabled).toBe(false);
    expect(campo('Nome da loja').value).toBe('Loja da Ana');
  });
});

describe('CadastroLojaScreen: first registration and editing', () => {
  it.each([
    ['a first registration', 'Começar a vender', null],
    ['an edit', 'Salvar', PERFIL],
  ])('on %s the button reads "%s"', async (_caso, rotulo, loja) => {
    await montar({ loja });
    expect(botao(rotulo)).toBeTruthy();
    const titulo = screen.getByRole('heading', { level: 1 }).textContent;
    expect(titulo).toBe(loja ? 'Dados da loja' : 'Sua loja');
    // Each side is a boolean, so both rows check something: the subtitle belongs to a first
    // registration only, and the bar with the back arrow to an edit only.
    expect(screen.queryByText('É o nome que aparece no app e nos recibos.') === null).toBe(loja !== null);
    expect(screen.queryByRole('banner') === null).toBe(loja === null);
  });

  it('editing shows every field filled, the phone and the document masked, and keeps the logo', async () => {
    const { salvas } = await montar({ loja: PERFIL });
    expect(
      [
        'Nome da loja',
        'Telefone',
        'Responsável',
        'CNPJ ou CPF',
        'Cidade / UF',
        'Endereço',
        'Chave Pix (opcional)',
      ].map((r) => campo(r).value),
    ).toEqual([
      'Açaí da Praia',
      '(27) 99876-5432',
      'Ana Souza',
      '11.222.333/0001-81',
      'Vitória / ES',
      'Av. Beira Mar, 50',
      'ana@acai.com.br',
    ]);
    expect(logoMostrada()).toMatch(/^blob:/);
    await act(async () => {
      fireEvent.click(botao('Salvar'));
    });
    expect(salvas).toHaveLength(1);
    expect(salvas[0].logo).toBe(LOGO_ANTIGA);
    // The profile held 27998765432; opening and saving it untouched is enough to turn it into the
    // masked form.
    expect(salvas[0].telefone).toBe('(27) 99876-5432');
    // The colours are not edited here: they go back to the defaults.
    expect([salvas[0].primaria, salvas[0].secundaria, salvas[0].coresDaLogo]).toEqual([
      0xff05274a,
      0xffb08427,
      false,
    ]);
    expect(salvas[0].atualizadaEm).toBe(AGORA);
  });

  it('pushed on the stack, the back arrow closes the screen', async () => {
    const { processo } = await aparelho();
    render(
      <Moldura processo={processo}>
        <Sonda pego={pego} />
      </Moldura>,
    );
    // Kept in a variable and awaited after the click: awaiting it inside `act` would hang, since
    // it settles only when the screen closes.
    let fechou!: Promise<unknown>;
    await act(async () => {
      fechou = pego.ui!.abrirTela(() => <CadastroLojaScreen salvar={() => {}} loja={PERFIL} />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await fechou;
    expect(screen.queryByText('Dados da loja')).toBeNull();
  });
});

describe('CadastroLojaScreen: the logo', () => {
  it('removing it shows the empty preview and saves no logo; the file stays', async () => {
    const { processo, arquivos } = await aparelho();
    // The same process goes to the screen, so `arquivos` is the very store it works on and the
    // last check means something.
    const { salvas } = await montar({ loja: PERFIL, processo });
    fireEvent.click(botao('Remover'));
    expect(logoMostrada()).toBeUndefined();
    expect(botao('Escolher logo')).toBeTruthy();
    expect(botao('Tirar foto')).toBeTruthy();
    await act(async () => {
      fireEvent.click(botao('Salvar'));
    });
    expect(salvas.map((l) => l.logo)).toEqual([null]);
    // Removing the logo only drops its path from the profile.
    expect(await arquivos.existe('documentos', LOGO_ANTIGA)).toBe(true);
  });

  it.each([
    ['a file that is gone', 'loja/apagada.png', false],
    ['a file the browser cannot draw', LOGO_ANTIGA, true],
  ])('%s shows the broken picture and is still saved', async (_caso, logo, drawFails) => {
    const { salvas } = await montar({ loja: PERFIL.copyWith({ logo }) });
    // A missing file shows the icon with no event at all. Here the file exists, so the failure to
    // draw has to be fired by hand on the image.
    if (drawFails) fireEvent.error(screen.getByRole('img', { name: 'Logo da loja' }));
    expect(screen.getByTestId('logo-quebrada')).toBeTruthy();
    expect(logoMostrada()).toBeUndefined();
    await act(async () => {
      fireEvent.click(botao('Salvar'));
    });
    // A picture that cannot be shown is not a removed one: its path is saved unchanged.
    expect(salvas.map((l) => l.logo)).toEqual([logo]);
  });

  it.each([
    ['Escolher logo', null],
    ['Tirar foto', 'environment'],
  ])('"%s" keeps the picked picture scaled in the shop folder and shows it', async (rotulo, capture) => {
    const { processo, arquivos, imagens } = await aparelho();
    const { salvas } = await montar({ processo });
    preencher();
    fireEvent.click(botao(rotulo));
    // The two buttons share one file input and differ in `capture`: absent (null) for the gallery,
    // "environment" for the camera.
    expect(entrada().getAttribute('capture')).toBe(capture);
    const foto = new File([arquivoMinimo('image/png', 1600, 1200) as Uint8Array<ArrayBuffer>], 'x.png');
    await act(async () => {
      fireEvent.change(entrada(), { target: { files: [foto] } });
    });
    await waitFor(() => expect(logoMostrada()).toMatch(/^blob:/));
    // Exactly one reduction is asked for, and a PNG stays a PNG.
    expect(imagens.pedidos).toEqual([{ lado: 800, qualidade: 88, tipo: 'image/png' }]);
    // The name carries the time of the pick, so the new logo gets a path other than `LOGO_ANTIGA`.
    const caminho = `loja/logo_${AGORA}.png`;
    expect(await arquivos.existe('documentos', caminho)).toBe(true);
    expect(botao('Trocar logo')).toBeTruthy();
    expect(botao('Remover')).toBeTruthy();
    await salvar();
    expect(salvas.map((l) => l.logo)).toEqual([caminho]);
  });

  it('a failed pick shows its error and keeps the old logo; a good pick then clears the error', async () => {
    const { salvas } = await montar({ loja: PERFIL });
    const antes = logoMostrada();
    fireEvent.click(botao('Trocar logo'));
    await act(async () => {
      // The name ends in .png but the bytes are plain text, so it is the content that gets
      // refused.
      fireEvent.change(entrada(), { target: { files: [new File(['não é imagem'], 'x.png')] } });
    });
    await waitFor(() => expect(alerta()).toBe(NAO_ABRIU));
    expect(logoMostrada()).toBe(antes);
    expect(botao('Trocar logo').disabled).toBe(false);
    await act(async () => {
      fireEvent.click(botao('Salvar'));
    });
    // A failed pick does not block saving: the profile goes out with the logo it had before.
    expect(salvas.map((l) => l.logo)).toEqual([LOGO_ANTIGA]);

    fireEvent.click(botao('Trocar logo'));
    const foto = new File([arquivoMinimo('image/jpeg', 100, 100) as Uint8Array<ArrayBuffer>], 'x.jpg');
    await act(async () => {
      fireEvent.change(entrada(), { target: { files: [foto] } });
    });
    await waitFor(() => expect(alerta()).toBeNull());
    expect(logoMostrada()).not.toBe(antes);
  });

  it('a cancelled pick shows nothing and keeps the old logo', async () => {
    const { salvas } = await montar({ loja: PERFIL });
    const antes = logoMostrada();
    fireEvent.click(botao('Trocar logo'));
    await act(async () => {
      // A picker closed without a choice sends `cancel` on the input and no `change`, so this
      // event is the only sign that the pick is over.
      entrada().dispatchEvent(new Event('cancel'));
    });
    expect(alerta()).toBeNull();
    expect(logoMostrada()).toBe(antes);
    await act(async () => {
      fireEvent.click(botao('Salvar'));
    });
    expect(salvas.map((l) => l.logo)).toEqual([LOGO_ANTIGA]);
  });

  it('while a picture is made ready the save and logo buttons wait; one that finishes after the screen went raises nothing', async () => {
    const { processo } = await aparelho();
    let soltar!: () => void;
    // Holds the reduction halfway until `soltar` is called, giving the test time to look at the
    // waiting screen and then take it away.
    const presa = new Promise<void>((r) => (soltar = r));
    const reais = new ImagensMemoria();
    let terminou = false;
    // Replaced before `montar`, because the screen builds its `Fotos` from the process when it
    // mounts.
    processo.plataforma.imagens = {
      async reduzir(bytes: Uint8Array, pedido: PedidoDeReducao): Promise<ImagemReduzida> {
        await presa;
        const feita = await reais.reduzir(bytes, pedido);
        terminou = true;
        return feita;
      },
    };
    const erros = vi.spyOn(console, 'error');
    const { unmount } = await montar({ loja: PERFIL, processo });
    fireEvent.click(botao('Trocar logo'));
    const foto = new File([arquivoMinimo('image/png', 100, 100) as Uint8Array<ArrayBuffer>], 'x.png');
    await act(async () => {
      fireEvent.change(entrada(), { target: { files: [foto] } });
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    for (const nome of ['Salvar', 'Trocar logo', 'Remover']) expect(botao(nome).disabled).toBe(true);
    unmount();
    // Released only after the unmount, so the rest of the pick runs with the screen already gone.
    await act(async () => soltar());
    await waitFor(() => expect(terminou).toBe(true));
    // `terminou` is set before the result is handed back; this extra turn lets the code waiting
    // for it run before the console is checked.
    await act(async () => {});
    expect(erros).not.toHaveBeenCalled();
    erros.mockRestore();
  });
});
