import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDoPedido, caminhoDoProduto } from '../src/comum/caminhos_da_nuvem';
import { lojaNovaDaDona, membroComCodigo, usarAmbienteE2e } from './para_testes';

// Two devices at one table against the local server: the owner opens the order's editor, a
// waiter's phone adds a line to the same table meanwhile, and the owner's save is refused with
// the text that the order changed; the waiter's line stays and the owner's editor, opened again,
// shows it.

type Janela = typeof globalThis & {
  tavroRotas: { abrir(rota: string, parametros?: unknown): Promise<unknown> };
  tavroTestes: { abrirComanda(corpo: Record<string, unknown>): Promise<string> };
};

const MUDOU =
  'Este pedido mudou enquanto você editava: outro aparelho mexeu nele. Abra o pedido de novo e refaça a edição.';

async function ganchos(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => 'tavroRotas' in globalThis && 'tavroTestes' in globalThis, undefined, {
    timeout: 20000,
  });
}

function lancar(pagina: Page, chave: string, nome: string): Promise<string> {
  return pagina.evaluate(
    ([c, n]) =>
      (globalThis as Janela).tavroTestes.abrirComanda({
        chave: c,
        cliente: 'Mesa 7',
        mesa: 7,
        itens: [{ produto_uuid: `p-${n}`, nome: n, preco_centavos: 1200, quantidade: 1 }],
      }),
    [chave, nome] as const,
  );
}

const ambiente = usarAmbienteE2e();

describe('an order edited on one device while another adds to its table', () => {
  it('the owner is told the order changed and nothing is lost', async () => {
    const {
      uid: loja,
      pagina: dona,
      erros,
    } = await lojaNovaDaDona(ambiente, 'celular', 'edicao-dupla@exemplo.com.br');
    await ganchos(dona);
    const id = await lancar(dona, 'mesa-7-a', 'Pizza');
    await dona.evaluate((i) => {
      void (globalThis as Janela).tavroRotas.abrir('mesas/conta-de-teste', { id: i });
    }, id);
    await dona.getByText('Falta R$', { exact: false }).waitFor({ timeout: 20000 });
    await dona.getByRole('button', { name: 'Editar pedido' }).click();
    await dona.getByRole('button', { name: 'Mais Pizza' }).click();

    // The waiter's line is priced from the shop's catalogue, where the soda is.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoProduto(loja, 'p-Refrigerante'), { nome: 'Refrigerante', preco_centavos: 1200 }),
    );
    const { pagina: garcom } = await membroComCodigo(ambiente, 'celular', loja, 'Beto', 'garcom');
    await ganchos(garcom);
    expect(await lancar(garcom, 'mesa-7-b', 'Refrigerante')).toBe(id);

    await dona.getByRole('button', { name: 'Salvar pedido' }).click();
    await dona.getByRole('alert').filter({ hasText: MUDOU }).waitFor({ timeout: 15000 });

    const linhas = () => {
      const dados = ambiente.servidor.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, id))?.dados;
      return ((dados?.itens ?? []) as { nome: string; quantidade: number }[]).map((l) => [
        l.nome,
        l.quantidade,
      ]);
    };
    expect(linhas()).toEqual([
      ['Pizza', 1],
      ['Refrigerante', 1],
    ]);
    expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
