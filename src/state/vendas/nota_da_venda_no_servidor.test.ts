// The NFC-e of a counter sale against the real local shop server: the note's request is stored
// before the sale is shown done, so a reload at that moment still sends it.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { ajustarEmissor, ligarNotas } from '../../data/fiscal/para_testes';
import { limparFalhas } from '../../data/pagamentos/para_testes';
import { balcao, produto } from './finalizacao_no_servidor.para_testes';

let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await ajustarEmissor(s, null);
});

describe("a counter sale's note", () => {
  it('is stored before the sale is shown done, also while the notes are still loading', async () => {
    const b = await balcao(s, descartes, { email: `nota.balcao${++contas}@exemplo.com.br` });
    const dep = dependenciasDasNotas(b.processo);
    // The cloud switch of a session start, held until the checkout hands the sale over.
    let soltar: () => void = () => {};
    let segura: Promise<void> = Promise.resolve();
    const notas = new NotaFiscalStore({
      ...dep,
      documentos: {
        obter: async (caminho) => {
          await segura;
          return dep.documentos.obter(caminho);
        },
      },
    });
    await notas.carregar();
    await ligarNotas(notas);
    segura = new Promise((r) => {
      soltar = r;
    });
    b.dep.notas = {
      emitirVenda: (...a) => {
        const guardando = notas.enfileirarVenda(...a);
        soltar();
        return guardando;
      },
    };
    const p = await produto(b.repo, 'X-Burguer', { precoCentavos: 2500 });
    b.carrinho.adicionar(p, { quantos: 1 });
    const prefs = b.processo.plataforma.preferencias;
    let guardadaAoMostrar: string | null = null;
    const op = b.operador({
      escolha: { forma: 'dinheiro' },
      aoAbrir: async (qual) => {
        // What a reload at this moment would read.
        if (qual === 'vendaFeita') guardadaAoMostrar = await prefs.lerTexto(notas.chaves.fila);
      },
    });
    // A session start (the gate's load) runs while the sale is made.
    const carregando = notas.carregar();
    const r = await b.checkout.finalizarVenda(op);
    await carregando;
    expect(r?.uuid).toBeDefined();
    expect(guardadaAoMostrar ?? '').toContain(String(r?.uuid));
  });
});
