/*
 * Drives MonitorDaRede with memory connectivity, memory HTTP and a manual clock, without sending a
 * single request. Transport changes enter through ConectividadeMemoria and reach the monitor once
 * iniciar has subscribed it, while the client's reports are direct calls to registrarSucesso,
 * registrarFalha and tentandoDeNovo. Results are read from the monitor's getters, the captured log
 * lines and the number of notifications. montar leaves the monitor unstarted, because temRede
 * answers differently before and after iniciar.
 */
import { describe, expect, it } from 'vitest';
import type { Conectividade, Transporte } from '../../plataforma/conectividade/conectividade';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import { HttpMemoria } from '../../plataforma/http/http_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { MonitorDaRede } from './monitor_da_rede';
import { FalhaDeRede, type TipoDeFalha } from './rede';

/**
 * The notification counter subscribes here, before any report, so it starts from zero. A
 * conectividade passed in takes the place of the memory one inside the monitor, and the returned
 * rede then no longer feeds it.
 */
function montar(inicial: readonly Transporte[] = ['wifi'], conectividade?: Conectividade) {
  const relogio = new RelogioManual(1_000_000);
  const rede = new ConectividadeMemoria(inicial);
  const linhas: string[] = [];
  const http = new HttpMemoria(relogio);
  const monitor = new MonitorDaRede(conectividade ?? rede, http, relogio, (t) => linhas.push(t));
  let avisos = 0;
  monitor.ouvir(() => avisos++);
  return { relogio, rede, monitor, linhas, http, avisos: () => avisos };
}

const falha = (tipo: TipoDeFalha) => new FalhaDeRede(tipo, { tentativas: 1, naoSaiu: false });

describe('MonitorDaRede: transportes', () => {
  // The order matters: iniciar stores wifi silently, the failure gives the first notification, and
  // the new list gives the second. mudouEm is the start of 1,000,000 plus the 500 ms advanced. The
  // warning goes because the count is back to 0, even though the monitor still holds the last
  // failure.
  it('wifi → wifi+vpn é uma troca: registra, zera as falhas e limpa o aviso', async () => {
    const { relogio, rede, monitor, linhas, avisos } = montar(['wifi']);
    await monitor.iniciar();
    monitor.registrarFalha(falha('caiu'));
    expect(monitor.aviso).toBe('A conexão está instável.');
    await relogio.avancar(500);
    rede.definir(['wifi', 'vpn']);
    expect(linhas).toEqual(['rede: o aparelho trocou de rede: wifi → wifi+vpn']);
    expect(monitor.falhasSeguidas).toBe(0);
    expect(monitor.aviso).toBeNull();
    expect(monitor.mudouEm).toBe(1_000_500);
    expect(monitor.transportes).toEqual(['wifi', 'vpn']);
    expect(avisos()).toBe(2);
  });

  // With the first question failing, the list stays null, so the first list heard has nothing to
  // be compared with and is stored without log, time or notification. Only a later, different list
  // counts as a change.
  it('a mesma lista de novo não é troca; a primeira lista só é guardada', async () => {
    const { rede, monitor, linhas, avisos } = montar(['movel']);
    rede.falhar = true;
    await monitor.iniciar();
    expect(monitor.transportes).toBeNull();
    rede.definir(['movel']);
    rede.definir(['movel']);
    expect(monitor.transportes).toEqual(['movel']);
    rede.definir(['movel']);
    expect(linhas).toEqual([]);
    expect(monitor.mudouEm).toBeNull();
    expect(avisos()).toBe(0);
    rede.definir(['nenhum']);
    expect(linhas).toEqual(['rede: o aparelho trocou de rede: mobile → none']);
  });

  // An empty list joins to an empty name, so its log line ends right after the arrow.
  it.each<[Transporte[], string]>([
    [['ethernet'], 'ethernet'],
    [['bluetooth'], 'bluetooth'],
    [['satelite'], 'satellite'],
    [['outro'], 'other'],
    [[], ''],
  ])('o registro chama %j de "%s"', async (lista, nome) => {
    const { rede, monitor, linhas } = montar(['wifi']);
    await monitor.iniciar();
    rede.definir(lista);
    expect(linhas).toEqual([`rede: o aparelho trocou de rede: wifi → ${nome}`]);
  });

  // Before iniciar the answer is true whatever the list, since the monitor knows nothing yet.
  // Afterwards an empty list or a lone nenhum means no network, but nenhum beside another
  // transport does not.
  it.each<[string, Transporte[], boolean]>([
    ['[none]', ['nenhum'], false],
    ['[]', [], false],
    ['[mobile]', ['movel'], true],
    ['none entre outros', ['nenhum', 'wifi'], true],
  ])('temRede com %s depois de iniciar', async (_caso, lista, esperado) => {
    const { monitor } = montar(lista);
    expect(await monitor.temRede()).toBe(true);
    await monitor.iniciar();
    expect(await monitor.temRede()).toBe(esperado);
  });

  // The failed question stores nothing, so the next temRede asks again; that answer is kept and
  // shows up in transportes.
  it('sem lista conhecida pergunta uma vez e guarda; se a pergunta falha, diz que há rede', async () => {
    const { rede, monitor } = montar(['nenhum']);
    rede.falhar = true;
    await monitor.iniciar();
    expect(await monitor.temRede()).toBe(true);
    rede.falhar = false;
    expect(await monitor.temRede()).toBe(false);
    expect(monitor.transportes).toEqual(['nenhum']);
  });

  // The fake would answer nenhum if asked. temRede still says true, because a failed subscription
  // leaves the monitor unstarted and it never asks.
  it('sem escuta: registra e fica como não iniciado (temRede sempre true)', async () => {
    const quebrada: Conectividade = {
      transportes: async () => ['nenhum'],
      aoMudar: () => {
        throw new Error('sem API');
      },
    };
    const { monitor, linhas } = montar(['nenhum'], quebrada);
    await monitor.iniciar();
    expect(linhas).toEqual(['rede: sem escuta de conectividade: Error: sem API']);
    expect(await monitor.temRede()).toBe(true);
  });

  it('iniciar duas vezes escuta uma só; descartar larga a escuta', async () => {
    const { rede, monitor } = montar();
    await monitor.iniciar();
    await monitor.iniciar();
    expect(rede.ouvintes).toBe(1);
    monitor.descartar();
    expect(rede.ouvintes).toBe(0);
  });
});

describe('MonitorDaRede: relatos do cliente', () => {
  // The limit is strict: 6000 ms is still normal and 6001 is slow. Without an earlier warning or
  // failure, a normal answer notifies nobody.
  it.each<[number, string | null]>([
    [6000, null],
    [6001, 'A internet está lenta agora.'],
  ])('uma resposta em %i ms deixa o aviso %j', (ms, aviso) => {
    const { monitor, avisos } = montar();
    monitor.registrarSucesso(ms);
    expect(monitor.aviso).toBe(aviso);
    expect(monitor.ultimaLatencia).toBe(ms);
    expect(avisos()).toBe(aviso === null ? 0 : 1);
  });

  // Three notifications: one for each failure, and one for the answer because it had something to
  // clear.
  it('duas desistências por demora contam 2 e avisam; uma resposta zera as duas coisas', () => {
    const { monitor, avisos } = montar();
    monitor.registrarFalha(falha('demorou'));
    monitor.registrarFalha(falha('demorou'));
    expect(monitor.falhasSeguidas).toBe(2);
    expect(monitor.aviso).toBe('O servidor está demorando a responder.');
    expect(monitor.ultimaFalha?.tipo).toBe('demorou');
    monitor.registrarSucesso(120);
    expect([monitor.falhasSeguidas, monitor.aviso, monitor.ultimaFalha]).toEqual([0, null, null]);
    expect(avisos()).toBe(3);
  });

  it.each<[TipoDeFalha, string]>([
    ['semRede', 'Este aparelho está sem internet.'],
    ['demorou', 'O servidor está demorando a responder.'],
    ['dns', 'A conexão está instável.'],
    ['caiu', 'A conexão está instável.'],
    ['servidor', 'A conexão está instável.'],
  ])('desistência %s avisa "%s"', (tipo, aviso) => {
    const { monitor } = montar();
    monitor.registrarFalha(falha(tipo));
    expect(monitor.aviso).toBe(aviso);
  });

  // The first failure sets the count to 1 and notifies; the retry replaces warning and last
  // failure, notifies again and leaves the count at 1.
  it.each<[TipoDeFalha, string]>([
    ['demorou', 'O servidor demorou a responder — tentando de novo…'],
    ['servidor', 'O servidor está instável — tentando de novo…'],
    ['dns', 'A rede acabou de mudar — tentando de novo…'],
    ['caiu', 'A conexão oscilou — tentando de novo…'],
    ['conexao', 'A conexão oscilou — tentando de novo…'],
  ])('nova tentativa por %s avisa "%s" sem mexer na contagem', (tipo, aviso) => {
    const { monitor, avisos } = montar();
    monitor.registrarFalha(falha('caiu'));
    monitor.tentandoDeNovo(falha(tipo));
    expect(monitor.aviso).toBe(aviso);
    expect(monitor.falhasSeguidas).toBe(1);
    expect(monitor.ultimaFalha?.tipo).toBe(tipo);
    expect(avisos()).toBe(2);
  });

  it('o cliente é o HTTP da plataforma', () => {
    const { monitor, http } = montar();
    expect(monitor.cliente).toBe(http);
  });
});
