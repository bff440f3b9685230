// Compiles the server ahead of time for `npm start`: one ES module with its packages left as
// imports, so starting skips loading TypeScript at run time. `npm run server` runs the sources.
import path from 'node:path';
import { build } from 'esbuild';

const here = path.dirname(new URL(import.meta.url).pathname);

export async function buildServer(entry = 'src/main.ts', outfile = path.join(here, 'build', 'main.mjs')) {
  await build({
    entryPoints: [path.resolve(here, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === new URL(import.meta.url).pathname) await buildServer();
