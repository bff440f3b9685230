import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import type { TestServer } from './helpers.js';

const open: Socket[] = [];

/** A socket.io client to the server, never reconnecting on its own; `closeAll` ends it. */
export function connect(server: TestServer, auth: object): Socket {
  const socket = io(server.url, { auth, transports: ['websocket'], forceNew: true, reconnection: false });
  open.push(socket);
  return socket;
}

/** Connects with the session's token and resolves once the server accepted it. */
export async function connected(server: TestServer, session: { token: string }): Promise<Socket> {
  const socket = connect(server, { token: session.token });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Resolves with the connection's acceptance or with the refusal's message. */
export function handshake(server: TestServer, token: string): Promise<{ socket: Socket; refused?: string }> {
  const socket = connect(server, { token });
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ socket }));
    socket.once('connect_error', (error) => resolve({ socket, refused: error.message }));
  });
}

export function next<T = any>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Fails when the event comes within the time. */
export async function never(socket: Socket, event: string, ms = 300): Promise<void> {
  let seen: unknown;
  const listener = (payload: unknown) => (seen = payload ?? true);
  socket.on(event, listener);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off(event, listener);
  assert.equal(seen, undefined, `unexpected "${event}": ${JSON.stringify(seen)}`);
}

export const emitWithAck = (socket: Socket, event: string, payload: unknown) =>
  new Promise<any>((resolve) => socket.emit(event, payload, resolve));

export function closeAll() {
  while (open.length) open.pop()!.disconnect();
}
