#!/usr/bin/env node
// Draws the app's logo images into assets/logo/ (run: node scripts/gen_logos.mjs). Everything is
// drawn here from paths and the Lora typeface shipped with the app; nothing is traced from an
// existing image. The images are committed; run this again only to change them.
//
//   dalmo_logo.png             the emblem and the name, kente colours, for light panels
//   dalmo_logo_ndop.png        the same in ndop indigo, for light panels
//   dalmo_logo_ndop_light.png  the ndop logo with a light name, for dark backgrounds
//   icon_default.png           launcher icon: the ribbon D and the book on sand
//   icon_ndop.png              launcher icon: white ndop patterns on indigo
//   ombrellab_logo.png         the lab's logo
//   ostrevo_logo.png           the firm's logo
// and the installed web app's icons into assets/icons/ (the default launcher icon at 192, 512 and
// 512 maskable, the Apple touch icon at 180 and the favicon at 32).
import { createCanvas, GlobalFonts, Path2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';

const OUT = 'assets/logo';
mkdirSync(OUT, { recursive: true });

const LORA = 'node_modules/@fontsource-variable/lora/files/lora-latin-wght-normal.woff2';
const FALLBACK = '/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf';
let family = 'LogoSerif';
if (!(existsSync(LORA) && GlobalFonts.registerFromPath(LORA, family))) {
  if (!GlobalFonts.registerFromPath(FALLBACK, family)) family = 'serif';
}

const KENTE = { gold: '#E9A319', forest: '#1E6F5C', terracotta: '#C1440E', red: '#B3261E', ebony: '#2A1A12', sand: '#F5E6C8' };
const NDOP = { indigo: '#262C82', deep: '#151A55', night: '#12163A', white: '#FFFFFF', pale: '#EEF1FA', sky: '#9AAEE6' };

// The emblem lives in a 100 x 100 design space: a D drawn as a thick ribbon, an open book in its bowl.
const D_OUTER = 'M22 12 H48 C74 12 90 29 90 50 C90 71 74 88 48 88 H22 Z';
const D_INNER = 'M38 27 H48 C64 27 74 37 74 50 C74 63 64 73 48 73 H38 Z';
const BOOK_LEFT = 'M30 58 C38 53 46 53 52 57 L52 80 C46 76 38 76 30 80 Z';
const BOOK_RIGHT = 'M52 57 C58 53 66 53 74 58 L74 80 C66 76 58 76 52 80 Z';

/** The D's ribbon filled with kente stripes (or one colour), the book over its bowl. */
function emblem(ctx, x, y, size, look) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 100, size / 100);
  const ribbon = new Path2D(D_OUTER);
  ribbon.addPath(new Path2D(D_INNER));
  ctx.save();
  ctx.clip(ribbon, 'evenodd');
  if (look.stripes) {
    // Diagonal weave: bands of the stripe colours across the ribbon.
    const colours = look.stripes;
    for (let i = -12; i < 24; i++) {
      ctx.fillStyle = colours[((i % colours.length) + colours.length) % colours.length];
      ctx.beginPath();
      ctx.moveTo(i * 9, 0);
      ctx.lineTo(i * 9 + 9, 0);
      ctx.lineTo(i * 9 + 9 - 40, 100);
      ctx.lineTo(i * 9 - 40, 100);
      ctx.closePath();
      ctx.fill();
    }
  } else {
    ctx.fillStyle = look.ribbon;
    ctx.fillRect(0, 0, 100, 100);
    if (look.pattern) ndopMarks(ctx, look.pattern);
  }
  ctx.restore();
  ctx.lineWidth = 2.2;
  ctx.strokeStyle = look.edge;
  ctx.lineJoin = 'round';
  ctx.stroke(new Path2D(D_OUTER));
  ctx.stroke(new Path2D(D_INNER));
  // The book.
  ctx.fillStyle = look.page;
  ctx.strokeStyle = look.edge;
  ctx.lineWidth = 2.4;
  for (const d of [BOOK_LEFT, BOOK_RIGHT]) {
    const p = new Path2D(d);
    ctx.fill(p);
    ctx.stroke(p);
  }
  ctx.strokeStyle = look.lines;
  ctx.lineWidth = 1.6;
  ctx.lineCap = 'round';
  for (const [x0, x1, y0] of [
    [34, 48, 63],
    [34, 48, 68],
    [56, 70, 63],
    [56, 70, 68],
  ]) {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.quadraticCurveTo((x0 + x1) / 2, y0 - 2.5, x1, y0);
    ctx.stroke();
  }
  ctx.restore();
}

/** Small ndop marks: crosses and lozenges in rows, in the design space of the emblem. */
function ndopMarks(ctx, colour) {
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const cx = 6 + col * 13 + (row % 2) * 6.5;
      const cy = 6 + row * 13;
      if ((row + col) % 2 === 0) {
        ctx.beginPath();
        ctx.moveTo(cx - 3.5, cy - 3.5);
        ctx.lineTo(cx + 3.5, cy + 3.5);
        ctx.moveTo(cx + 3.5, cy - 3.5);
        ctx.lineTo(cx - 3.5, cy + 3.5);
        ctx.stroke();
      } else {
        ctx.beginPath();
        ctx.moveTo(cx, cy - 3.5);
        ctx.lineTo(cx + 3.5, cy);
        ctx.lineTo(cx, cy + 3.5);
        ctx.lineTo(cx - 3.5, cy);
        ctx.closePath();
        ctx.fill();
      }
    }
  }
}

const KENTE_LOOK = {
  stripes: [KENTE.gold, KENTE.forest, KENTE.gold, KENTE.terracotta, KENTE.gold, KENTE.red],
  edge: KENTE.ebony,
  page: '#FFFDF7',
  lines: KENTE.terracotta,
};
const NDOP_LOOK = { ribbon: NDOP.indigo, pattern: NDOP.pale, edge: NDOP.night, page: '#FFFFFF', lines: NDOP.indigo };

function save(name, canvas) {
  writeFileSync(`${OUT}/${name}`, canvas.toBuffer('image/png'));
  console.log(`${OUT}/${name}: ${canvas.width} x ${canvas.height}`);
}

/** The emblem with "Dalmo" over "Reader" at its right, on a transparent ground. */
function wordLogo(name, look, nameColour, readerColour) {
  const h = 276;
  const w = 640;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  emblem(ctx, 6, 18, 240, look);
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = nameColour;
  ctx.font = `700 112px ${family}`;
  ctx.fillText('Dalmo', 262, 138);
  ctx.fillStyle = readerColour;
  ctx.font = `500 74px ${family}`;
  ctx.fillText('Reader', 266, 222);
  save(name, canvas);
}

wordLogo('dalmo_logo.png', KENTE_LOOK, KENTE.ebony, KENTE.terracotta);
wordLogo('dalmo_logo_ndop.png', NDOP_LOOK, NDOP.night, NDOP.indigo);
wordLogo('dalmo_logo_ndop_light.png', { ...NDOP_LOOK, edge: NDOP.pale }, NDOP.pale, NDOP.sky);

// Launcher icons, full bleed (the launcher and the dialog round the corners themselves).
/**
 * The default launcher icon drawn at `size` pixels (its design is 192 x 192). `content` scales the
 * drawing about the centre over the full-bleed sand: 0.8 keeps everything inside the circle that
 * a maskable icon guarantees to show.
 */
function defaultIcon(size, content = 1) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = KENTE.sand;
  ctx.fillRect(0, 0, size, size);
  ctx.scale(size / 192, size / 192);
  ctx.translate(96 * (1 - content), 96 * (1 - content));
  ctx.scale(content, content);
  ctx.fillStyle = KENTE.terracotta;
  for (let i = 0; i < 12; i++) ctx.fillRect(i * 16 + 2, 176, 12, 10);
  emblem(ctx, 24, 14, 150, KENTE_LOOK);
  return canvas;
}
save('icon_default.png', defaultIcon(192));
{
  const canvas = createCanvas(192, 192);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = NDOP.indigo;
  ctx.fillRect(0, 0, 192, 192);
  ctx.save();
  ctx.scale(1.92, 1.92);
  ctx.globalAlpha = 0.35;
  ndopMarks(ctx, NDOP.white);
  ctx.restore();
  emblem(ctx, 24, 20, 150, { ribbon: NDOP.white, edge: NDOP.deep, page: NDOP.pale, lines: NDOP.indigo });
  save('icon_ndop.png', canvas);
}

// The lab: an open umbrella over its name.
{
  const canvas = createCanvas(420, 90);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = KENTE.forest;
  ctx.beginPath();
  ctx.moveTo(8, 50);
  ctx.quadraticCurveTo(45, -6, 82, 50);
  for (let i = 3; i >= 0; i--) ctx.quadraticCurveTo(8 + i * 18.5 + 9.25, 40, 8 + i * 18.5, 50);
  ctx.fill();
  ctx.strokeStyle = KENTE.ebony;
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(45, 22);
  ctx.lineTo(45, 74);
  ctx.quadraticCurveTo(45, 84, 36, 80);
  ctx.stroke();
  ctx.fillStyle = KENTE.ebony;
  ctx.font = `700 50px ${family}`;
  ctx.fillText('Ombrel', 98, 64);
  ctx.fillStyle = KENTE.terracotta;
  ctx.fillText('Lab', 298, 64);
  save('ombrellab_logo.png', canvas);
}

// The firm: its name after a three-stroke mark.
{
  const canvas = createCanvas(380, 114);
  const ctx = canvas.getContext('2d');
  const colours = [KENTE.terracotta, KENTE.gold, KENTE.forest];
  colours.forEach((c, i) => {
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.moveTo(10 + i * 24, 96);
    ctx.lineTo(30 + i * 24, 18);
    ctx.lineTo(44 + i * 24, 18);
    ctx.lineTo(24 + i * 24, 96);
    ctx.closePath();
    ctx.fill();
  });
  ctx.fillStyle = NDOP.night;
  ctx.font = `700 70px ${family}`;
  ctx.fillText('Ostrevo', 112, 82);
  save('ostrevo_logo.png', canvas);
}

// The installed web app's icons (assets/icons/, named in the manifest and the page's head): the
// default launcher icon at the sizes browsers ask for, a maskable one, the Apple touch icon and the
// favicon.
{
  const ICONS = 'assets/icons';
  mkdirSync(ICONS, { recursive: true });
  const write = (name, canvas) => {
    writeFileSync(`${ICONS}/${name}`, canvas.toBuffer('image/png'));
    console.log(`${ICONS}/${name}: ${canvas.width} x ${canvas.height}`);
  };
  write('icon-192.png', defaultIcon(192));
  write('icon-512.png', defaultIcon(512));
  write('icon-maskable-512.png', defaultIcon(512, 0.8));
  write('apple-touch-icon.png', defaultIcon(180));
  write('favicon-32.png', defaultIcon(32));
}
