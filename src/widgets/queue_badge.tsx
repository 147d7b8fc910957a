// The app bar's count of queued photos, updated live; a tap opens the queue view, whose code is
// loaded apart.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { useQueuedPhotoCount } from '../state/use_queued_photos';
import { strings } from '../strings';
import { minTargetSize } from '../theme';
import { loadQueueView } from './queue_view_code';
import type { ScreenContext } from './screen_context';
import { log } from '../lib/log';

export function queueBadge(context: ScreenContext): ReactElement {
  return <QueueBadge context={context} />;
}

function QueueBadge({ context }: { context: ScreenContext }) {
  const count = useQueuedPhotoCount();
  if (count === 0) return null;
  const open = () =>
    void loadQueueView().then(
      ({ QueueView }) => context.overlays.open((close) => <QueueView close={close} />),
      (error: unknown) => log.error(`The queue view cannot be opened: ${String(error)}`),
    );
  return (
    <View>
      <IconButton
        icon="tray-arrow-up"
        iconColor="white"
        onPress={open}
        accessibilityLabel={strings.uploads.queued(count)}
        testID="queue-badge"
        style={styles.badgeButton}
      />
      <Badge style={styles.badge} testID="queue-badge-count" aria-hidden>
        {count}
      </Badge>
    </View>
  );
}

const styles = StyleSheet.create({
  badgeButton: { width: minTargetSize, height: minTargetSize },
  badge: { position: 'absolute', top: 4, right: 4 },
});
