/**
 * The support chat's poll at thousands of open chats: every open chat page asks every 4 s for
 * the messages after the last one it has. This fills a database with `chats` conversations of
 * `perChat` messages and times the poll's own queries (the ticket lookup and the "anything new
 * since" read) for random chats that have nothing new, which is nearly every poll.
 */
import { performance } from 'node:perf_hooks';
import { addMessage, findTicket, issueTicket, listMessages } from '../src/routes/support/store.js';
import type { Db } from '../src/db/types.js';

export interface PollFigures {
  chats: number;
  messages: number;
  polls: number;
  microsPerPoll: number;
  plan: string;
}

export async function measurePolls(db: Db, chats = 5000, perChat = 10, polls = 20_000): Promise<PollFigures> {
  const open: Array<{ ticket: string; last: number }> = [];
  for (let c = 0; c < chats; c++) {
    const ticket = await issueTicket(db, { userId: null, displayName: `访客${c}`, userData: '{}' });
    const t = (await findTicket(db, ticket))!;
    let last = 0;
    await db.tx(async (tx) => {
      for (let m = 0; m < perChat; m++)
        last = (await addMessage(tx, t, m % 3 === 2 ? 'staff' : 'user', `第${m + 1}条留言`)).id;
    });
    open.push({ ticket, last });
  }
  const poll = async (i: number) => {
    const chat = open[(i * 7919) % open.length]!;
    const t = await findTicket(db, chat.ticket);
    const fresh = await listMessages(db, t!.conversation, chat.last);
    if (fresh.length !== 0) throw new Error('a chat with nothing new answered messages');
  };
  for (let i = 0; i < 1000; i++) await poll(i);
  const start = performance.now();
  for (let i = 0; i < polls; i++) await poll(i);
  const ms = performance.now() - start;
  const explain =
    db.dialect === 'postgres'
      ? 'EXPLAIN SELECT id, sender, body, created_at FROM support_messages WHERE conversation = ? AND id > ? ORDER BY id LIMIT 200'
      : 'EXPLAIN QUERY PLAN SELECT id, sender, body, created_at FROM support_messages WHERE conversation = ? AND id > ? ORDER BY id LIMIT 200';
  const plan = (await db.all<Record<string, unknown>>(explain, ['u:1', 0]))
    .map((r) => String(r['QUERY PLAN'] ?? r.detail ?? ''))
    .join(' / ');
  return { chats, messages: chats * perChat, polls, microsPerPoll: (ms * 1000) / polls, plan };
}
