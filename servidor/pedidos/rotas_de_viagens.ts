// Deliveries: the trips that group ready delivery orders for a courier (made, linked, changed,
// left with, undone, and the courier's position), the shop's couriers, and the calls at the
// customer's door (the delivery code, delivered, not delivered). Only those who see delivery
// contacts call them: the owner, the cashier and the courier; a courier only on its own orders.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  caminhoDaConfig,
  caminhoDoMembro,
  caminhoDoPedido,
  colecaoDaLoja,
} from '../../src/comum/caminhos_da_nuvem';
import type { Dados } from '../../src/comum/documentos_dados';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { type CargoNaLoja, cargoEntre, cargoNaLoja } from '../equipe/cargo_na_loja';
import { ErroDaApi } from '../base/erros';
import { escreverComoServidor, type TransacaoDoServidor } from '../nuvem';
import { atualizarPedido, novoIdDePedido } from './documento_do_pedido';
import { caminhoDaViagem, entregasDoContexto } from './viagens';
import { nomeDoChamador } from './rotas';

/**
 * Refusals reach the client as the message of an ErroDaApi. `cargo` is a bare word rather than a
 * sentence; the position action throws it with a 409 when the trip belongs to another member.
 */
export const TEXTOS_DAS_VIAGENS = {
  naoEDoCargo: 'Só o dono, o caixa e o entregador cuidam das entregas.',
  naoESeu: 'Este pedido é de outro entregador.',
  semPedido: 'Pedido não encontrado.',
  semViagem: 'Viagem não encontrada.',
  semEntregador: 'Entregador não encontrado.',
  naoPodeSair: 'Algum pedido não está pronto para sair nesta viagem.',
  jaSaiu: 'A viagem já saiu; não dá para mudar agora.',
  naoEstaNaRua: 'Este pedido não está saindo para entrega.',
  codigoErrado: 'Código não confere.',
  codigoBloqueado: 'Muitas tentativas erradas. Peça ao cliente para conferir o código no acompanhamento.',
  acaoDesconhecida: 'Ação desconhecida.',
  motivoCurto: 'Conte em poucas palavras o que aconteceu (de 3 a 200 letras).',
  /** A member courier's trip takes positions only from his own account. */
  cargo: 'cargo',
} as const;

/**
 * Being on this list only opens the routes; for `entregador`, `daSuaConta` and the check in
 * `montar` then limit which orders and trips he may touch.
 */
const QUEM_ENTREGA: readonly CargoNaLoja[] = ['dono', 'caixa', 'entregador'];

/**
 * The guard fills this field and `daSuaConta` reads it later in the same request. It is optional
 * because routes without the guard leave it undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    cargoDasEntregas?: CargoNaLoja;
  }
}

/**
 * Builds a Fastify preValidation hook, which runs before the body is checked against its schema,
 * so a caller outside the roles gets a 403 whatever he sent. It needs `req.chamador` set by an
 * earlier step; without it the role is null.
 */
function quemEntrega(ctx: Contexto) {
  return async (req: FastifyRequest): Promise<void> => {
    const c = req.chamador;
    const cargo = c ? cargoNaLoja(ctx, c) : null;
    if (!cargoEntre(cargo, QUEM_ENTREGA)) throw new ErroDaApi(403, TEXTOS_DAS_VIAGENS.naoEDoCargo);
    req.cargoDasEntregas = cargo!;
  };
}

/**
 * Ids become segments of document paths, so the pattern leaves out the slash: an id cannot add a
 * level to the path or point at another collection.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

/**
 * One schema serves every action, so only `acao` is required here and each case asks for its own
 * fields through `exigir`. `acao` is a free string, which lets an unknown action reach the
 * `default` case and its own message.
 */
const VIAGEM = {
  schema: {
    body: {
      type: 'object',
      required: ['acao'],
      properties: {
        acao: { type: 'string', maxLength: 20 },
        pedidos: { type: 'array', minItems: 1, maxItems: 10, items: ID },
        entregador: ID,
        viagem: ID,
        pedido: ID,
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
        precisao: { type: 'number', minimum: 0 },
        em: { type: 'number', minimum: 0 },
      },
    },
  },
} as const;

/**
 * `acao` is a closed list here, and the handler relies on it: whatever is neither `conferir` nor
 * `entregue` is treated as `nao_entregue`. `motivo` may have up to 300 characters because the
 * limit of 200 is applied after trimming.
 */
const PORTA = {
  schema: {
    body: {
      type: 'object',
      required: ['acao', 'pedido'],
      properties: {
        acao: { enum: ['conferir', 'entregue', 'nao_entregue'] },
        pedido: ID,
        codigo: { type: 'string', maxLength: 20 },
        forma: { type: 'string', maxLength: 40 },
        motivo: { type: 'string', maxLength: 300 },
      },
    },
  },
} as const;

interface CorpoDaViagem {
  acao: string;
  pedidos?: string[];
  entregador?: string;
  viagem?: string;
  pedido?: string;
  lat?: number;
  lng?: number;
  precisao?: number;
  em?: number;
}

/**
 * Refuses just undefined and null. Zero and the empty string pass, which matters for coordinates:
 * a latitude of 0 is a valid position.
 */
function exigir<T>(valor: T | undefined | null, erro: string, status = 400): T {
  if (valor === undefined || valor === null) throw new ErroDaApi(status, erro);
  return valor;
}

/** A ready delivery order in no trip yet, or one that came back (it goes out again). */
function prontoParaSair(d: Dados | null): boolean {
  // An order that came back passes whatever its `viagem_id` holds, so it can leave its old trip
  // for a new one. A ready order passes only when free: `pronto` with `viagem_id` "a" gives false,
  // with "" or no string at all gives true.
  if (d === null || d.canal !== 'entrega') return false;
  if (d.situacao === 'nao_entregue') return true;
  return d.situacao === 'pronto' && (typeof d.viagem_id !== 'string' || d.viagem_id === '');
}

/** A returned order put in a trip waits in it as ready again. */
function devolvidoAoPronto(d: Dados | null): Dados {
  // The result is spread into the update, so any other order gets an empty object and its
  // situation is left alone. The old reason is cleared along with the return to ready.
  return d?.situacao === 'nao_entregue' ? { situacao: 'pronto', nao_entregue_motivo: null } : {};
}

/**
 * No document of the trip itself is read: a trip is the set of orders whose `viagem_id` names it.
 * The order's id is taken from the last segment of its path.
 */
function pedidosDaViagem(
  tx: TransacaoDoServidor,
  loja: string,
  viagem: string,
): { id: string; dados: Dados }[] {
  return tx
    .consultar({
      colecao: colecaoDaLoja(loja, 'pedidos'),
      filtros: [{ campo: 'viagem_id', op: '==', valor: viagem }],
    })
    .map((d) => ({ id: d.caminho.split('/').pop()!, dados: d.dados }));
}

/**
 * Frees an order from its trip. The empty `viagem_id` is one of the values `prontoParaSair` takes
 * as free, so the order can go into another trip afterwards.
 */
const SEM_VIAGEM = { viagem_id: '', motoboy_id: null, motoboy_nome: null, com_motoboy_em: null };

/** A trip as its orders carry it: their courier and the number of the trip page's link. */
interface Viagem {
  id: string;
  entregadorId: string;
  entregadorNome: string;
  versao: number;
  pedidos: { id: string; dados: Dados }[];
}

/**
 * Rebuilds a trip from its orders inside the caller's transaction. Null means that no order names
 * this id, which looks the same for a trip that was emptied and for one that never existed.
 */
function lerViagem(tx: TransacaoDoServidor, loja: string, id: string): Viagem | null {
  const pedidos = pedidosDaViagem(tx, loja, id);
  if (pedidos.length === 0) return null;
  // The courier is read from the first order alone. This holds as long as the orders of a trip
  // share one courier, so code that puts an order in a trip must write `motoboy_id` and
  // `motoboy_nome` with it, as `montar` and `adicionar` do.
  const primeiro = pedidos[0].dados;
  // The link number is the highest among the orders, because `adicionar` does not write
  // `viagem_link`: with orders holding 2 and nothing, the missing one counts as 0 and the trip
  // stays at 2.
  return {
    id,
    entregadorId: typeof primeiro.motoboy_id === 'string' ? primeiro.motoboy_id : '',
    entregadorNome: typeof primeiro.motoboy_nome === 'string' ? primeiro.motoboy_nome : 'Entregador',
    versao: Math.max(
      0,
      ...pedidos.map((p) => (typeof p.dados.viagem_link === 'number' ? p.dados.viagem_link : 0)),
    ),
    pedidos,
  };
}

/** The trip that already holds exactly these orders with this courier, or none. */
function viagemDeTodos(
  tx: TransacaoDoServidor,
  loja: string,
  ids: readonly string[],
  docs: readonly (Dados | null)[],
  entregadorId: string,
): Viagem | null {
  // The first order proposes the trip and the others must agree with it. `docs` holds the
  // documents of `ids` in the same order, null where an order does not exist.
  const viagem = docs[0]?.viagem_id;
  if (typeof viagem !== 'string' || viagem === '') return null;
  // The order must still be `pronto`: once it has gone out, asking for the same trip again is no
  // longer taken as a repeat, and `montar` refuses it.
  const esperando = (d: Dados | null) =>
    d !== null && d.situacao === 'pronto' && d.viagem_id === viagem && d.motoboy_id === entregadorId;
  if (!docs.every(esperando)) return null;
  const lida = lerViagem(tx, loja, viagem);
  // Catches a trip that holds more than was asked for. The Set counts a repeated id once: asking
  // for a, b, a gives 2 and matches a trip of two orders, while a trip of a, b and c has 3 and
  // does not.
  if (lida === null || lida.pedidos.length !== new Set(ids).size) return null;
  return lida;
}

export async function rotasDeViagens(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // These objects are shared by everything that uses the same context, so the door's wrong tries
  // and the couriers' positions are not private to these routes.
  const { portas, posicoes, tabelas } = entregasDoContexto(ctx);

  /** Saved staff of the shop in the courier's role, still on the team. */
  const daEquipeSalva = (loja: string): { id: string; nome: string }[] => {
    // The saved list is loose data: a missing document or a list of another shape counts as no
    // staff, and entries that are not plain objects are skipped one by one.
    const lista = ctx.nuvem.ler(caminhoDaConfig(loja, 'equipe'))?.dados?.lista;
    if (!Array.isArray(lista)) return [];
    const pessoas: { id: string; nome: string }[] = [];
    for (const f of lista) {
      if (f === null || typeof f !== 'object' || Array.isArray(f)) continue;
      const m = f as Dados;
      // A missing `ativo` counts as active; only an explicit false takes the person out.
      if (typeof m.id !== 'string' || m.id === '' || m.cargo !== 'entregador' || m.ativo === false) continue;
      pessoas.push({ id: m.id, nome: typeof m.nome === 'string' && m.nome !== '' ? m.nome : 'Entregador' });
    }
    return pessoas;
  };

  /** A courier of the shop: a member in the role, saved staff in the role, or an outside courier. */
  const entregador = (
    loja: string,
    id: string,
  ): { nome: string; telefone: string | null; tipo: 'membro' | 'equipe' | 'fora' } | null => {
    // The three sources are tried in order and the first match wins. A member in another role does
    // not end the search; his id is still looked up among the saved staff and the outside
    // couriers.
    const vinculo = ctx.nuvem.ler(caminhoDoMembro(loja, id))?.dados;
    if (vinculo?.cargo === 'entregador') {
      return {
        nome: typeof vinculo.nome === 'string' ? vinculo.nome : 'Entregador',
        telefone: typeof vinculo.telefone === 'string' ? vinculo.telefone : null,
        tipo: 'membro',
      };
    }
    const salvo = daEquipeSalva(loja).find((f) => f.id === id);
    if (salvo !== undefined) return { nome: salvo.nome, telefone: null, tipo: 'equipe' };
    const fora = tabelas.umDeFora(loja, id);
    return fora === null ? null : { nome: fora.nome, telefone: fora.telefone, tipo: 'fora' };
  };
  const exigirEntregador = (loja: string, id: string) =>
    exigir(entregador(loja, id), TEXTOS_DAS_VIAGENS.semEntregador, 404);

  // Two different refusals share one text: 400 when the request names no trip, 404 when the named
  // trip has no orders.
  const viagemDaLoja = (tx: TransacaoDoServidor, loja: string, id: string | undefined) =>
    exigir(lerViagem(tx, loja, exigir(id, TEXTOS_DAS_VIAGENS.semViagem)), TEXTOS_DAS_VIAGENS.semViagem, 404);

  /** A courier acts only on its own trips. */
  const daSuaConta = (req: FastifyRequest, motoboyId: unknown) => {
    // The owner and the cashier pass with any courier. For a courier the id must equal his
    // account's uid, so an order with no courier (`motoboy_id` null) is refused to him as well.
    if (req.cargoDasEntregas === 'entregador' && motoboyId !== req.chamador!.uid) {
      throw new ErroDaApi(403, TEXTOS_DAS_VIAGENS.naoESeu);
    }
  };

  // The path is derived again from the trip's id and link number, so the same number gives the
  // same page. Registering it replaces the trip's former row, and a page with an older number is
  // then no longer found by its path.
  const link = (loja: string, v: Pick<Viagem, 'id' | 'entregadorId' | 'entregadorNome' | 'versao'>) => {
    // The courier may have left the shop since the trip was made. Then `quem` is null: the name
    // still comes from the orders, the phone is left out and `daEquipe` is false.
    const quem = entregador(loja, v.entregadorId);
    const caminho = caminhoDaViagem(ctx.segredo, loja, v.id, v.versao);
    tabelas.registrar(loja, v.id, caminho);
    return {
      viagem: v.id,
      caminho,
      motoboy: v.entregadorNome,
      ...(quem?.telefone != null ? { telefone: quem.telefone } : {}),
      daEquipe: quem !== null && quem.tipo !== 'fora',
    };
  };

  /** A trip the server made whose orders all left it: a repeat on it changes nothing. */
  const esvaziada = (loja: string, id: string | undefined): boolean =>
    id !== undefined && tabelas.existe(loja, id);

  app.post('/viagens', { ...VIAGEM, preValidation: quemEntrega(ctx) }, async (req) => {
    const c: Chamador = req.chamador!;
    const loja = c.loja;
    const corpo = req.body as CorpoDaViagem;
    // Read once, so that all orders changed by one request carry the same time.
    const agora = ctx.relogio.agora();
    const quem = nomeDoChamador(c);
    switch (corpo.acao) {
      case 'montar': {
        const ids = exigir(corpo.pedidos, TEXTOS_DAS_VIAGENS.semPedido);
        const idDoEntregador = exigir(corpo.entregador, TEXTOS_DAS_VIAGENS.semEntregador);
        if (req.cargoDasEntregas === 'entregador' && idDoEntregador !== c.uid) {
          throw new ErroDaApi(403, TEXTOS_DAS_VIAGENS.naoESeu);
        }
        const { nome } = exigirEntregador(loja, idDoEntregador);
        // The id is drawn before the transaction and goes unused when the request turns out to be
        // a repeat.
        const nova = novoIdDePedido();
        const { resultado: feita } = escreverComoServidor(ctx.nuvem, (tx): Viagem | null => {
          // All orders are read and checked before the first write, so a single one that cannot go
          // refuses the whole trip.
          const docs = ids.map((p) => tx.ler(caminhoDoPedido(loja, p)));
          // The same trip asked again (its reply was lost): the trip it made, not a refusal.
          const ja = viagemDeTodos(tx, loja, ids, docs, idDoEntregador);
          if (ja !== null) return ja;
          if (!docs.every(prontoParaSair)) throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.naoPodeSair);
          for (const [i, p] of ids.entries()) {
            atualizarPedido(
              tx,
              loja,
              p,
              {
                ...devolvidoAoPronto(docs[i]),
                viagem_id: nova,
                motoboy_id: idDoEntregador,
                motoboy_nome: nome,
                com_motoboy_em: agora,
                viagem_link: 0,
              },
              agora,
            );
          }
          // Null says that the trip was made now; the reply is then built from `nova` with link
          // number 0. A repeat returns the trip found, with its current number, so the client gets
          // the same path as before.
          return null;
        });
        return link(
          loja,
          feita ?? { id: nova, entregadorId: idDoEntregador, entregadorNome: nome, versao: 0 },
        );
      }
      case 'link': {
        const { resultado: v } = escreverComoServidor(ctx.nuvem, (tx) => {
          const lida = viagemDaLoja(tx, loja, corpo.viagem);
          daSuaConta(req, lida.entregadorId);
          // Raising the number changes the derived path: a trip at 0 goes to 1. It is written to
          // every order, so the trip keeps the number when one of them is removed.
          const versao = lida.versao + 1;
          for (const p of lida.pedidos) atualizarPedido(tx, loja, p.id, { viagem_link: versao }, agora);
          return { ...lida, versao };
        });
        return link(loja, v);
      }
      case 'adicionar':
      case 'tirar': {
        const pedido = exigir(corpo.pedido, TEXTOS_DAS_VIAGENS.semPedido);
        escreverComoServidor(ctx.nuvem, (tx) => {
          // Removing the last order leaves a trip that no order names, and a repeat would get a
          // 404. The server's table of trips made tells it from an unknown id, so the repeat is
          // answered as done.
          if (
            corpo.acao === 'tirar' &&
            esvaziada(loja, corpo.viagem) &&
            lerViagem(tx, loja, corpo.viagem!) === null
          )
            return;
          const v = viagemDaLoja(tx, loja, corpo.viagem);
          daSuaConta(req, v.entregadorId);
          // One order on the street closes the trip to both additions and removals.
          if (v.pedidos.some((p) => p.dados.situacao === 'saiu_para_entrega')) {
            throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.jaSaiu);
          }
          const doc = tx.ler(caminhoDoPedido(loja, pedido));
          if (doc === null) throw new ErroDaApi(404, TEXTOS_DAS_VIAGENS.semPedido);
          if (corpo.acao === 'adicionar') {
            // A repeated addition ends here; without this line the order, now in a trip, would
            // fail `prontoParaSair` and be refused.
            if (doc.viagem_id === v.id) return;
            if (!prontoParaSair(doc)) throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.naoPodeSair);
            atualizarPedido(
              tx,
              loja,
              pedido,
              {
                ...devolvidoAoPronto(doc),
                viagem_id: v.id,
                motoboy_id: v.entregadorId,
                motoboy_nome: v.entregadorNome,
                com_motoboy_em: agora,
              },
              agora,
            );
          } else if (doc.viagem_id === v.id) {
            // Reached only when the order is in this trip. An order of another trip, or of none,
            // is left untouched and the reply is the same.
            atualizarPedido(tx, loja, pedido, SEM_VIAGEM, agora);
          }
        });
        return {};
      }
      case 'sair': {
        escreverComoServidor(ctx.nuvem, (tx) => {
          const v = viagemDaLoja(tx, loja, corpo.viagem);
          daSuaConta(req, v.entregadorId);
          for (const p of v.pedidos) {
            // Makes a repeat harmless: orders already out keep their first departure time, and
            // those delivered or returned are not sent out again.
            if (p.dados.situacao !== 'pronto') continue;
            atualizarPedido(
              tx,
              loja,
              p.id,
              { situacao: 'saiu_para_entrega', saiu_para_entrega_em: agora, saiu_por: quem },
              agora,
            );
          }
        });
        return {};
      }
      case 'desfazer': {
        escreverComoServidor(ctx.nuvem, (tx) => {
          // As with removal, an undone trip has no orders left, so its repeat must be recognised
          // before `viagemDaLoja` answers 404.
          if (esvaziada(loja, corpo.viagem) && lerViagem(tx, loja, corpo.viagem!) === null) return;
          const v = viagemDaLoja(tx, loja, corpo.viagem);
          daSuaConta(req, v.entregadorId);
          if (v.pedidos.some((p) => p.dados.situacao === 'saiu_para_entrega')) {
            throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.jaSaiu);
          }
          for (const p of v.pedidos) {
            // Just the waiting orders are released; a delivered or returned one keeps the trip and
            // courier it had.
            if (p.dados.situacao === 'pronto') atualizarPedido(tx, loja, p.id, SEM_VIAGEM, agora);
          }
        });
        return {};
      }
      case 'posicao': {
        const lat = exigir(corpo.lat, 'Posição inválida.');
        const lng = exigir(corpo.lng, 'Posição inválida.');
        // Uses `lerViagem` rather than `viagemDaLoja` because a trip without orders is an expected
        // answer here: the device must be told to stop, not given a 404.
        const v = escreverComoServidor(ctx.nuvem, (tx) =>
          lerViagem(tx, loja, exigir(corpo.viagem, TEXTOS_DAS_VIAGENS.semViagem)),
        ).resultado;
        const id = exigir(corpo.viagem, TEXTOS_DAS_VIAGENS.semViagem);
        // A trip whose orders all came back or were delivered is gone: the courier stops sharing.
        if (v === null) {
          posicoes.apagar(loja, id);
          return { parar: true };
        }
        // A member's trip is his own: another device of the shop stops sharing it.
        if (entregador(loja, v.entregadorId)?.tipo === 'membro' && v.entregadorId !== c.uid) {
          throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.cargo);
        }
        daSuaConta(req, v.entregadorId);
        // Waiting orders count too, so positions are accepted before departure. With one order
        // delivered and another `pronto` sharing goes on; with all delivered or returned the kept
        // position is erased.
        const aindaNaRua = v.pedidos.some(
          (p) => p.dados.situacao === 'saiu_para_entrega' || p.dados.situacao === 'pronto',
        );
        if (!aindaNaRua) {
          posicoes.apagar(loja, v.id);
          return { parar: true };
        }
        // A reading no newer than the kept one is dropped by `guardar`, and the reply is still to
        // go on sharing. Without a device time the server's clock is used.
        posicoes.guardar(loja, v.id, { lat, lng, precisao: corpo.precisao ?? 0, em: corpo.em ?? agora });
        return { parar: false };
      }
      default:
        throw new ErroDaApi(400, TEXTOS_DAS_VIAGENS.acaoDesconhecida);
    }
  });

  /** -> {entregadores: [{id, nome, naRua, daEquipe}]}: the team's couriers and what each has out now. */
  app.get('/entregadores', { preValidation: quemEntrega(ctx) }, async (req) => {
    const loja = req.chamador!.loja;
    // Members and orders are read in one transaction, so the list and the counts belong together.
    const { resultado } = escreverComoServidor(ctx.nuvem, (tx) => {
      const membros = tx.consultar({
        colecao: colecaoDaLoja(loja, 'membros'),
        filtros: [{ campo: 'cargo', op: '==', valor: 'entregador' }],
      });
      // One query brings every order the shop has out, and `conta` filters it in memory for each
      // courier instead of querying once per person.
      const naRua = tx.consultar({
        colecao: colecaoDaLoja(loja, 'pedidos'),
        filtros: [{ campo: 'situacao', op: '==', valor: 'saiu_para_entrega' }],
      });
      const conta = (id: string) => naRua.filter((p) => p.dados.motoboy_id === id).length;
      return [
        ...membros.map((m) => {
          const id = m.caminho.split('/').pop()!;
          const nome = typeof m.dados.nome === 'string' ? m.dados.nome : 'Entregador';
          return { id, nome, naRua: conta(id), daEquipe: true };
        }),
        ...daEquipeSalva(loja).map((f) => ({ id: f.id, nome: f.nome, naRua: conta(f.id), daEquipe: true })),
        ...tabelas.deFora(loja).map((f) => ({ id: f.id, nome: f.nome, naRua: conta(f.id), daEquipe: false })),
      ];
    });
    return { entregadores: resultado };
  });

  app.post('/porta', { ...PORTA, preValidation: quemEntrega(ctx) }, async (req) => {
    const c = req.chamador!;
    const loja = c.loja;
    const corpo = req.body as {
      acao: string;
      pedido: string;
      codigo?: string;
      forma?: string;
      motivo?: string;
    };
    const agora = ctx.relogio.agora();
    const caminho = caminhoDoPedido(loja, corpo.pedido);
    const doc = ctx.nuvem.ler(caminho)?.dados ?? null;
    // An order of another channel gets the same 404 as one that does not exist.
    if (doc === null || doc.canal !== 'entrega') throw new ErroDaApi(404, TEXTOS_DAS_VIAGENS.semPedido);
    daSuaConta(req, doc.motoboy_id);
    const conferir = () => {
      // A missing code is compared as an empty string, which cannot match four digits and so
      // counts as a wrong try. The fifth wrong try still answers `errado` (409); from then on, for
      // 15 minutes, even the right code gets `bloqueado` (429).
      const r = portas.conferir(loja, corpo.pedido, corpo.codigo ?? '');
      if (r === 'bloqueado') throw new ErroDaApi(429, TEXTOS_DAS_VIAGENS.codigoBloqueado);
      if (r === 'errado') throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.codigoErrado);
    };
    // Checks the code without changing the order. Delivery checks it again, so the code has to be
    // sent in that call too.
    if (corpo.acao === 'conferir') {
      conferir();
      return {};
    }
    if (corpo.acao === 'entregue') {
      // Answered before the code is looked at, so repeating a delivery that went through neither
      // fails nor adds a wrong try.
      if (doc.situacao === 'entregue') return {};
      if (doc.situacao !== 'saiu_para_entrega') throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.naoEstaNaRua);
      conferir();
      escreverComoServidor(ctx.nuvem, (tx) => {
        const campos: Record<string, unknown> = {
          situacao: 'entregue',
          entregue_em: agora,
          entregue_por: nomeDoChamador(c),
        };
        // Payment is recorded only when a form of payment was sent and the order is not yet paid,
        // so an earlier payment keeps its own time and form.
        if (corpo.forma && doc.pago !== true) {
          Object.assign(campos, {
            pago: true,
            pago_em: agora,
            forma_pagamento: corpo.forma,
            total_centavos: 0,
          });
        }
        atualizarPedido(tx, loja, corpo.pedido, campos as Dados, agora);
      });
      return {};
    }
    const motivo = corpo.motivo?.trim() ?? '';
    // Measured after trimming: "  ok " has 2 characters and is refused. It runs before the repeat
    // check below, so a repeat must bring a valid reason too.
    if (motivo.length < 3 || motivo.length > 200) throw new ErroDaApi(400, TEXTOS_DAS_VIAGENS.motivoCurto);
    // A repeat changes nothing, so the first reason stays even if the second call brings another.
    if (doc.situacao === 'nao_entregue') return {};
    if (doc.situacao !== 'saiu_para_entrega') throw new ErroDaApi(409, TEXTOS_DAS_VIAGENS.naoEstaNaRua);
    escreverComoServidor(ctx.nuvem, (tx) =>
      atualizarPedido(
        tx,
        loja,
        corpo.pedido,
        {
          situacao: 'nao_entregue',
          nao_entregue_motivo: motivo,
          nao_entregue_por: nomeDoChamador(c),
        },
        agora,
      ),
    );
    return {};
  });
}
