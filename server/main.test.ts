/*
 * Starts the real entry point as a child process with unusable settings and checks its exit code
 * and its whole output. A port held open by this process provides the "already in use" case.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs `server/main.ts` as `npm start` does, to its end. */
function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Later entries win: a case's own settings override the defaults here, which override whatever
    // the surrounding environment has set.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, DB_PATH: ':memory:', APP_DIR: '/nonexistent', QUIET: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      // Started after all: the case failed, so stop it rather than wait for ever.
      if (stdout.includes('Demo school server:')) child.kill();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
    });
    child.on('error', reject);
    // "close" comes after both output streams have ended, whereas "exit" can come before the last
    // text is read.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the demo server with settings it cannot use', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((ok) => taken.close(() => ok())));

  // Settings and messages are functions because the port is known only after beforeAll has run.
  it.each([
    [
      'a port that is taken',
      () => ({ PORT: String(port) }),
      () =>
        `Port ${port} is already in use on 127.0.0.1: stop what is using it, or pick another port with the PORT setting, e.g. PORT=8081 npm start`,
    ],
    [
      'a port that is not a number',
      () => ({ PORT: '80a' }),
      () => 'PORT=80a is not a port number: use 1-65535, or 0 for any free port.',
    ],
    [
      'a listed origin with a path',
      () => ({ PORT: '0', CORS_ORIGINS: 'http://localhost:5173/app' }),
      () => 'CORS_ORIGINS: not an origin (scheme://host[:port], no path): "http://localhost:5173/app"',
    ],
  ])(
    'says so in one line, for %s, and stops',
    async (_, env, line) => {
      const outcome = await run(env());
      // Compares everything at once, so a stack trace or an extra line fails too. A child stopped
      // by kill has code null, not 1.
      expect(outcome).toEqual({ code: 1, stdout: '', stderr: `${line()}\n` });
    },
    30_000,
  );
});
