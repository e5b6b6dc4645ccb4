/**
 * Static file latency on the demo server while 50 clients log in, against the same with no
 * logins, with password hashing on Node's shared 4-thread pool ("before") and on the server's
 * own hashing threads ("after"). Each server runs in a child process, over loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DEMO_STUDENTS } from '../server/seed';
import { bootstrapMedianInterval, median } from './stats';

const LOGIN_CLIENTS = 50;
const STATIC_CLIENTS = 4;
/** Static requests per phase, or as many as fit in the time limit (a stalled server is slow). */
const STATIC_REQUESTS = 200;
const PHASE_LIMIT_MS = 15_000;
const PATHS = ['/myupload/dashboard/images/arabic-letters.png', '/'];

interface Variant {
  name: string;
  env: Record<string, string | undefined>;
}

const VARIANTS: Variant[] = [
  { name: 'before', env: { HASH_WORKERS: '0', UV_THREADPOOL_SIZE: '4' } },
  { name: 'after', env: { HASH_WORKERS: undefined, UV_THREADPOOL_SIZE: undefined } },
];

async function startChild(variant: Variant): Promise<{ child: ChildProcess; port: number }> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    APP_DIR: resolve('dist'),
    QUIET: '1',
    ...variant.env,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`demo server stopped (${code})`)));
    lines.on('line', (line) => {
      const match = line.match(/^Demo school server: http:\/\/127\.0\.0\.1:(\d+)\//);
      if (match) ok(Number(match[1]));
    });
  });
  lines.on('line', () => {});
  return { child, port };
}

function get(port: number, path: string, agent: Agent): Promise<number> {
  const start = performance.now();
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => ok(performance.now() - start));
    });
    req.on('error', fail);
    req.end();
  });
}

function login(port: number, agent: Agent): Promise<number> {
  const { userName, password } = DEMO_STUDENTS[0];
  const body = `username=${userName}&userpassword=${password}`;
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/myupload/app/auth/login.php',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode!));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

/** Static requests from a few clients at once; the latency of each. */
async function staticLatencies(port: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: STATIC_CLIENTS });
  const latencies: number[] = [];
  const end = performance.now() + PHASE_LIMIT_MS;
  let next = 0;
  await Promise.all(
    Array.from({ length: STATIC_CLIENTS }, async () => {
      while (next < STATIC_REQUESTS && performance.now() < end) {
        const i = next++;
        latencies.push(await get(port, PATHS[i % PATHS.length]!, agent));
      }
    }),
  );
  agent.destroy();
  return latencies;
}

/** Static latencies while LOGIN_CLIENTS clients log in over and over, each from its own address. */
async function underLogins(port: number): Promise<{ latencies: number[]; logins: number; seconds: number }> {
  // One address per client: the server throttles per address and user name.
  const agents = Array.from(
    { length: LOGIN_CLIENTS },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` }),
  );
  let running = true;
  let logins = 0;
  let failure: unknown;
  const loops = agents.map(async (agent) => {
    try {
      while (running) {
        const status = await login(port, agent);
        if (status !== 200) throw new Error(`login answered ${status}`);
        logins++;
      }
    } catch (error) {
      failure ??= error;
      running = false;
    }
  });
  // Let every client have a login under way before measuring.
  while (logins < LOGIN_CLIENTS && running) await new Promise((ok) => setTimeout(ok, 10));
  if (failure) throw failure;
  const start = performance.now();
  const before = logins;
  const latencies = await staticLatencies(port);
  const seconds = (performance.now() - start) / 1000;
  const during = logins - before;
  running = false;
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  if (failure) throw failure;
  return { latencies, logins: during, seconds };
}

const round3 = (n: number) => Number(n.toFixed(3));

export async function serverLoad(pairs: number): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const variant of VARIANTS) {
    const { child, port } = await startChild(variant);
    try {
      await staticLatencies(port); // warm-up: file caches, gzip of the page
      const ratios: number[] = [];
      const idleP99: number[] = [];
      const loadedP99: number[] = [];
      const loginRates: number[] = [];
      const samples: number[] = [];
      for (let i = 0; i < pairs; i++) {
        // Alternate the order so drift on a shared machine falls on both sides.
        let idle: number[];
        let loaded: Awaited<ReturnType<typeof underLogins>>;
        if (i % 2 === 0) {
          idle = await staticLatencies(port);
          loaded = await underLogins(port);
        } else {
          loaded = await underLogins(port);
          idle = await staticLatencies(port);
        }
        idleP99.push(p99(idle));
        loadedP99.push(p99(loaded.latencies));
        loginRates.push(loaded.logins / loaded.seconds);
        samples.push(loaded.latencies.length);
        ratios.push(p99(loaded.latencies) / p99(idle));
      }
      const [low, high] = bootstrapMedianInterval(ratios);
      out[variant.name] = {
        hashing: variant.env.HASH_WORKERS === '0' ? "Node's shared pool, 4 threads" : 'own threads',
        pairs,
        idleP99Ms: round3(median(idleP99)),
        loggingInP99Ms: round3(median(loadedP99)),
        ratioMedian: round3(median(ratios)),
        ratio95: [round3(low), round3(high)],
        loginsPerSecond: Math.round(median(loginRates)),
        staticRequestsWhileLoggingIn: median(samples),
      };
    } finally {
      child.kill();
    }
  }
  return { ...out, clients: `${LOGIN_CLIENTS} logging in, ${STATIC_CLIENTS} fetching static files` };
}
