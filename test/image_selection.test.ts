import {
  isMarked,
  markAll,
  markedItems,
  notSelecting,
  startSelecting,
  toggleMark,
  type ImageSelection,
} from '../src/model/image_selection';

const items = ['a', 'b', 'c', 'd'];
const apply = (steps: ((selection: ImageSelection) => ImageSelection)[]) =>
  steps.reduce((selection, step) => step(selection), notSelecting);

describe('image selection', () => {
  test.each<[string, ((selection: ImageSelection) => ImageSelection)[], boolean, string[]]>([
    ['nothing done', [], false, []],
    ['"Seleziona" alone', [startSelecting], true, []],
    ['a long press starts selecting with its card', [(s) => toggleMark(s, 2)], true, ['c']],
    [
      'marks keep the order they were made in',
      [(s) => toggleMark(s, 3), (s) => toggleMark(s, 0)],
      true,
      ['d', 'a'],
    ],
    ['a second tap unmarks; selecting goes on', [(s) => toggleMark(s, 1), (s) => toggleMark(s, 1)], true, []],
    [
      '"Tutte" adds the rest after the marked ones',
      [(s) => toggleMark(s, 2), (s) => markAll(s, 4)],
      true,
      ['c', 'a', 'b', 'd'],
    ],
    [
      '"Tutte" twice marks each card once',
      [(s) => markAll(s, 4), (s) => markAll(s, 4)],
      true,
      ['a', 'b', 'c', 'd'],
    ],
    ['cancel clears everything', [(s) => markAll(s, 4), () => notSelecting], false, []],
  ])('%s', (_case, steps, selecting, marked) => {
    const selection = apply(steps);
    expect(selection.selecting).toBe(selecting);
    expect(markedItems(selection, items)).toEqual(marked);
    expect(items.filter((_, index) => isMarked(selection, index))).toEqual([...marked].sort());
  });

  test('a mark beyond the list (the listing shrank) yields nothing for it', () => {
    expect(markedItems(toggleMark(notSelecting, 7), items)).toEqual([]);
  });
});
