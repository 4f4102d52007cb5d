/*
 * Checks start-up and the life of one device against an in-memory platform, from the first step to
 * disposal. Each test builds a world, hangs one or more devices on it, runs start-up with recorded
 * fake steps where needed, then reads the results from the open database's name, the log and the
 * list of steps. Devices built on the same world share its accounts but not their storage.
 * Preferences and files that start-up reads must be written before it runs, and subscriptions are
 * counted only if the counter is installed before the device is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import {
  criarPlataformaDeTeste,
  novoMundo,
  type PlataformaDeTeste,
} from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { dependenciasDoInicio, iniciar, type PassosDoInicio } from './inicio';
import { descartarAoFimDoTeste } from './para_testes';
import { processoCompleto } from './processo_completo';

const DONO = 'D'.repeat(28);
/**
 * Serves as a shop id and so becomes part of a database file name; it differs from the owner's id
 * so that a mix-up of the two would show.
 */
const FILIAL = 'F'.repeat(28);

function passos(
  registro: string[],
  falhas: Partial<Record<keyof PassosDoInicio, Error>> = {},
): PassosDoInicio {
  const passo = (nome: keyof PassosDoInicio) => async () => {
    // Recorded before the possible throw, so a failing step still appears in the list; a name that
    // is missing means the step was never called.
    registro.push(nome);
    if (falhas[nome]) throw falhas[nome];
  };
  return {
    iniciarMonitorDaRede: passo('iniciarMonitorDaRede'),
    iniciarNuvem: passo('iniciarNuvem'),
    ativarAtestacao: passo('ativarAtestacao'),
    ligarRelatorioDeFalhas: passo('ligarRelatorioDeFalhas'),
    barrasNormais: passo('barrasNormais'),
    configurarFotos: passo('configurarFotos'),
  };
}

/** How many subscriptions to these methods are still on; each call of its stop takes one off. */
function inscricoesAtivas(alvos: readonly [object, readonly string[]][]): () => number {
  let ativas = 0;
  for (const [alvo, metodos] of alvos) {
    const comMetodos = alvo as Record<string, (...args: unknown[]) => () => void>;
    for (const metodo of metodos) {
      // The real method is bound before the spy replaces it; looked up later, it would be the spy
      // itself and call itself without end.
      const original = comMetodos[metodo].bind(alvo);
      vi.spyOn(comMetodos, metodo).mockImplementation((...args: unknown[]) => {
        const parar = original(...args);
        ativas++;
        let ativa = true;
        return () => {
          // Only the first stop counts down. Without the flag, stopping one subscription twice
          // would hide another that is still on: two on and one stopped twice would read 0 instead
          // of 1.
          if (ativa) ativas--;
          ativa = false;
          parar();
        };
      });
    }
  }
  return () => ativas;
}

/**
 * The default is evaluated on each call, so tests share no world unless they pass the same one to
 * two calls.
 */
function novoProcesso(mundo = novoMundo()) {
  const processo = descartarAoFimDoTeste(
    processoCompleto(criarPlataformaDeTeste(mundo), CONFIGURACAO_PADRAO, () => {}),
  );
  // Drops the first 13 characters of each line so that tests can compare the message alone. The
  // log is read at each call, not when the helper is made.
  const log = () => processo.registro.recentes.map((l) => l.slice(13));
  return { processo, log };
}

describe('start-up', () => {
  it('runs its steps in order and opens the database of no shop when nobody is signed in', async () => {
    const { processo, log } = novoProcesso();
    const feitos: string[] = [];
    await iniciar(dependenciasDoInicio(processo), passos(feitos));
    // The monitor step comes first although start-up does not wait for it: an async function runs
    // up to its first await when called, and the name is pushed there.
    expect(feitos).toEqual([
      'iniciarMonitorDaRede',
      'iniciarNuvem',
      'ativarAtestacao',
      'ligarRelatorioDeFalhas',
      'barrasNormais',
      'configurarFotos',
    ]);
    expect((await processo.tavroDb.db).nome).toBe('tavro.db');
    expect(log()).toContain('Banco tavro.db criado na versão 32');
  });

  it('logs a failed attestation and goes on with the cloud block', async () => {
    const { processo, log } = novoProcesso();
    const feitos: string[] = [];
    await iniciar(dependenciasDoInicio(processo), passos(feitos, { ativarAtestacao: new Error('sem play') }));
    expect(log()).toContain('App Check indisponivel: Error: sem play');
    // The attestation has its own catch inside the cloud block, so the step after it still runs.
    expect(feitos).toContain('ligarRelatorioDeFalhas');
  });

  it('ends the cloud block at its first failure and still opens the shop', async () => {
    const { processo, log } = novoProcesso();
    const feitos: string[] = [];
    await iniciar(dependenciasDoInicio(processo), passos(feitos, { iniciarNuvem: new Error('sem nuvem') }));
    expect(log()).toContain('Firebase indisponivel: Error: sem nuvem');
    // The failure jumps to the outer catch, past the attestation and the crash reports; opening
    // the shop is a separate block and is still reached.
    expect(feitos).not.toContain('ativarAtestacao');
    expect(feitos).toContain('configurarFotos');
    expect((await processo.tavroDb.db).versao()).resolves.toBe(32);
  });

  it('opens the branch used last from the preferences alone, offline', async () => {
    const mundo = novoMundo();
    const { processo } = novoProcesso(mundo);
    const p = processo.plataforma;
    mundo.contas.registrarGoogle('dono@exemplo.com', 'Dono', DONO);
    (p as PlataformaDeTeste).autenticacao.escolherContaGoogle('dono@exemplo.com');
    await p.autenticacao.entrarComGoogle();
    await p.preferencias.gravarLista(`lojas_permitidas@${DONO}`, [FILIAL]);
    await p.preferencias.gravarTexto(`loja_em_uso@${DONO}`, FILIAL);
    // Goes offline only after the sign-in and the writes, so that start-up alone runs without a
    // connection.
    (p as PlataformaDeTeste).autenticacao.definirOffline(true);
    await iniciar(dependenciasDoInicio(processo), passos([]));
    expect((await processo.tavroDb.db).nome).toBe(`tavro_${FILIAL}.db`);
  });

  it('falls back to the database of no shop when the stored shop cannot open', async () => {
    const mundo = novoMundo();
    const { processo, log } = novoProcesso(mundo);
    const p = processo.plataforma as PlataformaDeTeste;
    mundo.contas.registrarGoogle('dono@exemplo.com', 'Dono', DONO);
    p.autenticacao.escolherContaGoogle('dono@exemplo.com');
    await p.autenticacao.entrarComGoogle();
    await p.preferencias.gravarLista(`lojas_permitidas@${DONO}`, [FILIAL]);
    await p.preferencias.gravarTexto(`loja_em_uso@${DONO}`, FILIAL);
    // The text takes 21 bytes in UTF-8, so 50 copies make 1050 bytes with no valid header. An
    // empty file would not do here: SQLite takes one as a new database.
    p.sqlite.bancos.gravar(`tavro_${FILIAL}.db`, new TextEncoder().encode('isto não é um banco'.repeat(50)));
    await iniciar(dependenciasDoInicio(processo), passos([]));
    // Only the prefix is checked, since the rest is the database's own error text.
    expect(log().some((l) => l.startsWith('Loja da abertura: '))).toBe(true);
    expect((await processo.tavroDb.db).nome).toBe('tavro.db');
  });

  it('leaves fullscreen only outside kiosk mode', async () => {
    const { processo } = novoProcesso();
    await processo.plataforma.preferencias.gravarBool('totem_ligado', true);
    const feitos: string[] = [];
    await iniciar(dependenciasDoInicio(processo), passos(feitos));
    expect(feitos).not.toContain('barrasNormais');
  });
});

describe('Processo', () => {
  it('keeps two devices apart: their own database files, preferences and identity', async () => {
    const mundo = novoMundo();
    const a = novoProcesso(mundo).processo;
    const b = novoProcesso(mundo).processo;
    const dbA = await a.tavroDb.db;
    await dbA.executar(
      "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES ('s', 1, 1, 'x', 'outros', 1)",
    );
    await a.plataforma.preferencias.gravarTexto('k', 'a');
    a.lojaLocal.definir(FILIAL);
    const dbB = await b.tavroDb.db;
    // The query succeeding shows that the second device has its own tables; the empty result shows
    // that the first device's row, written earlier, is not among them.
    expect(await dbB.consultar('SELECT * FROM saidas')).toEqual([]);
    expect(await b.plataforma.preferencias.lerTexto('k')).toBeNull();
    expect(b.lojaLocal.filial).toBeNull();
    expect(a.novoUuid()).not.toBe(b.novoUuid());
  });

  it('words errors with the support address of its settings', () => {
    const { processo } = novoProcesso();
    expect(processo.mensagemDeErro(new Error('x'), 'salvar a venda')).toBe(
      `Não deu para salvar a venda. Se continuar, fale com ${CONFIGURACAO_PADRAO.suporte}.`,
    );
    // The cause "x" goes to the log and not into the message shown. The pattern is open at the
    // start because each line carries a prefix.
    expect(processo.registro.recentes.at(-1)).toMatch(/\[erro\] salvar a venda: x$/);
  });
});

describe('Processo.descartar', () => {
  it('leaves no listener, timer or open database of the device, and hears nothing after', async () => {
    const mundo = novoMundo();
    const relogio = new RelogioManual(Date.parse('2026-12-21T12:00:00-03:00'));
    const plataforma = criarPlataformaDeTeste(mundo, { relogio });
    // Must come before the device is built: a subscription made through the original methods would
    // escape the count.
    const inscricoes = inscricoesAtivas([
      [plataforma.push, ['aoReceber', 'aoAbrir']],
      [plataforma.notificacoes, ['aoTocar']],
      [plataforma.conectividade, ['aoMudar']],
      [plataforma.autenticacao, ['aoMudar', 'aoMudarToken']],
      [plataforma.cicloDeVida, ['aoMudar']],
      [plataforma.atualizador, ['aoMudar']],
    ]);
    const processo = descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, () => {}));
    mundo.contas.registrarGoogle('dono@exemplo.com', 'Dono', DONO);
    plataforma.autenticacao.escolherContaGoogle('dono@exemplo.com');
    await plataforma.autenticacao.entrarComGoogle();
    // As main.tsx starts it, with every listener of the device on.
    await iniciar(dependenciasDoInicio(processo), {
      ...passos([]),
      // Placed after the spread so that it replaces the fake step and the real monitor runs.
      iniciarMonitorDaRede: () => processo.monitorDaRede.iniciar(),
    });
    await processo.avisosDePedido.ligar();
    await processo.toqueNoAviso.ligar();
    const ouvidos = { rede: vi.fn(), toque: vi.fn(), loja: vi.fn() };
    processo.monitorDaRede.ouvir(ouvidos.rede);
    processo.toqueNoAviso.pendente.ouvir(ouvidos.toque);
    processo.reinicio.ouvir(ouvidos.loja);
    // The name is kept now because the database can no longer be asked for it once the device is
    // disposed.
    const banco = (await processo.tavroDb.db).nome;
    // Proves that listeners were on, without which the zero after disposal would mean nothing.
    expect(inscricoes()).toBeGreaterThanOrEqual(4);
    expect(plataforma.sqlite.bancos.emUso(banco)).toBe(true);

    await processo.descartar();
    expect(inscricoes()).toBe(0);
    expect(relogio.pendentes).toBe(0);
    expect(plataforma.sqlite.bancos.emUso(banco)).toBe(false);
    await expect(processo.tavroDb.db).rejects.toThrow();

    // Stirs each source after disposal: network, push tap, shop change and a whole day of timers,
    // 24 × 3,600,000 = 86,400,000 ms.
    plataforma.conectividade.definir(['nenhum']);
    plataforma.push.abrirPorToque({ dados: { loja: FILIAL } });
    processo.lojaLocal.definir(FILIAL);
    processo.reinicio.conferir();
    await relogio.avancar(24 * 3600_000);
    expect(ouvidos.rede).not.toHaveBeenCalled();
    expect(ouvidos.toque).not.toHaveBeenCalled();
    expect(ouvidos.loja).not.toHaveBeenCalled();
    expect(processo.toqueNoAviso.pendente.valor).toBeNull();
    // A second call finds nothing left to do.
    await processo.descartar();
    expect(processo.descartado).toBe(true);
  });

  it('closes a database still being opened, and none opens after it', async () => {
    const { processo } = novoProcesso();
    const sqlite = (processo.plataforma as PlataformaDeTeste).sqlite;
    // Deliberately not awaited, so that disposal starts while the opening is under way; the
    // promise held here must then reject instead of handing out a database.
    const abrindo = processo.tavroDb.db;
    await processo.descartar();
    await expect(abrindo).rejects.toThrow();
    expect(sqlite.bancos.emUso('tavro.db')).toBe(false);
  });
});
