/*
 * Runs one operator command from the terminal and ends with an exit code. The lock on the data
 * folder decides the path: whoever gets it opens the database and runs the command in this
 * process, and when another process holds it the command is posted to that process instead.
 * Without a data folder there is nothing to lock, and the database is opened directly. Results go
 * to standard output as JSON, messages about failures to standard error.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { createDeps } from './context';
import { ApiError } from './errors';
import { FolderInUse, lockDataFolder } from './lib/folder-lock';
import { OPERATOR_FILE, OPERATOR_SOCKET } from './main';
import { commandUsage, runOperatorCommand } from './operator';
import { loadSettings, type Settings } from './settings';

const USAGE = `Usage: npm run service -- <command> [--key value ...]

Commands:
${commandUsage()}

A service running on the same data folder (DATA_DIR, default "data") is reached through the
operator socket in that folder, which needs no token; failing that, through its loopback port
with the OPERATOR_TOKEN it was started with. With no service running, the command opens the
database itself.

Example: credit the wallet of an account by its email (amounts in paise: 50000 is Rs 500):
  npm run service -- credit-wallet --email new.player@mivra.test --paise 50000`;

/**
 * Reads "--paise 50000" and "--paise=50000" alike, always as strings. A key given twice keeps its
 * last value, and an argument without leading dashes throws unless it is the value of the key
 * before it.
 */
export function parseArgs(argv: string[]): { command: string; args: Record<string, string> } {
  const [command = '', ...rest] = argv;
  const args: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const item = rest[i]!;
    if (!item.startsWith('--')) throw new Error(`Unexpected argument "${item}".`);
    const eq = item.indexOf('=');
    // Above 2 means at least one character of key stands between the dashes and the "=". Only the
    // first "=" splits, so "--note=a=b" gives "a=b".
    if (eq > 2) {
      args[item.slice(2, eq)] = item.slice(eq + 1);
      continue;
    }
    const next = rest[i + 1];
    // A key with no value becomes the string "true". A value that itself starts with two dashes
    // must therefore use the "=" form.
    if (next === undefined || next.startsWith('--')) args[item.slice(2)] = 'true';
    else {
      args[item.slice(2)] = next;
      i += 1;
    }
  }
  return { command, args };
}

interface ChannelAnswer {
  status: number;
  body: any;
}

/** POSTs one command to an operator channel, over the local socket or a loopback port. */
function post(target: { socketPath: string } | { url: string; token: string }, command: string, args: Record<string, string>): Promise<ChannelAnswer> {
  // Content-Length below is counted in bytes, not characters, since names or notes outside ASCII
  // take more than one byte each.
  const payload = JSON.stringify(args);
  const pathname = `/commands/${encodeURIComponent(command)}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) };
  const where =
    'socketPath' in target
      ? { socketPath: target.socketPath, path: pathname }
      : (() => {
          // Trailing slashes are dropped because the path already starts with one. The token
          // header is added only for the port.
          const url = new URL(`${target.url.replace(/\/+$/, '')}${pathname}`);
          headers['X-Operator-Token'] = target.token;
          return { host: url.hostname, port: Number(url.port), path: url.pathname };
        })();
  return new Promise((resolve, reject) => {
    const req = request({ ...where, method: 'POST', headers, timeout: 60_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let body: any = null;
        try {
          body = JSON.parse(text);
        } catch {
          // A body that is not JSON is no failure here: report() then falls back to the status
          // code.
          body = null;
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    // The timeout event alone does not end a request. Destroying it with an error raises "error",
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Prints the answer and returns the exit code: 0 only when the body says ok, else 1. The token
 * serves only to choose the 401 message, a wrong token or none at all.
 */
function report(answer: ChannelAnswer, token: string): number {
  if (answer.body?.ok) {
    console.log(JSON.stringify(answer.body.data, null, 2));
    return 0;
  }
  if (answer.status === 401) {
    console.error(
      token
        ? 'The running service refused the operator token: OPERATOR_TOKEN differs from the one it was started with.'
        : 'The running service needs its operator token: run this command with the OPERATOR_TOKEN it was started with.',
    );
  } else console.error(answer.body?.error ?? `The service answered ${answer.status}.`);
  return 1;
}

/**
 * The running service holds the data folder: the command goes through its operator channel,
 * the local socket first, else the loopback port with OPERATOR_TOKEN. Never the database itself.
 */
async function viaService(dataDir: string, held: FolderInUse, token: string, command: string, args: Record<string, string>): Promise<number> {
  const failures: string[] = [];
  try {
    // Any answer, even a refusal, is final and becomes the exit code; the port is tried only if
    // the request itself fails.
    return report(await post({ socketPath: path.join(dataDir, OPERATOR_SOCKET) }, command, args), token);
  } catch (err) {
    failures.push(`its socket ${path.join(held.folder, OPERATOR_SOCKET)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Stays empty when the file cannot be read or parsed, which skips the port and goes on to the
  // message with the collected failures.
  let record: { operatorUrl?: string } = {};
  try {
    record = JSON.parse(await readFile(path.join(dataDir, OPERATOR_FILE), 'utf8'));
  } catch {
    failures.push(`${path.join(held.folder, OPERATOR_FILE)} names no operator port`);
  }
  if (record.operatorUrl) {
    try {
      return report(await post({ url: record.operatorUrl, token }, command, args), token);
    } catch (err) {
      failures.push(`its port ${record.operatorUrl}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.error(
    `The service (process ${held.holder.pid}) holds the data folder ${held.folder}, but its operator channel could not be reached ` +
      `(${failures.join('; ')}). Nothing was changed.`,
  );
  return 1;
}

async function direct(settings: Settings, command: string, args: Record<string, string>): Promise<number> {
  const deps = await createDeps({ settings });
  try {
    const result = await runOperatorCommand(deps, command, args);
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (err) {
    // An ApiError is a command's ordinary refusal, so its message is enough. Other errors go up to
    // the caller, after the database is closed.
    if (err instanceof ApiError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await deps.db.close();
  }
}

async function main(): Promise<number> {
  const { command, args } = parseArgs(process.argv.slice(2));
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    // Asking for help is a success; giving no command prints the same text but exits with 1.
    return command ? 0 : 1;
  }
  const settings = loadSettings();
  if (!settings.dataDir) return direct(settings, command, args);
  // The database is opened here only while this process holds the folder, so no running service
  // can miss or lose what the command changes.
  let lock;
  try {
    lock = await lockDataFolder(settings.dataDir, 'operator command');
  } catch (err) {
    // Only a held folder leads to the running service. Any other lock error ends the command.
    if (err instanceof FolderInUse) return viaService(settings.dataDir, err, settings.operatorToken, command, args);
    throw err;
  }
  try {
    // The await matters: without it the finally block would release the folder while the command
    // was still running. As it stands, direct() has closed the database before the lock goes.
    return await direct(settings, command, args);
  } finally {
    await lock.release();
  }
}

// Importing this module, for parseArgs() say, does not run a command.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
