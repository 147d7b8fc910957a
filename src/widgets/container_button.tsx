// The app's filled button.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { deskContentWidth, minTargetSize, primaryColor } from '../theme';

export interface ContainerButtonOptions {
  alert?: boolean;
  loading?: boolean;
  testID?: string;
}

/** `loading` changes only what is drawn: a tap still calls `onTap`; without `onTap` the button is inert. */
export function containerButton(
  context: { width: number },
  onTap: (() => void) | undefined,
  label: string,
  { alert = false, loading = false, testID }: ContainerButtonOptions = {},
): ReactElement {
  // The alert button is drawn as tall as a gloved finger needs, not 37; at a desk neither stretches
  // past the content's width.
  const width = Math.min(context.width, deskContentWidth);
  const size = alert
    ? { width: width * 0.4, height: minTargetSize, borderRadius: 10 }
    : { width: width * 0.7, height: 57, borderRadius: 0 };
  return (
    <View style={styles.centre}>
      <TouchableRipple
        onPress={onTap}
        disabled={onTap === undefined}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: loading }}
        testID={testID}
        borderless
        rippleColor="rgba(255, 255, 255, 0.3)"
        style={[styles.box, size]}
      >
        {loading ? (
          // Paper draws its ring at a tenth of the size: 30 gives the stroke width 3.
          <ActivityIndicator color="white" size={30} testID={testID && `${testID}-progress`} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  box: { backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { color: 'white', fontSize: 18, textAlign: 'center' },
});
