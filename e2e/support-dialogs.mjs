// The app draws its alerts in the page (role "alertdialog", one at a time); journeys read and
// answer them here. A browser dialog (alert, confirm) is a fault: `phonePage` records it and
// every helper here fails on it.
import assert from 'node:assert/strict';

/** Records the browser's own dialogs of a page, which the app must never open. */
export function watchBrowserDialogs(page) {
  page.browserDialogs = [];
  page.on('dialog', (dialog) => {
    page.browserDialogs.push(dialog.message());
    dialog.dismiss().catch(() => undefined);
  });
}

function noBrowserDialogs(page) {
  assert.deepEqual(page.browserDialogs ?? [], [], 'the browser’s own dialog showed');
}

/**
 * The alert the page shows now, or null: its id, title, message, button texts in drawn order, and
 * `text`, the title and the message as one text ("title\n\nmessage", either alone when the other
 * is empty). Title and message are the dialog's accessible name and description.
 */
export async function openAlert(page) {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    if (!dialog) return null;
    const textOf = (id) => (id ? (document.getElementById(id)?.textContent ?? '') : '');
    const name = textOf(dialog.getAttribute('aria-labelledby'));
    const description = textOf(dialog.getAttribute('aria-describedby'));
    const buttons = [...dialog.querySelectorAll('[role="button"]')].map((button) => button.textContent ?? '');
    const text = description ? `${name}\n\n${description}` : name;
    return { id: dialog.id, name, description, buttons, text };
  });
}

/** Waits until the page shows an alert whose text passes `matches`; it stays open. */
async function waitForOpenAlert(page, matches, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let shown = null;
  while (Date.now() < deadline) {
    noBrowserDialogs(page);
    shown = await openAlert(page);
    if (shown && matches(shown.text)) return shown;
    await page.waitForTimeout(100);
  }
  assert.fail(`no alert ${what}; showing: ${shown ? JSON.stringify(shown.text) : 'none'}`);
}

/** Waits for an alert holding `part` and gives what it says, leaving it open. */
export function readAlert(page, part, timeoutMs = 15000) {
  return waitForOpenAlert(page, (text) => text.includes(part), `with "${part}"`, timeoutMs);
}

async function closed(page, alert) {
  await page.locator(`[id="${alert.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
}

/** Presses the button `button` of the open alert holding `part`; gives its text once it closed. */
export async function answerAlert(page, part, button, timeoutMs = 15000) {
  const alert = await readAlert(page, part, timeoutMs);
  assert.ok(alert.buttons.includes(button), `no button "${button}" in ${JSON.stringify(alert)}`);
  await page.locator(`[id="${alert.id}"]`).getByRole('button', { name: button, exact: true }).click();
  await closed(page, alert);
  return alert.text;
}

// Journeys that only wait for an alert answer it as a user who goes on would: with its last
// button, the confirming one (the only one of a plain alert).
async function accept(page, alert) {
  await page.locator(`[id="${alert.id}"]`).getByRole('button').last().click();
  await closed(page, alert);
  return alert.text;
}

/** Waits for an alert whose text starts with `title`, accepts it and gives its text. */
export async function alertShown(page, title, timeoutMs = 30000) {
  return accept(page, await waitForOpenAlert(page, (text) => text.startsWith(title), `"${title}"`, timeoutMs));
}

/** Waits for an alert holding `part`, accepts it and gives its text. */
export async function waitForAlert(page, part, timeoutMs = 15000) {
  return accept(page, await readAlert(page, part, timeoutMs));
}

/** Taps beside the open alert holding `part` and waits until that dismissed it. */
export async function dismissAlertOutside(page, part, timeoutMs = 15000) {
  const alert = await readAlert(page, part, timeoutMs);
  await page.getByTestId('alert-backdrop').click({ position: { x: 8, y: 8 } });
  await closed(page, alert);
  return alert.text;
}

/** What has the keyboard's focus: a button's text, or else its test id or tag. */
export const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element?.getAttribute('role') === 'button') return element.textContent;
    return element?.dataset.testid ?? element?.tagName;
  });

/** Fails when an alert (or a browser dialog) is open. */
export async function noAlertOpen(page) {
  noBrowserDialogs(page);
  const shown = await openAlert(page);
  assert.equal(shown, null, `an alert is open: ${JSON.stringify(shown?.text)}`);
}
