// The count box of a folder row; a tap on it is a tap on its row.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lightPrimaryColor, secondaryTextSize } from '../theme';

export function widgetFolderOptionsCountContainer(count: string): ReactElement {
  return (
    <View style={styles.box} pointerEvents="none">
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // 24 by 24 for the usual counts, to hold the 12 of secondary text; a longer count widens the box.
  box: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: 3,
    borderRadius: 5,
    backgroundColor: lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'white', fontSize: secondaryTextSize, textAlign: 'center' },
});
