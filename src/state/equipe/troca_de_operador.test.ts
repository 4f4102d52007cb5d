/*
 * Runs the handover, the return to owner mode and the owner's authorisation against a real PIN
 * lock kept in memory, with the dialogs and the team replaced by recorders. Each test scripts the
 * PINs and answers in advance, calls one flow, then compares what was asked, what the PIN check
 * replied and who ended up operating. The clock is manual, so the wait after wrong PINs passes
 * without real time. Scripted input is used up as it is read, so a test needs a fresh device for a
 * new script.
 */
import { describe, expect, it } from 'vitest';
import { Funcionario } from '../../data/equipe/funcionario';
import { Seguranca } from '../../data/sessao/seguranca';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Pergunta } from '../casca/interface_do_usuario';
import { pedirAutorizacaoDoDono, type UsoDoAparelho } from '../sessao/autorizacao_do_dono';
import type { PedidoDoPinDoDono } from '../sessao/pedido_do_pin_do_dono';
import { type PortasDaTroca, passarOAparelho, sairDoModoFuncionario } from './troca_de_operador';

/**
 * Months count from zero, so this is 10 May 2025, 15:00 UTC.
 */
const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);
const ANA = new Funcionario({ id: 'f1', nome: 'Ana', cargo: 'garcom' });

/**
 * A device with its real PIN lock, a team that records who operates, and a dialog that types the
 * given PINs one after another (closing when they run out).
 */
async function aparelho(
  o: { pin?: string; digitados?: string[]; respostas?: boolean[]; escolhe?: boolean } = {},
) {
  const relogio = new RelogioManual(INICIO);
  const seguranca = new Seguranca(new PreferenciasMemoria(), new CriptoWeb(), relogio);
  // Without a PIN the lock stays off, which sends sairDoModoFuncionario down its confirmation
  // path.
  if (o.pin) await seguranca.definirPin(o.pin);
  // Copied because the dialogs below take entries out; the arrays a test passed in stay as they
  // were.
  const digitados = [...(o.digitados ?? [])];
  const respostas = [...(o.respostas ?? [])];
  // ditos holds the reply to each typed PIN, with null for an accepted one; quem lists who took
  // over the device, in order.
  const registro = {
    quem: [] as string[],
    pedidos: [] as PedidoDoPinDoDono[],
    ditos: [] as (string | null)[],
    perguntas: [] as Pergunta[],
  };
  let descartadas = false;
  const portas: PortasDaTroca = {
    ui: {
      perguntar: async (p) => {
        registro.perguntas.push(p);
        // With no answer left the reply is no, so a question the test did not plan for cannot
        // change the operator.
        return respostas.shift() ?? false;
      },
    },
    pedirPin: async (pedido) => {
      registro.pedidos.push(pedido);
      // splice(0) takes all the PINs at once, so a second request on the same device finds none
      // and closes unaccepted.
      for (const pin of digitados.splice(0)) {
        const erro = await pedido.conferir(pin);
        registro.ditos.push(erro);
        if (erro === null) {
          // Follows the order the flow relies on: the change of operator finishes before the
          // dialog reports success. sairDoModoFuncionario ignores the returned boolean and acts
          // only through aoAceitar.
          await pedido.aoAceitar?.();
          return true;
        }
      }
      return false;
    },
    escolherPessoa: async (ativos) => (o.escolhe ? ativos[0] : undefined),
    seguranca,
    equipe: () => ({
      ativos: [ANA],
      entrarComoDono: async () => {
        registro.quem.push('dono');
      },
      entrarComoFuncionario: async (f) => {
        registro.quem.push(f.nome);
      },
    }),
    // Reads the variable at each call, so descartar() takes effect even on a flow that is already
    // running.
    descartadas: () => descartadas,
  };
  return { portas, registro, relogio, seguranca, descartar: () => (descartadas = true) };
}

describe('leaving staff mode', () => {
  it('with the lock on, asks a PIN of at most 6 digits; wrong keeps staff mode, right returns to the owner', async () => {
    const a = await aparelho({ pin: '4821', digitados: ['1111', '4821'] });
    await sairDoModoFuncionario(a.portas);
    expect(a.registro.pedidos.map((p) => [p.comprimento, p.titulo, p.rotulo, p.botao])).toEqual([
      [6, 'PIN do dono', 'PIN', 'Entrar'],
    ]);
    expect(a.registro.ditos).toEqual(['PIN errado.', null]);
    expect(a.registro.quem).toEqual(['dono']);
  });

  it('while the wait after wrong PINs runs, the right PIN is not even checked', async () => {
    // Five wrong PINs start the wait, so the sixth entry gets the wait message although it is the
    // right PIN, and nobody takes over.
    const a = await aparelho({ pin: '4821', digitados: ['1', '2', '3', '4', '5', '4821'] });
    await sairDoModoFuncionario(a.portas);
    expect(a.registro.ditos).toEqual([
      'PIN errado.',
      'PIN errado.',
      'PIN errado.',
      'PIN errado.',
      'PIN errado.',
      'Muitas tentativas. Espere 30 s.',
    ]);
    expect(a.registro.quem).toEqual([]);
    await a.relogio.avancar(30_000);
    // Once the 30 s have passed the same PIN is accepted. conferir is called directly here,
    // without the dialog, so aoAceitar does not run.
    expect(await a.registro.pedidos[0].conferir('4821')).toBeNull();
  });

  it.each([
    [true, ['dono']],
    [false, []],
  ])('with the lock off, only a confirmation (%s)', async (sim, quem) => {
    const a = await aparelho({ respostas: [sim] });
    await sairDoModoFuncionario(a.portas);
    expect(a.registro.pedidos).toEqual([]);
    expect(a.registro.perguntas.map((p) => p.titulo)).toEqual(['Sair do modo funcionário?']);
    expect(a.registro.quem).toEqual(quem);
  });

  it('a tree rebuilt meanwhile is left alone', async () => {
    // A yes is ready, so if the check for a rebuilt tree were missing the question would be
    // recorded and the owner would take over. The flow stops right after reading whether a PIN is
    // set.
    const a = await aparelho({ respostas: [true] });
    a.descartar();
    await sairDoModoFuncionario(a.portas);
    expect([a.registro.perguntas, a.registro.quem]).toEqual([[], []]);
  });
});

describe('handing the device over', () => {
  it.each([
    [true, ['Ana']],
    [false, []],
  ])('no PIN is asked; the one picked operates (picked: %s)', async (escolhe, quem) => {
    // A PIN is set on purpose: passarOAparelho must not ask for it. With escolhe false the choice
    // comes back undefined, as when it is closed, and the operator stays the same.
    const a = await aparelho({ pin: '4821', escolhe });
    await passarOAparelho(a.portas);
    expect([a.registro.pedidos, a.registro.quem]).toEqual([[], quem]);
  });
});

describe('the owner authorising an action', () => {
  // Neither a team-code device nor in owner mode, so the PIN is needed.
  const FUNCIONARIO: UsoDoAparelho = { porCodigo: false, dono: false };
  // Uses the same recording PIN dialog as the other flows and collects the titles of the notices
  // shown.
  const autorizar = (a: Awaited<ReturnType<typeof aparelho>>, uso: UsoDoAparelho, informes: string[]) =>
    pedirAutorizacaoDoDono(
      {
        ui: { informar: async (i) => void informes.push(i.titulo) },
        pedirPin: a.portas.pedirPin,
        seguranca: a.seguranca,
        uso,
        aindaAberta: () => true,
      },
      'dar desconto',
    );

  it('in owner mode at once; on a team-code device by a PIN of at most 8 digits', async () => {
    const a = await aparelho({ pin: '48215', digitados: ['48215'] });
    const informes: string[] = [];
    expect(await autorizar(a, { porCodigo: false, dono: true }, informes)).toBe('Dono');
    expect(a.registro.pedidos).toEqual([]);
    // dono is true here as well, yet porCodigo makes the PIN necessary. The first call opened no
    // dialog, so the single scripted PIN is still there for this one.
    expect(await autorizar(a, { porCodigo: true, dono: true }, informes)).toBe('Dono');
    expect(a.registro.pedidos.map((p) => [p.comprimento, p.titulo, p.texto, p.rotulo, p.botao])).toEqual([
      [8, 'Autorização do dono', 'Para dar desconto, peça o PIN ao dono.', 'PIN do dono', 'Autorizar'],
    ]);
  });

  it('a wrong PIN, then the dialog closed: not authorised', async () => {
    const a = await aparelho({ pin: '4821', digitados: ['1111'] });
    expect(await autorizar(a, FUNCIONARIO, [])).toBeNull();
    expect(a.registro.ditos).toEqual(['PIN errado.']);
  });

  it('without a PIN set, says so and does not authorise', async () => {
    const a = await aparelho();
    const informes: string[] = [];
    expect(await autorizar(a, FUNCIONARIO, informes)).toBeNull();
    // The notice takes the place of the dialog: with no PIN to compare against, none is requested.
    expect([informes, a.registro.pedidos]).toEqual([['Falta o PIN do dono'], []]);
  });
});
