// The browser has no system back on the page itself: the app bar carries the arrow.
import type { ReactElement } from 'react';
import { Appbar } from 'react-native-paper';

import { minTargetSize } from '../theme';
import type { ScreenContext } from './screen_context';

export function appBarBack(context: ScreenContext): ReactElement | null {
  if (!context.navigation.canGoBack()) return null;
  return (
    <Appbar.Action
      icon="arrow-left"
      color="white"
      onPress={() => context.navigation.goBack()}
      accessibilityLabel="Indietro"
      testID="appbar-back"
      style={{ width: minTargetSize, height: minTargetSize }}
    />
  );
}
