import type { Executor } from '../plataforma/sqlite';

// Upgrade steps from older files to version 30. The steps themselves come with the
// local-data work; until then an older file refuses to open rather than be damaged.

export async function migrar(_db: Executor, de: number): Promise<void> {
  throw new Error(`Atualização do banco da versão ${de} ainda não disponível`);
}
