// The demonstration terminal across a restart of the server: a charge left waiting still ends.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { caminhoDaCobranca } from '../../src/comum/caminhos_da_nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { CobrancasDeDemonstracao, PRAZO_DO_CARTAO_MS } from './cobrancas_de_demonstracao';

/**
 * Servers still to be stopped after the test; the first one is stopped in the test body, as the
 * restart needs.
 */
const abertos: ServidorDeTestes[] = [];
const pastas: string[] = [];

afterEach(async () => {
  // Servers stop before their folders go; `splice(0)` also empties the list for the next test.
  for (const s of abertos.splice(0)) await s.parar();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

describe('the demonstration terminal', () => {
  it('expires a charge made before a restart once its deadline passes on the new server', async () => {
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-terminal-'));
    pastas.push(dados);
    const antes = await iniciarParaTestes({ dados });
    // Made as the route makes it, by a terminal over the first server's data.
    const demo = new CobrancasDeDemonstracao(antes.servidor.contexto);
    const { linha } = demo.criar({
      loja: 'lojaDaAna',
      referencia: 'venda-1',
      centavos: 2500,
      tipo: 'cartao',
      forma: 'debito',
      descricao: 'Venda',
    });
    // Cancels the pending timer that would show the charge, so it doesn't fire over a closed
    // server.
    demo.parar();
    await antes.parar();

    // The same folder brings back both the charge's row and its document.
    const depois = await iniciarParaTestes({ dados });
    abertos.push(depois);
    const { nuvem, relogio } = depois.servidor.contexto;
    // Reads the stored document directly, without `atual`, which would itself expire the charge.
    const situacao = () => nuvem.ler(caminhoDaCobranca('lojaDaAna', linha.id))?.dados.situacao;
    expect(situacao()).toBe('esperando');
    // Moving the clock runs the sweep; an age equal to the 180,000 ms deadline already counts as
    // expired.
    relogio.avancar(PRAZO_DO_CARTAO_MS);
    expect(situacao()).toBe('expirada');
  });
});
