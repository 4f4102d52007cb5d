// The branch comparison end to end: sales made on a device of the main shop and on a device of a
// branch reach the local shop server through the sync, and the owner's comparison counts them for
// today, 7 and 30 days; a team member's device is refused.

import { describe, expect, it } from 'vitest';
import { criarFilial } from '../../../servidor/lojas/lojas_da_conta';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { RelogioAdiantado } from '../../plataforma/relogio/relogio_memoria';
import type { Processo } from '../casca/processo';
import {
  aparelhoNoServidor,
  type OpcoesDoAparelhoNoServidor,
} from '../nuvem/aparelho_no_servidor.para_testes';
import { repoDoAparelho, salvarProduto, vender } from '../nuvem/para_testes';
import {
  CacheDasLojas,
  type RespostaDasLojas,
  dependenciasDasLojas,
  LojasDaConta,
  TEXTOS_DAS_LOJAS,
} from '../sessao/lojas_da_conta';

const { servidor: s, descartes } = usarServidorDeTestes();
const DIA_MS = 86_400_000;

async function aparelho(
  email: string,
  opcoes: OpcoesDoAparelhoNoServidor = {},
  entrar = (auth: AutenticacaoLocal) => auth.entrarComGoogle(),
) {
  const relogio = new RelogioAdiantado();
  // The caller's options are spread last, so a test can replace the defaults or add the branch or
  // the membership to open.
  const feito = await aparelhoNoServidor(s, descartes, entrar, {
    email,
    relogio,
    httpDoServidor: true,
    ...opcoes,
  });
  return { ...feito, relogio, repo: repoDoAparelho(feito.processo) };
}

function lojasDe(processo: Processo): LojasDaConta {
  // A new cache for each call keeps one device from being answered with what another one fetched.
  const lojas = new LojasDaConta(dependenciasDasLojas(processo, new CacheDasLojas<RespostaDasLojas>()));
  descartes.push(() => lojas.descartar());
  return lojas;
}

describe('the branch comparison after the sync', { timeout: 30_000 }, () => {
  it("counts each shop's synced sales for 1, 7 and 30 days, and refuses a member", async () => {
    const email = 'dona.comparacao@exemplo.com.br';
    const principal = await aparelho(email);
    const dona = String(principal.nuvem.uidDaLoja);
    // The branch is created on the server under the owner's uid, so the second device can sign in
    // with the same e-mail and open the branch instead of the main shop.
    const filial = criarFilial(s.servidor.contexto, dona, 'Unidade Centro', 'p1');
    const daFilial = await aparelho(email, { filial });
    expect(daFilial.nuvem.uidDaLoja).toBe(filial);

    const agora = principal.relogio.agora();
    const hoje = new Date(agora);
    // Noon of the local day n days back. Going through the calendar lets the day number fall to
    // zero or below and roll into the previous month.
    const diaAtras = (n: number) =>
      new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - n, 12).getTime();
    const coxinha = await salvarProduto(principal.repo, 'Coxinha', { precoCentavos: 600 });
    const cafe = await salvarProduto(daFilial.repo, 'Café', { precoCentavos: 400 });
    // Before noon, today's noon is still ahead, so the earlier of the two instants is taken: at
    // 09:00 the sale is dated 09:00, at 15:00 it is dated 12:00.
    await vender(principal.repo, 'p-hoje', [coxinha], { criadoEm: Math.min(agora, diaAtras(0)) });
    await vender(principal.repo, 'p-5', [coxinha, coxinha], { criadoEm: diaAtras(5) });
    await vender(principal.repo, 'p-20', [coxinha], { criadoEm: diaAtras(20) });
    await vender(daFilial.repo, 'f-hoje', [cafe], { criadoEm: Math.min(agora, diaAtras(0)) });
    await vender(daFilial.repo, 'f-10', [cafe, cafe], { criadoEm: diaAtras(10) });
    await principal.nuvem.sincronizar();
    await daFilial.nuvem.sincronizar();
    // With nothing pending on either device, a wrong figure further down comes from the comparison
    // and not from a sale still waiting to go up.
    expect([principal.nuvem.pendentes, daFilial.nuvem.pendentes]).toEqual([0, 0]);

    const lojas = lojasDe(principal.processo);
    const ate = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
    const figuras = async (dias: number) => {
      // Both ends count as whole days, hence the minus one: 7 days start 6 days before today, and
      // 1 day starts and ends today.
      const r = await lojas.comparar(new Date(ate.getTime() - (dias - 1) * DIA_MS), ate);
      expect(r.erro).toBeNull();
      return r.lojas?.map((l) => [l.id, l.principal, l.vendas, l.faturamentoCentavos]);
    };
    expect(await figuras(1)).toEqual([
      [dona, true, 1, 600],
      [filial, false, 1, 400],
    ]);
    // The main shop gains the two coxinhas of 5 days ago, 600 + 1,200 = 1,800; the branch's sale
    // of 10 days ago is still outside.
    expect(await figuras(7)).toEqual([
      [dona, true, 2, 1_800],
      [filial, false, 1, 400],
    ]);
    // The sale of 20 days ago takes the main shop to 2,400, and the two coffees of 10 days ago
    // take the branch from 400 to 1,200.
    expect(await figuras(30)).toEqual([
      [dona, true, 3, 2_400],
      [filial, false, 2, 1_200],
    ]);

    const contas = s.servidor.contexto.contas;
    contas.garantirConta('M'.repeat(28));
    // The token ties a separate account to the owner's shop, which makes its device a member's.
    const codigo = await contas.emitirTokenPersonalizado('M'.repeat(28), { loja: dona });
    const membro = await aparelho('', { membroDe: dona }, (auth) => auth.entrarComToken(codigo));
    // The member has the very shop of the owner open, so the refusal below comes from who is
    // signed in and not from which shop is open.
    expect(membro.nuvem.uidDaLoja).toBe(dona);
    expect(await lojasDe(membro.processo).comparar(ate, ate)).toEqual({
      erro: TEXTOS_DAS_LOJAS.soDonoCompara,
      lojas: null,
    });
  });
});
