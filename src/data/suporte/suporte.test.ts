import { describe, expect, it } from 'vitest';
import { juntarNotasQueFicaram, textoDasNotasQueFicaram } from '../banco/faxina';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import { CHAVE_DA_CAIXA_DE_SAIDA, dependenciasDoSuporte, Suporte } from './suporte';

const VENDAS = ['11111111-aaaa-4aaa-8aaa-aaaaaaaaaaaa', '22222222-bbbb-4bbb-8bbb-bbbbbbbbbbbb'];
const AGORA = 1_750_000_000_000;

async function montar(opcoes: { carimbo?: string | null } = {}) {
  const dono = await donoDeTeste();
  const { processo } = dono;
  const prefs = processo.plataforma.preferencias;
  const carimbo = opcoes.carimbo === undefined ? LOJA_DE_TESTE : opcoes.carimbo;
  if (carimbo !== null) await processo.donoDoBanco.carimbar(carimbo, null);
  await prefs.gravarTexto('nfce_que_ficaram', juntarNotasQueFicaram(null, LOJA_DE_TESTE, VENDAS));
  const deps = { ...dependenciasDoSuporte(processo), relogio: { agora: () => AGORA } };
  const suporte = new Suporte(deps);
  let avisos = 0;
  suporte.ouvir(() => avisos++);
  return { ...dono, prefs, suporte, avisos: () => avisos };
}

describe('Suporte.avisarNotasQueFicaram', () => {
  it('puts one message about the notes in the kept outbox, after what was there, and drops the notes', async () => {
    const { prefs, suporte, processo, avisos } = await montar();
    const antiga = JSON.stringify({ texto: 'Oi', em: 5 });
    await prefs.gravarLista(CHAVE_DA_CAIXA_DE_SAIDA, [antiga]);
    await suporte.avisarNotasQueFicaram();
    const nova = { texto: textoDasNotasQueFicaram(VENDAS), em: AGORA };
    expect(suporte.porEnviar).toEqual([{ texto: 'Oi', em: 5 }, nova]);
    expect(await prefs.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)).toEqual([antiga, JSON.stringify(nova)]);
    expect(await processo.faxina.notasQueFicaramDe(LOJA_DE_TESTE)).toEqual([]);
    expect(avisos()).toBe(1);
    // Nothing left to tell: a second call adds nothing.
    await suporte.avisarNotasQueFicaram();
    expect(suporte.porEnviar).toHaveLength(2);
  });

  it('runs one at a time: a call while one runs adds nothing', async () => {
    const { suporte } = await montar();
    await Promise.all([suporte.avisarNotasQueFicaram(), suporte.avisarNotasQueFicaram()]);
    expect(suporte.porEnviar).toHaveLength(1);
  });

  it.each([
    ['the database is stamped for another shop', 'E'.repeat(28)],
    ['the database has no stamp yet', null],
  ])('tells nothing and keeps the notes when %s', async (_caso, carimbo) => {
    const { suporte, processo, prefs } = await montar({ carimbo });
    await suporte.avisarNotasQueFicaram();
    expect(suporte.porEnviar).toEqual([]);
    expect(await prefs.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)).toBeNull();
    expect(await processo.faxina.notasQueFicaramDe(LOJA_DE_TESTE)).toEqual(VENDAS);
  });

  it('tells nothing once the shop it was made for is gone', async () => {
    const { suporte, processo } = await montar();
    processo.lojaLocal.marcarConta(null);
    await suporte.avisarNotasQueFicaram();
    expect(suporte.porEnviar).toEqual([]);
    expect(await processo.faxina.notasQueFicaramDe(LOJA_DE_TESTE)).toEqual(VENDAS);
  });
});

describe('Suporte', () => {
  it('counts support answers heard in front, once listening, and stops with esquecerFila', async () => {
    const { suporte, plataforma } = await montar();
    await suporte.ouvirAvisos();
    await suporte.ouvirAvisos();
    expect(plataforma.notificacoes.canais().map((c) => c.id)).toEqual(['tavro_suporte']);
    plataforma.push.entregar({ dados: { tipo: 'suporte', loja: LOJA_DE_TESTE } });
    plataforma.push.entregar({ dados: { tipo: 'suporte_eco', loja: LOJA_DE_TESTE } });
    expect(suporte.naoLidas).toBe(1);
    suporte.esquecerFila();
    plataforma.push.entregar({ dados: { tipo: 'suporte', loja: LOJA_DE_TESTE } });
    expect(suporte.naoLidas).toBe(1);
  });

  it('logs a summary that did not come and keeps the count', async () => {
    const { processo, linhas } = await donoDeTeste();
    const suporte = new Suporte({
      ...dependenciasDoSuporte(processo),
      naoLidasNoServidor: async () => {
        throw new Error('sem rede');
      },
    });
    await suporte.atualizarResumo();
    expect([suporte.naoLidas, linhas]).toEqual([0, ['Resumo do suporte nao veio: sem rede']]);
  });
});
