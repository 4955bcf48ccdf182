// The screen harness's own build: a page of its own at /__harness/, never part of the
// application's build. `npm run harness` serves it with the Vite dev server; the browser tests
// build it into `harnessOutDir`, and the local server serves that under /__harness/ for them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { schemaLibraryWithoutEval } from '../../../vite.config';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..', '..', '..');

/** Where the browser tests build the harness: outside dist/, which only ever holds the application. */
export const harnessOutDir = join(projectRoot, 'node_modules', '.harness');

export default defineConfig({
  root: here,
  base: '/__harness/',
  // The application's icon, so that the page asks for nothing the server lacks.
  publicDir: join(projectRoot, 'public'),
  // The page runs under the local server's content security policy, as the application does.
  plugins: [react(), schemaLibraryWithoutEval()],
  server: { fs: { allow: [projectRoot] } },
  build: { outDir: harnessOutDir, emptyOutDir: true, sourcemap: true, minify: false },
});
