/*
 * Opens the web export on a fresh phone page and expects its start screen within 20 seconds;
 * isVisible() does not wait, so that wait comes first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, screenshot } from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

test('the web build loads and shows its start screen', async () => {
  const page = await openApp(browser);
  await page.getByTestId('start-screen').waitFor({ timeout: 20000 });
  assert.ok(await page.getByText('Velmira').isVisible());
  await screenshot(page, 'start');
});
