import type { Migration } from '../types.js';

/**
 * Accounts, logins, SMS codes, uploads and analytics events.
 *
 * Every table that keeps rows for one user references users(id) ON DELETE CASCADE, so deleting
 * the users row removes the account's data in one statement on both databases (SQLite runs with
 * foreign_keys = ON). Tables added by other areas (favourites, ...) follow the same rule.
 */
function schema(id: string, pk: string): string {
  return `
CREATE TABLE users (
  id ${pk},
  username TEXT NOT NULL UNIQUE,
  nickname TEXT,
  avatar_url TEXT,
  sex INTEGER NOT NULL DEFAULT 0,
  phone TEXT UNIQUE,
  email TEXT,
  introduce TEXT,
  city TEXT,
  province TEXT,
  country TEXT,
  permissions TEXT NOT NULL DEFAULT '[]',
  wx_bind INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE identities (
  id ${pk},
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (kind, subject)
);
CREATE INDEX identities_user ON identities (user_id);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE TABLE sms_codes (
  id ${pk},
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  ip TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  dead INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_ip ON sms_codes (ip, created_at);
CREATE TABLE sms_outbox (
  id ${pk},
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);
CREATE TABLE uploads (
  id ${pk},
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
CREATE TABLE events (
  id ${pk},
  app_id TEXT,
  os_name TEXT,
  event_name TEXT,
  udid TEXT,
  idfa TEXT,
  user_unique_id TEXT,
  time TEXT,
  device_model TEXT,
  brand TEXT,
  oaid TEXT,
  ssid TEXT,
  ip TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX events_name ON events (event_name, received_at);
CREATE INDEX events_user ON events (user_unique_id);
-- ${id}
`;
}

export const accountsMigrations: Migration[] = [
  {
    id: 'accounts-001-schema',
    sql: {
      sqlite: schema('sqlite', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
      postgres: schema('postgres', 'BIGSERIAL PRIMARY KEY'),
    },
  },
  {
    // Abuse counters shared by every server process on the database; a token remembers the
    // device it was issued to (a hash of its id), so the device's next login ends it.
    id: 'accounts-002-limits-and-devices',
    sql: `
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits BIGINT NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);
ALTER TABLE tokens ADD COLUMN device TEXT;
CREATE INDEX tokens_user_device ON tokens (user_id, device);
CREATE INDEX events_received ON events (received_at);
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
DELETE FROM identities WHERE kind = 'guest'
  AND user_id IN (SELECT user_id FROM identities WHERE kind = 'phone');
`,
  },
];
