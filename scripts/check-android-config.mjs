// Generates the Android project from app.json in a temporary copy and checks that it is complete
// and comes without warnings: our own launcher and adaptive icons, the picker's permission
// settings. Run with `npm run check:android-config` (it fetches the bare template of our Expo
// SDK from the package registry). The generated project is never kept.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const expoMajor = createRequire(join(root, 'package.json'))('expo/package.json').version.split('.')[0];
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const copy = mkdtempSync(join(tmpdir(), 'velmira-prebuild-'));
const problems = [];

try {
  for (const entry of ['app.json', 'package.json', 'assets'])
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // The template of our own SDK: the one packed inside expo may be a newer SDK's.
  const args = [
    'expo',
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    `expo-template-bare-minimum@${expoMajor}`,
  ];
  const run = spawnSync('npx', args, {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) problems.push(`prebuild failed:\n${output}`);
  const warnings = output.split('\n').filter((line) => /warn|⚠|instead of recommended|deprecated/i.test(line));
  if (warnings.length > 0) problems.push(`prebuild warned:\n  ${warnings.join('\n  ')}`);

  const main = join(copy, 'android', 'app', 'src', 'main');
  const res = join(main, 'res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp']) {
      if (!existsSync(join(res, `mipmap-${density}`, icon))) problems.push(`missing mipmap-${density}/${icon}`);
    }
  }
  if (!existsSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))) problems.push('no adaptive icon');
  const colours = existsSync(join(res, 'values', 'colors.xml'))
    ? readFileSync(join(res, 'values', 'colors.xml'), 'utf8')
    : '';
  if (!colours.includes(`<color name="iconBackground">${app.android.adaptiveIcon.backgroundColor}</color>`)) {
    problems.push("the adaptive icon's background colour is not ours");
  }
  const manifest = existsSync(join(main, 'AndroidManifest.xml'))
    ? readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
    : '';
  const gradle = join(copy, 'android', 'app', 'build.gradle');
  if (!existsSync(gradle) || !readFileSync(gradle, 'utf8').includes(`applicationId '${app.android.package}'`)) {
    problems.push(`no app module for ${app.android.package}`);
  }
  // The picker only opens the gallery: no camera or microphone permission.
  for (const permission of ['CAMERA', 'RECORD_AUDIO']) {
    if (!manifest.includes(`android.permission.${permission}" tools:node="remove"`)) {
      problems.push(`the manifest keeps android.permission.${permission}`);
    }
  }
  const picker = app.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-image-picker');
  if (!picker?.[1]?.photosPermission) problems.push('the image picker has no media-library permission text');
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`The Android configuration is incomplete:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('Android configuration complete: icons, adaptive icon and permissions, no warnings.');
