import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../src/platform/files.node';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velastro-files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('the durable folder is rootDir/photos and nothing beside it', () => {
  const files = createNodeFiles(dir);

  expect(files.isDurable(path.join(dir, 'photos', 'x', 'a.jpg'))).toBe(true);
  expect(files.isDurable(path.join(dir, 'photos-old', 'a.jpg'))).toBe(false);
  expect(files.isDurable(path.join(dir, 'photos', '..', 'a.jpg'))).toBe(false);
});

test('a kept file goes with its own folder; the photo folder stays', async () => {
  const files = createNodeFiles(dir);
  const source = path.join(dir, 'a.jpg');
  await writeFile(source, 'A');
  const kept = await files.copyToDurable(source);
  await files.remove(kept);

  expect(await readdir(path.join(dir, 'photos'))).toEqual([]);
  expect(existsSync(source)).toBe(true);
  await files.remove(kept);
});

test('size fails for a folder or a missing file; the part streams the file', async () => {
  const files = createNodeFiles(dir);
  await writeFile(path.join(dir, 'a.jpg'), 'four');

  await expect(files.size(dir)).rejects.toThrow('Cannot retrieve length of file');
  await expect(files.size(path.join(dir, 'none.jpg'))).rejects.toThrow('Cannot retrieve length of file');
  const part = (await files.multipartFile(
    path.join(dir, 'a.jpg'),
    'a.jpg',
    'application/octet-stream',
    await files.size(path.join(dir, 'a.jpg')),
  )) as Blob;
  expect([part.size, part.type, (part as File).name]).toEqual([4, 'application/octet-stream', 'a.jpg']);
});

test('the part reads a file of several MiB whole and in order', async () => {
  const files = createNodeFiles(dir);
  const bytes = Buffer.alloc(3 * 1024 * 1024 + 5, 0).map((_, i) => (i * 7) % 251);
  await writeFile(path.join(dir, 'big.jpg'), bytes);
  const part = (await files.multipartFile(
    path.join(dir, 'big.jpg'),
    'big.jpg',
    'image/jpeg',
    bytes.byteLength,
  )) as Blob;
  const chunks: Uint8Array[] = [];
  const reader = part.stream().getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);

  expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
});

test('a file cut short after it was measured fails its part instead of sending fewer bytes', async () => {
  const files = createNodeFiles(dir);
  await writeFile(path.join(dir, 'big.jpg'), Buffer.alloc(3 * 1024 * 1024));
  const part = (await files.multipartFile(
    path.join(dir, 'big.jpg'),
    'big.jpg',
    'image/jpeg',
    3 * 1024 * 1024,
  )) as Blob;
  await writeFile(path.join(dir, 'big.jpg'), Buffer.alloc(1024 * 1024 + 1));
  const reader = part.stream().getReader();

  await expect(
    (async () => {
      for (let next = await reader.read(); !next.done; next = await reader.read());
    })(),
  ).rejects.toThrow('big.jpg changed while it was sent');
});

test.each([
  [0, 'fourteen bytes'],
  [4, 'teen bytes'],
  [14, ''],
])('the rest of a file from offset %i is read from disk', async (offset, rest) => {
  const files = createNodeFiles(dir);
  await writeFile(path.join(dir, 'a.jpg'), 'fourteen bytes');
  const body = (await files.restFrom(path.join(dir, 'a.jpg'), offset)) as Blob;

  expect(Buffer.from(await body.arrayBuffer()).toString()).toBe(rest);
});

test('the rest of a missing file fails as its size does', async () => {
  await expect(createNodeFiles(dir).restFrom(path.join(dir, 'none.jpg'), 0)).rejects.toThrow(
    'Cannot retrieve length of file',
  );
});
