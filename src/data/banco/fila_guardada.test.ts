// The fiscal-receipt queue kept in per-shop preferences: its keys, and that only the session's own
// stamped shop reads it (the order actions' queue is tested beside the orders store).

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutenticacaoMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import type { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { DonoDoBanco } from './dono_do_banco';
import { entradasDaFila } from './fila_guardada';
import type { LojaLocal } from '../base/loja_local';
import { FILA_DE_OUTRA_CONTA, NotaFiscalStore } from '../fiscal/nota_fiscal_store';
import { dependenciasDeTeste, redeRoteirizada } from '../fiscal/para_testes';
import { SessaoLoja } from '../base/sessao_loja';
import { donoNaMemoria } from '../sessao/para_testes';

/**
 * Three shops with ids of the length that per-shop keys use: the account's own, one of its
 * branches, and one belonging to somebody else.
 */
const DONO = 'D'.repeat(28);
const FILIAL = 'F'.repeat(28);
const ALHEIA = 'X'.repeat(28);

let auth: AutenticacaoMemoria;
let prefs: PreferenciasMemoria;
let lojaLocal: LojaLocal;
let dono: DonoDoBanco;
let linhas: string[];

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the variables above.
  ({ auth, prefs, lojaLocal } = await donoNaMemoria(DONO));
  dono = new DonoDoBanco(prefs, lojaLocal);
  linhas = [];
});

/**
 * The store gets the same preferences, shop and ownership object that the tests change, so a stamp
 * or a switch made in a test is what the store sees.
 */
function dependencias() {
  const base = {
    preferencias: prefs,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    donoDoBanco: dono,
    lojaLocal,
    log: (t: string) => linhas.push(t),
  };
  return dependenciasDeTeste(base, auth, redeRoteirizada(), { ligada: true });
}

/**
 * Four entries, of which two are usable: one has a number for venda and one is a bare text, so
 * only v1 and v2 should load.
 */
const FILA = JSON.stringify([{ venda: 'v1', total: 100 }, { venda: 7 }, 'x', { venda: 'v2' }]);

describe('NotaFiscalStore', () => {
  it('binds the per-shop keys of the shop open when it was made', () => {
    // The branch is set before the store is made, because the key names are fixed at that moment.
    lojaLocal.definir(FILIAL);
    expect(new NotaFiscalStore(dependencias()).chaves).toEqual({
      fila: `nfce_fila@${FILIAL}`,
      notas: `nfce_notas@${FILIAL}`,
      ligada: `nfce_ligada@${FILIAL}`,
      cancelamentos: `nfce_cancelamentos@${FILIAL}`,
    });
  });

  it('loads the switch and the requests of a queue stamped for the session’s shop', async () => {
    // The stamp is what lets the queue be read. Here the main shop is open, so the branch is null
    // and the keys are plain.
    await dono.carimbar(DONO, null);
    await prefs.gravarBool('nfce_ligada', true);
    await prefs.gravarTexto('nfce_fila', FILA);
    const store = new NotaFiscalStore(dependencias());
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar();
    // Loading starts a send that can outlast carregar, so the test waits for it to end before
    // counting notices.
    await vi.waitFor(() => expect(store.enviando).toBe(false));
    // Loaded, refreshed from the cloud, then a run that got no reply and kept the queue.
    expect([store.ligada, store.fila.map((p) => p.venda), avisos]).toEqual([true, ['v1', 'v2'], 3]);
    expect(await store.donaDaFila()).toBe(DONO);
    const guardada = await prefs.lerTexto('nfce_fila');
    // The stored queue was written again without the two unusable entries, while v1 kept its
    // total.
    expect(JSON.parse(guardada ?? '')).toEqual([{ venda: 'v1', total: 100 }, { venda: 'v2' }]);
    store.esquecerFila();
    expect([store.fila, avisos]).toEqual([[], 4]);
    // Forgetting is in memory only.
    expect(await prefs.lerTexto('nfce_fila')).toBe(guardada);
  });

  it.each([
    ['stamped for another shop', ALHEIA],
    ['never stamped', null],
  ])('leaves out a queue %s, and logs it', async (_caso, carimbo) => {
    // A missing stamp is treated like a foreign one: ownership has to be proved before the queue
    // is read.
    if (carimbo !== null) await dono.carimbar(carimbo, null);
    await prefs.gravarTexto('nfce_fila', FILA);
    const store = new NotaFiscalStore(dependencias());
    await store.carregar();
    expect(store.fila).toEqual([]);
    expect(linhas).toEqual([FILA_DE_OUTRA_CONTA]);
    expect(await store.donaDaFila()).toBeNull();
    // The cleanup of other accounts still finds it.
    expect(await prefs.lerTexto('nfce_fila')).toBe(FILA);
  });

  it('reads no queue captured in a branch after a switch to another', async () => {
    lojaLocal.definir(FILIAL);
    await dono.carimbar(DONO, FILIAL);
    await prefs.gravarTexto(`nfce_fila@${FILIAL}`, FILA);
    const store = new NotaFiscalStore(dependencias());
    // The switch falls between making the store and loading it. The stamp is right, but the
    // captured shop is no longer the open one. Nothing is logged, unlike for a queue of another
    // account.
    lojaLocal.definir(null);
    await store.carregar();
    expect([store.fila, linhas, await store.donaDaFila()]).toEqual([[], [], null]);
  });
});

describe('entradasDaFila', () => {
  // Entries are not checked by kind, so a text, a number and an object count as 3. Valid JSON that
  // is not a list counts as 0.
  it.each([
    [['a', 'b'], 2],
    ['["a",1,{}]', 3],
    ['{"a":1}', 0],
    ['não é json', 0],
    [5, 0],
    [null, 0],
  ])('counts %j as %i entries', (valor, n) => {
    expect(entradasDaFila(valor)).toHaveLength(n);
  });
});
