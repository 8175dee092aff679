/**
 * A seeded synthetic corpus of chat scripts for the search benchmark: real everyday words of
 * dating chats at the head of a Zipf-like distribution, a long tail of made-up rare words, and
 * a few stock sentences that recur often enough to make a "common long phrase".
 */
import type { SearchDoc } from '../src/search/types.js';

const HEAD_1 = '我你的了是吗呢吧啊好在不有他她想爱说去看吃要会就都也还很哦嗯呀哈睡喝玩等'.split('');
const HEAD_2 = (
  '宝贝 晚安 早安 想你 喜欢 今天 明天 昨天 我们 你们 时候 什么 怎么 没有 知道 觉得 真的 一起 工作 周末 ' +
  '电影 吃饭 睡觉 开心 生气 可爱 漂亮 帅气 聊天 微信 见面 约会 礼物 生日 朋友 回家 下班 上班 加油 辛苦 ' +
  '休息 天气 下雨 出去 逛街 奶茶 火锅 咖啡 音乐 旅行 照片 好看 讨厌 心情 担心 陪你 抱抱 亲亲 晚上 早上 ' +
  '中午 周五 手机 游戏 运动 跑步 健身 减肥 好吃 味道 地方 感觉 OK Hi'
).split(' ');
const HEAD_3 = (
  '为什么 男朋友 女朋友 喜欢你 想你了 在干嘛 吃了吗 睡了吗 好想你 不开心 小可爱 怎么了 没关系 对不起 ' +
  '谢谢你 真好看 下班了 到家了 有点累 别生气'
).split(' ');
const HEAD_4 = (
  '早点休息 注意安全 多喝热水 一见钟情 好好照顾 心有灵犀 天长地久 甜言蜜语 开心快乐 不见不散 ' +
  '生日快乐 新年快乐 路上小心 晚安好梦 我也想你 一起吃饭 周末愉快 工作顺利 身体健康 来日方长'
).split(' ');
const TEMPLATES = [
  '今天晚上我们一起去看电影好不好',
  '不管多晚都记得给我发消息报平安',
  '想和你一起看遍世界上所有的风景',
  '你笑起来的样子真的特别好看呢',
  '下班路上注意安全到家了告诉我',
  '周末要不要一起去公园散散步呀',
  '我刚刚路过那家店突然就想到你了',
  '最近天气变冷了出门记得多穿点',
];
const PUNCT = ['，', '。', '！', '？', '~', '…', '。', '！'];

/** mulberry32: small, fast and good enough for a reproducible corpus. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function zipfCdf(n: number, s: number): Float64Array {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cdf[i] = sum += 1 / Math.pow(i + 1, s);
  for (let i = 0; i < n; i++) cdf[i]! /= sum;
  return cdf;
}

function sample(cdf: Float64Array, u: number): number {
  let lo = 0;
  let hi = cdf.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cdf[mid]! < u) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface Corpus {
  vocabulary: string[];
  templates: string[];
  /** documents in id order, generated in batches so a million never sit in memory at once */
  batches(batchSize: number): Generator<SearchDoc[]>;
  /** occurrences of each vocabulary word and of each template, filled while batches run */
  wordCounts: Uint32Array;
  templateCounts: Uint32Array;
  charCounts: Map<string, number>;
}

export function createCorpus(docs: number, seed: number): Corpus {
  const rand = prng(seed);
  // Interleave the head lists so every word length has both frequent and middling words.
  const head: string[] = [...HEAD_1.slice(0, 12)];
  const rest = [HEAD_1.slice(12), HEAD_2, HEAD_3, HEAD_4];
  for (let i = 0; rest.some((l) => i < l.length); i++)
    for (const l of rest) if (i < l.length) head.push(l[i]!);
  // The tail: 30,000 invented words over the whole CJK block, each rare.
  const seen = new Set(head);
  const tail: string[] = [];
  while (tail.length < 30000) {
    const u = rand();
    const len = u < 0.05 ? 1 : u < 0.55 ? 2 : u < 0.8 ? 3 : 4;
    let w = '';
    for (let i = 0; i < len; i++) w += String.fromCodePoint(0x4e00 + Math.floor(rand() * (0x9fa5 - 0x4e00)));
    if (!seen.has(w)) {
      seen.add(w);
      tail.push(w);
    }
  }
  const vocabulary = [...head, ...tail];
  const wordCdf = zipfCdf(vocabulary.length, 1.05);
  const templateCdf = zipfCdf(TEMPLATES.length, 1.2);
  const wordCounts = new Uint32Array(vocabulary.length);
  const templateCounts = new Uint32Array(TEMPLATES.length);
  const charCounts = new Map<string, number>();

  const word = (): string => {
    const i = sample(wordCdf, rand());
    wordCounts[i]!++;
    return vocabulary[i]!;
  };
  const phrase = (min: number, max: number): string => {
    const n = min + Math.floor(rand() * (max - min + 1));
    let s = '';
    for (let i = 0; i < n; i++) s += word();
    return s;
  };

  function* batches(batchSize: number): Generator<SearchDoc[]> {
    for (let start = 1; start <= docs; start += batchSize) {
      const out: SearchDoc[] = [];
      for (let id = start; id < start + batchSize && id <= docs; id++) {
        const title = phrase(1, 3);
        const lines: string[] = [];
        const count = 3 + Math.floor(rand() * 8);
        for (let l = 0; l < count; l++) {
          let line: string;
          if (rand() < 0.02) {
            const t = sample(templateCdf, rand());
            templateCounts[t]!++;
            line = TEMPLATES[t]!;
          } else line = phrase(2, 6);
          if (rand() < 0.5) line += PUNCT[Math.floor(rand() * PUNCT.length)];
          lines.push(line);
        }
        for (const text of [title, ...lines])
          for (const ch of text) charCounts.set(ch, (charCounts.get(ch) ?? 0) + 1);
        const mode = 1 + Math.floor(rand() * 2);
        // Who says each line follows from the id alone, so the word stream stays as it was:
        // the two sides take turns, and a script of five lines or more ends with a tip.
        const first = id % 2 === 0 ? 1 : 2;
        const speakers = lines.map((_, l) =>
          l === lines.length - 1 && lines.length >= 5 ? 0 : l % 2 === 0 ? first : 3 - first,
        );
        out.push({ kind: 'script', id, mode, title, lines, speakers, popularity: (id * 2654435761) % 5000 });
      }
      yield out;
    }
  }

  return { vocabulary, templates: TEMPLATES, batches, wordCounts, templateCounts, charCounts };
}
