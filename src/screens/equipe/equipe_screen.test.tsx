// @vitest-environment happy-dom
// The team page over the real team store on a memory device, with the shop's devices and the
// linked phones scripted.

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import {
  type AparelhoDaLoja,
  Aparelhos,
  dependenciasDaEquipe,
  EquipeStore,
  type Membro,
  Membros,
} from '../../data/equipe';
import type { AreaDeTransferenciaMemoria } from '../../plataforma/area_de_transferencia/area_de_transferencia_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { LINHAS_DOS_CARGOS, dataDoMembro, linhaDoMembro } from '../../state/equipe/equipe';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { EquipeScreen } from './equipe_screen';

// Unmounts what the test rendered. A page left in the shared document would give the next test's
// getBy queries two matches, and they throw on more than one.
afterEach(cleanup);

/**
 * Stands in for the Aparelhos store with just what the page uses: the device list, this device's
 * id and the removal. A removal is recorded but leaves the list as it was, so tests check
 * removidos rather than a vanished row.
 */
class AparelhosDeTeste extends Notificador {
  removidos: string[] = [];
  constructor(public aparelhos: AparelhoDaLoja[]) {
    super();
  }
  /**
   * Answers through a promise, so the first render does not yet know which row is this device.
   */
  meuId = async () => 'este';
  remover = async (id: string) => {
    this.removidos.push(id);
  };
}

/** The linked phones: a list that the test sets, and the calls the page made. */
function membrosDeTeste(lista: Membro[] | null, o: { codigo?: string | null; erro?: string | null } = {}) {
  // One log for every call, each entry a tag followed by the arguments, as in ['cargo', 'm1',
  // 'caixa']. Because all three methods write here, comparing it with an empty array proves that
  // none of them ran.
  const chamadas: unknown[][] = [];
  const ouvintes = new Set<(m: Membro[]) => void>();
  const falso = {
    chamadas,
    // With neither option set, both fields come back null. Passing only erro plays a refusal,
    // passing only codigo a success.
    gerarCodigoDeEquipe: async (nome: string, cargo: string) => {
      chamadas.push(['codigo', nome, cargo]);
      return { codigo: o.codigo ?? null, erro: o.erro ?? null };
    },
    // null means the change was accepted; a string would be shown to the user as the error.
    mudarCargoDoMembro: async (uid: string, cargo: string) => {
      chamadas.push(['cargo', uid, cargo]);
      return null;
    },
    removerMembro: async (uid: string) => {
      chamadas.push(['remover', uid]);
      return true;
    },
    membros: () => ({
      // A null list ends the stream at once through aoFim, while an empty array is delivered as an
      // ordinary list. Both return a function that cancels the subscription.
      ouvir(ao: (m: Membro[]) => void, ouv: { aoFim?: () => void } = {}) {
        if (lista === null) {
          ouv.aoFim?.();
          return () => {};
        }
        ouvintes.add(ao);
        // Delivery waits for a microtask, so the subscriber already holds its cancel function when
        // the list arrives.
        queueMicrotask(() => ao(lista));
        return () => ouvintes.delete(ao);
      },
    }),
  };
  return falso;
}

/**
 * The default moment is 5 March 2025 at 10:00 local time, since months count from 0. Being local,
 * it reads 5/3/2025 in whatever time zone the tests run.
 */
function membro(
  uid: string,
  nome: string,
  cargo: string | null,
  quando = new Date(2025, 2, 5, 10).getTime(),
): Membro {
  return { uid, nome, cargo, quando };
}

/**
 * Renders the page inside the frame with the real EquipeStore and the two scripted stores, then
 * returns them so a test can act on the stores directly and inspect the calls. By default there
 * are no devices and the phone list is empty, not ended.
 */
async function naTela(o: { membros?: ReturnType<typeof membrosDeTeste>; aparelhos?: AparelhoDaLoja[] } = {}) {
  const processo = processoDeTeste();
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  const aparelhos = new AparelhosDeTeste(o.aparelhos ?? []);
  const membros = o.membros ?? membrosDeTeste([]);
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(EquipeStore, () => equipe),
        definirLoja(Aparelhos, () => aparelhos as unknown as Aparelhos),
        definirLoja(Membros, () => membros as unknown as Membros),
      ]}
    >
      <EquipeScreen />
    </Moldura>,
  );
  return { processo, equipe, aparelhos, membros };
}

describe('the roles and the members as text', () => {
  // Order matters here: the permitted lines come first, and toEqual compares position by position.
  it('lists the four roles, then what nobody may do', () => {
    expect(LINHAS_DOS_CARGOS.map((l) => [l.permitido, l.texto])).toEqual([
      [true, 'Garçom: Lança pedidos, abre e fecha comandas.'],
      [true, 'Cozinheiro: Vê só o que tem preparo e marca pronto.'],
      [true, 'Caixa: Recebe, fecha e divide contas.'],
      [true, 'Entregador: Vê as entregas mandadas para ele.'],
      [false, 'Ver faturamento e lucro'],
      [false, 'Cancelar venda'],
      [false, 'Mexer em produtos e preços'],
      [false, 'Anotar saídas'],
    ]);
  });

  // A missing role and an unknown one both read as Caixa; the known roles keep their own label.
  it.each([
    [null, 'Caixa · desde 5/3/2025'],
    ['gerente', 'Caixa · desde 5/3/2025'],
    ['garcom', 'Garçom · desde 5/3/2025'],
    ['entregador', 'Entregador · desde 5/3/2025'],
  ])('a member with the role %j reads %s', (cargo, linha) => {
    expect(linhaDoMembro(membro('u', 'Ana', cargo))).toBe(linha);
  });

  // One minute after midnight and one minute before it, in local time. Formatting in UTC would
  // move one of them to a neighbouring day in most time zones. Day and month carry no leading
  // zero.
  it.each([
    [new Date(2025, 2, 5, 0, 1).getTime(), '5/3/2025'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '31/12/2024'],
  ])('%i is %s', (ms, texto) => expect(dataDoMembro(ms)).toBe(texto));
});

describe('EquipeScreen', () => {
  // The null list makes the stream end at once, and the page must then show the same text as for
  // no linked phones.
  it('with no staff shows the empty text and still every role; no phones on a member device', async () => {
    await naTela({ membros: membrosDeTeste(null) });
    expect(await screen.findByText(/Ninguém cadastrado\. Sem equipe/)).toBeTruthy();
    // getByText throws on zero or several matches, so each line must appear exactly once.
    for (const l of LINHAS_DOS_CARGOS) expect(screen.getByText(l.texto)).toBeTruthy();
    expect(screen.getByText(/^Nenhum\. Toque no ícone de celular/)).toBeTruthy();
    expect(screen.getByText(/^Só este\. Entre com a mesma conta/)).toBeTruthy();
  });

  it('adds a person, keeping the store’s message and what was typed in the dialog', async () => {
    const { equipe } = await naTela();
    fireEvent.click(await screen.findByRole('button', { name: 'Adicionar pessoa' }));
    const dialogo = await screen.findByRole('dialog');
    const nome = within(dialogo).getByLabelText('Nome') as HTMLInputElement;
    const pin = within(dialogo).getByLabelText('PIN de 4 a 6 dígitos') as HTMLInputElement;
    fireEvent.change(nome, { target: { value: 'Ana' } });
    fireEvent.change(pin, { target: { value: '12a' } });
    // The field drops the letter from '12a', which leaves a PIN too short for the store and sets
    // up the refusal below.
    expect(pin.value).toBe('12');
    // The dialog opens on Garçom, so the description of Caixa appears only if the tap changed the
    // role.
    fireEvent.click(within(dialogo).getByText('Caixa'));
    expect(within(dialogo).getByText('Recebe, fecha e divide contas.')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Adicionar' }));
    expect(await within(dialogo).findByText('O PIN precisa de 4 dígitos.')).toBeTruthy();
    // A refusal must leave the dialog open with its fields intact.
    expect(nome.value).toBe('Ana');
    // A scripted change is not held back by the maxLength attribute, so this exercises the cut in
    // the handler: seven digits become six.
    fireEvent.change(pin, { target: { value: '1234567' } });
    expect(pin.value).toBe('123456');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(equipe.ativos.map((f) => [f.nome, f.cargo])).toEqual([['Ana', 'caixa']]);
    expect(await screen.findByText('Caixa · entra com PIN')).toBeTruthy();
  });

  // Names are matched without regard to case or outer spaces: '  ana ' and 'ANA' follow Ana, Bia
  // does not.
  it('a role change reaches the phones of the same name only; the same role calls nothing', async () => {
    const membros = membrosDeTeste([
      membro('m1', '  ana ', 'garcom'),
      membro('m2', 'ANA', null),
      membro('m3', 'Bia', 'garcom'),
    ]);
    const { equipe } = await naTela({ membros });
    // Added through the store after rendering, so the row appears only if the page listens to the
    // store.
    await equipe.adicionar('Ana', '1234', 'garcom');
    fireEvent.click(await screen.findByRole('button', { name: 'Mudar o cargo de Ana' }));
    const mesmo = await screen.findByRole('radio', { name: 'Garçom' });
    expect(mesmo.getAttribute('aria-checked')).toBe('true');
    // Tapping the marked role still closes the dialog with a value; the page then sees no
    // difference and stops.
    fireEvent.click(mesmo);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(membros.chamadas).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Mudar o cargo de Ana' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Cozinheiro' }));
    // The store is updated before the phones are called, so once both calls are logged the role
    // below can be read without waiting.
    await waitFor(() =>
      expect(membros.chamadas).toEqual([
        ['cargo', 'm1', 'cozinheiro'],
        ['cargo', 'm2', 'cozinheiro'],
      ]),
    );
    expect(equipe.ativos[0]?.cargo).toBe('cozinheiro');
  });

  // The unknown 'gerente' is turned into Caixa for both the row and the dialog, yet choosing
  // Entregador sends the new role for that one phone.
  it('a phone with an unknown role shows Caixa and its dialog opens with Caixa marked', async () => {
    const membros = membrosDeTeste([membro('m1', 'Bia', 'gerente')]);
    await naTela({ membros });
    expect(await screen.findByText('Caixa · desde 5/3/2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mudar o cargo de Bia' }));
    expect((await screen.findByRole('radio', { name: 'Caixa' })).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Entregador' }));
    expect(await screen.findByText('Bia agora é Entregador.')).toBeTruthy();
    expect(membros.chamadas).toEqual([['cargo', 'm1', 'entregador']]);
  });

  it('the code dialog shows the code, and "Copiar" puts it on the clipboard and closes', async () => {
    const membros = membrosDeTeste([], { codigo: 'K7Q2MX' });
    const { equipe, processo } = await naTela({ membros });
    await equipe.adicionar('Ana', '1234', 'garcom');
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar o celular de Ana' }));
    expect(await screen.findByText('Código para Ana')).toBeTruthy();
    expect(screen.getByTestId('codigo').textContent).toBe('K7Q2MX');
    expect(screen.getByText(/O nome e o cargo \(Garçom\) já vão junto\./)).toBeTruthy();
    expect(screen.getByText('Vale por 15 minutos e serve uma vez só.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    // The dialog closes after the copy has been awaited, so its absence means the clipboard can be
    // read.
    await waitFor(() => expect(screen.queryByText('Código para Ana')).toBeNull());
    // The memory clipboard exposes the copied text, which the general type does not promise here,
    // hence the cast.
    const area = processo.plataforma.areaDeTransferencia as AreaDeTransferenciaMemoria;
    expect(area.texto).toBe('K7Q2MX');
    expect(membros.chamadas).toEqual([['codigo', 'Ana', 'garcom']]);
  });

  // A null code with a message must show that message instead of opening the code dialog.
  it('no code gives the error snackbar', async () => {
    const membros = membrosDeTeste([], { erro: 'Só o dono da loja conecta aparelhos.' });
    const { equipe } = await naTela({ membros });
    await equipe.adicionar('Ana', '1234', 'garcom');
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar o celular de Ana' }));
    expect(await screen.findByText('Só o dono da loja conecta aparelhos.')).toBeTruthy();
  });

  it('removes a person after the red confirmation', async () => {
    const { equipe } = await naTela();
    await equipe.adicionar('Ana', '1234', 'garcom');
    fireEvent.click(await screen.findByRole('button', { name: 'Tirar da equipe' }));
    expect(await screen.findByText('Tirar Ana da equipe?')).toBeTruthy();
    // A string name matches in full, so 'Tirar' does not pick the row's 'Tirar da equipe' button.
    fireEvent.click(screen.getByRole('button', { name: 'Tirar' }));
    expect(await screen.findByText(/Ninguém cadastrado/)).toBeTruthy();
    // Removal keeps the record and marks it inactive: the page, which lists ativos, is empty while
    // lista still holds one person.
    expect(equipe.lista.map((f) => f.ativo)).toEqual([false]);
  });

  it('disconnects a phone after asking', async () => {
    const membros = membrosDeTeste([membro('m1', 'Ana', 'garcom')]);
    await naTela({ membros });
    fireEvent.click(await screen.findByRole('button', { name: 'Desconectar' }));
    expect(await screen.findByText('Desconectar o celular de Ana?')).toBeTruthy();
    // The row's button has the same name as the confirming one, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desconectar' }));
    expect(await screen.findByText('Aparelho desconectado.')).toBeTruthy();
    expect(membros.chamadas).toEqual([['remover', 'm1']]);
  });

  it('this device has no "Desligar"; another one is switched off at once', async () => {
    const { aparelhos } = await naTela({
      aparelhos: [
        { id: 'este', nome: 'Tablet do balcão', entrou: 0, visto: 0, totem: false },
        { id: 'outro', nome: 'Celular da cozinha', entrou: 0, visto: 0, totem: false },
      ],
    });
    // Waiting for this text first matters: until the id is known, both rows offer 'Desligar' and
    // the count below would be 2.
    expect(await screen.findByText('este aparelho')).toBeTruthy();
    const botoes = screen.getAllByRole('button', { name: 'Desligar' });
    expect(botoes).toHaveLength(1);
    const linhas = screen.getAllByTestId('aparelho');
    expect(within(linhas[0] as HTMLElement).queryByRole('button', { name: 'Desligar' })).toBeNull();
    // No question is asked for a shop device, so the single tap must reach the store.
    fireEvent.click(botoes[0] as HTMLElement);
    await waitFor(() => expect(aparelhos.removidos).toEqual(['outro']));
  });
});
