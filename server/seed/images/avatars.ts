/**
 * Couple avatars (400 × 400): each pair is drawn as one picture of two halves, or as two pictures
 * made from the same choices, so "-a" and "-b" always belong together: two pets facing each
 * other, the sun and the moon, the halves of one heart, one landscape across both.
 */
import { drawCharacter, SPECIES, SPECIES_COLOURS, type Expression } from './character.js';
import { alpha, darken, FRIENDS, INK, lighten, mix } from './palette.js';
import { Rng } from './random.js';
import {
  cloudPath,
  fillCircle,
  fillHeart,
  fillSparkle,
  fillStar,
  glow,
  gradientBackground,
  heartPath,
  roundRectPath,
  smoothGradient,
  type Ctx,
} from './shapes.js';

export const AVATAR = 400;
type Side = 0 | 1;

/** Two dot eyes, a smile and blush: the face of suns, moons and line drawings. */
function simpleFace(
  ctx: Ctx,
  x: number,
  y: number,
  s: number,
  kind: 'smile' | 'sleepy' | 'happy',
  ink = INK,
): void {
  ctx.save();
  ctx.strokeStyle = ink;
  ctx.fillStyle = ink;
  ctx.lineCap = 'round';
  ctx.lineWidth = s * 0.06;
  for (const d of [-1, 1]) {
    const ex = x + d * s * 0.22;
    if (kind === 'smile') fillCircle(ctx, ex, y, s * 0.055, ink);
    else {
      ctx.beginPath();
      if (kind === 'sleepy') ctx.arc(ex, y - s * 0.04, s * 0.08, Math.PI * 0.15, Math.PI * 0.85);
      else ctx.arc(ex, y + s * 0.05, s * 0.08, Math.PI * 1.15, Math.PI * 1.85);
      ctx.stroke();
    }
    fillCircle(ctx, x + d * s * 0.34, y + s * 0.14, s * 0.07, 'rgba(255,110,140,0.45)');
  }
  ctx.beginPath();
  ctx.arc(x, y + s * 0.08, s * 0.09, Math.PI * 0.2, Math.PI * 0.8);
  ctx.stroke();
  ctx.restore();
}

/* ---------- styles drawn as one 800 × 400 scene, split down the middle ---------- */

function pets(ctx: Ctx, rng: Rng): void {
  const [c1, c2] = rng.pick([
    ['#CFE8FF', '#FFD6E4'],
    ['#FFE9C7', '#FFD6E0'],
    ['#D9F5E6', '#FFF0C2'],
    ['#E6DEFF', '#FFDDE8'],
  ] as const);
  gradientBackground(ctx, 800, 400, c1, c2, 0);
  const same = rng.chance(0.6);
  const s1 = rng.pick(SPECIES);
  const s2 = same ? s1 : rng.pick(SPECIES);
  const b1 = rng.pick(SPECIES_COLOURS[s1]);
  const b2 = same ? rng.pick(SPECIES_COLOURS[s2]) : rng.pick(SPECIES_COLOURS[s2]);
  const accent = rng.pick(['#FF3B85', '#FF6FA3', '#FF8FB1', '#FF9E9E'] as const);
  const [e1, e2] = rng.pick([
    ['happy', 'shy'],
    ['love', 'love'],
    ['wink', 'smile'],
    ['smug', 'pout'],
    ['smile', 'happy'],
    ['shy', 'shy'],
  ] as const satisfies readonly (readonly [Expression, Expression])[]);
  for (let i = 0; i < 12; i++)
    fillSparkle(ctx, rng.range(20, 780), rng.range(20, 150), rng.range(6, 12), alpha('#FFFFFF', 0.85));
  fillHeart(ctx, 400, 160, 150, accent);
  fillCircle(ctx, 372, 128, 12, alpha('#FFFFFF', 0.6));
  drawCharacter(ctx, 215, 262, 230, { species: s1, body: b1, expression: e1, accent });
  drawCharacter(ctx, 585, 262, 230, { species: s2, body: b2, expression: e2, accent, mirrored: true });
}

function heartHalves(ctx: Ctx, rng: Rng): void {
  const base = rng.pick(['#FF3B85', '#FF6FA3', '#FF7E9E', '#F78CA0', '#B9A6FF', '#FF9E9E'] as const);
  const bg = rng.pick(['#FFF3F7', '#FFF8EC', '#F3F0FF', '#EEF8FF', '#FFF0F0'] as const);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, 800, 400);
  for (let i = 0; i < 18; i++)
    fillHeart(
      ctx,
      rng.range(0, 800),
      rng.range(0, 400),
      rng.range(14, 30),
      alpha(base, 0.14),
      rng.range(-0.6, 0.6),
    );
  const pattern = rng.int(0, 3);
  ctx.save();
  ctx.translate(400, 214);
  ctx.fillStyle = alpha(darken(base, 0.4), 0.14);
  heartPath(ctx, 8, 12, 470);
  ctx.fill();
  ctx.save();
  heartPath(ctx, 0, 0, 470);
  ctx.clip();
  smoothGradient(ctx, -240, -240, 480, 480, lighten(base, 0.25), base, 0.8);
  ctx.restore();
  ctx.save();
  heartPath(ctx, 0, 0, 470);
  ctx.clip();
  if (pattern === 1)
    for (let x = -240; x < 240; x += 48)
      for (let y = -220; y < 240; y += 48)
        fillCircle(ctx, x + ((y / 48) % 2) * 24, y, 8, alpha('#FFFFFF', 0.35));
  if (pattern === 2) {
    ctx.strokeStyle = alpha('#FFFFFF', 0.3);
    ctx.lineWidth = 16;
    for (let x = -500; x < 500; x += 54) {
      ctx.beginPath();
      ctx.moveTo(x, -260);
      ctx.lineTo(x + 300, 260);
      ctx.stroke();
    }
  }
  if (pattern === 3)
    for (let i = 0; i < 16; i++)
      fillHeart(
        ctx,
        rng.range(-200, 200),
        rng.range(-160, 180),
        rng.range(20, 40),
        alpha('#FFFFFF', 0.3),
        rng.range(-0.5, 0.5),
      );
  ctx.restore();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 10;
  heartPath(ctx, 0, 0, 430);
  ctx.setLineDash([2, 22]);
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.setLineDash([]);
  fillCircle(ctx, -120, -100, 22, alpha('#FFFFFF', 0.55));
  fillCircle(ctx, -84, -128, 10, alpha('#FFFFFF', 0.55));
  ctx.restore();
  simpleFace(ctx, 250, 220, 120, rng.pick(['smile', 'happy'] as const), '#FFFFFF');
  simpleFace(ctx, 550, 220, 120, rng.pick(['smile', 'happy', 'sleepy'] as const), '#FFFFFF');
}

/** Long hair that falls behind the head and shoulders. */
function longHair(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  roundRectPath(ctx, x - r * 1.08, y - r * 0.4, r * 2.16, r * 1.75, r * 0.6);
  ctx.fill();
}

function chibi(
  ctx: Ctx,
  x: number,
  girl: boolean,
  rng: Rng,
  hairColour: string,
  shirt: string,
  mirrored: boolean,
): void {
  const y = 210;
  const r = 118;
  const skin = '#FFE6D6';
  ctx.save();
  ctx.translate(x, 0);
  if (mirrored) ctx.scale(-1, 1);
  ctx.lineWidth = 6;
  ctx.strokeStyle = INK;
  ctx.lineJoin = 'round';
  if (girl) longHair(ctx, 0, y, r, hairColour);
  // shoulders
  ctx.fillStyle = shirt;
  roundRectPath(ctx, -r * 0.95, y + r * 0.82, r * 1.9, r * 1.2, r * 0.5);
  ctx.fill();
  ctx.stroke();
  // head
  fillCircle(ctx, 0, y, r, skin);
  ctx.beginPath();
  ctx.arc(0, y, r, 0, Math.PI * 2);
  ctx.stroke();
  // fringe
  ctx.fillStyle = hairColour;
  ctx.beginPath();
  ctx.arc(0, y, r + 3, Math.PI * 1.0, Math.PI * 2.0);
  ctx.quadraticCurveTo(r * 0.7, y - r * 0.35, r * 0.35, y - r * 0.42);
  ctx.quadraticCurveTo(r * 0.1, y - r * 0.12, -r * 0.05, y - r * 0.45);
  ctx.quadraticCurveTo(-r * 0.4, y - r * 0.2, -r * 0.6, y - r * 0.4);
  ctx.quadraticCurveTo(-r * 0.9, y - r * 0.2, -r - 3, y);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
  if (girl) {
    // a bun and a bow
    fillCircle(ctx, r * 0.55, y - r * 0.95, r * 0.3, hairColour);
    ctx.beginPath();
    ctx.arc(r * 0.55, y - r * 0.95, r * 0.3, 0, Math.PI * 2);
    ctx.stroke();
    fillHeart(ctx, -r * 0.55, y - r * 0.72, r * 0.36, '#FF6FA3', -0.4);
  } else {
    ctx.beginPath();
    ctx.moveTo(-r * 0.1, y - r * 0.98);
    ctx.quadraticCurveTo(r * 0.05, y - r * 1.3, r * 0.25, y - r * 1.2);
    ctx.stroke();
  }
  ctx.restore();
  const face = rng.pick(['smile', 'happy', 'sleepy'] as const);
  simpleFace(ctx, x, y + r * 0.2, r * 1.15, face);
}

function couple(ctx: Ctx, rng: Rng): void {
  const [c1, c2] = rng.pick([
    ['#D6ECFF', '#FFE0EA'],
    ['#E8FFF2', '#FFF3D6'],
    ['#EDE6FF', '#FFE6F0'],
    ['#FFEBD9', '#FFE0E8'],
  ] as const);
  gradientBackground(ctx, 800, 400, c1, c2, 0);
  for (let i = 0; i < 10; i++)
    fillHeart(
      ctx,
      rng.range(20, 780),
      rng.range(20, 380),
      rng.range(14, 26),
      alpha('#FFFFFF', 0.8),
      rng.range(-0.5, 0.5),
    );
  const hairs = ['#5A3E36', '#3B3036', '#8A5A44', '#C9876A', '#4B4A6B'] as const;
  const shirt = rng.pick(FRIENDS);
  const boyLeft = rng.chance(0.5);
  chibi(ctx, 215, !boyLeft, rng, rng.pick(hairs), boyLeft ? lighten(shirt, 0.2) : shirt, false);
  chibi(ctx, 585, boyLeft, rng, rng.pick(hairs), boyLeft ? shirt : lighten(shirt, 0.2), true);
  fillHeart(ctx, 400, 120, 70, '#FF3B85');
}

type Season = 'spring' | 'summer' | 'autumn' | 'winter' | 'night';

function scenery(ctx: Ctx, rng: Rng): void {
  const season = rng.pick([
    'spring',
    'summer',
    'autumn',
    'winter',
    'night',
  ] as const satisfies readonly Season[]);
  const sky: Record<Season, [string, string]> = {
    spring: ['#BFE3FF', '#FFE3EE'],
    summer: ['#7FD1E8', '#D8F6FF'],
    autumn: ['#FFC9A0', '#FFE9C7'],
    winter: ['#CFDDF5', '#F5F8FF'],
    night: ['#2E3272', '#8F7FE0'],
  };
  const hill: Record<Season, [string, string]> = {
    spring: ['#BDE8B5', '#9AD7A2'],
    summer: ['#8ED6A0', '#5DBB8A'],
    autumn: ['#F2C27C', '#E39B5A'],
    winter: ['#FFFFFF', '#E6EEFA'],
    night: ['#5B5FA8', '#45498C'],
  };
  smoothGradient(ctx, 0, 0, 800, 400, sky[season][0], sky[season][1], Math.PI / 2);
  if (season === 'night') {
    for (let i = 0; i < 40; i++)
      fillStar(
        ctx,
        rng.range(0, 800),
        rng.range(0, 220),
        rng.range(2, 5),
        alpha('#FFFFFF', rng.range(0.5, 1)),
      );
    glow(ctx, 400, 90, 90, '#FFF3B0', 0.5);
    fillCircle(ctx, 400, 90, 44, '#FFF3B0');
  } else {
    glow(ctx, 400, 95, 120, '#FFFFFF', 0.7);
    fillCircle(ctx, 400, 95, 48, season === 'autumn' ? '#FF9F6B' : '#FFE680');
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = alpha('#FFFFFF', 0.9);
      cloudPath(ctx, rng.range(40, 660), rng.range(70, 160), rng.range(90, 150));
      ctx.fill();
    }
  }
  // far and near hills
  for (const [i, c] of hill[season].entries()) {
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.moveTo(0, 400);
    const base = 270 + i * 40;
    ctx.lineTo(0, base);
    for (let x = 0; x <= 800; x += 100) ctx.quadraticCurveTo(x + 50, base - rng.range(20, 60), x + 100, base);
    ctx.lineTo(800, 400);
    ctx.closePath();
    ctx.fill();
  }
  // trees by the season
  for (let i = 0; i < 6; i++) {
    const x = rng.pick([rng.range(30, 140), rng.range(660, 770), rng.range(300, 500)]);
    const y = rng.range(262, 300);
    ctx.fillStyle = '#8A6A55';
    ctx.fillRect(x - 4, y, 8, 34);
    const leaf =
      season === 'spring'
        ? '#FFB6CE'
        : season === 'summer'
          ? '#4FAE7A'
          : season === 'autumn'
            ? '#F08A4B'
            : season === 'winter'
              ? '#FFFFFF'
              : '#3A3E7A';
    fillCircle(ctx, x, y - 8, 26, leaf);
    fillCircle(ctx, x - 16, y + 4, 18, leaf);
    fillCircle(ctx, x + 16, y + 4, 18, leaf);
  }
  if (season === 'winter')
    for (let i = 0; i < 50; i++)
      fillCircle(ctx, rng.range(0, 800), rng.range(0, 400), rng.range(2, 5), alpha('#FFFFFF', 0.9));
  if (season === 'spring')
    for (let i = 0; i < 22; i++)
      fillHeart(
        ctx,
        rng.range(0, 800),
        rng.range(40, 360),
        rng.range(8, 14),
        alpha('#FF9EC0', 0.8),
        rng.range(-1, 1),
      );
  const sp = rng.pick(SPECIES);
  const accent = '#FF3B85';
  drawCharacter(ctx, 205, 290, 150, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: 'happy',
    accent,
  });
  drawCharacter(ctx, 595, 290, 150, {
    species: sp,
    body: rng.pick(SPECIES_COLOURS[sp]),
    expression: 'shy',
    accent,
    mirrored: true,
  });
  fillHeart(ctx, 400, 220, 46, accent);
}

/* ---------- styles drawn as two pictures from the same choices ---------- */

function sky(ctx: Ctx, rng: Rng, side: Side): void {
  const kind = rng.int(0, 2);
  const day = side === 0;
  const [top, bottom] = day
    ? kind === 2
      ? ['#9FD8FF', '#E5F6FF']
      : ['#FFC58A', '#FFE9D0']
    : ['#2E3272', '#7A6BD6'];
  smoothGradient(ctx, 0, 0, AVATAR, AVATAR, top, bottom, Math.PI / 2);
  const deco = new Rng(rng.next() * 4294967296 + side);
  if (!day)
    for (let i = 0; i < 26; i++)
      fillStar(
        ctx,
        deco.range(10, 390),
        deco.range(10, 390),
        deco.range(2, 5),
        alpha('#FFFFFF', deco.range(0.5, 1)),
      );
  else
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = alpha('#FFFFFF', 0.85);
      cloudPath(ctx, deco.range(-20, 300), deco.range(300, 380), deco.range(100, 160));
      ctx.fill();
    }
  if (day) {
    // the sun with rays
    glow(ctx, 200, 190, 190, '#FFFFFF', 0.6);
    ctx.strokeStyle = '#FFB93C';
    ctx.lineWidth = 14;
    ctx.lineCap = 'round';
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6;
      ctx.beginPath();
      ctx.moveTo(200 + Math.cos(a) * 128, 190 + Math.sin(a) * 128);
      ctx.lineTo(200 + Math.cos(a) * 156, 190 + Math.sin(a) * 156);
      ctx.stroke();
    }
    fillCircle(ctx, 200, 190, 108, '#FFD24A');
    fillCircle(ctx, 200, 190, 92, '#FFDD6B');
    simpleFace(ctx, 200, 190, 150, kind === 1 ? 'happy' : 'smile');
  } else if (kind === 1) {
    // a big star
    glow(ctx, 200, 200, 180, '#FFF3B0', 0.45);
    ctx.lineJoin = 'round';
    fillStar(ctx, 200, 205, 130, '#FFE680');
    simpleFace(ctx, 200, 210, 120, 'happy');
  } else {
    // a crescent moon
    glow(ctx, 200, 200, 190, '#FFF3B0', 0.4);
    crescentPath(ctx, 200, 200, 130, 262, 160, 112);
    ctx.fillStyle = '#FFE680';
    ctx.fill();
    ctx.save();
    ctx.translate(150, 230);
    ctx.rotate(-0.5);
    simpleFace(ctx, 0, 0, 90, 'sleepy');
    ctx.restore();
  }
}

/** The part of circle 1 outside circle 2 (the circles must cross). */
function crescentPath(
  ctx: Ctx,
  x1: number,
  y1: number,
  r1: number,
  x2: number,
  y2: number,
  r2: number,
): void {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const d = Math.hypot(dx, dy);
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - a * a));
  const mx = x1 + (a * dx) / d;
  const my = y1 + (a * dy) / d;
  const p1 = [mx - (h * dy) / d, my + (h * dx) / d] as const;
  const p2 = [mx + (h * dy) / d, my - (h * dx) / d] as const;
  ctx.beginPath();
  ctx.arc(x1, y1, r1, Math.atan2(p1[1] - y1, p1[0] - x1), Math.atan2(p2[1] - y1, p2[0] - x1), false);
  ctx.arc(x2, y2, r2, Math.atan2(p2[1] - y2, p2[0] - x2), Math.atan2(p1[1] - y2, p1[0] - x2), true);
  ctx.closePath();
}

function lineArt(ctx: Ctx, rng: Rng, side: Side): void {
  const accent = rng.pick(['#FF3B85', '#FF8FB1', '#FF9E9E', '#B9A6FF', '#7FD1E8'] as const);
  const bgs = rng.pick([
    ['#FAF7F2', '#FAF7F2'],
    ['#FFF1F4', '#EEF5FF'],
    ['#F4F1EA', '#EFEAF5'],
  ] as const);
  ctx.fillStyle = bgs[side];
  ctx.fillRect(0, 0, AVATAR, AVATAR);
  const cat = rng.chance(0.5);
  ctx.save();
  ctx.translate(200, 210);
  if (side === 1) ctx.scale(-1, 1);
  ctx.strokeStyle = INK;
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (cat) {
    ctx.moveTo(-110, 40);
    ctx.quadraticCurveTo(-120, -40, -96, -96);
    ctx.lineTo(-50, -66);
    ctx.quadraticCurveTo(0, -84, 50, -66);
    ctx.lineTo(96, -96);
    ctx.quadraticCurveTo(120, -40, 110, 40);
    ctx.quadraticCurveTo(90, 110, 0, 112);
    ctx.quadraticCurveTo(-90, 110, -110, 40);
  } else {
    ctx.arc(0, 0, 112, 0, Math.PI * 2);
  }
  ctx.stroke();
  for (const d of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(d * 40, 6, 16, Math.PI * 0.15, Math.PI * 0.85);
    ctx.stroke();
    fillCircle(ctx, d * 62, 36, 14, alpha(accent, 0.35));
  }
  ctx.beginPath();
  ctx.arc(0, 40, 14, Math.PI * 0.2, Math.PI * 0.8);
  ctx.stroke();
  if (!cat) {
    // a bun for one, a tuft for the other
    ctx.beginPath();
    if (side === 0) ctx.arc(70, -108, 30, 0, Math.PI * 2);
    else {
      ctx.moveTo(-10, -112);
      ctx.quadraticCurveTo(10, -150, 40, -140);
    }
    ctx.stroke();
  }
  ctx.restore();
  // the small heart on the side that faces the partner
  const hx = side === 0 ? 340 : 60;
  ctx.strokeStyle = accent;
  ctx.lineWidth = 6;
  heartPath(ctx, hx, 110, 56);
  ctx.stroke();
  fillHeart(ctx, hx + (side === 0 ? 18 : -18), 70, 22, accent);
}

function sketchStroke(ctx: Ctx, draw: () => void): void {
  // drawn twice, a hair apart, like a pencil line gone over once more
  ctx.save();
  draw();
  ctx.stroke();
  ctx.translate(1.6, -1.2);
  ctx.globalAlpha = 0.55;
  draw();
  ctx.stroke();
  ctx.restore();
}

function handDrawn(ctx: Ctx, rng: Rng, side: Side): void {
  const paper = rng.pick(['#F7F1E6', '#F3EEE4', '#F6EFEA'] as const);
  const wash = rng.pick(['#F7B7C5', '#A7D3E8', '#C8B7E8', '#F5C99B', '#B5DDB8'] as const);
  const wash2 = rng.pick(['#F7B7C5', '#A7D3E8', '#C8B7E8', '#F5C99B', '#B5DDB8'] as const);
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, AVATAR, AVATAR);
  const grain = new Rng(`grain:${side}`);
  ctx.strokeStyle = alpha('#B8A890', 0.12);
  ctx.lineWidth = 1;
  for (let i = 0; i < 60; i++) {
    const x = grain.range(0, 400);
    const y = grain.range(0, 400);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + grain.range(4, 14), y + grain.range(-2, 2));
    ctx.stroke();
  }
  const colour = side === 0 ? wash : wash2;
  // watercolour wash behind the drawing
  glow(ctx, 190, 220, 150, colour, 0.55);
  glow(ctx, 240, 180, 110, colour, 0.35);
  const kind = rng.int(0, 2);
  ctx.strokeStyle = '#5A4A44';
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (kind === 0) {
    // a cup with a heart of steam
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(110, 190);
      ctx.lineTo(290, 190);
      ctx.quadraticCurveTo(284, 320, 200, 322);
      ctx.quadraticCurveTo(116, 320, 110, 190);
      ctx.moveTo(290, 214);
      ctx.quadraticCurveTo(340, 216, 330, 254);
      ctx.quadraticCurveTo(322, 282, 280, 274);
    });
    sketchStroke(ctx, () => {
      ctx.beginPath();
      heartPath(ctx, 200, 120, 70);
    });
  } else if (kind === 1) {
    // a tulip, leaning towards the partner
    ctx.save();
    ctx.translate(200, 330);
    ctx.rotate(side === 0 ? 0.12 : -0.12);
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.quadraticCurveTo(-6, -90, 0, -170);
      ctx.moveTo(0, -60);
      ctx.quadraticCurveTo(-70, -80, -80, -150);
      ctx.quadraticCurveTo(-20, -130, 0, -70);
    });
    ctx.fillStyle = alpha(darken(colour, 0.1), 0.8);
    ctx.beginPath();
    ctx.moveTo(-52, -250);
    ctx.lineTo(-26, -214);
    ctx.lineTo(0, -260);
    ctx.lineTo(26, -214);
    ctx.lineTo(52, -250);
    ctx.quadraticCurveTo(60, -170, 0, -166);
    ctx.quadraticCurveTo(-60, -170, -52, -250);
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.moveTo(-52, -250);
      ctx.lineTo(-26, -214);
      ctx.lineTo(0, -260);
      ctx.lineTo(26, -214);
      ctx.lineTo(52, -250);
      ctx.quadraticCurveTo(60, -170, 0, -166);
      ctx.quadraticCurveTo(-60, -170, -52, -250);
    });
    ctx.restore();
  } else {
    // a sleeping cat curled up
    ctx.save();
    ctx.translate(200, 240);
    if (side === 1) ctx.scale(-1, 1);
    ctx.fillStyle = alpha('#FFFFFF', 0.6);
    ctx.beginPath();
    ctx.ellipse(0, 20, 130, 74, 0, 0, Math.PI * 2);
    ctx.fill();
    sketchStroke(ctx, () => {
      ctx.beginPath();
      ctx.ellipse(0, 20, 130, 74, 0, Math.PI * 0.95, Math.PI * 2.6);
      ctx.moveTo(-118, -4);
      ctx.lineTo(-110, -58);
      ctx.lineTo(-80, -36);
      ctx.lineTo(-50, -60);
      ctx.lineTo(-44, -20);
      ctx.moveTo(-100, 4);
      ctx.quadraticCurveTo(-90, 14, -80, 4);
      ctx.moveTo(-64, 4);
      ctx.quadraticCurveTo(-54, 14, -44, 4);
      ctx.moveTo(60, 70);
      ctx.quadraticCurveTo(150, 80, 120, 0);
    });
    ctx.restore();
  }
  fillSparkle(ctx, side === 0 ? 330 : 70, 80, 14, alpha('#5A4A44', 0.5));
}

function funny(ctx: Ctx, rng: Rng, side: Side): void {
  const [ca, cb] = rng.pick([
    ['#FFD66B', '#8FC8FF'],
    ['#FF8FB1', '#9ADBC5'],
    ['#B9A6FF', '#FFB38A'],
    ['#7FD1E8', '#FF9E9E'],
  ] as const);
  const c = side === 0 ? ca : cb;
  ctx.fillStyle = lighten(c, 0.35);
  ctx.fillRect(0, 0, AVATAR, AVATAR);
  // comic rays
  ctx.fillStyle = alpha('#FFFFFF', 0.35);
  for (let i = 0; i < 16; i += 2) {
    const a1 = (i * Math.PI) / 8;
    const a2 = ((i + 1) * Math.PI) / 8;
    ctx.beginPath();
    ctx.moveTo(200, 200);
    ctx.lineTo(200 + Math.cos(a1) * 400, 200 + Math.sin(a1) * 400);
    ctx.lineTo(200 + Math.cos(a2) * 400, 200 + Math.sin(a2) * 400);
    ctx.closePath();
    ctx.fill();
  }
  const sp = rng.pick(SPECIES);
  const body = rng.pick(SPECIES_COLOURS[sp]);
  const [e1, e2] = rng.pick([
    ['smug', 'pout'],
    ['surprised', 'wink'],
    ['angry', 'crying'],
    ['wink', 'puzzled'],
    ['pout', 'smug'],
  ] as const satisfies readonly (readonly [Expression, Expression])[]);
  drawCharacter(ctx, 200, 236, 250, {
    species: sp,
    body: side === 0 ? body : mix(body, c, 0.12),
    expression: side === 0 ? e1 : e2,
    accent: darken(c, 0.1),
    mirrored: side === 1,
  });
}

const SCENES = [pets, heartHalves, couple, scenery] as const;
const SINGLES = [sky, lineArt, handDrawn, funny] as const;

type Style = { scene: (ctx: Ctx, rng: Rng) => void } | { single: (ctx: Ctx, rng: Rng, side: Side) => void };

/** Category ids of the demo corpus and the style each one gets; other ids are spread over all. */
const BY_CATEGORY: Record<number, Style> = {
  1: { scene: pets },
  2: { single: sky },
  3: { scene: heartHalves },
  4: { single: lineArt },
  5: { scene: couple },
  6: { scene: scenery },
  7: { single: handDrawn },
  8: { single: funny },
};

function styleFor(category: string): Style {
  const id = Number(category);
  if (Number.isInteger(id) && BY_CATEGORY[id]) return BY_CATEGORY[id];
  const all: Style[] = [...SCENES.map((scene) => ({ scene })), ...SINGLES.map((single) => ({ single }))];
  return all[new Rng(`category:${category}`).int(0, all.length - 1)]!;
}

/** Draws one half of a pair: `category` picks the style, `pairKey` the pair's choices. */
export function drawAvatarHalf(ctx: Ctx, category: string, pairKey: string, side: Side): void {
  const style = styleFor(category);
  const rng = new Rng(`pair:${pairKey}`);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, AVATAR, AVATAR);
  ctx.clip();
  if ('scene' in style) {
    ctx.translate(-AVATAR * side, 0);
    style.scene(ctx, rng);
  } else style.single(ctx, rng, side);
  ctx.restore();
}

/** A category's cover: its first pair side by side on two tilted cards. */
export function drawAvatarCategoryCover(ctx: Ctx, category: string): void {
  const rng = new Rng(`catcover:${category}`);
  const tint = rng.pick(FRIENDS);
  gradientBackground(ctx, AVATAR, AVATAR, lighten(tint, 0.8), lighten(tint, 0.6), 0.8);
  const card = 184;
  for (const side of [0, 1] as const) {
    ctx.save();
    ctx.translate(side === 0 ? 112 : 288, 214);
    ctx.rotate(side === 0 ? -0.07 : 0.07);
    ctx.fillStyle = alpha(darken(tint, 0.5), 0.15);
    roundRectPath(ctx, -card / 2 + 4, -card / 2 + 8, card, card, 30);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    roundRectPath(ctx, -card / 2 - 8, -card / 2 - 8, card + 16, card + 16, 36);
    ctx.fill();
    roundRectPath(ctx, -card / 2, -card / 2, card, card, 28);
    ctx.clip();
    ctx.translate(-card / 2, -card / 2);
    ctx.scale(card / AVATAR, card / AVATAR);
    drawAvatarHalf(ctx, category, `/media/avatars/${category}/cover`, side);
    ctx.restore();
  }
  fillHeart(ctx, 200, 86, 54, '#FF3B85');
  fillSparkle(ctx, 60, 70, 12, '#FFFFFF');
  fillSparkle(ctx, 346, 340, 10, '#FFFFFF');
}
