import { describe, expect, it } from 'vitest';
import { type ResumoPeriodo, resumoVazio } from '../../data/painel/relatorio';
import { Intervalo } from '../../data/painel/relatorios';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { CHAVE_DE_OCULTAR_VALORES, ERRO_DO_PAINEL, PainelStore } from './painel_store';

function montar() {
  let falha: Error | null = null;
  const cheio: ResumoPeriodo = { ...resumoVazio(), totalCentavos: 1_250, vendas: 2 };
  const preferencias = new PreferenciasMemoria();
  const linhas: string[] = [];
  const store = new PainelStore({
    repo: {
      intervaloDe: () => new Intervalo(0, 1),
      resumo: async () => {
        if (falha) throw falha;
        return cheio;
      },
    },
    preferencias,
    log: (t) => linhas.push(t),
  });
  const vistos: { carregando: boolean; erro: string | null }[] = [];
  store.ouvir(() => vistos.push({ carregando: store.carregando, erro: store.erro }));
  return { store, preferencias, linhas, vistos, cheio, falhar: (e: Error | null) => (falha = e) };
}

describe('PainelStore', () => {
  it('starts loading with every figure 0', () => {
    const { store } = montar();
    expect([store.carregando, store.periodo, store.personalizado, store.resumo]).toEqual([
      true,
      'hoje',
      null,
      resumoVazio(),
    ]);
  });

  it('after a failed load keeps an empty summary with its sentence, logs it, and a good load clears it', async () => {
    const { store, linhas, vistos, cheio, falhar } = montar();
    await store.carregar();
    expect(store.resumo).toBe(cheio);
    falhar(new Error('valor fora do intervalo'));
    await store.carregar();
    expect([store.resumo, store.erro, store.carregando]).toEqual([resumoVazio(), ERRO_DO_PAINEL, false]);
    expect(linhas).toEqual(['Painel nao carregou: valor fora do intervalo']);
    expect(vistos.slice(2)).toEqual([
      { carregando: true, erro: null },
      { carregando: false, erro: ERRO_DO_PAINEL },
    ]);
    falhar(null);
    await store.carregar();
    expect([store.resumo, store.erro]).toEqual([cheio, null]);
  });

  it('reads whether values are hidden, false when never chosen', async () => {
    const { store, preferencias } = montar();
    await store.carregarPreferencias();
    expect(store.ocultarValores).toBe(false);
    await preferencias.gravarBool(CHAVE_DE_OCULTAR_VALORES, true);
    await store.carregarPreferencias();
    expect(store.ocultarValores).toBe(true);
  });
});
