import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ServerContext } from './context.js';
import { sendPrivateMessage, type PrivateMessageJson } from './message-sending.js';
import { maySeePresence, presenceWatchers } from './stores/messages.js';
import { textRefusal } from './whole-texts.js';

/**
 * Faults the stand-in can play on purpose, for the app's tests of its fallbacks:
 * "no-message-sent" acknowledges a send but never confirms it; "drop-after-ack" acknowledges,
 * then cuts the connection without an "error" event.
 */
export type RealtimeFault = '' | 'no-message-sent' | 'drop-after-ack';

export interface Realtime {
  /** Tells every open connection of the receiver about a message stored through REST. */
  deliver(message: PrivateMessageJson, opensConversation: boolean): void;
  isOnline(userId: string): boolean;
}

/** Until the channel is attached: nobody is online and there is no one to tell. */
export const offlineRealtime: Realtime = { deliver: () => {}, isOnline: () => false };

// A user's connected sockets (delivery, presence); a session's; and every socket a user holds,
// handshakes under way included (the bound on connections).
const roomOf = (userId: string) => `user:${userId}`;
const sessionRoomOf = (sessionId: string) => `session:${sessionId}`;
const heldRoomOf = (userId: string) => `held:${userId}`;

// Node's timers cannot wait longer than about 24.8 days.
const MAX_TIMER_MS = 2 ** 31 - 1;

const UNAUTHORIZED = '未授权的连接';
const SESSION_ENDED = '登录已过期，请重新登录';
const SERVER_FAILURE = '服务器内部错误，请稍后重试';
const TOO_MANY_CONNECTIONS = '同时打开的实时连接过多，请关闭其他页面或设备上的私信后重试';

interface SocketData {
  userId: string;
  sessionId: string;
  /** When the handshake's token runs out (ms). */
  expiresAt: number;
  expiryTimer?: NodeJS.Timeout;
}

type Ack = (answer: object) => void;

const isAck = (value: unknown): value is Ack => typeof value === 'function';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The real-time channel of private messages, on the API's own server and port. */
export function attachRealtime(app: FastifyInstance, ctx: ServerContext, fault: RealtimeFault = ''): Realtime {
  const io = new Server(app.server, { serveClient: false });
  const { db, tokens } = ctx;
  const maxConnections = ctx.config.realtimeConnectionsPerUser;

  const socketsOf = (userId: string) => io.sockets.adapter.rooms.get(roomOf(userId))?.size ?? 0;
  const isOnline = (userId: string) => socketsOf(userId) > 0;
  const tokenLive = (data: SocketData) => data.expiresAt > Date.now();
  const sessionLive = (data: SocketData) => tokenLive(data) && tokens.isSessionOpen(data.sessionId);

  const tellPeers = (userId: string, online: boolean) => {
    const rooms = presenceWatchers(db, userId).map(roomOf);
    if (rooms.length) io.to(rooms).emit('user_online_status', { userId, isOnline: online });
  };

  /** Delivers a stored message; the first of a pair also shows each side that the other is online. */
  const deliver = (message: PrivateMessageJson, opensConversation: boolean) => {
    const { senderId, receiverId } = message;
    io.to(roomOf(receiverId)).emit('new_message', { senderId, message });
    if (!opensConversation) return;
    // The message is stored and delivered whatever happens here: a failure must not report it as lost.
    try {
      for (const [viewer, peer] of [
        [senderId, receiverId],
        [receiverId, senderId],
      ]) {
        if (isOnline(peer)) io.to(roomOf(viewer)).emit('user_online_status', { userId: peer, isOnline: true });
      }
    } catch (error) {
      console.error(`[realtime] presence of a new conversation failed: ${reason(error)}`);
    }
  };

  // The handshake's access token alone decides who the connection is.
  io.use(async (socket, next) => {
    try {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      const claims = typeof token === 'string' && token ? await tokens.verifyAccessToken(token) : null;
      if (!claims) return next(new Error(UNAUTHORIZED));
      const { decodeJwt } = await import('jose');
      // Counted and held in one step, so that handshakes arriving together cannot all slip under the bound.
      const held = heldRoomOf(claims.userId);
      if (maxConnections > 0 && (io.sockets.adapter.rooms.get(held)?.size ?? 0) >= maxConnections) {
        return next(Object.assign(new Error(TOO_MANY_CONNECTIONS), { data: { code: 'TOO_MANY_CONNECTIONS' } }));
      }
      void socket.join(held);
      const { exp } = decodeJwt(token as string);
      const data = socket.data as SocketData;
      Object.assign(data, { ...claims, expiresAt: typeof exp === 'number' ? exp * 1000 : 0 });
      next();
    } catch (error) {
      console.error(`[realtime] handshake failed: ${reason(error)}`);
      next(new Error(SERVER_FAILURE));
    }
  });

  // A session that ends closes its connections at once, not when their tokens run out.
  tokens.onSessionsEnded((ended) => {
    const room = 'sessionId' in ended ? sessionRoomOf(ended.sessionId) : roomOf(ended.userId);
    io.in(room).disconnectSockets(true);
  });

  io.on('connection', (socket: Socket) => {
    const data = socket.data as SocketData;
    const me = data.userId;

    const endedSession = (answer: Ack) => {
      answer({ error: SESSION_ENDED, code: 'UNAUTHORIZED' });
      socket.disconnect(true);
    };

    /**
     * Runs one client event. Whatever happens inside, the sender hears of a failure (by its
     * acknowledgement, else the "error" event) and the process goes on; an event of a session
     * that has ended is answered so and the connection closed. An event whose `run` reads the
     * session itself, in a read it makes anyway, is spared a read of its own here. A payload
     * holding a text the server would not store is refused before any event sees it.
     */
    const handle = (event: string, run: (payload: unknown, answer: Ack) => void, { readsSession = false } = {}) => {
      socket.on(event, (...args: unknown[]) => {
        const ack = isAck(args[args.length - 1]) ? (args.pop() as Ack) : null;
        let answered = false;
        const answer: Ack = (reply) => {
          if (answered) return;
          answered = true;
          if (ack) ack(reply);
          else if ('error' in reply) socket.emit('error', reply);
        };
        try {
          if (!(readsSession ? tokenLive(data) : sessionLive(data))) return endedSession(answer);
          const refusal = textRefusal(args);
          if (refusal) {
            if (readsSession && !sessionLive(data)) return endedSession(answer);
            return answer({ error: refusal.message, code: refusal.code });
          }
          run(args[0], answer);
        } catch (error) {
          console.error(`[realtime] ${event} failed: ${reason(error)}`);
          answer({ error: SERVER_FAILURE, code: 'SERVER_ERROR' });
        }
      });
    };

    try {
      // The session may have ended while the handshake was being checked.
      if (!sessionLive(data)) {
        socket.disconnect(true);
        return;
      }
      // A connection lives no longer than its token: the client reconnects with a renewed one.
      const left = Math.min(Math.max(data.expiresAt - Date.now(), 0), MAX_TIMER_MS);
      data.expiryTimer = setTimeout(() => socket.disconnect(true), left);
      const wasOnline = isOnline(me);
      void socket.join([roomOf(me), sessionRoomOf(data.sessionId)]);
      if (!wasOnline) tellPeers(me, true);
    } catch (error) {
      console.error(`[realtime] connection failed: ${reason(error)}`);
      socket.emit('error', { error: SERVER_FAILURE, code: 'SERVER_ERROR' });
      socket.disconnect(true);
      return;
    }

    // The id a client names is never proof of who it is; a different one is not acted on.
    handle('authenticate', (userId) => {
      const named = typeof userId === 'string' || typeof userId === 'number' ? String(userId) : null;
      if (named !== me) console.warn(`[realtime] authenticate ignored: not the token's user`);
    });

    handle(
      'send_message',
      (payload, answer) => {
        // A message stored was sent in an open session (the store's read checks it); a refusal
        // may come before that read, so it checks the session itself.
        const refuse = (reply: object) => (sessionLive(data) ? answer(reply) : endedSession(answer));
        const { targetUserId, content } = (payload ?? {}) as { targetUserId?: unknown; content?: unknown };
        if (typeof targetUserId !== 'string' || typeof content !== 'string') return refuse({ error: '消息格式不正确' });
        const result = sendPrivateMessage(ctx, me, targetUserId, content, data.sessionId);
        if (!result.ok) {
          const { message, code, retryAfterSeconds } = result;
          return refuse({ error: message, code, ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }) });
        }
        // The receiver's copy goes out first: the sender's acknowledgement and copy do not hold it up.
        if (!fault) deliver(result.message, result.opensConversation);
        answer({ success: true, messageId: result.message.id });
        if (fault === 'no-message-sent') return;
        if (fault === 'drop-after-ack') {
          socket.conn.close();
          return;
        }
        socket.emit('message_sent', { message: result.message });
      },
      { readsSession: true },
    );

    // Only the user, or someone who shares a conversation with them and no block, learns it.
    handle('check_user_online', (userId, answer) => {
      if (typeof userId !== 'string' && typeof userId !== 'number') return answer({ error: '用户ID无效' });
      const peer = String(userId);
      answer({ isOnline: (peer === me || maySeePresence(db, me, peer)) && isOnline(peer) });
    });

    socket.on('disconnect', () => {
      clearTimeout(data.expiryTimer);
      try {
        if (!isOnline(me)) tellPeers(me, false);
      } catch (error) {
        console.error(`[realtime] disconnect failed: ${reason(error)}`);
      }
    });
  });

  // Open connections would hold the server's close; end them first.
  app.addHook('preClose', (done) => {
    io.local.disconnectSockets(true);
    io.engine.close();
    done();
  });

  return { deliver, isOnline };
}
