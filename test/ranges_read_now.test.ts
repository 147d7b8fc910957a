import { rangesReadNow } from '../src/platform/ranges_read_now';

const readLater = (keys: string[], prefixes: string[]) => ({ keys, prefixes, has: () => false });
const end = '\uffff';

test.each([
  ['nothing read later: every key', [], [], [{}]],
  ['one key: the keys before it and after it', ['b'], [], [{ before: 'b' }, { after: 'b' }]],
  [
    'a key and a prefix, given out of order',
    ['cachedUserList'],
    ['pendingImages:'],
    [
      { before: 'cachedUserList' },
      { after: 'cachedUserList', before: 'pendingImages:' },
      { after: `pendingImages:${end}` },
    ],
  ],
  [
    'a key inside a prefix span leaves no gap of its own',
    ['p:1'],
    ['p:'],
    [{ before: 'p:' }, { after: `p:${end}` }],
  ],
  ['spans that touch leave no empty gap', ['a'], ['a'], [{ before: 'a' }, { after: `a${end}` }]],
])('%s', (_case, keys: string[], prefixes: string[], gaps) => {
  expect(rangesReadNow(readLater(keys, prefixes))).toEqual(gaps);
});
