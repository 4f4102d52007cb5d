/*
 * Plants two sales at the server as if another device had uploaded them, then cancels one through
 * the page and checks that the cancellation lasts. It is looked for three times: right after the
 * click, after a reload, and in a second browser signed in with the same account, which can know
 * of it just through the server. The sale's identifier, kept in one constant, is what links the
 * planted document to the card on both pages.
 */
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaVenda } from '../src/comum/caminhos_da_nuvem';
import { horaDoServidor } from '../src/comum/documentos_dados';
import {
  capturar,
  entrarComGoogle,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  abrirSecao,
  lojaNovaDaDona,
} from './para_testes';

// The day's sales in the history: one opened, cancelled with a reason, still cancelled after a
// reload and on a second device of the shop once it synced.

/**
 * A sale of today as a shop device uploads it, up to 60 minutes ago; soon after midnight the
 * minutes shrink so that it still falls on today.
 */
function vendaDeHoje(uuid: string, minutosAtras: number, total: number) {
  const meiaNoite = new Date();
  meiaNoite.setHours(0, 0, 0, 0);
  // The time since midnight is cut into 61 slices and a slice is capped at one real minute. At
  // 00:10 a slice is about 9.8 seconds, so "30 minutes ago" becomes about five minutes ago, still
  // after midnight; from 01:01 on the minutes are real.
  const minuto = Math.min(60_000, (Date.now() - meiaNoite.getTime()) / 61);
  // Rounded because the division above can leave a fraction, and the stored times are whole
  // milliseconds.
  const agora = Math.round(Date.now() - minutosAtras * minuto);
  return {
    uuid,
    criado_em: agora,
    total_centavos: total,
    pagamento: 'dinheiro',
    cancelada: 0,
    atualizado_em: agora,
    itens: [{ nome: 'Açaí 300ml', preco_centavos: total, quantidade: 1 }],
    subido_em: horaDoServidor(),
  };
}

describe('the sales history', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const email = `dona.historico.${aparelho}@exemplo.com`;
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
    const cancelar = `venda-${aparelho}-2`;
    // Both sales are written in one transaction, with the same identifier in the path and in the
    // document.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) => {
      tx.gravar(caminhoDaVenda(uid, `venda-${aparelho}-1`), vendaDeHoje(`venda-${aparelho}-1`, 30, 1800));
      tx.gravar(caminhoDaVenda(uid, cancelar), vendaDeHoje(cancelar, 5, 2500));
    });
    await abrirSecao(pagina, 'Relatório');
    // A locator is searched again at each use, so this one also finds the card after the reload
    // further down.
    const cartao = pagina.locator(`[data-venda="${cancelar}"]`);
    await cartao.waitFor({ timeout: 30000 });
    // The first card being there does not mean the other one has been drawn, hence the poll.
    await expect.poll(() => pagina.locator('[data-venda]').count(), { timeout: 15000 }).toBe(2);
    await capturar(pagina, `historico-do-dia-${aparelho}`);

    await cartao.click();
    await pagina.getByText('Detalhes da venda').waitFor();
    await capturar(pagina, `historico-detalhe-${aparelho}`);
    await pagina.getByRole('button', { name: 'Cancelar venda' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByText('Cancelar esta venda?').waitFor();
    // The button behind the dialog has the same name, so the search is limited to the dialog. This
    // first click, with no reason written, must be refused and leave the dialog open for the
    // second.
    await dialogo.getByRole('button', { name: 'Cancelar venda' }).click();
    await dialogo.getByText('Escreva o motivo.').waitFor();
    await dialogo.getByLabel('Motivo').fill('cliente desistiu');
    await capturar(pagina, `historico-motivo-${aparelho}`);
    await dialogo.getByRole('button', { name: 'Cancelar venda' }).click();
    await cartao.getByText('Cancelada · fora dos totais').waitFor({ timeout: 15000 });
    await capturar(pagina, `historico-cancelada-${aparelho}`);

    await pagina.reload();
    await esperarHome(pagina);
    await abrirSecao(pagina, 'Relatório');
    await cartao.getByText('Cancelada · fora dos totais').waitFor({ timeout: 15000 });
    await cartao.click();
    await pagina.getByText('"cliente desistiu"').waitFor();
    await pagina.getByText('Cancelada — fora dos totais').waitFor();
    // The cancelled sale must offer the way back instead of a second cancellation.
    await expect.poll(() => pagina.getByRole('button', { name: 'Reativar venda' }).count()).toBe(1);
    await capturar(pagina, `historico-detalhe-cancelada-${aparelho}`);

    // The owner's second device of the shop, after its first sync.
    const outro = await ambiente.abrir(aparelho);
    await outro.pagina.goto('/');
    await entrarComGoogle(outro.pagina, 'Ana Souza', email);
    await esperarHome(outro.pagina);
    await abrirSecao(outro.pagina, 'Relatório');
    await outro.pagina
      .locator(`[data-venda="${cancelar}"]`)
      .getByText('Cancelada · fora dos totais')
      .waitFor({ timeout: 30000 });
    await capturar(outro.pagina, `historico-outro-aparelho-${aparelho}`);
    expect(erros).toEqual([]);
    expect(outro.erros).toEqual([]);
  });
});
