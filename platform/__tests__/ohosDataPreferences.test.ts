/*
 * Checks the preferences store against real files in a temporary folder: values and defaults, what
 * survives a reopening, overlapping flushes, sharing and refused names. The layer keeps its opened
 * stores in a module-level map, so a test reopens a store by loading the module anew through
 * freshLayer.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

type Layer = typeof import('../ohosDataPreferences');

/** A fresh module registry stands for the next start of the app. */
function freshLayer(): Layer {
  let layer: Layer | undefined;
  // isolateModules runs its callback before it returns, so layer is set by the time it is handed
  // back; the compiler cannot see that, hence the assertion.
  jest.isolateModules(() => {
    layer = require('../ohosDataPreferences');
  });
  return layer!;
}

describe('preferences store layer', () => {
  let filesDir: string;

  beforeEach(() => {
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-prefs-'));
  });
  afterEach(() => fs.rmSync(filesDir, { recursive: true, force: true }));

  // The contexts are functions because this table is built before beforeEach has given filesDir a
  // value.
  it.each([
    ['in memory', () => undefined],
    ['in a folder', () => ({ filesDir })],
  ])('round-trips values %s and answers the default for what it lacks', async (_case, context) => {
    const store = await freshLayer().getPreferences(context(), 'QuilloraPreferences');

    await store.put('text', '[1,2]');
    await store.put('count', 3);
    await store.put('flag', false);
    expect(await store.get('text', '')).toBe('[1,2]');
    expect(await store.get('count', 0)).toBe(3);
    // The default is the opposite of the stored value, so a lookup that took false for missing
    // would fail here.
    expect(await store.get('flag', true)).toBe(false);
    expect(await store.get('missing', '[]')).toBe('[]');

    await store.delete('text');
    expect(await store.get('text', 'gone')).toBe('gone');
  });

  it('keeps across a restart only what was flushed', async () => {
    const store = await freshLayer().getPreferences({ filesDir }, 'QuilloraPreferences');
    await store.put('kept', 'a');
    await store.put('dropped', 'b');
    await store.delete('dropped');
    await store.flush();
    await store.put('unflushed', 'c');

    // Asking the first module again would return the store it has open, which still holds the
    // unflushed key in memory.
    const reopened = await freshLayer().getPreferences({ filesDir }, 'QuilloraPreferences');

    expect(await reopened.get('kept', '')).toBe('a');
    expect(await reopened.get('dropped', '')).toBe('');
    expect(await reopened.get('unflushed', '')).toBe('');
  });

  it('writes every flush whole when several run together', async () => {
    const store = await freshLayer().getPreferences({ filesDir }, 'QuilloraPreferences');

    // Each flush takes its text when called and queues behind the earlier ones, so the last write
    // holds key0 to key19.
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        await store.put(`key${i}`, i);
        await store.flush();
      }),
    );

    const file = path.join(filesDir, 'preferences', 'QuilloraPreferences.json');
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')))).toHaveLength(20);
    // A leftover .partial file would show up here; the rename has to have consumed it.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['QuilloraPreferences.json']);
  });

  it('gives every caller the same open store of a name', async () => {
    const layer = freshLayer();
    const [first, second] = await Promise.all([
      layer.getPreferences({ filesDir }, 'QuilloraPreferences'),
      layer.getPreferences({ filesDir }, 'QuilloraPreferences'),
    ]);
    await first.put('shared', 'yes');

    expect(second).toBe(first);
    expect(await second.get('shared', '')).toBe('yes');
  });

  it.each(['../escape', 'a/b', ''])('refuses the store name %p', async (name) => {
    await expect(freshLayer().getPreferences({ filesDir }, name)).rejects.toThrow('Invalid preferences name');
  });
});
