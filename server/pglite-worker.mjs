// The embedded database on a thread of its own. PGlite runs every statement synchronously on the
// thread that calls it; here that is this worker, so the service's thread keeps handling requests
// while a statement runs. Plain JavaScript: a worker does not inherit the TypeScript loader.
//
// Messages in:  { id, op: 'query', sql, params, tx? } | { id, op: 'begin' } | { id, op: 'end', tx, commit }
//               | { id, op: 'script', sql } | { id, op: 'close' }
// Messages out: { id, rows } | { id, tx } | { id } | { id, error: { message, code, constraint } }
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';

// The engine is a large WebAssembly module. By default V8 compiles every function it runs twice,
// first quickly and then, when hot, optimised, and keeps both: about a hundred MiB more for the
// process. The service on a data folder compiles once, optimised (a few seconds more at start,
// faster statements after). V8's flags are the process's, not the thread's: an in-memory database
// keeps the quick start only in a process where no service on a folder has opened one.
// Set before the module is compiled, which PGlite.create does below.
if (workerData.dataDir) v8.setFlagsFromString('--no-liftoff');

// bigint and numeric come back as text; counts and money in this service stay far below 2^53.
const parsers = {
  [types.INT8]: (v) => Number(v),
  [types.NUMERIC]: (v) => Number(v),
};

// PGlite starts PostgreSQL with shared_buffers=128MB on a command line that no option reaches,
// and the engine zeroes its shared memory at start: 128 MiB resident from the first moment, most
// of the process. The setting is a text in the module's data; the same module with a smaller
// value in that text (same length, NUL-padded) starts with SHARED_BUFFERS instead. Pages beyond
// it are read from the files again, which the system keeps cached. Should a PGlite release word
// the text otherwise, the module is used as it comes.
const SHARED_BUFFERS = '32MB';
async function engineModule() {
  const file = path.join(path.dirname(fileURLToPath(import.meta.resolve('@electric-sql/pglite'))), 'pglite.wasm');
  const bytes = await readFile(file);
  const stock = Buffer.from('shared_buffers=128MB\0');
  const at = bytes.indexOf(stock);
  if (at < 0 || bytes.indexOf(stock, at + 1) >= 0) return undefined;
  const mine = Buffer.alloc(stock.length);
  mine.write(`shared_buffers=${SHARED_BUFFERS}`);
  mine.copy(bytes, at);
  return WebAssembly.compile(bytes);
}
const wasmModule = await engineModule();
const options = { parsers, ...(wasmModule ? { wasmModule } : {}) };
const pg = workerData.dataDir ? await PGlite.create(workerData.dataDir, options) : await PGlite.create(options);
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

/** Builds protocol messages: a type byte, a length, then the body. */
class Message {
  constructor() {
    this.parts = [];
    this.length = 0;
  }
  push(type, body) {
    this.parts.push([type, body]);
    this.length += 5 + body.length;
    return this;
  }
  bytes() {
    const out = new Uint8Array(this.length);
    const view = new DataView(out.buffer);
    let at = 0;
    for (const [type, body] of this.parts) {
      out[at] = type;
      view.setInt32(at + 1, body.length + 4);
      out.set(body, at + 5);
      at += 5 + body.length;
    }
    return out;
  }
}

/** A body of C strings (names, texts) and 16- and 32-bit integers, in order. */
function body(fields) {
  let length = 0;
  for (const f of fields) length += f instanceof Uint8Array ? f.length + 1 : f.int16 !== undefined ? 2 : f.int32 !== undefined ? 4 : f.raw.length;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const f of fields) {
    if (f instanceof Uint8Array) {
      out.set(f, at);
      at += f.length + 1;
    } else if (f.int16 !== undefined) {
      view.setInt16(at, f.int16);
      at += 2;
    } else if (f.int32 !== undefined) {
      view.setInt32(at, f.int32);
      at += 4;
    } else {
      out.set(f.raw, at);
      at += f.raw.length;
    }
  }
  return out;
}

const NONE = new Uint8Array(0);
const DESCRIBE_PORTAL = body([{ raw: new Uint8Array([0x50, 0]) }]);
const EXECUTE_ALL = body([NONE, { int32: 0 }]);

/**
 * The statements this connection has prepared, by text, in order of last use. A statement is
 * parsed and planned once and then only bound and run: the hot statements are short, and the
 * engine otherwise spends longer parsing and planning them than running them. The plan cache of
 * the engine decides, as for any prepared statement, when a plan is made for the values given.
 */
const prepared = new Map();
const PREPARED_MAX = 64;
let nextName = 0;

function bindMessage(name, params) {
  const fields = [NONE, name, { int16: 0 }, { int16: params.length }];
  for (const p of params) {
    const t = textOf(p);
    if (t === null) fields.push({ int32: -1 });
    else {
      const bytes = encoder.encode(t);
      fields.push({ int32: bytes.length }, { raw: bytes });
    }
  }
  fields.push({ int16: 0 });
  return body(fields);
}

/**
 * Parse (on first use), bind (every parameter as text), describe, execute and sync, as one
 * message: one pass through the engine for the statement.
 */
function extendedQuery(sql, params, name, parse) {
  const m = new Message();
  if (parse) m.push(0x50, body([name, encoder.encode(sql), { int16: 0 }]));
  return m.push(0x42, bindMessage(name, params)).push(0x44, DESCRIBE_PORTAL).push(0x45, EXECUTE_ALL).push(0x53, NONE).bytes();
}

/** The name to run a statement under, and whether it still has to be parsed. */
function statementFor(sql) {
  const known = prepared.get(sql);
  if (known) {
    prepared.delete(sql);
    prepared.set(sql, known);
    return { name: known, parse: false };
  }
  return { name: encoder.encode(`s${++nextName}`), parse: true };
}

async function forget(sql) {
  const name = prepared.get(sql);
  if (!name) return;
  prepared.delete(sql);
  // Close the statement ('S'), then sync. In a failed transaction the engine may refuse: the
  // statement then stays prepared, unused, and the statement's own error is the one to report.
  await pg.execProtocol(new Message().push(0x43, body([{ raw: new Uint8Array([0x53]) }, name])).push(0x53, NONE).bytes(), {
    syncToFs: false,
    throwOnError: false,
  });
}

/**
 * One statement in one pass through the engine. PGlite's own query() makes a trip into the engine
 * for each protocol step, parses and plans the statement every time, asks for the parameter
 * types first and copies its whole table of type parsers for every result; on this service's
 * short statements that costs several times the statement itself. Must run inside the
 * connection's query lock.
 */
async function run(sql, params) {
  const { name, parse } = statementFor(sql);
  const { messages } = await pg.execProtocol(extendedQuery(sql, params, name, parse), { syncToFs: false, throwOnError: false });
  // Parsed is prepared, whatever happened after: a refused value leaves the statement usable.
  if (parse && messages.some((m) => m.name === 'parseComplete')) {
    prepared.set(sql, name);
    if (prepared.size > PREPARED_MAX) await forget(prepared.keys().next().value);
  }
  const error = messages.find((m) => m.name === 'error');
  if (error) {
    // A table changed under a prepared statement's result: parse it afresh.
    if (!parse && error.code === '0A000' && /cached plan/.test(error.message)) {
      await forget(sql);
      return run(sql, params);
    }
    throw error;
  }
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
