import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';
import { type Color, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * The fonts every PDF draws with, and how a text is split among them. DejaVu Sans draws Latin,
 * Greek, Cyrillic and the symbols course titles use; Noto Sans Arabic, Ethiopic and SC draw the
 * scripts it lacks or draws badly (its Arabic has no joined forms). Each run of text goes to the
 * font made for its script, so Arabic is shaped (joined, right to left) by that font's own rules.
 */

export type Weight = 'regular' | 'bold';

interface _Face {
  name: string;
  files: Record<Weight, string>;
  /** The scripts this face is the first choice for. */
  scripts?: RegExp;
}

const _faces: readonly _Face[] = [
  {
    name: 'DejaVuSans',
    files: {
      regular: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
      bold: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
    },
  },
  {
    name: 'NotoSansArabic',
    files: {
      regular: '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
      bold: '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
    },
    scripts: /\p{Script=Arabic}/u,
  },
  {
    name: 'NotoSansEthiopic',
    files: {
      regular: '@expo-google-fonts/noto-sans-ethiopic/400Regular/NotoSansEthiopic_400Regular.ttf',
      bold: '@expo-google-fonts/noto-sans-ethiopic/700Bold/NotoSansEthiopic_700Bold.ttf',
    },
    scripts: /\p{Script=Ethiopic}/u,
  },
  {
    name: 'NotoSansSC',
    files: {
      regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
      bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
    },
    scripts: /[\p{Script=Han}\p{Script=Bopomofo}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  },
];

/** What a character that no font has is drawn as: a visible mark, never an empty box. */
const _REPLACEMENT = '\uFFFD';

type FontkitFont = ReturnType<typeof fontkit.create>;

// Read once per thread: the Chinese face alone is ten megabytes.
const _bytes = new Map<string, Uint8Array>();
const _parsed = new Map<string, FontkitFont>();

function _fileBytes(file: string): Uint8Array {
  let bytes = _bytes.get(file);
  if (bytes === undefined) {
    bytes = readFileSync(require.resolve(file));
    _bytes.set(file, bytes);
  }
  return bytes;
}

/** The face's regular font as fontkit reads it, to ask which characters it has. */
function _coverage(face: _Face): FontkitFont {
  let font = _parsed.get(face.name);
  if (font === undefined) {
    font = fontkit.create(Buffer.from(_fileBytes(face.files.regular)));
    _parsed.set(face.name, font);
  }
  return font;
}

const _graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const _ignorable = /\p{Default_Ignorable_Code_Point}/u;
const _neutral = /^[\p{Script=Common}\p{Script=Inherited}]+$/u;

function _has(face: _Face, grapheme: string): boolean {
  const font = _coverage(face);
  for (const char of grapheme) {
    if (_ignorable.test(char)) continue;
    if (!font.hasGlyphForCodePoint(char.codePointAt(0)!)) return false;
  }
  return true;
}

/** The face to draw `grapheme` with: its script's own, else the first that has it; -1 for none. */
function _faceFor(grapheme: string, current: number): number {
  if (/^\s+$/u.test(grapheme)) return current >= 0 ? current : 0;
  if (current >= 0 && _neutral.test(grapheme) && _has(_faces[current], grapheme)) return current;
  const own = _faces.findIndex((face) => face.scripts?.test(grapheme) && _has(face, grapheme));
  if (own >= 0) return own;
  return _faces.findIndex((face) => _has(face, grapheme));
}

/** The characters of `text` that no font of ours can draw, each once, in order. */
export function undrawableCharacters(text: string): string[] {
  const missing = new Set<string>();
  for (const { segment } of _graphemes.segment(text.normalize('NFC'))) {
    if (_faceFor(segment, -1) < 0) missing.add(segment);
  }
  return [...missing];
}

/** A piece of a line drawn with one font, in logical order, with its bidirectional level. */
interface _Run {
  text: string;
  face: number;
  level: number;
}

const _bidi = bidiFactory();

/** `text` split where the font or the writing direction changes, in logical order. */
function _logicalRuns(text: string): _Run[] {
  const { levels } = _bidi.getEmbeddingLevels(text, 'ltr');
  const runs: _Run[] = [];
  let offset = 0;
  let face = -1;
  for (const { segment } of _graphemes.segment(text)) {
    const level = levels[offset];
    offset += segment.length;
    const found = _faceFor(segment, face);
    const drawn = found < 0 ? _REPLACEMENT : segment;
    face = found < 0 ? 0 : found;
    const last = runs[runs.length - 1];
    if (last && last.face === face && last.level === level) last.text += drawn;
    else runs.push({ text: drawn, face, level });
  }
  return runs;
}

/** The runs in the order they are drawn from left to right (the reordering of whole runs). */
function _visualRuns(text: string): _Run[] {
  const runs = _logicalRuns(text);
  const highest = Math.max(0, ...runs.map((run) => run.level));
  const lowestOdd = Math.min(...runs.map((run) => run.level).filter((level) => level % 2 === 1));
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    for (let start = 0; start < runs.length;) {
      if (runs[start].level < level) {
        start++;
        continue;
      }
      let end = start;
      while (end < runs.length && runs[end].level >= level) end++;
      runs.splice(start, end - start, ...runs.slice(start, end).reverse());
      start = end;
    }
  }
  return runs;
}

/** A text to be drawn and its weight, so a document embeds just the fonts it uses. */
export interface StyledText {
  text: string;
  bold?: boolean;
}

/** Six capital letters naming a font subset, the same for the same document and font. */
function _subsetTag(seed: string, name: string): string {
  const digest = createHash('sha256').update(`${seed}\n${name}`).digest();
  return Array.from(digest.subarray(0, 6), (byte) => String.fromCharCode(65 + (byte % 26))).join(
    '',
  );
}

let _subsetFixed = false;

/**
 * fontkit's TrueType subsetter writes glyphs back to back; a glyph of an odd number of bytes
 * then leaves every later one at an odd offset, which the short glyph index cannot name, and the
 * viewer draws nothing for them (the Chinese face has many such glyphs). Each glyph is padded to
 * an even length, as the TrueType format recommends anyway.
 */
function _fixSubsetter(font: FontkitFont): void {
  if (_subsetFixed) return;
  const proto = Object.getPrototypeOf(font.createSubset()) as {
    _addGlyph(this: { glyf: Uint8Array[]; offset: number }, glyph: unknown): number;
  };
  const addGlyph = proto._addGlyph;
  proto._addGlyph = function (glyph) {
    const index = addGlyph.call(this, glyph);
    const data = this.glyf[index];
    if (data.length % 2 === 1) {
      // The subsetter's own buffer type: its stream writes no other.
      const padded = new (data.constructor as new (length: number) => Uint8Array)(data.length + 1);
      padded.set(data);
      padded[data.length] = 0;
      this.glyf[index] = padded;
      this.offset += 1;
    }
    return index;
  };
  _subsetFixed = true;
}

/** Draws and measures text in one document with the fonts it needs, each a tagged subset. */
export class DocumentFonts {
  private constructor(private readonly _embedded: Map<string, PDFFont>) {}

  /**
   * Embeds into `doc` every font that `texts` need, as subsets named with a tag made from
   * `seed`. Every text later drawn must be among `texts` (in weight and script).
   */
  static async embed(
    doc: PDFDocument,
    texts: readonly StyledText[],
    seed: string,
  ): Promise<DocumentFonts> {
    doc.registerFontkit(fontkit);
    const needed = new Set<string>(['0 regular']);
    for (const { text, bold } of texts) {
      // The first face of each weight in use: spaces and text added around the given ones.
      needed.add(`0 ${bold ? 'bold' : 'regular'}`);
      for (const run of _logicalRuns(text.normalize('NFC')))
        needed.add(`${run.face} ${bold ? 'bold' : 'regular'}`);
    }
    const embedded = new Map<string, PDFFont>();
    for (const key of needed) {
      const [index, weight] = key.split(' ') as [string, Weight];
      const face = _faces[Number(index)];
      _fixSubsetter(_coverage(face));
      const name = `${face.name}-${weight === 'bold' ? 'Bold' : 'Regular'}`;
      const font = await doc.embedFont(_fileBytes(face.files[weight]), {
        subset: true,
        customName: `${_subsetTag(seed, name)}+${name}`,
      });
      embedded.set(key, font);
    }
    return new DocumentFonts(embedded);
  }

  private _font(face: number, bold: boolean): PDFFont {
    const font = this._embedded.get(`${face} ${bold ? 'bold' : 'regular'}`);
    if (font === undefined) throw new Error(`Font ${face} was not embedded for this document`);
    return font;
  }

  /** Measures text of one weight: what `breakLines` and the layouts ask of a font. */
  measurer(bold = false): { widthOfTextAtSize(text: string, size: number): number } {
    return { widthOfTextAtSize: (text, size) => this.width(text, size, bold) };
  }

  width(text: string, size: number, bold = false): number {
    let width = 0;
    for (const run of _logicalRuns(text.normalize('NFC')))
      width += this._font(run.face, bold).widthOfTextAtSize(run.text, size);
    return width;
  }

  /** Draws one line starting at `x` (its left end), each run in its font and order. */
  draw(
    page: PDFPage,
    text: string,
    at: { x: number; y: number; size: number; bold?: boolean; color: Color },
  ): void {
    let x = at.x;
    for (const run of _visualRuns(text.normalize('NFC'))) {
      const font = this._font(run.face, at.bold ?? false);
      page.drawText(run.text, { x, y: at.y, size: at.size, font, color: at.color });
      x += font.widthOfTextAtSize(run.text, at.size);
    }
  }
}

/**
 * Why `name` cannot be printed on a certificate or card, or null when it can: a name is refused
 * when it is saved rather than printed wrong later.
 */
export function unprintableNameMessage(name: string): string | null {
  const missing = undrawableCharacters(name);
  if (missing.length === 0) return null;
  const shown = missing.map(
    (character) =>
      `"${character}" (U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`,
  );
  return `The name has ${missing.length === 1 ? 'a character' : 'characters'} that certificates and membership cards cannot print: ${shown.join(', ')}. Leave ${missing.length === 1 ? 'it' : 'them'} out or write ${missing.length === 1 ? 'it' : 'them'} another way.`;
}
