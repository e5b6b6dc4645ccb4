/*
 * Checks which paths the offline bench's file lookup answers, and with what type and bytes,
 * against two small builds written to a temporary folder. The files are written while the module
 * loads, because the lookup is made in the describe body, before a test or hook runs. The tests
 * then share that lookup, and the folder is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deviceFiles } from './offline_start';

const FONT = 'ibm-plex-sans-arabic-arabic-400-normal-Ab12.woff2';
const folder = mkdtempSync(join(tmpdir(), 'offline-files-'));
const dist = join(folder, 'dist');
const framework = join(folder, 'framework');
/**
 * Makes the parent folder first, as writing a file does not create it; `recursive` also lets
 * several files share one folder.
 */
const put = (path: string, body: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, body);
};
put(join(dist, 'index.html'), 'app page');
put(join(dist, 'assets', FONT), 'face');
put(join(dist, 'assets', 'index-1.js'), 'app code');
put(join(dist, 'assets', 'images', 'splash.png'), 'splash');
put(join(dist, 'assets', 'x.bcmap'), 'map');
put(join(framework, 'index.html'), 'framework page');
put(join(framework, 'assets', 'index-2.js'), 'framework code');
// Lies beside both builds, so `/../secret.txt` would reach a real file if the path were simply
// joined to either folder.
put(join(folder, 'secret.txt'), 'not the build');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the device's files", () => {
  const files = deviceFiles(dist, framework);

  it.each([
    ['/', 'app page', 'text/html; charset=utf-8'],
    ['/index.html', 'app page', 'text/html; charset=utf-8'],
    ['/assets/index-1.js', 'app code', 'text/javascript; charset=utf-8'],
    ['/assets/images/splash.png', 'splash', 'image/png'],
    [`/assets/${FONT}`, 'face', 'font/woff2'],
    ['/assets/x.bcmap', 'map', 'application/octet-stream'],
    ['/offline-framework/', 'framework page', 'text/html; charset=utf-8'],
    ['/offline-framework/assets/index-2.js', 'framework code', 'text/javascript; charset=utf-8'],
  ])('%s is answered from its build', (path, body, type) => {
    // The body is held twice, as base64 text and as bytes, and both must come from the same file.
    expect(files(path)).toMatchObject({ type, base64: Buffer.from(body).toString('base64') });
    expect(files(path)?.body.toString()).toBe(body);
  });

  it("answers the floor's page with the build's own Arabic face", () => {
    const floor = files('/offline-floor.html')!;
    expect(floor.type).toBe('text/html; charset=utf-8');
    expect(floor.body.toString()).toContain(`url('./assets/${FONT}')`);
    expect(floor.body.toString()).not.toContain('%ARABIC_400%');
  });

  // The folders here do exist on disk, so a check for existence alone would not be enough: reading
  // a folder as a file throws.
  it.each([
    ['a file the build lacks', '/assets/gone.js'],
    ['a folder of the build', '/assets'],
    ['a folder of the build, with its slash', '/assets/images/'],
    ["a folder of the framework floor's build", '/offline-framework/assets'],
    ['a path out of the build', '/../secret.txt'],
    ["a path out of the framework floor's build", '/offline-framework/../secret.txt'],
  ])('has nothing for %s (%s), and does not throw', (_what, path) => {
    expect(files(path)).toBeUndefined();
  });

  it('needs the Arabic face in the build the floor takes it from', () => {
    // The framework build has a page and a script but no font, so passing it as the app's build
    // makes the call itself throw, before a path is asked for.
    expect(() => deviceFiles(framework, framework)).toThrow('no Arabic 400 face');
  });
});
