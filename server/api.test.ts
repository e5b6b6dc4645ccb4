/*
 * Runs the HTTP API end to end: a server on an in-memory database is started once, and the cases
 * talk to it through fetch. The usual way in is post(), which encodes the form, checks the content
 * type and merges the HTTP status with the JSON envelope; rows() then insists on success and hands
 * over the list. The server and its lesson progress are shared by the whole file, so order
 * matters: the cases that expect untouched locks come before those that finish lessons. A few
 * cases go straight to the database to read hashes, count rows or undo progress.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, type RunningServer, startServer } from './app';
import { BIG_LESSON_ID, DEMO_STUDENTS } from './seed';

/**
 * Set in beforeAll, so it is still undefined while Vitest collects the describe blocks. Code that
 * runs at collection time, such as the it.each tables, must not read it.
 */
let server: RunningServer;

beforeAll(async () => {
  // These cases send many wrong logins on purpose; throttling has its own tests.
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    appDir: '/nonexistent',
    loginThrottle: { maxFailures: 1000, maxAddressFailures: 1000 },
  });
});
afterAll(() => server.close());

interface Reply {
  httpStatus: number;
  status: string;
  result?: unknown;
  message?: string;
}

/** Posts a form as the app does and checks the envelope's content type on every answer. */
async function post(endpoint: string, fields: Record<string, string> = {}): Promise<Reply> {
  // The slice drops the last character of server.url, its closing slash, because API_PREFIX brings
  // its own leading one. The cases that call fetch directly join server.origin and the prefix
  // without a slice.
  const res = await fetch(`${server.url.slice(0, -1)}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  // The envelope's keys are spread beside httpStatus, so a toEqual on the reply checks the HTTP
  // status and the whole body at once.
  return { httpStatus: res.status, ...(await res.json()) };
}

/**
 * Checks the status first, so a refused request fails here with a clear message and not later on
 * an undefined result. The cast is unchecked: it suits only endpoints whose result is a list,
 * which login's is not.
 */
const rows = (reply: Reply) => {
  expect(reply.status).toBe('success');
  return reply.result as Record<string, unknown>[];
};

/**
 * Taken by position, so the cases depend on the seed's order: the first two students can open
 * subject 11, while the third belongs to another class.
 */
const [ahmad, maryam, omar] = DEMO_STUDENTS;
const ARABIC = '11';
const CHEMISTRY = '14';

const lessons = (userId: number, subjectId: string) =>
  post('/view/view_lesson.php', { subject_id: subjectId, user_id: String(userId) });
/**
 * Takes the lesson id as unknown because it often comes straight out of an untyped row; String()
 * leaves a text id as it is, so a big one keeps every digit.
 */
const finish = (userId: number, subjectId: string, lessonId: unknown) =>
  post('/view/update_lesson_lock.php', {
    user_id: String(userId),
    subject_id: subjectId,
    lesson_id: String(lessonId),
  });
/**
 * Reads the lock column in lesson order. The flag runs against its name: '1' is an open lesson and
 * '0' a locked one.
 */
const locks = async (userId: number, subjectId: string) =>
  rows(await lessons(userId, subjectId)).map((l) => l.is_lock);

describe('login', () => {
  it('answers the student record for the right password', async () => {
    const reply = await post('/auth/login.php', { username: ahmad.userName, userpassword: ahmad.password });
    // The whole reply is compared, so a further field in the record, such as the password hash,
    // would fail the case.
    expect(reply).toEqual({
      httpStatus: 200,
      status: 'success',
      result: { id: ahmad.id, class_id: ahmad.classId, full_name: ahmad.fullName, name: 'طالب' },
    });
  });

  // All four refusals must be equal down to the message and the status 200, so a caller cannot
  // tell an unknown name from a wrong password.
  it.each([
    ['a wrong password', ahmad.userName, 'salam124'],
    ["another student's password", ahmad.userName, maryam.password],
    ['an unknown user', 'student9', ahmad.password],
    ['a user name differing in case', 'Student1', ahmad.password],
  ])('refuses %s with the same answer', async (_, username, userpassword) => {
    const reply = await post('/auth/login.php', { username, userpassword });
    expect(reply).toEqual({ httpStatus: 200, status: 'failure', message: 'wrong user name or password' });
  });

  it('keeps only salted scrypt hashes in the database', () => {
    const stored = server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(stored).toHaveLength(DEMO_STUDENTS.length);
    // Splitting on '$' gives 'scrypt' at index 0, three numbers at 1 to 3, the salt at 4 and the
    // hash at 5. As many distinct salts as rows means no two users share one.
    const salts = new Set(stored.map((hash) => hash.split('$')[4]));
    expect(salts.size).toBe(stored.length);
    for (const hash of stored) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      for (const s of DEMO_STUDENTS) expect(hash).not.toContain(s.password);
    }
  });
});

describe('subjects', () => {
  it('lists the five subjects of the first class with numeric ids', async () => {
    const subjects = rows(await post('/subjects/view_subject_by_class_id.php', { classid: '1' }));
    expect(subjects).toHaveLength(5);
    for (const s of subjects) {
      expect(Object.keys(s)).toEqual(['id', 'subject_name', 'subject_img']);
      expect(typeof s.id).toBe('number');
    }
    // A name with a space, a plus sign and Arabic letters has to come through unchanged, neither
    // escaped nor decoded a second time.
    expect(subjects.map((s) => s.subject_img)).toContain('Atom Lab+1 ذرة.PNG');
  });

  it('answers a failure for a class without subjects, as the school backend does', async () => {
    expect((await post('/subjects/view_subject_by_class_id.php', { classid: '3' })).status).toBe('failure');
  });
});

describe('lessons', () => {
  it('gives each row as text fields, the first lesson open and the rest locked', async () => {
    const list = rows(await lessons(ahmad.id, ARABIC));
    expect(list.length).toBeGreaterThanOrEqual(12);
    for (const l of list) {
      expect(Object.keys(l)).toEqual(['lesson_id', 'lesson_name', 'lesson_img', 'lesson_link', 'is_lock']);
      expect(l.lesson_id).toMatch(/^\d+$/);
      expect(l.lesson_link).toMatch(
        /^https:\/\/(www\.youtube\.com\/(watch\?v=|embed\/)|youtu\.be\/)[\w-]{11}$/,
      );
    }
    // Holds only while this student has no progress in the subject, so it has to run before the
    // cases that finish lessons.
    expect(list.map((l) => l.is_lock)).toEqual(['1', ...Array(list.length - 1).fill('0')]);
  });

  it('sends an id above 2^53 exactly, in lesson order rather than id order', async () => {
    // A JSON number above 2^53 would be rounded when parsed, so lesson ids travel as text. The big
    // id sits between 1401 and 1402, which sorting by id could not produce.
    const ids = rows(await lessons(ahmad.id, CHEMISTRY)).map((l) => l.lesson_id);
    expect(ids).toEqual(['1401', BIG_LESSON_ID.toString(), '1402']);
  });

  it.each([
    ['a subject of another class', omar.id, ARABIC],
    ['a student who does not exist', 99, ARABIC],
    ['a subject without lessons', ahmad.id, '13'],
  ])('answers a failure for %s', async (_, userId, subjectId) => {
    expect((await lessons(userId, subjectId)).status).toBe('failure');
  });
});

describe('finishing a lesson', () => {
  it('opens the next lesson for that student only', async () => {
    const [first] = rows(await lessons(ahmad.id, ARABIC));
    expect((await finish(ahmad.id, ARABIC, first!.lesson_id)).status).toBe('success');
    // Three flags are enough: the finished lesson stays open, the next one has opened and the one
    // after it is still locked.
    expect((await locks(ahmad.id, ARABIC)).slice(0, 3)).toEqual(['1', '1', '0']);
    expect((await locks(maryam.id, ARABIC)).slice(0, 3)).toEqual(['1', '0', '0']);

    // The same report again changes nothing.
    expect((await finish(ahmad.id, ARABIC, first!.lesson_id)).status).toBe('success');
    expect((await locks(ahmad.id, ARABIC)).slice(0, 3)).toEqual(['1', '1', '0']);
  });

  // The second variant starts both requests before awaiting either, so they can overlap at the
  // server; the first sends the second report only after the first is answered.
  it.each([
    ['one after the other', false],
    ['both at once', true],
  ])('opens one lesson, not two, for a report sent twice, %s', async (_, together) => {
    const userId = omar.id;
    const subject = '21';
    const [first] = rows(await lessons(userId, subject));
    // Counted beforehand so the later check is on the difference: two reports may add exactly one
    // open lesson, whatever the starting number.
    const before = (await locks(userId, subject)).filter((l) => l === '1').length;
    const send = () => finish(userId, subject, first!.lesson_id);
    const replies = together ? await Promise.all([send(), send()]) : [await send(), await send()];
    // Both replies must name the same opened lesson. expect.any(String) also rules out null, so
    // the first report has to have opened something.
    expect(replies.map((r) => rows(r)[0])).toEqual([
      { lesson_id: first!.lesson_id, opened_lesson_id: expect.any(String) },
      { lesson_id: first!.lesson_id, opened_lesson_id: rows(replies[0]!)[0]!.opened_lesson_id },
    ]);
    expect((await locks(userId, subject)).filter((l) => l === '1').length).toBe(before + 1);
    // Undo, so the other case starts from the same place.
    server.db.prepare('DELETE FROM lesson_progress WHERE user_id = ?').run(userId);
  });

  it('walks a subject through its big id to the end, where nothing more opens', async () => {
    const ids = ['1401', BIG_LESSON_ID.toString(), '1402'];
    const opened = [];
    // Awaited one by one, since a locked lesson is refused: finishing 1401 opens the big id,
    // finishing that opens 1402, and finishing 1402 opens nothing and answers null.
    for (const lessonId of ids) {
      const reply = await finish(maryam.id, CHEMISTRY, lessonId);
      opened.push(rows(reply)[0]!.opened_lesson_id);
    }
    expect(opened).toEqual([BIG_LESSON_ID.toString(), '1402', null]);
    expect(await locks(maryam.id, CHEMISTRY)).toEqual(['1', '1', '1']);
    expect(await locks(ahmad.id, CHEMISTRY)).toEqual(['1', '0', '0']);
    // Reporting the last lesson again is still a success, although there is nothing left to open.
    expect((await finish(maryam.id, CHEMISTRY, '1402')).status).toBe('success');
  });

  // The last row guards exactness: if ids passed through floating point, neighbours above 2^53
  // could become equal and the wrong id would be accepted.
  it.each([
    ['a locked lesson', ahmad.id, ARABIC, '1105'],
    ['a lesson of another subject', ahmad.id, CHEMISTRY, '1101'],
    ['a lesson that does not exist', ahmad.id, ARABIC, '1199'],
    ['a student who does not exist', 99, ARABIC, '1101'],
    ['a subject of another class', omar.id, ARABIC, '1101'],
    ['an id one above the big one', ahmad.id, CHEMISTRY, (BIG_LESSON_ID + 1n).toString()],
  ])('refuses %s', async (_, userId, subjectId, lessonId) => {
    expect((await finish(userId, subjectId, lessonId)).status).toBe('failure');
  });
});

describe('files and news', () => {
  it('lists files with absolute links on this server', async () => {
    const files = rows(await post('/view/view_files.php', { subject_id: ARABIC }));
    expect(files.length).toBeGreaterThanOrEqual(12);
    for (const f of files) {
      expect(Object.keys(f)).toEqual(['file_link', 'file_name', 'file', 'file_image']);
      // The port is chosen when the server starts, so the link is compared with server.origin and
      // not with a fixed address.
      expect(f.file_link).toBe(`${server.origin}/myupload/dashboard/files/${f.file}`);
    }
  });

  it('answers a failure for a subject without files', async () => {
    expect((await post('/view/view_files.php', { subject_id: '12' })).status).toBe('failure');
  });

  it('lists three post types with numeric ids, each with posts', async () => {
    const types = rows(await post('/view/get_posts_type.php'));
    expect(types).toHaveLength(3);
    for (const t of types) {
      expect(typeof t.id).toBe('number');
      const posts = rows(await post('/view/get_lastest_posts.php', { type_id: String(t.id) }));
      for (const p of posts) expect(Object.keys(p)).toEqual(['post_title', 'post_img', 'post_text']);
    }
  });
});

/** Each endpoint with a complete, valid form. */
const ENDPOINTS: [string, Record<string, string>][] = [
  ['/auth/login.php', { username: ahmad.userName, userpassword: ahmad.password }],
  ['/subjects/view_subject_by_class_id.php', { classid: '1' }],
  ['/view/view_lesson.php', { subject_id: ARABIC, user_id: String(ahmad.id) }],
  ['/view/view_files.php', { subject_id: ARABIC }],
  ['/view/get_lastest_posts.php', { type_id: '1' }],
  ['/view/update_lesson_lock.php', { user_id: String(ahmad.id), subject_id: ARABIC, lesson_id: '1101' }],
];

/**
 * One row per endpoint and field, each with the full form. The login form gives two rows and the
 * lesson report three, so a case can spoil one field while the others stay valid.
 */
const eachField = ENDPOINTS.flatMap(([endpoint, form]) =>
  Object.keys(form).map((field) => [endpoint, field, form] as const),
);

describe('bad input', () => {
  it.each(eachField)('%s without %s is refused', async (endpoint, field, form) => {
    // The computed key takes the field under test out of the form; rest is then sent without it,
    // and once more with it present but empty.
    const { [field]: _, ...rest } = form;
    expect((await post(endpoint, rest)).status).not.toBe('success');
    expect((await post(endpoint, { ...rest, [field]: '' })).status).not.toBe('success');
  });

  // Keeps classid and the names ending in _id; username and userpassword drop out, as they may
  // hold any text.
  const idFields = eachField.filter(([, field]) => field.endsWith('id'));
  it.each(idFields)('%s refuses a %s that is not a decimal integer', async (endpoint, field, form) => {
    // Each value is one a looser parser might let through: Number() would read ' 11', '0x0B' and
    // '1e3' as numbers, and the last has 20 digits, more than a 64-bit integer can hold.
    for (const bad of ['abc', '1.0', '-1', ' 11', '0x0B', '1e3', '99999999999999999999']) {
      expect((await post(endpoint, { ...form, [field]: bad })).status, bad).not.toBe('success');
    }
  });

  // A function, because the server does not exist yet when this block is collected. A dropped
  // table would make its COUNT throw, so that shows up too.
  const counts = () =>
    ['users', 'subjects', 'lessons', 'lesson_progress', 'files', 'posts', 'post_types'].map(
      (table) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
    );

  it.each(eachField)('%s treats SQL in %s as plain text', async (endpoint, field, form) => {
    const before = counts();
    for (const attack of [
      "' OR 1=1 --",
      '"; DROP TABLE users; --',
      "1' OR '1'='1",
      '1; DELETE FROM lessons',
    ]) {
      const reply = await post(endpoint, { ...form, [field]: attack });
      // A success is tolerated only if it brings back no rows.
      if (reply.status === 'success') expect(reply.result).toEqual([]);
    }
    expect(counts()).toEqual(before);
  });

  // Signs in with the right password, which needs the users table and its rows to have survived
  // the cases above.
  it('still serves after all of that', async () => {
    expect((await post(...ENDPOINTS[0]!)).status).toBe('success');
  });

  it('reads only form bodies, as PHP does', async () => {
    // Calls fetch directly because post() labels its body as a form. The JSON is not read as
    // fields, so classid counts as missing.
    const res = await fetch(`${server.origin}${API_PREFIX}/subjects/view_subject_by_class_id.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ classid: '1' }),
    });
    expect(((await res.json()) as Reply).status).toBe('failure');
  });

  // The GET row has an undefined body because fetch rejects a GET that carries one. The %FF row is
  // sent raw: post() would encode the percent sign, and byte FF cannot occur in UTF-8.
  it.each([
    ['GET on an endpoint', 'GET', '/view/get_posts_type.php', undefined, 405],
    ['PUT on an endpoint', 'PUT', '/view/get_posts_type.php', '', 405],
    ['an unknown endpoint', 'POST', '/view/nothing.php', '', 404],
    ['a body over the limit', 'POST', '/auth/login.php', `username=${'a'.repeat(40_000)}`, 413],
    ['bytes that are not UTF-8', 'POST', '/auth/login.php', 'username=%FF&userpassword=x', 400],
  ])('answers %s with a failure envelope and its HTTP status', async (_, method, endpoint, body, status) => {
    const res = await fetch(`${server.origin}${API_PREFIX}${endpoint}`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await res.json()) as Reply).status).toBe('failure');
  });
});
