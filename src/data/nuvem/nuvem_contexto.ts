// What the phases of the sync engine (upload, download, photos, live listeners) see of `Nuvem`:
// the device's few services they use, the branch the engine was made for, the session as the
// engine knows it now, and the few things they ask of it. Getters, so that every phase reads the
// session of the moment.

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Usuario } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import type { ConferenciaDoBanco, DonoDoBanco, TavroDb } from '../banco';
import type { TavroRepo } from './tavro_repo';
import type { LojaLocal } from '../base';

/** The device's services the phases use. */
export interface ServicosDasFases {
  readonly documentos: Documentos;
  readonly arquivos: Arquivos;
  readonly relogio: Relogio;
  readonly tavroDb: Pick<TavroDb, 'db'>;
  readonly donoDoBanco: Pick<DonoDoBanco, 'lido'>;
  readonly lojaLocal: Pick<LojaLocal, 'pastaDeFotos'>;
  novoUuid(): string;
}

export interface ContextoDaNuvem extends ServicosDasFases {
  /** The branch open when the engine was made (none for the main shop). */
  readonly filial: string | null;
  readonly usuario: Usuario | null;
  readonly uidDaLoja: string | null;
  readonly membro: boolean;
  /** The account's uid on a member's device; none for an owner. */
  readonly uidDoAparelho: string | null;
  readonly descartado: boolean;
  readonly conferencia: ConferenciaDoBanco;
  /** A shop switch is under way. */
  readonly trocando: boolean;
  /** The session maps to the engine's branch and that branch's database is the open one. */
  readonly presaALojaCerta: boolean;
  /** A repository of its own, bound to that one database handle. */
  repoPresoA(db: BancoSqlite): TavroRepo;
  /** Cloud data was written into the local database: the shell reloads what it shows. */
  anunciarMudanca(): void;
  log(texto: string): void;
}

/** An error as a log line shows it. */
export function textoDoErro(erro: unknown): string {
  if (erro instanceof Error) return `${erro.name}: ${erro.message}`;
  return String(erro);
}
