import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number };
}

// Plain CommonJS, so it runs the same under tsx, Vitest and plain Node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Pending extends ScryptJob {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** A thread with nothing to hash for this long ends, and gives back its memory. */
export const IDLE_MS = 10_000;

/**
 * Password hashing on worker threads of its own. On Node's shared pool (4 threads by default)
 * a burst of logins queues in front of every file read, and pictures and the app's page stall.
 * Each thread costs tens of megabytes (its own JavaScript engine, and scrypt's 16 MB), so there
 * are few, made when logins come and ended when they stop.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly retiring = new Set<Worker>();

  constructor(
    readonly size: number,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Threads running now. */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      // Only a worker with work keeps the process alive.
      worker.ref();
      worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        options: job.options,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      this.idleTimers.set(worker, setTimeout(() => this.retire(worker), this.idleMs).unref());
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    const lost = (error: Error) => {
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      if (this.retiring.delete(worker)) return;
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    return worker;
  }

  private retire(worker: Worker): void {
    const at = this.idle.indexOf(worker);
    if (at < 0) return;
    this.idle.splice(at, 1);
    this.idleTimers.delete(worker);
    this.retiring.add(worker);
    void worker.terminate();
  }
}

/**
 * Two threads hash about as many logins a second as Node's shared pool did, for about its memory;
 * every thread more costs its tens of megabytes for logins that few demo servers see.
 */
export const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** HASH_WORKERS threads (by default two, one on a single core); 0 means Node's shared pool. */
export function hashWorkersFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_HASH_WORKERS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`HASH_WORKERS is not a whole number: ${value}`);
  return n;
}
