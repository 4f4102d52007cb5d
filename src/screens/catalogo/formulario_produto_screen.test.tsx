// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalogo } from '../../data/catalogo/catalogo';
import { CategoriasStore, dependenciasDasCategorias } from '../../data/catalogo/categorias_store';
import { Complemento } from '../../data/catalogo/complemento';
import { Produto } from '../../data/catalogo/produto';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { Nuvem } from '../../data/nuvem/nuvem';
import { type AparelhoDeTeste, aparelhoDeTeste, entrarComoDono } from '../../data/nuvem/para_testes';
import { arquivoMinimo } from '../../plataforma/imagens/imagens_memoria';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { catalogo as areaDoCatalogo } from './modulo';
import { ProdutosScreen } from './produtos_screen';

// Unmounts the screen after each test; otherwise queries on the shared document would also find
// the previous one.
afterEach(cleanup);

const DONA = 'LojaDaDonaAAAAAAAAAAAAAAAA18';

/**
 * What a test can inspect after acting on the screen: the device, the live stores and the log of
 * sync requests.
 */
interface Montagem {
  a: AparelhoDeTeste;
  catalogo: Catalogo;
  nuvem: Nuvem;
  /**
   * One entry per request, so the length tells how often a save asked for a sync.
   */
  sincronias: number[];
}

/** The products stand-in on the owner's device, over real SQLite, the real stores and the form's route. */
async function naTela(antes: Produto[] = []): Promise<Montagem> {
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioDoSistema());
  const nuvem = await entrarComoDono(mundo, a, DONA);
  const sincronias: number[] = [];
  // Bound before it is replaced, so the wrapper can log a request and still run the real method
  // with the right this.
  const original = nuvem.sincronizarEmSegundoPlano.bind(nuvem);
  nuvem.sincronizarEmSegundoPlano = () => {
    sincronias.push(Date.now());
    original();
  };
  // Stored before carregar, so the loaded catalogue starts with them.
  for (const p of antes) await a.repo.salvarProduto(p);
  const catalogo = new Catalogo(a.repo, a.processo.lojaLocal);
  const categorias = new CategoriasStore(dependenciasDasCategorias(a.processo));
  // Each definition for a store the test keeps returns that same instance, so what the screen
  // writes can be read through the returned object.
  const definicoes = [
    definirLoja(Catalogo, () => catalogo),
    definirLoja(CategoriasStore, () => categorias),
    definirLoja(NotaFiscalStore, () => new NotaFiscalStore(dependenciasDasNotas(a.processo))),
    definirLoja(Nuvem, () => nuvem),
  ];
  // Both stores are loaded before rendering, so the first paint already shows the products and
  // sections.
  await catalogo.carregar();
  await categorias.carregar();
  render(
    <Moldura processo={a.processo} definicoes={definicoes} areas={comporAreas([areaDoCatalogo])}>
      <ProdutosScreen largo={false} />
    </Moldura>,
  );
  return { a, catalogo, nuvem, sincronias };
}

const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, as a paste would, instead of typing key by key.
 */
const digitar = (rotulo: string, texto: string) =>
  fireEvent.change(campo(rotulo), { target: { value: texto } });
const tocar = (nome: string | RegExp) => fireEvent.click(screen.getByRole('button', { name: nome }));
const aba = (nome: string | RegExp) => fireEvent.click(screen.getByRole('tab', { name: nome }));
/**
 * Waits until the name shows up in the catalogue, since saving is asynchronous, and returns the
 * stored product for the checks that follow.
 */
const salvo = async (m: Montagem, nome: string) => {
  await waitFor(() => expect(m.catalogo.produtos.map((p) => p.nome)).toContain(nome));
  return m.catalogo.produtos.find((p) => p.nome === nome) as Produto;
};

async function editarNaLista(nome: string) {
  // Goes from the name up to its row first, because each product in the list has its own "Editar"
  // button.
  const linha = (await screen.findByText(nome)).closest('[data-produto]') as HTMLElement;
  fireEvent.click(within(linha).getByRole('button', { name: 'Editar' }));
}

async function abrirNovo() {
  // An empty list offers "Cadastrar um por um" in place of "Novo produto".
  tocar(screen.queryByRole('button', { name: 'Novo produto' }) ? 'Novo produto' : 'Cadastrar um por um');
  // The form's module loads on first use: slow when the whole suite runs at once.
  await screen.findByText('Cadastrar produto', {}, { timeout: 5000 });
}

describe('the product form from the products section', () => {
  it('creates a product with a photo, a section from "Outra", a template and stock per flavour', async () => {
    const m = await naTela();
    await abrirNovo();
    // The camera badge marks a form without a photo; the pencil badge replaces it once one is
    // chosen.
    expect(screen.getByTestId('selo-camera')).toBeTruthy();
    tocar('Foto do produto');
    fireEvent.click(await screen.findByText('Escolher da galeria'));
    // The picker opens once the sheet has closed.
    await act(async () => {
      // A real wait of 20 ms, run inside act so the updates it brings are applied before the file
      // input is used.
      await new Promise((r) => setTimeout(r, 20));
    });
    // Carries the bytes of a PNG of 1200 by 900, so the image code has a type and a size to read.
    const foto = new File([arquivoMinimo('image/png', 1200, 900) as Uint8Array<ArrayBuffer>], 'x.png');
    await act(async () => {
      fireEvent.change(screen.getByTestId('escolher-foto'), { target: { files: [foto] } });
    });
    await screen.findByTestId('selo-lapis');

    digitar('Nome', 'Açaí da casa');
    // Digits in a price field are taken as cents: "1800" ends up as 1800 centavos, which is R$
    // 18,00.
    digitar('Preço', '1800');
    fireEvent.click(screen.getByText('Outra'));
    // The surrounding spaces are deliberate: the section must come out as "Gelados", both on the
    // button and in the saved product.
    fireEvent.change(await screen.findByPlaceholderText('Ex.: Porções'), {
      target: { value: '  Gelados  ' },
    });
    tocar('Usar');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Gelados', pressed: true })).toBeTruthy());

    aba('Complementos');
    // data-sugerido marks a template that fits what was filled in, here a product named "Açaí da
    // casa".
    const estrela = screen.getByText('Açaí').closest('[data-sugerido]');
    expect(estrela).toBeTruthy();
    fireEvent.click(screen.getByText('Açaí'));
    // One template brings two groups, and the tab label counts groups, not options.
    expect(screen.getByRole('tab', { name: 'Complementos (2)' })).toBeTruthy();
    aba('Informações');
    // Queries again on each call, because the block is opened and closed between the two checks.
    const resumo = () => document.querySelector('[data-bloco="estoque"] [data-resumo]')?.textContent;
    expect(resumo()).toBe('não controla');
    fireEvent.click(screen.getByText('Estoque'));
    // A product with flavours is counted per flavour, so the single count field is not offered.
    expect(screen.queryByLabelText('Quantas unidades tenho')).toBeNull();
    digitar('300ml', '5');
    digitar('700ml', '2');
    // A second tap folds the block, which brings its summary text back.
    fireEvent.click(screen.getByText('Estoque'));
    expect(resumo()).toBe('controlando');
    tocar('Cadastrar produto');

    const p = await salvo(m, 'Açaí da casa');
    expect(p.precoCentavos).toBe(1800);
    expect(p.categoria).toBe('Gelados');
    // The photo is saved under a numeric name with its own extension; the chosen file's name,
    // x.png, is not kept.
    expect(p.imagem).toMatch(/^fotos\/\d+\.png$/);
    expect(await m.a.plataforma.arquivos.existe('documentos', p.imagem as string)).toBe(true);
    expect(p.grupos.map((g) => g.nome)).toEqual(['Tamanho', 'Acompanhamentos']);
    // 500ml was left blank and has no entry, although it is still one of the flavours checked
    // below.
    expect([...p.estoqueSabores]).toEqual([
      ['300ml', 5],
      ['700ml', 2],
    ]);
    expect(p.sabores).toEqual(['300ml', '500ml', '700ml']);
    // Null and not 0: the stock is held per flavour, and a zero here would mean the product itself
    // is sold out.
    expect(p.estoque).toBeNull();
    expect(m.sincronias).toHaveLength(1);
  });

  it('shows the first failing check; the preparation time opens "Mais opções" again', async () => {
    const m = await naTela();
    await abrirNovo();
    tocar('Cadastrar produto');
    // Name and price are both missing, yet only the name is reported, so the checks run in order
    // and stop at the first failure.
    expect(screen.getByRole('alert').textContent).toBe('Dê um nome ao produto.');
    digitar('Nome', 'X');
    tocar('Cadastrar produto');
    expect(screen.getByRole('alert').textContent).toBe('Preço inválido. Ex.: 12 ou 12,50');
    digitar('Preço', '500');
    aba('Disponibilidade');
    // One above the limit of 1440 minutes, a full day; the limit itself is accepted at the end of
    // the test.
    digitar('Tempo de preparo', '1441');
    // Folding the section hides the field at fault, so the next failed save has to open it again.
    fireEvent.click(screen.getByText('Mais opções'));
    expect(screen.queryByLabelText('Tempo de preparo')).toBeNull();
    tocar('Cadastrar produto');
    expect(screen.getByRole('alert').textContent).toBe('Tempo de preparo entre 0 e 1440 minutos.');
    // With fiscal receipts off and no NCM, the NCM field is hidden.
    expect(screen.queryByLabelText('NCM (nota fiscal)')).toBeNull();
    // This only works if the section reopened, because the lookup throws when the field is not on
    // the page.
    digitar('Tempo de preparo', '1440');
    tocar('Cadastrar produto');
    expect((await salvo(m, 'X')).minutosPreparo).toBe(1440);
  });

  it('edits a legacy product: flavours and add-ons shown as groups and saved with the mirrored lists', async () => {
    const m = await naTela([
      new Produto({
        nome: 'Refri',
        precoCentavos: 600,
        sabores: ['Cola', 'Guaraná'],
        complementos: [new Complemento('Limão', 150)],
        estoqueSabores: new Map([['Cola', 4]]),
        estoqueMinimo: 2,
      }),
    ]);
    await editarNaLista('Refri');
    await screen.findByText('Salvar alterações');
    // The stored count of 4 fills its own field, while Guaraná, which has no entry, shows blank
    // and not 0.
    expect(campo('Cola').value).toBe('4');
    expect(campo('Guaraná').value).toBe('');
    aba(/Complementos/);
    const linhas = [...document.querySelectorAll('[data-grupo]')].map((e) => e.getAttribute('data-grupo'));
    expect(linhas).toEqual(['Sabor', 'Complementos']);
    aba('Informações');
    digitar('Nome', 'Refrigerante');
    tocar('Salvar alterações');
    const p = await salvo(m, 'Refrigerante');
    // Groups built from the old lists get these fixed ids, unlike groups made on the sheet, whose
    // ids start with g.
    expect(p.grupos.map((g) => g.id)).toEqual(['sabor', 'complementos']);
    expect(p.sabores).toEqual(['Cola', 'Guaraná']);
    // The mirrored add-on list flattens the options of both groups in order, so the two flavours
    // appear in it at price 0 before Limão at 150.
    expect(p.complementos.map((c) => [c.nome, c.precoCentavos])).toEqual([
      ['Cola', 0],
      ['Guaraná', 0],
      ['Limão', 150],
    ]);
    // The counts survive a save that changed only the name, and Guaraná does not gain an entry.
    expect([...p.estoqueSabores]).toEqual([['Cola', 4]]);
    expect(p.estoqueMinimo).toBe(2);
  });

  it('clears the promotion end with "Tirar prazo" and the promotion with an empty price', async () => {
    // Three days ahead of the current time, so the promotion is still running whenever the test is
    // run.
    const fim = Date.now() + 3 * 86_400_000;
    const m = await naTela([
      new Produto({ nome: 'Pastel', precoCentavos: 1000, precoPromocionalCentavos: 800, promocaoAte: fim }),
    ]);
    await editarNaLista('Pastel');
    await screen.findByText('Salvar alterações');
    // Only the shape of the date is checked, since the day depends on when the test runs.
    expect(screen.getByTestId('prazo').textContent).toMatch(/^Vale até \d\d\/\d\d\/\d{4}$/);
    tocar('Tirar prazo');
    expect(screen.getByTestId('prazo').textContent).toBe('Sem prazo: vale até você tirar.');
    tocar('Pôr prazo');
    const dia = (await screen.findByLabelText('Dia')) as HTMLInputElement;
    // A date input holds year, month and day in that order with fixed widths, so comparing the
    // strings compares the dates. The proposed day must lie inside the allowed range.
    expect(dia.min <= dia.value && dia.value <= dia.max).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByLabelText('Dia')).toBeNull());
    tocar('Salvar alterações');
    // Cancelling the date dialog must not bring a deadline back, so the saved product has none,
    // while its promotional price stays at 800.
    await waitFor(() => expect(m.catalogo.produtos[0].promocaoAte).toBeNull());
    expect(m.catalogo.produtos[0].precoPromocionalCentavos).toBe(800);

    await editarNaLista('Pastel');
    await screen.findByText('Salvar alterações');
    digitar('Preço promocional (opcional)', '');
    tocar('Salvar alterações');
    await waitFor(() => expect(m.catalogo.produtos[0].precoPromocionalCentavos).toBeNull());
  });

  it('a double tap on save stores one product', async () => {
    const m = await naTela();
    await abrirNovo();
    digitar('Nome', 'Coxinha');
    digitar('Preço', '700');
    const botao = screen.getByRole('button', { name: 'Cadastrar produto' });
    fireEvent.click(botao);
    // Fired with no wait after the first click, so the first save has had no chance to finish.
    fireEvent.click(botao);
    await salvo(m, 'Coxinha');
    // Gives a second save, if one had started, time to reach the database before counting.
    await new Promise((r) => setTimeout(r, 50));
    await act(async () => {
      // Reads the products again from the repository, so the count covers what is stored and not
      // just what the list had in memory.
      await m.catalogo.carregar();
    });
    expect(m.catalogo.produtos.filter((p) => p.nome === 'Coxinha')).toHaveLength(1);
    expect(m.sincronias).toHaveLength(1);
  });

  it('back returns nothing, after changes', async () => {
    const m = await naTela();
    await abrirNovo();
    digitar('Nome', 'Esquecido');
    tocar('Voltar');
    await waitFor(() => expect(screen.queryByText('Cadastrar produto')).toBeNull());
    // Going back with a typed name neither stores a product nor asks for a sync.
    expect(m.catalogo.produtos).toHaveLength(0);
    expect(m.sincronias).toHaveLength(0);
  });

  it('the group sheet makes a new group with its priced option, saved with the product', async () => {
    const m = await naTela();
    await abrirNovo();
    digitar('Nome', 'Pizza');
    digitar('Preço', '4000');
    aba('Complementos');
    tocar('Nova pergunta');
    const folha = await screen.findByText('Salvar pergunta');
    // Limits the queries to the sheet, because the product form stays on the page behind it with
    // fields of its own.
    const noSheet = within(folha.closest('.MuiDrawer-paper') as HTMLElement);
    fireEvent.change(noSheet.getByLabelText('A pergunta'), { target: { value: 'Borda' } });
    fireEvent.click(noSheet.getByRole('button', { name: 'Opção' }));
    // Two options are added but only the first is filled in, to show that the blank one is
    // dropped.
    fireEvent.click(noSheet.getByRole('button', { name: 'Opção' }));
    const nomes = noSheet.getAllByLabelText('Nome da opção');
    fireEvent.change(nomes[0], { target: { value: 'Catupiry' } });
    fireEvent.change(noSheet.getAllByLabelText('Preço da opção')[0], { target: { value: '500' } });
    // A new group starts with a minimum of 0, which makes it optional.
    expect(noSheet.getByTestId('frase-da-escolha').textContent).toBe('O cliente pode não escolher nada.');
    fireEvent.click(noSheet.getByRole('button', { name: 'Salvar pergunta' }));
    await waitFor(() => expect(screen.queryByText('Salvar pergunta')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Complementos (1)' })).toBeTruthy();
    // The summary counts one option, so the blank row is already gone when the sheet closes,
    // before the product is saved.
    expect(screen.getByText('opcional, até 1 · 1 opção')).toBeTruthy();
    tocar('Cadastrar produto');
    const p = await salvo(m, 'Pizza');
    expect(p.grupos[0].opcoes.map((o) => [o.nome, o.precoCentavos])).toEqual([['Catupiry', 500]]);
    // Checks only the form of the id, as its value differs between runs.
    expect(p.grupos[0].id).toMatch(/^g[0-9a-z]+$/);
  });

  it('the section "Pizzas" stars "Pizza"; a dismissed sheet changes nothing; removing every group brings the chips back', async () => {
    await naTela();
    await abrirNovo();
    fireEvent.click(screen.getByRole('button', { name: 'Pizzas' }));
    aba('Complementos');
    const sugeridos = [...document.querySelectorAll('[data-sugerido]')].map((e) => e.textContent);
    // Comparing the whole list shows that the section stars this template and no other, with the
    // product name still empty.
    expect(sugeridos).toEqual(['Pizza']);
    fireEvent.click(screen.getByText('Pizza'));
    expect(screen.getByRole('tab', { name: 'Complementos (2)' })).toBeTruthy();
    tocar('Nova pergunta');
    await screen.findByText('Salvar pergunta');
    // Escape dismisses the sheet without a group, so the tab must still count the two from the
    // template.
    fireEvent.keyDown(screen.getByLabelText('A pergunta'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Salvar pergunta')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Complementos (2)' })).toBeTruthy();
    // The buttons are collected once, before the first click, so the list shrinking during the
    // loop does not make it skip a row.
    for (const botao of screen.getAllByRole('button', { name: 'Tirar esta pergunta' }))
      fireEvent.click(botao);
    await waitFor(() => expect(screen.getByText('Comece por um modelo:')).toBeTruthy());
    // With no groups left the label loses its number instead of showing a zero.
    expect(screen.getByRole('tab', { name: 'Complementos' })).toBeTruthy();
  });
});
