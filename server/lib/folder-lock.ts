import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import path from 'node:path';

export const LOCK_FILE = 'service.lock';

interface Holder {
  pid: number;
  /** The process's start time as the kernel counts it, so a reused pid is not taken for the holder. */
  started: string | null;
  role: string;
  token: string;
}

/** The data folder is held by another live process (its pid null when it could not be told). */
export class FolderInUse extends Error {
  constructor(
    public readonly folder: string,
    public readonly holder: { pid: number | null; role: string },
  ) {
    super(
      `The data folder ${folder} is in use by ${holder.pid === null ? 'another process' : `process ${holder.pid} (${holder.role})`}. ` +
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

/** The process's state letter ("R", "S", "Z" for a zombie, ...), or null when it cannot be read. */
function stateOf(pid: number): string | null {
  try {
    if (process.platform === 'linux') {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? null;
    }
    return execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim().charAt(0) || null;
  } catch {
    return null;
  }
}

/**
 * Whether `pid` is a running process, the one that started at `started` when that is known. A
 * zombie has ended: it only waits for its parent to collect its exit status.
 */
export function isLiveProcess(pid: number, started: string | null): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (stateOf(pid) === 'Z') return false;
  const now = startTimeOf(pid);
  return !(started && now && started !== now);
}

function alive(holder: Holder): boolean {
  return isLiveProcess(holder.pid, holder.started);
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
 * Takes the data folder for this process alone, until released or until the process ends.
 *
 * On Linux the proof is a socket in the kernel's abstract namespace named after the folder
 * (its device and inode): only one process can listen on a name, nothing in the file system
 * can remove or replace it, and the kernel closes it the moment its owner dies, zombie or not.
 * `service.lock` then only tells who holds the folder; removing or overwriting it changes nothing.
 * The namespace is per network namespace: processes sharing a folder must share one.
 */
export async function lockDataFolder(dir: string, role: string): Promise<FolderLock> {
  const folder = path.resolve(dir);
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw unwritable(folder, err as NodeJS.ErrnoException);
  }
  if (process.platform !== 'linux') return pidFileLock(dir, role);
  const info = await stat(folder);
  const name = `\0mivra-data-folder-${createHash('sha256').update(`${info.dev}:${info.ino}`).digest('hex')}`;
  const file = path.join(folder, LOCK_FILE);
  const me: Holder = { pid: process.pid, started: startTimeOf(process.pid), role, token: randomBytes(16).toString('hex') };
  // Whoever asks is told who holds the folder, by the holder itself.
  const server = createServer((socket) => {
    // An asker that gave up (this process was stopped or busy) is gone: nothing to tell it.
    socket.on('error', () => undefined);
    socket.end(JSON.stringify({ pid: me.pid, role: me.role }));
  });
  server.on('error', () => undefined);
  // A holder killed a moment ago may still hold the name while its last threads end (its main
  // thread already a zombie): a name that nobody live answers for is tried again for a while.
  const giveUp = Date.now() + 2000;
  for (;;) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(name, () => {
          server.off('error', reject);
          resolve();
        });
      });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      const holder = await holderOf(name, file);
      if (holder.pid !== null || Date.now() > giveUp) throw new FolderInUse(folder, holder);
      await pause(100);
    }
  }
  // The lock must not keep the process alive on its own.
  server.unref();
  // A holder that locks by the record file alone (an earlier version of the service) holds no
  // socket: a record naming a live process, started when it says, is still its lock.
  const recorded = await readHolder(file);
  if (recorded && recorded.pid !== process.pid && recorded.started && alive(recorded)) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw new FolderInUse(folder, recorded);
  }
  const temp = path.join(folder, `.lock-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await writeFile(temp, JSON.stringify(me), { mode: 0o600 });
    await rename(temp, file);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw unwritable(folder, err as NodeJS.ErrnoException);
  }
  return held(folder, file, me, server);
}

/**
 * Who holds the folder: the holder's own answer on its socket, else the record file while the
 * process it names lives. A stopped holder does not answer, and the file may have been changed.
 */
async function holderOf(name: string, file: string): Promise<{ pid: number | null; role: string }> {
  const answer = await new Promise<string>((resolve) => {
    let text = '';
    const socket = connect(name);
    const done = () => {
      socket.destroy();
      resolve(text);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(1000, done);
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', done);
    socket.on('error', done);
  });
  try {
    const told = JSON.parse(answer) as { pid?: unknown; role?: unknown };
    if (typeof told.pid === 'number') return { pid: told.pid, role: typeof told.role === 'string' ? told.role : 'unknown' };
  } catch {
    // No answer: the record file may still say.
  }
  const record = await readHolder(file);
  if (record && alive(record)) return { pid: record.pid, role: record.role };
  return { pid: null, role: 'unknown' };
}

/**
 * Where the kernel holds no lock for us (outside Linux): the lock is the record file itself. A
 * lock left by a process that is gone is taken over under a second, short-lived lock, so two
 * processes that find the same stale lock cannot both take it. The lock goes when released and,
 * failing that, when this process exits.
 */
async function pidFileLock(dir: string, role: string): Promise<FolderLock> {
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

function held(folder: string, file: string, me: Holder, server: Server | null = null): FolderLock {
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
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
