// Who uses the device: the owner, a member device (role from its link), or a staff person on a
// shared owner device; and the name recorded as who served.

import { describe, expect, it } from 'vitest';
import type { Cargo } from '../../comum/cargo';
import { Sessao } from './equipe_store';
import { Funcionario } from './funcionario';
import { Notificador } from '../base/notificador';
import { entradasDoMenu } from './acessos_do_cargo';
import {
  cargoDeQuemUsa,
  cargoDeQuemUsaAgora,
  linhaDaPessoa,
  nomeDoPin,
  type QuemOpera,
  type QuemUsa,
  quemOpera,
} from './quem_usa';

/**
 * Rita's own role is cozinheiro. The cases reuse her session, or a copy with another role, to show
 * which source decides the role.
 */
const cozinheira = new Funcionario({ id: '1', nome: 'Rita', hash: 'h', sal: 's', cargo: 'cozinheiro' });
const dono = { porCodigo: false, sessao: Sessao.doDono };
const donoDaConta = { membro: false, cargo: null };

describe('cargoDeQuemUsaAgora and nomeDoPin', () => {
  // Each row gives the two sources, then the expected role and name. The member account is tested
  // first, then the owner at the device, then the staff person. So the second row gives
  // "cozinheiro" from the link although the team session holds a copy of Rita as "garcom".
  it.each<[string, QuemUsa, Cargo | null, string | null]>([
    ['the owner in owner mode', { nuvem: donoDaConta, equipe: dono }, null, null],
    [
      'a member device whose link says cozinheiro, whatever the staff list says',
      {
        nuvem: { membro: true, cargo: 'cozinheiro' },
        equipe: { porCodigo: true, sessao: Sessao.de(cozinheira.copyWith({ cargo: 'garcom' })) },
      },
      'cozinheiro',
      null,
    ],
    [
      'a member device with an unknown role',
      { nuvem: { membro: true, cargo: 'gerente' }, equipe: dono },
      'caixa',
      null,
    ],
    ['a member device with no role', { nuvem: { membro: true, cargo: null }, equipe: dono }, 'caixa', null],
    [
      'an owner device handed to a staff person',
      { nuvem: donoDaConta, equipe: { porCodigo: false, sessao: Sessao.de(cozinheira) } },
      'cozinheiro',
      'Rita',
    ],
    [
      'a device linked by code with no person chosen',
      { nuvem: donoDaConta, equipe: { porCodigo: true, sessao: Sessao.doDono } },
      'caixa',
      null,
    ],
  ])('%s', (_caso, quem, cargo, nome) => {
    // A null role means the owner, while a missing or unknown role must never read as null, or the
    // device would gain the owner's powers. That is why "gerente" and an absent role both end as
    // "caixa".
    expect(cargoDeQuemUsaAgora(quem)).toBe(cargo);
    expect(nomeDoPin(quem)).toBe(nome);
  });
});

/**
 * Holds the fields of both sources, so one class can play the sign-in service and the team store.
 * The role read takes `membro` and `cargo` from one instance, `porCodigo` and `sessao` from the
 * other.
 */
class Fonte extends Notificador {
  membro = false;
  cargo: string | null = null;
  porCodigo = false;
  sessao = Sessao.doDono;
  /**
   * Applies the whole change before notifying, so a listener sees the final state and two fields
   * set in one call give one entry in `vistos`.
   */
  mudar(fn: (f: this) => void): void {
    fn(this);
    this.notificar();
  }
}

describe('cargoDeQuemUsa', () => {
  it('follows both sources and stops when told', () => {
    const nuvem = new Fonte();
    const equipe = new Fonte();
    const cargo = cargoDeQuemUsa({ nuvem, equipe });
    const vistos: (Cargo | null)[] = [];
    const parar = cargo.ouvir(() => vistos.push(cargo.agora));
    equipe.mudar((e) => {
      e.sessao = Sessao.de(cozinheira);
    });
    // Rita still operates in the team store, but the member account now wins, so the second role
    // seen is that of the link.
    nuvem.mudar((n) => {
      n.membro = true;
      n.cargo = 'entregador';
    });
    // Must detach from both sources: the next change would otherwise add "garcom" as a third
    // entry.
    parar();
    nuvem.mudar((n) => {
      n.cargo = 'garcom';
    });
    expect(vistos).toEqual(['cozinheiro', 'entregador']);
    // `agora` is computed at each read and needs no listener, so it follows the change made after
    // the stop.
    expect(cargo.agora).toBe('garcom');
  });
});

describe('quemOpera, linhaDaPessoa and the menu entries', () => {
  const garcom = new Funcionario({ id: '2', nome: 'Caio', hash: 'h', sal: 's', cargo: 'garcom' });
  it.each<[string, QuemUsa & { nome?: string | null }, QuemOpera, string | null, string[]]>([
    [
      'the owner in owner mode',
      { nuvem: donoDaConta, equipe: dono },
      'dono',
      null,
      ['minhaLoja', 'equipe', 'ajustes'],
    ],
    [
      'an owner device handed to a staff person',
      { nuvem: donoDaConta, equipe: { porCodigo: false, sessao: Sessao.de(cozinheira) } },
      'funcionario',
      'Rita · Cozinheiro',
      ['modoDono'],
    ],
    [
      'a device linked by code with no person chosen',
      { nuvem: donoDaConta, equipe: { porCodigo: true, sessao: Sessao.doDono } },
      'funcionario',
      'Dono · Caixa',
      ['modoDono'],
    ],
    [
      'a member device linked by code: the name it was linked with and the role of its link',
      {
        nuvem: { membro: true, cargo: 'entregador' },
        equipe: { porCodigo: true, sessao: Sessao.de(garcom) },
        nome: 'Bia',
      },
      'membro',
      'Bia · Entregador',
      ['sairDaLoja'],
    ],
    [
      'a member device with a blank name: the role alone',
      { nuvem: { membro: true, cargo: null }, equipe: { porCodigo: true, sessao: Sessao.doDono }, nome: '' },
      'membro',
      'Caixa',
      ['sairDaLoja'],
    ],
  ])('%s', (_caso, { nuvem, equipe, nome = null }, caso, linha, entradas) => {
    // The case found here also feeds the menu check below, so a row ties the operator, the line
    // and the entries together.
    expect(quemOpera({ nuvem, equipe })).toBe(caso);
    // The name of the link matters only to this line. On a member device linked by code it beats
    // the staff session ("Bia", not "Caio"), and a blank one is filtered out together with its
    // separator, leaving "Caixa".
    expect(linhaDaPessoa({ nuvem, equipe: { ...equipe, nome } })).toBe(linha);
    expect(entradasDoMenu(caso, false)).toEqual(entradas);
  });

  it('the owner with a team may hand the device over, before the settings', () => {
    expect(entradasDoMenu('dono', true)).toEqual(['minhaLoja', 'equipe', 'passarOAparelho', 'ajustes']);
    // The same flag changes nothing for a staff person: handing the device over is an entry of the
    // owner's menu alone.
    expect(entradasDoMenu('funcionario', true)).toEqual(['modoDono']);
  });
});
