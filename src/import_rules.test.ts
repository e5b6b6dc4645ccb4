/*
 * Checks that the project's lint settings refuse imports that go against the direction of the
 * layers, and let the allowed ones through. The samples are written into a temporary project
 * beside a copy of `biome.json`, and Biome lints them all in one run before the tests. Each test
 * then looks up the diagnostics for its own sample by path. The samples are only linted, never run
 * or type-checked.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The temporary project has no `node_modules`, so the linter is run from this one.
 */
const BIOME = join(ROOT, 'node_modules/.bin/biome');

/**
 * Files placed where the layers are, each importing one thing: the project's own lint settings
 * decide which imports `npm run check` refuses.
 */
const FIXTURE: { path: string; source: string; refusedWith?: string }[] = [
  {
    path: 'src/modules_package/takes_the_table_screen.tsx',
    source: "import { appRoutes } from '../app/routes';\nexport const table = appRoutes;\n",
    refusedWith: 'Only the composition root imports src/app/',
  },
  {
    path: 'src/modules_package/opens_login_screen.tsx',
    source: "import { Login } from './login';\nexport const next = () => <Login />;\n",
    refusedWith: 'A screen opens another screen by route name',
  },
  {
    path: 'src/layout_package/opens_subjects_screen.tsx',
    source:
      "import { SubjectsScreen } from '../modules_package/subjects_screen';\nexport const next = () => <SubjectsScreen />;\n",
    refusedWith: 'A screen opens another screen by route name',
  },
  {
    path: 'src/modules_package/opens_settings_screen.tsx',
    source:
      "import { NativeSettings } from 'capacitor-native-settings';\nexport const open = NativeSettings;\n",
    refusedWith: 'Only src/platform/ talks to the device',
  },
  {
    path: 'src/platform/http/reads_the_session.ts',
    source:
      "import { pref } from '../../shared_package/components/session';\nexport const handle = () => pref;\n",
    refusedWith: 'src/platform/ imports nothing of the app',
  },
  {
    path: 'src/shared_package/components/knows_a_screen.ts',
    source: "import { Login } from '../../modules_package/login';\nexport const screen = Login;\n",
    refusedWith: 'The kit and the store sit under the screens',
  },
  {
    path: 'src/shared_package/components/components/loads_lessons.tsx',
    source:
      "import { ItemProvider } from '../file_lessons';\nexport const store = () => new ItemProvider();\n",
    refusedWith: 'The kit knows nothing of the store',
  },
  {
    path: 'src/shared_package/components/draws_a_card.ts',
    source: "import { subjectComponent } from './components';\nexport const card = subjectComponent;\n",
    refusedWith: 'The store knows nothing of the kit',
  },
  {
    path: 'src/shared_package/routes_with_a_dialog.ts',
    source:
      "import { showMessageDialog } from './components/components/dialog';\nexport const ask = showMessageDialog;\n",
    refusedWith: 'The store knows nothing of the kit',
  },
  {
    path: 'server/reads_the_app.ts',
    source:
      "import { linkServer } from '../src/shared_package/components/link_page';\nexport const app = linkServer;\n",
    refusedWith: 'The demo server stands alone',
  },
  {
    path: 'src/shared_package/components/components/knows_the_platform.tsx',
    source:
      "import { debugPrint } from '../../../platform/debug';\nimport { WHITE } from './colors';\nexport const parts = [debugPrint, WHITE];\n",
  },
  {
    path: 'src/modules_package/by_name_screen.tsx',
    source: [
      "import { debugPrint } from '../platform/debug';",
      "import { textComponent } from '../shared_package/components/components';",
      "import { navigation } from '../shared_package/routes';",
      "import { WelcomePage } from './welcome_page';",
      "export const open = () => navigation.push('login');",
      'export const parts = [debugPrint, textComponent, WelcomePage];',
      '',
    ].join('\n'),
  },
  {
    path: 'src/app/names_every_screen.tsx',
    source: "import { Login } from '../modules_package/login';\nexport const login = () => <Login />;\n",
  },
  {
    path: 'src/modules_package/circle_one.ts',
    source: "import { two } from './circle_two';\nexport const one = () => two();\n",
    refusedWith: 'This import is part of a cycle.',
  },
  {
    path: 'src/modules_package/circle_two.ts',
    source: "import { one } from './circle_one';\nexport const two = () => one();\n",
    refusedWith: 'This import is part of a cycle.',
  },
];

/**
 * Only the parts of Biome's JSON report that matter here; the tests match on `message` and
 * `location.path`.
 */
interface Diagnostic {
  message: string;
  category: string;
  location: { path: string };
}

let project: string;
/**
 * Filled by `beforeAll`, so it can be read inside a test's body but not while the tests are being
 * declared.
 */
let diagnostics: Diagnostic[];

beforeAll(() => {
  // A new folder for each run, so samples left by an earlier run can't add diagnostics.
  project = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // The real settings are copied, not repeated here, so a rule loosened in `biome.json` makes the
  // matching sample's test fail.
  copyFileSync(join(ROOT, 'biome.json'), join(project, 'biome.json'));
  for (const { path, source } of FIXTURE) {
    // The samples have to lie at the same paths as in the real project, since the rule that
    // applies depends on the layer a file is in. Several share a folder, which `recursive` allows
    // to exist already.
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), source);
  }
  // All samples are linted together, not one by one: a cycle can be found only when both of its
  // files are there. Git support is turned off because the temporary folder is no repository.
  const run = spawnSync(BIOME, ['lint', '--vcs-enabled=false', '--reporter=json', '.'], {
    cwd: project,
    encoding: 'utf8',
  });
  // The exit status isn't looked at, as refused imports are expected here. If Biome can't run or
  // prints no JSON, parsing throws and the tests fail, instead of the allowed samples passing on
  // an empty report.
  diagnostics = (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the direction of imports', () => {
  it.each(FIXTURE)('$path', ({ path, refusedWith }) => {
    // Biome runs inside the temporary project, so the paths it reports are relative to it and can
    // be compared with `path` as written in the samples.
    const found = diagnostics.filter((d) => d.location.path === path);
    // A sample without `refusedWith` has to come through with no diagnostics from any rule, not
    // only from those about imports.
    if (refusedWith === undefined) expect(found).toEqual([]);
    else
      expect(found).toEqual([
        expect.objectContaining({ message: expect.stringContaining(refusedWith) as unknown }),
      ]);
  });
});
