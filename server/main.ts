import { randomBytes } from 'node:crypto';
import { chmod, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import { getRequestListener } from '@hono/node-server';
import { generate } from 'selfsigned';
import { createApp } from './app';
import { createDeps, type Deps } from './context';
import { lockDataFolder, type FolderLock } from './lib/folder-lock';
import { createOperatorApp } from './operator/channel';
import { startFreezeSweeper } from './domain/drawChecks';
import { warmPurchasePath, warmPurchaseRequests } from './domain/warm-up';
import { startStatisticsRefresh } from './domain/statistics';
import { createPushDispatcher, createPushSender, type PushDispatcher } from './push';
import { seed } from './seed';
import { loadSettings, type Environment, type Settings, type SettingsOverrides } from './settings';

export interface RunningService {
  url: string;
  port: number;
  operatorUrl: string;
  operatorToken: string;
  /** The PEM certificate the listener presents (to trust it in tests). */
  certificate: string;
  deps: Deps;
  /** Delivers queued notifications while the service runs; `flush()` delivers them now. */
  push: PushDispatcher;
  close(): Promise<void>;
}

/** TLS 1.3, and TLS 1.2 only with forward-secret AEAD suites. */
export const TLS_POLICY = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/** How often the embedded database's planner statistics are refreshed. */
const STATISTICS_EVERY_MS = 10 * 60_000;

/** The local operator channel's socket, inside the data folder. */
export const OPERATOR_SOCKET = 'operator.sock';

export const OPERATOR_FILE = 'operator.json';

/**
 * A certificate for localhost, made now, valid for a year. The key is ECDSA P-256: every new
 * connection costs the listener one signature, which with RSA-2048 made the first burst of
 * clients wait on the service's thread.
 */
export async function localhostCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  } as Parameters<typeof generate>[1]);
  return { key: pems.private, cert: pems.cert };
}

/** Listens on `host:port`; a port another process has is named, with the setting that moves it. */
function listen(server: Server, port: number, host: string, variable: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') return reject(err);
      reject(
        new Error(
          `Port ${port} on ${host} is already in use, by another program or a service still running. ` +
            `Stop that one, or choose another port with ${variable}= (for example ${variable}=${port === 65535 ? port - 1 : port + 1}, or ${variable}=0 for any free port).`,
        ),
      );
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function bindSocket(server: Server, socketPath: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ path: socketPath, readableAll: false, writableAll: false }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Whether something listens on the socket path (a socket file left by a dead process refuses). */
function socketAnswers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Listens on the socket path. A socket file that nothing listens on any more (a killed service's)
 * is replaced; one that a live process serves is left alone. A path the system cannot bind (too
 * long, an unusual file system) leaves only the token port.
 */
async function listenOnSocket(server: Server, socketPath: string): Promise<boolean> {
  try {
    try {
      await bindSocket(server, socketPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || (await socketAnswers(socketPath))) throw err;
      await rm(socketPath, { force: true });
      await bindSocket(server, socketPath);
    }
    await chmod(socketPath, 0o600);
    return true;
  } catch (err) {
    console.warn(
      `The operator socket ${socketPath} could not be opened (${(err as NodeJS.ErrnoException).code ?? String(err)}): ` +
        'operator commands need the operator port and OPERATOR_TOKEN.',
    );
    await closeServer(server);
    return false;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Starts the service over HTTPS (and the operator channel on loopback). Its settings are read
 * from `env` (default: the process environment) with `settings` laid over them, and checked:
 * a setting that cannot be used stops the start. `memory` keeps the database in memory;
 * otherwise it is the data folder or DATABASE_URL of the settings.
 */
export async function startService(
  opts: { settings?: SettingsOverrides; memory?: boolean; env?: Environment } = {},
): Promise<RunningService> {
  const env = opts.env ?? process.env;
  const given: SettingsOverrides = { ...opts.settings, ...(opts.memory ? { dataDir: '' } : {}) };
  const requested = loadSettings(env, given);
  // The process's heap grows in smaller steps between full collections. Under load the service
  // makes a great deal of short-lived garbage, and with V8's default growth its heap doubled
  // before a full collection came; the database thread, not this one, bounds the service's pace.
  // The flag is the process's: set before the service's work begins, and it stays for whatever
  // else the process runs after (an in-memory service keeps the default only in a process where
  // no service on a folder started first).
  if (requested.dataDir) v8.setFlagsFromString('--optimize-for-size');
  // One service per data folder: a second one would share the embedded database's files.
  const lock = requested.dataDir ? await lockDataFolder(requested.dataDir, 'service') : null;
  try {
    return await startLocked(env, given, requested, opts.memory ?? false, lock);
  } catch (err) {
    await lock?.release();
    throw err;
  }
}

async function startLocked(
  env: Environment,
  given: SettingsOverrides,
  requested: Settings,
  memory: boolean,
  lock: FolderLock | null,
): Promise<RunningService> {
  const tls =
    requested.tlsCertFile && requested.tlsKeyFile
      ? { cert: await readFile(requested.tlsCertFile, 'utf8'), key: await readFile(requested.tlsKeyFile, 'utf8') }
      : await localhostCertificate();

  // The ports are taken before the app is made, so that a port picked by the system (0) is known
  // to the settings, and with it the default public origin. Until the app is ready the
  // listeners answer 503.
  const starting: RequestListener = (_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
    res.end('Starting.');
  };
  let handle = starting;
  let handleOperator = starting;
  let handleLocal = starting;
  const server = createHttpsServer({ key: tls.key, cert: tls.cert, ...TLS_POLICY }, (req, res) => handle(req, res));
  const operator = createHttpServer((req, res) => handleOperator(req, res));
  // The local operator's way in: a socket inside the data folder, which only the folder's owner
  // can reach, so no token has to be known or stored.
  const dataDir = requested.dataDir;
  const socketPath = dataDir ? path.join(dataDir, OPERATOR_SOCKET) : '';
  let local = socketPath ? createHttpServer((req, res) => handleLocal(req, res)) : null;
  const closeListeners = () => Promise.all([closeServer(server), closeServer(operator), ...(local ? [closeServer(local)] : [])]);
  let port: number;
  let operatorPort: number;
  try {
    port = await listen(server, requested.port, requested.host, 'PORT');
    // The operator channel moves money: loopback only, whatever the public host is.
    operatorPort = await listen(operator, requested.operatorPort, '127.0.0.1', 'OPERATOR_PORT');
    if (local && !(await listenOnSocket(local, socketPath))) local = null;
  } catch (err) {
    await closeListeners();
    throw err;
  }

  // Without a token in the settings the channel gets one that only this process knows (tests
  // reach it through the returned handle); it is never written anywhere.
  const operatorToken = requested.operatorToken || randomBytes(32).toString('hex');
  let deps: Deps;
  try {
    deps = await createDeps({ settings: loadSettings(env, { ...given, operatorToken, port, operatorPort }), memory });
  } catch (err) {
    await closeListeners();
    throw err;
  }
  const app = createApp(deps, { serveWeb: true });
  try {
    await warmPurchasePath(deps);
    await warmPurchaseRequests(deps, app);
  } catch (err) {
    await closeListeners();
    await deps.db.close();
    throw err;
  }
  let push: PushDispatcher;
  try {
    push = createPushDispatcher(deps, await createPushSender(deps.settings));
  } catch (err) {
    await closeListeners();
    await deps.db.close();
    throw err;
  }
  handle = getRequestListener(app.fetch);
  handleOperator = getRequestListener(createOperatorApp(deps, operatorToken).fetch);
  if (local) handleLocal = getRequestListener(createOperatorApp(deps, null).fetch);
  push.start();
  const sweeper = startFreezeSweeper(deps);
  const statistics = startStatisticsRefresh(deps.db, STATISTICS_EVERY_MS);
  const { settings } = deps;
  const displayHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const url = `https://${displayHost}:${port}`;
  const operatorUrl = `http://127.0.0.1:${operatorPort}`;

  const operatorFile = dataDir ? path.join(dataDir, OPERATOR_FILE) : '';
  if (operatorFile) {
    // Tells `npm run service -- <command>` where the running service listens. The token is a
    // secret and stays out of every file: the command brings its own from OPERATOR_TOKEN.
    const record = { operatorUrl, url, pid: process.pid };
    await writeFile(operatorFile, JSON.stringify(record, null, 2), { mode: 0o600 });
  }

  let closed = false;
  return {
    url,
    port,
    operatorUrl,
    operatorToken,
    certificate: tls.cert,
    deps,
    push,
    async close() {
      if (closed) return;
      closed = true;
      await closeListeners();
      await push.close();
      await sweeper.stop();
      await statistics.stop();
      if (operatorFile) await rm(operatorFile, { force: true });
      if (socketPath) await rm(socketPath, { force: true });
      await deps.db.close();
      await lock?.release();
    },
  };
}

if (require.main === module) {
  void (async () => {
    const service = await startService({});
    await seed(service.deps);
    console.log(`Mivra Lucky Draw service: ${service.url}`);
    const dataDir = service.deps.settings.dataDir;
    console.log(
      `Operator commands: \`npm run service -- <command>\` through ${path.join(dataDir, OPERATOR_SOCKET)}` +
        (process.env.OPERATOR_TOKEN?.trim() ? `, or on ${service.operatorUrl} with OPERATOR_TOKEN` : ''),
    );
    const stop = () => {
      void service.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  })().catch((err) => {
    console.error('service failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
