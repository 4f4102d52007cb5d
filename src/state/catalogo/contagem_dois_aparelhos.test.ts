// Two devices of one shop counting stock on the stock tab, meeting through the local shop server:
// steps on both add up, and a typed count replaces the cloud's count.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { TavroRepo } from '../../data/nuvem/tavro_repo';
import { Catalogo } from '../../data/catalogo/catalogo';
import type { Produto } from '../../data/catalogo/produto';
import type { Nuvem } from '../../data/nuvem/nuvem';
import { repoDoAparelho, salvarProduto } from '../../data/nuvem/para_testes';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { aparelhoNoServidor } from '../../data/nuvem/aparelho_no_servidor.para_testes';
import { ContagemDeEstoque, type LinhaDeContagem, linhasDe } from './contagem_de_estoque';

const ORIGEM_DO_APP = 'http://app.exemplo';

const { servidor: s, descartes } = usarServidorDeTestes();

interface Aparelho {
  repo: TavroRepo;
  nuvem: Nuvem;
  catalogo: Catalogo;
  contagem: ContagemDeEstoque;
}

/**
 * Signs one device in to the test server and gives it its own repository and catalogue. Both
 * devices of the test use the same email, which is how they share a shop.
 */
async function aparelho(email: string): Promise<Aparelho> {
  const { processo, nuvem } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email,
    origem: ORIGEM_DO_APP,
  });
  const repo = repoDoAparelho(processo);
  const catalogo = new Catalogo(repo);
  // The screen's timer is not under test here: the test syncs by hand.
  const contagem = new ContagemDeEstoque({
    catalogo,
    sincronizar: () => {},
    // The screen counts as open throughout. The manual clock is never moved here, so the timer
    // that each change sets does not fire.
    aberta: () => true,
    relogio: new RelogioManual(),
    vibrar: () => {},
  });
  return { repo, nuvem, catalogo, contagem };
}

/**
 * Takes the first row, which is enough because the shop has one product. It is read afresh at each
 * call, so two `maisUm` in a row are +1 and +1.
 */
const linha = (a: Aparelho): LinhaDeContagem => linhasDe(a.catalogo.produtos)[0] as LinhaDeContagem;
const maisUm = (a: Aparelho) => a.contagem.mexer(linha(a), linha(a).quantidade + 1);
const menosUm = (a: Aparelho) => a.contagem.mexer(linha(a), linha(a).quantidade - 1);

/**
 * `a` syncs twice because its first round ends before `b` has sent its changes. The catalogues are
 * loaded last, since the rows come from their products and not straight from the repository.
 */
async function sincronizarOsDois(a: Aparelho, b: Aparelho): Promise<void> {
  await a.nuvem.sincronizar(true);
  await b.nuvem.sincronizar(true);
  await a.nuvem.sincronizar(true);
  await a.catalogo.carregar();
  await b.catalogo.carregar();
}

describe('counting stock on two devices', () => {
  it('steps on both add up; a typed count replaces the cloud count and drops that device’s steps', async () => {
    const email = 'dona.contagem@exemplo.com.br';
    const a = await aparelho(email);
    const b = await aparelho(email);
    // Saved on `a` alone, so `b` can show the 20 only after the sync.
    const produto: Produto = await salvarProduto(a.repo, 'Coxinha', { estoque: 20 });
    await sincronizarOsDois(a, b);
    expect(linha(b).quantidade).toBe(20);

    await maisUm(a);
    await maisUm(a);
    await menosUm(b);
    await sincronizarOsDois(a, b);
    const caminho = `usuarios/${String(a.nuvem.uidDaLoja)}/produtos/${produto.uuid}`;
    // 20 + 1 + 1 - 1 = 21. Had the devices sent whole counts, the cloud would hold 22 or 19. The
    // server's document is read directly, so the check does not rest on either device's copy.
    expect(s.servidor.contexto.nuvem.ler(caminho)?.dados?.estoque).toBe(21);
    expect([linha(a).quantidade, linha(b).quantidade]).toEqual([21, 21]);

    // Leaves one step waiting on `b`, which the typed count must remove; otherwise that +1 could
    // still be added to the 50.
    await maisUm(b);
    expect(await b.repo.lotesDeEstoque()).toHaveLength(1);
    await b.contagem.definir(linha(b), 50);
    expect(await b.repo.lotesDeEstoque()).toEqual([]);
    // One round each is enough here: `b` holds the change and `a` just has to receive it.
    await b.nuvem.sincronizar(true);
    await a.nuvem.sincronizar(true);
    await a.catalogo.carregar();
    expect(s.servidor.contexto.nuvem.ler(caminho)?.dados?.estoque).toBe(50);
    expect(linha(a).quantidade).toBe(50);
  });
});
