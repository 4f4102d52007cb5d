// The server's clock an hour ahead of the device's: the token the device still takes for valid is
// refused ("Entre na sua conta de novo."). Every road that charges or queues asks for a new token
// once and goes again, against the real local shop server.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { ligarNotas } from '../fiscal/para_testes';
import { dependenciasDasNotas, NotaFiscalStore } from '../fiscal/nota_fiscal_store';
import { ApiDaConta, CAMINHOS_DA_CONTA, dependenciasDaApiDaConta } from '../mesas/api_da_conta';
import { canalDaFila } from '../mesas/fila_da_conta';
import { aparelhoQueCobra, type AparelhoQueCobra, avancarRelogioDoServidor } from '../pagamentos/para_testes';
import { abrirOuSomar, dependenciasDaComanda } from '../pedidos/comanda_do_balcao';
import { dependenciasDaPausa, PausaDosPedidos } from '../pedidos/pausa_dos_pedidos';
import { dependenciasDosPedidos, PedidosStore } from '../mesas/pedidos_store';
import { ItemVenda } from '../vendas/venda';

/**
 * Grows with each device, so every test signs in under an e-mail of its own (dona1, dona2) on the
 * server they share.
 */
let contas = 0;
const UMA_HORA_E_POUCO_MS = 61 * 60_000;

const { servidor: s, descartes } = usarServidorDeTestes();

/**
 * Signs in before the test moves the server's clock; the order matters, since the token held must
 * date from before the jump.
 */
async function aparelho(): Promise<AparelhoQueCobra> {
  return aparelhoQueCobra(s, descartes, (auth) => auth.entrarComGoogle(), `dona${++contas}@exemplo.com.br`);
}

async function adiantarOServidor(): Promise<void> {
  await avancarRelogioDoServidor(s, UMA_HORA_E_POUCO_MS);
}

const ITENS = [new ItemVenda({ nome: 'X-Burguer', precoCentavos: 2500, quantidade: 1 })];

describe('a token the server refuses after its clock moved an hour', () => {
  it('the card machine charges, and the approved charge does not stay "esperando"', async () => {
    const a = await aparelho();
    await adiantarOServidor();
    const m = a.processo.maquininha;
    const { cobranca, erro } = await m.cobrar({
      descricao: 'Venda',
      forma: 'debito',
      referencia: 'venda-token',
      centavos: 2500,
    });
    expect(erro).toBeUndefined();
    // `cobranca!` relies on the check above that no error came; the simulation with `true`
    // approves the charge, and the next line reads the same state back through `conferir`.
    expect((await m.simular(cobranca!.id, true)).cobranca?.situacao).toBe('aprovada');
    expect((await m.conferir(cobranca!.id))?.situacao).toBe('aprovada');
    // A Pix charge that nobody has simulated as paid is rightly still waiting, so here "esperando"
    // is the success: the charge was created.
    expect((await m.cobrarPix('Venda', 'pix-token', 900)).cobranca?.situacao).toBe('esperando');
  });

  it('the counter bill opens, and the bill channel and the bill API read it', async () => {
    const a = await aparelho();
    await adiantarOServidor();
    const p = a.processo;
    const aberta = await abrirOuSomar(
      dependenciasDaComanda(p),
      p.lojaLocal.capturar(),
      'chave-token',
      'Ana',
      ITENS,
    );
    // `?? null` lets an absent error and a null one both pass.
    expect(aberta.erro ?? null).toBeNull();
    expect(aberta.senha).toBeGreaterThan(0);
    // Moved again before each read, so that a token renewed for the previous call does not carry
    // the next one through.
    await adiantarOServidor();
    const lida = await canalDaFila(p, p.lojaLocal.capturar()).get(CAMINHOS_DA_CONTA.conta, {
      id: aberta.id!,
    });
    expect(lida.desfecho).toBe('ok');
    await adiantarOServidor();
    const conta = await new ApiDaConta(dependenciasDaApiDaConta(p)).conta(aberta.id!);
    expect(conta.erro ?? null).toBeNull();
  });

  it('an order action is taken at once, not left in the queue', async () => {
    const a = await aparelho();
    // The order is created through the server's test route with only the shop's id, so this step
    // does not depend on the device's token.
    const r = await fetch(`${s.url}/api/testes/pedidos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: a.loja }),
    });
    const { id } = (await r.json()) as { id: string };
    const pedidos = new PedidosStore(dependenciasDosPedidos(a.processo));
    descartes.push(() => pedidos.descartar());
    await pedidos.acompanhar();
    // The action goes by order id, so the order must have reached the store before the clock moves
    // and `agir` runs.
    await vi.waitFor(() => expect(pedidos.pedidos.map((x) => x.id)).toContain(id));
    await adiantarOServidor();
    expect(await pedidos.agir(id, 'aceitar')).toBeNull();
    // A null result alone could hide an action kept for later; the empty list shows that nothing
    // is waiting.
    expect(pedidos.acoesPendentes).toEqual([]);
  });

  it('the NFC-e queue sends the note and it comes back authorised', async () => {
    const a = await aparelho();
    const n = new NotaFiscalStore(dependenciasDasNotas(a.processo));
    descartes.push(() => n.descartar());
    await n.carregar();
    // Lets any sending started by the load finish first, so that the emission below is what meets
    // the refused token.
    await vi.waitFor(() => expect(n.enviando).toBe(false));
    await ligarNotas(n);
    await adiantarOServidor();
    await n.emitirVenda('dinheiro', ITENS, [], 2500, 'venda-da-nota');
    // Emission returns before the authorisation is certain, so the status is polled, for up to 5
    // seconds instead of Vitest's default of one.
    await vi.waitFor(() => expect(n.notaDe('venda-da-nota')?.status).toBe('autorizada'), { timeout: 5000 });
    expect(n.fila).toEqual([]);
    // Asked of the server alone: the note this device held is forgotten.
    n.esquecerFila();
    await adiantarOServidor();
    expect((await n.consultar('venda-da-nota'))?.status).toBe('autorizada');
  });

  it('the online menu pauses and the pause is read back', async () => {
    const a = await aparelho();
    const pausa = new PausaDosPedidos(dependenciasDaPausa(a.processo));
    descartes.push(() => pausa.descartar());
    await adiantarOServidor();
    expect(await pausa.trocar(true)).toBeNull();
    await adiantarOServidor();
    // A second store has none of the first one's state, so `pausado` can turn true only through
    // what `conferir` reads.
    const outra = new PausaDosPedidos(dependenciasDaPausa(a.processo));
    descartes.push(() => outra.descartar());
    await outra.conferir();
    expect(outra.pausado).toBe(true);
  });
});
