/**
 * Checks a content file record by record. A bad record is left out and reported with where it
 * sits in the file and why; the good ones go on to be loaded. Each record's shape is its schema
 * in @xyf/contracts (with the reasons to report); what no single record can tell (ids that must
 * exist or be unique, lists judged on their trimmed text) and the safety of article bodies are
 * checked here. Nothing here touches the database: the caller says which category ids exist.
 */
import {
  MEDIA_PATH_PATTERN,
  SEED_LIMITS,
  SeedCase,
  SeedCpAvatar,
  SeedCpAvatarCategory,
  SeedExpressionPack,
  SeedQingHua,
  SeedScript,
  SeedSelectionFacePack,
  SeedTutorial,
  SeedTutorialCategory,
  SeedWordsCategory,
  SeedWordsGroupShell,
  type SeedFile,
  type SeedLine,
  type SeedListItem,
  type SeedReasons,
  type SeedSearchVariant,
  type SeedWordsGroup,
} from '@xyf/contracts/seed';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { mediaPathsInHtml } from '../src/content/media-url.js';
import { normalizeText } from '../src/search/normalize.js';

export interface Rejection {
  /** where the record sits, e.g. "scripts[12].lines[3]" */
  path: string;
  reason: string;
}

export interface KnownIds {
  wordsCategories: ReadonlySet<number>;
  tutorialCategories: ReadonlySet<number>;
  avatarCategories: ReadonlySet<number>;
}

export const noKnownIds: KnownIds = {
  wordsCategories: new Set(),
  tutorialCategories: new Set(),
  avatarCategories: new Set(),
};

export const LIMITS = SEED_LIMITS;

const SECTIONS = [
  'wordsGroups',
  'scripts',
  'qinghua',
  'tutorialCategories',
  'tutorials',
  'cases',
  'expressionPacks',
  'selectionFacePacks',
  'cpAvatarCategories',
  'cpAvatars',
  'wordsHotwords',
  'tutorialHotwords',
  'slogans',
  'searchVariants',
] as const;

const MEDIA_PATH = new RegExp(MEDIA_PATH_PATTERN);

/** A "/media/..." path that stays inside the media folder (no "..", no odd characters). */
export function isMediaPath(s: string): boolean {
  return MEDIA_PATH.test(s) && !s.split('/').includes('..');
}

/** A record failed a check; thrown inside one record's check and turned into a Rejection. */
class Bad extends Error {
  constructor(
    readonly at: string,
    reason: string,
  ) {
    super(reason);
  }
}

type Obj = Record<string, unknown>;
/** A schema node as the checker walks it: plain JSON Schema plus our annotations. */
type Node = Obj & { 'x-reasons'?: SeedReasons; 'x-trim'?: boolean };

const typeReasons: Record<string, string> = {
  integer: '应为整数',
  number: '应为数字',
  string: '应为字符串',
  array: '应为数组',
  object: '应为对象',
  boolean: '应为 true 或 false',
};

/** What a value failing `keyword` of `node` is told: the schema's own reason, else one from its limits. */
function reasonFor(node: Node, keyword: string): string {
  // a union has no type of its own: whatever is wrong with the value, its reason tells it
  const key = keyword === 'type' && Array.isArray(node.anyOf) ? 'anyOf' : keyword;
  const own = node['x-reasons']?.[key];
  if (own !== undefined) return own;
  switch (key) {
    case 'type':
      return typeReasons[String(node.type)] ?? '类型不对';
    case 'minimum':
    case 'maximum':
      return `应在 ${String(node.minimum)} 到 ${String(node.maximum)} 之间`;
    case 'maxLength':
      return `不能超过 ${String(node.maxLength)} 个字符`;
    case 'minLength':
      return '不能为空';
    case 'minItems':
      return '至少要有一项';
    case 'maxItems':
      return `不能超过 ${String(node.maxItems)} 项`;
    default:
      return '不符合要求';
  }
}

/** "scripts[3]" + "/lines/0/sex" = "scripts[3].lines[0].sex" */
function place(at: string, pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .reduce(
      (p, seg) =>
        /^\d+$/.test(seg) ? `${p}[${seg}]` : `${p}.${seg.replace(/~1/g, '/').replace(/~0/g, '~')}`,
      at,
    );
}

function nodeAt(schema: TSchema, schemaPath: string): Node {
  return (schemaPath === '#' ? schema : Value.Pointer.Get(schema, schemaPath.slice(1))) as Node;
}

/**
 * Throws the first fault of `value` against `schema` as its place and reason: the first place
 * the checker found wrong, told by the outermost schema that failed there (a union rather than
 * each of its members); a missing field is told what it should have been.
 */
function check<T extends TSchema>(schema: T, value: unknown, at: string): asserts value is Static<T> {
  const errors = Value.Errors(schema, value);
  const first = errors[0];
  if (first === undefined) return;
  const fault = errors
    .filter((e) => e.instancePath === first.instancePath)
    .reduce((a, b) => (b.schemaPath.length < a.schemaPath.length ? b : a));
  const node = nodeAt(schema, fault.schemaPath);
  if (fault.keyword === 'required') {
    const key = (fault.params as { requiredProperties: string[] }).requiredProperties[0]!;
    const field = (node.properties as Record<string, Node>)[key]!;
    throw new Bad(
      place(at, `${fault.instancePath}/${key}`),
      node['x-reasons']?.required ?? reasonFor(field, 'type'),
    );
  }
  throw new Bad(place(at, fault.instancePath), reasonFor(node, fault.keyword));
}

/**
 * The value as it is stored: only the fields the schema names (each one, undefined when left
 * out), text marked `x-trim` trimmed, and `hidden` only when true, since an absent flag is shown.
 */
function shaped(schema: Node, value: unknown): unknown {
  if (value === undefined || value === null) return value;
  if (schema.type === 'object' && schema.properties) {
    const props = schema.properties as Record<string, Node>;
    const o = value as Obj;
    const out: Obj = {};
    for (const [k, s] of Object.entries(props)) {
      if (k === 'hidden') {
        if (o.hidden === true) out.hidden = true;
      } else out[k] = shaped(s, o[k]);
    }
    return out;
  }
  if (schema.type === 'array' && Array.isArray(value))
    return value.map((v) => shaped(schema.items as Node, v));
  if (schema['x-trim'] && typeof value === 'string') return value.trim();
  return value;
}

/** The record checked against its schema, as it is stored. */
function record<T extends TSchema>(schema: T, value: unknown, at: string): Static<T> {
  check(schema, value, at);
  return shaped(schema as unknown as Node, value) as Static<T>;
}

/**
 * A line wholly in full-width parentheses, "（发来照片）", says what happens rather than what
 * someone says: it is narration, shown as a tip line without a copy button, whoever it was
 * filed under.
 */
export function isStageDirection(chat: string): boolean {
  return /^（[^（）]+）$/.test(chat.trim());
}

function asNarration(lines: SeedLine[]): SeedLine[] {
  return lines.map((l) => (isStageDirection(l.chat) ? { ...l, sex: 0 } : l));
}

/** Bodies are shown to every reader: nothing that runs code or points outside the media folder. */
function safeHtml(v: string, at: string): void {
  if (
    /<\s*(script|iframe|object|embed|style)\b/i.test(v) ||
    /\son\w+\s*=/i.test(v) ||
    /javascript:/i.test(v)
  ) {
    throw new Bad(`${at}.content`, '正文里不能有脚本、内嵌页面或事件属性');
  }
  for (const p of mediaPathsInHtml(v)) {
    if (!isMediaPath(p)) throw new Bad(`${at}.content`, `正文图片地址不合法：${p.slice(0, 80)}`);
  }
}

/** `{ hidden: true }` for a list entry kept out of the app, else nothing: an absent flag is shown. */
function hiddenFlag(o: Obj, at: string): { hidden?: true } {
  const v = o.hidden;
  if (v === undefined || v === false) return {};
  if (v !== true) throw new Bad(`${at}.hidden`, '应为 true（隐藏）或 false（显示）');
  return { hidden: true };
}

export interface Validated {
  file: SeedFile;
  rejected: Rejection[];
}

/**
 * Validates a parsed content file against the ids that already exist. Groups and categories in
 * the file count as known for the records after them.
 */
export function validateSeedFile(raw: unknown, known: KnownIds = noKnownIds): Validated {
  const rejected: Rejection[] = [];
  const file: SeedFile = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { file, rejected: [{ path: '$', reason: '文件内容应为一个 JSON 对象' }] };
  }
  const root = raw as Obj;
  for (const key of Object.keys(root)) {
    if (!(SECTIONS as readonly string[]).includes(key))
      rejected.push({ path: key, reason: '未知的栏目，已忽略' });
  }
  const wordsCats = new Set(known.wordsCategories);
  const tutorialCats = new Set(known.tutorialCategories);
  const avatarCats = new Set(known.avatarCategories);

  /** Each record of a section, checked by `check`; a bad one is reported and left out. */
  function each<T>(
    section: (typeof SECTIONS)[number],
    check: (item: unknown, at: string) => T,
  ): T[] | undefined {
    const v = root[section];
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) {
      rejected.push({ path: section, reason: '应为数组' });
      return undefined;
    }
    const out: T[] = [];
    v.forEach((item, i) => {
      const at = `${section}[${i}]`;
      try {
        out.push(check(item, at));
      } catch (e) {
        if (!(e instanceof Bad)) throw e;
        rejected.push({ path: e.at, reason: e.message });
      }
    });
    return out;
  }

  /**
   * The ids new in this file of one kind: a repeat is refused; each accepted one joins `known`,
   * the categories later records may name.
   */
  const newIds = (what: string, known?: Set<number>) => {
    const seen = new Set<number>();
    return <T extends { id: number }>(c: T, at: string): T => {
      if (seen.has(c.id)) throw new Bad(`${at}.id`, `${what} id ${c.id} 重复`);
      seen.add(c.id);
      known?.add(c.id);
      return c;
    };
  };
  /** A record's category must exist: stored already, or earlier in this file. */
  const inCategory = <T extends { categoryId: number }>(
    known: Set<number>,
    what: string,
    r: T,
    at: string,
  ): T => {
    if (!known.has(r.categoryId)) throw new Bad(`${at}.categoryId`, `未知的${what} ${r.categoryId}`);
    return r;
  };
  const withSafeBody = <T extends { content: string }>(r: T, at: string): T => {
    safeHtml(r.content, at);
    return r;
  };

  const newGroup = newIds('分组');
  const newWordsCategory = newIds('分类', wordsCats);
  file.wordsGroups = each('wordsGroups', (item, at): SeedWordsGroup => {
    const group = newGroup(record(SeedWordsGroupShell, item, at), at);
    // each category on its own: a bad one is left out without losing the group
    const children: SeedWordsCategory[] = [];
    group.children.forEach((c, i) => {
      const cat = `${at}.children[${i}]`;
      try {
        children.push(newWordsCategory(record(SeedWordsCategory, c, cat), cat));
      } catch (e) {
        if (!(e instanceof Bad)) throw e;
        rejected.push({ path: e.at, reason: e.message });
      }
    });
    return { ...group, children };
  });

  file.scripts = each('scripts', (item, at) => {
    const script = inCategory(wordsCats, '话术分类', record(SeedScript, item, at), at);
    return { ...script, lines: asNarration(script.lines) };
  });
  file.qinghua = each('qinghua', (item, at) => {
    const group = record(SeedQingHua, item, at);
    return { ...group, lines: asNarration(group.lines) };
  });

  const newTutorialCategory = newIds('教程分类', tutorialCats);
  file.tutorialCategories = each('tutorialCategories', (item, at) =>
    newTutorialCategory(record(SeedTutorialCategory, item, at), at),
  );
  file.tutorials = each('tutorials', (item, at) =>
    withSafeBody(inCategory(tutorialCats, '教程分类', record(SeedTutorial, item, at), at), at),
  );
  file.cases = each('cases', (item, at) => withSafeBody(record(SeedCase, item, at), at));
  file.expressionPacks = each('expressionPacks', (item, at) => record(SeedExpressionPack, item, at));
  file.selectionFacePacks = each('selectionFacePacks', (item, at) => record(SeedSelectionFacePack, item, at));

  const newAvatarCategory = newIds('头像分类', avatarCats);
  file.cpAvatarCategories = each('cpAvatarCategories', (item, at) =>
    newAvatarCategory(record(SeedCpAvatarCategory, item, at), at),
  );
  file.cpAvatars = each('cpAvatars', (item, at) =>
    inCategory(avatarCats, '头像分类', record(SeedCpAvatar, item, at), at),
  );

  const words = (section: 'wordsHotwords' | 'tutorialHotwords' | 'slogans', max: number) => {
    const v = root[section];
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) {
      rejected.push({ path: section, reason: '应为字符串数组' });
      return undefined;
    }
    const seen = new Set<string>();
    const out: SeedListItem[] = [];
    v.forEach((w: unknown, i) => {
      const at = `${section}[${i}]`;
      // a hidden entry is written as an object; a plain string is one the app shows
      const item = typeof w === 'object' && w !== null && !Array.isArray(w) ? (w as Obj) : { text: w };
      let hidden: { hidden?: true };
      try {
        hidden = hiddenFlag(item, at);
      } catch (e) {
        if (!(e instanceof Bad)) throw e;
        return rejected.push({ path: e.at, reason: e.message });
      }
      if (typeof item.text !== 'string' || item.text.trim() === '')
        return rejected.push({ path: at, reason: '应为非空字符串' });
      const t = item.text.trim();
      if ([...t].length > max) return rejected.push({ path: at, reason: `不能超过 ${max} 个字符` });
      if (seen.has(t)) return rejected.push({ path: at, reason: `“${t}”重复` });
      seen.add(t);
      out.push(hidden.hidden ? { text: t, hidden: true } : t);
    });
    return out;
  };
  file.wordsHotwords = words('wordsHotwords', LIMITS.hotWordChars);
  file.tutorialHotwords = words('tutorialHotwords', LIMITS.hotWordChars);
  file.slogans = words('slogans', LIMITS.sloganChars);
  // the list replaces the stored one: the home header keeps at least one, as the console insists
  if (file.slogans?.length && file.slogans.every((x) => typeof x !== 'string')) {
    rejected.push({ path: 'slogans', reason: '至少保留一条显示的首页标语，整组未导入' });
    file.slogans = undefined;
  }

  file.searchVariants = searchVariants(root.searchVariants, rejected);

  for (const k of Object.keys(file) as (keyof SeedFile)[]) if (file[k] === undefined) delete file[k];
  return { file, rejected };
}

/**
 * The variants table: each entry a spelling (`from`) and what the search reads it as (`to`).
 * Both sides are compared as the search folds them, so "干啥" and "乾啥" are one entry; an entry
 * that folds to nothing or to itself says nothing and is refused.
 */
function searchVariants(v: unknown, rejected: Rejection[]): SeedSearchVariant[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) {
    rejected.push({ path: 'searchVariants', reason: '应为数组' });
    return undefined;
  }
  const seen = new Set<string>();
  const out: SeedSearchVariant[] = [];
  v.forEach((e: unknown, i) => {
    const at = `searchVariants[${i}]`;
    const o = e as { from?: unknown; to?: unknown } | null;
    if (typeof o !== 'object' || o === null || typeof o.from !== 'string' || typeof o.to !== 'string')
      return rejected.push({ path: at, reason: '应为 {from, to} 两个字符串' });
    const from = normalizeText(o.from);
    const to = normalizeText(o.to);
    if (from === '' || to === '') return rejected.push({ path: at, reason: '去掉标点和表情后不能为空' });
    if ([...from].length > LIMITS.variantChars || [...to].length > LIMITS.variantChars)
      return rejected.push({ path: at, reason: `不能超过 ${LIMITS.variantChars} 个字符` });
    if (from === to) return rejected.push({ path: at, reason: '写法与读法相同' });
    if (seen.has(from)) return rejected.push({ path: at, reason: `“${from}”重复` });
    seen.add(from);
    out.push({ from: o.from.trim(), to: o.to.trim() });
  });
  return out;
}

/** Several corpus files as one: sections are concatenated in file order. */
export function mergeSeedFiles(files: unknown[]): unknown {
  const merged: Record<string, unknown[]> = {};
  const extras: Record<string, unknown> = {};
  for (const f of files) {
    if (typeof f !== 'object' || f === null || Array.isArray(f)) continue;
    for (const [k, v] of Object.entries(f as Obj)) {
      if (Array.isArray(v)) merged[k] = [...(merged[k] ?? []), ...v];
      else extras[k] = v;
    }
  }
  return { ...extras, ...merged };
}
