// @vitest-environment happy-dom
// The NFC-e settings screen on the owner's device, over scripted shop-server replies.

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DonoDoBanco } from '../../data/banco/dono_do_banco';
import { NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { dependenciasDeTeste, redeRoteirizada } from '../../data/fiscal/para_testes';
import { SessaoLoja } from '../../data/base/sessao_loja';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { NotaFiscalScreen } from './nota_fiscal_screen';
import { donoNaMemoria } from '../../data/sessao/para_testes';

// Unmounts what a test rendered, so its elements are gone from the document before another test
// queries it.
afterEach(cleanup);

const DONO = 'D'.repeat(28);

/**
 * Puts a real NotaFiscalStore over in-memory owner data and a scripted network. The caller fills
 * rede.roteiro with replies, reads rede.enviados for what went out, and uses prefs to check what
 * was persisted.
 */
async function naTela() {
  const { auth, prefs, lojaLocal } = await donoNaMemoria(DONO);
  const rede = redeRoteirizada();
  const base = {
    preferencias: prefs,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    donoDoBanco: new DonoDoBanco(prefs, lojaLocal),
    lojaLocal,
    log: () => {},
  };
  const notas = new NotaFiscalStore(dependenciasDeTeste(base, auth, rede));
  return { notas, rede, prefs };
}

describe('NotaFiscalScreen', () => {
  it('shows the server’s refusal with the token kept, then switches on and clears the token', async () => {
    const { notas, rede, prefs } = await naTela();
    // Replies in the order the screen asks: the opening read, a refused save, an accepted save.
    // The first leaves out the tax situation code, so the '102' expected in both sent bodies comes
    // from the screen's fallback.
    rede.roteiro = [
      {
        status: 200,
        corpo: { config: { ligada: false, ambiente: 'homologacao', cfop: '5102', temToken: false } },
      },
      { status: 400, corpo: { erro: 'CNPJ inválido: confira os 14 dígitos.' } },
      {
        status: 200,
        corpo: { config: { ligada: true, ambiente: 'homologacao' }, mensagem: 'Nota fiscal ligada.' },
      },
    ];
    render(
      <Moldura processo={processoDeTeste()} definicoes={[definirLoja(NotaFiscalStore, () => notas)]}>
        <NotaFiscalScreen />
      </Moldura>,
    );
    // The form replaces the spinner only after the config read settles, so this lookup has to
    // wait; the ones after it can be synchronous.
    const cnpj = await screen.findByLabelText('CNPJ da empresa');
    expect(screen.getByText('Desligada')).toBeTruthy();
    const token = screen.getByLabelText('Token do emissor') as HTMLInputElement;
    expect(token.placeholder).toBe('cole o token');
    // The mask is typed on purpose: the field reduces it to 11222333000180, the value expected in
    // the first sent body.
    fireEvent.change(cnpj, { target: { value: '11.222.333/0001-80' } });
    fireEvent.change(token, { target: { value: 'meu-token' } });
    fireEvent.click(screen.getByRole('button', { name: 'Testar e ligar' }));
    expect(await screen.findByText('CNPJ inválido: confira os 14 dígitos.')).toBeTruthy();
    // The refused save must leave the token in its field, because the second click sends it again
    // without retyping.
    expect(token.value).toBe('meu-token');
    fireEvent.change(cnpj, { target: { value: '11222333000181' } });
    fireEvent.click(screen.getByRole('button', { name: 'Testar e ligar' }));
    expect(await screen.findByText('Nota fiscal ligada.')).toBeTruthy();
    expect(screen.getByText('Ligada em homologação (teste)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeTruthy();
    // Success empties the field and switches the placeholder to the one for a token already held.
    expect([token.value, token.placeholder]).toEqual(['', 'já salvo — vazio mantém']);
    // Looks past the screen: the store's own flag, polled until it turns true, and then the saved
    // preference.
    await waitFor(() => expect(notas.ligada).toBe(true));
    expect(await prefs.lerBool('nfce_ligada')).toBe(true);
    // What was sent: the typed fields, the digits only, the token trimmed.
    expect(rede.enviados.map((e) => e.corpo)).toEqual([
      {
        ligada: true,
        ambiente: 'homologacao',
        cnpj: '11222333000180',
        cfop: '5102',
        situacao_tributaria: '102',
        ncm_padrao: '',
        token: 'meu-token',
      },
      {
        ligada: true,
        ambiente: 'homologacao',
        cnpj: '11222333000181',
        cfop: '5102',
        situacao_tributaria: '102',
        ncm_padrao: '',
        token: 'meu-token',
      },
    ]);
  });
});
