import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { CodeStore } from './stores/codes.js';
import type { TokenService } from './tokens.js';
import type { UserStore } from './stores/users.js';
import type { Realtime } from './realtime.js';
import type { RateLimitStore } from './stores/rate-limits.js';
import type { Limits } from './limits.js';
import type { SlidingWindow } from './sliding-window.js';

/** What every route family is given: the settings and the stores over the one database. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  users: UserStore;
  tokens: TokenService;
  codes: CodeStore;
  /** Counts failed sign-ins and sent codes against `limits`. */
  rateLimits: RateLimitStore;
  limits: Limits;
  /** Counts each sender's stored private messages, in memory. */
  privateMessages: SlidingWindow;
  /** Key of the hash that ties a verified ID number to one account. */
  idCardKey: Uint8Array;
  /** The real-time channel, for messages stored through REST. */
  realtime: Realtime;
}
