import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { createDeps } from './context';
import { ApiError } from './errors';
import { FolderInUse, lockDataFolder } from './lib/folder-lock';
import { OPERATOR_FILE, OPERATOR_SOCKET } from './main';
import { applyOperatorCommand, changesSomething, commandUsage } from './operator';
import { COMMAND_ID_HEADER, COMMAND_REPEATED_HEADER } from './operator/channel';
import { checkCommandId } from './operator/command';
import { loadSettings, type Settings } from './settings';

/** Exit code of a command that may or may not have been applied: ask with `command-outcome`. */
export const EXIT_OUTCOME_UNKNOWN = 3;

const USAGE = `Usage: npm run service -- <command> [--key value ...]

Commands:
${commandUsage()}

A service running on the same data folder (DATA_DIR, default "data") is reached through the
operator socket in that folder, which needs no token; failing that, through its loopback port
with the OPERATOR_TOKEN it was started with. With no service running, the command opens the
database itself.

Every command that changes something carries a command id (made here, or given with
--command-id ID), so a retry on either channel is applied at most once. Exit codes: 0 done,
1 refused or not sent (the message says whether anything was changed), ${EXIT_OUTCOME_UNKNOWN} the outcome is
unknown (the id is printed: command-outcome --id ID tells what became of it).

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
  repeated: boolean;
}

/**
 * What one delivery came to: an answer; a channel that could not be reached, so the command never
 * got there; or a command sent without an answer, which the service may still apply.
 */
type Delivery = { kind: 'answer'; answer: ChannelAnswer } | { kind: 'not-sent' | 'unknown'; reason: string };

type Target = { socketPath: string } | { url: string; token: string };

/** POSTs one command to an operator channel, over the local socket or a loopback port. */
function post(target: Target, command: string, args: Record<string, string>, commandId: string | undefined, timeoutMs: number): Promise<Delivery> {
  const payload = JSON.stringify(args);
  const pathname = `/commands/${encodeURIComponent(command)}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) };
  if (commandId) headers[COMMAND_ID_HEADER] = commandId;
  const where =
    'socketPath' in target
      ? { socketPath: target.socketPath, path: pathname }
      : (() => {
          const url = new URL(`${target.url.replace(/\/+$/, '')}${pathname}`);
          headers['X-Operator-Token'] = target.token;
          return { host: url.hostname, port: Number(url.port), path: url.pathname };
        })();
  return new Promise((resolve) => {
    // Once connected, the command may have reached the service, whatever happens next.
    let connected = false;
    let settled = false;
    const settle = (d: Delivery) => {
      if (settled) return;
      settled = true;
      resolve(d);
    };
    const failed = (err: Error) => {
      const reason = err.message || String(err);
      settle(connected ? { kind: 'unknown', reason } : { kind: 'not-sent', reason });
    };
    const req = request({ ...where, method: 'POST', headers, timeout: timeoutMs }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let body: any = null;
        try {
          body = JSON.parse(text);
        } catch {
          body = null;
        }
        settle({ kind: 'answer', answer: { status: res.statusCode ?? 0, body, repeated: res.headers[COMMAND_REPEATED_HEADER.toLowerCase()] === 'true' } });
      });
      res.on('error', failed);
      res.on('aborted', () => failed(new Error('the answer was cut off')));
    });
    req.on('socket', (socket) => {
      if (!socket.connecting) connected = true;
      else socket.once('connect', () => (connected = true));
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${Math.round(timeoutMs / 1000)} s`)));
    req.on('error', failed);
    req.end(payload);
  });
}

/**
 * An answer of the command itself (its result, or its refusal), as opposed to the channel's: a
 * refused token, a service still starting, a fault. With command ids, the command's answer is
 * its outcome whichever delivery it came from.
 */
function fromCommand(answer: ChannelAnswer): boolean {
  if (answer.body?.ok === true) return true;
  return answer.body?.ok === false && answer.status >= 400 && answer.status < 500 && answer.status !== 401;
}

function report(answer: ChannelAnswer, token: string): number {
  if (answer.body?.ok) {
    if (answer.repeated) console.error('This command id was used before: this is the outcome stored then, and nothing was applied again.');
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

function unknownOutcome(commandId: string | undefined, what: string): number {
  console.error(`${what} The command may have been applied, or may still be.`);
  if (commandId) {
    console.error(
      `Its command id is ${commandId}. \`npm run service -- command-outcome --id ${commandId}\` tells what became of it once the ` +
        `service answers; the same command with \`--command-id ${commandId}\` is applied at most once.`,
    );
  }
  return EXIT_OUTCOME_UNKNOWN;
}

/**
 * The running service holds the data folder: the command goes through its operator channel,
 * the local socket first, else the loopback port with OPERATOR_TOKEN, with the same command id
 * on both. Never the database itself.
 */
async function viaService(
  settings: Settings,
  held: FolderInUse,
  command: string,
  args: Record<string, string>,
  commandId: string | undefined,
): Promise<number> {
  const dataDir = settings.dataDir;
  const token = settings.operatorToken;
  const timeoutMs = settings.operatorCommandTimeoutSeconds * 1000;
  const failures: string[] = [];
  let unknown = false;
  const attempt = async (target: Target, where: string): Promise<number | null> => {
    const delivery = await post(target, command, args, commandId, timeoutMs);
    if (delivery.kind === 'answer') {
      if (!unknown || fromCommand(delivery.answer)) return report(delivery.answer, token);
      // An earlier delivery's fate is still open; this answer does not settle it.
      report(delivery.answer, token);
      failures.push(`${where}: answered ${delivery.answer.status}`);
      return null;
    }
    if (delivery.kind === 'unknown') unknown = true;
    failures.push(`${where}: ${delivery.reason}`);
    return null;
  };

  const viaSocket = await attempt({ socketPath: path.join(dataDir, OPERATOR_SOCKET) }, `its socket ${path.join(held.folder, OPERATOR_SOCKET)}`);
  if (viaSocket !== null) return viaSocket;
  let record: { operatorUrl?: string } = {};
  try {
    record = JSON.parse(await readFile(path.join(dataDir, OPERATOR_FILE), 'utf8'));
  } catch {
    failures.push(`${path.join(held.folder, OPERATOR_FILE)} names no operator port`);
  }
  if (record.operatorUrl) {
    const viaPort = await attempt({ url: record.operatorUrl, token }, `its port ${record.operatorUrl}`);
    if (viaPort !== null) return viaPort;
  }
  const where = `The service ${held.holder.pid === null ? '' : `(process ${held.holder.pid}) `}holds the data folder ${held.folder}`;
  if (unknown) return unknownOutcome(commandId, `${where}, but the command got no answer (${failures.join('; ')}).`);
  console.error(`${where}, but its operator channel could not be reached (${failures.join('; ')}). Nothing was changed.`);
  return 1;
}

async function direct(settings: Settings, command: string, args: Record<string, string>, commandId: string | undefined): Promise<number> {
  const deps = await createDeps({ settings });
  try {
    const run = await applyOperatorCommand(deps, command, args, commandId);
    if (run.repeated) console.error('This command id was used before: this is the outcome stored then, and nothing was applied again.');
    console.log(JSON.stringify(run.result, null, 2));
    return 0;
  } catch (err) {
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
    return command ? 0 : 1;
  }
  const settings = loadSettings();
  // A command that changes something carries an id, the same on every channel and retry, so the
  // service applies it once; `--command-id` repeats one whose outcome was not known.
  const given = args['command-id'];
  delete args['command-id'];
  const commandId = given !== undefined ? checkCommandId(given.trim()) : changesSomething(command) ? randomUUID() : undefined;
  if (!settings.dataDir) return direct(settings, command, args, commandId);
  // The database is opened here only while this process holds the folder, so no running service
  // can miss or lose what the command changes.
  let lock;
  try {
    lock = await lockDataFolder(settings.dataDir, 'operator command');
  } catch (err) {
    if (err instanceof FolderInUse) return viaService(settings, err, command, args, commandId);
    throw err;
  }
  try {
    return await direct(settings, command, args, commandId);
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
