/*
 * Gives support staff an inbox over the user chats: a list, a whole thread, replies, and closing
 * or reopening. A conversation exists as long as support_messages holds a message under its key;
 * support_state may add a status to it. Whether it is open is worked out at each read from that
 * status and the time of the latest user message. The write routes look the conversation up first,
 * so staff cannot start one, and record an audit entry last.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/types.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { addMessage, listMessages, messageProblem } from '../../routes/support/store.js';
import { audit } from '../audit.js';
import { staffOf, SUPPORT_ROLES } from '../roles.js';

export interface Identity {
  /**
   * The account's user name when signedIn is true, otherwise the display name passed in from the
   * latest message.
   */
  username: string;
  /** 1 male, 2 female, null when neither the chat nor the user's copies tell which mode they read */
  mode: number | null;
  /**
   * The os_name of the account's latest event; null without an account or without events.
   */
  platform: string | null;
  /** the last four digits only: support never needs the whole number */
  phoneLast4: string | null;
  /**
   * True only when the key is of the 'u:' kind and that users row still exists.
   */
  signedIn: boolean;
}

const conversationParam = {
  params: {
    type: 'object',
    required: ['conversation'],
    properties: { conversation: { type: 'string', pattern: '^(u:\\d{1,18}|g:[0-9a-f]{1,64})$' } },
  },
} as const;

/**
 * The mode the user reads: first what the app said when the chat was opened (kept with each of
 * the user's messages), then the mode of the user's latest copied script (copy marks are kept
 * only for some days); null when neither is known. The profile's gender is not the content mode,
 * so it is not used.
 */
async function modeOf(db: Db, conversation: string, userId: number | null): Promise<number | null> {
  // Messages without a mode of 1 or 2 are skipped rather than ending the search: if the newest has
  // none and the one before has 2, the answer is 2.
  const told = await db.get<{ mode: number | string }>(
    `SELECT mode FROM support_messages WHERE conversation = ? AND sender = 'user' AND mode IN (1, 2)
     ORDER BY id DESC LIMIT 1`,
    [conversation],
  );
  if (told) return Number(told.mode);
  if (userId === null) return null;
  // The mode sits on the group, reached from the script through its category. These are inner
  // joins, so a copy whose script, category or group row is gone does not count.
  const copy = await db.get<{ mode: number | string }>(
    `SELECT g.mode FROM copy_events e JOIN scripts s ON s.id = e.script_id
     JOIN words_categories c ON c.id = s.category_id JOIN words_groups g ON g.id = c.group_id
     WHERE e.actor = ? ORDER BY e.day DESC LIMIT 1`,
    [`u:${userId}`],
  );
  return copy ? Number(copy.mode) : null;
}

async function identityOf(db: Db, conversation: string, displayName: string): Promise<Identity> {
  // 'u:42' gives 42; a 'g:' key gives null and no account is looked up.
  const userId = conversation.startsWith('u:') ? Number(conversation.slice(2)) : null;
  const user =
    userId === null
      ? undefined
      : await db.get<{ username: string; phone: string | null }>(
          'SELECT username, phone FROM users WHERE id = ?',
          [userId],
        );
  // When the users row is missing, null is passed instead of the id, so modeOf can use only the
  // mode kept with the messages.
  const mode = await modeOf(db, conversation, user ? userId : null);
  if (!user) return { username: displayName, mode, platform: null, phoneLast4: null, signedIn: false };
  // Events are keyed by user name, not by account id.
  const event = await db.get<{ os_name: string | null }>(
    'SELECT os_name FROM events WHERE user_unique_id = ? ORDER BY id DESC LIMIT 1',
    [user.username],
  );
  return {
    username: user.username,
    mode,
    platform: event?.os_name ?? null,
    phoneLast4: user.phone ? user.phone.slice(-4) : null,
    signedIn: true,
  };
}

interface ConversationRow {
  conversation: string;
  last_id: number | string;
  last_at: number | string;
  /**
   * Null when the conversation holds no message from the user.
   */
  last_user_at: number | string | null;
  messages: number | string;
  /**
   * Null, like changed_at, when support_state has no row for the conversation.
   */
  status: string | null;
  changed_at: number | string | null;
}

/**
 * Closed until the user writes again: a message after the close reopens the conversation, so
 * nothing a user sends can sink out of sight.
 */
function isOpen(r: Pick<ConversationRow, 'status' | 'changed_at' | 'last_user_at'>): boolean {
  // A null status counts as open, so a conversation needs no state row until staff close it.
  if (r.status !== 'closed') return true;
  // Closed at 1000, a user message at 1200 reopens it, while one at exactly 1000 does not. A staff
  // reply leaves last_user_at alone and so never reopens. Number() matters because two numeric
  // strings would compare as text.
  return r.last_user_at !== null && Number(r.last_user_at) > Number(r.changed_at);
}

/**
 * The GROUP BY makes an unknown conversation return no row; a bare aggregate would return one row
 * of nulls, and the callers' not-found checks would stop working.
 */
async function conversationRow(db: Db, conversation: string): Promise<ConversationRow | undefined> {
  return db.get<ConversationRow>(
    `SELECT m.conversation, MAX(m.id) AS last_id, MAX(m.created_at) AS last_at,
       MAX(CASE WHEN m.sender = 'user' THEN m.created_at END) AS last_user_at, COUNT(*) AS messages,
       s.status, s.changed_at
     FROM support_messages m LEFT JOIN support_state s ON s.conversation = m.conversation
     WHERE m.conversation = ? GROUP BY m.conversation, s.status, s.changed_at`,
    [conversation],
  );
}

export const supportInboxRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/support', { config: { roles: SUPPORT_ROLES } }, async () => {
    // The inner query makes one row per conversation; the outer join then fetches the name, text
    // and sender of its newest message through last_id.
    const rows = await db.all<ConversationRow & { display_name: string; body: string; sender: string }>(
      `SELECT c.*, m.display_name, m.body, m.sender FROM (
         SELECT m.conversation, MAX(m.id) AS last_id, MAX(m.created_at) AS last_at,
           MAX(CASE WHEN m.sender = 'user' THEN m.created_at END) AS last_user_at, COUNT(*) AS messages,
           s.status, s.changed_at
         FROM support_messages m LEFT JOIN support_state s ON s.conversation = m.conversation
         GROUP BY m.conversation, s.status, s.changed_at
       ) c JOIN support_messages m ON m.id = c.last_id
       ORDER BY c.last_at DESC LIMIT 300`,
    );
    // Promise.all returns results in the order of rows, whichever look-up finishes first, so the
    // query's newest-first order survives.
    const list = await Promise.all(
      rows.map(async (r) => ({
        conversation: r.conversation,
        open: isOpen(r),
        lastAt: Number(r.last_at),
        messages: Number(r.messages),
        lastBody: r.body.slice(0, 80),
        lastSender: r.sender === 'staff' ? 'staff' : 'user',
        identity: await identityOf(db, r.conversation, r.display_name),
      })),
    );
    // open conversations first, each part newest first (the query's order is kept within each)
    return ok([...list.filter((c) => c.open), ...list.filter((c) => !c.open)]);
  });

  app.get<{ Params: { conversation: string } }>(
    '/support/:conversation',
    { config: { roles: SUPPORT_ROLES }, schema: conversationParam },
    async (request) => {
      const { conversation } = request.params;
      const row = await conversationRow(db, conversation);
      if (!row) throw new ApiError(ApiCode.notFound, '会话不存在');
      const last = await db.get<{ display_name: string }>(
        'SELECT display_name FROM support_messages WHERE conversation = ? ORDER BY id DESC LIMIT 1',
        [conversation],
      );
      // listMessages pages by 200; an inbox thread is read whole
      const messages = [];
      // The last id of each full page is the cursor for the next. 450 messages arrive as 200, 200
      // and 50; 400 need a third, empty page to stop. The 200 must equal the page size of
      // listMessages: with smaller pages there, the loop would end after the first.
      for (let after = 0; ;) {
        const page = await listMessages(db, conversation, after);
        messages.push(...page);
        if (page.length < 200) break;
        after = page[page.length - 1]!.id;
      }
      return ok({
        conversation,
        open: isOpen(row),
        identity: await identityOf(db, conversation, last?.display_name ?? ''),
        messages,
      });
    },
  );

  app.post<{ Params: { conversation: string }; Body: { text: string } }>(
    '/support/:conversation/reply',
    {
      config: { roles: SUPPORT_ROLES },
      schema: {
        ...conversationParam,
        body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const { conversation } = request.params;
      const problem = messageProblem(request.body.text);
      // The shared check words its problem for a user's message (留言); staff see the word for a
      // reply (回复) instead.
      if (problem) throw new ApiError(ApiCode.badParam, problem.replace('留言', '回复'));
      // The reply takes over the account id, display name and user data of the newest message.
      // That may itself be a staff reply, which carries the same values onward.
      const last = await db.get<{ user_id: number | string | null; display_name: string; user_data: string }>(
        'SELECT user_id, display_name, user_data FROM support_messages WHERE conversation = ? ORDER BY id DESC LIMIT 1',
        [conversation],
      );
      if (!last) throw new ApiError(ApiCode.notFound, '会话不存在');
      const message = await addMessage(
        db,
        {
          conversation,
          userId: last.user_id === null ? null : Number(last.user_id),
          displayName: last.display_name,
          userData: last.user_data,
        },
        'staff',
        request.body.text,
      );
      await audit(db, staff, 'support.reply', `support:${conversation}`, { after: { body: message.body } });
      return ok(message);
    },
  );

  // Registers both routes from one handler: the path names the URL and the audit action, the
  // status is what gets stored.
  for (const [path, status] of [
    ['close', 'closed'],
    ['reopen', 'open'],
  ] as const) {
    app.post<{ Params: { conversation: string } }>(
      `/support/:conversation/${path}`,
      { config: { roles: SUPPORT_ROLES }, schema: conversationParam },
      async (request) => {
        const staff = staffOf(request);
        const { conversation } = request.params;
        // Read before the write, because the audit entry's "before" is computed from this row.
        const row = await conversationRow(db, conversation);
        if (!row) throw new ApiError(ApiCode.notFound, '会话不存在');
        // One state row is kept per conversation. Closing again moves changed_at forward, so user
        // messages older than the new close no longer hold it open.
        await db.run(
          `INSERT INTO support_state (conversation, status, changed_at) VALUES (?, ?, ?)
           ON CONFLICT (conversation) DO UPDATE SET status = excluded.status, changed_at = excluded.changed_at`,
          [conversation, status, Date.now()],
        );
        // A conversation stored as 'closed' but reopened by a later user message is logged as open
        // before.
        await audit(db, staff, `support.${path}`, `support:${conversation}`, {
          before: { open: isOpen(row) },
          after: { open: status === 'open' },
        });
        return ok();
      },
    );
  }
};
