// What the server derives for trips and doors from its own key, so that little more is stored:
// the secret of a courier's trip page (renewed by a new link number kept on the trip's orders) and
// the customer's door code of an order, which no device of the shop can read. Wrong codes lock an
// order's check for a while on the server clock; the couriers' last positions are kept in memory
// until their trip ends. The trips made and the outside couriers are kept in the server's tables.

import { createHmac, randomBytes } from 'node:crypto';
import type { Banco, Migracao } from '../base/migracao';
import type { Contexto } from '../base/contexto';
import type { Segredo } from '../base/segredo';

/** Wrong codes after which an order's code no longer checks, for a while. */
export const ERROS_DA_PORTA = 5;
export const BLOQUEIO_DA_PORTA_MS = 15 * 60_000;

function hmac(segredo: Segredo, finalidade: string, ...partes: string[]): Buffer {
  return createHmac('sha256', segredo.bytes())
    .update([finalidade, ...partes].join('\u0000'))
    .digest();
}

/** The path of the courier's trip page: "/viagem/" and 32 hex digits. */
export function caminhoDaViagem(segredo: Segredo, loja: string, viagem: string, versao: number): string {
  return `/viagem/${hmac(segredo, 'viagem', loja, viagem, String(versao)).subarray(0, 16).toString('hex')}`;
}

/** The four digits the customer sees on the order's tracking page. */
export function codigoDaPorta(segredo: Segredo, loja: string, pedido: string): string {
  return String(hmac(segredo, 'porta', loja, pedido).readUInt32BE(0) % 10_000).padStart(4, '0');
}

export type ConferenciaDaPorta = 'certo' | 'errado' | 'bloqueado';

export class PortasDasEntregas {
  private readonly _erros = new Map<string, { erros: number; ate: number }>();

  constructor(
    private readonly _segredo: Segredo,
    private readonly _agora: () => number,
  ) {}

  conferir(loja: string, pedido: string, tentado: string): ConferenciaDaPorta {
    const chave = `${loja}/${pedido}`;
    const agora = this._agora();
    let registro = this._erros.get(chave);
    if (registro !== undefined && registro.erros >= ERROS_DA_PORTA) {
      if (agora < registro.ate) return 'bloqueado';
      registro = undefined;
      this._erros.delete(chave);
    }
    if (tentado.trim() === codigoDaPorta(this._segredo, loja, pedido)) {
      this._erros.delete(chave);
      return 'certo';
    }
    const erros = (registro?.erros ?? 0) + 1;
    this._erros.set(chave, { erros, ate: agora + BLOQUEIO_DA_PORTA_MS });
    return 'errado';
  }
}

export interface Posicao {
  lat: number;
  lng: number;
  precisao: number;
  /** The device's time of the reading. */
  em: number;
}

/** The last position each trip shared, the newest by the device's time. */
export class PosicoesDasViagens {
  private readonly _ultimas = new Map<string, Posicao>();

  /** False when a newer one is already kept (uploads are not serialised). */
  guardar(loja: string, viagem: string, posicao: Posicao): boolean {
    const chave = `${loja}/${viagem}`;
    const atual = this._ultimas.get(chave);
    if (atual !== undefined && atual.em >= posicao.em) return false;
    this._ultimas.set(chave, posicao);
    return true;
  }

  ultima(loja: string, viagem: string): Posicao | null {
    return this._ultimas.get(`${loja}/${viagem}`) ?? null;
  }

  apagar(loja: string, viagem: string): void {
    this._ultimas.delete(`${loja}/${viagem}`);
  }
}

export const MIGRACAO_DAS_VIAGENS: Migracao = {
  versao: 15,
  nome: 'pedidos: viagens feitas e entregadores de fora',
  aplicar(banco) {
    banco.exec(`CREATE TABLE viagens_feitas (
      loja TEXT NOT NULL,
      viagem TEXT NOT NULL,
      caminho TEXT NOT NULL,
      PRIMARY KEY (loja, viagem)
    )`);
    banco.exec('CREATE UNIQUE INDEX viagens_feitas_caminho ON viagens_feitas (caminho)');
    banco.exec(`CREATE TABLE entregadores_de_fora (
      loja TEXT NOT NULL,
      id TEXT NOT NULL,
      nome TEXT NOT NULL,
      telefone TEXT NOT NULL,
      PRIMARY KEY (loja, id)
    )`);
  },
};

export interface EntregadorDeFora {
  id: string;
  nome: string;
  telefone: string;
}

/** The trips the server made (so that a repeat on an emptied one answers) and their current page. */
export class TabelasDasViagens {
  constructor(private readonly _banco: Banco) {}

  registrar(loja: string, viagem: string, caminho: string): void {
    this._banco
      .prepare(
        `INSERT INTO viagens_feitas (loja, viagem, caminho) VALUES (?, ?, ?)
         ON CONFLICT (loja, viagem) DO UPDATE SET caminho = excluded.caminho`,
      )
      .run(loja, viagem, caminho);
  }

  existe(loja: string, viagem: string): boolean {
    return (
      this._banco.prepare('SELECT 1 FROM viagens_feitas WHERE loja = ? AND viagem = ?').get(loja, viagem) !==
      undefined
    );
  }

  daPagina(caminho: string): { loja: string; viagem: string } | null {
    const r = this._banco.prepare('SELECT loja, viagem FROM viagens_feitas WHERE caminho = ?').get(caminho) as
      | { loja: string; viagem: string }
      | undefined;
    return r ?? null;
  }

  adicionarDeFora(loja: string, nome: string, telefone: string): EntregadorDeFora {
    const id = `fora-${randomBytes(8).toString('hex')}`;
    this._banco
      .prepare('INSERT INTO entregadores_de_fora (loja, id, nome, telefone) VALUES (?, ?, ?, ?)')
      .run(loja, id, nome, telefone);
    return { id, nome, telefone };
  }

  deFora(loja: string): EntregadorDeFora[] {
    return this._banco
      .prepare('SELECT id, nome, telefone FROM entregadores_de_fora WHERE loja = ? ORDER BY rowid')
      .all(loja) as EntregadorDeFora[];
  }

  umDeFora(loja: string, id: string): EntregadorDeFora | null {
    const r = this._banco
      .prepare('SELECT id, nome, telefone FROM entregadores_de_fora WHERE loja = ? AND id = ?')
      .get(loja, id) as EntregadorDeFora | undefined;
    return r ?? null;
  }
}

export interface EntregasDoServidor {
  portas: PortasDasEntregas;
  posicoes: PosicoesDasViagens;
  tabelas: TabelasDasViagens;
}

const DO_CONTEXTO = new WeakMap<Contexto, EntregasDoServidor>();

/** The trips' state of one server, shared by its routes, pages and test facilities. */
export function entregasDoContexto(ctx: Contexto): EntregasDoServidor {
  let e = DO_CONTEXTO.get(ctx);
  if (e === undefined) {
    e = {
      portas: new PortasDasEntregas(ctx.segredo, () => ctx.relogio.agora()),
      posicoes: new PosicoesDasViagens(),
      tabelas: new TabelasDasViagens(ctx.banco),
    };
    DO_CONTEXTO.set(ctx, e);
  }
  return e;
}
