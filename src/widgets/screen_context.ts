// What the shared widgets need of the screen that hosts them: its width, its place in the stack,
// its snack-bar host and its overlay host.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { useSnackbarHost, type SnackbarHost } from './no_internet_snackbar';
import { useOverlayHost, type OverlayHost } from './overlay_host';

export interface ScreenContext {
  width: number;
  navigation: NativeStackNavigationProp<RootStackParamList>;
  snackbar: SnackbarHost;
  overlays: OverlayHost;
}

export function useScreenContext(): ScreenContext {
  const { width } = useWindowDimensions();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const snackbar = useSnackbarHost();
  const overlays = useOverlayHost();
  return useMemo(() => ({ width, navigation, snackbar, overlays }), [width, navigation, snackbar, overlays]);
}
