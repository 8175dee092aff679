import { ApiCode, type SeedFile } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { bumpContentVersion, type ContentShared } from '../../content/context.js';
import type { Db } from '../../db/types.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { contentDocs, htmlToLines } from '../../search/content-docs.js';
import type { SearchDoc } from '../../search/types.js';
import { knownIds } from '../../../seed/load.js';
import { validateSeedFile } from '../../../seed/validate.js';
import { audit } from '../audit.js';
import { moveAudited, type OrderSpec } from '../order.js';
import { CONTENT_ROLES, staffOf } from '../roles.js';

/**
 * The content kinds other than the words library, edited record by record in the content file's
 * own shape: every save is checked by the importer's validation of a one-record file, so the
 * console accepts exactly what an import would.
 */
type Rec = Record<string, unknown>;

export type FieldType =
  'text' | 'textarea' | 'int' | 'mode' | 'modeOptional' | 'ref' | 'picture' | 'pictures' | 'lines' | 'html';

export interface Field {
  name: string;
  label: string;
  type: FieldType;
  /** for 'ref': the kind whose records it names */
  ref?: string;
  /** the stored column, where it is not named as the file names the field */
  column?: string;
}

interface Kind {
  label: string;
  section: keyof SeedFile;
  table: string;
  /** the key column: `id` (generated or, with explicitId, chosen here) or another unique column */
  key: string;
  explicitId?: boolean;
  /** the column the list is searched in, and what a row is called in a ref list */
  nameColumn: string;
  order: string;
  /** the file's fields, in its order, each with its form control and stored column */
  fields: Field[];
  /** an app-side list order kept outside the file format (sort_order) */
  sortOrder?: boolean;
  /** how the app orders the records, for moving one up or down in its list */
  moves?: Omit<OrderSpec, 'table'>;
  /** the app can be told to skip a record (every kind the app lists; not the variants) */
  hideable?: boolean;
  /** for a hideable kind whose parent can be hidden too: the rows the app shows (else `hidden = 0`) */
  shown?: string;
  /** children that keep a record from being deleted */
  children?: { table: string; column: string; what: string };
  /** favourites point at these records by this product type */
  productType?: number;
  /** the search index kind these records are part of */
  searchKind?: 'tutorial';
  variants?: boolean;
}

const n = (v: unknown) => Number(v);
const json = (v: unknown) => JSON.parse(String(v)) as unknown;
const columnOf = (f: Field) => f.column ?? f.name;

/*
 * A record and its row are the same fields under two names, told apart by the field type:
 * whole numbers (an absent count or weight is 0), lists kept as JSON text, a mode that may be
 * left out (stored NULL), and text.
 */

/** The stored columns of a validated record. */
function columnsOf(kind: Kind, r: Rec): Rec {
  const out: Rec = kind.explicitId ? { id: r.id } : {};
  for (const f of kind.fields) {
    const v = r[f.name];
    out[columnOf(f)] =
      f.type === 'int'
        ? (v ?? 0)
        : f.type === 'modeOptional'
          ? (v ?? null)
          : f.type === 'pictures' || f.type === 'lines'
            ? JSON.stringify(v)
            : v;
  }
  return out;
}

/** A stored row in the file's shape. */
function recordOf(kind: Kind, row: Rec): Rec {
  const out: Rec = kind.explicitId ? { id: n(row.id) } : {};
  for (const f of kind.fields) {
    const v = row[columnOf(f)];
    if (f.type === 'modeOptional') {
      if (v !== null && v !== undefined) out[f.name] = n(v);
    } else
      out[f.name] =
        f.type === 'int' || f.type === 'mode' || f.type === 'ref'
          ? n(v)
          : f.type === 'pictures' || f.type === 'lines'
            ? json(v)
            : v;
  }
  return out;
}

export const kinds: Record<string, Kind> = {
  qinghua: {
    label: '土味情话',
    section: 'qinghua',
    table: 'qinghua',
    key: 'id',
    nameColumn: 'title',
    order: 'id',
    fields: [
      { name: 'sex', column: 'mode', label: '适用模式（不选为两者都显示）', type: 'modeOptional' },
      { name: 'title', label: '标题', type: 'text' },
      { name: 'lines', label: '情话', type: 'lines' },
    ],
    hideable: true,
  },
  tutorialCategories: {
    label: '教程分类',
    section: 'tutorialCategories',
    table: 'tutorial_categories',
    key: 'id',
    explicitId: true,
    nameColumn: 'name',
    order: 'mode, weight DESC, id',
    fields: [
      { name: 'sex', column: 'mode', label: '模式', type: 'mode' },
      { name: 'name', label: '名称', type: 'text' },
      { name: 'weight', label: '排序权重（大的在前）', type: 'int' },
    ],
    children: { table: 'tutorials', column: 'category_id', what: '篇教程' },
    hideable: true,
    moves: { column: 'weight', descending: true, parent: 'mode' },
  },
  tutorials: {
    label: '恋爱教程',
    section: 'tutorials',
    table: 'tutorials',
    key: 'id',
    nameColumn: 'title',
    order: 'category_id, sort_order, id',
    sortOrder: true,
    fields: [
      { name: 'categoryId', column: 'category_id', label: '分类', type: 'ref', ref: 'tutorialCategories' },
      { name: 'title', label: '标题', type: 'text' },
      { name: 'cover', label: '封面图片', type: 'picture' },
      { name: 'readNum', column: 'read_num', label: '阅读数', type: 'int' },
      { name: 'content', label: '正文（HTML）', type: 'html' },
    ],
    productType: 2,
    searchKind: 'tutorial',
    hideable: true,
    shown: 'hidden = 0 AND category_id IN (SELECT id FROM tutorial_categories WHERE hidden = 0)',
    moves: { column: 'sort_order', descending: false, parent: 'category_id' },
  },
  cases: {
    label: '实战案例',
    section: 'cases',
    table: 'cases',
    key: 'id',
    nameColumn: 'title',
    order: 'sort_order, id',
    sortOrder: true,
    fields: [
      { name: 'title', label: '标题', type: 'text' },
      { name: 'category', label: '栏目名（显示在卡片上）', type: 'text' },
      { name: 'gender', label: '模式', type: 'mode' },
      { name: 'cover', label: '封面图片', type: 'picture' },
      { name: 'imageNum', column: 'image_num', label: '图片数', type: 'int' },
      { name: 'hot', label: '热度', type: 'int' },
      { name: 'readNum', column: 'read_num', label: '阅读数', type: 'int' },
      { name: 'content', label: '正文（HTML）', type: 'html' },
    ],
    productType: 1,
    hideable: true,
    moves: { column: 'sort_order', descending: false },
  },
  expressionPacks: {
    label: '表情包（推荐）',
    section: 'expressionPacks',
    table: 'expression_packs',
    key: 'id',
    nameColumn: 'title',
    order: 'sort_order, id',
    sortOrder: true,
    fields: [
      { name: 'title', label: '标题', type: 'text' },
      { name: 'description', label: '简介', type: 'textarea' },
      { name: 'cover', label: '封面图片', type: 'picture' },
      { name: 'content', label: '长图预览', type: 'picture' },
      { name: 'pics', label: '表情图片（每行一张）', type: 'pictures' },
    ],
    productType: 3,
    hideable: true,
    moves: { column: 'sort_order', descending: false },
  },
  selectionFacePacks: {
    label: '表情合集（精选）',
    section: 'selectionFacePacks',
    table: 'selection_face_packs',
    key: 'id',
    nameColumn: 'title',
    order: 'weight DESC, id',
    fields: [
      { name: 'title', label: '标题', type: 'text' },
      { name: 'type', label: '类型', type: 'int' },
      { name: 'weight', label: '排序权重（大的在前）', type: 'int' },
      { name: 'faces', label: '表情图片（每行一张）', type: 'pictures' },
    ],
    hideable: true,
    moves: { column: 'weight', descending: true },
  },
  cpAvatarCategories: {
    label: '情侣头像分类',
    section: 'cpAvatarCategories',
    table: 'cp_avatar_categories',
    key: 'id',
    explicitId: true,
    nameColumn: 'name',
    order: 'weight DESC, id',
    fields: [
      { name: 'name', label: '名称', type: 'text' },
      { name: 'cover', label: '封面图片', type: 'picture' },
      { name: 'weight', label: '排序权重（大的在前）', type: 'int' },
    ],
    children: { table: 'cp_avatars', column: 'category_id', what: '对头像' },
    hideable: true,
    moves: { column: 'weight', descending: true },
  },
  cpAvatars: {
    label: '情侣头像',
    section: 'cpAvatars',
    table: 'cp_avatars',
    key: 'id',
    nameColumn: 'avatar1',
    order: 'category_id, weight DESC, id',
    fields: [
      { name: 'categoryId', column: 'category_id', label: '分类', type: 'ref', ref: 'cpAvatarCategories' },
      { name: 'avatar1', label: '头像一', type: 'picture' },
      { name: 'avatar2', label: '头像二', type: 'picture' },
      { name: 'weight', label: '排序权重（大的在前）', type: 'int' },
    ],
    hideable: true,
    shown: 'hidden = 0 AND category_id IN (SELECT id FROM cp_avatar_categories WHERE hidden = 0)',
    moves: { column: 'weight', descending: true, parent: 'category_id' },
  },
  searchVariants: {
    label: '搜索同义写法',
    section: 'searchVariants',
    table: 'search_variants',
    key: 'from_text',
    nameColumn: 'from_text',
    order: 'from_text',
    fields: [
      { name: 'from', column: 'from_text', label: '用户写法', type: 'text' },
      { name: 'to', column: 'to_text', label: '按此搜索', type: 'text' },
    ],
    variants: true,
  },
};

const PAGE = 20;

/**
 * Every record of these kinds in the content file's shape and the app's order, for the export.
 * A hidden one carries `hidden: true` (its own flag: a record of a hidden category keeps its
 * own), so an import of the file brings it back hidden rather than losing it.
 */
export async function exportRecords(db: Db): Promise<Partial<SeedFile>> {
  const out: Record<string, Rec[]> = {};
  for (const kind of Object.values(kinds)) {
    const rows = await db.all<Rec>(`SELECT * FROM ${kind.table} ORDER BY ${kind.order}`);
    out[kind.section] = rows.map((r) => {
      const record = recordOf(kind, r);
      if (kind.hideable && n(r.hidden) === 1) record.hidden = true;
      return record;
    });
  }
  return out as Partial<SeedFile>;
}

function keyOf(kind: Kind, row: Rec): string | number {
  return kind.key === 'id' ? n(row.id) : String(row[kind.key]);
}

/** The key in a URL: an id must be a whole number, else there is no such record. */
function keyParam(kind: Kind, raw: string): string | number {
  if (kind.key !== 'id') return raw;
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(ApiCode.notFound, '记录不存在');
  return n(raw);
}

async function readRow(db: Db, kind: Kind, key: string | number): Promise<Rec | undefined> {
  return db.get<Rec>(`SELECT * FROM ${kind.table} WHERE ${kind.key} = ?`, [key]);
}

function view(kind: Kind, row: Rec) {
  return {
    key: keyOf(kind, row),
    ...(kind.sortOrder ? { order: n(row.sort_order) } : {}),
    ...(kind.hideable ? { hidden: n(row.hidden) === 1 } : {}),
    record: recordOf(kind, row),
  };
}

/** The importer's checks on a file of this one record; its first refusal becomes the reply. */
async function validated(db: Db, kind: Kind, record: Rec): Promise<Rec> {
  const { file, rejected } = validateSeedFile({ [kind.section]: [record] }, await knownIds(db));
  if (rejected.length > 0) {
    const r = rejected[0]!;
    const field = r.path.replace(/^[A-Za-z]+\[0\]\.?/, '');
    // named as the form labels it ("lines[2].chat" is the third line of 情话), not by the file's key
    const [, top = '', at] = /^([A-Za-z][A-Za-z0-9]*)(?:\[(\d+)\])?/.exec(field) ?? [];
    const label = kind.fields.find((f) => f.name === top)?.label;
    const where = label ? `${label}${at === undefined ? '' : `第 ${Number(at) + 1} 项`}` : field;
    throw new ApiError(ApiCode.badParam, where ? `${where}：${r.reason}` : r.reason);
  }
  return (file[kind.section] as unknown as Rec[])[0]!;
}

/** After a write: the index follows (tutorials, variants) and every process drops its replies. */
async function published(
  db: Db,
  shared: ContentShared,
  kind: Kind,
  key: string | number,
  gone: boolean,
): Promise<void> {
  const { search } = shared;
  if (kind.searchKind === 'tutorial') {
    const id = n(key);
    // a hidden tutorial, or one in a hidden category, is out of the index until shown again
    const row = gone
      ? undefined
      : await db.get<{ title: string; content: string; read_num: number; mode: number }>(
          `SELECT t.title, t.content, t.read_num, c.mode FROM tutorials t
           JOIN tutorial_categories c ON c.id = t.category_id WHERE t.id = ? AND t.hidden = 0 AND c.hidden = 0`,
          [id],
        );
    if (!row) await search.remove('tutorial', [id]);
    else
      await search.add([
        {
          kind: 'tutorial',
          id,
          mode: n(row.mode),
          title: row.title,
          lines: htmlToLines(row.content),
          popularity: n(row.read_num),
        },
      ]);
  }
  if (kind.variants) {
    // a variant changes how every stored text is read, as after an import of variants
    // The documents are read before the rebuild: the rebuild holds the write transaction, and
    // reads through the same handle would wait for it to end.
    const docs: SearchDoc[][] = [];
    for await (const batch of contentDocs(db)) docs.push(batch);
    await search.reloadVariants();
    await search.rebuild(docs);
  }
  if (kind.table === 'tutorial_categories') {
    // a category moved to the other mode takes its tutorials' search mode along
    const ids = await db.all<{ id: number }>('SELECT id FROM tutorials WHERE category_id = ?', [key]);
    for (const r of ids) await published(db, shared, kinds.tutorials!, n(r.id), false);
  }
  await bumpContentVersion(db, shared);
}

const kindParam = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: Object.keys(kinds) }, key: { type: 'string', maxLength: 64 } },
} as const;

export const recordsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const shared = app.content;
  const cfg = { roles: CONTENT_ROLES };
  const contains = db.dialect === 'postgres' ? 'strpos' : 'instr';

  app.get('/content/kinds', { config: cfg }, async () =>
    ok(
      Object.entries(kinds).map(([key, k]) => ({
        key,
        label: k.label,
        fields: k.fields.map(({ column: _stored, ...f }) => f),
        sortOrder: k.sortOrder === true,
        hideable: k.hideable === true,
        movable: k.moves !== undefined,
      })),
    ),
  );

  app.get<{ Params: { kind: string }; Querystring: { q?: string; page?: number } }>(
    '/content/records/:kind',
    {
      config: cfg,
      schema: {
        params: kindParam,
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 50 },
            page: { type: 'integer', minimum: 1, maximum: 100000 },
          },
        },
      },
    },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      const q = request.query.q?.trim() ?? '';
      const page = request.query.page ?? 1;
      let where = q ? `WHERE ${contains}(${kind.nameColumn}, CAST(? AS TEXT)) > 0` : '';
      let params: unknown[] = q ? [q] : [];
      if (q && kind.searchKind) {
        // tutorials are found the way the app's tutorial search finds them
        const { hits } = await shared.search.search({
          kind: kind.searchKind,
          keyword: q,
          offset: 0,
          limit: 200,
        });
        const ids = hits.map((h) => h.id);
        // the hidden ones are out of the index: those are found by their title
        where = `WHERE ${ids.length ? `id IN (${ids.map(() => '?').join(',')}) OR ` : ''}
          (NOT (${kind.shown ?? 'hidden = 0'}) AND ${contains}(${kind.nameColumn}, CAST(? AS TEXT)) > 0)`;
        params = [...ids, q];
      }
      const total = await db.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${kind.table} ${where}`, params);
      const rows = await db.all<Rec>(
        `SELECT * FROM ${kind.table} ${where} ORDER BY ${kind.order} LIMIT ? OFFSET ?`,
        [...params, PAGE, (page - 1) * PAGE],
      );
      // the names a ref field offers
      const options: Record<string, { value: number; label: string }[]> = {};
      for (const f of kind.fields) {
        if (f.type !== 'ref' || !f.ref) continue;
        const target = kinds[f.ref]!;
        const all = await db.all<Rec>(`SELECT * FROM ${target.table} ORDER BY ${target.order}`);
        options[f.name] = all.map((r) => ({
          value: n(r.id),
          label: `${r.mode === undefined ? '' : n(r.mode) === 1 ? '男 · ' : '女 · '}${String(r[target.nameColumn])}`,
        }));
      }
      return ok({ items: rows.map((r) => view(kind, r)), total: n(total?.c ?? 0), options });
    },
  );

  const bodySchema = {
    type: 'object',
    required: ['record'],
    properties: {
      record: { type: 'object' },
      order: { type: 'integer', minimum: -1000000, maximum: 1000000 },
    },
  } as const;
  type Body = { record: Rec; order?: number };

  app.post<{ Params: { kind: string }; Body: Body }>(
    '/content/records/:kind',
    { config: cfg, schema: { params: kindParam, body: bodySchema } },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      const record = { ...request.body.record };
      if (kind.explicitId) {
        const max = await db.get<{ m: number | null }>(`SELECT MAX(id) AS m FROM ${kind.table}`);
        record.id = n(max?.m ?? 0) + 1;
      }
      const clean = await validated(db, kind, record);
      const cols: Record<string, unknown> = {
        ...columnsOf(kind, clean),
        ...(kind.sortOrder ? { sort_order: request.body.order ?? 0 } : {}),
      };
      if (kind.key !== 'id' && (await readRow(db, kind, String(cols[kind.key]))))
        throw new ApiError(ApiCode.badParam, '已有相同的记录');
      const names = Object.keys(cols);
      const inserted = await db.get<Rec>(
        `INSERT INTO ${kind.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING ${kind.key}`,
        Object.values(cols),
      );
      const key = kind.key === 'id' ? n(inserted![kind.key]) : String(inserted![kind.key]);
      const after = view(kind, (await readRow(db, kind, key))!);
      await audit(db, staffOf(request), `content.${request.params.kind}.create`, `${kind.table}:${key}`, {
        after,
      });
      await published(db, shared, kind, key, false);
      return ok(after);
    },
  );

  app.put<{ Params: { kind: string; key: string }; Body: Body }>(
    '/content/records/:kind/:key',
    { config: cfg, schema: { params: kindParam, body: bodySchema } },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      const key = keyParam(kind, request.params.key!);
      const row = await readRow(db, kind, key);
      if (!row) throw new ApiError(ApiCode.notFound, '记录不存在');
      const before = view(kind, row);
      const record = { ...request.body.record, ...(kind.explicitId ? { id: key } : {}) };
      const clean = await validated(db, kind, record);
      const cols: Record<string, unknown> = {
        ...columnsOf(kind, clean),
        ...(kind.sortOrder ? { sort_order: request.body.order ?? n(row.sort_order) } : {}),
      };
      if (kind.key !== 'id' && cols[kind.key] !== key && (await readRow(db, kind, String(cols[kind.key]))))
        throw new ApiError(ApiCode.badParam, '已有相同的记录');
      delete cols.id;
      const names = Object.keys(cols);
      await db.run(
        `UPDATE ${kind.table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE ${kind.key} = ?`,
        [...Object.values(cols), key],
      );
      const newKey = kind.key === 'id' ? key : String(cols[kind.key]);
      const after = view(kind, (await readRow(db, kind, newKey))!);
      await audit(db, staffOf(request), `content.${request.params.kind}.update`, `${kind.table}:${key}`, {
        before,
        after,
      });
      await published(db, shared, kind, newKey, false);
      return ok(after);
    },
  );

  app.post<{ Params: { kind: string; key: string }; Body: { hidden: boolean } }>(
    '/content/records/:kind/:key/hidden',
    {
      config: cfg,
      schema: {
        params: kindParam,
        body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      if (!kind.hideable) throw new ApiError(ApiCode.badParam, `${kind.label}不能隐藏，请直接删除`);
      const key = keyParam(kind, request.params.key!);
      const row = await readRow(db, kind, key);
      if (!row) throw new ApiError(ApiCode.notFound, '记录不存在');
      const { hidden } = request.body;
      await db.run(`UPDATE ${kind.table} SET hidden = ? WHERE id = ?`, [hidden ? 1 : 0, key]);
      await audit(
        db,
        staffOf(request),
        `content.${request.params.kind}.${hidden ? 'hide' : 'show'}`,
        `${kind.table}:${key}`,
        { before: { hidden: n(row.hidden) === 1 }, after: { hidden } },
      );
      await published(db, shared, kind, key, false);
      return ok();
    },
  );

  app.post<{ Params: { kind: string; key: string }; Body: { by: -1 | 1 } }>(
    '/content/records/:kind/:key/move',
    {
      config: cfg,
      schema: {
        params: kindParam,
        body: { type: 'object', required: ['by'], properties: { by: { type: 'integer', enum: [-1, 1] } } },
      },
    },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      if (!kind.moves) throw new ApiError(ApiCode.badParam, `${kind.label}没有排列顺序`);
      const key = n(keyParam(kind, request.params.key!));
      await moveAudited(
        db,
        shared,
        staffOf(request),
        { table: kind.table, ...kind.moves },
        key,
        request.body.by,
        {
          action: `content.${request.params.kind}.move`,
          target: `${kind.table}:${key}`,
          missing: '记录不存在',
        },
      );
      return ok();
    },
  );

  app.post<{ Params: { kind: string; key: string } }>(
    '/content/records/:kind/:key/delete',
    { config: cfg, schema: { params: kindParam } },
    async (request) => {
      const kind = kinds[request.params.kind]!;
      const key = keyParam(kind, request.params.key!);
      const row = await readRow(db, kind, key);
      if (!row) throw new ApiError(ApiCode.notFound, '记录不存在');
      if (kind.children) {
        const c = await db.get<{ c: number }>(
          `SELECT COUNT(*) AS c FROM ${kind.children.table} WHERE ${kind.children.column} = ?`,
          [key],
        );
        if (n(c?.c ?? 0) > 0)
          throw new ApiError(ApiCode.badParam, `分类下还有 ${n(c!.c)} ${kind.children.what}，请先删除或移走`);
      }
      await db.tx(async (t) => {
        await t.run(`DELETE FROM ${kind.table} WHERE ${kind.key} = ?`, [key]);
        // nobody keeps a favourite of something that is gone
        if (kind.productType)
          await t.run('DELETE FROM favourites WHERE product_type = ? AND product_id = ?', [
            kind.productType,
            key,
          ]);
      });
      await audit(db, staffOf(request), `content.${request.params.kind}.delete`, `${kind.table}:${key}`, {
        before: view(kind, row),
      });
      await published(db, shared, kind, key, true);
      return ok();
    },
  );
};
