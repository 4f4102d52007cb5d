/*
 * Runs registrar on an in-memory platform and checks where it leaves a trace: the token's cloud
 * document, the last token kept in the preferences, and the log. The tests that call registrar
 * twice do so on one processo, because the once-per-page flag lives in its Notificacoes instance.
 */
import { describe, expect, it } from 'vitest';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import { CHAVE_DO_TOKEN_DO_PUSH } from '../nuvem/token_do_push';
import { caminhoDoToken } from './notificacoes';

describe('Notificacoes.registrar', () => {
  it("asks the permission and keeps the device's token under the signed-in account", async () => {
    const { processo, plataforma, mundo } = await donoDeTeste();
    plataforma.push.definirToken('abc123');
    await processo.notificacoesDoApp.registrar();
    // registrar does not wait for the cloud write, so the document is looked up only after the
    // pending writes settle.
    await plataforma.documentos.esperarPendentes();
    expect(plataforma.push.pedidos).toBe(1);
    expect(mundo.nuvem.documento(caminhoDoToken(LOJA_DE_TESTE, 'abc123'))?.dados).toMatchObject({
      token: 'abc123',
    });
  });

  // registrar ignores the answer of pedirPermissao and stops when token() gives null. Signed out,
  // _guardar returns before writing anything. A failing token() is caught and becomes the single
  // log line.
  it.each([
    ['the permission is refused', { resposta: 'negada' as const }, []],
    ['nobody is signed in', { sair: true }, []],
    ['the push service fails', { falha: true }, ['Nao deu para registrar as notificacoes: sem servico']],
  ])('keeps nothing when %s', async (_caso, o, log) => {
    const { processo, plataforma, mundo, linhas } = await donoDeTeste({ entrar: !('sair' in o) });
    if ('resposta' in o) plataforma.push.definirResposta(o.resposta);
    if ('falha' in o) plataforma.push.falharToken(new Error('sem servico'));
    await processo.notificacoesDoApp.registrar();
    expect(mundo.nuvem.documento(caminhoDoToken(LOJA_DE_TESTE, 'token-push-memoria'))).toBeNull();
    expect(linhas).toEqual(log);
  });

  it('writes a new token in a document of its own, keeps the old one, and says so once per page', async () => {
    const { processo, plataforma, mundo, linhas } = await donoDeTeste();
    plataforma.push.definirToken('primeiro');
    await processo.notificacoesDoApp.registrar();
    plataforma.push.definirToken('segundo');
    await processo.notificacoesDoApp.registrar();
    await plataforma.documentos.esperarPendentes();
    for (const token of ['primeiro', 'segundo']) {
      expect(mundo.nuvem.documento(caminhoDoToken(LOJA_DE_TESTE, token))?.dados).toMatchObject({ token });
    }
    expect(await plataforma.preferencias.lerTexto(CHAVE_DO_TOKEN_DO_PUSH)).toBe('segundo');
    // Nothing is logged although the token changed: the first call found no earlier token, and the
    // second returns before comparing because _conferido is already set.
    expect(linhas).toEqual([]);
  });

  it('compares the token read at start with the last one written, once per page', async () => {
    const { processo, plataforma, linhas } = await donoDeTeste();
    // Stands for a token written by an earlier page. registrar must read it before _guardar
    // overwrites it, or there would be no difference to report.
    await plataforma.preferencias.gravarTexto(CHAVE_DO_TOKEN_DO_PUSH, 'da-pagina-anterior');
    plataforma.push.definirToken('desta-pagina');
    await processo.notificacoesDoApp.registrar();
    plataforma.push.definirToken('outro');
    await processo.notificacoesDoApp.registrar();
    expect(linhas).toEqual(['Token do push mudou: documento novo gravado.']);
  });
});
