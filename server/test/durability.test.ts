/*
 * Starts the real server as a child process, stores messages and a chat history through it, kills
 * it with SIGKILL right after the answers, and reads everything back from a second process on the
 * same data folder. A separate process is needed because a hard kill inside the test runner would
 * end the tests as well. The server's printed output is the link between the two sides: it yields
 * the address and the verification codes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { call, createRole, registerUser, type TestServer } from './helpers.js';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

/** The server as its own process on a database file in `dataDir`, as `npm run server` runs it. */
async function runServer(dataDir: string): Promise<{ server: TestServer; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output
  // afterwards.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_FILE: path.join(dataDir, 'velmira.sqlite'),
      WEB_DIR: '/nonexistent',
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Grows for as long as the child runs, since codes are looked up in it long after the start, and
  // it goes into the error when the start fails.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const startedAt = Date.now();
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /listening on (\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null || Date.now() - startedAt > 30_000) {
        // A server that never comes up must not hold the test run open.
        clearInterval(timer);
        child.kill('SIGKILL');
        reject(new Error(`server did not start listening:\n${output}`));
      }
    }, 20);
  });
  // Searches from the newest line back, so an account that asked twice gets its latest code. The
  // blanks around the account keep it from matching inside a longer one. The code is the last word
  // of the line.
  const codeFor = (account: string) => {
    const line = output
      .split('\n')
      .reverse()
      .find((l) => l.startsWith('[verification-code]') && l.includes(` ${account} `));
    if (!line) throw new Error(`no code delivered to ${account}`);
    return line.trim().split(' ').at(-1)!;
  };
  // The cast covers an object with just these two members; helpers that reach for the database or
  // close the server can't be used with it.
  return { server: { url, codeFor } as TestServer, child };
}

/**
 * May be called twice for the same child, as the test body and its clean-up do. Both fields are
 * checked because a process ended by a signal keeps exitCode at null; without signalCode the
 * second call would wait for an exit event that has already passed.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe('writes answered 200 survive a hard kill of the server', () => {
  it('keeps every private message and the chat history stored just before SIGKILL', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-durability-'));
    try {
      const first = await runServer(dataDir);
      // A failed assertion before the kill must still end the first server.
      t.after(() => killed(first.child));
      const [a, b] = [await registerUser(first.server), await registerUser(first.server)];
      const role = await createRole(first.server, a.token);
      const history = Array.from({ length: 200 }, (_, i) => ({
        id: `m${i}`,
        text: `第${i}句：窗外的雨一直没有停。`.repeat(8),
        type: i % 2 ? 'user' : 'ai',
        timestamp: 1_700_000_000_000 + i,
      }));
      // Sent together, so that the kill comes while the last commits are the newest in the log.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) =>
          call(first.server, 'POST', '/message/send', { targetUserId: b.user.id, content: `消息${i}` }, a.token),
        ),
        call(first.server, 'PUT', `/chat-history/${role.id}`, { messages: history }, a.token),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        answers.map(() => 200),
      );
      // SIGKILL can't be caught, so the server gets no chance to write out or close anything after
      // its answers.
      await killed(first.child);

      // It must be the same folder: besides the data, the tokens given out by the first server are
      // used again below and have to be accepted.
      const second = await runServer(dataDir);
      try {
        const thread = await call(second.server, 'GET', `/message/conversations/${a.user.id}`, undefined, b.token);
        assert.equal(thread.status, 200);
        // Messages sent at the same time may be stored in another order, so both sides are sorted
        // as text, where 消息10 comes before 消息2. The chat history below went out in one request and
        // is compared in order.
        assert.deepEqual(
          thread.body.data.messages.map((m: { content: string }) => m.content).sort(),
          Array.from({ length: 40 }, (_, i) => `消息${i}`).sort(),
        );
        const stored = await call(
          second.server,
          'GET',
          `/chat-history/${role.id}?userId=${a.user.id}`,
          undefined,
          a.token,
        );
        assert.deepEqual(
          stored.body.messages.map((m: { id: string; text: string }) => [m.id, m.text]),
          history.map((m) => [m.id, m.text]),
        );
      } finally {
        await killed(second.child);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
