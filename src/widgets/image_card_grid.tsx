// The two-column grid of image cards both images grids share: lazily built rows, fixed card height.
import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { greyTextColor } from '../theme';
import { useRefreshControl } from './refresh_frame';

const gap = 12;
const cardHeight = 200;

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
  // Both cells of a row get half of what the gap leaves, so a lone card stays in the left column.
  const cellWidth = Math.max(0, (width - gap) / 2);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <FlatList
      testID={testID}
      data={items}
      numColumns={2}
      keyExtractor={keyOf}
      extraData={extraData}
      onLayout={onLayout}
      refreshControl={refreshControl}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.rows}
      renderItem={({ item, index }) => <View style={{ width: cellWidth }}>{renderCard(item, index)}</View>}
    />
  );
}

export const cardStyles = StyleSheet.create({
  card: {
    height: cardHeight,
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
  blackText: { color: 'black', fontSize: 9 },
  greyText: { color: greyTextColor, fontSize: 9 },
});

const styles = StyleSheet.create({
  row: { gap },
  rows: { gap },
});
