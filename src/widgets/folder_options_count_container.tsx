// The count box of a folder row; a tap on it is a tap on its row.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lightPrimaryColor } from '../theme';

export function widgetFolderOptionsCountContainer(count: string): ReactElement {
  return (
    <View style={styles.box} pointerEvents="none">
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // 20 by 20 for the usual counts; a longer count widens the box instead of being cut.
  box: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 3,
    borderRadius: 5,
    backgroundColor: lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'white', fontSize: 12, textAlign: 'center' },
});
