// The queue goes up by itself when the connection comes back and when the app returns to the
// foreground: one drain per return, none while offline. The drain itself is single-flight.
import { errorText } from '../lib/error_text';
import { onlineStore } from '../state/connectivity';
import { UserModel } from './user_model';
import { platform } from '../platform';
import { log } from '../lib/log';

const drain = () => {
  UserModel.uploadPendingImages().catch((error: unknown) =>
    log.error(`Pending upload failed: ${errorText(error)}`),
  );
};

/** Starts watching; returns the way to stop. */
export function drainOnReturn(): () => void {
  let online = onlineStore.get();
  // Whichever probe sees the connection back first (the change event's, a screen's) starts it.
  const stopWatchingFlag = onlineStore.subscribe(() => {
    const now = onlineStore.get();
    if (now && !online) drain();
    online = now;
  });
  const stopWatchingForeground = platform().lifecycle.onForeground(() => {
    const wasOnline = onlineStore.get();
    UserModel.checkInternetConnection().then(
      // Coming back offline-to-online is a change of the flag, which starts the drain above.
      (connected) => connected && wasOnline && drain(),
      (error: unknown) => log.error(`Connectivity probe failed: ${errorText(error)}`),
    );
  });
  return () => {
    stopWatchingFlag();
    stopWatchingForeground();
  };
}
