/**
 * The demo server under 50 clients logging in (all from one address, sharing three accounts, with
 * the right passwords): static file latency (p99) against the same with no logins, the server's
 * memory at rest and under the logins, and logins refused. Three ways of hashing passwords, each
 * server in a child process over loopback: Node's shared 4-thread pool, the old default of one
 * thread per core but one, and today's default. Measured in turns, in rotating order.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DEFAULT_HASH_WORKERS, IDLE_MS } from '../server/hash_pool';
import { DEMO_STUDENTS } from '../server/seed';
import { bootstrapMedianInterval, median } from './stats';

const LOGIN_CLIENTS = 50;
const STATIC_CLIENTS = 4;
/** Static requests per phase, or as many as fit in the time limit (a stalled server is slow). */
const STATIC_REQUESTS = 200;
const PHASE_LIMIT_MS = 15_000;
const PATHS = ['/myupload/dashboard/images/arabic-letters.png', '/'];
const OLD_POOL = Math.max(1, availableParallelism() - 1);

interface Variant {
  name: string;
  hashing: string;
  env: Record<string, string | undefined>;
}

const VARIANTS: Variant[] = [
  {
    name: 'sharedPool',
    hashing: "Node's shared pool, 4 threads",
    env: { HASH_WORKERS: '0', UV_THREADPOOL_SIZE: '4' },
  },
  {
    name: 'oldPool',
    hashing: `own threads, one per core but one (${OLD_POOL})`,
    env: { HASH_WORKERS: String(OLD_POOL), UV_THREADPOOL_SIZE: undefined },
  },
  {
    name: 'default',
    hashing: `own threads, the default (${DEFAULT_HASH_WORKERS}), ended when idle`,
    env: { HASH_WORKERS: undefined, UV_THREADPOOL_SIZE: undefined },
  },
];

interface Child {
  variant: Variant;
  process: ChildProcess;
  port: number;
}

async function startChild(variant: Variant): Promise<Child> {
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
  return { variant, process: child, port };
}

/** The child's resident memory, in MB. */
function rssMb(child: Child): number {
  const status = readFileSync(`/proc/${child.process.pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+)/)![1]) / 1024;
}

function get(port: number, path: string, agent: Agent): Promise<number> {
  const start = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent, headers: { 'Accept-Encoding': 'gzip' } },
      (res) => {
        res.resume();
        res.on('end', () => ok(performance.now() - start));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

function login(port: number, agent: Agent, student: (typeof DEMO_STUDENTS)[number]): Promise<number> {
  const body = `username=${student.userName}&userpassword=${student.password}`;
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

interface Loaded {
  latencies: number[];
  logins: number;
  refused: number;
  seconds: number;
  peakMb: number;
}

/**
 * Static latencies while LOGIN_CLIENTS clients log in over and over from one address (a school
 * behind one router), three accounts between them, with the right passwords.
 */
async function underLogins(child: Child): Promise<Loaded> {
  const agent = new Agent({ keepAlive: true, maxSockets: LOGIN_CLIENTS, localAddress: '127.0.1.1' });
  const accounts = DEMO_STUDENTS.slice(0, 3);
  let running = true;
  let logins = 0;
  let refused = 0;
  let failure: unknown;
  const loops = Array.from({ length: LOGIN_CLIENTS }, async (_, client) => {
    try {
      while (running) {
        const status = await login(child.port, agent, accounts[client % accounts.length]!);
        if (status === 429) refused++;
        else if (status !== 200) throw new Error(`login answered ${status}`);
        logins++;
      }
    } catch (error) {
      failure ??= error;
      running = false;
    }
  });
  let peakMb = 0;
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, rssMb(child));
  }, 50);
  // Let every client have a login under way before measuring.
  while (logins < LOGIN_CLIENTS && running) await new Promise((ok) => setTimeout(ok, 10));
  if (failure) throw failure;
  const start = performance.now();
  const before = logins;
  const refusedBefore = refused;
  const latencies = await staticLatencies(child.port);
  const seconds = (performance.now() - start) / 1000;
  running = false;
  await Promise.all(loops);
  clearInterval(sampler);
  peakMb = Math.max(peakMb, rssMb(child));
  agent.destroy();
  if (failure) throw failure;
  return { latencies, logins: logins - before, refused: refused - refusedBefore, seconds, peakMb };
}

const round3 = (n: number) => Number(n.toFixed(3));
const mb = (n: number) => Math.round(n);

function ratio(values: number[]): { median: number; ci95: [number, number] } {
  const [low, high] = bootstrapMedianInterval(values);
  return { median: round3(median(values)), ci95: [round3(low), round3(high)] };
}

interface Pair {
  idleP99: number;
  loadedP99: number;
  loginsPerSecond: number;
  refused: number;
  loadedMb: number;
}

export async function serverLoad(pairs: number): Promise<Record<string, unknown>> {
  const children = await Promise.all(VARIANTS.map(startChild));
  try {
    const atRest: Record<string, number> = {};
    for (const child of children) {
      await staticLatencies(child.port); // warm-up: file caches, the page's compressed forms
      await new Promise((ok) => setTimeout(ok, 500));
      atRest[child.variant.name] = rssMb(child);
    }
    const samples = new Map<string, Pair[]>(children.map((c) => [c.variant.name, []]));
    for (let i = 0; i < pairs; i++) {
      // Rotate which server goes first, and alternate idle and loaded, so drift on a shared
      // machine falls on every side.
      for (let k = 0; k < children.length; k++) {
        const child = children[(i + k) % children.length]!;
        let idle: number[];
        let loaded: Loaded;
        if (i % 2 === 0) {
          idle = await staticLatencies(child.port);
          loaded = await underLogins(child);
        } else {
          loaded = await underLogins(child);
          idle = await staticLatencies(child.port);
        }
        samples.get(child.variant.name)!.push({
          idleP99: p99(idle),
          loadedP99: p99(loaded.latencies),
          loginsPerSecond: loaded.logins / loaded.seconds,
          refused: loaded.refused,
          loadedMb: loaded.peakMb,
        });
      }
    }
    // Idle threads end after IDLE_MS: what stays once the logins have stopped.
    await new Promise((ok) => setTimeout(ok, IDLE_MS + 2_000));
    const out: Record<string, unknown> = {};
    for (const child of children) {
      const name = child.variant.name;
      const mine = samples.get(name)!;
      out[name] = {
        hashing: child.variant.hashing,
        memoryAtStartMb: mb(atRest[name]!),
        memoryLoggingInMb: mb(median(mine.map((s) => s.loadedMb))),
        memoryAtRestAfterLoginsMb: mb(rssMb(child)),
        idleP99Ms: round3(median(mine.map((s) => s.idleP99))),
        loggingInP99Ms: round3(median(mine.map((s) => s.loadedP99))),
        loggingInP99OverIdle: ratio(mine.map((s) => s.loadedP99 / s.idleP99)),
        loginsPerSecond: Math.round(median(mine.map((s) => s.loginsPerSecond))),
        loginsRefused: mine.reduce((sum, s) => sum + s.refused, 0),
      };
    }
    const against = (other: string) => {
      const mine = samples.get('default')!;
      const theirs = samples.get(other)!;
      return {
        loggingInP99: ratio(mine.map((s, i) => s.loadedP99 / theirs[i]!.loadedP99)),
        memoryLoggingIn: ratio(mine.map((s, i) => s.loadedMb / theirs[i]!.loadedMb)),
      };
    };
    return {
      ...out,
      defaultAgainstOldPool: against('oldPool'),
      defaultAgainstSharedPool: against('sharedPool'),
      pairs,
      clients: `${LOGIN_CLIENTS} logging in from one address with 3 accounts' right passwords, ${STATIC_CLIENTS} fetching static files`,
    };
  } finally {
    for (const child of children) child.process.kill();
  }
}
