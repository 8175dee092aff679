/*
 * Lets owners and editors manage the words library (groups, categories, scripts), the hot word and
 * slogan lists, and the export and import of all content. Most edits follow one path: read the row
 * as it was, check the input, write, audit with before and after, then make the change visible.
 * That last step is published when the search index may be affected, or bumpContentVersion alone
 * when just cached replies are stale. Both must follow the write, because published reads the rows
 * back from the database. Groups and categories share one set of handlers driven by a table of
 * their differences.
 */
import { ApiCode, type SeedFile, type SeedListItem } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { mediaDir } from '../../config.js';
import { bumpContentVersion, type ContentShared } from '../../content/context.js';
import { shanghaiDay } from '../../content/time.js';
import type { Db } from '../../db/types.js';
import type { CategoryRow, GroupRow } from '../../content/words-repo.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { storedText } from '../../plugins/text.js';
import type { SearchDoc } from '../../search/types.js';
import { formatReport, ImportFileError, importSeedText } from '../../../seed/import.js';
import { audit } from '../audit.js';
import { moveAudited, nextPlace } from '../order.js';
import { exportRecords } from './records.js';
import { CONTENT_ROLES, staffOf } from '../roles.js';

interface Line {
  /**
   * 0 marks a prompt instead of spoken text, which is why checkLines wants at least one line with
   * another value. The search index receives this number as the line's speaker.
   */
  sex: 0 | 1 | 2;
  chat: string;
}

/**
 * A row as the database driver hands it over. Some drivers return large integers and counts as
 * strings, so numeric columns are typed as either and go through Number before use; lines is JSON
 * text.
 */
interface ScriptRow {
  id: number | string;
  category_id: number | string;
  title: string;
  lines: string;
  use_times: number | string;
  hidden: number | string;
  added_at: number | string;
  sort_order: number | string;
}

/**
 * Comparing after Number makes both 1 and "1" count as hidden. JSON.parse throws on malformed
 * text, so whatever writes the lines column must store it with JSON.stringify, as the create and
 * update routes do.
 */
function scriptOf(r: ScriptRow) {
  return {
    id: Number(r.id),
    categoryId: Number(r.category_id),
    title: r.title,
    lines: JSON.parse(r.lines) as Line[],
    useTimes: Number(r.use_times),
    hidden: Number(r.hidden) === 1,
    addedAt: Number(r.added_at),
    order: Number(r.sort_order),
  };
}
type Script = ReturnType<typeof scriptOf>;

/**
 * Has to name each column of ScriptRow: one left out here would reach scriptOf as undefined and
 * come out as NaN, or make JSON.parse fail.
 */
const SCRIPT_COLUMNS = 'id, category_id, title, lines, use_times, hidden, added_at, sort_order';

async function scriptById(db: Db, id: number): Promise<Script | null> {
  const r = await db.get<ScriptRow>(`SELECT ${SCRIPT_COLUMNS} FROM scripts WHERE id = ?`, [id]);
  return r ? scriptOf(r) : null;
}

/**
 * Null means the category, or the group it points to, does not exist. Hidden flags are ignored on
 * purpose of the callers' check: a script may be filed in a hidden category. Compare shownMode,
 * which does look at them.
 */
async function categoryMode(db: Db, categoryId: number): Promise<number | null> {
  const r = await db.get<{ mode: number | string }>(
    'SELECT g.mode FROM words_categories c JOIN words_groups g ON g.id = c.group_id WHERE c.id = ?',
    [categoryId],
  );
  return r ? Number(r.mode) : null;
}

/** The mode a script is searched in, or null when the app does not show it (it, its category or group hidden). */
async function shownMode(db: Db, categoryId: number): Promise<number | null> {
  const r = await db.get<{ mode: number | string }>(
    `SELECT g.mode FROM words_categories c JOIN words_groups g ON g.id = c.group_id
     WHERE c.id = ? AND c.hidden = 0 AND g.hidden = 0`,
    [categoryId],
  );
  return r ? Number(r.mode) : null;
}

/**
 * Brings the search index in line with the scripts as stored: shown ones (re)indexed, hidden or
 * deleted ones taken out. Then every server process drops its cached replies.
 */
async function published(db: Db, shared: ContentShared, scriptIds: number[]): Promise<void> {
  const { search } = shared;
  const gone: number[] = [];
  const docs: SearchDoc[] = [];
  // Each script is read again from the database, so callers pass just ids and must have finished
  // their write. A deleted script comes back as null and is treated like a hidden one.
  for (const id of scriptIds) {
    const s = await scriptById(db, id);
    const mode = s && !s.hidden ? await shownMode(db, s.categoryId) : null;
    // An id ends up in exactly one of the two lists. For example, script 7 with its own flag at 0
    // in a hidden category gets mode null from shownMode and is removed from the index, though the
    // script itself is not marked hidden.
    if (!s || mode === null) gone.push(id);
    else
      docs.push({
        kind: 'script',
        id,
        mode,
        title: s.title,
        lines: s.lines.map((l) => l.chat),
        speakers: s.lines.map((l) => l.sex),
        popularity: s.useTimes,
        dueAt: s.addedAt,
      });
  }
  // Empty batches are skipped, but the version is bumped even for an empty id list. The group and
  // category update relies on this when a rename leaves the index alone.
  if (gone.length) await search.remove('script', gone);
  if (docs.length) await search.add(docs);
  await bumpContentVersion(db, shared);
}

const lineSchema = {
  type: 'object',
  required: ['sex', 'chat'],
  properties: { sex: { type: 'integer', enum: [0, 1, 2] }, chat: { ...storedText(500), minLength: 1 } },
} as const;

const scriptBody = {
  type: 'object',
  required: ['categoryId', 'title', 'lines'],
  properties: {
    categoryId: { type: 'integer', minimum: 1 },
    title: { ...storedText(100), minLength: 1 },
    lines: { type: 'array', minItems: 1, maxItems: 30, items: lineSchema },
  },
} as const;

/**
 * Fastify's default validation also converts types, so the "12" in a path reaches the handler as
 * the number 12, as the Params types claim.
 */
const idParam = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
} as const;

/**
 * Null stands for no colour. The pattern applies to strings alone, so null passes it.
 */
const colorSchema = { type: ['string', 'null'], pattern: '^#[0-9A-Fa-f]{6}$' } as const;

function checkLines(lines: Line[]): Line[] {
  // Works on trimmed copies and leaves the request body untouched. The schema's minLength lets a
  // line of spaces through, so emptiness is tested after trimming; callers must store the returned
  // array, not the one they passed in.
  const out = lines.map((l) => ({ sex: l.sex, chat: l.chat.trim() }));
  if (out.some((l) => l.chat === '')) throw new ApiError(ApiCode.badParam, '每一行都要填写内容');
  if (!out.some((l) => l.sex !== 0)) throw new ApiError(ApiCode.badParam, '至少要有一句对话，不能只有提示');
  return out;
}

/** The words library as the console shows it: every group and category, hidden ones marked. */
async function wordsTree(db: Db) {
  // This order carries through to the result: groups by mode, heaviest first, with the id settling
  // equal weights. The export uses the same tree and so gets the same order.
  const groups = await db.all<GroupRow & { hidden: number }>(
    'SELECT id, mode, name, title, weight, color, hidden FROM words_groups ORDER BY mode, weight DESC, id',
  );
  // Subqueries give a category without scripts a count of 0, where an inner join would drop it.
  // The first count includes hidden scripts: 10 scripts with 3 hidden give scripts 10 and
  // hiddenScripts 3.
  const cats = await db.all<CategoryRow & { hidden: number; n: number; hidden_scripts: number }>(
    `SELECT c.id, c.group_id, c.name, c.weight, c.color, c.hidden,
       (SELECT COUNT(*) FROM scripts s WHERE s.category_id = c.id) AS n,
       (SELECT COUNT(*) FROM scripts s WHERE s.category_id = c.id AND s.hidden = 1) AS hidden_scripts
     FROM words_categories c ORDER BY c.weight DESC, c.id`,
  );
  // Filtering keeps the weight order of the category query within each group. A group without
  // categories gets an empty array.
  return groups.map((g) => ({
    id: Number(g.id),
    mode: Number(g.mode),
    name: g.name,
    title: g.title,
    weight: Number(g.weight),
    color: g.color,
    hidden: Number(g.hidden) === 1,
    categories: cats
      .filter((c) => Number(c.group_id) === Number(g.id))
      .map((c) => ({
        id: Number(c.id),
        groupId: Number(c.group_id),
        name: c.name,
        weight: Number(c.weight),
        color: c.color,
        hidden: Number(c.hidden) === 1,
        scripts: Number(c.n),
        hiddenScripts: Number(c.hidden_scripts),
      })),
  }));
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const shared = app.content;
  const cfg = { roles: CONTENT_ROLES };

  // ---- groups and categories -------------------------------------------------------------

  app.get('/content/words', { config: cfg }, async () => ok(await wordsTree(db)));

  // The title may be an empty string but must be present, while the name needs at least one
  // character. The two allowed modes are enforced here, which is why checkParent has nothing to
  // look up for a group.
  const groupBody = {
    type: 'object',
    required: ['mode', 'name', 'title'],
    properties: {
      mode: { type: 'integer', enum: [1, 2] },
      name: { ...storedText(40), minLength: 1 },
      title: storedText(40),
      color: colorSchema,
    },
  } as const;
  const categoryBody = {
    type: 'object',
    required: ['groupId', 'name'],
    properties: {
      groupId: { type: 'integer', minimum: 1 },
      name: { ...storedText(40), minLength: 1 },
      color: colorSchema,
    },
  } as const;
  // Covers the bodies of both levels, so the fields that differ are optional in the type. The
  // level's own schema decides which of them a request must have.
  type TreeBody = { mode?: number; groupId?: number; name: string; title?: string; color?: string | null };

  /*
   * The two levels of the words library, edited alike: a new one goes last among its siblings
   * (below the lowest weight), a move to another parent takes its scripts' search mode along,
   * one with children cannot be deleted, and a hidden one takes its scripts out of the app.
   */
  const levels = [
    {
      kind: 'groups',
      single: 'group',
      table: 'words_groups',
      row: 'words_group',
      what: '分组',
      body: groupBody,
      parent: 'mode',
      // The keys are column names and get written into the INSERT and UPDATE text, so they must
      // stay fixed here and not come from the request. A colour left out is stored as null, so an
      // update without one clears the colour.
      columns: (b: TreeBody) => ({
        mode: b.mode,
        name: b.name.trim(),
        title: (b.title ?? '').trim(),
        color: b.color ?? null,
      }),
      select: 'SELECT id, mode, name, title, weight, color, hidden FROM words_groups WHERE id = ?',
      children: {
        sql: 'SELECT COUNT(*) AS n FROM words_categories WHERE group_id = ?',
        refusal: () => '分组下还有分类，请先删除或移走分类',
      },
      scripts:
        'SELECT s.id FROM scripts s JOIN words_categories c ON c.id = s.category_id WHERE c.group_id = ?',
    },
    {
      kind: 'categories',
      single: 'category',
      table: 'words_categories',
      row: 'words_category',
      what: '分类',
      body: categoryBody,
      parent: 'group_id',
      // The body's groupId becomes group_id here, the name given as this level's parent. The
      // create and update handlers look the parent value up under that name, so the two must
      // agree.
      columns: (b: TreeBody) => ({ group_id: b.groupId, name: b.name.trim(), color: b.color ?? null }),
      select: 'SELECT id, group_id, name, weight, color, hidden FROM words_categories WHERE id = ?',
      children: {
        sql: 'SELECT COUNT(*) AS n FROM scripts WHERE category_id = ?',
        refusal: (n: number) => `分类下还有 ${n} 条话术，请先删除或移走`,
      },
      scripts: 'SELECT id FROM scripts WHERE category_id = ?',
    },
  ] as const;

  const hiddenBody = {
    type: 'object',
    required: ['hidden'],
    properties: { hidden: { type: 'boolean' } },
  } as const;

  // Each pass registers four routes: create, update, delete and hide or show. Table and column
  // names put into the SQL come from the constants above; request values go in as parameters.
  for (const level of levels) {
    const { table, what } = level;
    // Audit entries name the row and the action separately: for group 3 the target is
    // "words_group:3" and the action of a create is "content.group.create".
    const target = (id: number) => `${level.row}:${id}`;
    const action = (verb: string) => `content.${level.single}.${verb}`;
    const readRow = (id: number) => db.get<Record<string, unknown>>(level.select, [id]);
    // Returns the ids of all scripts below the row, hidden ones included; published then decides
    // for each whether it belongs in the index.
    const scriptsIn = async (id: number) =>
      (await db.all<{ id: number }>(level.scripts, [id])).map((r) => Number(r.id));
    const checkParent = async (b: TreeBody) => {
      if (
        level.kind === 'categories' &&
        !(await db.get('SELECT id FROM words_groups WHERE id = ?', [b.groupId]))
      )
        throw new ApiError(ApiCode.badParam, '分组不存在');
    };

    app.post<{ Body: TreeBody }>(
      `/content/${level.kind}`,
      { config: cfg, schema: { body: level.body } },
      async (request) => {
        const b = request.body;
        await checkParent(b);
        const cols = level.columns(b);
        const top = await db.get<{ m: number | string | null }>(`SELECT MAX(id) AS m FROM ${table}`);
        // With a highest id of 12 the new row gets 13. In an empty table MAX is null, which counts
        // as 0 and gives 1; the outer Math.max does the same for a table holding just negative
        // ids.
        const id = Math.max(Number(top?.m ?? 0), 0) + 1;
        const low = await db.get<{ w: number | string | null }>(
          `SELECT MIN(weight) AS w FROM ${table} WHERE ${level.parent} = ?`,
          [cols[level.parent as keyof typeof cols]],
        );
        // One below the lightest sibling: a lowest weight of 3 gives 2, and 0 gives -1, so weights
        // may be negative. A parent without children has no minimum, so the default 1 makes the
        // first weight 0.
        const weight = Number(low?.w ?? 1) - 1;
        const row: Record<string, unknown> = { id, ...cols, weight };
        // Names and values are taken from the same object, so columns and placeholders line up.
        const names = Object.keys(row);
        await db.run(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(row),
        );
        await audit(db, staffOf(request), action('create'), target(id), { after: { ...b, weight } });
        // A new group or category holds no scripts yet, so the index needs no change and dropping
        // cached replies is enough.
        await bumpContentVersion(db, shared);
        return ok({ id });
      },
    );

    app.put<{ Params: { id: number }; Body: TreeBody }>(
      `/content/${level.kind}/:id`,
      { config: cfg, schema: { ...idParam, body: level.body } },
      async (request) => {
        const { id } = request.params;
        // Read before the UPDATE because it serves twice: as the audit entry's before state and to
        // tell below whether the parent changed.
        const before = await readRow(id);
        if (!before) throw new ApiError(ApiCode.notFound, `${what}不存在`);
        const b = request.body;
        await checkParent(b);
        const cols: Record<string, unknown> = level.columns(b);
        await db.run(
          `UPDATE ${table} SET ${Object.keys(cols)
            .map((c) => `${c} = ?`)
            .join(', ')} WHERE id = ?`,
          [...Object.values(cols), id],
        );
        await audit(db, staffOf(request), action('update'), target(id), { before, after: await readRow(id) });
        // one moved to another mode or group takes its scripts' search mode along
        const moved = Number(before[level.parent]) !== Number(cols[level.parent]);
        // Names, colours and titles of this level are not part of a search document, so without a
        // move an empty list is enough. When a group goes from mode 1 to mode 2, each of its shown
        // scripts is indexed again with mode 2.
        await published(db, shared, moved ? await scriptsIn(id) : []);
        return ok();
      },
    );

    app.post<{ Params: { id: number } }>(
      `/content/${level.kind}/:id/delete`,
      { config: cfg, schema: idParam },
      async (request) => {
        const { id } = request.params;
        const before = await readRow(id);
        if (!before) throw new ApiError(ApiCode.notFound, `${what}不存在`);
        // Hidden children count too. A category with 5 scripts, all hidden, is still refused, and
        // the message names the 5.
        const used = Number((await db.get<{ n: number | string }>(level.children.sql, [id]))?.n ?? 0);
        if (used > 0) throw new ApiError(ApiCode.badParam, level.children.refusal(used));
        await db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
        await audit(db, staffOf(request), action('delete'), target(id), { before });
        await bumpContentVersion(db, shared);
        return ok();
      },
    );

    // The scripts keep their own flags, so showing it again brings back just the ones that were shown.
    app.post<{ Params: { id: number }; Body: { hidden: boolean } }>(
      `/content/${level.kind}/:id/hidden`,
      { config: cfg, schema: { ...idParam, body: hiddenBody } },
      async (request) => {
        const { id } = request.params;
        const before = await readRow(id);
        if (!before) throw new ApiError(ApiCode.notFound, `${what}不存在`);
        const { hidden } = request.body;
        await db.run(`UPDATE ${table} SET hidden = ? WHERE id = ?`, [hidden ? 1 : 0, id]);
        await audit(db, staffOf(request), action(hidden ? 'hide' : 'show'), target(id), {
          before: { hidden: Number(before.hidden) === 1 },
          after: { hidden },
        });
        // Must follow the UPDATE, since shownMode reads the flag just written. Hiding a group
        // takes all its scripts out of the index; showing it puts back those whose own flag and
        // category are not hidden.
        await published(db, shared, await scriptsIn(id));
        return ok();
      },
    );
  }

  // The order the app shows: heaviest first, so the new order is written as descending weights.
  app.post<{ Body: { kind: 'groups' | 'categories'; ids: number[] } }>(
    '/content/reorder',
    {
      config: cfg,
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'ids'],
          properties: {
            kind: { type: 'string', enum: ['groups', 'categories'] },
            ids: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              uniqueItems: true,
              items: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
    async (request) => {
      const { kind, ids } = request.body;
      const table = kind === 'groups' ? 'words_groups' : 'words_categories';
      const parent = kind === 'groups' ? 'mode' : 'group_id';
      const rows = await db.all<{ id: number; p: number; weight: number }>(
        `SELECT id, ${parent} AS p, weight FROM ${table} WHERE id IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
      // IN returns a row once however often its id is listed, so comparing counts works because
      // the schema demands unique ids. Three ids with two rows found means one does not exist.
      if (rows.length !== ids.length) throw new ApiError(ApiCode.badParam, '排序中有不存在的记录');
      // Weights are compared among siblings, so the rows must share one parent: the mode for
      // groups, the group for categories.
      if (new Set(rows.map((r) => Number(r.p))).size !== 1)
        throw new ApiError(ApiCode.badParam, '只能在同一组内排序');
      // The query returns rows in no fixed order, so they are looked up by id to list the old
      // weights in the requested order. Each lookup succeeds because the counts matched.
      const before = ids.map((id) => ({ id, weight: Number(rows.find((r) => Number(r.id) === id)!.weight) }));
      await db.tx(async (t) => {
        // The ids [7, 3, 9] get the weights 3, 2 and 1. The transaction keeps a failure halfway
        // from leaving a mix of old and new weights.
        for (const [i, id] of ids.entries())
          await t.run(`UPDATE ${table} SET weight = ? WHERE id = ?`, [ids.length - i, id]);
      });
      await audit(db, staffOf(request), `content.${kind}.reorder`, `${table}:${ids.join(',')}`, {
        before,
        after: ids.map((id, i) => ({ id, weight: ids.length - i })),
      });
      // Weights are not part of a search document, so the index stays as it is.
      await bumpContentVersion(db, shared);
      return ok();
    },
  );

  // ---- scripts ---------------------------------------------------------------------------

  app.get<{ Querystring: { categoryId?: number; q?: string; hidden?: boolean; page?: number } }>(
    '/content/scripts',
    {
      config: cfg,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            categoryId: { type: 'integer', minimum: 1 },
            q: { type: 'string', maxLength: 50 },
            hidden: { type: 'boolean' },
            page: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
      },
    },
    async (request) => {
      const { categoryId, hidden } = request.query;
      const q = request.query.q?.trim() ?? '';
      const page = request.query.page ?? 1;
      const size = 20;
      if (q !== '') {
        // the product's own search, so editors find a script the way users do
        const { hits } = await shared.search.search({
          kind: 'script',
          keyword: q,
          offset: (page - 1) * size,
          limit: size,
        });
        // With no hits the query is skipped, because an empty IN () is a syntax error in
        // PostgreSQL.
        const rows = hits.length
          ? await db.all<ScriptRow>(
              `SELECT ${SCRIPT_COLUMNS} FROM scripts WHERE id IN (${hits.map(() => '?').join(',')})`,
              hits.map((h) => h.id),
            )
          : [];
        // The database does not return rows in the order of the IN list. Going through a map puts
        // them back in the search's ranking, and a hit whose script no longer exists is dropped.
        const byId = new Map(rows.map((r) => [Number(r.id), scriptOf(r)]));
        const items = hits.map((h) => byId.get(h.id)).filter((s): s is Script => s !== undefined);
        // Hidden scripts (or those of a hidden group or category) are out of the index: the
        // first page adds those whose title holds the words, so an editor still finds them.
        if (page === 1) {
          // Both functions take the text first and the sought part second, and return 0 when it is
          // absent. Unlike LIKE they give % and _ no special meaning, so a search for "50%" looks
          // for just that.
          const contains = db.dialect === 'postgres' ? 'strpos' : 'instr';
          const unseen = await db.all<ScriptRow>(
            `SELECT s.* FROM scripts s
             JOIN words_categories c ON c.id = s.category_id JOIN words_groups g ON g.id = c.group_id
             WHERE (s.hidden = 1 OR c.hidden = 1 OR g.hidden = 1) AND ${contains}(s.title, CAST(? AS TEXT)) > 0
             ORDER BY s.id LIMIT ?`,
            [q, size],
          );
          // A script the index already returned is not added twice. Since both queries have a
          // limit of 20, the first page can hold up to 40 items before the category filter.
          for (const r of unseen) if (!byId.has(Number(r.id))) items.push(scriptOf(r));
        }
        // Total is null because the search hits and the extra titles are merged without a count of
        // all matches.
        return ok({
          items: categoryId ? items.filter((s) => s.categoryId === categoryId) : items,
          total: null,
        });
      }
      // Each condition is pushed together with its parameter, so placeholders and values stay in
      // step. The count and the page query share both; LIMIT and OFFSET come last in the text and
      // so last in the parameters.
      const where: string[] = [];
      const params: unknown[] = [];
      if (categoryId) {
        where.push('category_id = ?');
        params.push(categoryId);
      }
      // Compared with undefined because false is a real filter here, asking for shown scripts
      // alone; leaving it out lists both.
      if (hidden !== undefined) {
        where.push('hidden = ?');
        params.push(hidden ? 1 : 0);
      }
      const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const total = await db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM scripts ${w}`, params);
      // Sorting ends with the id, so scripts with equal places keep a fixed order and pages do not
      // overlap. Page 3 skips 40 rows.
      const rows = await db.all<ScriptRow>(
        // a category's scripts in the order the app lists them, so moving one reads as it will show
        `SELECT ${SCRIPT_COLUMNS} FROM scripts ${w} ORDER BY ${categoryId ? 'sort_order, id' : 'id'} LIMIT ? OFFSET ?`,
        [...params, size, (page - 1) * size],
      );
      return ok({ items: rows.map(scriptOf), total: Number(total?.n ?? 0) });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/content/scripts/:id',
    { config: cfg, schema: idParam },
    async (request) => {
      const s = await scriptById(db, request.params.id);
      if (!s) throw new ApiError(ApiCode.notFound, '话术不存在');
      return ok(s);
    },
  );

  // Tests against null and not for truth, so the answer rests on whether the category was found
  // and not on the value of its mode.
  const categoryExists = async (id: number) => (await categoryMode(db, id)) !== null;

  app.post<{ Body: { categoryId: number; title: string; lines: Line[] } }>(
    '/content/scripts',
    { config: cfg, schema: { body: scriptBody } },
    async (request) => {
      const b = request.body;
      if (!(await categoryExists(b.categoryId))) throw new ApiError(ApiCode.badParam, '分类不存在');
      const lines = checkLines(b.lines);
      // The hidden column is not listed, so it takes the table's default. A new script starts with
      // 0 uses, the present time as its added time, and the place nextPlace gives it in its
      // category.
      const row = await db.get<{ id: number | string }>(
        `INSERT INTO scripts (category_id, title, lines, use_times, added_at, sort_order)
         VALUES (?, ?, ?, 0, ?, ?) RETURNING id`,
        [
          b.categoryId,
          b.title.trim(),
          JSON.stringify(lines),
          Date.now(),
          await nextPlace(db, 'scripts', 'category_id', b.categoryId),
        ],
      );
      const id = Number(row!.id);
      // Read back so that the audit entry and the reply show what was stored, with trimmed text
      // and the assigned place.
      const after = await scriptById(db, id);
      await audit(db, staffOf(request), 'content.script.create', `script:${id}`, { after });
      await published(db, shared, [id]);
      return ok(after);
    },
  );

  app.put<{ Params: { id: number }; Body: { categoryId: number; title: string; lines: Line[] } }>(
    '/content/scripts/:id',
    { config: cfg, schema: { ...idParam, body: scriptBody } },
    async (request) => {
      const before = await scriptById(db, request.params.id);
      if (!before) throw new ApiError(ApiCode.notFound, '话术不存在');
      const b = request.body;
      if (!(await categoryExists(b.categoryId))) throw new ApiError(ApiCode.badParam, '分类不存在');
      const lines = checkLines(b.lines);
      // a script moved to another category goes to the end of that category's list
      const order =
        b.categoryId === before.categoryId
          ? before.order
          : await nextPlace(db, 'scripts', 'category_id', b.categoryId);
      // Use count, added time and hidden flag are left out, so an edit does not reset them. The
      // place is always written, with its old value when the category stays the same.
      await db.run('UPDATE scripts SET category_id = ?, title = ?, lines = ?, sort_order = ? WHERE id = ?', [
        b.categoryId,
        b.title.trim(),
        JSON.stringify(lines),
        order,
        before.id,
      ]);
      const after = await scriptById(db, before.id);
      await audit(db, staffOf(request), 'content.script.update', `script:${before.id}`, { before, after });
      await published(db, shared, [before.id]);
      return ok(after);
    },
  );

  app.post<{ Params: { id: number }; Body: { hidden: boolean } }>(
    '/content/scripts/:id/hidden',
    {
      config: cfg,
      schema: {
        ...idParam,
        body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const before = await scriptById(db, request.params.id);
      if (!before) throw new ApiError(ApiCode.notFound, '话术不存在');
      await db.run('UPDATE scripts SET hidden = ? WHERE id = ?', [request.body.hidden ? 1 : 0, before.id]);
      await audit(
        db,
        staffOf(request),
        request.body.hidden ? 'content.script.hide' : 'content.script.show',
        `script:${before.id}`,
        {
          before: { hidden: before.hidden },
          after: { hidden: request.body.hidden },
        },
      );
      // The new flag is not the whole answer: showing a script whose category or group is hidden
      // still leaves it out of the index, as published looks at all three.
      await published(db, shared, [before.id]);
      return ok();
    },
  );

  app.post<{ Params: { id: number }; Body: { by: -1 | 1 } }>(
    '/content/scripts/:id/move',
    {
      config: cfg,
      schema: {
        ...idParam,
        body: { type: 'object', required: ['by'], properties: { by: { type: 'integer', enum: [-1, 1] } } },
      },
    },
    async (request) => {
      // The ordering given here has to match the script list, which sorts by ascending sort_order
      // within a category. There is no lookup in this handler; the text for a script that does not
      // exist is handed over as missing.
      await moveAudited(
        db,
        shared,
        staffOf(request),
        { table: 'scripts', column: 'sort_order', descending: false, parent: 'category_id' },
        request.params.id,
        request.body.by,
        { action: 'content.script.move', target: `script:${request.params.id}`, missing: '话术不存在' },
      );
      return ok();
    },
  );

  app.post<{ Params: { id: number } }>(
    '/content/scripts/:id/delete',
    { config: cfg, schema: idParam },
    async (request) => {
      const before = await scriptById(db, request.params.id);
      if (!before) throw new ApiError(ApiCode.notFound, '话术不存在');
      await db.run('DELETE FROM scripts WHERE id = ?', [before.id]);
      // The audit entry takes the whole script as read before the DELETE, so its title and lines
      // stay on record. Published then finds no row for the id and removes it from the index.
      await audit(db, staffOf(request), 'content.script.delete', `script:${before.id}`, { before });
      await published(db, shared, [before.id]);
      return ok();
    },
  );

  // ---- hot words and slogans: short ordered lists, replaced whole ----------------------------
  // An item may be kept hidden: it stays in the list the console edits and the app skips it.

  const listKinds = {
    wordsHotwords: { table: 'hot_words', column: 'word', kind: 'words', max: 50, len: 20 },
    tutorialHotwords: { table: 'hot_words', column: 'word', kind: 'tutorial', max: 50, len: 20 },
    slogans: { table: 'slogans', column: 'text', kind: null, max: 400, len: 60 },
  } as const;
  // The allowed kinds are the keys of listKinds, which the PUT schema also uses. Two of them live
  // in hot_words and are told apart by the kind column; a null kind means the list owns its whole
  // table.
  type ListKind = keyof typeof listKinds;
  interface ListItem {
    text: string;
    hidden: boolean;
  }
  const readList = async (kind: ListKind): Promise<ListItem[]> => {
    const rule = listKinds[kind];
    // The id doubles as the list position: there is no separate order column in use, so rows must
    // be inserted in the order they should appear. The parameter array is empty when the query has
    // no placeholder.
    const rows = await db.all<{ t: string; hidden: number | string }>(
      `SELECT ${rule.column} AS t, hidden FROM ${rule.table} ${rule.kind ? 'WHERE kind = ?' : ''} ORDER BY id`,
      rule.kind ? [rule.kind] : [],
    );
    return rows.map((r) => ({ text: r.t, hidden: Number(r.hidden) === 1 }));
  };

  app.get('/content/lists', { config: cfg }, async () =>
    ok({
      wordsHotwords: await readList('wordsHotwords'),
      tutorialHotwords: await readList('tutorialHotwords'),
      slogans: await readList('slogans'),
    }),
  );

  app.put<{ Params: { kind: ListKind }; Body: { items: (string | ListItem)[] } }>(
    '/content/lists/:kind',
    {
      config: cfg,
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: Object.keys(listKinds) } },
        },
        body: {
          type: 'object',
          required: ['items'],
          properties: {
            items: {
              type: 'array',
              maxItems: 400,
              // a plain string is an item shown in the app
              items: {
                anyOf: [
                  { ...storedText(60), minLength: 1 },
                  {
                    type: 'object',
                    required: ['text'],
                    additionalProperties: false,
                    properties: { text: { ...storedText(60), minLength: 1 }, hidden: { type: 'boolean' } },
                  },
                ],
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { kind } = request.params;
      const rule = listKinds[kind];
      // Both accepted forms become one shape: "abc" turns into the text "abc" with hidden false.
      // Blank items are dropped before the limits are checked, so 51 hot words of which one is
      // blank pass the limit of 50.
      const items = request.body.items
        .map((i) =>
          typeof i === 'string' ? { text: i, hidden: false } : { text: i.text, hidden: !!i.hidden },
        )
        .map((i) => ({ ...i, text: i.text.trim() }))
        .filter((i) => i.text !== '');
      // The schema allows up to 400 items of 60 characters for any list; the tighter limits of the
      // chosen kind are applied here, to the trimmed text.
      if (items.length > rule.max) throw new ApiError(ApiCode.badParam, `最多 ${rule.max} 条`);
      if (items.some((i) => i.text.length > rule.len))
        throw new ApiError(ApiCode.badParam, `每条不能超过 ${rule.len} 个字`);
      // Slogans need at least one shown item, so a list of hidden ones is refused as well as an
      // empty one. Hot word lists may be emptied.
      if (kind === 'slogans' && !items.some((i) => !i.hidden))
        throw new ApiError(ApiCode.badParam, '至少保留一条首页标语');
      const before = await readList(kind);
      // Deleting and inserting share a transaction, so a failed insert brings the old list back
      // instead of leaving a partial one.
      await db.tx(async (t) => {
        if (rule.kind) {
          // Limited to one kind because the other hot word list is in the same table and would be
          // wiped along with it.
          await t.run(`DELETE FROM ${rule.table} WHERE kind = ?`, [rule.kind]);
          for (const i of items)
            await t.run(`INSERT INTO ${rule.table} (kind, ${rule.column}, hidden) VALUES (?, ?, ?)`, [
              rule.kind,
              i.text,
              i.hidden ? 1 : 0,
            ]);
        } else {
          await t.run(`DELETE FROM ${rule.table}`);
          for (const i of items)
            await t.run(`INSERT INTO ${rule.table} (${rule.column}, hidden) VALUES (?, ?)`, [
              i.text,
              i.hidden ? 1 : 0,
            ]);
        }
      });
      await audit(db, staffOf(request), `content.${kind}.update`, kind, { before, after: items });
      await bumpContentVersion(db, shared);
      return ok();
    },
  );

  // ---- the whole content as one file, in the import format --------------------------------

  app.get('/content/export', { config: cfg }, async (request, reply) => {
    const file = await exportContent(db);
    await audit(db, staffOf(request), 'content.export', 'content');
    // toISOString prints UTC, so eight hours are added first to get the date at UTC+8. At 17:00
    // UTC on 1 January the file name carries 2 January.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="content-${day}.json"`)
      .send(JSON.stringify(file, null, 1));
  });

  app.post<{ Body: { text: string } }>(
    '/content/import',
    {
      config: cfg,
      bodyLimit: 32 * 1024 * 1024,
      schema: { body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } } },
    },
    async (request) => {
      try {
        const report = await importSeedText(db, request.body.text, {
          mediaDir: mediaDir(app.config),
          files: app.files,
          content: shared,
        });
        // Just the counts go into the audit entry; the reply carries the full report, with a
        // readable text form added.
        await audit(db, staffOf(request), 'content.import', 'content', {
          after: { counts: report.counts, rejected: report.rejected.length },
        });
        return ok({ ...report, text: formatReport(report) });
      } catch (e) {
        // A problem with the file itself is the caller's to correct, so its message is passed on
        // as a bad parameter. Other errors are thrown on unchanged.
        if (e instanceof ImportFileError) throw new ApiError(ApiCode.badParam, e.message);
        throw e;
      }
    },
  );
};

const json = <T>(s: string): T => JSON.parse(s) as T;

/** Written only on what is hidden, so a file of shown content reads as it did before the flag. */
const hiddenMark = (hidden: boolean | number | string) => (Number(hidden) === 1 ? { hidden: true } : {});

/**
 * The whole content written back in the content file format, in the app's order. Hidden items
 * are written with `hidden: true`, each with its own flag (a script of a hidden category keeps
 * its own), so an export imported elsewhere restores what the app shows and what it does not.
 */
export async function exportContent(db: Db): Promise<SeedFile> {
  // A day number taken once, so all scripts are measured from the same day even if the export runs
  // past midnight. A script added two days ago gets 2, one due tomorrow gets -1.
  const now = shanghaiDay(Date.now());
  // JSON.stringify leaves out keys whose value is undefined, so a group without a colour has no
  // color key in the file instead of a null.
  const opt = <T>(v: T | null) => (v === null ? undefined : v);
  // Shown items are plain strings and hidden ones objects, the same two forms the list route
  // accepts.
  const list = (rows: { t: string; hidden: number | string }[]): SeedListItem[] =>
    rows.map((r) => (Number(r.hidden) === 1 ? { text: r.t, hidden: true } : r.t));
  const hotWords = async (kind: string) =>
    list(await db.all(`SELECT word AS t, hidden FROM hot_words WHERE kind = ? ORDER BY id`, [kind]));
  // Groups and categories keep their ids because scripts refer to a category by number. Scripts
  // are written without an id or a place; their position in the array, by category and then
  // sort_order, carries the order.
  const file: SeedFile = {
    wordsGroups: (await wordsTree(db)).map((g) => ({
      id: g.id,
      sex: g.mode as 1 | 2,
      title: g.title,
      name: g.name,
      weight: g.weight,
      color: opt(g.color),
      ...hiddenMark(g.hidden),
      children: g.categories.map((c) => ({
        id: c.id,
        name: c.name,
        weight: c.weight,
        color: opt(c.color),
        ...hiddenMark(c.hidden),
      })),
    })),
    scripts: (await db.all<ScriptRow>('SELECT * FROM scripts ORDER BY category_id, sort_order, id')).map(
      (r) => ({
        categoryId: Number(r.category_id),
        title: r.title,
        useTimes: Number(r.use_times),
        // negative for a script scheduled for a later day, as the format writes it
        addedDaysAgo: now - shanghaiDay(Number(r.added_at)),
        lines: json(r.lines),
        ...hiddenMark(r.hidden),
      }),
    ),
    // the other kinds in the shape and order the record editor keeps them
    ...(await exportRecords(db)),
    wordsHotwords: await hotWords('words'),
    tutorialHotwords: await hotWords('tutorial'),
    slogans: list(await db.all('SELECT text AS t, hidden FROM slogans ORDER BY id')),
  };
  return file;
}
