/*
 * Checks what happens to a bill payment taken without network: it goes into the device's queue,
 * and the answer is worked out from the preview amounts. The first test compares the answer with
 * the operation left in the queue; the second covers a repeated key and a queue that fails.
 */
import { describe, expect, it } from 'vitest';
import {
  type FilaDePagamentos,
  guardarPagamentoSemRede,
  type PagamentoSemRede,
  TEXTOS_DO_PAGAMENTO_SEM_REDE,
} from './pagamento_sem_rede';
import { filaDeTeste } from './para_testes';

describe('guardarPagamentoSemRede', () => {
  const corpo = (chave: string, modo: string) => ({ id: 'p1', juntas: [], modo, forma: 'pix', chave });
  // A bill closes when less than 1 centavo would be left. With 5000 missing, 4999 leaves 1 and it
  // stays open: the 500 of fee is charged but pays off nothing. Mode 'tudo' closes by itself, and
  // there 5000 - 4000 - 1000 leaves 0 as well.
  it.each([
    ['tudo', 5000, { abate: 4000, taxa: 0, desconto: 1000 }, true],
    ['valor', 5000, { abate: 4999, taxa: 500, desconto: 0 }, false],
    ['valor', 5000, { abate: 5000, taxa: 0, desconto: 0 }, true],
    ['dividir', 3000, { abate: 1000, taxa: 100, desconto: 0 }, false],
  ] as const)('%s of %i taking %o closes the bill: %s', async (modo, falta, p, fecha) => {
    const { fila } = await filaDeTeste();
    const r = await guardarPagamentoSemRede({
      corpo: corpo(`k-${modo}-${p.abate}`, modo),
      falta,
      fila,
      itens: [],
      modo,
      onde: 'Mesa 7',
      partes: 1,
      pessoas: 2,
      nome: 'Bia',
      previa: { ...p, erro: null },
    });
    expect(r.valor).toMatchObject({
      semRede: true,
      modo,
      cobrado: p.abate + p.taxa,
      fechou: fecha,
      repetido: false,
    });
    // The queued operation has to carry the same charged amount as the answer, for example 4999 +
    // 500 = 5499.
    expect(fila.pendentes.map((o) => [o.chave, o.dados.por, o.dados.cobrado])).toEqual([
      [`k-${modo}-${p.abate}`, 'Bia', p.abate + p.taxa],
    ]);
  });

  it('the same payment kept twice is one operation; a queue that cannot keep it says so and logs why', async () => {
    const { fila } = await filaDeTeste();
    const p = { abate: 100, taxa: 0, desconto: 0, erro: null };
    const pagamento = (chave: string, f: FilaDePagamentos, onde: string): PagamentoSemRede => ({
      corpo: corpo(chave, 'valor'),
      falta: 500,
      fila: f,
      itens: [],
      modo: 'valor',
      onde,
      partes: 1,
      pessoas: 2,
      nome: null,
      previa: p,
    });
    await guardarPagamentoSemRede(pagamento('k', fila, 'Mesa 7'));
    await guardarPagamentoSemRede(pagamento('k', fila, 'Mesa 7'));
    // Both calls carry the key 'k', which is what makes them one operation in the queue.
    expect(fila.pendentes).toHaveLength(1);
    const linhas: string[] = [];
    const quebrada = { pagar: () => Promise.reject(new Error('disco cheio')) };
    const r = await guardarPagamentoSemRede(pagamento('k2', quebrada, ''), (t) => linhas.push(t));
    // The rejection does not reach the caller: it becomes an error answer still marked as without
    // network, and the cause goes to the log alone.
    expect([r.erro, r.semRede, linhas]).toEqual([
      TEXTOS_DO_PAGAMENTO_SEM_REDE.semGuardar,
      true,
      ['Pagamento sem internet nao foi guardado: disco cheio'],
    ]);
  });
});
