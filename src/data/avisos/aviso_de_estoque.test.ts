import { describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes_memoria';
import { AvisoDeEstoque, CANAL_DE_ESTOQUE, codigoDoTexto } from './aviso_de_estoque';

function montar() {
  const notificacoes = new NotificacoesMemoria();
  const linhas: string[] = [];
  return { aviso: new AvisoDeEstoque(notificacoes, (t) => linhas.push(t)), notificacoes, linhas };
}

describe('AvisoDeEstoque', () => {
  it.each([
    [5, 'Coxinha está acabando', 'Restam 5 unidades.'],
    [1, 'Coxinha está acabando', 'Restam 1 unidade.'],
    [0, 'Coxinha acabou', 'O produto sumiu da tela de venda e do cardápio.'],
  ])('with %i left shows "%s" on the stock channel', async (sobrou, titulo, corpo) => {
    const { aviso, notificacoes } = montar();
    await aviso.talvezAvisar('p-1', 5, 'Coxinha', sobrou);
    expect(notificacoes.canais()).toEqual([CANAL_DE_ESTOQUE]);
    expect(notificacoes.mostradas).toEqual([
      { id: Math.trunc(codigoDoTexto('p-1') / 2), titulo, corpo, canal: 'tavro_estoque' },
    ]);
  });

  it('warns once per key until the count rises above the minimum again', async () => {
    const { aviso, notificacoes } = montar();
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 3);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 1);
    await aviso.talvezAvisar('p-1|Uva', 3, 'Suco · Uva', 2);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 10);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 0);
    expect(notificacoes.mostradas.map((n) => n.titulo)).toEqual([
      'Coxinha está acabando',
      'Suco · Uva está acabando',
      'Coxinha acabou',
    ]);
  });

  it('only logs a notice that could not be shown, and tries again next time', async () => {
    const { aviso, notificacoes, linhas } = montar();
    notificacoes.falharAoMostrar(new Error('sem permissão'));
    await expect(aviso.talvezAvisar('p-1', 3, 'Coxinha', 1)).resolves.toBeUndefined();
    expect(linhas).toEqual(['Aviso de estoque nao apareceu: sem permissão']);
    notificacoes.falharAoMostrar(null);
    await aviso.talvezAvisar('p-1', 3, 'Coxinha', 1);
    expect(notificacoes.mostradas).toHaveLength(1);
  });
});
