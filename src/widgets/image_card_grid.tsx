// The grid of image cards both images grids share: lazily built rows; two columns of fixed height on
// a phone, and at a desk as many square cells as the width holds.
import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { greyTextColor, secondaryTextSize } from '../theme';
import { useRefreshControl } from './refresh_frame';

const gap = 12;
const cardHeight = 200;
/** A grid narrower than this is a phone's: two columns, 200 high. */
const phoneGridWidth = 600;
/** At a desk, cells are about this wide. */
const deskCellWidth = 240;

/** How many columns a grid of this width gets, and how high its cells are. */
export function gridCells(width: number): { columns: number; cellWidth: number; cellHeight: number } {
  if (width < phoneGridWidth) {
    // Both cells of a row get half of what the gap leaves, so a lone card stays in the left column.
    return { columns: 2, cellWidth: Math.max(0, (width - gap) / 2), cellHeight: cardHeight };
  }
  const columns = Math.max(3, Math.floor((width + gap) / (deskCellWidth + gap)));
  const cellWidth = (width - gap * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth };
}

interface ImageCardGridProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderCard: (item: T, index: number) => ReactElement;
  /** Changes whenever a card must be drawn again although its item did not change. */
  extraData?: unknown;
  testID?: string;
}

export function ImageCardGrid<T>({ items, keyOf, renderCard, extraData, testID }: ImageCardGridProps<T>) {
  const [width, setWidth] = useState(0);
  const refreshControl = useRefreshControl();
  const { columns, cellWidth, cellHeight } = gridCells(width);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <FlatList
      // A list cannot change its columns in place: a new count makes a new list.
      key={columns}
      testID={testID}
      data={items}
      numColumns={columns}
      keyExtractor={keyOf}
      extraData={extraData}
      onLayout={onLayout}
      refreshControl={refreshControl}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.rows}
      renderItem={({ item, index }) => (
        <View style={{ width: cellWidth, height: cellHeight }}>{renderCard(item, index)}</View>
      )}
    />
  );
}

export const cardStyles = StyleSheet.create({
  card: {
    flex: 1,
    marginBottom: 5,
    backgroundColor: 'white',
    borderRadius: 8,
    shadowColor: 'grey',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  imageArea: {
    flex: 1,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  lines: { paddingHorizontal: 6, paddingBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Secondary text, 12 rather than 9, to be read outdoors.
  blackText: { color: 'black', fontSize: secondaryTextSize },
  greyText: { color: greyTextColor, fontSize: secondaryTextSize },
});

const styles = StyleSheet.create({
  row: { gap },
  rows: { gap },
});
