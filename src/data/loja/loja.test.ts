/*
 * Checks how a shop profile passes between its stored map and a `Loja`, and how strictly each kind
 * of field is read. The tests go from a full round trip to an empty map, then to odd values that
 * are tolerated, odd values that are refused, and copying.
 */
import { describe, expect, it } from 'vitest';
import { ErroDaLoja, Loja, PRIMARIA_PADRAO, SECUNDARIA_PADRAO } from './loja';

/**
 * Uses the stored key names and holds no colours, so it can be compared directly with what `toMap`
 * gives.
 */
const COMPLETA = {
  nome: 'Açaí da Praia',
  logo: 'loja/logo_1.png',
  telefone: '(71) 99999-0000',
  responsavel: 'Marta',
  documento: '12.345.678/0001-95',
  cidade: 'Salvador',
  endereco: 'Rua A, 1',
  chave_pix: 'marta@exemplo.com',
  cores_da_logo: true,
  atualizada_em: 1_750_000_000_123,
};

describe('Loja', () => {
  it('writes the stored map in order, without the colours, and reads it back with the default colours', () => {
    const loja = Loja.fromMap({ ...COMPLETA, primaria: 0xff112233, secundaria: 0xff445566 });
    expect(loja.primaria).toBe(0xff112233);
    const mapa = loja.toMap();
    expect(Object.keys(mapa)).toEqual([
      'nome',
      'logo',
      'telefone',
      'responsavel',
      'documento',
      'cidade',
      'endereco',
      'chave_pix',
      'cores_da_logo',
      'atualizada_em',
    ]);
    expect(mapa).toEqual(COMPLETA);
    // Passing through JSON text shows that the map survives being stored as a string.
    const relida = Loja.fromMap(JSON.parse(JSON.stringify(mapa)));
    expect([relida.primaria, relida.secundaria]).toEqual([PRIMARIA_PADRAO, SECUNDARIA_PADRAO]);
    expect(relida).toEqual(new Loja({ ...loja, primaria: PRIMARIA_PADRAO, secundaria: SECUNDARIA_PADRAO }));
  });

  it('reads an empty map as a nameless profile of time 0, writing absent texts as null', () => {
    const loja = Loja.fromMap({});
    expect(loja.toMap()).toEqual({
      nome: '',
      logo: null,
      telefone: null,
      responsavel: null,
      documento: null,
      cidade: null,
      endereco: null,
      chave_pix: null,
      cores_da_logo: false,
      atualizada_em: 0,
    });
  });

  // Colours and the flag fall back instead of throwing. Numeric colours are truncated and made
  // unsigned 32-bit, so 4278190335.9 becomes 4278190335 and -1 becomes 0xffffffff.
  it.each([
    [{ cores_da_logo: 'true' }, 'coresDaLogo', false],
    [{ cores_da_logo: 1 }, 'coresDaLogo', false],
    [{ primaria: '0xFF000000' }, 'primaria', PRIMARIA_PADRAO],
    [{ primaria: 4278190335.9 }, 'primaria', 4278190335],
    [{ primaria: -1 }, 'primaria', 0xffffffff],
    [{ secundaria: null }, 'secundaria', SECUNDARIA_PADRAO],
    [{ atualizada_em: 12.9 }, 'atualizadaEm', 12],
    [{ telefone: null }, 'telefone', null],
  ])('reads %j with %s = %j', (mapa, campo, esperado) => {
    expect(Loja.fromMap(mapa)[campo as keyof Loja]).toBe(esperado);
  });

  // Texts and the time are strict: only null or a missing key counts as absent, so even `false` as
  // a logo throws.
  it.each([[{ nome: 5 }], [{ chave_pix: {} }], [{ atualizada_em: '2025' }], [{ logo: false }]])(
    'refuses %j',
    (mapa) => {
      expect(() => Loja.fromMap(mapa)).toThrow(ErroDaLoja);
    },
  );

  it('copies with a new logo, keeping the time', () => {
    const loja = Loja.fromMap(COMPLETA);
    const copia = loja.copyWith({ logo: 'fotos/logo.jpg' });
    expect(copia.logo).toBe('fotos/logo.jpg');
    expect(copia.atualizadaEm).toBe(COMPLETA.atualizada_em);
    // Leaving `logo` out keeps the current path, while an explicit null clears it; the two must
    // not be merged.
    expect(copia.copyWith().logo).toBe('fotos/logo.jpg');
    expect(copia.copyWith({ logo: null }).logo).toBeNull();
  });
});
