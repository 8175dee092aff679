/*
 * Counts activations, registrations, copies and failed searches over a range of China calendar
 * days, for the owner to read as JSON or download as CSV. Both routes turn the request's dates
 * into whole day numbers through the same checks and run the same queries, so they agree on what a
 * range covers. Days without rows get no point, so a series can have gaps.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { DAY_MS, shanghaiDay, shanghaiDayStart } from '../../content/time.js';
import type { Db } from '../../db/types.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { OWNER_ONLY } from '../roles.js';

export interface Point {
  /** "YYYY-MM-DD", China's calendar */
  date: string;
  /** platform, sign-in method or content mode, as the series is split */
  key: string;
  n: number;
}

export interface Figures {
  from: string;
  to: string;
  activations: Point[];
  registrations: Point[];
  copies: Point[];
  /** null until the search keeps its daily miss counts */
  searchMisses: (Point & { kind: string })[] | null;
  /** the queries that most often found nothing or little: what the library lacks */
  topMisses: { query: string; kind: string; n: number }[] | null;
  topScripts: { id: number; title: string; n: number }[];
}

/**
 * Adding eight hours to a China midnight gives the UTC midnight of the same date, so the first ten
 * characters of the ISO string are the China date. 2024-03-05 starts in China at 16:00 UTC on the
 * 4th; eight hours later the string begins with 2024-03-05.
 */
const dateOf = (day: number) => new Date(shanghaiDayStart(day) + 8 * 3600_000).toISOString().slice(0, 10);
function dayOf(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00+08:00`);
  return Number.isNaN(ms) ? null : shanghaiDay(ms);
}
const modeName = (m: unknown) => (Number(m) === 1 ? 'male' : Number(m) === 2 ? 'female' : 'unknown');

/**
 * For an unknown table to_regclass returns a row holding NULL, so that row is mapped to undefined
 * to match SQLite, where no row comes back.
 */
async function tableExists(db: Db, name: string): Promise<boolean> {
  const row =
    db.dialect === 'sqlite'
      ? await db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      : await db
          .get<{ t: string | null }>('SELECT to_regclass(?) AS t', [name])
          .then((r) => (r?.t ? r : undefined));
  return row !== undefined;
}

export async function figures(
  db: Db,
  opts: { fromDay: number; toDay: number; platform?: string; mode?: number },
): Promise<Figures> {
  const { fromDay, toDay } = opts;
  const start = shanghaiDayStart(fromDay);
  // The end is exclusive: it is the midnight after toDay, so the whole last day counts. The
  // copy_daily queries compare day numbers instead and include toDay with <=.
  const end = shanghaiDayStart(toDay) + DAY_MS;
  // Relies on integer division to number China days, with 1970-01-01 as 0. A time of 57600000
  // (16:00 UTC) plus 28800000 is 86400000, which gives day 1; one millisecond earlier gives day 0.
  const eventDay = '(received_at + 28800000) / 86400000';

  // The platform narrows the activations alone, and the mode narrows copies, top scripts and
  // search misses; registrations ignore both. Each value is bound last, since its condition comes
  // after the range.
  const platformSql = opts.platform ? ' AND os_name = ?' : '';
  const activations = await db.all<{ d: number | string; k: string | null; n: number | string }>(
    `SELECT ${eventDay} AS d, os_name AS k, COUNT(*) AS n FROM events
     WHERE event_name = 'activation' AND received_at >= ? AND received_at < ?${platformSql}
     GROUP BY ${eventDay}, os_name ORDER BY d`,
    opts.platform ? [start, end, opts.platform] : [start, end],
  );
  // An account's first identity is how it registered (later bindings add more).
  const registrations = await db.all<{ created_at: number | string; k: string | null }>(
    `SELECT u.created_at, (SELECT i.kind FROM identities i WHERE i.user_id = u.id ORDER BY i.id LIMIT 1) AS k
     FROM users u WHERE u.created_at >= ? AND u.created_at < ?`,
    [start, end],
  );
  // Tallied here because the China day is worked out in code. Each key joins day and kind, such as
  // "19787|unknown", and is split again for the result, so a kind must not contain "|".
  const regCounts = new Map<string, number>();
  for (const r of registrations) {
    const key = `${shanghaiDay(Number(r.created_at))}|${r.k ?? 'unknown'}`;
    regCounts.set(key, (regCounts.get(key) ?? 0) + 1);
  }
  const modeSql = opts.mode ? ' AND g.mode = ?' : '';
  const copies = await db.all<{ d: number | string; k: number | string; n: number | string }>(
    `SELECT c.day AS d, g.mode AS k, SUM(c.n) AS n FROM copy_daily c
     JOIN scripts s ON s.id = c.script_id JOIN words_categories wc ON wc.id = s.category_id
     JOIN words_groups g ON g.id = wc.group_id
     WHERE c.day >= ? AND c.day <= ?${modeSql} GROUP BY c.day, g.mode ORDER BY d`,
    opts.mode ? [fromDay, toDay, opts.mode] : [fromDay, toDay],
  );
  const top = await db.all<{ id: number | string; title: string; n: number | string }>(
    `SELECT s.id, s.title, SUM(c.n) AS n FROM copy_daily c JOIN scripts s ON s.id = c.script_id
     JOIN words_categories wc ON wc.id = s.category_id JOIN words_groups g ON g.id = wc.group_id
     WHERE c.day >= ? AND c.day <= ?${modeSql} GROUP BY s.id, s.title ORDER BY n DESC, s.id LIMIT 20`,
    opts.mode ? [fromDay, toDay, opts.mode] : [fromDay, toDay],
  );

  // Kept by the search as daily counts per normalised query ("YYYY-MM-DD" days); read only
  // where that table exists, so the figures work on a database from before it.
  let searchMisses: Figures['searchMisses'] = null;
  let topMisses: Figures['topMisses'] = null;
  if (await tableExists(db, 'search_misses')) {
    // The order follows the placeholders: first day, last day, then the mode if given; both
    // queries below share it. Days are text in this table, and YYYY-MM-DD text sorts in date
    // order, so >= and <= select the right days.
    const range = [dateOf(fromDay), dateOf(toDay), ...(opts.mode ? [opts.mode] : [])];
    const missMode = opts.mode ? ' AND mode = ?' : '';
    const rows = await db.all<{ day: string; mode: number | string; kind: string; n: number | string }>(
      `SELECT day, mode, kind, SUM(count) AS n FROM search_misses WHERE day >= ? AND day <= ?${missMode}
       GROUP BY day, mode, kind ORDER BY day, mode, kind`,
      range,
    );
    searchMisses = rows.map((r) => ({ date: r.day, key: modeName(r.mode), kind: r.kind, n: Number(r.n) }));
    const top = await db.all<{ query: string; kind: string; n: number | string }>(
      `SELECT query, kind, SUM(count) AS n FROM search_misses WHERE day >= ? AND day <= ?${missMode}
       GROUP BY query, kind ORDER BY n DESC, query LIMIT 20`,
      range,
    );
    topMisses = top.map((r) => ({ query: r.query, kind: r.kind, n: Number(r.n) }));
  }

  return {
    from: dateOf(fromDay),
    to: dateOf(toDay),
    activations: activations.map((r) => ({
      date: dateOf(Number(r.d)),
      key: r.k ?? 'unknown',
      n: Number(r.n),
    })),
    registrations: [...regCounts]
      .map(([key, n]) => {
        const [d, k] = key.split('|') as [string, string];
        return { date: dateOf(Number(d)), key: k, n };
      })
      .sort((a, b) => a.date.localeCompare(b.date) || a.key.localeCompare(b.key)),
    copies: copies.map((r) => ({ date: dateOf(Number(r.d)), key: modeName(r.k), n: Number(r.n) })),
    searchMisses,
    topMisses,
    topScripts: top.map((r) => ({ id: Number(r.id), title: r.title, n: Number(r.n) })),
  };
}

/**
 * The apostrophe goes in before the quoting, so both can apply: =A1,B1 becomes '=A1,B1 and is then
 * wrapped in double quotes for its comma.
 */
const csvCell = (v: string | number) => {
  const s = String(v);
  // a leading =, +, - or @ would run as a formula when the file is opened in a spreadsheet
  const safe = /^[=+\-@]/.test(s) ? `'${s}` : s;
  return /[",\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/**
 * One row per point in a single long table, with kind filled only for search misses; the two top
 * lists are not exported.
 */
export function figuresCsv(f: Figures): string {
  const lines = ['date,metric,key,kind,count'];
  const add = (metric: string, pts: (Point & { kind?: string })[]) => {
    for (const p of pts) lines.push([p.date, metric, p.key, p.kind ?? '', p.n].map(csvCell).join(','));
  };
  add('activations', f.activations);
  add('registrations', f.registrations);
  add('copies', f.copies);
  if (f.searchMisses) add('search_misses', f.searchMisses);
  // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
  return '\ufeff' + lines.join('\n') + '\n';
}

const rangeSchema = {
  querystring: {
    type: 'object',
    properties: {
      from: { type: 'string', maxLength: 10 },
      to: { type: 'string', maxLength: 10 },
      platform: { type: 'string', maxLength: 32 },
      mode: { type: 'integer', enum: [0, 1, 2] },
    },
  },
} as const;

type RangeQuery = { from?: string; to?: string; platform?: string; mode?: number };

function rangeOf(q: RangeQuery) {
  const today = shanghaiDay(Date.now());
  const toDay = q.to ? dayOf(q.to) : today;
  // Without from, the range is the 30 days ending on toDay: for 30 March it starts on the 1st.
  // Falling back to today only keeps the subtraction valid when to is malformed; the next line
  // then refuses the request.
  const fromDay = q.from ? dayOf(q.from) : (toDay ?? today) - 29;
  if (toDay === null || fromDay === null) throw new ApiError(ApiCode.badParam, '日期格式应为 YYYY-MM-DD');
  if (fromDay > toDay) throw new ApiError(ApiCode.badParam, '开始日期不能晚于结束日期');
  if (toDay - fromDay > 366) throw new ApiError(ApiCode.badParam, '时间范围不能超过一年');
  // An empty platform and mode 0 both become undefined, which means no filter.
  return { fromDay, toDay, platform: q.platform || undefined, mode: q.mode || undefined };
}

export const figuresRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: RangeQuery }>(
    '/figures',
    { config: { roles: OWNER_ONLY }, schema: rangeSchema },
    async (request) => ok(await figures(app.db, rangeOf(request.query))),
  );
  app.get<{ Querystring: RangeQuery }>(
    '/figures.csv',
    { config: { roles: OWNER_ONLY }, schema: rangeSchema },
    async (request, reply) => {
      const f = await figures(app.db, rangeOf(request.query));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="figures-${f.from}-${f.to}.csv"`)
        .send(figuresCsv(f));
    },
  );
};
