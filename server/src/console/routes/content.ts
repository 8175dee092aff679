import { ApiCode, type SeedFile } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { mediaDir } from '../../config.js';
import { bumpContentVersion, contentShared } from '../../content/context.js';
import { shanghaiDay } from '../../content/time.js';
import type { Db } from '../../db/types.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { storedText } from '../../plugins/text.js';
import type { SearchDoc } from '../../search/types.js';
import { formatReport, ImportFileError, importSeedText } from '../../../seed/import.js';
import { audit } from '../audit.js';
import { moveInList, nextPlace } from '../order.js';
import { CONTENT_ROLES, staffOf } from '../roles.js';

interface Line {
  sex: 0 | 1 | 2;
  chat: string;
}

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

const SCRIPT_COLUMNS = 'id, category_id, title, lines, use_times, hidden, added_at, sort_order';

async function scriptById(db: Db, id: number): Promise<Script | null> {
  const r = await db.get<ScriptRow>(`SELECT ${SCRIPT_COLUMNS} FROM scripts WHERE id = ?`, [id]);
  return r ? scriptOf(r) : null;
}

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
async function published(db: Db, scriptIds: number[]): Promise<void> {
  const { search } = contentShared(db);
  const gone: number[] = [];
  const docs: SearchDoc[] = [];
  for (const id of scriptIds) {
    const s = await scriptById(db, id);
    const mode = s && !s.hidden ? await shownMode(db, s.categoryId) : null;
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
  if (gone.length) await search.remove('script', gone);
  if (docs.length) await search.add(docs);
  await bumpContentVersion(db);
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

const idParam = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
} as const;

const colorSchema = { type: ['string', 'null'], pattern: '^#[0-9A-Fa-f]{6}$' } as const;

function checkLines(lines: Line[]): Line[] {
  const out = lines.map((l) => ({ sex: l.sex, chat: l.chat.trim() }));
  if (out.some((l) => l.chat === '')) throw new ApiError(ApiCode.badParam, '每一行都要填写内容');
  if (!out.some((l) => l.sex !== 0)) throw new ApiError(ApiCode.badParam, '至少要有一句对话，不能只有提示');
  return out;
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const cfg = { roles: CONTENT_ROLES };

  // ---- groups and categories -------------------------------------------------------------

  app.get('/content/words', { config: cfg }, async () => {
    const groups = await db.all<{
      id: number;
      mode: number;
      name: string;
      title: string;
      weight: number;
      color: string | null;
      hidden: number;
    }>(
      'SELECT id, mode, name, title, weight, color, hidden FROM words_groups ORDER BY mode, weight DESC, id',
    );
    const cats = await db.all<{
      id: number;
      group_id: number;
      name: string;
      weight: number;
      color: string | null;
      hidden: number;
      n: number;
      hidden_scripts: number;
    }>(
      `SELECT c.id, c.group_id, c.name, c.weight, c.color, c.hidden,
         (SELECT COUNT(*) FROM scripts s WHERE s.category_id = c.id) AS n,
         (SELECT COUNT(*) FROM scripts s WHERE s.category_id = c.id AND s.hidden = 1) AS hidden_scripts
       FROM words_categories c ORDER BY c.weight DESC, c.id`,
    );
    return ok(
      groups.map((g) => ({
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
      })),
    );
  });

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
  type GroupBody = { mode: number; name: string; title: string; color?: string | null };

  const nextId = async (table: 'words_groups' | 'words_categories') => {
    const r = await db.get<{ m: number | string | null }>(`SELECT MAX(id) AS m FROM ${table}`);
    return Math.max(Number(r?.m ?? 0), 0) + 1;
  };

  app.post<{ Body: GroupBody }>(
    '/content/groups',
    { config: cfg, schema: { body: groupBody } },
    async (request) => {
      const b = request.body;
      const id = await nextId('words_groups');
      const low = await db.get<{ w: number | string | null }>(
        'SELECT MIN(weight) AS w FROM words_groups WHERE mode = ?',
        [b.mode],
      );
      const weight = Number(low?.w ?? 1) - 1;
      await db.run(
        'INSERT INTO words_groups (id, mode, name, title, weight, color) VALUES (?, ?, ?, ?, ?, ?)',
        [id, b.mode, b.name.trim(), b.title.trim(), weight, b.color ?? null],
      );
      await audit(db, staffOf(request), 'content.group.create', `words_group:${id}`, {
        after: { ...b, weight },
      });
      await bumpContentVersion(db);
      return ok({ id });
    },
  );

  app.put<{ Params: { id: number }; Body: GroupBody }>(
    '/content/groups/:id',
    { config: cfg, schema: { ...idParam, body: groupBody } },
    async (request) => {
      const before = await db.get(
        'SELECT id, mode, name, title, weight, color FROM words_groups WHERE id = ?',
        [request.params.id],
      );
      if (!before) throw new ApiError(ApiCode.notFound, '分组不存在');
      const b = request.body;
      await db.run('UPDATE words_groups SET mode = ?, name = ?, title = ?, color = ? WHERE id = ?', [
        b.mode,
        b.name.trim(),
        b.title.trim(),
        b.color ?? null,
        request.params.id,
      ]);
      const after = await db.get(
        'SELECT id, mode, name, title, weight, color FROM words_groups WHERE id = ?',
        [request.params.id],
      );
      await audit(db, staffOf(request), 'content.group.update', `words_group:${request.params.id}`, {
        before,
        after,
      });
      // a group moved to the other mode takes its scripts' search mode along
      const ids = await db.all<{ id: number }>(
        'SELECT s.id FROM scripts s JOIN words_categories c ON c.id = s.category_id WHERE c.group_id = ?',
        [request.params.id],
      );
      await published(db, Number(before.mode) === b.mode ? [] : ids.map((r) => Number(r.id)));
      return ok();
    },
  );

  app.post<{ Params: { id: number } }>(
    '/content/groups/:id/delete',
    { config: cfg, schema: idParam },
    async (request) => {
      const before = await db.get(
        'SELECT id, mode, name, title, weight, color FROM words_groups WHERE id = ?',
        [request.params.id],
      );
      if (!before) throw new ApiError(ApiCode.notFound, '分组不存在');
      const used = await db.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM words_categories WHERE group_id = ?',
        [request.params.id],
      );
      if (Number(used?.n ?? 0) > 0)
        throw new ApiError(ApiCode.badParam, '分组下还有分类，请先删除或移走分类');
      await db.run('DELETE FROM words_groups WHERE id = ?', [request.params.id]);
      await audit(db, staffOf(request), 'content.group.delete', `words_group:${request.params.id}`, {
        before,
      });
      await bumpContentVersion(db);
      return ok();
    },
  );

  const categoryBody = {
    type: 'object',
    required: ['groupId', 'name'],
    properties: {
      groupId: { type: 'integer', minimum: 1 },
      name: { ...storedText(40), minLength: 1 },
      color: colorSchema,
    },
  } as const;
  type CategoryBody = { groupId: number; name: string; color?: string | null };
  const groupExists = async (id: number) =>
    (await db.get('SELECT id FROM words_groups WHERE id = ?', [id])) !== undefined;
  const categorySelect = 'SELECT id, group_id, name, weight, color FROM words_categories WHERE id = ?';

  app.post<{ Body: CategoryBody }>(
    '/content/categories',
    { config: cfg, schema: { body: categoryBody } },
    async (request) => {
      const b = request.body;
      if (!(await groupExists(b.groupId))) throw new ApiError(ApiCode.badParam, '分组不存在');
      const id = await nextId('words_categories');
      const low = await db.get<{ w: number | string | null }>(
        'SELECT MIN(weight) AS w FROM words_categories WHERE group_id = ?',
        [b.groupId],
      );
      const weight = Number(low?.w ?? 1) - 1;
      await db.run(
        'INSERT INTO words_categories (id, group_id, name, weight, color) VALUES (?, ?, ?, ?, ?)',
        [id, b.groupId, b.name.trim(), weight, b.color ?? null],
      );
      await audit(db, staffOf(request), 'content.category.create', `words_category:${id}`, {
        after: { ...b, weight },
      });
      await bumpContentVersion(db);
      return ok({ id });
    },
  );

  app.put<{ Params: { id: number }; Body: CategoryBody }>(
    '/content/categories/:id',
    { config: cfg, schema: { ...idParam, body: categoryBody } },
    async (request) => {
      const before = await db.get<{ group_id: number }>(categorySelect, [request.params.id]);
      if (!before) throw new ApiError(ApiCode.notFound, '分类不存在');
      const b = request.body;
      if (!(await groupExists(b.groupId))) throw new ApiError(ApiCode.badParam, '分组不存在');
      await db.run('UPDATE words_categories SET group_id = ?, name = ?, color = ? WHERE id = ?', [
        b.groupId,
        b.name.trim(),
        b.color ?? null,
        request.params.id,
      ]);
      const after = await db.get(categorySelect, [request.params.id]);
      await audit(db, staffOf(request), 'content.category.update', `words_category:${request.params.id}`, {
        before,
        after,
      });
      const ids = await db.all<{ id: number }>('SELECT id FROM scripts WHERE category_id = ?', [
        request.params.id,
      ]);
      await published(db, Number(before.group_id) === b.groupId ? [] : ids.map((r) => Number(r.id)));
      return ok();
    },
  );

  app.post<{ Params: { id: number } }>(
    '/content/categories/:id/delete',
    { config: cfg, schema: idParam },
    async (request) => {
      const before = await db.get(categorySelect, [request.params.id]);
      if (!before) throw new ApiError(ApiCode.notFound, '分类不存在');
      const ids = (
        await db.all<{ id: number }>('SELECT id FROM scripts WHERE category_id = ?', [request.params.id])
      ).map((r) => Number(r.id));
      if (ids.length > 0)
        throw new ApiError(ApiCode.badParam, `分类下还有 ${ids.length} 条话术，请先删除或移走`);
      await db.run('DELETE FROM words_categories WHERE id = ?', [request.params.id]);
      await audit(db, staffOf(request), 'content.category.delete', `words_category:${request.params.id}`, {
        before,
      });
      await bumpContentVersion(db);
      return ok();
    },
  );

  const hiddenBody = {
    type: 'object',
    required: ['hidden'],
    properties: { hidden: { type: 'boolean' } },
  } as const;

  // A hidden group or category takes every script in it out of the app's lists and search; the
  // scripts keep their own flags, so showing it again brings back just the ones that were shown.
  for (const [kind, table, what, scriptsOf] of [
    [
      'groups',
      'words_groups',
      '分组',
      'SELECT s.id FROM scripts s JOIN words_categories c ON c.id = s.category_id WHERE c.group_id = ?',
    ],
    ['categories', 'words_categories', '分类', 'SELECT id FROM scripts WHERE category_id = ?'],
  ] as const) {
    app.post<{ Params: { id: number }; Body: { hidden: boolean } }>(
      `/content/${kind}/:id/hidden`,
      { config: cfg, schema: { ...idParam, body: hiddenBody } },
      async (request) => {
        const before = await db.get<{ hidden: number | string }>(`SELECT hidden FROM ${table} WHERE id = ?`, [
          request.params.id,
        ]);
        if (!before) throw new ApiError(ApiCode.notFound, `${what}不存在`);
        const { hidden } = request.body;
        await db.run(`UPDATE ${table} SET hidden = ? WHERE id = ?`, [hidden ? 1 : 0, request.params.id]);
        const single = kind === 'groups' ? 'group' : 'category';
        await audit(
          db,
          staffOf(request),
          `content.${single}.${hidden ? 'hide' : 'show'}`,
          `${table.replace(/s$/, '')}:${request.params.id}`,
          { before: { hidden: Number(before.hidden) === 1 }, after: { hidden } },
        );
        const ids = await db.all<{ id: number }>(scriptsOf, [request.params.id]);
        await published(
          db,
          ids.map((r) => Number(r.id)),
        );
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
      if (rows.length !== ids.length) throw new ApiError(ApiCode.badParam, '排序中有不存在的记录');
      if (new Set(rows.map((r) => Number(r.p))).size !== 1)
        throw new ApiError(ApiCode.badParam, '只能在同一组内排序');
      const before = ids.map((id) => ({ id, weight: Number(rows.find((r) => Number(r.id) === id)!.weight) }));
      await db.tx(async (t) => {
        for (const [i, id] of ids.entries())
          await t.run(`UPDATE ${table} SET weight = ? WHERE id = ?`, [ids.length - i, id]);
      });
      await audit(db, staffOf(request), `content.${kind}.reorder`, `${table}:${ids.join(',')}`, {
        before,
        after: ids.map((id, i) => ({ id, weight: ids.length - i })),
      });
      await bumpContentVersion(db);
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
        const { hits } = await contentShared(db).search.search({
          kind: 'script',
          keyword: q,
          offset: (page - 1) * size,
          limit: size,
        });
        const rows = hits.length
          ? await db.all<ScriptRow>(
              `SELECT ${SCRIPT_COLUMNS} FROM scripts WHERE id IN (${hits.map(() => '?').join(',')})`,
              hits.map((h) => h.id),
            )
          : [];
        const byId = new Map(rows.map((r) => [Number(r.id), scriptOf(r)]));
        const items = hits.map((h) => byId.get(h.id)).filter((s): s is Script => s !== undefined);
        return ok({
          items: categoryId ? items.filter((s) => s.categoryId === categoryId) : items,
          total: null,
        });
      }
      const where: string[] = [];
      const params: unknown[] = [];
      if (categoryId) {
        where.push('category_id = ?');
        params.push(categoryId);
      }
      if (hidden !== undefined) {
        where.push('hidden = ?');
        params.push(hidden ? 1 : 0);
      }
      const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const total = await db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM scripts ${w}`, params);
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

  const categoryExists = async (id: number) => (await categoryMode(db, id)) !== null;

  app.post<{ Body: { categoryId: number; title: string; lines: Line[] } }>(
    '/content/scripts',
    { config: cfg, schema: { body: scriptBody } },
    async (request) => {
      const b = request.body;
      if (!(await categoryExists(b.categoryId))) throw new ApiError(ApiCode.badParam, '分类不存在');
      const lines = checkLines(b.lines);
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
      const after = await scriptById(db, id);
      await audit(db, staffOf(request), 'content.script.create', `script:${id}`, { after });
      await published(db, [id]);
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
      await db.run('UPDATE scripts SET category_id = ?, title = ?, lines = ?, sort_order = ? WHERE id = ?', [
        b.categoryId,
        b.title.trim(),
        JSON.stringify(lines),
        order,
        before.id,
      ]);
      const after = await scriptById(db, before.id);
      await audit(db, staffOf(request), 'content.script.update', `script:${before.id}`, { before, after });
      await published(db, [before.id]);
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
      await published(db, [before.id]);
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
      const moved = await moveInList(
        db,
        { table: 'scripts', column: 'sort_order', descending: false, parent: 'category_id' },
        request.params.id,
        request.body.by,
      );
      if (!moved) throw new ApiError(ApiCode.notFound, '话术不存在');
      await audit(db, staffOf(request), 'content.script.move', `script:${request.params.id}`, {
        before: moved.before,
        after: moved.after,
      });
      // order changes no search document, only the cached category pages
      await bumpContentVersion(db);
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
      await audit(db, staffOf(request), 'content.script.delete', `script:${before.id}`, { before });
      await published(db, [before.id]);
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
  type ListKind = keyof typeof listKinds;
  interface ListItem {
    text: string;
    hidden: boolean;
  }
  const readList = async (kind: ListKind): Promise<ListItem[]> => {
    const rule = listKinds[kind];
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
      const items = request.body.items
        .map((i) =>
          typeof i === 'string' ? { text: i, hidden: false } : { text: i.text, hidden: !!i.hidden },
        )
        .map((i) => ({ ...i, text: i.text.trim() }))
        .filter((i) => i.text !== '');
      if (items.length > rule.max) throw new ApiError(ApiCode.badParam, `最多 ${rule.max} 条`);
      if (items.some((i) => i.text.length > rule.len))
        throw new ApiError(ApiCode.badParam, `每条不能超过 ${rule.len} 个字`);
      if (kind === 'slogans' && !items.some((i) => !i.hidden))
        throw new ApiError(ApiCode.badParam, '至少保留一条首页标语');
      const before = await readList(kind);
      await db.tx(async (t) => {
        if (rule.kind) {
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
      await bumpContentVersion(db);
      return ok();
    },
  );

  // ---- the whole content as one file, in the import format --------------------------------

  app.get('/content/export', { config: cfg }, async (request, reply) => {
    const file = await exportContent(db);
    await audit(db, staffOf(request), 'content.export', 'content');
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
        });
        await audit(db, staffOf(request), 'content.import', 'content', {
          after: { counts: report.counts, rejected: report.rejected.length },
        });
        return ok({ ...report, text: formatReport(report) });
      } catch (e) {
        if (e instanceof ImportFileError) throw new ApiError(ApiCode.badParam, e.message);
        throw e;
      }
    },
  );
};

const json = <T>(s: string): T => JSON.parse(s) as T;

/**
 * Everything the app shows, written back in the content file format. Hidden items are left out,
 * and with a hidden group or category everything in it (the format has no place for the flag).
 */
export async function exportContent(db: Db): Promise<SeedFile> {
  const now = shanghaiDay(Date.now());
  const groups = await db.all<{
    id: number;
    mode: number;
    name: string;
    title: string;
    weight: number;
    color: string | null;
  }>(
    'SELECT id, mode, name, title, weight, color FROM words_groups WHERE hidden = 0 ORDER BY mode, weight DESC, id',
  );
  const cats = await db.all<{
    id: number;
    group_id: number;
    name: string;
    weight: number;
    color: string | null;
  }>(
    'SELECT id, group_id, name, weight, color FROM words_categories WHERE hidden = 0 ORDER BY weight DESC, id',
  );
  const opt = <T>(v: T | null) => (v === null ? undefined : v);
  const file: SeedFile = {
    wordsGroups: groups.map((g) => ({
      id: Number(g.id),
      sex: Number(g.mode) as 1 | 2,
      title: g.title,
      name: g.name,
      weight: Number(g.weight),
      color: opt(g.color),
      children: cats
        .filter((c) => Number(c.group_id) === Number(g.id))
        .map((c) => ({ id: Number(c.id), name: c.name, weight: Number(c.weight), color: opt(c.color) })),
    })),
    scripts: (
      await db.all<ScriptRow>(
        `SELECT s.* FROM scripts s
         JOIN words_categories c ON c.id = s.category_id AND c.hidden = 0
         JOIN words_groups g ON g.id = c.group_id AND g.hidden = 0
         WHERE s.hidden = 0 ORDER BY s.category_id, s.sort_order, s.id`,
      )
    ).map((r) => ({
      categoryId: Number(r.category_id),
      title: r.title,
      useTimes: Number(r.use_times),
      // negative for a script scheduled for a later day, as the format writes it
      addedDaysAgo: now - shanghaiDay(Number(r.added_at)),
      lines: json(r.lines),
    })),
    qinghua: (
      await db.all<{ mode: number | null; title: string; lines: string }>(
        'SELECT mode, title, lines FROM qinghua WHERE hidden = 0 ORDER BY id',
      )
    ).map((q) => ({
      ...(q.mode === null ? {} : { sex: Number(q.mode) as 1 | 2 }),
      title: q.title,
      lines: json(q.lines),
    })),
    tutorialCategories: (
      await db.all<{ id: number; mode: number; name: string; weight: number }>(
        'SELECT id, mode, name, weight FROM tutorial_categories WHERE hidden = 0 ORDER BY id',
      )
    ).map((c) => ({
      id: Number(c.id),
      sex: Number(c.mode) as 1 | 2,
      name: c.name,
      weight: Number(c.weight),
    })),
    tutorials: (
      await db.all<{ category_id: number; title: string; cover: string; read_num: number; content: string }>(
        `SELECT t.category_id, t.title, t.cover, t.read_num, t.content FROM tutorials t
         JOIN tutorial_categories c ON c.id = t.category_id AND c.hidden = 0
         WHERE t.hidden = 0 ORDER BY t.sort_order, t.id`,
      )
    ).map((t) => ({
      categoryId: Number(t.category_id),
      title: t.title,
      cover: t.cover,
      readNum: Number(t.read_num),
      content: t.content,
    })),
    cases: (
      await db.all<{
        title: string;
        category: string;
        gender: number;
        cover: string;
        image_num: number;
        hot: number;
        read_num: number;
        content: string;
      }>(
        'SELECT title, category, gender, cover, image_num, hot, read_num, content FROM cases WHERE hidden = 0 ORDER BY sort_order, id',
      )
    ).map((c) => ({
      title: c.title,
      category: c.category,
      gender: Number(c.gender) as 1 | 2,
      cover: c.cover,
      imageNum: Number(c.image_num),
      hot: Number(c.hot),
      readNum: Number(c.read_num),
      content: c.content,
    })),
    expressionPacks: (
      await db.all<{ title: string; description: string; cover: string; content: string; pics: string }>(
        'SELECT title, description, cover, content, pics FROM expression_packs WHERE hidden = 0 ORDER BY sort_order, id',
      )
    ).map((p) => ({
      title: p.title,
      description: p.description,
      cover: p.cover,
      content: p.content,
      pics: json(p.pics),
    })),
    selectionFacePacks: (
      await db.all<{ title: string; type: number; weight: number; faces: string }>(
        'SELECT title, type, weight, faces FROM selection_face_packs WHERE hidden = 0 ORDER BY weight DESC, id',
      )
    ).map((p) => ({ title: p.title, type: Number(p.type), weight: Number(p.weight), faces: json(p.faces) })),
    cpAvatarCategories: (
      await db.all<{ id: number; name: string; cover: string; weight: number }>(
        'SELECT id, name, cover, weight FROM cp_avatar_categories WHERE hidden = 0 ORDER BY id',
      )
    ).map((c) => ({ id: Number(c.id), name: c.name, cover: c.cover, weight: Number(c.weight) })),
    cpAvatars: (
      await db.all<{ category_id: number; avatar1: string; avatar2: string; weight: number }>(
        `SELECT a.category_id, a.avatar1, a.avatar2, a.weight FROM cp_avatars a
         JOIN cp_avatar_categories c ON c.id = a.category_id AND c.hidden = 0
         WHERE a.hidden = 0 ORDER BY a.id`,
      )
    ).map((a) => ({
      categoryId: Number(a.category_id),
      avatar1: a.avatar1,
      avatar2: a.avatar2,
      weight: Number(a.weight),
    })),
    wordsHotwords: (
      await db.all<{ word: string }>(
        "SELECT word FROM hot_words WHERE kind = 'words' AND hidden = 0 ORDER BY id",
      )
    ).map((r) => r.word),
    tutorialHotwords: (
      await db.all<{ word: string }>(
        "SELECT word FROM hot_words WHERE kind = 'tutorial' AND hidden = 0 ORDER BY id",
      )
    ).map((r) => r.word),
    slogans: (await db.all<{ text: string }>('SELECT text FROM slogans WHERE hidden = 0 ORDER BY id')).map(
      (r) => r.text,
    ),
    searchVariants: (
      await db.all<{ from_text: string; to_text: string }>(
        'SELECT from_text, to_text FROM search_variants ORDER BY from_text',
      )
    ).map((v) => ({ from: v.from_text, to: v.to_text })),
  };
  return file;
}
