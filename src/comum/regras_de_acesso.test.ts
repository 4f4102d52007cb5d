/*
 * Runs the access table of the shops' cloud through allowed and refused requests, first by calling
 * the decision functions directly and then through the in-memory document server. The helpers
 * `obter`, `gravar` and `listar` turn a short name into an identity, add the real table and a
 * fixed set of team links, and return the plain yes or no. The direct cases share only constants,
 * so their order does not matter. The last test builds its own server, seeds it, and checks that
 * the same table comes out as "permission-denied" for a client.
 */
import { describe, expect, it } from 'vitest';
import { type Dados, ErroDeDocumentos, type Filtro } from '../plataforma/documentos/documentos';
import { DocumentosMemoria, ServidorDeDocumentosMemoria } from '../plataforma/documentos/documentos_memoria';
import {
  camposAfetados,
  conferirRegras,
  type Identidade,
  podeGravar,
  podeListar,
  podeObter,
  REGRAS_DE_ACESSO,
  type RegraDeAcesso,
  regrasNaMemoria,
} from './regras_de_acesso';

// The owner "dona" with one branch; "maria" a cashier of her shop, "gabi" a waiter, "ex" a member
// whose link the server removed, "outro" an owner of another shop.
const DONA: Identidade = { uid: 'dona', claims: { filiais: ['filial'] } };
const OUTRO: Identidade = { uid: 'outro', claims: {} };
const MARIA: Identidade = { uid: 'maria', claims: { loja: 'dona' }, email: 'maria@exemplo.com' };
const GABI: Identidade = { uid: 'gabi', claims: { loja: 'dona' } };
/**
 * Carries the same claim as "gabi"; what sets it apart is having no entry in `VINCULOS`, so a
 * refusal for EX comes from the missing link and not from the token.
 */
const EX: Identidade = { uid: 'ex', claims: { loja: 'dona' } };
/** A team account that also holds "filiais" is still a team account. */
const MISTO: Identidade = { uid: 'misto', claims: { loja: 'dona', filiais: ['dona'] } };

/**
 * Stands for the links the server has stored. "misto" deliberately has no `cargo`, for the case of
 * a missing role, and "ex" must stay out of the list.
 */
const VINCULOS: Record<string, Dados> = {
  'usuarios/dona/membros/maria': { nome: 'Maria', cargo: 'caixa' },
  'usuarios/dona/membros/gabi': { nome: 'Gabi', cargo: 'garcom' },
  'usuarios/dona/membros/misto': { nome: 'Misto' },
};
/**
 * The `?? null` matters: a link counts as existing when the reader returns anything other than
 * null, so a bare `undefined` would turn EX into a member.
 */
const ler = (caminho: string) => VINCULOS[caminho] ?? null;

/**
 * `ninguem` is a request with no identity. Every condition fails for it before any field or path
 * is compared.
 */
const quem = { DONA, OUTRO, MARIA, GABI, EX, MISTO, ninguem: null };
type Quem = keyof typeof quem;

/**
 * By default the document exists but has no fields, which is enough for rules that look only at
 * the path or the link. Passing null explicitly means a missing document, because the default
 * replaces only `undefined`.
 */
function obter(q: Quem, caminho: string, dados: Dados | null = {}): boolean {
  return podeObter(REGRAS_DE_ACESSO, quem[q], caminho, dados, ler);
}

/**
 * The operation is not passed; it follows from the two states. Null to a document is a creation, a
 * document to null a deletion, and two documents an update.
 */
function gravar(q: Quem, caminho: string, antes: Dados | null, depois: Dados | null): boolean {
  return podeGravar(REGRAS_DE_ACESSO, quem[q], caminho, antes, depois, ler);
}

function listar(q: Quem, colecao: string, filtros: Filtro[] = []): boolean {
  return podeListar(REGRAS_DE_ACESSO, quem[q], { colecao, filtros }, ler);
}

describe('a tabela', () => {
  it('está no formato que o gerador e as verificações aceitam', () => {
    expect(() => conferirRegras(REGRAS_DE_ACESSO)).not.toThrow();
  });

  it.each<[string, RegraDeAcesso]>([
    [
      'listar um documento de id fixo',
      { caminho: 'a/{loja}/c/fixo', sobre: '', acesso: { listar: [[{ tipo: 'dono' }]] } },
    ],
    [
      'consulta decidida pelo id',
      { caminho: 'a/{loja}/c/{id}', sobre: '', acesso: { listar: [[{ tipo: 'eu', variavel: 'id' }]] } },
    ],
    ['dono sem {loja}', { caminho: 'a/{x}', sobre: '', acesso: { obter: [[{ tipo: 'dono' }]] } }],
    [
      'campo novo numa leitura',
      { caminho: 'a/{loja}', sobre: '', acesso: { obter: [[{ tipo: 'novoCampoEhMeu', campo: 'uid' }]] } },
    ],
    [
      'campo guardado numa criação',
      { caminho: 'a/{loja}', sobre: '', acesso: { criar: [[{ tipo: 'campoEhMeu', campo: 'uid' }]] } },
    ],
    ['texto que iria cru para as regras', { caminho: "a/{loja}/c/x'y", sobre: '', acesso: {} }],
    ['condição vazia', { caminho: 'a/{loja}', sobre: '', acesso: { obter: [] } }],
  ])('recusa %s', (_, regra) => {
    // Each row breaks one rule of the format and is checked alone, so a sound neighbour cannot
    // hide it. The id with a quote fails while the path's segments are checked, before `acesso` is
    // looked at, which is why its `acesso` can be empty.
    expect(() => conferirRegras([regra])).toThrow();
  });
});

describe('o dono', () => {
  it.each<[string, Quem, boolean]>([
    ['usuarios/dona/saidas/s1', 'DONA', true],
    ['usuarios/filial/saidas/s1', 'DONA', true],
    ['usuarios/outra_filial/saidas/s1', 'DONA', false],
    ['usuarios/dona/saidas/s1', 'OUTRO', false],
    ['usuarios/dona/saidas/s1', 'ninguem', false],
    ['usuarios/dona/saidas/s1', 'MARIA', false],
    ['usuarios/dona/saidas/s1', 'MISTO', false],
    ['usuarios/misto/saidas/s1', 'MISTO', false],
    ['usuarios/dona/config/equipe', 'DONA', true],
    ['usuarios/dona/config/equipe', 'MARIA', false],
  ])('%s por %s: %s', (caminho, q, esperado) => {
    // One expected value covers reading, creating and deleting, since these paths treat all three
    // alike. MISTO is refused even under `usuarios/misto`, its own uid: the mere presence of the
    // claim "loja" rules out ownership, and the shop it names is "dona", so it is no member there
    // either.
    expect(obter(q, caminho)).toBe(esperado);
    expect(gravar(q, caminho, null, { x: 1 })).toBe(esperado);
    expect(gravar(q, caminho, { x: 1 }, null)).toBe(esperado);
  });

  it('lê e lista os vínculos da equipe, mas não os escreve: só o servidor', () => {
    expect(listar('DONA', 'usuarios/dona/membros')).toBe(true);
    expect(obter('DONA', 'usuarios/dona/membros/maria')).toBe(true);
    // The links' rule has no write operation, and an operation left out is refused to everyone,
    // the owner included.
    expect(gravar('DONA', 'usuarios/dona/membros/maria', null, { nome: 'Maria' })).toBe(false);
    expect(gravar('DONA', 'usuarios/dona/membros/maria', { nome: 'Maria' }, null)).toBe(false);
  });

  it.each([
    'usuarios/dona/pedidos/p1',
    'usuarios/dona/cobrancas/c1',
    'usuarios/dona/config/nfce',
    'usuarios/dona/config/app',
    'usuarios/dona/itens_saida/i1',
  ])('lê, mas não escreve, o que o servidor escreve: %s', (caminho) => {
    expect(obter('DONA', caminho)).toBe(true);
    expect(gravar('DONA', caminho, null, { x: 1 })).toBe(false);
  });
});

describe('um membro da equipe', () => {
  it.each<[string, string, Quem, boolean]>([
    ['lê os produtos', 'usuarios/dona/produtos/p1', 'MARIA', true],
    ['de outra loja, não', 'usuarios/outro/produtos/p1', 'MARIA', false],
    ['nem de uma filial da dona', 'usuarios/filial/produtos/p1', 'MARIA', false],
    ['sem vínculo, nada', 'usuarios/dona/produtos/p1', 'EX', false],
    ['lê o perfil da loja', 'usuarios/dona/config/loja', 'MARIA', true],
    ['não lê as despesas', 'usuarios/dona/saidas/s1', 'MARIA', false],
    ['não lê os aparelhos', 'usuarios/dona/aparelhos/a1', 'MARIA', false],
    ['lê o próprio vínculo', 'usuarios/dona/membros/maria', 'MARIA', true],
    ['e só o próprio', 'usuarios/dona/membros/gabi', 'MARIA', false],
    ['lê o próprio vínculo mesmo removido', 'usuarios/dona/membros/ex', 'EX', true],
    ['caixa lê o contato da entrega', 'usuarios/dona/pedidos/p1/privado/contato', 'MARIA', true],
    ['garçom, não', 'usuarios/dona/pedidos/p1/privado/contato', 'GABI', false],
    ['sem cargo conta como caixa', 'usuarios/dona/pedidos/p1/privado/contato', 'MISTO', true],
    ['lê a própria presença', 'usuarios/dona/presenca/maria', 'MARIA', true],
    ['não a dos outros', 'usuarios/dona/presenca/dona', 'MARIA', false],
  ])('%s', (_, caminho, q, esperado) => {
    // No field is given here, so the path, the claim and the link decide. EX still reads its own
    // link because that alternative asks only that the id be the caller's uid, not for membership.
    // MISTO reads the contact because only a role named in the rule's list is kept out, and a
    // missing role is not on it.
    expect(obter(q, caminho)).toBe(esperado);
  });

  it('vê, faz e cancela só as próprias vendas', () => {
    const minha = { vendedor_uid: 'maria', total_centavos: 100 };
    const dela = { vendedor_uid: 'gabi', total_centavos: 100 };
    expect(obter('MARIA', 'usuarios/dona/vendas/v1', minha)).toBe(true);
    expect(obter('MARIA', 'usuarios/dona/vendas/v1', dela)).toBe(false);
    // A missing sale has no seller to compare with the caller, so a member is refused instead of
    // learning that it does not exist.
    expect(obter('MARIA', 'usuarios/dona/vendas/v1', null)).toBe(false);
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', null, minha)).toBe(true);
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', null, dela)).toBe(false);
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', minha, { ...minha, cancelada: 1 })).toBe(true);
    // An update checks the seller both before and after. This line fails on the stored "gabi", so
    // a member cannot take over a sale; the next fails on the written "gabi", so it cannot give
    // one away.
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', dela, { ...dela, vendedor_uid: 'maria' })).toBe(false);
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', minha, { ...minha, vendedor_uid: 'gabi' })).toBe(false);
    // Cancelling is an update that keeps the sale; deleting it is the owner's alone.
    expect(gravar('MARIA', 'usuarios/dona/vendas/v1', minha, null)).toBe(false);
    expect(gravar('DONA', 'usuarios/dona/vendas/v1', dela, null)).toBe(true);
  });

  it('consulta as vendas só pelo próprio vendedor_uid, como o Firestore', () => {
    const meu: Filtro = { campo: 'vendedor_uid', op: '==', valor: 'maria' };
    const desde: Filtro = { campo: 'subido_em', op: '>', valor: 0 };
    // One equality filter on the seller is enough, and further filters only narrow the result.
    expect(listar('MARIA', 'usuarios/dona/vendas', [meu, desde])).toBe(true);
    expect(listar('MARIA', 'usuarios/dona/vendas', [desde])).toBe(false);
    expect(listar('MARIA', 'usuarios/dona/vendas', [{ ...meu, valor: 'gabi' }])).toBe(false);
    // With ">=" the query could also return sales of uids that sort after "maria", so only "=="
    // proves whose they are.
    expect(listar('MARIA', 'usuarios/dona/vendas', [{ ...meu, op: '>=' }])).toBe(false);
    expect(listar('DONA', 'usuarios/dona/vendas', [desde])).toBe(true);
    // The filter is right for EX; the missing link alone refuses it.
    expect(listar('EX', 'usuarios/dona/vendas', [{ ...meu, valor: 'ex' }])).toBe(false);
  });

  it('não lista a equipe nem as presenças, que se decidem pelo id', () => {
    expect(listar('MARIA', 'usuarios/dona/membros')).toBe(false);
    expect(listar('MARIA', 'usuarios/dona/presenca')).toBe(false);
    expect(listar('MARIA', 'usuarios/dona/pedidos')).toBe(true);
  });

  it('muda nos produtos só o estoque e a foto', () => {
    const produto = { nome: 'X-Burger', preco_centavos: 2000, estoque: 5, atualizado_em: 1 };
    // Changes `estoque` and `atualizado_em` and adds `estoque_mexido_em` and `baixas_recentes`,
    // all four in the permitted list. The name and the price are equal on both sides, so they do
    // not count as touched.
    const baixa = { ...produto, estoque: 4, atualizado_em: 2, estoque_mexido_em: 2, baixas_recentes: ['l1'] };
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1', produto, baixa)).toBe(true);
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1', produto, { ...produto, tem_foto: 1 })).toBe(true);
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1', produto, { ...baixa, preco_centavos: 1 })).toBe(
      false,
    );
    // Removed fields count as touched too: this write drops `nome` and `preco_centavos`, so it
    // fails although its only remaining field is a permitted one.
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1', produto, { estoque: 4 })).toBe(false);
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1', null, { estoque: 4 })).toBe(false);
    expect(gravar('MARIA', 'usuarios/dona/produtos/p1/lotes/l1', null, { em: 1 })).toBe(true);
  });

  it.each<[string, string, Dados | null, Dados, boolean]>([
    ['a foto de um produto', 'usuarios/dona/fotos/p1', null, { bytes: 'AA' }, true],
    ['não o logo', 'usuarios/dona/fotos/logo_loja', null, { bytes: 'AA' }, false],
    ['nem a capa do cardápio', 'usuarios/dona/fotos/banner_loja', { bytes: 'A' }, { bytes: 'B' }, false],
    ['nem as do totem', 'usuarios/dona/fotos/totem_banner_2', null, { bytes: 'AA' }, false],
    [
      'não a maquininha das vendas',
      'usuarios/dona/config/maquininha',
      { parcelas: 3 },
      { parcelas: 3, adquirente: 'stone' },
      false,
    ],
    ['nem as parcelas', 'usuarios/dona/config/maquininha', { parcelas: 3 }, { parcelas: 12 }, false],
    ['não o Stone Code', 'usuarios/dona/config/maquininha', {}, { stone_code: '1' }, false],
    [
      'fecha um chamado',
      'usuarios/dona/atendimentos/a1',
      { aberto: true, onde: 'Mesa 3', vezes: 2 },
      { aberto: false, onde: 'Mesa 3', vezes: 0, atendido_em: 5, atendido_por: 'Maria' },
      true,
    ],
    [
      'não muda onde foi',
      'usuarios/dona/atendimentos/a1',
      { aberto: true, onde: 'Mesa 3' },
      { aberto: true, onde: 'Mesa 4' },
      false,
    ],
    ['a própria presença', 'usuarios/dona/presenca/maria', null, { visto_em: 1 }, true],
    ['não a de outra conta', 'usuarios/dona/presenca/gabi', null, { visto_em: 1 }, false],
    ['não as mesas', 'usuarios/dona/config/mesas', null, { numeros: [1] }, false],
    ['não a impressora da cozinha', 'usuarios/dona/config/impressao', null, { cozinha: 'a1' }, false],
  ])('escreve %s: %s', (_, caminho, antes, depois, esperado) => {
    // Closing the call passes because `onde` is the same before and after; the touched fields are
    // `aberto`, `vezes`, `atendido_em` and `atendido_por`. The card-machine rows fail whatever
    // field they touch, since that rule has no alternative for members.
    expect(gravar('MARIA', caminho, antes, depois)).toBe(esperado);
  });
});

describe('fora das lojas', () => {
  it('cada conta guarda os tokens de push dos próprios aparelhos', () => {
    expect(gravar('MARIA', 'usuarios/maria/dispositivos/t1', null, { token: 't1' })).toBe(true);
    // Listing works here because the uid is matched against the account in the collection's path,
    // which the query fixes, and not against the id of the documents.
    expect(listar('MARIA', 'usuarios/maria/dispositivos')).toBe(true);
    expect(gravar('MARIA', 'usuarios/dona/dispositivos/t1', null, { token: 't1' })).toBe(false);
    expect(gravar('DONA', 'usuarios/dona/dispositivos/t1', null, { token: 't1' })).toBe(true);
  });

  it('sugestões: só criar, com o próprio uid e o próprio e-mail', () => {
    const minha = { texto: 'oi', uid: 'maria', email: 'maria@exemplo.com' };
    expect(gravar('MARIA', 'sugestoes/s1', null, minha)).toBe(true);
    expect(gravar('MARIA', 'sugestoes/s1', null, { ...minha, uid: 'dona' })).toBe(false);
    expect(gravar('MARIA', 'sugestoes/s1', null, { ...minha, email: 'dona@exemplo.com' })).toBe(false);
    expect(gravar('MARIA', 'sugestoes/s1', null, { texto: 'oi', uid: 'maria' })).toBe(false);
    // A token without an e-mail proves none.
    expect(gravar('GABI', 'sugestoes/s1', null, { texto: 'oi', uid: 'gabi', email: null })).toBe(false);
    // Both uids are null, yet they are not compared: a caller without identity is refused first.
    expect(gravar('ninguem', 'sugestoes/s1', null, { texto: 'oi', uid: null })).toBe(false);
    expect(gravar('MARIA', 'sugestoes/s1', minha, { ...minha, texto: 'x' })).toBe(false);
    // Not even its author can read a suggestion back, since the rule grants creation alone.
    expect(obter('MARIA', 'sugestoes/s1', { texto: 'oi', uid: 'maria' })).toBe(false);
    expect(listar('DONA', 'sugestoes')).toBe(false);
  });

  it('o que a tabela não nomeia é recusado', () => {
    expect(obter('DONA', 'usuarios/dona')).toBe(false);
    expect(obter('DONA', 'usuarios/dona/qualquer/x')).toBe(false);
    // The settings are rules on literal ids, and a query stands for an arbitrary id that matches
    // none of them, so not even the owner lists the collection.
    expect(listar('DONA', 'usuarios/dona/config')).toBe(false);
  });
});

describe('camposAfetados', () => {
  it.each<[Dados | null, Dados | null, string[]]>([
    [{ a: 1, b: [1, { c: 2 }] }, { a: 1, b: [1, { c: 2 }] }, []],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, ['b', 'c']],
    [{ m: { x: 1 } }, { m: { x: 2 } }, ['m']],
    [{ a: 1 }, { a: '1' }, ['a']],
    [null, { a: 1 }, ['a']],
  ])('%j → %j', (antes, depois, esperado) => {
    // Sorted because the order follows the keys of the two documents. Lists and maps are compared
    // by content, a change inside `m` is reported as `m` itself, 1 and '1' differ, and null counts
    // as a document with no fields.
    expect(camposAfetados(antes, depois).sort()).toEqual(esperado);
  });
});

describe('na nuvem de memória', () => {
  it('a mesma tabela recusa com "permission-denied" o que um membro não pode', async () => {
    const claims: Record<string, Record<string, unknown>> = { dona: {}, maria: { loja: 'dona' } };
    // The server needs the rules to be built, and the rules need the server to read links. The
    // variable is declared first and read inside the callback at each check, with null covering
    // the time before it is assigned.
    let servidor: ServidorDeDocumentosMemoria | null = null;
    servidor = new ServidorDeDocumentosMemoria({
      regras: regrasNaMemoria({
        claims: (uid) => claims[uid] ?? {},
        ler: (caminho) => servidor?.documento(caminho)?.dados ?? null,
      }),
    });
    // Planted directly on the server because the table lets no client write a link. Without it
    // "maria" would not be a member and her sale below would be refused.
    servidor.gravarDireto('usuarios/dona/membros/maria', { cargo: 'caixa' });
    servidor.gravarDireto('usuarios/dona/saidas/s1', { valor_centavos: 1 });
    const maria = new DocumentosMemoria(servidor, { uid: () => 'maria' });
    const dona = new DocumentosMemoria(servidor, { uid: () => 'dona' });
    // Turns the outcome into a string, so a wrong result shows in the failure message as "ok",
    // another code or the error's own text.
    const falha = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: unknown) => (e instanceof ErroDeDocumentos ? e.codigo : String(e)),
      );

    await maria.gravar('usuarios/dona/vendas/v1', { vendedor_uid: 'maria' });
    const minhas = await maria.consultar({
      colecao: 'usuarios/dona/vendas',
      filtros: [{ campo: 'vendedor_uid', op: '==', valor: 'maria' }],
    });
    expect(minhas.tamanho).toBe(1);
    // Without the seller filter the whole query is refused; it is not trimmed down to her one
    // sale.
    expect(await falha(maria.consultar({ colecao: 'usuarios/dona/vendas' }, { fonte: 'servidor' }))).toBe(
      'permission-denied',
    );
    expect(await falha(maria.obter('usuarios/dona/saidas/s1', { fonte: 'servidor' }))).toBe(
      'permission-denied',
    );
    // Shows that the expense is there, so the refusal just above came from the rules and not from
    // a missing document.
    expect((await dona.obter('usuarios/dona/saidas/s1', { fonte: 'servidor' })).existe).toBe(true);
  });
});
