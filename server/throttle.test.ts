import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, type RunningServer, startServer } from './app';
import { hashPassword } from './password';
import { DEMO_STUDENTS } from './seed';
import { LoginThrottle, networkOf, type ThrottleOptions } from './throttle';

const [ahmad, maryam, omar] = DEMO_STUDENTS;

describe('LoginThrottle', () => {
  const WINDOW = 60_000;
  function clocked(options: ThrottleOptions = {}) {
    let now = 1_000_000;
    const throttle = new LoginThrottle({
      maxFailures: 3,
      maxAddressFailures: 6,
      windowMs: WINDOW,
      now: () => now,
      ...options,
    });
    return { throttle, tick: (ms: number) => (now += ms) };
  }
  /** One login, one at a time, whose password is right or not; what the client is told. */
  const login = (
    throttle: LoginThrottle,
    address: string,
    name: string,
    password: string,
    right = false,
    exists = true,
  ) => {
    const start = throttle.begin(address, name, password, exists);
    return start.kind === 'check' ? start.finish(right).kind : start.kind;
  };
  let guess = 0;
  const fail = (throttle: LoginThrottle, address: string, name: string, exists = true) =>
    login(throttle, address, name, `guess${guess++}`, false, exists);

  it('refuses a name once it has failed from every address together, until the window ends', () => {
    const { throttle, tick } = clocked();
    expect(['a', 'b'].map((address) => fail(throttle, address, 'u'))).toEqual(['wrong', 'wrong']);
    tick(20_000);
    expect(fail(throttle, 'c', 'u')).toBe('wrong');
    expect(throttle.begin('d', 'u', 'secret', true)).toEqual({ kind: 'refused', retryAfterMs: 40_000 });
    expect(login(throttle, 'd', 'u', 'secret', true)).toBe('refused');
    expect(fail(throttle, 'd', 'other')).toBe('wrong');
    tick(39_999);
    expect(login(throttle, 'e', 'u', 'secret', true)).toBe('refused');
    tick(1);
    expect(login(throttle, 'e', 'u', 'secret', true)).toBe('success');
  });

  it('never refuses right passwords for others’ traffic: many at once on a few names from one address', async () => {
    const { throttle } = clocked();
    for (const name of ['x', 'y', 'z']) fail(throttle, 'school', name);
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const first = throttle.begin('school', ['u', 'v', 'w'][i % 3]!, 'pw', true);
        const start = first.kind === 'wait' ? await first.turn : first;
        if (start.kind !== 'check') return start.kind;
        // The password is being checked: others arrive meanwhile.
        await new Promise((ok) => setTimeout(ok, 1));
        return start.finish(true).kind;
      }),
    );
    // Checked a few at a time, as the address's and then each name's budget allows; never refused.
    expect(new Set(outcomes)).toEqual(new Set(['success']));
    expect(throttle.waitingCount).toBe(0);
  });

  it('checks no more of a burst of parallel guesses than the limit, and refuses the rest, the right one too', async () => {
    const { throttle } = clocked();
    const starts = Array.from({ length: 10 }, (_, i) => throttle.begin('a', 'u', `guess${i}`, true));
    const checks = starts.filter((s) => s.kind === 'check');
    expect(checks).toHaveLength(3);
    const turns = starts.flatMap((s) => (s.kind === 'wait' ? [s.turn] : []));
    expect(checks.map((s) => s.finish(false).kind)).toEqual(['wrong', 'wrong', 'wrong']);
    expect((await Promise.all(turns)).map((s) => s.kind)).toEqual(Array(7).fill('refused'));
  });

  it('lets the next one check when a check could not be made', async () => {
    const { throttle } = clocked({ maxFailures: 1 });
    const first = throttle.begin('a', 'u', 'one', true);
    const second = throttle.begin('a', 'u', 'two', true);
    expect([first.kind, second.kind]).toEqual(['check', 'wait']);
    if (first.kind === 'check') first.cancel();
    const turn = second.kind === 'wait' ? await second.turn : second;
    expect(turn.kind === 'check' && turn.finish(true).kind).toBe('success');
  });

  it('counts the same wrong password re-sent within seconds once, even while the first is being checked', () => {
    const { throttle, tick } = clocked({ repeatMs: 5_000 });
    // A press whose connection broke after the answer: the browser sends it again.
    const inFlight = [throttle.begin('a', 'u', 'same', true), throttle.begin('a', 'u', 'same', true)];
    expect(inFlight.map((s) => (s.kind === 'check' ? s.finish(false).kind : s.kind))).toEqual([
      'wrong',
      'wrong',
    ]);
    for (let i = 0; i < 5; i++) {
      tick(500);
      expect(login(throttle, 'a', 'u', 'same')).toMatch(/^(repeat|wrong)$/);
    }
    expect(fail(throttle, 'a', 'u')).toBe('wrong');
    expect(fail(throttle, 'a', 'u')).toBe('wrong');
    // The re-send of the press that reached the limit is still told what that press was told.
    expect(login(throttle, 'a', 'u', 'same')).toBe('repeat');
    expect(fail(throttle, 'a', 'u')).toBe('refused');
  });

  it('counts the same wrong password again once its seconds are over', () => {
    const { throttle, tick } = clocked({ repeatMs: 5_000 });
    expect(login(throttle, 'a', 'u', 'same')).toBe('wrong');
    // An age of exactly 5,000 is already too old, so the fingerprint is dropped and the password
    // counts anew. The three sends reach the limit of 3 while the 60,000 ms window is still open.
    tick(5_000);
    expect(login(throttle, 'a', 'u', 'same')).toBe('wrong');
    tick(5_000);
    expect(login(throttle, 'a', 'u', 'same')).toBe('wrong');
    expect(login(throttle, 'a', 'u', 'other', true)).toBe('refused');
  });

  it('limits an address across names, and a name that logged in there before keeps its own budget', () => {
    const { throttle } = clocked();
    expect(login(throttle, 'a', 'known', 'pw', true)).toBe('success');
    // Six names with one failure each: no name is near its limit of 3, but the address reaches its
    // limit of 6.
    for (let i = 0; i < 6; i++) expect(fail(throttle, 'a', `name${i}`)).toBe('wrong');
    expect(login(throttle, 'a', 'new', 'pw', true)).toBe('refused');
    expect(login(throttle, 'b', 'new', 'pw', true)).toBe('success');
    // Its own budget, and nobody else's failures on it or on the address, decide.
    for (let i = 0; i < 3; i++) fail(throttle, 'c', 'known');
    expect(login(throttle, 'd', 'known', 'pw', true)).toBe('refused');
    expect(login(throttle, 'a', 'known', 'pw', true)).toBe('success');
    // The success just before reset the pair to zero failures, so all three guesses are checked
    // although both the name and the address are already over their limits.
    expect([
      fail(throttle, 'a', 'known'),
      fail(throttle, 'a', 'known'),
      fail(throttle, 'a', 'known'),
    ]).toEqual(['wrong', 'wrong', 'wrong']);
    expect(login(throttle, 'a', 'known', 'pw', true)).toBe('refused');
  });

  it('does not reopen guessing for a throttled name when 10,000 new names fill its tables', () => {
    const { throttle, tick } = clocked({ maxFailures: 5, maxAddressFailures: 30, maxEntries: 10_000 });
    expect(login(throttle, '10.0.0.1', 'known', 'pw', true)).toBe('success');
    for (let i = 0; i < 5; i++) fail(throttle, '10.0.0.1', 'victim');
    for (let i = 0; i < 4; i++) fail(throttle, '10.0.0.2', 'half');
    // From one address, the flood stops at the address's bound (5 of its 30 went on the victim).
    const fromOne = Array.from({ length: 10_000 }, (_, i) => fail(throttle, '10.0.0.1', `flood${i}`));
    // The address had 30 - 5 = 25 failures left; later guesses are refused before they can add a
    // name to the table.
    expect(fromOne.filter((o) => o === 'wrong')).toHaveLength(25);
    // From rotating addresses, twice the table's size of new names.
    for (let i = 0; i < 20_000; i++) fail(throttle, `10.1.${i >> 8}.${i & 255}`, `rotate${i}`);
    // 27 names are held before the rotation, so 9,973 more fit. The next five failures go to the
    // shared overflow count, and from then on names outside the table are refused.
    expect(throttle.size.names).toBeLessThanOrEqual(10_000);
    expect(throttle.size.addresses).toBeLessThanOrEqual(10_000);
    tick(1_000);
    for (const address of ['10.0.0.1', '10.0.0.3', '10.2.0.1'])
      expect(login(throttle, address, 'victim', 'pw', true)).toBe('refused');
    // The half-counted name has one guess left, not five.
    expect(fail(throttle, '10.0.0.4', 'half')).toBe('wrong');
    expect(login(throttle, '10.0.0.5', 'half', 'pw', true)).toBe('refused');
    // A name that never fit in the full table is held by the overflow count; a known pair is not.
    expect(login(throttle, '10.0.0.6', 'unseen', 'pw', true)).toBe('refused');
    expect(login(throttle, '10.0.0.1', 'known', 'pw', true)).toBe('success');
    // Ends the windows of the table counts and of the overflow count alike, so both names get in
    // again.
    tick(WINDOW);
    expect(login(throttle, '10.0.0.7', 'victim', 'pw', true)).toBe('success');
    expect(login(throttle, '10.0.0.7', 'unseen', 'pw', true)).toBe('success');
  });

  describe('during a flood of new names from many addresses', () => {
    /** 25 new names from each of 400 addresses (under each address's bound): twice what the table holds. */
    function flooded() {
      const clock = clocked({ maxFailures: 5, maxAddressFailures: 30, maxEntries: 5_000 });
      const outcomes = Array.from({ length: 10_000 }, (_, i) =>
        fail(clock.throttle, `10.9.${(i % 400) >> 8}.${(i % 400) & 255}`, `new${i}`, false),
      );
      return { ...clock, outcomes };
    }
    /** What each attempt is told, with whether its password was checked at all. */
    function attempt(
      throttle: LoginThrottle,
      address: string,
      name: string,
      password: string,
      exists: boolean,
    ) {
      const start = throttle.begin(address, name, password, exists);
      if (start.kind !== 'check') return start.kind;
      return `checked: ${start.finish(exists && password === 'right').kind}`;
    }

    it('lets 30 students in with their right passwords from one address', () => {
      const { throttle, outcomes } = flooded();
      // The table filled, then the shared count took five more and now holds every other new name.
      expect(throttle.size.names).toBe(5_000);
      expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(5_005);
      expect(outcomes.filter((o) => o === 'refused')).toHaveLength(4_995);
      const students = Array.from({ length: 30 }, (_, i) =>
        login(throttle, '10.8.0.1', `student${i}`, 'right', true, true),
      );
      expect(students).toEqual(Array(30).fill('success'));
    });

    it('still bounds guessing at a student, and answers a student and an unknown name alike', () => {
      const { throttle, tick } = flooded();
      const probe = (name: string, exists: boolean, wrong: number) => [
        ...Array.from({ length: wrong }, (_, i) =>
          attempt(throttle, `10.7.0.${i}`, name, `guess${i}`, exists),
        ),
        attempt(throttle, '10.7.1.1', name, 'right', exists),
      ];
      // Every attempt takes one check, wrong ones are told what the shared count says.
      expect(probe('ghost', false, 5)).toEqual(Array(6).fill('checked: refused'));
      expect(probe('student', true, 5)).toEqual(Array(6).fill('checked: refused'));
      // Four wrong passwords leave a student his right one; a fifth takes it away until the window ends.
      expect(probe('typist', true, 4).at(-1)).toBe('checked: success');
      expect(attempt(throttle, '10.7.2.1', 'student', 'right', true)).toBe('checked: refused');
      tick(WINDOW);
      expect(attempt(throttle, '10.7.2.1', 'student', 'right', true)).toBe('checked: success');
    });

    it('checks no more of a student’s own password at once than he has wrong ones left', () => {
      const { throttle } = flooded();
      login(throttle, '10.6.0.1', 'student', 'guess', false, true);
      const starts = Array.from({ length: 10 }, (_, i) =>
        throttle.begin('10.6.0.2', 'student', `g${i}`, true),
      );
      // None waits (so a student's guesses take as long as anyone's); four are checked against the account.
      expect(starts.map((s) => (s.kind === 'check' ? s.account : s.kind))).toEqual([
        ...Array(4).fill(true),
        ...Array(6).fill(false),
      ]);
      for (const start of starts) if (start.kind === 'check') start.finish(false);
      expect(login(throttle, '10.6.0.3', 'student', 'right', true, true)).toBe('refused');
    });

    it('refuses without a check when the address has no room to be counted either', () => {
      const { throttle } = flooded();
      // New addresses fill the address table too (it holds 5,000; 400 are in it).
      for (let i = 0; i < 4_700; i++) fail(throttle, `10.5.${i >> 8}.${i & 255}`, `more${i}`, false);
      expect(throttle.size.addresses).toBe(5_000);
      expect(login(throttle, '10.4.0.1', 'student', 'right', true, true)).toBe('refused');
      // An address already counted still has its checks, and a student there gets in.
      expect(login(throttle, '10.9.0.1', 'student', 'right', true, true)).toBe('success');
    });
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the network %s', (address, network) => {
    // Throttling is keyed on this string, so two spellings of one network must give the same text.
    // For 2001:db8::1, two groups in front and one behind leave five zeros to fill in, and the
    // first four groups are kept.
    expect(networkOf(address)).toBe(network);
  });
});

// Each case starts a server and waits for real password hashing: slow on a busy machine.
describe('login throttling over HTTP', { timeout: 60_000 }, () => {
  let server: RunningServer | undefined;
  // Runs after a failed test too, and clearing the variable keeps a server from being closed twice
  // if the next start fails.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const start = async () => {
    // Port 0 lets the system pick a free port, and the in-memory database starts each test afresh.
    server = await startServer({ port: 0, dbPath: ':memory:', appDir: '/nonexistent' });
    return server;
  };

  type Reply = { status: number; retryAfter?: string; envelope: { status: string; message?: string } };
  /** A login from a chosen loopback address (all of 127/8 reaches the server). */
  function login(username: string, userpassword: string, from = '127.0.0.1'): Promise<Reply> {
    const body = new URLSearchParams({ username, userpassword }).toString();
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server!.port,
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
      // Turns a connection error into a failed test instead of a promise that never settles.
      req.on('error', reject);
      req.end(body);
    });
  }
  // A wrong password is still HTTP 200; only the envelope tells it from a success. 429 is kept for
  // refusals.
  const wrong = { status: 200, envelope: { status: 'failure', message: 'wrong user name or password' } };

  it('answers 429 after five failures from anywhere, even to the right password, but not where the student logged in before', async () => {
    await start();
    // Must come before the guesses: this success is what gives the name its own budget at
    // 127.0.0.3.
    expect((await login(ahmad.userName, ahmad.password, '127.0.0.3')).envelope.status).toBe('success');
    for (let i = 0; i < 5; i++) {
      expect(await login(ahmad.userName, `guess${i}`, `127.0.1.${i + 1}`)).toMatchObject(wrong);
    }
    const locked = await login(ahmad.userName, ahmad.password, '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(locked.envelope.status).toBe('failure');
    // Retry-After is in seconds. The upper bound is a full ten-minute window, and the slack of ten
    // allows for the time spent since the first failure.
    expect(Number(locked.retryAfter)).toBeGreaterThan(590);
    expect(Number(locked.retryAfter)).toBeLessThanOrEqual(600);
    expect((await login(ahmad.userName, ahmad.password, '127.0.0.3')).envelope.status).toBe('success');
    expect((await login(maryam.userName, maryam.password, '127.0.0.2')).envelope.status).toBe('success');
  });

  it('lets only five of a burst of parallel guesses be answered', async () => {
    await start();
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('student9', `guess${i}`, '127.0.0.4')),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });

  it('lets 50 clients sharing three accounts from one address in with every right password', async () => {
    await start();
    // Someone else at the same address gets names wrong meanwhile.
    for (let i = 0; i < 10; i++) await login(`nobody${i}`, 'x', '127.0.0.5');
    const accounts = [ahmad, maryam, omar];
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, client) => {
        const { userName, password } = accounts[client % 3]!;
        const mine: number[] = [];
        for (let i = 0; i < 2; i++) mine.push((await login(userName, password, '127.0.0.5')).status);
        return mine;
      }),
    );
    expect(replies.flat()).toEqual(Array(100).fill(200));
  });

  it('lets 30 students in during a flood of new names that overfills the name table', async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      appDir: '/nonexistent',
      // A small table, so a flood that overfills it takes a few seconds of real hashing.
      loginThrottle: { maxEntries: 40 },
    });
    const addStudent = server.db.prepare(
      'INSERT INTO users (id, user_name, password_hash, full_name, class_id, user_type_id) VALUES (?, ?, ?, ?, 1, 1)',
    );
    const students = Array.from({ length: 30 }, (_, i) => ({ userName: `pupil${i}`, password: `pass${i}` }));
    const hashes = await Promise.all(students.map(({ password }) => hashPassword(password)));
    for (const [i, { userName }] of students.entries()) {
      addStudent.run(5000 + i, userName, hashes[i], `طالب ${i}`);
    }
    // 25 new names from each of four addresses: under each address's bound, over the table.
    const flood = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(`new${i}`, 'x', `127.0.2.${(i % 4) + 1}`)),
    );
    expect(flood.filter((r) => r.status === 429).length).toBeGreaterThan(0);
    const replies = await Promise.all(students.map((s) => login(s.userName, s.password, '127.0.0.9')));
    expect(replies.map((r) => r.envelope.status)).toEqual(Array(30).fill('success'));
    // Wrong passwords are answered alike for a student and for a name that does not exist.
    const wrongs = [
      await login(students[0]!.userName, 'nope', '127.0.0.10'),
      await login('ghost', 'nope', '127.0.0.10'),
    ];
    expect(wrongs.map((r) => [r.status, r.envelope])).toEqual([
      [429, { status: 'failure', message: 'too many failed logins; try again later' }],
      [429, { status: 'failure', message: 'too many failed logins; try again later' }],
    ]);
  });

  it('counts a wrong password the browser sends again as one failure', async () => {
    await start();
    // Only the first of the seven counts, and the four different guesses below bring the total to
    // five. Were each one counted, the sixth would already get 429.
    for (let i = 0; i < 7; i++)
      expect(await login(maryam.userName, 'qalam457', '127.0.0.6')).toMatchObject(wrong);
    for (let i = 0; i < 4; i++)
      expect(await login(maryam.userName, `other${i}`, '127.0.0.6')).toMatchObject(wrong);
    expect((await login(maryam.userName, maryam.password, '127.0.0.6')).status).toBe(429);
  });
});
