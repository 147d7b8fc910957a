// A platform file is only picked when its plain sibling shares its extension: Metro tries every
// platform name under one extension before the next, so `x.ts` shadows `x.web.tsx` for good.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

const src = path.resolve(import.meta.dirname, '../../src');
const platformFile = /^(.+)\.(web|native|android|ios)\.(tsx?)$/;

test('no platform file under src is shadowed by a plain sibling of the other extension', async () => {
  const files = (await readdir(src, { recursive: true })).map((file) => file.split(path.sep).join('/'));
  const present = new Set(files);
  const shadowed = files.flatMap((file) => {
    const match = platformFile.exec(file);
    if (match === null) return [];
    const [, base, , ext] = match;
    const other = `${base}.${ext === 'ts' ? 'tsx' : 'ts'}`;
    return present.has(other) ? [`${file} (by ${other})`] : [];
  });
  assert.deepEqual(shadowed, []);
});
