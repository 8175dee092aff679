import type { Migration } from '../types.js';

/**
 * The support chat. A conversation is "u:<user id>" for a signed-in user or "g:<random>" for a
 * visitor who was not signed in. Tickets are the short-lived keys the chat page is opened with;
 * only their hash is kept. Rows of a user go with the account (ON DELETE CASCADE).
 */
function schema(pk: string): string {
  return `
CREATE TABLE support_tickets (
  ticket_hash TEXT PRIMARY KEY,
  conversation TEXT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  user_data TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets (user_id);
CREATE TABLE support_messages (
  id ${pk},
  conversation TEXT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  display_name TEXT NOT NULL,
  user_data TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX support_messages_conversation ON support_messages (conversation, id);
CREATE INDEX support_messages_user ON support_messages (user_id);
`;
}

export const supportMigrations: Migration[] = [
  {
    id: 'support-001-chat',
    sql: { sqlite: schema('INTEGER PRIMARY KEY AUTOINCREMENT'), postgres: schema('BIGSERIAL PRIMARY KEY') },
  },
];
