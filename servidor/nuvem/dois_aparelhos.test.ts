// Two devices of one shop, each a whole `Processo`, meeting through the local shop server's cloud.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Processo } from '../../src/data/casca/processo';
import type { AutenticacaoLocal } from '../../src/plataforma/autenticacao/autenticacao_local';
import { CONFIGURACAO_PADRAO } from '../../src/plataforma/configuracao/configuracao';
import type { InstantaneoDaConsulta } from '../../src/comum/documentos_dados';
import { ArmazemDeDocumentosMemoria } from '../../src/plataforma/documentos/documentos_armazem';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import { criarPlataformaDeTeste, novoMundo } from '../../src/plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../src/plataforma/relogio/relogio_sistema';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { aparelhoDe, entrarComo } from './para_testes';
import { descartarAoFimDoTeste } from '../../src/data/casca/para_testes';
import { processoCompleto } from '../../src/data/casca/processo_completo';

const VENDAS = 'usuarios/loja1/vendas';

let servidor: ServidorDeTestes;
/** The shop's owner, signed in on both devices. */
let dona: AutenticacaoLocal;
// The server has to be up first, because signing in goes through its URL and its accounts.
beforeAll(async () => {
  servidor = await iniciarParaTestes();
  dona = await entrarComo(servidor, 'loja1');
});
// `dona` is still undefined when the setup fails before sign-in, hence the `?.`; the account is
// dropped while its server still runs.
afterAll(async () => {
  dona?.descartar();
  await servidor.parar();
});

/**
 * `documentos` is the same object that the process holds in its platform. It is kept apart so that
 * a test can cut the network, count pending writes or close the device.
 */
interface Aparelho {
  processo: Processo;
  documentos: DocumentosLocais;
}

/** A page load of one device: its own platform, with the cloud of the local server. */
function carregar(armazem: ArmazemDeDocumentosMemoria, semRede = false): Aparelho {
  // Everything here is built anew on each call except `armazem` and the shared account, so passing
  // the same store twice plays a reload, and passing a new one plays another device.
  const relogio = new RelogioDoSistema();
  const documentos = aparelhoDe(servidor, dona, { armazem, semRede });
  const plataforma = { ...criarPlataformaDeTeste(novoMundo(), { relogio }), documentos };
  return {
    processo: descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: servidor.url }),
    ),
    documentos,
  };
}

/**
 * Records every snapshot of the sales query from its creation on. Metadata is asked for because
 * the tests wait on `doCache` and `escritasPendentes`, which can change while the documents stay
 * the same.
 */
class Escuta {
  readonly eventos: InstantaneoDaConsulta[] = [];
  readonly parar: () => void;
  constructor(aparelho: Aparelho) {
    this.parar = aparelho.processo.plataforma.documentos.ouvirConsulta(
      { colecao: VENDAS },
      (e) => this.eventos.push(e),
      { incluirMetadados: true },
    );
  }
  /**
   * Undefined until the first snapshot arrives, so a test waits on `eventos` before it reads this.
   */
  get ultimo(): InstantaneoDaConsulta {
    return this.eventos[this.eventos.length - 1];
  }
  /** Every change of the document; the writer's own flag changes left out with `semFlags`. */
  historia(id: string, semFlags = false): string[] {
    // `semFlags` drops every 'modificado', a change of data included; a document added twice or
    // removed would still show.
    return this.eventos.flatMap((e) =>
      e.mudancas.filter((m) => m.doc.id === id && !(semFlags && m.tipo === 'modificado')).map((m) => m.tipo),
    );
  }
}

/**
 * Checks every 5 ms for up to 5 s. The condition is tried before the deadline, so one that already
 * holds returns at once, and a timeout names what was awaited.
 */
async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  const fim = Date.now() + 5000;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For claims that something does not happen there is no condition to poll, so this gives a stray
 * event 100 ms to show up.
 */
const assentar = () => new Promise((r) => setTimeout(r, 100));

describe('dois aparelhos na nuvem local', () => {
  it('uma escrita chega ao outro uma vez; sem rede fica pendente, sobrevive a recarregar e sobe quando a rede volta', async () => {
    // Kept in a variable because the reload further down opens a second device over this same
    // store.
    const armazemDoCaixa = new ArmazemDeDocumentosMemoria();
    let caixa = carregar(armazemDoCaixa);
    const cozinha = carregar(new ArmazemDeDocumentosMemoria());
    const naCozinha = new Escuta(cozinha);
    // Once the kitchen has an answer from the server, v1 can only reach it as a live change, not
    // inside its first result.
    await esperarAte(() => naCozinha.eventos.some((e) => !e.doCache), 'a cozinha sincronizar');

    // Online: one added change on the other device.
    await caixa.processo.plataforma.documentos.gravar(`${VENDAS}/v1`, { total_centavos: 1500 });
    await esperarAte(() => naCozinha.ultimo.tamanho === 1 && !naCozinha.ultimo.doCache, 'a venda chegar');
    expect(naCozinha.historia('v1')).toEqual(['adicionado']);
    const noCaixa = new Escuta(caixa);
    await esperarAte(() => noCaixa.eventos.some((e) => !e.doCache && e.tamanho === 1), 'o caixa ver a venda');

    // Offline: seen at once with pending writes; the promise waits.
    await caixa.documentos.desligarRede();
    let resolvida = false;
    // Not awaited: without a network this promise stays open and would block the test. The flag
    // tells later whether it resolved.
    void caixa.processo.plataforma.documentos.gravar(`${VENDAS}/v2`, { total_centavos: 700 }).then(() => {
      resolvida = true;
    });
    await esperarAte(() => noCaixa.ultimo.tamanho === 2, 'o caixa ver a própria venda');
    expect(noCaixa.ultimo.docs.find((d) => d.id === 'v2')?.escritasPendentes).toBe(true);
    expect(noCaixa.ultimo.doCache).toBe(true);
    await assentar();
    expect(resolvida).toBe(false);
    expect(naCozinha.historia('v2')).toEqual([]);

    // A reload while offline keeps the cached result and the pending write.
    noCaixa.parar();
    // The old device is closed before another opens over its store, so that two never work on it
    // together. The new one starts with `semRede` true and can answer from the cache alone.
    await caixa.documentos.encerrar();
    caixa = carregar(armazemDoCaixa, true);
    const depoisDeRecarregar = new Escuta(caixa);
    await esperarAte(() => depoisDeRecarregar.eventos.length > 0, 'a resposta do cache');
    // The first snapshot is examined, not the latest: the cache has to give both sales at once,
    // with just v2 marked as pending.
    const primeiro = depoisDeRecarregar.eventos[0];
    expect(primeiro.doCache).toBe(true);
    expect(primeiro.docs.map((d) => [d.id, d.escritasPendentes, d.campo('total_centavos')])).toEqual([
      ['v1', false, 1500],
      ['v2', true, 700],
    ]);
    // v1 was confirmed while online, so the queue restored from the store holds v2 alone.
    expect(caixa.documentos.pendentes).toBe(1);

    // Back online: the other device gets it once.
    await caixa.documentos.ligarRede();
    await caixa.processo.plataforma.documentos.esperarPendentes();
    await esperarAte(() => naCozinha.ultimo.tamanho === 2, 'a cozinha receber a venda feita sem rede');
    // A second delivery of v2 would need time to arrive, so the histories are compared only after
    // this pause.
    await assentar();
    expect(naCozinha.historia('v2')).toEqual(['adicionado']);
    expect(naCozinha.historia('v1')).toEqual(['adicionado']);
    await esperarAte(
      () => !depoisDeRecarregar.ultimo.doCache && !depoisDeRecarregar.ultimo.escritasPendentes,
      'o caixa ver a venda confirmada',
    );
    // On the writer, v2 goes from pending to confirmed, which may appear as 'modificado' and is
    // left out. The kitchen needs no such filter, as it never saw v2 pending.
    expect(depoisDeRecarregar.historia('v2', true)).toEqual(['adicionado']);
    // Read straight from the server's store, past both devices' caches.
    expect(servidor.servidor.contexto.nuvem.ler(`${VENDAS}/v2`)?.dados).toEqual({ total_centavos: 700 });

    depoisDeRecarregar.parar();
    naCozinha.parar();
    await caixa.documentos.encerrar();
    await cozinha.documentos.encerrar();
  });
});
