// The site list's inline error: drawn in place of the list, not as a modal.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { strings } from '../strings';

import { containerButton } from './container_button';

export function errorDialogueUsersList(context: { width: number }, retry: () => void): ReactElement {
  return (
    <View style={styles.dialog} accessibilityRole="alert">
      <Text style={styles.title}>{strings.siteList.loadFailedTitle}</Text>
      <Text style={styles.content}>{strings.siteList.loadFailedText}</Text>
      <View style={styles.actions}>
        {containerButton(context, retry, strings.siteList.retry, { alert: true, testID: 'retry' })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    margin: 24,
    padding: 24,
    borderRadius: 28,
    backgroundColor: 'white',
    gap: 16,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: 'black' },
  content: { fontSize: 14, color: 'black' },
  actions: { alignItems: 'flex-end' },
});
