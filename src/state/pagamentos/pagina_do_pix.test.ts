/*
 * Runs the dynamic Pix page against a hand-made card machine and a manual clock, with no server.
 * montar builds the page, switches it on and returns the levers: emitir plays a charge event,
 * relogio moves time, and the arrays record closes, notices and cancelled ids. Events reach the
 * page through the listener it registers in ligar, while simular answers directly with what montar
 * was given. Closing also turns aberta false, which the page consults before it acts.
 */
import { describe, expect, it } from 'vitest';
import { Cobranca, type SituacaoCobranca } from '../../data/pagamentos/cobranca';
import type { Maquininha } from '../../data/pagamentos/maquininha';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Mensagem } from '../casca/interface_do_usuario';
import { larguraDoQrDinamico, PaginaDoPix } from './pagina_do_pix';

function pix(situacao: SituacaoCobranca = 'esperando'): Cobranca {
  return new Cobranca({ id: 'DEMO-pix', situacao, centavos: 1050, noTerminal: true });
}

function montar(simulacao: { cobranca?: Cobranca; erro?: string } = {}) {
  const relogio = new RelogioManual(0);
  // Does nothing until the page listens; ouvir swaps in the page's callback and the returned stop
  // function takes it out again.
  let emitir: (c: Cobranca) => void = () => {};
  const cancelados: string[] = [];
  const maquininha = {
    acompanhar: () => ({
      ouvir: (ao: (c: Cobranca) => void) => {
        emitir = ao;
        return () => {
          emitir = () => {};
        };
      },
    }),
    cancelar: async (id: string) => {
      cancelados.push(id);
    },
    simular: async () => simulacao,
  } as unknown as Maquininha;
  const fechadas: boolean[] = [];
  const mensagens: Mensagem[] = [];
  let aberta = true;
  const pagina = new PaginaDoPix(
    {
      maquininha,
      relogio,
      mostrar: (m) => mensagens.push(m),
      aberta: () => aberta,
      fechar: (pago) => {
        fechadas.push(pago);
        aberta = false;
      },
    },
    pix(),
    '000201codigo',
  );
  pagina.ligar();
  // emitir is wrapped so that each call reads the variable's current value. Handed over directly,
  // it would keep calling the page's callback after the page had stopped listening.
  return { pagina, relogio, fechadas, mensagens, cancelados, emitir: (c: Cobranca) => emitir(c) };
}

describe('the dynamic Pix page', () => {
  it('an approval shows "Pagamento confirmado", ignores further events and leaves with true 600 ms later', async () => {
    const t = montar();
    expect(t.pagina.titulo).toBe('Esperando o pagamento');
    t.emitir(pix('aprovada'));
    expect(t.pagina.titulo).toBe('Pagamento confirmado');
    // The approval has already marked the page as leaving, so this call must do nothing. If it
    // closed the page, fechadas would hold true before the 600 ms are up.
    t.pagina.sair(true);
    await t.relogio.avancar(599);
    expect(t.fechadas).toEqual([]);
    await t.relogio.avancar(1);
    expect(t.fechadas).toEqual([true]);
  });

  it.each([
    ['expirada', 'A maquininha desistiu de esperar', 'O Pix não foi pago a tempo. Nada foi cobrado.'],
    ['cancelada', 'Cobrança cancelada', 'Nada foi cobrado.'],
    ['recusada', 'Cartão recusado', 'Tente de novo ou cobre de outro jeito.'],
  ] as const)('a Pix %s says so, and "Desistir do Pix" gives false', async (situacao, titulo, explicacao) => {
    const t = montar();
    t.emitir(pix(situacao));
    expect([t.pagina.acabou, t.pagina.titulo, t.pagina.explicacao]).toEqual([true, titulo, explicacao]);
    await t.pagina.desistir();
    // Giving up sends the cancel even for a charge that has already ended, and the page then
    // leaves with false.
    expect(t.cancelados).toEqual(['DEMO-pix']);
    expect(t.fechadas).toEqual([false]);
  });

  it('a simulated approval leaves with true at once', async () => {
    const t = montar({ cobranca: pix('aprovada') });
    // The clock is not advanced: a simulated approval goes through sair and skips the delay an
    // approval event has.
    await t.pagina.simular();
    expect(t.fechadas).toEqual([true]);
  });

  it('a failed simulation shows its error and keeps the page', async () => {
    const t = montar({ erro: 'O servidor demorou a responder. Toque de novo.' });
    await t.pagina.simular();
    expect(t.mensagens).toEqual([{ texto: 'O servidor demorou a responder. Toque de novo.' }]);
    expect([t.fechadas, t.pagina.titulo]).toEqual([[], 'Esperando o pagamento']);
  });

  // The width is the screen's less 88, then clamped: 360 gives 272, 250 gives 162 and is raised to
  // 200, 1200 gives 1112 and is cut to 320.
  it.each([
    [360, 272],
    [250, 200],
    [1200, 320],
  ])('on a screen %i wide the QR is %i wide', (tela, qr) => {
    expect(larguraDoQrDinamico(tela)).toBe(qr);
  });
});
