/*
 * Checks the rules that keep one shop's data apart from another's on a device, along with the read
 * marks kept for each collection. The marks are exercised through their text form, so that what is
 * stored reads back the same. The ownership decisions are first tested as plain functions of the
 * stamp, the shop written inside the database and the presence of data. The remaining tests build
 * a whole process on an in-memory platform and register it for disposal at the end of the test,
 * because stamps, captures and announcements depend on shared local-shop state and its generation
 * number.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import {
  apagarECarimbar,
  ConferenciaDoBanco,
  destinoDoBanco,
  filaEDestaConta,
  podeSubir,
  precisaFaxina,
} from '../banco/dono_do_banco';
import { LojaLocal } from '../base/loja_local';
import { MarcasDeSubida } from './marcas_de_subida';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

/**
 * S plays the session's shop and PROPRIA another entry of LOJAS. ALHEIA is in neither role, and
 * that alone turns 'barrar' into 'apagar' in the decision table.
 */
const S = 'S'.repeat(28);
const PROPRIA = 'P'.repeat(28);
const ALHEIA = 'X'.repeat(28);
const LOJAS = [S, PROPRIA];

describe('MarcasDeSubida', () => {
  // A wrong version, broken JSON or an array empties everything, while a bad value such as "5" or
  // 5.5 drops only its own entry.
  it.each([
    ['{"v":1,"produtos":5}', null],
    ['{"v":2,"produtos":"5"}', null],
    ['{"v":2,"produtos":5}', 5],
    ['{"v":2,"produtos":5.5}', null],
    ['não é json', null],
    ['[2]', null],
  ])('ler(%s) gives the mark %j for "produtos"', (texto, marca) => {
    expect(MarcasDeSubida.ler(texto).marca('produtos')).toBe(marca);
  });

  it('reads anything that is not a text as empty marks', () => {
    expect(MarcasDeSubida.ler(42).paraTexto()).toBe('{"v":2}');
    expect(MarcasDeSubida.ler(null).paraTexto()).toBe('{"v":2}');
  });

  it('starts a whole read at 0 and stores nothing otherwise', () => {
    const m = MarcasDeSubida.vazias();
    // Without values and without a whole read there is no starting point, so no mark is created. A
    // whole read starts from 0, which lets even an empty collection record that it was read.
    expect(m.avancar('vendas', [], false)).toBe(false);
    expect(m.marca('vendas')).toBeNull();
    expect(m.avancar('vendas', [], true)).toBe(true);
    expect(m.marca('vendas')).toBe(0);
  });

  it('moves forward only, skipping missing values', () => {
    const m = MarcasDeSubida.ler('{"v":2,"vendas":5}');
    // From 5, null is skipped, 7 raises the mark and 3 is ignored. The later 4 leaves it at 7, so
    // the call reports no change.
    expect(m.avancar('vendas', [null, 7, 3], false)).toBe(true);
    expect(m.marca('vendas')).toBe(7);
    expect(m.avancar('vendas', [4], false)).toBe(false);
    expect(m.marca('vendas')).toBe(7);
  });

  it('keeps the old-read mark and reads five minutes before it', () => {
    const m = MarcasDeSubida.vazias();
    expect(m.desdeAntiga('saidas')).toBeNull();
    expect(m.marcarAntiga('saidas', 1_000_000)).toBe(true);
    expect(m.marcarAntiga('saidas', 999_999)).toBe(false);
    // 1,000,000 minus the 300,000 ms overlap is 700,000, which also shows that the refused 999,999
    // did not lower the mark.
    expect(m.desdeAntiga('saidas')).toBe(700_000);
  });

  it('writes version 2 first, then the entries in insertion order, and reads it back', () => {
    const m = MarcasDeSubida.vazias();
    m.avancar('vendas', [9], false);
    m.marcarAntiga('vendas', 3);
    m.avancar('produtos', [1], false);
    // Both kinds of mark share one map, and the "antiga:" prefix keeps the two "vendas" entries
    // from overwriting each other.
    expect(m.paraTexto()).toBe('{"v":2,"vendas":9,"antiga:vendas":3,"produtos":1}');
    expect(MarcasDeSubida.ler(m.paraTexto()).paraTexto()).toBe(m.paraTexto());
  });
});

describe('destinoDoBanco', () => {
  // The worse of the two ids wins: ALHEIA in either place wipes, otherwise PROPRIA in either place
  // blocks, otherwise work goes on. The exception is data with neither a stamp nor a written shop:
  // its owner is unknown, so it is wiped.
  it.each([
    // stamp, written, data, decision
    [S, null, false, 'seguir'],
    [S, S, true, 'seguir'],
    [S, PROPRIA, false, 'barrar'],
    [S, ALHEIA, true, 'apagar'],
    [null, null, false, 'seguir'],
    [null, S, false, 'seguir'],
    [null, PROPRIA, false, 'barrar'],
    [null, ALHEIA, false, 'apagar'],
    [null, null, true, 'apagar'],
    [null, S, true, 'seguir'],
    [null, PROPRIA, true, 'barrar'],
    [null, ALHEIA, true, 'apagar'],
    [PROPRIA, null, true, 'barrar'],
    [PROPRIA, S, false, 'barrar'],
    [PROPRIA, PROPRIA, true, 'barrar'],
    [PROPRIA, ALHEIA, false, 'apagar'],
    [ALHEIA, null, false, 'apagar'],
    [ALHEIA, S, true, 'apagar'],
  ] as const)('stamp %s, written %s, data %s: %s', (carimbo, escrito, temDado, destino) => {
    expect(destinoDoBanco(carimbo, escrito, S, LOJAS, temDado)).toBe(destino);
  });

  it('needs a cleanup unless the stamp is the shop, or there is neither stamp nor data', () => {
    expect(precisaFaxina(S, S, true)).toBe(false);
    expect(precisaFaxina(null, S, false)).toBe(false);
    // Data matters here only because the stamp is missing; a stamp of PROPRIA needs the cleanup
    // even with no data.
    expect(precisaFaxina(null, S, true)).toBe(true);
    expect(precisaFaxina(PROPRIA, S, false)).toBe(true);
  });
});

describe('ownership checks', () => {
  it('ConferenciaDoBanco stops being done by itself when the generation moves', () => {
    const loja = new LojaLocal();
    const c = new ConferenciaDoBanco(loja);
    expect(c.feita).toBe(false);
    c.geracao = loja.geracao;
    expect(c.feita).toBe(true);
    // Nothing resets the check by hand: definir moves the shop's generation, so the one stored in
    // the check no longer matches.
    loja.definir(null);
    expect(c.feita).toBe(false);
  });

  it('uploads only when the stamp and the shop written inside are the session shop', async () => {
    const processo = descartarAoFimDoTeste(
      processoCompleto(criarPlataformaDeTeste(), CONFIGURACAO_PADRAO, () => {}),
    );
    const db = await processo.tavroDb.db;
    // A new database has no shop written in it yet, so a matching stamp alone is not enough.
    expect(await podeSubir(db, S, S)).toBe(false);
    await processo.tavroDb.marcarLoja(db, S);
    expect(await podeSubir(db, S, S)).toBe(true);
    expect(await podeSubir(db, PROPRIA, S)).toBe(false);
    // Two missing ids must not pass as a match.
    expect(await podeSubir(db, null, null)).toBe(false);
  });

  it('sends a queue only for a capture that still holds and whose stamp is the session shop', async () => {
    const processo = descartarAoFimDoTeste(
      processoCompleto(criarPlataformaDeTeste(), CONFIGURACAO_PADRAO, () => {}),
    );
    vi.spyOn(processo.sessao, 'uid').mockResolvedValue(S);
    const capturada = processo.lojaLocal.capturar();
    expect(await filaEDestaConta(capturada, processo.sessao, processo.donoDoBanco)).toBe(false);
    await processo.donoDoBanco.carimbar(S, null);
    expect(await filaEDestaConta(capturada, processo.sessao, processo.donoDoBanco)).toBe(true);
    // Moving the local shop makes the earlier capture stale. The answer is then null, distinct
    // from the false given when the capture holds but the stamp is not the session's.
    processo.lojaLocal.definir(PROPRIA);
    expect(await filaEDestaConta(capturada, processo.sessao, processo.donoDoBanco)).toBeNull();
  });
});

describe('apagarECarimbar', () => {
  it('stamps only after the wipe succeeded', async () => {
    const feito: string[] = [];
    const log: string[] = [];
    const carimbar = async () => {
      feito.push('carimbo');
    };
    await expect(
      apagarECarimbar(
        async () => Promise.reject(new Error('disco cheio')),
        carimbar,
        (t) => log.push(t),
      ),
    ).rejects.toThrow('disco cheio');
    // A stamp after a failed wipe would label the old data as the new shop's, so the error must
    // come out before carimbar runs.
    expect(feito).toEqual([]);
    expect(log).toEqual(['Faxina da troca de conta falhou: disco cheio']);
    expect(
      await apagarECarimbar(
        async () => {},
        carimbar,
        (t) => log.push(t),
      ),
    ).toBe(true);
    expect(feito).toEqual(['carimbo']);
  });
});

describe('ReinicioDaLoja', () => {
  it('announces each new identity once', async () => {
    const processo = descartarAoFimDoTeste(
      processoCompleto(criarPlataformaDeTeste(), CONFIGURACAO_PADRAO, () => {}),
    );
    const r = processo.reinicio;
    const ouvinte = vi.fn();
    r.ouvir(ouvinte);
    // The identity reads account:shop:generation, with empty parts before anyone signs in.
    expect(r.anunciada).toBe('::0');
    processo.lojaLocal.marcarConta('u1');
    // Marking the same account again leaves the generation at 1, so there is a single change to
    // announce.
    processo.lojaLocal.marcarConta('u1');
    expect(r.vaiRemontar).toBe(true);
    expect(r.conferir()).toBe(true);
    expect(r.conferir()).toBe(false);
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(r.anunciada).toBe('u1::1');
    // Reopening the same branch moves the generation: the tree is rebuilt.
    processo.lojaLocal.definir(null);
    expect(r.vaiRemontar).toBe(true);
  });

  it('announces the resulting identity even when the shop fails to open', async () => {
    const plataforma = criarPlataformaDeTeste();
    const processo = descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, () => {}));
    // These bytes are not a SQLite database, so opening this shop's file throws after the identity
    // has already moved.
    plataforma.sqlite.bancos.gravar(`tavro_${PROPRIA}.db`, new TextEncoder().encode('lixo'.repeat(300)));
    const ouvinte = vi.fn();
    processo.reinicio.ouvir(ouvinte);
    await expect(processo.reinicio.abrirLojaNoAparelho(S, PROPRIA, false)).rejects.toThrow();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    expect(processo.reinicio.anunciada).toBe(`${S}:${PROPRIA}:2`);
  });
});
