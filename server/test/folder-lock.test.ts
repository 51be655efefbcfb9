/*
 * Runs lockDataFolder against one temporary folder that the three cases share. The cases run in
 * order, and each releases the lock it won, so the next one starts with a free folder. The last
 * two write a lock file by hand first, to imitate what a holder that has ended or a cut-off write
 * leaves behind.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FolderInUse, LOCK_FILE, lockDataFolder } from '../lib/folder-lock';

describe('the data folder lock', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mivra-lock-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('refuses a second holder, naming the folder and the holding process, until released', async () => {
    const first = await lockDataFolder(dir, 'service');
    // Both calls come from this process, so the holder named in the message is the test's own pid.
    await assert.rejects(lockDataFolder(dir, 'operator command'), (err: unknown) => {
      assert.ok(err instanceof FolderInUse);
      assert.ok(err.message.includes(path.resolve(dir)), err.message);
      assert.ok(err.message.includes(`process ${process.pid}`), err.message);
      return true;
    });
    await first.release();
    const again = await lockDataFolder(dir, 'service');
    await again.release();
    // An empty listing shows that release removed the lock file and that nothing else was left
    // beside it.
    assert.deepEqual(await readdir(dir), []);
  });

  it('takes over the lock of a process that is gone, once, however many try at the same time', async () => {
    // A pid that existed and has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // spawnSync returns after the child has exited, so the printed pid belongs to an ended
    // process. If nothing was printed, Number gives 0 and the next assertion stops the test.
    const pid = Number(gone.stdout);
    assert.ok(pid > 0);
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid, started: null, role: 'service', token: 'stale' }));
    // The six calls start without waiting for one another, and allSettled keeps the rejections, so
    // one winner and five FolderInUse errors can be counted.
    const tries = await Promise.allSettled(Array.from({ length: 6 }, () => lockDataFolder(dir, 'service')));
    const won = tries.filter((r) => r.status === 'fulfilled');
    assert.equal(won.length, 1);
    for (const r of tries) if (r.status === 'rejected') assert.ok(r.reason instanceof FolderInUse, String(r.reason));
    await (won[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof lockDataFolder>>>).value.release();
  });

  it('takes over a lock whose record is unreadable', async () => {
    // The JSON breaks off before the pid, so the record names no process that could still hold the
    // lock.
    await writeFile(path.join(dir, LOCK_FILE), '{"pid":');
    const lock = await lockDataFolder(dir, 'service');
    await lock.release();
  });
});
