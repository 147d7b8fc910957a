// Which cards of a grid are marked, and whether the grid is selecting: once it is, a tap marks
// instead of opening the large view. Marks are card positions in the order they were marked.
export interface ImageSelection {
  selecting: boolean;
  marked: readonly number[];
}

export const notSelecting: ImageSelection = { selecting: false, marked: [] };

/** "Seleziona": the grid starts selecting with nothing marked yet. */
export function startSelecting(): ImageSelection {
  return { selecting: true, marked: [] };
}

/** A tap while selecting or a long press: marks the card, or unmarks it when it was marked. */
export function toggleMark(selection: ImageSelection, index: number): ImageSelection {
  const marked = selection.marked.includes(index)
    ? selection.marked.filter((each) => each !== index)
    : [...selection.marked, index];
  return { selecting: true, marked };
}

/** "Tutte": every card marked; the ones already marked keep their place at the front. */
export function markAll(selection: ImageSelection, count: number): ImageSelection {
  const rest = Array.from({ length: count }, (_, index) => index).filter(
    (index) => !selection.marked.includes(index),
  );
  return { selecting: true, marked: [...selection.marked, ...rest] };
}

export function isMarked(selection: ImageSelection, index: number): boolean {
  return selection.marked.includes(index);
}

/** The marked items, in the order they were marked. */
export function markedItems<T>(selection: ImageSelection, items: readonly T[]): T[] {
  return selection.marked.flatMap((index) => (items[index] === undefined ? [] : [items[index]]));
}
