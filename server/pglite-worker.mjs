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

// A parameter as text, as a client library sends it when it leaves the types to the server (the
// service sends the same statements to PostgreSQL that way).
function textOf(value) {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}`;
  if (Array.isArray(value)) return arrayText(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function arrayText(list) {
  const items = list.map((item) => {
    if (item === null || item === undefined) return 'NULL';
    if (Array.isArray(item)) return arrayText(item);
    return `"${textOf(item).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(',')}}`;
}

const encoder = new TextEncoder();

/**
 * Parse, bind (every parameter as text), describe, execute and sync, as one message: one pass
 * through the engine for the statement.
 */
function extendedQuery(sql, params) {
  const text = encoder.encode(sql);
  const values = params.map((p) => {
    const t = textOf(p);
    return t === null ? null : encoder.encode(t);
  });
  let bindLength = 4 + 1 + 1 + 2 + 2 + 2;
  for (const v of values) bindLength += 4 + (v ? v.length : 0);
  const parseLength = 4 + 1 + text.length + 1 + 2;
  // P, B, D portal, E, S: each a type byte and a length.
  const total = 1 + parseLength + 1 + bindLength + 7 + 10 + 5;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const byte = (b) => {
    out[at++] = b;
  };
  const int32 = (n) => {
    view.setInt32(at, n);
    at += 4;
  };
  const int16 = (n) => {
    view.setInt16(at, n);
    at += 2;
  };
  byte(0x50); // Parse: unnamed statement, no parameter types
  int32(parseLength);
  byte(0);
  out.set(text, at);
  at += text.length;
  byte(0);
  int16(0);
  byte(0x42); // Bind: unnamed portal and statement, text in and out
  int32(bindLength);
  byte(0);
  byte(0);
  int16(0);
  int16(values.length);
  for (const v of values) {
    if (v === null) int32(-1);
    else {
      int32(v.length);
      out.set(v, at);
      at += v.length;
    }
  }
  int16(0);
  byte(0x44); // Describe the portal
  int32(6);
  byte(0x50);
  byte(0);
  byte(0x45); // Execute, every row
  int32(9);
  byte(0);
  int32(0);
  byte(0x53); // Sync
  int32(4);
  return out;
}

/**
 * One statement in one pass through the engine. PGlite's own query() makes a trip into the engine
 * for each protocol step, asks for the parameter types first and copies its whole table of type
 * parsers for every result; on this service's short statements that costs several times the
 * statement itself. Must run inside the connection's query lock.
 */
async function run(sql, params) {
  const { messages } = await pg.execProtocol(extendedQuery(sql, params), { syncToFs: false });
  let fields = [];
  const rows = [];
  for (const m of messages) {
    if (m.name === 'rowDescription') {
      fields = m.fields.map((f) => ({ name: f.name, type: f.dataTypeID, parse: pg.parsers[f.dataTypeID] }));
    } else if (m.name === 'dataRow') {
      const row = {};
      for (let i = 0; i < fields.length; i++) {
        const f = fields[i];
        const v = m.fields[i];
        row[f.name] = v === null ? null : f.parse ? f.parse(v, f.type) : v;
      }
      rows.push(row);
    }
  }
  return { rows };
}

/** A statement outside any transaction: it waits for the open one, as PGlite's query() does. */
function runAlone(sql, params) {
  return pg._runExclusiveTransaction(() =>
    pg.runExclusive(async () => {
      const result = await run(sql, params);
      await pg.syncToFs();
      return result;
    }),
  );
}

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

/** A statement without parameters, in the simple protocol: one pass through the engine. */
function simpleQuery(sql) {
  const text = encoder.encode(sql);
  const out = new Uint8Array(1 + 4 + text.length + 1);
  out[0] = 0x51;
  new DataView(out.buffer).setInt32(1, 4 + text.length + 1);
  out.set(text, 5);
  return pg.runExclusive(() => pg.execProtocol(out, { syncToFs: false }));
}

/**
 * Opens a transaction and answers its id once it has begun; it ends at the message 'end'. It
 * holds PGlite's transaction lock throughout, so statements outside it wait, as with
 * PGlite's own transaction().
 */
function begin(id) {
  const tx = ++nextTx;
  let finish;
  const ended = new Promise((resolve) => {
    finish = resolve;
  });
  const entry = { t: null, finish, done: null };
  open.set(tx, entry);
  entry.done = pg._runExclusiveTransaction(async () => {
    await simpleQuery('BEGIN');
    entry.t = { closed: false };
    reply(id, { tx });
    const commit = await ended;
    entry.t.closed = true;
    try {
      await simpleQuery(commit ? 'COMMIT' : 'ROLLBACK');
    } catch (err) {
      // A failed COMMIT ends the transaction; anything else leaves it to be rolled back.
      await simpleQuery('ROLLBACK').catch(() => undefined);
      throw err;
    }
    await pg.syncToFs();
    if (!commit) throw new RolledBack();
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
      let r;
      if (m.tx === undefined) r = await runAlone(m.sql, m.params ?? []);
      else {
        const entry = open.get(m.tx);
        if (!entry?.t || entry.t.closed) throw new Error('The transaction is not open.');
        r = await pg.runExclusive(() => run(m.sql, m.params ?? []));
      }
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
