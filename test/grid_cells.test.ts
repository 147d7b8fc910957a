import { gridCells } from '../src/widgets/image_card_grid';

describe('image grid cells by width', () => {
  test.each([
    ['a phone', 350, 2, 169, 200],
    ['just under a desk', 599, 2, 293.5, 200],
    ['a small desk', 600, 3, 192, 192],
    ['a wide desk', 1400, 5, 270.4, 270.4],
  ])('%s (%i wide): %i columns, cells %d wide and %d high', (_, width, columns, cellWidth, cellHeight) => {
    const cells = gridCells(width);
    expect(cells.columns).toBe(columns);
    expect(cells.cellWidth).toBeCloseTo(cellWidth);
    expect(cells.cellHeight).toBeCloseTo(cellHeight);
  });
});
