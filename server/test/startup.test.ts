/*
 * Checks what the service says and leaves behind when starting up or failing: the log entry of a
 * broken SQL statement, a first seed cut off part-way and run again, and the messages about busy
 * ports and reused web builds. The log and seed tests each make their own test app and close it in
 * `finally`. The start-up tests hold a real socket or a temporary directory instead. Seed, service
 * and build script are imported inside the tests that use them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, it } from 'node:test';
import type { Database, Queryable } from '../db';
import { makeTestApp } from './helpers';

describe('the service log', () => {
  it('names the failed statement and its error code without the bound values', async () => {
    const t = await makeTestApp();
    const lines: string[] = [];
    const original = console.error;
    try {
      const secret = 'token-hash-5f2a9c';
      t.app.get('/api/lottery/test-failure', async (c) => {
        // The cast makes PostgreSQL reject the text with SQLSTATE 22P02, so the statement fails
        // while the secret is its bound value.
        await c.get('deps').db.query('select $1::int as n', [secret]);
        return c.json({});
      });
      // Arguments that are not strings go through `inspect` five levels deep, so a secret nested
      // in an error's cause or parameter list would show up in `lines` too.
      console.error = (...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 5 }))).join(' '));
      };
      const res = await t.app.request('/api/lottery/test-failure');
      assert.equal(res.status, 500);
      const log = lines.join('\n');
      assert.ok(log.includes('22P02'), log);
      assert.ok(log.includes('select $1::int as n'), log);
      // PostgreSQL's own message for 22P02 quotes the rejected input, so dropping the parameter
      // array from the log is not enough to pass this.
      assert.ok(!log.includes(secret), log);
    } finally {
      // `console.error` is shared by the whole process; without this, later output would vanish
      // into `lines`.
      console.error = original;
      await t.close();
    }
  });
});

describe('an interrupted first seed', () => {
  /** The database, failing every statement after the first `budget` ones, as a kill would. */
  function failingAfter(db: Database, budget: number): Database {
    // One counter serves queries, transaction statements and scripts alike. With a budget of 40,
    // calls 1 to 40 find `left` at 40 down to 1 and pass; call 41 finds 0 and throws, as does
    // every later one, since the counter only falls.
    let left = budget;
    const spend = () => {
      if (left-- <= 0) throw new Error('killed');
    };
    const wrap = (q: Queryable): Queryable => ({
      async query(sql, params) {
        spend();
        return q.query(sql, params);
      },
    });
    // The spread copies own enumerable properties only, so the members that matter are named again
    // and reach the real database even if they live on a prototype.
    return {
      ...db,
      kind: db.kind,
      query: (sql, params) => wrap(db).query(sql, params),
      // A real transaction runs, but its callback gets the counting wrapper, so a spent budget
      // rejects inside the transaction just as a failing statement would. Opening the transaction
      // costs nothing.
      tx: (fn) => db.tx((q) => fn(wrap(q))),
      // A script costs one unit, however many statements it holds.
      script: async (sql) => {
        spend();
        await db.script(sql);
      },
      close: () => db.close(),
    } as Database;
  }

  it('is redone in full at the next start', async () => {
    const t = await makeTestApp();
    try {
      const { seed } = await import('../seed');
      // Matching `killed` also proves that the seed needs more than 40 units; a shorter one would
      // resolve and fail here.
      await assert.rejects(seed({ ...t.deps, db: failingAfter(t.db, 40) }), /killed/);
      await seed(t.deps);
      // `count(*)` is a bigint, which a driver may return as a string, hence the conversion.
      const count = async (sql: string) => Number((await t.db.query<{ n: number }>(sql)).rows[0]!.n);
      assert.ok((await count('select count(*) as n from banners')) > 0, 'banners');
      assert.ok((await count('select count(*) as n from announcements')) > 0, 'announcements');
      assert.ok((await count("select count(*) as n from order_tickets where draw_id = 'weekly-express'")) > 0, 'sold tickets');
      assert.equal(await count("select count(*) as n from users where email = 'demo@mivra.test'"), 1);
      const express = await count("select inventory_total as n from draws where id = 'weekly-express'");
      // Sold tickets must equal the draw's whole inventory: rows lost to the interruption would
      // give fewer, rows inserted twice would give more.
      assert.equal(await count("select count(*) as n from order_tickets where draw_id = 'weekly-express'"), express);
    } finally {
      await t.close();
    }
  });
});

describe('start-up messages', () => {
  it('names a busy port and the setting that moves it, for the service and the operator port', async () => {
    const { startService } = await import('../main');
    const taken = createServer();
    // Port 0 lets the system pick a free port, and keeping the listener open guarantees that this
    // port is busy.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      // In the second case the main port is 0, so only the operator port can collide and the
      // message has to name the other variable.
      for (const [settings, variable] of [
        [{ port }, 'PORT'],
        [{ port: 0, operatorPort: port }, 'OPERATOR_PORT'],
      ] as const) {
        await assert.rejects(startService({ memory: true, settings: { host: '127.0.0.1', ...settings } }), (err: Error) => {
          assert.match(err.message, new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use`));
          assert.match(err.message, new RegExp(`${variable}=0 for any free port`));
          assert.doesNotMatch(err.message, /EADDRINUSE/);
          // `assert.rejects` accepts a validation function only if it returns true.
          return true;
        });
      }
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('says whether npm start builds the web app or reuses the build, and where it is', async () => {
    const { reusableWebBuild, sourceHash, webBuildMessage, webBuildSettings } = await import('../../scripts/build-web');
    const origin = 'https://localhost:9443';
    const outDir = await mkdtemp(path.join(tmpdir(), 'mivra-web-'));
    try {
      await writeFile(path.join(outDir, 'index.html'), '<!doctype html>');
      // Records the source hash and settings a build was made from; calling it again overwrites
      // the record, which lets the test turn a matching build into an outdated one.
      const stamp = (hash: string) =>
        writeFile(path.join(outDir, '.mivra-web-build.json'), JSON.stringify({ hash, settings: webBuildSettings(origin), builtAt: '2026-12-30T10:00:00.000Z' }));
      await stamp(await sourceHash(webBuildSettings(origin)));
      const reused = await reusableWebBuild({ origin, outDir });
      assert.deepEqual(reused, { outDir, builtAt: '2026-12-30T10:00:00.000Z' });
      assert.equal(
        webBuildMessage(origin, reused),
        `Reusing the web app built for ${origin} in ${path.relative(process.cwd(), outDir)} (built 2026-12-30T10:00:00.000Z): nothing it is made from has changed.`,
      );
      // Another origin, or changed sources, are built again.
      assert.equal((await reusableWebBuild({ origin: 'https://localhost:9444', outDir })).builtAt, null);
      // Only the hash differs now, so the refusal to reuse comes from the sources and not from the
      // origin.
      await stamp('stale');
      const fresh = await reusableWebBuild({ origin, outDir });
      assert.equal(fresh.builtAt, null);
      assert.match(webBuildMessage(origin, fresh), /^Building the web app for https:\/\/localhost:9443 into .+ …$/);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
