/**
 * Stickers: one round character per pack, a different expression (and, for most packs, a short
 * caption) on each picture. The pack's title picks the theme, so "早安问候" says good morning and
 * "猫猫日常" is a cat; a pack without a known title still gets a consistent character.
 */
import {
  drawCharacter,
  fitCharacter,
  EXPRESSIONS,
  SPECIES,
  SPECIES_COLOURS,
  type Expression,
  type Prop,
  type Species,
} from './character.js';
import { alpha, darken, FRIENDS, lighten, mix } from './palette.js';
import { Rng } from './random.js';
import {
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  glow,
  gradientBackground,
  roundRectPath,
  smoothGradient,
  type Ctx,
} from './shapes.js';
import { fitText, font, outlinedText, textAvailable } from './text.js';

/**
 * Draws the pictures of a sticker pack from one shared style. packStyle derives that style from
 * the pack's folder and title through a seeded generator, so pictures planned separately still
 * show the same character, colours and caption order. drawSticker uses the number in the file name
 * to choose an entry from the style's lists, drawPackCover shows the character without a caption,
 * and drawPreview redraws the stickers scaled down in a grid. The preview's canvas must be sized
 * with previewHeight for the same number of stickers, since drawPreview computes its layout from
 * that count again.
 */
type Line = readonly [caption: string, expression: Expression, prop?: Prop];

interface Theme {
  match: RegExp;
  lines: readonly Line[];
}

/**
 * The first theme whose pattern occurs anywhere in the title wins, so the order here is part of
 * the result: "气鼓鼓的宝宝" matches 宝 in the third theme before 气鼓鼓 in the fourth is tried. Moving a
 * theme can change the captions of existing packs.
 */
const THEMES: readonly Theme[] = [
  {
    match: /早安|早上|起床|早/,
    lines: [
      ['早安呀', 'happy'],
      ['起床啦', 'sleepy'],
      ['元气满满', 'wink'],
      ['早饭吃了没', 'smile', 'tea'],
      ['今天也要开心', 'happy'],
      ['太阳晒屁股啦', 'surprised'],
      ['醒来就想你', 'love'],
      ['再睡五分钟', 'sleepy'],
      ['早安打卡', 'smile', 'sign'],
      ['出门记得带伞', 'puzzled'],
      ['送你一朵花', 'shy', 'flower'],
      ['冲鸭', 'smug'],
    ],
  },
  {
    match: /晚安|睡|夜|梦/,
    lines: [
      ['晚安', 'sleepy'],
      ['做个好梦', 'smile'],
      ['困困', 'sleepy'],
      ['睡不着', 'puzzled'],
      ['梦里见', 'love'],
      ['快去睡觉', 'pout'],
      ['抱着睡', 'shy', 'heart'],
      ['熬夜会变丑', 'surprised'],
      ['明天见', 'wink'],
      ['晚安吻', 'love', 'heart'],
      ['关灯啦', 'smile'],
      ['盖好被子', 'smug'],
    ],
  },
  {
    match: /撒娇|抱抱|黏|粘|亲亲|宝/,
    lines: [
      ['抱抱', 'shy'],
      ['要亲亲', 'love'],
      ['哼', 'pout'],
      ['理理我嘛', 'crying'],
      ['陪我玩', 'happy'],
      ['你最好啦', 'love', 'heart'],
      ['不嘛不嘛', 'pout'],
      ['摸摸头', 'shy'],
      ['人家想你了', 'shy', 'phone'],
      ['贴贴', 'love'],
      ['给你比心', 'wink', 'heart'],
      ['乖乖的', 'smile'],
    ],
  },
  {
    match: /生气|哼|吵架|气鼓鼓/,
    lines: [
      ['哼！', 'angry'],
      ['我生气了', 'angry'],
      ['快来哄我', 'pout'],
      ['不理你了', 'pout'],
      ['气鼓鼓', 'angry'],
      ['那好吧', 'puzzled'],
      ['原谅你啦', 'smile', 'heart'],
      ['下不为例', 'smug'],
      ['你变了', 'crying'],
      ['哄好了', 'shy'],
    ],
  },
  {
    match: /想你|思念|异地|等你|回消息/,
    lines: [
      ['想你了', 'shy'],
      ['在干嘛', 'puzzled', 'phone'],
      ['快回消息', 'pout', 'phone'],
      ['好想见你', 'love'],
      ['隔空抱抱', 'shy'],
      ['今天也想你', 'love', 'heart'],
      ['视频吗', 'happy', 'phone'],
      ['等你回来', 'smile'],
      ['想见你', 'crying'],
      ['收到请回复', 'smug', 'sign'],
    ],
  },
  {
    match: /喜欢|爱|告白|表白|心动|甜|恋/,
    lines: [
      ['喜欢你', 'love', 'heart'],
      ['心动了', 'love'],
      ['送你小花花', 'shy', 'flower'],
      ['比心', 'wink', 'heart'],
      ['你是我的', 'smug'],
      ['偷偷看你', 'shy'],
      ['爱你哟', 'love'],
      ['被你甜到了', 'happy'],
      ['我超喜欢', 'surprised'],
      ['只对你好', 'smile', 'heart'],
      ['脸红了', 'shy'],
      ['贴贴', 'love'],
    ],
  },
  {
    match: /吃|饭|奶茶|饿|零食|干饭/,
    lines: [
      ['饿饿', 'crying'],
      ['干饭啦', 'happy'],
      ['请你喝奶茶', 'wink', 'tea'],
      ['好好吃', 'love'],
      ['一起吃饭吗', 'smile'],
      ['减肥明天说', 'smug'],
      ['我请客', 'happy', 'gift'],
      ['想吃火锅', 'puzzled'],
      ['少糖去冰', 'smile', 'tea'],
      ['吃饱了', 'sleepy'],
    ],
  },
  {
    match: /收到|谢谢|礼貌|工作|打工|上班|日常/,
    lines: [
      ['收到', 'smile', 'sign'],
      ['谢谢你', 'happy'],
      ['好哒', 'wink'],
      ['辛苦啦', 'smile', 'tea'],
      ['没问题', 'smug'],
      ['马上来', 'surprised'],
      ['在忙', 'puzzled', 'phone'],
      ['下班啦', 'happy'],
      ['摸鱼中', 'sleepy'],
      ['嗯嗯', 'smile'],
      ['好的呀', 'happy'],
      ['稍等一下', 'puzzled'],
    ],
  },
  {
    match: /委屈|哭|难过|伤心|安慰/,
    lines: [
      ['委屈', 'crying'],
      ['呜呜呜', 'crying'],
      ['要抱抱', 'shy'],
      ['不开心', 'pout'],
      ['没事啦', 'smile'],
      ['哭唧唧', 'crying'],
      ['摸摸你', 'shy', 'heart'],
      ['有我在', 'smile'],
      ['会好的', 'wink'],
      ['抱紧你', 'love'],
    ],
  },
  {
    match: /加油|鼓励|打气|考试|努力/,
    lines: [
      ['加油', 'happy'],
      ['你最棒', 'wink'],
      ['冲鸭', 'smug'],
      ['相信你', 'smile', 'heart'],
      ['别怕', 'smile'],
      ['稳住', 'puzzled'],
      ['一起努力', 'happy'],
      ['逢考必过', 'surprised', 'sign'],
      ['给你打气', 'love'],
      ['你可以的', 'smug'],
    ],
  },
  {
    match: /节日|生日|礼物|新年|过年|圣诞/,
    lines: [
      ['生日快乐', 'happy', 'gift'],
      ['送你礼物', 'shy', 'gift'],
      ['节日快乐', 'wink'],
      ['许个愿吧', 'love'],
      ['干杯', 'happy', 'tea'],
      ['新年好', 'smile', 'sign'],
      ['发红包啦', 'surprised'],
      ['岁岁平安', 'smile', 'flower'],
      ['万事如意', 'wink'],
      ['一起跨年', 'love', 'heart'],
    ],
  },
  {
    match: /哈哈|开心|笑|快乐|沙雕|搞怪|逗/,
    lines: [
      ['哈哈哈', 'happy'],
      ['好耶', 'wink'],
      ['笑不活了', 'crying'],
      ['太棒了', 'surprised'],
      ['嘿嘿', 'smug'],
      ['乐', 'smile'],
      ['就这', 'smug'],
      ['啊对对对', 'happy'],
      ['溜了溜了', 'wink'],
      ['你好幽默', 'smile'],
    ],
  },
  {
    match: /尴尬|问号|疑惑|无语|懵/,
    lines: [
      ['？？？', 'puzzled'],
      ['啊这', 'surprised'],
      ['你说啥', 'puzzled'],
      ['无语了', 'smug'],
      ['好尴尬', 'shy'],
      ['我不懂', 'puzzled'],
      ['算了算了', 'smile'],
      ['震惊', 'surprised'],
      ['懵了', 'puzzled'],
      ['行吧', 'pout'],
    ],
  },
];

/** For packs whose title names no theme: everyday chat replies. */
const EVERYDAY: readonly Line[] = [
  ['你好呀', 'happy'],
  ['嗯嗯', 'smile'],
  ['好的', 'wink'],
  ['哈哈', 'happy'],
  ['想你', 'shy'],
  ['抱抱', 'love'],
  ['在吗', 'puzzled', 'phone'],
  ['哼', 'pout'],
  ['晚安', 'sleepy'],
  ['谢谢', 'smile', 'flower'],
  ['不要嘛', 'crying'],
  ['真的吗', 'surprised'],
  ['得意', 'smug'],
  ['爱你', 'love', 'heart'],
];

/**
 * 熊猫 must come before the single characters: it contains both 猫 and 熊, so a panda pack would
 * otherwise turn into a cat.
 */
const SPECIES_WORDS: readonly [RegExp, Species][] = [
  [/熊猫|滚滚/, 'panda'],
  [/猫|喵/, 'cat'],
  [/兔/, 'bunny'],
  [/熊/, 'bear'],
  [/狗|汪|柴/, 'dog'],
  [/鸡|鸭|鸟|啾/, 'chick'],
  [/团子|果冻|软糖|麻薯|糯/, 'blob'],
];

export interface PackStyle {
  species: Species;
  body: string;
  accent: string;
  background: string;
  lines: readonly Line[];
  captions: boolean;
  /** shuffled expressions for packs without captions */
  expressions: readonly Expression[];
}

/** The look every sticker of one pack shares, from the pack's folder and title. */
export function packStyle(packKey: string, label: string | undefined): PackStyle {
  const rng = new Rng(`pack:${packKey}`);
  const title = label ?? '';
  // A species word in the title skips the random pick, so the generator is one draw behind from
  // here on. Adding or dropping such a word therefore changes the pack's colours and shuffles as
  // well as its character.
  const species = SPECIES_WORDS.find(([re]) => re.test(title))?.[1] ?? rng.pick(SPECIES);
  const body = rng.pick(SPECIES_COLOURS[species]);
  const accent = rng.pick(FRIENDS);
  const theme = THEMES.find((t) => t.match.test(title));
  // Recommended packs and themed sets talk; a set named only after its character is all faces.
  const captions = textAvailable() && (packKey.includes('/sug-') || theme !== undefined);
  // The properties are evaluated in the order written, and three of them draw from rng, so
  // reordering them would change the look of existing packs.
  return {
    species,
    body,
    accent,
    background: lighten(accent, rng.range(0.84, 0.92)),
    lines: rng.shuffle(theme?.lines ?? EVERYDAY),
    captions,
    expressions: rng.shuffle(EXPRESSIONS),
  };
}

/** The number in a sticker file name ("7.png" → 7), or a stable stand-in for other names. */
export function stickerIndex(path: string): number {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[a-z]+$/i, '');
  return /^\d+$/.test(name) ? Number(name) : new Rng(name).int(1, 1000);
}

export const STICKER = 240;

/** Draws one sticker into a 240 × 240 box at the context's origin. */
export function drawSticker(ctx: Ctx, path: string, style: PackStyle): void {
  const k = Math.max(0, stickerIndex(path) - 1);
  // Seeded by the full path, so a sticker drawn inside the preview gets the same decorations, prop
  // and mirroring as its own file.
  const rng = new Rng(`sticker:${path}`);
  const line = style.lines[k % style.lines.length]!;
  const expression = style.captions ? line[1] : style.expressions[k % style.expressions.length]!;
  // Faces-only sets longer than the list of expressions come round again holding something.
  const round = Math.floor(k / style.expressions.length);
  const held: readonly Prop[] = ['heart', 'flower', 'tea', 'gift', 'phone'];
  // Adding round makes a returning face hold something new. Were there ten expressions, the first
  // face would come back at k = 10 with held[11 % 5], the flower, and at k = 20 with held[22 % 5],
  // the tea; without round both would be the heart. In the first round about one sticker in five
  // holds anything.
  const prop: Prop = style.captions
    ? (line[2] ?? 'none')
    : round > 0
      ? held[(k + round) % held.length]!
      : rng.chance(0.2)
        ? rng.pick(held)
        : 'none';

  ctx.fillStyle = style.background;
  ctx.fillRect(0, 0, STICKER, STICKER);
  // a few quiet decorations in the corners
  const deco = alpha(style.accent, 0.35);
  for (let i = 0; i < 3; i++) {
    // Keeps x within 16 to 42 or 198 to 224, near the sides and away from the character centred on
    // 120.
    const x = rng.pick([22, 36, 204, 218]) + rng.range(-6, 6);
    const y = rng.range(20, 90);
    const kind = rng.int(0, 2);
    if (kind === 0) fillSparkle(ctx, x, y, rng.range(5, 9), deco);
    else if (kind === 1) fillHeart(ctx, x, y, rng.range(9, 14), deco, rng.range(-0.4, 0.4));
    else fillCircle(ctx, x, y, rng.range(2.5, 4.5), deco);
  }

  const caption = style.captions ? line[0] : undefined;
  // A caption is centred at y = 206, so the character's limits shrink from 234 and 160 to 186 and
  // 140 to leave it room.
  const fit = fitCharacter(style.species, 6, caption ? 186 : 234, caption ? 140 : 160);
  drawCharacter(ctx, 120, fit.y, fit.size, {
    species: style.species,
    body: style.body,
    expression,
    prop,
    accent: style.accent,
    mirrored: rng.chance(0.5),
  });
  if (caption) {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const { size } = fitText(ctx, caption, 210, 1, 34, 20);
    ctx.font = font(size);
    outlinedText(ctx, caption, 120, 206, darken(style.accent, 0.25), '#FFFFFF', size * 0.32);
  }
}

/** A pack's cover: its character, smiling, on a tinted round. */
export function drawPackCover(ctx: Ctx, style: PackStyle): void {
  gradientBackground(ctx, STICKER, STICKER, lighten(style.accent, 0.55), lighten(style.accent, 0.2), 1.1);
  glow(ctx, 120, 120, 130, '#FFFFFF', 0.75);
  fillCircle(ctx, 120, 126, 88, alpha('#FFFFFF', 0.7));
  for (const [x, y, r] of [
    [38, 44, 9],
    [206, 58, 7],
    [200, 196, 6],
  ] as const)
    fillStar(ctx, x, y, r, '#FFFFFF');
  const fit = fitCharacter(style.species, 24, 226, 150);
  // The style carries no path, so the expression is seeded by accent and species: two packs that
  // share both get the same face on their covers.
  drawCharacter(ctx, 120, fit.y, fit.size, {
    species: style.species,
    body: style.body,
    expression: new Rng(`cover:${style.accent}:${style.species}`).pick([
      'happy',
      'love',
      'wink',
      'smile',
    ] as const),
    prop: 'none',
    accent: style.accent,
  });
}

const SHEET_W = 750;
const MARGIN = 36;
const GAP = 24;
/**
 * (750 - 72 - 48) / 3 = 210, a whole number.
 */
const CELL = (SHEET_W - MARGIN * 2 - GAP * 2) / 3;
const HEADER = 250;
const FOOTER = 90;

/**
 * Nine stickers make three rows: 250 + 3 × 210 + 2 × 24 + 90 = 1018. An empty pack still gets one
 * row's height, 550, and a last row that is not full counts as a whole one.
 */
export function previewHeight(count: number): number {
  const rows = Math.max(1, Math.ceil(count / 3));
  return HEADER + rows * CELL + (rows - 1) * GAP + FOOTER;
}

/** The long preview of a pack: its title, then every sticker of the pack in a grid of three. */
export function drawPreview(
  ctx: Ctx,
  stickers: readonly string[],
  style: PackStyle,
  title: string | undefined,
): void {
  const h = previewHeight(stickers.length);
  ctx.fillStyle = lighten(style.accent, 0.9);
  ctx.fillRect(0, 0, SHEET_W, h);

  // header band with a scalloped lower edge
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(SHEET_W, 0);
  ctx.lineTo(SHEET_W, HEADER - 60);
  // Ten half circles of radius 37.5 run from right to left across the 750 width, each starting
  // where the last one ended. Going from angle 0 to π passes through the bottom, so they bulge
  // down to 227.5, short of the grid at 250.
  for (let x = SHEET_W; x > 0; x -= 75) ctx.arc(x - 37.5, HEADER - 60, 37.5, 0, Math.PI);
  ctx.closePath();
  ctx.clip();
  smoothGradient(
    ctx,
    0,
    0,
    SHEET_W,
    HEADER,
    mix(style.accent, '#FF3B85', 0.35),
    lighten(style.accent, 0.35),
    0.3,
  );
  // Lifts the header clip; with it still in force the grid below would not show.
  ctx.restore();
  const rng = new Rng(`preview:${title ?? ''}:${stickers.length}`);
  for (let i = 0; i < 7; i++)
    fillSparkle(
      ctx,
      rng.range(30, SHEET_W - 30),
      rng.range(20, HEADER - 90),
      rng.range(6, 13),
      alpha('#FFFFFF', 0.6),
    );
  fillHeart(ctx, 640, 70, 46, alpha('#FFFFFF', 0.35), 0.3);
  fillHeart(ctx, 96, 150, 30, alpha('#FFFFFF', 0.3), -0.3);

  if (textAvailable()) {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // A missing or blank title falls back to a general one, so lines[0] has text to draw.
    const { lines, size } = fitText(ctx, title?.trim() || '表情包', SHEET_W - 120, 1, 60, 34);
    ctx.font = font(size);
    // The darker copy, offset by 3 and 4, goes down first as a shadow under the white title.
    ctx.fillStyle = alpha(darken(style.accent, 0.45), 0.25);
    ctx.fillText(lines[0]!, SHEET_W / 2 + 3, 92 + 4);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillText(lines[0]!, SHEET_W / 2, 92);
    ctx.font = font(24, false);
    ctx.fillStyle = alpha('#FFFFFF', 0.92);
    ctx.fillText(`共 ${stickers.length} 张 · 点开看大图，一键保存全部`, SHEET_W / 2, 150);
  }

  // Fills the grid row by row. Index 4 is column 1 of row 1, so its corner is x = 36 + 234 = 270
  // and y = 250 + 234 = 484.
  stickers.forEach((p, i) => {
    const x = MARGIN + (i % 3) * (CELL + GAP);
    const y = HEADER + Math.floor(i / 3) * (CELL + GAP);
    ctx.fillStyle = alpha(darken(style.accent, 0.3), 0.12);
    roundRectPath(ctx, x, y + 5, CELL, CELL, 26);
    ctx.fill();
    // drawSticker works in a 240 box at the origin, so the cell is moved there and scaled by 210 /
    // 240 = 0.875. The clip rounds off the sticker's square background. Without the restore, the
    // next cell would inherit this clip and add its own shift and scale on top.
    ctx.save();
    roundRectPath(ctx, x, y, CELL, CELL, 26);
    ctx.clip();
    ctx.translate(x, y);
    ctx.scale(CELL / STICKER, CELL / STICKER);
    drawSticker(ctx, p, style);
    ctx.restore();
  });

  // a quiet row of hearts closes the sheet (no app name: the app has two names)
  for (let i = -2; i <= 2; i++)
    fillHeart(
      ctx,
      SHEET_W / 2 + i * 34,
      h - FOOTER / 2,
      i === 0 ? 20 : 14,
      alpha(style.accent, i === 0 ? 0.8 : 0.45),
    );
}

/**
 * The width a preview's canvas needs, tied to the constant the grid is laid out with so that the
 * two cannot drift apart.
 */
export const PREVIEW_WIDTH = SHEET_W;
