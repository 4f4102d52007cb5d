// For tests only: a bill queue on a signed-in device's real SQLite, with a scripted channel that
// keeps every request and answers as the test says.

import type { Mapa } from '../base/leitura_de_valores';
import { type DonoDeTeste, donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import type { CanalDaConta, RespostaDoEnvio } from './canal_da_conta';
import { ItemDaConta } from './conta_da_mesa';
import { dependenciasDaFilaDaConta, FilaDaConta } from './fila_da_conta';

export interface PedidoAoCanal {
  metodo: 'GET' | 'POST';
  caminho: string;
  /** The body of a POST, the query of a GET. */
  corpo: Mapa;
}

export type Responder = (p: PedidoAoCanal) => RespostaDoEnvio | Promise<RespostaDoEnvio>;

export class CanalDeTeste implements CanalDaConta {
  readonly pedidos: PedidoAoCanal[] = [];
  responder: Responder = () => ({ desfecho: 'ok', dados: {} });

  get(caminho: string, consulta: Readonly<Record<string, string>>): Promise<RespostaDoEnvio> {
    return this._ir({ metodo: 'GET', caminho, corpo: { ...consulta } });
  }

  post(caminho: string, corpo: Mapa): Promise<RespostaDoEnvio> {
    return this._ir({ metodo: 'POST', caminho, corpo: structuredClone(corpo) });
  }

  private async _ir(p: PedidoAoCanal): Promise<RespostaDoEnvio> {
    this.pedidos.push(p);
    return this.responder(p);
  }

  /** The paths asked, in order. */
  get caminhos(): string[] {
    return this.pedidos.map((p) => p.caminho);
  }
}

export interface FilaDeTeste extends DonoDeTeste {
  fila: FilaDaConta;
  canal: CanalDeTeste;
  /** Another queue over the same database, as after a reload. */
  outra(): FilaDaConta;
  /** The rows of fila_da_conta as stored. */
  guardadas(): Promise<Record<string, unknown>[]>;
}

/** `carimbar: false` leaves the database without the shop's stamp. */
export async function filaDeTeste(opcoes: { carimbar?: boolean } = {}): Promise<FilaDeTeste> {
  const dono = await donoDeTeste();
  const { processo } = dono;
  if (opcoes.carimbar !== false) await processo.donoDoBanco.carimbar(LOJA_DE_TESTE, null);
  const canal = new CanalDeTeste();
  const nova = () => new FilaDaConta(dependenciasDaFilaDaConta(processo, canal));
  return {
    ...dono,
    fila: nova(),
    canal,
    outra: nova,
    guardadas: async () => (await processo.tavroDb.db).consultar('SELECT * FROM fila_da_conta ORDER BY id'),
  };
}

export const ITENS_DE_EXEMPLO: readonly Mapa[] = [
  { produto_uuid: 'p-coxinha', nome: 'Coxinha', preco_centavos: 800, quantidade: 2 },
  { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 900, quantidade: 1 },
];

export const PREVIA_DE_EXEMPLO = { abate: 2500, taxa: 250, desconto: 0 } as const;

/** A bill line with nothing paid yet, plain (no flavour, options or note), of `precoCentavos` each. */
export function itemDaConta(nome: string, quantidade: number, indice = 0, precoCentavos = 0): ItemDaConta {
  return new ItemDaConta({
    indice,
    nome,
    sabor: null,
    opcoes: [],
    observacao: null,
    quantidade,
    pagas: 0,
    faltam: quantidade,
    precoCentavos,
    totalCentavos: precoCentavos * quantidade,
    produtoUuid: null,
    foto: null,
  });
}
