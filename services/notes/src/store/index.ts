import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, type OpenOptions as DatabaseOptions } from '../db/connect.js';
import type { Database as DatabaseSetting } from '../settings.js';
import type { NoteStore } from './contract.js';
import { PostgresStore } from './postgres/index.js';
import { unavailability } from './rules.js';
import { SqliteStore } from './sqlite/index.js';

export type { NoteStore } from './contract.js';

export interface OpenOptions extends DatabaseOptions {
  /** How long to wait for a database that cannot be reached yet; 0 gives up at once. */
  waitMs?: number;
  /** Told of each attempt that found the database unreachable. */
  onWait?: (line: string) => void;
}

const ATTEMPT_EVERY_MS = 2000;

/** Opens the database the setting names, its schema up to date, as the store for it. */
export async function openStore(setting: DatabaseSetting, options: OpenOptions = {}): Promise<NoteStore> {
  const deadline = Date.now() + (options.waitMs ?? 0);
  for (let attempt = 1; ; attempt++) {
    try {
      const opened = await openDatabase(setting, options);
      return opened.dialect === 'sqlite' ? new SqliteStore(opened.db, opened.connect) : new PostgresStore(opened.db, opened.pool);
    } catch (error) {
      const left = deadline - Date.now();
      if (unavailability(error) !== 'unreachable' || left <= 0) throw error;
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      options.onWait?.(
        `the database cannot be reached (attempt ${attempt}: ${message}); trying again for ${Math.ceil(left / 1000)} s more`,
      );
      await sleep(Math.min(ATTEMPT_EVERY_MS, left));
    }
  }
}
