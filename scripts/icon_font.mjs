// Cuts the app's icon font down to the icons the code names.
//
//   node scripts/icon_font.mjs          writes assets/fonts/qiro_icons.ttf and its glyph map
//   node scripts/icon_font.mjs --check  fails when those files are not what the code needs now
//
// The full icon font is 1.3 MB for some 7,000 icons, of which the app draws a few hundred. The
// names are read from the code itself, so an icon added anywhere is in the next font: every
// text in the app's sources (and in the component kit's, which draws icons of its own) that is
// the name of an icon counts. A text that is only a word ("close", "text") may bring in an icon
// that is never drawn; that costs a few hundred bytes, a forgotten icon a blank square. A name
// written where an icon is expected (`name="…"`, `icon="…"`, `icon: '…'`) that the font does not
// have fails the build, and so does one typed as an icon name, by the type check.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullFont = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fullMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
export const fontOut = join(root, 'assets/fonts/qiro_icons.ttf');
export const mapOut = join(root, 'src/shared/icons/icon_glyphs.json');

function walk(dir, keep, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, keep, out);
    else if (keep(path)) out.push(path);
  }
  return out;
}

const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
// A JSX attribute that names an icon. Names kept in tables are typed with the glyph map's keys, so
// the type check answers for those.
const iconPlace = /\s(?:name|icon)=\{?\s*['"]([^'"\n]+)['"]/g;

/** The icon names the code uses, and the problems: names in icon places the font lacks. */
export function usedIcons() {
  const own = walk(join(root, 'src'), (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p));
  const kit = walk(join(root, 'node_modules/react-native-paper/lib/module'), (p) =>
    p.endsWith('.js'),
  );
  const names = new Set();
  const problems = [];
  for (const file of [...own, ...kit]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(literal)) if (fullMap[m[2]] !== undefined) names.add(m[2]);
    if (!own.includes(file)) continue;
    for (const m of text.matchAll(iconPlace)) {
      if (fullMap[m[1]] !== undefined) continue;
      // Route and screen names share `name=`; an icon name is lower case with dashes only.
      if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(m[1])) continue;
      const line = text.slice(0, m.index).split('\n').length;
      problems.push(`${relative(root, file)}:${line}: no icon is called "${m[1]}"`);
    }
  }
  return { names: [...names].sort(), problems };
}

// --- TrueType --------------------------------------------------------------------------------

function tables(font) {
  const count = font.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    out[tag] = font.subarray(offset, offset + font.readUInt32BE(at + 12));
  }
  return out;
}

/** Code point → glyph id, from the format 12 (or 4) subtable of the font's cmap. */
function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const at = 16 + g * 12;
        const start = sub.readUInt32BE(at);
        const end = sub.readUInt32BE(at + 4);
        const glyph = sub.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
      }
    } else if (format === 4) {
      const segs = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = sub.readUInt16BE(14 + s * 2);
        const start = sub.readUInt16BE(16 + segs * 2 + s * 2);
        const delta = sub.readInt16BE(16 + segs * 4 + s * 2);
        const rangeAt = 16 + segs * 6 + s * 2;
        const range = sub.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = sub.readUInt16BE(rangeAt + range + (c - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0 && !map.has(c)) map.set(c, glyph);
        }
      }
    }
  }
  return map;
}

function glyphData(glyf, loca, longLoca, id) {
  const at = (i) => (longLoca ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return glyf.subarray(at(id), at(id + 1));
}

/** The glyph ids a composite glyph draws from, so they travel with it. */
function components(data) {
  if (data.length === 0 || data.readInt16BE(0) >= 0) return [];
  const ids = [];
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    ids.push({ at: at + 2, id: data.readUInt16BE(at + 2) });
    at += 4 + (flags & 1 ? 4 : 2);
    if (flags & 8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    if (!(flags & 0x20)) return ids;
  }
}

function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapTable(pairs) {
  // A format 4 subtable holding only its closing segment (some readers insist on one), and the
  // format 12 subtable with the icons, which sit beyond the first 65,536 code points.
  const f4 = Buffer.alloc(24);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(24, 2);
  f4.writeUInt16BE(2, 6); // one segment
  f4.writeUInt16BE(2, 8);
  f4.writeUInt16BE(0, 10);
  f4.writeUInt16BE(0, 12);
  f4.writeUInt16BE(0xffff, 14); // end
  f4.writeUInt16BE(0xffff, 18); // start
  f4.writeInt16BE(1, 20); // delta
  const f12 = Buffer.alloc(16 + pairs.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(pairs.length, 12);
  pairs.forEach(([code, glyph], i) => {
    f12.writeUInt32BE(code, 16 + i * 12);
    f12.writeUInt32BE(code, 20 + i * 12);
    f12.writeUInt32BE(glyph, 24 + i * 12);
  });
  const head = Buffer.alloc(4 + 2 * 8);
  head.writeUInt16BE(2, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(head.length, 8);
  head.writeUInt16BE(3, 12);
  head.writeUInt16BE(10, 14);
  head.writeUInt32BE(head.length + f4.length, 16);
  return Buffer.concat([head, f4, f12]);
}

/** A TrueType font with only the glyphs of `codes`, each kept at its code point. */
export function subsetFont(font, codes) {
  const t = tables(font);
  const longLoca = t.head.readInt16BE(50) === 1;
  const cmap = readCmap(t.cmap);
  const keep = [0];
  const newId = new Map([[0, 0]]);
  const add = (id) => {
    if (newId.has(id)) return;
    newId.set(id, keep.length);
    keep.push(id);
    for (const part of components(glyphData(t.glyf, t.loca, longLoca, id))) add(part.id);
  };
  const pairs = [];
  for (const code of [...codes].sort((a, b) => a - b)) {
    const glyph = cmap.get(code);
    if (glyph === undefined)
      throw new Error(`the icon font has no glyph at U+${code.toString(16)}`);
    add(glyph);
    pairs.push([code, newId.get(glyph)]);
  }

  const numberOfHMetrics = t.hhea.readUInt16BE(34);
  const metric = (id) => {
    const i = Math.min(id, numberOfHMetrics - 1);
    const advance = t.hmtx.readUInt16BE(i * 4);
    const lsb =
      id < numberOfHMetrics
        ? t.hmtx.readInt16BE(i * 4 + 2)
        : t.hmtx.readInt16BE(numberOfHMetrics * 4 + (id - numberOfHMetrics) * 2);
    return [advance, lsb];
  };
  const glyfParts = [];
  const loca = Buffer.alloc((keep.length + 1) * 4);
  const hmtx = Buffer.alloc(keep.length * 4);
  let offset = 0;
  keep.forEach((id, i) => {
    const data = Buffer.from(glyphData(t.glyf, t.loca, longLoca, id));
    for (const part of components(data)) data.writeUInt16BE(newId.get(part.id), part.at);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    loca.writeUInt32BE(offset, i * 4);
    glyfParts.push(padded);
    offset += padded.length;
    const [advance, lsb] = metric(id);
    hmtx.writeUInt16BE(advance, i * 4);
    hmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  loca.writeUInt32BE(offset, keep.length * 4);

  const head = Buffer.from(t.head);
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(t.hhea);
  hhea.writeUInt16BE(keep.length, 34);
  const maxp = Buffer.from(t.maxp);
  maxp.writeUInt16BE(keep.length, 4);
  const post = Buffer.alloc(32);
  t.post.copy(post, 0, 0, 32);
  post.writeUInt32BE(0x00030000, 0);

  const out = {
    'OS/2': t['OS/2'],
    cmap: cmapTable(pairs),
    glyf: Buffer.concat(glyfParts),
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: t.name,
    post,
  };
  const tags = Object.keys(out).sort();
  const dir = Buffer.alloc(12 + tags.length * 16);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(tags.length, 4);
  let power = 1;
  while (power * 2 <= tags.length) power *= 2;
  dir.writeUInt16BE(power * 16, 6);
  dir.writeUInt16BE(Math.log2(power), 8);
  dir.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const bodies = [];
  let at = dir.length;
  tags.forEach((tag, i) => {
    const body = out[tag];
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    dir.write(tag.padEnd(4, ' '), 12 + i * 16, 'latin1');
    dir.writeUInt32BE(checksum(body), 16 + i * 16);
    dir.writeUInt32BE(at, 20 + i * 16);
    dir.writeUInt32BE(body.length, 24 + i * 16);
    bodies.push(padded);
    at += padded.length;
  });
  const whole = Buffer.concat([dir, ...bodies]);
  const headAt = dir.readUInt32BE(20 + tags.indexOf('head') * 16);
  whole.writeUInt32BE((0xb1b0afba - checksum(whole)) >>> 0, headAt + 8);
  return whole;
}

/** The font and glyph map the code needs now. */
export function build() {
  const { names, problems } = usedIcons();
  const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const font = subsetFont(readFileSync(fullFont), Object.values(glyphs));
  return { glyphs, font, problems };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const { glyphs, font, problems } = build();
  if (problems.length > 0) {
    console.error(`Unknown icon names:\n${problems.join('\n')}`);
    process.exit(1);
  }
  const map = `${JSON.stringify(glyphs, null, 2)}\n`;
  if (process.argv.includes('--check')) {
    const same =
      readFileSync(mapOut, 'utf8') === map && Buffer.compare(readFileSync(fontOut), font) === 0;
    if (!same) {
      console.error('The icon font is out of date: run node scripts/icon_font.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(mapOut, map);
    writeFileSync(fontOut, font);
    console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes`);
  }
}
