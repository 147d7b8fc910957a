import { parseOrderedJson, stringifyOrderedJson, toPlain } from '../src/lib/ordered_json';

describe('parseOrderedJson', () => {
  test('objects keep their source key order, integer-like names included', () => {
    const value = parseOrderedJson('{"b":1,"2":2,"10":3,"a":{"12":true,"5":null}}');
    expect(value).toBeInstanceOf(Map);
    const object = value as Map<string, unknown>;
    expect([...object.keys()]).toEqual(['b', '2', '10', 'a']);
    expect([...(object.get('a') as Map<string, unknown>).keys()]).toEqual(['12', '5']);
  });

  test('scalars and arrays come through as JSON gives them', () => {
    expect(parseOrderedJson(' [1, -2.5e1, "x\\u00e8", true, false, null, []] ')).toEqual([
      1,
      -25,
      'xè',
      true,
      false,
      null,
      [],
    ]);
  });

  test.each([
    ['empty text', ''],
    ['blanks only', '  '],
    ['a comment', '// c\n1'],
    ['a block comment', '{"a":1 /* c */}'],
    ['a trailing comma in an array', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['single quotes', "'a'"],
    ['a bare key', '{a:1}'],
    ['a second value', '{"a":1}{}'],
    ['a leading zero', '01'],
    ['NaN', 'NaN'],
    ['a raw tab in a string', '"a\tb"'],
    ['an unknown escape', '"\\x"'],
    ['a missing comma', '[1 2]'],
    ['an unclosed object', '{"a":1'],
  ])('%s is refused', (_, text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});

describe('writing and converting', () => {
  test('stringifyOrderedJson writes compact JSON in Map order', () => {
    const text = '{"2":[1,{"z":"è\\"","10":null}],"1":false}';
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text);
  });

  test('toPlain gives ordinary objects, a "__proto__" key as a plain member', () => {
    const plain = toPlain(parseOrderedJson('{"a":[{"b":1}],"__proto__":{"x":1}}')) as Record<string, unknown>;
    expect(plain.a).toEqual([{ b: 1 }]);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['a', '__proto__']);
  });
});
