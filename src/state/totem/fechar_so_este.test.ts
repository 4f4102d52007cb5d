/*
 * Checks the two ways of closing kiosk views against a real navigation stack whose dialogs draw
 * nothing. One closes a view only when it is on top, the other clears what lies above a given
 * route.
 */
import { describe, expect, it } from 'vitest';
import { Navegacao } from '../casca/navegacao';
import { _fecharSoEste, fecharAcimaDe } from './fechar_so_este';

function pilha() {
  const navegacao = new Navegacao();
  const abrir = (recusaVolta = false) => navegacao.abrir(() => null, { tipo: 'dialogo', recusaVolta });
  return { navegacao, abrir };
}

describe('closing kiosk views', () => {
  it('a view closes itself only while it is on top', async () => {
    const { navegacao, abrir } = pilha();
    const embaixo = abrir();
    const topo = abrir();
    // `embaixo` is covered by `topo`, so this call does nothing and the depth stays 2. The same
    // call works further down, once `topo` is gone.
    _fecharSoEste(navegacao, embaixo.rota, 'x');
    expect(navegacao.profundidade).toBe(2);
    _fecharSoEste(navegacao, topo.rota, 'y');
    expect(await topo.resultado).toBe('y');
    _fecharSoEste(navegacao, embaixo.rota, 'x');
    expect(await embaixo.resultado).toBe('x');
    expect(navegacao.profundidade).toBe(0);
  });

  it('a restart closes everything above the kiosk screen, refusing views too, and nothing below it', () => {
    const { navegacao, abrir } = pilha();
    const home = abrir();
    const totem = abrir(true);
    abrir();
    abrir(true);
    // Of the four open routes the last two go, the top one although it refuses back; `totem`
    // refuses it too but is the limit, so it stays.
    fecharAcimaDe(navegacao, totem.rota);
    expect(navegacao.rotas.map((r) => r.id)).toEqual([home.rota.id, totem.rota.id]);
  });
});
