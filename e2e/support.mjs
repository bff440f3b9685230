import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { watchBrowserDialogs } from './support-dialogs.mjs';

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run e2e`');
  return url;
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No chromium found on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Nothing outside this machine is ever looked up.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
}

/**
 * The browser of a test file: launched before its tests and closed after them. Pages open on it
 * through the helpers here, which ask it only for new contexts.
 */
export function browserForTests() {
  let launched;
  before(async () => {
    launched = await launchBrowser();
  });
  after(() => launched?.close());
  return { newContext: (options) => launched.newContext(options) };
}

/**
 * A fresh page (its own storage) sized like a phone; its alerts are the app's own, answered
 * through `support-dialogs.mjs`. `prepare` readies its context first.
 */
export async function phonePage(browser, prepare = async () => undefined) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await prepare(context);
  const page = await context.newPage();
  watchBrowserDialogs(page);
  return page;
}

/** A fresh phone page on the app. */
export async function openApp(browser, path = '/', origin = baseUrl()) {
  const page = await phonePage(browser);
  await page.goto(new URL(path, origin).href);
  return page;
}

/**
 * The last verification code the server delivered to an account, read from its log; with a
 * purpose, only a code for it (an earlier code of another purpose may still be the last line).
 */
export async function codeFor(account, timeoutMs = 10000, logFile = process.env.E2E_SERVER_LOG, purpose = '') {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const lines = fs.readFileSync(logFile, 'utf8').split('\n').reverse();
    const line = lines.find((l) => l.startsWith(`[verification-code] ${purpose}`) && l.includes(` ${account} `));
    if (line) return line.trim().split(' ').pop();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code for ${account}`);
}

export async function screenshot(page, name) {
  fs.mkdirSync('e2e/artifacts', { recursive: true });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** A small picture on disk for the gallery picker. */
export function pictureFile() {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 80, (i / 4) % 255, 255], i);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-e2e-picture-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'picture.png');
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}
