// @vitest-environment happy-dom
// The orders screen over the real orders store of a device without its shop server: the sections
// and their buttons, actions kept in the device's queue, the refuse and write-off dialogs, the
// conversations button by role, and the pause.

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { DadosDeEscrita } from '../../plataforma/documentos';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { EntradaDaNuvem } from '../../data/nuvem/nuvem_entrada';
import {
  AjustesPedidos,
  dependenciasDosAjustesDePedidos,
  QuandoCobrar,
} from '../../data/pedidos/ajustes_pedidos';
import { dependenciasDaPausa, PausaDosPedidos } from '../../data/pedidos/pausa_dos_pedidos';
import { lojaDosPedidos, SERVIDOR_DOS_PEDIDOS } from '../../data/pedidos/para_testes';
import { PedidosStore } from '../../data/pedidos/pedidos_store';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { PedidosScreen } from './pedidos_screen';

afterEach(cleanup);

class SessaoDeTeste extends Notificador {
  uidDaLoja: string | null = null;
  membro = false;
  cargo: string | null = null;
  get nomeDoAparelho(): string | null {
    return null;
  }
}

const AGORA = () => Date.now();

async function montar(
  docs: Record<string, DadosDeEscrita>,
  o: { membro?: boolean; cargo?: string; pausa?: boolean[] } = {},
) {
  const d = await lojaDosPedidos();
  // No shop server: every action stays in the device's queue.
  d.plataforma.http.offline = o.pausa === undefined;
  if (o.pausa) {
    const pausa = o.pausa;
    d.plataforma.http.rota('POST', `${SERVIDOR_DOS_PEDIDOS}/api/pedidos/pausa`, (r) => {
      pausa.push((r.json() as { pausado: boolean }).pausado);
      return { json: { ok: true } };
    });
  }
  for (const [id, dados] of Object.entries(docs)) d.gravar(id, dados);
  const pedidos = d.novaStore();
  await pedidos.acompanhar();
  await vi.waitFor(() => expect(pedidos.pedidos).toHaveLength(Object.keys(docs).length));
  const sessao = new SessaoDeTeste();
  sessao.membro = o.membro ?? false;
  sessao.cargo = o.cargo ?? null;
  const p = d.processo;
  render(
    <Moldura
      processo={p}
      areas={comporAreas([])}
      definicoes={[
        definirLoja(PedidosStore, () => pedidos),
        definirLoja(PausaDosPedidos, () => new PausaDosPedidos(dependenciasDaPausa(p))),
        definirLoja(
          AjustesPedidos,
          () => new AjustesPedidos(dependenciasDosAjustesDePedidos(p), QuandoCobrar.aoAceitar),
        ),
        definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
        definirLoja(EquipeStore, () => new EquipeStore(dependenciasDaEquipe(p))),
        definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(p))),
        definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(p))),
      ]}
    >
      <PedidosScreen />
    </Moldura>,
  );
  return { d, pedidos };
}

const secao = (titulo: string) => screen.getByRole('region', { name: titulo });
const cartao = (numero: string) => screen.getByRole('group', { name: `Pedido ${numero}` });
const botoes = (el: HTMLElement) =>
  within(el)
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== '');

describe('PedidosScreen', () => {
  it('no orders: the empty state with the QR button', async () => {
    await montar({});
    expect(screen.getByText('Nenhum pedido agora')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver o QR do cardápio' })).toBeTruthy();
  });

  it('the sections in order, each card with its buttons, the finished rows at the end', async () => {
    await montar({
      a: {
        senha: 1,
        situacao: 'pendente',
        pagamento_quando: 'depois',
        criado_em: AGORA(),
        expira_em: AGORA() + 300_000,
      },
      b: { senha: 2, situacao: 'na_fila', pago: true, criado_em: AGORA() },
      c: { senha: 3, situacao: 'pronto', mesa: 4, criado_em: AGORA() },
      e: { senha: 5, situacao: 'entregue', criado_em: AGORA(), cliente: 'Rui' },
      f: { senha: 6, situacao: 'recusado', criado_em: AGORA(), cliente: 'Lia' },
    });
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Chegou agora',
      'Preparando',
      'Pronto para a mesa',
      'A receber',
      'Encerrados hoje',
    ]);
    expect(within(secao('Pronto para a mesa')).getByText('Leve até a mesa')).toBeTruthy();
    expect(botoes(cartao('B-00001'))).toEqual(['Aceitar pedido', 'Recusar pedido']);
    expect(botoes(cartao('B-00002'))).toEqual(['Terminei de preparar', 'Recusar pedido']);
    expect(botoes(cartao('M-00003'))).toEqual([
      'Cobrar e entregar',
      'Entregar, cobrar depois',
      'Saiu sem pagar',
    ]);
    expect(within(cartao('M-00003')).getByText('Ainda não pagou')).toBeTruthy();
    expect(within(cartao('B-00001')).getByText('Total a cobrar')).toBeTruthy();
    expect(within(cartao('B-00002')).getByText('Pago')).toBeTruthy();
    expect(within(secao('Encerrados hoje')).getByText('recusado')).toBeTruthy();
  });

  it('accepting without the shop server keeps the action, moves the card and says so in gold', async () => {
    const { pedidos } = await montar({
      a: {
        senha: 1,
        situacao: 'pendente',
        pagamento_quando: 'depois',
        criado_em: AGORA(),
        expira_em: AGORA() + 300_000,
      },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Aceitar pedido' }));
    await waitFor(() => expect(pedidos.acoesPendentes).toHaveLength(1));
    await screen.findByText(/Guardado aqui — sobe sozinho/);
    expect(secao('Preparando')).toBeTruthy();
    expect(within(cartao('B-00001')).getByText('Salvo aqui · falta subir')).toBeTruthy();
    expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['aceitar']);
  });

  it.each<[string, boolean, string, string]>([
    ['refusing an unpaid order', false, 'Recusar pedido', 'Recusar o pedido B-00001?'],
    ['refusing a paid order', true, 'Recusar pedido', 'Recusar o pedido B-00001?'],
  ])('%s asks first; Voltar sends nothing, the red button refuses', async (_n, pago, botao, titulo) => {
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'na_fila', pago, cliente: 'Ana', total_centavos: 1500, criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: botao }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText(titulo)).toBeTruthy();
    expect(within(dialogo).queryByText(/já tem dinheiro recebido/) !== null).toBe(pago);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pedidos.acoesPendentes).toHaveLength(0);
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: botao }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Recusar pedido' }),
    );
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['recusar']));
    await waitFor(() => expect(secao('Encerrados hoje')).toBeTruthy());
  });

  it('cancelling from "Voltar sem entregar" sends "recusar"', async () => {
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'nao_entregue', canal: 'entrega', criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('E-00001')).getByRole('button', { name: 'Cancelar' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Cancelar o pedido E-00001?')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pedido' }));
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['recusar']));
  });

  it('"Saiu sem pagar" asks, then writes the order off', async () => {
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'entregue', total_centavos: 2000, criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Saiu sem pagar' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Pedido B-00001 saiu sem pagar?')).toBeTruthy();
    expect(
      within(dialogo).getByText('R$ 20,00 entram no relatório como prejuízo do dia. Isso não tem desfazer.'),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar prejuízo' }));
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['saiu_sem_pagar']));
    await waitFor(() => expect(within(secao('Encerrados hoje')).getByText('saiu sem pagar')).toBeTruthy());
  });

  it.each<[string, { membro?: boolean; cargo?: string }, boolean]>([
    ['owner', {}, true],
    ['team-code cashier', { membro: true, cargo: 'caixa' }, true],
    ['team-code cook', { membro: true, cargo: 'cozinheiro' }, false],
    ['team-code courier', { membro: true, cargo: 'entregador' }, false],
  ])('the %s sees "Conversas": %s', async (_n, quem, ve) => {
    await montar({ a: { senha: 1, situacao: 'na_fila', chave: 'k', criado_em: AGORA() } }, quem);
    expect(screen.queryByRole('button', { name: 'Conversas' }) !== null).toBe(ve);
    expect(within(cartao('B-00001')).queryByRole('button', { name: 'Conversa com o cliente' }) !== null).toBe(
      ve,
    );
  });

  it('pausing and resuming, each with its notice', async () => {
    const enviados: boolean[] = [];
    await montar({}, { pausa: enviados });
    fireEvent.click(screen.getByRole('button', { name: 'Parar de receber pedidos' }));
    await screen.findByText('O cardápio parou de receber pedidos.');
    fireEvent.click(await screen.findByRole('button', { name: 'Pausado' }));
    await screen.findByText('O cardápio voltou a receber pedidos.');
    await screen.findByRole('button', { name: 'Parar de receber pedidos' });
    expect(enviados).toEqual([true, false]);
  });
});
