import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:https';
import path from 'node:path';

// The service as its own OS process (`server/main.ts` under tsx), reached over its HTTPS listener
// and its token-guarded operator port, as an operator or a load balancer would.
const ROOT = path.resolve(__dirname, '..', '..');

export interface ServiceProcess {
  child: ChildProcess;
  /** The public HTTPS origin. */
  url: string;
  /** The operator channel on loopback. */
  operatorUrl: string;
  /** Everything the process wrote, for failure messages. */
  output(): string;
  /** Runs an operator command through the token-guarded port; its answer's data, or a throw. */
  operator(name: string, args: Record<string, string>): Promise<any>;
}

const VARIABLES_OF_THE_CALLER = ['OPERATOR_TOKEN', 'DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'OPERATOR_PORT', 'PUBLIC_ORIGIN', 'DATA_DIR'];

/**
 * Spawns the service with `env` over a clean copy of this process's environment (none of the
 * caller's database or port settings leak in) and waits until it names its two listeners.
 */
export function spawnService(env: Record<string, string>, operatorToken: string): { child: ChildProcess; ready: Promise<ServiceProcess> } {
  const base: Record<string, string | undefined> = { ...process.env };
  for (const key of VARIABLES_OF_THE_CALLER) delete base[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...base,
      PORT: '0',
      OPERATOR_PORT: '0',
      WEB_ROOT: path.join(ROOT, 'no-web-build'),
      OPERATOR_TOKEN: operatorToken,
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (out += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (out += s));

  const ready = (async (): Promise<ServiceProcess> => {
    const end = Date.now() + 240_000;
    for (;;) {
      const url = /service: (https:\/\/\S+)/.exec(out)?.[1];
      const operatorUrl = /on (http:\/\/127\.0\.0\.1:\d+) with OPERATOR_TOKEN/.exec(out)?.[1];
      if (url && operatorUrl) {
        const service: ServiceProcess = {
          child,
          url,
          operatorUrl,
          output: () => out,
          async operator(name, args) {
            const res = await fetch(`${operatorUrl}/commands/${name}`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'X-Operator-Token': operatorToken },
              body: JSON.stringify(args),
            });
            const body = (await res.json()) as { ok: boolean; data: unknown; error?: unknown };
            if (res.status !== 200) throw new Error(`operator ${name} answered ${res.status}: ${JSON.stringify(body)}`);
            return body.data;
          },
        };
        return service;
      }
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service ended before it was ready:\n${out}`);
      if (Date.now() > end) {
        child.kill('SIGKILL');
        throw new Error(`the service did not start in time:\n${out}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return { child, ready };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/** A JSON client for services with a self-signed certificate, keeping its connections open. */
export function httpsClient(): { call(url: string, opts?: { method?: string; token?: string; body?: unknown }): Promise<Reply>; close(): void } {
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 64 });
  return {
    call(url, opts = {}) {
      return new Promise((resolve, reject) => {
        const text = opts.body === undefined ? undefined : JSON.stringify(opts.body);
        const headers: Record<string, string> = { 'X-Lottery-Client': 'android' };
        if (text !== undefined) headers['Content-Type'] = 'application/json';
        if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
        const req = request(url, { method: opts.method ?? (text === undefined ? 'GET' : 'POST'), agent, headers }, (res) => {
          let got = '';
          res.setEncoding('utf8');
          res.on('data', (s: string) => (got += s));
          res.on('error', reject);
          res.on('end', () => {
            let body: unknown = got;
            try {
              body = JSON.parse(got);
            } catch {
              // Not JSON: kept as text for the failure message.
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
          });
        });
        req.on('error', reject);
        req.end(text);
      });
    },
    close() {
      agent.destroy();
    },
  };
}
