import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, type RunningServer, startServer } from './app';
import { DEMO_STUDENTS } from './seed';
import { LoginThrottle } from './throttle';

const [ahmad, maryam] = DEMO_STUDENTS;

describe('LoginThrottle', () => {
  function clocked(options: { maxEntries?: number } = {}) {
    let now = 1_000_000;
    const throttle = new LoginThrottle({ maxFailures: 3, windowMs: 60_000, now: () => now, ...options });
    return { throttle, tick: (ms: number) => (now += ms) };
  }
  const fail = (throttle: LoginThrottle, address: string, name: string) => {
    const attempt = throttle.attempt(address, name);
    if (attempt.allowed) attempt.settle(false);
    return attempt.allowed;
  };

  it('refuses for the rest of the window that began with the first failure, then starts afresh', () => {
    const { throttle, tick } = clocked();
    expect([fail(throttle, 'a', 'u'), fail(throttle, 'a', 'u')]).toEqual([true, true]);
    tick(20_000);
    expect(fail(throttle, 'a', 'u')).toBe(true);
    const refused = throttle.attempt('a', 'u');
    expect(refused).toEqual({ allowed: false, retryAfterMs: 40_000 });
    tick(39_999);
    expect(throttle.attempt('a', 'u').allowed).toBe(false);
    tick(1);
    expect(fail(throttle, 'a', 'u')).toBe(true);
  });

  it('forgets the failures of a key whose login succeeds', () => {
    const { throttle } = clocked();
    fail(throttle, 'a', 'u');
    fail(throttle, 'a', 'u');
    const right = throttle.attempt('a', 'u');
    expect(right.allowed).toBe(true);
    if (right.allowed) right.settle(true);
    expect([fail(throttle, 'a', 'u'), fail(throttle, 'a', 'u'), fail(throttle, 'a', 'u')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(throttle.attempt('a', 'u').allowed).toBe(false);
  });

  it('counts attempts still being checked, so a burst cannot outrun the count', () => {
    const { throttle } = clocked();
    const burst = Array.from({ length: 10 }, () => throttle.attempt('a', 'u'));
    expect(burst.filter((a) => a.allowed)).toHaveLength(3);
  });

  it('keeps at most its bound of keys, dropping expired ones before the oldest live one', () => {
    const { throttle, tick } = clocked({ maxEntries: 4 });
    fail(throttle, 'a', 'old');
    tick(30_000);
    for (const name of ['x', 'y', 'z']) fail(throttle, 'a', name);
    tick(30_000); // "old" has expired, x, y and z have not
    fail(throttle, 'a', 'new');
    expect(throttle.size).toBe(4);
    for (let i = 0; i < 100; i++) fail(throttle, 'b', `name${i}`);
    expect(throttle.size).toBe(4);
    // The newest keys are still counted.
    fail(throttle, 'b', 'name99');
    fail(throttle, 'b', 'name99');
    expect(throttle.attempt('b', 'name99').allowed).toBe(false);
  });
});

describe('login throttling over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, dbPath: ':memory:', appDir: '/nonexistent' });
  });
  afterAll(() => server.close());

  /** A login from a chosen loopback address (all of 127/8 reaches the server). */
  function login(
    username: string,
    userpassword: string,
    from = '127.0.0.1',
  ): Promise<{ status: number; retryAfter?: string; envelope: { status: string; message?: string } }> {
    const body = new URLSearchParams({ username, userpassword }).toString();
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          localAddress: from,
          path: `${API_PREFIX}/auth/login.php`,
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              retryAfter: res.headers['retry-after'],
              envelope: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers 429 after five failures, even to the right password, for that name from that address only', async () => {
    const from = '127.0.0.2';
    for (let i = 0; i < 5; i++) {
      expect((await login(ahmad.userName, `guess${i}`, from)).envelope.message).toBe(
        'wrong user name or password',
      );
    }
    const locked = await login(ahmad.userName, ahmad.password, from);
    expect(locked.status).toBe(429);
    expect(locked.envelope.status).toBe('failure');
    expect(Number(locked.retryAfter)).toBeGreaterThan(590);
    expect(Number(locked.retryAfter)).toBeLessThanOrEqual(600);
    // Nobody is locked out from elsewhere, and other names from the same address still work.
    expect((await login(ahmad.userName, ahmad.password, '127.0.0.3')).envelope.status).toBe('success');
    expect((await login(maryam.userName, maryam.password, from)).envelope.status).toBe('success');
  });

  it('lets only five of a burst of parallel guesses be checked', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('student9', `guess${i}`, '127.0.0.4')),
    );
    const statuses = guesses.map((g) => g.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });
});
