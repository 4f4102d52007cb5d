// One person of a shop's team, as kept on the device ("equipe") and in config/equipe. The PIN is
// kept only as a salted hash; new people get PBKDF2, people added before it have SHA-256 of the
// salt followed by the PIN (`rodadas` 0).

import type { Cripto } from '../../plataforma/cripto/cripto';
import { Cargo } from '../../comum/cargo';
import type { Mapa } from '../base';
import { paraHex, pbkdf2 } from '../sessao';

const codificador = new TextEncoder();

export interface CamposDoFuncionario {
  id: string;
  nome: string;
  hash: string;
  sal: string;
  cargo: Cargo;
  rodadas: number;
  ativo: boolean;
}

export type MapaDoFuncionario = {
  id: string;
  nome: string;
  hash: string;
  sal: string;
  cargo: string;
  rodadas: number;
  ativo: boolean;
};

function texto(mapa: Mapa, chave: string): string {
  const v = mapa[chave];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Campo "${chave}" deveria ser texto`);
  return v;
}

export class Funcionario implements CamposDoFuncionario {
  readonly id: string;
  readonly nome: string;
  readonly hash: string;
  readonly sal: string;
  readonly cargo: Cargo;
  /** PBKDF2 iterations of `hash`; 0 is the older SHA-256 hash. */
  readonly rodadas: number;
  /** False once the person was removed; people are never deleted. */
  readonly ativo: boolean;

  constructor(campos: Partial<CamposDoFuncionario> = {}) {
    this.id = campos.id ?? '';
    this.nome = campos.nome ?? '';
    this.hash = campos.hash ?? '';
    this.sal = campos.sal ?? '';
    this.cargo = campos.cargo ?? 'caixa';
    this.rodadas = campos.rodadas ?? 0;
    this.ativo = campos.ativo ?? true;
    Object.freeze(this);
  }

  /** Throws when a field has a value of the wrong type; the caller skips that person. */
  static fromMap(mapa: Mapa): Funcionario {
    const rodadas = mapa.rodadas;
    if (
      rodadas !== undefined &&
      rodadas !== null &&
      (typeof rodadas !== 'number' || !Number.isFinite(rodadas))
    )
      throw new TypeError('Campo "rodadas" deveria ser um número');
    const ativo = mapa.ativo;
    if (ativo !== undefined && ativo !== null && typeof ativo !== 'boolean')
      throw new TypeError('Campo "ativo" deveria ser booleano');
    return new Funcionario({
      id: texto(mapa, 'id'),
      nome: texto(mapa, 'nome'),
      hash: texto(mapa, 'hash'),
      sal: texto(mapa, 'sal'),
      cargo: Cargo.de(mapa.cargo),
      rodadas: typeof rodadas === 'number' ? Math.trunc(rodadas) : 0,
      ativo: typeof ativo === 'boolean' ? ativo : true,
    });
  }

  toMap(): MapaDoFuncionario {
    return {
      id: this.id,
      nome: this.nome,
      hash: this.hash,
      sal: this.sal,
      cargo: this.cargo,
      rodadas: this.rodadas,
      ativo: this.ativo,
    };
  }

  copyWith(mudancas: Partial<CamposDoFuncionario>): Funcionario {
    return new Funcionario({ ...this, ...mudancas });
  }
}

/** The hash of `pin` by a person's rule: PBKDF2 with `rodadas` above 0, else SHA-256 of salt + PIN. */
export async function hashDoPin(
  cripto: Pick<Cripto, 'sha256' | 'pbkdf2Sha256'>,
  pin: string,
  sal: string,
  rodadas: number,
): Promise<string> {
  if (rodadas > 0) return pbkdf2(cripto, pin, sal, rodadas);
  return paraHex(await cripto.sha256(codificador.encode(sal + pin)));
}

/** Compares every character, so the time taken does not tell how much of a hash matched. */
function mesmoTexto(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diferenca === 0;
}

/** Whether `pin` is this person's PIN. */
export async function pinDoFuncionario(
  cripto: Pick<Cripto, 'sha256' | 'pbkdf2Sha256'>,
  funcionario: Funcionario,
  pin: string,
): Promise<boolean> {
  const hash = await hashDoPin(cripto, pin, funcionario.sal, funcionario.rodadas);
  return mesmoTexto(hash, funcionario.hash.toLowerCase());
}
