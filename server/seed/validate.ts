/**
 * Checks a content file record by record. A bad record is left out and reported with where it
 * sits in the file and why; the good ones go on to be loaded. Nothing here touches the database:
 * the caller says which category ids already exist.
 */
import type {
  SeedCase,
  SeedCpAvatar,
  SeedCpAvatarCategory,
  SeedExpressionPack,
  SeedFile,
  SeedLine,
  SeedListItem,
  SeedQingHua,
  SeedScript,
  SeedSearchVariant,
  SeedSelectionFacePack,
  SeedTutorial,
  SeedTutorialCategory,
  SeedWordsCategory,
  SeedWordsGroup,
} from '@xyf/contracts';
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

export const LIMITS = {
  titleChars: 100,
  nameChars: 20,
  lineChars: 500,
  scriptLines: 30,
  qinghuaLines: 50,
  htmlChars: 200_000,
  pictures: 200,
  urlChars: 500,
  hotWordChars: 20,
  sloganChars: 60,
  variantChars: 10,
  descriptionChars: 200,
} as const;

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

const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\.(?:png|jpe?g|webp|gif)$/;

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

function obj(v: unknown, at: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Bad(at, '应为对象');
  return v as Obj;
}

function int(
  o: Obj,
  key: string,
  at: string,
  min: number,
  max: number,
  optional = false,
): number | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Bad(`${at}.${key}`, '应为整数');
  if (v < min || v > max) throw new Bad(`${at}.${key}`, `应在 ${min} 到 ${max} 之间`);
  return v;
}

function str(
  o: Obj,
  key: string,
  at: string,
  maxChars: number,
  opts: { optional?: boolean; allowEmpty?: boolean } = {},
) {
  const v = o[key];
  if (v === undefined && opts.optional) return undefined;
  if (typeof v !== 'string') throw new Bad(`${at}.${key}`, '应为字符串');
  if (!opts.allowEmpty && v.trim() === '') throw new Bad(`${at}.${key}`, '不能为空');
  if ([...v].length > maxChars) throw new Bad(`${at}.${key}`, `不能超过 ${maxChars} 个字符`);
  return v;
}

function mode(o: Obj, key: string, at: string, optional = false): 1 | 2 | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  if (v !== 1 && v !== 2) throw new Bad(`${at}.${key}`, '内容模式只能是 1（男）或 2（女）');
  return v;
}

/** `{ hidden: true }` for a record kept out of the app, else nothing: an absent flag is shown. */
function hiddenFlag(o: Obj, at: string): { hidden?: true } {
  const v = o.hidden;
  if (v === undefined || v === false) return {};
  if (v !== true) throw new Bad(`${at}.hidden`, '应为 true（隐藏）或 false（显示）');
  return { hidden: true };
}

function color(o: Obj, at: string): string | undefined {
  const v = str(o, 'color', at, 7, { optional: true });
  if (v !== undefined && !/^#[0-9A-Fa-f]{6}$/.test(v)) throw new Bad(`${at}.color`, '颜色应为 #RRGGBB');
  return v;
}

function picture(o: Obj, key: string, at: string): string {
  return pictureValue(o[key], `${at}.${key}`);
}

function pictureValue(v: unknown, at: string): string {
  if (typeof v !== 'string' || v === '') throw new Bad(at, '应为图片地址');
  if (v.length > LIMITS.urlChars) throw new Bad(at, '图片地址过长');
  if (isMediaPath(v)) return v;
  if (/^https?:\/\/[^\s"'<>]+$/.test(v)) return v;
  throw new Bad(at, '图片地址应以 /media/ 开头（png、jpg、webp、gif）或为 http(s) 网址');
}

function pictures(o: Obj, key: string, at: string): string[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new Bad(`${at}.${key}`, '应为图片地址数组');
  if (v.length === 0) throw new Bad(`${at}.${key}`, '至少要有一张图片');
  if (v.length > LIMITS.pictures) throw new Bad(`${at}.${key}`, `图片不能超过 ${LIMITS.pictures} 张`);
  return v.map((p, i) => pictureValue(p, `${at}.${key}[${i}]`));
}

/**
 * A line wholly in full-width parentheses, "（发来照片）", says what happens rather than what
 * someone says: it is narration, shown as a tip line without a copy button, whoever it was
 * filed under.
 */
export function isStageDirection(chat: string): boolean {
  return /^（[^（）]+）$/.test(chat.trim());
}

function lines(o: Obj, at: string, max: number): SeedLine[] {
  const v = o.lines;
  if (!Array.isArray(v)) throw new Bad(`${at}.lines`, '应为对话行数组');
  if (v.length === 0) throw new Bad(`${at}.lines`, '至少要有一行');
  if (v.length > max) throw new Bad(`${at}.lines`, `不能超过 ${max} 行`);
  return v.map((raw, i) => {
    const lat = `${at}.lines[${i}]`;
    const l = obj(raw, lat);
    if (l.sex !== 0 && l.sex !== 1 && l.sex !== 2)
      throw new Bad(`${lat}.sex`, '说话人只能是 0（提示）、1（男）或 2（女）');
    const chat = str(l, 'chat', lat, LIMITS.lineChars)!.trim();
    return { sex: isStageDirection(chat) ? 0 : l.sex, chat };
  });
}

function html(o: Obj, at: string): string {
  const v = str(o, 'content', at, LIMITS.htmlChars)!;
  // Bodies are shown to every reader: nothing that runs code or points at scripts.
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
  return v;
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

  function each<T>(section: (typeof SECTIONS)[number], check: (o: Obj, at: string) => T): T[] | undefined {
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
        out.push(check(obj(item, at), at));
      } catch (e) {
        if (!(e instanceof Bad)) throw e;
        rejected.push({ path: e.at, reason: e.message });
      }
    });
    return out;
  }

  const groupIds = new Set<number>();
  const fileCats = new Set<number>();
  file.wordsGroups = each('wordsGroups', (o, at): SeedWordsGroup => {
    const id = int(o, 'id', at, 1, 2_147_483_647)!;
    if (groupIds.has(id)) throw new Bad(`${at}.id`, `分组 id ${id} 重复`);
    const group = {
      id,
      sex: mode(o, 'sex', at)!,
      title: str(o, 'title', at, LIMITS.titleChars, { allowEmpty: true })!,
      name: str(o, 'name', at, LIMITS.nameChars)!,
      weight: int(o, 'weight', at, -1_000_000, 1_000_000, true),
      color: color(o, at),
      ...hiddenFlag(o, at),
      children: [] as SeedWordsCategory[],
    };
    if (!Array.isArray(o.children)) throw new Bad(`${at}.children`, '应为分类数组');
    groupIds.add(id);
    o.children.forEach((c, i) => {
      const cat = `${at}.children[${i}]`;
      try {
        const co = obj(c, cat);
        const cid = int(co, 'id', cat, 1, 2_147_483_647)!;
        if (fileCats.has(cid)) throw new Bad(`${cat}.id`, `分类 id ${cid} 重复`);
        const child = {
          id: cid,
          name: str(co, 'name', cat, LIMITS.nameChars)!,
          weight: int(co, 'weight', cat, -1_000_000, 1_000_000, true),
          color: color(co, cat),
          ...hiddenFlag(co, cat),
        };
        fileCats.add(cid);
        wordsCats.add(cid);
        group.children.push(child);
      } catch (e) {
        if (!(e instanceof Bad)) throw e;
        rejected.push({ path: e.at, reason: e.message });
      }
    });
    return group;
  });

  file.scripts = each('scripts', (o, at): SeedScript => {
    const categoryId = int(o, 'categoryId', at, 1, 2_147_483_647)!;
    if (!wordsCats.has(categoryId)) throw new Bad(`${at}.categoryId`, `未知的话术分类 ${categoryId}`);
    return {
      categoryId,
      title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
      useTimes: int(o, 'useTimes', at, 0, 1_000_000_000, true),
      addedDaysAgo: int(o, 'addedDaysAgo', at, -365, 3650, true),
      lines: lines(o, at, LIMITS.scriptLines),
      ...hiddenFlag(o, at),
    };
  });

  file.qinghua = each('qinghua', (o, at): SeedQingHua => ({
    sex: mode(o, 'sex', at, true),
    title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
    lines: lines(o, at, LIMITS.qinghuaLines),
    ...hiddenFlag(o, at),
  }));

  const tcIds = new Set<number>();
  file.tutorialCategories = each('tutorialCategories', (o, at): SeedTutorialCategory => {
    const id = int(o, 'id', at, 1, 2_147_483_647)!;
    if (tcIds.has(id)) throw new Bad(`${at}.id`, `教程分类 id ${id} 重复`);
    const c = {
      id,
      sex: mode(o, 'sex', at)!,
      name: str(o, 'name', at, LIMITS.nameChars)!,
      weight: int(o, 'weight', at, -1_000_000, 1_000_000, true),
      ...hiddenFlag(o, at),
    };
    tcIds.add(id);
    tutorialCats.add(id);
    return c;
  });

  file.tutorials = each('tutorials', (o, at): SeedTutorial => {
    const categoryId = int(o, 'categoryId', at, 1, 2_147_483_647)!;
    if (!tutorialCats.has(categoryId)) throw new Bad(`${at}.categoryId`, `未知的教程分类 ${categoryId}`);
    return {
      categoryId,
      title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
      cover: picture(o, 'cover', at),
      readNum: int(o, 'readNum', at, 0, 1_000_000_000, true),
      content: html(o, at),
      ...hiddenFlag(o, at),
    };
  });

  file.cases = each('cases', (o, at): SeedCase => ({
    title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
    category: str(o, 'category', at, LIMITS.nameChars)!.trim(),
    gender: mode(o, 'gender', at)!,
    cover: picture(o, 'cover', at),
    imageNum: int(o, 'imageNum', at, 0, 1000, true),
    hot: int(o, 'hot', at, 0, 1_000_000_000, true),
    readNum: int(o, 'readNum', at, 0, 1_000_000_000, true),
    content: html(o, at),
    ...hiddenFlag(o, at),
  }));

  file.expressionPacks = each('expressionPacks', (o, at): SeedExpressionPack => ({
    title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
    description: str(o, 'description', at, LIMITS.descriptionChars, { allowEmpty: true })!,
    cover: picture(o, 'cover', at),
    content: picture(o, 'content', at),
    pics: pictures(o, 'pics', at),
    ...hiddenFlag(o, at),
  }));

  file.selectionFacePacks = each('selectionFacePacks', (o, at): SeedSelectionFacePack => ({
    title: str(o, 'title', at, LIMITS.titleChars)!.trim(),
    type: int(o, 'type', at, 0, 1000, true),
    weight: int(o, 'weight', at, -1_000_000, 1_000_000, true),
    faces: pictures(o, 'faces', at),
    ...hiddenFlag(o, at),
  }));

  const acIds = new Set<number>();
  file.cpAvatarCategories = each('cpAvatarCategories', (o, at): SeedCpAvatarCategory => {
    const id = int(o, 'id', at, 1, 2_147_483_647)!;
    if (acIds.has(id)) throw new Bad(`${at}.id`, `头像分类 id ${id} 重复`);
    const c = {
      id,
      name: str(o, 'name', at, LIMITS.nameChars)!,
      cover: picture(o, 'cover', at),
      weight: int(o, 'weight', at, -1_000_000, 1_000_000, true),
      ...hiddenFlag(o, at),
    };
    acIds.add(id);
    avatarCats.add(id);
    return c;
  });

  file.cpAvatars = each('cpAvatars', (o, at): SeedCpAvatar => {
    const categoryId = int(o, 'categoryId', at, 1, 2_147_483_647)!;
    if (!avatarCats.has(categoryId)) throw new Bad(`${at}.categoryId`, `未知的头像分类 ${categoryId}`);
    return {
      categoryId,
      avatar1: picture(o, 'avatar1', at),
      avatar2: picture(o, 'avatar2', at),
      weight: int(o, 'weight', at, -1_000_000, 1_000_000, true),
      ...hiddenFlag(o, at),
    };
  });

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
