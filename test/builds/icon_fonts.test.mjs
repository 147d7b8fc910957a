// The icon fonts the app ships carry a glyph for every name its icon sets can draw: a name added to a
// glyph map without running `npm run fonts:subset` would draw as a box on the phone.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { iconFonts, mappedCodePoints, readGlyphMap } from '../../scripts/icon_fonts.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const hex = (code) => code.toString(16);

for (const font of iconFonts) {
  test(`${font.subset} draws every name of ${font.map}, and only those`, async () => {
    const glyphs = await readGlyphMap(root, font);
    const subset = mappedCodePoints(await readFile(path.join(root, font.subset)));
    const full = mappedCodePoints(await readFile(path.join(root, font.full)));
    for (const [name, code] of Object.entries(glyphs)) {
      assert.ok(full.has(code), `${name} (${hex(code)}) is no glyph of ${font.full}`);
      assert.ok(subset.has(code), `${name} (${hex(code)}) has no glyph in ${font.subset}`);
    }
    assert.deepEqual([...subset].sort().map(hex), Object.values(glyphs).sort().map(hex));
  });
}
