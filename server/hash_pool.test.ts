/*
 * Runs the pool with real worker threads and compares its keys with those of scryptSync. Also
 * covers a failing job, threads ending when idle and starting again, and the reading of the
 * HASH_WORKERS value.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { HashPool, hashWorkersFromEnv } from './hash_pool';

const options = { N: 1024, r: 8, p: 1 };

describe('HashPool', () => {
  it('gives the keys of Node’s own scrypt, for more jobs than it has threads, and survives a bad job', async () => {
    const pool = new HashPool(2);
    const jobs = Array.from({ length: 6 }, (_, i) => ({
      password: `كلمة ${i}`,
      salt: Buffer.from(`salt-${i}`),
      keyLength: 32,
      options,
    }));
    // N must be a power of two, so 3 makes scryptSync throw inside the worker. It is queued first:
    // with two threads and seven jobs, five wait, and some need the thread that reported the
    // error.
    const bad = pool.scrypt({
      password: 'x',
      salt: Buffer.from('s'),
      keyLength: 32,
      options: { N: 3, r: 8, p: 1 },
    });
    // Watch the bad job from the start: it may fail before the good ones are done.
    const badFails = expect(bad).rejects.toThrow();
    const keys = await Promise.all(jobs.map((job) => pool.scrypt(job)));
    await badFails;
    keys.forEach((key, i) => {
      const job = jobs[i]!;
      expect(key.equals(scryptSync(job.password, job.salt, 32, options))).toBe(true);
    });
    expect(await pool.scrypt(jobs[0]!)).toEqual(keys[0]);
  });

  it.each([
    ['0', 0],
    ['3', 3],
    [' 2 ', 2],
  ])('reads HASH_WORKERS=%j as %d', (value, size) => {
    expect(hashWorkersFromEnv(value)).toBe(size);
  });

  it('ends threads that have nothing to do, and makes them again when logins come', async () => {
    const pool = new HashPool(2, 50);
    const job = { password: 'p', salt: Buffer.from('s'), keyLength: 32, options };
    const jobs = [pool.scrypt(job), pool.scrypt(job), pool.scrypt(job)];
    // Threads are started within the scrypt call itself, so the count is already exact: two run
    // and the third job waits.
    expect(pool.threads).toBe(2);
    const first = await Promise.all(jobs);
    await vi.waitFor(() => expect(pool.threads).toBe(0));
    const again = pool.scrypt(job);
    // One job starts one thread, not the full two.
    expect(pool.threads).toBe(1);
    expect(await again).toEqual(first[0]);
  });

  it('defaults to one or two threads and refuses what is not a count', () => {
    expect([1, 2]).toContain(hashWorkersFromEnv(undefined));
    for (const bad of ['-1', '1.5', 'many']) expect(() => hashWorkersFromEnv(bad)).toThrow(/HASH_WORKERS/);
  });
});
