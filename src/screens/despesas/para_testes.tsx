import { render } from '@testing-library/react';
import { TavroRepo } from '../../data/nuvem/tavro_repo';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { Impressora, type ListaAImprimir } from '../../data/impressao/impressora';
import { LojaStore } from '../../data/loja/loja_store';
import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem/nuvem';
import { entrarComoDono, repoDoAparelho } from '../../data/nuvem/para_testes';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { DocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import type { PedidoRecebido } from '../../plataforma/http/http_memoria';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { dependenciasDasSaidas, SaidasStore } from '../../state/despesas/saidas_store';
import { dependenciasDoPainel, PainelStore } from '../../state/painel/painel_store';
import { Moldura } from '../../widgets/comuns/para_testes';
import { despesas } from './modulo';
import { SaidasScreen } from './saidas_screen';
import { processoCompleto } from '../../data/casca/processo_completo';

// The expenses screen on a device of memory adapters, signed in as the owner (or not), whose
// requests to the shop server are answered by the test.

export const LOJA = 'LojaDaDonaDasSaidasAAAAAAAA1';
export const SERVIDOR = 'http://127.0.0.1:9';

export interface Resposta {
  status: number;
  corpo?: string;
}

/**
 * Signs in unless entrar is exactly false; leaving it out counts as signing in. A new world is
 * made on each call, so tests share no stored data.
 */
export async function telaDeSaidas(opcoes: { entrar?: boolean; largura?: number } = {}) {
  const mundo = novoMundo();
  const plataforma = criarPlataformaDeTeste(mundo, { relogio: new RelogioDoSistema() });
  // The documents adapter the platform came with is shut before another takes its place, and the
  // swap is done before the process is built over the platform.
  plataforma.documentos.encerrar();
  const autenticacao = plataforma.autenticacao;
  plataforma.documentos = new DocumentosMemoria(mundo.nuvem, {
    // Asked through a function, so a sign-in that happens later is seen; a fixed value taken here
    // would stay null.
    uid: () => autenticacao.atual()?.uid ?? null,
  });
  // The module's live queries started and not yet stopped, by collection.
  let escutas = 0;
  const colecoes: string[] = [];
  // Bound before the method is replaced, so the wrapper below calls the real one and not itself.
  const ouvir = plataforma.documentos.ouvirConsulta.bind(plataforma.documentos);
  plataforma.documentos.ouvirConsulta = (consulta, ao, opcoes, aoErro) => {
    // Only paths ending in one of these three collection names are counted; other live queries
    // pass through untouched.
    const modulo = /\/(itens_saida|recorrentes_saida|listas_compra)$/.test(consulta.colecao);
    if (modulo) {
      escutas++;
      colecoes.push(consulta.colecao);
    }
    const parar = ouvir(consulta, ao, opcoes, aoErro);
    // Makes a second stop harmless to the counts. Without it, escutas would drop twice, and once
    // the name is gone indexOf gives -1, so splice(-1, 1) would take out the last entry, which
    // belongs to another query.
    let parado = false;
    return () => {
      if (modulo && !parado) {
        escutas--;
        colecoes.splice(colecoes.indexOf(consulta.colecao), 1);
      }
      parado = true;
      parar();
    };
  };
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, () => {}),
  );
  const a = { processo, plataforma, repo: repoDoAparelho(processo), linhas: [] as string[] };
  const nuvem =
    opcoes.entrar === false ? new Nuvem(dependenciasDaNuvem(processo)) : await entrarComoDono(mundo, a, LOJA);
  const sincronias: number[] = [];
  // Background sync is replaced by a recorder: each request adds one entry and nothing is sent, so
  // the length of sincronias is the number of requests.
  nuvem.sincronizarEmSegundoPlano = () => {
    sincronias.push(1);
  };
  const saidas = new SaidasStore(dependenciasDasSaidas(processo, a.repo));
  const painel = new PainelStore(dependenciasDoPainel(processo, a.repo));
  let cargasDoPainel = 0;
  const carregar = painel.carregar.bind(painel);
  // Counts the call and then runs the real load, so the panel store still behaves as usual.
  painel.carregar = () => {
    cargasDoPainel++;
    return carregar();
  };
  const impressos: ListaAImprimir[] = [];
  const impressora = {
    noComputador: false,
    erro: null as string | null,
    async imprimirListaDeCompras(l: ListaAImprimir) {
      impressos.push(l);
      // Read at the time of the call: a test sets erro on the returned object to make the next
      // print report a failure.
      return impressora.erro;
    },
  };
  const corpos: Record<string, unknown>[] = [];
  const respostas: Resposta[] = [];
  plataforma.http.rota('POST', `${SERVIDOR}/api/saidas`, (p: PedidoRecebido) => {
    corpos.push(JSON.parse(p.texto()) as Record<string, unknown>);
    // Replies are used in the order the test queued them, one per request. With the queue empty
    // the answer is 200 with an empty body.
    const r = respostas.shift() ?? { status: 200 };
    return { status: r.status, corpo: r.corpo ?? '', cabecalhos: { 'content-type': 'application/json' } };
  });
  const definicoes = [
    definirLoja(TavroRepo, () => a.repo),
    definirLoja(Nuvem, () => nuvem),
    definirLoja(SaidasStore, () => saidas),
    definirLoja(PainelStore, () => painel),
    definirLoja(Impressora, () => impressora as unknown as Impressora),
    definirLoja(
      LojaStore,
      () => ({ loja: { nome: 'Lanchonete da Ana', responsavel: 'Ana' } }) as unknown as LojaStore,
    ),
  ];
  render(
    <Moldura processo={processo} definicoes={definicoes} areas={comporAreas([despesas])}>
      <SaidasScreen largo={false} />
    </Moldura>,
  );
  return {
    mundo,
    a,
    nuvem,
    saidas,
    painel,
    impressora,
    impressos,
    corpos,
    respostas,
    sincronias,
    // A function, because the number itself would be copied into the result and stay at 0.
    cargasDoPainel: () => cargasDoPainel,
    escutas: () => escutas,
    // A sorted copy: the comparison doesn't depend on the order the queries started in, and
    // sorting leaves the live array alone.
    colecoes: () => [...colecoes].sort(),
  };
}
