// The browser has no pull gesture: a refresh button at the top of the panel does the same.
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { primaryColor, tapTargetContent } from '../theme';

export interface Refresh {
  refreshing: boolean;
  onRefresh: () => void;
}

export function RefreshFrame({ refreshing, onRefresh, children }: Refresh & { children: ReactNode }) {
  return (
    <View style={styles.frame}>
      <Button
        icon="refresh"
        mode="text"
        textColor={primaryColor}
        loading={refreshing}
        disabled={refreshing}
        onPress={onRefresh}
        accessibilityLabel="Aggiorna"
        testID="refresh-button"
        style={styles.button}
        contentStyle={tapTargetContent}
      >
        Aggiorna
      </Button>
      {children}
    </View>
  );
}

export function useRefreshControl(): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  button: { alignSelf: 'flex-end' },
});
