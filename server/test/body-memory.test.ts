/*
 * Streams up to 100 MB at a service running in a child process and checks that it answers 413
 * while its peak memory stays less than 50 MB above its baseline. The child is driven by lines: it
 * prints its url as JSON on stdout, the test posts the body there, and "peak" on stdin brings back
 * the two memory figures. The stdout handler cuts the output into lines and hands them to readLine
 * through the shared lines and nextLine.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:https';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const MB = 1024 * 1024;

describe('a huge chunked body', () => {
  let child: ReturnType<typeof spawn>;
  let lines: string[] = [];
  let nextLine: ((line: string) => void) | null = null;

  // Takes a line that already arrived, or waits up to 240 seconds for the next one. There is one
  // waiting slot, so a second call must not start before the first has settled.
  const readLine = () =>
    new Promise<string>((resolve, reject) => {
      const waiting = lines.shift();
      if (waiting !== undefined) return resolve(waiting);
      const timer = setTimeout(() => reject(new Error('the service process did not answer')), 240_000);
      nextLine = (line) => {
        clearTimeout(timer);
        resolve(line);
      };
    });

  before(() => {
    const env: Record<string, string | undefined> = { ...process.env };
    delete env.TEST_DATABASE_URL;
    delete env.DATABASE_URL;
    child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'server/test/fixtures/memory-service.ts'], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      // A data event can end in the middle of a line, so the remainder stays in buffer until its
      // newline arrives.
      buffer += s;
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        if (!line.startsWith('{')) continue;
        if (nextLine) {
          const fn = nextLine;
          // The slot is emptied before the call, so a further line in the same data event is
          // queued instead of going to a promise already settled.
          nextLine = null;
          fn(line);
        } else lines.push(line);
      }
    });
  });
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    lines = [];
  });

  it('is cut off with 413 while the memory of the service stays flat', async () => {
    const { url } = JSON.parse(await readLine()) as { url: string };
    const total = 100 * MB;
    let sent = 0;
    const status = await new Promise<number>((resolve, reject) => {
      let answered = false;
      const req = request(
        `${url}/api/lottery/auth/google-login`,
        { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } },
        (res) => {
          answered = true;
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', (err) => {
        // Once the answer is in, the service may drop the connection while chunks are still being
        // written; that error is no failure.
        if (!answered) reject(err);
      });
      const chunk = Buffer.alloc(MB, 0x20);
      const pump = () => {
        // write returns false when the socket's buffer is full. Waiting for drain keeps the unsent
        // body from piling up in this process, and lets the answer arrive between chunks and stop
        // the loop.
        while (!answered && sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
    child.stdin!.write('peak\n');
    const { peak, baseline } = JSON.parse(await readLine()) as { peak: number; baseline: number };
    const growth = (peak - baseline) / MB;
    console.log(`100 MB chunked body: ${status} after ${Math.round(sent / MB)} MB sent; peak memory growth ${growth.toFixed(1)} MB`);
    assert.equal(status, 413);
    assert.ok(growth < 50, `memory grew by ${growth.toFixed(1)} MB`);
    child.stdin!.write('stop\n');
  });
});
