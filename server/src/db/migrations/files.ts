import type { Migration } from '../types.js';

/**
 * Pictures kept in the database, for servers that share nothing else: one row per file, its
 * bytes inline. In PostgreSQL the bytes are stored out of line and uncompressed (pictures are
 * compressed already), so a ranged read fetches only the chunks it needs.
 */
export const filesMigrations: Migration[] = [
  {
    id: 'files-001-blobs',
    sql: {
      sqlite: `
CREATE TABLE files (
  key TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  data BLOB NOT NULL
);`,
      postgres: `
CREATE TABLE files (
  key TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  data BYTEA NOT NULL
);
ALTER TABLE files ALTER COLUMN data SET STORAGE EXTERNAL;`,
    },
  },
];
