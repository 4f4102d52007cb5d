// The shop's table numbers on two devices of one shop, each a whole `Processo` signed in through
// the local shop server, meeting through its cloud over a real WebSocket.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { caminhoDasMesas, dependenciasDasMesas, MesasStore, TEXTOS_DAS_MESAS } from './mesas_store';

/**
 * Gives each test an owner of its own, and in the second test also goes into the cashier's uid.
 */
let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes();

/**
 * The way of signing in is passed in, since the owner enters with Google and the cashier with a
 * token; the latter passes no e-mail.
 */
async function aparelho(entrar: (auth: AutenticacaoLocal) => Promise<unknown>, email = '') {
  const feito = await aparelhoNoServidor(s, descartes, entrar, { email });
  // Each call makes and loads a new store over the same `processo`, which is how a test sees what
  // the cloud holds now.
  const mesas = async () => {
    const store = new MesasStore(dependenciasDasMesas(feito.processo));
    descartes.push(() => store.descartar());
    await store.carregar();
    return store;
  };
  return { ...feito, loja: String(feito.nuvem.uidDaLoja), mesas };
}

const naNuvem = (caminho: string) => s.servidor.contexto.nuvem.ler(caminho)?.dados;

describe('table numbers on two devices', () => {
  it('a table added on one shows on the other once its store is made again', async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const entrar = (auth: AutenticacaoLocal) => auth.entrarComGoogle();
    const caixa = await aparelho(entrar, email);
    const salao = await aparelho(entrar, email);
    const noCaixa = await caixa.mesas();
    expect(await noCaixa.definirQuantidade(3)).toBeNull();
    const noSalao = await salao.mesas();
    expect(noSalao.numeros).toEqual([1, 2, 3]);

    // Removing 2 leaves 1 and 3, and the two additions bring back the gap at 2 as well as adding
    // 4. The methods answer null on success and a text on failure.
    expect(await noCaixa.remover(2)).toBeNull();
    expect(await noCaixa.adicionar()).toBeNull();
    expect(await noCaixa.adicionar()).toBeNull();
    expect(noCaixa.numeros).toEqual([1, 2, 3, 4]);
    // Read once: the other device's store keeps what it read until it is made again.
    expect(noSalao.numeros).toEqual([1, 2, 3]);
    expect((await salao.mesas()).numeros).toEqual([1, 2, 3, 4]);
    expect(naNuvem(caminhoDasMesas(caixa.loja))).toEqual({ numeros: [1, 2, 3, 4], quantidade: 4 });
  });

  it("a write the cloud refuses (a cashier's device) leaves the numbers as they were, here and there", async () => {
    const email = `dona${++contas}@exemplo.com.br`;
    const dona = await aparelho((auth) => auth.entrarComGoogle(), email);
    const { contas: contasDoServidor, nuvem } = s.servidor.contexto;
    const uidDoMembro = `caixa${contas}`;
    contasDoServidor.garantirConta(uidDoMembro, { nome: 'Caixa' });
    // The membership is written with the server's rights and before the cashier signs in, so the
    // device enters the owner's shop with the role of cashier.
    escreverComoServidor(nuvem, (tx) =>
      tx.gravar(`usuarios/${dona.loja}/membros/${uidDoMembro}`, { cargo: 'caixa' }),
    );
    const token = await contasDoServidor.emitirTokenPersonalizado(uidDoMembro, { loja: dona.loja });
    const caixa = await aparelho((auth) => auth.entrarComToken(token));
    expect(caixa.loja).toBe(dona.loja);

    expect(await (await dona.mesas()).definirQuantidade(2)).toBeNull();
    const noCaixa = await caixa.mesas();
    expect(noCaixa.numeros).toEqual([1, 2]);
    const vistas: (readonly number[])[] = [];
    // Notes the numbers at each notice. The two entries can differ because the store hands out a
    // new list instead of changing the old one in place.
    noCaixa.ouvir(() => vistas.push(noCaixa.numeros));
    expect(await noCaixa.adicionar()).toBe(TEXTOS_DAS_MESAS.naoConfirmou);
    // The addition shows at once as 1, 2, 3, before the cloud has answered, and the refusal puts
    // 1, 2 back with a second notice.
    expect([noCaixa.numeros, vistas]).toEqual([
      [1, 2],
      [
        [1, 2, 3],
        [1, 2],
      ],
    ]);
    // A new store is made for the owner because one already loaded would repeat what it read
    // earlier and prove nothing about the cloud.
    expect((await dona.mesas()).numeros).toEqual([1, 2]);
    expect(naNuvem(caminhoDasMesas(dona.loja))).toEqual({ numeros: [1, 2], quantidade: 2 });
  });
});
