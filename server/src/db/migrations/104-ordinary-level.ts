import type { Migration } from './index.js';

// Ordinary accounts were stored with the English word "user", which the lists show as it is;
// administrators keep their own level.
export const ordinaryLevel: Migration = {
  name: '104-ordinary-level',
  sql: `UPDATE users SET level = '普通用户' WHERE level = 'user';`,
};
