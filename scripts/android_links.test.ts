/*
 * Checks the guard that stops an Android build whose link settings would not lead to the school. A
 * table of settings goes straight to the function, paired with the exact line it must return, or
 * null. One more test starts the script as its own process and looks at the exit code and both
 * output streams.
 */
import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { androidLinkProblem } from './android_links';

const SERVER = 'https://school.example/myupload/app';
const IMAGES = 'https://school.example/myupload/dashboard/images';

it.each([
  [
    {},
    "android:sync refused: VITE_LINK_SERVER is not set; give both VITE_LINK_SERVER and VITE_LINK_IMAGE_ROOT the school's https:// address",
  ],
  [
    { VITE_LINK_SERVER: SERVER },
    "android:sync refused: VITE_LINK_IMAGE_ROOT is not set; give both VITE_LINK_SERVER and VITE_LINK_IMAGE_ROOT the school's https:// address",
  ],
  [
    { VITE_LINK_SERVER: '  ', VITE_LINK_IMAGE_ROOT: IMAGES },
    "android:sync refused: VITE_LINK_SERVER is not set; give both VITE_LINK_SERVER and VITE_LINK_IMAGE_ROOT the school's https:// address",
  ],
  [
    { VITE_LINK_SERVER: 'http://school.example/myupload/app', VITE_LINK_IMAGE_ROOT: IMAGES },
    'android:sync refused: VITE_LINK_SERVER is "http://school.example/myupload/app", not an https:// address',
  ],
  [
    { VITE_LINK_SERVER: SERVER, VITE_LINK_IMAGE_ROOT: 'school.example/images' },
    'android:sync refused: VITE_LINK_IMAGE_ROOT is "school.example/images", not an https:// address',
  ],
  [
    { VITE_LINK_SERVER: 'https://', VITE_LINK_IMAGE_ROOT: IMAGES },
    'android:sync refused: VITE_LINK_SERVER is "https://", not an https:// address',
  ],
  [{ VITE_LINK_SERVER: SERVER, VITE_LINK_IMAGE_ROOT: IMAGES }, null],
  [{ VITE_LINK_SERVER: ` ${SERVER} `, VITE_LINK_IMAGE_ROOT: `${IMAGES}/` }, null],
])('%j: %s', (env, problem) => {
  expect(androidLinkProblem(env)).toBe(problem);
});

// A whole Node start with its TypeScript loader: slow on a busy machine.
it('from the command line: that one line, and a failing exit', { timeout: 30_000 }, () => {
  // A copy, so the deletions leave this process's own environment alone. The script also reads
  // .env files in the working directory, so none there may set VITE_LINK_SERVER.
  const env = { ...process.env };
  delete env.VITE_LINK_SERVER;
  delete env.VITE_LINK_IMAGE_ROOT;
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android_links.ts'], {
    env,
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  // The closing line break comes from console.error.
  expect(run.stderr).toBe(
    "android:sync refused: VITE_LINK_SERVER is not set; give both VITE_LINK_SERVER and VITE_LINK_IMAGE_ROOT the school's https:// address\n",
  );
  expect(run.stdout).toBe('');
});
