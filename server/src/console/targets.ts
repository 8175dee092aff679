/**
 * What an audit line's target is called now. The log keeps only the raw reference ("staff:4",
 * "script:123"): names change and records go, and a trail that copied a user's name would keep
 * it after the account was deleted. So the name is looked up when the log is read, and a target
 * that no longer exists says so beside its id.
 */
import type { Db } from '../db/types.js';
import { kinds } from './routes/records.js';

export interface TargetName {
  /** what kind of record, in the console's words; null for a reference of no known kind */
  kind: string | null;
  /** its name, title or user name today; null when it is gone or has none */
  name: string | null;
  /** the record was looked for and is not there any more */
  deleted: boolean;
}

interface Rule {
  kind: string;
  /** one `?` for the key; the first column is the name */
  sql?: string;
  /** the key as the column holds it */
  key?: (raw: string) => unknown;
}

const byId = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : null);

const rules: Record<string, Rule> = {
  staff: { kind: '后台账号', sql: 'SELECT username FROM staff WHERE id = ?', key: byId },
  user: { kind: '用户', sql: 'SELECT username FROM users WHERE id = ?', key: byId },
  script: { kind: '话术', sql: 'SELECT title FROM scripts WHERE id = ?', key: byId },
  words_group: { kind: '话术分组', sql: 'SELECT name FROM words_groups WHERE id = ?', key: byId },
  words_category: { kind: '话术分类', sql: 'SELECT name FROM words_categories WHERE id = ?', key: byId },
  cp_avatars: {
    kind: '情侣头像',
    sql: `SELECT c.name FROM cp_avatars a JOIN cp_avatar_categories c ON c.id = a.category_id WHERE a.id = ?`,
    key: byId,
  },
  users: { kind: '用户查询' },
};
// a reorder names the table: "words_groups:3,1,2"
rules.words_groups = rules.words_group!;
rules.words_categories = rules.words_category!;
for (const k of Object.values(kinds))
  rules[k.table] ??= {
    kind: k.label,
    sql: `SELECT ${k.nameColumn} FROM ${k.table} WHERE ${k.key} = ?`,
    key: k.key === 'id' ? byId : (raw) => raw,
  };

const lookups: Record<string, string> = {
  username: '按用户名',
  phone: '按手机号',
  udid: '按设备 ID',
};

const plain: Record<string, string> = {
  content: '全部内容',
  wordsHotwords: '话术搜索热词',
  tutorialHotwords: '教程搜索热词',
  slogans: '首页标语',
};

async function nameOf(db: Db, rule: Rule, raw: string): Promise<string | null> {
  const key = rule.key!(raw);
  if (key === null) return null;
  const row = await db.get<Record<string, unknown>>(rule.sql!, [key]);
  const v = row ? Object.values(row)[0] : undefined;
  return v === undefined || v === null ? null : String(v);
}

async function supportName(db: Db, conversation: string): Promise<string | null> {
  if (conversation.startsWith('u:')) {
    const id = byId(conversation.slice(2));
    if (id === null) return null;
    const r = await db.get<{ username: string }>('SELECT username FROM users WHERE id = ?', [id]);
    return r?.username ?? null;
  }
  const r = await db.get<{ display_name: string }>(
    'SELECT display_name FROM support_messages WHERE conversation = ? ORDER BY id DESC LIMIT 1',
    [conversation],
  );
  return r ? `${r.display_name}（未登录）` : null;
}

async function resolve(db: Db, target: string): Promise<TargetName> {
  const colon = target.indexOf(':');
  if (colon < 0) return { kind: plain[target] ?? null, name: null, deleted: false };
  const prefix = target.slice(0, colon);
  const rest = target.slice(colon + 1);
  if (prefix === 'support') {
    const name = await supportName(db, rest);
    return { kind: '客服会话', name, deleted: name === null };
  }
  const rule = rules[prefix];
  if (!rule) return { kind: null, name: null, deleted: false };
  if (!rule.sql) return { kind: rule.kind, name: lookups[rest] ?? null, deleted: false };
  // a reorder names every record it moved
  const keys = rest.split(',');
  const names = (await Promise.all(keys.slice(0, 3).map((k) => nameOf(db, rule, k)))).filter(
    (n): n is string => n !== null,
  );
  if (names.length === 0) return { kind: rule.kind, name: null, deleted: true };
  const more = keys.length > 3 ? ` 等 ${keys.length} 项` : '';
  return { kind: rule.kind, name: `${names.join('、')}${more}`, deleted: false };
}

/** Names for the targets of one page of the log; each distinct target is looked up once. */
export async function nameTargets(db: Db, targets: string[]): Promise<Map<string, TargetName>> {
  const out = new Map<string, TargetName>();
  for (const t of new Set(targets)) out.set(t, await resolve(db, t));
  return out;
}
