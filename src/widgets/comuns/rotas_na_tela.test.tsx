// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LojasDaConta } from '../../data/sessao/lojas_da_conta';
import type { RegistroDeRotas, Rotas } from '../../state/casca/rotas';
import { tema } from '../../theme';
import { type InterfaceNaTela, ProvedorDaInterface, useInterface } from './interface_na_tela';
import { useRota } from './navegacao';
import { useRotas } from './rotas_na_tela';

// Each test reads the shared `screen`, so a tree left mounted would put a second "criar" button in
// the next test's way.
afterEach(cleanup);

/**
 * `Sonda` writes here on each render, so after a rebuild these are the new tree's ports, not the
 * first one's.
 */
const pego: { ui: InterfaceNaTela | null; rotas: Rotas | null } = { ui: null, rotas: null };

function Sonda() {
  pego.ui = useInterface();
  pego.rotas = useRotas();
  return <p>base</p>;
}

/** Stands for the new-shop screen: it closes with the id typed. */
function NovaLoja(_props: { lojas: LojasDaConta }) {
  const rota = useRota<string>();
  return (
    <button type="button" onClick={() => rota?.fechar('loja-nova')}>
      criar
    </button>
  );
}

/** A route whose code arrives only when `carregar` is called. */
function rotaQueCarrega() {
  // The `!` holds because a Promise runs its executor at once: `carregar` is assigned before this
  // function returns.
  let carregar!: () => void;
  const chegou = new Promise<{ default: typeof NovaLoja }>((r) => {
    carregar = () => r({ default: NovaLoja });
  });
  const registro: RegistroDeRotas = { 'loja/nova': { tela: lazy(() => chegou) } };
  // The async `act` lets the lazy screen's promise settle and React draw the result before the
  // test goes on.
  return { registro, carregar: () => act(async () => carregar()) };
}

function montar(registro: RegistroDeRotas) {
  // A changed `key` makes React unmount the whole provider and mount a fresh one, which is how
  // `outraLoja` drops the stack together with its open route.
  const arvore = (chave: string) => (
    <ThemeProvider theme={tema}>
      <ProvedorDaInterface key={chave} rotas={registro}>
        <Sonda />
      </ProvedorDaInterface>
    </ThemeProvider>
  );
  const montada = render(arvore('loja:a'));
  return { outraLoja: () => montada.rerender(arvore('loja:b')) };
}

function abrirNovaLoja(): Promise<string | undefined> {
  let p!: Promise<string | undefined>;
  act(() => {
    // The callback runs synchronously, so `p` is set when `act` returns. An empty object will do
    // for `lojas` because `NovaLoja` ignores its props.
    p = pego.rotas!.abrir('loja/nova', { lojas: {} as LojasDaConta });
  });
  return p;
}

describe('RotasNaTela', () => {
  it('puts the route on the stack at once, draws its screen once its code is in, and gives its result', async () => {
    const { registro, carregar } = rotaQueCarrega();
    montar(registro);
    const resultado = abrirNovaLoja();
    expect(pego.ui!.navegacao.profundidade).toBe(1);
    expect(screen.queryByRole('button', { name: 'criar' })).toBeNull();
    await carregar();
    fireEvent.click(await screen.findByRole('button', { name: 'criar' }));
    expect(await resultado).toBe('loja-nova');
    expect(pego.ui!.navegacao.profundidade).toBe(0);
  });

  // Neither case calls `rota.fechar`, yet the promise must still settle, or a caller awaiting the
  // route would hang.
  it.each<[string, (outraLoja: () => void) => void]>([
    ['back', () => act(() => void pego.ui!.navegacao.voltar())],
    ['a rebuilt tree (another shop)', (outraLoja) => outraLoja()],
  ])('answers with none when it goes by %s', async (_caso, fechar) => {
    const { registro, carregar } = rotaQueCarrega();
    const { outraLoja } = montar(registro);
    const resultado = abrirNovaLoja();
    await carregar();
    fechar(outraLoja);
    expect(await resultado).toBeUndefined();
  });

  it('refuses a route no area gives', async () => {
    montar({});
    // The unknown id is rejected before anything is pushed, so the depth stays at 0.
    await expect(abrirNovaLoja()).rejects.toThrow('rota desconhecida: loja/nova');
    expect(pego.ui!.navegacao.profundidade).toBe(0);
  });
});
