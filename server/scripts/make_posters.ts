// Draws one poster per demo film (server/posters/pNNN.jpg, NNN = the film's id) with the film's
// own title, so the demo looks like a catalogue rather than numbered placeholders. The look
// (colours, gradient, layout, typeface) follows from the film's id, title and channel, so every
// run writes the same bytes. Ids whose film has no cover get one too: other catalogues (the load
// generator, the browser tests' fake server) borrow posters by id.
// Run by server/scripts/make_media.sh; needs ffmpeg with drawtext and the Noto CJK fonts.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 240;
const H = 348;
const MARGIN = 20;
// Tiles fill cells wider than the poster (up to about square on the TV grid),
// which crops up to a sixth off its top and bottom: the words stay between these lines.
const SAFE_TOP = 62;
const SAFE_BOTTOM = H - 62;
const META_SIZE = 13;
const SANS = 'Noto Sans CJK SC';
const SERIF = 'Noto Serif CJK SC';
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

interface DemoFilm {
  id: number;
  title: string;
  category: string;
  year: number | null;
}

// ---------- colours ----------

/** FNV-1a: a stable spread of hues, so neighbouring ids look different. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function hsv(h: number, s: number, v: number): string {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const hex = (n: number) => Math.round((n + v - c) * 255).toString(16).padStart(2, '0').toUpperCase();
  return `0x${hex(r)}${hex(g)}${hex(b)}`;
}

/** Saturation and brightness ranges per channel: films dark and moody, animation bright. */
const MOOD: Record<string, { s: [number, number]; v: [number, number]; serif: number }> = {
  电影: { s: [0.55, 0.75], v: [0.55, 0.25], serif: 0.5 },
  电视剧: { s: [0.45, 0.65], v: [0.7, 0.3], serif: 0.7 },
  综艺: { s: [0.75, 0.9], v: [0.95, 0.55], serif: 0 },
  动漫: { s: [0.6, 0.8], v: [0.98, 0.6], serif: 0.1 },
  短剧: { s: [0.8, 0.95], v: [0.85, 0.3], serif: 0.3 },
};

// ---------- title layout ----------

const isWide = (ch: string) => /[\u2E80-\uFFEF]/u.test(ch);
const emOf = (text: string) => Array.from(text).reduce((n, ch) => n + (isWide(ch) ? 1 : ch === ' ' ? 0.3 : 0.6), 0);
/** Closing punctuation stays on the line of the character before it. */
const CLOSING = /^[，。！？：；、·）》」』,.!?:;)]$/u;

/** Break opportunities: each CJK character (with its closing punctuation), or a Latin word. */
function tokens(title: string): string[] {
  const out: string[] = [];
  for (const part of title.match(/[A-Za-z0-9.:'&-]+|\s+|./gsu) ?? []) {
    if (CLOSING.test(part) && out.length > 0) out[out.length - 1] += part;
    else out.push(part);
  }
  return out;
}

function wrap(parts: string[], limitEm: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const part of parts) {
    if (current.trim() !== '' && emOf((current + part).trim()) > limitEm) {
      lines.push(current.trim());
      current = part.trim() === '' ? '' : part;
    } else {
      current += part;
    }
  }
  if (current.trim() !== '') lines.push(current.trim());
  return lines;
}

/** The line split that gives the largest type within `widthPx` × `heightPx`. */
function fitTitle(title: string, widthPx: number, heightPx: number, maxSize: number): { lines: string[]; size: number } {
  const parts = tokens(title);
  const total = emOf(title);
  let best = { lines: [title], size: 0 };
  for (let n = 1; n <= 4; n++) {
    let lines: string[] = [];
    for (let limit = total / n; ; limit += 0.5) {
      lines = wrap(parts, limit);
      if (lines.length <= n) break;
    }
    const widest = Math.max(...lines.map(emOf));
    const size = Math.floor(Math.min(maxSize, widthPx / widest, heightPx / (lines.length * 1.25)));
    if (size > best.size) best = { lines, size };
  }
  // A break at the title's own punctuation or space reads better, unless it costs much size.
  const phrases = title.split(/(?<=[：·！，])|\s+/u).filter((p) => p !== '');
  if (phrases.length > 1 && phrases.length <= 4) {
    const size = Math.floor(Math.min(maxSize, widthPx / Math.max(...phrases.map(emOf)), heightPx / (phrases.length * 1.25)));
    if (size >= best.size * 0.8) best = { lines: phrases, size };
  }
  return best;
}

// ---------- filter graph ----------

interface Text {
  text: string;
  font: string;
  size: number;
  x: string;
  y: number;
  colour: string;
  weight: number;
}

function posterGraph(film: DemoFilm, dir: string): string {
  const h = hash(`${film.id}:${film.title}`);
  const mood = MOOD[film.category] ?? MOOD['电影']!;
  const hue = h % 360;
  const hue2 = hue + 30 + ((h >>> 9) % 5) * 25;
  const light = hsv(hue, mood.s[0], mood.v[0]);
  const dark = hsv(hue2, mood.s[1], mood.v[1]);
  const accent = hsv(hue + 180, 0.5, 1);
  const gradientType = (h >>> 13) % 2; // linear or radial; circular draws a seam
  const [x0, y0] = [((h >>> 3) % 5) * 60, ((h >>> 6) % 3) * 120];
  const font = ((h >>> 17) % 100) / 100 < mood.serif ? SERIF : SANS;
  // Emoji are not in the CJK faces; the poster shows the words around them.
  const title = film.title.replace(/[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu, '').replace(/\s+/g, ' ').trim();
  const meta = film.year === null ? film.category : `${film.category} · ${film.year}`;
  const wideTitle = Array.from(title).every(isWide);
  const layout = wideTitle && Array.from(title).length <= 6 ? (h >>> 20) % 4 : (h >>> 20) % 3;

  const filters = [
    `gradients=s=${W}x${H}:d=1:n=2:c0=${light}:c1=${dark}:x0=${x0}:y0=${y0}:x1=${W - x0}:y1=${H - y0}:type=${gradientType}:speed=0.00001:seed=${film.id}`,
  ];
  const texts: Text[] = [];
  const metaText = (x: string, y: number): Text => ({ text: meta, font: SANS, size: META_SIZE, x, y, colour: 'white@0.8', weight: 0 });
  const metaTop = SAFE_BOTTOM - META_SIZE - 4;
  const titleLines = (lines: string[], size: number, top: number, x: (i: number) => string) =>
    lines.forEach((text, i) => texts.push({ text, font, size, x: x(i), y: Math.round(top + i * size * 1.25), colour: 'white', weight: 1 }));

  if (layout === 0) {
    // Title over a dark band at the foot, a thin accent rule above it.
    const fit = fitTitle(title, W - 2 * MARGIN, 110, 40);
    const blockH = Math.round(fit.lines.length * fit.size * 1.25);
    const bandTop = metaTop - blockH - 22;
    filters.push(`drawbox=x=0:y=${bandTop}:w=${W}:h=${H - bandTop}:color=black@0.5:t=fill`, `drawbox=x=${MARGIN}:y=${bandTop - 6}:w=48:h=3:color=${accent}:t=fill`);
    titleLines(fit.lines, fit.size, bandTop + 12, () => `${MARGIN}`);
    texts.push(metaText(`${MARGIN}`, metaTop));
  } else if (layout === 1) {
    // A framed poster with the title centred in the upper third.
    const fit = fitTitle(title, W - 2 * MARGIN - 12, 130, 44);
    filters.push(`drawbox=x=10:y=10:w=${W - 20}:h=${H - 20}:color=white@0.6:t=2`);
    titleLines(fit.lines, fit.size, SAFE_TOP + 8, () => '(w-text_w)/2');
    filters.push(`drawbox=x=${W / 2 - 20}:y=${Math.round(SAFE_TOP + 8 + fit.lines.length * fit.size * 1.25 + 10)}:w=40:h=2:color=${accent}:t=fill`);
    texts.push(metaText('(w-text_w)/2', metaTop));
  } else if (layout === 2) {
    // A bright block across the top carrying the title; the gradient below.
    const fit = fitTitle(title, W - 2 * MARGIN, 120, 38);
    const blockH = SAFE_TOP + Math.round(fit.lines.length * fit.size * 1.25) + 14;
    filters.push(`drawbox=x=0:y=0:w=${W}:h=${blockH}:color=${dark}@0.85:t=fill`, `drawbox=x=0:y=${blockH}:w=${W}:h=4:color=${accent}:t=fill`);
    titleLines(fit.lines, fit.size, SAFE_TOP, () => `${MARGIN}`);
    texts.push(metaText(`${MARGIN}`, metaTop));
  } else {
    // Short Chinese titles run down the right edge beside an accent stripe.
    const chars = Array.from(title);
    const size = Math.min(46, Math.floor((metaTop - 8 - SAFE_TOP) / (chars.length * 1.15)));
    filters.push(`drawbox=x=${W - MARGIN - size - 14}:y=${SAFE_TOP - 4}:w=3:h=${Math.round(chars.length * size * 1.15)}:color=${accent}:t=fill`);
    chars.forEach((text, i) => texts.push({ text, font, size, x: `${W - MARGIN - size}`, y: Math.round(SAFE_TOP + i * size * 1.15), colour: 'white', weight: 1 }));
    texts.push(metaText(`${MARGIN}`, metaTop));
  }
  if (film.category === '电影') filters.push('vignette=PI/5');

  texts.forEach((t, i) => {
    // The text goes through a file so that no title needs escaping inside the graph.
    const file = join(dir, `${film.id}-${i}.txt`);
    writeFileSync(file, t.text);
    const weight = t.weight > 0 ? `:borderw=${t.weight}:bordercolor=${t.colour}` : '';
    filters.push(
      `drawtext=font=${t.font}:textfile=${file}:expansion=none:fontsize=${t.size}:fontcolor=${t.colour}${weight}:shadowx=2:shadowy=2:shadowcolor=black@0.45:x=${t.x}:y=${t.y}`,
    );
  });
  return filters.join(',');
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${errors}`))));
  });
}

async function main(): Promise<void> {
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const films = (JSON.parse(readFileSync(join(serverDir, 'catalogue', 'demo.json'), 'utf8')) as { films: DemoFilm[] }).films;
  const out = join(serverDir, 'posters');
  const tmp = mkdtempSync(join(tmpdir(), 'posters-'));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  try {
    const queue = [...films];
    const worker = async () => {
      for (let film = queue.shift(); film; film = queue.shift()) {
        const file = join(out, `p${String(film.id).padStart(3, '0')}.jpg`);
        await run(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', posterGraph(film, tmp), '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', '6',
          '-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1', file]);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(8, cpus().length)) }, worker));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`made ${films.length} posters in ${out}`);
}

await main();
