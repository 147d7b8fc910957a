import { FolderOptionsText } from '../src/model/folder_options_text';
import { parseOrderedJson } from '../src/lib/ordered_json';

const decode = (text: string) => FolderOptionsText.fromJson(parseOrderedJson(text));

describe('FolderOptionsText.fromJson', () => {
  test.each([
    ['an empty array', '[]'],
    ['a non-empty array', '[{"Strutture":{}}, 3]'],
    ['an empty object', '{}'],
  ])('%s: no categories', (_, text) => {
    expect(decode(text).categories.size).toBe(0);
  });

  test.each([
    ['a number', '42'],
    ['a text', '"Ante"'],
    ['a boolean', 'true'],
    ['null', 'null'],
  ])('%s: "Unexpected JSON format"', (_, text) => {
    expect(() => decode(text)).toThrow(new Error('Unexpected JSON format'));
  });

  test.each([
    ['an array', '{"Strutture":{"Pilastri":{"total_count":1}},"Impianti":[]}'],
    ['a number', '{"Impianti":3}'],
    ['null', '{"Impianti":null}'],
  ])('a category given as %s fails the whole catalogue', (_, text) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow('"Impianti"');
  });

  test('categories and folders keep the backend order, numeric names included', () => {
    const catalogue = decode(
      '{"Strutture":{"Pilastri":{"total_count":4},"Travi":{"total_count":0}},' +
        '"2024":{"10":{"total_count":1},"2":{"total_count":2,"subTypes":[{"name":"Nord","count":1}]},"1":5},' +
        '"Impianti":{}}',
    );
    expect([...catalogue.categories.keys()]).toEqual(['Strutture', '2024', 'Impianti']);
    const years = catalogue.categories.get('2024')!.folders;
    expect([...years.keys()]).toEqual(['10', '2', '1']);
    // Folder values are kept as they came, even of the wrong shape; the chooser reads them.
    expect(years.get('1')).toBe(5);
    const second = years.get('2') as Map<string, unknown>;
    expect(second.get('total_count')).toBe(2);
    expect((second.get('subTypes') as Map<string, unknown>[])[0]?.get('name')).toBe('Nord');
  });
});
