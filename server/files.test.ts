/*
 * Tests the HTTP server from outside, over loopback requests. The cases share one server, started
 * on a free port with an in-memory database and a temporary app directory, and read its database
 * directly to learn which names to ask for. Those that need other settings start a second server
 * and close it themselves. Plain checks use fetch; where the exact path or the encoded bytes
 * matter, rawGet and exchange go through node:http, which neither tidies the path nor unpacks the
 * body.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from './app';
import { DATA_VERSION, openDatabase } from './db';

/**
 * Set in beforeAll, which runs after the describe bodies and it.each tables have been evaluated. A
 * table that needs the server must therefore hold functions, not values.
 */
let server: RunningServer;
let appDir: string;
const INDEX_HTML = `<!doctype html><title>app</title>${'<p>صفحة</p>\n'.repeat(200)}`;
/**
 * Repeated text, so it compresses well, with Arabic letters of two bytes in UTF-8. One line is 22
 * characters but 27 bytes, so the file is 8100 bytes; a length counted in characters would say
 * 6600.
 */
const MAIN_JS = 'console.log("تلسين");\n'.repeat(300);
/**
 * Random bytes hardly compress, as is true of a real font file, and 4096 of them pass the
 * 1024-byte check in the compression tests.
 */
const FONT = randomBytes(4096);

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'school-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(appDir, 'assets', 'main.js'), MAIN_JS);
  writeFileSync(join(appDir, 'assets', 'tiny.js'), 'console.log(1);');
  // Same content as main.js under a name that one test alone requests, so that test sees the
  // answer to a first request.
  writeFileSync(join(appDir, 'assets', 'later.js'), MAIN_JS);
  writeFileSync(join(appDir, 'assets', 'font.woff2'), FONT);
  // A real file inside the served directory: a 404 for it shows that the name is refused, not that
  // the file is absent.
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  // Started after the files are written, so it makes no difference whether they are read at start
  // or on request.
  server = await startServer({ port: 0, dbPath: ':memory:', appDir });
});
afterAll(async () => {
  // The server goes first, so nothing is still being served from the directory when it is deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET with the path sent byte for byte: fetch would resolve "." and ".." before sending. */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  // An error status still resolves, since the callers check it; a failed connection rejects. The
  // body is kept as a Buffer and joined at the end, so a character split between two chunks is not
  // damaged.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * UNION drops duplicates, so a picture used by several rows is fetched once. pluck gives bare
 * strings instead of row objects.
 */
const picturesInUse = (): string[] =>
  server.db
    .prepare(
      `SELECT subject_img FROM subjects UNION SELECT lesson_img FROM lessons
       UNION SELECT file_image FROM files UNION SELECT post_img FROM posts`,
    )
    .pluck()
    .all() as string[];

describe('pictures', () => {
  it('serves every picture the database names, under its exact name', async () => {
    const names = picturesInUse();
    // Makes sure the loop has a name with a space, a "+", Arabic letters and an upper-case
    // extension. It also fails on an empty list, with which the loop would check nothing.
    expect(names).toContain('Atom Lab+1 ذرة.PNG');
    for (const name of names) {
      // The way a browser sends an <img src> built from the name: "+" stays, the rest is escaped.
      const res = await fetch(`${server.origin}/myupload/dashboard/images/${encodeURI(name)}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with the byte 0x89 followed by these three letters, so the content is
      // checked and not just the header.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.length).toBeLessThan(60 * 1024);
    }
  });

  it('does not read "+" in a path as a space', async () => {
    // The stored name with a real space where it has "+". The two must stay different names, so
    // this one is not found.
    const res = await fetch(
      `${server.origin}/myupload/dashboard/images/Atom%20Lab%201%20%D8%B0%D8%B1%D8%A9.PNG`,
    );
    expect(res.status).toBe(404);
  });

  // Climbs out with plain, escaped and backslash separators, then a NUL byte, a subfolder, an
  // empty name and a broken escape. In the last, "%A" lacks its second hex digit, which makes
  // decodeURIComponent throw; the client must still get an ordinary error answer.
  it.each([
    '/myupload/dashboard/images/../../app.ts',
    '/myupload/dashboard/images/..%2F..%2Fapp.ts',
    '/myupload/dashboard/images/..%2f..%2fapp.ts',
    '/myupload/dashboard/images/%2e%2e/%2e%2e/app.ts',
    '/myupload/dashboard/images/..%5C..%5Capp.ts',
    '/myupload/dashboard/images/..\\..\\app.ts',
    '/myupload/dashboard/images/math.png%00.txt',
    '/myupload/dashboard/images/sub/math.png',
    '/myupload/dashboard/images/',
    '/myupload/dashboard/images/%E0%A4%A',
    '/myupload/dashboard/files/../../app.ts',
    '/myupload/dashboard/files/..%2Fdb.ts',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect([400, 404]).toContain(res.status);
    // The TypeScript sources these paths aim at contain "import", so the word in a body would mean
    // that one was sent.
    expect(res.body.toString()).not.toContain('import');
  });
});

describe('PDF files', () => {
  it('serves each listed file as a PDF, one of them big enough to show progress', async () => {
    // Rows with pdf_pages = 0 are left out: the next test expects 404 for the file listed that
    // way.
    const links = server.db.prepare('SELECT file FROM files WHERE pdf_pages > 0').pluck().all() as string[];
    const sizes: number[] = [];
    for (const file of links) {
      const res = await fetch(`${server.origin}/myupload/dashboard/files/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const pdf = Buffer.from(await res.arrayBuffer());
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(Number(res.headers.get('content-length'))).toBe(pdf.length);
      sizes.push(pdf.length);
    }
    // With no rows, Math.max() gives -Infinity, so an empty list fails here instead of passing
    // unchecked.
    expect(Math.max(...sizes)).toBeGreaterThan(2_000_000);
  });

  it('answers 404 for a file that is not listed, and for one listed but taken off the server', async () => {
    expect((await fetch(`${server.origin}/myupload/dashboard/files/nothing.pdf`)).status).toBe(404);
    const removed = server.db.prepare('SELECT file FROM files WHERE pdf_pages = 0').pluck().all();
    // Pins the whole list, so the 404 below is known to concern a name that is in the table.
    expect(removed).toEqual(['geography-removed.pdf']);
    expect((await fetch(`${server.origin}/myupload/dashboard/files/geography-removed.pdf`)).status).toBe(404);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/index.html?v=1', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'console.log("تلسين")'],
  ])('serves %s', async (path, type, content) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(content);
  });

  // Not all of these leave the directory: .env and assets/main.js exist in it, and are refused for
  // the dot name and the doubled slash.
  it.each([
    '/../server/app.ts',
    '/assets/../../app.ts',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets%2F..%2F..%2Fapp.ts',
    '/.env',
    '/assets//main.js',
    '/index.html%00',
  ])('refuses %s', async (path) => {
    const res = await rawGet(path);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toMatch(/import|SECRET|root:/);
  });

  it('answers 405 to a POST outside the endpoints', async () => {
    // The page exists for GET, so the answer must blame the method and not say 404.
    expect((await fetch(`${server.origin}/index.html`, { method: 'POST' })).status).toBe(405);
  });
});

describe('settings', () => {
  it('hints at the build when the app is missing, and links files under the public origin', async () => {
    // The origin is given with a trailing slash, and the link expected below has a single slash
    // after the host. A missing app directory must not keep the server from starting.
    const other = await startServer({
      port: 0,
      dbPath: ':memory:',
      appDir: join(appDir, 'missing'),
      publicOrigin: 'https://school.example/',
    });
    try {
      const home = await fetch(other.url);
      expect(home.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await home.text()).toContain('npm run build');
      // url ends with a slash, unlike origin, so the path is added without one.
      const reply = await fetch(`${other.url}myupload/app/view/view_files.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'subject_id=13',
      });
      const { result } = (await reply.json()) as { result: { file_link: string }[] };
      expect(result[0]!.file_link).toBe('https://school.example/myupload/dashboard/files/physics-01.pdf');
    } finally {
      await other.close();
    }
  });
});

describe('demo data', () => {
  it('reseeds a database file written by an older version of the demo data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-db-'));
    const dbPath = join(dir, 'school.sqlite');
    const old = openDatabase(dbPath);
    // The file was just made with current data; lowering its stored version by one makes it look
    // old to the next start.
    old.pragma(`user_version = ${DATA_VERSION - 1}`);
    old.close();
    const other = await startServer({ port: 0, dbPath, appDir });
    await other.close();
    const db = openDatabase(dbPath);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(DATA_VERSION);
      // One row, not two: reseeding has to replace the old rows, not add to them.
      expect(
        db.prepare("SELECT count(*) AS n FROM files WHERE file = 'geography-removed.pdf'").get(),
      ).toEqual({ n: 1 });
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('generated files', () => {
  it('streams exactly the asked size, made as it is sent, and nothing for a name not asked for', async () => {
    // 196615 bytes, seven more than three blocks of 64 KiB, so a size rounded to whole blocks
    // would show.
    const size = 3 * 64 * 1024 + 7;
    const other = await startServer({ port: 0, dbPath: ':memory:', generatedFiles: { 'bench.pdf': size } });
    try {
      const res = await fetch(`${other.origin}/myupload/dashboard/files/bench.pdf`);
      expect(res.status).toBe(200);
      expect(Number(res.headers.get('content-length'))).toBe(size);
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.length).toBe(size);
      expect(body.subarray(0, 5).toString()).toBe('%PDF-');
      // "toString" is inherited by ordinary objects, so looking the name up carelessly in
      // generatedFiles would find a function.
      expect((await fetch(`${other.origin}/myupload/dashboard/files/toString`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

/** A request as a client sends it, the answer's bytes as they travelled. */
function exchange(
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The method follows from the body: undefined sends a GET, while any string, even an empty
    // one, sends a POST.
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Corrupt or wrongly labelled data makes the zlib calls throw, which fails the test that called
 * this.
 */
function decoded(encoding: unknown, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compression', () => {
  // The "q=0" row names both codings but refuses them, so finding the name in the header is not
  // enough. tiny.js is 15 bytes and goes out plain although the client takes gzip.
  it.each([
    ['a script', '/assets/main.js', 'br', 'br'],
    ['a script', '/assets/main.js', 'gzip, deflate', 'gzip'],
    ['a script', '/assets/main.js', 'identity', undefined],
    ['a script', '/assets/main.js', 'br;q=0, gzip;q=0', undefined],
    ['the page', '/index.html', 'gzip, deflate', 'gzip'],
    ['a script of a few bytes', '/assets/tiny.js', 'gzip', undefined],
  ])(
    'sends %s (%s) to a client taking %j in %s, and tells caches it depends on that',
    async (_, path, accept, encoding) => {
      const res = await exchange(path, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: without it, a cache could hand a stored gzip copy to a
      // client that cannot read it.
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      const original =
        path === '/index.html' ? INDEX_HTML : path.endsWith('tiny.js') ? 'console.log(1);' : MAIN_JS;
      expect(decoded(encoding, res.body).toString()).toBe(original);
    },
  );

  it('gives a client taking both gzip until brotli is made, then brotli', async () => {
    const both = { 'Accept-Encoding': 'gzip, deflate, br' };
    const first = await exchange('/assets/later.js', both);
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(first.body).toString()).toBe(MAIN_JS);
    // Brotli is not ready at a known moment, so waitFor repeats the request until the expectations
    // hold or its time runs out.
    await vi.waitFor(async () => {
      const later = await exchange('/assets/later.js', both);
      expect(later.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(later.body).toString()).toBe(MAIN_JS);
    });
  });

  const pdfFile = () =>
    server.db.prepare('SELECT file FROM files WHERE pdf_pages > 2').pluck().get() as string;
  // Paths are functions because pdfFile reads the database, which does not exist yet when this
  // table is built.
  it.each([
    ['a font', () => '/assets/font.woff2'],
    ['a picture', () => '/myupload/dashboard/images/file-pdf.png'],
    ['a PDF download', () => `/myupload/dashboard/files/${pdfFile()}`],
  ])('sends %s as it is, with its length, so a download can show its progress', async (_, path) => {
    const res = await exchange(path(), { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Rules out a body of a few bytes, which like tiny.js would be sent plain for its size.
    expect(res.body.length).toBeGreaterThan(1024);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends a lesson list to a client taking %j in %s, the same JSON', async (accept, encoding) => {
    const body = 'subject_id=11&user_id=1';
    const res = await exchange(
      '/myupload/app/view/view_lesson.php',
      { ...FORM, 'Accept-Encoding': accept },
      body,
    );
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers.vary).toContain('Accept-Encoding');
    // The reference answer, asked for without an Accept-Encoding header. Its 14 lessons show that
    // the comparison is not between two equal error replies.
    const plain = await exchange('/myupload/app/view/view_lesson.php', FORM, body);
    expect(decoded(encoding, res.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString()).result).toHaveLength(14);
  });

  it('sends a short answer as it is', async () => {
    const res = await exchange(
      '/myupload/app/view/view_files.php',
      { ...FORM, 'Accept-Encoding': 'gzip' },
      'subject_id=12',
    );
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).status).toBe('failure');
  });
});
