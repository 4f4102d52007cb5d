/*
 * Runs Sugestao against in-memory accounts and documents, with a fixed server clock and
 * predictable ids. Each test calls enviar and compares its answer, null for sent or the sentence
 * to show, and some also look at what reached the server. The setup signs a user in before each
 * test, so the signed-out case has to sign out itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { ErroDeDocumentos, Marca } from '../../plataforma/documentos/documentos';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { Sugestao } from './sugestao';

const UID = 'U'.repeat(28);

let servidor: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let auth: AutenticacaoMemoria;
let sugestao: Sugestao;
let ids: number;

beforeEach(async () => {
  servidor = new ServidorDeDocumentosMemoria({ relogio: { agora: () => 1_750_000_000_000 } });
  documentos = new DocumentosMemoria(servidor);
  const contas = new ContasMemoria();
  contas.registrarGoogle('dona@exemplo.com', 'Dona', UID);
  auth = new AutenticacaoMemoria(contas);
  auth.escolherContaGoogle('dona@exemplo.com');
  await auth.entrarComGoogle();
  ids = 0;
  // Ids count from s1 in each test, which lets a test look up the document by path and tell from
  // the counter whether an id was ever asked for.
  sugestao = new Sugestao({ documentos, autenticacao: auth, novoId: () => `s${++ids}` });
  // Vitest runs the function returned by beforeEach as the cleanup after each test.
  return () => documentos.encerrar();
});

describe('Sugestao.enviar', () => {
  it('sends the trimmed text with who sent it, the shop, the version and the server time, unread', async () => {
    expect(await sugestao.enviar('Pastelaria da Ana', '  Relatório por semana \n', '2.4.1')).toBeNull();
    const doc = servidor.documento('sugestoes/s1');
    expect(doc?.dados).toEqual({
      texto: 'Relatório por semana',
      uid: UID,
      email: 'dona@exemplo.com',
      loja: 'Pastelaria da Ana',
      versao_app: '2.4.1',
      criada_em: Marca.deMs(1_750_000_000_000),
      lida: false,
    });
  });

  it('answers a text of blanks without writing', async () => {
    expect(await sugestao.enviar(null, ' \n\t ', '2.4.1')).toBe('Escreva sua sugestão antes de enviar.');
    expect(servidor.documento('sugestoes/s1')).toBeNull();
  });

  it('answers a signed-out user even with a text', async () => {
    await auth.sair();
    expect(await sugestao.enviar(null, 'Ideia', '2.4.1')).toBe('Entre na sua conta para enviar.');
    // The sign-in check comes before the id is made, so a signed-out attempt uses none up.
    expect(ids).toBe(0);
  });

  it('words a refusal of the cloud by its message', async () => {
    servidor.falharCommits('permission-denied');
    expect(await sugestao.enviar(null, 'Ideia', '2.4.1')).toBe(
      'Não deu para enviar: falha simulada do servidor',
    );
  });

  // Only the code "unavailable" has a sentence of its own. Other cloud errors show their message,
  // or their code when the message is blank, as "internal" does here; a plain Error shows its
  // message.
  it.each([
    [
      new ErroDeDocumentos('unavailable', 'offline'),
      'O servidor não respondeu agora. Tente de novo em instantes.',
    ],
    [new ErroDeDocumentos('resource-exhausted', 'Cota esgotada'), 'Não deu para enviar: Cota esgotada'],
    [new ErroDeDocumentos('internal', ''), 'Não deu para enviar: internal'],
    [new Error('quebrou'), 'Não deu para enviar: quebrou'],
  ])('words %o', async (erro, mensagem) => {
    // Rejecting the write itself lets a case use an error of any kind, including one that is not
    // ErroDeDocumentos.
    vi.spyOn(documentos, 'gravar').mockRejectedValueOnce(erro);
    expect(await sugestao.enviar(null, 'Ideia', '2.4.1')).toBe(mensagem);
  });
});
