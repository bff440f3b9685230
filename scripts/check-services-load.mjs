// Every service module must load under plain Node, without React Native: scripts, benchmarks
// and the session tests use them there. Platform files (.native.ts, .web.ts) are the builds' own.
// Run with: node --import tsx scripts/check-services-load.mjs
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');

function modulesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : modulesUnder(path);
    return /\.ts$/.test(entry.name) && !/\.(native|web|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

const failures = [];
const modules = modulesUnder(join(root, 'services'));
for (const path of modules) {
  try {
    await import(pathToFileURL(path).href);
  } catch (error) {
    failures.push(
      `${relative(root, path)}: ${String(error?.message ?? error)
        .split('\n')
        .slice(0, 2)
        .join(' ')}`,
    );
  }
}

if (failures.length > 0) {
  console.error(`These services do not load under plain Node:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`${modules.length} service modules load under plain Node.`);
process.exit(0);
