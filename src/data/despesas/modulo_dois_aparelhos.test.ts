// The cloud expense module on two of the owner's devices against the real local shop server: an
// item posted on one shows in both ledgers after the sync, once, also when the reply of the post
// was lost and the same key was sent again from a reloaded page; a confirmed purchase records
// its bought lines; a recurring rule posts on its day; a team device is refused.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { TavroRepo, dependenciasDoRepo } from '../nuvem/tavro_repo';
import { aparelhoNoServidor, type ArmazenamentoDoAparelho } from '../nuvem/aparelho_no_servidor.para_testes';
import { LinhaDaLista } from './linha_da_lista';
import { Frequencia } from './modulo_saidas';
import { dependenciasDoModulo, ModuloSaidasStore } from './modulo_saidas_store';

/**
 * The callback reads `s` out of the very destructuring it is passed to, so it may only run once
 * that has finished. Its DELETE goes to the same route `armar` posts to.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() =>
  fetch(`${s.url}/api/testes/falhas`, { method: 'DELETE' }),
);

/**
 * Raised once per test, so each test gets an email of its own and starts with an empty ledger; two
 * devices given the same email share one shop.
 */
let contas = 0;

/**
 * Builds a device with its expense module and its ledger repo over one process. With
 * `armazenamento` it plays a page reload: the sign-in is awaited from that storage instead of made
 * again.
 */
async function aparelho(email: string, armazenamento?: ArmazenamentoDoAparelho) {
  // A reloaded page finds its sign-in kept.
  const entrar = (auth: AutenticacaoLocal) => (armazenamento ? auth.pronto() : auth.entrarComGoogle());
  const a = await aparelhoNoServidor(s, descartes, entrar, { email, httpDoServidor: true, armazenamento });
  const modulo = new ModuloSaidasStore(dependenciasDoModulo(a.processo), String(a.nuvem.uidDaLoja));
  descartes.push(() => modulo.descartar());
  const repo = new TavroRepo(dependenciasDoRepo(a.processo));
  return { ...a, modulo, repo };
}

/**
 * Polls every 10 ms, up to 400 times, so about four seconds at the least before giving up. The
 * closing check turns a wait that ran out into a failed assertion rather than a silent pass.
 */
async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

/**
 * Syncs before reading, since the ledger comes from the device's own repo and not from the module.
 * Rows keep the repo's order, so a test expecting two of them sorts first.
 */
async function saidasDe(a: Awaited<ReturnType<typeof aparelho>>) {
  await a.nuvem.sincronizar(true);
  return (await a.repo.listarSaidas(null)).map((x) => [x.descricao, x.valorCentavos]);
}

/**
 * A null from `salvarItem` means it was accepted, but the item appears in `itens` on its own time,
 * so the helper waits for the name before returning the item with its id.
 */
async function itemNovo(a: Awaited<ReturnType<typeof aparelho>>, nome = 'Gás', valor = 12000) {
  expect(await a.modulo.salvarItem(null, nome, 'outros', 'un', valor, true)).toBeNull();
  await ate(() => a.modulo.itens.some((i) => i.nome === nome));
  return a.modulo.itens.find((i) => i.nome === nome)!;
}

/**
 * Arms a fault for a single POST to the expense route, so the retry after it goes through. `falha`
 * is spread last and may override these defaults.
 */
async function armar(falha: Record<string, unknown>) {
  await fetch(`${s.url}/api/testes/falhas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rota: '/api/saidas', metodo: 'POST', vezes: 1, ...falha }),
  });
}

describe('the expense module on two owner devices', () => {
  it('a posted item reaches both ledgers, once', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const a = await aparelho(email);
    const b = await aparelho(email);
    const gas = await itemNovo(a);
    // No sync is called here: B's module has to receive A's item by itself.
    await ate(() => b.modulo.itens.length === 1);
    expect(await a.modulo.lancarItem(gas.id, 12000, 2, 'chave-lancar-0001')).toBeNull();
    expect(await saidasDe(a)).toEqual([['Gás (2 un)', 24000]]);
    expect(await saidasDe(b)).toEqual([['Gás (2 un)', 24000]]);
  });

  it('a reply lost after the commit, pressed again from a reloaded page with the same key: once', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const a = await aparelho(email);
    const b = await aparelho(email);
    const gas = await itemNovo(a);
    await armar({ modo: 'confirmarEDerrubar' });
    expect(await a.modulo.lancarItem(gas.id, 12000, 1.5, 'chave-perdida-0001')).toBe(
      'Sem internet agora. Tente de novo.',
    );
    // The page reloads over the same storage; the sheet's key is pressed again.
    a.modulo.descartar();
    // The module and the cloud go before the process they were built on. `a.armazenamento`
    // outlives all three and is what the next device opens with.
    a.nuvem.descartar();
    await a.processo.descartar();
    const recarregado = await aparelho(email, a.armazenamento);
    // The server did record it: the reloaded page's ledger has it once.
    expect(await saidasDe(recarregado)).toEqual([['Gás (1,5 un)', 18000]]);

    expect(await recarregado.modulo.lancarItem(gas.id, 12000, 1.5, 'chave-perdida-0001')).toBeNull();
    // The key is tied to what was posted: the same 1.5 units again count as success, while 3 units
    // under that key are turned down, and the ledger stays at 1.5 × 12000 = 18000.
    expect(await recarregado.modulo.lancarItem(gas.id, 12000, 3, 'chave-perdida-0001')).toBe(
      'Esta saída já foi lançada.',
    );
    expect(await saidasDe(recarregado)).toEqual([['Gás (1,5 un)', 18000]]);
    expect(await saidasDe(b)).toEqual([['Gás (1,5 un)', 18000]]);
  });

  it('a purchase confirmed with two of three lines bought makes two expenses', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const a = await aparelho(email);
    const b = await aparelho(email);
    const linhas = [
      new LinhaDaLista({ nome: 'Gás', quantidade: 1, unidade: 'un', valorCentavos: 12000 }),
      new LinhaDaLista({
        nome: 'Copos',
        quantidade: 2,
        unidade: 'pacote',
        valorCentavos: 450,
        categoria: 'embalagem',
      }),
      new LinhaDaLista({ nome: 'Sal', quantidade: 1, unidade: 'un', valorCentavos: 300 }),
    ];
    expect(await a.modulo.salvarLista(null, linhas, 'Feira')).toBeNull();
    await ate(() => b.modulo.listas.length === 1);
    const lista = b.modulo.listas[0];
    // Lines are changed in place, so copies are ticked and the list held by B's module stays as it
    // was.
    const conferidas = lista.linhas.map((l) => l.copia());
    conferidas[0].comprado = true;
    conferidas[1].comprado = true;
    // Cut before the server saw it: the device cannot tell, so it says so; the retry records.
    await armar({ modo: 'derrubarAntes' });
    expect(await b.modulo.fecharLista(lista.id, conferidas, 'Bia', 'chave-fechar-0001')).toBe(
      'Sem internet agora. Tente de novo.',
    );
    // The empty ledger tells this fault from `confirmarEDerrubar`: the device shows the same
    // message, yet nothing was recorded.
    expect(await saidasDe(a)).toEqual([]);
    expect(await b.modulo.fecharLista(lista.id, conferidas, 'Bia', 'chave-fechar-0001')).toBeNull();
    // A third press with the same key also reports success and must add no rows.
    expect(await b.modulo.fecharLista(lista.id, conferidas, 'Bia', 'chave-fechar-0001')).toBeNull();
    await ate(() => a.modulo.listas[0]?.fechada === true);
    expect(a.modulo.listas[0].comprador).toBe('Bia');
    // Copos is 2 × 450 = 900; Sal was not ticked and stays out. A quantity of 1 leaves the
    // description without its "(1 un)".
    expect((await saidasDe(a)).sort()).toEqual([
      ['Copos (2 pacote)', 900],
      ['Gás', 12000],
    ]);
  });

  it('a confirmation whose reply was lost, from a reloaded page: the list closes once', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const a = await aparelho(email);
    const linhas = [
      new LinhaDaLista({ nome: 'Gás', quantidade: 1, unidade: 'un', valorCentavos: 12000, comprado: true }),
      new LinhaDaLista({ nome: 'Sal', quantidade: 2, unidade: 'un', valorCentavos: 300, comprado: true }),
    ];
    expect(await a.modulo.salvarLista(null, linhas, 'Feira')).toBeNull();
    await ate(() => a.modulo.listas.length === 1);
    const id = a.modulo.listas[0].id;
    await armar({ modo: 'confirmarEDerrubar' });
    expect(await a.modulo.fecharLista(id, linhas, 'Bia', 'chave-fechar-0002')).toBe(
      'Sem internet agora. Tente de novo.',
    );
    a.modulo.descartar();
    a.nuvem.descartar();
    await a.processo.descartar();
    const recarregado = await aparelho(email, a.armazenamento);
    // Both expenses are there before any retry, Sal as 2 × 300 = 600, so the retry below can only
    // confirm them.
    expect((await saidasDe(recarregado)).sort()).toEqual([
      ['Gás', 12000],
      ['Sal (2 un)', 600],
    ]);
    expect(await recarregado.modulo.fecharLista(id, linhas, 'Bia', 'chave-fechar-0002')).toBeNull();
    expect(await saidasDe(recarregado)).toHaveLength(2);
    await ate(() => recarregado.modulo.listas[0]?.fechada === true);
  });

  it('a rule due tomorrow posts once when the server clock passes midnight', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const a = await aparelho(email);
    const relogio = s.servidor.contexto.relogio;
    const agora = new Date(relogio.agora());
    // Local midnight of the next day; the Date constructor carries a day past the month's end into
    // the next month.
    const amanha = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() + 1);
    expect(
      await a.modulo.salvarRecorrente(
        null,
        'Aluguel',
        'outros',
        150000,
        new Frequencia('semanal', amanha.getDay()),
        true,
      ),
    ).toBeNull();
    // The weekly rule takes tomorrow's weekday, so its first due time must be exactly that
    // midnight. Waiting for it ensures the rule is in place before the clock moves.
    await ate(() => a.modulo.recorrentes[0]?.proximaEm === amanha.getTime());
    expect(await saidasDe(a)).toEqual([]);
    // Lands one minute past midnight whatever the hour the test starts: from 22:00 it jumps 2 h 1
    // min. The further minute gives the rule a chance to post twice, which the single row rules
    // out.
    relogio.avancar(amanha.getTime() - relogio.agora() + 60_000);
    relogio.avancar(60_000);
    expect(await saidasDe(a)).toEqual([['Aluguel', 150000]]);
    // After posting, the due time must move beyond the midnight just used.
    await ate(() => (a.modulo.recorrentes[0]?.proximaEm ?? 0) > amanha.getTime());
  });

  it("a team device's action is refused", async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const dona = await aparelho(email);
    const loja = String(dona.nuvem.uidDaLoja);
    const uid = `caixa${contas}`;
    const contasDoServidor = s.servidor.contexto.contas;
    contasDoServidor.garantirConta(uid);
    // The token carries the owner's shop, so the device joins that shop under a uid other than
    // hers.
    const token = await contasDoServidor.emitirTokenPersonalizado(uid, { loja });
    const caixa = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComToken(token), {
      httpDoServidor: true,
      membroDe: loja,
    });
    // The module is opened on the owner's shop, so the refusal comes from who is signed in, not
    // from a wrong shop.
    const modulo = new ModuloSaidasStore(dependenciasDoModulo(caixa.processo), loja);
    descartes.push(() => modulo.descartar());
    expect(await modulo.salvarItem(null, 'Gás', 'outros', 'un', 100, true)).toBe(
      'Só o dono da loja mexe nas saídas.',
    );
  });
});
