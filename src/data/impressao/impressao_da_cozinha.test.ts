import { dependenciasDoRepo, TavroRepo } from '../banco/tavro_repo';
import { describe, expect, it } from 'vitest';
import { Aparelhos, dependenciasDosAparelhos } from '../equipe/aparelhos';
import {
  CHAVE_DOS_IMPRESSOS,
  dependenciasDaImpressaoDaCozinha,
  ImpressaoDaCozinha,
} from './impressao_da_cozinha';
import { dependenciasDaImpressora, Impressora } from './impressora';
import { dependenciasDaLoja, LojaStore } from '../loja/loja_store';
import { donoDeTeste } from '../loja/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../pedidos/pedidos_store';

async function montar() {
  const { processo } = await donoDeTeste();
  const impressora = new Impressora(dependenciasDaImpressora(processo));
  const aparelhos = new Aparelhos(
    dependenciasDosAparelhos(processo, new TavroRepo(dependenciasDoRepo(processo))),
  );
  const pedidos = new PedidosStore(dependenciasDosPedidos(processo));
  const cozinha = new ImpressaoDaCozinha(
    pedidos,
    impressora,
    new LojaStore(dependenciasDaLoja(processo)),
    aparelhos,
    dependenciasDaImpressaoDaCozinha(processo),
  );
  return { processo, impressora, aparelhos, cozinha };
}

describe('ImpressaoDaCozinha', () => {
  it("turns on once: reads the tickets printed, gives the printer this device's id; off when told", async () => {
    const { processo, impressora, aparelhos, cozinha } = await montar();
    await processo.plataforma.preferencias.gravarLista(CHAVE_DOS_IMPRESSOS, ['p1', 'p2']);
    expect(cozinha.ligada).toBe(false);
    const primeira = cozinha.ligar();
    expect(cozinha.ligar()).toBe(primeira);
    await primeira;
    expect(cozinha.ligada).toBe(true);
    expect([...cozinha.impressos]).toEqual(['p1', 'p2']);
    expect(impressora.aparelho).toBe(await aparelhos.meuId());
    cozinha.desligar();
    expect(cozinha.ligada).toBe(false);
    // Once per object: it does not come back on.
    await cozinha.ligar();
    expect(cozinha.ligada).toBe(false);
  });

  it('stays off when switched off while it was turning on (the tree went)', async () => {
    const { cozinha } = await montar();
    const ligando = cozinha.ligar();
    cozinha.desligar();
    await ligando;
    expect(cozinha.ligada).toBe(false);
  });

  it('reads the printed tickets kept as a JSON text too', async () => {
    const { processo, cozinha } = await montar();
    await processo.plataforma.preferencias.gravarTexto(CHAVE_DOS_IMPRESSOS, '["p3", 4]');
    await cozinha.ligar();
    expect([...cozinha.impressos]).toEqual(['p3']);
  });
});
