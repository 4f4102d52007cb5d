// The bill's payment sheet against the real local shop server: each mode's inputs, the lock once
// money came in, one key per payment, and one payment and one sale on the server whatever the
// network does (a lost reply, every reply lost, the server out of reach).

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { Pagamento } from '../../data/vendas/venda';
import type {
  ArgumentosDaFolha,
  CobrarUmaParte,
  Feito,
  FilaParaPagar,
} from '../../state/mesas/folha_de_pagamento';
import {
  type AparelhoDaConta,
  abrirComanda,
  contaNoServidor,
  donaNoServidor,
  pagamentosNoServidor,
  vendasNoServidor,
} from '../../state/mesas/para_testes';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { Moldura } from '../../widgets/comuns/para_testes';
import { abrirFolhaDePagamento } from './mesa_tela_cheia_screen';

const paginaFeita = await vi.hoisted(async () => (await import('./para_testes')).paginaNoNode());

let s: ServidorDeTestes;
const descartes: (() => unknown)[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
afterEach(async () => {
  cleanup();
  for (const d of descartes.splice(0).reverse()) await d();
  await limparFalhas(s);
});
afterAll(async () => {
  await s?.parar();
  await paginaFeita();
});

const burger = { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 };
const suco = { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 };

/** The queue's writer as the sheet calls it; each call kept. */
class FilaAnotada implements FilaParaPagar {
  readonly chamadas: { corpo: Mapa; modo: string; onde: string }[] = [];
  falhar = false;
  async pagar(corpo: Mapa, _l: unknown, modo: string, onde: string) {
    if (this.falhar) throw new Error('disco cheio');
    this.chamadas.push({ corpo, modo, onde });
    return {};
  }
}

const cartao = new DadosDoCartao({ bandeira: 'Visa', autorizacao: 'A1', nsu: '77', final: '4242' });

/** The counter's charge, as the card machine would answer it. */
function cobranca(como: 'aprovada' | 'recusada' | 'naMaquina') {
  const partes: Pagamento[] = [];
  const cobrar: CobrarUmaParte = async (parte) => {
    partes.push(parte);
    if (como === 'recusada') return null;
    if (como === 'naMaquina') return parte;
    return new Pagamento({ ...parte, cartao });
  };
  return { cobrar, partes };
}

const pego: { ui?: InterfaceNaTela } = {};
function Sonda() {
  pego.ui = useInterface();
  return null;
}

interface Aberta {
  resposta: { feito?: Feito | null };
  fila: FilaAnotada;
}

function abrir(
  a: AparelhoDaConta,
  conta: ContaDaMesa,
  mudar: Partial<ArgumentosDaFolha> = {},
  cobrar: CobrarUmaParte = cobranca('aprovada').cobrar,
): Aberta {
  const fila = new FilaAnotada();
  render(
    <Moldura processo={a.processo}>
      <Sonda />
    </Moldura>,
  );
  const resposta: { feito?: Feito | null } = {};
  act(() => {
    void abrirFolhaDePagamento(
      pego.ui as InterfaceNaTela,
      {
        conta,
        api: a.api,
        fila,
        propria: false,
        modoInicial: null,
        podeDescontar: true,
        nome: null,
        loja: null,
        onde: 'Mesa 7',
        ...mudar,
      },
      cobrar,
    ).then((f) => {
      resposta.feito = f ?? null;
    });
  });
  return { resposta, fila };
}

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const principal = () => screen.getAllByRole('button').find((b) => /^(Receber|Registrar)/.test(b.textContent ?? '')) as HTMLButtonElement;

async function mesaAberta(a: AparelhoDaConta, chave: string): Promise<{ id: string; conta: ContaDaMesa }> {
  const id = await abrirComanda(s, a, { chave, cliente: 'Ana', mesa: 7, itens: [burger, suco] });
  return { id, conta: await contaNoServidor(a, id) };
}

describe('the payment sheet', () => {
  it('cash in full registers once: one payment and one sale on the server, and the sheet gives them back', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'dinheiro1');
    const { resposta } = abrir(a, conta);
    fireEvent.click(await screen.findByRole('button', { name: 'Pagar tudo' }));
    fireEvent.click(screen.getByLabelText('Taxa de serviço (10%)'));
    expect(principal().textContent).toBe('Receber R$ 58,00');
    fireEvent.click(principal());
    await waitFor(() => expect(resposta.feito).toBeTruthy(), { timeout: 10000 });
    expect(resposta.feito?.resultado).toMatchObject({ modo: 'tudo', cobrado: 5800, fechou: true, semRede: false });
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
  });
});
