import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { CodeStore } from './stores/codes.js';
import type { TokenService } from './tokens.js';
import type { UserStore } from './stores/users.js';
import type { Realtime } from './realtime.js';

/** What every route family is given: the settings and the stores over the one database. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  users: UserStore;
  tokens: TokenService;
  codes: CodeStore;
  /** The real-time channel, for messages stored through REST. */
  realtime: Realtime;
}
