/*
 * Checks that settings given at build time reach the running web app. The first test exports the
 * app twice with different API addresses, serves each export from its own server and tells the
 * servers apart by their update demand. The second opens the default app and compares the version
 * headers of a request with `app.json`. Both tests share one browser, and the exports live in a
 * temporary folder removed at the end.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { launchBrowser, openApp, screenshot } from './support.mjs';
import { FORCED_UPDATE, startServer } from './server.mjs';
import { agreeToTerms, visible } from './support-auth.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined if the launch failed, so the optional call keeps that first error
// the one reported.
after(() => browser?.close());

/**
 * Listening on port 0 lets the system pick a free port, which is read and then released. The
 * number is needed ahead of the server because the address goes into the bundle at build time.
 * Nothing reserves the port after the return.
 */
async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Outside the repository, so that no linter walks the bundles.
const buildsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-builds-'));
after(() => fs.rmSync(buildsDir, { recursive: true, force: true }));

/** A web export built with the given API base URL, into its own folder. */
function buildWeb(name, apiBaseUrl) {
  const outputDir = path.join(buildsDir, name);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    },
    encoding: 'utf8',
  });
  // `spawnSync` does not throw when the command exits with an error, so the status is checked and
  // the build's error output becomes the message.
  assert.equal(build.status, 0, build.stderr);
  return outputDir;
}

/**
 * Joins the files of the script folder, so the search does not depend on bundle names or on which
 * chunk holds the address.
 */
const bundleText = (outputDir) => {
  const folder = path.join(outputDir, '_expo/static/js/web');
  return fs
    .readdirSync(folder)
    .map((file) => fs.readFileSync(path.join(folder, file), 'utf8'))
    .join('\n');
};

test('two builds with different API base URLs each talk to their own server', async () => {
  const [portA, portB] = [await freePort(), await freePort()];
  const apiA = `http://127.0.0.1:${portA}/api`;
  const apiB = `http://127.0.0.1:${portB}/api`;
  // One after the other, as a user changing the setting would: the second must not reuse the first.
  const buildA = buildWeb('build-a', apiA);
  const buildB = buildWeb('build-b', apiB);
  assert.ok(bundleText(buildA).includes(apiA));
  assert.ok(bundleText(buildB).includes(apiB));
  assert.ok(!bundleText(buildB).includes(apiA), 'the second build still carries the first setting');

  // Only server B demands an update, so each page shows which server it asked.
  const serverA = await startServer('build-a', { PORT: String(portA), WEB_DIR: buildA });
  const serverB = await startServer('build-b', {
    PORT: String(portB),
    WEB_DIR: buildB,
    ...FORCED_UPDATE,
  });
  try {
    const pageA = await openApp(browser, '/', serverA.url);
    await agreeToTerms(pageA);
    await visible(pageA, 'login-screen').waitFor({ timeout: 20000 });
    // The `hidden` state is also met by an element that does not exist. Waiting for the login
    // screen first gives the page time to start.
    await pageA.getByTestId('app-update-modal').waitFor({ state: 'hidden', timeout: 5000 });

    const pageB = await openApp(browser, '/', serverB.url);
    await agreeToTerms(pageB);
    await visible(pageB, 'app-update-modal').waitFor({ timeout: 20000 });
    // `count` does not wait, so it comes after the modal is up.
    assert.equal(await visible(pageB, 'login-screen').count(), 0);
    await screenshot(pageB, 'build-b-own-server');
  } finally {
    // Stopped even when an expectation fails, so no server outlives the test.
    await serverA.stop();
    await serverB.stop();
  }
});

test('the web page is a Chinese one and sends the version name and code of the app configuration', async () => {
  const appJson = JSON.parse(fs.readFileSync('app.json', 'utf8')).expo;
  const page = await openApp(browser);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  // The version check is the first request, sent once consent is given.
  const versionCheck = page.waitForRequest((request) => request.url().includes('/api/app-update/android'), {
    timeout: 30000,
  });
  await agreeToTerms(page);
  const headers = (await versionCheck).headers();
  assert.equal(headers['x-app-version'], appJson.version);
  // Header values are text, hence the conversion of the configured code before the strict
  // comparison.
  assert.equal(headers['x-app-version-code'], String(appJson.android.versionCode));
  await page.context().close();
});
