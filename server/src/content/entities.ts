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
