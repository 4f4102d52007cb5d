/*
 * Exercises the backup file from both ends, against a database and file folders held in memory.
 * Most tests fill the tables with semear, turn them into text through coletar, change the tables,
 * and hand a text to restaurarConteudo. A refused file comes back as a result with erro, while a
 * row the database rejects makes the promise reject. Other tests go through the share sheet and
 * the file picker, or check the clean-up of old copies.
 */
import { describe, expect, it } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste, type PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { Backup, carimboDoBackup, horaLocalIso, imagemAceita } from './backup';
import { intervaloDe, resumo } from '../painel/relatorios';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

const LOJA = 'L'.repeat(28);
const FILIAL = 'F'.repeat(28);
/**
 * Built from local time parts, where month 2 is March, so the expected stamps hold in whatever
 * time zone the tests run.
 */
const AGORA = new Date(2025, 2, 14, 9, 5, 7, 123).getTime();

/**
 * Opens the main shop's database, or a branch's when an id is given; LOJA is the second argument
 * of usar in both cases. The database is read only after usar has finished, so the tests write to
 * the shop just chosen.
 */
async function montar(filial: string | null = null) {
  const plataforma = criarPlataformaDeTeste();
  const processo = descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, () => {}));
  if (filial) await processo.tavroDb.usar(filial, LOJA);
  else await processo.tavroDb.usar(LOJA, LOJA);
  const linhas: string[] = [];
  const backup = new Backup({
    tavroDb: processo.tavroDb,
    lojaLocal: processo.lojaLocal,
    arquivos: plataforma.arquivos,
    compartilhar: plataforma.compartilhar,
    // A fixed clock makes the file name and the subject predictable.
    agora: () => AGORA,
    log: (t) => linhas.push(t),
  });
  return { plataforma, processo, backup, db: await processo.tavroDb.db, linhas };
}

/**
 * Puts one row in each of five tables. The amounts agree: one item of 1800, a sale of 1800 and a
 * payment of 1800, with a separate expense of 900.
 */
async function semear(db: Awaited<ReturnType<typeof montar>>['db']) {
  await db.executar(
    "INSERT INTO produtos (uuid, nome, preco_centavos, imagem, atualizado_em) VALUES ('p1', 'X-Burguer', 1800, 'fotos/1.jpg', 5)",
  );
  // inserir gives the new row's id, which the item and the payment below need as their venda_id.
  const v = await db.inserir(
    "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v1', ?, 1800, 'pix', 5)",
    [AGORA],
  );
  await db.executar(
    "INSERT INTO itens_venda (venda_id, produto_uuid, nome, preco_centavos, quantidade) VALUES (?, 'p1', 'X-Burguer', 1800, 1)",
    [v],
  );
  await db.executar(
    "INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em) VALUES (?, 'pg1', 'pix', 1800, 5)",
    [v],
  );
  await db.executar(
    "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES ('s1', 1, 900, 'Gás', 'outros', 5)",
  );
}

/**
 * The table name goes into the SQL text as it is, so pass only literal names here.
 */
const contar = async (db: Awaited<ReturnType<typeof montar>>['db'], tabela: string) =>
  Number((await db.consultar(`SELECT COUNT(*) AS n FROM ${tabela}`))[0].n);

describe('Backup', () => {
  // The file's time has six decimals, so 123 ms is written as .123000. The stamp used in names
  // stops at the minute and drops the colon, 09:05 becoming 0905.
  it('stamps times as the file format asks', () => {
    expect(horaLocalIso(AGORA)).toBe('2025-03-14T09:05:07.123000');
    expect(carimboDoBackup(AGORA)).toBe('2025-03-14_0905');
  });

  it('exports format 2 with its keys in order, shares it and deletes the temporary copy', async () => {
    const { backup, db, plataforma } = await montar();
    await semear(db);
    const caminho = await backup.exportarECompartilhar();
    expect(caminho).toBe('tavro_backup_2025-03-14_0905.json');
    const [compartilhado] = (plataforma as PlataformaDeTeste).compartilhar.compartilhados;
    expect(compartilhado.assunto).toBe('Backup Tavro App 2025-03-14_0905');
    expect(compartilhado.texto).toBe('Backup das vendas do Tavro App — 2025-03-14_0905');
    expect(compartilhado.tipo).toBe('application/json');
    const texto = new TextDecoder().decode(compartilhado.bytes);
    // Pins the two-space indentation along with the format number.
    expect(texto).toContain('\n  "formato": 2,');
    const objeto = JSON.parse(texto);
    // Arrays are compared in order, so moving a key in the file breaks this test even if the
    // content is the same.
    expect(Object.keys(objeto)).toEqual([
      'formato',
      'app',
      'gerado_em',
      'loja',
      'produtos',
      'vendas',
      'itens_venda',
      'saidas',
      'pagamentos',
    ]);
    expect(objeto.loja).toBe(LOJA);
    expect(objeto.produtos[0].nome).toBe('X-Burguer');
    // The path returned is that of a file already deleted; the content asserted above comes from
    // what the share recorded.
    expect(await plataforma.arquivos.existe('temp', caminho)).toBe(false);
  });

  it('restores into the same shop, keeping ids and flags, and reports the counts', async () => {
    const { backup, db } = await montar();
    await semear(db);
    const texto = JSON.stringify(await backup.coletar());
    // One table loses its row and another has its row altered, so the restore has to put back a
    // missing row and also overwrite a present one.
    await db.executar('DELETE FROM saidas');
    await db.executar("UPDATE produtos SET nome = 'mudou'");
    const r = await backup.restaurarConteudo(texto);
    // The result counts products, sales and expenses only; items and payments are restored or kept
    // without being reported.
    expect(r).toEqual({ ok: true, cancelado: false, produtos: 1, vendas: 1, saidas: 1 });
    expect((await db.consultar('SELECT nome, sincronizado FROM produtos'))[0]).toEqual({
      nome: 'X-Burguer',
      sincronizado: 0,
    });
    expect(await contar(db, 'saidas')).toBe(1);
    // The same sale came back at its id: its payment part stays with it.
    expect(await contar(db, 'pagamentos')).toBe(1);
  });

  // The file carries LOJA as its shop, so the branch refuses it. A file that names no shop is
  // refused there as well, since nothing ties it to the branch. Both get the general message,
  // which does not tell the user that the shop was the reason.
  it('refuses a backup of another shop or branch', async () => {
    const principal = await montar();
    await semear(principal.db);
    const texto = JSON.stringify(await principal.backup.coletar());
    const filial = await montar(FILIAL);
    await filial.processo.tavroDb.marcarLoja(filial.db, FILIAL);
    expect((await filial.backup.restaurarConteudo(texto)).erro).toBe('Arquivo não é um backup válido.');
    const semLoja = JSON.stringify({ app: 'Tavro', produtos: [] });
    expect((await filial.backup.restaurarConteudo(semLoja)).erro).toBe('Arquivo não é um backup válido.');
  });

  it('restores a backup without a shop into the main shop only, its rows still to go up', async () => {
    const { backup, db } = await montar();
    // The row leaves out foto_sincronizada on purpose: after the restore it is 1, while
    // sincronizado keeps the 0 from the file.
    const texto = JSON.stringify({
      app: 'Tavro',
      produtos: [{ uuid: 'p9', nome: 'Açaí', preco_centavos: 1500, atualizado_em: 1, sincronizado: 0 }],
      vendas: [],
    });
    expect((await backup.restaurarConteudo(texto)).ok).toBe(true);
    // Nothing stamped the file, so nothing says its rows are in this shop's cloud.
    expect((await db.consultar('SELECT sincronizado, foto_sincronizada FROM produtos'))[0]).toEqual({
      sincronizado: 0,
      foto_sincronizada: 1,
    });
  });

  // Text that does not parse and JSON that is not an object share one message. An object whose app
  // is another name gets its own, so the two checks can be told apart.
  it.each([
    ['não é json', 'Arquivo não é um backup válido.'],
    ['[1,2]', 'Arquivo não é um backup válido.'],
    ['{"app":"Outro"}', 'Esse arquivo não é um backup do Tavro App.'],
  ])('refuses %j', async (texto, erro) => {
    const { backup } = await montar();
    expect(await backup.restaurarConteudo(texto)).toMatchObject({ ok: false, cancelado: false, erro });
  });

  // An absent list and an empty one mean different things: without the key saidas the table is
  // left alone and counted as 0, while produtos: [] deletes the products.
  it('keeps the expenses when the file has none, and empties products for an empty list', async () => {
    const { backup, db } = await montar();
    await semear(db);
    const r = await backup.restaurarConteudo(JSON.stringify({ app: 'Tavro', loja: LOJA, produtos: [] }));
    expect(r.saidas).toBe(0);
    expect(await contar(db, 'saidas')).toBe(1);
    expect(await contar(db, 'produtos')).toBe(0);
  });

  // Column names cannot be bound like values, so keys the table does not have must be left out of
  // the statement. The name holding SQL is stored letter for letter, and a photo path that climbs
  // out of its folder becomes null while the row itself is kept.
  it('writes only the columns the table has, with bound values, and refuses unsafe photo paths', async () => {
    const { backup, db } = await montar();
    const texto = JSON.stringify({
      app: 'Tavro',
      loja: LOJA,
      produtos: [
        {
          uuid: 'p1',
          nome: "'); DROP TABLE vendas; --",
          preco_centavos: 100,
          atualizado_em: 1,
          'nome) VALUES (1); DROP TABLE saidas; --': 'x',
          coluna_que_nao_existe: 7,
          imagem: '../../segredo',
        },
        { uuid: 'p2', nome: 'Foto', preco_centavos: 1, atualizado_em: 1, imagem: 'fotos/17.jpg' },
        { uuid: 'p3', nome: 'Asset', preco_centavos: 1, atualizado_em: 1, imagem: 'assets/modelos/acai.png' },
      ],
    });
    expect((await backup.restaurarConteudo(texto)).ok).toBe(true);
    expect(await db.consultar('SELECT uuid, nome, imagem FROM produtos ORDER BY uuid')).toEqual([
      { uuid: 'p1', nome: "'); DROP TABLE vendas; --", imagem: null },
      { uuid: 'p2', nome: 'Foto', imagem: 'fotos/17.jpg' },
      { uuid: 'p3', nome: 'Asset', imagem: 'assets/modelos/acai.png' },
    ]);
    // The count doubles as proof that the table still exists, because the query would fail on a
    // dropped one.
    expect(await contar(db, 'vendas')).toBe(0);
    expect(await contar(db, 'saidas')).toBe(0);
  });

  // The product has no nome, which the table requires. Unlike a refused file, this rejects, so
  // callers need a catch as well as a look at erro.
  it('rolls the whole restore back when a row breaks a constraint', async () => {
    const { backup, db } = await montar();
    await semear(db);
    const texto = JSON.stringify({
      app: 'Tavro',
      loja: LOJA,
      produtos: [{ uuid: 'sem-nome', preco_centavos: 1 }],
    });
    await expect(backup.restaurarConteudo(texto)).rejects.toThrow();
    // The seeded product is still there, so whatever the restore had removed before the bad row
    // was undone with it.
    expect(await contar(db, 'produtos')).toBe(1);
    expect(await contar(db, 'vendas')).toBe(1);
  });

  // The seeded sale is the first in a new database and has id 1, the id the file gives to the sale
  // 'outra'. Payments point at a sale by that number, so the old pix part of 1800 would otherwise
  // be attached to a cash sale of 500.
  it('drops the payment parts of a replaced sale whose id another sale takes', async () => {
    const { backup, db } = await montar();
    await semear(db);
    const texto = JSON.stringify({
      app: 'Tavro',
      loja: LOJA,
      vendas: [
        { id: 1, uuid: 'outra', criado_em: 1, total_centavos: 500, pagamento: 'dinheiro', atualizado_em: 1 },
      ],
    });
    expect((await backup.restaurarConteudo(texto)).ok).toBe(true);
    expect(await contar(db, 'pagamentos')).toBe(0);
  });

  it('imports a picked file, reports a closed picker and an unreadable file', async () => {
    const { backup, plataforma, db } = await montar();
    const compartilhar = (plataforma as PlataformaDeTeste).compartilhar;
    // null is the picker closed without a choice, reported as cancelado and not as an error.
    compartilhar.escolheraProximo(null);
    expect(await backup.importar()).toMatchObject({ ok: false, cancelado: true });
    // The byte 0xff cannot occur in UTF-8, so these bytes are not readable text and fail before
    // any JSON is looked at.
    compartilhar.escolheraProximo({ nome: 'b.json', bytes: new Uint8Array([0xff, 0xfe, 0x00]) });
    expect((await backup.importar()).erro).toBe('Não deu para ler o arquivo escolhido.');
    compartilhar.escolheraProximo({
      nome: 'b.json',
      bytes: new TextEncoder().encode(JSON.stringify({ app: 'Tavro', loja: LOJA, produtos: [] })),
    });
    expect((await backup.importar()).ok).toBe(true);
    void db;
  });

  // A copy must have the backup name and lie directly in the folder: the one inside fotos/ stays,
  // and so does another .json file.
  it('deletes leftover backup copies of both folders and nothing else', async () => {
    const { backup, plataforma } = await montar();
    const a = plataforma.arquivos;
    await a.gravar('temp', 'tavro_backup_1.json', new Uint8Array([1]));
    await a.gravar('documentos', 'tavro_backup_2.json', new Uint8Array([1]));
    await a.gravar('documentos', 'fotos/tavro_backup_3.json', new Uint8Array([1]));
    await a.gravar('documentos', 'outro.json', new Uint8Array([1]));
    await backup.apagarCopias();
    expect(await a.existe('temp', 'tavro_backup_1.json')).toBe(false);
    expect(await a.existe('documentos', 'tavro_backup_2.json')).toBe(false);
    expect(await a.existe('documentos', 'fotos/tavro_backup_3.json')).toBe(true);
    expect(await a.existe('documentos', 'outro.json')).toBe(true);
  });

  // The second argument is the shop's photo folder. It must match as a whole folder name, so
  // 'fotos_OUTRA/1.jpg' is refused although it begins with the same letters. Paths under assets/
  // pass whatever the folder, and a value that is not text gives null.
  it.each([
    ['assets/x.png', 'assets/x.png'],
    ['fotos/1.jpg', 'fotos/1.jpg'],
    ['fotos/../x', null],
    ['/etc/passwd', null],
    ['fotos_OUTRA/1.jpg', null],
    [7, null],
  ])('imagemAceita(%j)', (valor, esperado) => {
    expect(imagemAceita(valor, 'fotos')).toBe(esperado);
  });

  it('gives the restored shop the same reports as the original', async () => {
    const origem = await montar();
    const db = origem.db;
    // The real clock is used here, and the same instant serves for the sales and for the interval,
    // so the two cannot drift apart during the test.
    const agora = Date.now();
    let n = 0;
    for (const [nome, preco, qtd, forma, dias] of [
      ['Açaí 500', 2200, 2, 'pix', 0],
      ['X-Burguer', 1800, 1, 'dinheiro', 1],
      ['Açaí 500', 2200, 1, 'credito', 3],
      ['Suco', 900, 3, 'debito', 0],
    ] as const) {
      n++;
      // 86,400,000 ms is one day, so the credit sale lies 259,200,000 ms back.
      const quando = agora - dias * 86_400_000;
      const v = await db.inserir(
        'INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES (?, ?, ?, ?, ?)',
        [`v${n}`, quando, preco * qtd, forma, quando],
      );
      await db.executar(
        'INSERT INTO itens_venda (venda_id, produto_uuid, nome, preco_centavos, quantidade) VALUES (?, ?, ?, ?, ?)',
        [v, `p-${nome}`, nome, preco, qtd],
      );
    }
    const intervalo = intervaloDe('mes', agora);
    const antes = await resumo(db, intervalo);
    const texto = JSON.stringify(await origem.backup.coletar());
    await db.executar('DELETE FROM itens_venda');
    await db.executar('DELETE FROM vendas');
    // Shows that the report depends on the deleted rows; without this the equality at the end
    // could hold even if nothing had been restored.
    expect(await resumo(db, intervalo)).not.toEqual(antes);
    expect((await origem.backup.restaurarConteudo(texto)).vendas).toBe(4);
    expect(await resumo(db, intervalo)).toEqual(antes);
  });
});
