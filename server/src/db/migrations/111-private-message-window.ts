import type { Migration } from './index.js';

// A sender's private messages are now counted in memory; what was counted here is never read again.
export const privateMessageWindow: Migration = {
  name: '111-private-message-window',
  sql: `DELETE FROM rate_limit_events WHERE bucket = 'private-message-sender';`,
};
