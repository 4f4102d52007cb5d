/*
 * Drives the card-machine page on a hand-moved clock and checks its texts, its buttons and the
 * charge it closes with. montar builds the page over a scripted acquirer, machine and network and
 * starts it, so a test then pushes events through emitir, moves the clock, or calls a button's
 * method. Results are read from the page's getters and from the arrays of closings, messages and
 * cancellations. The page's ticks run on that clock, so time-dependent states appear only after
 * the test has advanced it. The last group tests linhaDoEnvio alone, without a page.
 */
import { describe, expect, it } from 'vitest';
import type { Adquirente } from '../../data/pagamentos/adquirente';
import { AdquirenteStone } from '../../data/pagamentos/adquirente_stone';
import { Cobranca, type SituacaoCobranca } from '../../data/pagamentos/cobranca';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Mensagem } from '../casca/interface_do_usuario';
import { PaginaDaMaquininha } from './pagina_da_maquininha';
import { linhaDoEnvio, TEXTOS_DA_COBRANCA } from './textos_da_cobranca';

function cobranca(situacao: SituacaoCobranca = 'esperando', noTerminal = false): Cobranca {
  return new Cobranca({ id: 'DEMO-1', situacao, centavos: 2500, noTerminal });
}

/** A machine whose events, checks and network the test scripts. */
function montar(
  opcoes: { inicial?: Cobranca; conferir?: () => Cobranca | null; pix?: boolean; pinpad?: boolean } = {},
) {
  const relogio = new RelogioManual(1_000_000);
  // Does nothing until ligar subscribes, which puts the page's own listener here.
  let emitir: (c: Cobranca) => void = () => {};
  let rede = true;
  const cancelados: string[] = [];
  const maquininha = {
    conferenciasSemResposta: 0,
    ultimaResposta: null as number | null,
    // Left empty, so a count of unanswered checks set by a test is not reset by the page.
    zerarConferencias() {},
  };
  const adquirente = {
    acompanhar: () => ({
      ouvir: (ao: (c: Cobranca) => void) => {
        emitir = ao;
        // Stopping the stream puts the empty function back, so an event emitted after the page
        // closed reaches nobody.
        return () => {
          emitir = () => {};
        };
      },
    }),
    // With no script the check gives null, which the page takes as no answer.
    conferir: async () => opcoes.conferir?.() ?? null,
    cancelar: async (id: string) => {
      cancelados.push(id);
    },
  } as unknown as Adquirente;
  // Changing the prototype makes the page's instanceof AdquirenteStone check true without running
  // that constructor. The object's own acompanhar, conferir and cancelar still come before the
  // prototype's.
  if (opcoes.pinpad) Object.setPrototypeOf(adquirente, AdquirenteStone.prototype);
  const mensagens: Mensagem[] = [];
  const fechadas: (Cobranca | undefined)[] = [];
  let aberta = true;
  const pagina = new PaginaDaMaquininha(
    {
      adquirente,
      maquininha,
      relogio,
      temRede: async () => rede,
      mostrar: (m) => mensagens.push(m),
      aberta: () => aberta,
      // Closing also turns aberta false, as a real route would, so later ticks and events return
      // early.
      fechar: (c) => {
        fechadas.push(c);
        aberta = false;
      },
    },
    opcoes.inicial ?? cobranca(),
    opcoes.pix,
  );
  pagina.ligar();
  return {
    pagina,
    relogio,
    maquininha,
    mensagens,
    fechadas,
    cancelados,
    // The wrapper looks emitir up at each call; returning the variable itself would freeze
    // whichever function it held at this point.
    emitir: (c: Cobranca) => emitir(c),
    semRede: () => {
      rede = false;
    },
  };
}

describe('the card-machine page', () => {
  it('a charge already on the terminal asks for the card at once and never for "Atualizar"', async () => {
    const t = montar({ inicial: cobranca('esperando', true) });
    expect([t.pagina.titulo, t.pagina.explicacao]).toEqual([
      'Esperando o cartão',
      'O valor já está na maquininha. Peça o cartão ao cliente.',
    ]);
    // After 61 s the last news is old, but conferenciasSemResposta is still 0, so the page does
    // not turn slow and keeps its text.
    await t.relogio.avancar(61_000);
    expect(t.pagina.explicacao).toBe('O valor já está na maquininha. Peça o cartão ao cliente.');
    expect([t.pagina.mostraNota, t.pagina.mostraRegistrar]).toEqual([false, false]);
  });

  // With noTerminal true, demorou stays false at any second, so the note never shows; the button
  // comes from the separate pinpad condition, which starts at 60 ticks.
  it('a pinpad charge offers recording by hand from the 60th second, without the note', async () => {
    const t = montar({ inicial: cobranca('esperando', true), pinpad: true });
    await t.relogio.avancar(59_000);
    expect(t.pagina.mostraRegistrar).toBe(false);
    await t.relogio.avancar(1_000);
    expect([t.pagina.mostraNota, t.pagina.mostraRegistrar]).toEqual([false, true]);
    t.pagina.registrar();
    expect(t.fechadas.map((c) => c?.situacao)).toEqual(['esperando']);
  });

  it('a Pix on the terminal asks for the Pix', () => {
    const t = montar({ inicial: cobranca('esperando', true), pix: true });
    expect([t.pagina.titulo, t.pagina.explicacao]).toEqual([
      'Esperando o Pix',
      'O valor já está na maquininha. O cliente escolhe Pix e paga pelo QR.',
    ]);
  });

  // Each tick adds one second: 6 + 1 reaches the hint at 7, then 52 more make 59, and the last one
  // reaches 60. Both limits include their own second.
  it('a charge off the terminal: the hint from the 7th second, the note and the register button from the 60th', async () => {
    const t = montar();
    expect([t.pagina.titulo, t.pagina.explicacao]).toEqual([
      'Enviando para a maquininha',
      'Leva alguns segundos até o aparelho receber o valor.',
    ]);
    await t.relogio.avancar(6_000);
    expect(t.pagina.explicacao).toBe('Leva alguns segundos até o aparelho receber o valor.');
    await t.relogio.avancar(1_000);
    expect(t.pagina.explicacao).toBe(
      'Toque em "Atualizar" na tela da maquininha para o valor aparecer nela.',
    );
    await t.relogio.avancar(52_000);
    expect([t.pagina.mostraNota, t.pagina.mostraRegistrar]).toEqual([false, false]);
    await t.relogio.avancar(1_000);
    expect([t.pagina.mostraNota, t.pagina.mostraRegistrar]).toEqual([true, true]);
    t.pagina.registrar();
    expect(t.fechadas).toEqual([t.pagina.cobranca]);
  });

  it('no network: its title, its explanation and the register button, cleared by the next event', async () => {
    const t = montar({ inicial: cobranca('esperando', true) });
    t.semRede();
    // The network is asked about once per tick, so the change is seen only after a full second.
    await t.relogio.avancar(1_000);
    expect(t.pagina.titulo).toBe('Sem internet neste aparelho');
    expect(t.pagina.explicacao).toMatch(/^O aparelho não está alcançando a internet/);
    expect(t.pagina.mostraRegistrar).toBe(true);
    t.emitir(cobranca('esperando', true));
    expect([t.pagina.semRede, t.pagina.titulo]).toEqual([false, 'Esperando o cartão']);
  });

  it('slow: two checks without reply and no news for more than 12 s', async () => {
    const t = montar({ inicial: cobranca('esperando', true) });
    t.maquininha.conferenciasSemResposta = 2;
    // The age must exceed 12,000 ms: at 12 s it is equal and the page is not slow yet, at 13 s it
    // is.
    await t.relogio.avancar(12_000);
    expect(t.pagina.lenta).toBe(false);
    await t.relogio.avancar(1_000);
    expect([t.pagina.titulo, t.pagina.mostraRegistrar]).toEqual(['A internet está lenta', true]);
  });

  it('approval shows for 700 ms, then closes with the approved charge once', async () => {
    const t = montar();
    const aprovada = cobranca('aprovada', true);
    t.emitir(aprovada);
    expect([t.pagina.titulo, t.pagina.tom]).toEqual(['Pagamento aprovado', 'aprovada']);
    await t.relogio.avancar(699);
    expect(t.fechadas).toEqual([]);
    await t.relogio.avancar(1);
    // The timer has already closed the page, so this press must not add a second entry to
    // fechadas.
    t.pagina.pronto();
    expect(t.fechadas).toEqual([aprovada]);
  });

  it.each([
    ['recusada', false, 'Cartão recusado', 'Tente de novo, outro cartão, ou cobre de outro jeito.'],
    ['recusada', true, 'Cartão recusado', 'Tente de novo ou cobre de outro jeito.'],
    ['cancelada', false, 'Cobrança cancelada', 'Nada foi cobrado.'],
    [
      'expirada',
      false,
      'A maquininha desistiu de esperar',
      'Ninguém passou o cartão a tempo. Nada foi cobrado.',
    ],
    ['expirada', true, 'A maquininha desistiu de esperar', 'O Pix não foi pago a tempo. Nada foi cobrado.'],
  ] as const)(
    '%s (Pix: %s) stays until "Pronto", which gives none',
    async (situacao, pix, titulo, explicacao) => {
      const t = montar({ pix });
      t.emitir(cobranca(situacao, true));
      expect([t.pagina.titulo, t.pagina.explicacao, t.pagina.tom]).toEqual([titulo, explicacao, 'falhou']);
      // Only an approval schedules a closing, so a failed charge stays on screen until the
      // operator has read it.
      await t.relogio.avancar(5_000);
      expect(t.fechadas).toEqual([]);
      t.pagina.pronto();
      expect(t.fechadas).toEqual([undefined]);
    },
  );
});

describe('the demonstration buttons', () => {
  // Both the id and the acquirer decide: the second row has a demonstration id, yet the pinpad
  // hides the buttons.
  it.each([
    ['the demonstration terminal', 'DEMO-1', false, true],
    ['a simulated pinpad, which the server drives its own way', 'DEMO-PINPAD-1', true, false],
    ['a real terminal', '1234567', false, false],
  ])('on a charge of %s: %s', (_caso, id, pinpad, mostra) => {
    const t = montar({
      inicial: new Cobranca({ id, situacao: 'esperando', centavos: 2500, noTerminal: true }),
      pinpad,
    });
    expect(t.pagina.mostraSimulacao).toBe(mostra);
  });
});

describe('giving up', () => {
  // A final answer ends the checks on the first try, before any wait, so the clock need not move
  // here.
  it('answered by a cancelled charge closes with none and no snackbar', async () => {
    const t = montar({ conferir: () => cobranca('cancelada') });
    await t.pagina.desistir();
    expect(t.cancelados).toEqual(['DEMO-1']);
    expect([t.fechadas, t.mensagens]).toEqual([[undefined], []]);
  });

  // The cancellation came too late, and the approved charge must be handed over or a payment taken
  // would go unrecorded.
  it('while the machine approves: the snackbar and the approved charge', async () => {
    const aprovada = cobranca('aprovada', true);
    const t = montar({ conferir: () => aprovada });
    await t.pagina.desistir();
    expect(t.fechadas).toEqual([aprovada]);
    expect(t.mensagens).toEqual([{ texto: TEXTOS_DA_COBRANCA.jaAprovado, duracaoMs: 4000 }]);
  });

  it('twice without an answer: the first keeps the page, the second closes it with none', async () => {
    const t = montar({ conferir: () => null });
    const primeira = t.pagina.desistir();
    expect(t.pagina.desistindo).toBe(true);
    // Four checks, each followed by a 1,000 ms wait, take 4 s; the promise is kept unawaited above
    // because it cannot finish until the clock moves.
    await t.relogio.avancar(4_000);
    await primeira;
    expect(t.pagina.desistindo).toBe(false);
    expect(t.fechadas).toEqual([]);
    expect(t.mensagens).toEqual([{ texto: TEXTOS_DA_COBRANCA.naoCancelou, duracaoMs: 6000 }]);
    // The page counts the attempts, so the same silence that kept it open the first time now lets
    // the operator out.
    const segunda = t.pagina.desistir();
    await t.relogio.avancar(4_000);
    await segunda;
    expect(t.fechadas).toEqual([undefined]);
  });
});

describe('the sending sheet line', () => {
  // Up to 4 s a notice is ignored; from 5 s the seconds are shown, and a notice takes the place of
  // the usual wording.
  it.each([
    [0, null, 'Segundos.'],
    [4, 'A internet está lenta agora.', 'Segundos.'],
    [5, null, 'Está demorando mais que o normal — ainda aguardando (5s).'],
    [9, 'A internet está lenta agora.', 'A internet está lenta agora. Ainda aguardando — 9s.'],
  ])('after %i s with notice %j', (segundos, aviso, linha) => {
    expect(linhaDoEnvio(segundos, aviso)).toBe(linha);
  });
});
