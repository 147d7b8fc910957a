// The app's icon sets carry only some glyphs of the Material fonts: each must be the font's own code
// point, and every Paper icon the screens name must be there (a name missing draws a "?").
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import CommunityIcons from '../src/widgets/community_icons';
import MaterialIcons from '../src/widgets/material_icons';

const fontMaps = '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

describe.each([
  ['community_icons', CommunityIcons.getRawGlyphMap(), 'MaterialCommunityIcons.json'],
  ['material_icons', MaterialIcons.getRawGlyphMap(), 'MaterialIcons.json'],
])('%s', (_name, glyphs, fontMap) => {
  test("each glyph is the font's code point for its name", () => {
    const full = JSON.parse(readFileSync(path.join(__dirname, fontMaps, fontMap), 'utf8')) as Record<
      string,
      number
    >;
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, codePoint]).toEqual([name, full[name]]);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

test('every icon the screens give Paper by name is in the community set', () => {
  // A file that draws with the Material set names its icons in that set's type, which tsc checks.
  const paperNamed = sourceFiles(path.join(__dirname, '../src'))
    .map((file) => readFileSync(file, 'utf8'))
    .filter((source) => !source.includes('material_icons'));
  const named = paperNamed.flatMap((source) =>
    [...source.matchAll(/\b(?:icon|source)="([a-z0-9-]+)"/g)].map((match) => match[1]),
  );
  expect(named.length).toBeGreaterThan(0);
  const missing = named.filter((name) => !(name! in CommunityIcons.getRawGlyphMap()));
  expect(missing).toEqual([]);
});
