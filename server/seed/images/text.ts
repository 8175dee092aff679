/**
 * Chinese text on pictures. Skia has no CJK glyphs of its own, so the Simplified Chinese faces
 * of Noto Sans CJK and Noto Serif CJK are registered when the system has them (by path, under
 * family names of our own, see font-face.ts for why not the system's names); without them the
 * pictures are drawn with no text at all, which looks intentional, rather than with rows of
 * empty boxes or with Japanese character forms.
 */
import { existsSync } from 'node:fs';
import { GlobalFonts } from '@napi-rs/canvas';
import { cachedFace } from './font-face.js';
import type { Ctx } from './shapes.js';

export const SANS = 'XyfSansSC';
export const SERIF = 'XyfSerifSC';
const FONT_DIRS = [
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
];
const FACES = [
  { alias: SANS, family: 'Noto Sans CJK SC', files: ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'] },
  { alias: SERIF, family: 'Noto Serif CJK SC', files: ['NotoSerifCJK-Regular.ttc', 'NotoSerifCJK-Bold.ttc'] },
];

let registered: Set<string> | undefined;

function register(): Set<string> {
  if (registered) return registered;
  registered = new Set();
  for (const face of FACES) {
    // The registered faces belong to the process, not to a thread: a drawing thread finds those
    // of the thread that started it. Registering them again there changes the font collection
    // while another thread draws text from it, and that text can come out in another weight.
    if (GlobalFonts.has(face.alias)) {
      registered.add(face.alias);
      continue;
    }
    const dir = FONT_DIRS.find((d) => face.files.some((f) => existsSync(`${d}/${f}`)));
    if (!dir) continue;
    for (const name of face.files) {
      const file = existsSync(`${dir}/${name}`) ? cachedFace(`${dir}/${name}`, face.family) : null;
      if (file && GlobalFonts.registerFromPath(file, face.alias)) registered.add(face.alias);
    }
  }
  return registered;
}

/** Registers the Simplified Chinese faces in this process, if it has not yet. */
export function registerFaces(): void {
  register();
}

/** Registers the Simplified Chinese faces once; true when text can be drawn. */
export function textAvailable(): boolean {
  return register().has(SANS);
}

/** True when the serif face can be drawn as well. */
export function serifAvailable(): boolean {
  return register().has(SERIF);
}

export function font(px: number, bold = true, family = SANS): string {
  return `${bold ? 'bold ' : ''}${Math.round(px)}px "${family}"`;
}

/* Widths per font and character: Chinese wraps per character, and asking the text engine for
 * every candidate line was most of the time spent on a cover. */
const widths = new Map<string, Map<string, number>>();

export function textWidth(ctx: Ctx, text: string): number {
  let table = widths.get(ctx.font);
  if (!table) widths.set(ctx.font, (table = new Map()));
  let w = 0;
  for (const ch of text) {
    let cw = table.get(ch);
    if (cw === undefined) table.set(ch, (cw = ctx.measureText(ch).width));
    w += cw;
  }
  return w;
}

/** Characters a line should not begin with. */
const NO_LINE_START = new Set([...'，。！？：；、）」』”’…》〉·,.!?:;)']);
/** Characters a line should not end with: they open what follows. */
const NO_LINE_END = new Set([...'（「『“‘《〈([']);
/** Good places to end a line early: after a pause in the sentence. */
const BREAK_AFTER = new Set([...'，。！？：；、 ']);

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxWidth` (per character, as Chinese
 * wraps, preferring to end a line at a nearby comma or colon); the last line ends in "…" when
 * the text does not fit.
 */
export function wrapText(ctx: Ctx, text: string, maxWidth: number, maxLines: number): string[] {
  const chars = [...text.trim()];
  const lines: string[] = [];
  let line: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (line.length && textWidth(ctx, line.join('') + ch) > maxWidth && !NO_LINE_START.has(ch)) {
      // end at a pause within the last few characters rather than mid-phrase
      let cut = line.length;
      for (let j = line.length - 1; j >= Math.max(1, line.length - 4, Math.ceil(line.length * 0.6)); j--)
        if (BREAK_AFTER.has(line[j]!)) {
          cut = j + 1;
          break;
        }
      // an opening quote or bracket goes down with the words it opens
      while (cut > 1 && NO_LINE_END.has(line[cut - 1]!)) cut -= 1;
      lines.push(line.slice(0, cut).join('').trim());
      line = line.slice(cut);
      if (ch !== ' ' || line.length) line.push(ch);
      if (lines.length === maxLines) {
        let last = [...lines[maxLines - 1]!];
        while (last.length > 1 && textWidth(ctx, `${last.join('')}…`) > maxWidth) last = last.slice(0, -1);
        lines[maxLines - 1] = `${last.join('')}…`;
        return lines;
      }
    } else line.push(ch);
  }
  if (line.length) lines.push(line.join(''));
  return lines;
}

/**
 * The largest font size from `start` down to `min` at which `text` fits in `maxLines` lines;
 * returns the lines at that size, evened out so a title does not end in one lonely character
 * (the font is left set on the context).
 */
export function fitText(
  ctx: Ctx,
  text: string,
  maxWidth: number,
  maxLines: number,
  start: number,
  min: number,
  bold = true,
): { lines: string[]; size: number } {
  for (let size = start; size >= min; size -= 2) {
    ctx.font = font(size, bold);
    const lines = wrapText(ctx, text, maxWidth, maxLines + 1);
    // a comma kept at a line's end may push it past the width; then a smaller size is tried
    if (lines.length <= maxLines && lines.every((l) => textWidth(ctx, l) <= maxWidth))
      return { lines: balance(ctx, text, lines, maxWidth), size };
  }
  ctx.font = font(min, bold);
  return { lines: wrapText(ctx, text, maxWidth, maxLines), size: min };
}

function balance(ctx: Ctx, text: string, lines: string[], maxWidth: number): string[] {
  if (lines.length < 2) return lines;
  const total = textWidth(ctx, text.trim());
  for (let w = total / lines.length; w < maxWidth; w += maxWidth / 40) {
    const even = wrapText(ctx, text, w, lines.length + 1);
    if (even.length === lines.length) return even;
  }
  return lines;
}

/** Text with a thick outline behind it, as stickers caption themselves. */
export function outlinedText(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  fill: string,
  outline: string,
  width: number,
): void {
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.miterLimit = 2;
  ctx.lineWidth = width;
  ctx.strokeStyle = outline;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
  ctx.restore();
}
