/*
 * Builds a complete service for a test and wraps it in helpers that act as a client would.
 * makeTestApp joins a database, a movable clock and the app, and its closures share these three.
 * Signing in mints a token with the dev issuer and sends it through the login route, so sessions
 * come about by the normal path, while credits and draws are written straight to the database. The
 * caller must await close at the end, which also drops the schema when a PostgreSQL server is
 * used.
 */
import type { Hono } from 'hono';
import { API_PREFIX } from '../../contract/api';
import { createApp } from '../app';
import { createDeps, type Deps } from '../context';
import type { Database } from '../db';
import { moveMoney } from '../domain/ledger';
import type { AppEnv } from '../http/envelope';
import { loadSettings, type SettingsOverrides } from '../settings';

export interface TestClock {
  now: Date;
  set(d: Date): void;
  advance(ms: number): void;
}

/**
 * Passing the same sub again signs in to the same account; leaving it out makes a new one.
 */
export interface TestIdentity {
  sub?: string;
  email?: string;
  name?: string;
  /** Save a name and mobile number after sign-in (default true). */
  profile?: boolean;
  userAgent?: string;
  client?: string;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON; a string is sent as it is (for malformed bodies). */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: Hono<AppEnv>;
  deps: Deps;
  db: Database;
  clock: TestClock;
  signIn(identity?: TestIdentity): Promise<{ token: string; userId: string }>;
  call(method: string, path: string, opts?: CallOptions): Promise<{ status: number; body: any }>;
  credit(userId: string, paise: number): Promise<void>;
  /** Inserts a draw with an inventory of `count` numbers from `start` (see TestDraw). */
  addDraw(draw?: TestDraw): Promise<string>;
  idToken(claims?: { sub?: string; email?: string; name?: string; aud?: string; expiresInSec?: number }): string;
  close(): Promise<void>;
}

export interface TestDraw {
  id?: string;
  name?: string;
  category?: string;
  pricePaise?: number;
  prizePaise?: number;
  status?: string;
  /** Milliseconds from the test clock's now. */
  closesIn?: number;
  drawsIn?: number;
  digits?: number;
  kind?: 'slips' | 'cards';
  start?: number;
  count?: number;
  legacy?: boolean;
  tiers?: { count: number; prizePaise: number }[];
  published?: boolean;
}

/**
 * Shared by the apps of this process, so default subs, emails and draw ids differ between them
 * too. The numbers have gaps: one signIn raises it twice, once itself and once through idToken.
 */
let counter = 0;

/**
 * Creates an empty schema and returns a URL that leads into it. The pid, the time and a random
 * part keep test processes on one server apart. The name is put into the SQL directly because an
 * identifier can't be a query parameter; it holds just lowercase letters, digits and underscores.
 */
export async function createSchema(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default;
  const name = `test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  // The server applies this option to each connection opened with the URL, so table names without
  // a schema resolve to this one.
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    // Uses a new connection on the original URL. The cascade takes the tables along with the
    // schema.
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop schema ${name} cascade`);
      await c.end();
    },
  };
}

/** The whole service over an in-memory database with a clock the test moves. */
export async function makeTestApp(
  opts: { settings?: SettingsOverrides; now?: Date; /** An embedded database in this folder instead of memory. */ dataDir?: string } = {},
): Promise<TestApp> {
  const clock: TestClock = {
    now: opts.now ?? new Date(),
    set(d) {
      // Copies the date, so a caller that later changes its own object doesn't move the clock.
      clock.now = new Date(d);
    },
    advance(ms) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  // TEST_DATABASE_URL runs the suite against a PostgreSQL server, in a schema of its own per app.
  const server = process.env.TEST_DATABASE_URL;
  const schema = server ? await createSchema(server) : null;
  // The database is chosen in this order: the server schema if there is one, else the folder in
  // dataDir, else memory. The caller's settings are spread last and so win over the values set
  // here, including the database ones.
  const deps = await createDeps({
    memory: !schema && !opts.dataDir,
    // Gives out a copy on each call, so a time the service has kept doesn't change with the clock.
    clock: () => new Date(clock.now),
    settings: loadSettings(process.env, {
      devStandIns: true,
      databaseUrl: schema?.url ?? '',
      dataDir: schema ? '' : (opts.dataDir ?? ''),
      ...opts.settings,
    }),
  });
  const app = createApp(deps);

  const call: TestApp['call'] = async (method, path, o = {}) => {
    // The caller's headers come second and can replace the default client, which is how signIn
    // passes on identity.client.
    const headers: Record<string, string> = { 'X-Lottery-Client': 'android', ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.body !== undefined) {
      // Fills in JSON when the caller set no type, so a form post keeps its own. The key must be
      // spelled exactly like this to be found.
      headers['Content-Type'] ??= 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    // Paths under /api/ and /dev/ are used as given; any other, such as "/orders", gets the API
    // prefix in front.
    const res = await app.request(path.startsWith('/api/') || path.startsWith('/dev/') ? path : `${API_PREFIX}${path}`, {
      method,
      headers,
      body,
    });
    const textBody = await res.text();
    let parsed: any = textBody;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      // Non-JSON answers (pages) are returned as text.
    }
    return { status: res.status, body: parsed };
  };

  const idToken: TestApp['idToken'] = (claims = {}) => {
    // Tokens can be minted only when the settings provide a dev issuer. The signer is given the
    // test clock's time, not the machine's, so that tokens still fit after the clock was moved.
    const issuer = deps.identity.devIssuer;
    if (!issuer) throw new Error('test app has no dev issuer');
    counter += 1;
    return issuer.signDevIdToken(
      {
        sub: claims.sub ?? `test-sub-${counter}`,
        email: claims.email ?? `user${counter}@example.test`,
        name: claims.name ?? null,
        aud: claims.aud ?? deps.settings.googleWebClientId,
        expiresInSec: claims.expiresInSec ?? 3600,
      },
      clock.now,
    );
  };

  const signIn: TestApp['signIn'] = async (identity = {}) => {
    counter += 1;
    const sub = identity.sub ?? `user-${counter}-${Math.random().toString(36).slice(2, 8)}`;
    const headers: Record<string, string> = {};
    if (identity.userAgent) headers['User-Agent'] = identity.userAgent;
    if (identity.client) headers['X-Lottery-Client'] = identity.client;
    const login = await call('POST', '/auth/google-login', {
      body: { idToken: idToken({ sub, email: identity.email ?? `${sub}@example.test`, name: identity.name }) },
      headers,
    });
    if (login.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
    const token = login.body.data.token as string;
    // A missing value counts as true; just an explicit false leaves the profile unsaved.
    if (identity.profile !== false) {
      const saved = await call('POST', '/auth/profile', {
        token,
        body: { name: identity.name ?? 'Test User', phone: '9876543210' },
      });
      if (saved.status !== 200) throw new Error(`profile failed: ${JSON.stringify(saved.body)}`);
    }
    const me = await call('GET', '/auth/me', { token });
    return { token, userId: me.body.data.id as string };
  };

  const credit: TestApp['credit'] = async (userId, paise) => {
    // Goes through the ledger in a transaction instead of updating the balance by hand, so the
    // credit is made as the service's own money movements are.
    await deps.db.tx((q) => moveMoney(q, { userId, amountPaise: paise, kind: 'adjustment', title: 'Test credit' }));
  };

  // Without options the draw closes 24 hours and is drawn 25 hours after the test clock's now.
  const addDraw: TestApp['addDraw'] = async (d = {}) => {
    counter += 1;
    const id = d.id ?? `draw-${counter}`;
    const digits = d.digits ?? 7;
    // A legacy draw gets no inventory rows, whatever count says, while its capacity is stored as
    // 1,000,000. For other draws capacity and inventory are both the count.
    const count = d.legacy ? 0 : (d.count ?? 200);
    const now = clock.now.getTime();
    await deps.db.query(
      `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, published,
          sort_order, protocol_kind, ticket_digits, capacity, inventory_total, extra_prize_tiers, legacy_inventory)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15::jsonb, $16)`,
      [
        id,
        d.name ?? `Draw ${counter}`,
        d.category ?? 'Weekly',
        d.prizePaise ?? 100_000,
        d.pricePaise ?? 1_900,
        new Date(now + (d.closesIn ?? 86_400_000)),
        new Date(now + (d.drawsIn ?? 90_000_000)),
        d.status ?? 'open',
        d.published ?? true,
        counter,
        d.kind ?? 'slips',
        digits,
        d.legacy ? 1_000_000 : count,
        count,
        JSON.stringify(d.tiers ?? []),
        d.legacy ?? false,
      ],
    );
    if (count > 0) {
      // One statement writes the whole inventory. With the defaults, g runs from 0 to 199 and the
      // numbers from "0000001" to "0000200". lpad also shortens text that is too long: with 3
      // digits, 1000 would become "100", so start + count - 1 must fit into digits.
      await deps.db.query(
        `insert into draw_inventory (draw_id, position, number)
         select $1, g, lpad(($2::int + g)::text, $3::int, '0') from generate_series(0, $4::int - 1) as g`,
        [id, d.start ?? 1, digits, count],
      );
    }
    return id;
  };

  return {
    app,
    deps,
    addDraw,
    db: deps.db,
    clock,
    signIn,
    call,
    credit,
    idToken,
    close: async () => {
      // The service's connections are closed before the schema is dropped, so none of them is
      // still using its tables.
      await deps.db.close();
      await schema?.drop();
    },
  };
}
