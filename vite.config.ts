import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules only define custom elements when the React wrappers ask
// for them, so unused ones can be dropped: without this every component is bundled.
const sideEffectFree =
  /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|@stencil\/core|ionicons\/(components|icons))\//;

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4319, strictPort: true },
});
