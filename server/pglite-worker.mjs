// The embedded database on a thread of its own. PGlite runs every statement synchronously on the
// thread that calls it; here that is this worker, so the service's thread keeps handling requests
// while a statement runs. Plain JavaScript: a worker does not inherit the TypeScript loader.
//
// Messages in:  { id, op: 'query', sql, params, tx? } | { id, op: 'begin' } | { id, op: 'end', tx, commit }
//               | { id, op: 'script', sql } | { id, op: 'close' }
// Messages out: { id, rows } | { id, tx } | { id } | { id, error: { message, code, constraint } }
import v8 from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';

// The engine is a large WebAssembly module. By default V8 compiles every function it runs twice,
// first quickly and then, when hot, optimised, and keeps both: about a hundred MiB more for the
// process. The service on a data folder compiles once, optimised (a few seconds more at start,
// faster statements after); the short-lived in-memory databases of tests keep the quick start.
// Set before the module is compiled, which PGlite.create does below.
if (workerData.dataDir) v8.setFlagsFromString('--no-liftoff');

// bigint and numeric come back as text; counts and money in this service stay far below 2^53.
const parsers = {
  [types.INT8]: (v) => Number(v),
  [types.NUMERIC]: (v) => Number(v),
};
const pg = workerData.dataDir ? await PGlite.create(workerData.dataDir, { parsers }) : await PGlite.create({ parsers });
// PGlite starts with debug-level messages on: every statement then sends the client notices
// that are written, sent and parsed for nothing. PostgreSQL's own defaults instead.
await pg.exec('set client_min_messages = notice; set log_min_messages = warning');

/** Open transactions by id: the handle to query in, and how to end it. */
const open = new Map();
let nextTx = 0;

function reply(id, body) {
  parentPort.postMessage({ id, ...body });
}

function failure(err) {
  const e = err ?? {};
  return {
    message: e.message ?? String(err),
    code: typeof e.code === 'string' ? e.code : undefined,
    constraint: typeof e.constraint === 'string' ? e.constraint : undefined,
  };
}

class RolledBack extends Error {}

/** Opens a transaction and answers its id once it has begun; it ends at the message 'end'. */
function begin(id) {
  const tx = ++nextTx;
  let finish;
  const ended = new Promise((resolve) => {
    finish = resolve;
  });
  const entry = { t: null, finish, done: null };
  open.set(tx, entry);
  entry.done = pg.transaction(async (t) => {
    entry.t = t;
    reply(id, { tx });
    if (!(await ended)) throw new RolledBack();
  });
  entry.done.catch((err) => {
    // A transaction that could not begin answers its 'begin'; any later failure answers 'end'.
    if (!entry.t) {
      open.delete(tx);
      reply(id, { error: failure(err) });
    }
  });
}

parentPort.on('message', async (m) => {
  try {
    if (m.op === 'query') {
      const target = m.tx === undefined ? pg : open.get(m.tx)?.t;
      if (!target) throw new Error('The transaction is not open.');
      const r = await target.query(m.sql, m.params);
      reply(m.id, { rows: r.rows });
    } else if (m.op === 'begin') {
      begin(m.id);
    } else if (m.op === 'end') {
      const entry = open.get(m.tx);
      if (!entry) throw new Error('The transaction is not open.');
      entry.finish(m.commit);
      try {
        await entry.done;
      } catch (err) {
        if (!(err instanceof RolledBack)) throw err;
      } finally {
        open.delete(m.tx);
      }
      reply(m.id, {});
    } else if (m.op === 'script') {
      await pg.transaction(async (t) => {
        await t.exec(m.sql);
      });
      reply(m.id, {});
    } else if (m.op === 'close') {
      await pg.close();
      reply(m.id, {});
    }
  } catch (err) {
    reply(m.id, { error: failure(err) });
  }
});

parentPort.postMessage({ ready: true });
