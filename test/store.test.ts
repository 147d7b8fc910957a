import { openLocalStore, setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';

test('smoke', async () => {
  const p = createMemoryPlatform({ a: 'x' });
  setPlatform(p);
  const [s1, s2] = await Promise.all([openLocalStore(), openLocalStore()]);
  expect(s1).toBe(s2);
  expect(p.persistence.loads).toBe(1);
  expect(s1.getString('a')).toBe('x');
  expect(typeof fetch).toBe('function');
  console.log(String(fetch).slice(0, 80), typeof FormData, typeof Blob, typeof TextDecoder);
});
