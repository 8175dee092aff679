/**
 * Reply shapes of the content API. Integers are JSON integers (PostgreSQL hands counts and
 * BIGINT columns back as strings, hence the Number() at every numeric key), lists are arrays,
 * and an absent value is null.
 */
import { absoluteMedia, absoluteMediaInHtml } from './media-url.js';

export interface ChatEntity {
  sex: number;
  chat: string;
}

export function parseLines(json: string): ChatEntity[] {
  const parsed = JSON.parse(json) as { sex: unknown; chat: unknown }[];
  return parsed.map((l) => ({ sex: Number(l.sex), chat: String(l.chat) }));
}

/**
 * One line of stored lines exactly as `JSON.stringify` writes `{ sex, chat }`: an integer
 * speaker and a string holding no raw quote, backslash, control character or lone surrogate,
 * and only the escapes `JSON.stringify` itself writes.
 */
const STORED_LINE =
  // eslint-disable-next-line no-control-regex -- control characters are what a stored string may not hold raw
  /\{"sex":(0|-?[1-9][0-9]{0,14}),"chat":"(?:[^"\\\u0000-\u001f\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff]|\\["\\bfnrt]|\\u00(?:0[0-7bef]|1[0-9a-f])|\\ud[89a-f][0-9a-f]{2})*"\}/y;

/** Where each line of stored lines starts and ends in the text, and who says it. */
export interface StoredLines {
  json: string;
  starts: number[];
  ends: number[];
  sexes: number[];
}

/**
 * Stored lines split into their lines without decoding them, when the text is exactly what the
 * schema's serialiser writes for the lines it holds: a reply then carries the stored text as it
 * is, and only the excerpt's lines are cut out of it. Any other spelling of the same lines (key
 * order, spaces, extra keys, a speaker as a string) gives null: the caller parses them.
 */
export function storedLines(json: string): StoredLines | null {
  const out: StoredLines = { json, starts: [], ends: [], sexes: [] };
  if (json.charCodeAt(0) !== 0x5b || json.charCodeAt(json.length - 1) !== 0x5d) return null;
  if (json.length === 2) return out;
  let at = 1;
  for (;;) {
    STORED_LINE.lastIndex = at;
    const m = STORED_LINE.exec(json);
    if (m === null) return null;
    out.starts.push(at);
    out.sexes.push(Number(m[1]));
    at = STORED_LINE.lastIndex;
    out.ends.push(at);
    const next = json.charCodeAt(at);
    if (next === 0x5d) return at === json.length - 1 ? out : null;
    if (next !== 0x2c) return null;
    at++;
  }
}

/** The JSON text of the stored lines at `indexes`, cut out of the stored text. */
function linesJson(lines: StoredLines, indexes: readonly number[]): string {
  let out = '[';
  for (let j = 0; j < indexes.length; j++) {
    const i = indexes[j]!;
    if (j > 0) out += ',';
    out += lines.json.slice(lines.starts[i], lines.ends[i]);
  }
  return out + ']';
}

export interface ScriptRow {
  id: number;
  category_id: number;
  title: string;
  lines: string;
  use_times: number;
}

export function chatGroup(row: ScriptRow, excerpt: (lines: ChatEntity[]) => ChatEntity[]) {
  const chatList = parseLines(row.lines);
  return {
    id: Number(row.id),
    title: row.title,
    categoryId: Number(row.category_id),
    chatList,
    content_json: excerpt(chatList),
    useTimes: Number(row.use_times),
  };
}

/**
 * The JSON text of a search hit as the reply schema's serialiser writes `chatGroup(row, …)`
 * with its `weak` flag, fields in the schema's order. `excerpt` picks the excerpt's lines by
 * their index from the lines' speakers. Lines stored as the serialiser writes them go out as
 * stored, with no decoding and re-encoding of their text; others are parsed and written anew.
 */
export function chatHitJson(
  row: ScriptRow,
  excerpt: (sexes: readonly number[]) => number[],
  weak: boolean,
): string {
  const head = `{"id":${Number(row.id)},"title":${JSON.stringify(String(row.title))},"categoryId":${Number(row.category_id)}`;
  const tail = `,"useTimes":${Number(row.use_times)},"weak":${weak}}`;
  const stored = storedLines(row.lines);
  if (stored !== null) {
    const shown = linesJson(stored, excerpt(stored.sexes));
    return `${head},"chatList":${row.lines},"content_json":${shown}${tail}`;
  }
  const lines = parseLines(row.lines);
  const shown = excerpt(lines.map((l) => l.sex)).map((i) => lines[i]!);
  return `${head},"chatList":${JSON.stringify(lines)},"content_json":${JSON.stringify(shown)}${tail}`;
}

export interface ArticleRow {
  id: number;
  title: string;
  cover: string;
  read_num: number;
  category: string;
}

export function tutorialEntity(row: ArticleRow, base: string) {
  return {
    id: Number(row.id),
    title: row.title,
    cover: absoluteMedia(row.cover, base),
    readNum: Number(row.read_num),
    category: row.category,
  };
}

export interface CaseRow extends ArticleRow {
  gender: number;
  image_num: number;
  hot: number;
}

export function caseEntity(row: CaseRow, base: string) {
  return {
    ...tutorialEntity(row, base),
    gender: Number(row.gender),
    imageNum: Number(row.image_num),
    hot: Number(row.hot),
  };
}

/** The keys both article details share, first in each. */
function articleDetail(row: ArticleRow & { content: string }, isCollect: boolean, base: string) {
  return {
    id: Number(row.id),
    title: row.title,
    cover: absoluteMedia(row.cover, base),
    readNum: Number(row.read_num),
    isCollect,
    content: absoluteMediaInHtml(row.content, base),
  };
}

export function tutorialDetail(row: ArticleRow & { content: string }, isCollect: boolean, base: string) {
  return { ...articleDetail(row, isCollect, base), categoryName: row.category };
}

export function caseDetail(row: CaseRow & { content: string }, isCollect: boolean, base: string) {
  return {
    ...articleDetail(row, isCollect, base),
    category: row.category,
    gender: Number(row.gender),
    imageNum: Number(row.image_num),
    hot: Number(row.hot),
  };
}

export interface PackRow {
  id: number;
  title: string;
  description: string;
  cover: string;
  content: string;
  pics: string;
}

/** `isCollect` is null where the answer is shared by every visitor (lists anyone may read). */
export function expressionPack(row: PackRow, isCollect: boolean | null, base: string) {
  return {
    id: Number(row.id),
    isCollect,
    title: row.title,
    description: row.description,
    cover: absoluteMedia(row.cover, base),
    content: absoluteMedia(row.content, base),
    pics: (JSON.parse(row.pics) as string[]).map((p) => absoluteMedia(String(p), base)),
  };
}

export interface SelectionRow {
  id: number;
  title: string;
  type: number;
  weight: number;
  faces: string;
}

export function selectionFacePack(row: SelectionRow, base: string) {
  return {
    id: Number(row.id),
    isCollect: null,
    title: row.title,
    type: Number(row.type),
    weight: Number(row.weight),
    faces: (JSON.parse(row.faces) as string[]).map((p) => absoluteMedia(String(p), base)),
  };
}
