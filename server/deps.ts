import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { migrate, openDatabase } from './db';
import type { Deps } from './http';
import { createIdentity } from './identity';
import { loadSettings, type Settings } from './settings';

/** Opens the database (migrated) and the identity verifier for the given settings. */
export async function createDeps(opts: {
  settings?: Partial<Settings>;
  memory?: boolean;
  clock?: () => Date;
}): Promise<Deps> {
  const base = loadSettings();
  const settings: Settings = { ...base, ...opts.settings, faults: { ...base.faults, ...opts.settings?.faults } };
  if (!settings.allowTestFaults) settings.faults.dropNextPurchaseReply = false;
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
