/*
 * Checks which preference keys, database files and photo folders go when the shop or account
 * changes, how unissued receipts are recorded, and how waiting work is counted. The key tests run
 * pure helpers over one shared key list and sort the results, so they assert membership and not
 * order. The device tests build an in-memory platform through montar, fill it by hand, run Faxina
 * and read the platform back. Which shop is open is set through tavroDb first, because the
 * deletions and counts depend on it.
 */
import { describe, expect, it } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import {
  chavesDaContaAnterior,
  chavesDaSaida,
  chavesDeOutrasLojas,
  Faxina,
  juntarNotasQueFicaram,
  textoDasNotasQueFicaram,
  vendasNaFilaDeNotas,
} from './faxina';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

/**
 * Ids have 28 characters because the branch pattern accepts exactly that length after the @.
 */
const CONTA = 'C'.repeat(28);
const OUTRA_CONTA = 'O'.repeat(28);
const B = 'B'.repeat(28);
const F = 'F'.repeat(28);

/**
 * Samples of the kinds of key the rules tell apart. The loja key with 27 X's is one character
 * short of a branch id, so it is recognised as no shop's key and survives in all the cases below.
 */
const CHAVES = [
  'loja',
  'equipe',
  'cozinha_impressos',
  'dono_do_banco',
  `loja@${B}`,
  `cozinha_impressos@${B}`,
  `dono_do_banco@${B}`,
  `loja@${F}`,
  `nfce_fila@${F}`,
  `loja@${'X'.repeat(27)}`,
  `ultima_sync_${CONTA}`,
  `ultima_sync_${B}`,
  `loja_em_uso@${CONTA}`,
  `lojas_permitidas@${OUTRA_CONTA}`,
  'totem_ligado',
  'pin_ativo',
];

const ordenado = (s: Set<string>) => [...s].sort();

describe('which keys go', () => {
  it('with the main shop open, removes every branch\u2019s per-shop keys and keeps the plain ones', () => {
    // A null filial means the main shop, whose id here is the account's own. The stamp ending in
    // CONTA therefore stays while B's goes, and loja_em_uso stays because its suffix is the
    // signed-in account.
    expect(ordenado(chavesDeOutrasLojas(CHAVES, CONTA, null, CONTA))).toEqual(
      [
        `loja@${B}`,
        `cozinha_impressos@${B}`,
        `dono_do_banco@${B}`,
        `loja@${F}`,
        `nfce_fila@${F}`,
        `ultima_sync_${B}`,
        `lojas_permitidas@${OUTRA_CONTA}`,
      ].sort(),
    );
  });

  it('with branch B open, removes the plain per-shop keys and other branches\u2019, keeps B\u2019s', () => {
    // The third argument spares keys ending in @ plus B, and the fourth spares B's sync stamp. The
    // main shop is now one of the others, so its plain keys and its stamp go.
    expect(ordenado(chavesDeOutrasLojas(CHAVES, CONTA, B, B))).toEqual(
      [
        'loja',
        'equipe',
        'cozinha_impressos',
        'dono_do_banco',
        `loja@${F}`,
        `nfce_fila@${F}`,
        `ultima_sync_${CONTA}`,
        `lojas_permitidas@${OUTRA_CONTA}`,
      ].sort(),
    );
  });

  it('at sign-out keeps only the printed kitchen tickets and device-wide keys', () => {
    // The helper returns the keys to delete, so the test looks at the complement: a key spared by
    // mistake appears as an extra entry.
    const sair = chavesDaSaida(CHAVES);
    const ficam = CHAVES.filter((c) => !sair.has(c)).sort();
    expect(ficam).toEqual(
      [
        'cozinha_impressos',
        `cozinha_impressos@${B}`,
        `loja@${'X'.repeat(27)}`,
        'pin_ativo',
        'totem_ligado',
      ].sort(),
    );
  });

  it('for a previous account keeps the stamps and the new account\u2019s choices', () => {
    // The exception differs from sign-out: dono_do_banco stays for the main shop and for B, while
    // cozinha_impressos goes for both.
    const sair = chavesDaContaAnterior(CHAVES, CONTA);
    const ficam = CHAVES.filter((c) => !sair.has(c)).sort();
    expect(ficam).toEqual(
      [
        'dono_do_banco',
        `dono_do_banco@${B}`,
        `loja@${'X'.repeat(27)}`,
        `loja_em_uso@${CONTA}`,
        'pin_ativo',
        'totem_ligado',
      ].sort(),
    );
  });
});

describe('fiscal receipts left behind', () => {
  it('finds each queued sale once, skipping values that do not decode', () => {
    // Sale b sits in two shops' queues and is reported once. The numeric 7 is dropped, the text
    // that is not JSON is skipped without losing the other queues, and nfce_notas is ignored
    // because it is not the queue.
    expect(
      vendasNaFilaDeNotas({
        nfce_fila: JSON.stringify([{ venda: 'a' }, { venda: 'b' }, { venda: 7 }]),
        [`nfce_fila@${B}`]: JSON.stringify([{ venda: 'b' }, { venda: 'c' }]),
        [`nfce_fila@${F}`]: 'não é json',
        nfce_notas: JSON.stringify([{ venda: 'z' }]),
      }),
    ).toEqual(['a', 'b', 'c']);
  });

  it('joins notes of one account once each and moves its record to the end', () => {
    // Null stands for a record that was never written. Each call takes the text returned by the
    // one before, as a stored preference would be.
    const primeiro = juntarNotasQueFicaram(null, 'c1', ['a', 'b']);
    const outro = juntarNotasQueFicaram(primeiro, 'c2', ['x']);
    // c1 already holds a and b, so adding b and c gives three sales and not four. Its old record
    // is taken out and the joined one appended, which leaves c2 first.
    const junto = juntarNotasQueFicaram(outro, 'c1', ['b', 'c']);
    expect(JSON.parse(junto)).toEqual([
      { conta: 'c2', notas: 1, vendas: ['x'] },
      { conta: 'c1', notas: 3, vendas: ['a', 'b', 'c'] },
    ]);
  });

  it('words the warning for one and for several sales', () => {
    // Ids are cut to eight characters, so 0123456789 is shown as 01234567. An id shorter than
    // that, such as bb below, is shown whole.
    expect(textoDasNotasQueFicaram(['0123456789'])).toBe(
      '1 nota fiscal ficou sem emitir neste aparelho (venda 01234567): outra conta entrou nele antes de a fila sair.',
    );
    expect(textoDasNotasQueFicaram(['aaaaaaaaaa', 'bb', 'cccccccccc'])).toMatch(
      /^3 notas fiscais ficaram sem emitir neste aparelho \(vendas aaaaaaaa, bb, cccccccc\)/,
    );
  });
});

/**
 * Each call makes a new platform, so no preferences or files carry over between tests. The process
 * is registered for disposal when the test ends.
 */
function montar() {
  const plataforma = criarPlataformaDeTeste();
  const processo = descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, () => {}));
  const linhas: string[] = [];
  // This instance shares the platform and open database with the process but has its own log and
  // counting function, so tests can read the logged lines and predict the counts.
  const faxina = new Faxina({
    prefs: plataforma.preferencias,
    arquivos: plataforma.arquivos,
    sqlite: plataforma.sqlite,
    tavroDb: processo.tavroDb,
    lojaLocal: processo.lojaLocal,
    log: (t) => linhas.push(t),
    // A simplified count: only unsent sales are rows, and only unsent products with an image are
    // photos. An unsent product therefore adds nothing to linhas here.
    contarPendentes: async (db) => {
      const n = async (sql: string) => Number((await db.consultar(sql))[0].n);
      return {
        linhas: await n('SELECT COUNT(*) AS n FROM vendas WHERE sincronizado = 0'),
        fotos: await n(
          'SELECT COUNT(*) AS n FROM produtos WHERE foto_sincronizada = 0 AND imagem IS NOT NULL',
        ),
      };
    },
  });
  return { plataforma, processo, faxina, linhas };
}

describe('Faxina on a device', () => {
  it('notes, reads and forgets the receipts of an account', async () => {
    const { faxina, plataforma } = montar();
    await plataforma.preferencias.gravarTexto('nfce_fila', JSON.stringify([{ venda: 'v1' }]));
    await faxina.anotarNotasQueFicaram('c1');
    // Noting does not empty the queue, so v1 is recorded for c2 as well. Restricting the call to
    // nfce_fila gives the same sale, since that is the one queue present.
    await faxina.anotarNotasQueFicaram('c2', { soDaChave: 'nfce_fila' });
    expect(await faxina.notasQueFicaramDe('c1')).toEqual(['v1']);
    await faxina.esquecerNotasQueFicaram('c1');
    expect(await faxina.notasQueFicaramDe('c1')).toEqual([]);
    expect(await faxina.notasQueFicaramDe('c2')).toEqual(['v1']);
    await faxina.esquecerNotasQueFicaram('c2');
    // Forgetting the last account removes the preference itself instead of leaving an empty list
    // behind.
    expect(await plataforma.preferencias.contem('nfce_que_ficaram')).toBe(false);
  });

  it('counts the queues of every shop, a bad value counting 0', async () => {
    const { faxina, plataforma } = montar();
    const p = plataforma.preferencias;
    // The entries are not sales, yet they count as two: the length of the list is what matters,
    // not what it holds.
    await p.gravarTexto('nfce_fila', '[1,2]');
    await p.gravarTexto(`nfce_fila@${B}`, 'quebrado');
    // A queue may also be stored as a native list of texts, which is counted without parsing.
    await p.gravarLista(`pedidos_acoes_pendentes@${B}`, ['a', 'b', 'c']);
    await p.gravarTexto('suporte_por_enviar', '[{}]');
    expect(await faxina.filasDeTodasAsLojas()).toEqual({ acoesDePedido: 3, mensagens: 1, notas: 2 });
  });

  it('deletes other branches\u2019 files, photo folders and keys, keeping the open branch', async () => {
    const { faxina, plataforma, processo } = montar();
    await processo.tavroDb.usar(B, CONTA);
    // The catch lets the test go on if this deletion fails. An empty tavro.db is then put in
    // place, so the main shop has a file to lose.
    await plataforma.sqlite.apagar('tavro.db').catch(() => {});
    plataforma.sqlite.bancos.gravar('tavro.db', new Uint8Array());
    plataforma.sqlite.bancos.gravar(`tavro_${F}.db`, new Uint8Array());
    // With B open, fotos and the folder of F must go. The folder named outra does not fit the
    // photo pattern and must be left alone.
    for (const pasta of ['fotos', `fotos_${B}`, `fotos_${F}`, 'outra']) {
      await plataforma.arquivos.gravar('documentos', `${pasta}/1.jpg`, new Uint8Array([1]));
    }
    await plataforma.preferencias.gravarTexto('loja', 'x');
    await plataforma.preferencias.gravarTexto(`loja@${B}`, 'b');
    await faxina.apagarOutrasLojas(CONTA, B);
    expect(await plataforma.sqlite.listar()).toEqual([`tavro_${B}.db`]);
    const pastas = (await plataforma.arquivos.listar('documentos', '')).map((e) => e.nome).sort();
    expect(pastas).toEqual([`fotos_${B}`, 'outra']);
    expect(await plataforma.preferencias.chaves()).toEqual([`loja@${B}`]);
  });

  it('counts what waits in the open database and in other shops\u2019 files, skipping a corrupt one', async () => {
    const { faxina, plataforma, processo, linhas } = montar();
    // The main shop's database is open here, so this sale counts in total but not in
    // deOutrasLojas.
    const db = await processo.tavroDb.db;
    await db.executar(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v', 1, 1, 'pix', 1)",
    );
    // Another branch's file with one pending sale, made through its own handle and closed.
    await processo.tavroDb.usar(B, CONTA);
    const dbB = await processo.tavroDb.db;
    await dbB.executar(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('w', 1, 1, 'pix', 1)",
    );
    await dbB.executar(
      "INSERT INTO produtos (uuid, nome, preco_centavos, imagem, atualizado_em) VALUES ('p', 'P', 1, 'fotos/1.jpg', 1)",
    );
    // Going back to the main shop makes B's file one of the others, which the count has to open by
    // itself.
    await processo.tavroDb.usar(null, CONTA);
    plataforma.sqlite.bancos.gravar(`tavro_${F}.db`, new TextEncoder().encode('corrompido'.repeat(100)));
    // One sale in the open file and one in B's make total 2. The product in B raises only fotos,
    // and the corrupt file adds nothing.
    expect(await faxina.pendentesDeTodasAsLojas()).toEqual({ deOutrasLojas: 1, fotos: 1, total: 2 });
    expect(linhas.some((l) => l.startsWith(`Pendentes de tavro_${F}.db nao contados: `))).toBe(true);
    expect(plataforma.sqlite.bancos.emUso(`tavro_${F}.db`)).toBe(false);
  });

  // The last two columns are the file's version and the rows expected from it, which vary because
  // older files lack tables or columns that the queries would otherwise read.
  it.each([
    ['version 1: no expenses, photo flags or stock queue', 1, 3],
    ['version 7: expenses, still no photo flags', 7, 4],
    ['version 8: photo flags, no stock queue', 8, 4],
  ])('counts what another shop\u2019s file of %s holds', async (_caso, versao, linhasEsperadas) => {
    const { plataforma, processo } = montar();
    await processo.tavroDb.db;
    // The file is built by hand with just the tables and columns its version needs, so the count
    // must cope with what is absent.
    const antigo = await plataforma.sqlite.abrir(`tavro_${F}.db`);
    await antigo.executar(
      `CREATE TABLE produtos (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT, nome TEXT NOT NULL,
         preco_centavos INTEGER NOT NULL, imagem TEXT, atualizado_em INTEGER NOT NULL,
         sincronizado INTEGER NOT NULL DEFAULT 0${versao >= 8 ? ', foto_sincronizada INTEGER NOT NULL DEFAULT 0' : ''})`,
    );
    await antigo.executar(
      `CREATE TABLE vendas (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL, criado_em INTEGER NOT NULL,
         total_centavos INTEGER NOT NULL, pagamento TEXT NOT NULL, atualizado_em INTEGER NOT NULL,
         sincronizado INTEGER NOT NULL DEFAULT 0)`,
    );
    if (versao >= 7) {
      await antigo.executar(
        `CREATE TABLE saidas (id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT NOT NULL, valor_centavos INTEGER NOT NULL,
           atualizado_em INTEGER NOT NULL, sincronizado INTEGER NOT NULL DEFAULT 0)`,
      );
      await antigo.executar("INSERT INTO saidas (uuid, valor_centavos, atualizado_em) VALUES ('s', 900, 1)");
    }
    await antigo.executar(
      "INSERT INTO produtos (uuid, nome, preco_centavos, imagem, atualizado_em) VALUES ('p', 'P', 1, 'fotos/1.jpg', 1)",
    );
    // This product is already sent and its image lies under assets, so it must add neither a row
    // nor a photo.
    await antigo.executar(
      "INSERT INTO produtos (uuid, nome, preco_centavos, imagem, atualizado_em, sincronizado) VALUES ('q', 'Q', 1, 'assets/logo.png', 1, 1)",
    );
    await antigo.executar(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v', 1, 1, 'pix', 1)",
    );
    await antigo.definirVersao(versao);
    // Closed before counting, so the final emUso check speaks only of the handle that the count
    // opens.
    await antigo.fechar();
    // One product and one sale not sent, the expense when the file has them, and one own photo.
    expect(await processo.faxina.pendentesDeTodasAsLojas()).toEqual({
      deOutrasLojas: linhasEsperadas,
      fotos: 1,
      total: linhasEsperadas,
    });
    expect(plataforma.sqlite.bancos.emUso(`tavro_${F}.db`)).toBe(false);
  });
});
