/*
 * Tests the kitchen display's state with a hand-moved clock and a fake orders store whose requests
 * stay open until the test answers them. Holding a reply back is what lets a case look at the busy
 * state in mid-request, or discard the screen before the reply arrives.
 */
import { describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { Pedido } from '../../data/pedidos/pedido';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Mensagem } from '../casca/interface_do_usuario';
import { Cozinha } from './cozinha';

class PedidosDeTeste extends Notificador {
  naFila: Pedido[] = [];
  readonly chamadas: string[] = [];
  /**
   * Resolvers of the open requests, oldest first; `responder` settles them in the order the calls
   * were made.
   */
  private readonly _respostas: ((texto: string | null) => void)[] = [];
  comecar(id: string, nome?: string | null): Promise<string | null> {
    this.chamadas.push(`comecar ${id} ${nome ?? '-'}`);
    return new Promise((r) => this._respostas.push(r));
  }
  agir(id: string, acao: string): Promise<string | null> {
    this.chamadas.push(`${acao} ${id}`);
    return new Promise((r) => this._respostas.push(r));
  }
  responder(texto: string | null): void {
    this._respostas.shift()?.(texto);
  }
}

function montar() {
  const pedidos = new PedidosDeTeste();
  pedidos.naFila = ['a', 'b'].map((id) =>
    Pedido.doDoc(id, { situacao: 'na_fila', itens: [{ nome: 'X', minutos_preparo: 3 }] }),
  );
  const relogio = new RelogioManual(1_000);
  const mensagens: Mensagem[] = [];
  const cozinha = new Cozinha({
    pedidos,
    relogio,
    quemOpera: () => ({ membro: false, porCodigo: true, nomeDoCodigo: 'Bia', funcionario: null }),
    mostrar: (m) => mensagens.push(m),
  });
  cozinha.ligar();
  return { pedidos, relogio, mensagens, cozinha };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a late message would have been
 * recorded by then.
 */
const passo = () => new Promise((r) => setTimeout(r, 0));

describe('Cozinha', () => {
  it('keeps an order busy while its request runs, the others usable; a message shows plain or gold', async () => {
    const { pedidos, mensagens, cozinha } = montar();
    const [a, b] = cozinha.tickets;
    const comecando = cozinha.comecar(a);
    expect([cozinha.ocupado('a'), cozinha.ocupado('b')]).toEqual([true, false]);
    // A second tap while the first request is open: it must return without a call, so `chamadas`
    // later holds one `comecar`.
    void cozinha.comecar(a);
    pedidos.responder('Sem internet agora.');
    await comecando;
    expect(cozinha.ocupado('a')).toBe(false);
    const pronto = cozinha.pronto(b);
    expect(cozinha.ocupado('b')).toBe(true);
    pedidos.responder('Guardado aqui — sobe sozinho quando a rede voltar.');
    await pronto;
    expect(pedidos.chamadas).toEqual(['comecar a Bia', 'pronto b']);
    expect(mensagens).toEqual([
      { texto: 'Sem internet agora.' },
      { texto: 'Guardado aqui — sobe sozinho quando a rede voltar.', tom: 'dourado' },
    ]);
  });

  it('ticks every second while shown; gone, it ticks no more and drops a late reply', async () => {
    const { pedidos, relogio, mensagens, cozinha } = montar();
    let vezes = 0;
    cozinha.ouvir(() => vezes++);
    await relogio.avancar(3000);
    // 3000 ms at one tick per 1000 ms gives 3 notifications, and the clock goes from 1000 to 4000.
    expect([vezes, cozinha.agora]).toEqual([3, 4_000]);
    const comecando = cozinha.comecar(cozinha.tickets[0]);
    cozinha.descartar();
    // Discarding must also stop the repeating timer that `ligar` started.
    expect(relogio.pendentes).toBe(0);
    pedidos.responder('tarde demais');
    await comecando;
    await passo();
    expect(mensagens).toEqual([]);
  });
});
