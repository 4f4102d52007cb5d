// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlvosDoTeste } from '../../data/rede/teste_de_conexao';
import { AreaDeTransferenciaMemoria } from '../../plataforma/area_de_transferencia/area_de_transferencia_memoria';
import type { PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Moldura, processoDeTeste, type InterfacePega, Sonda } from '../../widgets/comuns/para_testes';
import { abrirTesteDeConexao } from './teste_de_conexao_screen';

// Unmounts what the test rendered; otherwise a second `Moldura` would stay in the document and
// single-match queries such as `getByRole` would find duplicates.
afterEach(cleanup);

const SERVIDOR = 'http://loja.teste';
/**
 * The three targets share one host, so the fake HTTP layer answers for them and no probe goes to a
 * real address.
 */
const ALVOS: AlvosDoTeste = { servidor: SERVIDOR, nuvem: `${SERVIDOR}/`, outroSite: `${SERVIDOR}/` };

const pego: InterfacePega = { ui: null };

function montar() {
  // Built from local parts, with month 4 being May, because the copied report must read 2025-05-10
  // 09:00:00.000 whatever the machine's time zone.
  const relogio = new RelogioManual(new Date(2025, 4, 10, 9, 0, 0).getTime());
  const processo = processoDeTeste({ relogio });
  const plataforma = processo.plataforma as PlataformaDeTeste;
  const area = new AreaDeTransferenciaMemoria();
  render(
    <Moldura processo={processo}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  // Opens the screen without awaiting it: the promise completes on closing, so awaiting it here
  // would hang the test. `pego.ui` is filled by `Sonda` during the render above, hence the `!`.
  const abrir = () => {
    let fechou = false;
    act(() => {
      void abrirTesteDeConexao(pego.ui!, { areaDeTransferencia: area, alvos: ALVOS }).then(() => {
        fechou = true;
      });
    });
    // A function rather than the boolean itself, so that a test reads the value at the time it
    // asks and not the `false` of this moment.
    return { fechou: () => fechou };
  };
  return { relogio, processo, plataforma, area, abrir };
}

const botao = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('TesteDeConexaoScreen', () => {
  it('runs a test as it opens, shows each step and the conclusion, and copies the report', async () => {
    const m = montar();
    // A refusal for lack of login still proves that the server was reached: step 3 must count it
    // as an answer and the conclusion must stay good.
    m.plataforma.http.simular(`${SERVIDOR}/api/pedidos/pausa`, { status: 401 });
    m.abrir();
    expect(screen.getByText('Teste de conexão')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('conclusao').textContent).toBe('Tudo certo com a conexão.'),
    );

    const linhas = screen.getAllByTestId('etapa');
    expect(linhas).toHaveLength(12);
    expect(linhas[0].textContent).toContain('Rede do aparelho');
    expect(linhas[0].textContent).toContain('Wi-Fi');
    expect(linhas[0].querySelector('[data-estado="ok"]')).not.toBeNull();
    // `abrir` passes no `resolverNome`, so the name lookup has nothing to run with and shows its
    // own state instead of a failure.
    expect(linhas[1].querySelector('[data-estado="nao-roda"]')).not.toBeNull();
    expect(linhas[1].textContent).toContain('Não roda no navegador');
    expect(linhas[2].textContent).toContain('Respondeu (HTTP 401).');
    // Anchored at the end because the time is the last element of the row. The digits are left
    // open, as the test is not about a particular duration.
    expect(linhas[2].textContent).toMatch(/\d+ ms$/);
    expect(screen.getByTestId('linhas-de-rede').textContent).toContain(
      'teste de conexao: Rede do aparelho: ok',
    );

    fireEvent.click(botao('Copiar resultado para o suporte'));
    await waitFor(() =>
      expect(screen.getByTestId('mensagem').textContent).toBe('Copiado. Cole na conversa com o suporte.'),
    );
    // The report is one string with line breaks; splitting it lets the test check whole lines by
    // equality, and the log line by a part of it.
    const copiado = m.area.texto!.split('\n');
    expect(copiado[0]).toBe('Teste de conexão — 2025-05-10 09:00:00.000');
    expect(copiado).toContain('Conclusão: Tudo certo com a conexão.');
    expect(copiado).toContain('Não rodam no navegador: Achar o servidor do Tavro App (DNS).');
    expect(copiado.some((l) => l.includes('teste de conexao: Envio grande (POST, 3 KB) ao banco'))).toBe(
      true,
    );
  });

  it('keeps both buttons off while a test runs and lets it start again when done', async () => {
    const m = montar();
    // Step 1 waits for the platform until its 5 s run out.
    m.plataforma.conectividade.transportes = () => new Promise(() => {});
    m.abrir();
    // While step 1 hangs nothing has been logged, so the network section shows its empty text.
    expect(screen.getByText('Nada registrado ainda.')).toBeTruthy();
    expect(botao('Testando…').disabled).toBe(true);
    expect(botao('Copiar resultado para o suporte').disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('conclusao')).toBeNull();

    // Fires the step's timeout by hand. The promise above never settles, so without this advance
    // the test would stay in its first step.
    await act(() => m.relogio.avancar(5_000));
    await waitFor(() => expect(botao('Testar de novo').disabled).toBe(false));
    expect(screen.getAllByTestId('etapa')[0].textContent).toContain('Não respondeu em 5 s.');
    expect(screen.getByTestId('conclusao').textContent).toBe(
      'O aparelho está sem internet. Confira o wi-fi ou os dados móveis.',
    );

    // Replaced between the runs: the same open screen must drop the offline conclusion and reach
    // the good one, which shows that the second run starts from fresh results.
    m.plataforma.conectividade.transportes = async () => ['wifi'];
    fireEvent.click(botao('Testar de novo'));
    await waitFor(() =>
      expect(screen.getByTestId('conclusao').textContent).toBe('Tudo certo com a conexão.'),
    );
  });

  it('says so in red when the clipboard refuses', async () => {
    const m = montar();
    // Makes the fake clipboard fail, which leads `copiar` into its `catch` branch.
    m.area.falhar = true;
    m.abrir();
    // The copy button is disabled during the run and a click on it then would do nothing, so the
    // test waits for the end first.
    await waitFor(() => expect(botao('Testar de novo').disabled).toBe(false));
    fireEvent.click(botao('Copiar resultado para o suporte'));
    await waitFor(() => expect(screen.getByTestId('mensagem').getAttribute('data-tom')).toBe('vermelho'));
  });

  it('closes with its back button while a test goes on to its end', async () => {
    const m = montar();
    m.plataforma.conectividade.transportes = () => new Promise(() => {});
    // Leaves with step 1 still pending, so the screen closes in the middle of a run.
    const aberta = m.abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(aberta.fechou()).toBe(true));
    // Lets the pending step time out after the screen has gone; the remaining steps then follow
    // without a view.
    await act(() => m.relogio.avancar(5_000));
    // Read from the process log, since no rows are left on the page. Twelve lines match the twelve
    // steps counted in the first test, so none was skipped by closing.
    await waitFor(() =>
      expect(m.processo.registro.recentes.filter((l) => l.includes('teste de conexao:'))).toHaveLength(12),
    );
  });
});
