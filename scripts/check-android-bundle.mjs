// Builds the Android (Hermes) bundle into a temporary folder, so that the native code paths —
// .native.ts files and native-only modules — compile. Run with `npm run check:android-bundle`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'velmira-android-bundle-'));
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  const bundleDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = run.status === 0 ? readdirSync(bundleDir).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length !== 1) {
    process.stderr.write(run.stdout + run.stderr);
    console.error('The Android bundle did not build.');
    process.exit(1);
  }
  console.log(`Android bundle built: ${bundles[0]}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
