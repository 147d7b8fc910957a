// Writes the subset icon fonts into assets/fonts from the glyph maps there: run after adding an icon
// to a map (the icon-font test fails until then, so the new icon never draws as a box).
//
//   npm run fonts:subset
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

import { iconFonts, mappedCodePoints, readGlyphMap } from './icon_fonts.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

for (const font of iconFonts) {
  const glyphs = await readGlyphMap(root, font);
  const text = String.fromCodePoint(...Object.values(glyphs));
  const subset = await subsetFont(await readFile(path.join(root, font.full)), text, {
    targetFormat: 'truetype',
  });
  const mapped = mappedCodePoints(subset);
  const missing = Object.entries(glyphs).filter(([, code]) => !mapped.has(code));
  if (missing.length > 0) {
    throw new Error(`${font.full} has no glyph for ${missing.map(([name]) => name).join(', ')}`);
  }
  await writeFile(path.join(root, font.subset), subset);
  console.log(`${font.subset}: ${Object.keys(glyphs).length} glyphs, ${subset.length} bytes`);
}
