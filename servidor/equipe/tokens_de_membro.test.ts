// A team device's custom token and ID tokens replayed over HTTP against the in-process server: a
// token opens one session only; after the owner disconnects the member or deletes the account, the
// token kept from the entry opens nothing, no account comes back, and the member's ID tokens are
// refused; a member route also needs the member's link, not only the token's claim. Another
// member of the same shop is answered all along.

import { describe, expect, it } from 'vitest';
import { idTokenDe, pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { ROTAS_DA_AUTENTICACAO } from '../../src/comum/autenticacao_protocolo';
import { VINCULO_RECUSADO } from '../autenticacao/verificacao';
import { criarCodigoDeEquipe } from './codigos';
import { escreverComoServidor } from '../nuvem';
import { caminhoDoMembro } from './rotas';

const ctx = () => s.servidor.contexto;

const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;

function pedir(
  metodo: 'GET' | 'POST',
  caminho: string,
  token: string | null,
  corpo?: unknown,
): Promise<{ status: number; json: Json }> {
  return pedirJson(s, metodo, caminho, token, corpo);
}

const trocar = (token: unknown) => pedir('POST', ROTAS_DA_AUTENTICACAO.token, null, { token });
const pausar = (idToken: string) => pedir('POST', '/api/pedidos/pausa', idToken, { pausado: true });

let contador = 0;
async function donaNova(): Promise<{ loja: string; token: string }> {
  contador++;
  const contas = ctx().contas;
  const loja = contas.contaGoogle(`tokens${contador}@exemplo.com`, 'Dona').uid;
  return { loja, token: await idTokenDe(s, loja) };
}

/** A phone entering `loja` with a code: the custom token it got, and (unless kept) its session. */
async function entrar(loja: string, opcoes: { guardar?: boolean } = {}) {
  const codigo = criarCodigoDeEquipe(ctx(), loja, 'Caixa', 'caixa');
  const entrada = await pedir('POST', '/api/equipe/entrar', null, { codigo });
  expect(entrada.status).toBe(200);
  const token = entrada.json.token as string;
  if (opcoes.guardar) return { token, idToken: null, uid: null };
  const sessao = await trocar(token);
  expect(sessao.status).toBe(200);
  const idToken = sessao.json.id_token as string;
  return { token, idToken, uid: (sessao.json.usuario as { uid: string }).uid };
}

const RECUSA_DO_TOKEN = { status: 400, json: expect.objectContaining({ codigo: 'invalid-custom-token' }) };

describe('a custom token from /api/equipe/entrar', () => {
  it('opens one session: the same token again is refused, and the device keeps working', async () => {
    const { loja } = await donaNova();
    const { token, idToken } = await entrar(loja);
    for (let i = 0; i < 3; i++) expect(await trocar(token)).toMatchObject(RECUSA_DO_TOKEN);
    expect(await pausar(idToken as string)).toEqual({ status: 200, json: { pausado: true } });
  });

  it.each([
    ['the member is disconnected', 'remover'],
    ['the account is deleted', 'excluir'],
  ] as const)(
    'after %s, a token kept or used opens nothing and the ID tokens are refused',
    async (_caso, como) => {
      const dona = await donaNova();
      const usado = await entrar(dona.loja);
      const guardado = await entrar(dona.loja, { guardar: true });
      const colega = await entrar(dona.loja);

      if (como === 'remover') {
        expect((await pedir('POST', '/api/equipe/remover', dona.token, { membro: usado.uid })).status).toBe(
          200,
        );
      } else {
        expect((await pedir('POST', '/api/conta/excluir', dona.token)).status).toBe(200);
      }

      expect(await trocar(usado.token)).toMatchObject(RECUSA_DO_TOKEN);
      expect((await pausar(usado.idToken as string)).status).toBe(401);
      if (como === 'excluir') {
        // The kept token of a phone of the deleted shop makes no account there again.
        expect(await trocar(guardado.token)).toMatchObject(RECUSA_DO_TOKEN);
        expect(ctx().contas.conta(usado.uid as string)).toBeNull();
        expect((await pausar(colega.idToken as string)).status).toBe(401);
      } else {
        // The colleague still works, and its kept token is its own, not the removed one's.
        expect(await pausar(colega.idToken as string)).toEqual({ status: 200, json: { pausado: true } });
        expect((await trocar(guardado.token)).status).toBe(200);
      }
      expect(ctx().nuvem.ler(`usuarios/${dona.loja}/config/pedidos`)?.dados ?? null).toEqual(
        como === 'excluir' ? null : { pausado: true },
      );
    },
  );
});

describe('a member route', () => {
  it('checks the link of now: without it the claim of the token opens nothing', async () => {
    const { loja } = await donaNova();
    const sem = await entrar(loja);
    const com = await entrar(loja);
    escreverComoServidor(ctx().nuvem, (tx) => tx.apagar(caminhoDoMembro(loja, sem.uid as string)));

    for (const [metodo, caminho, corpo] of [
      ['POST', '/api/pedidos/pausa', { pausado: true }],
      ['GET', '/api/pedidos/pausa', undefined],
      ['GET', '/api/autenticacao/eu', undefined],
    ] as const) {
      expect(await pedir(metodo, caminho, sem.idToken, corpo)).toEqual({
        status: 403,
        json: { erro: VINCULO_RECUSADO },
      });
      expect((await pedir(metodo, caminho, com.idToken, corpo)).status).toBe(200);
    }
    expect(ctx().nuvem.ler(`usuarios/${loja}/config/pedidos`)?.dados).toEqual({ pausado: true });
    // Leaving is still answered, and ends the account's access.
    expect(await pedir('POST', '/api/equipe/sair', sem.idToken)).toEqual({ status: 200, json: { ok: true } });
  });
});
