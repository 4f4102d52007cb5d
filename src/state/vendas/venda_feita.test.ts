/*
 * Drives the sale-done state through fakes and checks what reaches the printer, which waits were
 * asked for and what the page then shows. The printing cases build their state with `pagina`,
 * which hands back the lists its fakes fill, and then call `imprimir` or `iniciar` on it. Waits
 * resolve at once and are recorded, so eight seconds of polling take no real time and can be
 * compared as a list. The payment line is tested apart, as a plain function of the sale.
 */
import { describe, expect, it } from 'vitest';
import { NotaNfce } from '../../data/fiscal/nota_nfce';
import { Pagamento } from '../../data/vendas/venda';
import { ItemVenda } from '../../data/vendas/venda';
import type { Mensagem } from '../casca/interface_do_usuario';
import type { ReciboParaImprimir } from './impressora_da_venda';
import type { VendaFeita } from './telas_da_venda';
import { EstadoDaVendaFeita, linhaDoPagamento } from './venda_feita';

/**
 * `extra` is spread last, so a case names just the fields it changes on this cash sale of 500
 * centavos.
 */
function venda(extra: Partial<VendaFeita> = {}): VendaFeita {
  return {
    cobradoNaMaquininha: false,
    itens: [new ItemVenda({ nome: 'Café', precoCentavos: 500, quantidade: 1 })],
    nomeDaLoja: 'Café da Ana',
    forma: 'dinheiro',
    partes: [],
    quando: 1_767_225_600_000,
    senha: null,
    totalCentavos: 500,
    uuid: 'venda-1',
    vendedor: null,
    ...extra,
  };
}

/** The page with its waits counted instead of slept; the notes store answers from `notas` by check. */
function pagina(o: {
  v?: VendaFeita;
  ligada?: boolean;
  notas?: (NotaNfce | null)[];
  podeImprimir?: boolean;
  erro?: string | null;
  aoEsperar?: (ms: number) => void;
}) {
  const impressos: ReciboParaImprimir[] = [];
  const mensagens: Mensagem[] = [];
  const esperas: number[] = [];
  let checagem = 0;
  const e = new EstadoDaVendaFeita(
    {
      impressora: {
        podeImprimir: o.podeImprimir ?? true,
        automatica: true,
        ocupada: false,
        imprimirVenda: async (r) => {
          impressos.push(r);
          return o.erro ?? null;
        },
        talvezImprimirSenha: async () => {},
      },
      notas: {
        ligada: o.ligada ?? false,
        // Each check takes the next entry and then stays on the last one: `[naFila]` answers
        // queued for as long as it is asked, while `[naFila, recusada]` is refused from the second
        // check on.
        notaDe: () => o.notas?.[Math.min(checagem++, (o.notas?.length ?? 1) - 1)] ?? null,
      },
      // With no shop profile the receipt falls back to the shop name stored in the sale.
      loja: () => null,
      baseDoLink: 'https://loja.exemplo',
      esperar: async (ms) => {
        esperas.push(ms);
        o.aoEsperar?.(ms);
      },
      aberta: () => true,
      mostrar: (m) => void mensagens.push(m),
    },
    o.v ?? venda(),
  );
  return { e, impressos, mensagens, esperas };
}

const naFila = new NotaNfce({ status: 'na_fila', mensagem: '', ambiente: 'homologacao' });
const autorizada = new NotaNfce({
  status: 'autorizada',
  mensagem: '',
  ambiente: 'homologacao',
  numero: '12',
});
const recusada = new NotaNfce({ status: 'rejeitada', mensagem: 'x', ambiente: 'homologacao' });

describe('the sale-done page', () => {
  // The number column counts waits, not checks: a wait follows each check that finds the note
  // queued, so authorisation on the third check costs two waits, and a note that stays queued
  // costs all sixteen.
  it.each([
    ['NFC-e off: at once, without a note', false, [], 0, null],
    ['authorised on the third check: printed with it', true, [naFila, naFila, autorizada], 2, autorizada],
    ['refused: printed without it', true, [naFila, recusada], 1, null],
    ['still queued after 16 checks (8 s): without it', true, [naFila], 16, null],
  ])('prints by itself %s', async (_, ligada, notas, esperas, nota) => {
    const p = pagina({ ligada, notas });
    await p.e.imprimir();
    expect(p.esperas).toEqual(Array(esperas).fill(500));
    expect(p.impressos).toHaveLength(1);
    expect(p.impressos[0].nota ?? null).toBe(nota);
    expect(p.impressos[0].nomeDaLoja).toBe('Café da Ana');
    expect(p.impressos[0].link).toMatch(/^https:\/\/loja\.exemplo\/recibo#/);
    expect(p.e.impresso).toBe(true);
  });

  it('a kitchen number later than 8 s: the receipt goes without it, and the number then shows', async () => {
    // The promise executor runs synchronously, so `dar` already holds the real resolver when the
    // test calls it.
    let dar: (n: number) => void = () => {};
    const senha = new Promise<number | null>((r) => {
      dar = r;
    });
    const p = pagina({ v: venda({ senha }) });
    await p.e.imprimir();
    // NFC-e is off here, so the one wait recorded is the deadline of the kitchen number.
    expect(p.esperas).toEqual([8000]);
    expect(p.impressos[0].senha).toBeNull();
    p.e.iniciar();
    dar(31);
    // `iniciar` attached its callback to this promise before the await did, so the number is
    // stored by the time the test goes on.
    await senha;
    await Promise.resolve();
    expect(p.e.senha).toBe(31);
  });

  it('without a printer nothing prints and there is no button; a print error shows in red', async () => {
    const sem = pagina({ podeImprimir: false });
    sem.e.iniciar();
    expect([sem.e.mostraImprimir, sem.impressos]).toEqual([false, []]);
    const erro = pagina({ erro: 'Impressora desligada.' });
    await erro.e.imprimir();
    expect([erro.e.impresso, erro.mensagens]).toEqual([
      false,
      [{ texto: 'A venda foi registrada, mas o cupom não saiu: Impressora desligada.', tom: 'vermelho' }],
    ]);
  });

  // `venda()` pays in cash, so the one-part case shows that the part's own form wins over the
  // sale's. In the last case the number of parts wins over the card machine.
  it.each([
    ['cash', venda(), 'Pagamento registrado em dinheiro'],
    [
      'debit on the machine',
      venda({ forma: 'debito', cobradoNaMaquininha: true }),
      'Pagamento aprovado via Débito',
    ],
    [
      'a split of one part',
      venda({ partes: [new Pagamento({ forma: 'credito', valorCentavos: 500 })] }),
      'Pagamento registrado em crédito',
    ],
    [
      'a split in three, charged on the machine',
      venda({
        cobradoNaMaquininha: true,
        partes: [1, 2, 3].map(() => new Pagamento({ forma: 'debito', valorCentavos: 1 })),
      }),
      'Pagamento registrado, dividido entre 3',
    ],
  ])('the payment line of %s', (_, v, linha) => {
    expect(linhaDoPagamento(v)).toBe(linha);
  });
});
