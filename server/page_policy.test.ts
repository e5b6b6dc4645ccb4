/*
 * Checks the page's Content-Security-Policy twice: first as strings built by the policy functions,
 * then as headers of a running server. The first group puts a policy into a sample page, reads it
 * back and compares single directives. The second writes pages to a temporary folder, serves them
 * and compares the headers with the policy read from the same HTML. Its tests share that folder
 * and server, so a page rewritten by one test stays rewritten for those after it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { headerPolicy, pagePolicy, policyOfPage, withPolicyMeta } from './page_policy';

/**
 * Gives a directive's value without its name, or undefined when the policy lacks it. The space
 * after the name stops a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

/**
 * Hashes the exact text between the script tags, so one changed space or line break gives another
 * source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Two inline scripts and one with a src, which must add no hash. The charset tag matters:
 * withPolicyMeta inserts the policy after it and returns a page without one unchanged.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>t</title>
    <script>window.a = 1;</script>
    <script type="module" crossorigin src="./assets/index.js"></script>
  </head>
  <body>
    <script>
      document.body.dataset.b = "&";
    </script>
  </body>
</html>`;

describe('the page policy', () => {
  it('allows exactly the page’s inline scripts, by hash, and sits before anything it governs', () => {
    const built = withPolicyMeta(PAGE, {});
    const policy = policyOfPage(built)!;
    expect(directive(policy, 'script-src')).toBe(
      `'self' ${sha256('window.a = 1;')} ${sha256('\n      document.body.dataset.b = "&";\n    ')} https://www.youtube.com`,
    );
    // A meta policy governs only what follows it in the page, so a script placed above it would
    // escape it.
    expect(built.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(built.indexOf('<title>'));
    expect(built.indexOf('<meta charset')).toBeLessThan(built.indexOf('http-equiv'));
    // What a meta tag cannot carry is left to the header.
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
  });

  // Each row holds the settings, then the expected connect-src and img-src. Only origins survive:
  // the second row loses its paths but keeps port 8443. Blank settings count as unset, and the
  // repeated 'self' collapses into one.
  it.each([
    [{}, "'self'", "'self' data: blob:"],
    [
      {
        linkServer: 'https://school.example/myupload/app',
        linkImageRoot: 'https://cdn.school.example:8443/myupload/dashboard/images/',
      },
      "'self' https://school.example https://cdn.school.example:8443",
      "'self' data: blob: https://cdn.school.example:8443",
    ],
    [{ linkServer: '  ', linkImageRoot: '' }, "'self'", "'self' data: blob:"],
  ])('takes requests and pictures from the backend settings %j', (settings, connect, img) => {
    const policy = pagePolicy(settings);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'img-src')).toBe(img);
    expect(directive(policy, 'frame-src')).toBe('https://www.youtube.com https://www.youtube-nocookie.com');
    expect(directive(policy, 'default-src')).toBe("'self'");
    expect(directive(policy, 'worker-src')).toBe("'self'");
  });

  it('refuses a setting that is not an http(s) address', () => {
    // Without a scheme the text does not parse as a URL, so the URL constructor throws.
    expect(() => pagePolicy({ linkServer: 'school.example/app' })).toThrow();
  });
});

describe('the demo server’s page headers', () => {
  let appDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'school-policy-'));
    mkdirSync(join(appDir, 'plain'));
    writeFileSync(
      join(appDir, 'index.html'),
      withPolicyMeta(PAGE, { linkServer: 'https://school.example/x' }),
    );
    // With no policy tag here, policyOfPage gives null and only the framing rule is sent.
    writeFileSync(join(appDir, 'plain', 'index.html'), '<!doctype html><title>no policy</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1);');
    server = await startServer({ port: 0, dbPath: ':memory:', appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    [
      'a page with its own policy',
      '/',
      () => `${policyOfPage(withPolicyMeta(PAGE, { linkServer: 'https://school.example/x' }))}`,
    ],
    ['a page without one', '/plain/', () => null],
  ])('sends %s its meta policy, if any, with framing forbidden', async (_, path, expected) => {
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(`${server.origin}${path}`, { headers: { 'Accept-Encoding': encoding } });
      const meta = expected();
      expect(res.headers.get('content-security-policy')).toBe(
        meta === null ? "frame-ancestors 'none'" : `${meta}; frame-ancestors 'none'`,
      );
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('keeps the page policy to pages', async () => {
    const res = await fetch(`${server.origin}/app.js`);
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Overwrites the page that the table above expects to have no policy, so it has to run after it.
  it('follows a rebuilt page', async () => {
    const page = join(appDir, 'plain', 'index.html');
    const rebuilt = withPolicyMeta(PAGE, { linkServer: 'https://other.example/app' });
    writeFileSync(page, rebuilt);
    // Five seconds ahead, so the modification time differs from the first write's even where
    // timestamps are coarse.
    const future = new Date(Date.now() + 5000);
    utimesSync(page, future, future);
    const res = await fetch(`${server.origin}/plain/`);
    expect(res.headers.get('content-security-policy')).toBe(headerPolicy(policyOfPage(rebuilt)));
    // The closing semicolon proves that nothing follows the new origin: the unset image root adds
    // only a duplicate 'self', which is dropped.
    expect(res.headers.get('content-security-policy')).toContain("connect-src 'self' https://other.example;");
  });
});
