// One product edited on two devices of a shop before either saw the other's edit, through the real
// local shop server: each device's own fields stand, on both devices and in the cloud.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDoProduto } from '../../comum/caminhos_da_nuvem';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { RelogioAdiantado } from '../../plataforma/relogio/relogio_memoria';
import type { TavroRepo } from './tavro_repo';
import type { Produto } from '../catalogo/produto';
import { type AparelhoNoServidor, aparelhoNoServidor } from './aparelho_no_servidor.para_testes';
import { repoDoAparelho, salvarProduto } from './para_testes';

/**
 * Both tests sign their devices in to this one server. Each pair gets an account of its own, so a
 * test finds just the product it saved.
 */
const { servidor: s, descartes } = usarServidorDeTestes();

type Aparelho = AparelhoNoServidor & { repo: TavroRepo };

/**
 * Grows by one with each pair of devices: the first pair signs in as "produto1", the next as
 * "produto2".
 */
let contas = 0;

/**
 * Both devices sign in with the same e-mail, which puts them in the same shop. The first is used
 * as the phone, the second as the tablet.
 */
async function doisDaDona(): Promise<[Aparelho, Aparelho]> {
  const email = `produto${++contas}@exemplo.com.br`;
  const um = async () => {
    const feito = await aparelhoNoServidor(
      s,
      descartes,
      (auth: AutenticacaoLocal) => auth.entrarComGoogle(),
      {
        email,
        relogio: new RelogioAdiantado(),
      },
    );
    return { ...feito, repo: repoDoAparelho(feito.processo) };
  };
  return [await um(), await um()];
}

/**
 * Edits the first product listed, so the device must already hold one. The row as it was read goes
 * along as the second argument, beside the edited copy.
 */
async function editar(a: Aparelho, mudar: (p: Produto) => Produto): Promise<void> {
  const [p] = await a.repo.listarProdutos();
  await a.repo.salvarProduto(mudar(p), p);
}

const casos: {
  caso: string;
  noCelular: (p: Produto) => Produto;
  noTablet: (p: Produto) => Produto;
  esperado: { nome: string; precoCentavos: number; estoque: number | null };
}[] = [
  {
    caso: 'a price on the phone and a stock count on the tablet',
    noCelular: (p) => p.copyWith({ precoCentavos: 350 }),
    // The tablet saves this with the old price of 300 still in its copy. An expected 350 therefore
    // shows that its stale price did not go up with the count.
    noTablet: (p) => p.copyWith({ estoque: 7 }),
    esperado: { nome: 'Brigadeiro', precoCentavos: 350, estoque: 7 },
  },
  {
    caso: 'a price on the phone and a new name on the tablet',
    noCelular: (p) => p.copyWith({ precoCentavos: 350 }),
    noTablet: (p) => p.copyWith({ nome: 'Brigadeiro gourmet' }),
    esperado: { nome: 'Brigadeiro gourmet', precoCentavos: 350, estoque: 10 },
  },
];

describe('one product edited on two devices', () => {
  it.each(casos)('$caso: both stand everywhere', async ({ noCelular, noTablet, esperado }) => {
    const [celular, tablet] = await doisDaDona();
    const produto = await salvarProduto(celular.repo, 'Brigadeiro', { precoCentavos: 300, estoque: 10 });
    await celular.nuvem.sincronizar(true);
    // The tablet needs this read first: without it `editar` would find no product there to change.
    await tablet.nuvem.sincronizar(true);

    // The tablet edits before it has heard of the phone's edit.
    await editar(tablet, noTablet);
    await editar(celular, noCelular);
    await celular.nuvem.sincronizar(true);
    await tablet.nuvem.sincronizar(true);
    // The phone synced before the tablet's edit reached the cloud, so it needs this second turn to
    // receive it.
    await celular.nuvem.sincronizar(true);

    // Reads the server's own document, so the cloud is checked apart from what the devices show.
    const naNuvem = s.servidor.contexto.nuvem.ler(
      caminhoDoProduto(String(celular.nuvem.uidDaLoja), String(produto.uuid)),
    )?.dados;
    expect({
      nome: naNuvem?.nome,
      precoCentavos: naNuvem?.preco_centavos,
      estoque: naNuvem?.estoque,
    }).toEqual(esperado);
    for (const a of [celular, tablet]) {
      const [p] = await a.repo.listarProdutos();
      expect({ nome: p.nome, precoCentavos: p.precoCentavos, estoque: p.estoque }).toEqual(esperado);
      // Taking in the other device's fields must not leave the row waiting to go up again.
      expect(a.nuvem.pendentes).toBe(0);
    }
  });

  it('a row changed before this version knew its fields still goes up whole', async () => {
    const [celular, tablet] = await doisDaDona();
    const produto = await salvarProduto(celular.repo, 'Brigadeiro', { precoCentavos: 300 });
    await celular.nuvem.sincronizar(true);
    await tablet.nuvem.sincronizar(true);
    await editar(celular, (p) => p.copyWith({ precoCentavos: 350 }));
    await celular.nuvem.sincronizar(true);
    // The tablet has not synced since the phone's edit, so its row still says 300.
    await editar(tablet, (p) => p.copyWith({ nome: 'Brigadeiro gourmet' }));
    // As an upgraded database leaves a row that was waiting: which fields changed is not known.
    const db = await tablet.processo.tavroDb.db;
    await db.executar('UPDATE produtos SET campos_alterados = NULL');
    await tablet.nuvem.sincronizar(true);
    const naNuvem = s.servidor.contexto.nuvem.ler(
      caminhoDoProduto(String(tablet.nuvem.uidDaLoja), String(produto.uuid)),
    )?.dados;
    // With the changed fields unknown the whole row is sent: the new name arrives, and the
    // tablet's 300 replaces the phone's 350.
    expect([naNuvem?.nome, naNuvem?.preco_centavos]).toEqual(['Brigadeiro gourmet', 300]);
  });
});
