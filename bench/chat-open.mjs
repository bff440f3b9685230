// Opening a chat in Chromium: the time from navigating to a role's chat to its newest message on
// screen at the end of the conversation, 1000 stored messages against 20 (goal: at most 1.1x).
// The web export is built into bench/.build/web (BENCH_SKIP_BUILD=1 uses it as it is) and served
// from there by the stand-in server started here; the two cases alternate, one page with a warm
// cache, medians.
// Run by hand: npm run bench:chat-open
import path from 'node:path';
import { launchBrowser } from '../e2e/support.mjs';
import { startServer } from '../e2e/server.mjs';
import { numbers } from './seed.mjs';
import { root, run } from './support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARMUP = 2;
const OPENING = '欢迎光临，外面雨很大吧？';

// A folder of its own: the exports of `npm start` (dist/) and of the journeys (dist-e2e/) stay as they were.
const webDir = path.join(root, 'bench', '.build', 'web');
if (process.env.BENCH_SKIP_BUILD !== '1') {
  run('npm', ['run', 'build:web', '--', '--output-dir', webDir], { stdio: ['ignore', 'ignore', 'inherit'] });
}
const server = await startServer('bench-chat-open', { WEB_DIR: webDir });
process.env.E2E_BASE_URL = server.url;
process.env.E2E_SERVER_LOG = server.logFile;
const { api, openSignedIn, registeredUser } = await import('../e2e/support-api.mjs');

/** A conversation of realistic turns, 80 to 400 characters each, the same for every run. */
function conversation(length) {
  const next = numbers(7);
  const now = Date.now();
  const user = '今天店里有新书吗？我想找一本关于雨季和旅行的小说，最好是旧版的。';
  const reply = '(她抬起头，把手里的书轻轻合上)有的，靠窗那排书架上还有几本。{窗外的雨声渐渐密了}';
  return Array.from({ length }, (_, i) => {
    const part = i % 2 ? user : reply;
    const size = 80 + Math.floor(next() * 321);
    const text = i === 0 ? OPENING : part.repeat(Math.ceil(size / part.length)).slice(0, size);
    return { id: `m${i}`, text, type: i % 2 ? 'user' : 'ai', timestamp: now + i, isOpeningLine: i === 0 };
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

let browser;
try {
  const { token, refreshToken, user } = await registeredUser('bench');
  const chatWith = async (length) => {
    const created = await api(
      '/role',
      {
        title: '雨夜书店',
        name: '林夏',
        description: '店主',
        personality: '温柔',
        firstMessage: OPENING,
        isPublic: true,
      },
      token,
    );
    const roleId = (created.role ?? created.data?.role).id;
    const messages = conversation(length);
    await api(`/chat-history/${roleId}`, { userId: user.id, roleId, messages, lastUpdated: Date.now() }, token, 'PUT');
    return {
      path: `chat/${roleId}?title=${encodeURIComponent('雨夜书店')}&name=${encodeURIComponent('林夏')}`,
      length,
    };
  };
  const cases = [await chatWith(20), await chatWith(1000)];

  browser = await launchBrowser();
  const page = await openSignedIn({ newContext: (options) => browser.newContext(options) }, { token, refreshToken });

  /** Milliseconds from navigation start to the pane first shown and to its newest message on screen at the end. */
  const open = async ({ path, length }) => {
    await page.goto(new URL(path, server.url).href, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (newest) => {
        const pane = document.querySelector('[data-testid="chat-messages"]');
        if (!pane) return false;
        window.paneShownAt ??= performance.now();
        const bubble = document.querySelector(`[data-testid="message-bubble-${newest}"]`);
        if (!bubble) return false;
        const p = pane.getBoundingClientRect();
        const b = bubble.getBoundingClientRect();
        const onScreen = b.top >= p.top - 1 && b.bottom <= p.bottom + 1 && b.height > 0;
        return onScreen && { newest: performance.now(), pane: window.paneShownAt };
      },
      length - 1,
      { polling: 'raf', timeout: 60000 },
    );
    return handle.jsonValue();
  };

  const times = cases.map(() => ({ newest: [], pane: [] }));
  for (let round = -WARMUP; round < ROUNDS; round++) {
    for (const [i, chat] of cases.entries()) {
      const t = await open(chat);
      if (round < 0) continue;
      times[i].newest.push(t.newest);
      times[i].pane.push(t.newest - t.pane);
    }
  }

  const [small, large] = times.map((t) => ({ newest: median(t.newest), pane: median(t.pane) }));
  const row = (what, a, b, goal) =>
    console.log(
      `${what.padEnd(44)} ${a.toFixed(0).padStart(6)} ms ${b.toFixed(0).padStart(6)} ms  ${(b / a).toFixed(2)}x${goal ? ` (goal <= ${goal}x)` : ''}`,
    );
  console.log(`opening a chat in Chromium, 20 vs 1000 stored messages, median of ${ROUNDS} alternating rounds`);
  row('navigation to the newest message on screen', small.newest, large.newest, 1.1);
  row('  of which: pane shown to the newest message', small.pane, large.pane);
} finally {
  await browser?.close();
  await server.stop();
}
