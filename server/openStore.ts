// Opens the store the settings name: SQLite in the data folder by default, PostgreSQL by address.

import type { ServerConfig } from './config.js';
import { SqliteStore } from './sqliteStore.js';
import type { GameStore } from './store.js';

export async function openStore(config: Pick<ServerConfig, 'dataDir' | 'database'>): Promise<GameStore> {
  if (config.database.engine === 'sqlite') return new SqliteStore(config.dataDir, { exclusive: true });
  const { PgStore } = await import('./pgStore.js');
  return PgStore.open(config.database);
}
