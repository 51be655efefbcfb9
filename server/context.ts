import { constants } from 'node:fs';
import { access, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

import { migrate, openDatabase, type Database } from './db';
import { createBeacon, type Beacon } from './domain/beacon';
import { createIdentity, type IdentityVerifier } from './domain/identity';
import { loadSettings, type Settings, type SettingsOverrides } from './settings';
import { createTestSwitches, type TestSwitches } from './test-switches';

/** What every request handler, domain function and operator command works with. */
export interface Deps {
  db: Database;
  clock: () => Date;
  settings: Settings;
  identity: IdentityVerifier;
  /** Faults and the test clock; null unless the settings allow test faults. */
  switches: TestSwitches | null;
  /** The randomness beacon new draws commit to; null on a real service without one set. */
  beacon: Beacon | null;
}

/** The embedded database writes into every file of its folder: say so before it fails obscurely. */
async function writableFolder(folder: string): Promise<void> {
  const check = async (target: string) => {
    try {
      await access(target, constants.R_OK | constants.W_OK);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      throw new Error(`The embedded database's ${target === folder ? 'folder' : 'file'} ${target} is not writable (${code}).`);
    }
  };
  await check(folder);
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) if (entry.isDirectory()) await check(path.join(folder, entry.name));
  await check(path.join(folder, 'global', 'pg_control'));
}

/**
 * Opens the database (migrated) and the identity verifier. `settings` are checked settings as
 * `loadSettings` made them, or overrides that are laid over the environment's and checked here.
 * The clock is the given one, else the test clock of a test service, else real time.
 */
export async function createDeps(opts: {
  settings?: Settings | SettingsOverrides;
  memory?: boolean;
  clock?: () => Date;
}): Promise<Deps> {
  // Checked settings are frozen; anything else is overrides still to be checked.
  const settings = opts.settings && Object.isFrozen(opts.settings) ? (opts.settings as Settings) : loadSettings(process.env, opts.settings);
  const switches = settings.allowTestFaults ? createTestSwitches(settings) : null;
  const clock = opts.clock ?? (switches ? () => switches.clock.now() : () => new Date());
  // The embedded database gets its own folder inside the data folder, beside the service's files.
  if (!opts.memory && !settings.databaseUrl && settings.dataDir) await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const embedded = !opts.memory && !settings.databaseUrl && settings.dataDir ? path.resolve(settings.dataDir, 'pglite') : '';
  if (embedded) await writableFolder(embedded);
  let db: Database;
  try {
    db = await openDatabase(opts.memory ? {} : { url: settings.databaseUrl || undefined, dataDir: embedded || undefined });
  } catch (err) {
    // The embedded engine reports a failure to read or write its files as a bare "unreachable".
    if (!embedded) throw err;
    throw new Error(`The embedded database in ${embedded} could not be opened: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  const identity = await createIdentity(opts.memory ? { ...settings, dataDir: '' } : settings, clock);
  const beacon = await createBeacon(settings, clock, opts.memory ? undefined : settings.dataDir || undefined);
  return { db, clock, settings, identity, switches, beacon };
}
