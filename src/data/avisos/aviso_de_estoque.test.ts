/*
 * Checks when a sale posts the low-stock notice, what it says and how failures are absorbed.
 * `talvezAvisar` is called with successive stock counts, and the memory notifications record what
 * was shown. The outcome depends on earlier calls to the same instance, which remembers the keys
 * already warned and its single channel setup, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { AvisoDeEstoque, CANAL_DE_ESTOQUE, codigoDoTexto, idDoAvisoDeEstoque } from './aviso_de_estoque';

function montar() {
  const notificacoes = new NotificacoesMemoria();
  const linhas: string[] = [];
  return { aviso: new AvisoDeEstoque(notificacoes, (t) => linhas.push(t)), notificacoes, linhas };
}

describe('AvisoDeEstoque', () => {
  // The minimum is 5 in each row, so the first one also shows that reaching the minimum exactly is
  // enough to warn.
  it.each([
    [5, 'Coxinha está acabando', 'Restam 5 unidades.'],
    [1, 'Coxinha está acabando', 'Restam 1 unidade.'],
    [0, 'Coxinha acabou', 'O produto sumiu da tela de venda e do cardápio.'],
  ])('with %i left shows "%s" on the stock channel', async (sobrou, titulo, corpo) => {
    const { aviso, notificacoes } = montar();
    await aviso.talvezAvisar('p-1', 5, 'Coxinha', sobrou);
    expect(notificacoes.canais()).toEqual([
      {
        id: 'tavro_estoque',
        nome: 'Estoque acabando',
        descricao: 'Quando um produto chega no número que você definiu.',
        importancia: 'padrao',
      },
    ]);
    expect(notificacoes.mostradas).toEqual([
      { id: idDoAvisoDeEstoque('p-1'), titulo, corpo, canal: CANAL_DE_ESTOQUE.id },
    ]);
  });

  // The mask clears the sign bit, so a negative hash still gives an id of zero or more. For 'a'
  // the hash is 97 and stays 97.
  it.each(['p-1', 'a', 'produto-com-um-nome-bem-comprido|Sabor', 'é'])(
    'names the notice of %j by the low 31 bits of its hash',
    (chave) => {
      const id = idDoAvisoDeEstoque(chave);
      expect(id).toBe(codigoDoTexto(chave) & 0x7fffffff);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(idDoAvisoDeEstoque(chave)).toBe(id);
    },
  );

  // Each pair is the stock a sale leaves and whether it posts, against a minimum of 3. In the last
  // row 3 posts, the second 3 is silent because the key is remembered, 4 forgets it, and 3 posts
  // again.
  it.each<[string, [number, boolean][]]>([
    // Every sale passes through; only those that leave more than the minimum re-arm.
    [
      '2 then 1 left: one notice, at 2',
      [
        [2, true],
        [1, false],
      ],
    ],
    // A restock to 10 passes no sale here: the sale that leaves 9 re-arms, the one leaving 3 posts.
    [
      'after a restock, 9 re-arms and 3 posts again',
      [
        [2, true],
        [9, false],
        [3, true],
      ],
    ],
    [
      'at the minimum itself',
      [
        [3, true],
        [3, false],
        [4, false],
        [3, true],
      ],
    ],
  ])('%s', async (_caso, vendas) => {
    const { aviso, notificacoes } = montar();
    for (const [sobrou, posta] of vendas) {
      // Counts before and after each sale, so a notice is tied to the exact step that posted it.
      const antes = notificacoes.mostradas.length;
      await aviso.talvezAvisar('p-1', 3, 'Coxinha', sobrou);
      expect(notificacoes.mostradas.length - antes).toBe(posta ? 1 : 0);
    }
  });

  it('keeps the keys of each flavour apart', async () => {
    const { aviso, notificacoes } = montar();
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 3);
    await aviso.talvezAvisar('p-1|Uva', 3, 'Suco · Uva', 2);
    // Silent even though the product has now run out: 'p-1' was warned at 3 and has not risen
    // above the minimum since.
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 0);
    expect(notificacoes.mostradas.map((n) => n.titulo)).toEqual([
      'Coxinha está acabando',
      'Suco · Uva está acabando',
    ]);
  });

  it('only logs a notice that could not be shown, and keeps its key until the stock rises again', async () => {
    const { aviso, notificacoes, linhas } = montar();
    notificacoes.falharAoMostrar(new Error('sem permissão'));
    await expect(aviso.talvezAvisar('p-1', 3, 'Coxinha', 1)).resolves.toBeUndefined();
    expect(linhas).toEqual(['Aviso de estoque nao apareceu: sem permissão']);
    notificacoes.falharAoMostrar(null);
    // Showing works again, yet nothing is posted, because the key was remembered before the failed
    // attempt. The sale leaving 10 below is what frees it.
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 1);
    expect(notificacoes.mostradas).toEqual([]);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 10);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 1);
    expect(notificacoes.mostradas).toHaveLength(1);
  });

  it('prepares the channel once per page, and does not try again after a failure', async () => {
    const { aviso, notificacoes, linhas } = montar();
    let vezes = 0;
    // Replaced before the first `ligar`, since the promise from that call is kept and reused by
    // the later ones.
    notificacoes.criarCanal = async () => {
      vezes++;
      throw new Error('negado');
    };
    await aviso.ligar();
    await aviso.ligar();
    // Goes through `ligar` too, and so reuses the settled promise instead of asking for the
    // channel a third time.
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 1);
    expect(vezes).toBe(1);
    expect(linhas[0]).toBe('Aviso de estoque nao ligou: negado');
  });
});
