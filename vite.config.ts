/*
 * Builds every HTML page found under `client/` into `dist/`, and serves them in development on a
 * fixed local port, failing if that port is taken.
 */
import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'client');

// Every page is an .html file under client/ (index.html, and e.g. splash/index.html); each one is an entry.
function pages(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // The same `out` goes down into each folder, so nested pages land in one record:
    // `splash/index.html` gets the key `splash-index`.
    if (statSync(p).isDirectory()) pages(p, out);
    else if (name.endsWith('.html'))
      out[
        relative(root, p)
          .replace(/\.html$/, '')
          .replace(/[\\/]/g, '-')
      ] = p;
  }
  return out;
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'assets'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: pages(root) },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
