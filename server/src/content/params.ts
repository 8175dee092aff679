import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../plugins/envelope.js';

/** Every paged content list answers this many items; an empty page ends a list. */
export const PAGE_SIZE = 10;
/** Beyond this a page number can only be a mistake or a probe; no list here is that long. */
const MAX_PAGE_INDEX = 100_000;
const MAX_ID = 2_147_483_647;
/** Longer search text (a long pasted message) is cut to this many characters, not refused. */
export const MAX_KEYWORD_LENGTH = 100;

export type Query = Record<string, unknown>;

function bad(msg: string): ApiError {
  return new ApiError(ApiCode.badParam, msg);
}

/** One query value as a string; repeated parameters are refused rather than guessed at. */
function single(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw bad(`参数 ${name} 只能出现一次`);
  return v;
}

function parseInteger(text: string): number | undefined {
  if (!/^-?\d{1,12}$/.test(text)) return undefined;
  return Number(text);
}

export function pageIndexOf(q: Query): number {
  const raw = single(q, 'pageIndex');
  if (raw === undefined || raw === '') throw bad('缺少页码参数 pageIndex');
  const n = parseInteger(raw.trim());
  if (n === undefined || n < 1 || n > MAX_PAGE_INDEX) throw bad('页码 pageIndex 应为从 1 开始的整数');
  return n;
}

export function idOf(q: Query, name: string): number {
  const raw = single(q, name);
  if (raw === undefined || raw === '') throw bad(`缺少参数 ${name}`);
  const n = parseInteger(raw.trim());
  if (n === undefined || n < 1 || n > MAX_ID) throw bad(`参数 ${name} 应为正整数`);
  return n;
}

/**
 * Content mode: 0 unknown, 1 male, 2 female. A client that has not chosen a mode yet (0, or
 * no parameter at all) is offered the content of both modes.
 */
export function sexOf(q: Query): 0 | 1 | 2 {
  const raw = single(q, 'sex');
  if (raw === undefined || raw === '') return 0;
  const n = parseInteger(raw.trim());
  if (n !== 0 && n !== 1 && n !== 2) throw bad('参数 sex 只能是 0、1 或 2');
  return n;
}

/**
 * The love-line order a client holds: `seed` picks a shuffled order of the mode's groups and
 * `step` the place in it (negative steps run back before the first). Absent: no order.
 */
export function loveLineOrderOf(q: Query): { seed: number; step: number } | undefined {
  const seedRaw = single(q, 'seed');
  if (seedRaw === undefined || seedRaw === '') return undefined;
  const seed = parseInteger(seedRaw.trim());
  if (seed === undefined || seed < 0 || seed > 4_294_967_295)
    throw bad('参数 seed 应为 0 到 4294967295 的整数');
  const stepRaw = single(q, 'step');
  const step = stepRaw === undefined || stepRaw === '' ? 0 : parseInteger(stepRaw.trim());
  if (step === undefined || Math.abs(step) > 1_000_000)
    throw bad('参数 step 应为 -1000000 到 1000000 的整数');
  return { seed, step };
}

export function distanceOf(q: Query): 1 | -1 {
  const raw = single(q, 'distance');
  const n = raw === undefined ? undefined : parseInteger(raw.trim());
  if (n !== 1 && n !== -1) throw bad('参数 distance 只能是 1 或 -1');
  return n;
}

export function keywordOf(q: Query): string {
  const raw = single(q, 'keyword') ?? '';
  const keyword = raw.trim();
  if (keyword === '') throw bad('请输入搜索内容');
  const chars = [...keyword];
  return chars.length > MAX_KEYWORD_LENGTH ? chars.slice(0, MAX_KEYWORD_LENGTH).join('') : keyword;
}

export function textOf(q: Query, name: string, maxLength: number): string {
  const raw = single(q, name) ?? '';
  if ([...raw].length > maxLength) throw bad(`参数 ${name} 过长`);
  return raw;
}
