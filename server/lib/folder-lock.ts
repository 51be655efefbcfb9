import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const LOCK_FILE = 'service.lock';

interface Holder {
  pid: number;
  /** The process's start time as the kernel counts it, so a reused pid is not taken for the holder. */
  started: string | null;
  role: string;
  token: string;
}

/** The data folder is held by another live process. */
export class FolderInUse extends Error {
  constructor(
    public readonly folder: string,
    public readonly holder: { pid: number; role: string },
  ) {
    super(
      `The data folder ${folder} is in use by process ${holder.pid} (${holder.role}). ` +
        'Stop that process first, or set DATA_DIR to another folder.',
    );
    this.name = 'FolderInUse';
  }
}

export interface FolderLock {
  folder: string;
  release(): Promise<void>;
}

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = startTimeOf(holder.pid);
  return !(holder.started && started && holder.started !== started);
}

async function readHolder(file: string): Promise<Holder | null> {
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<Holder>;
    if (typeof parsed.pid !== 'number' || typeof parsed.token !== 'string') return null;
    return { pid: parsed.pid, started: parsed.started ?? null, role: parsed.role ?? 'unknown', token: parsed.token };
  } catch {
    return null;
  }
}

function unwritable(folder: string, err: NodeJS.ErrnoException): Error {
  return new Error(`The data folder ${folder} is not writable (${err.code}): the service keeps its database and files there.`);
}

/** Writes the record beside the target, then links it into place: the lock is whole or absent. */
async function place(folder: string, target: string, holder: Holder): Promise<boolean> {
  const temp = path.join(folder, `.lock-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await writeFile(temp, JSON.stringify(holder), { mode: 0o600 });
  } catch (err) {
    throw unwritable(folder, err as NodeJS.ErrnoException);
  }
  try {
    await link(temp, target);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw unwritable(folder, err as NodeJS.ErrnoException);
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the data folder for this process alone. A lock left by a process that is gone is taken
 * over under a second, short-lived lock, so two processes that find the same stale lock cannot
 * both take it. The lock goes when released and, failing that, when this process exits.
 */
export async function lockDataFolder(dir: string, role: string): Promise<FolderLock> {
  const folder = path.resolve(dir);
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw unwritable(folder, err as NodeJS.ErrnoException);
  }
  const file = path.join(folder, LOCK_FILE);
  const takeover = `${file}.takeover`;
  const me: Holder = { pid: process.pid, started: startTimeOf(process.pid), role, token: randomBytes(16).toString('hex') };

  for (let attempt = 0; attempt < 100; attempt++) {
    if (await place(folder, file, me)) return held(folder, file, me);
    const holder = await readHolder(file);
    if (holder && alive(holder)) throw new FolderInUse(folder, holder);
    if (!(await place(folder, takeover, me))) {
      const other = await readHolder(takeover);
      if (!other || !alive(other)) await unlink(takeover).catch(() => undefined);
      else await pause(20);
      continue;
    }
    try {
      // Still the same stale lock? Then it is ours to remove.
      const again = await readHolder(file);
      if ((again?.token ?? null) === (holder?.token ?? null)) await unlink(file).catch(() => undefined);
    } finally {
      await unlink(takeover).catch(() => undefined);
    }
  }
  throw new Error(`The lock of the data folder ${folder} could not be taken.`);
}

function held(folder: string, file: string, me: Holder): FolderLock {
  const ours = () => {
    try {
      return (JSON.parse(readFileSync(file, 'utf8')) as Holder).token === me.token;
    } catch {
      return false;
    }
  };
  const onExit = () => {
    if (ours()) unlinkSync(file);
  };
  process.once('exit', onExit);
  let released = false;
  return {
    folder,
    async release() {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      if (ours()) await unlink(file).catch(() => undefined);
    },
  };
}
