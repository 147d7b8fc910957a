// What every signed-in screen shows under its app bar: that the device is offline and what that
// means for photos, and the uploads under way wherever they go. Only the screen in front draws it,
// so a screen left beneath in the stack repeats nothing.
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../state/connectivity';
import { strings } from '../strings';
import { bodyTextSize } from '../theme';
import { uploadsUnderWay } from './upload_progress';

export function appBarNotices() {
  return <AppBarNotices />;
}

function AppBarNotices() {
  const focused = useIsFocused();
  const online = useOnline();
  if (!focused) return null;
  return (
    <>
      {!online && (
        <View style={styles.offline} testID="offline-bar">
          <Text style={styles.offlineText} accessibilityLiveRegion="polite">
            {strings.notices.offlineBar}
          </Text>
        </View>
      )}
      {uploadsUnderWay()}
    </>
  );
}

const styles = StyleSheet.create({
  // Thin, dark and plain: white on #37474F is 9.6:1.
  offline: { backgroundColor: '#37474F', paddingHorizontal: 12, paddingVertical: 4 },
  offlineText: { color: 'white', fontSize: bodyTextSize },
});
