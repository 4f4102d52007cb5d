// A shop at its real size, through the real local shop server: a sale made while a run is on its
// way still goes up, each new sale reaches a listening device once, and a long history comes down
// in pages that a dropped connection does not duplicate.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { horaDoServidor } from '../../comum/documentos_dados';
import { caminhoDaVenda } from '../../comum/caminhos_da_nuvem';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import {
  type Consulta,
  ErroDeDocumentos,
  type InstantaneoDaConsulta,
  type Lote,
} from '../../plataforma/documentos/documentos';
import { RelogioAdiantado } from '../../plataforma/relogio/relogio_memoria';
import { type AparelhoNoServidor, aparelhoNoServidor } from './aparelho_no_servidor.para_testes';
import { repoDoAparelho, vender } from './para_testes';
import { DOCUMENTOS_POR_PAGINA } from './nuvem_descida';
import type { TavroRepo } from './tavro_repo';

const { servidor: s, descartes } = usarServidorDeTestes();

type Aparelho = AparelhoNoServidor & { repo: TavroRepo };

let contas = 0;

async function aparelhosDaDona(quantos: number): Promise<Aparelho[]> {
  const email = `grande${++contas}@exemplo.com.br`;
  const feitos: Aparelho[] = [];
  for (let i = 0; i < quantos; i++) {
    const feito = await aparelhoNoServidor(
      s,
      descartes,
      (auth: AutenticacaoLocal) => auth.entrarComGoogle(),
      {
        email,
        relogio: new RelogioAdiantado(),
      },
    );
    feitos.push({ ...feito, repo: repoDoAparelho(feito.processo) });
  }
  return feitos;
}

function naNuvem(caminho: string) {
  return s.servidor.contexto.nuvem.ler(caminho)?.dados;
}

/** Until no run is in flight any more (a run may ask for the next); bounded. */
async function esperarOcioso(a: Aparelho): Promise<void> {
  for (let i = 0; i < 20 && a.nuvem.emCurso !== null; i++) await a.nuvem.emCurso;
  expect(a.nuvem.emCurso).toBeNull();
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

describe('a sale made while a run is on its way', () => {
  it.each([0, 1, 4, 8])(
    'made %i ms after the run sent the previous one, goes up with no other trigger',
    async (atraso) => {
      const [a] = await aparelhosDaDona(1);
      await a.nuvem.sincronizar(true);
      const loja = String(a.nuvem.uidDaLoja);
      const pedido = vi.spyOn(a.nuvem, 'sincronizar');
      // Right after the cloud took the first sale, while the run has still to end, the next is sold.
      const lote = a.documentos.lote.bind(a.documentos);
      let vendida = false;
      vi.spyOn(a.documentos, 'lote').mockImplementation((): Lote => {
        const l = lote();
        const confirmar = l.confirmar.bind(l);
        l.confirmar = async () => {
          await confirmar();
          if (vendida) return;
          vendida = true;
          await esperar(atraso);
          await vender(a.repo, 'segunda');
          const antes = pedido.mock.calls.length;
          a.nuvem.sincronizarEmSegundoPlano();
          await vi.waitFor(() => expect(pedido.mock.calls.length).toBeGreaterThan(antes), { timeout: 2_000 });
        };
        return l;
      });

      await vender(a.repo, 'primeira');
      a.nuvem.sincronizarEmSegundoPlano();
      await vi.waitFor(() => expect(vendida).toBe(true), { timeout: 5_000 });
      await esperarOcioso(a);

      expect(naNuvem(caminhoDaVenda(loja, 'primeira'))).toBeDefined();
      expect(naNuvem(caminhoDaVenda(loja, 'segunda'))).toBeDefined();
      expect(a.nuvem.pendentes).toBe(0);
    },
  );
});

describe('live listening', () => {
  it('brings each new sale to each listening device once', async () => {
    const [caixa, ...outros] = await aparelhosDaDona(3);
    // A sale already up, so that the listening devices start from marks (with an overlap read).
    await vender(caixa.repo, 'antes');
    await caixa.nuvem.sincronizar(true);
    const chegadas = outros.map(() => new Map<string, number>());
    outros.forEach((o, i) => {
      const ouvir = o.documentos.ouvirConsulta.bind(o.documentos);
      vi.spyOn(o.documentos, 'ouvirConsulta').mockImplementation((consulta, ao, opcoes, aoErro) =>
        ouvir(
          consulta,
          (snap: InstantaneoDaConsulta) => {
            for (const m of snap.mudancas) {
              if (!m.doc.caminho.includes('/vendas/') || snap.doCache) continue;
              chegadas[i].set(m.doc.id, (chegadas[i].get(m.doc.id) ?? 0) + 1);
            }
            ao(snap);
          },
          opcoes,
          aoErro,
        ),
      );
    });
    for (const o of outros) {
      await o.nuvem.sincronizar(true);
      await o.nuvem.ligarTempoReal();
      expect(o.nuvem.tempoRealAtivo).toBe(true);
    }

    const novas = ['nova-1', 'nova-2', 'nova-3'];
    for (const uuid of novas) await vender(caixa.repo, uuid);
    await caixa.nuvem.sincronizar(true);
    for (const o of outros) {
      await vi.waitFor(
        async () =>
          expect((await o.repo.listarVendas()).map((v) => v.uuid).sort()).toEqual(['antes', ...novas]),
        { timeout: 5_000 },
      );
    }
    // Whatever else may still be on its way has had its chance to arrive.
    await esperar(100);
    for (const porVenda of chegadas) {
      expect(novas.map((uuid) => porVenda.get(uuid) ?? 0)).toEqual([1, 1, 1]);
    }
  });
});

/** `quantas` sales like `modelo`, put in the cloud by the server `porCommit` at a time (each commit its own time). */
function historico(loja: string, modelo: string, quantas: number, porCommit: number): string[] {
  const nuvem = s.servidor.contexto.nuvem;
  const dados = nuvem.ler(caminhoDaVenda(loja, modelo))?.dados ?? {};
  const uuids = Array.from({ length: quantas }, (_, i) => `antiga-${String(i).padStart(5, '0')}`);
  for (let i = 0; i < quantas; i += porCommit) {
    escreverComoServidor(nuvem, (tx) => {
      for (const [j, uuid] of uuids.slice(i, i + porCommit).entries()) {
        const atualizado = Number(dados.atualizado_em) - 1_000_000 + i + j;
        tx.gravar(caminhoDaVenda(loja, uuid), {
          ...dados,
          uuid,
          atualizado_em: atualizado,
          subido_em: horaDoServidor(),
        });
      }
    });
  }
  return uuids;
}

describe('the first sync of a long history', () => {
  it('comes in pages, shows how far it got, and cut in the middle goes on from its last page without duplicates', async () => {
    const [caixa, novo] = await aparelhosDaDona(2);
    await vender(caixa.repo, 'modelo');
    await caixa.nuvem.sincronizar(true);
    const loja = String(caixa.nuvem.uidDaLoja);
    // Seven per commit, so that a page ends inside a commit whose documents share one time.
    const quantas = DOCUMENTOS_POR_PAGINA * 2 + 57;
    historico(loja, 'modelo', quantas, 7);

    const lidas: Consulta[] = [];
    const consultar = novo.documentos.consultar.bind(novo.documentos);
    let cortar = true;
    vi.spyOn(novo.documentos, 'consultar').mockImplementation(async (consulta, opcoes) => {
      const deVendas = consulta.colecao.endsWith('/vendas');
      if (deVendas) lidas.push(consulta);
      // The connection drops on the third read of the sales, after two pages came down.
      if (deVendas && cortar && lidas.length === 3)
        throw new ErroDeDocumentos('unavailable', 'caiu a conexão');
      return consultar(consulta, opcoes);
    });
    const progresso: number[] = [];
    novo.nuvem.ouvir(() => {
      const p = novo.nuvem.progressoDaDescida;
      if (p !== null && p.lidos !== progresso[progresso.length - 1]) progresso.push(p.lidos);
    });

    await novo.nuvem.sincronizar(true);
    expect(novo.nuvem.estado).toBe('erro');
    expect(novo.nuvem.progressoDaDescida).toBeNull();
    const db = await novo.processo.tavroDb.db;
    const contar = async () =>
      (await db.consultar('SELECT COUNT(*) AS n, COUNT(DISTINCT uuid) AS u FROM vendas'))[0] as {
        n: number;
        u: number;
      };
    const noCorte = await contar();
    expect(noCorte.n).toBeGreaterThanOrEqual(DOCUMENTOS_POR_PAGINA);
    expect(noCorte.n).toBeLessThan(quantas);
    expect(lidas.every((c) => c.limite === undefined || c.limite <= DOCUMENTOS_POR_PAGINA)).toBe(true);
    expect(progresso.length).toBeGreaterThan(1);

    cortar = false;
    lidas.length = 0;
    await novo.nuvem.sincronizar(true);
    expect(novo.nuvem.estado).toBe('ocioso');
    // The run went on after the last page that came down, not from the start.
    const [primeira] = lidas;
    const desde = primeira.filtros?.find((f) => f.campo === 'subido_em');
    expect(desde?.op).toBe('>');
    expect(await contar()).toEqual({ n: quantas + 1, u: quantas + 1 });
    const itens = await db.consultar('SELECT COUNT(*) AS n FROM itens_venda');
    expect(itens).toEqual([{ n: quantas + 1 }]);
  });
});
