import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/types.js';

/** How long the chat page stays usable after the app opened it. */
export const ticketLifetimeMs = 2 * 60 * 60 * 1000;
/** Longest message a visitor may send, in characters. */
export const maxMessageLength = 500;
/** Messages one conversation may send per minute by default (a setting's default). */
export { maxMessagesPerMinute } from '../../config.js';

export interface Ticket {
  conversation: string;
  userId: number | null;
  displayName: string;
  userData: string;
  /** the content mode (1 male, 2 female) the app was in when it opened the chat, if it said */
  mode?: number | null;
}

const modeOf = (v: unknown): number | null => (Number(v) === 1 || Number(v) === 2 ? Number(v) : null);

export interface SupportMessage {
  id: number;
  sender: 'user' | 'staff';
  body: string;
  createdAt: number;
}

const hash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

/**
 * A fresh ticket for one conversation: a signed-in user always gets their own conversation, a
 * visitor a new one of their own, so nobody can name somebody else's.
 */
export async function issueTicket(
  db: Db,
  who: { userId: number | null; displayName: string; userData: string; mode?: number | null },
  now = Date.now(),
): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const conversation = who.userId !== null ? `u:${who.userId}` : `g:${randomBytes(12).toString('hex')}`;
  await db.run('DELETE FROM support_tickets WHERE expires_at < ?', [now]);
  await db.run(
    `INSERT INTO support_tickets (ticket_hash, conversation, user_id, display_name, user_data, mode, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      hash(ticket),
      conversation,
      who.userId,
      who.displayName,
      who.userData,
      modeOf(who.mode),
      now,
      now + ticketLifetimeMs,
    ],
  );
  return ticket;
}

/** The ticket's conversation, or null when the ticket is unknown, expired or its account is gone. */
export async function findTicket(db: Db, ticket: string, now = Date.now()): Promise<Ticket | null> {
  if (ticket.length === 0 || ticket.length > 100) return null;
  const row = await db.get<{
    conversation: string;
    user_id: number | string | null;
    display_name: string;
    user_data: string;
    mode: number | string | null;
    expires_at: number | string;
  }>(
    'SELECT conversation, user_id, display_name, user_data, mode, expires_at FROM support_tickets WHERE ticket_hash = ?',
    [hash(ticket)],
  );
  if (!row || Number(row.expires_at) < now) return null;
  return {
    conversation: row.conversation,
    userId: row.user_id === null ? null : Number(row.user_id),
    displayName: row.display_name,
    userData: row.user_data,
    mode: modeOf(row.mode),
  };
}

export async function listMessages(db: Db, conversation: string, afterId = 0): Promise<SupportMessage[]> {
  const rows = await db.all<{
    id: number | string;
    sender: string;
    body: string;
    created_at: number | string;
  }>(
    'SELECT id, sender, body, created_at FROM support_messages WHERE conversation = ? AND id > ? ORDER BY id LIMIT 200',
    [conversation, afterId],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    sender: r.sender === 'staff' ? 'staff' : 'user',
    body: r.body,
    createdAt: Number(r.created_at),
  }));
}

export async function addMessage(
  db: Db,
  ticket: Ticket,
  sender: 'user' | 'staff',
  body: string,
  now = Date.now(),
): Promise<SupportMessage> {
  const row = await db.get<{ id: number | string }>(
    `INSERT INTO support_messages (conversation, user_id, sender, display_name, user_data, mode, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      ticket.conversation,
      ticket.userId,
      sender,
      ticket.displayName,
      ticket.userData,
      sender === 'user' ? modeOf(ticket.mode) : null,
      body,
      now,
    ],
  );
  return { id: Number(row!.id), sender, body, createdAt: now };
}

/**
 * Why a message is refused, or null when it may be stored. Line breaks and tabs are fine; other
 * control characters never reach the team's screens.
 */
export function messageProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim().length === 0) return '请输入留言内容';
  if (text.length > maxMessageLength) return `留言不能超过${maxMessageLength}个字`;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what we refuse
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return '留言包含不支持的字符';
  return null;
}
