import { io, type Socket } from 'socket.io-client';
import { apiConfig } from '../http/apiConfig';
import type { PrivateMessageRecord } from './MessageService';

export interface NewMessageEvent {
  senderId: string;
  message: PrivateMessageRecord;
}

export interface MessageSentEvent {
  message: PrivateMessageRecord;
}

export interface UserOnlineStatusEvent {
  userId: string;
  isOnline: boolean;
}

/** Why the connection state changed: the protocol client's reason on a drop, "connect" when up. */
export type ConnectionChange = (connected: boolean, reason: string) => void;

type Handler = (payload: any) => void;

const NOT_CONNECTED = 'Socket.IO 未连接';

/** The server origin: the API base URL without its "/api" and without a final "/". */
export function socketOrigin(baseURL: string = apiConfig.baseURL): string {
  return baseURL.replace(/\/api\/?$/i, '').replace(/\/$/, '');
}

const failure = (message: string) => new Error(message);

/** The server's own refusal of an event: its reason, fit to show the user, and its code. */
export class ChannelRefusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ChannelRefusal';
  }
}

/** The acknowledgement's refusal, when it is one. */
function refusalIn(answer: Record<string, unknown> | undefined): ChannelRefusal | null {
  const error = answer?.error;
  if (typeof error !== 'string' || !error) return null;
  return new ChannelRefusal(error, typeof answer?.code === 'string' ? answer.code : undefined);
}

/** The app's one client of the server's real-time channel for private messages. */
class SocketServiceImpl {
  private socket: Socket | null = null;
  private isConnected = false;
  private connectionHandlers = new Set<ConnectionChange>();

  get connected(): boolean {
    return this.isConnected;
  }

  getSocket(): Socket | null {
    return this.socket;
  }

  connect(token?: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const socket = io(socketOrigin(), {
          transports: ['websocket', 'polling'],
          // Without it a refused WebSocket never falls back to long-polling.
          tryAllTransports: true,
          auth: token ? { token } : {},
          timeout: 10000,
          forceNew: true,
        });
        this.socket = socket;
        socket.on('connect', () => {
          if (this.socket !== socket) return;
          this.isConnected = true;
          this.connectionHandlers.forEach((handler) => handler(true, 'connect'));
          resolve();
        });
        socket.on('connect_error', (error) => reject(error));
        socket.on('disconnect', (reason) => {
          if (this.socket !== socket) return;
          this.isConnected = false;
          this.connectionHandlers.forEach((handler) => handler(false, reason));
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  authenticate(userId: string | number): void {
    if (this.socket && this.isConnected) this.socket.emit('authenticate', userId);
  }

  sendMessage(targetUserId: string, content: string): Promise<Record<string, unknown>> {
    const socket = this.socket;
    if (!socket || !this.isConnected) return Promise.reject(failure(NOT_CONNECTED));
    return new Promise((resolve, reject) => {
      socket.emit('send_message', { targetUserId, content }, (answer: Record<string, unknown> | undefined) => {
        const refusal = refusalIn(answer);
        if (refusal) reject(refusal);
        else resolve(answer ?? {});
      });
    });
  }

  checkUserOnline(userId: string): Promise<boolean> {
    const socket = this.socket;
    if (!socket || !this.isConnected) return Promise.resolve(false);
    return new Promise((resolve, reject) => {
      socket.emit('check_user_online', userId, (answer: Record<string, unknown> | undefined) => {
        const refusal = refusalIn(answer);
        if (refusal) reject(refusal);
        else resolve(answer?.isOnline === true);
      });
    });
  }

  onNewMessage(handler: (event: NewMessageEvent) => void): void {
    this.socket?.on('new_message', handler);
  }

  onMessageSent(handler: (event: MessageSentEvent) => void): void {
    this.socket?.on('message_sent', handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.socket?.on('error', handler);
  }

  onUserOnlineStatus(handler: (event: UserOnlineStatusEvent) => void): void {
    this.socket?.on('user_online_status', handler);
  }

  /**
   * Every change of the connected state of any connection this service opens, drops included:
   * a drop without an "error" event must also switch sends to REST. Returns the removal.
   */
  onConnectionChange(handler: ConnectionChange): () => void {
    this.connectionHandlers.add(handler);
    return () => this.connectionHandlers.delete(handler);
  }

  off(event: string, handler?: Handler): void {
    if (!this.socket) return;
    if (handler) this.socket.off(event, handler);
    else this.socket.off(event);
  }

  disconnect(): void {
    if (!this.socket) return;
    const socket = this.socket;
    this.socket = null;
    this.isConnected = false;
    socket.disconnect();
  }
}

export const SocketService = new SocketServiceImpl();
export default SocketService;
