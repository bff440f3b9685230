import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ServerContext } from './context.js';
import { sendPrivateMessage, type PrivateMessageJson } from './message-sending.js';
import { conversationPeers } from './stores/messages.js';

/**
 * Faults the stand-in can play on purpose, for the app's tests of its fallbacks:
 * "no-message-sent" acknowledges a send but never confirms it; "drop-after-ack" acknowledges,
 * then cuts the connection without an "error" event.
 */
export type RealtimeFault = '' | 'no-message-sent' | 'drop-after-ack';

export interface Realtime {
  /** Tells every open connection of the receiver about a message stored through REST. */
  deliver(message: PrivateMessageJson): void;
  isOnline(userId: string): boolean;
}

/** Until the channel is attached: nobody is online and there is no one to tell. */
export const offlineRealtime: Realtime = { deliver: () => {}, isOnline: () => false };

const roomOf = (userId: string) => `user:${userId}`;

// Node's timers cannot wait longer than about 24.8 days.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  userId: string;
  expiryTimer?: NodeJS.Timeout;
}

type Ack = (answer: object) => void;

const isAck = (value: unknown): value is Ack => typeof value === 'function';

/** The real-time channel of private messages, on the API's own server and port. */
export function attachRealtime(app: FastifyInstance, ctx: ServerContext, fault: RealtimeFault = ''): Realtime {
  const io = new Server(app.server, { serveClient: false });
  const { db } = ctx;

  const socketsOf = (userId: string) => io.sockets.adapter.rooms.get(roomOf(userId))?.size ?? 0;
  const isOnline = (userId: string) => socketsOf(userId) > 0;

  const tellPeers = (userId: string, online: boolean) => {
    const rooms = conversationPeers(db, userId).map(roomOf);
    if (rooms.length) io.to(rooms).emit('user_online_status', { userId, isOnline: online });
  };

  // The handshake's access token alone decides who the connection is.
  io.use(async (socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const claims = typeof token === 'string' && token ? await ctx.tokens.verifyAccessToken(token) : null;
    if (!claims) return next(new Error('未授权的连接'));
    const data = socket.data as SocketData;
    data.userId = claims.userId;
    // A connection lives no longer than its token: the client reconnects with a renewed one.
    const { decodeJwt } = await import('jose');
    const { exp } = decodeJwt(token as string);
    if (typeof exp === 'number') {
      const left = Math.min(Math.max(exp * 1000 - Date.now(), 0), MAX_TIMER_MS);
      data.expiryTimer = setTimeout(() => socket.disconnect(true), left);
    }
    next();
  });

  io.on('connection', (socket: Socket) => {
    const data = socket.data as SocketData;
    const me = data.userId;
    const wasOnline = isOnline(me);
    void socket.join(roomOf(me));
    if (!wasOnline) tellPeers(me, true);

    // The id a client names is never proof of who it is; a different one is not acted on.
    socket.on('authenticate', (userId: unknown) => {
      if (String(userId) !== me) console.warn(`[realtime] authenticate ignored: not the token's user`);
    });

    socket.on('send_message', (payload: unknown, ack: unknown) => {
      const answer = isAck(ack) ? ack : () => {};
      const { targetUserId, content } = (payload ?? {}) as { targetUserId?: unknown; content?: unknown };
      if (typeof targetUserId !== 'string' || typeof content !== 'string') {
        answer({ error: '消息格式不正确' });
        return;
      }
      const result = sendPrivateMessage(ctx, me, targetUserId, content);
      if (!result.ok) {
        answer({ error: result.message, code: result.code });
        return;
      }
      // The receiver's copy goes out first: the sender's acknowledgement and copy do not hold it up.
      if (!fault) io.to(roomOf(targetUserId)).emit('new_message', { senderId: me, message: result.message });
      answer({ success: true, messageId: result.message.id });
      if (fault === 'no-message-sent') return;
      if (fault === 'drop-after-ack') {
        socket.conn.close();
        return;
      }
      socket.emit('message_sent', { message: result.message });
    });

    socket.on('check_user_online', (userId: unknown, ack: unknown) => {
      if (!isAck(ack)) return;
      if (typeof userId !== 'string' && typeof userId !== 'number') return ack({ error: '用户ID无效' });
      ack({ isOnline: isOnline(String(userId)) });
    });

    socket.on('disconnect', () => {
      clearTimeout(data.expiryTimer);
      if (!isOnline(me)) tellPeers(me, false);
    });
  });

  // Open connections would hold the server's close; end them first.
  app.addHook('preClose', (done) => {
    io.local.disconnectSockets(true);
    io.engine.close();
    done();
  });

  return {
    deliver: (message) => {
      io.to(roomOf(message.receiverId)).emit('new_message', { senderId: message.senderId, message });
    },
    isOnline,
  };
}
