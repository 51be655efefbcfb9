import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createDeps } from './context';
import { ApiError } from './errors';
import { OPERATOR_FILE } from './main';
import { commandUsage, runOperatorCommand } from './operator';
import { loadSettings } from './settings';

const USAGE = `Usage: npm run service -- <command> [--key value ...]

Commands:
${commandUsage()}

A running service is reached through its operator channel, with the OPERATOR_TOKEN it was
started with; with none running the command opens the database itself.`;

export function parseArgs(argv: string[]): { command: string; args: Record<string, string> } {
  const [command = '', ...rest] = argv;
  const args: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const item = rest[i]!;
    if (!item.startsWith('--')) throw new Error(`Unexpected argument "${item}".`);
    const eq = item.indexOf('=');
    if (eq > 2) {
      args[item.slice(2, eq)] = item.slice(eq + 1);
      continue;
    }
    const next = rest[i + 1];
    if (next === undefined || next.startsWith('--')) args[item.slice(2)] = 'true';
    else {
      args[item.slice(2)] = next;
      i += 1;
    }
  }
  return { command, args };
}

async function viaChannel(
  operatorUrl: string,
  token: string,
  command: string,
  args: Record<string, string>,
): Promise<{ reached: boolean; status?: number; body?: any }> {
  try {
    const res = await fetch(`${operatorUrl}/commands/${encodeURIComponent(command)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Token': token },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(60_000),
    });
    return { reached: true, status: res.status, body: await res.json().catch(() => null) };
  } catch {
    return { reached: false };
  }
}

async function main(): Promise<number> {
  const { command, args } = parseArgs(process.argv.slice(2));
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const settings = loadSettings();
  let record: { operatorUrl?: string } = {};
  if (settings.dataDir) {
    try {
      record = JSON.parse(await readFile(path.join(settings.dataDir, OPERATOR_FILE), 'utf8'));
    } catch {
      record = {};
    }
  }
  const token = settings.operatorToken;
  if (record.operatorUrl) {
    const sent = await viaChannel(record.operatorUrl, token, command, args);
    if (sent.reached) {
      if (sent.body?.ok) {
        console.log(JSON.stringify(sent.body.data, null, 2));
        return 0;
      }
      if (sent.status === 401) {
        console.error(
          token
            ? 'The running service refused the operator token: OPERATOR_TOKEN differs from the one it was started with.'
            : 'The running service needs its operator token: start it and run this command with the same OPERATOR_TOKEN.',
        );
      }
      else console.error(sent.body?.error ?? `The service answered ${sent.status}.`);
      return 1;
    }
  }
  // No service is running: this process may open the data folder itself.
  const deps = await createDeps({ settings });
  try {
    const result = await runOperatorCommand(deps, command, args);
    console.log(JSON.stringify(result, null, 2));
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

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
