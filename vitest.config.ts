import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const LIT_REACT_FOR_BROWSERS = fileURLToPath(
  new URL('./node_modules/@lit/react/development/index.js', import.meta.url),
);

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    // A busy machine can take seconds to reach what a poll waits for; a poll that passes ends as
    // soon as it does.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          sequence: { groupOrder: 0 },
          environment: 'jsdom',
          // A first mount compiles the screens it opens; on a busy machine that alone can take seconds.
          testTimeout: 15_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
          // Ionic's React wrappers hand their properties and events to the elements through
          // @lit/react. Its "node" build is the server-rendering one, which never sets them: the
          // DOM tests take the browser's build, so a menu finds its content and a refresher its slot.
          alias: [{ find: /^@lit\/react$/, replacement: LIT_REACT_FOR_BROWSERS }],
          server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // The journeys' browsers start once the node and DOM tests are through: those tests then
          // never share the machine with a dozen Chromium processes.
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
