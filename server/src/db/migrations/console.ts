import type { Migration } from '../types.js';

/**
 * The operators' console: staff accounts (never app users), their sessions, the audit trail,
 * the support inbox's open/closed state, a daily copy tally (the per-actor copy marks are
 * pruned every day, so the figures need their own counts) and a hidden flag on scripts.
 *
 * Audit rows keep the staff member's name as written at the time, so the trail still reads
 * after an account is removed.
 */
function schema(pk: string): string {
  return `
CREATE TABLE staff (
  id ${pk},
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  totp_secret TEXT,
  totp_last_step BIGINT NOT NULL DEFAULT 0,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE audit_log (
  id ${pk},
  staff_id BIGINT,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  reason TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (created_at, id);
CREATE TABLE support_state (
  conversation TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  changed_at BIGINT NOT NULL
);
CREATE TABLE copy_daily (
  day INTEGER NOT NULL,
  script_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, script_id)
);
ALTER TABLE scripts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
`;
}

/** Every content table the app reads rows of, each of which an editor can hide. */
const HIDEABLE = [
  'words_groups',
  'words_categories',
  'qinghua',
  'tutorial_categories',
  'tutorials',
  'cases',
  'expression_packs',
  'selection_face_packs',
  'cp_avatar_categories',
  'cp_avatars',
  'hot_words',
  'slogans',
];

export const consoleMigrations: Migration[] = [
  {
    id: 'console-001-staff',
    sql: { sqlite: schema('INTEGER PRIMARY KEY AUTOINCREMENT'), postgres: schema('BIGSERIAL PRIMARY KEY') },
  },
  {
    // Hiding reaches every kind, not only scripts. Scripts get a place of their own in their
    // category's list: it starts as the id, so every list reads exactly as it did, and a script
    // added later takes the place after its category's last.
    id: 'console-002-hide-and-order',
    sql: `
${HIDEABLE.map((t) => `ALTER TABLE ${t} ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;`).join('\n')}
ALTER TABLE scripts ADD COLUMN sort_order BIGINT NOT NULL DEFAULT 0;
UPDATE scripts SET sort_order = id;
DROP INDEX scripts_category;
CREATE INDEX scripts_category ON scripts (category_id, sort_order, id);
`,
  },
  {
    // The content mode the app was in when the user opened the chat, kept with what they wrote:
    // the inbox shows it, where before it could only guess from the user's latest copy.
    id: 'console-003-support-mode',
    sql: `
ALTER TABLE support_tickets ADD COLUMN mode INTEGER;
ALTER TABLE support_messages ADD COLUMN mode INTEGER;
`,
  },
];
