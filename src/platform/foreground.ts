// The app coming back to the foreground, on every target: React Native's AppState (on the web it
// follows the page's visibility).
import { AppState, type AppStateStatus } from 'react-native';

export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    // iOS passes through "inactive" on its way back from the background: only the arrival counts.
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
