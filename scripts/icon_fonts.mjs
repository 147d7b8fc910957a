// The icon fonts the app ships: each glyph map in assets/fonts beside the font @expo/vector-icons
// carries, and the subset font made from the two. The full Material Community font is 1.3 MB for
// the few dozen glyphs the app draws.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const vendorFonts = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

export const iconFonts = [
  {
    map: 'assets/fonts/community_icons.json',
    full: `${vendorFonts}/MaterialCommunityIcons.ttf`,
    subset: 'assets/fonts/community_icons.ttf',
  },
  {
    map: 'assets/fonts/material_icons.json',
    full: `${vendorFonts}/MaterialIcons.ttf`,
    subset: 'assets/fonts/material_icons.ttf',
  },
];

/** name → code point, as the icon set reads it. */
export async function readGlyphMap(root, font) {
  return JSON.parse(await readFile(path.join(root, font.map), 'utf8'));
}

/** The code points a TrueType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
export function mappedCodePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  const mapped = new Set();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 12) readFormat12(view, at, mapped);
    else if (format === 4) readFormat4(view, at, mapped);
  }
  return mapped;
}

function tableOffset(view, tag) {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((k) => view.getUint8(record + k)));
    if (name === tag) return view.getUint32(record + 8);
  }
  throw new Error(`The font has no ${tag} table`);
}

function readFormat12(view, at, mapped) {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const first = view.getUint32(group);
    const last = view.getUint32(group + 4);
    const glyph = view.getUint32(group + 8);
    for (let code = first; code <= last; code++) if (glyph + code - first !== 0) mapped.add(code);
  }
}

function readFormat4(view, at, mapped) {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeAt = ranges + s * 2;
    const range = view.getUint16(rangeAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const glyph =
        range === 0 ? (code + delta) & 0xffff : view.getUint16(rangeAt + range + (code - start) * 2);
      if (glyph !== 0) mapped.add(code);
    }
  }
}
