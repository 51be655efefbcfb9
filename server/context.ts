import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { migrate, openDatabase, type Database } from './db';
import { createIdentity, type IdentityVerifier } from './domain/identity';
import { resolveSettings, type Settings } from './settings';

/** What every request handler, domain function and operator command works with. */
export interface Deps {
  db: Database;
  clock: () => Date;
  settings: Settings;
  identity: IdentityVerifier;
}

/** Opens the database (migrated) and the identity verifier for the given settings. */
export async function createDeps(opts: {
  settings?: Partial<Settings>;
  memory?: boolean;
  clock?: () => Date;
}): Promise<Deps> {
  const settings = resolveSettings(opts.settings);
  const clock = opts.clock ?? (() => new Date());
  // The embedded database gets its own folder inside the data folder, beside the service's files.
  if (!opts.memory && !settings.databaseUrl && settings.dataDir) await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = await openDatabase(
    opts.memory
      ? {}
      : {
          url: settings.databaseUrl || undefined,
          dataDir: settings.dataDir ? path.join(settings.dataDir, 'pglite') : undefined,
        },
  );
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  const identity = await createIdentity(opts.memory ? { ...settings, dataDir: '' } : settings, clock);
  return { db, clock, settings, identity };
}
