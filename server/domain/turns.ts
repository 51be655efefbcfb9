import type { Database } from '../db';

/**
 * Reads gathered into turns: calls that arrive while a turn is in the database wait and go
 * together in the next one, a single statement for all of them. Every caller's answer comes from
 * a statement that began after the call, so it sees everything committed before it asked.
 *
 * Meant for the embedded database, which runs one statement at a time at a fixed cost each: 50
 * buyers' session checks become a few statements instead of one each. A server runs statements
 * side by side, so there each call reads on its own (see `gatheredOn`).
 */
export class Turns<K, V> {
  private waiting = new Map<K, { resolve(v: V): void; reject(e: unknown): void }[]>();
  private running = false;
  private scheduled = false;

  constructor(private readonly read: (keys: K[]) => Promise<Map<K, V>>, private readonly missing: V) {}

  get(key: K): Promise<V> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(key);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    // The requests already read from the sockets join first: each comes in its own turn of the
    // event loop.
    setImmediate(() => {
      this.scheduled = false;
      void this.next();
    });
  }

  private async next(): Promise<void> {
    if (this.running || this.waiting.size === 0) return;
    const turn = this.waiting;
    this.waiting = new Map();
    this.running = true;
    try {
      const found = await this.read([...turn.keys()]);
      for (const [key, list] of turn) for (const w of list) w.resolve(found.has(key) ? found.get(key)! : this.missing);
    } catch (err) {
      for (const list of turn.values()) for (const w of list) w.reject(err);
    } finally {
      this.running = false;
      this.schedule();
    }
  }
}

const gathered = new WeakMap<Database, Map<string, Turns<unknown, unknown>>>();

/** The database's turns of one kind of read, made on first use; null on a server. */
export function gatheredOn<K, V>(db: Database, name: string, make: () => Turns<K, V>): Turns<K, V> | null {
  if (db.kind !== 'pglite') return null;
  let kinds = gathered.get(db);
  if (!kinds) {
    kinds = new Map();
    gathered.set(db, kinds);
  }
  let turns = kinds.get(name);
  if (!turns) {
    turns = make() as Turns<unknown, unknown>;
    kinds.set(name, turns);
  }
  return turns as Turns<K, V>;
}
