/*
 * Takes and contests locks on temporary folders, from this process and from child processes, to
 * pin down when lockDataFolder refuses and when it takes over. A refusal is a FolderInUse error,
 * and a takeover is a lock that can be released. The first three tests share one folder and
 * release what they take, so each begins unlocked. The later ones use a folder of their own and
 * stop their child process in a finally block. They need a Unix system with sh, sleep and /proc.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FolderInUse, isLiveProcess, LOCK_FILE, lockDataFolder } from '../lib/folder-lock';

describe('the data folder lock', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mivra-lock-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('refuses a second holder, naming the folder and the holding process, until released', async () => {
    const first = await lockDataFolder(dir, 'service');
    // Both attempts come from this same process, so a holder is refused its own folder too, and
    // the message names our own pid.
    await assert.rejects(lockDataFolder(dir, 'operator command'), (err: unknown) => {
      assert.ok(err instanceof FolderInUse);
      assert.ok(err.message.includes(path.resolve(dir)), err.message);
      assert.ok(err.message.includes(`process ${process.pid}`), err.message);
      return true;
    });
    await first.release();
    const again = await lockDataFolder(dir, 'service');
    await again.release();
    // Releasing leaves nothing behind, neither the record nor a helper file.
    assert.deepEqual(await readdir(dir), []);
  });

  it('takes over the lock of a process that is gone, once, however many try at the same time', async () => {
    // A pid that existed and has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // spawnSync returns after the child has exited, so by now the pid belongs to an ended process.
    const pid = Number(gone.stdout);
    assert.ok(pid > 0);
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid, started: null, role: 'service', token: 'stale' }));
    // allSettled keeps the five expected refusals as results; Promise.all would reject at the
    // first one.
    const tries = await Promise.allSettled(Array.from({ length: 6 }, () => lockDataFolder(dir, 'service')));
    const won = tries.filter((r) => r.status === 'fulfilled');
    assert.equal(won.length, 1);
    // The losers must get the proper refusal, not a file error from colliding with each other
    // during the takeover.
    for (const r of tries) if (r.status === 'rejected') assert.ok(r.reason instanceof FolderInUse, String(r.reason));
    await (won[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof lockDataFolder>>>).value.release();
  });

  it('takes over a lock whose record is unreadable', async () => {
    // JSON cut off in the middle, as an interrupted write would leave it. It yields no pid to
    // check.
    await writeFile(path.join(dir, LOCK_FILE), '{"pid":');
    const lock = await lockDataFolder(dir, 'service');
    await lock.release();
  });

  /**
   * A holder in a process of its own. With `orphan`, it runs under a parent that never collects
   * its exit status (a shell that became `sleep`), so once killed it stays a zombie.
   */
  async function holder(folder: string, orphan = false): Promise<{ pid: number; parent: ChildProcess }> {
    const fixture = path.join(__dirname, 'fixtures', 'hold-folder.ts');
    // The shell starts the holder in the background and prints its pid from $!. Then exec replaces
    // the shell with sleep, which keeps the shell's pid and children but does not wait for them.
    const script = `"${process.execPath}" --import tsx "${fixture}" "${folder}" & echo "$!"; exec sleep 60`;
    const parent = orphan
      ? spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'inherit'] })
      : spawn(process.execPath, ['--import', 'tsx', fixture, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    parent.stdout!.setEncoding('utf8').on('data', (s: string) => (out += s));
    const end = Date.now() + 60_000;
    // Returns only once the holder has reported 'held'; otherwise a test could take the lock
    // before the child does.
    while (!out.includes('held')) {
      if (Date.now() > end) throw new Error(`the holder did not take the lock: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // With orphan, parent.pid is that of sleep, so the holder's pid is read from the first line of
    // output.
    return { pid: orphan ? Number(out.split('\n')[0]) : parent.pid!, parent };
  }

  async function stop(child: ChildProcess): Promise<void> {
    // Both fields are null while the child runs. Once it has ended, 'exit' will not fire again and
    // waiting for it would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }

  it('refuses a second holder while the first lives, whatever was done to the lock file', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'mivra-lock-live-'));
    const first = await holder(folder);
    try {
      // The record is first deleted, then replaced by garbage. Both times the refusal must still
      // name the holder's pid, which can no longer come from the file.
      for (const tamper of [() => rm(path.join(folder, LOCK_FILE)), () => writeFile(path.join(folder, LOCK_FILE), 'garbage')]) {
        await tamper();
        await assert.rejects(lockDataFolder(folder, 'service'), (err: unknown) => {
          assert.ok(err instanceof FolderInUse, String(err));
          assert.ok(err.message.includes(`process ${first.pid}`), err.message);
          return true;
        });
      }
    } finally {
      await stop(first.parent);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('honours the record of a live holder that locks by the record file alone', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'mivra-lock-record-'));
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The command name in /proc stat stands in parentheses, so the fields are counted after the
      // closing one. Index 0 there is field 3, which makes index 19 field 22, the process start
      // time.
      const started = readFileSync(`/proc/${sleeper.pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19];
      // The sleeping process holds nothing itself. Its pid and matching start time in the record
      // are all that speaks for it.
      await writeFile(path.join(folder, LOCK_FILE), JSON.stringify({ pid: sleeper.pid, started, role: 'service', token: 'older' }));
      await assert.rejects(lockDataFolder(folder, 'service'), (err: unknown) => err instanceof FolderInUse && err.message.includes(`process ${sleeper.pid}`));
    } finally {
      await stop(sleeper);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('counts a killed holder that is still a zombie as gone', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'mivra-lock-zombie-'));
    const first = await holder(folder, true);
    try {
      // Kills the holder and not its parent: if the parent ended too, the zombie could be
      // collected and the case would be lost.
      process.kill(first.pid, 'SIGKILL');
      // The holder's parent never collects it: a zombie for as long as the parent lives.
      const end = Date.now() + 10_000;
      // The signal takes effect a little later, hence the polling for up to ten seconds. A zombie
      // keeps its pid, so a check that merely asks whether the pid exists would still call it
      // alive.
      while (isLiveProcess(first.pid, null) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.equal(isLiveProcess(first.pid, null), false);
      const lock = await lockDataFolder(folder, 'service');
      await lock.release();
    } finally {
      await stop(first.parent);
      await rm(folder, { recursive: true, force: true });
    }
  });
});
